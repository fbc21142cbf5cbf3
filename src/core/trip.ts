// One entry of the driver's book (a trip or an expense), its row form in the `trips` table,
// and the minute-of-day text every screen uses to show a time.

export const EntryType = { trip: 'trip', expense: 'expense' } as const;
export type EntryType = (typeof EntryType)[keyof typeof EntryType];
export const entryTypes: readonly EntryType[] = [EntryType.trip, EntryType.expense];

/** The order matters: the fare rules branch on it. */
export const TripMode = { normal: 'normal', special: 'special', powerGate: 'powerGate' } as const;
export type TripMode = (typeof TripMode)[keyof typeof TripMode];
export const tripModes: readonly TripMode[] = [TripMode.normal, TripMode.special, TripMode.powerGate];

export const VehicleType = { pickup: 'pickup', lorry: 'lorry' } as const;
export type VehicleType = (typeof VehicleType)[keyof typeof VehicleType];
export const vehicleTypes: readonly VehicleType[] = [VehicleType.pickup, VehicleType.lorry];

/** Looks an enumeration member up by its stored name; undefined when the text names none. */
export function memberNamed<T extends string>(members: readonly T[], name: unknown): T | undefined {
  return members.find((member) => member === name);
}

/**
 * Local midnight of the given calendar day. Built with setFullYear so that years below 100 stay in
 * the first century instead of being read as 19xx.
 */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  if (year >= 100) return new Date(year, monthIndex, day);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight at the start of the calendar day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate());
}

export type TripRowValue = number | bigint | string | null | Uint8Array;
export type TripRow = Record<string, TripRowValue>;

export class Trip {
  readonly id?: number;
  readonly type: EntryType;
  readonly date: Date;
  readonly details: string;
  readonly startMinute?: number;
  readonly endMinute?: number;
  readonly dayMinutes: number;
  readonly nightMinutes: number;
  readonly amount: number;
  readonly expense: number;
  readonly isPaid: boolean;
  readonly mode: TripMode;
  readonly vehicleType?: VehicleType;
  readonly dayRate?: number;
  readonly nightRate?: number;
  readonly specialRate?: number;
  readonly powerGateRate?: number;
  readonly minimumApplied: boolean;
  readonly extraLabel: string;
  readonly extraAmount: number;

  // Written out field by field: one fixed shape for every entry keeps a 50,000-entry book quick.
  constructor(init: TripInit) {
    this.id = init.id ?? undefined;
    this.type = init.type;
    this.date = init.date;
    this.details = init.details ?? '';
    this.startMinute = finiteOrAbsent('startMinute', init.startMinute);
    this.endMinute = finiteOrAbsent('endMinute', init.endMinute);
    this.dayMinutes = finite('dayMinutes', init.dayMinutes ?? 0);
    this.nightMinutes = finite('nightMinutes', init.nightMinutes ?? 0);
    this.amount = finite('amount', init.amount ?? 0);
    this.expense = finite('expense', init.expense ?? 0);
    this.isPaid = init.isPaid ?? false;
    this.mode = init.mode ?? TripMode.normal;
    this.vehicleType = init.vehicleType ?? undefined;
    this.dayRate = finiteOrAbsent('dayRate', init.dayRate);
    this.nightRate = finiteOrAbsent('nightRate', init.nightRate);
    this.specialRate = finiteOrAbsent('specialRate', init.specialRate);
    this.powerGateRate = finiteOrAbsent('powerGateRate', init.powerGateRate);
    this.minimumApplied = init.minimumApplied ?? false;
    this.extraLabel = init.extraLabel ?? '';
    this.extraAmount = finite('extraAmount', init.extraAmount ?? 0);
  }

  get isTrip(): boolean {
    return this.type === EntryType.trip;
  }

  /** What the customer pays for a trip: fare plus extra charge. Expenses earn nothing. */
  get income(): number {
    return this.isTrip ? this.amount + this.extraAmount : 0;
  }

  get totalMinutes(): number {
    return this.dayMinutes + this.nightMinutes;
  }

  /** The same entry marked paid or unpaid. */
  copyWith(isPaid: boolean): Trip {
    return new Trip({ ...this.fields(), isPaid });
  }

  /** Every field as a plain object, in the order of the record. */
  fields(): TripFields {
    return { ...this };
  }

  /** The twenty columns of one `trips` row, in the table's column order. */
  toRow(): Record<TripColumnName, number | string | null> {
    const row = {} as Record<TripColumnName, number | string | null>;
    for (const [field, column] of columnEntries) row[column.name] = column.kind.write(this[field]);
    return row;
  }

  /**
   * Reads a row that `toRow` wrote. Strict: a missing column, a value of the wrong kind or an unknown
   * member name throws an error naming the row and the column; nothing is defaulted.
   */
  static fromRow(row: TripRow): Trip {
    const values: TripRowValue[] = [];
    for (const [, column] of columnEntries) {
      if (!(column.name in row)) throw new TripRowError(row['id'], column.name, 'is missing');
      values.push(row[column.name]!);
    }
    return tripFromRowValues(values);
  }
}

