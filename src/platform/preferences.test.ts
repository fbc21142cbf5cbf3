/*
 * Checks the typed getters and setters on the memory store. Its backend discards the JSON texts,
 * so the reads here come straight from the map of values and decode never runs.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryPreferences, PreferenceTypeError } from './preferences';

describe('typed preferences', () => {
  it('reads each value back as the type it was written as; missing keys are undefined', async () => {
    const p = openMemoryPreferences();
    await Promise.all([
      p.setDouble('d', 7.25),
      p.setInt('i', 1_741_939_200_123),
      p.setString('s', ''),
      p.setBool('b', false),
    ]);
    expect([p.getDouble('d'), p.getInt('i'), p.getString('s'), p.getBool('b')]).toEqual([
      7.25,
      1_741_939_200_123,
      '',
      false,
    ]);
    expect([p.getDouble('x'), p.getInt('x'), p.getString('x'), p.getBool('x')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row pairs one type's setter with another type's getter. The double must have a fraction:
  // getInt only asks for a whole number, so a stored 7.0 would pass as an integer.
  it.each([
    { name: 'text read as a double', write: 'setString', value: '7', read: 'getDouble' },
    { name: 'a double read as an integer', write: 'setDouble', value: 7.5, read: 'getInt' },
    { name: 'a number read as text', write: 'setInt', value: 7, read: 'getString' },
    { name: 'text read as a boolean', write: 'setString', value: 'true', read: 'getBool' },
    { name: 'a boolean read as a double', write: 'setBool', value: true, read: 'getDouble' },
  ] as const)('throws on $name', async ({ write, value, read }) => {
    const p = openMemoryPreferences();
    // The setters picked by name take different value types, so the cast gives them one common
    // signature.
    await (p[write] as (key: string, v: unknown) => Promise<void>)('k', value);
    expect(() => p[read]('k')).toThrow(PreferenceTypeError);
  });

  it('reads a whole-number double as a double', async () => {
    const p = openMemoryPreferences();
    await p.setDouble('rate', 7.0);
    expect(p.getDouble('rate')).toBe(7);
  });

  it.each([NaN, Infinity])('refuses to store %s, which could not be read back', async (value) => {
    const p = openMemoryPreferences();
    // The rejection comes before the map is touched, hence the undefined below. JSON.stringify
    // turns NaN into null, which decode would return as the text 'null'.
    await expect(p.setDouble('rate', value)).rejects.toThrow(RangeError);
    expect(p.getDouble('rate')).toBeUndefined();
  });

  it('forgets a removed key', async () => {
    const p = openMemoryPreferences();
    await p.setString('name', 'Airport');
    await p.remove('name');
    expect(p.getString('name')).toBeUndefined();
  });
});
