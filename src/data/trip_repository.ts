// The driver's book: every entry in the `trips` table of kvt_queue.db, held in memory newest first.
// Each change writes to the database first, then reloads the whole list and tells the listeners.
import { PeriodTotals, Reports, type MonthFigures } from '@core/reports';
import {
  tripColumnNames,
  tripColumns,
  tripFromRowValues,
  tripRowValues,
  type Trip,
  type TripRowValue,
} from '@core/trip';
import { bookQuery, columnList, databaseFileName, monthFiguresStatement } from './book_query';
import {
  openVersioned,
  openWorkerDatabase,
  SqlError,
  type PiecedQuery,
  type SqlDatabase,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
  type WorkerDatabaseOptions,
} from '@platform/sql_database';

export {
  DatabaseClosedError,
  OpenInAnotherTabError,
  OutOfSpaceError,
  StorageUnavailableError,
  type WorkerDatabaseOptions,
} from '@platform/sql_database';

export { databaseFileName } from './book_query';

/** The one table of the book, made from the column table of `Trip`. */
export const createTripsTable = `CREATE TABLE trips (\n${Object.values(tripColumns)
  .map((column) => `  ${column.name} ${column.kind.sql}`)
  .join(',\n')}\n)`;

const schema: SqlSchema = { version: 1, onCreate: [{ sql: createTripsTable }] };

const insertOne = `INSERT OR REPLACE INTO trips (${columnList}) VALUES (${tripColumnNames.map(() => '?').join(', ')})`;
// A whole import is one bound JSON text that SQLite unpacks itself: no per-row trip across the worker
// boundary, and no entry's text ever becomes part of a statement.
const insertMany =
  `INSERT OR REPLACE INTO trips (${columnList}) SELECT ` +
  tripColumnNames.map((_, index) => `value ->> ${index}`).join(', ') +
  ' FROM json_each(?) ORDER BY key';
// The book as it was before the last replace; it lives until the next replace, a restore or a dismissal.
const keptTable = 'trips_before_import';
const keepBook = `CREATE TABLE ${keptTable} AS SELECT ${columnList} FROM trips`;
const selectBookRows = `SELECT ${columnList} FROM trips ORDER BY date DESC, id DESC`;

/**
 * The longest stretch of reading the book before the main thread is let go of, in milliseconds: half a
 * frame at 60 Hz, so Home keeps drawing and answering while the book is built behind it.
 */
const sliceMs = 8;

export interface ImportResult {
  added: number;
  skipped: number;
}

export interface TripRepositoryOptions extends WorkerDatabaseOptions {
  /** The database to use; by default the app's own file in the browser. */
  database?: SqlDatabase;
  /**
   * Hands the repository out once this month's figures are known, and builds the book behind it, in
   * short pieces that give way to everything else on the page: the first screen shows without waiting
   * for the whole book. Until then `trips` is empty and `loaded` false. The figures are those kept with
   * the copy of the book that the page's first script read, where it was kept in this month, and then
   * the repository does not wait for the file to be open either (see `whenOpen`); else SQLite sums them
   * once the file is open.
   */
  bookBehind?: boolean;
  /**
   * With `bookBehind`, the book's entries are built only once this settles (the first screen drawn):
   * the rows are read meanwhile, but nothing of their building competes with that screen for the main
   * thread.
   */
  bookAfter?: Promise<unknown>;
}

const noFigures: MonthFigures = { totals: PeriodTotals.empty, unpaid: 0 };

/** Names that end in an underscore and digits count without that ending. */
let counterPattern: RegExp | undefined;

export class TripRepository {
  #trips: readonly Trip[] = [];
  #loaded = false;
  #loading: Promise<void> = Promise.resolve();
  #opened: Promise<void> = Promise.resolve();
  // This month's figures as SQLite summed them at the open, for as long as the book is being built.
  #summed: { year: number; month: number; figures: MonthFigures } | undefined;
  #figures: { trips: readonly Trip[]; year: number; month: number; figures: MonthFigures } | undefined;
  // Made on first use after each reload: most reloads are never followed by the trip form.
  #detailSuggestions: readonly string[] | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #writeListeners = new Set<(entries: number) => void>();
  readonly #database: SqlDatabase;

  private constructor(database: SqlDatabase) {
    this.#database = database;
  }

