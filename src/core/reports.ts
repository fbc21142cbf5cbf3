// Figures of a stretch of the book: trips, minutes, income and expenses, folded the same way for a
// month, a year, the whole book or one customer.
import { EntryType, localMidnight, type Trip } from './trip';

export class PeriodTotals {
  static readonly empty = new PeriodTotals({ trips: 0, minutes: 0, income: 0, expenses: 0 });

  readonly trips: number;
  readonly minutes: number;
  readonly income: number;
  readonly expenses: number;

  constructor(init: { trips: number; minutes: number; income: number; expenses: number }) {
    this.trips = init.trips;
    this.minutes = init.minutes;
    this.income = init.income;
    this.expenses = init.expenses;
  }

  plus(other: PeriodTotals): PeriodTotals {
    return new PeriodTotals({
      trips: this.trips + other.trips,
      minutes: this.minutes + other.minutes,
      income: this.income + other.income,
      expenses: this.expenses + other.expenses,
    });
  }

  /** `plus` under the other name a sum goes by. */
  add(other: PeriodTotals): PeriodTotals {
    return this.plus(other);
  }

  get profit(): number {
    return this.income - this.expenses;
  }

  get hours(): number {
    return this.minutes / 60;
  }

  get averagePerTrip(): number {
    return this.trips === 0 ? 0 : this.income / this.trips;
  }
}

/** A customer's name and totals; reads as the pair [name, totals] too. */
export type CustomerTotals = readonly [name: string, totals: PeriodTotals] & {
  readonly name: string;
  readonly totals: PeriodTotals;
};

const counterSuffix = /_\d+$/;

/** The name a trip's details count under: trimmed, without a trailing "_<digits>" counter. */
export function customerName(details: string): string {
  return details.trim().replace(counterSuffix, '').trim();
}

/** Local midnight on the 1st of the entry's month. */
export function monthKey(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), 1);
}

export class Reports {
  private constructor() {}

  static of(entries: Iterable<Trip>): PeriodTotals {
    let trips = 0;
    let minutes = 0;
    let income = 0;
    let expenses = 0;
    for (const entry of entries) {
      if (entry.type === EntryType.trip) {
        trips += 1;
        minutes += entry.dayMinutes + entry.nightMinutes;
        income += entry.amount + entry.extraAmount;
      } else {
        expenses += entry.expense;
      }
    }
    if (trips === 0 && minutes === 0 && income === 0 && expenses === 0) return PeriodTotals.empty;
    return new PeriodTotals({ trips, minutes, income, expenses });
  }

  /**
   * Totals per month, oldest month first; keys are local midnight on the 1st. Looking a month up
   * with any Date of that instant finds it (`get(new Date(2025, 0, 1))`), which a plain Map would
   * not, since two Dates are two keys to it.
   */
  static byMonth(entries: readonly Trip[]): Map<Date, PeriodTotals> {
    const grouped = Reports.group(entries, (entry) => monthKey(entry.date).getTime());
    const keys = new Map([...grouped.keys()].map((ms) => [ms, new Date(ms)]));
    const months = new Map([...grouped].map(([ms, totals]) => [keys.get(ms)!, totals]));
    const stored = (key: Date) => (key instanceof Date ? (keys.get(key.getTime()) ?? key) : key);
    // Own, non-enumerable members: the result stays a plain Map to iterate, compare and copy.
    Object.defineProperties(months, {
      get: { value: (key: Date) => Map.prototype.get.call(months, stored(key)) },
      has: { value: (key: Date) => Map.prototype.has.call(months, stored(key)) },
    });
    return months;
  }

  /** Totals per calendar year, oldest first. */
  static byYear(entries: readonly Trip[]): Map<number, PeriodTotals> {
    return Reports.group(entries, (entry) => entry.date.getFullYear());
  }

  /** The best customers by income, best first. Names differing only in case are one customer. */
  static topCustomers(entries: readonly Trip[], options: { limit?: number } | number = {}): CustomerTotals[] {
    const limit = (typeof options === 'number' ? options : options.limit) ?? 5;
    const shown = new Map<string, string>();
    const totals = new Map<string, PeriodTotals>();
    for (const entry of entries) {
      if (entry.type !== EntryType.trip) continue;
      const name = customerName(entry.details);
      const key = name.toLowerCase();
      if (!shown.has(key)) shown.set(key, name);
      totals.set(key, (totals.get(key) ?? PeriodTotals.empty).plus(Reports.of([entry])));
    }
    return [...totals]
      .sort((a, b) => b[1].income - a[1].income)
      .slice(0, Math.max(0, limit))
      .map(([key, sum]) => {
        const name = shown.get(key) ?? '';
        // The named members are not enumerable, so a result still equals the plain pair [name, totals].
        return Object.defineProperties([name, sum], {
          name: { value: name },
          totals: { value: sum },
        }) as unknown as CustomerTotals;
      });
  }

  private static group<K extends number>(entries: readonly Trip[], keyOf: (entry: Trip) => K): Map<K, PeriodTotals> {
    const sums = new Map<K, PeriodTotals>();
    for (const entry of entries) {
      const key = keyOf(entry);
      sums.set(key, (sums.get(key) ?? PeriodTotals.empty).plus(Reports.of([entry])));
    }
    return new Map([...sums].sort((a, b) => a[0] - b[0]));
  }
}
