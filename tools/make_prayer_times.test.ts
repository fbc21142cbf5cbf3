/*
 * Recomputes sample days of the shipped prayer table with adhan and compares them with the JSON,
 * then runs the generator and compares its whole output. The expected values are worked out here
 * rather than taken from the generator, so a changed angle or adjustment must be made in both
 * places.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CalculationParameters, Coordinates, Madhab, PrayerTimes } from 'adhan';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Relative to the working directory, as is the generator's path below, so the tests must run from
 * the repository root.
 */
const shippedPath = 'public/assets/prayer_male.json';
const shipped = JSON.parse(readFileSync(shippedPath, 'utf8')) as unknown[];
const work = mkdtempSync(join(tmpdir(), 'kvt-prayer-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The timetable's rule, stated once more: Malé, 18° twilight angles, Shafi Asr, fixed minute adjustments. */
function expectedRow(month: number, day: number): number[] {
  const params = new CalculationParameters('Other', 18, 18);
  params.madhab = Madhab.Shafi;
  params.adjustments = { fajr: -4, sunrise: -2, dhuhr: 4, asr: 1, maghrib: 2, isha: 4 };
  const t = new PrayerTimes(new Coordinates(4.1755, 73.5093), new Date(2024, month, day, 12), params);
  // Shifts UTC to Malé time and wraps at midnight: 23:56 UTC is 1436, plus 300 is 1736, modulo
  // 1440 gives 296, or 04:56.
  return [t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map(
    (instant) => (instant.getUTCHours() * 60 + instant.getUTCMinutes() + 300) % 1440,
  );
}

describe('the shipped prayer timetable', () => {
  it('holds 366 rows of six whole minutes of the day, in the order of the prayers', () => {
    expect(shipped).toHaveLength(366);
    for (const row of shipped) {
      expect(row).toHaveLength(6);
      const minutes = row as number[];
      for (const minute of minutes) expect(Number.isInteger(minute) && minute >= 0 && minute < 1440).toBe(true);
      // Sorts a copy, since sorting in place would make the comparison pass for any row.
      expect([...minutes].sort((a, b) => a - b)).toEqual(minutes);
    }
  });

  // Columns are label, row index, zero-based month and day. The days around 29 February show that
  // the leap day has its own row: 1 March is 31 + 29 = 60.
  it.each([
    ['1 January', 0, 0, 1],
    ['28 February', 58, 1, 28],
    ['29 February', 59, 1, 29],
    ['1 March', 60, 2, 1],
    ['21 June', 172, 5, 21],
    ['23 September', 266, 8, 23],
    ['31 December', 365, 11, 31],
  ])('row for %s (%d) matches the computation', (_name, row, month, day) => {
    expect(shipped[row]).toEqual(expectedRow(month, day));
  });

  it('is exactly what the generator writes', () => {
    const out = join(work, 'prayer_male.json');
    execFileSync(process.execPath, ['tools/make_prayer_times.mjs', '--out', out]);
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(shippedPath, 'utf8'));
  });
});
