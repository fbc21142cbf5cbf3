/*
 * Runs the trip book against real workers and the browser's origin-private file system, where the
 * database file outlives a connection, a page and a test. Tests therefore begin by replacing or
 * dropping what an earlier one left, and a connection must be shut down or taken over before
 * another can hold the file. Later tests start the SQL worker with a query ahead of the database,
 * then check what the repository builds on: that early read, the copy kept in a file of its own,
 * or the engine. Writes between two starts show that a stale answer is not used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trip } from '@core/testing/factory';
import {
  DatabaseClosedError,
  OpenInAnotherTabError,
  openWorkerDatabase,
  type WorkerSqlDatabase,
} from '@platform/sql_database';
import { copyFileName, piecesOfCopy } from '@platform/kept_copy';
import { startSqlWorker } from '@platform/sql_worker_start';
import { bookPieces, bookQuery } from './book_query';
import { databaseFileName, TripRepository } from './trip_repository';

/**
 * Connections still to be shut down after the test. One left open would hold the file, and the
 * next test's open would be refused.
 */
const open: WorkerSqlDatabase[] = [];

/**
 * The connection is listed before the repository is opened on it, so it is still shut down when
 * that second step throws.
 */
async function openBook(options?: Parameters<typeof openWorkerDatabase>[1]) {
  const database = await openWorkerDatabase(databaseFileName, options);
  open.push(database);
  return { database, repository: await TripRepository.open({ database }) };
}

// `splice(0)` empties the list while handing over its contents, so no connection is carried into
// the next test. Connections a test has already shut down come by again here, so `shutDown` has to
// bear a second call.
afterEach(async () => {
  for (const database of open.splice(0)) await database.shutDown();
});

/**
 * One statement for the three ways of writing tested below. It has no RETURNING clause of its own,
 * so the query case can append one.
 */
const changePort = "UPDATE trips SET details = 'Changed' WHERE details = 'Port'";

/**
 * Months count from 0, so `day` falls in May 2025. Without an id, the row gets the next free one
 * from the database.
 */
const entry = (details: string, day: number) => trip({ id: undefined, date: new Date(2025, 4, day), details });

describe('the trip book on the origin-private file system', () => {
  // Replacing with an empty list clears the shared file, and in an emptied table the row ids start
  // at 1 again. That is why the expected ids are exactly 1 and 2, the later day first.
  it('keeps saved entries for the next connection, in a new worker', async () => {
    const first = await openBook();
    await first.repository.importAll([], true);
    await first.repository.save(entry('Airport', 2));
    await first.repository.save(entry('Hulhumale', 3));
    await first.database.shutDown();

    const second = await openBook();
    expect(second.repository.trips.map((trip) => [trip.id, trip.details])).toEqual([
      [2, 'Hulhumale'],
      [1, 'Airport'],
    ]);
  });

  // The refusal is caught as a value because the error itself carries `takeOver`, the way to the
  // second connection. After the handover the first repository rejects writes but still shows the
  // list it last read.
  it('lets one tab at a time hold the book, and hands it over on request', async () => {
    let takenOver = 0;
    const first = await openBook({ onTakenOver: () => takenOver++ });
    await first.repository.importAll([entry('Port', 1)], true);

    const refused = await openWorkerDatabase(databaseFileName).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OpenInAnotherTabError);
    expect((refused as Error).message).toBe('KVT Queue App is open in another tab.');

    const second = await (refused as OpenInAnotherTabError).takeOver();
    // This connection did not come through `openBook`, so it is listed by hand for the shutdown.
    open.push(second);
    const repository = await TripRepository.open({ database: second });
    expect(repository.trips.map((trip) => trip.details)).toEqual(['Port']);
    expect(takenOver).toBe(1);
    await expect(first.repository.save(entry('Late', 2))).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(first.repository.trips.map((trip) => trip.details)).toEqual(['Port']);
    await repository.save(entry('Villimale', 3));
    expect(repository.trips.map((trip) => trip.details)).toEqual(['Villimale', 'Port']);
  });

  it('finds saved entries again after the page reloads', async () => {
    // A page of its own in a frame: reloading it is a real reload, with a new worker and a new engine.
    const frame = document.createElement('iframe');
    frame.srcdoc = `<script type="module">
      import { TripRepository } from '/src/data/trip_repository.ts';
      window.book = TripRepository.open();
    </script>`;
    // The promise has to be made before the frame is appended or reloaded: a listener added
    // afterwards could miss the load event and wait forever.
    const loaded = () => new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    type Page = Window & { book?: Promise<TripRepository> };
    // Reads `contentWindow` afresh on each poll until the frame's script has set `book`. Returning
    // that promise from an async function unwraps it, so callers get the opened repository.
    const book = async () => {
      const page = frame.contentWindow as Page;
      await expect.poll(() => page.book, { timeout: 10_000 }).toBeDefined();
      return page.book!;
    };
    let ready = loaded();
    document.body.append(frame);
    await ready;
    const before = await book();
    await before.importAll([], true);
    await before.save(entry('Airport', 2));
    await before.save(entry('Hulhumale', 3));

    ready = loaded();
    frame.contentWindow!.location.reload();
    await ready;
    const after = await book();
    // A different object proves that the script ran again; the same one would mean the entries
    // came from memory and not from the file.
    expect(after).not.toBe(before);
    expect(after.trips.map((trip) => [trip.id, trip.details])).toEqual([
      [2, 'Hulhumale'],
      [1, 'Airport'],
    ]);
    // The frame's connection is not in `open`, so `afterEach` cannot shut it down; it goes with
    // the frame.
    frame.remove();
  });
});

