// Malé's six daily prayer times from the yearly timetable that ships with the app
// ("assets/prayer_male.json", made by tools/make_prayer_times.mjs). Nothing is computed or fetched.

export const prayerNames = ['Fajr', 'Sun', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
export type PrayerName = (typeof prayerNames)[number];

export class PrayerTime {
  readonly name: PrayerName;
  /** Minutes after local midnight. */
  readonly minute: number;

  constructor(fields: { name: PrayerName; minute: number }) {
    this.name = fields.name;
    this.minute = fields.minute;
  }

  copyWith(changes: Partial<{ name: PrayerName; minute: number }>): PrayerTime {
    return new PrayerTime({ name: changes.name ?? this.name, minute: changes.minute ?? this.minute });
  }
}

export const prayerTimetablePath = 'assets/prayer_male.json';

export interface PrayerTimesLoadOptions {
  /** Reads an asset of the app as text, by its path under the app's root ("assets/prayer_male.json"). */
  readonly readText?: (assetPath: string) => Promise<string>;
}

const dayMs = 24 * 60 * 60 * 1000;
// Row 59 is 29 February; a common year skips it from 1 March on.
const leapDayRow = 59;

export class PrayerTimes {
  /** The file's rows in file order: row i is the i-th day of a leap year. Checked when a day is asked for. */
  readonly _days: readonly (readonly unknown[])[];

  private constructor(days: readonly (readonly unknown[])[]) {
    this._days = days;
  }

  /** Reads and checks the timetable: a JSON array of at least one row, every row an array. */
  static async load(options: PrayerTimesLoadOptions = {}): Promise<PrayerTimes> {
    const readText = options.readText ?? readAppAsset;
    const json: unknown = JSON.parse(await readText(prayerTimetablePath));
    if (!Array.isArray(json)) throw new TypeError(`${prayerTimetablePath} is not a JSON array`);
    return PrayerTimes.fromRows(json);
  }

  static fromRows(rows: readonly unknown[]): PrayerTimes {
    if (rows.length === 0) throw new RangeError('The prayer timetable has no rows');
    const days = rows.map((row, i) => {
      if (!Array.isArray(row)) throw new TypeError(`Row ${i} of the prayer timetable is not an array`);
      return row as readonly unknown[];
    });
    return new PrayerTimes(days);
  }

  /** The six prayers of the local date of `date`, in the fixed order; the time of day does not matter. */
  forDate(date: Date): PrayerTime[] {
    const row = this._days[PrayerTimes.dayIndex(date, this._days.length)] ?? [];
    return prayerNames.map((name, k) => {
      const minute = row[k];
      if (typeof minute !== 'number' || !Number.isInteger(minute)) {
        throw new TypeError(`The prayer timetable's row for ${date.toDateString()} has no whole minute for ${name}`);
      }
      return new PrayerTime({ name, minute });
    });
  }

  /** The timetable row of a local date, for a file of `rowCount` rows. */
  private static dayIndex(date: Date, rowCount: number): number {
    const year = date.getFullYear();
    // Counted on the calendar, not in elapsed time, so a daylight-saving change cannot shift the day.
    let index = Math.round((Date.UTC(year, date.getMonth(), date.getDate()) - Date.UTC(year, 0, 1)) / dayMs);
    if (!PrayerTimes.isLeapYear(year) && index >= leapDayRow) index += 1;
    return Math.min(Math.max(index, 0), rowCount - 1);
  }

  static isLeapYear(year: number): boolean {
    return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  }
}

async function readAppAsset(assetPath: string): Promise<string> {
  if (typeof document === 'undefined') {
    // Outside a browser (tests, tools) the assets are the project's public/ folder. The module name
    // is a variable so the app's bundle never tries to include Node's file system.
    const fsModule = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
    return fs.readFile(`public/${assetPath}`, 'utf8');
  }
  const response = await fetch(new URL(`${import.meta.env.BASE_URL}${assetPath}`, document.baseURI));
  if (!response.ok) throw new Error(`${assetPath} could not be read (HTTP ${response.status})`);
  return response.text();
}
