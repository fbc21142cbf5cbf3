/*
 * Exercises the settings store against in-memory preferences, checking what it reads, what it
 * writes and in which order listeners hear of it. Settings are read once, when a store is
 * constructed, so the tests prove that something was kept by building a second store over the same
 * preferences. The running trip, the backup state and the form draft are instead looked up in the
 * preferences at each access. Where the order or the number of writes matters, a recording wrapper
 * stands between the store and the real in-memory one. Settings updates notify before writing,
 * while trip and backup changes notify after it, and the cases pin down both orders.
 */
import { describe, expect, it, vi } from 'vitest';
import { VehicleType } from '@core/trip';
import { openMemoryPreferences, PreferenceTypeError, type Preferences } from '@platform/preferences';
import { AppSettings, AppThemeMode, SettingsStore } from './settings_store';

/** A real in-memory store that also notes each write as it starts, and can be made to refuse them. */
class RecordingPreferences implements Preferences {
  readonly writes: string[] = [];
  /**
   * Looked at on each write, so a test can build its store and do its setup normally, then switch
   * failures on for what follows. Reads go on working.
   */
  failWrites = false;
  private readonly inner = openMemoryPreferences();

  /**
   * Reads pass straight through and leave no trace in `writes`, so the lists the tests compare
   * hold writes and removals only.
   */
  getDouble = (key: string) => this.inner.getDouble(key);
  getInt = (key: string) => this.inner.getInt(key);
  getString = (key: string) => this.inner.getString(key);
  getBool = (key: string) => this.inner.getBool(key);
  /**
   * The number is formatted as JavaScript prints it, so 7.0 is noted as `double pickupDay=7`. The
   * leading word tells which typed setter was used, which the value alone would not show.
   */
  setDouble = (key: string, v: number) => this.note(`double ${key}=${v}`, () => this.inner.setDouble(key, v));
  setInt = (key: string, v: number) => this.note(`int ${key}=${v}`, () => this.inner.setInt(key, v));
  setString = (key: string, v: string) => this.note(`text ${key}=${v}`, () => this.inner.setString(key, v));
  setBool = (key: string, v: boolean) => this.note(`bool ${key}=${v}`, () => this.inner.setBool(key, v));
  remove = (key: string) => this.note(`remove ${key}`, () => this.inner.remove(key));

  /**
   * The note is taken before the outcome is decided, so a refused write is listed too. `run` is a
   * callback so that a refused write never reaches the inner store.
   */
  private note(write: string, run: () => Promise<void>): Promise<void> {
    this.writes.push(write);
    return this.failWrites ? Promise.reject(new Error('disk full')) : run();
  }
}

