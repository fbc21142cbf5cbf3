// The first Home screen with a 50,000-entry book, against the first paint of an empty Ionic three-tab page
// measured in the same run; and the JavaScript and CSS that load before the first screen, gzipped, against
// the same empty page. Goals: Home within 3x of the empty page's first paint; the initial bytes within
// 0.9x of the empty page's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openBenchApp, seedBook } from './lib/app_build.mjs';

const entries = 50_000;
const runs = 5;
const bench = await openBenchApp('home', { empty: true });
const { app, empty, appOut, baselineOut, context } = bench;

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

try {
  await seedBook(context, app.url, entries);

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
  // Each run's Home against the same run's empty page: the spread of the ratio, not of two medians.
  const ratios = homes.map((home, i) => home / firstPaints[i]);
  const ratio = median(ratios);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`median of ${runs} (lowest–highest)`);
  console.log(
    `empty Ionic three-tab page, first paint      ${paintMs.toFixed(0)} ms (${Math.min(...firstPaints).toFixed(0)}–${Math.max(...firstPaints).toFixed(0)} ms)`,
  );
  console.log(
    `first Home screen, ${entries.toLocaleString('en-US')} entries          ${homeMs.toFixed(0)} ms (${Math.min(...homes).toFixed(0)}–${Math.max(...homes).toFixed(0)} ms)`,
  );
  console.log(
    `  ratio to the empty page                    ${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x)`,
  );
  console.log(`initial JavaScript and CSS, gzipped          ${kb(appBytes)}`);
  console.log(`  empty Ionic three-tab page                 ${kb(emptyBytes)}`);
  const goals = [
    ['first Home', ratio <= 3, `${ratio.toFixed(2)}x the empty page's first paint (goal 3x)`],
    [
      'initial bytes',
      appBytes / emptyBytes <= 0.9,
      `${(appBytes / emptyBytes).toFixed(2)}x the empty page (goal 0.9x)`,
    ],
  ];
  for (const [name, met, figure] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}: ${figure}`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;
} finally {
  await bench.close();
}
