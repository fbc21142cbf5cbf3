/*
 * Checks how a stored entry becomes the text of its receipt: item lines, money format, amount in
 * words and file name. Most cases are tables, where a hand-built entry goes through `lines` and
 * comes back as plain rows to compare. The entries carry their fare and minutes ready-made, so a
 * case can also hold a fare that its rates do not give. Towards the end a property test joins the
 * two halves: it prices random trips with the fare calculator and requires the receipt to explain
 * each result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FareCalculator, Rates } from './fare_calculator';
import { ReceiptItems } from './receipt_items';
import { bareTrip as trip, expense } from './testing/factory';
import { Trip, TripMode, VehicleType } from './trip';

/**
 * The day and night rates differ, so a line charged at the wrong one shows up in both its rate and
 * its amount.
 */
const pickup = { vehicleType: VehicleType.pickup, dayRate: 7, nightRate: 10 } as const;
/**
 * Minutes since midnight: '09:30' gives 9 * 60 + 30 = 570. The minutes are read from the fourth
 * character on, so the hour needs its leading zero.
 */
const at = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
/**
 * Flattens the items into rows in column order. Amounts pass through `_rf`, so a row compares the
 * printed text and a raw 833.333… matches '833.33'; the raw value has its own test below.
 */
const lines = (t: Trip) =>
  ReceiptItems._items(t).map((i) => [i.description, i.quantity, i.rate, ReceiptItems._rf(i.amount)]);

// The amount is turned into whole Laari before it is divided: 1250.5 becomes 125050, which gives
// 1250 Rufiyaa and 50 Laari. There is no scale above Million, so 1000000000 is 1000 millions and
// reads "One Thousand Million".
describe('amount in words', () => {
  it.each([
    [0, 'Zero Rufiyaa Only'],
    [0.5, 'Zero Rufiyaa and Fifty Laari Only'],
    [0.05, 'Zero Rufiyaa and Five Laari Only'],
    [21, 'Twenty One Rufiyaa Only'],
    [101, 'One Hundred One Rufiyaa Only'],
    [115, 'One Hundred Fifteen Rufiyaa Only'],
    [999.99, 'Nine Hundred Ninety Nine Rufiyaa and Ninety Nine Laari Only'],
    [1250.5, 'One Thousand Two Hundred Fifty Rufiyaa and Fifty Laari Only'],
    [100000, 'One Hundred Thousand Rufiyaa Only'],
    [
      1234567.89,
      'One Million Two Hundred Thirty Four Thousand Five Hundred Sixty Seven Rufiyaa and Eighty Nine Laari Only',
    ],
    [-75.25, 'Seventy Five Rufiyaa and Twenty Five Laari Only'],
    // Laari round half away from zero after the sign is dropped; 0.995 lands on a whole Rufiyaa.
    [0.995, 'One Rufiyaa Only'],
    [-0.005, 'Zero Rufiyaa and One Laari Only'],
    [1000000000, 'One Thousand Million Rufiyaa Only'],
  ])('%s is %s', (x, words) => {
    expect(ReceiptItems._inWords(x)).toBe(words);
  });

  // Each scale word splits the number, and both parts go through `_words` again: 110011 is 110
  // thousands with 11 left over, so "One Hundred Ten", "Thousand", "Eleven". Zero gives no words
  // at all, which is why `_inWords` writes "Zero" itself and leaves out the Laari part when there
  // is none.
  it.each([
    [0, ''],
    [10, 'Ten'],
    [19, 'Nineteen'],
    [20, 'Twenty'],
    [99, 'Ninety Nine'],
    [100, 'One Hundred'],
    [1000, 'One Thousand'],
    [1001, 'One Thousand One'],
    [110011, 'One Hundred Ten Thousand Eleven'],
    [2000000, 'Two Million'],
  ])('the words of %i are "%s"', (n, words) => {
    expect(ReceiptItems._words(n)).toBe(words);
  });

  // The check has to come before everything else in `_words`. NaN and Infinity pass each size
  // comparison and stay the same when divided by a scale, so the recursion would never get
  // smaller; -1 and 1.5 would find no entry in the word list and come back as an empty string.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s rather than looping or guessing', (n) => {
    expect(() => ReceiptItems._words(n)).toThrow(RangeError);
  });
});

