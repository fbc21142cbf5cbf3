/*
 * Exercises the SQL layer on SQLite in memory, on the test's own thread. The database tests each
 * open a fresh database, so row ids and the schema version start from nothing. Their calls pass
 * through MemorySqlDatabase, which turns engine failures into the errors callers see; the last
 * test asks SqlEngine itself for a file and reads the refusal through describeFailure.
 */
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
    // Spliced into the statement, this text would end the literal and drop the table; bound, it is
    // stored and found again unchanged.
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
    // 0.30000000000000004 needs all 17 significant digits, so a number rounded on its way through
    // the JSON text would come back as 0.3.
    await database.execute("INSERT INTO notes (body, size) VALUES ('a', 0.30000000000000004), ('b', NULL)");
    expect(
      await database.queryJson('SELECT json_group_array(json_array(body, size) ORDER BY id DESC) FROM notes'),
    ).toEqual([
      ['b', null],
      ['a', 0.30000000000000004],
    ]);
    expect(await database.queryJson('SELECT NULL')).toBeUndefined();
  });

  // Each case gives the ids and the most pieces allowed: 1,000 dense ids at 250 a piece make 4,
  // while a span of 10 ** 12 would need billions without the cap of 8.
  it.each([
    ['no rows', [], 0],
    ['dense ids', Array.from({ length: 1_000 }, (_, i) => i + 1), 4],
    ['ids with gaps, negative and large', [-7, 0, 3, 4, 250, 251, 99_999, 10 ** 12], 8],
    ['ids past the exact integers of a double', [-(2n ** 62n), 1n, 2n ** 62n, 2n ** 63n - 1n], 1],
  ])('reads %s in pieces by ranges of ids, the highest first, each row once', async (_, ids, mostPieces) => {
    const database = await withTable();
    // The id goes in as digits, so a bigint past 2 ** 53 reaches SQLite exactly.
    for (const id of ids) await database.execute(`INSERT INTO notes (id, body) VALUES (${id}, 'n')`);
    // Ranges exclude their lower bound and include their upper one, so neighbours that share a
    // bound read no row twice.
    const query = {
      bounds: 'SELECT min(id), max(id) FROM notes',
      sql: "SELECT group_concat(id, ',') FROM notes WHERE id > ?1 AND id <= ?2",
      keysPerPiece: 250,
      mostPieces: 8,
    };
    const pieces: string[] = [];
    for await (const piece of database.queryPieces(query)) pieces.push(piece);
    expect(pieces.length).toBeLessThanOrEqual(mostPieces);
    const read = pieces.map((piece) => piece.split(',').map(BigInt));
    // The comparator is needed because the default sort compares as text, and a bigint difference
    // is no valid sort result.
    expect(read.flat().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(ids.map(BigInt));
    // Every piece holds only ids below those of the piece before it.
    for (let i = 1; i < read.length; i++) {
      expect(read[i]!.every((id) => read[i - 1]!.every((before) => id < before))).toBe(true);
    }
  });

  it('applies a batch as one transaction: a failing statement undoes the ones before it', async () => {
    const database = await withTable();
    await database.execute("INSERT INTO notes (body) VALUES ('kept')");
    // The null breaks NOT NULL only in the third statement, after the delete and the first insert
    // have run.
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
    // The second call finds version 1 and returns early; running CREATE TABLE t again would fail.
    await openVersioned(database, schema);
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await database.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('reports a place without an origin-private file system as storage that is unavailable', async () => {
    const failure = await SqlEngine.opfs('kvt_queue.db').catch((error: unknown) => error);
    expect(describeFailure(failure).kind).toBe('storageUnavailable');
  });
});
