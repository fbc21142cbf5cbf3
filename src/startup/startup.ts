// Start-up: opens the stores and the prayer timetable, restores the signed-in account, and gives the
// four objects that the screens find at the root of their tree. The first screen never waits for the
// network: the account shows as it was stored, and is asked for again (and then registered for push
// alerts) while the driver already uses the app.
import type { Account } from '@data/account';
import { AuthStore } from '@data/auth_store';
import { Effects } from '@data/effects';
import { PrayerTimes } from '@data/prayer_times';
import { PushService } from '@data/push_service';
import { SettingsStore } from '@data/settings_store';
import { TripRepository } from '@data/trip_repository';
import { checkConfig, config } from '@platform/config';
import { orientation } from '@platform/orientation';
import { openPreferences, type Preferences } from '@platform/preferences';
import type { AppRootObjects } from '@ui/app_root';
import { StartupError, StartupPart, type StartupFailure } from '@ui/startup_screens';

/** The facilities start-up opens; tests hand in their own. */
export interface StartupServices {
  /** Refuses a build whose settings cannot run the app (a release build without an https queue server). */
  checkConfig?(): void;
  lockPortrait(): Promise<void>;
  openPreferences(): Promise<Preferences>;
  /**
   * `takeOver` asks another tab of the app that holds the book to let go of it first; `onTakenOver`
   * is called when another tab later takes the book from this one; the book's entries are built once
   * `bookAfter` settles.
   */
  openTripRepository(options?: {
    takeOver?: boolean;
    onTakenOver?: () => void;
    bookAfter?: Promise<unknown>;
  }): Promise<TripRepository>;
  loadPrayerTimes(): Promise<PrayerTimes>;
  createAuthStore(): AuthStore;
  syncPush(account: Account): Promise<void>;
  setEffectsEnabled(enabled: boolean): void;
}

export const appStartupServices: StartupServices = {
  checkConfig: () => checkConfig(config),
  lockPortrait: () => orientation.lockPortrait(),
  openPreferences: () => openPreferences(),
  // Home draws from the month's figures (kept with the book's copy, or summed by SQLite); the book's
  // entries are built behind it.
  openTripRepository: ({ takeOver = false, onTakenOver, bookAfter } = {}) =>
    TripRepository.open({ takeOver, onTakenOver, bookBehind: true, bookAfter }),
  loadPrayerTimes: () => PrayerTimes.load(),
  createAuthStore: () => new AuthStore(),
  syncPush: (account) => PushService.syncCode(account),
  setEffectsEnabled: (enabled) => {
    Effects.enabled = enabled;
  },
};

/**
 * The app's start-up. An opening that failed is tried again by the next `run`; one that succeeded is
 * kept, so trying again never opens the book a second time while the first connection holds it.
 */
export class Startup {
  private readonly _services: StartupServices;
  private _preferences: Promise<Preferences> | undefined;
  private _trips: Promise<TripRepository> | undefined;
  private _prayerTimes: Promise<PrayerTimes> | undefined;
  private _settings: SettingsStore | undefined;
  private _writesCounted: (() => void) | undefined;
  private readonly _onBookTakenOver: (() => void) | undefined;
  private readonly _bookAfter: Promise<unknown> | undefined;

  /**
   * `onBookTakenOver` is what this tab does when another tab of the app takes the book from it;
   * `bookAfter` holds the building of the book's entries back until it settles (the first screen drawn).
   */
  constructor(
    services: StartupServices = appStartupServices,
    { onBookTakenOver, bookAfter }: { onBookTakenOver?: () => void; bookAfter?: Promise<unknown> } = {},
  ) {
    this._services = services;
    this._onBookTakenOver = onBookTakenOver;
    this._bookAfter = bookAfter;
  }

  /**
   * Resolves with the four root objects, or fails with a `StartupError` that names what failed.
   * `takeOver` asks another tab that holds the book to let go of it.
   */
  async run({ takeOver = false }: { takeOver?: boolean } = {}): Promise<AppRootObjects> {
    const s = this._services;
    // Nothing is opened by a build that would send the driver's token where it must not go.
    try {
      s.checkConfig?.();
    } catch (error) {
      throw new StartupError([{ part: StartupPart.configuration, error }]);
    }
    // A browser tab may refuse the lock; the phone applies it. Either way the app goes on.
    await s.lockPortrait().catch(() => undefined);

    // Taking the book over, read the preferences afresh: the other tab went on writing them (the trip
    // form's unsaved entry, say) after this one first read them.
    if (takeOver) {
      this._preferences = undefined;
      this._settings = undefined;
    }
    this._preferences ??= s.openPreferences();
    this._trips ??= s.openTripRepository({ takeOver, onTakenOver: this._onBookTakenOver, bookAfter: this._bookAfter });
    this._prayerTimes ??= s.loadPrayerTimes();
    // The stored account is read meanwhile: its store has nothing to wait for.
    const authStore = s.createAuthStore();
    const restored = authStore.restore().catch(() => undefined);
    const [preferences, tripRepository, prayerTimes] = await Promise.allSettled([
      this._preferences,
      this._trips,
      this._prayerTimes,
    ]);
    const failures: StartupFailure[] = [];
    if (preferences.status === 'rejected') {
      this._preferences = undefined;
      failures.push({ part: StartupPart.preferences, error: preferences.reason });
    }
    if (tripRepository.status === 'rejected') {
      this._trips = undefined;
      failures.push({ part: StartupPart.tripBook, error: tripRepository.reason });
    }
    if (prayerTimes.status === 'rejected') {
      this._prayerTimes = undefined;
      failures.push({ part: StartupPart.prayerTimes, error: prayerTimes.reason });
    }
    // A stored setting of the wrong type makes the store's first read fail: that, too, is the settings.
    if (preferences.status === 'fulfilled' && !this._settings) {
      try {
        this._settings = new SettingsStore(preferences.value);
      } catch (error) {
        failures.push({ part: StartupPart.preferences, error });
      }
    }
    if (failures.length > 0 || !this._settings) throw new StartupError(failures);
    if (tripRepository.status === 'rejected' || prayerTimes.status === 'rejected') throw new StartupError(failures);

    const settingsStore = this._settings;
    s.setEffectsEnabled(settingsStore.settings.effects);
    // The backup reminder counts what the book wrote since the last backup; a start tried again wires it once.
    this._writesCounted ??= tripRepository.value.subscribeWrites((entries) => {
      settingsStore.noteBookChanges(entries).catch(() => undefined);
    });

    await restored;
    if (authStore.account) {
      // A failed refresh shows on the queue card; a failed push login has nothing to show.
      void authStore
        .refresh()
        .then(() => {
          const account = authStore.account;
          return account && s.syncPush(account);
        })
        .catch(() => undefined);
    }

    return { settingsStore, tripRepository: tripRepository.value, prayerTimes: prayerTimes.value, authStore };
  }

  /**
   * Settles once the book's file is open. The first screen may show before, from the figures kept with
   * the book's copy: an open that failed then fails here as `run` would have, and the next `run` opens
   * the book again.
   */
  async bookOpened(): Promise<void> {
    const trips = this._trips;
    if (trips === undefined) return;
    try {
      await (await trips).whenOpen();
    } catch (error) {
      if (this._trips === trips) {
        this._trips = undefined;
        this._writesCounted?.();
        this._writesCounted = undefined;
      }
      throw new StartupError([{ part: StartupPart.tripBook, error }]);
    }
  }
}
