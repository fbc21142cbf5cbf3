// The four objects that start-up puts at the root of the screen tree, and the typed hooks through
// which screens read them. Each hook redraws its caller only when the store it reads notifies.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Account, AuthStore } from '@data/auth_store';
import type { PrayerTimes } from '@data/prayer_times';
import type { AppSettings, SettingsStore } from '@data/settings_store';
import type { TripRepository } from '@data/trip_repository';
import { WeatherService } from '@data/weather_service';
import type { MonthFigures } from '@core/reports';
import type { Trip } from '@core/trip';
import { Brightness } from './theme_colors';

export interface AppRootObjects {
  readonly settingsStore: SettingsStore;
  readonly tripRepository: TripRepository;
  readonly prayerTimes: PrayerTimes;
  readonly authStore: AuthStore;
}

const RootContext = createContext<AppRootObjects | undefined>(undefined);

export function AppRootProvider(props: { value: AppRootObjects; children: ReactNode }) {
  return <RootContext.Provider value={props.value}>{props.children}</RootContext.Provider>;
}

/** The root objects, for screens that act on a store (save a trip, sign in…). */
export function useAppRoot(): AppRootObjects {
  const root = useContext(RootContext);
  if (!root) throw new Error('useAppRoot is used outside the app root');
  return root;
}

interface Observable {
  subscribe(listener: () => void): () => void;
}

/** Redraws the caller whenever `store` notifies, and gives what `select` reads of it. */
function useStore<S extends Observable, T>(store: S, select: (store: S) => T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => select(store));
}

export function useTripRepository(): TripRepository {
  return useAppRoot().tripRepository;
}

/** The whole book, newest first, as the repository holds it. */
export function useTrips(): readonly Trip[] {
  return useStore(useTripRepository(), (r) => r.trips);
}

/**
 * True when the book could be opened for reading only (the phone is out of space): every control that
 * would change it is disabled. It holds until the app starts again, so it never redraws its caller.
 */
export function useReadOnly(): boolean {
  return useTripRepository().readOnly;
}

/** False while the book is still being built behind the first screen. */
export function useBookLoaded(): boolean {
  return useStore(useTripRepository(), (r) => r.loaded);
}

/** The month's totals and what is unpaid on every trip, without waiting for the whole book. */
export function useMonthFigures(year: number, month: number): MonthFigures {
  return useStore(useTripRepository(), (r) => r.monthFigures(year, month));
}

/** The ranked customer names of the book. */
export function useDetailSuggestions(): readonly string[] {
  return useStore(useTripRepository(), (r) => r.detailSuggestions);
}

export function useSettingsStore(): SettingsStore {
  return useAppRoot().settingsStore;
}

export function useSettings(): AppSettings {
  return useStore(useSettingsStore(), (s) => s.settings);
}

/** The running trip: its start instant and customer. */
export interface RunningTrip {
  readonly startEpochMs: number;
  readonly name: string;
}

// One value per stored start, so that the hook's snapshot stays the same between notifications.
let lastRunning: RunningTrip | undefined;

function runningTripOf(store: SettingsStore): RunningTrip | undefined {
  const startEpochMs = store.activeTripStartEpochMs;
  if (startEpochMs === undefined) return undefined;
  const name = store.activeTripName;
  if (lastRunning?.startEpochMs !== startEpochMs || lastRunning.name !== name) lastRunning = { startEpochMs, name };
  return lastRunning;
}

/** The running trip, or undefined while none runs. */
export function useRunningTrip(): RunningTrip | undefined {
  return useStore(useSettingsStore(), runningTripOf);
}

/** True while a trip is running; redraws only when a trip starts or ends. */
export function useTripRunning(): boolean {
  return useStore(useSettingsStore(), (s) => s.activeTripStartEpochMs !== undefined);
}

export function useAuthStore(): AuthStore {
  return useAppRoot().authStore;
}

export interface AccountState {
  readonly account: Account | undefined;
  readonly busy: boolean;
  readonly error: string | undefined;
  /** True while the account's state is being asked for. */
  readonly refreshing: boolean;
  /** When the queue server last confirmed the account's state. */
  readonly confirmedAt: Date | undefined;
}

const accountStates = new WeakMap<AuthStore, AccountState>();

function accountStateOf(store: AuthStore): AccountState {
  const last = accountStates.get(store);
  if (
    last &&
    last.account === store.account &&
    last.busy === store.busy &&
    last.error === store.error &&
    last.refreshing === store.refreshing &&
    last.confirmedAt === store.confirmedAt
  )
    return last;
  const state = {
    account: store.account,
    busy: store.busy,
    error: store.error,
    refreshing: store.refreshing,
    confirmedAt: store.confirmedAt,
  };
  accountStates.set(store, state);
  return state;
}

/**
 * The signed-in account (undefined when signed out), whether a request runs, the last error, and
 * whether and when its state was asked for.
 */
export function useAccount(): AccountState {
  return useStore(useAuthStore(), accountStateOf);
}

export function usePrayerTimes(): PrayerTimes {
  return useAppRoot().prayerTimes;
}

const BrightnessContext = createContext<Brightness>(Brightness.light);

export function BrightnessProvider(props: { brightness: Brightness; children: ReactNode }) {
  return <BrightnessContext.Provider value={props.brightness}>{props.children}</BrightnessContext.Provider>;
}

/** The brightness of the theme that is showing. */
export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

const WeatherServiceContext = createContext<() => WeatherService>(() => new WeatherService());

/** Hands the screens below another maker of weather services (a test's stand-in); the default asks the build's. */
export function WeatherServiceProvider(props: { create: () => WeatherService; children: ReactNode }) {
  return <WeatherServiceContext.Provider value={props.create}>{props.children}</WeatherServiceContext.Provider>;
}

/** Makes a fresh `WeatherService` for each fetch, as the home screen asks for the weather. */
export function useWeatherService(): () => WeatherService {
  return useContext(WeatherServiceContext);
}
