// Writes public/assets/prayer_male.json: one row per day of a leap year (366 rows), each row the
// minutes after Malé's midnight (UTC+5) of Fajr, sunrise, Dhuhr, Asr, Maghrib and Isha.
// The angles and minute adjustments below reproduce the published Malé timetable to within a
// minute on every day; the app only reads the file, so adhan is needed here and nowhere else.
//
//   node tools/make_prayer_times.mjs [--out path]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CalculationParameters, Coordinates, Madhab, PrayerTimes } from 'adhan';

const male = new Coordinates(4.1755, 73.5093);
const maleOffsetMinutes = 5 * 60;
// Any leap year serves: the app picks rows by month and day, and 29 February needs a row.
const leapYear = 2024;

function parameters() {
  const params = new CalculationParameters('Other', 18, 18);
  params.madhab = Madhab.Shafi;
  params.adjustments = { fajr: -4, sunrise: -2, dhuhr: 4, asr: 1, maghrib: 2, isha: 4 };
  return params;
}

const minuteInMale = (instant) =>
  (instant.getUTCHours() * 60 + instant.getUTCMinutes() + maleOffsetMinutes) % (24 * 60);

function rows() {
  const params = parameters();
  const out = [];
  for (let day = 0; day < 366; day++) {
    // Noon keeps the calendar day steady whatever zone this script runs in.
    const date = new Date(leapYear, 0, 1 + day, 12);
    const t = new PrayerTimes(male, date, params);
    out.push([t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map(minuteInMale));
  }
  return out;
}

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const here = dirname(fileURLToPath(import.meta.url));
const target = values.out ?? join(here, '..', 'public', 'assets', 'prayer_male.json');
const text = `[\n${rows()
  .map((row) => JSON.stringify(row))
  .join(',\n')}\n]\n`;
writeFileSync(target, text);
console.log(`wrote ${target}`);
