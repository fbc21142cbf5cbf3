// The SQLite engine behind `SqlDatabase`. In the browser this module runs as a dedicated worker that
// owns the one opfs-sahpool connection; tests and Node use the same engine in memory on their own
// thread. Requests and answers are whole: one message per query or batch (a query in pieces sends one
// per piece of a few thousand rows), never one per row.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KeptCopy, mayWrite, type SyncAccessHandle } from './kept_copy';
import type {
  PiecedQuery,
  SqlChanges,
  SqlFailure,
  SqlMessage,
  SqlRequest,
  SqlRowSet,
  SqlStatement,
  SqlValue,
} from './sql_messages';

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

/** Thrown inside the engine for a write to a book that the phone's lack of space left open for reading only. */
class ReadOnlyBook extends Error {}

/**
 * Whether the file system refused to grow a file since the last `spaceRefusals.clear()`. The pool's VFS
 * turns a write the browser cut short for lack of quota into a plain SQLITE_IOERR, the same as a broken
 * file, so the engine watches the file handles itself to tell a full phone apart.
 */
const spaceRefusals = { seen: false, clear: () => void (spaceRefusals.seen = false) };

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

let handlesWatched = false;

function watchFileHandles(): void {
  const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncAccessHandle } })
    .FileSystemSyncAccessHandle;
  if (handlesWatched || handles === undefined) return;
  handlesWatched = true;
  const { write, truncate } = handles.prototype;
  handles.prototype.write = function (buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      // A write the quota refuses is not thrown: Chromium answers with a count other than the
      // buffer's length (its "no space" error code, -8, read as an unsigned number).
      if (written !== buffer.byteLength) spaceRefusals.seen = true;
      return written;
    } catch (error) {
      if (isQuotaError(error)) spaceRefusals.seen = true;
      throw error;
    }
  };
  handles.prototype.truncate = function (size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isQuotaError(error)) spaceRefusals.seen = true;
      throw error;
    }
  };
}

// Where opfs-sahpool keeps its files: opaque names in this folder, each with a header of this size
// that begins with the name SQLite opened it by (NUL-ended); the file's own bytes follow the header.
const poolFolder = ['.opfs-sahpool', '.opaque'];
const poolHeaderSize = 4096;
const poolNameSize = 512;
// The first bytes of a rollback journal that still holds a transaction to undo.
const journalMagic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/**
 * The bytes of the pool's files named `/fileName` and `/fileName-journal`, read as plain files: that
 * needs no synchronous access handle, which the browser may refuse to a full origin.
 */
async function readPoolFiles(root: FileSystemDirectoryHandle, fileName: string) {
  let folder = root;
  for (const name of poolFolder) folder = await folder.getDirectoryHandle(name);
  const found = new Map<string, Blob>();
  const decoder = new TextDecoder();
  for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= poolHeaderSize) continue;
    const head = new Uint8Array(await file.slice(0, poolNameSize).arrayBuffer());
    const end = head.indexOf(0);
    found.set(decoder.decode(head.subarray(0, end < 0 ? poolNameSize : end)), file.slice(poolHeaderSize));
  }
  return { book: found.get(`/${fileName}`), journal: found.get(`/${fileName}-journal`) };
}

