// Fills the app's own trip book (same origin, same database file) before the first-Home bench opens the app.
import { benchBook } from '../../lib/book';
import { openWorkerDatabase } from '../../../src/platform/sql_database';
import { databaseFileName, TripRepository } from '../../../src/data/trip_repository';

Object.assign(window, {
  async seed(count: number) {
    const database = await openWorkerDatabase(databaseFileName);
    const repository = await TripRepository.open({ database });
    await repository.importAll(benchBook(count), true);
    const stored = repository.trips.length;
    await database.shutDown();
    return stored;
  },
});
