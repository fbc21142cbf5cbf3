/*
 * Checks the trip repository over a real in-memory SQLite database: its table, order of entries,
 * imports, undo of a replace, suggestions, listeners, and loading behind the first screen. Each
 * test opens a database of its own, so row ids start at 1 and expected lists can name them. A
 * write goes to the database first, then the repository reloads its list and tells its listeners.
 * Failure tests therefore compare the list, the notices and often the rows with those from before.
 * Triggers and wrapped methods make a chosen step fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeriodTotals, Reports } from '@core/reports';
import { EntryType, Trip, TripMode, TripRowError, VehicleType, type TripInit } from '@core/trip';
import { expense as anExpense, trip as pricedTrip } from '@core/testing/factory';
import { openMemoryDatabase, type MemorySqlDatabase, type SqlDatabase } from '@platform/sql_database';
import { createTripsTable, TripRepository } from './trip_repository';

/**
 * Fixed days keep the tests independent of the clock. Months count from 0, so these are 14 and 13
 * March 2025.
 */
const today = new Date(2025, 2, 14);
const yesterday = new Date(2025, 2, 13);

/** A new (never stored) trip of today. */
const trip = (overrides: Partial<TripInit> = {}): Trip =>
  pricedTrip({
    id: undefined,
    date: today,
    details: 'Hulhumale',
    startMinute: 600,
    endMinute: 660,
    dayMinutes: 60,
    amount: 420,
    ...overrides,
  });

/**
 * Without an id, like `trip` above, so that saving it adds a row instead of replacing one.
 */
const expense = (overrides: Partial<TripInit> = {}): Trip => anExpense({ id: undefined, date: today, ...overrides });

/**
 * The database is returned as well, so a test can read rows, add triggers or damage data behind
 * the repository's back.
 */
async function openBook(): Promise<{ repository: TripRepository; database: MemorySqlDatabase }> {
  const database = await openMemoryDatabase();
  return { repository: await TripRepository.open({ database }), database };
}

/**
 * Adds entries C0, C1 and so on in one merge; in an empty book they get the ids 1 to `count`. A
 * merge is used because a replace would also keep a copy of the previous book.
 */
async function fill(repository: TripRepository, count: number, make = (i: number) => trip({ details: `C${i}` })) {
  await repository.importAll(
    Array.from({ length: count }, (_, i) => make(i)),
    false,
  );
}

/**
 * In list order, newest first, so a comparison checks both which entries are there and how they
 * are sorted.
 */
const ids = (repository: TripRepository) => repository.trips.map((entry) => entry.id);

