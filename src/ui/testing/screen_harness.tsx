// A small stand-in for the shell in screen tests: one page on the Home stack that hands out its screen
// context, the stacked-page routes and the overlay host, over real in-memory stores.
import type { ReactNode } from 'react';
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
import { Effects } from '@data/effects';
import { PrayerTimes } from '@data/prayer_times';
import { SettingsStore } from '@data/settings_store';
import { TripRepository } from '@data/trip_repository';
import type { Haptics } from '@platform/haptics';
import { openMemoryPreferences, type Preferences } from '@platform/preferences';
import { MemorySecureStore } from '@platform/secure_store';
import type { SoundPlayer } from '@platform/sound';
import { openMemoryDatabase } from '@platform/sql_database';
import { AppRootProvider, BrightnessProvider, type AppRootObjects } from '@ui/app_root';
import { OverlayHost } from '@ui/dialogs';
import type { AppLifecycle } from '@platform/app_lifecycle';
import { BackHandling, StackedPageRoute, useScreenContext, type ScreenContext } from '@ui/navigation';
import { applyBrightness, installThemes } from '@ui/brightness';
import { Brightness } from '@ui/theme_colors';

/** Root objects over an in-memory book and preference store; the queue server is never reached. */
export async function memoryRoot(
  options: {
    preferences?: Preferences;
    now?: () => number;
    /** The book as a phone with no space left opens it: the screens offer no change to it. */
    readOnly?: boolean;
  } = {},
): Promise<AppRootObjects & { preferences: Preferences }> {
  const preferences = options.preferences ?? openMemoryPreferences();
  const database = Object.assign(await openMemoryDatabase(), { readOnly: options.readOnly ?? false });
  return {
    settingsStore: new SettingsStore(preferences, { now: options.now }),
    tripRepository: await TripRepository.open({ database }),
    prayerTimes: PrayerTimes.fromRows([[300, 370, 730, 935, 1090, 1165]]),
    authStore: new AuthStore({ api: new AppApi({ origin: 'http://127.0.0.1:9' }), storage: new MemorySecureStore() }),
    preferences,
  };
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
  Effects.enabled = true;
  return felt;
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
            <OverlayHost />
          </IonApp>
        </BrightnessProvider>
      </AppRootProvider>
    </div>
  );
}

/**
 * A screen test's clean start, for its file's `beforeEach`: what earlier tests left is gone, the page
 * is at /home and the effects are recorded afresh. Gives the list of what the driver feels.
 */
export async function freshScreen(): Promise<string[]> {
  await clearLeftovers();
  history.replaceState(null, '', '/home');
  return recordEffects();
}

/**
 * Dismisses every overlay still in the document and waits until each has gone. Run after each test,
 * while its harness is still mounted: an overlay unmounted on its way in, or with its 4 seconds still
 * running, was put back into the page by Ionic when it went on or timed out, and kept a later test's
 * message from showing.
 */
export async function dismissOverlays(): Promise<void> {
  const overlays = [
    ...document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-toast, ion-alert, ion-modal'),
  ];
  await Promise.all(overlays.map((overlay) => overlay.dismiss?.().catch(() => false) ?? Promise.resolve(false)));
}

/**
 * Removes what an earlier test's harness left in the document: overlays are drawn into the first
 * `ion-app`, so a stale one would swallow the next test's dialogs. Each is dismissed first.
 */
export async function clearLeftovers(): Promise<void> {
  await dismissOverlays();
  for (const element of document.querySelectorAll('ion-app, ion-toast, ion-alert, ion-modal')) element.remove();
}

/** Sets Ionic up the way the app does (Material mode, the themes' variables). */
export function setupScreens(): void {
  setupIonicReact({ mode: 'md', animated: false });
  installThemes();
  applyBrightness(Brightness.light);
}
