/*
 * Checks the entry model: the clock text, the derived income, the constructor's refusal of numbers
 * that are not finite, and the way to a table row and back. Entries come from the shared factory,
 * so a test states just the fields it is about. The tests of bad rows take a row that `toRow`
 * wrote, then replace or delete one column before `fromRow` reads it, which ties a failure to that
 * column.
 */
import { describe, expect, it } from 'vitest';
import { formatMinuteOfDay, Trip, TripMode, type TripRow } from './trip';
import { expense, trip } from './testing/factory';

describe('formatMinuteOfDay', () => {
  // Minutes past the day wrap: 1500 gives hour 25, which is 1 modulo 24, and minute 0, so "01:00".
  // Minute 0 is a time, while undefined gives an empty text.
  it.each([
    [undefined, ''],
    [0, '00:00'],
    [75, '01:15'],
    [1439, '23:59'],
    [1440, '00:00'],
    [1500, '01:00'],
  ])('%s → "%s"', (minute, text) => {
    expect(formatMinuteOfDay(minute)).toBe(text);
  });
});

describe('Trip derived values', () => {
  it('counts income only for trips: fare plus extra charge', () => {
    expect(trip({ amount: 630, extraAmount: 50 }).income).toBe(680);
    // The expense carries the same 630 and 50, so the 0 comes from its type and not from empty
    // fields.
    expect(expense({ amount: 630, extraAmount: 50 }).income).toBe(0);
  });

  it('copyWith changes the paid flag and nothing else', () => {
    const unpaid = trip({ id: 7, mode: TripMode.special, specialRate: 500, extraLabel: 'Loading', extraAmount: 50 });
    const paid = unpaid.copyWith(true);
    expect(paid.isPaid).toBe(true);
    expect({ ...paid.fields(), isPaid: false }).toEqual(unpaid.fields());
    expect(paid.copyWith(false).fields()).toEqual(unpaid.fields());
  });
});

describe('Trip values', () => {
  it.each([
    ['amount', Infinity],
    ['expense', -Infinity],
    ['extraAmount', NaN],
    ['dayMinutes', Infinity],
    ['startMinute', NaN],
    ['dayRate', Infinity],
    ['specialRate', NaN],
    ['powerGateRate', -Infinity],
  ])('refuses %s = %s, naming it', (field, value) => {
    expect(() => trip({ [field]: value })).toThrow(
      new RangeError(`A trip's ${field} must be a finite number, not ${value}.`),
    );
  });

  it('reads a stored infinite amount as an error naming the row and the column', () => {
    // The infinite amount fails the quick read, and the careful read reports it with the row's id
    // before the constructor could raise its own RangeError.
    expect(() => Trip.fromRow({ ...trip({ id: 3 }).toRow(), amount: Infinity })).toThrow(
      /row 3: column "amount" holds Infinity/,
    );
  });
});

describe('Trip rows', () => {
  it('stores the day at local midnight and reads it back as that midnight', () => {
    const row = trip({ date: new Date(2025, 2, 5, 14, 35) }).toRow();
    expect(row.date).toBe(new Date(2025, 2, 5).getTime());
    expect(Trip.fromRow(row).date).toEqual(new Date(2025, 2, 5));
  });

  it('round-trips every field, and writes absent values as NULL', () => {
    const original = trip({ id: 12, mode: TripMode.powerGate, powerGateRate: 500, isPaid: true, minimumApplied: true });
    expect(Trip.fromRow(original.toRow()).fields()).toEqual(original.fields());
    const row = new Trip({ type: 'expense', date: new Date(2025, 0, 1) }).toRow();
    expect(row).toMatchObject({ id: null, start_minute: null, vehicle_type: null, day_rate: null, is_paid: 0 });
    expect(Object.keys(row)).toHaveLength(20);
  });

  // A stored 2 or NULL is not an error for a flag: it falls to the careful read, where 1 alone, as
  // number or bigint, means true.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
  ])('is_paid %s reads as paid=%s', (stored, paid) => {
    expect(Trip.fromRow({ ...trip().toRow(), is_paid: stored }).isPaid).toBe(paid);
  });

  it('reads integers handed over as bigints the same as plain numbers', () => {
    const row = trip({ id: 9, startMinute: 0, isPaid: true, minimumApplied: true }).toRow();
    // Text columns stay as they are, since `Number.isInteger` is false for a string. The bigints
    // send the row down the careful path.
    const asBigints = Object.fromEntries(
      Object.entries(row).map(([column, value]) => [column, Number.isInteger(value) ? BigInt(value as number) : value]),
    );
    expect(Trip.fromRow(asBigints).fields()).toEqual(Trip.fromRow(row).fields());
  });

  it('reads a legacy row without vehicle and rates', () => {
    const read = Trip.fromRow({ ...trip().toRow(), vehicle_type: null, day_rate: null, night_rate: null });
    expect(read.vehicleType).toBeUndefined();
    expect(read.dayRate).toBeUndefined();
    expect(read.specialRate).toBeUndefined();
  });

  it.each([
    ['mode', 'turbo'],
    ['type', 'refund'],
    ['vehicle_type', 'truck'],
    ['date', 1.5],
    ['day_minutes', '40'],
    ['amount', null],
    ['details', 3],
  ])('rejects %s = %j with an error naming the row and column', (column, value) => {
    expect(() => Trip.fromRow({ ...trip({ id: 44 }).toRow(), [column]: value })).toThrow(
      new RegExp(`row 44: column "${column}"`),
    );
  });

  it('rejects a row with a missing column', () => {
    const row: TripRow = trip().toRow();
    // `fromRow` looks for the key itself; without that check an absent column would be taken for
    // NULL.
    delete row['extra_label'];
    expect(() => Trip.fromRow(row)).toThrow(/extra_label/);
  });
});
