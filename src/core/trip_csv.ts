// The book as a CSV file. The first fifteen columns are those of the trip-book app this one
// replaces (same names, order and text forms); six more carry the pricing mode, the vehicle and the
// rates. The reader also takes that app's fifteen-column files and mends their damaged rows.
import {
  EntryType,
  formatMinuteOfDay,
  localMidnight,
  memberNamed,
  Trip,
  type TripFields,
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

/**
 * The careful splitter of `TripCsv._parse`, one record at a time: the quick reader takes the plain
 * records itself and hands this one back every record it does not take, at its start.
 */
class CsvRecords {
  /** Where the next record starts. */
  at = 0;
  /** Quotes before this position are ordinary characters. */
  plainUntil = 0;
  // Where the next quote, line feed and carriage return stand, kept between records so that no
  // search starts over: a line without a quote is split whole, natively.
  private nextQuote = -1;
  private nextFeed = -1;
  private nextReturn = -1;
  private headerCells: number | undefined;

  constructor(private readonly text: string) {}

  /** The next record, or none at the end of the text. */
  next(): string[] | undefined {
    const text = this.text;
    const n = text.length;
    let i = this.at;
    let record: string[] = [];
    let cell = '';
    let recordStart = i;
    // Whether the record holds a quoted cell with a line break.
    let spansLines = false;
    while (i < n) {
      if (cell === '' && record.length === 0) {
        recordStart = i;
        if (this.nextQuote < i) this.nextQuote = indexOrEnd(text, '"', i);
        if (this.nextFeed < i) this.nextFeed = indexOrEnd(text, '\n', i);
        if (this.nextReturn < i) this.nextReturn = indexOrEnd(text, '\r', i);
        const lineEnd = Math.min(this.nextFeed, this.nextReturn);
        if (this.nextQuote > lineEnd || this.plainUntil > lineEnd) {
          this.at = lineEnd + (lineEnd === this.nextReturn && text.charCodeAt(lineEnd + 1) === lineFeed ? 2 : 1);
          return this.taken(text.slice(i, lineEnd).split(','));
        }
      }
      const c = text.charCodeAt(i);
      if (c === comma) {
        record.push(cell);
        cell = '';
        i++;
      } else if (c === lineFeed || c === carriageReturn) {
        record.push(cell);
        if (this.stands(record, spansLines, recordStart, i)) {
          this.at = i + (c === carriageReturn && text.charCodeAt(i + 1) === lineFeed ? 2 : 1);
          return this.taken(record);
        }
        [i, record, cell, spansLines] = [recordStart, [], '', false];
      } else if (c === quote && cell === '' && i >= this.plainUntil) {
        // A quote opens a quoted cell only at the cell's start; elsewhere it is an ordinary character.
        const quoted = readQuoted(text, i);
        if (quoted.value === undefined) {
          cell = '"';
          this.plainUntil = quoted.end;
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
      if (i >= n && (cell !== '' || record.length > 0)) {
        record.push(cell);
        if (this.stands(record, spansLines, recordStart, n)) {
          this.at = n;
          return this.taken(record);
        }
        [i, record, cell, spansLines] = [recordStart, [], '', false];
      }
    }
    this.at = i;
    return undefined;
  }

  /**
   * Whether a record that ended at `end` stands; one that holds a quoted line break but not the
   * header's cells, or whose every line could be a record, does not, and its quotes up to `end`
   * become ordinary characters.
   */
  private stands(record: readonly string[], spansLines: boolean, recordStart: number, end: number): boolean {
    if (
      spansLines &&
      this.headerCells !== undefined &&
      (record.length !== this.headerCells || eachLineIsARecord(this.text, recordStart, end))
    ) {
      this.plainUntil = end;
      return false;
    }
    return true;
  }

  private taken(record: string[]): string[] {
    this.headerCells ??= record.length;
    return record;
  }
}

/** What the reader knows of a file from its header. */
interface FileShape {
  readonly own: boolean;
  readonly exactColumns: number | undefined;
  /** Whether the plain records are read by the quick path. */
  readonly quick: boolean;
  readonly startOfTomorrow: number;
}

/**
 * The date order of a file, record by record: month first only when no date has a first number
 * above 12 and some date has a second number above 12; the first day-first date decides at once.
 */
class DateOrder {
  monthFirst = false;
  private decided = false;

  see(first: number, second: number): void {
    if (this.decided) return;
    if (first > 12) {
      this.decided = true;
      this.monthFirst = false;
    } else if (second > 12) {
      this.monthFirst = true;
    }
  }

  seeRecord(row: readonly string[]): void {
    if (this.decided || row.length < 3) return;
    const parts = (row[2] ?? '').trim().split(' ')[0]!.split('/');
    if (parts.length !== 3) return;
    this.see(readWhole(parts[0]!) ?? 0, readWhole(parts[1]!) ?? 0);
  }
}

/** A cell read by the quick path held nothing. */
const absent = -1;
/** A cell is not in the plain form; the careful path reads its record. */
const notPlain = -2;
const colon = 58;
const slash = 47;
const space = 32;
const dot = 46;
/** Powers of ten that a double holds exactly, for decimals of up to 15 digits. */
const powersOfTen = Array.from({ length: 16 }, (_, f) => 10 ** f);

function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  // NaN past the end of the text fails the test too.
  return d >= 0 && d <= 9 ? d : -1;
}

/**
 * The quick path: reads a record of the plain form, as the writer writes it, straight from the text
 * into an entry, without a string per cell. Numbers come from their digits (a decimal of at most 15
 * digits as m / 10^f is exactly the double `Number` reads), dates are kept by the numbers they hold,
 * and flags and member names are compared in place. Anything else (another number of cells, spaces
 * around a number, a sign or an exponent, a quote that does not enclose a whole text cell on its
 * line, a date after today, a value the careful path would mend or refuse) gives no entry, and the
 * careful path reads that record.
 */
class PlainRecords {
  /** After a read, where the next record starts. */
  at = 0;
  /** The first two numbers of the date just read, for the date order. */
  dateFirst = 0;
  dateSecond = 0;
  private readonly days = new Map<number, number>();
  private lastDateKey = -1;
  private lastDay = Number.NaN;
  // Where the text of cell 12 stands, read only when it is needed.
  private specialFrom = 0;
  private specialTo = 0;
  private quotesOpen = false;
  /**
   * The fields of the entry being read, filled anew for each record: the constructor copies them into
   * the entry, so one object serves every record instead of one more per record.
   */
  private readonly init: TripFields = new Trip({ type: EntryType.trip, date: new Date(0) }).fields();

  constructor(
    private readonly text: string,
    private readonly own: boolean,
    private readonly monthFirst: boolean,
    private readonly startOfTomorrow: number,
  ) {}

  /**
   * The entry of the record at `from`, or none when it is not plain. `quotesOpen` tells whether a
   * quote there may open a quoted cell (the careful path may have made it an ordinary character).
   */
  read(from: number, quotesOpen: boolean): Trip | undefined {
    this.at = from;
    this.quotesOpen = quotesOpen;
    const id = this.whole();
    if (id < 0) return undefined;
    const type = this.entryType();
    if (type === undefined) return undefined;
    const day = this.day();
    if (!(day < this.startOfTomorrow)) return undefined;
    const details = this.guardedText();
    if (details === undefined) return undefined;
    const startMinute = this.minute();
    const endMinute = this.minute();
    const dayMinutes = this.whole();
    const nightMinutes = this.whole();
    const amount = this.decimal(false);
    const expense = this.decimal(false);
    if (startMinute === notPlain || endMinute === notPlain || dayMinutes === notPlain || nightMinutes === notPlain)
      return undefined;
    if (amount === notPlain || expense === notPlain) return undefined;
    const isPaid = this.paid();
    const minimumApplied = this.charged();
    let mode = this.special();
    if (isPaid === undefined || minimumApplied === undefined || mode === undefined) return undefined;
    const extraLabel = this.guardedText();
    if (extraLabel === undefined) return undefined;
    const extraAmount = this.decimal(!this.own);
    if (extraAmount === notPlain) return undefined;
    let vehicleType: VehicleType | undefined;
    let dayRate = absent;
    let nightRate = absent;
    let specialRate = absent;
    let powerGateRate = absent;
    if (this.own) {
      const named = this.member(tripModes);
      const vehicle = this.member(vehicleTypes);
      if (named === null || vehicle === null) return undefined;
      mode = named ?? mode;
      vehicleType = vehicle;
      dayRate = this.decimal(false);
      nightRate = this.decimal(false);
      specialRate = this.decimal(false);
      powerGateRate = this.decimal(true);
      if (dayRate === notPlain || nightRate === notPlain || specialRate === notPlain || powerGateRate === notPlain)
        return undefined;
    }
    let rate: number | undefined = specialRate === absent ? undefined : specialRate;
    if (rate === undefined && this.specialTo > this.specialFrom) {
      rate = TripCsv._moneyIn(trimmed(this.text.slice(this.specialFrom, this.specialTo)));
      if (rate !== undefined && !Number.isFinite(rate)) return undefined;
    }
    const init = this.init;
    init.id = id;
    init.type = type;
    init.date = new Date(day);
    init.details = details;
    init.startMinute = startMinute === absent ? undefined : startMinute;
    init.endMinute = endMinute === absent ? undefined : endMinute;
    init.dayMinutes = dayMinutes === absent ? 0 : dayMinutes;
    init.nightMinutes = nightMinutes === absent ? 0 : nightMinutes;
    init.amount = amount === absent ? 0 : amount;
    init.expense = expense === absent ? 0 : expense;
    init.isPaid = isPaid;
    init.mode = mode;
    init.vehicleType = vehicleType;
    init.dayRate = dayRate === absent ? undefined : dayRate;
    init.nightRate = nightRate === absent ? undefined : nightRate;
    init.specialRate = rate;
    init.powerGateRate = powerGateRate === absent ? undefined : powerGateRate;
    init.minimumApplied = minimumApplied;
    init.extraLabel = extraLabel;
    init.extraAmount = extraAmount === absent ? 0 : extraAmount;
    return new Trip(init);
  }

  /** Moves past the cell's end at `i`: a comma, or for the record's last cell the end of the line. */
  private endsAt(i: number, last: boolean): boolean {
    const c = this.text.charCodeAt(i);
    if (!last) {
      if (c !== comma) return false;
      this.at = i + 1;
    } else if (c === lineFeed) {
      this.at = i + 1;
    } else if (c === carriageReturn) {
      this.at = this.text.charCodeAt(i + 1) === lineFeed ? i + 2 : i + 1;
    } else if (i === this.text.length) {
      this.at = i;
    } else {
      return false;
    }
    return true;
  }

  /** A whole number of up to 15 digits. */
  private whole(): number {
    const text = this.text;
    const from = this.at;
    let i = from;
    let value = 0;
    for (let d = digitAt(text, i); d >= 0; d = digitAt(text, ++i)) value = value * 10 + d;
    if (!this.endsAt(i, false) || i - from > 15) return notPlain;
    return i === from ? absent : value;
  }

  /** Digits with an optional decimal point, at most 15 digits in all. */
  private decimal(last: boolean): number {
    const text = this.text;
    const from = this.at;
    let i = from;
    let value = 0;
    let point = -1;
    for (;;) {
      const d = digitAt(text, i);
      if (d >= 0) value = value * 10 + d;
      else if (text.charCodeAt(i) === dot && point < 0) point = i;
      else break;
      i++;
    }
    if (!this.endsAt(i, last)) return notPlain;
    const digits = i - from - (point < 0 ? 0 : 1);
    if (digits === 0) return point < 0 ? absent : notPlain;
    if (digits > 15) return notPlain;
    return point < 0 || point === i - 1 ? value : value / powersOfTen[i - 1 - point]!;
  }

  private entryType(): EntryType | undefined {
    const text = this.text;
    if (text.startsWith('Debit,', this.at)) {
      this.at += 6;
      return EntryType.trip;
    }
    if (text.startsWith('Credit,', this.at)) {
      this.at += 7;
      return EntryType.expense;
    }
    return undefined;
  }

  /** Local midnight of the date cell's day, from "d/m/yyyy" and what follows a space; NaN when not plain. */
  private day(): number {
    const text = this.text;
    let i = this.at;
    // One or two digits, a slash, one or two digits, a slash, one to four digits.
    let first = digitAt(text, i);
    if (first < 0) return Number.NaN;
    let d = digitAt(text, ++i);
    if (d >= 0) {
      first = first * 10 + d;
      i++;
    }
    if (text.charCodeAt(i) !== slash) return Number.NaN;
    let second = digitAt(text, ++i);
    if (second < 0) return Number.NaN;
    d = digitAt(text, ++i);
    if (d >= 0) {
      second = second * 10 + d;
      i++;
    }
    if (text.charCodeAt(i) !== slash) return Number.NaN;
    const yearFrom = ++i;
    let year = 0;
    for (d = digitAt(text, i); d >= 0 && i - yearFrom < 4; d = digitAt(text, ++i)) year = year * 10 + d;
    if (i === yearFrom) return Number.NaN;
    if (text.charCodeAt(i) === space) {
      // The time of day after the date is dropped, whatever it says.
      for (i++; ; i++) {
        const c = text.charCodeAt(i);
        if (c === comma) break;
        if (c === quote || c === lineFeed || c === carriageReturn || i >= text.length) return Number.NaN;
      }
    }
    if (!this.endsAt(i, false)) return Number.NaN;
    this.dateFirst = first;
    this.dateSecond = second;
    const key = (year * 100 + first) * 100 + second;
    if (key === this.lastDateKey) return this.lastDay;
    let day = this.days.get(key);
    if (day === undefined) {
      const dayOfMonth = this.monthFirst ? second : first;
      const month = this.monthFirst ? first : second;
      const date = localMidnight(year, month - 1, dayOfMonth);
      day = date.getMonth() === month - 1 && date.getDate() === dayOfMonth ? date.getTime() : Number.NaN;
      this.days.set(key, day);
    }
    this.lastDateKey = key;
    this.lastDay = day;
    return day;
  }

  /** "HH:mm", or an empty cell. */
  private minute(): number {
    const text = this.text;
    const i = this.at;
    if (text.charCodeAt(i) === comma) {
      this.at = i + 1;
      return absent;
    }
    const h1 = digitAt(text, i);
    const h2 = digitAt(text, i + 1);
    const m1 = digitAt(text, i + 3);
    const m2 = digitAt(text, i + 4);
    if (h1 < 0 || h2 < 0 || m1 < 0 || m2 < 0 || text.charCodeAt(i + 2) !== colon || !this.endsAt(i + 5, false))
      return notPlain;
    const hour = h1 * 10 + h2;
    const minute = m1 * 10 + m2;
    return hour <= 23 && minute <= 59 ? hour * 60 + minute : absent;
  }

  /** A text cell of the details or the extra charge's label; the old app's files never guarded theirs. */
  private guardedText(): string | undefined {
    const text = this.textCell();
    return this.own && text !== undefined ? unguarded(text) : text;
  }

  /** A text cell, trimmed; quoted when it holds a comma or a quote, but never over a line break. */
  private textCell(): string | undefined {
    const text = this.text;
    const from = this.at;
    let i = from;
    if (text.charCodeAt(i) === quote) {
      if (!this.quotesOpen) return undefined;
      let value = '';
      let part = i + 1;
      for (i++; ; i++) {
        const c = text.charCodeAt(i);
        if (c === quote) {
          if (text.charCodeAt(i + 1) !== quote) break;
          value += text.slice(part, i + 1);
          part = i + 2;
          i++;
        } else if (c === lineFeed || c === carriageReturn || i >= text.length) {
          return undefined;
        }
      }
      if (!this.endsAt(i + 1, false)) return undefined;
      return trimmed(value + text.slice(part, i));
    }
    for (; ; i++) {
      const c = text.charCodeAt(i);
      if (c === comma) break;
      if (c === quote || c === lineFeed || c === carriageReturn || i >= text.length) return undefined;
    }
    this.at = i + 1;
    return i === from ? '' : trimmed(text.slice(from, i));
  }

  /** Skips a cell of plain text; false when it holds a quote or a line break, or ends the text. */
  private skipText(): boolean {
    const text = this.text;
    for (let i = this.at; ; i++) {
      const c = text.charCodeAt(i);
      if (c === comma) {
        this.at = i + 1;
        return true;
      }
      if (c === quote || c === lineFeed || c === carriageReturn || i >= text.length) return false;
    }
  }

  private paid(): boolean | undefined {
    const text = this.text;
    if (text.startsWith('False,', this.at)) {
      this.at += 6;
      return false;
    }
    if (text.startsWith('True,', this.at)) {
      this.at += 5;
      return true;
    }
    return undefined;
  }

  /** Cell 11: empty, "True" or the "Trip was charged…" text. */
  private charged(): boolean | undefined {
    const text = this.text;
    if (text.charCodeAt(this.at) === comma) {
      this.at++;
      return false;
    }
    if (text.startsWith('True,', this.at)) {
      this.at += 5;
      return true;
    }
    return text.startsWith('Trip was charged', this.at) && this.skipText() ? true : undefined;
  }

  /** Cell 12: empty, or the "Special Trip Rate…" text, whose amount is read only when cell 19 has none. */
  private special(): TripMode | undefined {
    const text = this.text;
    const from = this.at;
    this.specialFrom = from;
    this.specialTo = from;
    if (text.charCodeAt(from) === comma) {
      this.at++;
      return TripMode.normal;
    }
    if (!text.startsWith('Special', from) || !this.skipText()) return undefined;
    this.specialTo = this.at - 1;
    // The careful path reads this amount even when cell 19 has the rate, and refuses one too large to
    // be finite; a text this short cannot hold one.
    return this.specialTo - from <= 300 ? TripMode.special : undefined;
  }

  /** A member named exactly by the cell, none for an empty cell, null for any other text. */
  private member<T extends string>(members: readonly T[]): T | undefined | null {
    const text = this.text;
    if (text.charCodeAt(this.at) === comma) {
      this.at++;
      return undefined;
    }
    for (const name of members) {
      if (text.startsWith(name, this.at) && text.charCodeAt(this.at + name.length) === comma) {
        this.at += name.length + 1;
        return name;
      }
    }
    return null;
  }
}

function dayText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Texts made once for each value they are made from, as a book repeats its days, fares and rates. */
class TextCache<K> {
  private readonly texts = new Map<K, string>();
  private lastKey: K | undefined;
  private lastText = '';

  constructor(private readonly make: (key: K) => string) {}

  text(key: K): string {
    if (key === this.lastKey) return this.lastText;
    let text = this.texts.get(key);
    if (text === undefined) {
      text = this.make(key);
      this.texts.set(key, text);
    }
    this.lastKey = key;
    this.lastText = text;
    return text;
  }
}

/** The cell texts of one writing that entries share. */
class LineTexts {
  private readonly days = new TextCache<number>((time) => `${dayText(new Date(time))} 12:00:00 AM`);
  private readonly fares = new TextCache<number>(
    (amount) => `Trip was charged: ${twoDecimals(amount)} MVR for 60 minutes`,
  );
  private readonly specialRates = new TextCache<number>(
    (rate) => `Special Trip Rate (for 1 hour): ${twoDecimals(rate)} MVR`,
  );

  day(date: Date): string {
    return this.days.text(date.getTime());
  }

  charged(amount: number): string {
    return this.fares.text(amount);
  }

  special(rate: number): string {
    return this.specialRates.text(rate);
  }
}

// Keeps a U+FEFF that begins a piece of the text, as it keeps every other character.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Whether the text holds, from `from` on, half of a surrogate pair without the other half. */
function hasUnpairedSurrogate(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/**
 * A long text written piece by piece as UTF-8 into one growing buffer and made into a string once at
 * the end: no string per line, and no joining of thousands of small ones.
 */
class TextWriter {
  private bytes: Uint8Array;
  private at = 0;
  /** What was written before a text that UTF-8 cannot hold, and that text itself. */
  private readonly written: string[] = [];

  /** `expected` is about the number of bytes to come; the buffer grows past it when needed. */
  constructor(expected: number) {
    this.bytes = new Uint8Array(expected);
  }

  private room(n: number): Uint8Array {
    if (this.at + n > this.bytes.length) {
      const bigger = new Uint8Array(Math.max(this.bytes.length * 2, this.at + n));
      bigger.set(this.bytes.subarray(0, this.at));
      this.bytes = bigger;
    }
    return this.bytes;
  }

  byte(c: number): void {
    this.room(1)[this.at++] = c;
  }

  /** A text known to hold ASCII characters only: numbers, fixed words and the texts made of them. */
  ascii(text: string): void {
    const n = text.length;
    const bytes = this.room(n);
    let at = this.at;
    for (let i = 0; i < n; i++) bytes[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** Any text. One with an unpaired surrogate, which UTF-8 cannot hold, is kept as it is. */
  text(text: string): void {
    const n = text.length;
    const bytes = this.room(3 * n);
    let at = this.at;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 128) {
        this.at = at;
        if (!hasUnpairedSurrogate(text, i)) {
          this.at += utf8Encoder.encodeInto(text.slice(i), bytes.subarray(at)).written;
        } else {
          this.flush();
          this.written.push(text.slice(i));
        }
        return;
      }
      bytes[at++] = c;
    }
    this.at = at;
  }

  private flush(): void {
    this.written.push(utf8Decoder.decode(this.bytes.subarray(0, this.at)));
    this.at = 0;
  }

  toString(): string {
    this.flush();
    return this.written.join('');
  }
}

const minutesOfDay = 24 * 60;
let minuteTexts: readonly string[] | undefined;

/** `formatMinuteOfDay`, from a table for the minutes of a day. */
function minuteText(minute: number | undefined): string {
  if (minute === undefined) return '';
  minuteTexts ??= Array.from({ length: minutesOfDay }, (_, m) => formatMinuteOfDay(m));
  return Number.isInteger(minute) && minute >= 0 && minute < minutesOfDay
    ? minuteTexts[minute]!
    : formatMinuteOfDay(minute);
}

const apostrophe = 39;

/**
 * Whether a text cell would start a formula in a spreadsheet (=, +, -, @, a tab or a carriage
 * return first), or is such a text already guarded by one or more apostrophes.
 */
function looksLikeFormula(text: string): boolean {
  // Every character in question is "@" or below it; a text that starts with a letter is done at once.
  if (!(text.charCodeAt(0) <= 64)) return false;
  let i = 0;
  while (text.charCodeAt(i) === apostrophe) i++;
  const c = text.charCodeAt(i);
  return c === 61 || c === 43 || c === 45 || c === 64 || c === 9 || c === carriageReturn;
}

/** A text cell as written: one more apostrophe before a formula-like text, so a spreadsheet shows it as text. */
function guarded(text: string): string {
  return looksLikeFormula(text) ? `'${text}` : text;
}

/** A text cell as read from this app's own files: the apostrophe that `guarded` added comes off again. */
function unguarded(text: string): string {
  return text.charCodeAt(0) === apostrophe && looksLikeFormula(text) ? text.slice(1) : text;
}

function twoDecimals(value: number): string {
  return value.toFixed(2);
}

export class TripCsv {
  private constructor() {}

  // ---- writer ----

  static encode(entries: readonly Trip[]): string {
    // A line of a book takes some 120 bytes.
    const out = new TextWriter(256 + 128 * entries.length);
    const texts = new LineTexts();
    out.ascii(csvHeader.join(','));
    out.byte(lineFeed);
    for (const entry of entries) TripCsv.writeLine(entry, texts, out);
    return out.toString();
  }

  /**
   * One entry's line. Only the four text cells can need quotes; the others hold numbers, fixed words
   * and member names.
   */
  private static writeLine(entry: Trip, texts: LineTexts, out: TextWriter): void {
    const num = TripCsv._num;
    const field = TripCsv._field;
    if (entry.id !== undefined) out.ascii(String(entry.id));
    out.ascii(entry.type === EntryType.trip ? ',Debit,' : ',Credit,');
    out.ascii(texts.day(entry.date));
    out.byte(comma);
    out.text(field(guarded(entry.details)));
    out.byte(comma);
    out.ascii(minuteText(entry.startMinute));
    out.byte(comma);
    out.ascii(minuteText(entry.endMinute));
    out.byte(comma);
    out.ascii(String(entry.dayMinutes));
    out.byte(comma);
    out.ascii(String(entry.nightMinutes));
    out.byte(comma);
    out.ascii(num(entry.amount));
    out.byte(comma);
    out.ascii(num(entry.expense));
    out.ascii(entry.isPaid ? ',True,' : ',False,');
    if (entry.minimumApplied) out.ascii(field(texts.charged(entry.amount)));
    out.byte(comma);
    if (entry.mode === TripMode.special) out.ascii(field(texts.special(entry.specialRate ?? 0)));
    out.byte(comma);
    out.text(field(guarded(entry.extraLabel)));
    out.byte(comma);
    out.ascii(num(entry.extraAmount));
    out.byte(comma);
    out.text(entry.mode);
    out.byte(comma);
    out.text(entry.vehicleType ?? '');
    out.byte(comma);
    if (entry.dayRate !== undefined) out.ascii(num(entry.dayRate));
    out.byte(comma);
    if (entry.nightRate !== undefined) out.ascii(num(entry.nightRate));
    out.byte(comma);
    if (entry.specialRate !== undefined) out.ascii(num(entry.specialRate));
    out.byte(comma);
    if (entry.powerGateRate !== undefined) out.ascii(num(entry.powerGateRate));
    out.byte(lineFeed);
  }

  /** Quotes a cell when it holds a quote, a comma or a line break. */
  static _field(value: unknown): string {
    const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // Every character that needs quotes is a comma or below it.
      if (c <= comma && (c === comma || c === quote || c === lineFeed || c === carriageReturn))
        return `"${text.replaceAll('"', '""')}"`;
    }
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
    return TripCsv.readFile(text, now, true);
  }

  /**
   * `decode` without the quick path: every record goes through the careful one. The quick path must
   * give exactly what this gives, and its tests hold the two side by side.
   */
  static _decodeCarefully(text: string, { now = new Date() }: { now?: Date } = {}): CsvImportResult {
    return TripCsv.readFile(text, now, false);
  }

  private static readFile(text: string, now: Date, quick: boolean): CsvImportResult {
    try {
      return TripCsv.decodeRecords(text, now, quick);
    } catch (error) {
      // Nothing above is expected to throw; if it ever does, the driver gets a reason, not a crash.
      return new CsvImportResult({ trips: [], problems: [`The file could not be read: ${String(error)}`] });
    }
  }

  private static decodeRecords(text: string, now: Date, quick: boolean): CsvImportResult {
    const startOfTomorrow = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    // A leading U+FEFF is the byte-order mark; any other is a zero-width no-break space that an editor
    // slipped in, which would only break the cell it stands in.
    const clean = text.includes('\uFEFF') ? text.replaceAll('\uFEFF', '') : text;
    const records = new CsvRecords(clean);
    const header = records.next();
    if (header === undefined) return new CsvImportResult({ trips: [], problems: ['The file is empty.'] });

    const names = header.map((cell) => cell.trim());
    if (names.length < legacyColumns || names[0] !== 'TripID' || names[1] !== 'TripType') {
      return new CsvImportResult({ trips: [], problems: ['This does not look like an KVT Queue App trip export.'] });
    }
    const shape: FileShape = {
      own: names.length > legacyColumns,
      // In the file's own shape every record has the header's cells; any other count is damage, never
      // something to guess around.
      exactColumns: names.length === ownColumns ? ownColumns : undefined,
      // The quick path knows the two shapes a file is written in, of exactly 21 or 15 columns.
      quick: quick && (names.length === ownColumns || names.length === legacyColumns),
      startOfTomorrow,
    };
    // Read day first, the usual order; a month-first file is known only at its end and read again.
    const dayFirst = TripCsv.readRecords(records, clean, shape, false);
    if (!dayFirst.monthFirst) return dayFirst.result;
    const again = new CsvRecords(clean);
    again.next();
    return TripCsv.readRecords(again, clean, shape, true).result;
  }

  /** The entries and problems of the records after the header, and the date order they show. */
  private static readRecords(
    records: CsvRecords,
    text: string,
    shape: FileShape,
    monthFirst: boolean,
  ): { result: CsvImportResult; monthFirst: boolean } {
    const trips: Trip[] = [];
    const problems: string[] = [];
    const order = new DateOrder();
    const plain = shape.quick ? new PlainRecords(text, shape.own, monthFirst, shape.startOfTomorrow) : undefined;
    const dates = new Map<string, number>();
    for (let line = 2; records.at < text.length; line++) {
      if (plain !== undefined) {
        const entry = plain.read(records.at, records.at >= records.plainUntil);
        if (entry !== undefined) {
          records.at = plain.at;
          order.see(plain.dateFirst, plain.dateSecond);
          trips.push(entry);
          continue;
        }
      }
      const raw = records.next();
      if (raw === undefined) break;
      order.seeRecord(raw);
      TripCsv.readRecord(raw, line, shape, monthFirst, dates, trips, problems);
    }
    return { result: new CsvImportResult({ trips, problems }), monthFirst: order.monthFirst };
  }

  /** One record read carefully: an entry, a problem, or nothing for a blank record. */
  private static readRecord(
    raw: readonly string[],
    line: number,
    shape: FileShape,
    monthFirst: boolean,
    dates: Map<string, number>,
    trips: Trip[],
    problems: string[],
  ): void {
    if (raw.every((cell) => cell.trim() === '')) return;
    const record = shape.own ? raw : TripCsv._repairLegacyRow(raw);
    if (record.length < legacyColumns) {
      problems.push(`Line ${line}: expected ${legacyColumns} columns, found ${record.length}.`);
      return;
    }
    if (shape.exactColumns !== undefined && record.length !== shape.exactColumns) {
      problems.push(`Line ${line}: expected ${shape.exactColumns} columns, found ${record.length}.`);
      return;
    }
    let entry: Trip;
    try {
      entry = TripCsv._toTrip(record, shape.own, monthFirst, dates);
    } catch (error) {
      problems.push(`Line ${line}: ${String(error)}`);
      return;
    }
    if (entry.date.getTime() < shape.startOfTomorrow) {
      trips.push(entry);
    } else {
      problems.push(
        `Line ${line}: #${entry.id} is dated ${dayText(entry.date)}, which is in the future. Fix the date in the file and import again.`,
      );
    }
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
    const reader = new CsvRecords(text);
    for (let record = reader.next(); record !== undefined; record = reader.next()) records.push(record);
    return records;
  }

  /**
   * Month first only when no date has a first number above 12 and some date has a second number
   * above 12; the first day-first date decides at once.
   */
  static _isMonthFirst(rows: readonly (readonly string[])[]): boolean {
    const order = new DateOrder();
    for (const row of rows) order.seeRecord(row);
    return order.monthFirst;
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
      details: ownShape ? unguarded(t[3]!) : t[3]!,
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
      extraLabel: ownShape ? unguarded(t[13]!) : t[13]!,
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
