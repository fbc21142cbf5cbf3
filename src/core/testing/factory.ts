import { EntryType, Trip, VehicleType, type TripInit } from '@core/trip';

/**
 * A priced pickup trip on 5 March 2025 with any field overridden; keeps test tables short. The fields
 * left out (night minutes, expense, paid, mode, extra charge…) take the constructor's neutral values.
 */
export function trip(overrides: Partial<TripInit> = {}): Trip {
  return new Trip({
    id: 1,
    type: EntryType.trip,
    date: new Date(2025, 2, 5),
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

export function expense(overrides: Partial<TripInit> = {}): Trip {
  return new Trip({
    id: 2,
    type: EntryType.expense,
    date: new Date(2025, 2, 5),
    details: 'Fuel',
    expense: 150,
    ...overrides,
  });
}
