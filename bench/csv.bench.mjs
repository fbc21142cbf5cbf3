// CSV exchange speed on a 50,000-row book. Every figure is a ratio against a native split of the same
// text into cells (`split('\n')`, then `split(',')` per line), timed in the same round; each is the
// median of the rounds' runs, with the lowest and highest beside it. Goals: TripCsv.decode (whole entries)
// within 1.4× of the split, TripCsv.encode within 1.6×. General CSV libraries are timed on the same
// text for comparison, and the reader's ratio to the best of them is printed with every run.
// Each contender's ratio in a round is against a split timed right beside it.
import { createRequire } from 'node:module';
import { importBundled } from './lib/bundle.mjs';

const require = createRequire(import.meta.url);
const uDSV = require('udsv');
const Papa = require('papaparse');

const { csv, core } = await importBundled({ csv: 'src/core/trip_csv.ts', core: 'src/core/trip.ts' });
const { TripCsv } = csv;
const { Trip } = core;

const rows = 50_000;
const rounds = 11;
const goals = { decode: 1.4, encode: 1.6 };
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

const text = TripCsv.encode(entries);
const now = new Date(2030, 0, 1);
const decoded = TripCsv.decode(text, { now });
if (decoded.trips.length !== rows || decoded.problems.length > 0)
  throw new Error(`decode read ${decoded.trips.length} of ${rows} rows, ${decoded.problems.length} problems`);

const schema = uDSV.inferSchema(text);
const parser = uDSV.initParser(schema);
const split = () => text.split('\n').map((line) => line.split(','));
const contenders = {
  'TripCsv.decode (entries)': () => TripCsv.decode(text, { now }),
  'TripCsv.encode': () => TripCsv.encode(entries),
  'TripCsv._parse (cells only)': () => TripCsv._parse(text),
  'uDSV, string arrays': () => parser.stringArrs(text),
  'uDSV, typed objects': () => parser.typedObjs(text),
  'papaparse, cells': () => Papa.parse(text).data,
  'papaparse, header objects': () => Papa.parse(text, { header: true }).data,
};
const peersOfCells = ['uDSV, string arrays', 'papaparse, cells'];

/**
 * One run: the fastest of three back-to-back calls, so that a run is not the one call that a
 * collection of the heap happened to land in.
 */
function time(fn) {
  let fastest = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// Warm every contender first, so that no round times a compile.
for (let i = 0; i < 3; i++) {
  split();
  for (const fn of Object.values(contenders)) fn();
}

const ratios = Object.fromEntries(Object.keys(contenders).map((name) => [name, []]));
const splitMs = [];
const names = Object.keys(contenders);
for (let round = 0; round < rounds; round++) {
  // A different order each round, so that no contender always follows the same one; each is timed
  // next to a split of its own, before it in one round and after it in the next, so that each pays
  // for the other's garbage as often.
  for (let k = 0; k < names.length; k++) {
    const name = names[(round + k) % names.length];
    const splitFirst = (round + k) % 2 === 0;
    const before = splitFirst ? time(split) : 0;
    const ms = time(contenders[name]);
    const base = splitFirst ? before : time(split);
    splitMs.push(base);
    ratios[name].push(ms / base);
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

console.log(`book: ${rows} rows, ${(text.length / 1e6).toFixed(1)} MB of CSV; ${rounds} rounds`);
console.log(`native split into cells: median ${median(splitMs).toFixed(1)} ms (${spread(splitMs)} ms)`);
console.log(`${'contender'.padEnd(30)} × the split: median (lowest–highest)`);
for (const name of names) {
  const goal = name.startsWith('TripCsv.decode') ? goals.decode : name === 'TripCsv.encode' ? goals.encode : undefined;
  const note = goal === undefined ? '' : `  goal ≤ ${goal}× ${median(ratios[name]) <= goal ? 'met' : 'MISSED'}`;
  console.log(`  ${name.padEnd(30)} ${median(ratios[name]).toFixed(2)}× (${spread(ratios[name])})${note}`);
}
const bestPeer = peersOfCells.reduce((a, b) => (median(ratios[a]) <= median(ratios[b]) ? a : b));
const decodeToPeer = ratios['TripCsv.decode (entries)'].map((r, i) => r / ratios[bestPeer][i]);
console.log(
  `TripCsv.decode, whole entries, against the best peer's bare cells (${bestPeer}): ` +
    `${median(decodeToPeer).toFixed(2)}× (${spread(decodeToPeer)})`,
);
const missed =
  median(ratios['TripCsv.decode (entries)']) > goals.decode || median(ratios['TripCsv.encode']) > goals.encode;
process.exitCode = missed ? 1 : 0;
