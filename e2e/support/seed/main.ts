// Writes entries into the app's own trip book (same origin, same database file) before a journey opens
// the app, the way an earlier run of the app would have left them.
import { Trip, type TripInit } from '../../../src/core/trip';
import { openWorkerDatabase } from '../../../src/platform/sql_database';
import { databaseFileName, TripRepository } from '../../../src/data/trip_repository';

/** An entry as a journey hands it over: the fields of a trip, its day as local calendar numbers. */
export type SeedEntry = Omit<TripInit, 'date'> & { readonly date: readonly [year: number, month: number, day: number] };

Object.assign(window, {
  async seedBook(entries: readonly SeedEntry[]): Promise<number> {
    const database = await openWorkerDatabase(databaseFileName);
    const repository = await TripRepository.open({ database });
    const trips = entries.map(
      ({ date: [year, month, day], ...fields }) => new Trip({ ...fields, date: new Date(year, month - 1, day) }),
    );
    await repository.importAll(trips, true);
    const stored = repository.trips.length;
    await database.shutDown();
    return stored;
  },
});
