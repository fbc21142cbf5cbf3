import { EntryType, Trip, TripMode, type TripInit } from '../trip';

/** A priced pickup trip on 5 March 2025 with any field overridden; keeps test tables short. */
export function trip(overrides: Partial<TripInit> = {}): Trip {
  return new Trip({
    id: 1,
    type: EntryType.trip,
    date: new Date(2025, 2, 5),
    details: 'Ali Store',
    startMinute: 8 * 60,
    endMinute: 9 * 60 + 30,
    dayMinutes: 90,
    nightMinutes: 0,
    amount: 630,
    expense: 0,
    isPaid: false,
    mode: TripMode.normal,
    vehicleType: 'pickup',
    dayRate: 7,
    nightRate: 10,
    minimumApplied: false,
    extraLabel: '',
    extraAmount: 0,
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
