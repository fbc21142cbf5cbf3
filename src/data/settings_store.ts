// The driver's settings as one immutable value, and the store that keeps them in the preferences.
import { Rates } from '@core/fare_calculator';
import { memberNamed, VehicleType, vehicleTypes } from '@core/trip';
import type { Preferences } from '@platform/preferences';

export const AppThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];
export const appThemeModes: readonly AppThemeMode[] = [AppThemeMode.system, AppThemeMode.light, AppThemeMode.dark];

export interface AppSettingsFields {
  pickupDay: number;
  pickupNight: number;
  lorryDay: number;
  lorryNight: number;
  powerGatePerHour: number;
  vehicleType: VehicleType;
  vehicleRegistration: string;
  driverName: string;
  kvtCode: string;
  bankName: string;
  accountNumber: string;
  mobileNumber: string;
  themeMode: AppThemeMode;
  effects: boolean;
}

export class AppSettings implements AppSettingsFields {
  readonly pickupDay: number;
  readonly pickupNight: number;
  readonly lorryDay: number;
  readonly lorryNight: number;
  readonly powerGatePerHour: number;
  readonly vehicleType: VehicleType;
  readonly vehicleRegistration: string;
  readonly driverName: string;
  readonly kvtCode: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly mobileNumber: string;
  readonly themeMode: AppThemeMode;
  readonly effects: boolean;

  constructor(init: Partial<AppSettingsFields> = {}) {
    this.pickupDay = init.pickupDay ?? 7.0;
    this.pickupNight = init.pickupNight ?? 10.0;
    this.lorryDay = init.lorryDay ?? 8.0;
    this.lorryNight = init.lorryNight ?? 11.0;
    this.powerGatePerHour = init.powerGatePerHour ?? 500.0;
    this.vehicleType = init.vehicleType ?? VehicleType.pickup;
    this.vehicleRegistration = init.vehicleRegistration ?? '';
    this.driverName = init.driverName ?? '';
    this.kvtCode = init.kvtCode ?? '';
    this.bankName = init.bankName ?? '';
    this.accountNumber = init.accountNumber ?? '';
    this.mobileNumber = init.mobileNumber ?? '';
    this.themeMode = init.themeMode ?? AppThemeMode.system;
    this.effects = init.effects ?? true;
  }

  /** The settings of a fresh install. */
  static readonly defaults = new AppSettings();

  /** A field given as undefined counts as not given: every setting always has a value. */
  copyWith(changes: Partial<AppSettingsFields> = {}): AppSettings {
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    return new AppSettings({ ...this.fields(), ...Object.fromEntries(given) });
  }

  fields(): AppSettingsFields {
    return {
      pickupDay: this.pickupDay,
      pickupNight: this.pickupNight,
      lorryDay: this.lorryDay,
      lorryNight: this.lorryNight,
      powerGatePerHour: this.powerGatePerHour,
      vehicleType: this.vehicleType,
      vehicleRegistration: this.vehicleRegistration,
      driverName: this.driverName,
      kvtCode: this.kvtCode,
      bankName: this.bankName,
      accountNumber: this.accountNumber,
      mobileNumber: this.mobileNumber,
      themeMode: this.themeMode,
      effects: this.effects,
    };
  }

  /** The rates of a vehicle; the power-gate rate is one setting for both. */
  ratesFor(vehicleType: VehicleType): Rates {
    const pickup = vehicleType === VehicleType.pickup;
    return new Rates({
      dayPerMinute: pickup ? this.pickupDay : this.lorryDay,
      nightPerMinute: pickup ? this.pickupNight : this.lorryNight,
      powerGatePerHour: this.powerGatePerHour,
    });
  }

  /** The rates of the driver's own vehicle. */
  get rates(): Rates {
    return this.ratesFor(this.vehicleType);
  }
}

/** The preference keys, one per setting in the order they are written, then the running trip's two. */
const settingKeys = {
  pickupDay: 'pickupDay',
  pickupNight: 'pickupNight',
  lorryDay: 'lorryDay',
  lorryNight: 'lorryNight',
  powerGatePerHour: 'powerGatePerHour',
  vehicleType: 'vehicleType',
  vehicleRegistration: 'vehicleRegistration',
  driverName: 'driverName',
  kvtCode: 'kvtCode',
  bankName: 'bankName',
  accountNumber: 'accountNumber',
  mobileNumber: 'mobileNumber',
  themeMode: 'themeMode',
  effects: 'effects',
} as const satisfies Record<keyof AppSettingsFields, string>;
const activeTripStartKey = 'activeTripStart';
const activeTripNameKey = 'activeTripName';
const tripFormDraftKey = 'tripFormDraft';
// The book's backup: when it was last made, how many entries were written since, and until when the
// driver put the reminder off.
const lastBackupKey = 'lastBackupAt';
const entriesSinceBackupKey = 'entriesSinceBackup';
const backupReminderHiddenUntilKey = 'backupReminderHiddenUntil';

const rateFields = ['pickupDay', 'pickupNight', 'lorryDay', 'lorryNight', 'powerGatePerHour'] as const;
const textFields = [
  'vehicleRegistration',
  'driverName',
  'kvtCode',
  'bankName',
  'accountNumber',
  'mobileNumber',
] as const;

