// The book's file and the query that reads it whole. Apart from the repository so that the page's
// first script (src/startup/sql_start.ts) can ask for the book before the app's bundle has loaded.
import { tripColumnNames } from '@core/trip';
import type { PiecedQuery } from '@platform/sql_messages';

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
