/*
 * Runs the preference store against the browser's real localStorage. A store reads storage only
 * while it opens, so each test writes first and then opens a second store to see what was really
 * kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, PreferenceTypeError } from './preferences';

beforeEach(() => localStorage.clear());

describe('preferences in the browser', () => {
  it('keeps each value with its type for the next open', async () => {
    const first = await openPreferences();
    await Promise.all([
      first.setDouble('pickupDay', 7.0),
      first.setInt('activeTripStart', 1_741_939_200_123),
      first.setString('driverName', '12'),
      first.setBool('effects', false),
      first.setString('gone', 'x'),
    ]);
    await first.remove('gone');
    const again = await openPreferences();
    expect([
      again.getDouble('pickupDay'),
      again.getInt('activeTripStart'),
      again.getString('driverName'),
      again.getBool('effects'),
      again.getString('gone'),
    ]).toEqual([7, 1_741_939_200_123, '12', false, undefined]);
    // The text '12' is stored with its JSON quotes, so it returns as text and not as the number
    // 12.
    expect(() => again.getDouble('driverName')).toThrow(PreferenceTypeError);
  });

  it('reads a text it did not write as plain text', async () => {
    const first = await openPreferences();
    await first.setString('probe', 'x');
    // The name in localStorage may hold more than the key, so a probe entry reveals it and only
    // its ending is swapped.
    const storageKey = Object.keys(localStorage).find((key) => key.endsWith('probe'))!;
    localStorage.setItem(storageKey.replace('probe', 'vehicleType'), 'lorry');
    const again = await openPreferences();
    expect(again.getString('vehicleType')).toBe('lorry');
  });
});
