// What the stores' failures mean to the driver. A write the phone refuses for lack of space is told
// apart from every other failure, so the message can say what to do about it.
import { OutOfSpaceError, SqlError } from '@platform/sql_database';

// SQLite's own "database or disk is full", as the primary code of a result code.
const sqliteFull = 13;
// The phone's file system, for a file written outside the book (an export on Android).
const noSpaceLeft = /\bENOSPC\b|no space left on device/i;

/** True when `error`, or an error it was caused by, says the phone has no room left for the write that failed. */
export function isOutOfSpace(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e instanceof Error && !seen.has(e); e = e.cause) {
    seen.add(e);
    if (e instanceof OutOfSpaceError || e.name === 'QuotaExceededError') return true;
    if (e instanceof SqlError && e.code !== undefined && (e.code & 0xff) === sqliteFull) return true;
    if (noSpaceLeft.test(e.message)) return true;
  }
  return false;
}
