// The book as a CSV file. The first fifteen columns are those of the trip-book app this one
// replaces (same names, order and text forms); six more carry the pricing mode, the vehicle and the
// rates. The reader also takes that app's fifteen-column files and mends their damaged rows.
import {
  EntryType,
  formatMinuteOfDay,
  localMidnight,
  memberNamed,
  Trip,
  TripMode,
  tripModes,
  vehicleTypes,
  type VehicleType,
} from './trip';

export const csvHeader = [
  'TripID',
  'TripType',
  'Date',
  'Details',
  'TripStart',
  'TripEnd',
  'DayMin',
  'NightMin',
  'Amount',
  'Expense',
  'IsPaid',
  'IsHourCharged',
  'IsSpecialTrip',
  'ExtraCharge',
  'ExtraChargeAmount',
  'Mode',
  'VehicleType',
  'DayRate',
  'NightRate',
  'SpecialRate',
  'PowerGateRate',
] as const;

const legacyColumns = 15;
const ownColumns = 21;

export class CsvImportResult {
  readonly trips: readonly Trip[];
  readonly problems: readonly string[];

  constructor(init: { trips: readonly Trip[]; problems: readonly string[] }) {
    this.trips = init.trips;
    this.problems = init.problems;
  }
}

/** A cell that cannot be read; its text starts with the kind of error, as problem lines show it. */
export class CsvFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const timeCell = /^(\d{1,2}):(\d{2})$/;
const moneyAfterColon = /:\s*([\d,]+(\.\d+)?)/;
const splitSpecialRate = /^\d{3}(\.\d+)? MVR/;

