// The kept copy of the book: the last whole answer to a kept query in pieces (the book's, see
// `PiecedQuery.keep`), written beside the database file, so that the page's first script reads the
// book from it while the SQLite engine is still loading and the open skips the engine's full read.
// Writing it, forgetting it and reading it all happen here, and so does the one rule that makes it
// safe (src/startup/README.md says what it buys):
//
//   A whole copy is the database as it stands. The worker that holds the book's one connection empties
//   the copy, and flushes the emptying, before it lets any request that may write reach the engine;
//   it writes the copy only from a whole read, after its reply. The page likewise lets go of the early
//   reads its first script made before it asks anything that may write.
//
// It holds only while every write reaches the file through that one worker: one tab at a time holds
// the book (the Web Lock of sql_worker_start.ts), and `copyEffects` names what each request of the
// worker does to the copy, so a request added to `SqlRequests` cannot leave it out.
import type { KeptAnswer, PiecedQuery, SqlRequest, SqlRequestKind, SqlStatement } from './sql_messages';

/** What a request of the worker does to the copy. */
export type CopyEffect =
  /** It may write: the copy is emptied before the engine sees the request. */
  | 'forgets'
  /** Its statement may write: the copy is emptied first unless the statement only reads. */
  | 'forgetsUnlessRead'
  /**
   * A whole read: written as the copy after its reply, where its query is kept, with the answer of the
   * statement asked alongside it (which the engine refuses unless it only reads).
   */
  | 'keeps'
  /** It reads no rows for the page and writes none: open, close, warm the engine. */
  | 'none';

/** Every request of the worker and what it does to the copy. */
export const copyEffects = {
  open: 'none',
  openReadOnly: 'none',
  execute: 'forgets',
  query: 'forgetsUnlessRead',
  queryText: 'forgetsUnlessRead',
  queryPieces: 'keeps',
  warm: 'none',
  batch: 'forgets',
  close: 'none',
} as const satisfies Record<SqlRequestKind, CopyEffect>;

/**
 * Whether `request` may change the database, by `copyEffects`; `readsOnly` tells whether a statement
 * only reads (the engine knows for sure; the page, which cannot ask, takes only a SELECT for one).
 */
export function mayWrite(request: Pick<SqlRequest, 'kind' | 'args'>, readsOnly: (sql: string) => boolean): boolean {
  const effect: CopyEffect = copyEffects[request.kind];
  if (effect === 'forgets') return true;
  return effect === 'forgetsUnlessRead' && 'sql' in request.args && !readsOnly(request.args.sql);
}

/** The name of the kept copy of a database file's last kept answer, in the same folder. */
export function copyFileName(fileName: string): string {
  return `${fileName}-answer`;
}

// A copy is one line naming the query, its number of pieces and the answer kept alongside them, then
// each piece followed by a record separator, then "end". JSON text never holds the separator raw (its control characters are escaped),
// and a copy cut short anywhere lacks its end or a piece, so it is never taken for a whole one.
const pieceEnd = '\u001e';
const copyEnd = 'end';

export function samePiecedQuery(a: PiecedQuery, b: PiecedQuery): boolean {
  return (
    a.bounds === b.bounds &&
    a.sql === b.sql &&
    a.keysPerPiece === b.keysPerPiece &&
    a.mostPieces === b.mostPieces &&
    Boolean(a.keep) === Boolean(b.keep)
  );
}

export function sameStatement(a: SqlStatement, b: SqlStatement): boolean {
  const params = a.params ?? [];
  const others = b.params ?? [];
  return a.sql === b.sql && params.length === others.length && params.every((value, i) => value === others[i]);
}

/**
 * The text of a copy of `pieces`, with the answer read `alongside` them; undefined where a piece holds
 * the separator and cannot be kept.
 */
export function copyOfPieces(
  query: PiecedQuery,
  pieces: readonly string[],
  alongside?: KeptAnswer,
): string | undefined {
  if (pieces.some((piece) => piece.includes(pieceEnd))) return undefined;
  const { bounds, sql, keysPerPiece, mostPieces, keep } = query;
  const heading = JSON.stringify({
    query: { bounds, sql, keysPerPiece, mostPieces, keep },
    pieces: pieces.length,
    alongside,
  });
  return `${heading}\n${pieces.map((piece) => piece + pieceEnd).join('')}${copyEnd}`;
}