describe('SettingsStore reading', () => {
  it('reads the defaults on a fresh install, with no running trip', () => {
    const store = new SettingsStore(openMemoryPreferences());
    expect(store.settings.fields()).toEqual({
      pickupDay: 7.0,
      pickupNight: 10.0,
      lorryDay: 8.0,
      lorryNight: 11.0,
      powerGatePerHour: 500.0,
      vehicleType: VehicleType.pickup,
      vehicleRegistration: '',
      driverName: '',
      kvtCode: '',
      bankName: '',
      accountNumber: '',
      mobileNumber: '',
      themeMode: AppThemeMode.system,
      effects: true,
    });
    expect(store.activeTripStartEpochMs).toBeUndefined();
    expect(store.activeTripName).toBe('');
  });

  it('reads every stored key', async () => {
    const preferences = openMemoryPreferences();
    // Every value here differs from its default, so a key that was not written or not read back
    // would show up as a mismatch instead of passing by luck.
    const stored = new AppSettings({
      pickupDay: 7.5,
      pickupNight: 12,
      lorryDay: 9,
      lorryNight: 13.25,
      powerGatePerHour: 650,
      vehicleType: VehicleType.lorry,
      vehicleRegistration: 'P-1234',
      driverName: 'Ahmed',
      kvtCode: 'K12',
      bankName: 'BML',
      accountNumber: '7730000012345',
      mobileNumber: '7771234',
      themeMode: AppThemeMode.dark,
      effects: false,
    });
    await new SettingsStore(preferences).update(stored);
    expect(new SettingsStore(preferences).settings.fields()).toEqual(stored.fields());
  });

  // 'Lorry' with a capital falls back as well: names must match exactly, case included. An unknown
  // name is the right type with an unusable value, so it yields the default, unlike the wrong-type
  // cases below, which throw.
  it.each([
    { key: 'vehicleType', text: 'truck', field: 'vehicleType', fallback: VehicleType.pickup },
    { key: 'vehicleType', text: 'Lorry', field: 'vehicleType', fallback: VehicleType.pickup },
    { key: 'themeMode', text: 'sepia', field: 'themeMode', fallback: AppThemeMode.system },
  ] as const)('reads $key "$text", which names no member, as $fallback', async ({ key, text, field, fallback }) => {
    const preferences = openMemoryPreferences();
    await preferences.setString(key, text);
    expect(new SettingsStore(preferences).settings[field]).toBe(fallback);
  });

  // Text that looks like the right value, such as '7.5' for a rate, is not converted; the type it
  // was stored under decides.
  it.each([
    { key: 'pickupDay', write: (p: Preferences) => p.setString('pickupDay', '7.5') },
    { key: 'effects', write: (p: Preferences) => p.setString('effects', 'true') },
    { key: 'driverName', write: (p: Preferences) => p.setInt('driverName', 5) },
    { key: 'vehicleType', write: (p: Preferences) => p.setBool('vehicleType', true) },
  ])('fails to read when $key holds a value of another type', async ({ key, write }) => {
    const preferences = openMemoryPreferences();
    await write(preferences);
    // The constructor does the reading, so building the store is what throws. The second check
    // matches the message, which has to contain the key.
    expect(() => new SettingsStore(preferences)).toThrow(PreferenceTypeError);
    expect(() => new SettingsStore(preferences)).toThrow(key);
  });
});

