import { describe, expect, it } from 'vitest';
import { format as formatDate } from 'date-fns';
import { Reports } from '@core/reports';
import { localMidnight, type Trip } from '@core/trip';
import { expense, trip } from '@core/testing/factory';
import { TripRepository } from '@data/trip_repository';
import { openMemoryDatabase } from '@platform/sql_database';
import {
  _blockRange,
  _bookFigures,
  _Filter,
  _filterTest,
  _itemsOf,
  _matchesQuery,
  _shortDay,
  _shownOf,
  prepareTripsList,
  type _Shown,
} from './trips_screen';

describe('_matchesQuery', () => {
  // Entry 42: Ali Store on 5 March 2025, fare 1,200 with an extra charge "Loading" of 50.
  const entry = trip({ id: 42, details: 'Ali Store #7', amount: 1200, extraLabel: 'Loading', extraAmount: 50 });

  it.each([
    ['', true],
    ['42', true],
    ['#42', true],
    ['4', false],
    ['#4', false],
    ['ali', true],
    ['store #7', true],
    ['#7', true],
    ['load', true],
    ['1250', true],
    ['1,250', true],
    ['1250.00', true],
    ['12', true],
    ['125.', false],
    ['1200', false],
    ['march', true],
    ['5 march', true],
    ['2025', true],
    ['5 march 2025', true],
    ['5/3', true],
    ['5/3/2025', true],
    ['3/5', false],
    ['april', false],
  ])('query %j finds the entry: %s', (query, found) => {
    expect(_matchesQuery(entry, query)).toBe(found);
  });

  it('takes an expense by its expense amount, and never by an id it does not have', () => {
    expect(_matchesQuery(expense({ id: 9, expense: 120.5 }), '120.5')).toBe(true);
    expect(_matchesQuery(expense({ id: 9, expense: 120.5, amount: 999 }), '999')).toBe(false);
    expect(_matchesQuery(trip({ id: undefined, amount: 77 }), '#')).toBe(false);
  });
});

describe('_blockRange', () => {
  it.each([
    ['the top of a list', { startIndex: 0, endIndex: 10, overscan: 3, count: 1000 }, 0, 15],
    ['a view whose overscan ends on a block', { startIndex: 13, endIndex: 20, overscan: 3, count: 1000 }, 8, 23],
    ['a view in the middle', { startIndex: 500, endIndex: 511, overscan: 3, count: 1000 }, 496, 519],
    ['the end of a list', { startIndex: 990, endIndex: 999, overscan: 3, count: 1000 }, 984, 999],
    ['a list shorter than a block', { startIndex: 0, endIndex: 4, overscan: 3, count: 5 }, 0, 4],
  ])('draws whole blocks around %s, with at least the overscan on each side', (_, range, first, last) => {
    const indexes = _blockRange(range);
    expect(indexes).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(indexes[0]).toBeLessThanOrEqual(Math.max(0, range.startIndex - range.overscan));
    expect(indexes.at(-1)).toBeGreaterThanOrEqual(Math.min(range.count - 1, range.endIndex + range.overscan));
  });

  it('draws nothing for an empty list', () => {
    expect(_blockRange({ startIndex: 0, endIndex: -1, overscan: 3, count: 0 })).toEqual([]);
  });
});

describe('_shortDay', () => {
  it('writes every day of a leap year as date-fns writes "EEE d MMM"', () => {
    for (let day = 0; day < 366; day++) {
      const date = new Date(2024, 0, 1 + day, 13, 30);
      expect(_shortDay(date)).toBe(formatDate(date, 'EEE d MMM'));
    }
  });
});

describe('_filterTest', () => {
  it.each([
    [_Filter.all, [true, true, true]],
    [_Filter.unpaid, [true, false, false]],
    [_Filter.paid, [false, true, false]],
    [_Filter.expenses, [false, false, true]],
  ] as const)('%s passes an unpaid trip, a paid trip, an expense: %j', (filter, passes) => {
    const entries = [trip({ isPaid: false }), trip({ isPaid: true }), expense({ isPaid: true })];
    expect(entries.map((entry) => _filterTest(filter, entry))).toEqual(passes);
  });
});

