// Damaged or odd CSV files that once made the reader's work grow with the square of their size.
// Each must be read in well under a second: a carriage-return-only file of 200,000 rows, and legacy
// rows whose details or extra-charge label were split by a million unquoted commas.
import { importBundled } from './lib/bundle.mjs';

const { csv, core } = await importBundled({ csv: 'src/core/trip_csv.ts', core: 'src/core/trip.ts' });
const { TripCsv, csvHeader } = csv;
const { Trip } = core;

const now = new Date(2030, 0, 1);
const goalMs = 1000;

function best(fn, runs = 3) {
  let fastest = Infinity;
  let result;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return { ms: fastest, result };
}

const rows = 200_000;
const book = Array.from(
  { length: rows },
  (_, i) =>
    new Trip({
      id: i + 1,
      type: 'trip',
      date: new Date(2024, i % 12, 1 + (i % 28)),
      details: i % 3 === 0 ? 'Ali Store, Hulhumale' : 'Harbour',
      startMinute: (i * 7) % 1440,
      endMinute: (i * 7 + 60) % 1440,
      dayMinutes: 60,
      amount: 420,
      vehicleType: 'pickup',
      dayRate: 7,
      nightRate: 10,
    }),
);
const legacyHeader = csvHeader.slice(0, 15).join(',');
const legacyCells = (details, label, amount) => [
  '1',
  'Debit',
  '5/3/2025 12:00:00 AM',
  details,
  '07:30',
  '08:10',
  '40',
  '0',
  '420',
  '0',
  'False',
  '',
  '',
  label,
  amount,
];
const commas = 1_000_000;

const lineFeeds = TripCsv.encode(book);
const cases = [
  ['carriage returns only, 200,000 rows', lineFeeds.replaceAll('\n', '\r'), rows],
  ['  the same rows with line feeds, for reference', lineFeeds, rows],
  [
    'legacy row, 1,000,000 commas in the details',
    `${legacyHeader}\n${legacyCells(`Ali${',x'.repeat(commas)}`, '', '0').join(',')}\n`,
    1,
  ],
  [
    'legacy row, 1,000,000 commas in the extra label',
    `${legacyHeader}\n${legacyCells('Ali', `Loading${',x'.repeat(commas)}`, '75').join(',')}\n`,
    1,
  ],
];

let missed = 0;
for (const [name, text, expected] of cases) {
  const { ms, result } = best(() => TripCsv.decode(text, { now }));
  if (result.trips.length !== expected) throw new Error(`${name}: read ${result.trips.length} of ${expected} entries`);
  const met = ms < goalMs;
  if (!met) missed++;
  console.log(
    `  ${met ? 'met   ' : 'MISSED'} ${name.padEnd(48)} ${ms.toFixed(0).padStart(5)} ms (goal under ${goalMs} ms)`,
  );
}
process.exitCode = missed > 0 ? 1 : 0;
