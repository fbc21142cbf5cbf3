// The decoding of a picked trip file's bytes, shared by the screen's thread and the decoding worker.
// The worker hands the entries back packed in columns (numbers in one typed array, texts in one list):
// tens of thousands of small objects would cost the screen's thread a long pause to unpack.
import { entryTypes, Trip, tripModes, vehicleTypes } from '@core/trip';
import { TripCsv } from '@core/trip_csv';

/** What the worker sends back: the entries in columns, and the problem lines. */
export interface DecodedFile {
  readonly count: number;
  /** Per entry, the numbers of `_numberFields` in that order; NaN where a value is absent. */
  readonly numbers: Float64Array;
  /** Per entry: details, then the extra charge's label. */
  readonly texts: readonly string[];
  /** Per entry: the member index of type, mode and vehicle (255 when absent), then the two flags. */
  readonly codes: Uint8Array;
  readonly problems: readonly string[];
}

export interface DecodeRequest {
  readonly bytes: Uint8Array;
  /** The reader's clock, read once on the main thread: "today" is the driver's today. */
  readonly nowMs: number;
}

const _numberFields = [
  'id',
  'startMinute',
  'endMinute',
  'dayMinutes',
  'nightMinutes',
  'amount',
  'expense',
  'dayRate',
  'nightRate',
  'specialRate',
  'powerGateRate',
  'extraAmount',
] as const;
const _numbers = _numberFields.length + 1;
const _codes = 5;
const _absent = 255;

/** The bytes as text, as the picker's file is read: UTF-8, bad bytes replaced, a byte-order mark kept for the reader. */
export function textOf(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** Packs entries into the columns of a `DecodedFile`. */
export function packTrips(trips: readonly Trip[], problems: readonly string[]): DecodedFile {
  const numbers = new Float64Array(trips.length * _numbers);
  const codes = new Uint8Array(trips.length * _codes);
  const texts: string[] = new Array<string>(trips.length * 2);
  trips.forEach((trip, i) => {
    const n = i * _numbers;
    _numberFields.forEach((field, k) => {
      numbers[n + k] = trip[field] ?? Number.NaN;
    });
    numbers[n + _numberFields.length] = trip.date.getTime();
    const c = i * _codes;
    codes[c] = entryTypes.indexOf(trip.type);
    codes[c + 1] = tripModes.indexOf(trip.mode);
    codes[c + 2] = trip.vehicleType === undefined ? _absent : vehicleTypes.indexOf(trip.vehicleType);
    codes[c + 3] = trip.isPaid ? 1 : 0;
    codes[c + 4] = trip.minimumApplied ? 1 : 0;
    texts[i * 2] = trip.details;
    texts[i * 2 + 1] = trip.extraLabel;
  });
  return { count: trips.length, numbers, texts, codes, problems };
}

const _value = (x: number) => (Number.isNaN(x) ? undefined : x);

/** Entry `i` of a packed file. */
export function unpackTrip(file: DecodedFile, i: number): Trip {
  const n = i * _numbers;
  const c = i * _codes;
  const v = file.numbers;
  return new Trip({
    id: _value(v[n]!),
    type: entryTypes[file.codes[c]!]!,
    date: new Date(v[n + _numberFields.length]!),
    details: file.texts[i * 2]!,
    startMinute: _value(v[n + 1]!),
    endMinute: _value(v[n + 2]!),
    dayMinutes: v[n + 3]!,
    nightMinutes: v[n + 4]!,
    amount: v[n + 5]!,
    expense: v[n + 6]!,
    isPaid: file.codes[c + 3] === 1,
    mode: tripModes[file.codes[c + 1]!]!,
    vehicleType: file.codes[c + 2] === _absent ? undefined : vehicleTypes[file.codes[c + 2]!],
    dayRate: _value(v[n + 7]!),
    nightRate: _value(v[n + 8]!),
    specialRate: _value(v[n + 9]!),
    powerGateRate: _value(v[n + 10]!),
    minimumApplied: file.codes[c + 4] === 1,
    extraLabel: file.texts[i * 2 + 1]!,
    extraAmount: v[n + 11]!,
  });
}

/** Decodes on this thread; what the worker runs. */
export function decodeBytes({ bytes, nowMs }: DecodeRequest): DecodedFile {
  const result = TripCsv.decode(textOf(bytes), { now: new Date(nowMs) });
  return packTrips(result.trips, result.problems);
}
