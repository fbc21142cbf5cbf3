/*
 * Checks the receipt's text helpers, its vehicle line and which entries `build` refuses or prints,
 * without a browser. The tables call the static members of ReceiptPdf directly, while the last
 * group runs `build` with an injected `readAsset`. Refused entries must fail before that reader is
 * called; the accepted one gets the real icon from disk and goes through the whole layout.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { bareTrip as trip, expense } from '@core/testing/factory';
import { Trip, VehicleType, type TripFields } from '@core/trip';
import { ReceiptPdf } from './receipt_pdf';
import { AppSettings } from './settings_store';

describe('the receipt’s contents, reached through ReceiptPdf', () => {
  const fuel = expense({ id: 7, expense: 1250 });
  const plain = trip({ dayMinutes: 90, amount: 630 });
  // Each call is wrapped in a function so that it runs inside its own test, and a throw fails that
  // row alone.
  it.each([
    ['fileName', () => ReceiptPdf.fileName(fuel), 'KVT_Receipt_7.pdf'],
    ['_money', () => ReceiptPdf._money.format(1250), '1,250.00'],
    ['_rf', () => ReceiptPdf._rf(-75.25), '-75.25'],
    ['_words', () => ReceiptPdf._words(21), 'Twenty One'],
    ['_inWords', () => ReceiptPdf._inWords(0.5), 'Zero Rufiyaa and Fifty Laari Only'],
    ['_items', () => ReceiptPdf._items(fuel).map((i) => i.description), ['Expense']],
    ['_fareItems', () => ReceiptPdf._fareItems(plain).map((i) => i.quantity), ['90 min']],
  ])('%s', (_name, call, expected) => {
    expect(call()).toEqual(expected);
  });
});

describe('the vehicle line', () => {
  // The trip's vehicle wins over the one in the settings, and the brackets appear only when a
  // registration is set: "P1234 (Lorry)" against plain "Lorry".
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

describe('an entry that cannot be printed', () => {
  // As a damaged row or file could hand it over, whatever checks the constructor makes.
  const damaged = (entry: Trip, patch: Partial<TripFields>): Trip =>
    Object.assign(Object.create(Trip.prototype) as Trip, entry, patch);
  const priced = trip({ details: 'STO', startMinute: 480, endMinute: 570, dayMinutes: 90, amount: 630 });
  const fuel = expense({ expense: 120 });

  // In the last row both amounts are finite and pass the field checks, but their sum exceeds the
  // largest double (about 1.8e308) and becomes Infinity, which only the check of the total
  // catches.
  it.each([
    ['a fare that is not a number', damaged(priced, { amount: Number.NaN }), 'the fare is not a number'],
    ['an infinite fare', damaged(priced, { amount: Number.POSITIVE_INFINITY }), 'the fare is not a number'],
    [
      'an infinite extra charge',
      damaged(priced, { extraAmount: Number.NEGATIVE_INFINITY }),
      'the extra charge is not a number',
    ],
    ['an expense that is not a number', damaged(fuel, { expense: Number.NaN }), 'the expense is not a number'],
    ['minutes that are not a number', damaged(priced, { nightMinutes: Number.NaN }), 'the night minutes are not'],
    ['an infinite start time', damaged(priced, { startMinute: Number.POSITIVE_INFINITY }), 'the start time is not'],
    ['a date that is no date', damaged(priced, { date: new Date(Number.NaN) }), 'the date is not a valid date'],
    ['a total past the largest number', damaged(priced, { amount: 1.7e308, extraAmount: 1.7e308 }), 'too large'],
  ])('fails with the reason, before anything is read: %s', async (_name, entry, reason) => {
    const asked: string[] = [];
    const readAsset = async (path: string) => {
      asked.push(path);
      return new Uint8Array();
    };
    // One promise serves both matchers, so `build` runs once. Had the icon been read, its empty
    // bytes would fail the PNG check with a different message.
    const built = ReceiptPdf.build(entry, new AppSettings(), { readAsset });
    await expect(built).rejects.toThrow(/^Cannot print this receipt: /);
    await expect(built).rejects.toThrow(reason);
    expect(asked).toEqual([]);
  });

  it('prints an expense whatever its unused trip fields hold', async () => {
    const readAsset = (path: string) => readFile(new URL(`../../public/${path}`, import.meta.url));
    // For an expense the number checks cover just `expense` and the total, and the layout adds up
    // minutes only for trips, so these two values are never printed.
    const entry = damaged(fuel, { amount: Number.NaN, dayMinutes: Number.POSITIVE_INFINITY });
    const bytes = await ReceiptPdf.build(entry, new AppSettings(), { readAsset });
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });
});