describe('the book opened by the first script of the page', () => {
  // The worker is started with its query before the book is opened, as on a real page. The first
  // half writes through the repository, the second straight to the database between the early read
  // and the repository's first load.
  it('is the same book, read early, and a write since is never answered from the early read', async () => {
    const first = await openBook();
    await first.repository.importAll([entry('Airport', 2), entry('Port', 1)], true);
    await first.database.shutDown();

    startSqlWorker({ fileName: databaseFileName, query: bookPieces });
    const second = await openBook();
    expect(second.repository.trips.map((trip) => trip.details)).toEqual(['Airport', 'Port']);
    await second.repository.save(entry('Villimale', 3));
    expect(second.repository.trips.map((trip) => trip.details)).toEqual(['Villimale', 'Airport', 'Port']);
    await second.database.shutDown();

    // An early read answered before a write: the reload after the write reads again.
    startSqlWorker({ fileName: databaseFileName, query: bookPieces });
    const database = await openWorkerDatabase(databaseFileName);
    open.push(database);
    await database.execute('DELETE FROM trips WHERE details = ?', ['Port']);
    const repository = await TripRepository.open({ database });
    // Port was still in the file when the early read was asked for, so its absence shows that the
    // list was read again after the delete.
    expect(repository.trips.map((trip) => trip.details)).toEqual(['Villimale', 'Airport']);
  });

  it('opens a new file, whose early read finds no table yet, as an empty book that takes entries', async () => {
    const old = await openBook();
    // The file survives from earlier tests, so it is turned back into a new one: no table, and the
    // schema version at 0 instead of 1.
    await old.database.batch([{ sql: 'DROP TABLE trips' }, { sql: 'PRAGMA user_version = 0' }]);
    await old.database.shutDown();

    startSqlWorker({ fileName: databaseFileName, query: bookPieces });
    const fresh = await openBook();
    expect(fresh.repository.trips).toEqual([]);
    await fresh.repository.save(entry('Airport', 2));
    expect(fresh.repository.trips.map((trip) => trip.details)).toEqual(['Airport']);
  });

  // With `create`, a missing copy is an empty file instead of an exception, so `wholeCopy` can
  // treat both alike.
  const copyFile = async () =>
    (await navigator.storage.getDirectory()).getFileHandle(copyFileName(databaseFileName), { create: true });
  // Gives the copy's pieces, or undefined when the file does not hold a whole copy, as when it was
  // emptied or cut short. Two entries fit in one piece, hence the length of 1 expected below.
  const wholeCopy = async () => piecesOfCopy(await (await (await copyFile()).getFile()).text(), bookPieces);
  const startPage = async () => {
    startSqlWorker({ fileName: databaseFileName, query: bookPieces });
    return openBook();
  };
  const details = (repository: TripRepository) => repository.trips.map((trip) => trip.details);

  // The writes go to the database and not through the repository, so each of its three operations
  // must empty the copy by itself. If one did not, the third start would show Port where the file
  // says Changed.
  it.each([
    ['an execute', (database: WorkerSqlDatabase) => database.execute(changePort)],
    ['a batch', (database: WorkerSqlDatabase) => database.batch([{ sql: changePort }])],
    ['a query that writes', (database: WorkerSqlDatabase) => database.query(`${changePort} RETURNING id`)],
  ])('is read from the copy kept at the last read, which is emptied before %s', async (_, write) => {
    const first = await openBook();
    await first.repository.importAll([entry('Airport', 2), entry('Port', 1)], true);
    await first.database.shutDown();
    expect(await wholeCopy()).toHaveLength(1);

    const second = await startPage();
    expect(details(second.repository)).toEqual(['Airport', 'Port']);
    // No reload after the write: a copy kept now would be the book as it was.
    await write(second.database);
    await second.database.shutDown();
    expect(await wholeCopy()).toBeUndefined();

    const third = await startPage();
    expect(details(third.repository)).toEqual(['Airport', 'Changed']);
  });

  it('reads through the engine when the copy was cut short, and keeps a whole one again', async () => {
    const first = await openBook();
    await first.repository.importAll([entry('Airport', 2), entry('Port', 1)], true);
    await first.database.shutDown();
    // Without `keepExistingData` the writable would start from an empty file, and the test would
    // no longer cover a copy that is merely four bytes short.
    const writable = await (await copyFile()).createWritable({ keepExistingData: true });
    await writable.truncate((await (await copyFile()).getFile()).size - 4);
    await writable.close();
    expect(await wholeCopy()).toBeUndefined();

    const second = await startPage();
    expect(details(second.repository)).toEqual(['Airport', 'Port']);
    await second.database.shutDown();
    expect(await wholeCopy()).toHaveLength(1);

    // A start that only reads leaves the copy as it was: its version check writes nothing.
    const third = await startPage();
    expect(details(third.repository)).toEqual(['Airport', 'Port']);
    await third.database.shutDown();
    expect(await wholeCopy()).toHaveLength(1);
  });

  // Entries of this month, whose figures Home shows while the book is built behind it.
  const today = new Date();
  // The first of the month exists in any month, and the date follows the real clock because
  // `bookQuery()` is called without a date in `startApp`.
  const inThisMonth = (details: string, amount: number, isPaid = true) =>
    trip({ id: undefined, date: new Date(today.getFullYear(), today.getMonth(), 1, 9), details, amount, isPaid });
  const figures = (repository: TripRepository) => {
    const { totals, unpaid } = repository.monthFigures(today.getFullYear(), today.getMonth());
    return { trips: totals.trips, income: totals.income, unpaid };
  };
  /** A new page's start as the app makes it: the book built behind this month's figures. */
  const startApp = async () => {
    startSqlWorker({ fileName: databaseFileName, query: bookQuery() });
    const database = await openWorkerDatabase(databaseFileName);
    open.push(database);
    // Asked for before the repository opens, so `kept` tells whether the copy answered this start.
    // `shown` is taken as soon as the repository is handed out, without waiting for the book.
    const kept = await database.keptAnswer(bookQuery());
    const repository = await TripRepository.open({ database, bookBehind: true });
    return { database, repository, kept, shown: figures(repository) };
  };

  // Both cases start from Airport 100 paid and Port 50 unpaid: income 150, unpaid 50. Saving 40
  // unpaid gives 190 and 90; raising Airport to 140 and marking it unpaid gives 190 and 190.
  it.each([
    {
      write: 'a save, whose reload keeps the copy and its figures anew',
      keptAgain: true,
      after: { trips: 3, income: 190, unpaid: 90 },
      run: (repository: TripRepository) => repository.save(inThisMonth('Villimale', 40, false)),
    },
    {
      write: 'a write with no reload, which empties the copy',
      keptAgain: false,
      after: { trips: 2, income: 190, unpaid: 190 },
      run: (_: TripRepository, database: WorkerSqlDatabase) =>
        database.execute('UPDATE trips SET amount = amount + 40, is_paid = 0 WHERE details = ?', ['Airport']),
    },
  ])(
    "shows this month's figures kept with the copy at the next start, as they stand after $write",
    async ({ keptAgain, after, run }) => {
      const first = await openBook();
      await first.repository.importAll([inThisMonth('Airport', 100), inThisMonth('Port', 50, false)], true);
      await first.database.shutDown();

      const second = await startApp();
      expect(second.kept).toBeDefined();
      expect(second.shown).toEqual({ trips: 2, income: 150, unpaid: 50 });
      await second.repository.whenOpen();
      // The second write bypasses the repository, so nothing else would put it after the load that
      // runs behind the figures.
      await second.repository.whenLoaded();
      await run(second.repository, second.database);
      await second.database.shutDown();

      const third = await startApp();
      // Only the save leaves a copy that can answer. The figures must be right either way, which
      // after the bare UPDATE means summing them in the engine.
      expect(third.kept !== undefined).toBe(keptAgain);
      expect(third.shown).toEqual(after);
      await third.repository.whenLoaded();
      expect(figures(third.repository)).toEqual(after);
    },
  );

  it("takes no figures kept in another month, and sums this month's in the engine", async () => {
    const first = await openBook();
    await first.repository.importAll([inThisMonth('Airport', 100)], true);
    // The last read before the month turned: its copy holds last month's figures.
    const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 15);
    for await (const piece of first.database.queryPieces(bookQuery(lastMonth))) expect(piece).toContain('Airport');
    await first.database.shutDown();
    expect(await wholeCopy()).toHaveLength(1);

    const second = await startApp();
    // The copy is whole, yet its answer belongs to the query for last month, so it is not taken
    // for this month's.
    expect(second.kept).toBeUndefined();
    expect(second.shown).toEqual({ trips: 1, income: 100, unpaid: 0 });
    await second.repository.whenLoaded();
    expect(details(second.repository)).toEqual(['Airport']);
  });

  it('opens nothing while another tab holds the book, which then says so as before', async () => {
    const first = await openBook();
    await first.repository.importAll([entry('Port', 1)], true);
    startSqlWorker({ fileName: databaseFileName, query: bookPieces });
    const refused = await openWorkerDatabase(databaseFileName).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OpenInAnotherTabError);
    // The refused start must not have disturbed the holder: its connection still writes and
    // reloads.
    await first.repository.save(entry('Airport', 2));
    expect(first.repository.trips.map((trip) => trip.details)).toEqual(['Airport', 'Port']);
  });
});