export class SqlEngine {
  private constructor(
    private readonly db: Database,
    /** The kept copy of the book beside the file (none for a database in memory or read only). */
    readonly copy?: KeptCopy,
    /** A copy in memory of a book the phone had no room to open for writing: it takes no writes. */
    readonly readOnly = false,
  ) {}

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
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await storage.getDirectory();
    } catch (error) {
      throw new StorageUnavailable(`The origin-private file system is closed to this page: ${messageOf(error)}`);
    }
    const sqlite3 = await loadSqlite();
    watchFileHandles();
    // A failed start (another tab still holding the handles) must leave the stored book alone and
    // may be retried: by default the VFS would delete its pool and cache the failure.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return new SqlEngine(new pool.OpfsSAHPoolDb(`/${fileName}`), new KeptCopy(folder, fileName));
  }

  /**
   * The book file as it stands on storage, opened in memory for reading only, for a phone with no
   * room left to open it for writing. A book with a transaction left half done (its journal still
   * holds pages to put back) is not opened: read as it stands it could show entries that never were.
   */
  static async readOnlyCopy(fileName: string): Promise<SqlEngine> {
    const root = await (globalThis as { navigator: Navigator }).navigator.storage.getDirectory();
    const { book, journal } = await readPoolFiles(root, fileName);
    if (book === undefined) throw new Error('There is no book on this phone to read.');
    if (journal !== undefined) {
      const head = new Uint8Array(await journal.slice(0, journalMagic.length).arrayBuffer());
      if (journalMagic.every((byte, i) => head[i] === byte))
        throw new Error('The book was left in the middle of a write.');
    }
    const bytes = new Uint8Array(await book.arrayBuffer());
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      // The engine frees the copy when the database closes, or at once when it is refused.
      const copy = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
      db.checkRc(capi.sqlite3_deserialize(db, 'main', copy, bytes.byteLength, bytes.byteLength, flags));
      // A file that is no database fails here, not at the first read of the book.
      db.selectValue('PRAGMA user_version');
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqlEngine(db, undefined, true);
  }

  /** Whether `request` may change the database (see `copyEffects`): the engine reads each statement. */
  writes(request: SqlRequest): boolean {
    return mayWrite(request, (sql) => {
      const statement = this.db.prepare(sql);
      try {
        // The wrapper has it (sqlite3_stmt_readonly) but its types do not.
        return (statement as unknown as { isReadOnly(): boolean }).isReadOnly();
      } finally {
        statement.finalize();
      }
    });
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

  /**
   * Runs `query` range by range, the highest keys first, handing each text to `onPiece` as it is built;
   * with `most`, stops after that many pieces.
   */
  queryPieces(
    { bounds, sql, keysPerPiece, mostPieces }: PiecedQuery,
    onPiece: (piece: string) => void,
    most = Infinity,
  ): number {
    const [lowest, highest] = this.db.selectArray(bounds) ?? [];
    if (lowest === null || lowest === undefined || highest === null || highest === undefined) return 0;
    const statement = this.db.prepare(sql);
    try {
      const read = (above: number, upTo: number): boolean => {
        statement.bind([above, upTo]);
        try {
          if (!statement.step()) return false;
          const text = statement.get(0);
          if (text === null) return false;
          if (typeof text !== 'string') throw new Error('The query did not answer with a text.');
          onPiece(text);
          return true;
        } finally {
          statement.reset(true);
        }
      };
      // Keys past the exact integers of a double cannot be stepped through: one piece holds them all.
      if (!Number.isSafeInteger(lowest) || !Number.isSafeInteger(highest)) return read(-Infinity, Infinity) ? 1 : 0;
      const low = lowest as number;
      const span = (highest as number) - low + 1;
      const step = Math.max(1, keysPerPiece, Math.ceil(span / mostPieces));
      let pieces = 0;
      for (let upTo = highest as number; upTo >= low && pieces < most; upTo -= step) {
        // The lowest range reaches down past every key, so no row is ever left between two ranges.
        if (read(upTo - step < low ? -Infinity : upTo - step, upTo)) pieces++;
      }
      return pieces;
    } finally {
      statement.finalize();
    }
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
    this.copy?.close();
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
      case 'queryPieces':
        throw new Error('A query in pieces needs somewhere to send them.');
      case 'warm':
        this.queryPieces(request.args, () => undefined, 1);
        return undefined;
      case 'batch':
        return this.batch(request.args);
      case 'close':
        return this.close();
      case 'open':
      case 'openReadOnly':
        throw new Error('The database is already open.');
    }
  }
}

