// What crosses between the page and the SQLite worker: the values, the typed requests and the
// replies. Both sides import this module; neither imports the other for its types.

export type SqlValue = number | string | null | Uint8Array;
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}
export interface SqlChanges {
  changes: number;
  lastInsertRowid: number;
}

/** A query's answer as it crosses the worker boundary: the column names once, then plain rows. */
export interface SqlRowSet {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * A query read in pieces over ranges of an integer key, the highest range first, so that the page can
 * parse one piece while the engine builds the next. `bounds` answers the lowest key and the highest
 * (a quick look at the ends of an index); `sql` answers one text for the rows whose key is above ?1
 * and at most ?2 (null when there are none). A range spans `keysPerPiece` keys, or more where that
 * would take more than `mostPieces` ranges.
 */
export interface PiecedQuery {
  bounds: string;
  sql: string;
  keysPerPiece: number;
  mostPieces: number;
  /**
   * Keep a copy of the answer beside the database file, for the page's first script to read at the
   * next start while the engine is still loading: one copy per file, of the last such answer, under
   * the rule of kept_copy.ts.
   */
  keep?: boolean;
  /**
   * A statement that only reads, asked right after the last piece in the same turn of the engine, so
   * that its answer is of the same book: kept with the copy (a small summary that the first script can
   * show long before the engine has loaded). Not part of what the copy answers: a copy kept with
   * another statement still answers the pieces.
   */
  alongside?: SqlStatement;
}

/** The answer to `statement` as it was kept with a copy of an answer in pieces. */
export interface KeptAnswer {
  statement: SqlStatement;
  answer: SqlRowSet;
}

/** Every request the engine answers, with its arguments and its result. */
export type SqlRequests = {
  open: { args: { fileName: string }; result: void };
  /**
   * Opens a copy of the file in memory, for reading only, where the phone has no room left for the
   * file to be opened for writing; every write is then refused as the phone being out of space.
   */
  openReadOnly: { args: { fileName: string }; result: void };
  execute: { args: SqlStatement; result: SqlChanges };
  query: { args: SqlStatement; result: SqlRowSet };
  queryText: { args: SqlStatement; result: string | null };
  /** Each text is posted as a piece as soon as it is built; the result is the number of pieces. */
  queryPieces: { args: PiecedQuery; result: number };
  /**
   * Reads the first piece of a query in pieces and lets it go, so that the engine's code and the
   * newest pages of the file are warm for the next read (after a start that read the kept copy).
   */
  warm: { args: PiecedQuery; result: void };
  batch: { args: { statements: SqlStatement[] }; result: void };
  close: { args: Record<string, never>; result: void };
};
export type SqlRequestKind = keyof SqlRequests;
export type SqlRequest = {
  [K in SqlRequestKind]: { id: number; kind: K; args: SqlRequests[K]['args'] };
}[SqlRequestKind];

/**
 * How a failure crosses the boundary; `kind` tells start-up which screen to show, and `full` that the
 * phone refused the write (or the open) for lack of space.
 */
export interface SqlFailure {
  kind: 'sql' | 'storageUnavailable' | 'busy' | 'full' | 'other';
  message: string;
  code?: number;
}
export type SqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; failure: SqlFailure };
/** One piece of a `queryPieces` answer, ahead of the request's reply. */
export interface SqlPiece {
  id: number;
  piece: string;
}
export type SqlMessage = SqlReply | SqlPiece;
