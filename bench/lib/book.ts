// The 50,000-entry book the browser benchmarks fill: eight trips in nine, a few names repeated with
// counters, and an occasional extra charge, as a busy driver's years of work look.
import { EntryType, Trip, TripMode, VehicleType } from '../../src/core/trip';

const places = ['Hulhumale', 'Villimale', 'Airport', 'Male Port', 'Thilafushi', 'Hulhumale Phase 2'];

export function benchBook(count: number): Trip[] {
  return Array.from({ length: count }, (_, i) => {
    const isTrip = i % 9 !== 0;
    return new Trip({
      id: i + 1,
      type: isTrip ? EntryType.trip : EntryType.expense,
      date: new Date(2019, 0, 1 + Math.floor(i / 25)),
      details: isTrip ? `${places[i % places.length]}_${i % 4}` : 'Fuel',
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
      minimumApplied: false,
      extraLabel: i % 10 === 0 ? 'Loading' : '',
      extraAmount: i % 10 === 0 ? 50 : 0,
    });
  });
}
