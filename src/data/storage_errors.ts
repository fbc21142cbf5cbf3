// What the stores' failures mean to the driver. A write the phone refuses for lack of space is told
// apart from every other failure, so the message can say what to do about it.

/** True when `error` says the phone has no room left for the write that failed. */
export function isOutOfSpace(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if (e.name === 'QuotaExceededError') return true;
    if (/SQLITE_FULL|quota/i.test(e.message)) return true;
  }
  return false;
}
