// Receipts of entries with pathological text: names and labels of thousands of letters with no
// space to break at, and thousands of short words. Each must be made in well under a second; the
// plain receipt of the same trip is the baseline.
import { readFile } from 'node:fs/promises';
import { importBundled } from './lib/bundle.mjs';

const { receipt, core, settings } = await importBundled({
  receipt: 'src/data/receipt_pdf.ts',
  core: 'src/core/trip.ts',
  settings: 'src/data/settings_store.ts',
});
const { ReceiptPdf } = receipt;
const { Trip } = core;
const { AppSettings } = settings;

const readAsset = (path) => readFile(new URL(`../public/${path}`, import.meta.url));
const driver = new AppSettings({ driverName: 'Ahmed Shareef', vehicleRegistration: 'P1234', bankName: 'BML' });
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
    vehicleType: 'pickup',
    dayRate: 7,
    nightRate: 10,
    ...init,
  });

async function best(entry, settings = driver, runs = 5) {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await ReceiptPdf.build(entry, settings, { readAsset });
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const long = 'W'.repeat(10_000);
const cases = [
  ['customer name, 2,000 letters, no space', trip({ details: long.slice(0, 2000) })],
  ['customer name, 10,000 letters, no space', trip({ details: long })],
  ['extra charge label, 10,000 letters, no space', trip({ extraLabel: long, extraAmount: 50 })],
  ['driver name, 10,000 letters, no space', trip(), driver.copyWith({ driverName: long, bankName: long })],
  ['customer name, 10,000 short words', trip({ details: 'word '.repeat(10_000) })],
];

await best(trip()); // warm up: pdf-lib's first load and the fonts
const plain = await best(trip());
console.log(`plain receipt                                    ${plain.toFixed(1)} ms (baseline)`);
let missed = 0;
for (const [name, entry, settings] of cases) {
  const ms = await best(entry, settings);
  const met = ms < 1000;
  if (!met) missed++;
  console.log(`  ${met ? 'met   ' : 'MISSED'} ${name.padEnd(46)} ${ms.toFixed(1)} ms (goal under 1000 ms)`);
}
process.exit(missed > 0 ? 1 : 0);