describe('SettingsStore.update', () => {
  it('notifies before writing, then writes all fourteen keys in order even when only the theme changed', async () => {
    const preferences = new RecordingPreferences();
    const store = new SettingsStore(preferences);
    const seenAtNotify: string[][] = [];
    // Each snapshot is the theme followed by the writes begun so far. A single `[light]` therefore
    // proves three things: one notification, the new settings already visible, and no write
    // started yet.
    store.subscribe(() => seenAtNotify.push([store.settings.themeMode, ...preferences.writes]));
    await store.update(store.settings.copyWith({ themeMode: AppThemeMode.light }));
    expect(seenAtNotify).toEqual([[AppThemeMode.light]]);
    expect(preferences.writes).toEqual([
      'double pickupDay=7',
      'double pickupNight=10',
      'double lorryDay=8',
      'double lorryNight=11',
      'double powerGatePerHour=500',
      'text vehicleType=pickup',
      'text vehicleRegistration=',
      'text driverName=',
      'text kvtCode=',
      'text bankName=',
      'text accountNumber=',
      'text mobileNumber=',
      'text themeMode=light',
      'bool effects=true',
    ]);
  });

  it('keeps the new settings in memory when a write fails, and passes the failure on', async () => {
    const preferences = new RecordingPreferences();
    const store = new SettingsStore(preferences);
    preferences.failWrites = true;
    const next = store.settings.copyWith({ driverName: 'Hassan' });
    await expect(store.update(next)).rejects.toThrow('disk full');
    // Identity, not equality: the store holds the very object passed in and does not roll back to
    // the earlier one.
    expect(store.settings).toBe(next);
    // All fourteen writes are attempted although the first is already refused, because they are
    // started together and not one after another.
    expect(preferences.writes).toHaveLength(14);
  });

  it('passes a failed write on only after the other thirteen have finished', async () => {
    const inner = openMemoryPreferences();
    // Holds a write back for 5 ms before it reaches `inner`, so that the immediate refusal of
    // kvtCode comes well before the other writes land.
    const later = (write: () => Promise<void>) => new Promise<void>((done) => setTimeout(done, 5)).then(write);
    const slow: Preferences = {
      getDouble: (key) => inner.getDouble(key),
      getInt: (key) => inner.getInt(key),
      getString: (key) => inner.getString(key),
      getBool: (key) => inner.getBool(key),
      setDouble: (key, v) => later(() => inner.setDouble(key, v)),
      setInt: (key, v) => later(() => inner.setInt(key, v)),
      setString: (key, v) =>
        key === 'kvtCode' ? Promise.reject(new Error('disk full')) : later(() => inner.setString(key, v)),
      setBool: (key, v) => later(() => inner.setBool(key, v)),
      remove: (key) => later(() => inner.remove(key)),
    };
    const store = new SettingsStore(slow);
    const next = store.settings.copyWith({ lorryNight: 12.5, driverName: 'Hassan', kvtCode: 'K7', effects: false });
    await expect(store.update(next)).rejects.toThrow('disk full');
    // Read from `inner` as soon as the failure arrives: had `update` rejected at the first
    // refusal, the delayed values would still be missing here. kvtCode was never stored, so it
    // reads as its default.
    expect(new SettingsStore(inner).settings.fields()).toEqual({ ...next.fields(), kvtCode: '' });
  });

  it('leaves the later of two overlapping updates in memory and in storage', async () => {
    const preferences = openMemoryPreferences();
    const store = new SettingsStore(preferences);
    // Not awaited, so the second update begins while the first is under way. Memory changes
    // synchronously inside `update`, so the second `copyWith` already builds on 9.
    const first = store.update(store.settings.copyWith({ pickupDay: 9 }));
    const second = store.update(store.settings.copyWith({ pickupDay: 9.5 }));
    await Promise.all([first, second]);
    expect(store.settings.pickupDay).toBe(9.5);
    expect(new SettingsStore(preferences).settings.pickupDay).toBe(9.5);
  });
});

describe('the running trip', () => {
  it('stores the start as whole milliseconds and the name, then notifies once', async () => {
    const preferences = new RecordingPreferences();
    // The fraction is there to show rounding down: 123.9 at the end becomes 123, where rounding to
    // nearest would give 124.
    const store = new SettingsStore(preferences, { now: () => 1_741_939_200_123.9 });
    const seen: (number | undefined)[] = [];
    store.subscribe(() => seen.push(store.activeTripStartEpochMs));
    await store.startActiveTrip('Villimale ferry');
    expect(preferences.writes).toEqual(['int activeTripStart=1741939200123', 'text activeTripName=Villimale ferry']);
    expect(seen).toEqual([1_741_939_200_123]);
    expect(store.activeTripName).toBe('Villimale ferry');
    expect(new SettingsStore(preferences).activeTripStartEpochMs).toBe(1_741_939_200_123);
  });

  it('stamps the start from the clock as it reads at the start, not when the store was built', async () => {
    const store = new SettingsStore(openMemoryPreferences());
    // Only `Date` is faked, leaving real timers alone. The store already exists at this point, so
    // a clock reading taken at construction would miss the time set below.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so 2 is March. The time is local, but the expectation is built the
      // same way, so the time zone of the machine does not matter.
      vi.setSystemTime(new Date(2025, 2, 14, 23, 40, 5, 250));
      await store.startActiveTrip('Port');
      expect(store.activeTripStartEpochMs).toBe(new Date(2025, 2, 14, 23, 40, 5, 250).getTime());
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts over with a new start time when a trip is already running', async () => {
    let now = 1_000;
    const store = new SettingsStore(openMemoryPreferences(), { now: () => now });
    await store.startActiveTrip('A');
    now = 5_000;
    await store.startActiveTrip('B');
    expect([store.activeTripStartEpochMs, store.activeTripName]).toEqual([5_000, 'B']);
  });

  it('clears the trip: start absent, name empty, listeners told once', async () => {
    const preferences = new RecordingPreferences();
    const store = new SettingsStore(preferences, { now: () => 42 });
    await store.startActiveTrip('Airport');
    let notified = 0;
    // Subscribed after the start, so the count covers the clearing alone: two removals, one
    // notification.
    store.subscribe(() => notified++);
    await store.clearActiveTrip();
    expect(store.activeTripStartEpochMs).toBeUndefined();
    expect(store.activeTripName).toBe('');
    expect(notified).toBe(1);
    expect(preferences.writes.slice(-2)).toEqual(['remove activeTripStart', 'remove activeTripName']);
  });

  it('does not notify when the start cannot be written', async () => {
    const preferences = new RecordingPreferences();
    const store = new SettingsStore(preferences);
    let notified = 0;
    store.subscribe(() => notified++);
    preferences.failWrites = true;
    // The first of the two writes rejects, which leaves `startActiveTrip` before it reaches the
    // name or the notification.
    await expect(store.startActiveTrip('X')).rejects.toThrow('disk full');
    expect(notified).toBe(0);
  });
});

