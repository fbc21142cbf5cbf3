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

/**
 * A number cell: none when it holds no number, a format error when it holds one too large to be
 * finite (1e309), which no entry can carry.
 */
function finiteOrNone(text: string, column: string): number | undefined {
  const value = readNumber(text);
  if (value !== undefined && !Number.isFinite(value)) {
    throw new CsvFormatError(`${column} "${text}" is not a finite number`);
  }
  return value;
}

/** The special rate's amount in the text of cell 12, under the same rule. */
function finiteMoney(text: string): number | undefined {
  const value = TripCsv._moneyIn(text);
  if (value !== undefined && !Number.isFinite(value)) {
    throw new CsvFormatError(`IsSpecialTrip "${text}" holds an amount too large to be finite`);
  }
  return value;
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

const comma = 44;
const lineFeed = 10;
const carriageReturn = 13;
const quote = 34;
/** What plainly begins a record of a trip file: an id, then Debit or Credit. */
const recordStartPattern = /[ \t]*\d+[ \t]*,[ \t]*(?:Debit|Credit)/iy;

function startsRecord(text: string, at: number): boolean {
  recordStartPattern.lastIndex = at;
  return recordStartPattern.test(text);
}

/** A quoted cell as read: its value, the position after it, and whether it holds a line break. */
type QuotedCell = { value: string; end: number; spansLines: boolean };
/** An opening quote better read as an ordinary character, like the quotes after it before `end`. */
type StrayQuote = { value?: undefined; end: number };

/** The quoted cell whose opening quote stands at `open`, or that quote as a stray one (see `_parse`). */
function readQuoted(text: string, open: number): QuotedCell | StrayQuote {
  const n = text.length;
  let value = '';
  let from = open + 1;
  let spansLines = false;
  for (let i = open + 1; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      if (text.charCodeAt(i + 1) === quote) {
        value += text.slice(from, i + 1);
        from = i + 2;
        i++;
        continue;
      }
      const after = text.charCodeAt(i + 1);
      if (spansLines && i + 1 < n && after !== comma && after !== lineFeed && after !== carriageReturn) {
        return { end: i };
      }
      return { value: value + text.slice(from, i), end: i + 1, spansLines };
    }
    if (c === lineFeed || c === carriageReturn) {
      spansLines = true;
      if (startsRecord(text, c === carriageReturn && text.charCodeAt(i + 1) === lineFeed ? i + 2 : i + 1)) {
        return { end: i };
      }
    }
  }
  return spansLines ? { end: n } : { value: value + text.slice(from), end: n, spansLines };
}

/**
 * Neighbouring cells row[from] to row[to - 1] of a legacy row, as one cell joined by the commas that
 * split them. What the repair asks of a cell depends on its first part only, or is the same for every
 * joined cell (a comma is never white space, a digit or a colon), so no joined text is built until
 * the end.
 */
class RowSpan {
  #emptyOrTime: boolean | undefined;
  #splitRate: boolean | undefined;

  constructor(
    private readonly row: readonly string[],
    readonly from: number,
    readonly to: number,
  ) {}

  private get first(): string {
    return this.row[this.from]!;
  }

  joinedWith(next: RowSpan): RowSpan {
    return new RowSpan(this.row, this.from, next.to);
  }

  startsWith(prefix: string): boolean {
    return this.first.startsWith(prefix);
  }

  /** Begins like the part of "1,500.00 MVR" after its thousands comma. */
  startsWithSplitRate(): boolean {
    this.#splitRate ??= splitSpecialRate.test(this.first);
    return this.#splitRate;
  }

  isEmptyOrTime(): boolean {
    this.#emptyOrTime ??=
      this.to - this.from === 1 && (this.first === '' || TripCsv._parseTime(this.first) !== undefined);
    return this.#emptyOrTime;
  }

  text(): string {
    return this.to - this.from === 1 ? this.first : this.row.slice(this.from, this.to).join(',');
  }
}

