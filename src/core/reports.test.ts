/*
 * Checks the figures that `Reports` draws from a list of entries: totals, months, years, best
 * customers and unpaid customers. The entries come from the factory and set only the fields a case
 * is about, so the rest rests on the factory's defaults. Many cases add values that must not
 * count, such as an amount on an expense, so that a sum over the wrong field gives a different
 * number. Months in `new Date(…)` and in `monthFigures` count from 0, and all dates are local
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from './trip';
import { customerName, PeriodTotals, Reports } from './reports';
import { expense, trip } from './testing/factory';

describe('Reports.of', () => {
  it('gives the empty totals for no entries', () => {
    // `toBe` asks for the shared `empty` object itself and not just equal zeros, since
    // `Reports.of` returns it whenever all four sums are zero.
    expect(Reports.of([])).toBe(PeriodTotals.empty);
    expect(Reports.byMonth([]).size).toBe(0);
    expect(Reports.byYear([]).size).toBe(0);
    expect(Reports.topCustomers([])).toEqual([]);
  });

  // The 99 on the trip and the 400, 20 and 10 on the expense are there to be ignored. What counts
  // is 30 + 70 = 100 minutes, 910 + 50 = 960 income and 150 expenses.
  it('adds trips to trips, minutes and income, and expenses to expenses only', () => {
    const totals = Reports.of([
      trip({ dayMinutes: 30, nightMinutes: 70, amount: 910, extraAmount: 50, expense: 99 }),
      expense({ expense: 150, amount: 400, extraAmount: 20, dayMinutes: 10 }),
    ]);
    expect(totals).toEqual(new PeriodTotals({ trips: 1, minutes: 100, income: 960, expenses: 150 }));
  });

  it('derives profit, hours and average without dividing by zero', () => {
    const losing = new PeriodTotals({ trips: 0, minutes: 90, income: 0, expenses: 150 });
    // With no trips the division would be 0 / 0, which is NaN, so the getter answers 0 first.
    expect(losing.averagePerTrip).toBe(0);
    expect(losing.profit).toBe(-150);
    expect(losing.hours).toBe(1.5);
    const one = new PeriodTotals({ trips: 1, minutes: 0, income: 1, expenses: 0 });
    const sum = new PeriodTotals({ trips: 1, minutes: 90, income: 1, expenses: 150 });
    expect(one.plus(losing)).toEqual(sum);
  });
});

describe('Reports.byMonth and byYear', () => {
  // The entry at 23:30 on 31 January sits just before the month boundary and must stay in January.
  it('keys months by local midnight on the 1st, oldest first whatever the input order', () => {
    const months = Reports.byMonth([
      trip({ date: new Date(2025, 1, 1) }),
      trip({ date: new Date(2025, 0, 31, 23, 30) }),
      expense({ date: new Date(2024, 11, 3), expense: 40 }),
      trip({ date: new Date(2025, 1, 20) }),
    ]);
    expect([...months.keys()]).toEqual([new Date(2024, 11, 1), new Date(2025, 0, 1), new Date(2025, 1, 1)]);
    // December holds only an expense, so it gets a row with 0 trips and is not left out.
    expect([...months.values()].map((t) => t.trips)).toEqual([0, 1, 2]);
    expect([...months.values()][0]).toEqual(new PeriodTotals({ trips: 0, minutes: 0, income: 0, expenses: 40 }));
  });

  // The table turns every lookup into the millisecond value of its month's first midnight. A `Map`
  // keyed by `Date` would find only the very same object, so 20 January at 15:00 would miss.
  it('finds a month by any Date in it, and iterates its months as (key, totals) pairs', () => {
    const january = trip({ date: new Date(2025, 0, 31), amount: 100 });
    const months = Reports.byMonth([january]);
    expect(months.has(new Date(2025, 0, 1))).toBe(true);
    expect(months.get(new Date(2025, 0, 1))?.income).toBe(100);
    expect(months.get(new Date(2025, 0, 20, 15))?.income).toBe(100);
    expect(months.get(new Date(2025, 1, 1))).toBeUndefined();
    expect(months.has(new Date(2024, 11, 31, 23, 59))).toBe(false);
    expect([...months]).toEqual([[new Date(2025, 0, 1), Reports.of([january])]]);
    // `keys`, `values` and `entries` return arrays, unlike the iterators of a `Map`, so they can
    // be compared and mapped directly.
    expect(months.entries()).toEqual([...months]);
    expect(months).not.toBeInstanceOf(Map);
  });

  it('groups years in ascending order, found by the year or any Date in it', () => {
    const years = Reports.byYear([
      trip({ date: new Date(2026, 0, 1), amount: 5 }),
      trip({ date: new Date(2024, 5, 1), amount: 7 }),
    ]);
    expect(years.keys()).toEqual([2024, 2026]);
    expect(years.values().map((t) => t.income)).toEqual([7, 5]);
    expect(years.size).toBe(2);
    // A number is used as the year as it stands, while a `Date` is first reduced to its year; both
    // reach the same row.
    expect(years.get(2026)?.income).toBe(5);
    expect(years.get(new Date(2024, 11, 31))?.income).toBe(7);
    expect(years.has(2025)).toBe(false);
  });
});

describe('Reports.topCustomers', () => {
  // Spaces are trimmed before the counter is removed, otherwise the one after "_15" would hide it
  // from a pattern tied to the end. Only one underscore goes with the digits, so "Store__2" keeps
  // the other, and "_2b" is no counter because it ends in a letter.
  it.each([
    ['Ali Store', 'Ali Store'],
    ['Ali Store_2', 'Ali Store'],
    ['ALI STORE_15 ', 'ALI STORE'],
    ['Store_2b', 'Store_2b'],
    ['Store__2', 'Store_'],
    ['_7', ''],
  ])('%j counts as %j', (details, name) => {
    expect(customerName(details)).toBe(name);
  });

  // Names are merged by their lower-case form, but the spelling shown is that of the first trip
  // met, so the order of the entries matters here.
  it('joins names that differ in case under the first form met, and skips expenses', () => {
    const top = Reports.topCustomers([
      trip({ details: 'Ali Store', amount: 100 }),
      expense({ details: 'Ali Store', expense: 1000 }),
      trip({ details: 'ALI STORE_3', amount: 200, dayMinutes: 10 }),
      trip({ details: 'ali store_12', amount: 300, dayMinutes: 20 }),
      trip({ details: 'Bodu Hotel', amount: 500 }),
    ]);
    expect(top.map((customer) => customer.name)).toEqual(['Ali Store', 'Bodu Hotel']);
    // Two trips set 10 and 20 minutes; the other 90 of the 120 come from the factory's defaults,
    // so changing those breaks this line.
    expect(top[0]!.totals).toEqual(new PeriodTotals({ trips: 3, minutes: 120, income: 600, expenses: 0 }));
  });

  it('returns at most the limit, best first', () => {
    const entries = [
      trip({ details: 'A', amount: 1 }),
      trip({ details: 'B', amount: 3 }),
      trip({ details: 'C', amount: 2 }),
    ];
    // The cut comes after the sort: B is second in the input and still the one kept. A limit above
    // the number of customers simply returns them all.
    expect(Reports.topCustomers(entries, { limit: 1 }).map((c) => c.name)).toEqual(['B']);
    expect(Reports.topCustomers(entries, { limit: 10 }).map((c) => c.name)).toEqual(['B', 'C', 'A']);
    expect(Reports.topCustomers(entries).map((c) => c.name)).toEqual(['B', 'C', 'A']);
  });

  // `toStrictEqual` also compares types and undefined keys, so a class instance or an extra helper
  // field would fail here.
  it('gives plain { name, totals } objects', () => {
    const ali = trip({ details: 'Ali Store_4', amount: 420 });
    expect(Reports.topCustomers([ali])).toStrictEqual([{ name: 'Ali Store', totals: Reports.of([ali]) }]);
  });
});

describe('Reports.unpaidCustomers', () => {
  const names = (entries: Parameters<typeof Reports.unpaidCustomers>[0]) =>
    Reports.unpaidCustomers(entries).map((customer) => customer.name);

  // The paid trip of 2023 and the expense of 2022 are older than the unpaid trips, so counting
  // either would move `since` as well as the total. The three trips left give 100 + (200 + 50) +
  // 25 = 375, the oldest of them from November 2024.
  it('counts only unpaid trips, merged by name as topCustomers merges them, with the oldest date', () => {
    const entries = [
      trip({ id: 1, details: 'Ali Store', amount: 100, date: new Date(2025, 2, 5) }),
      trip({ id: 2, details: 'ALI STORE_3', amount: 200, extraAmount: 50, date: new Date(2024, 10, 2) }),
      trip({ id: 3, details: 'ali store_12', amount: 300, isPaid: true, date: new Date(2023, 0, 1) }),
      expense({ id: 4, details: 'Ali Store', expense: 1000, date: new Date(2022, 0, 1) }),
      trip({ id: 5, details: ' ali store ', amount: 25, date: new Date(2025, 0, 9) }),
    ];
    const [ali, ...others] = Reports.unpaidCustomers(entries);
    expect(others).toEqual([]);
    expect(ali!.name).toBe('Ali Store');
    expect(ali!.total).toBe(375);
    expect(ali!.since).toEqual(new Date(2024, 10, 2));
    expect(ali!.trips.map((t) => t.id)).toEqual([1, 5, 2]);
  });

  it('gives nothing for a book without unpaid trips', () => {
    expect(Reports.unpaidCustomers([])).toEqual([]);
    // The expense is marked unpaid on purpose: only trips can be owed.
    expect(Reports.unpaidCustomers([trip({ isPaid: true }), expense({ isPaid: false, expense: 90 })])).toEqual([]);
  });

  // Each tie case makes the earlier criteria equal so that the next one decides: "Two" owes 60 +
  // 40 = 100, the same as "One", and wins by having two trips. In the name case, comparing the
  // names as written would put "Cafe" before "bodu", because capitals sort before small letters.
  it.each([
    [
      'the largest total first',
      [trip({ details: 'A', amount: 100 }), trip({ details: 'B', amount: 300 }), trip({ details: 'C', amount: 200 })],
      ['B', 'C', 'A'],
    ],
    [
      'on equal totals, the one owing since longer first',
      [
        trip({ details: 'Late', amount: 100, date: new Date(2025, 2, 5) }),
        trip({ details: 'Early', amount: 100, date: new Date(2025, 1, 5) }),
      ],
      ['Early', 'Late'],
    ],
    [
      'on equal totals and dates, more unpaid trips first',
      [
        trip({ details: 'One', amount: 100 }),
        trip({ details: 'Two', amount: 60 }),
        trip({ details: 'Two', amount: 40 }),
      ],
      ['Two', 'One'],
    ],
    [
      'on everything equal, by the name in lower case',
      [trip({ details: 'bodu' }), trip({ details: 'Ali' }), trip({ details: 'Cafe' })],
      ['Ali', 'bodu', 'Cafe'],
    ],
    [
      'an empty name is a customer too',
      [trip({ details: '_7', amount: 10 }), trip({ details: 'Ali', amount: 5 })],
      ['', 'Ali'],
    ],
  ])('orders %s', (_, entries, expected) => {
    expect(names(entries)).toEqual(expected);
  });

  it('lists a customer’s trips newest first: by date, then start time, then id', () => {
    const [customer] = Reports.unpaidCustomers([
      trip({ id: 1, date: new Date(2025, 2, 5), startMinute: 600 }),
      trip({ id: 2, date: new Date(2025, 2, 6), startMinute: 60 }),
      trip({ id: 3, date: new Date(2025, 2, 5), startMinute: 900 }),
      trip({ id: 4, date: new Date(2025, 2, 5), startMinute: 600 }),
      trip({ id: 5, date: new Date(2025, 2, 5), startMinute: undefined }),
    ]);
    // Trip 2 leads by its later day despite its early start. On 5 March 900 comes before 600, the
    // tie at 600 goes to the higher id, and the trip without a start time counts as -1 and ends up
    // last.
    expect(customer!.trips.map((t) => t.id)).toEqual([2, 3, 4, 1, 5]);
    // Taken from the last trip of the sorted list, so it is right only while that list runs newest
    // first.
    expect(customer!.since).toEqual(new Date(2025, 2, 5));
  });
});

describe('Reports.monthFigures', () => {
  // The month runs from midnight on 1 March up to, but not including, midnight on 1 April, so the
  // trip of 1 April stays out. Income is 100 + 20 + 200 = 320, and unpaid is 200 from March plus
  // 300 from February.
  it('sums the month, and what is unpaid on trips of any month', () => {
    const book: Trip[] = [
      trip({ date: new Date(2025, 2, 1), amount: 100, extraAmount: 20, dayMinutes: 60, isPaid: true }),
      trip({ date: new Date(2025, 2, 31), amount: 200, dayMinutes: 0, nightMinutes: 1500 }),
      expense({ date: new Date(2025, 2, 15), expense: 50 }),
      // Last month: unpaid counts, the month's figures do not; an unpaid expense never counts.
      trip({ date: new Date(2025, 1, 28), amount: 300 }),
      expense({ date: new Date(2025, 1, 28), expense: 70, isPaid: false }),
      trip({ date: new Date(2025, 3, 1), amount: 400, isPaid: true }),
    ];
    const { totals, unpaid } = Reports.monthFigures(book, 2025, 2);
    expect(totals).toMatchObject({ trips: 2, minutes: 1560, income: 320, expenses: 50 });
    expect(unpaid).toBe(500);
    // Month 4 is May, which has no entries, so its totals are the shared empty object.
    expect(Reports.monthFigures(book, 2025, 4).totals).toBe(PeriodTotals.empty);
  });
});
