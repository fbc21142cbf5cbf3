// The app's entry point: mounts the app root once start-up (src/startup/startup.ts) has opened everything.
import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// Roboto for Latin text only (names, places and figures are written in it), not its Cyrillic, Greek or
// Vietnamese faces: a third of the stylesheet the first screen waits for.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@ui/theme.css';
import { Startup, appStartupServices, type StartupServices } from '@startup/startup';
import {
  AppRootProvider,
  BrightnessProvider,
  createScreenState,
  useSettings,
  useTripRunning,
  type AppRootObjects,
  type ScreenState,
} from '@ui/app_root';
import { applyBrightness, installThemes, systemBrightness, useThemeBrightness } from '@ui/brightness';
import { HomeShell, loadTabScreens } from '@ui/home_shell';
import { catchUnhandledFailures, ScreenErrorBoundary } from '@ui/error_boundary';
import { StartupError, StartupErrorScreen, TakenOverScreen } from '@ui/startup_screens';
import { pageTransition } from '@ui/theme';
import { TripGlow, whenIdle } from '@ui/widgets';

// Work that waits for Home (the other tabs' screens, the whole book's trips list, the offline copy)
// runs once the page is idle, but no later than this: on a busy phone an idle moment may not come soon,
// and the Trips tab should be ready well before the driver's first tap on it.
const idleDeadlineMs = 2_000;
// The latest the book's entries wait for the first screen, on a phone slower than any measured (at 4x
// CPU Home is in within about a second).
const firstScreenDeadlineMs = 3_000;

/** The app root: the theme, and every page inside the running-trip frame. */
export function KvtQueueApp() {
  const settings = useSettings();
  const running = useTripRunning();
  const brightness = useThemeBrightness(settings.themeMode);
  return (
    <BrightnessProvider brightness={brightness}>
      <TripGlow active={running} className="kvt-root">
        <ScreenErrorBoundary>
          <HomeShell />
        </ScreenErrorBoundary>
      </TripGlow>
    </BrightnessProvider>
  );
}

function showApp(root: Root, objects: AppRootObjects, screens: ScreenState): void {
  // Each start of the app opens on Home, whatever address the window was left at: at Home's own
  // address, not at the app's root, from which the router would send it on to Home only after a first
  // commit of its own (at 4x CPU, 100-180 ms more before Home's page is put in).
  const home = `${import.meta.env.BASE_URL}home`;
  if (location.pathname !== home) history.replaceState(null, '', home);
  // As a transition React builds the first screen in slices of a few milliseconds, so the page
  // stays responsive while it does; the splash shows until the whole screen is put in at once.
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppRootProvider value={objects} screens={screens}>
          <KvtQueueApp />
        </AppRootProvider>
      </StrictMode>,
    ),
  );
}

/**
 * Starts the app in `element` (the page's #root), which shows the splash until start-up is done.
 * Gives the screens' state it made, whose dialogs tell what comes after start-up.
 */
export async function main(
  element: HTMLElement | null = document.getElementById('root'),
  services: StartupServices = appStartupServices,
): Promise<ScreenState> {
  if (!element) throw new Error('The page has no #root element to show the app in');
  const screens = createScreenState();
  catchUnhandledFailures(screens.dialogs);
  const root = createRoot(element);
  // The book went to another tab of the app: this one stops showing it and offers to take it back.
  const startup = new Startup(services, {
    onBookTakenOver: () => root.render(<TakenOverScreen onUseHere={() => location.reload()} />),
    // Home draws from the month's figures; the book's entries are built once it is in, not on its way.
    bookAfter: screens.firstScreen.whenDrawn(firstScreenDeadlineMs),
  });
  // The first start's openings (storage and files) are under way while Ionic is set up.
  const first = startup.run();
  first.catch(() => undefined);
  // The bundle has just been evaluated, Ionic's components defined with it: set up in a task of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Ionic's back priorities also in the browser, where the app hands it the presses it takes.
  setupIonicReact({ mode: 'md', navAnimation: pageTransition, hardwareBackButton: true });
  installThemes();
  applyBrightness(systemBrightness());
  const failed = (error: unknown): void => {
    if (!(error instanceof StartupError)) throw error;
    root.render(<StartupErrorScreen error={error} onRetry={() => attempt()} onTakeOver={() => attempt(true)} />);
  };
  const attempt = async (takeOver = false, running = startup.run({ takeOver })): Promise<void> => {
    try {
      const objects = await running;
      showApp(root, objects, screens);
      // Home may show from the figures kept with the book's copy before the file is open: an open that
      // fails then shows what a failed start shows.
      void startup.bookOpened().catch(failed);
      // The Trips and Reports screens are fetched and made ready once Home is up, not on its way, and
      // the trips list of the whole book is made behind them.
      whenIdle(
        () =>
          void loadTabScreens()
            .then(() => import('@ui/trips_screen'))
            .then((m) => m.prepareTripsList(objects.tripRepository))
            .catch(() => undefined),
        idleDeadlineMs,
      );
    } catch (error) {
      failed(error);
    }
  };
  await attempt(false, first);
  return screens;
}

if (import.meta.env.MODE !== 'test') {
  // The offline copy is fetched and installed after the first screen has been drawn, never before it.
  void main().then((screens) =>
    whenIdle(() => void import('@ui/offline').then((m) => m.registerOfflineCopy(screens.dialogs)), idleDeadlineMs),
  );
}
