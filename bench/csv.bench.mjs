// CSV exchange speed on a 50,000-row book: TripCsv.decode and TripCsv.encode, each against a plain
// split of the same text into cells, measured in the same run. Goal: decode within 2× of the split.
import { importBundled } from './lib/bundle.mjs';

const { csv, core } = await importBundled({ csv: 'src/core/trip_csv.ts', core: 'src/core/trip.ts' });
const { TripCsv } = csv;
const { Trip } = core;

const rows = 50_000;
const places = ['Ali Store, Hulhumale', 'Bodu Hotel', 'STO "Main"', 'Harbour', 'Fish market'];
const entries = Array.from({ length: rows }, (_, i) => {
  const trip = i % 7 !== 0;
  return new Trip({
    id: i + 1,
    type: trip ? 'trip' : 'expense',
    date: new Date(2020 + (i % 5), i % 12, 1 + (i % 28)),
    details: places[i % places.length],
    startMinute: trip ? (i * 17) % 1440 : undefined,
    endMinute: trip ? (i * 17 + 95) % 1440 : undefined,
    dayMinutes: trip ? 80 : 0,
    nightMinutes: trip ? 15 : 0,
    amount: trip ? 710 + (i % 3) * 0.25 : 0,
    expense: trip ? 0 : 150.5,
    isPaid: i % 2 === 0,
    mode: i % 11 === 0 ? 'special' : 'normal',
    vehicleType: trip ? 'pickup' : undefined,
    dayRate: trip ? 7 : undefined,
    nightRate: trip ? 10 : undefined,
    specialRate: i % 11 === 0 ? 1500 : undefined,
    minimumApplied: i % 5 === 0,
    extraLabel: i % 13 === 0 ? 'Loading' : '',
    extraAmount: i % 13 === 0 ? 50 : 0,
  });
});

function best(fn, runs = 7) {
  let fastest = Infinity;
  let result;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return { ms: fastest, result };
}

const encoded = best(() => TripCsv.encode(entries));
const text = encoded.result;
const plain = best(() => text.split('\n').map((line) => line.split(',')));
const decoded = best(() => TripCsv.decode(text, { now: new Date(2030, 0, 1) }));
if (decoded.result.trips.length !== rows) throw new Error(`decode read ${decoded.result.trips.length} of ${rows} rows`);

const mb = (text.length / 1e6).toFixed(1);
console.log(`book: ${rows} rows, ${mb} MB of CSV`);
console.log(`plain split:  ${plain.ms.toFixed(1)} ms`);
console.log(`decode:       ${decoded.ms.toFixed(1)} ms  (${(decoded.ms / plain.ms).toFixed(2)}× the split; goal ≤ 2×)`);
console.log(`encode:       ${encoded.ms.toFixed(1)} ms  (${(encoded.ms / plain.ms).toFixed(2)}× the split)`);
const parsed = best(() => TripCsv._parse(text));
console.log(`  of which splitting into cells: ${parsed.ms.toFixed(1)} ms`);
