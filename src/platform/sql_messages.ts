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

/** Every request the engine answers, with its arguments and its result. */
export type SqlRequests = {
  open: { args: { fileName: string }; result: void };
  execute: { args: SqlStatement; result: SqlChanges };
  query: { args: SqlStatement; result: SqlRowSet };
  queryText: { args: SqlStatement; result: string | null };
  batch: { args: { statements: SqlStatement[] }; result: void };
  close: { args: Record<string, never>; result: void };
};
export type SqlRequestKind = keyof SqlRequests;
export type SqlRequest = {
  [K in SqlRequestKind]: { id: number; kind: K; args: SqlRequests[K]['args'] };
}[SqlRequestKind];

/** How a failure crosses the boundary; `kind` tells start-up which screen to show. */
export interface SqlFailure {
  kind: 'sql' | 'storageUnavailable' | 'busy' | 'other';
  message: string;
  code?: number;
}
export type SqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; failure: SqlFailure };