/** The stored fields of an entry; the derived values and operations are left out. */
export type TripFields = Omit<
  { -readonly [K in keyof Trip]: Trip[K] },
  'isTrip' | 'income' | 'totalMinutes' | 'copyWith' | 'fields' | 'toRow'
>;

/** What the constructor needs: the kind of entry and its day; everything else has the neutral default. */
export type TripInit = Pick<TripFields, 'type' | 'date'> & Partial<Omit<TripFields, 'type' | 'date'>>;

/**
 * Money, minutes and rates must be finite: an infinite fare cannot be stored (SQLite and JSON have no
 * such number), summed or printed.
 */
function finite(field: string, value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`A trip's ${field} must be a finite number, not ${String(value)}.`);
  return value;
}

function finiteOrAbsent(field: string, value: number | undefined): number | undefined {
  return value === undefined || value === null ? undefined : finite(field, value);
}

/** Raised for a `trips` row that cannot be read back into a `Trip`. */
export class TripRowError extends Error {
  constructor(
    readonly rowId: unknown,
    readonly column: string,
    problem: string,
  ) {
    super(
      `Trip row ${rowId === undefined || rowId === null ? '(no id)' : String(rowId)}: column "${column}" ${problem}`,
    );
    this.name = 'TripRowError';
  }
}

// ---- the `trips` table, column by column ----

/** Stands for a stored value that is not in the exact form `write` gives; the careful read then names it. */
const notPlain = Symbol('not plain');

/** How one column is declared, written and read back. */
interface ColumnKind<T> {
  /** The column's SQL type and constraint, as the table is created. */
  readonly sql: string;
  write(value: T): number | string | null;
  /** The value, when the stored one is exactly what `write` gives; the quick path of a reload. */
  plain(stored: TripRowValue): T | typeof notPlain;
  /** Any stored value: the value, or `fail` with what is wrong. */
  read(stored: TripRowValue, fail: (problem: string) => never): T;
}

function describe(value: TripRowValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'string') return `the text "${value}"`;
  if (value instanceof Uint8Array) return 'a blob';
  return `the number ${String(value)}`;
}

function readInteger(stored: TripRowValue, fail: (problem: string) => never): number {
  if (typeof stored === 'bigint') {
    if (stored > BigInt(Number.MAX_SAFE_INTEGER) || stored < BigInt(Number.MIN_SAFE_INTEGER))
      fail(`holds ${stored}, too large`);
    return Number(stored);
  }
  if (typeof stored === 'number' && Number.isInteger(stored)) return stored;
  return fail(`must be an integer but holds ${describe(stored)}`);
}

function readNumber(stored: TripRowValue, fail: (problem: string) => never): number {
  if (typeof stored === 'number')
    return Number.isFinite(stored) ? stored : fail(`holds ${stored}, not a finite number`);
  if (typeof stored === 'bigint') return Number(stored);
  return fail(`must be a number but holds ${describe(stored)}`);
}

/** A kind whose NULL is an absent value. */
function orNull<T>(kind: ColumnKind<T>, sql: string): ColumnKind<T | undefined> {
  return {
    sql,
    write: (value) => (value === undefined ? null : kind.write(value)),
    plain: (stored) => (stored === null ? undefined : kind.plain(stored)),
    read: (stored, fail) => (stored === null ? undefined : kind.read(stored, fail)),
  };
}

const integer: ColumnKind<number> = {
  sql: 'INTEGER NOT NULL',
  write: (value) => value,
  plain: (stored) => (Number.isInteger(stored) ? (stored as number) : notPlain),
  read: readInteger,
};

const real: ColumnKind<number> = {
  sql: 'REAL NOT NULL',
  write: (value) => value,
  plain: (stored) => (Number.isFinite(stored) ? (stored as number) : notPlain),
  read: readNumber,
};

const text: ColumnKind<string> = {
  sql: 'TEXT NOT NULL',
  write: (value) => value,
  plain: (stored) => (typeof stored === 'string' ? stored : notPlain),
  read: (stored, fail) => (typeof stored === 'string' ? stored : fail(`must be text but holds ${describe(stored)}`)),
};

/** 1 for true, 0 for false; only a stored 1 reads as true. */
const flag: ColumnKind<boolean> = {
  sql: 'INTEGER NOT NULL',
  write: (value) => (value ? 1 : 0),
  plain: (stored) => (stored === 1 ? true : stored === 0 ? false : notPlain),
  read: (stored) => stored === 1 || stored === BigInt(1),
};

