import { describe, expect, it } from 'vitest';
import { expense, trip } from '../core/testing/factory';
import { _Filter, _filterTest, _matchesQuery } from './trips_screen';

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
