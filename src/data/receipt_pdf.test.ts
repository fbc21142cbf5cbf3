import { describe, expect, it } from 'vitest';
import { EntryType, Trip, VehicleType, type TripInit } from '../core/trip';
import { ReceiptPdf } from './receipt_pdf';
import { AppSettings } from './settings_store';

const day = new Date(2025, 2, 5);
const trip = (init: Partial<TripInit>) => new Trip({ id: 1, type: EntryType.trip, date: day, ...init });

describe('the receipt’s contents, reached through ReceiptPdf', () => {
  const expense = new Trip({ id: 7, type: EntryType.expense, date: day, details: 'Fuel', expense: 1250 });
  const plain = trip({ dayMinutes: 90, amount: 630 });
  it.each([
    ['fileName', () => ReceiptPdf.fileName(expense), 'KVT_Receipt_7.pdf'],
    ['_money', () => ReceiptPdf._money.format(1250), '1,250.00'],
    ['_rf', () => ReceiptPdf._rf(-75.25), '-75.25'],
    ['_words', () => ReceiptPdf._words(21), 'Twenty One'],
    ['_inWords', () => ReceiptPdf._inWords(0.5), 'Zero Rufiyaa and Fifty Laari Only'],
    ['_items', () => ReceiptPdf._items(expense).map((i) => i.description), ['Expense']],
    ['_fareItems', () => ReceiptPdf._fareItems(plain).map((i) => i.quantity), ['90 min']],
  ])('%s', (_name, call, expected) => {
    expect(call()).toEqual(expected);
  });
});

describe('the vehicle line', () => {
  it.each([
    [
      'the trip’s own vehicle',
      trip({ vehicleType: VehicleType.lorry }),
      new AppSettings({ vehicleRegistration: 'P1234' }),
      'P1234 (Lorry)',
    ],
    [
      'the driver’s vehicle for an entry without one',
      trip({}),
      new AppSettings({ vehicleType: VehicleType.lorry }),
      'Lorry',
    ],
    ['the word alone without a registration', trip({ vehicleType: VehicleType.pickup }), new AppSettings(), 'Pickup'],
  ])('uses %s', (_name, entry, settings, line) => {
    expect(ReceiptPdf._vehicleLine(entry, settings)).toBe(line);
  });
});