/** The entry's day as the milliseconds of its local midnight. */
const day: ColumnKind<Date> = {
  sql: 'INTEGER NOT NULL',
  write: (value) => startOfLocalDay(value).getTime(),
  plain: (stored) => (Number.isInteger(stored) ? new Date(stored as number) : notPlain),
  read: (stored, fail) => new Date(readInteger(stored, fail)),
};

function member<T extends string>(members: readonly T[]): ColumnKind<T> {
  return {
    sql: 'TEXT NOT NULL',
    write: (value) => value,
    plain: (stored) => (members.includes(stored as T) ? (stored as T) : notPlain),
    read: (stored, fail) =>
      memberNamed(members, stored) ?? fail(`holds ${describe(stored)}, which is not one of ${members.join(', ')}`),
  };
}

interface Column<T> {
  readonly name: string;
  readonly kind: ColumnKind<T>;
}

/**
 * The twenty columns of `trips` in table order, one per stored field of `Trip`: the table's SQL, the
 * column list, `toRow` and both row readers are made from this.
 */
export const tripColumns = {
  id: { name: 'id', kind: orNull(integer, 'INTEGER PRIMARY KEY') },
  type: { name: 'type', kind: member(entryTypes) },
  date: { name: 'date', kind: day },
  details: { name: 'details', kind: text },
  startMinute: { name: 'start_minute', kind: orNull(integer, 'INTEGER') },
  endMinute: { name: 'end_minute', kind: orNull(integer, 'INTEGER') },
  dayMinutes: { name: 'day_minutes', kind: integer },
  nightMinutes: { name: 'night_minutes', kind: integer },
  amount: { name: 'amount', kind: real },
  expense: { name: 'expense', kind: real },
  isPaid: { name: 'is_paid', kind: flag },
  mode: { name: 'mode', kind: member(tripModes) },
  vehicleType: { name: 'vehicle_type', kind: orNull(member(vehicleTypes), 'TEXT') },
  dayRate: { name: 'day_rate', kind: orNull(real, 'REAL') },
  nightRate: { name: 'night_rate', kind: orNull(real, 'REAL') },
  specialRate: { name: 'special_rate', kind: orNull(real, 'REAL') },
  powerGateRate: { name: 'power_gate_rate', kind: orNull(real, 'REAL') },
  minimumApplied: { name: 'minimum_applied', kind: flag },
  extraLabel: { name: 'extra_label', kind: text },
  extraAmount: { name: 'extra_amount', kind: real },
} as const satisfies { [K in keyof TripFields]-?: Column<TripFields[K]> };

export type TripColumnName = (typeof tripColumns)[keyof typeof tripColumns]['name'];

const columnEntries = Object.entries(tripColumns) as [keyof TripFields, Column<unknown> & { name: TripColumnName }][];

// The quick reader's view of the table, as flat arrays.
const columnFields = columnEntries.map(([field]) => field);
const columnKinds = columnEntries.map(([, column]) => column.kind);
const columnCount = columnEntries.length;
// Every field present from the start: filling it in then changes no object's shape.
const initShape = Object.fromEntries(columnFields.map((field) => [field, undefined])) as Record<
  keyof TripFields,
  unknown
>;

/** The column names in table order. */
export const tripColumnNames: readonly TripColumnName[] = columnEntries.map(([, column]) => column.name);

/** The row's values in table order, as `toRow` writes them. */
export function tripRowValues(trip: Trip): (number | string | null)[] {
  return columnEntries.map(([field, column]) => column.kind.write(trip[field]));
}

/**
 * A `Trip` from one row's values in table order. The usual row, every value already of its stored
 * type, is read in one quick pass; any other is read carefully, and a bad value names its column.
 */
export function tripFromRowValues(values: readonly TripRowValue[]): Trip {
  const init = { ...initShape };
  for (let i = 0; i < columnCount; i++) {
    const value = columnKinds[i]!.plain(values[i] ?? null);
    if (value === notPlain) return readCarefully(values);
    init[columnFields[i]!] = value;
  }
  return new Trip(init as TripInit);
}

function readCarefully(values: readonly TripRowValue[]): Trip {
  const init: Partial<Record<keyof TripFields, unknown>> = {};
  columnEntries.forEach(([field, column], i) => {
    const fail = (problem: string): never => {
      throw new TripRowError(values[0], column.name, problem);
    };
    init[field] = column.kind.read(values[i] ?? null, fail);
  });
  return new Trip(init as TripInit);
}

/** A minute of the day as "HH:mm" on a 24-hour clock; "" when there is none. */
export function formatMinuteOfDay(minute: number | undefined | null): string {
  if (minute === undefined || minute === null) return '';
  const hour = mod(Math.trunc(minute / 60), 24);
  const min = mod(minute, 60);
  return `${String(hour).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
}

/** Remainder that is never negative. */
export function mod(value: number, divisor: number): number {
  const r = value % divisor;
  return r < 0 ? r + divisor : r + 0;
}