describe('TripRepository.open', () => {
  // Pins the statement as text, so a renamed, moved or retyped column fails here. A book that
  // already exists is opened without running it again, so an edit to the statement would not reach
  // such a book.
  it('creates the table with the twenty columns, types and constraints of the book, in order', () => {
    expect(createTripsTable).toBe(`CREATE TABLE trips (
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
)`);
  });

  it('creates the one trips table at schema version 1 on a new file, and starts empty', async () => {
    const { repository, database } = await openBook();
    expect(repository.trips).toEqual([]);
    expect(repository.detailSuggestions).toEqual([]);
    // SQLite keeps the text of the CREATE statement, so comparing it shows that the table was made
    // from `createTripsTable` and that nothing else was created beside it.
    const objects = await database.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'");
    expect(objects).toEqual([{ type: 'table', name: 'trips', sql: createTripsTable }]);
    // `notnull` is quoted because it is also an SQLite keyword. The `id` column reports no NOT
    // NULL of its own, being declared just as the primary key, so it reads as 'id INTEGER PK'.
    const columns = await database.query('SELECT name, type, "notnull", pk FROM pragma_table_info(\'trips\')');
    expect(
      columns.map((c) => `${c['name']} ${c['type']}${c['notnull'] ? ' NOT NULL' : ''}${c['pk'] ? ' PK' : ''}`),
    ).toEqual([
      'id INTEGER PK',
      'type TEXT NOT NULL',
      'date INTEGER NOT NULL',
      'details TEXT NOT NULL',
      'start_minute INTEGER',
      'end_minute INTEGER',
      'day_minutes INTEGER NOT NULL',
      'night_minutes INTEGER NOT NULL',
      'amount REAL NOT NULL',
      'expense REAL NOT NULL',
      'is_paid INTEGER NOT NULL',
      'mode TEXT NOT NULL',
      'vehicle_type TEXT',
      'day_rate REAL',
      'night_rate REAL',
      'special_rate REAL',
      'power_gate_rate REAL',
      'minimum_applied INTEGER NOT NULL',
      'extra_label TEXT NOT NULL',
      'extra_amount REAL NOT NULL',
    ]);
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  // Both repositories share one database. Running the CREATE statement a second time would throw,
  // so opening again has to recognise the existing table.
  it('opens an existing book without creating anything again and loads its entries', async () => {
    const { repository, database } = await openBook();
    await repository.save(trip());
    const again = await TripRepository.open({ database });
    expect(again.trips.map((entry) => entry.details)).toEqual(['Hulhumale']);
  });
});

/** Only the three operations every database offers, over a real in-memory one. */
function plainDatabase(database: MemorySqlDatabase, overrides: Partial<SqlDatabase> = {}): SqlDatabase {
  // The functions are wrapped one by one so that whatever else the in-memory database offers stays
  // hidden from the repository. Overrides are spread last and so win over the working versions.
  return {
    execute: (sql, params) => database.execute(sql, params),
    query: (sql, params) => database.query(sql, params),
    batch: (statements) => database.batch(statements),
    ...overrides,
  };
}

describe('a database of the plain contract', () => {
  it('works over a database that offers only execute, query and batch', async () => {
    const memory = await openMemoryDatabase();
    const repository = await TripRepository.open({ database: plainDatabase(memory) });
    expect(repository.trips).toEqual([]);
    await repository.save(trip({ date: yesterday, details: 'Airport' }));
    await repository.importAll([trip({ details: 'Villimale' }), trip({ details: 'villimale_2' })], false);
    expect(repository.trips.map((entry) => [entry.id, entry.details])).toEqual([
      [3, 'villimale_2'],
      [2, 'Villimale'],
      [1, 'Airport'],
    ]);
    // 'villimale_2' has the highest id, so its spelling without the counter stands for both
    // entries of that name. With two uses it comes before Airport, which has one.
    expect(repository.detailSuggestions).toEqual(['villimale', 'Airport']);
  });

  it('passes a failed batch to the caller and keeps the lists and the rows', async () => {
    const memory = await openMemoryDatabase();
    const database = plainDatabase(memory, { batch: () => Promise.reject(new Error('disk I/O error')) });
    // The creation step is a batch too: create the book first on the working database.
    await TripRepository.open({ database: memory });
    // The table is already there, so opening needs no batch and succeeds even though this database
    // rejects each one. The save that follows does not use a batch either.
    const repository = await TripRepository.open({ database });
    await repository.save(trip());
    const before = repository.trips;
    let notified = 0;
    repository.subscribe(() => notified++);
    await expect(repository.importAll([trip({ details: 'Port' })], true)).rejects.toThrow('disk I/O error');
    expect([repository.trips, notified]).toEqual([before, 0]);
    // Read from the working database and not through the repository, so the check covers the
    // stored rows as well as the list in memory.
    expect(await memory.query('SELECT details FROM trips')).toEqual([{ details: 'Hulhumale' }]);
  });
});

describe('save, setPaid and delete', () => {
  it('assigns the next row id to a new entry and replaces the row when saved again with that id', async () => {
    const { repository } = await openBook();
    expect(await repository.save(trip())).toBe(1);
    expect(await repository.save(trip({ details: 'Airport' }))).toBe(2);
    const stored = repository.trips.find((entry) => entry.id === 1)!;
    // A trip is replaced by building a new one from the old fields. Keeping the id makes the save
    // overwrite row 1, which also keeps its place below row 2.
    expect(await repository.save(new Trip({ ...stored.fields(), details: 'Hulhumale Phase 2' }))).toBe(1);
    expect(repository.trips.map((entry) => [entry.id, entry.details])).toEqual([
      [2, 'Airport'],
      [1, 'Hulhumale Phase 2'],
    ]);
  });

  // Ids are given out of step with the dates: 50 is yesterday's, 3 and 7 are today's, 1 is from
  // December. The day decides first and the id only within a day, which gives 7, 3, 50, 1.
  it('lists higher ids first within a day and yesterday after all of today, whatever the ids', async () => {
    const { repository } = await openBook();
    await repository.save(trip({ id: 50, date: yesterday }));
    await repository.save(trip({ id: 3 }));
    await repository.save(trip({ id: 7, date: new Date(2025, 2, 14, 18, 30) }));
    await repository.save(trip({ id: 1, date: new Date(2024, 11, 31) }));
    expect(ids(repository)).toEqual([7, 3, 50, 1]);
  });

  it('gives back every field as saved, time of day dropped from the date', async () => {
    const { repository } = await openBook();
    // Values that are easily lost on the way: quotes, an emoji and SQL in the text, a sum with no
    // exact decimal form, and a trip over midnight from 23:00 (1380) to 00:30 (30), which makes 90
    // minutes.
    const full = trip({
      date: new Date(2025, 2, 14, 14, 35),
      details: 'O\'Brien "Pier" 😀 — \' ; DROP TABLE trips; --',
      startMinute: 1380,
      endMinute: 30,
      dayMinutes: 0,
      nightMinutes: 90,
      amount: 0.1 + 0.2,
      isPaid: true,
      mode: TripMode.special,
      vehicleType: VehicleType.lorry,
      dayRate: 8.25,
      nightRate: 11,
      specialRate: 650,
      minimumApplied: true,
      extraLabel: 'Loading',
      extraAmount: 50.5,
    });
    const id = await repository.save(full);
    const [stored] = repository.trips;
    // Two differences from what was saved are allowed: the id the database gave and the date cut
    // back to midnight.
    expect(stored!.fields()).toEqual({ ...full.fields(), id, date: new Date(2025, 2, 14) });
    const legacy = expense({ details: '', vehicleType: undefined, dayRate: undefined, nightRate: undefined });
    await repository.save(legacy);
    const readBack = repository.trips.find((entry) => entry.type === EntryType.expense)!;
    // Absent values must come back as undefined. `toEqual` lets a missing property pass for
    // undefined, but a null or 0 read from the row would fail.
    expect(readBack.fields()).toEqual({ ...legacy.fields(), id: readBack.id });
  });

  // `setPaid` is given the stored entry, and the flag is turned on and off again. Comparing the
  // whole set of fields both times would reveal a column lost when the row is written.
  it('marks an entry paid and unpaid, keeping every other field', async () => {
    const { repository } = await openBook();
    await repository.save(trip({ extraLabel: 'Night', extraAmount: 25 }));
    const [stored] = repository.trips;
    await repository.setPaid(stored!, true);
    expect(repository.trips[0]!.fields()).toEqual({ ...stored!.fields(), isPaid: true });
    await repository.setPaid(repository.trips[0]!, false);
    expect(repository.trips[0]!.fields()).toEqual(stored!.fields());
  });

  it('deletes one row by id and leaves the others', async () => {
    const { repository } = await openBook();
    await fill(repository, 3);
    await repository.delete(2);
    expect(ids(repository)).toEqual([3, 1]);
    // Deleting an id that is not in the book is no error and changes nothing.
    await repository.delete(99);
    expect(ids(repository)).toEqual([3, 1]);
  });
});

describe('importAll', () => {
  // Id 5 is taken, so that entry is skipped and the stored one stays. Id 6 is free. The entry
  // without an id then gets 7, one above the highest.
  it('skips entries whose id is already in the book and leaves the stored entry unchanged', async () => {
    const { repository } = await openBook();
    await repository.save(trip({ id: 5, details: 'Stored' }));
    const result = await repository.importAll(
      [trip({ id: 5, details: 'From file' }), trip({ id: 6, details: 'New' }), trip({ details: 'No id' })],
      false,
    );
    expect(result).toEqual({ added: 2, skipped: 1 });
    expect(repository.trips.map((entry) => [entry.id, entry.details])).toEqual([
      [7, 'No id'],
      [6, 'New'],
      [5, 'Stored'],
    ]);
  });

  // Id 3 is also in the old book of 1 to 50, but with a replace the old rows do not count as
  // duplicates, so it is added and not skipped.
  it('with replace leaves exactly the incoming entries, nothing skipped', async () => {
    const { repository } = await openBook();
    await fill(repository, 50);
    const result = await repository.importAll([trip({ id: 3, details: 'A' }), trip({ id: 900, details: 'B' })], true);
    expect(result).toEqual({ added: 2, skipped: 0 });
    expect(repository.trips.map((entry) => [entry.id, entry.details])).toEqual([
      [900, 'B'],
      [3, 'A'],
    ]);
  });

  // Incoming ids are compared with the stored book and not with each other. Both entries count as
  // added, though the second overwrites the first and one row remains, so `added` can exceed the
  // growth of the book.
  it('counts two incoming entries with the same new id as added, and keeps the later one', async () => {
    const { repository } = await openBook();
    const result = await repository.importAll(
      [trip({ id: 8, details: 'First' }), trip({ id: 8, details: 'Later' })],
      false,
    );
    expect(result).toEqual({ added: 2, skipped: 0 });
    expect(repository.trips.map((entry) => [entry.id, entry.details])).toEqual([[8, 'Later']]);
  });

  it.each([{ replace: false }, { replace: true }])(
    'writes nothing when one insert fails (replace $replace)',
    async ({ replace }) => {
      const { repository, database } = await openBook();
      await fill(repository, 4);
      const before = repository.trips;
      // The trigger refuses the second of three rows. By then 'ok 1' has been inserted and, with
      // replace, the old rows are gone, so the import has to undo work already done.
      await database.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON trips WHEN NEW.details = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      let notified = 0;
      repository.subscribe(() => notified++);
      const incoming = [trip({ details: 'ok 1' }), trip({ details: 'boom' }), trip({ details: 'ok 2' })];
      await expect(repository.importAll(incoming, replace)).rejects.toThrow(/refused/);
      // The very same array, not an equal one: after a failed write the list is not rebuilt, so a
      // screen comparing by identity sees no change.
      expect(repository.trips).toBe(before);
      expect(notified).toBe(0);
      const rows = await database.query('SELECT id, details FROM trips ORDER BY id');
      // The list runs from the highest id down and the query from the lowest up, hence the
      // `reverse`. The entries share one day, so ids alone decide the order.
      expect(rows).toEqual(before.map((entry) => ({ id: entry.id, details: entry.details })).reverse());
    },
  );

  it('loads a large book in order, across the slices of a long load', async () => {
    const { repository } = await openBook();
    const count = 20_001;
    // Day numbers past the end of January roll over into later months, so 400 different days are
    // spread over the entries and many entries share a day.
    const day = (i: number) => new Date(2020, 0, 1 + (i % 400));
    await repository.importAll(
      Array.from({ length: count }, (_, i) => trip({ id: i + 1, date: day(i), details: `Customer ${i % 7}` })),
      true,
    );
    const trips = repository.trips;
    expect(trips).toHaveLength(count);
    // Each entry must be strictly newer than the next, by day or else by id. A strict comparison
    // also catches an entry that was loaded twice where two slices meet.
    for (let i = 1; i < trips.length; i++) {
      const [a, b] = [trips[i - 1]!, trips[i]!];
      expect(a.date.getTime() > b.date.getTime() || (a.date.getTime() === b.date.getTime() && a.id! > b.id!)).toBe(
        true,
      );
    }
    expect(repository.detailSuggestions).toHaveLength(7);
  }, 60_000); // twenty thousand rows on real SQLite: a busy machine needs more than the default limit
});

describe('loading the book piece by piece', () => {
  // The counts lie around the piece size of 2,000: nothing, one entry, a full piece, one entry
  // over, and several pieces with a partly filled last one. These are the places where a row could
  // be lost or doubled.
  it.each([
    ['an empty book', 0],
    ['one entry', 1],
    ['exactly one piece', 2_000],
    ['one entry past a piece', 2_001],
    ['several pieces', 12_345],
  ])('reads %s whole and in order, texts with line ends, commas and quotes intact', async (_, count) => {
    const { repository } = await openBook();
    // Every 997th text, starting with the first, contains line breaks and a quote followed by
    // brackets and commas. Such text looks like the end of one row and the start of the next, so
    // splitting rows at those characters would break here.
    const awkward = (i: number) => (i % 997 === 0 ? `Line one,\nline two "${i}"],[\r\n,` : `Customer ${i % 5}`);
    await repository.importAll(
      Array.from({ length: count }, (_, i) =>
        trip({
          id: i + 1,
          date: new Date(2020, 0, 1 + (i % 300)),
          details: awkward(i),
          extraLabel: i % 2 ? ',\n' : '',
        }),
      ),
      true,
    );
    // Works out the expected order without the repository: by day, then by position, then reversed
    // to newest first. For 12,345 entries the last day is `i % 300` = 299 and the highest such `i`
    // is 12,299, so id 12,300 leads the list.
    const expected = Array.from({ length: count }, (_, i) => i)
      .sort((a, b) => (a % 300) - (b % 300) || a - b)
      .reverse();
    expect(repository.trips.map((entry) => entry.id)).toEqual(expected.map((i) => i + 1));
    expect(repository.trips.map((entry) => [entry.details, entry.extraLabel])).toEqual(
      expected.map((i) => [awkward(i), i % 2 ? ',\n' : '']),
    );
  });
});

describe('the book kept before a replace', () => {
  // The old book mixes a paid trip with an extra charge, an expense, and a special trip without a
  // vehicle, so the copy has to carry flags, texts and absent values. `bookBeforeImport` gives the
  // number of entries kept, or undefined when there is no copy.
  it('replaces, restores, and finds the old book entry for entry; the copy is then gone', async () => {
    const { repository } = await openBook();
    await repository.importAll(
      [trip({ id: 1, details: 'Old A', isPaid: true, extraLabel: 'Loading', extraAmount: 50 }), expense({ id: 2 })],
      false,
    );
    await repository.save(trip({ id: 3, mode: TripMode.special, specialRate: 500, vehicleType: undefined }));
    const before = repository.trips;
    expect(await repository.bookBeforeImport()).toBeUndefined();

    await repository.importAll([trip({ id: 40, details: 'From file' })], true);
    expect(ids(repository)).toEqual([40]);
    expect(await repository.bookBeforeImport()).toBe(3);

    await repository.restoreBookBeforeImport();
    expect(repository.trips).toEqual(before);
    expect(await repository.bookBeforeImport()).toBeUndefined();
  });

  // The first replace keeps 5 entries. The merge makes the book 10, 11, 12 and leaves that copy at
  // 5. The second replace keeps those 3 in its place, so the restore brings back 12, 11, 10 and
  // the first book is gone.
  it('keeps only the book before the latest replace; a merge leaves the copy alone', async () => {
    const { repository } = await openBook();
    await fill(repository, 5);
    await repository.importAll([trip({ id: 10 }), trip({ id: 11 })], true);
    await repository.importAll([trip({ id: 12 })], false);
    expect(await repository.bookBeforeImport()).toBe(5);
    await repository.importAll([trip({ id: 20 })], true);
    expect(await repository.bookBeforeImport()).toBe(3);
    await repository.restoreBookBeforeImport();
    expect(ids(repository)).toEqual([12, 11, 10]);
  });

  it('forgets the copy when dismissed, and a restore then changes nothing', async () => {
    const { repository } = await openBook();
    await fill(repository, 2);
    await repository.importAll([trip({ id: 9 })], true);
    await repository.forgetBookBeforeImport();
    expect(await repository.bookBeforeImport()).toBeUndefined();
    // With no copy to restore, the call must leave the book alone. Emptying the table before
    // looking for a copy would lose entry 9.
    await repository.restoreBookBeforeImport();
    expect(ids(repository)).toEqual([9]);
  });

  // Keeping the copy and replacing the rows must succeed or fail together. Had the failed import
  // already overwritten the copy, it would hold the one entry 7, and the count would be 1 instead
  // of 2.
  it('keeps no copy when the replace fails, and the earlier copy stays', async () => {
    const { repository, database } = await openBook();
    await fill(repository, 2);
    await repository.importAll([trip({ id: 7 })], true);
    await database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON trips WHEN NEW.details = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repository.importAll([trip({ details: 'boom' })], true)).rejects.toThrow(/refused/);
    expect(ids(repository)).toEqual([7]);
    expect(await repository.bookBeforeImport()).toBe(2);
  });
});

describe('detailSuggestions', () => {
  // Names are listed newest first. In the second case Villimale and Port both occur twice, and
  // Villimale is met first. 'Shop _4 ' shows that spaces are trimmed around the counter as well as
  // at the ends, and 'Road_1_2' loses '_2' but keeps '_1'.
  it.each([
    {
      name: 'folds case, spaces and a trailing counter into the newest spelling',
      details: ['Hulhumale', '  hulhumale  ', 'Hulhumale_3'],
      expected: ['Hulhumale'],
    },
    {
      name: 'orders by count, ties in the order first met (newest first)',
      details: ['Airport', 'Villimale', 'Port', 'Port', 'Villimale'],
      expected: ['Villimale', 'Port', 'Airport'],
    },
    { name: 'skips a name that is only a counter or blank', details: ['_12', '   ', 'Shop _4 '], expected: ['Shop'] },
    { name: 'removes only the last counter', details: ['Road_1_2'], expected: ['Road_1'] },
  ])('$name', async ({ details, expected }) => {
    const { repository } = await openBook();
    // ids ascending on one day: the last saved is the newest, so save in reverse.
    for (const text of [...details].reverse()) await repository.save(trip({ details: text }));
    expect(repository.detailSuggestions).toEqual(expected);
  });

  // The expense is a stored entry like the trip, so its text has to be left out by type when the
  // suggestions are built.
  it('never suggests an expense', async () => {
    const { repository } = await openBook();
    await repository.save(expense({ details: 'Fuel' }));
    await repository.save(trip({ details: 'Airport' }));
    expect(repository.detailSuggestions).toEqual(['Airport']);
  });
});

describe('reload and listeners', () => {
  // The listener reads the list from the repository, so a notice sent before the new list is in
  // place would record the old length. One save gives 1, an import of two gives 3, a delete gives
  // 2. The last save comes after unsubscribing and is not seen.
  it('notifies after each change, with the new list already in place', async () => {
    const { repository } = await openBook();
    const seen: number[] = [];
    const unsubscribe = repository.subscribe(() => seen.push(repository.trips.length));
    await repository.save(trip());
    await repository.importAll([trip(), trip()], false);
    await repository.delete(1);
    unsubscribe();
    await repository.save(trip());
    expect(seen).toEqual([1, 3, 2]);
  });

  // SQLite stores a value of another type when it cannot convert it, so these updates succeed and
  // the damage first shows on reading. The row id and column in the error let the bad row be
  // found.
  it.each([
    { column: 'type', sql: "UPDATE trips SET type = 'bogus' WHERE id = 2" },
    { column: 'date', sql: "UPDATE trips SET date = 'yesterday' WHERE id = 2" },
    { column: 'details', sql: "UPDATE trips SET details = x'00ff' WHERE id = 2" },
  ])('fails the reload on a row it cannot read ($column), naming row and column', async ({ column, sql }) => {
    const { repository, database } = await openBook();
    await fill(repository, 3);
    const before = repository.trips;
    const suggestions = repository.detailSuggestions;
    await database.execute(sql);
    // The new trip is sound, but the reload after the write reads the whole table and meets row 2.
    // A rejected `save` can therefore mean that the row was written and the list could not be read
    // again.
    const failure = await repository.save(trip()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TripRowError);
    expect(failure).toMatchObject({ rowId: 2, column });
    expect((failure as Error).message).toContain(column);
    expect(repository.trips).toBe(before);
    expect(repository.detailSuggestions).toBe(suggestions);
  });

  it('passes database errors to the caller and keeps the lists', async () => {
    const { repository, database } = await openBook();
    await fill(repository, 2);
    const before = repository.trips;
    // Dropping the table makes the write itself fail. The error reaches the caller with SQLite's
    // own message, and the list stays the same array.
    await database.execute('DROP TABLE trips');
    await expect(repository.save(trip())).rejects.toThrow(/no such table/);
    expect(repository.trips).toBe(before);
  });
});

describe('TripRepository.markPaid', () => {
  it('marks the trips of the ids paid in one write and says how many changed', async () => {
    const { repository, database } = await openBook();
    await fill(repository, 4);
    // The list runs newest first, so a, b and c are the ids 4, 3 and 2. Entry 1 is left out to
    // show that it stays unpaid.
    const [a, b, c] = repository.trips.map((entry) => entry.id!);
    await repository.setPaid(
      repository.trips.find((entry) => entry.id === b)!,
      true,
    );
    const writes: string[] = [];
    // The original is bound before the method is replaced. Calling `database.execute` from inside
    // the replacement would call the replacement again without end.
    const execute = database.execute.bind(database);
    database.execute = (sql, params) => {
      writes.push(sql);
      return execute(sql, params);
    };
    // Four ids are passed but two rows change: b was paid already and 999 is not in the book. The
    // result counts changes, not ids.
    expect(await repository.markPaid([a!, b!, c!, 999])).toBe(2);
    expect(writes).toHaveLength(1);
    expect(repository.trips.filter((entry) => entry.isPaid).map((entry) => entry.id)).toEqual([a, b, c]);
  });

  it('leaves the book as it was when the write fails', async () => {
    const { repository, database } = await openBook();
    await fill(repository, 3);
    // The disk refuses one of the rows, so the whole update fails.
    await database.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON trips WHEN NEW.details = 'C1' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(repository.markPaid(repository.trips.map((entry) => entry.id!))).rejects.toThrow(/disk full/);
    expect(repository.trips.some((entry) => entry.isPaid)).toBe(false);
  });
});

describe('TripRepository.subscribeWrites', () => {
  it('tells how many entries each write saved, changed or removed', async () => {
    const { repository } = await openBook();
    const told: number[] = [];
    const stop = repository.subscribeWrites((entries) => told.push(entries));
    await fill(repository, 3);
    const first = repository.trips[0]!;
    await repository.save(first.copyWith(true));
    await repository.markPaid(repository.trips.map((entry) => entry.id!));
    await repository.delete(first.id!);
    await repository.delete(12345);
    await repository.importAll([trip({ id: 50 })], true);
    await repository.restoreBookBeforeImport();
    stop();
    await repository.save(trip());
    // The import adds 3 and the save changes 1. `markPaid` changes 2, as the first is already
    // paid, and the delete removes 1. Deleting 12345 finds nothing and tells nothing. Replacing
    // the two entries left by one tells 2, and so does restoring those two. The last save comes
    // after `stop`.
    expect(told).toEqual([3, 1, 2, 1, 2, 2]);
  });
});

describe('the book behind the first screen', () => {
  // The fake clock is global, so it is put back here even when a test fails; otherwise later tests
  // would run in March 2025.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Written by an earlier run of the app: March 2025 holds two trips and an expense.
  const book = [
    trip({ id: 1, date: new Date(2025, 2, 1), amount: 100, extraAmount: 20, dayMinutes: 60, isPaid: true }),
    trip({ id: 2, date: new Date(2025, 2, 31), amount: 200.25, dayMinutes: 0, nightMinutes: 1500 }),
    expense({ id: 3, date: new Date(2025, 2, 15), expense: 50.5 }),
    // February: unpaid counts, the month's figures do not; an unpaid expense never counts.
    trip({ id: 4, date: new Date(2025, 1, 28), amount: 300 }),
    expense({ id: 5, date: new Date(2025, 1, 28), expense: 70, isPaid: false }),
    trip({ id: 6, date: new Date(2025, 3, 1), amount: 400, isPaid: true }),
  ];

  // Fills the database through a first repository and opens a second on it, which starts without
  // the entries in memory. The clock is set before that second opening because the figures summed
  // ahead of the book are those of the current month.
  async function reopenBehind() {
    const database = await openMemoryDatabase();
    await (await TripRepository.open({ database })).importAll(book, false);
    // Just `Date` is faked. Timers stay real, so a load that pauses between slices can go on by
    // itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 9, 30));
    const repository = await TripRepository.open({ database, bookBehind: true });
    return repository;
  }

  it('hands the repository out before the book, with the month’s figures summed by SQLite as the book gives them', async () => {
    const repository = await reopenBehind();
    const told: boolean[] = [];
    repository.subscribe(() => told.push(repository.loaded));
    expect(repository.loaded).toBe(false);
    expect(repository.trips).toEqual([]);
    const summed = repository.monthFigures(2025, 2);
    // SQLite's sums must match those `Reports` makes from the entries; otherwise the figures on
    // screen would jump once the book is in.
    expect(summed).toEqual(Reports.monthFigures(book, 2025, 2));
    // Minutes are 60 + 1500 = 1560 and income is 100 + 20 + 200.25 = 320.25, the extra charge
    // included.
    expect(summed.totals).toMatchObject({ trips: 2, minutes: 1560, income: 320.25, expenses: 50.5 });
    // Unpaid reaches beyond the month: 200.25 from March and 300 from February. The unpaid expense
    // of 70 stays out.
    expect(summed.unpaid).toBe(500.25);
    // Another month is not known before the book is in.
    expect(repository.monthFigures(2025, 1)).toEqual({ totals: PeriodTotals.empty, unpaid: 0 });

    await repository.whenLoaded();
    // One notice for the whole load, sent when `loaded` is already true; a listener never sees a
    // half-built book.
    expect(told).toEqual([true]);
    expect(repository.loaded).toBe(true);
    // By day from 1 April back to 28 February. Trip 4 and expense 5 share that last day, so the
    // higher id goes first.
    expect(ids(repository)).toEqual([6, 2, 3, 1, 5, 4]);
    const figures = repository.monthFigures(2025, 2);
    expect(figures).toEqual(summed);
    // The same value until the book changes, as a store's snapshot must be.
    expect(repository.monthFigures(2025, 2)).toBe(figures);
    expect(repository.monthFigures(2025, 1)).toEqual(Reports.monthFigures(book, 2025, 1));
  });

  it('lets a write wait for the whole book: a merge skips what the book already holds', async () => {
    const repository = await reopenBehind();
    // Called without waiting for the load. Checked against the still empty list, entry 1 would not
    // be recognised as stored and would count as added.
    const result = await repository.importAll([book[0]!, trip({ id: 7, details: 'New' })], false);
    expect(result).toEqual({ added: 1, skipped: 1 });
    expect(repository.trips).toHaveLength(7);
    await repository.delete(7);
    expect(repository.trips).toHaveLength(6);
  });

  it('builds the book only once the first screen is drawn, and hands the figures out before', async () => {
    const database = await openMemoryDatabase();
    await (await TripRepository.open({ database })).importAll(book, false);
    // A promise runs its executor at once, so `draw` already holds the resolver when the
    // repository is opened, and the test decides when the screen counts as drawn.
    let draw = () => {};
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    const repository = await TripRepository.open({ database, bookBehind: true, bookAfter: drawn });
    await repository.whenOpen();
    // An unfinished load cannot be awaited, so it races a 50 ms timer. 'held' means the book was
    // still not built by then, although the repository had been open for some time.
    const waited = await Promise.race([
      repository.whenLoaded().then(() => 'built'),
      new Promise((resolve) => setTimeout(() => resolve('held'), 50)),
    ]);
    expect(waited).toBe('held');
    expect(repository.trips).toEqual([]);
    draw();
    await repository.whenLoaded();
    expect(ids(repository)).toEqual([6, 2, 3, 1, 5, 4]);
  });

  // `loaded` is true as soon as `open` returns, without waiting for `whenLoaded`. A screen that
  // waits for the book would otherwise show an empty one as still loading.
  it('opens a new book at once: there is nothing to build', async () => {
    const repository = await TripRepository.open({ database: await openMemoryDatabase(), bookBehind: true });
    expect(repository.loaded).toBe(true);
    expect(repository.monthFigures(2025, 2)).toEqual({ totals: PeriodTotals.empty, unpaid: 0 });
  });
});
