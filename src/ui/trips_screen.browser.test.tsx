/*
 * Checks the trips list from its helpers up to the drawn screen. The first half calls the
 * functions that match a query, choose the row indexes to draw, filter the book and group it by
 * month, and compares them with fixed tables or with a plain filter over the whole book. The
 * second half opens the screen on books of its own, types, scrolls and touches, and reads the rows
 * from the document. There `_matchesQuery` and `_itemsOf`, tested first, serve as the yardstick
 * for what a search should draw. `_blockRange` and `_shownOf` build on an earlier answer, so the
 * order of calls within a test matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { format as formatDate } from 'date-fns';
import { Reports } from '@core/reports';
import { localMidnight, type Trip } from '@core/trip';
import { expense, trip } from '@core/testing/factory';
import { TripRepository } from '@data/trip_repository';
import { openMemoryDatabase } from '@platform/sql_database';
import { unawaited } from './actions';
import { count } from './format';
import type { ScreenContext } from './navigation';
import { memoryRoot, renderApp, renderScreens, setupScreens } from './testing/screen_harness';
import {
  _blockRange,
  _bookFigures,
  _Filter,
  _filterTest,
  _itemsOf,
  _matchesQuery,
  _prepareSearch,
  _shortDay,
  _shownOf,
  prepareTripsList,
  TripsScreen,
  type _Shown,
} from './trips_screen';

describe('_matchesQuery', () => {
  // Entry 42: Ali Store on 5 March 2025, fare 1,200 with an extra charge "Loading" of 50.
  const entry = trip({ id: 42, details: 'Ali Store #7', amount: 1200, extraLabel: 'Loading', extraAmount: 50 });

  // An id counts only as a whole, so `4` does not find entry 42, while `#7` is found through the
  // store's name. The amount searched is the total with the extra charge, 1200 + 50 = 1250: `12`
  // is part of it, `1200` is not, and `125.` fails because a zero stands before the point in
  // 1250.00. Numeric dates put the day first, so `5/3` is 5 March and `3/5` finds nothing.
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
    // A bare `#` leaves an empty id to look for, which must not be taken as equal to the missing
    // id of an unsaved trip.
    expect(_matchesQuery(trip({ id: undefined, amount: 77 }), '#')).toBe(false);
  });
});

describe('_blockRange', () => {
  // Rows come in blocks of eight, and the overscan is added before rounding outwards. For the view
  // 500 to 511 that gives 497 to 514, so the blocks starting at 496 and 512 are drawn, up to 519.
  // At the end of a list the last block is cut to the count: 984 to 999, or 0 to 4 for five rows.
  it.each([
    ['the top of a list', { startIndex: 0, endIndex: 10, overscan: 3, count: 1000 }, 0, 15],
    ['a view whose overscan ends on a block', { startIndex: 13, endIndex: 20, overscan: 3, count: 1000 }, 8, 23],
    ['a view in the middle', { startIndex: 500, endIndex: 511, overscan: 3, count: 1000 }, 496, 519],
    ['the end of a list', { startIndex: 990, endIndex: 999, overscan: 3, count: 1000 }, 984, 999],
    ['a list shorter than a block', { startIndex: 0, endIndex: 4, overscan: 3, count: 5 }, 0, 4],
  ])('draws whole blocks around %s, with at least the overscan on each side', (_, range, first, last) => {
    const indexes = _blockRange(range);
    expect(indexes).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    // Holds the promise of the overscan apart from the table's numbers: however the blocks fall,
    // the rows drawn must reach at least that far, except where the list itself ends.
    expect(indexes[0]).toBeLessThanOrEqual(Math.max(0, range.startIndex - range.overscan));
    expect(indexes.at(-1)).toBeGreaterThanOrEqual(Math.min(range.count - 1, range.endIndex + range.overscan));
  });

  it('draws nothing for an empty list', () => {
    expect(_blockRange({ startIndex: 0, endIndex: -1, overscan: 3, count: 0 })).toEqual([]);
  });

  it('hands out the same rows as the same list while the view moves within a block, and a new one past it', () => {
    const at = (startIndex: number) => _blockRange({ startIndex, endIndex: startIndex + 10, overscan: 3, count: 1000 });
    // With the overscan, the views from 500, 501 and 503 all fall into 496 to 519 and must get the
    // very same array, which toBe demands. From 509 the rows needed are 506 to 522, so the blocks
    // move on to 504 to 527. Going back gives equal contents in a new array, because only the
    // latest answer is kept.
    const first = at(500);
    expect(at(501)).toBe(first);
    expect(at(503)).toBe(first);
    const next = at(509);
    expect(next).not.toBe(first);
    expect(next[0]).toBe(first[0]! + 8);
    expect(at(500)).toEqual(first);
  });

  it('keeps the rows a view leaves behind until it brings new ones, and then lets them go with them', () => {
    // A view of ten rows, whose start reaches the next block before its end does.
    const at = (startIndex: number) => _blockRange({ startIndex, endIndex: startIndex + 9, overscan: 3, count: 1000 });
    // The view from 500 needs 497 to 512. From 507 it needs 504 to 519, which the rows already
    // drawn cover, so 496 to 503 stay although they are no longer needed. From 508 it needs row
    // 520; the new block comes in and the old one goes in the same step, so rows are swapped once
    // and not in two rounds.
    const first = at(500);
    expect([first[0], first.at(-1)]).toEqual([496, 519]);
    expect(at(507)).toBe(first);
    const next = at(508);
    expect([next[0], next.at(-1)]).toEqual([504, 527]);
    // Back up again, the rows it brings above come at once, with the ones below it left going.
    const back = at(500);
    expect([back[0], back.at(-1)]).toEqual([496, 519]);
  });

  it('draws no row past the end of a list that got shorter', () => {
    // Leaves 984 to 999 as the remembered answer. The next view needs 987 to 994, which lies
    // inside it, so without a look at the new count the old rows up to 999 would be handed out
    // again.
    _blockRange({ startIndex: 990, endIndex: 999, overscan: 3, count: 1000 });
    expect(_blockRange({ startIndex: 990, endIndex: 994, overscan: 3, count: 995 }).at(-1)).toBe(994);
  });
});

describe('_shortDay', () => {
  it('writes every day of a leap year as date-fns writes "EEE d MMM"', () => {
    // Day numbers past 31 roll over into the later months, so the loop walks through all of 2024,
    // 29 February included. The time of 13:30 must leave no trace in the text.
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
    // The expense is marked as paid on purpose: the paid filter has to leave it out all the same,
    // as it is for trips.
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

  // Searching within the shorter query's answer is right only if that answer holds everything the
  // longer one can find. Whole ids break this, with and without the `#`, and the other pairs cover
  // commas, plain letters and a trailing space under different filters.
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
    // The inner call answers the first query from nothing, and its result is passed on as the
    // earlier answer for the second, as happens while typing.
    const typed = _shownOf(_shownOf(undefined, { ...base, query: first }), { ...base, query: second });
    const whole = _shownOf(undefined, { ...base, query: second });
    expect(ids(typed)).toEqual(ids(whole));
    // The whole-book answer is held against a plain filter too, so that the two calls cannot agree
    // on the same wrong list.
    expect(ids(whole)).toEqual(
      book.filter((entry) => _filterTest(filter, entry) && _matchesQuery(entry, second)).map((entry) => entry.id),
    );
  });

  // A book of 600 entries over two years, names and amounts repeated, ids that begin other ids and
  // amounts, an extra charge now and then and a few entries dated in the future.
  const limit = new Date(2025, 0, 1).getTime();
  // Ids run from 600 down to 1 as the dates go back from 20 January 2025. With the limit at 1
  // January, the first 24 entries (i from 0 to 23) count as future ones. The different remainders
  // mix names, amounts, payment and expenses, so that filters and queries cut across each other.
  const large: Trip[] = Array.from({ length: 600 }, (_, i) => {
    const id = 600 - i;
    const date = new Date(2025, 0, 20 - Math.floor(i / 1.2));
    const details = ['Hulhumale', 'Villimale', 'Airport', 'Hulhumale Phase 2', 'Ali Store #4'][i % 5]!;
    if (i % 7 === 0) return expense({ id, date, details: 'Fuel', expense: 100 + (i % 13) });
    return trip({
      id,
      date,
      details,
      amount: 400 + (i % 11) * 25,
      isPaid: i % 3 === 0,
      ...(i % 10 === 1 ? { extraLabel: 'Loading', extraAmount: 50 } : {}),
    });
  });
  // Tests each entry afresh and keeps the book's order, with no earlier answer to lean on.
  const oracle = (filter: _Filter, query: string, futureOnly: boolean) =>
    large
      .filter((e) => _filterTest(filter, e) && _matchesQuery(e, query) && (!futureOnly || e.date.getTime() >= limit))
      .map((e) => e.id);

  // The id row is the hard one: entry 50 costs 400, so `5` does not find it by its amount, and
  // `50` has to look outside the answer to `5`. Deleting letters and replacing the text widen the
  // search again, which no narrowing can serve.
  it.each([
    ['typed letter by letter', ['h', 'hu', 'hul', 'hulh', 'hulhu'], _Filter.all, false],
    ['typed and deleted back', ['v', 'vi', 'vil', 'vi', 'v', '', 'a'], _Filter.all, false],
    ['replaced by another', ['hul', 'air', 'fuel', 'lo', 'load'], _Filter.unpaid, false],
    [
      'an id growing past the entries the shorter one found',
      ['5', '50', '500', '#5', '#50', '#500'],
      _Filter.all,
      false,
    ],
    ['an amount with its commas', ['4', '42', '425', '1', '1,', '1,0', '1,05'], _Filter.paid, false],
    [
      'a date by name and by number',
      ['j', 'ja', 'jan', 'january 2025', '1', '1/', '1/1', '1/1/2025'],
      _Filter.all,
      true,
    ],
    ['a store named with a "#"', ['#', '#4', 'ali store #4'], _Filter.expenses, false],
  ] as const)('a search %s shows after each letter what the whole book gives', (_, queries, filter, futureOnly) => {
    // Carried from letter to letter, so a mistake in one answer would also spoil those built on
    // it. The query is passed to expect as the message, to name the step that failed.
    let shown: _Shown | undefined;
    for (const query of queries) {
      shown = _shownOf(shown, { trips: large, filter, query, futureOnly, limit });
      expect(ids(shown), query).toEqual(oracle(filter, query, futureOnly));
    }
  });

  it('looks in the book as it is now, after it changed between two letters', () => {
    const base = { filter: _Filter.all, futureOnly: false, limit };
    const before = _shownOf(undefined, { ...base, trips: large, query: 'hul' });
    // Entry 598, an airport run that "hul" did not find, is renamed after the first letters.
    const changed = large.map((e) => (e.id === 598 ? trip({ id: 598, date: e.date, details: 'Hulhumale Ferry' }) : e));
    // `hulh` extends `hul`, so on an unchanged book the earlier answer would do. Here the book is
    // another array, and an answer found in the old one must be dropped, or the renamed entry
    // would stay missing.
    const after = _shownOf(before, { ...base, trips: changed, query: 'hulh' });
    const expected = changed.filter((e) => _matchesQuery(e, 'hulh'));
    expect(after.entries).toEqual(expected);
    expect(after.entries.map((e) => e.details)).toContain('Hulhumale Ferry');
  });

  it('finds the same with the index half made while the page was idle as with none made ahead', async () => {
    const book = Array.from({ length: 30_000 }, (_, i) =>
      trip({ id: i + 1, date: new Date(2024, 0, 1 + Math.floor(i / 20)), details: `Place ${i % 97}`, amount: i % 500 }),
    );
    // The callback agrees once and refuses from then on, so the preparation breaks off after its
    // first slice. The search then meets entries with and without a prepared index and has to find
    // both kinds.
    let slices = 0;
    await _prepareSearch(book, () => slices++ < 1);
    const query = 'place 42';
    const shown = _shownOf(undefined, { trips: book, filter: _Filter.all, query, futureOnly: false, limit });
    expect(shown.entries).toEqual(book.filter((e) => _matchesQuery(e, query)));
  });

  it('hands the whole book on as it is with no filter, search or future mode', () => {
    const shown = _shownOf(undefined, { trips: book, filter: _Filter.all, query: '', futureOnly: false, limit: 0 });
    // Asks for the same array, not an equal copy: with nothing to leave out, no new list should be
    // built.
    expect(shown.entries).toBe(book);
  });

  it('puts a header with the month’s totals before each month, as the period report sums them', () => {
    // A month's key is the year times 12 plus the month counted from zero, so April 2025 is 24303
    // and March 24302. That keeps the same month of two years apart.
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
    // The contents must equal the list made before the preparation, and asking once more must hand
    // back the same object, not a rebuilt list.
    const prepared = _itemsOf(repository.trips);
    expect(prepared).toEqual(fresh);
    expect(_itemsOf(repository.trips)).toBe(prepared);
  });

  it('counts the chips ahead with the list for the day it is made on, and counts them anew on another day', async () => {
    const repository = await TripRepository.open({ database: await openMemoryDatabase() });
    await repository.importAll(book, false);
    await prepareTripsList(repository);
    const now = new Date();
    // Despite its name this is the coming midnight: an entry counts as future from that moment on,
    // so entries dated today do not.
    const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    expect(_bookFigures(repository.trips, today)).toEqual({
      counts: { all: 5, unpaid: 3, paid: 1, expenses: 1 },
      future: 0,
    });
    // Seen from the first of April 2025, the entry of the second is dated in the future.
    expect(_bookFigures(repository.trips, new Date(2025, 3, 2).getTime()).future).toBe(1);
  });
});

describe('the search on the screen', () => {
  // Set up here and not for the whole module, because the tests above draw nothing.
  beforeAll(setupScreens);

  // 400 trips, three a day, newest first, over four months.
  const places = ['Hulhumale', 'Villimale', 'Airport', 'Hulhumale Phase 2'];
  const book = Array.from({ length: 400 }, (_, i) =>
    trip({
      id: 400 - i,
      date: new Date(2025, 5, 30 - Math.floor(i / 3)),
      details: places[i % 4],
      amount: 500 + (i % 9),
    }),
  );

  async function openList(): Promise<HTMLElement> {
    const root = await memoryRoot();
    await root.tripRepository.importAll(book, true);
    let context: ScreenContext | undefined;
    await renderScreens({ root, onContext: (c) => (context = c) });
    await expect.poll(() => context).toBeDefined();
    // Not awaited; the newest entry coming into view is the sign that the list is up.
    unawaited(context!.navigator.push(<TripsScreen />));
    await expect.element(page.getByText('#400 ·', { exact: false }).first()).toBeVisible();
    const content = document.querySelector<HTMLIonContentElement>('.kvt-trips-screen ion-content')!;
    // ion-content does not scroll itself but an element inside it, and that one is needed to
    // measure the view and set the position.
    return content.getScrollElement();
  }

  /**
   * What the list draws, in its order: "#id" for an entry, the totals' text for a month. Not the copy
   * of the list before that fades out over it.
   */
  const drawn = () =>
    [...document.querySelectorAll('ion-content > .kvt-trips-body .kvt-trip-list-row')].map(
      (row) =>
        row.querySelector('.kvt-trip-tile-line')?.textContent?.split(' · ')[0] ??
        row.querySelector('.kvt-month-header span')?.textContent,
    );

  /** The same for the whole book's answer to `query`, as far as the list draws. */
  const expected = (query: string) => {
    const entries = book.filter((entry) => _matchesQuery(entry, query));
    const months = Reports.byMonth(entries);
    return _itemsOf(entries).map((item) => {
      if (item.kind === 'entry') return `#${item.trip.id}`;
      // Totals come from the found entries, not from the book, so a month's header has to change
      // with the search.
      const totals = months.get(item.month)!;
      return `${totals.trips} trips · ${count(totals.income)} in`;
    });
  };

  /**
   * Records what the list draws at every change of its rows, as the change is made and before it is
   * painted; `stop` ends the record and gives it.
   */
  function recordDrawn(): { stop: () => (string | undefined)[][] } {
    const seen: (string | undefined)[][] = [];
    const observer = new MutationObserver(() => seen.push(drawn()));
    observer.observe(document.querySelector('ion-content > .kvt-trips-body')!, { childList: true, subtree: true });
    return {
      stop: () => {
        observer.disconnect();
        return seen;
      },
    };
  }

  // The list draws only as many rows as the view needs, so the answer is cut to the number drawn.
  // No rows at all would pass, which is why callers rule out an empty list themselves.
  const startsWith = (rows: readonly (string | undefined)[], query: string) =>
    JSON.stringify(rows) === JSON.stringify(expected(query).slice(0, rows.length));
  // The whole book's list, wherever it was scrolled to: a run of its rows.
  const inBook = (rows: readonly (string | undefined)[]) => {
    const whole = expected('');
    const from = whole.indexOf(rows[0]!);
    return from >= 0 && JSON.stringify(rows) === JSON.stringify(whole.slice(from, from + rows.length));
  };

  /**
   * Waits until the list draws the start of the answer to `query` and stays so; and checks that every
   * list drawn on the way was the whole book's it started from, or the start of the answer to a text
   * the field held.
   */
  async function expectList(query: string, record: { stop: () => (string | undefined)[][] }, texts: string[]) {
    const shows = () => drawn().length > 0 && startsWith(drawn(), query);
    await expect.poll(shows).toBe(true);
    // Ten more frames give a late redraw, for instance the answer to an earlier letter, the time
    // to show itself before the list is checked again.
    for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shows()).toBe(true);
    for (const rows of record.stop()) {
      if (rows.length === 0) continue;
      expect(inBook(rows) || texts.some((text) => startsWith(rows, text)), JSON.stringify(rows.slice(0, 4))).toBe(true);
    }
  }

  // The last column lists each text the field holds on the way, since the list may show the answer
  // to any of them. In the last row the selected text is replaced by the `a` in one go, so the
  // empty text is not among them, unlike in the row deleted back to nothing.
  it.each([
    ['typed fast', ['hulhu'], ['h', 'hu', 'hul', 'hulh', 'hulhu']],
    ['typed and deleted back', ['hul', '{Backspace}{Backspace}'], ['h', 'hu', 'hul']],
    ['deleted back to nothing', ['vil', '{Backspace}{Backspace}{Backspace}'], ['v', 'vi', 'vil', '']],
    ['replaced while the list follows', ['hul', '{Control>}a{/Control}air'], ['h', 'hu', 'hul', 'a', 'ai', 'air']],
  ])('a search %s ends on the whole book’s answer, and shows no other list on the way', async (_, keys, texts) => {
    await openList();
    await userEvent.click(page.getByRole('textbox', { name: 'Search customer, ID, amount or date' }));
    // Begun before the first key, so that the change from the whole book to the first answer is on
    // record too.
    const record = recordDrawn();
    for (const typed of keys) await userEvent.keyboard(typed);
    const field = document.querySelector<HTMLInputElement>('.kvt-search-field input')!;
    await expectList(field.value, record, texts);
  });

  it('fades the rows that were in view out over the new list, without their ripples, and lets them go', async () => {
    const scroller = await openList();
    await userEvent.click(page.getByRole('textbox', { name: 'Search customer, ID, amount or date' }));
    const view = scroller.getBoundingClientRect();
    const rowsOf = (list: Element) =>
      [...list.querySelectorAll('.kvt-trip-list-row')].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
    // Read before the key is typed, as the list they belong to is replaced by it.
    const inView = rowsOf(document.querySelector('ion-content > .kvt-trips-body')!).map((row) => row.textContent);
    const holder = document.querySelector('.kvt-trips-leaving')!;
    const faded: { rows: (string | null)[]; ripples: number }[] = [];
    // Runs when the copy is put in and again when it is taken out; the second time the holder is
    // empty and is skipped. The copied rows are picked by their boxes, so they match only if they
    // stand where the originals stood.
    const observer = new MutationObserver(() => {
      if (holder.children.length === 0) return;
      faded.push({
        rows: rowsOf(holder).map((row) => row.textContent),
        ripples: holder.querySelectorAll('ion-ripple-effect').length,
      });
    });
    observer.observe(holder, { childList: true });
    await userEvent.keyboard('v');
    await expect.poll(() => faded.length).toBeGreaterThan(0);
    expect(faded[0]).toEqual({ rows: inView, ripples: 0 });
    await expect.poll(() => holder.children.length).toBe(0);
    observer.disconnect();
    await expectList('v', recordDrawn(), ['v']);
  });

  it('shows a search typed in a list scrolled down from its top, from the first frame it draws', async () => {
    const scroller = await openList();
    // Once the list counts all its rows: in its first frame it counts only those that fill the view.
    await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(20_000);
    scroller.scrollTo({ top: 6000 });
    // Waits until the top rows are gone from the document, so that the record starts from a list
    // drawn around the new position. A search that kept this position would draw rows from the
    // middle of its answer and fail expectList.
    await expect.poll(() => scroller.scrollTop === 6000 && !drawn().includes('#400')).toBe(true);
    await userEvent.click(page.getByRole('textbox', { name: 'Search customer, ID, amount or date' }));
    const record = recordDrawn();
    await userEvent.keyboard('vil');
    await expectList('vil', record, ['v', 'vi', 'vil']);
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('a card’s touch ripple', () => {
  it('is put in at the card’s first touch and drawn for it; the cards the list puts in have none', async () => {
    const root = await memoryRoot();
    await root.tripRepository.importAll(
      Array.from({ length: 30 }, (_, i) => trip({ id: 30 - i, date: new Date(2025, 5, 28 - i), details: `Stop ${i}` })),
      true,
    );
    // The whole app, as the phone sets Ionic up: its touch feedback on.
    await renderApp(root);
    await userEvent.click(page.getByRole('tab', { name: 'Trips' }));
    await expect.element(page.getByText('#28 ·', { exact: false })).toBeVisible();
    const ripples = () => document.querySelectorAll('.kvt-trips-body ion-ripple-effect').length;
    expect(ripples()).toBe(0);

    const card = page.getByText('#28 ·', { exact: false }).element().closest<HTMLElement>('.kvt-trip-tile')!;
    const box = card.getBoundingClientRect();
    // Shared by the press and the release, so both carry the same pointer id and place. The events
    // have to bubble and cross shadow roots to reach listeners further up than the card.
    const at = { bubbles: true, composed: true, clientX: box.left + 40, clientY: box.top + 20, pointerId: 1 };
    card.dispatchEvent(new PointerEvent('pointerdown', at));
    // Ionic draws a ripple a tenth of a second after the finger lands, in the touched card's own.
    await expect
      .poll(() => card.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'))
      .toBeTruthy();
    // The count covers the whole list, so it also shows that the cards beside the touched one got
    // no ripple.
    expect(ripples()).toBe(1);
    card.dispatchEvent(new PointerEvent('pointerup', at));
  });
});

describe('the list’s rows', () => {
  beforeAll(setupScreens);
  // The size sits on the root element, which outlives the rendered screen, and would carry over to
  // the tests after it.
  afterEach(() => document.documentElement.style.removeProperty('font-size'));

  // 200 entries, two a day over about three months, an expense every fifth.
  const book = Array.from({ length: 200 }, (_, i) => {
    const date = new Date(2025, 5, 30 - Math.floor(i / 2));
    return i % 5 === 4
      ? expense({ id: 200 - i, date, details: 'Fuel' })
      : trip({ id: 200 - i, date, details: `Hulhumale Phase ${i % 3}` });
  });

  /** The rows drawn in the view, top to bottom, each with its box. */
  const rowsInView = (scroller: HTMLElement) => {
    // Sorted by position because the order in the document need not be the order on the screen,
    // and overlaps compares neighbours.
    const view = scroller.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.kvt-trips-screen .kvt-trips-body .kvt-trip-list-row')]
      .map((row) => ({ text: row.textContent, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
  };
  /** Where a row runs into the one under it, by how many pixels. */
  const overlaps = (scroller: HTMLElement) => {
    const rows = rowsInView(scroller);
    // The slice drops the top row, so rows[i] is the one right above `row`. Half a pixel is
    // allowed for boxes at fractional positions; a row from 100 to 180 and the next from 179 would
    // be reported with 1.
    return rows.slice(1).flatMap((row, i) => {
      const over = rows[i]!.box.bottom - row.box.top;
      return over > 0.5 ? [`${rows[i]!.text} over ${row.text} by ${over}`] : [];
    });
  };

  it.each(['100%', '200%'])(
    'stand one under another at %s of the text size, at the top and deep down',
    async (size) => {
      // As Android's font scale sets it, before the screen is drawn.
      document.documentElement.style.setProperty('font-size', size);
      const root = await memoryRoot();
      await root.tripRepository.importAll(book, true);
      let context: ScreenContext | undefined;
      await renderScreens({ root, onContext: (c) => (context = c) });
      await expect.poll(() => context).toBeDefined();
      unawaited(context!.navigator.push(<TripsScreen />));
      await expect.element(page.getByText('#200 ·', { exact: false }).first()).toBeVisible();
      const scroller = await document
        .querySelector<HTMLIonContentElement>('.kvt-trips-screen ion-content')!
        .getScrollElement();
      await expect.poll(() => overlaps(scroller)).toEqual([]);
      // Fewer than two rows could not overlap, so the empty result above says something only with
      // enough rows in view.
      expect(rowsInView(scroller).length).toBeGreaterThan(3);

      // Once the list counts all its rows: in its first frame it counts only those that fill the view.
      await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(10_000);
      scroller.scrollTo({ top: 4000 });
      // The exact place is left open; it is enough to be far from the top, among rows that were
      // not drawn at first.
      await expect.poll(() => scroller.scrollTop).toBeGreaterThan(3000);
      await expect.poll(() => rowsInView(scroller).length).toBeGreaterThan(3);
      await expect.poll(() => overlaps(scroller)).toEqual([]);
    },
  );
});
