// The one way a screen test draws the app: the whole app as start-up shows it (`renderApp`), or a small
// stand-in for the shell (`renderScreens`): one page on the Home stack that hands out its screen
// context, the stacked-page routes and the overlay host. Both draw a fresh root over real in-memory
// stores, at its start address, with the effects and push service handed in afresh: what an earlier
// test left behind is not seen.
import { useEffect, type ReactNode } from 'react';
import { expect } from 'vitest';
import { render, type RenderResult } from 'vitest-browser-react';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@ui/theme.css';
import { Navigate, Route } from 'react-router-dom';
import { AppApi } from '@data/app_api';
import { AuthStore } from '@data/auth_store';
import { Effects, type EffectsPlatform } from '@data/effects';
import { PrayerTimes } from '@data/prayer_times';
import { PushService } from '@data/push_service';
import { AppThemeMode, SettingsStore } from '@data/settings_store';
import { TripRepository } from '@data/trip_repository';
import type { WeatherService } from '@data/weather_service';
import type { AppLifecycle } from '@platform/app_lifecycle';
import type { Haptics } from '@platform/haptics';
import { openMemoryPreferences, type Preferences } from '@platform/preferences';
import type { PushClient } from '@platform/push_client';
import { MemorySecureStore } from '@platform/secure_store';
import type { SoundPlayer } from '@platform/sound';
import { openMemoryDatabase } from '@platform/sql_database';
import {
  AppRootProvider,
  BrightnessProvider,
  useDialogs,
  WeatherServiceProvider,
  type AppRootObjects,
} from '@ui/app_root';
import { applyBrightness, installThemes } from '@ui/brightness';
import { OverlayHost } from '@ui/dialogs';
import { catchUnhandledFailures } from '@ui/error_boundary';
import { BackHandling, StackedPageRoute, useScreenContext, type ScreenContext } from '@ui/navigation';
import { Brightness } from '@ui/theme_colors';
import { useRenderStage } from '@ui/widgets';
import { KvtQueueApp } from '../../main';

/** Root objects over an in-memory book and preference store; the queue server is never reached. */
export async function memoryRoot(
  options: {
    preferences?: Preferences;
    now?: () => number;
    /** The book as a phone with no space left opens it: the screens offer no change to it. */
    readOnly?: boolean;
    /** The account's store; by default one signed out, whose queue server never answers. */
    authStore?: AuthStore;
    prayerTimes?: PrayerTimes;
  } = {},
): Promise<AppRootObjects & { preferences: Preferences }> {
  const preferences = options.preferences ?? openMemoryPreferences();
  const database = Object.assign(await openMemoryDatabase(), { readOnly: options.readOnly ?? false });
  return {
    settingsStore: new SettingsStore(preferences, { now: options.now }),
    tripRepository: await TripRepository.open({ database }),
    prayerTimes: options.prayerTimes ?? PrayerTimes.fromRows([[300, 370, 730, 935, 1090, 1165]]),
    // Nothing listens on this loopback port: every queue request fails as with a server that is down.
    authStore:
      options.authStore ??
      new AuthStore({ api: new AppApi({ origin: 'http://127.0.0.1:9' }), storage: new MemorySecureStore() }),
    preferences,
  };
}

/** A push client that only records, as the phone's push service cannot run here. */
export class RecordingPushClient implements PushClient {
  readonly logins: string[] = [];
  initialize(): void {}
  async login(externalId: string): Promise<void> {
    this.logins.push(externalId);
  }
  async logout(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return true;
  }
  optIn(): void {}
}

/** What a test hands the app's services in place of the phone's. */
export interface FakePlatform {
  /** The vibration motor and sound player; by default `recordEffects`'s. */
  readonly effects?: EffectsPlatform;
  /** The push client, and the push application id of the build (none by default). */
  readonly push?: { readonly client: PushClient; readonly appId?: string };
}

/** Hands the effects and the push service their fakes afresh; gives what the driver feels, as `recordEffects`. */
function _freshPlatform(platform: FakePlatform): string[] {
  const felt = platform.effects ? [] : recordEffects();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- Effects.use hands in the platform; it is no React hook
  if (platform.effects) Effects.use(platform.effects);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- PushService.use hands in the client; it is no React hook
  PushService.use(platform.push?.client ?? new RecordingPushClient(), { appId: platform.push?.appId ?? '' });
  return felt;
}

/**
 * Records the effects as the vibration motor feels them: "heavy", "medium" or "click". The sound
 * player is silent.
 */
