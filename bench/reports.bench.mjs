// The Reports tab over a 50,000-entry book: the script time (Chromium's own ScriptDuration) of switching
// from all years to each year and back, and of opening a month's sheet, each counted until the screen
// has settled (entrances, counting figures, the sheet's slide). Goal: each under 100 ms of script.
import { openBenchApp, seedBook } from './lib/app_build.mjs';

const entries = 50_000;
const goalMs = 100;
const settleMs = 1200;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const bench = await openBenchApp('reports');
const { app, context } = bench;

let failed = false;
try {
  await seedBook(context, app.url, entries);

  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(settleMs);
  const reports = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({
    has: page.locator('ion-title', { hasText: 'Reports' }),
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
  };
  /** Script time from the tap until the screen has settled. */
  const measure = async (act, done) => {
    const before = await scriptMs();
    await act();
    await done();
    await page.waitForTimeout(settleMs);
    return (await scriptMs()) - before;
  };

  const firstShowing = await measure(
    () => page.getByRole('tab', { name: 'Reports' }).click(),
    () => reports.getByRole('heading', { name: 'Income by year' }).waitFor(),
  );

  const chips = reports.getByRole('group', { name: 'Year' }).getByRole('button');
  const years = (await chips.allTextContents()).filter((text) => text !== 'All years');
  const toYear = [];
  const toAll = [];
  for (const year of years) {
    const chip = chips.filter({ hasText: new RegExp(`^${year}$`) });
    toYear.push(
      await measure(
        () => chip.click(),
        () => reports.getByText(`Profit · ${year}`).waitFor(),
      ),
    );
    toAll.push(
      await measure(
        () => chips.filter({ hasText: 'All years' }).click(),
        () => reports.getByText('Profit · All years').waitFor(),
      ),
    );
  }

  // The newest year of the generated book ends in mid-year; the one before it is whole.
  const lastYear = years[1] ?? years[0];
  await chips.filter({ hasText: new RegExp(`^${lastYear}$`) }).click();
  await page.waitForTimeout(settleMs);
  const sheets = [];
  for (const month of ['March', 'July', 'November']) {
    sheets.push(
      await measure(
        () => reports.getByRole('button', { name: new RegExp(`^${month} Profit`) }).click(),
        () => page.getByRole('heading', { name: `${month} ${lastYear}` }).waitFor(),
      ),
    );
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: `${month} ${lastYear}` }).waitFor({ state: 'detached' });
  }

  const line = (label, values) => {
    const worst = Math.max(...values);
    if (worst >= goalMs) failed = true;
    console.log(
      `${label.padEnd(44)} median ${median(values).toFixed(1)} ms, worst ${worst.toFixed(1)} ms of script (${values.length} runs); goal under ${goalMs} ms`,
    );
  };
  console.log(`Reports over ${entries.toLocaleString('en-US')} entries, ${years.length} years`);
  console.log(`${'first showing of the tab, all years'.padEnd(44)} ${firstShowing.toFixed(1)} ms of script`);
  line('all years → a year (first showing of each)', toYear);
  line('a year → all years', toAll);
  line(`opening a month's sheet (${lastYear})`, sheets);
} finally {
  await bench.close();
}
process.exit(failed ? 1 : 0);
