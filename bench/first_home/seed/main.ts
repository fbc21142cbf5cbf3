// Fills the app's own trip book (same origin, same database file) before the first-Home bench opens the app.
import { EntryType, Trip, TripMode, VehicleType } from '../../../src/core/trip';
import { openWorkerDatabase } from '../../../src/platform/sql_database';
import { databaseFileName, TripRepository } from '../../../src/data/trip_repository';

function book(count: number): Trip[] {
  const places = ['Hulhumale', 'Villimale', 'Airport', 'Male Port', 'Thilafushi'];
  return Array.from({ length: count }, (_, i) => {
    const isTrip = i % 9 !== 0;
    return new Trip({
      id: i + 1,
      type: isTrip ? EntryType.trip : EntryType.expense,
      date: new Date(2019, 0, 1 + Math.floor(i / 25)),
      details: isTrip ? places[i % places.length]! : 'Fuel',
      startMinute: isTrip ? (i * 7) % 1440 : undefined,
      endMinute: isTrip ? (i * 7 + 75) % 1440 : undefined,
      dayMinutes: isTrip ? 60 : 0,
      nightMinutes: isTrip ? 15 : 0,
      amount: isTrip ? 570.5 : 0,
      expense: isTrip ? 0 : 120.25,
      isPaid: i % 3 === 0,
      mode: TripMode.normal,
      vehicleType: isTrip ? VehicleType.pickup : undefined,
      dayRate: isTrip ? 7 : undefined,
      nightRate: isTrip ? 10 : undefined,
    });
  });
}

Object.assign(window, {
  async seed(count: number) {
    const database = await openWorkerDatabase(databaseFileName);
    const repository = await TripRepository.open({ database });
    await repository.importAll(book(count), { replace: true });
    const stored = repository.trips.length;
    await database.shutDown();
    return stored;
  },
});
