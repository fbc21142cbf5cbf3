// Start-up and the app root: opens the stores, restores the signed-in account, then shows the app.
import { StrictMode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './ui/theme.css';
import { Account, AuthStore } from './data/auth_store';
import { Effects } from './data/effects';
import { PrayerTimes } from './data/prayer_times';
import { PushService } from './data/push_service';
import { AppThemeMode, SettingsStore } from './data/settings_store';
import { TripRepository } from './data/trip_repository';
import { checkConfig, config } from './platform/config';
import { orientation } from './platform/orientation';
import { openPreferences, type Preferences } from './platform/preferences';
import { AppRootProvider, BrightnessProvider, useSettings, useTripRunning, type AppRootObjects } from './ui/app_root';
import { HomeShell } from './ui/home_shell';
import {
  StartupError,
  StartupErrorScreen,
  StartupPart,
  TakenOverScreen,
  type StartupFailure,
} from './ui/startup_screens';
import { _theme, Brightness, pageTransition, themeStyleSheet } from './ui/theme';
import { TripGlow } from './ui/widgets';

export type RootObjects = AppRootObjects;

/** The facilities start-up opens; tests hand in their own. */
export interface StartupServices {
  /** Refuses a build whose settings cannot run the app (a release build without an https queue server). */
  checkConfig?(): void;
  lockPortrait(): Promise<void>;
  openPreferences(): Promise<Preferences>;
  /** `takeOver` asks another tab of the app that holds the book to let go of it first. */
  openTripRepository(options?: { takeOver?: boolean }): Promise<TripRepository>;
  loadPrayerTimes(): Promise<PrayerTimes>;
  createAuthStore(): AuthStore;
  syncPush(account: Account): Promise<void>;
  setEffectsEnabled(enabled: boolean): void;
}

/** What this tab does when another tab of the app takes the book over; set by `main`. */
let _bookTakenOver: (() => void) | undefined;

export const appStartupServices: StartupServices = {
  checkConfig: () => checkConfig(config),
  lockPortrait: () => orientation.lockPortrait(),
  openPreferences: () => openPreferences(),
  openTripRepository: ({ takeOver = false } = {}) =>
    TripRepository.open({ takeOver, onTakenOver: () => _bookTakenOver?.() }),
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

  constructor(services: StartupServices = appStartupServices) {
    this._services = services;
  }

  /**
   * Resolves with the four root objects, or fails with a `StartupError` that names what failed.
   * `takeOver` asks another tab that holds the book to let go of it.
   */
  async run({ takeOver = false }: { takeOver?: boolean } = {}): Promise<RootObjects> {
    const s = this._services;
    // Nothing is opened by a build that would send the driver's token where it must not go.
    try {
      s.checkConfig?.();
    } catch (error) {
      throw new StartupError([{ part: StartupPart.configuration, error }]);
    }
    // A browser tab may refuse the lock; the phone applies it. Either way the app goes on.
    await s.lockPortrait().catch(() => undefined);

    this._preferences ??= s.openPreferences();
    this._trips ??= takeOver ? s.openTripRepository({ takeOver }) : s.openTripRepository();
    this._prayerTimes ??= s.loadPrayerTimes();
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

    const authStore = s.createAuthStore();
    await authStore.load().catch(() => undefined);
    const account = authStore.account;
    if (account) await s.syncPush(account).catch(() => undefined);

    return { settingsStore, tripRepository: tripRepository.value, prayerTimes: prayerTimes.value, authStore };
  }
}

const _darkQuery = '(prefers-color-scheme: dark)';

function _subscribeSystemTheme(listener: () => void): () => void {
  const query = matchMedia(_darkQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function _systemBrightness(): Brightness {
  return matchMedia(_darkQuery).matches ? Brightness.dark : Brightness.light;
}

/** The brightness that a theme choice gives now; `system` follows the phone. */
export function brightnessFor(mode: AppThemeMode, system: Brightness): Brightness {
  if (mode === AppThemeMode.light) return Brightness.light;
  if (mode === AppThemeMode.dark) return Brightness.dark;
  return system;
}

/** Shows a brightness on the document: the class that picks the theme's variables and the bar colour. */
export function applyBrightness(brightness: Brightness): void {
  const root = document.documentElement;
  root.classList.toggle('kvt-dark', brightness === Brightness.dark);
  root.classList.toggle('kvt-light', brightness === Brightness.light);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', _theme(brightness).colors.surface);
}

/** Installs the two themes' variables once, after Ionic's own defaults so that they win. */
export function installThemes(): void {
  if (document.getElementById('kvt-themes')) return;
  const style = document.createElement('style');
  style.id = 'kvt-themes';
  style.textContent = themeStyleSheet();
  document.head.append(style);
}

type _ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

// Follows the theme choice; a change of theme cross-fades the whole screen (200 ms, see theme.css).
function useThemeBrightness(mode: AppThemeMode): Brightness {
  const system = useSyncExternalStore(_subscribeSystemTheme, _systemBrightness);
  const wanted = brightnessFor(mode, system);
  const [shown, setShown] = useState(wanted);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      applyBrightness(wanted);
      return;
    }
    if (wanted === shown) return;
    const update = () => {
      flushSync(() => setShown(wanted));
      applyBrightness(wanted);
    };
    const doc = document as _ViewTransitionDocument;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (doc.startViewTransition && !reduced && document.visibilityState === 'visible') doc.startViewTransition(update);
    else update();
  }, [wanted, shown]);
  return shown;
}

/** The app root: the theme, and every page inside the running-trip frame. */
export function KvtQueueApp() {
  const settings = useSettings();
  const running = useTripRunning();
  const brightness = useThemeBrightness(settings.themeMode);
  return (
    <BrightnessProvider brightness={brightness}>
      <TripGlow active={running} className="kvt-root">
        <HomeShell />
      </TripGlow>
    </BrightnessProvider>
  );
}

function _showApp(root: Root, objects: RootObjects): void {
  // Each start of the app opens on Home, whatever address the window was left at.
  const home = import.meta.env.BASE_URL;
  if (location.pathname !== home) history.replaceState(null, '', home);
  root.render(
    <StrictMode>
      <AppRootProvider value={objects}>
        <KvtQueueApp />
      </AppRootProvider>
    </StrictMode>,
  );
}

/** Starts the app in `element` (the page's #root), which shows the splash until start-up is done. */
export async function main(
  element: HTMLElement | null = document.getElementById('root'),
  services: StartupServices = appStartupServices,
): Promise<void> {
  if (!element) throw new Error('The page has no #root element to show the app in');
  setupIonicReact({ mode: 'md', navAnimation: pageTransition });
  installThemes();
  applyBrightness(_systemBrightness());
  const root = createRoot(element);
  const startup = new Startup(services);
  // The book went to another tab of the app: this one stops showing it and offers to take it back.
  _bookTakenOver = () => root.render(<TakenOverScreen onUseHere={() => location.reload()} />);
  const attempt = async (takeOver = false): Promise<void> => {
    try {
      _showApp(root, await startup.run({ takeOver }));
    } catch (error) {
      if (!(error instanceof StartupError)) throw error;
      root.render(<StartupErrorScreen error={error} onRetry={() => attempt()} onTakeOver={() => attempt(true)} />);
    }
  };
  await attempt();
}

if (import.meta.env.MODE !== 'test') {
  void main().then(() => import('./ui/offline').then((m) => m.registerOfflineCopy()));
}
