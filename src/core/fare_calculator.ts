// Prices a trip from its start and end minute, its mode and the rates of its vehicle.
// Day is 06:00 to 23:00, night 23:00 to 06:00.
import { mod, TripMode } from './trip';

export interface RatesInit {
  dayPerMinute: number;
  nightPerMinute: number;
  powerGatePerHour: number;
}

export class Rates implements RatesInit {
  readonly dayPerMinute: number;
  readonly nightPerMinute: number;
  readonly powerGatePerHour: number;

  constructor(init: RatesInit) {
    this.dayPerMinute = init.dayPerMinute;
    this.nightPerMinute = init.nightPerMinute;
    this.powerGatePerHour = init.powerGatePerHour;
  }
}

export interface FareBreakdownInit {
  totalMinutes: number;
  dayMinutes: number;
  nightMinutes: number;
  fare: number;
  minimumApplied: boolean;
  extraDayMinutes: number;
  extraNightMinutes: number;
}

export class FareBreakdown implements FareBreakdownInit {
  readonly totalMinutes: number;
  readonly dayMinutes: number;
  readonly nightMinutes: number;
  readonly fare: number;
  readonly minimumApplied: boolean;
  readonly extraDayMinutes: number;
  readonly extraNightMinutes: number;

  constructor(init: FareBreakdownInit) {
    this.totalMinutes = init.totalMinutes;
    this.dayMinutes = init.dayMinutes;
    this.nightMinutes = init.nightMinutes;
    this.fare = init.fare;
    this.minimumApplied = init.minimumApplied;
    this.extraDayMinutes = init.extraDayMinutes;
    this.extraNightMinutes = init.extraNightMinutes;
  }
}

const nightStart = 23 * 60;
const dayStart = 6 * 60;
const minutesPerDay = 24 * 60;
const nightMinutesPerDay = minutesPerDay - (nightStart - dayStart);

/** Whether a minute (counted from any midnight, so 1500 is 01:00) falls in night time, 23:00 to 06:00. */
export function isNight(minute: number): boolean {
  const minuteOfDay = mod(minute, minutesPerDay);
  return minuteOfDay >= nightStart || minuteOfDay < dayStart;
}

/** Two decimals, halves away from zero, in double precision (so 1.005 gives 1.00). */
export function roundMoney(value: number): number {
  const scaled = value * 100;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100;
}

export class FareCalculator {
  private constructor() {}

  /** How many of the `count` minutes beginning at `startMinute` fall in day and in night time. */
  static split(startMinute: number, count: number): { day: number; night: number } {
    // Every whole day holds the same night minutes wherever it starts, so only the part-day is walked:
    // a damaged imported entry with a huge minute count must not freeze its receipt.
    const wholeDays = count >= minutesPerDay ? Math.floor(count / minutesPerDay) : 0;
    let night = wholeDays * nightMinutesPerDay;
    for (let i = 0; i < count - wholeDays * minutesPerDay; i++) {
      if (isNight(startMinute + i)) night++;
    }
    return { day: count - night, night };
  }

  static calculate(
    startMinute: number,
    endMinute: number,
    mode: TripMode,
    rates: Rates,
    { specialHourlyRate = 0 }: { specialHourlyRate?: number } = {},
  ): FareBreakdown {
    const totalMinutes = mod(endMinute - startMinute, minutesPerDay);
    const { day, night } = FareCalculator.split(startMinute, totalMinutes);
    const result = (fare: number, minimumApplied: boolean, extraDay = 0, extraNight = 0) =>
      new FareBreakdown({
        totalMinutes,
        dayMinutes: day,
        nightMinutes: night,
        fare: roundMoney(fare),
        minimumApplied,
        extraDayMinutes: extraDay,
        extraNightMinutes: extraNight,
      });

    switch (mode) {
      case TripMode.powerGate:
        return result((Math.max(totalMinutes, 60) * rates.powerGatePerHour) / 60, totalMinutes < 60);
      case TripMode.special: {
        const extra = FareCalculator.split(startMinute + 60, Math.max(totalMinutes - 60, 0));
        const fare = specialHourlyRate + extra.day * rates.dayPerMinute + extra.night * rates.nightPerMinute;
        return result(fare, false, extra.day, extra.night);
      }
      default: {
        const raw = day * rates.dayPerMinute + night * rates.nightPerMinute;
        if (totalMinutes >= 60) return result(raw, false);
        // The one-hour minimum is charged at the rate in force when the trip started.
        const rate = isNight(startMinute) ? rates.nightPerMinute : rates.dayPerMinute;
        const minimum = rate * 60;
        return result(Math.max(raw, minimum), raw < minimum);
      }
    }
  }
}