/** Whether every line of text[from, to), its quotes read as ordinary characters, has a record's cells. */
function eachLineIsARecord(text: string, from: number, to: number): boolean {
  let commas = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === comma) {
      commas++;
    } else if (c === lineFeed || c === carriageReturn) {
      if (commas < legacyColumns - 1) return false;
      commas = 0;
      if (c === carriageReturn && text.charCodeAt(i + 1) === lineFeed) i++;
    }
  }
  return commas >= legacyColumns - 1;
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
    // A leading U+FEFF is the byte-order mark; any other is a zero-width no-break space that an editor
    // slipped in, which would only break the cell it stands in.
    const records = TripCsv._parse(text.replaceAll('\uFEFF', ''));
    const header = records[0];
    if (header === undefined) return new CsvImportResult({ trips: [], problems: ['The file is empty.'] });

    const names = header.map((cell) => cell.trim());
    if (names.length < legacyColumns || names[0] !== 'TripID' || names[1] !== 'TripType') {
      return new CsvImportResult({ trips: [], problems: ['This does not look like an KVT Queue App trip export.'] });
    }
    const ownShape = names.length > legacyColumns;
    // In the file's own shape every record has the header's cells; any other count is damage, never
    // something to guess around.
    const exactColumns = names.length === ownColumns ? ownColumns : undefined;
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
      if (exactColumns !== undefined && record.length !== exactColumns) {
        problems.push(`Line ${line}: expected ${exactColumns} columns, found ${record.length}.`);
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

  /**
   * Splits the text into records of cells; quoted cells may hold commas, quotes and line breaks.
   *
   * A quoted cell that runs past a line break is one cell only when it plainly is one: the quote
   * that opens it is read as an ordinary character when the next line starts a record (an id, then
   * Debit or Credit), when it never closes, or when it closes with something other than the end of
   * the cell. And a record that holds such a cell must have the header's number of cells, and its
   * lines must not each be long enough for a record of their own; otherwise it is read again with its
   * quotes as ordinary characters, line by line. So a stray quote never swallows the lines after it.
   */
  static _parse(text: string): string[][] {
    const records: string[][] = [];
    const n = text.length;
    let record: string[] = [];
    let cell = '';
    let i = 0;
    let recordStart = 0;
    // Whether the current record holds a quoted cell with a line break.
    let spansLines = false;
    // Quotes before this position are ordinary characters.
    let plainUntil = 0;
    // Where the next quote, line feed and carriage return stand, kept between records so that no
    // search starts over: a line without a quote is split whole, natively.
    let nextQuote = -1;
    let nextFeed = -1;
    let nextReturn = -1;
    /** Ends the record at `end`; false when it is to be read again with its quotes as ordinary characters. */
    const endRecord = (end: number): boolean => {
      record.push(cell);
      cell = '';
      const header = records[0];
      if (
        spansLines &&
        header !== undefined &&
        (record.length !== header.length || eachLineIsARecord(text, recordStart, end))
      ) {
        plainUntil = end;
        record = [];
        spansLines = false;
        return false;
      }
      records.push(record);
      record = [];
      spansLines = false;
      return true;
    };
    while (i < n) {
      if (cell === '' && record.length === 0) {
        recordStart = i;
        if (nextQuote < i) nextQuote = indexOrEnd(text, '"', i);
        if (nextFeed < i) nextFeed = indexOrEnd(text, '\n', i);
        if (nextReturn < i) nextReturn = indexOrEnd(text, '\r', i);
        const lineEnd = Math.min(nextFeed, nextReturn);
        if (nextQuote > lineEnd || plainUntil > lineEnd) {
          records.push(text.slice(i, lineEnd).split(','));
          i = lineEnd + (lineEnd === nextReturn && text.charCodeAt(lineEnd + 1) === lineFeed ? 2 : 1);
          continue;
        }
      }
      const c = text.charCodeAt(i);
      if (c === comma) {
        record.push(cell);
        cell = '';
        i++;
      } else if (c === lineFeed || c === carriageReturn) {
        const next = i + (c === carriageReturn && text.charCodeAt(i + 1) === lineFeed ? 2 : 1);
        i = endRecord(i) ? next : recordStart;
      } else if (c === quote && cell === '' && i >= plainUntil) {
        // A quote opens a quoted cell only at the cell's start; elsewhere it is an ordinary character.
        const quoted = readQuoted(text, i);
        if (quoted.value === undefined) {
          cell = '"';
          plainUntil = quoted.end;
          i++;
        } else {
          cell = quoted.value;
          spansLines ||= quoted.spansLines;
          i = quoted.end;
        }
      } else {
        let j = i + 1;
        while (j < n) {
          const d = text.charCodeAt(j);
          if (d === comma || d === lineFeed || d === carriageReturn || d === quote) break;
          j++;
        }
        cell += text.slice(i, j);
        i = j;
      }
      if (i >= n && (cell !== '' || record.length > 0) && !endRecord(n)) i = recordStart;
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

  /**
   * Puts back the commas that split unquoted texts of the old app's rows, one at a time. The rules
   * only ever look at cells 4, 12 and 13 and at the last cell, and only merge cells 3 and 4, 12 and
   * 13, or 13 and 14; so the cells from 15 on are still the row's own, and the work stays linear
   * however many commas a damaged row holds.
   */
  static _repairLegacyRow(row: readonly string[]): string[] {
    const n = row.length;
    if (n <= legacyColumns) return [...row];
    // Cell 3 is row[3] up to row[mergedTo]; cells 4 to 14 are the spans of `window`; cells from 15
    // on are row[next], row[next + 1], …
    let mergedTo = 4;
    const window: RowSpan[] = [];
    let next = 4;
    const refill = () => {
      while (window.length < legacyColumns - 4 && next < n) window.push(new RowSpan(row, next, ++next));
    };
    refill();
    const lastIsNumber = readNumber(row[n - 1]!) !== undefined;
    while (4 + window.length + (n - next) > legacyColumns) {
      const [cell4, cell12, cell13, cell14] = [window[0]!, window[8]!, window[9]!, window[10]!];
      if (cell12.startsWith('Special Trip Rate') && cell13.startsWithSplitRate()) {
        window.splice(8, 2, cell12.joinedWith(cell13));
      } else if (!cell4.isEmptyOrTime()) {
        mergedTo = cell4.to;
        window.shift();
      } else if (!lastIsNumber) {
        break;
      } else {
        window.splice(9, 2, cell13.joinedWith(cell14));
      }
      refill();
    }
    return [
      ...row.slice(0, 3),
      row.slice(3, mergedTo).join(','),
      ...window.map((span) => span.text()),
      ...row.slice(next),
    ];
  }

  /** `dates` may carry the days already read from this file: a book repeats its dates a lot. */
  static _toTrip(cells: readonly string[], ownShape: boolean, monthFirst: boolean, dates?: Map<string, number>): Trip {
    // Every cell is read trimmed; trim each once.
    const t: string[] = [];
    for (let i = 0; i < ownColumns; i++) t.push(i < cells.length ? trimmed(cells[i]!) : '');
    const full = ownShape && cells.length >= ownColumns;

    const id = requireWhole(t[0]!, 'TripID');
    const type = t[1]!.toLowerCase() === 'debit' ? EntryType.trip : EntryType.expense;
    const number = (column: number) => finiteOrNone(t[column]!, csvHeader[column]!);
    const special = t[12]!;
    let mode: TripMode = special.startsWith('Special') ? TripMode.special : TripMode.normal;
    let specialRate = special !== '' ? finiteMoney(special) : undefined;
    let vehicleType: VehicleType | undefined;
    let dayRate: number | undefined;
    let nightRate: number | undefined;
    let powerGateRate: number | undefined;
    if (full) {
      mode = memberNamed(tripModes, t[15]) ?? mode;
      specialRate = number(19) ?? specialRate;
      vehicleType = memberNamed(vehicleTypes, t[16]);
      dayRate = number(17);
      nightRate = number(18);
      powerGateRate = number(20);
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
      amount: number(8) ?? 0,
      expense: number(9) ?? 0,
      isPaid: t[10]!.toLowerCase() === 'true',
      mode,
      vehicleType,
      dayRate,
      nightRate,
      specialRate,
      powerGateRate,
      minimumApplied: t[11]!.startsWith('Trip was charged') || t[11] === 'True',
      extraLabel: t[13]!,
      extraAmount: number(14) ?? 0,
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
