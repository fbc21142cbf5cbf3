// The app's SQL database. In the browser SQLite runs in a dedicated worker on the opfs-sahpool VFS;
// Node and the tests run the same WASM engine in memory. Only `TripRepository` talks to it.
import type {
  PiecedQuery,
  SqlChanges,
  SqlFailure,
  SqlMessage,
  SqlRequest,
  SqlRequestKind,
  SqlRequests,
  SqlRowSet,
  SqlStatement,
  SqlValue,
} from './sql_messages';
import { mayWrite, samePiecedQuery, sameStatement } from './kept_copy';
import type { SqlEngine } from './sql_worker';
import {
  holdLock,
  locksApi,
  PiecesFailure,
  tabChannelName,
  takeSqlWorker,
  TextPieces,
  tryLock,
  versionQuery,
  type HeadStart,
  type HeldLock,
} from './sql_worker_start';

export type { PiecedQuery, SqlChanges, SqlStatement, SqlValue } from './sql_messages';

export interface SqlDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<SqlChanges>;
  query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /**
   * For queries that build their whole answer inside SQLite as one JSON text (`json_group_array`):
   * the text crosses over once and is parsed here. `undefined` when the query gives no text.
   * Optional: callers fall back to `query` on a database without it.
   */
  queryJson?(sql: string, params?: SqlValue[]): Promise<unknown>;
  /**
   * The texts of a query read range by range (see `PiecedQuery`), each handed out as soon as it has
   * crossed over, so the caller reads one while SQLite builds the next. Optional, as `queryJson`.
   */
  queryPieces?(query: PiecedQuery): AsyncIterable<string>;
  /**
   * The rows that answered `query.alongside` when the copy of `query`'s answer that the page's first
   * script read was kept, without waiting for the engine: undefined without such a copy, for a copy
   * kept with another statement, or once anything that may write has been asked. Optional, as `queryJson`.
   */
  keptAnswer?(query: PiecedQuery): Promise<Record<string, SqlValue>[] | undefined>;
  /** One transaction: all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  /**
   * True when the phone had no room left to open the file for writing and it was opened for reading
   * only: every write is refused with an `OutOfSpaceError`. Known once the first request has answered.
   */
  readonly readOnly?: boolean;
}

/** What a versioned open needs: the schema version and the statements that create it on a new file. */
export interface SqlSchema {
  version: number;
  onCreate: SqlStatement[];
}

/** A failure reported by SQLite itself; `code` is its result code. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * The browser cannot give the app storage that SQLite can keep a file in (no origin-private file
 * system). Start-up shows this instead of a book that would be thrown away on the next reload.
 */
export class StorageUnavailableError extends Error {
  constructor(readonly detail: string) {
    super('This browser cannot keep the trip book on this device, so the app cannot start here.');
    this.name = 'StorageUnavailableError';
  }
}

/** The phone refused a write, or the open of the file for writing, for lack of space. */
export class OutOfSpaceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OutOfSpaceError';
  }
}

/**
 * Another tab of the app holds the book. Start-up says so and may offer `takeOver()`, which asks the
 * other tab to close its connection and then opens the book here.
 */
export class OpenInAnotherTabError extends Error {
  constructor(readonly takeOver: () => Promise<WorkerSqlDatabase>) {
    super('KVT Queue App is open in another tab.');
    this.name = 'OpenInAnotherTabError';
  }
}

/** The book was handed to another tab (or closed); this connection answers nothing any more. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('The trip book was opened in another tab, so this tab has closed it.');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * Opens the database with a schema version kept in `PRAGMA user_version`: a new file (version 0)
 * gets the creation statements and the version in one transaction, and the answer is true. There is
 * no upgrade step yet.
 */
export async function openVersioned(database: SqlDatabase, schema: SqlSchema): Promise<boolean> {
  const [row] = await database.query(versionQuery);
  const version = Number(row?.['user_version'] ?? 0);
  if (version !== 0) return false;
  if (!Number.isInteger(schema.version) || schema.version < 1) throw new RangeError('A schema version is 1 or more.');
  // PRAGMA takes no bound parameters; the version is a checked integer of this app, not outside input.
  await database.batch([...schema.onCreate, { sql: `PRAGMA user_version = ${schema.version}` }]);
  return true;
}

function toRecords({ columns, rows }: SqlRowSet): Record<string, SqlValue>[] {
  return rows.map((row) => {
    const record: Record<string, SqlValue> = {};
    columns.forEach((column, index) => {
      record[column] = row[index] ?? null;
    });
    return record;
  });
}

function parseJson(text: string | null): unknown {
  return text === null ? undefined : JSON.parse(text);
}

