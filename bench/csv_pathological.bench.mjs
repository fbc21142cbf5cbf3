// Damaged or odd CSV files that once made the reader's work grow with the square of their size.
// Each must be read in well under a second: a carriage-return-only file of 200,000 rows, and legacy
// rows whose details or extra-charge label were split by a million unquoted commas. Each figure is
// the median of 5 reads, with the fastest and slowest beside it, and its ratio to the same rows ended
// by line feeds, read in the same round.
import { importBundled } from './lib/bundle.mjs';

const { csv, core } = await importBundled({ csv: 'src/core/trip_csv.ts', core: 'src/core/trip.ts' });
const { TripCsv, csvHeader } = csv;
const { Trip } = core;

const now = new Date(2030, 0, 1);
const goalMs = 1000;

const runs = 5;

function timed(fn) {
  const start = performance.now();
  const result = fn();
  return { ms: performance.now() - start, result };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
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

const times = cases.map(() => []);
const ratios = cases.map(() => []);
const references = [];
for (let round = 0; round < runs; round++) {
  const reference = timed(() => TripCsv.decode(lineFeeds, { now })).ms;
  references.push(reference);
  cases.forEach(([name, text, expected], i) => {
    const { ms, result } = timed(() => TripCsv.decode(text, { now }));
    if (result.trips.length !== expected)
      throw new Error(`${name}: read ${result.trips.length} of ${expected} entries`);
    times[i].push(ms);
    ratios[i].push(ms / reference);
  });
}

const spreadOf = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
console.log(`  the 200,000 rows ended by line feeds: ${median(references).toFixed(0)} ms (${spreadOf(references)})`);
let missed = 0;
cases.forEach(([name], i) => {
  const ms = median(times[i]);
  const met = ms < goalMs;
  if (!met) missed++;
  console.log(
    `  ${met ? 'met   ' : 'MISSED'} ${name.padEnd(48)} ${ms.toFixed(0).padStart(5)} ms (${spreadOf(times[i])}; ` +
      `${median(ratios[i]).toFixed(2)}× the line-feed file; goal under ${goalMs} ms)`,
  );
});
process.exitCode = missed > 0 ? 1 : 0;
