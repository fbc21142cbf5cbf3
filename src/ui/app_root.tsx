// The four objects that start-up puts at the root of the screen tree, the screens' own state that
// lives as long as the app (its dialogs, the pages on the stacks, the avatar's flight, the moment the
// first screen was drawn), and the typed hooks through which screens read them. Each store hook redraws
// its caller only when its store notifies.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Account, AuthStore } from '@data/auth_store';
import type { PrayerTimes } from '@data/prayer_times';
import type { AppSettings, SettingsStore } from '@data/settings_store';
import type { TripRepository } from '@data/trip_repository';
import { WeatherService } from '@data/weather_service';
import type { MonthFigures } from '@core/reports';
import type { Trip } from '@core/trip';
import { AvatarFlights } from './avatar_flight';
import { Dialogs } from './dialogs';
import { FirstScreen } from './first_screen';
import { PageStack } from './page_stack';
import { Brightness } from './theme_colors';

export interface AppRootObjects {
  readonly settingsStore: SettingsStore;
  readonly tripRepository: TripRepository;
  readonly prayerTimes: PrayerTimes;
  readonly authStore: AuthStore;
}

/** What the screens keep for as long as the app runs; start-up makes it with the root objects. */
export interface ScreenState {
  readonly dialogs: Dialogs;
  readonly pages: PageStack;
  readonly flights: AvatarFlights;
  readonly firstScreen: FirstScreen;
}

export function createScreenState(): ScreenState {
  return {
    dialogs: new Dialogs(),
    pages: new PageStack(),
    flights: new AvatarFlights(),
    firstScreen: new FirstScreen(),
  };
}

const RootContext = createContext<{ readonly root: AppRootObjects; readonly screens: ScreenState } | undefined>(
  undefined,
);

/**
 * Hands the root objects and the screens' state to the tree below. Without `screens` it makes its own
 * when it mounts, so a root drawn afresh is a fresh app.
 */
export function AppRootProvider(props: { value: AppRootObjects; screens?: ScreenState; children: ReactNode }) {
  const [own] = useState(() => props.screens ?? createScreenState());
  const screens = props.screens ?? own;
  const value = useMemo(() => ({ root: props.value, screens }), [props.value, screens]);
  return <RootContext.Provider value={value}>{props.children}</RootContext.Provider>;
}

function useRoot(): { readonly root: AppRootObjects; readonly screens: ScreenState } {
  const root = useContext(RootContext);
  if (!root) throw new Error('A screen is drawn outside the app root');
  return root;
}

/** The root objects, for screens that act on a store (save a trip, sign in…). */
export function useAppRoot(): AppRootObjects {
  return useRoot().root;
}

/** The app's short message, questions and sheets. */
export function useDialogs(): Dialogs {
  return useRoot().screens.dialogs;
}

/** The pages pushed on the tabs' stacks; navigation's own. */
export function usePageStack(): PageStack {
  return useRoot().screens.pages;
}

/** The entry avatar's flight between the trips list and the detail page. */
export function useAvatarFlights(): AvatarFlights {
  return useRoot().screens.flights;
}

/** Told by the first screen once it is drawn whole. */
export function useFirstScreen(): FirstScreen {
  return useRoot().screens.firstScreen;
}

interface Observable {
  subscribe(listener: () => void): () => void;
}

/** Redraws the caller whenever `store` notifies, and gives what `select` reads of it. */
function useStore<S extends Observable, T>(store: S, select: (store: S) => T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => select(store));
}

/**
 * As `useStore`, for a `select` that makes a new value at each call: the caller keeps the value it
 * last had while `same` finds the new one equal, so the snapshot stays the same between notifications.
 */
function useStoreValue<S extends Observable, T>(store: S, select: (store: S) => T, same: (a: T, b: T) => boolean): T {
  const last = useRef<{ readonly value: T } | undefined>(undefined);
  return useStore(store, (s) => {
    const next = select(s);
    if (last.current && same(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  });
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
 * would change it is disabled. It holds until the app starts again; it may become known only after the
 * first screen, drawn from the book's kept copy before the file was open.
 */
export function useReadOnly(): boolean {
  return useStore(useTripRepository(), (r) => r.readOnly);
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

function runningTripOf(store: SettingsStore): RunningTrip | undefined {
  const startEpochMs = store.activeTripStartEpochMs;
  return startEpochMs === undefined ? undefined : { startEpochMs, name: store.activeTripName };
}

function sameRunningTrip(a: RunningTrip | undefined, b: RunningTrip | undefined): boolean {
  return a?.startEpochMs === b?.startEpochMs && a?.name === b?.name;
}

/** The running trip, or undefined while none runs. */
export function useRunningTrip(): RunningTrip | undefined {
  return useStoreValue(useSettingsStore(), runningTripOf, sameRunningTrip);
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

function accountStateOf(store: AuthStore): AccountState {
  return {
    account: store.account,
    busy: store.busy,
    error: store.error,
    refreshing: store.refreshing,
    confirmedAt: store.confirmedAt,
  };
}

function sameAccountState(a: AccountState, b: AccountState): boolean {
  return (
    a.account === b.account &&
    a.busy === b.busy &&
    a.error === b.error &&
    a.refreshing === b.refreshing &&
    a.confirmedAt === b.confirmedAt
  );
}

/**
 * The signed-in account (undefined when signed out), whether a request runs, the last error, and
 * whether and when its state was asked for.
 */
export function useAccount(): AccountState {
  return useStoreValue(useAuthStore(), accountStateOf, sameAccountState);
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
