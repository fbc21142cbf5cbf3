// The first Home screen with a 50,000-entry book, against the first paint of an empty Ionic three-tab page
// measured in the same run; and the JavaScript and CSS that load before the first screen, gzipped, against
// the same empty page. Goals: Home within 1.2 s of navigation; the initial bytes within 1.25x of the empty page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static_server.mjs';

const entries = 50_000;
const runs = 5;
const repo = fileURLToPath(new URL('..', import.meta.url));
const appOut = mkdtempSync(join(tmpdir(), 'kvt-home-bench-app-'));
const baselineOut = mkdtempSync(join(tmpdir(), 'kvt-home-bench-empty-'));
const profile = mkdtempSync(join(tmpdir(), 'kvt-home-bench-profile-'));

process.env.VITE_QUEUE_ORIGIN ??= 'http://127.0.0.1:18787';
await build({ root: repo, mode: 'e2e', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
await build({
  root: join(repo, 'bench/first_home/seed'),
  base: '/seed/',
  configFile: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: join(appOut, 'seed'), emptyOutDir: true, target: 'es2022' },
});
await build({
  root: join(repo, 'bench/first_home/baseline'),
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: baselineOut, emptyOutDir: true, target: 'es2022' },
});

/** Gzipped bytes of the scripts and style sheets that the page's HTML loads before anything is shown. */
function initialBytes(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1]);
  let total = 0;
  for (const ref of new Set(refs)) total += gzipSync(readFileSync(join(outDir, ref.replace(/^\//, '')))).length;
  return total;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const app = await startStaticServer({ root: appOut });
const empty = await startStaticServer({ root: baselineOut });
// A real profile: the app's book lives on the origin-private file system, as on a phone.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: quietChromiumArgs,
  viewport: { width: 412, height: 915 },
  serviceWorkers: 'block',
});

try {
  const seeding = context.pages()[0] ?? (await context.newPage());
  await seeding.goto(`${app.url}/seed/index.html`);
  await seeding.waitForFunction(() => 'seed' in window);
  const stored = await seeding.evaluate((count) => window.seed(count), entries);
  if (stored !== entries) throw new Error(`the seed stored ${stored} entries`);
  await seeding.close();

  const firstPaints = [];
  const homes = [];
  for (let run = 0; run < runs + 1; run++) {
    const page = await context.newPage();
    await page.goto(empty.url, { waitUntil: 'commit' });
    await page.waitForSelector('ion-title', { state: 'visible' });
    const paint = await page.evaluate(() => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return entry ? entry.startTime : NaN;
    });
    await page.close();

    const appPage = await context.newPage();
    await appPage.goto(app.url, { waitUntil: 'commit' });
    // Polled every frame: the moment the Home tab's page shows in the shell.
    const home = await appPage.waitForFunction(
      () => {
        const selected = document.querySelector('ion-tab-button.tab-selected[tab="home"]');
        const title = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title');
        return selected && title && title.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const homeMs = await home.jsonValue();
    await appPage.close();
    // The first run warms the disk cache and the engine's compile cache, as an installed app has them.
    if (run === 0) continue;
    firstPaints.push(paint);
    homes.push(homeMs);
  }

  const paintMs = median(firstPaints);
  const homeMs = median(homes);
  const appBytes = initialBytes(appOut);
  const emptyBytes = initialBytes(baselineOut);
  console.log(`empty Ionic three-tab page, first paint      ${paintMs.toFixed(0)} ms (median of ${runs})`);
  console.log(
    `first Home screen, ${entries.toLocaleString('en-US')} entries          ${homeMs.toFixed(0)} ms (median of ${runs}); goal within 1200 ms`,
  );
  console.log(`  ratio to the empty page                    ${(homeMs / paintMs).toFixed(2)}x`);
  console.log(`initial JavaScript and CSS, gzipped          ${(appBytes / 1024).toFixed(0)} KB`);
  console.log(`  empty Ionic three-tab page                 ${(emptyBytes / 1024).toFixed(0)} KB`);
  console.log(`  ratio                                      ${(appBytes / emptyBytes).toFixed(2)}x; goal within 1.25x`);
} finally {
  await context.close();
  await app.close();
  await empty.close();
  for (const dir of [appOut, baselineOut, profile]) rmSync(dir, { recursive: true, force: true });
}
