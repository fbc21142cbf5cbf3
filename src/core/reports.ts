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

/** A customer's name, as first written in the book, and totals. */
export interface CustomerTotals {
  readonly name: string;
  readonly totals: PeriodTotals;
}

/** What one customer still owes: the unpaid trips, newest first, and their sum. */
export interface UnpaidCustomer {
  /** The name as first written in the book, as `Reports.topCustomers` shows it. */
  readonly name: string;
  /** Newest first: by date, then start time (a trip without one first of its day), then id. */
  readonly trips: readonly Trip[];
  /** The sum of the unpaid trips' income. */
  readonly total: number;
  /** The date of the oldest unpaid trip. */
  readonly since: Date;
}

/**
 * Totals per period (a month or a year), in ascending period order. A period is looked up by any
 * `Date` that falls in it; iteration gives `[key, totals]` pairs, oldest period first.
 */
export class PeriodTable<K> implements Iterable<readonly [K, PeriodTotals]> {
  readonly #entries: readonly (readonly [K, PeriodTotals])[];
  readonly #index: ReadonlyMap<number, PeriodTotals>;
  readonly #indexOf: (lookup: K | Date) => number;

  /** `entries` in ascending order; `indexOf` gives the same number for every lookup of one period. */
  constructor(entries: readonly (readonly [K, PeriodTotals])[], indexOf: (lookup: K | Date) => number) {
    this.#entries = entries;
    this.#indexOf = indexOf;
    this.#index = new Map(entries.map(([key, totals]) => [indexOf(key), totals]));
  }

  get size(): number {
    return this.#entries.length;
  }

  /** The totals of the period that holds `lookup`; undefined for a period without entries. */
  get(lookup: K | Date): PeriodTotals | undefined {
    return this.#index.get(this.#indexOf(lookup));
  }

  has(lookup: K | Date): boolean {
    return this.#index.has(this.#indexOf(lookup));
  }

  keys(): K[] {
    return this.#entries.map(([key]) => key);
  }

  values(): PeriodTotals[] {
    return this.#entries.map(([, totals]) => totals);
  }

  entries(): (readonly [K, PeriodTotals])[] {
    return [...this.#entries];
  }

  [Symbol.iterator](): Iterator<readonly [K, PeriodTotals]> {
    return this.#entries[Symbol.iterator]();
  }
}

const counterSuffix = /_\d+$/;

/** The name a trip's details count under: trimmed, without a trailing "_<digits>" counter. */
export function customerName(details: string): string {
  return details.trim().replace(counterSuffix, '').trim();
}

/** Local midnight on the 1st of the entry's month. */
function monthKey(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), 1);
}

/** A month's totals, and what is unpaid on every trip of the book whatever its date. */
export interface MonthFigures {
  readonly totals: PeriodTotals;
  readonly unpaid: number;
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

  /** The totals of the month of `year`/`month` (0 for January), and the income not yet paid on every trip. */
  static monthFigures(entries: readonly Trip[], year: number, month: number): MonthFigures {
    const from = localMidnight(year, month, 1).getTime();
    const to = localMidnight(year, month + 1, 1).getTime();
    const inMonth: Trip[] = [];
    let unpaid = 0;
    for (const entry of entries) {
      const at = entry.date.getTime();
      if (at >= from && at < to) inMonth.push(entry);
      if (entry.type === EntryType.trip && !entry.isPaid) unpaid += entry.income;
    }
    return { totals: Reports.of(inMonth), unpaid };
  }

  /** Totals per month, oldest month first; keys are local midnight on the 1st of the month. */
  static byMonth(entries: readonly Trip[]): PeriodTable<Date> {
    const sums = group(entries, (entry) => monthKey(entry.date).getTime());
    return new PeriodTable(
      sums.map(([ms, totals]) => [new Date(ms), totals] as const),
      (lookup) => monthKey(lookup).getTime(),
    );
  }

  /** Totals per calendar year, oldest first; a year is found by its number or by any Date in it. */
  static byYear(entries: readonly Trip[]): PeriodTable<number> {
    return new PeriodTable(
      group(entries, (entry) => entry.date.getFullYear()),
      (lookup) => (lookup instanceof Date ? lookup.getFullYear() : lookup),
    );
  }

  /** The best customers by income, best first. Names differing only in case are one customer. */
  static topCustomers(entries: readonly Trip[], { limit = 5 }: { limit?: number } = {}): CustomerTotals[] {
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
      .map(([key, totals]) => ({ name: shown.get(key) ?? '', totals }));
  }

  /**
   * Every customer with unpaid trips, the largest unpaid total first. Customers are named and merged
   * as in `topCustomers`. Equal totals put the customer who has waited longest (the oldest unpaid
   * trip) first, then the one with more unpaid trips, then the names in code-point order of their
   * lower-case form, so the list never reorders between two drawings of the same book.
   */
  static unpaidCustomers(entries: readonly Trip[]): UnpaidCustomer[] {
    const byKey = new Map<string, { name: string; trips: Trip[]; total: number }>();
    for (const entry of entries) {
      if (entry.type !== EntryType.trip || entry.isPaid) continue;
      const name = customerName(entry.details);
      const key = name.toLowerCase();
      let customer = byKey.get(key);
      if (customer === undefined) {
        customer = { name, trips: [], total: 0 };
        byKey.set(key, customer);
      }
      customer.trips.push(entry);
      customer.total += entry.amount + entry.extraAmount;
    }
    const owing = [...byKey].map(([key, { name, trips, total }]) => {
      trips.sort(newestFirst);
      return { key, name, trips, total, since: trips[trips.length - 1]!.date };
    });
    owing.sort(
      (a, b) =>
        b.total - a.total ||
        a.since.getTime() - b.since.getTime() ||
        b.trips.length - a.trips.length ||
        (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
    return owing.map(({ name, trips, total, since }) => ({ name, trips, total, since }));
  }
}

/** Newest first; among trips of one day and start time, the higher id (the later entry) first. */
function newestFirst(a: Trip, b: Trip): number {
  return (
    b.date.getTime() - a.date.getTime() || (b.startMinute ?? -1) - (a.startMinute ?? -1) || (b.id ?? 0) - (a.id ?? 0)
  );
}

/** The totals of each key met, in ascending key order. */
function group(entries: readonly Trip[], keyOf: (entry: Trip) => number): [number, PeriodTotals][] {
  const sums = new Map<number, PeriodTotals>();
  for (const entry of entries) {
    const key = keyOf(entry);
    sums.set(key, (sums.get(key) ?? PeriodTotals.empty).plus(Reports.of([entry])));
  }
  return [...sums].sort((a, b) => a[0] - b[0]);
}
