// The browser benchmarks' app: the test build of the app, with the page that fills its book
// (bench/first_home/seed) served beside it under /seed/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { layerAliases } from '../../tools/layer_aliases.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the app into `outDir` and the book-filling page into `outDir/seed`. */
export async function buildAppWithSeed(outDir) {
  process.env.VITE_QUEUE_ORIGIN ??= 'http://127.0.0.1:18787';
  await build({ root: repo, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root: join(repo, 'bench/first_home/seed'),
    base: '/seed/',
    configFile: false,
    resolve: { alias: layerAliases },
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(outDir, 'seed'), emptyOutDir: true, target: 'es2022' },
  });
}

/** Fills the book of `context`'s profile with `entries` entries through the page built beside the app. */
export async function seedBook(context, appUrl, entries) {
  const seeding = await context.newPage();
  await seeding.goto(`${appUrl}/seed/index.html`);
  await seeding.waitForFunction(() => 'seed' in window);
  const stored = await seeding.evaluate((count) => window.seed(count), entries);
  if (stored !== entries) throw new Error(`the seed stored ${stored} entries`);
  await seeding.close();
}
