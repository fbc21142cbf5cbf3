// The book's file and the query that reads it whole. Apart from the repository so that the page's
// first script (src/startup/sql_start.ts) can ask for the book before the app's bundle has loaded.
import { EntryType, localMidnight, tripColumnNames } from '@core/trip';
import type { PiecedQuery, SqlStatement } from '@platform/sql_messages';

export const databaseFileName = 'kvt_queue.db';

export const columnList = tripColumnNames.join(', ');

// The book read in pieces of about 2,000 rows where the ids run without gaps, one JSON array per row, rows apart by a comma and a
// line end, so that a piece between brackets is a JSON array of rows: the page parses one piece while
// SQLite builds the next. Reading 50,000 rows cell by cell through the WASM wrapper costs several
// times more than SQLite's own walk through them. The rows come by ranges of ids, the newest first;
// sorting them by day inside SQLite doubled the time of the read, and ids follow the days closely
// enough that the repository's sort into the book's order is nearly free. Ids with wide gaps (an
// imported book) widen the ranges so that there are never more than 64 pieces: each piece costs a
// message and a statement step of its own. The worker keeps a copy of the answer, which the next
// start reads while the engine is still loading (src/platform/kept_copy.ts).
export const bookPieces: PiecedQuery = {
  bounds: 'SELECT min(id), max(id) FROM trips',
  sql: `SELECT group_concat(json_array(${columnList}), ',' || char(10)) FROM trips WHERE id > ?1 AND id <= ?2`,
  keysPerPiece: 2_000,
  mostPieces: 64,
  keep: true,
};

// Home's figures summed by SQLite: the month from ?1 up to ?2, and what is unpaid on every trip. Summed
// in the worker they are there long before the book's 50,000 entries have been built on the page.
const inMonth = 'date >= ?1 AND date < ?2';
const selectMonthFigures =
  `SELECT count(CASE WHEN type = '${EntryType.trip}' AND ${inMonth} THEN 1 END) AS trips, ` +
  `total(CASE WHEN type = '${EntryType.trip}' AND ${inMonth} THEN day_minutes + night_minutes END) AS minutes, ` +
  `total(CASE WHEN type = '${EntryType.trip}' AND ${inMonth} THEN amount + extra_amount END) AS income, ` +
  `total(CASE WHEN type <> '${EntryType.trip}' AND ${inMonth} THEN expense END) AS expenses, ` +
  `total(CASE WHEN type = '${EntryType.trip}' AND is_paid = 0 THEN amount + extra_amount END) AS unpaid FROM trips`;

/** The statement that sums Home's figures for `month` (0 to 11) of `year`, in local time. */
export function monthFiguresStatement(year: number, month: number): SqlStatement {
  const from = localMidnight(year, month, 1).getTime();
  const to = localMidnight(year, month + 1, 1).getTime();
  return { sql: selectMonthFigures, params: [from, to] };
}

/**
 * The book's query with the figures of the month of `now` asked alongside it: the worker keeps their
 * answer with its copy of the book, and the next start in the same month draws Home from them before
 * the engine has loaded.
 */
export function bookQuery(now: Date = new Date()): PiecedQuery {
  return { ...bookPieces, alongside: monthFiguresStatement(now.getFullYear(), now.getMonth()) };
}