// 0.125 and 61 * 7.125 = 434.625 are exact in binary, so they are true ties and fix that a half
// Laari rounds up here. Negative zero must print without a sign.
describe('money format', () => {
  it.each([
    [1250, '1,250.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [7, '7.00'],
    [833.3333333, '833.33'],
    [0.125, '0.13'],
    [61 * 7.125, '434.63'], // a raw line amount with a half Laari
    [-75.25, '-75.25'],
    [1234567.891, '1,234,567.89'],
  ])('%s prints as %s', (x, text) => {
    expect(ReceiptItems._rf(x)).toBe(text);
  });

  // `_money` is a getter, so the two reads are two calls; `toBe` passes only if both return the
  // same object.
  it('keeps one formatter', () => {
    expect(ReceiptItems._money).toBe(ReceiptItems._money);
  });
});

// Each case gives a name, an entry and the rows expected for it. The detailed rows appear only
// when they add up to the stored amount; otherwise there is a single "Trip fare" row with '-' as
// its rate. The special trip from 22:00 lasts 150 minutes: the first hour costs 500, and the 90
// minutes from 23:00 on are all night, 90 * 10 = 900, together 1400.
describe('line items', () => {
  it.each([
    [
      'normal, 08:00 to 09:30',
      trip({ ...pickup, startMinute: at('08:00'), endMinute: at('09:30'), dayMinutes: 90, amount: 630 }),
      [['Day time (06:00 - 23:00)', '90 min', '7.00 /min', '630.00']],
    ],
    [
      'normal across 23:00, 22:30 to 00:10',
      trip({
        ...pickup,
        startMinute: at('22:30'),
        endMinute: at('00:10'),
        dayMinutes: 30,
        nightMinutes: 70,
        amount: 910,
      }),
      [
        ['Day time (06:00 - 23:00)', '30 min', '7.00 /min', '210.00'],
        ['Night time (23:00 - 06:00)', '70 min', '10.00 /min', '700.00'],
      ],
    ],
    [
      'normal with the minimum at the night rate of 05:30',
      trip({
        ...pickup,
        startMinute: at('05:30'),
        endMinute: at('06:10'),
        dayMinutes: 10,
        nightMinutes: 30,
        amount: 600,
        minimumApplied: true,
      }),
      [['Minimum charge, trip under 1 hour (05:30 - 06:10)', '60 min', '10.00 /min', '600.00']],
    ],
    [
      'normal with the minimum at the day rate of 22:50 (lorry)',
      trip({
        vehicleType: VehicleType.lorry,
        dayRate: 8,
        nightRate: 11,
        startMinute: at('22:50'),
        endMinute: at('23:20'),
        dayMinutes: 10,
        nightMinutes: 20,
        amount: 480,
        minimumApplied: true,
      }),
      [['Minimum charge, trip under 1 hour (22:50 - 23:20)', '60 min', '8.00 /min', '480.00']],
    ],
    [
      'special, first hour 500.00, 22:00 to 00:30',
      trip({
        ...pickup,
        mode: TripMode.special,
        specialRate: 500,
        startMinute: at('22:00'),
        endMinute: at('00:30'),
        dayMinutes: 60,
        nightMinutes: 90,
        amount: 1400,
      }),
      [
        ['Special trip, first hour', '1 hr', '500.00 /hr', '500.00'],
        ['Extra night time after first hour', '90 min', '10.00 /min', '900.00'],
      ],
    ],
    [
      'special shorter than its first hour',
      trip({
        ...pickup,
        mode: TripMode.special,
        specialRate: 500,
        startMinute: 600,
        endMinute: 640,
        dayMinutes: 40,
        amount: 500,
      }),
      [['Special trip, first hour', '1 hr', '500.00 /hr', '500.00']],
    ],
    [
      'power gate under an hour, minimum applied',
      trip({
        mode: TripMode.powerGate,
        powerGateRate: 500,
        ...pickup,
        startMinute: 0,
        endMinute: 45,
        nightMinutes: 45,
        amount: 500,
        minimumApplied: true,
      }),
      [['Power gate (00:00 - 00:45), minimum 1 hour', '1 hr', '500.00 /hr', '500.00']],
    ],
    [
      'power gate, 14:00 to 15:40 (raw 833.333… within 0.01 of the fare)',
      trip({
        mode: TripMode.powerGate,
        powerGateRate: 500,
        ...pickup,
        startMinute: at('14:00'),
        endMinute: at('15:40'),
        dayMinutes: 100,
        amount: 833.33,
      }),
      [['Power gate (14:00 - 15:40)', '1.67 hr', '500.00 /hr', '833.33']],
    ],
    [
      'power gate of 90 minutes',
      trip({
        mode: TripMode.powerGate,
        powerGateRate: 500,
        startMinute: 600,
        endMinute: 690,
        dayMinutes: 90,
        amount: 750,
      }),
      [['Power gate (10:00 - 11:30)', '1.5 hr', '500.00 /hr', '750.00']],
    ],
    [
      'an imported entry without rates',
      trip({ startMinute: at('08:00'), endMinute: at('09:30'), dayMinutes: 90, amount: 630 }),
      [['Trip fare (08:00 - 09:30)', '90 min', '-', '630.00']],
    ],
    [
      'stored fare that the stored rates do not give',
      trip({ ...pickup, startMinute: at('08:00'), endMinute: at('09:30'), dayMinutes: 90, amount: 700 }),
      [['Trip fare (08:00 - 09:30)', '90 min', '-', '700.00']],
    ],
    [
      'special without a start minute, 90 minutes',
      trip({ ...pickup, mode: TripMode.special, specialRate: 500, dayMinutes: 90, amount: 710 }),
      [['Trip fare', '90 min', '-', '710.00']],
    ],
    [
      'special without its first-hour rate',
      trip({ ...pickup, mode: TripMode.special, startMinute: 600, endMinute: 640, dayMinutes: 40, amount: 0 }),
      [['Trip fare (10:00 - 10:40)', '40 min', '-', '0.00']],
    ],
    [
      'power gate without its rate',
      trip({ mode: TripMode.powerGate, startMinute: 600, endMinute: 690, dayMinutes: 90, amount: 750 }),
      [['Trip fare (10:00 - 11:30)', '90 min', '-', '750.00']],
    ],
    [
      'normal with no minutes and no minimum',
      trip({ ...pickup, startMinute: 600, endMinute: 600, amount: 0 }),
      [['Trip fare (10:00 - 10:00)', '0 min', '-', '0.00']],
    ],
    [
      'a trip with an extra charge and an empty label',
      trip({
        ...pickup,
        startMinute: at('08:00'),
        endMinute: at('09:30'),
        dayMinutes: 90,
        amount: 630,
        extraAmount: 50,
      }),
      [
        ['Day time (06:00 - 23:00)', '90 min', '7.00 /min', '630.00'],
        ['Extra charge', '1', '50.00', '50.00'],
      ],
    ],
    [
      'a named discount (a negative extra amount)',
      trip({ amount: 630, dayMinutes: 90, extraLabel: 'Regular customer', extraAmount: -30 }),
      [
        ['Trip fare', '90 min', '-', '630.00'],
        ['Regular customer', '1', '-30.00', '-30.00'],
      ],
    ],
    [
      'an expense of 120.00',
      expense({ id: 3, expense: 120, amount: 99, extraAmount: 5 }),
      [['Expense', '1', '120.00', '120.00']],
    ],
  ])('%s', (_name, entry, expected) => {
    // Goes through `_items`, so the extra charge row is covered too. It comes after the fare rows
    // and takes no part in explaining the fare. The expense case sets an amount and an extra
    // amount as well, and neither may reach the receipt.
    expect(lines(entry)).toEqual(expected);
  });

  // 100 minutes at 500 an hour is 100 * 500 / 60 = 833.333…, while the stored fare is 833.33. The
  // line keeps the unrounded figure, and rounding happens only when it is printed.
  it('keeps the raw line amounts, unrounded', () => {
    const gate = trip({
      mode: TripMode.powerGate,
      powerGateRate: 500,
      startMinute: 840,
      endMinute: 940,
      dayMinutes: 100,
      amount: 833.33,
    });
    expect(ReceiptItems._fareItems(gate)[0]?.amount).toBeCloseTo(833.3333333, 6);
  });

  // At 7 a minute the lines come to 630, 2100 and 7000. The larger sums matter because doubles
  // grow coarser with size, so a gap of one Laari may come out slightly above 0.01. The 0.011 case
  // keeps the allowance for that from growing into a real tolerance.
  it.each([
    ['0.01 over', 90, 630.01, 'Day time (06:00 - 23:00)'],
    ['0.01 under', 90, 629.99, 'Day time (06:00 - 23:00)'],
    ['0.02 over', 90, 630.02, 'Trip fare (08:00 - 09:30)'],
    // Above 2048 the doubles of a one-laari gap come out a hair over 0.01.
    ['0.01 over', 300, 2100.01, 'Day time (06:00 - 23:00)'],
    ['0.01 under', 300, 2099.99, 'Day time (06:00 - 23:00)'],
    ['0.02 under', 300, 2099.98, 'Trip fare (08:00 - 13:00)'],
    ['0.01 over', 1000, 7000.01, 'Day time (06:00 - 23:00)'],
    ['0.011 over', 1000, 7000.011, 'Trip fare (08:00 - 00:40)'],
  ])(
    'a stored fare %s the lines of %i minutes still counts as explained only within 0.01',
    (_name, dayMinutes, amount, first) => {
      // The end wraps past midnight: 480 + 1000 = 1480, which is 40, or 00:40. All the minutes are
      // stored as day minutes even where the clock times run into the night, because a normal
      // trip's lines use the stored split and do not work it out again.
      const t = trip({ ...pickup, startMinute: 480, endMinute: (480 + dayMinutes) % 1440, dayMinutes, amount });
      expect(ReceiptItems._fareItems(t).map((i) => i.description)).toEqual([first]);
    },
  );

  // Start and end are drawn independently, so trips past midnight and trips of zero length come up
  // as well.
  it('explains every fare the calculator makes, in every mode, with lines that add up to it', () => {
    // The fractional rates produce amounts with half a Laari, such as 61 * 7.125 = 434.625, which
    // puts the rounding between lines and fare to the test.
    const rates = new Rates({ dayPerMinute: 7.125, nightPerMinute: 10.5, powerGatePerHour: 500 });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 1439 }),
        fc.constantFrom(TripMode.normal, TripMode.special, TripMode.powerGate),
        (start, end, mode) => {
          // Left undefined outside special mode, so the trip holds only the rate that its mode
          // uses; the calculator is given 0 in its place.
          const specialRate = mode === TripMode.special ? 450 : undefined;
          const fare = FareCalculator.calculate(start, end, mode, rates, { specialHourlyRate: specialRate ?? 0 });
          // Copies the calculator's result into the fields the receipt reads, as a stored trip
          // would hold them. The rates must be the ones the fare was made with, or the lines could
          // not add up to it.
          const priced = trip({
            mode,
            startMinute: start,
            endMinute: end,
            dayMinutes: fare.dayMinutes,
            nightMinutes: fare.nightMinutes,
            amount: fare.fare,
            minimumApplied: fare.minimumApplied,
            vehicleType: VehicleType.pickup,
            dayRate: rates.dayPerMinute,
            nightRate: rates.nightPerMinute,
            specialRate,
            powerGateRate: mode === TripMode.powerGate ? rates.powerGatePerHour : undefined,
          });
          const items = ReceiptItems._fareItems(priced);
          const sum = items.reduce((total, item) => total + item.amount, 0);
          // The fallback row carries the whole fare, so the sum check below passes for it in any
          // case. Only this flag reveals a fare that the detailed lines failed to explain.
          const plain = items.length === 1 && items[0]?.rate === '-';
          // Only a zero-minute normal trip that the minimum did not raise has nothing to explain.
          return (
            Math.abs(sum - fare.fare) <= 0.01 &&
            plain === (mode === TripMode.normal && fare.totalMinutes === 0 && !fare.minimumApplied)
          );
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('the file name', () => {
  it.each([
    [7, 'KVT_Receipt_7.pdf'],
    [123456, 'KVT_Receipt_123456.pdf'],
  ])('trip %i is saved as %s', (id, name) => {
    // The id goes into the name as plain digits, without grouping.
    expect(ReceiptItems.fileName(trip({ id }))).toBe(name);
  });
});