function failureError(failure: SqlFailure): Error {
  if (failure.kind === 'full') return new OutOfSpaceError(failure.message);
  return failure.kind === 'sql' ? new SqlError(failure.message, failure.code) : new Error(failure.message);
}

/** The in-memory database of tests and Node: the same engine on the caller's own thread. */
export class MemorySqlDatabase implements SqlDatabase {
  private constructor(private readonly engine: SqlEngine) {}

  static async open(): Promise<MemorySqlDatabase> {
    const { SqlEngine } = await import('./sql_worker');
    return new MemorySqlDatabase(await SqlEngine.memory());
  }

  private run<K extends SqlRequestKind>(kind: K, args: SqlRequests[K]['args']): Promise<SqlRequests[K]['result']> {
    return new Promise((resolve, reject) => {
      try {
        resolve(this.engine.handle({ id: 0, kind, args } as SqlRequest) as SqlRequests[K]['result']);
      } catch (error) {
        import('./sql_worker').then(({ describeFailure }) => reject(failureError(describeFailure(error))), reject);
      }
    });
  }

  execute(sql: string, params?: SqlValue[]): Promise<SqlChanges> {
    return this.run('execute', { sql, params });
  }

  async query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    return toRecords(await this.run('query', { sql, params }));
  }

  async queryJson(sql: string, params?: SqlValue[]): Promise<unknown> {
    return parseJson(await this.run('queryText', { sql, params }));
  }

  async *queryPieces(query: PiecedQuery): AsyncGenerator<string, void, undefined> {
    const pieces: string[] = [];
    try {
      this.engine.queryPieces(query, (piece) => pieces.push(piece));
    } catch (error) {
      const { describeFailure } = await import('./sql_worker');
      throw failureError(describeFailure(error));
    }
    yield* pieces;
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.run('batch', { statements });
  }

  async close(): Promise<void> {
    await this.run('close', {});
  }
}

export function openMemoryDatabase(): Promise<MemorySqlDatabase> {
  return MemorySqlDatabase.open();
}

interface TabMessage {
  type: 'release';
}

// A tab that just let go of the book (or this page before a reload) may still be closing its worker's
// file handles for a moment: the open tries again this often, for up to this long, before it says the
// book stays locked. Short tries matter at start-up, where the page's first script opens the book.
const openRetryMs = 30;
const openRetryForMs = 3_000;
// How long taking the book over waits for the other tab to close it before taking the lock anyway: a
// tab in the background may be slow to answer, and one that hangs must not keep the book.
const takeOverWaitMs = 10_000;

export interface WorkerDatabaseOptions {
  /** Ask the tab that holds the book to close it, then open it here. */
  takeOver?: boolean;
  /** Called once when another tab took the book over and this connection closed. */
  onTakenOver?: () => void;
  /** How long a take-over waits for the other tab to let go before taking the lock anyway (`takeOverWaitMs`). */
  takeOverTimeoutMs?: number;
}

