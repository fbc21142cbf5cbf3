// The book's file and the query that reads it whole. Apart from the repository so that the page's
// first script (src/sql_start.ts) can ask for the book before the app's bundle has loaded.
import { tripColumnNames } from '../core/trip';

export const databaseFileName = 'kvt_queue.db';

export const columnList = tripColumnNames.join(', ');

// The whole book as one text built inside SQLite, one JSON array per row, rows apart by a comma and a
// line end: reading 50,000 rows cell by cell through the WASM wrapper costs several times more than
// SQLite's own walk through them. JSON keeps a line end inside a text as "\n", so every line end of the
// answer is one between rows, and a piece of the text between two of them is itself a JSON array.
export const rowBreak = ',\n';
export const selectBook = `SELECT group_concat(json_array(${columnList}), ',' || char(10) ORDER BY date DESC, id DESC) FROM trips`;
