// Month statements with pathological text: names of ten thousand letters with no space to break at (in
// Latin letters and in the scripts drawn with embedded fonts),
// and of ten thousand short words. Each statement is made whole (layout, drawing and saving) in under
// 100 ms; a month of one plain trip is the baseline, and a busy month of 400 entries is shown beside it.
import { readFile } from 'node:fs/promises';
import { importBundled } from './lib/bundle.mjs';

const { statement, core, settings } = await importBundled({
  statement: 'src/data/statement_pdf.ts',
  core: 'src/core/trip.ts',
  settings: 'src/data/settings_store.ts',
});
const { StatementPdf } = statement;
const { Trip } = core;
const { AppSettings } = settings;

const readAsset = (path) => readFile(new URL(`../public/${path}`, import.meta.url));
const driver = new AppSettings({ driverName: 'Ahmed Shareef', vehicleRegistration: 'P1234', kvtCode: 'KVT-042' });
const month = new Date(2025, 2, 1);
const trip = (init = {}) =>
  new Trip({
    id: 42,
    type: 'trip',
    date: new Date(2025, 2, 5),
    details: 'Hulhumale Ferry Terminal',
    startMinute: 480,
    endMinute: 570,
    dayMinutes: 90,
    amount: 630,
    ...init,
  });

async function best(entries, settings = driver, runs = 5) {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await StatementPdf.build(month, entries, settings, { readAsset });
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const long = 'W'.repeat(10_000);
const goal = 100;
const cases = [
  ['customer name, 10,000 letters, no space', [trip({ details: long })]],
  [
    'expense details, 10,000 letters, no space',
    [trip(), new Trip({ id: 43, type: 'expense', date: new Date(2025, 2, 6), details: long, expense: 5 })],
  ],
  ['driver name, 10,000 letters, no space', [trip()], driver.copyWith({ driverName: long })],
  ['customer name, 10,000 short words', [trip({ details: 'word '.repeat(10_000) })]],
  ['Dhivehi name, 10,000 letters', [trip({ details: 'ހުޅުމާލެ'.repeat(1250) })]],
  ['Arabic words, 10,000 letters', [trip({ details: 'مطعم البحر '.repeat(900) })]],
  ['Arabic name, short (the font alone)', [trip({ details: 'مطعم البحر' })]],
];

await best([trip()]); // warm up: pdf-lib's first load and the fonts
const plain = await best([trip()]);
console.log(`plain month of one trip                          ${plain.toFixed(1)} ms (baseline)`);
const busy = Array.from({ length: 400 }, (_, i) => trip({ id: i + 1, date: new Date(2025, 2, 1 + (i % 28)) }));
console.log(`busy month, 400 trips                            ${(await best(busy)).toFixed(1)} ms`);
let missed = 0;
for (const [name, entries, settings] of cases) {
  const ms = await best(entries, settings);
  const met = ms < goal;
  if (!met) missed++;
  console.log(`  ${met ? 'met   ' : 'MISSED'} ${name.padEnd(46)} ${ms.toFixed(1)} ms (goal under ${goal} ms)`);
}
process.exit(missed > 0 ? 1 : 0);
