// The SQLite worker, started once per page, and the one-tab lock on the book. index.html starts the
// worker through its own small entry (src/startup/sql_start.ts) before the app's bundle has loaded: the engine
// is fetched and compiled meanwhile and, when this tab gets the lock, the book file is opened and the
// book read (from the worker's kept copy where there is a whole one), so start-up finds it on its way.
// Without the lock nothing is opened here; start-up then says that the app is open in another tab, as
// it would have anyway.
import { readKeptCopy } from './kept_copy';
import type { KeptAnswer, PiecedQuery, SqlFailure, SqlMessage, SqlReply, SqlRequest } from './sql_messages';

// One name for the lock and the channel: the opfs-sahpool pool takes every file handle of the origin,
// so one tab at a time may hold it, whichever file it opens.
export const tabChannelName = 'kvt-queue-book';

export interface HeldLock {
  release: () => void;
  /** Settles when another tab stole the lock. */
  lost: Promise<void>;
}

/** What the page's first script did with the book before start-up asked for it. */
export interface HeadStart {
  fileName: string;
  /** The lock, or undefined where the browser has no Web Locks. */
  lock: HeldLock | undefined;
  /** The worker's answer to opening the file. */
  opened: Promise<SqlReply>;
  /** The answer to `versionQuery`, asked right after the open. */
  version: Promise<SqlReply>;
  /**
   * The book's query, asked as soon as the file was open, and its pieces as they come; with the kept
   * copy, the answer kept alongside its pieces too (undefined without a whole copy or without one).
   */
  book: { query: PiecedQuery; pieces: TextPieces; alongside: Promise<KeptAnswer | undefined> };
}

/** A `queryPieces` answer that the engine refused; the database turns it into its own error. */
export class PiecesFailure extends Error {
  constructor(readonly failure: SqlFailure) {
    super(failure.message);
    this.name = 'PiecesFailure';
  }
}

/**
 * The pieces of one answer as they arrive, read once with `for await`. A piece is let go of as soon
 * as it has been handed out; the end (or the failure) comes after the last piece.
 */
export class TextPieces implements AsyncIterable<string> {
  #pieces: (string | undefined)[] = [];
  #next = 0;
  #end: { error?: unknown } | undefined;
  #wake: (() => void) | undefined;

  push(piece: string): void {
    this.#pieces.push(piece);
    this.#wakeUp();
  }

  finish(error?: unknown): void {
    this.#end ??= error === undefined ? {} : { error };
    this.#wakeUp();
  }

  #wakeUp(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<string, void, undefined> {
    for (;;) {
      if (this.#next < this.#pieces.length) {
        const piece = this.#pieces[this.#next]!;
        this.#pieces[this.#next++] = undefined;
        yield piece;
        continue;
      }
      if (this.#end) {
        if ('error' in this.#end) throw this.#end.error;
        return;
      }
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }
}

let started: { worker: Worker; headStart: Promise<HeadStart | undefined> } | undefined;

function newSqlWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'kvt-sql' });
}

/** The query that reads a database file's schema version. */
export const versionQuery = 'PRAGMA user_version';

// Ids of the head start's own requests: below every id the database gives its own (from 1 up).
const openId = -1;
const bookId = -2;
const versionId = -3;
const warmId = -4;

/**
 * One request to the worker and its reply, the worker's failure as a failed reply; the pieces of a
 * `queryPieces` request go to `onPiece` on their way.
 */
function ask(worker: Worker, request: SqlRequest, onPiece?: (piece: string) => void): Promise<SqlReply> {
  return new Promise((resolve) => {
    const done = (reply: SqlReply) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(reply);
    };
    const onMessage = (event: MessageEvent<SqlMessage>) => {
      const message = event.data;
      if (message?.id !== request.id) return;
      if ('piece' in message) onPiece?.(message.piece);
      else done(message);
    };
    const onError = (event: ErrorEvent) =>
      done({
        id: request.id,
        ok: false,
        failure: { kind: 'other', message: `The database worker failed: ${event.message}` },
      });
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(request);
  });
}

async function startBook(
  worker: Worker,
  book: { fileName: string; query: PiecedQuery },
): Promise<HeadStart | undefined> {
  const lock = await tryLock().catch(() => false as const);
  if (lock === false) return undefined;
  // All three at once: the worker answers them in turn, the version and the book once the file is open.
  const opened = ask(worker, { id: openId, kind: 'open', args: { fileName: book.fileName } });
  const version = ask(worker, { id: versionId, kind: 'query', args: { sql: versionQuery } });
  const pieces = new TextPieces();
  // The copy the worker kept of the last read is here long before the engine has loaded; without a
  // whole one the worker reads the book once the file is open.
  const copied = readKeptCopy(book.fileName, book.query);
  const alongside = copied.then((copy) => copy?.alongside);
  void copied.then((copy) => {
    if (copy !== undefined) {
      for (const piece of copy.pieces) pieces.push(piece);
      pieces.finish();
      // Otherwise the first save would pay for the engine's first read of the book.
      void ask(worker, { id: warmId, kind: 'warm', args: book.query });
      return;
    }
    void ask(worker, { id: bookId, kind: 'queryPieces', args: book.query }, (piece) => pieces.push(piece)).then(
      (answer) => pieces.finish(answer.ok ? undefined : new PiecesFailure(answer.failure)),
    );
  });
  return { fileName: book.fileName, lock, opened, version, book: { query: book.query, pieces, alongside } };
}

/** Starts the worker now, if this page has none waiting yet; with `book`, opens and reads it too. */
export function startSqlWorker(book?: { fileName: string; query: PiecedQuery }): void {
  if (typeof Worker === 'undefined' || started) return;
  const worker = newSqlWorker();
  started = { worker, headStart: book ? startBook(worker, book) : Promise.resolve(undefined) };
}

/** The worker started early with what it did, or a new worker; either way it is the caller's from now on. */
export async function takeSqlWorker(): Promise<{ worker: Worker; headStart?: HeadStart }> {
  const taken = started;
  started = undefined;
  if (!taken) return { worker: newSqlWorker() };
  return { worker: taken.worker, headStart: await taken.headStart };
}

export function locksApi(): LockManager | undefined {
  return globalThis.navigator?.locks;
}

/** Holds the named lock until `release`; false when another tab holds it; undefined without Web Locks. */
export async function tryLock(): Promise<HeldLock | false | undefined> {
  const locks = locksApi();
  if (locks === undefined) return undefined;
  return holdLock(locks, tabChannelName, { ifAvailable: true });
}

/**
 * Requests the lock and keeps it until `release`. A later steal by another tab rejects the request,
 * which is how this tab learns that it lost the book.
 */
export function holdLock(locks: LockManager, name: string, options: LockOptions): Promise<HeldLock | false> {
  return new Promise((resolve, reject) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let granted = false;
    let onLost: () => void = () => undefined;
    const lost = new Promise<void>((done) => (onLost = done));
    locks
      .request(name, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        granted = true;
        resolve({ release, lost });
        return held;
      })
      .catch((error: unknown) => (granted ? onLost() : reject(error)));
  });
}
