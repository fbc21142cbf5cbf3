// Month statements with pathological text: names of ten thousand letters with no space to break at (in
// Latin letters and in the scripts drawn with embedded fonts),
// and of ten thousand short words. Each statement is made whole (layout, drawing and saving) in under
// 100 ms; a month of one plain trip is the baseline, and a busy month of 400 entries is shown beside it.
import { documentBench, fastest, timeCases } from './lib/documents.mjs';

const { document, AppSettings, trip, expense, readAsset } = await documentBench('src/data/statement_pdf.ts');
const { StatementPdf } = document;

const driver = new AppSettings({ driverName: 'Ahmed Shareef', vehicleRegistration: 'P1234', kvtCode: 'KVT-042' });
const month = new Date(2025, 2, 1);
const time = (entries, settings = driver) => fastest(() => StatementPdf.build(month, entries, settings, { readAsset }));

const long = 'W'.repeat(10_000);
const cases = [
  ['customer name, 10,000 letters, no space', [trip({ details: long })]],
  [
    'expense details, 10,000 letters, no space',
    [trip(), expense({ id: 43, date: new Date(2025, 2, 6), details: long, expense: 5 })],
  ],
  ['driver name, 10,000 letters, no space', [trip()], driver.copyWith({ driverName: long })],
  ['customer name, 10,000 short words', [trip({ details: 'word '.repeat(10_000) })]],
  ['Dhivehi name, 10,000 letters', [trip({ details: 'ހުޅުމާލެ'.repeat(1250) })]],
  ['Arabic words, 10,000 letters', [trip({ details: 'مطعم البحر '.repeat(900) })]],
  ['Arabic name, short (the font alone)', [trip({ details: 'مطعم البحر' })]],
];

await time([trip()]); // warm up: pdf-lib's first load and the fonts
console.log(`plain month of one trip                          ${(await time([trip()])).toFixed(1)} ms (baseline)`);
const busy = Array.from({ length: 400 }, (_, i) => trip({ id: i + 1, date: new Date(2025, 2, 1 + (i % 28)) }));
console.log(`busy month, 400 trips                            ${(await time(busy)).toFixed(1)} ms`);
await timeCases(cases, time, 100);
