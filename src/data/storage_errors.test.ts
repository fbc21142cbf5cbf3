/*
 * Checks which errors count as lack of space, first with errors made by hand, then with one that
 * an in-memory database raises when it may not grow. The hand-made cases cover an error's type,
 * name, code and message, and causes nested inside another error.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase, OutOfSpaceError, SqlError } from '@platform/sql_database';
import { isOutOfSpace } from './storage_errors';

describe('a failure for lack of space', () => {
  // `cause` is set afterwards because the error must exist before it can point to itself. The walk
  // along causes has to stop at an error it has already seen.
  const looped = new Error('loop');
  looped.cause = looped;

  // The low byte of an SQLite code decides: 2067 & 0xff is 19, not 13, so that entry was refused
  // for another reason.
  it.each([
    ['the book refusing a write', new OutOfSpaceError('SQLITE_IOERR: disk I/O error'), true],
    ['the browser refusing storage', new DOMException('exceeds the quota', 'QuotaExceededError'), true],
    ['SQLite finding the file full', new SqlError('database or disk is full', 13), true],
    ['the phone writing an export', new Error('ENOSPC (No space left on device)'), true],
    ['one wrapped in another', new Error('Could not export', { cause: new OutOfSpaceError('full') }), true],
    ['a broken file', new SqlError('disk I/O error', 10), false],
    ['a refused entry', new SqlError('UNIQUE constraint failed: trips.id', 2067), false],
    ['a trigger that says "disk full"', new SqlError('disk full', 1), false],
    ['another tab', new Error('KVT Queue App is open in another tab.'), false],
    ['an error its own cause', looped, false],
    ['no error at all', 'quota', false],
  ])('is told apart: %s', (_, error, outOfSpace) => {
    expect(isOutOfSpace(error)).toBe(outOfSpace);
  });

  it('is what a write into a full database fails with, and the book stays as it was', async () => {
    const database = await openMemoryDatabase();
    await database.batch([
      { sql: 'CREATE TABLE notes (body TEXT NOT NULL)' },
      { sql: "INSERT INTO notes VALUES ('kept')" },
      // The file may not grow past the pages it has: the next page it needs is refused.
      { sql: 'PRAGMA max_page_count = 2' },
    ]);
    // `catch` turns the rejection into a value, so a write that succeeded would fail the type
    // check below.
    const failure = await database
      .execute('INSERT INTO notes VALUES (?)', ['x'.repeat(20_000)])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutOfSpaceError);
    expect(isOutOfSpace(failure)).toBe(true);
    expect(await database.query('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
  });
});
