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

export interface TripFields {
  id?: number;
  type: EntryType;
  date: Date;
  details: string;
  startMinute?: number;
  endMinute?: number;
  dayMinutes: number;
  nightMinutes: number;
  amount: number;
  expense: number;
  isPaid: boolean;
  mode: TripMode;
  vehicleType?: VehicleType;
  dayRate?: number;
  nightRate?: number;
  specialRate?: number;
  powerGateRate?: number;
  minimumApplied: boolean;
  extraLabel: string;
  extraAmount: number;
}

/** What the constructor needs: the kind of entry and its day; everything else has the neutral default. */
export type TripInit = Pick<TripFields, 'type' | 'date'> & Partial<Omit<TripFields, 'type' | 'date'>>;

export type TripRowValue = number | bigint | string | null | Uint8Array;
export type TripRow = Record<string, TripRowValue>;

export class Trip implements TripFields {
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

  constructor(init: TripInit) {
    this.id = init.id ?? undefined;
    this.type = init.type;
    this.date = init.date;
    this.details = init.details ?? '';
    this.startMinute = init.startMinute ?? undefined;
    this.endMinute = init.endMinute ?? undefined;
    this.dayMinutes = init.dayMinutes ?? 0;
    this.nightMinutes = init.nightMinutes ?? 0;
    this.amount = init.amount ?? 0;
    this.expense = init.expense ?? 0;
    this.isPaid = init.isPaid ?? false;
    this.mode = init.mode ?? TripMode.normal;
    this.vehicleType = init.vehicleType ?? undefined;
    this.dayRate = init.dayRate ?? undefined;
    this.nightRate = init.nightRate ?? undefined;
    this.specialRate = init.specialRate ?? undefined;
    this.powerGateRate = init.powerGateRate ?? undefined;
    this.minimumApplied = init.minimumApplied ?? false;
    this.extraLabel = init.extraLabel ?? '';
    this.extraAmount = init.extraAmount ?? 0;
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

  /**
   * A copy with other values. Marking an entry paid is `copyWith({ isPaid })`; a bare boolean is read
   * the same way.
   */
  copyWith(changes: boolean | Partial<TripFields>): Trip {
    const patch = typeof changes === 'boolean' ? { isPaid: changes } : changes;
    return new Trip({ ...this.fields(), ...patch });
  }

  /** Every field as a plain object, in the order of the record. */
  fields(): TripFields {
    return {
      id: this.id,
      type: this.type,
      date: this.date,
      details: this.details,
      startMinute: this.startMinute,
      endMinute: this.endMinute,
      dayMinutes: this.dayMinutes,
      nightMinutes: this.nightMinutes,
      amount: this.amount,
      expense: this.expense,
      isPaid: this.isPaid,
      mode: this.mode,
      vehicleType: this.vehicleType,
      dayRate: this.dayRate,
      nightRate: this.nightRate,
      specialRate: this.specialRate,
      powerGateRate: this.powerGateRate,
      minimumApplied: this.minimumApplied,
      extraLabel: this.extraLabel,
      extraAmount: this.extraAmount,
    };
  }

  /** The twenty columns of one `trips` row, in the table's column order. */
  toRow(): Record<string, number | string | null> {
    return {
      id: this.id ?? null,
      type: this.type,
      date: startOfLocalDay(this.date).getTime(),
      details: this.details,
      start_minute: this.startMinute ?? null,
      end_minute: this.endMinute ?? null,
      day_minutes: this.dayMinutes,
      night_minutes: this.nightMinutes,
      amount: this.amount,
      expense: this.expense,
      is_paid: this.isPaid ? 1 : 0,
      mode: this.mode,
      vehicle_type: this.vehicleType ?? null,
      day_rate: this.dayRate ?? null,
      night_rate: this.nightRate ?? null,
      special_rate: this.specialRate ?? null,
      power_gate_rate: this.powerGateRate ?? null,
      minimum_applied: this.minimumApplied ? 1 : 0,
      extra_label: this.extraLabel,
      extra_amount: this.extraAmount,
    };
  }

  /**
   * Reads a row that `toRow` wrote. Strict: a missing column, a value of the wrong kind or an unknown
   * member name throws an error naming the row and the column; nothing is defaulted.
   */
  static fromRow(row: TripRow): Trip {
    return Trip._readPlainRow(row) ?? Trip._readRowStrictly(row);
  }

  /**
   * The common case in one pass with no allocation but the Trip: every value already of its stored
   * JS type. Anything else (bigints, a bad value) is left to the careful reader, which also names
   * what is wrong.
   */
  private static _readPlainRow(row: TripRow): Trip | undefined {
    const { id, type, date, details, start_minute, end_minute, day_minutes, night_minutes } = row;
    const { amount, expense, is_paid, mode, vehicle_type, day_rate, night_rate } = row;
    const { special_rate, power_gate_rate, minimum_applied, extra_label, extra_amount } = row;
    if (
      (id !== null && !Number.isInteger(id)) ||
      (type !== 'trip' && type !== 'expense') ||
      !Number.isInteger(date) ||
      typeof details !== 'string' ||
      (start_minute !== null && !Number.isInteger(start_minute)) ||
      (end_minute !== null && !Number.isInteger(end_minute)) ||
      !Number.isInteger(day_minutes) ||
      !Number.isInteger(night_minutes) ||
      typeof amount !== 'number' ||
      typeof expense !== 'number' ||
      (is_paid !== 0 && is_paid !== 1) ||
      (mode !== 'normal' && mode !== 'special' && mode !== 'powerGate') ||
      (vehicle_type !== null && vehicle_type !== 'pickup' && vehicle_type !== 'lorry') ||
      (day_rate !== null && typeof day_rate !== 'number') ||
      (night_rate !== null && typeof night_rate !== 'number') ||
      (special_rate !== null && typeof special_rate !== 'number') ||
      (power_gate_rate !== null && typeof power_gate_rate !== 'number') ||
      (minimum_applied !== 0 && minimum_applied !== 1) ||
      typeof extra_label !== 'string' ||
      typeof extra_amount !== 'number'
    ) {
      return undefined;
    }
    const orAbsent = <T>(value: T | null): T | undefined => (value === null ? undefined : value);
    return new Trip({
      id: orAbsent(id as number | null),
      type,
      date: new Date(date as number),
      details,
      startMinute: orAbsent(start_minute as number | null),
      endMinute: orAbsent(end_minute as number | null),
      dayMinutes: day_minutes as number,
      nightMinutes: night_minutes as number,
      amount,
      expense,
      isPaid: is_paid === 1,
      mode,
      vehicleType: orAbsent(vehicle_type as VehicleType | null),
      dayRate: orAbsent(day_rate as number | null),
      nightRate: orAbsent(night_rate as number | null),
      specialRate: orAbsent(special_rate as number | null),
      powerGateRate: orAbsent(power_gate_rate as number | null),
      minimumApplied: minimum_applied === 1,
      extraLabel: extra_label,
      extraAmount: extra_amount,
    });
  }

  private static _readRowStrictly(row: TripRow): Trip {
    const read = new RowReader(row);
    const id = read.optionalInteger('id');
    return new Trip({
      id,
      type: read.member('type', entryTypes),
      date: new Date(read.integer('date')),
      details: read.text('details'),
      startMinute: read.optionalInteger('start_minute'),
      endMinute: read.optionalInteger('end_minute'),
      dayMinutes: read.integer('day_minutes'),
      nightMinutes: read.integer('night_minutes'),
      amount: read.number('amount'),
      expense: read.number('expense'),
      isPaid: read.flag('is_paid'),
      mode: read.member('mode', tripModes),
      vehicleType: read.optionalMember('vehicle_type', vehicleTypes),
      dayRate: read.optionalNumber('day_rate'),
      nightRate: read.optionalNumber('night_rate'),
      specialRate: read.optionalNumber('special_rate'),
      powerGateRate: read.optionalNumber('power_gate_rate'),
      minimumApplied: read.flag('minimum_applied'),
      extraLabel: read.text('extra_label'),
      extraAmount: read.number('extra_amount'),
    });
  }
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

class RowReader {
  constructor(private readonly row: TripRow) {}

  private fail(column: string, problem: string): never {
    throw new TripRowError(this.row['id'], column, problem);
  }

  private value(column: string): TripRowValue {
    if (!(column in this.row)) this.fail(column, 'is missing');
    return this.row[column] as TripRowValue;
  }

  private describe(value: TripRowValue): string {
    if (value === null) return 'NULL';
    if (typeof value === 'string') return `the text "${value}"`;
    if (value instanceof Uint8Array) return 'a blob';
    return `the number ${String(value)}`;
  }

  optionalInteger(column: string): number | undefined {
    const value = this.value(column);
    if (value === null) return undefined;
    if (typeof value === 'bigint') {
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
        this.fail(column, `holds ${value}, too large`);
      return Number(value);
    }
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.fail(column, `must be an integer but holds ${this.describe(value)}`);
  }

  integer(column: string): number {
    const value = this.optionalInteger(column);
    if (value === undefined) this.fail(column, 'must be an integer but holds NULL');
    return value;
  }

  optionalNumber(column: string): number | undefined {
    const value = this.value(column);
    if (value === null) return undefined;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    return this.fail(column, `must be a number but holds ${this.describe(value)}`);
  }

  number(column: string): number {
    const value = this.optionalNumber(column);
    if (value === undefined) this.fail(column, 'must be a number but holds NULL');
    return value;
  }

  text(column: string): string {
    const value = this.value(column);
    if (typeof value !== 'string') this.fail(column, `must be text but holds ${this.describe(value)}`);
    return value;
  }

  flag(column: string): boolean {
    const value = this.value(column);
    return value === 1 || value === BigInt(1);
  }

  member<T extends string>(column: string, members: readonly T[]): T {
    const value = this.value(column);
    const member = memberNamed(members, value);
    if (member === undefined)
      this.fail(column, `holds ${this.describe(value)}, which is not one of ${members.join(', ')}`);
    return member;
  }

  optionalMember<T extends string>(column: string, members: readonly T[]): T | undefined {
    return this.value(column) === null ? undefined : this.member(column, members);
  }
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
