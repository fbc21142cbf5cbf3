import { afterEach, describe, expect, it } from 'vitest';
import { openWorkerDatabase } from './sql_database';
import type { SqlMessage, SqlReply, SqlRequest, SqlRequestKind, SqlRequests } from './sql_messages';
import { describeFailure, SqlEngine } from './sql_worker';

// A page's main thread has the origin-private file system but no synchronous access handles, which
// opfs-sahpool needs: the same refusal a browser without them gives, never a throw-away database.
it('refuses to open the book where SQLite cannot keep a file', async () => {
  const failure = await SqlEngine.opfs('kvt_queue.db').catch((error: unknown) => error);
  expect(describeFailure(failure)).toMatchObject({ kind: 'storageUnavailable' });
});

/** A request as the page asks it, before it is given its id. */
type Asked = { [K in SqlRequestKind]: { kind: K; args: SqlRequests[K]['args'] } }[SqlRequestKind];

describe('a book the phone has no room to open for writing', () => {
  const fileName = 'kvt_read_only_test.db';
  const leftovers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const clear of leftovers.splice(0)) await clear();
  });

  /** A book of two notes, written through the pool and closed again. */
  async function writeBook(): Promise<void> {
    const database = await openWorkerDatabase(fileName);
    await database.batch([
      { sql: 'DROP TABLE IF EXISTS notes' },
      { sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' },
      { sql: "INSERT INTO notes (body) VALUES ('Airport'), ('Port')" },
    ]);
    await database.shutDown();
  }

  /** The worker of the app, spoken to request by request. */
  function sqlWorker() {
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
    leftovers.push(async () => worker.terminate());
    let id = 0;
    return (request: Asked) =>
      new Promise<SqlReply>((resolve) => {
        const asked = ++id;
        worker.addEventListener('message', (event: MessageEvent<SqlMessage>) => {
          if (event.data.id === asked && !('piece' in event.data)) resolve(event.data);
        });
        worker.postMessage({ ...request, id: asked } as SqlRequest);
      });
  }

  it('reads the file as it stands and refuses every write as the phone being full', async () => {
    await writeBook();
    const ask = sqlWorker();
    expect(await ask({ kind: 'openReadOnly', args: { fileName } })).toMatchObject({ ok: true });
    expect(await ask({ kind: 'query', args: { sql: 'SELECT body FROM notes ORDER BY id' } })).toMatchObject({
      ok: true,
      result: { columns: ['body'], rows: [['Airport'], ['Port']] },
    });
    const writes: Asked[] = [
      { kind: 'execute', args: { sql: "INSERT INTO notes (body) VALUES ('Villimale')" } },
      { kind: 'batch', args: { statements: [{ sql: 'DELETE FROM notes' }] } },
      { kind: 'query', args: { sql: 'DELETE FROM notes RETURNING id' } },
    ];
    for (const write of writes) {
      expect(await ask(write)).toMatchObject({ ok: false, failure: { kind: 'full' } });
    }
    // Nothing reached the file: opened for writing again, it holds the same two notes.
    const database = await openWorkerDatabase(fileName);
    leftovers.push(() => database.shutDown());
    expect(await database.query('SELECT body FROM notes ORDER BY id')).toEqual([{ body: 'Airport' }, { body: 'Port' }]);
  });

  it('is not opened where a write was left half done, nor where there is no book', async () => {
    await writeBook();
    // A journal that still holds a transaction to undo, as a pool file named after the book's journal.
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const folder = await pool.getDirectoryHandle('.opaque');
    const journal = await folder.getFileHandle('left-half-done', { create: true });
    leftovers.push(() => folder.removeEntry('left-half-done'));
    const bytes = new Uint8Array(4096 + 512);
    bytes.set(new TextEncoder().encode(`/${fileName}-journal`));
    bytes.set([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7], 4096);
    const writable = await journal.createWritable();
    await writable.write(bytes);
    await writable.close();

    const ask = sqlWorker();
    expect(await ask({ kind: 'openReadOnly', args: { fileName } })).toMatchObject({
      ok: false,
      failure: { message: 'The book was left in the middle of a write.' },
    });
    expect(await ask({ kind: 'openReadOnly', args: { fileName: 'kvt_never_written.db' } })).toMatchObject({
      ok: false,
      failure: { message: 'There is no book on this phone to read.' },
    });
  });
});
