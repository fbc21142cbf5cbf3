/*
 * Checks the fare arithmetic at its edges: the 06:00 and 23:00 boundaries, trips over midnight,
 * the one-hour minimum and halves of a cent. Worked rows fix whole results of `calculate`, while
 * `split`, on which those fares rest, is also compared with a plain minute-by-minute count.
 * Rounding has rows of its own, since `calculate` passes every fare through it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FareCalculator, Rates, roundMoney } from './fare_calculator';
import { TripMode } from './trip';

/**
 * With these rates an hour's minimum is 420 by day and 600 by night; the lorry's is 480 by day.
 */
const pickup = new Rates({ dayPerMinute: 7, nightPerMinute: 10, powerGatePerHour: 500 });
const lorry = new Rates({ dayPerMinute: 8, nightPerMinute: 11, powerGatePerHour: 500 });
/**
 * Takes two-digit hours and minutes only, as it cuts at fixed places: "22:30" gives 22 × 60 + 30 =
 * 1350.
 */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));

// Normal 22:30–00:10 is 30 × 7 + 70 × 10 = 910. From 05:30 to 06:10 the raw 370 is under the night
// minimum, so 600. Special 22:00–00:30 pays 500 for the first hour, then 90 night minutes from
// 23:00, giving 1400.
describe('FareCalculator.calculate', () => {
  it.each([
    // mode, start, end, rates, first hour, total, day, night, fare, minimum, extra day, extra night
    [TripMode.normal, '08:00', '09:30', pickup, 0, 90, 90, 0, 630, false, 0, 0],
    [TripMode.normal, '22:30', '00:10', pickup, 0, 100, 30, 70, 910, false, 0, 0],
    [TripMode.normal, '05:30', '06:10', pickup, 0, 40, 10, 30, 600, true, 0, 0],
    [TripMode.normal, '12:00', '12:20', pickup, 0, 20, 20, 0, 420, true, 0, 0],
    [TripMode.normal, '09:00', '09:00', pickup, 0, 0, 0, 0, 420, true, 0, 0],
    [TripMode.normal, '22:50', '23:20', lorry, 0, 30, 10, 20, 480, true, 0, 0],
    [
      TripMode.normal,
      '06:00',
      '07:01',
      new Rates({ dayPerMinute: 7.125, nightPerMinute: 10, powerGatePerHour: 500 }),
      0,
      61,
      61,
      0,
      434.63,
      false,
      0,
      0,
    ],
    [TripMode.normal, '23:00', '06:00', pickup, 0, 420, 0, 420, 4200, false, 0, 0],
    [TripMode.normal, '06:00', '23:00', pickup, 0, 1020, 1020, 0, 7140, false, 0, 0],
    [TripMode.special, '10:00', '12:30', pickup, 500, 150, 150, 0, 1130, false, 90, 0],
    [TripMode.special, '22:00', '00:30', pickup, 500, 150, 60, 90, 1400, false, 0, 90],
    [TripMode.special, '10:00', '10:40', pickup, 500, 40, 40, 0, 500, false, 0, 0],
    [TripMode.special, '10:00', '10:00', pickup, 500, 0, 0, 0, 500, false, 0, 0],
    [TripMode.special, '10:00', '11:30', pickup, 0, 90, 90, 0, 210, false, 30, 0],
    [TripMode.powerGate, '00:00', '00:45', pickup, 0, 45, 0, 45, 500, true, 0, 0],
    [TripMode.powerGate, '14:00', '15:40', pickup, 0, 100, 100, 0, 833.33, false, 0, 0],
    [TripMode.powerGate, '14:00', '14:00', pickup, 0, 0, 0, 0, 500, true, 0, 0],
  ] as const)(
    '%s %s–%s',
    (mode, start, end, rates, firstHour, total, day, night, fare, minimum, extraDay, extraNight) => {
      const result = FareCalculator.calculate(hm(start), hm(end), mode, rates, { specialHourlyRate: firstHour });
      expect(result).toEqual({
        totalMinutes: total,
        dayMinutes: day,
        nightMinutes: night,
        fare,
        minimumApplied: minimum,
        extraDayMinutes: extraDay,
        extraNightMinutes: extraNight,
      });
    },
  );

  it('charges nothing for the first hour of a special trip without a first-hour rate', () => {
    expect(FareCalculator.calculate(600, 640, TripMode.special, pickup).fare).toBe(0);
  });

  // The flag needs a raw fare strictly below the minimum, and here both are 0.
  it('does not flag the minimum when both rates are zero', () => {
    const free = new Rates({ dayPerMinute: 0, nightPerMinute: 0, powerGatePerHour: 0 });
    expect(FareCalculator.calculate(600, 620, TripMode.normal, free)).toMatchObject({ fare: 0, minimumApplied: false });
  });
});

describe('FareCalculator.split', () => {
  it('agrees with a minute-by-minute walk for any start and count, whole days included', () => {
    const walk = (start: number, count: number) => {
      let night = 0;
      for (let i = 0; i < count; i++) {
        // `%` keeps the minus sign in JavaScript, so a day is added and the remainder taken again:
        // -60 becomes 1380, which is 23:00 the day before.
        const m = (((start + i) % 1440) + 1440) % 1440;
        if (m >= 1380 || m < 360) night++;
      }
      return { day: count - night, night };
    };
    // Starts reach two days either side of midnight and counts go past four days, so whole days
    // and the part-day left over are both exercised.
    fc.assert(
      fc.property(fc.integer({ min: -3000, max: 3000 }), fc.integer({ min: 0, max: 6000 }), (start, count) => {
        expect(FareCalculator.split(start, count)).toEqual(walk(start, count));
      }),
    );
  });

  // A billion whole days give 1020 day and 420 night minutes each; only the last 30 minutes, from
  // 10:00, are walked.
  it('counts a huge damaged minute count without walking it', () => {
    expect(FareCalculator.split(600, 1440 * 1_000_000_000 + 30)).toEqual({
      day: 1020 * 1_000_000_000 + 30,
      night: 420 * 1_000_000_000,
    });
  });

  // The row from 1439 takes 23:59 and 00:00, both night, across midnight.
  it.each([
    [0, 0, 0, 0],
    [22 * 60, 120, 60, 60],
    [5 * 60, 120, 60, 60],
    [1439, 2, 0, 2],
    [-60, 60, 0, 60],
  ])('from %i for %i minutes: %i day, %i night', (start, count, day, night) => {
    expect(FareCalculator.split(start, count)).toEqual({ day, night });
  });
});

describe('roundMoney', () => {
  // 1.005 × 100 falls just under 100.5 in double precision, so it rounds down, while 434.625 is
  // held exactly and is a true half. The negative row matters because `Math.round` alone takes
  // -43462.5 up to -43462.
  it.each([
    [1.005, 1],
    [434.625, 434.63],
    [-434.625, -434.63],
    [0.125, 0.13],
    [833.3333333, 833.33],
  ])('%f → %f', (value, rounded) => {
    expect(roundMoney(value)).toBe(rounded);
  });
});