/** The browser's database: SQLite in its own worker, one tab at a time. */
export class WorkerSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; onPiece?: (piece: string) => void }
  >();
  private closed = false;
  private channel: BroadcastChannel | undefined;
  /**
   * The schema version and the book as read before start-up asked (the book maybe from the kept
   * copy), good until the first request that may write (the rule of kept_copy.ts).
   */
  #version: HeadStart['version'] | undefined;
  #book: HeadStart['book'] | undefined;
  /** What the kept copy holds alongside the book, under the same rule as the early reads. */
  #alongside: { query: PiecedQuery; answer: HeadStart['book']['alongside'] } | undefined;
  /** Settles when the file is open; a request waits for it, and fails as the open did. */
  #ready: Promise<void> = Promise.resolve();
  #readOnly = false;

  private constructor(
    private readonly worker: Worker,
    private readonly releaseLock: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<SqlMessage>) => this.settle(event.data);
    worker.onerror = (event) => this.failAll(new Error(`The database worker failed: ${event.message}`));
  }

  static async open(fileName: string, options: WorkerDatabaseOptions = {}): Promise<WorkerSqlDatabase> {
    if (typeof Worker === 'undefined') throw new StorageUnavailableError('This browser runs no workers.');
    const persisting = requestPersistence();
    // The worker has been loading and warming the engine since the page's first script, and has the
    // book open already when that script got the lock.
    const { worker, headStart } = await takeSqlWorker();
    if (headStart && !options.takeOver && headStart.fileName === fileName) {
      return WorkerSqlDatabase.adopt(worker, headStart, options, persisting);
    }
    headStart?.lock?.release();
    let lock: HeldLock | false | undefined;
    try {
      lock = options.takeOver ? await takeLock(options.takeOverTimeoutMs ?? takeOverWaitMs) : await tryLock();
    } catch (error) {
      worker.terminate();
      throw error;
    }
    if (lock === false) {
      worker.terminate();
      throw new OpenInAnotherTabError(() => WorkerSqlDatabase.open(fileName, { ...options, takeOver: true }));
    }
    const database = new WorkerSqlDatabase(worker, lock?.release ?? (() => undefined));
    try {
      await database.openFile(fileName);
    } catch (error) {
      await database.shutDown();
      throw error;
    }
    // The browser's answer changes nothing here; the open only waits until it has been asked.
    await persisting;
    database.watchLock(lock, options.onTakenOver);
    return database;
  }

  /**
   * Takes over the connection that the page's first script is opening, and its early reads of the
   * book. It is handed out at once: requests wait for the file to be open and fail as the open
   * failed, so that the book can be read from the kept copy meanwhile.
   */
  private static async adopt(
    worker: Worker,
    headStart: HeadStart,
    options: WorkerDatabaseOptions,
    persisting: Promise<unknown>,
  ): Promise<WorkerSqlDatabase> {
    const database = new WorkerSqlDatabase(worker, headStart.lock?.release ?? (() => undefined));
    database.#version = headStart.version;
    database.#book = headStart.book;
    database.#alongside = { query: headStart.book.query, answer: headStart.book.alongside };
    database.#ready = headStart.opened.then(async (opened) => {
      if (opened.ok) return;
      try {
        if (opened.failure.kind === 'full') {
          await database.#openReadOnly(headStart.fileName, openFailure(opened.failure));
          return;
        }
        // A tab that just let go may still have held the handles: try again as a plain open does.
        if (opened.failure.kind !== 'busy') throw openFailure(opened.failure);
        database.#forgetEarlyReads();
        await database.openFile(headStart.fileName);
      } catch (error) {
        void database.shutDown();
        throw error;
      }
    });
    // Waiting requests see the failure; this one is only kept from being unhandled.
    database.#ready.catch(() => undefined);
    await persisting;
    database.watchLock(headStart.lock, options.onTakenOver);
    return database;
  }

  private watchLock(lock: HeldLock | undefined, onTakenOver: (() => void) | undefined): void {
    void lock?.lost.then(() => this.handOver(onTakenOver));
    this.listenForTakeOver(onTakenOver);
  }

  private async openFile(fileName: string): Promise<void> {
    // A tab that just let go may still be closing its handles (see `openRetryMs`).
    for (let attempt = 0; ; attempt++) {
      try {
        await this.#post('open', { fileName });
        return;
      } catch (error) {
        if (error instanceof OutOfSpaceError) return this.#openReadOnly(fileName, error);
        if (!(error instanceof BusyError) || attempt >= openRetryForMs / openRetryMs) {
          if (error instanceof BusyError) {
            throw new Error(`The trip book stays locked: ${error.message}`, { cause: error });
          }
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, openRetryMs));
      }
    }
  }

  /**
   * Where the phone has no room left to open the book for writing, the driver can still read and
   * export it: the file is opened for reading only. Where even that fails (no book yet, or one left
   * in the middle of a write), the open fails for lack of space, with both reasons kept.
   */
  async #openReadOnly(fileName: string, refusal: Error): Promise<void> {
    try {
      await this.#post('openReadOnly', { fileName });
    } catch (error) {
      throw new OutOfSpaceError('The phone is out of space, so the trip book cannot be opened. Free some space.', {
        cause: new AggregateError([refusal, error], refusal.message),
      });
    }
    this.#readOnly = true;
  }

  get readOnly(): boolean {
    return this.#readOnly;
  }

  private listenForTakeOver(onTakenOver: (() => void) | undefined): void {
    if (typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(tabChannelName);
    this.channel.onmessage = (event: MessageEvent<TabMessage>) => {
      if (event.data?.type === 'release') void this.handOver(onTakenOver);
    };
  }

  private async handOver(onTakenOver: (() => void) | undefined): Promise<void> {
    if (this.closed) return;
    await this.shutDown();
    onTakenOver?.();
  }

  /** Closes the connection, stops the worker and lets go of the book for another tab. */
  async shutDown(): Promise<void> {
    if (this.closed) return;
    try {
      await this.#post('close', {});
    } catch {
      // the worker is stopped below either way
    }
    this.closed = true;
    this.channel?.close();
    this.worker.terminate();
    this.failAll(new DatabaseClosedError());
    this.releaseLock();
  }

  private settle(reply: SqlMessage): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    if ('piece' in reply) {
      waiting.onPiece?.(reply.piece);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else
      waiting.reject(reply.failure.kind === 'busy' ? new BusyError(reply.failure.message) : openFailure(reply.failure));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** A request once the file is open. */
  private async request<K extends SqlRequestKind>(
    kind: K,
    args: SqlRequests[K]['args'],
    onPiece?: (piece: string) => void,
  ): Promise<SqlRequests[K]['result']> {
    if (mayWrite({ kind, args } as SqlRequest, readsOnly)) this.#forgetEarlyReads();
    await this.#ready;
    return this.#post(kind, args, onPiece);
  }

  #post<K extends SqlRequestKind>(
    kind: K,
    args: SqlRequests[K]['args'],
    onPiece?: (piece: string) => void,
  ): Promise<SqlRequests[K]['result']> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onPiece });
      this.worker.postMessage({ id, kind, args } as SqlRequest);
    });
  }

  execute(sql: string, params?: SqlValue[]): Promise<SqlChanges> {
    return this.request('execute', { sql, params });
  }

  async query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    const early = this.#version;
    this.#version = undefined;
    if (early !== undefined && sql === versionQuery && (params === undefined || params.length === 0)) {
      await this.#ready;
      const reply = await early;
      if (reply.ok) return toRecords(reply.result as SqlRowSet);
    }
    return toRecords(await this.request('query', { sql, params }));
  }

  #forgetEarlyReads(): void {
    this.#version = undefined;
    this.#book = undefined;
    this.#alongside = undefined;
  }

  async keptAnswer(query: PiecedQuery): Promise<Record<string, SqlValue>[] | undefined> {
    const early = this.#alongside;
    if (early === undefined || query.alongside === undefined || !samePiecedQuery(early.query, query)) return undefined;
    const kept = await early.answer;
    // A write asked meanwhile makes the kept answer the book as it was.
    if (this.#alongside !== early || kept === undefined || !sameStatement(kept.statement, query.alongside)) {
      return undefined;
    }
    return toRecords(kept.answer);
  }

  async queryJson(sql: string, params?: SqlValue[]): Promise<unknown> {
    return parseJson(await this.request('queryText', { sql, params }));
  }

  async *queryPieces(query: PiecedQuery): AsyncGenerator<string, void, undefined> {
    const early = this.#book;
    this.#book = undefined;
    // The early read answers only the same query, asked before anything was written; when it failed
    // before its first piece, the query is asked again here.
    if (early !== undefined && samePiecedQuery(early.query, query)) {
      let handedOut = false;
      try {
        for await (const piece of early.pieces) {
          handedOut = true;
          yield piece;
        }
        return;
      } catch (error) {
        if (!(error instanceof PiecesFailure)) throw error;
        if (handedOut) throw openFailure(error.failure);
      }
    }
    const pieces = new TextPieces();
    this.request('queryPieces', query, (piece) => pieces.push(piece)).then(
      () => pieces.finish(),
      (error: unknown) => pieces.finish(error),
    );
    yield* pieces;
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.request('batch', { statements });
  }
}