/** A whole copy as read: the pieces, and the answer kept alongside them where there is one. */
export interface WholeCopy {
  pieces: string[];
  alongside?: KeptAnswer;
}

function isKeptAnswer(value: unknown): value is KeptAnswer {
  const { statement, answer } = (value ?? {}) as Partial<KeptAnswer>;
  return (
    typeof statement?.sql === 'string' &&
    (statement.params === undefined || Array.isArray(statement.params)) &&
    Array.isArray(answer?.columns) &&
    Array.isArray(answer.rows)
  );
}

/** A whole copy of `query`'s answer; undefined for another query's copy or a broken one. */
export function readCopy(text: string, query: PiecedQuery): WholeCopy | undefined {
  const lineEnd = text.indexOf('\n');
  if (lineEnd < 0) return undefined;
  let heading: { query?: PiecedQuery; pieces?: unknown; alongside?: unknown };
  try {
    heading = JSON.parse(text.slice(0, lineEnd)) as typeof heading;
  } catch {
    return undefined;
  }
  if (typeof heading?.query !== 'object' || heading.query === null || !samePiecedQuery(heading.query, query)) {
    return undefined;
  }
  const { alongside } = heading;
  if (alongside !== undefined && !isKeptAnswer(alongside)) return undefined;
  const pieces = text.slice(lineEnd + 1).split(pieceEnd);
  if (pieces.pop() !== copyEnd || pieces.length !== heading.pieces) return undefined;
  return alongside === undefined ? { pieces } : { pieces, alongside };
}

/** The pieces of a whole copy of `query`'s answer; undefined for another query's copy or a broken one. */
export function piecesOfCopy(text: string, query: PiecedQuery): string[] | undefined {
  return readCopy(text, query)?.pieces;
}

/**
 * The page's side: the copy of `query`'s answer kept beside `fileName`, where a whole one is found.
 * Read as a plain file, with no handle of the worker's, so it is at hand long before the engine has
 * loaded.
 */
export async function readKeptCopy(fileName: string, query: PiecedQuery): Promise<WholeCopy | undefined> {
  if (!query.keep) return undefined;
  try {
    const folder = await navigator.storage.getDirectory();
    const file = await (await folder.getFileHandle(copyFileName(fileName))).getFile();
    return readCopy(await file.text(), query);
  } catch {
    return undefined;
  }
}

// What the worker uses of a file's synchronous access handle (the DOM library types lack it).
export interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * The worker's side: the copy as a plain file beside the pool. Its handle is taken at first use, not
 * at the open, so that the page's first script can read the copy while the engine is loading.
 */
export class KeptCopy {
  readonly #folder: FileSystemDirectoryHandle;
  readonly #name: string;
  #handle: SyncAccessHandle | undefined;
  #empty = false;

  /** The copy of `fileName`'s kept answer, in `folder` beside it. */
  constructor(folder: FileSystemDirectoryHandle, fileName: string) {
    this.#folder = folder;
    this.#name = copyFileName(fileName);
  }

  async #file(): Promise<SyncAccessHandle> {
    if (this.#handle === undefined) {
      const file = await this.#folder.getFileHandle(this.#name, { create: true });
      this.#handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
    }
    return this.#handle;
  }

  /** Empties the copy; a failure here must stop the write that was to follow. */
  async forget(): Promise<void> {
    if (this.#empty) return;
    const handle = await this.#file();
    handle.truncate(0);
    handle.flush();
    this.#empty = true;
  }

  /**
   * Writes `pieces`, the whole answer to `query`, as the copy, with the answer read `alongside` them in
   * the same turn; where that fails the copy is left empty or cut short, never taken as whole.
   */
  async keep(query: PiecedQuery, pieces: readonly string[], alongside?: KeptAnswer): Promise<void> {
    const text = copyOfPieces(query, pieces, alongside);
    if (text === undefined) return this.forget();
    try {
      const handle = await this.#file();
      const bytes = new TextEncoder().encode(text);
      this.#empty = false;
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    } catch {
      // the next start reads the book through the engine
    }
  }

  close(): void {
    this.#handle?.close();
    this.#handle = undefined;
  }
}
