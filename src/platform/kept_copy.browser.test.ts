/*
 * Checks against the real worker and browser storage that a kept copy is either the database as it
 * stands or not whole. Each test builds a small notes table, drains a kept read so that the worker
 * writes the copy, and shuts the database down before anything else looks at the file. Then
 * requests go in, either through the page's own database object or straight to a fresh worker, and
 * three views are compared: the engine's rows, the copy's text and what a new page start reads.
 * All tests share one database file, so each drops and refills the table first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileName, piecesOfCopy, readCopy } from './kept_copy';
import { openWorkerDatabase, type WorkerSqlDatabase } from './sql_database';
import type { PiecedQuery, SqlMessage, SqlReply, SqlRequest, SqlRequestKind, SqlRequests } from './sql_messages';
import { startSqlWorker } from './sql_worker_start';

const fileName = 'kvt_kept_copy_test.db';
/**
 * The range leaves out its lower key and takes in its upper one, so neighbouring ranges neither
 * repeat nor miss a row.
 */
const notes: PiecedQuery = {
  bounds: 'SELECT min(id), max(id) FROM notes',
  sql: "SELECT group_concat(json_array(id, body), ',') FROM notes WHERE id > ?1 AND id <= ?2",
  keysPerPiece: 2,
  mostPieces: 8,
  keep: true,
};
/**
 * Changes a row only while one still reads 'Port'; every test that runs it must insert that row
 * first.
 */
const changePort = "UPDATE notes SET body = 'Changed' WHERE body = 'Port'";

/**
 * Every request the worker answers (a key missing here fails the type check), each with what it may be
 * asked: the writes each change the book, so a copy that outlived one would answer the book as it was.
 */
const asked: { [K in SqlRequestKind]: SqlRequests[K]['args'][] } = {
  open: [{ fileName }],
  openReadOnly: [{ fileName }],
  execute: [{ sql: changePort }, { sql: "INSERT INTO notes (body) VALUES ('Villimale')" }],
  query: [{ sql: `${changePort} RETURNING id` }, { sql: 'SELECT body FROM notes' }],
  queryText: [{ sql: `${changePort} RETURNING body` }, { sql: "SELECT group_concat(body, ',') FROM notes" }],
  queryPieces: [notes, { ...notes, alongside: { sql: 'SELECT count(*) AS n FROM notes WHERE id > ?', params: [1] } }],
  warm: [notes],
  batch: [{ statements: [{ sql: changePort }] }, { statements: [{ sql: 'DELETE FROM notes' }] }],
  close: [{}],
};
/**
 * Indexing the mapped type by its own keys gives a union in which each kind is tied to its own
 * arguments.
 */
type Asked = { [K in SqlRequestKind]: { kind: K; args: SqlRequests[K]['args'] } }[SqlRequestKind];
/**
 * One case for each argument listed, not for each kind; the JSON text is there only to name the
 * case in the test title.
 */
const cases = Object.entries(asked).flatMap(([kind, args]) =>
  args.map((arg) => ({ kind, asked: JSON.stringify(arg), request: { kind, args: arg } as Asked })),
);

const open: WorkerSqlDatabase[] = [];
// splice empties the list while handing it over, so no database carries over to the next test.
// Tests that shut theirs down themselves have it shut down a second time here.
afterEach(async () => {
  for (const database of open.splice(0)) await database.shutDown();
});

async function openDatabase(): Promise<WorkerSqlDatabase> {
  const database = await openWorkerDatabase(fileName);
  open.push(database);
  return database;
}

/** The rows of the pieces of an answer to `notes`, in their order. */
const rowsOf = (pieces: readonly string[]) => pieces.flatMap((piece) => JSON.parse(`[${piece}]`) as unknown[]);

/**
 * Creating the file when it is missing makes an absent copy read as empty text, which has no
 * heading line and so counts as no whole copy.
 */