class BusyError extends Error {}

/** The page cannot ask the engine whether a statement writes: only a SELECT is sure to read alone. */
function readsOnly(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql) || sql === versionQuery;
}

function openFailure(failure: SqlFailure): Error {
  return failure.kind === 'storageUnavailable' ? new StorageUnavailableError(failure.message) : failureError(failure);
}

/** Opens the app's database file in the browser; see `WorkerDatabaseOptions` for the one-tab rule. */
export function openWorkerDatabase(fileName: string, options?: WorkerDatabaseOptions): Promise<WorkerSqlDatabase> {
  return WorkerSqlDatabase.open(fileName, options);
}

/** Asks the browser not to evict the app's storage; a refusal changes nothing else. */
async function requestPersistence(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return false;
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}

/** Asks the holder to let go, waits for the lock, and takes it anyway if the holder does not answer. */
async function takeLock(timeoutMs: number): Promise<HeldLock | undefined> {
  const locks = locksApi();
  if (locks === undefined) return undefined;
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(tabChannelName);
    channel.postMessage({ type: 'release' } satisfies TabMessage);
    channel.close();
  }
  const waited = await holdLock(locks, tabChannelName, { signal: AbortSignal.timeout(timeoutMs) }).catch(
    () => undefined,
  );
  if (waited) return waited;
  const stolen = await holdLock(locks, tabChannelName, { steal: true });
  if (stolen === false) throw new Error('The trip book could not be taken over from the other tab.');
  return stolen;
}
