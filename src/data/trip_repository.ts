// The driver's book: every entry in the `trips` table of kvt_queue.db, held in memory newest first.
// Each change writes to the database first, then reloads the whole list and tells the listeners.
import { Trip, type TripRow } from '../core/trip';
import {
  openVersioned,
  openWorkerDatabase,
  SqlError,
  type SqlDatabase,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
  type WorkerDatabaseOptions,
} from '../platform/sql_database';

export {
  DatabaseClosedError,
  OpenInAnotherTabError,
  StorageUnavailableError,
  type WorkerDatabaseOptions,
} from '../platform/sql_database';

export const databaseFileName = 'kvt_queue.db';

/** The twenty columns of `trips`, in table order. */
const columns = [
  'id',
  'type',
  'date',
  'details',
  'start_minute',
  'end_minute',
  'day_minutes',
  'night_minutes',
  'amount',
  'expense',
  'is_paid',
  'mode',
  'vehicle_type',
  'day_rate',
  'night_rate',
  'special_rate',
  'power_gate_rate',
  'minimum_applied',
  'extra_label',
  'extra_amount',
] as const;

export const createTripsTable = `CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  date INTEGER NOT NULL,
  details TEXT NOT NULL,
  start_minute INTEGER,
  end_minute INTEGER,
  day_minutes INTEGER NOT NULL,
  night_minutes INTEGER NOT NULL,
  amount REAL NOT NULL,
  expense REAL NOT NULL,
  is_paid INTEGER NOT NULL,
  mode TEXT NOT NULL,
  vehicle_type TEXT,
  day_rate REAL,
  night_rate REAL,
  special_rate REAL,
  power_gate_rate REAL,
  minimum_applied INTEGER NOT NULL,
  extra_label TEXT NOT NULL,
  extra_amount REAL NOT NULL
)`;

const schema: SqlSchema = { version: 1, onCreate: [{ sql: createTripsTable }] };

const columnList = columns.join(', ');
const insertOne = `INSERT OR REPLACE INTO trips (${columnList}) VALUES (${columns.map(() => '?').join(', ')})`;
// A whole import is one bound JSON text that SQLite unpacks itself: no per-row trip across the worker
// boundary, and no entry's text ever becomes part of a statement.
const insertMany =
  `INSERT OR REPLACE INTO trips (${columnList}) SELECT ` +
  columns.map((_, index) => `value ->> ${index}`).join(', ') +
  ' FROM json_each(?) ORDER BY key';
// The book as it was before the last replace; it lives until the next replace, a restore or a dismissal.
const keptTable = 'trips_before_import';
const keepBook = `CREATE TABLE ${keptTable} AS SELECT ${columnList} FROM trips`;
// The whole book as one JSON text built inside SQLite: reading 50,000 rows cell by cell through the
// WASM wrapper costs several times more than SQLite's own walk through them.
const selectBook = `SELECT json_group_array(json_array(${columnList}) ORDER BY date DESC, id DESC) FROM trips`;
const selectBookRows = `SELECT ${columnList} FROM trips ORDER BY date DESC, id DESC`;

/** How many rows are turned into entries before the main thread gets a breath. */
const rowsPerSlice = 8_000;

export interface ImportResult {
  added: number;
  skipped: number;
}

export interface TripRepositoryOptions extends WorkerDatabaseOptions {
  /** The database to use; by default the app's own file in the browser. */
  database?: SqlDatabase;
}

export class TripRepository {
  private _trips: readonly Trip[] = [];
  private _detailSuggestions: readonly string[] = [];
  private readonly listeners = new Set<() => void>();
  private static _counterPattern: RegExp | undefined;

  private constructor(private readonly database: SqlDatabase) {}

  /**
   * Opens or creates the book and loads it once before handing the repository out. A database may
   * also be handed in on its own, in place of the options.
   */
  static async open(options: TripRepositoryOptions | SqlDatabase = {}): Promise<TripRepository> {
    const { database: given, ...workerOptions } = isDatabase(options) ? { database: options } : options;
    const database = given ?? (await openWorkerDatabase(databaseFileName, workerOptions));
    await openVersioned(database, schema);
    const repository = new TripRepository(database);
    await repository._reload();
    return repository;
  }

  /** Every entry, newest day first and, within a day, the highest id first. */
  get trips(): readonly Trip[] {
    return this._trips;
  }