const copyText = async () => {
  const folder = await navigator.storage.getDirectory();
  const file = await folder.getFileHandle(copyFileName(fileName), { create: true });
  return (await file.getFile()).text();
};
const wholeCopy = async () => piecesOfCopy(await copyText(), notes);

/** The book as the engine holds it, read without a look at the copy (and without keeping one). */
async function bookInTheEngine(): Promise<unknown[]> {
  const database = await openDatabase();
  const pieces: string[] = [];
  for await (const piece of database.queryPieces({ ...notes, keep: false })) pieces.push(piece);
  await database.shutDown();
  return rowsOf(pieces);
}

/** The book as a new page reads it: its first script opens the file and reads the copy where it is whole. */
async function bookAtTheNextStart(): Promise<unknown[]> {
  // The start must come before the database is opened, as on a real page; otherwise there would be
  // no early read of the copy to test.
  startSqlWorker({ fileName, query: notes });
  const database = await openDatabase();
  const pieces: string[] = [];
  for await (const piece of database.queryPieces(notes)) pieces.push(piece);
  await database.shutDown();
  return rowsOf(pieces);
}

/** Asks a worker of its own `requests` in turn, as the page does, and closes it. */
async function askWorker(requests: Asked[]): Promise<SqlReply[]> {
  // Talking to the worker directly gives the raw replies, refusals included, and leaves out
  // whatever the page's side does before asking.
  const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
  let id = 0;
  const ask = (request: Asked) =>
    new Promise<SqlReply>((resolve) => {
      // Each request keeps its own number, because the listeners of earlier requests stay attached
      // and must ignore later replies.
      const asking = ++id;
      worker.addEventListener('message', (event: MessageEvent<SqlMessage>) => {
        // Messages carrying a piece share the request's number; only the closing reply settles the
        // promise.
        if (event.data.id === asking && !('piece' in event.data)) resolve(event.data);
      });
      worker.postMessage({ ...request, id: asking } as SqlRequest);
    });
  const replies: SqlReply[] = [];
  try {
    for (const request of requests) {
      // The pool's handles may still be closing in the worker before this one: try again, as the page does.
      let reply = await ask(request);
      for (
        let tries = 0;
        request.kind === 'open' && !reply.ok && reply.failure.kind === 'busy' && tries < 100;
        tries++
      ) {
        // At most 100 waits of 30 ms, about three seconds in all; after that the busy reply is
        // recorded like any other and the test fails on it.
        await new Promise((resolve) => setTimeout(resolve, 30));
        reply = await ask(request);
      }
      replies.push(reply);
    }
    // The reply to this added close is not recorded, so the replies match the requests one to one.
    // A copy is written only after its read's reply, so terminating right on that reply could cut
    // the writing off.
    if (requests.at(-1)?.kind !== 'close') await ask({ kind: 'close', args: {} });
  } finally {
    worker.terminate();
  }
  return replies;
}