/** True for a short run of plain digits, the common case of a number cell; saves a regex per cell. */
function isPlainDigits(text: string): boolean {
  const n = text.length;
  if (n === 0 || n > 15) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function readWhole(text: string): number | undefined {
  if (isPlainDigits(text)) return Number(text);
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function readNumber(text: string): number | undefined {
  if (isPlainDigits(text)) return Number(text);
  const trimmed = text.trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : undefined;
}

/** A whole number or a number-format error naming what was there. */
function requireWhole(text: string, what: string): number {
  const value = readWhole(text);
  if (value === undefined) throw new CsvFormatError(`${what} "${text}" is not a whole number`);
  return value;
}

/** `trim`, without a new string for the usual cell that has no white space at its ends. */
function trimmed(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(n - 1);
  // Below 0x21 or above 0x7E may be white space (or U+FEFF / U+00A0); plain ASCII ends need no trim.
  if (first > 32 && first < 127 && last > 32 && last < 127) return text;
  return text.trim();
}

function indexOrEnd(text: string, what: string, from: number): number {
  const at = text.indexOf(what, from);
  return at < 0 ? text.length : at;
}

function dayText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

function twoDecimals(value: number): string {
  return value.toFixed(2);
}

export class TripCsv {
  private constructor() {}

  // ---- writer ----

  static encode(entries: readonly Trip[]): string {
    const lines: string[] = [csvHeader.join(',')];
    for (const entry of entries) lines.push(TripCsv.cells(entry).map(TripCsv._field).join(','));
    return lines.join('\n') + '\n';
  }

  private static cells(entry: Trip): string[] {
    const num = TripCsv._num;
    const optional = (value: number | undefined) => (value === undefined ? '' : num(value));
    return [
      entry.id === undefined ? '' : String(entry.id),
      entry.type === EntryType.trip ? 'Debit' : 'Credit',
      `${dayText(entry.date)} 12:00:00 AM`,
      entry.details,
      formatMinuteOfDay(entry.startMinute),
      formatMinuteOfDay(entry.endMinute),
      String(entry.dayMinutes),
      String(entry.nightMinutes),
      num(entry.amount),
      num(entry.expense),
      entry.isPaid ? 'True' : 'False',
      entry.minimumApplied ? `Trip was charged: ${twoDecimals(entry.amount)} MVR for 60 minutes` : '',
      entry.mode === TripMode.special
        ? `Special Trip Rate (for 1 hour): ${twoDecimals(entry.specialRate ?? 0)} MVR`
        : '',
      entry.extraLabel,
      num(entry.extraAmount),
      entry.mode,
      entry.vehicleType ?? '',
      optional(entry.dayRate),
      optional(entry.nightRate),
      optional(entry.specialRate),
      optional(entry.powerGateRate),
    ];
  }

  /** Quotes a cell when it holds a quote, a comma or a line break. */
  static _field(value: unknown): string {
    const text = value === undefined || value === null ? '' : String(value);
    if (/[",\r\n]/.test(text)) return `"${text.replace(/"/g, '""')}"`;
    return text;
  }

  /** Whole values without a decimal point; others in the shortest text that reads back the same. */
  static _num(value: number): string {
    // Number-to-String already writes 420 for 420.0 and 0 for -0.0.
    return String(value);
  }

  // ---- reader ----

  /** Reads a whole file. Never throws: bad lines are skipped and told in `problems`. */
  static decode(text: string, { now = new Date() }: { now?: Date } = {}): CsvImportResult {
    try {
      return TripCsv.decodeRecords(text, now);
    } catch (error) {
      // Nothing above is expected to throw; if it ever does, the driver gets a reason, not a crash.
      return new CsvImportResult({ trips: [], problems: [`The file could not be read: ${String(error)}`] });
    }
  }

  private static decodeRecords(text: string, now: Date): CsvImportResult {
    const startOfTomorrow = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const bom = text.indexOf('\uFEFF');
    const body = bom < 0 ? text : text.slice(0, bom) + text.slice(bom + 1);
    const records = TripCsv._parse(body);
    const header = records[0];
    if (header === undefined) return new CsvImportResult({ trips: [], problems: ['The file is empty.'] });

    const names = header.map((cell) => cell.trim());
    if (names.length < legacyColumns || names[0] !== 'TripID' || names[1] !== 'TripType') {
      return new CsvImportResult({ trips: [], problems: ['This does not look like an KVT Queue App trip export.'] });
    }
    const ownShape = names.length > legacyColumns;
    const rows = records.slice(1);
    const monthFirst = TripCsv._isMonthFirst(rows);

    const trips: Trip[] = [];
    const problems: string[] = [];
    const dates = new Map<string, number>();
    rows.forEach((raw, index) => {
      const line = index + 2;
      if (raw.every((cell) => cell.trim() === '')) return;
      const record = ownShape ? raw : TripCsv._repairLegacyRow(raw);
      if (record.length < legacyColumns) {
        problems.push(`Line ${line}: expected ${legacyColumns} columns, found ${record.length}.`);
        return;
      }
      let entry: Trip;
      try {
        entry = TripCsv._toTrip(record, ownShape, monthFirst, dates);
      } catch (error) {
        problems.push(`Line ${line}: ${String(error)}`);
        return;
      }
      if (entry.date.getTime() < startOfTomorrow) {
        trips.push(entry);
      } else {
        problems.push(
          `Line ${line}: #${entry.id} is dated ${dayText(entry.date)}, which is in the future. Fix the date in the file and import again.`,
        );
      }
    });
    return new CsvImportResult({ trips, problems });
  }

  /** Splits the text into records of cells; quoted cells may hold commas, quotes and line breaks. */
  static _parse(text: string): string[][] {
    const records: string[][] = [];
    let record: string[] = [];
    let cell = '';
    let inQuotes = false;
    const n = text.length;
    let i = 0;
    // Where the next quote and carriage return stand: a line with neither is split whole, natively.
    let nextQuote = -1;
    let nextReturn = -1;
    while (i < n) {
      if (!inQuotes && cell === '' && record.length === 0) {
        if (nextQuote !== n && nextQuote < i) nextQuote = indexOrEnd(text, '"', i);
        if (nextReturn !== n && nextReturn < i) nextReturn = indexOrEnd(text, '\r', i);
        const lineEnd = indexOrEnd(text, '\n', i);
        if (nextQuote > lineEnd && nextReturn > lineEnd) {
          records.push(text.slice(i, lineEnd).split(','));
          i = lineEnd + 1;
          continue;
        }
      }
      if (inQuotes) {
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          cell += text.slice(i);
          i = n;
        } else {
          cell += text.slice(i, quote);
          if (text.charCodeAt(quote + 1) === 34) {
            cell += '"';
            i = quote + 2;
          } else {
            inQuotes = false;
            i = quote + 1;
          }
        }
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === 44) {
        record.push(cell);
        cell = '';
        i++;
      } else if (c === 10 || c === 13) {
        record.push(cell);
        cell = '';
        records.push(record);
        record = [];
        i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      } else if (c === 34) {
        // A quote opens a quoted cell only at the cell's start; elsewhere it is an ordinary character.
        if (cell === '') inQuotes = true;
        else cell += '"';
        i++;
      } else {
        let j = i + 1;
        while (j < n) {
          const d = text.charCodeAt(j);
          if (d === 44 || d === 10 || d === 13 || d === 34) break;
          j++;
        }
        cell += text.slice(i, j);
        i = j;
      }
    }
    if (cell !== '' || record.length > 0) {
      record.push(cell);
      records.push(record);
    }
    return records;
  }

  /**
   * Month first only when no date has a first number above 12 and some date has a second number
   * above 12; the first day-first date decides at once.
   */
  static _isMonthFirst(rows: readonly (readonly string[])[]): boolean {
    let monthFirst = false;
    for (const row of rows) {
      if (row.length < 3) continue;
      const parts = (row[2] ?? '').trim().split(' ')[0]!.split('/');
      if (parts.length !== 3) continue;
      const first = readWhole(parts[0]!) ?? 0;
      const second = readWhole(parts[1]!) ?? 0;
      if (first > 12) return false;
      if (second > 12) monthFirst = true;
    }
    return monthFirst;
  }

  /** Puts back the commas that split unquoted texts of the old app's rows, one at a time. */
  static _repairLegacyRow(row: readonly string[]): string[] {
    const cells = [...row];
    const merge = (i: number) => cells.splice(i, 2, `${cells[i]},${cells[i + 1]}`);
    while (cells.length > legacyColumns) {
      const cell = (i: number) => cells[i] ?? '';
      if (cell(12).startsWith('Special Trip Rate') && splitSpecialRate.test(cell(13))) {
        merge(12);
      } else if (cell(4) !== '' && TripCsv._parseTime(cell(4)) === undefined) {
        merge(3);
      } else if (readNumber(cell(cells.length - 1)) === undefined) {
        break;
      } else {
        merge(13);
      }
    }
    return cells;
  }

  /** `dates` may carry the days already read from this file: a book repeats its dates a lot. */
  static _toTrip(cells: readonly string[], ownShape: boolean, monthFirst: boolean, dates?: Map<string, number>): Trip {
    // Every cell is read trimmed; trim each once.
    const t: string[] = [];
    for (let i = 0; i < ownColumns; i++) t.push(i < cells.length ? trimmed(cells[i]!) : '');
    const full = ownShape && cells.length >= ownColumns;

    const id = requireWhole(t[0]!, 'TripID');
    const type = t[1]!.toLowerCase() === 'debit' ? EntryType.trip : EntryType.expense;
    const special = t[12]!;
    let mode: TripMode = special.startsWith('Special') ? TripMode.special : TripMode.normal;
    let specialRate = special !== '' ? TripCsv._moneyIn(special) : undefined;
    let vehicleType: VehicleType | undefined;
    let dayRate: number | undefined;
    let nightRate: number | undefined;
    let powerGateRate: number | undefined;
    if (full) {
      mode = memberNamed(tripModes, t[15]) ?? mode;
      specialRate = readNumber(t[19]!) ?? specialRate;
      vehicleType = memberNamed(vehicleTypes, t[16]);
      dayRate = readNumber(t[17]!);
      nightRate = readNumber(t[18]!);
      powerGateRate = readNumber(t[20]!);
    }
    const dateCell = cells[2] ?? '';
    let day = dates?.get(dateCell);
    if (day === undefined) {
      day = TripCsv._parseDate(dateCell, monthFirst).getTime();
      dates?.set(dateCell, day);
    }
    const date = new Date(day);

    return new Trip({
      id,
      type,
      date,
      details: t[3]!,
      startMinute: TripCsv._parseTime(t[4]!),
      endMinute: TripCsv._parseTime(t[5]!),
      dayMinutes: readWhole(t[6]!) ?? 0,
      nightMinutes: readWhole(t[7]!) ?? 0,
      amount: readNumber(t[8]!) ?? 0,
      expense: readNumber(t[9]!) ?? 0,
      isPaid: t[10]!.toLowerCase() === 'true',
      mode,
      vehicleType,
      dayRate,
      nightRate,
      specialRate,
      powerGateRate,
      minimumApplied: t[11]!.startsWith('Trip was charged') || t[11] === 'True',
      extraLabel: t[13]!,
      extraAmount: readNumber(t[14]!) ?? 0,
    });
  }

  /** A date cell (day first, or month first for the whole file) to local midnight of that day. */
  static _parseDate(cell: string, monthFirst: boolean): Date {
    const parts = cell.trim().split(' ')[0]!.split('/');
    if (parts.length !== 3) throw new CsvFormatError(`bad date "${cell}"`);
    const a = requireWhole(parts[0]!, 'date part');
    const b = requireWhole(parts[1]!, 'date part');
    const year = requireWhole(parts[2]!, 'date part');
    const day = monthFirst ? b : a;
    const month = monthFirst ? a : b;
    const date = localMidnight(year, month - 1, day);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) throw new CsvFormatError(`bad date "${cell}"`);
    return date;
  }

  /** "H:mm" or "HH:mm" on a 24-hour clock to a minute of the day; anything else gives none. */
  static _parseTime(cell: string): number | undefined {
    // The usual "HH:mm" without the regex.
    if (
      cell.length === 5 &&
      cell.charCodeAt(2) === 58 &&
      isPlainDigits(cell.slice(0, 2)) &&
      isPlainDigits(cell.slice(3))
    ) {
      const hour = Number(cell.slice(0, 2));
      const minute = Number(cell.slice(3));
      return hour <= 23 && minute <= 59 ? hour * 60 + minute : undefined;
    }
    const match = timeCell.exec(cell.trim());
    if (!match) return undefined;
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    return hour <= 23 && minute <= 59 ? hour * 60 + minute : undefined;
  }

  /** The first amount after a colon ("…: 1,500.00 MVR" gives 1500). */
  static _moneyIn(text: string): number | undefined {
    const match = moneyAfterColon.exec(text);
    if (!match) return undefined;
    // Commas alone ("Rate: , MVR") leave no digits, and that is no amount rather than 0.
    return readNumber(match[1]!.replace(/,/g, ''));
  }
}
