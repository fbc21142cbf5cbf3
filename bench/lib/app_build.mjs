// The browser benchmarks' app: the test build of the app, with the page that fills its book
// (bench/first_home/seed) served beside it under /seed/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../../tools/chromium.mjs';
import { layerAliases } from '../../tools/layer_aliases.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';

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

/** Chromium at phone size on the profile in the folder `profile`, with no service worker in the way. */
export function launchPhoneBrowser(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: quietChromiumArgs,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
}

/**
 * The set-up of a browser benchmark named `name`: the app built and served (and with `empty`, the empty
 * Ionic three-tab page beside it, the yardstick), and a Chromium at phone size with a real profile, where
 * the app's book lives on the origin-private file system as on a phone. `close()` takes it all down.
 */
export async function openBenchApp(name, { empty = false } = {}) {
  const folder = (what) => mkdtempSync(join(tmpdir(), `kvt-${name}-bench-${what}-`));
  const appOut = folder('app');
  const baselineOut = empty ? folder('empty') : undefined;
  const profile = folder('profile');
  await buildAppWithSeed(appOut);
  if (baselineOut)
    await build({
      root: join(repo, 'bench/first_home/baseline'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: baselineOut, emptyOutDir: true, target: 'es2022' },
    });
  const app = await startStaticServer({ root: appOut });
  const emptyPage = baselineOut ? await startStaticServer({ root: baselineOut }) : undefined;
  const context = await launchPhoneBrowser(profile);
  return {
    app,
    empty: emptyPage,
    appOut,
    baselineOut,
    context,
    async close() {
      await context.close();
      await app.close();
      await emptyPage?.close();
      for (const dir of [appOut, baselineOut, profile]) if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Stores `preferences` for the app of `appUrl` from the page beside it, before the app opens, with the
 * running trip of an earlier measurement gone.
 */
export async function storePreferences(page, appUrl, preferences) {
  await page.goto(`${appUrl}/seed/index.html`);
  await page.evaluate((values) => {
    for (const key of ['activeTripStart', 'activeTripName']) localStorage.removeItem(`CapacitorStorage.${key}`);
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, preferences);
}

/** The page's time at the first frame that shows a trip card on the page that shows, polled every frame. */
export async function firstCardAt(page, timeout) {
  const card = await page.waitForFunction(
    () => {
      const first = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .kvt-trip-tile');
      return first && first.getBoundingClientRect().height > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return card.jsonValue();
}