describe('the kept copy of the book, under every request of the worker', () => {
  it.each(cases)(
    '$kind $asked: a whole copy is the book as it stands, and the next start reads that',
    async ({ request }) => {
      const database = await openDatabase();
      await database.batch([
        { sql: 'DROP TABLE IF EXISTS notes' },
        { sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' },
        { sql: "INSERT INTO notes (body) VALUES ('Airport'), ('Port'), ('Hulhumale')" },
      ]);
      // The read has to be drained to its end, since a copy is made only from a whole answer.
      for await (const piece of database.queryPieces(notes)) expect(piece).not.toBe('');
      await database.shutDown();
      const before = await bookInTheEngine();
      expect(rowsOf((await wholeCopy())!)).toEqual(before);

      // The two opening kinds are themselves the first request; any other kind needs the file
      // opened before it.
      const opening: Asked[] =
        request.kind === 'open' || request.kind === 'openReadOnly' ? [] : [{ kind: 'open', args: { fileName } }];
      const replies = await askWorker([...opening, request]);
      // A refused request would change nothing and could pass the checks below without testing its
      // effect.
      expect(replies.map((reply) => reply.ok)).toEqual([...opening, request].map(() => true));

      const after = await bookInTheEngine();
      // Taken before the next start further down, whose kept read may write a new copy and hide
      // that the old one was emptied.
      const copy = await wholeCopy();
      if (copy !== undefined) expect(rowsOf(copy)).toEqual(after);
      // A request that wrote nothing leaves the copy whole: the next start still reads the book from it.
      if (JSON.stringify(after) === JSON.stringify(before)) expect(copy).toBeDefined();
      else expect(copy).toBeUndefined();
      // For the update of 'Port', a stale copy would give [2,"Port"] here where the engine holds
      // [2,"Changed"].
      expect(await bookAtTheNextStart()).toEqual(after);
    },
  );

  it.each([
    ['an execute', (database: WorkerSqlDatabase) => database.execute(changePort)],
    ['a batch', (database: WorkerSqlDatabase) => database.batch([{ sql: changePort }])],
    ['a query that writes', (database: WorkerSqlDatabase) => database.query(`${changePort} RETURNING id`)],
    [
      'a text query that writes',
      (database: WorkerSqlDatabase) => database.queryJson(`${changePort} RETURNING json_quote(body)`),
    ],
  ])('the early read of the page is let go by %s asked before it', async (_, write) => {
    const database = await openDatabase();
    await database.batch([
      { sql: 'DROP TABLE IF EXISTS notes' },
      { sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' },
      { sql: "INSERT INTO notes (body) VALUES ('Airport'), ('Port')" },
    ]);
    for await (const piece of database.queryPieces(notes)) expect(piece).not.toBe('');
    await database.shutDown();

    // The copy on storage is whole at this point and still says 'Port', so the early read has old
    // rows to offer.
    startSqlWorker({ fileName, query: notes });
    const started = await openDatabase();
    // Asked after the early read has begun but before its rows are used, which is the order that
    // makes them out of date.
    await write(started);
    const pieces: string[] = [];
    for await (const piece of started.queryPieces(notes)) pieces.push(piece);
    expect(rowsOf(pieces)).toEqual([
      [1, 'Airport'],
      [2, 'Changed'],
    ]);
  });

  it('keeps the answer asked alongside a read in pieces with its copy, and refuses one that may write', async () => {
    const database = await openDatabase();
    await database.batch([
      { sql: 'DROP TABLE IF EXISTS notes' },
      { sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' },
      { sql: "INSERT INTO notes (body) VALUES ('Airport'), ('Port'), ('Hulhumale')" },
    ]);
    // Of the ids 1, 2 and 3, two are greater than 1, hence the single row [2] expected below.
    const counted = { ...notes, alongside: { sql: 'SELECT count(*) AS n FROM notes WHERE id > ?', params: [1] } };
    for await (const piece of database.queryPieces(counted)) expect(piece).not.toBe('');
    await database.shutDown();
    // Looking the copy up with plain notes works because queries are compared without their
    // alongside statement.
    expect(readCopy(await copyText(), notes)?.alongside).toEqual({
      statement: counted.alongside,
      answer: { columns: ['n'], rows: [[2]] },
    });
    const before = await copyText();
    const book = await bookInTheEngine();
    expect(book).toHaveLength(3);

    // RETURNING makes the update answer with rows as a SELECT does, so handing back rows is no
    // proof that a statement only reads.
    const writing = { ...notes, alongside: { sql: `${changePort} RETURNING id` } };
    const [opened, refused] = await askWorker([
      { kind: 'open', args: { fileName } },
      { kind: 'queryPieces', args: writing },
    ]);
    expect(opened?.ok).toBe(true);
    expect(refused).toMatchObject({
      ok: false,
      failure: { message: 'A statement asked alongside a read in pieces must only read.' },
    });
    // Comparing the raw text shows that the refused request neither emptied the copy nor wrote it
    // anew.
    expect(await copyText()).toBe(before);
    expect(await bookInTheEngine()).toEqual(book);
  });
});
