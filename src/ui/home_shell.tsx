// The three-tab shell: Home, Trips and Reports stay alive side by side (each keeps its scroll position
// and input), with the running-trip slot between the pages and the navigation bar.
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useAfterIdle, useLingering } from './widgets';
import { IonApp, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useDialogs, useReadOnly, useTripRunning } from './app_root';
import { OverlayHost, tabBarId, tripSlotId } from './dialogs';
import { HomeScreen } from './home_screen';
import { MaterialSymbol, Symbols } from './icons';
import { BackHandling, pageKeyOf, StackedPageRoute } from './navigation';
import { OnTripBar } from './trip_session';

// Trips and Reports (and what only they use: the long list, the chart, the detail page) are chunks of
// their own, fetched once Home shows, so neither the app's first download nor the way to the first
// screen carries them.
const loadTrips = () => import('./trips_screen').then((m) => ({ default: m.TripsScreen }));
const loadReports = () => import('./reports_screen').then((m) => ({ default: m.ReportsScreen }));
const loadedTabs: { trips?: ComponentType; reports?: ComponentType } = {};
const LazyTrips = lazy(loadTrips);
const LazyReports = lazy(loadReports);

// The latest the overlays' host waits for a quiet moment after the first screen: a message or question
// from start-up shows within it even on a busy page.
const overlayHostDeadlineMs = 1_000;

/** Fetches the Trips and Reports screens; a tab tapped before they are in shows once its screen is. */
export function loadTabScreens(): Promise<void> {
  return Promise.all([
    loadTrips().then((m) => (loadedTabs.trips = m.default)),
    loadReports().then((m) => (loadedTabs.reports = m.default)),
  ]).then(
    () => undefined,
    // Offline without the chunk: the tab fetches it again when it first shows.
    () => undefined,
  );
}

function TabScreen(props: { tab: 'trips' | 'reports' }) {
  // Decided once, at the first show: a tab that showed before its screen was in keeps its Suspense,
  // or the screen's page would be replaced under an open stack when the fetch lands.
  const [Loaded] = useState(() => loadedTabs[props.tab]);
  if (Loaded) return <Loaded />;
  const Lazy = props.tab === 'trips' ? LazyTrips : LazyReports;
  // No stand-in page meanwhile: the tab that showed stays until the screen's own page is in, as a
  // stand-in replaced by that page could leave it transparent (Ionic's "invisible" page) for good.
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
}

/** The destinations of the navigation bar, by index. */
export const homeTabs = [
  { tab: 'home', path: '/home', label: 'Home', icon: Symbols.homeOutlined, selectedIcon: Symbols.homeFilled },
  { tab: 'trips', path: '/trips', label: 'Trips', icon: Symbols.receiptOutlined, selectedIcon: Symbols.receiptFilled },
  {
    tab: 'reports',
    path: '/reports',
    label: 'Reports',
    icon: Symbols.insightsOutlined,
    selectedIcon: Symbols.insightsFilled,
  },
] as const;

/** How the running-trip banner slides in and out of its slot. */
const _slotSlide = { duration: 300, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' };

/**
 * Takes the height of its content at once, and slides that content up into it, or down out of it
 * before it closes, over 300 ms; empty, it takes no height. The slide is a transform the compositor
 * runs: an eased height laid the whole page out again at every frame, while a page was coming in.
 */
function RunningTripSlot(props: { show: boolean; covered: boolean; children?: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const { content, release } = useLingering(props.show, props.children);
  const { show } = props;
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (show) {
      if (!still) element.animate([{ transform: 'translateY(100%)' }, { transform: 'none' }], _slotSlide);
      return;
    }
    // Nothing to slide out of an empty slot.
    if (still || element.childElementCount === 0) {
      release();
      return;
    }
    const slide = element.animate([{ transform: 'none' }, { transform: 'translateY(100%)' }], {
      ..._slotSlide,
      fill: 'forwards',
    });
    // A slide cut short (the banner back before it has gone) lets go of nothing.
    slide.finished.then(release, () => undefined);
    return () => slide.cancel();
  }, [show, release]);
  return (
    <div
      slot="bottom"
      id={tripSlotId}
      className={props.covered ? 'kvt-trip-slot kvt-covered' : 'kvt-trip-slot'}
      data-show={props.show}
    >
      <div ref={inner}>{content}</div>
    </div>
  );
}

/** Says, above every page, why nothing can be changed: the book was opened for reading only. */
function OutOfSpaceBanner() {
  return (
    <div className="kvt-out-of-space" role="status">
      <MaterialSymbol icon={Symbols.sdCardAlert} size={22} />
      <span>The phone is out of space: you can read and export your trips, but not change them.</span>
    </div>
  );
}

/** The index of the selected tab, 0 to 2, read from the page that shows. */
function useSelectedTab(): number {
  const { pathname } = useLocation();
  const index = homeTabs.findIndex((t) => pathname === t.path || pathname.startsWith(`${t.path}/`));
  return index < 0 ? 0 : index;
}

function Tabs() {
  const running = useTripRunning();
  const readOnly = useReadOnly();
  const selected = useSelectedTab();
  // A pushed page covers the navigation bar and the running-trip banner: the page fills the screen.
  const covered = pageKeyOf(useLocation().pathname) !== undefined;
  // Home has its own running-trip card; the other tabs show the banner above the navigation bar.
  const showBanner = running && selected !== 0;
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path="/home" element={<HomeScreen />} />
        <Route path="/trips" element={<TabScreen tab="trips" />} />
        <Route path="/reports" element={<TabScreen tab="reports" />} />
        {homeTabs.map((t) => (
          <Route key={t.tab} path={`${t.path}/page/:key`} element={<StackedPageRoute />} />
        ))}
        <Route path="*" element={<Navigate to="/home" replace />} />
      </IonRouterOutlet>
      {/* Out of space, the banner says so over every page; the running trip's is covered by a page. */}
      <RunningTripSlot show={(showBanner && !covered) || readOnly} covered={covered && !readOnly}>
        {readOnly && <OutOfSpaceBanner />}
        {showBanner && !covered && <OnTripBar lingers />}
      </RunningTripSlot>
      <IonTabBar slot="bottom" id={tabBarId} className={covered ? 'kvt-covered' : undefined}>
        {homeTabs.map((t) => (
          <IonTabButton key={t.tab} tab={t.tab} href={t.path}>
            <span className="kvt-nav-indicator">
              <MaterialSymbol icon={t.icon} className="kvt-icon-unselected" />
              <MaterialSymbol icon={t.selectedIcon} className="kvt-icon-selected" />
            </span>
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

/**
 * The overlays' host, put in once the first screen is up: its toast, alert and sheet elements are made
 * and set up by then, not on the way to Home. What is asked or told sooner waits for it.
 */
function LaterOverlayHost() {
  const dialogs = useDialogs();
  return useAfterIdle(overlayHostDeadlineMs) ? <OverlayHost dialogs={dialogs} /> : null;
}

/** The first screen: the three tabs, starting on Home. */
export function HomeShell() {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <BackHandling />
        <Tabs />
      </IonReactRouter>
      <LaterOverlayHost />
    </IonApp>
  );
}