/** Turns whatever the engine threw into the plain shape that crosses the worker boundary. */
export function describeFailure(error: unknown): SqlFailure {
  if (error instanceof StorageUnavailable) return { kind: 'storageUnavailable', message: error.message };
  if (error instanceof ReadOnlyBook || isQuotaError(error)) return { kind: 'full', message: messageOf(error) };
  const name = error instanceof Error ? error.name : '';
  // Another tab's worker still holds the pool's file handles.
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    return { kind: 'busy', message: messageOf(error) };
  }
  const code = (error as { resultCode?: unknown } | undefined)?.resultCode;
  if (typeof code === 'number') {
    // The primary code is the low byte of an extended one (SQLITE_IOERR_WRITE is an SQLITE_IOERR).
    const primary = code & 0xff;
    if (primary === sqliteFull || (primary === sqliteIoError && spaceRefusals.seen)) {
      return { kind: 'full', message: messageOf(error), code };
    }
    return { kind: 'sql', message: messageOf(error), code };
  }
  return { kind: 'other', message: messageOf(error) };
}

const sqliteIoError = 10;
const sqliteFull = 13;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bindable(params: SqlValue[] | undefined): SqlValue[] | undefined {
  return params === undefined || params.length === 0 ? undefined : params;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlMessage): void;
  close(): void;
}

function runAsWorker(scope: WorkerScope): void {
  // Load the engine before the first request: the page is meanwhile taking the lock. (Warming it up
  // with a throw-away query cost more time on the way to the book than it saved there.)
  void loadSqlite().catch(() => undefined);
  let engine: SqlEngine | undefined;
  // Requests are answered in the order they came. Those that come while the file is being opened
  // wait for it, so the page can ask for the book in the same breath as it asks to open the file.
  let opening: Promise<void> = Promise.resolve();
  const reply = (message: SqlMessage) => scope.postMessage(message);
  const answer = async (request: SqlRequest) => {
    spaceRefusals.clear();
    try {
      if (engine === undefined) throw new Error('The database is not open.');
      // The kept copy's rule (kept_copy.ts): emptied before anything that may write reaches the engine.
      if (engine.writes(request)) {
        if (engine.readOnly) throw new ReadOnlyBook('The phone is out of space, so the book is open for reading only.');
        await engine.copy?.forget();
      }
      if (request.kind === 'queryPieces') {
        const { alongside: statement } = request.args;
        if (statement !== undefined && engine.writes({ id: request.id, kind: 'query', args: statement })) {
          throw new Error('A statement asked alongside a read in pieces must only read.');
        }
        const kept: string[] | undefined = request.args.keep ? [] : undefined;
        const pieces = engine.queryPieces(request.args, (piece) => {
          kept?.push(piece);
          reply({ id: request.id, piece });
        });
        reply({ id: request.id, ok: true, result: pieces });
        // After the reply: the page has its answer while the copy is written. The statement alongside
        // is asked before any other request reaches the engine, so that its answer is of the same book.
        if (kept === undefined) return;
        const alongside = statement && { statement, answer: engine.query(statement) };
        await engine.copy?.keep(request.args, kept, alongside);
        return;
      }
      reply({ id: request.id, ok: true, result: engine.handle(request) });
      if (request.kind === 'close') scope.close();
    } catch (error) {
      reply({ id: request.id, ok: false, failure: describeFailure(error) });
    }
  };
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.kind === 'open' || request.kind === 'openReadOnly') {
      const { fileName } = request.args;
      opening = opening.then(() => {
        spaceRefusals.clear();
        return (request.kind === 'open' ? SqlEngine.opfs(fileName) : SqlEngine.readOnlyCopy(fileName)).then(
          (opened) => {
            engine = opened;
            reply({ id: request.id, ok: true, result: undefined });
          },
          (error: unknown) => reply({ id: request.id, ok: false, failure: describeFailure(error) }),
        );
      });
      return;
    }
    opening = opening.then(() => answer(request));
  };
}

if ('WorkerGlobalScope' in globalThis && 'importScripts' in globalThis) {
  runAsWorker(globalThis as unknown as WorkerScope);
}