  /** Opens or creates the book and loads it once before handing the repository out. */
  static async open(options: TripRepositoryOptions = {}): Promise<TripRepository> {
    const { database: given, bookBehind = false, bookAfter, ...workerOptions } = options;
    const database = given ?? (await openWorkerDatabase(databaseFileName, workerOptions));
    const repository = new TripRepository(database);
    const now = new Date();
    const [year, month] = [now.getFullYear(), now.getMonth()];
    const query = bookQuery(now);
    // The book is read while the file's version is checked (at start-up from the copy the worker kept,
    // while the engine is still loading). Creating a new file's table throws that read away.
    const reading = repository._read({ behind: bookBehind, after: bookBehind ? bookAfter : undefined, query });
    reading.catch(() => undefined);
    // The month's figures kept with that copy are the book as it stands, as the copy is: the first
    // screen draws from them while the engine is still loading and opening the file.
    const kept = bookBehind ? await database.keptAnswer?.(query) : undefined;
    if (kept !== undefined) {
      repository.#summed = { year, month, figures: figuresOfRow(kept[0]) };
      repository.#loading = reading.then((trips) => repository._replaceTrips(trips));
      repository.#loading.catch(() => undefined);
      repository.#opened = openVersioned(database, schema).then(async (created) => {
        // A copy outlived its file: the new file's empty book is the book.
        if (created) repository._replaceTrips(await repository._read());
        // Known only now: the screens disable every change.
        else if (repository.readOnly) repository.#notify();
      });
      repository.#opened.catch(() => undefined);
      return repository;
    }
    // Home's figures are asked for in the same breath: the worker answers them right after the version.
    // A new file has no table yet to sum; its figures are nothing anyway.
    const summing = bookBehind ? repository._sumMonth(year, month) : undefined;
    summing?.catch(() => undefined);
    const created = await openVersioned(database, schema);
    if (created || summing === undefined) {
      repository._replaceTrips(created ? await repository._read() : await reading);
      return repository;
    }
    repository.#summed = await summing;
    repository.#loading = reading.then((trips) => repository._replaceTrips(trips));
    repository.#loading.catch(() => undefined);
    return repository;
  }

  /**
   * True when the phone had no room left to open the book for writing: it was opened for reading only,
   * and every change is refused until the app starts again with space to spare.
   */
  get readOnly(): boolean {
    return this.#database.readOnly === true;
  }

  /**
   * Settles once the book's file is open; fails as the open failed. Only a repository handed out from
   * the kept copy's figures (see `bookBehind`) is handed out before.
   */
  whenOpen(): Promise<void> {
    return this.#opened;
  }

  /** False while the book is still being built behind the first screen (see `bookBehind`). */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** Settles once the whole book is in `trips`; fails when it could not be read. */
  whenLoaded(): Promise<void> {
    return this.#loading;
  }

  /**
   * The month's totals and what is unpaid on every trip: from the book, or while it is being built,
   * as SQLite summed them for the month of the open. The same value until the book changes.
   */
  monthFigures(year: number, month: number): MonthFigures {
    if (!this.#loaded) {
      const summed = this.#summed;
      return summed?.year === year && summed.month === month ? summed.figures : noFigures;
    }
    const last = this.#figures;
    if (last?.trips === this.#trips && last.year === year && last.month === month) return last.figures;
    const figures = Reports.monthFigures(this.#trips, year, month);
    this.#figures = { trips: this.#trips, year, month, figures };
    return figures;
  }

  /** Every entry, newest day first and, within a day, the highest id first. */
  get trips(): readonly Trip[] {
    return this.#trips;
  }

  /** Customer names for the trip form, most used first. */
  get detailSuggestions(): readonly string[] {
    this.#detailSuggestions ??= this._buildSuggestions();
    return this.#detailSuggestions;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Hears of every write that reached the book, with the number of entries it saved, changed or
   * removed (what the backup reminder counts); told before the screens are.
   */
  subscribeWrites(listener: (entries: number) => void): () => void {
    this.#writeListeners.add(listener);
    return () => {
      this.#writeListeners.delete(listener);
    };
  }

  /** Inserts a new entry or replaces the stored one with the same id; gives the row id written. */
  async save(trip: Trip): Promise<number> {
    await this.#loading;
    const { lastInsertRowid } = await this.#database.execute(insertOne, tripRowValues(trip));
    this.#wrote(1);
    await this._reload();
    return lastInsertRowid;
  }

  /**
   * Marks the trips of `ids` as paid in one write, so a customer's trips are paid all together or
   * not at all; gives how many entries changed (those already paid or gone do not count).
   */
  async markPaid(ids: readonly number[]): Promise<number> {
    await this.#loading;
    const { changes } = await this.#database.execute(
      'UPDATE trips SET is_paid = 1 WHERE is_paid = 0 AND id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    this.#wrote(changes);
    await this._reload();
    return changes;
  }

  setPaid(trip: Trip, isPaid: boolean): Promise<number> {
    return this.save(trip.copyWith(isPaid));
  }

  async delete(id: number): Promise<void> {
    await this.#loading;
    const { changes } = await this.#database.execute('DELETE FROM trips WHERE id = ?', [id]);
    this.#wrote(changes);
    await this._reload();
  }

  /**
   * Writes entries read from a file. Without `replace`, an entry whose id is already in the book is
   * skipped; with it, the book afterwards holds exactly the incoming entries. One transaction: a
   * failure anywhere leaves the book as it was.
   */
  async importAll(trips: readonly Trip[], replace: boolean): Promise<ImportResult> {
    // A merge skips what the book already holds: the whole book.
    await this.#loading;
    const known = new Set<number>();
    if (!replace) for (const trip of this.#trips) if (trip.id !== undefined) known.add(trip.id);
    const toWrite = trips.filter((trip) => trip.id === undefined || !known.has(trip.id));
    // A replace first keeps the book as it was, in the same transaction, so that a wrong file can be undone.
    const statements: SqlStatement[] = replace
      ? [{ sql: `DROP TABLE IF EXISTS ${keptTable}` }, { sql: keepBook }, { sql: 'DELETE FROM trips' }]
      : [];
    if (toWrite.length > 0) statements.push({ sql: insertMany, params: [JSON.stringify(toWrite.map(tripRowValues))] });
    if (statements.length > 0) await this.#database.batch(statements);
    this.#wrote(replace ? Math.max(toWrite.length, this.#trips.length) : toWrite.length);
    await this._reload();
    return { added: toWrite.length, skipped: trips.length - toWrite.length };
  }

  /**
   * How many entries the book held before the last replace, while that copy is kept; undefined when
   * no copy is kept (no replace yet, or it was restored or forgotten).
   */
  async bookBeforeImport(): Promise<number | undefined> {
    const [table] = await this.#database.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      keptTable,
    ]);
    if (table === undefined) return undefined;
    const [row] = await this.#database.query(`SELECT count(*) AS n FROM ${keptTable}`);
    return Number(row?.['n'] ?? 0);
  }

  /** Puts back the book kept by the last replace, in one transaction, and forgets the copy. */
  async restoreBookBeforeImport(): Promise<void> {
    await this.#loading;
    const kept = await this.bookBeforeImport();
    if (kept === undefined) return;
    await this.#database.batch([
      { sql: 'DELETE FROM trips' },
      { sql: `INSERT INTO trips (${columnList}) SELECT ${columnList} FROM ${keptTable}` },
      { sql: `DROP TABLE ${keptTable}` },
    ]);
    this.#wrote(Math.max(kept, this.#trips.length));
    await this._reload();
  }

  /** Drops the copy kept by the last replace. */
  async forgetBookBeforeImport(): Promise<void> {
    await this.#database.execute(`DROP TABLE IF EXISTS ${keptTable}`);
  }

  private async _reload(): Promise<void> {
    this._replaceTrips(await this._read());
  }

  /** This month's figures as SQLite sums them. */
  private async _sumMonth(
    year: number,
    month: number,
  ): Promise<{ year: number; month: number; figures: MonthFigures }> {
    const { sql, params } = monthFiguresStatement(year, month);
    const [row] = await this.#database.query(sql, params);
    return { year, month, figures: figuresOfRow(row) };
  }

  /**
   * The whole book; `query` reads it (by default with this month's figures kept alongside). `behind` a
   * screen, its entries are built in slices that give way to everything else, and once `after` settles.
   */
  private async _read({
    behind = false,
    after,
    query = bookQuery(),
  }: { behind?: boolean; after?: Promise<unknown>; query?: PiecedQuery } = {}): Promise<Trip[]> {
    const database = this.#database;
    // A database of the plain contract (execute, query, batch) is read row by row, the book built with it.
    if (typeof database.queryPieces !== 'function') {
      await after?.catch(() => undefined);
      return readRows(database);
    }
    const trips: Trip[] = [];
    try {
      let sliceStart = performance.now();
      for await (const piece of database.queryPieces(query)) {
        // The rows are on their way from the first piece on; their building waits for the screen.
        if (after !== undefined) {
          await after.catch(() => undefined);
          after = undefined;
          sliceStart = performance.now();
        }
        // Pieces that arrived together are read in slices, so that a long load never holds the main
        // thread: the screen draws and answers in between.
        if (performance.now() - sliceStart > sliceMs) {
          await breathe(behind);
          sliceStart = performance.now();
        }
        const rows: unknown = JSON.parse(`[${piece}]`);
        if (!Array.isArray(rows)) throw new Error('The trip book could not be read.');
        for (const row of rows) trips.push(tripFromRowValues(rowValues(row)));
      }
    } catch (error) {
      // A value JSON cannot hold (a blob) stops the fast path; read the slow way so that the failure
      // names the row and the column.
      if (!(error instanceof SqlError)) throw error;
      return readRows(database);
    }
    if (trips.length > 1) await breathe(behind);
    return trips.sort(newestFirst);
  }

  private _replaceTrips(trips: readonly Trip[]): void {
    this.#trips = trips;
    this.#loaded = true;
    this.#summed = undefined;
    this.#detailSuggestions = undefined;
    this.#notify();
  }

  private static get _counter(): RegExp {
    counterPattern ??= /_\d+$/;
    return counterPattern;
  }

  /** Customer names by how often they occur; the newest trip's spelling of a name is the one shown. */
  private _buildSuggestions(): string[] {
    const counts = new Map<string, { display: string; count: number }>();
    for (const trip of this.#trips) {
      if (!trip.isTrip) continue;
      const name = trip.details.trim().replace(TripRepository._counter, '').trim();
      if (name === '') continue;
      const key = name.toLowerCase();
      const seen = counts.get(key);
      if (seen === undefined) counts.set(key, { display: name, count: 1 });
      else seen.count++;
    }
    // Map keeps the order in which keys were first met, and sort is stable.
    return [...counts.values()].sort((a, b) => b.count - a.count).map((entry) => entry.display);
  }

  #wrote(entries: number): void {
    if (entries > 0) for (const listener of [...this.#writeListeners]) listener(entries);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The month's figures from the row of `monthFiguresStatement`. */
function figuresOfRow(row: Record<string, SqlValue> | undefined): MonthFigures {
  const number = (name: string) => Number(row?.[name] ?? 0);
  const [trips, minutes, income, expenses] = ['trips', 'minutes', 'income', 'expenses'].map(number) as [
    number,
    number,
    number,
    number,
  ];
  const totals =
    trips === 0 && minutes === 0 && income === 0 && expenses === 0
      ? PeriodTotals.empty
      : new PeriodTotals({ trips, minutes, income, expenses });
  return { totals, unpaid: number('unpaid') };
}

async function readRows(database: SqlDatabase): Promise<Trip[]> {
  const rows = await database.query(selectBookRows);
  return rows.map((row) => tripFromRowValues(rowValues(tripColumnNames.map((column) => row[column]))));
}

/** The book's order: the newest day first and, within a day, the highest id first. */
function newestFirst(a: Trip, b: Trip): number {
  return b.date.getTime() - a.date.getTime() || (b.id ?? 0) - (a.id ?? 0);
}

/** One row of the book's JSON text: the twenty values in table order. */
function rowValues(values: unknown): TripRowValue[] {
  if (!Array.isArray(values) || values.length !== tripColumnNames.length) {
    throw new Error('The trip book could not be read: a row does not have the twenty columns.');
  }
  return values as TripRowValue[];
}

interface _Scheduler {
  yield?: () => Promise<void>;
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

/**
 * Lets the main thread draw and answer between slices of a long load; `behind` a screen being drawn,
 * the next slice waits until nothing else is to be done.
 */
function breathe(behind = false): Promise<void> {
  const scheduler = (globalThis as { scheduler?: _Scheduler }).scheduler;
  if (behind && typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
