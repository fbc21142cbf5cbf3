// The four objects that start-up puts at the root of the screen tree, and the hooks through which
// screens read them and redraw when a store notifies.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppSettings } from '../data/settings_store';
import { Brightness } from './theme_colors';

type Unsubscribe = () => void;

/** What the screens need of the settings store; the store itself is made by start-up. */
export interface SettingsSource {
  readonly settings: AppSettings;
  readonly activeTripStartEpochMs: number | undefined;
  readonly activeTripName: string;
  subscribe(listener: () => void): Unsubscribe;
}

export interface Observable {
  subscribe(listener: () => void): Unsubscribe;
}

export interface AppRootObjects<S extends SettingsSource = SettingsSource, R = unknown, P = unknown, A = unknown> {
  readonly settingsStore: S;
  readonly tripRepository: R;
  readonly prayerTimes: P;
  readonly authStore: A;
}

const _RootContext = createContext<AppRootObjects | undefined>(undefined);

export function AppRootProvider(props: { value: AppRootObjects; children: ReactNode }) {
  return <_RootContext.Provider value={props.value}>{props.children}</_RootContext.Provider>;
}

export function useAppRoot(): AppRootObjects {
  const root = useContext(_RootContext);
  if (!root) throw new Error('useAppRoot is used outside the app root');
  return root;
}

/** Redraws the caller whenever `store` notifies, and gives what `select` reads of it. */
export function useStore<S extends Observable, T>(store: S, select: (store: S) => T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => select(store));
}

export function useSettings(): AppSettings {
  const { settingsStore } = useAppRoot();
  return useStore(settingsStore, (s) => s.settings);
}

/** True while a trip is running; redraws only when a trip starts or ends. */
export function useTripRunning(): boolean {
  const { settingsStore } = useAppRoot();
  return useStore(settingsStore, (s) => s.activeTripStartEpochMs !== undefined);
}

const _BrightnessContext = createContext<Brightness>(Brightness.light);

export function BrightnessProvider(props: { brightness: Brightness; children: ReactNode }) {
  return <_BrightnessContext.Provider value={props.brightness}>{props.children}</_BrightnessContext.Provider>;
}

/** The brightness of the theme that is showing. */
export function useBrightness(): Brightness {
  return useContext(_BrightnessContext);
}
