import { describe, expect, it } from 'vitest';
import { openMemoryDatabase, openVersioned, SqlError } from './sql_database';
import { describeFailure, SqlEngine } from './sql_worker';

async function withTable() {
  const database = await openMemoryDatabase();
  await database.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, size REAL)');
  return database;
}

describe('the in-memory SQLite database', () => {
  it('binds parameters as values, never as SQL', async () => {
    const database = await withTable();
    const body = "x'); DROP TABLE notes; --";
    const { changes, lastInsertRowid } = await database.execute('INSERT INTO notes (body, size) VALUES (?, ?)', [
      body,
      1.5,
    ]);
    expect([changes, lastInsertRowid]).toEqual([1, 1]);
    expect(await database.query('SELECT id, body, size FROM notes WHERE body = ?', [body])).toEqual([
      { id: 1, body, size: 1.5 },
    ]);
  });

  it('answers a JSON text built inside SQLite parsed, and undefined for no text', async () => {
    const database = await withTable();
    await database.execute("INSERT INTO notes (body, size) VALUES ('a', 0.30000000000000004), ('b', NULL)");
    expect(
      await database.queryJson('SELECT json_group_array(json_array(body, size) ORDER BY id DESC) FROM notes'),
    ).toEqual([
      ['b', null],
      ['a', 0.30000000000000004],
    ]);
    expect(await database.queryJson('SELECT NULL')).toBeUndefined();
  });

  it('applies a batch as one transaction: a failing statement undoes the ones before it', async () => {
    const database = await withTable();
    await database.execute("INSERT INTO notes (body) VALUES ('kept')");
    const failure = await database
      .batch([
        { sql: 'DELETE FROM notes' },
        { sql: 'INSERT INTO notes (body) VALUES (?)', params: ['new'] },
        { sql: 'INSERT INTO notes (body) VALUES (?)', params: [null] },
      ])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).code).toBe(1299); // SQLITE_CONSTRAINT_NOTNULL
    expect(await database.query('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
    await database.batch([{ sql: 'INSERT INTO notes (body) VALUES (?)', params: ['after'] }]);
    expect(await database.query('SELECT body FROM notes ORDER BY id')).toEqual([{ body: 'kept' }, { body: 'after' }]);
  });

  it('creates a schema once, on a file at version 0', async () => {
    const database = await openMemoryDatabase();
    const schema = { version: 1, onCreate: [{ sql: 'CREATE TABLE t (x)' }] };
    await openVersioned(database, schema);
    await openVersioned(database, schema);
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await database.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('reports a place without an origin-private file system as storage that is unavailable', async () => {
    const failure = await SqlEngine.opfs('kvt_queue.db').catch((error: unknown) => error);
    expect(describeFailure(failure).kind).toBe('storageUnavailable');
  });
});