export interface SettingsStoreOptions {
  /** The clock that stamps the start of a running trip. */
  now?: () => number;
}

/**
 * The driver's settings and the running trip, kept in the preference store. `update` tells the
 * screens first and writes afterwards; the running trip is written first and then announced.
 */
export class SettingsStore {
  #settings: AppSettings;
  readonly #listeners = new Set<() => void>();
  readonly #now: () => number;

  constructor(
    private readonly preferences: Preferences,
    options: SettingsStoreOptions = {},
  ) {
    // Read the clock at each start, not once here, so that a clock set later (a test's) is the one used.
    this.#now = options.now ?? (() => Date.now());
    this.#settings = SettingsStore._read(preferences);
  }

  /** Missing keys take the defaults; a key holding another type than its own fails the read. */
  private static _read(preferences: Preferences): AppSettings {
    const defaults = AppSettings.defaults;
    const fields: Partial<AppSettingsFields> = {};
    for (const field of rateFields) fields[field] = preferences.getDouble(settingKeys[field]) ?? defaults[field];
    fields.vehicleType =
      memberNamed(vehicleTypes, preferences.getString(settingKeys.vehicleType)) ?? VehicleType.pickup;
    for (const field of textFields) fields[field] = preferences.getString(settingKeys[field]) ?? '';
    fields.themeMode = memberNamed(appThemeModes, preferences.getString(settingKeys.themeMode)) ?? AppThemeMode.system;
    fields.effects = preferences.getBool(settingKeys.effects) ?? true;
    return new AppSettings(fields);
  }

  get settings(): AppSettings {
    return this.#settings;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Replaces the settings, tells the screens at once, then writes every key, changed or not. */
  async update(settings: AppSettings): Promise<void> {
    this.#settings = settings;
    this.#notify();
    const p = this.preferences;
    const writes = await Promise.allSettled([
      ...rateFields.map((field) => p.setDouble(settingKeys[field], settings[field])),
      p.setString(settingKeys.vehicleType, settings.vehicleType),
      ...textFields.map((field) => p.setString(settingKeys[field], settings[field])),
      p.setString(settingKeys.themeMode, settings.themeMode),
      p.setBool(settingKeys.effects, settings.effects),
    ]);
    // A failure is passed on only once every write has finished, so none is still under way when the
    // caller hears of it.
    const failed = writes.find((write) => write.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /** Start of the running trip in milliseconds since the epoch; undefined while no trip runs. */
  get activeTripStartEpochMs(): number | undefined {
    return this.preferences.getInt(activeTripStartKey);
  }

  get activeTripName(): string {
    return this.preferences.getString(activeTripNameKey) ?? '';
  }

  /** Starts the running trip now; a trip already running starts over. */
  async startActiveTrip(name: string): Promise<void> {
    await this.preferences.setInt(activeTripStartKey, Math.floor(this.#now()));
    await this.preferences.setString(activeTripNameKey, name);
    this.#notify();
  }

  /** When the last backup was made, in milliseconds since the epoch; undefined before the first. */
  get lastBackupEpochMs(): number | undefined {
    return this.preferences.getInt(lastBackupKey);
  }

  /** Entries saved, changed or removed since the last backup (since the install before the first). */
  get entriesSinceBackup(): number {
    return this.preferences.getInt(entriesSinceBackupKey) ?? 0;
  }

  /** Until when the backup reminder stays hidden, in milliseconds since the epoch; undefined when not put off. */
  get backupReminderHiddenUntil(): number | undefined {
    return this.preferences.getInt(backupReminderHiddenUntilKey);
  }

  /** Counts entries that the book wrote; the count is kept before the screens hear of it. */
  async noteBookChanges(entries: number): Promise<void> {
    await this.preferences.setInt(entriesSinceBackupKey, this.entriesSinceBackup + entries);
    this.#notify();
  }

  /** A backup was made at `epochMs`: nothing is waiting for one any more. */
  async recordBackup(epochMs: number): Promise<void> {
    await this.preferences.setInt(lastBackupKey, Math.floor(epochMs));
    await this.preferences.setInt(entriesSinceBackupKey, 0);
    await this.preferences.remove(backupReminderHiddenUntilKey);
    this.#notify();
  }

  /** Puts the backup reminder off until `epochMs`. */
  async hideBackupReminder(epochMs: number): Promise<void> {
    await this.preferences.setInt(backupReminderHiddenUntilKey, Math.floor(epochMs));
    this.#notify();
  }

  /** Ends the running trip without saving anything. */
  async clearActiveTrip(): Promise<void> {
    await this.preferences.remove(activeTripStartKey);
    await this.preferences.remove(activeTripNameKey);
    this.#notify();
  }

  /** The trip form's entry as it was last typed and not saved, as the form wrote it; undefined when none. */
  get tripFormDraft(): string | undefined {
    return this.preferences.getString(tripFormDraftKey);
  }

  /**
   * Keeps the trip form's unsaved entry, so a reload or another tab taking the book over does not lose
   * it. Nothing watches it, so nobody is told.
   */
  async keepTripFormDraft(draft: string): Promise<void> {
    await this.preferences.setString(tripFormDraftKey, draft);
  }

  async clearTripFormDraft(): Promise<void> {
    await this.preferences.remove(tripFormDraftKey);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