describe('SettingsStore keeping the trip form’s entry', () => {
  it('keeps the text under its own key, survives a reopen, and forgets it on clear, telling nobody', async () => {
    const preferences = new RecordingPreferences();
    const store = new SettingsStore(preferences);
    let notified = 0;
    store.subscribe(() => notified++);
    expect(store.tripFormDraft).toBeUndefined();
    // The draft is plain text to the store, which neither parses nor checks it; the same string
    // has to come back.
    await store.keepTripFormDraft('{"of":"new"}');
    expect(new SettingsStore(preferences).tripFormDraft).toBe('{"of":"new"}');
    await store.clearTripFormDraft();
    expect(store.tripFormDraft).toBeUndefined();
    expect(preferences.writes).toEqual(['text tripFormDraft={"of":"new"}', 'remove tripFormDraft']);
    expect(notified).toBe(0);
    // The settings themselves are untouched.
    expect(store.settings).toEqual(new AppSettings());
  });
});

describe('the backup’s state', () => {
  it('starts with no backup and nothing counted, counts the book’s writes and starts over at a backup', async () => {
    const preferences = new RecordingPreferences();
    const store = new SettingsStore(preferences);
    const heard = vi.fn();
    store.subscribe(heard);
    expect([store.lastBackupEpochMs, store.entriesSinceBackup, store.backupReminderHiddenUntil]).toEqual([
      undefined,
      0,
      undefined,
    ]);
    await store.noteBookChanges(3);
    // Adds to the count already kept: 0 + 3 = 3, then 3 + 2 = 5. The total is written each time,
    // not the increment.
    await store.noteBookChanges(2);
    expect(store.entriesSinceBackup).toBe(5);
    // Rounded down to whole milliseconds before it is stored, 2000.5 to 2000.
    await store.hideBackupReminder(2000.5);
    expect(store.backupReminderHiddenUntil).toBe(2000);
    await store.recordBackup(1000);
    expect([store.lastBackupEpochMs, store.entriesSinceBackup, store.backupReminderHiddenUntil]).toEqual([
      1000,
      0,
      undefined,
    ]);
    // Two counts, one postponement and one backup make four. The backup does three writes but
    // notifies once, after the last, so listeners never see it half recorded.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(preferences.writes).toEqual([
      'int entriesSinceBackup=3',
      'int entriesSinceBackup=5',
      'int backupReminderHiddenUntil=2000',
      'int lastBackupAt=1000',
      'int entriesSinceBackup=0',
      'remove backupReminderHiddenUntil',
    ]);
    // A new start reads what was kept.
    expect(new SettingsStore(preferences).lastBackupEpochMs).toBe(1000);
  });
});
