/*
 * Checks how a date picks its row in a 366-row timetable laid out as a leap year, and how that row
 * becomes six named prayers. Most row tests use a table whose values equal their row number, so
 * the minute that comes back tells which row was read. The later groups cover when bad data is
 * noticed: the shape of the table at loading, the values of a row only when its day is asked for.
 * Loading is tried with readers handed in and with the default one, which reads the project's
 * public folder when there is no document.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { PrayerTime, PrayerTimes, prayerNames, prayerTimetablePath } from './prayer_times';

/** Row i holds i in every slot, so the minute read back names the row that was used. */
const numberedRows = (count: number) => Array.from({ length: count }, (_, i) => [i, i, i, i, i, i]);
/**
 * Any of the six entries would do, as numberedRows puts the same number in each.
 */
const rowUsed = (times: PrayerTimes, date: Date) => times.forDate(date)[0]!.minute;

describe('PrayerTimes.forDate row', () => {
  const times = PrayerTimes.fromRows(numberedRows(366));

  // 1 March 2025 is 31 + 28 = 59 days after 1 January, and a common year adds one from 59 on,
  // giving row 60. In 2024 the count is 31 + 29 = 60 already. Both years therefore share rows from
  // March to the end, and row 59 is reached only in a leap year.
  it.each([
    ['1 January 2025', new Date(2025, 0, 1), 0],
    ['23:59 on 1 January 2025', new Date(2025, 0, 1, 23, 59, 59, 999), 0],
    ['28 February 2025', new Date(2025, 1, 28), 58],
    ['28 February 2024', new Date(2024, 1, 28), 58],
    ['29 February 2024', new Date(2024, 1, 29, 18, 30), 59],
    ['1 March 2025', new Date(2025, 2, 1), 60],
    ['1 March 2024', new Date(2024, 2, 1), 60],
    ['31 December 2024', new Date(2024, 11, 31, 23, 59), 365],
    ['31 December 2025', new Date(2025, 11, 31), 365],
    ['29 February 2000', new Date(2000, 1, 29), 59],
    ['1 March 2000', new Date(2000, 2, 1), 60],
    ['31 December 2000', new Date(2000, 11, 31), 365],
    ['28 February 2100', new Date(2100, 1, 28), 58],
    ['1 March 2100', new Date(2100, 2, 1), 60],
    ['31 December 2100', new Date(2100, 11, 31), 365],
  ])('%s uses row %d', (_name, date, row) => {
    expect(rowUsed(times, date)).toBe(row);
  });

  // A century year is a leap year only when 400 divides it, so 1900 and 2100 are common years
  // while 2000 and 2400 are not.
  it.each([
    [2000, true],
    [2024, true],
    [2025, false],
    [1900, false],
    [2100, false],
    [2400, true],
  ])('%d is a leap year: %s', (year, leap) => {
    expect(PrayerTimes.isLeapYear(year)).toBe(leap);
  });

  // With 300 rows the last index is 299. In 2024, 25 October is 274 + 24 = 298, the next day is
  // 299, and 27 October would be 300 and is held at 299.
  it('uses the last row of a short file for every later date', () => {
    const short = PrayerTimes.fromRows(numberedRows(300));
    expect(rowUsed(short, new Date(2024, 9, 25))).toBe(298);
    expect(rowUsed(short, new Date(2024, 9, 26))).toBe(299);
    expect(rowUsed(short, new Date(2024, 9, 27))).toBe(299);
    expect(rowUsed(short, new Date(2025, 11, 31))).toBe(299);
  });

  describe('in a zone with daylight saving', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // The dates are given as numbers because a Date must be built after the zone is set. On 1 July
    // at 0:30 only 182 days less half an hour have passed since local New Year, so counting whole
    // elapsed days would give 181.
    it.each([
      ['just after midnight in summer time', [2024, 6, 1, 0, 30], 182],
      ['late on the day summer time ends', [2024, 10, 3, 23, 30], 307],
      ['the day summer time starts', [2025, 2, 9, 1, 0], 68],
    ])('counts calendar days %s', (_name, [y, m, d, h, min], row) => {
      process.env.TZ = 'America/New_York';
      // Guards the test itself: New York in July is 240 minutes behind UTC, so this fails if the
      // zone change did not take effect.
      expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(240);
      expect(rowUsed(times, new Date(y!, m!, d!, h!, min!))).toBe(row);
    });
  });
});

