// The page that storage.bench.mjs drives. Opened with ?open it opens the book at once, as the app's
// start-up does, and keeps the time of each phase from navigation; otherwise each step runs when asked
// and answers its own timings.
import { benchBook } from '../lib/book';
import { Trip, tripColumnNames } from '../../src/core/trip';
import { openWorkerDatabase, type SqlDatabase, type WorkerSqlDatabase } from '../../src/platform/sql_database';
import { databaseFileName, TripRepository } from '../../src/data/trip_repository';

const columns = tripColumnNames.join(', ');

let longest = 0;
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
}).observe({ type: 'longtask', buffered: false });

/** Runs `work` and gives its time and the longest main-thread task seen meanwhile. */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longestTaskMs: number }> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  longest = 0;
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // Long-task entries arrive after the task ends.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ms, longestTaskMs: longest };
}

let repository: TripRepository | undefined;
let database: WorkerSqlDatabase | undefined;

/** The app's database, with the moments its first two answers arrive noted down. */
function watched(given: WorkerSqlDatabase, marks: Record<string, number>): SqlDatabase {
  return {
    execute: (sql, params) => given.execute(sql, params),
    batch: (statements) => given.batch(statements),
    query: async (sql, params) => {
      const rows = await given.query(sql, params);
      marks['user_version'] ??= performance.now();
      return rows;
    },
    queryPieces: async function* (query) {
      for await (const piece of given.queryPieces(query)) {
        marks['first piece of the book in hand'] ??= performance.now();
        yield piece;
      }
      marks['last piece in hand'] = performance.now();
    },
  };
}

/** Opens the book as start-up does, the moment this page's script runs; every time is from navigation. */
async function openFromNavigation() {
  const marks: Record<string, number> = { 'page script running': performance.now() };
  longest = 0;
  const opened = await openWorkerDatabase(databaseFileName);
  marks['lock held, worker taken over'] = performance.now();
  repository = await TripRepository.open({ database: watched(opened, marks) });
  marks['last piece parsed, entries built and sorted'] = performance.now();
  database = opened;
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { marks, rows: repository.trips.length, longestTaskMs: longest };
}

const bench = {
  async importBook(count: number) {
    const entries = benchBook(count);
    database = await openWorkerDatabase(databaseFileName);
    repository = await TripRepository.open({ database });
    const result = await timed(() => repository!.importAll(entries, true));
    return { ...result, stored: repository.trips.length };
  },
  async floor() {
    database ??= await openWorkerDatabase(databaseFileName);
    let rows = 0;
    const sql = `SELECT json_group_array(json_array(${columns}) ORDER BY date DESC, id DESC) FROM trips`;
    const result = await timed(async () => (rows = ((await database!.queryJson(sql)) as unknown[]).length));
    return { ...result, rows };
  },
  async perCell() {
    database ??= await openWorkerDatabase(databaseFileName);
    let rows = 0;
    const sql = `SELECT ${columns} FROM trips ORDER BY date DESC, id DESC`;
    const result = await timed(async () => (rows = (await database!.query(sql)).length));
    return { ...result, rows };
  },
  opened: location.search === '?open' ? openFromNavigation() : undefined,
  async save() {
    const stored = repository!.trips[0]!;
    return timed(() => repository!.save(new Trip({ ...stored.fields(), details: `${stored.details} ` })));
  },
  async close() {
    await database?.shutDown();
    database = undefined;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
