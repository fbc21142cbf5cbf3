// The one place tests build entries of the book: unit and screen tests use these directly, the
// journeys hand them to their seed page (e2e/support/book.ts) and to the CSV files they import.
import { EntryType, Trip, VehicleType, type TripInit } from '@core/trip';

const day = () => new Date(2025, 2, 5);

/**
 * A priced pickup trip on 5 March 2025 with any field overridden; keeps test tables short. The fields
 * left out (night minutes, expense, paid, mode, extra charge…) take the constructor's neutral values.
 */
export function trip(overrides: Partial<TripInit> = {}): Trip {
  return new Trip({
    id: 1,
    type: EntryType.trip,
    date: day(),
    details: 'Ali Store',
    startMinute: 8 * 60,
    endMinute: 9 * 60 + 30,
    dayMinutes: 90,
    amount: 630,
    vehicleType: VehicleType.pickup,
    dayRate: 7,
    nightRate: 10,
    ...overrides,
  });
}

/** A trip with nothing filled in but its id and day: for tests of what each field alone does. */
export function bareTrip(overrides: Partial<TripInit> = {}): Trip {
  return new Trip({ id: 1, type: EntryType.trip, date: day(), ...overrides });
}

export function expense(overrides: Partial<TripInit> = {}): Trip {
  return new Trip({
    id: 2,
    type: EntryType.expense,
    date: day(),
    details: 'Fuel',
    expense: 150,
    ...overrides,
  });
}
