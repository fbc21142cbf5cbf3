// Receipts of entries with pathological text: names and labels of thousands of letters with no
// space to break at, and thousands of short words. Each must be made in well under a second; the
// plain receipt of the same trip is the baseline.
import { documentBench, fastest, timeCases } from './lib/documents.mjs';

const { document, AppSettings, trip, readAsset } = await documentBench('src/data/receipt_pdf.ts');
const { ReceiptPdf } = document;

const driver = new AppSettings({ driverName: 'Ahmed Shareef', vehicleRegistration: 'P1234', bankName: 'BML' });
const time = (entry, settings = driver) => fastest(() => ReceiptPdf.build(entry, settings, { readAsset }));

const long = 'W'.repeat(10_000);
const cases = [
  ['customer name, 2,000 letters, no space', trip({ details: long.slice(0, 2000) })],
  ['customer name, 10,000 letters, no space', trip({ details: long })],
  ['extra charge label, 10,000 letters, no space', trip({ extraLabel: long, extraAmount: 50 })],
  ['driver name, 10,000 letters, no space', trip(), driver.copyWith({ driverName: long, bankName: long })],
  ['customer name, 10,000 short words', trip({ details: 'word '.repeat(10_000) })],
];

await time(trip()); // warm up: pdf-lib's first load and the fonts
console.log(`plain receipt                                    ${(await time(trip())).toFixed(1)} ms (baseline)`);
await timeCases(cases, time, 1000);
