// The Trips tab over a 50,000-entry book: the time from the tap on the tab to the first drawn card, the
// rows in the page, and a scripted scroll from the top to the bottom of the list, one step per frame,
// with the frames that took longer than two frame times counted as dropped. Then the import of a
// 50,000-row file into an empty book, from the pick to the book on screen, with the longest task of
// the main thread meanwhile. Goals: a bounded number of rows; no dropped frames; the import under 5 s
// with no task over 200 ms.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from '../tools/static_server.mjs';
import { buildAppWithSeed, firstCardAt, launchPhoneBrowser, seedBook } from './lib/app_build.mjs';
import { importBundled } from './lib/bundle.mjs';

const entries = 50_000;
const appOut = mkdtempSync(join(tmpdir(), 'kvt-trips-bench-app-'));
const profiles = [mkdtempSync(join(tmpdir(), 'kvt-trips-bench-a-')), mkdtempSync(join(tmpdir(), 'kvt-trips-bench-b-'))];

await buildAppWithSeed(appOut);
const { csv, book } = await importBundled({ csv: 'src/core/trip_csv.ts', book: 'bench/lib/book.ts' });
const csvText = csv.TripCsv.encode(book.benchBook(entries));
// Picked from the disk, as a phone's picker hands a file over: the browser reads it itself.
const csvDir = mkdtempSync(join(tmpdir(), 'kvt-trips-bench-file-'));
const csvPath = join(csvDir, 'ExportTrips_50000.csv');
writeFileSync(csvPath, csvText);

const app = await startStaticServer({ root: appOut });
const tripsPage = (page) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: /^Trips$/ }) });

/** Watches the main thread's long tasks from now on; `read()` gives the longest and their blocking time. */
async function watchLongTasks(page) {
  await page.evaluate(() => {
    const tasks = [];
    new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration))).observe({
      type: 'longtask',
    });
    Object.assign(window, { benchTasks: tasks });
  });
  return {
    read: () =>
      page.evaluate(() => {
        const tasks = window.benchTasks;
        return {
          longest: Math.max(0, ...tasks),
          blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
        };
      }),
  };
}

let failed = false;
try {
  // The list of a 50,000-entry book.
  const context = await launchPhoneBrowser(profiles[0]);
  await seedBook(context, app.url, entries);

  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: 'Trips' }).click();
  const firstDrawMs = (await firstCardAt(page, 30_000)) - tapped;
  await page.waitForTimeout(1200);
  const rows = await tripsPage(page).locator('.kvt-trip-list-row').count();

  const scroll = await tripsPage(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await content.getScrollElement();
      const step = 2000;
      const frames = [];
      let rowsMost = 0;
      await new Promise((resolve) => {
        let last;
        const frame = (now) => {
          if (last !== undefined) frames.push(now - last);
          last = now;
          rowsMost = Math.max(rowsMost, content.querySelectorAll('.kvt-trip-list-row').length);
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            resolve();
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const sorted = [...frames].sort((a, b) => a - b);
      const typical = sorted[Math.floor(sorted.length / 2)] ?? 16.7;
      return {
        frames: frames.length,
        dropped: frames.filter((ms) => ms > 2 * typical).length,
        worst: sorted[sorted.length - 1] ?? 0,
        typical,
        rowsMost,
        height: scroller.scrollHeight,
      };
    });
  await context.close();

  console.log(`trips list, ${entries.toLocaleString('en-US')} entries`);
  console.log(`  tap on the tab to the first card             ${firstDrawMs.toFixed(0)} ms`);
  console.log(`  rows in the page                             ${rows} (at most ${scroll.rowsMost} while scrolling)`);
  console.log(
    `  scroll top to bottom (${(scroll.height / 1000).toFixed(0)}k px, 2,000 px a frame)  ${scroll.frames} frames, ` +
      `${scroll.dropped} dropped (over ${(2 * scroll.typical).toFixed(0)} ms), worst ${scroll.worst.toFixed(0)} ms`,
  );
  if (scroll.rowsMost > 80) failed = true;

  // The import of a 50,000-row file into an empty book.
  const fresh = await launchPhoneBrowser(profiles[1]);
  const importing = fresh.pages()[0] ?? (await fresh.newPage());
  await importing.goto(app.url);
  await importing.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await importing.getByRole('tab', { name: 'Trips' }).click();
  await tripsPage(importing).getByRole('button', { name: 'Import / Export' }).click();
  await importing.getByRole('button', { name: 'Choose a CSV to import' }).waitFor();
  const tasks = await watchLongTasks(importing);
  const chooser = importing.waitForEvent('filechooser');
  await importing.getByRole('button', { name: 'Choose a CSV to import' }).click();
  const started = await importing.evaluate(() => performance.now());
  await (await chooser).setFiles(csvPath);
  await importing.getByText(`${entries} entries ready.`).waitFor({ timeout: 60_000 });
  const previewed = await importing.evaluate(() => performance.now());
  await importing.getByRole('button', { name: 'Merge (keep trips already here)' }).click();
  await importing.getByText(`Added ${entries}. Skipped 0 already on this phone.`).waitFor({ timeout: 60_000 });
  const done = await importing.evaluate(() => performance.now());
  const { longest, blocking } = await tasks.read();
  await fresh.close();

  const totalMs = done - started;
  console.log(`import of a ${entries.toLocaleString('en-US')}-row file (${(csvText.length / 1e6).toFixed(1)} MB)`);
  console.log(`  pick to preview                              ${(previewed - started).toFixed(0)} ms`);
  console.log(`  pick to book (with the tap on Merge)         ${totalMs.toFixed(0)} ms; goal under 5000 ms`);
  console.log(
    `  longest main-thread task meanwhile           ${longest.toFixed(0)} ms (blocking ${blocking.toFixed(0)} ms)`,
  );
  if (totalMs > 5000) failed = true;
} finally {
  await app.close();
  for (const dir of [appOut, csvDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