describe('the shown entries', () => {
  // A small book, newest first: entry 4 costs 42 and entry 42 is a store; a query that grows from "4"
  // to "42" keeps the first by its amount and finds the second by its id only.
  const book: Trip[] = [
    trip({ id: 42, date: new Date(2025, 3, 2), details: 'Hulhumale Store', amount: 900 }),
    trip({ id: 7, date: new Date(2025, 3, 1), details: 'Airport', amount: 1250, isPaid: true }),
    expense({ id: 6, date: new Date(2025, 2, 30), details: 'Fuel', expense: 120.5 }),
    trip({ id: 4, date: new Date(2025, 2, 5), details: 'Ali Store', amount: 42 }),
    trip({ id: 3, date: new Date(2025, 2, 4), details: 'Villimale', amount: 1200, extraAmount: 50 }),
  ];
  const ids = (shown: _Shown) => shown.entries.map((entry) => entry.id);

  it.each([
    ['4', '42', _Filter.all],
    ['#4', '#42', _Filter.all],
    ['1', '1,2', _Filter.all],
    ['1,2', '1,25', _Filter.all],
    ['a', 'al', _Filter.all],
    ['st', 'store', _Filter.unpaid],
    ['2025', '2025 ', _Filter.paid],
  ])('narrowing %j to %j finds what the whole book gives (%s)', (first, second, filter) => {
    const base = { trips: book, filter, futureOnly: false, limit: Date.now() };
    const typed = _shownOf(_shownOf(undefined, { ...base, query: first }), { ...base, query: second });
    const whole = _shownOf(undefined, { ...base, query: second });
    expect(ids(typed)).toEqual(ids(whole));
    expect(ids(whole)).toEqual(
      book.filter((entry) => _filterTest(filter, entry) && _matchesQuery(entry, second)).map((entry) => entry.id),
    );
  });

  it('hands the whole book on as it is with no filter, search or future mode', () => {
    const shown = _shownOf(undefined, { trips: book, filter: _Filter.all, query: '', futureOnly: false, limit: 0 });
    expect(shown.entries).toBe(book);
  });

  it('puts a header with the month’s totals before each month, as the period report sums them', () => {
    const items = _itemsOf(book);
    expect(items.map((item) => (item.kind === 'month' ? item.key : item.trip.id))).toEqual([
      `m${2025 * 12 + 3}`,
      42,
      7,
      `m${2025 * 12 + 2}`,
      6,
      4,
      3,
    ]);
    const months = Reports.byMonth(book);
    for (const item of items) if (item.kind === 'month') expect(item.totals).toEqual(months.get(item.month));
  });

  it('makes the whole book’s list ahead, the same as the tab would make it', async () => {
    const repository = await TripRepository.open({ database: await openMemoryDatabase() });
    await repository.importAll(book, false);
    const fresh = _itemsOf(repository.trips);
    await prepareTripsList(repository);
    const prepared = _itemsOf(repository.trips);
    expect(prepared).toEqual(fresh);
    expect(_itemsOf(repository.trips)).toBe(prepared);
  });

  it('counts the chips ahead with the list for the day it is made on, and counts them anew on another day', async () => {
    const repository = await TripRepository.open({ database: await openMemoryDatabase() });
    await repository.importAll(book, false);
    await prepareTripsList(repository);
    const now = new Date();
    const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    expect(_bookFigures(repository.trips, today)).toEqual({
      counts: { all: 5, unpaid: 3, paid: 1, expenses: 1 },
      future: 0,
    });
    // Seen from the first of April 2025, the entry of the second is dated in the future.
    expect(_bookFigures(repository.trips, new Date(2025, 3, 2).getTime()).future).toBe(1);
  });
});