describe('PrayerTimes.forDate entries', () => {
  it('names the first six values of the row in the fixed order and ignores the rest', () => {
    // The seventh value is no possible minute of a day, which shows that values past the sixth are
    // not even checked.
    const times = PrayerTimes.fromRows([[292, 370, 735, 935, 1090, 1166, 9999, 1]]);
    expect(times.forDate(new Date(2025, 5, 1))).toEqual([
      new PrayerTime({ name: 'Fajr', minute: 292 }),
      new PrayerTime({ name: 'Sun', minute: 370 }),
      new PrayerTime({ name: 'Dhuhr', minute: 735 }),
      new PrayerTime({ name: 'Asr', minute: 935 }),
      new PrayerTime({ name: 'Maghrib', minute: 1090 }),
      new PrayerTime({ name: 'Isha', minute: 1166 }),
    ]);
  });

  it.each([
    ['only five values', [292, 370, 735, 935, 1090]],
    ['a value with a fraction', [292, 370, 735.5, 935, 1090, 1166]],
    ['a value written as text', ['292', 370, 735, 935, 1090, 1166]],
    ['a null value', [292, 370, 735, 935, null, 1166]],
  ])('a row with %s fails when its day is asked for, not before', (_case, bad) => {
    // Typed as unknown so that a malformed row can be put in. Index 10 is 11 January; the row
    // before it must still be readable.
    const rows: unknown[][] = numberedRows(366);
    rows[10] = bad;
    const times = PrayerTimes.fromRows(rows);
    expect(rowUsed(times, new Date(2025, 0, 10))).toBe(9);
    // forDate throws at once rather than returning a promise, so the call is wrapped in a
    // function.
    expect(() => times.forDate(new Date(2025, 0, 11))).toThrow(TypeError);
  });
});

describe('PrayerTimes.load', () => {
  const loadText = (text: string) => PrayerTimes.load({ readText: async () => text });

  it('reads the timetable from the app assets by its path', async () => {
    const asked: string[] = [];
    await PrayerTimes.load({
      readText: async (path) => {
        asked.push(path);
        return '[[1,2,3,4,5,6]]';
      },
    });
    // The path is spelled out instead of taken from prayerTimetablePath, so a change to that
    // constant shows up here.
    expect(asked).toEqual(['assets/prayer_male.json']);
  });

  it('loads the shipped timetable, 366 rows of six prayers', async () => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const times = await PrayerTimes.load({ readText: (path) => readFile(`public/${path}`, 'utf8') });
    expect(times._days).toHaveLength(366);
    const day = times.forDate(new Date(2025, 2, 1));
    expect(day.map((p) => p.name)).toEqual([...prayerNames]);
    // Prayers follow one another through the day.
    const minutes = day.map((p) => p.minute);
    // Sorts a copy, since sort works in place, and compares as numbers, since the default order is
    // by text and would put 1090 before 292.
    expect([...minutes].sort((a, b) => a - b)).toEqual(minutes);
  });

  it('reads the project copy of the timetable by default outside a browser', async () => {
    const times = await PrayerTimes.load();
    const shipped = JSON.parse(await readFile(`public/${prayerTimetablePath}`, 'utf8')) as number[][];
    expect(times.forDate(new Date(2024, 1, 29)).map((p) => p.minute)).toEqual(shipped[59]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"rows":[]}'],
    ['an empty array', '[]'],
    ['a row that is not an array', '[[1,2,3,4,5,6],7]'],
    ['a row that is an object', '[{"fajr":292}]'],
  ])('fails on %s', async (_case, text) => {
    // The kind of error is left open because it differs: a SyntaxError for bad JSON, a RangeError
    // for no rows and a TypeError for the wrong shape.
    await expect(loadText(text)).rejects.toThrow();
  });
});
