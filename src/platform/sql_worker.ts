// The SQLite engine behind `SqlDatabase`. In the browser this module runs as a dedicated worker that
// owns the one opfs-sahpool connection; tests and Node use the same engine in memory on their own
// thread. Requests and answers are whole: one message per query or batch, never one per row.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlChanges, SqlFailure, SqlReply, SqlRequest, SqlRowSet, SqlStatement, SqlValue } from './sql_messages';

let sqlite3Promise: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3Promise ??= import('@sqlite.org/sqlite-wasm').then(async ({ default: init }) => {
    const sqlite3 = await init();
    // Failures reach the caller as exceptions; the engine's own console echo of them is only noise.
    (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => undefined;
    return sqlite3;
  });
  return sqlite3Promise;
}

/** Thrown inside the engine when the browser has no storage SQLite can keep a file in. */
class StorageUnavailable extends Error {}

export class SqlEngine {
  private constructor(private readonly db: Database) {}

  static async memory(): Promise<SqlEngine> {
    const sqlite3 = await loadSqlite();
    return new SqlEngine(new sqlite3.oo1.DB(':memory:', 'c'));
  }

  /** Opens (or creates) a database file in the origin-private file system through opfs-sahpool. */
  static async opfs(fileName: string): Promise<SqlEngine> {
    const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
    if (typeof storage?.getDirectory !== 'function' || !('FileSystemSyncAccessHandle' in globalThis)) {
      throw new StorageUnavailable('This browser has no origin-private file system.');
    }
    try {
      await storage.getDirectory();
    } catch (error) {
      throw new StorageUnavailable(`The origin-private file system is closed to this page: ${messageOf(error)}`);
    }
    const sqlite3 = await loadSqlite();
    // A failed start (another tab still holding the handles) must leave the stored book alone and
    // may be retried: by default the VFS would delete its pool and cache the failure.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return new SqlEngine(new pool.OpfsSAHPoolDb(`/${fileName}`));
  }

  execute({ sql, params }: SqlStatement): SqlChanges {
    this.db.exec({ sql, bind: bindable(params) });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()')),
    };
  }

  query({ sql, params }: SqlStatement): SqlRowSet {
    const statement = this.db.prepare(sql);
    try {
      const bind = bindable(params);
      if (bind !== undefined) statement.bind(bind);
      const columns = statement.getColumnNames([]);
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns, rows };
    } finally {
      statement.finalize();
    }
  }

  /** The first column of the first row, for queries that build their whole answer as one text. */
  queryText({ sql, params }: SqlStatement): string | null {
    const value = this.db.selectValue(sql, bindable(params));
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new Error('The query did not answer with a text.');
    return value;
  }

  /** All statements in one transaction: the first failure rolls every one of them back. */
  batch({ statements }: { statements: SqlStatement[] }): void {
    const prepared = new Map<string, ReturnType<Database['prepare']>>();
    try {
      this.db.transaction('IMMEDIATE', () => {
        for (const { sql, params } of statements) {
          let statement = prepared.get(sql);
          if (statement === undefined) {
            statement = this.db.prepare(sql);
            prepared.set(sql, statement);
          }
          const bind = bindable(params);
          if (bind !== undefined) statement.bind(bind);
          try {
            while (statement.step()) {
              // a batch collects no results
            }
          } finally {
            statement.reset(true);
          }
        }
      });
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
  }

  close(): void {
    this.db.close();
  }

  /** Runs one request against this engine and gives its result. */
  handle(request: SqlRequest): unknown {
    switch (request.kind) {
      case 'execute':
        return this.execute(request.args);
      case 'query':
        return this.query(request.args);
      case 'queryText':
        return this.queryText(request.args);
      case 'batch':
        return this.batch(request.args);
      case 'close':
        return this.close();
      case 'open':
        throw new Error('The database is already open.');
    }
  }
}

/** Turns whatever the engine threw into the plain shape that crosses the worker boundary. */
export function describeFailure(error: unknown): SqlFailure {
  if (error instanceof StorageUnavailable) return { kind: 'storageUnavailable', message: error.message };
  const name = error instanceof Error ? error.name : '';
  // Another tab's worker still holds the pool's file handles.
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    return { kind: 'busy', message: messageOf(error) };
  }
  const code = (error as { resultCode?: unknown } | undefined)?.resultCode;
  if (typeof code === 'number') return { kind: 'sql', message: messageOf(error), code };
  return { kind: 'other', message: messageOf(error) };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bindable(params: SqlValue[] | undefined): SqlValue[] | undefined {
  return params === undefined || params.length === 0 ? undefined : params;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlReply): void;
  close(): void;
}

// A book-shaped query on a throw-away database: the engine's first run of its JSON, text and sort
// code is slow (WebAssembly starts on a quick baseline compile and tiers up what runs hot), and this
// way that happens while the page is still loading, not in the first load of the book.
const warmUpRows = 4_000;
const warmUp = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${warmUpRows})
SELECT group_concat(json_array(i, 'trip', 1546300800000 + i * 3456000, 'Customer ' || (i % 7), i % 1440, NULL,
  60, 15, 570.5 + i, 0.0, i % 2, 'normal', 'pickup', 7.0, 10.0, NULL, NULL, 0, '', 0.25 * i), ',' || char(10)
  ORDER BY i * 7919 % ${warmUpRows} DESC, i DESC) FROM n`;

function warm(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.selectValue(warmUp);
  } finally {
    db.close();
  }
}

function runAsWorker(scope: WorkerScope): void {
  // Load and warm the engine before the first request: the page is meanwhile loading and taking the lock.
  void loadSqlite()
    .then(warm)
    .catch(() => undefined);
  let engine: SqlEngine | undefined;
  const reply = (message: SqlReply) => scope.postMessage(message);
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.kind === 'open') {
      SqlEngine.opfs(request.args.fileName).then(
        (opened) => {
          engine = opened;
          reply({ id: request.id, ok: true, result: undefined });
        },
        (error: unknown) => reply({ id: request.id, ok: false, failure: describeFailure(error) }),
      );
      return;
    }
    try {
      if (engine === undefined) throw new Error('The database is not open.');
      reply({ id: request.id, ok: true, result: engine.handle(request) });
      if (request.kind === 'close') scope.close();
    } catch (error) {
      reply({ id: request.id, ok: false, failure: describeFailure(error) });
    }
  };
}

if ('WorkerGlobalScope' in globalThis && 'importScripts' in globalThis) {
  runAsWorker(globalThis as unknown as WorkerScope);
}
