// The SQLite worker, started once per page. index.html starts it through its own small entry
// (src/sql_start.ts) before the app's bundle has loaded, so the engine is fetched, compiled and
// warmed while the page is still busy; the database takes it when start-up opens the book.
let started: Worker | undefined;

function newSqlWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'kvt-sql' });
}

/** Starts the worker now, if this page has none waiting yet. */
export function startSqlWorker(): void {
  if (typeof Worker !== 'undefined') started ??= newSqlWorker();
}

/** The worker started early, or a new one; either way it is the caller's from now on. */
export function takeSqlWorker(): Worker {
  const worker = started ?? newSqlWorker();
  started = undefined;
  return worker;
}