export function recordEffects(): string[] {
  const felt: string[] = [];
  const haptics: Haptics = {
    impact: async (style) => {
      felt.push(style);
    },
    selectionClick: async () => {
      felt.push('click');
    },
  };
  const player: SoundPlayer = { stop: async () => {}, play: async () => {} };
  // eslint-disable-next-line react-hooks/rules-of-hooks -- Effects.use hands in the platform; it is no React hook
  Effects.use({ haptics, createPlayer: () => player });
  return felt;
}

/**
 * The root's overlay host, and its ear for failures that nobody awaited, as start-up installs it. As in
 * the shell, the host comes once the harness's `ion-app` is in the document: Ionic puts the overlays
 * into the first one there is, and so they go with the harness.
 */
function HarnessOverlays() {
  const dialogs = useDialogs();
  const appShown = useRenderStage(1) === 1;
  useEffect(() => catchUnhandledFailures(dialogs), [dialogs]);
  return appShown && <OverlayHost dialogs={dialogs} />;
}

function HarnessPage(props: { onContext: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  props.onContext(context);
  return (
    <IonPage>
      <IonContent>
        <p>Harness</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The harness tree; `onContext` receives the context of its Home page on every draw, and `children`
 * are drawn at the bottom of the window, above the pages, where the shell puts the running-trip slot.
 * With a `lifecycle` the back presses it hands over are handled as the shell handles them.
 */
export function ScreenHarness(props: {
  root: AppRootObjects;
  onContext: (context: ScreenContext) => void;
  brightness?: Brightness;
  lifecycle?: AppLifecycle;
  children?: ReactNode;
}) {
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <AppRootProvider value={props.root}>
        <BrightnessProvider brightness={props.brightness ?? Brightness.light}>
          <IonApp>
            <IonReactRouter>
              {props.lifecycle && <BackHandling lifecycle={props.lifecycle} />}
              {/* The pages end where the bar below them begins, as in the shell: a form's foot stays in reach. */}
              <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
                <div style={{ position: 'relative', flex: 1 }}>
                  <IonRouterOutlet>
                    <Route path="/home" element={<HarnessPage onContext={props.onContext} />} />
                    <Route path="/home/page/:key" element={<StackedPageRoute />} />
                    <Route path="*" element={<Navigate to="/home" replace />} />
                  </IonRouterOutlet>
                </div>
                <div style={{ zIndex: 10 }}>{props.children}</div>
              </div>
            </IonReactRouter>
            <HarnessOverlays />
          </IonApp>
        </BrightnessProvider>
      </AppRootProvider>
    </div>
  );
}

export type ScreenHarnessProps = Parameters<typeof ScreenHarness>[0];

/**
 * Draws `ScreenHarness` afresh at /home, over a root of its own dialogs and pages, with fresh fakes of
 * the effects and the push service. Gives what the driver feels ("heavy", "medium", "click").
 */
export async function renderScreens(
  props: ScreenHarnessProps,
  platform: FakePlatform = {},
): Promise<{ screen: RenderResult; felt: string[] }> {
  history.replaceState(null, '', '/home');
  const felt = _freshPlatform(platform);
  const screen = await render(<ScreenHarness {...props} />);
  return { screen, felt };
}

/**
 * Draws the whole app over `root` as start-up shows it, on Home in the light theme, with fresh fakes of
 * the effects and the push service; `weather` makes the weather services the home screen asks.
 */
export async function renderApp(
  root: AppRootObjects,
  options: FakePlatform & { weather?: () => WeatherService } = {},
): Promise<{ screen: RenderResult; felt: string[] }> {
  setupIonicReact({ mode: 'md' });
  installThemes();
  history.replaceState(null, '', '/');
  const felt = _freshPlatform(options);
  const settings = root.settingsStore.settings;
  if (settings.themeMode !== AppThemeMode.light)
    await root.settingsStore.update(settings.copyWith({ themeMode: AppThemeMode.light }));
  const app = <KvtQueueApp />;
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <AppRootProvider value={root}>
        {options.weather ? <WeatherServiceProvider create={options.weather}>{app}</WeatherServiceProvider> : app}
      </AppRootProvider>
    </div>,
  );
  return { screen, felt };
}

/** Sets Ionic up the way the app does (Material mode, the themes' variables). */
export function setupScreens(): void {
  setupIonicReact({ mode: 'md', animated: false });
  installThemes();
  applyBrightness(Brightness.light);
}

/**
 * Waits in real time until `read` gives `wanted`, up to `timeout` ms, leaving a faked `Date` where the
 * test set it: `expect.poll` would move a fake clock on at each of its tries.
 */
export async function untilReads<T>(read: () => T, wanted: T, timeout = 2500): Promise<void> {
  const end = performance.now() + timeout;
  while (read() !== wanted) {
    if (performance.now() > end) expect(read()).toBe(wanted);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