  /** Customer names for the trip form, most used first. */
  get detailSuggestions(): readonly string[] {
    return this._detailSuggestions;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Inserts a new entry or replaces the stored one with the same id; gives the row id written. */
  async save(trip: Trip): Promise<number> {
    const { lastInsertRowid } = await this.database.execute(insertOne, rowValues(trip));
    await this._reload();
    return lastInsertRowid;
  }

  setPaid(trip: Trip, isPaid: boolean): Promise<number> {
    return this.save(trip.copyWith({ isPaid }));
  }

  async delete(id: number): Promise<void> {
    await this.database.execute('DELETE FROM trips WHERE id = ?', [id]);
    await this._reload();
  }

  /**
   * Writes entries read from a file. Without `replace`, an entry whose id is already in the book is
   * skipped; with it, the book afterwards holds exactly the incoming entries. One transaction: a
   * failure anywhere leaves the book as it was.
   */
  async importAll(
    trips: readonly Trip[],
    options: { replace?: boolean } | boolean = { replace: false },
  ): Promise<ImportResult> {
    // A bare boolean is read as `replace`, the way the import screen's choice is often passed along;
    // without a choice the import merges, which never loses a stored entry.
    const replace = typeof options === 'boolean' ? options : options.replace === true;
    const known = new Set<number>();
    if (!replace) for (const trip of this._trips) if (trip.id !== undefined) known.add(trip.id);
    const toWrite = trips.filter((trip) => trip.id === undefined || !known.has(trip.id));
    // A replace first keeps the book as it was, in the same transaction, so that a wrong file can be undone.
    const statements: SqlStatement[] = replace
      ? [{ sql: `DROP TABLE IF EXISTS ${keptTable}` }, { sql: keepBook }, { sql: 'DELETE FROM trips' }]
      : [];
    if (toWrite.length > 0) statements.push({ sql: insertMany, params: [JSON.stringify(toWrite.map(rowValues))] });
    if (statements.length > 0) await this.database.batch(statements);
    await this._reload();
    return { added: toWrite.length, skipped: trips.length - toWrite.length };
  }

  /**
   * How many entries the book held before the last replace, while that copy is kept; undefined when
   * no copy is kept (no replace yet, or it was restored or forgotten).
   */
  async bookBeforeImport(): Promise<number | undefined> {
    const [table] = await this.database.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      keptTable,
    ]);
    if (table === undefined) return undefined;
    const [row] = await this.database.query(`SELECT count(*) AS n FROM ${keptTable}`);
    return Number(row?.['n'] ?? 0);
  }

  /** Puts back the book kept by the last replace, in one transaction, and forgets the copy. */
  async restoreBookBeforeImport(): Promise<void> {
    if ((await this.bookBeforeImport()) === undefined) return;
    await this.database.batch([
      { sql: 'DELETE FROM trips' },
      { sql: `INSERT INTO trips (${columnList}) SELECT ${columnList} FROM ${keptTable}` },
      { sql: `DROP TABLE ${keptTable}` },
    ]);
    await this._reload();
  }

  /** Drops the copy kept by the last replace. */
  async forgetBookBeforeImport(): Promise<void> {
    await this.database.execute(`DROP TABLE IF EXISTS ${keptTable}`);
  }

  private async _reload(): Promise<void> {
    let rows: unknown;
    const readRows = async () =>
      (await this.database.query(selectBookRows)).map((row) => columns.map((column) => row[column]));
    if (typeof this.database.queryJson !== 'function') {
      // A database of the plain contract (execute, query, batch) is read row by row.
      rows = await readRows();
    } else {
      try {
        rows = await this.database.queryJson(selectBook);
      } catch (error) {
        // A value JSON cannot hold (a blob) stops the fast path; read the slow way so that the failure
        // names the row and the column.
        if (!(error instanceof SqlError)) throw error;
        rows = await readRows();
      }
    }
    if (!Array.isArray(rows)) throw new Error('The trip book could not be read.');
    const trips: Trip[] = new Array<Trip>(rows.length);
    for (let start = 0; start < rows.length; start += rowsPerSlice) {
      if (start > 0) await breathe();
      const end = Math.min(rows.length, start + rowsPerSlice);
      for (let index = start; index < end; index++) trips[index] = Trip.fromRow(rowRecord(rows[index]));
    }
    this._trips = trips;
    this._detailSuggestions = this._buildSuggestions();
    this._notify();
  }

  private static get _counter(): RegExp {
    TripRepository._counterPattern ??= /_\d+$/;
    return TripRepository._counterPattern;
  }

  /** Customer names by how often they occur; the newest trip's spelling of a name is the one shown. */
  private _buildSuggestions(): string[] {
    const counts = new Map<string, { display: string; count: number }>();
    for (const trip of this._trips) {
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

  private _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function isDatabase(value: TripRepositoryOptions | SqlDatabase): value is SqlDatabase {
  return typeof (value as Partial<SqlDatabase>).execute === 'function';
}

function rowValues(trip: Trip): SqlValue[] {
  const row = trip.toRow();
  return columns.map((column) => row[column] ?? null);
}

/** One row of the book's JSON text as the column map `Trip.fromRow` reads; one shape for every row. */
function rowRecord(values: unknown): TripRow {
  if (!Array.isArray(values) || values.length !== columns.length) {
    throw new Error('The trip book could not be read: a row does not have the twenty columns.');
  }
  const v = values as TripRow[string][];
  return {
    id: v[0]!,
    type: v[1]!,
    date: v[2]!,
    details: v[3]!,
    start_minute: v[4]!,
    end_minute: v[5]!,
    day_minutes: v[6]!,
    night_minutes: v[7]!,
    amount: v[8]!,
    expense: v[9]!,
    is_paid: v[10]!,
    mode: v[11]!,
    vehicle_type: v[12]!,
    day_rate: v[13]!,
    night_rate: v[14]!,
    special_rate: v[15]!,
    power_gate_rate: v[16]!,
    minimum_applied: v[17]!,
    extra_label: v[18]!,
    extra_amount: v[19]!,
  };
}

/** Lets the main thread draw and answer between slices of a long load. */
function breathe(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
