// Pages pushed on the stack of the tab that shows, each closing with a result for the page that opened
// it (the trip form tells its opener whether it saved). A page lives at "/{tab}/page/{key}" while it is
// on the stack; its element is kept here, so an address typed by hand finds nothing and goes home.
// Back (Android's, the browser's, a page's own arrow) closes what is on top first, and a page with
// changes asks before it is left.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { IonBackButton, useIonRouter } from '@ionic/react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { appLifecycle, type AppLifecycle, type BackAnswer } from '@platform/app_lifecycle';
import { useAppRoot, useDialogs, usePageStack, type AppRootObjects } from './app_root';
import { unawaited } from './actions';
import type { Dialogs } from './dialogs';
import type { PageStack } from './page_stack';

const tabPaths = ['/home', '/trips', '/reports'] as const;

/** The tab whose stack a page opened from `pathname` goes on. */
function tabOf(pathname: string): string {
  return tabPaths.find((t) => pathname === t || pathname.startsWith(`${t}/`)) ?? '/home';
}

/** The key of the pushed page that `pathname` shows, if it shows one. */
export function pageKeyOf(pathname: string): string | undefined {
  return /^\/[a-z]+\/page\/([^/]+)$/.exec(pathname)?.[1];
}

export interface Navigator {
  /**
   * Shows `element` as a new page on the current tab's stack. Resolves with the value the page
   * closes with, or undefined when the driver leaves it another way (back).
   */
  push<T>(element: ReactNode): Promise<T | undefined>;
}

export function useNavigator(): Navigator {
  const stack = usePageStack();
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  return useMemo(
    () => ({
      push<T>(element: ReactNode): Promise<T | undefined> {
        _keepScrollPlace();
        return new Promise<T | undefined>((resolve) => {
          const key = stack.add({ element, resolve: resolve as (result: unknown) => void });
          const r = routerRef.current;
          r.push(`${tabOf(r.routeInfo.pathname)}/page/${key}`, 'forward');
        });
      },
    }),
    [stack],
  );
}

/**
 * Puts the page that shows back at its scroll place when it shows again. Ionic takes a page under
 * another out of the layout, where a long list loses the height of its rows and with it the place
 * it was scrolled to.
 */
function _keepScrollPlace(): void {
  for (const content of document.querySelectorAll('ion-content')) {
    if (content.closest('.ion-page-hidden, ion-modal, ion-popover')) continue;
    const scroller = content.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
    const page = content.closest('.ion-page');
    if (!scroller || !page || scroller.scrollTop === 0) continue;
    const top = scroller.scrollTop;
    const restore = () => {
      scroller.scrollTop = top;
    };
    // Once as the page comes back, once after its rows have been measured again, once it is in.
    const entering = () => {
      restore();
      requestAnimationFrame(() => requestAnimationFrame(restore));
    };
    page.addEventListener('ionViewWillEnter', entering, { once: true });
    page.addEventListener('ionViewDidEnter', restore, { once: true });
  }
}

export interface PageHandle {
  /** Closes this page with `result` and goes back to the page that opened it. */
  close(result?: unknown): void;
  /** Leaves this page as back does: after "Discard changes?" when it has changes, else at once. */
  back(): Promise<void>;
}

const PageContext = createContext<PageHandle | undefined>(undefined);

/** The page that the caller is drawn in, for closing it with a result. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  const router = useIonRouter();
  return useMemo(() => {
    if (page) return page;
    const close = () => {
      if (router.canGoBack()) router.goBack();
    };
    return {
      close,
      back: async () => close(),
    };
  }, [page, router]);
}

/** The question a page with changes asks before it is left; true to leave. */
function _askToDiscard(dialogs: Dialogs): Promise<boolean> {
  return dialogs.confirm({ title: 'Discard changes?', cancelText: 'Keep editing', confirmText: 'Discard' });
}

/** The key of the pushed page that the caller is drawn in. */
const PageKeyContext = createContext<string | undefined>(undefined);

/**
 * Declares that leaving the calling page needs a question while `dirty`: back, and the page's own
 * back arrow (`PageBackButton`), then ask "Discard changes?" first. `onLeave` runs when the page is
 * left that way, asked or not (not when it closes with a result).
 */
export function useLeaveGuard(dirty: boolean, onLeave?: () => void): void {
  const key = useContext(PageKeyContext);
  const stack = usePageStack();
  const latest = useRef({ dirty, onLeave });
  useEffect(() => {
    latest.current = { dirty, onLeave };
  });
  useEffect(() => {
    if (key === undefined) return;
    stack.guards.set(key, { dirty: () => latest.current.dirty, left: () => latest.current.onLeave?.() });
    return () => {
      stack.guards.delete(key);
    };
  }, [key, stack]);
}

/** Whether the page may be left by back now: asks first when it has changes; tells it when it is left. */
async function _mayLeave(key: string, stack: PageStack, dialogs: Dialogs): Promise<boolean> {
  if ((stack.guards.get(key)?.dirty() ?? false) && !(await _askToDiscard(dialogs))) return false;
  stack.guards.get(key)?.left();
  return true;
}

/** The page's back arrow, which leaves as back does (asking first when the page has changes). */
export function PageBackButton() {
  const page = usePage();
  // Caught on its way down, before Ionic's own click goes back without asking.
  return (
    <span
      style={{ display: 'contents' }}
      onClickCapture={(event) => {
        event.stopPropagation();
        unawaited(page.back());
      }}
    >
      <IonBackButton defaultHref="/home" />
    </span>
  );
}

/** The route element of "/{tab}/page/:key". */
export function StackedPageRoute() {
  const { key = '' } = useParams();
  const stack = usePageStack();
  const dialogs = useDialogs();
  const page = stack.pages.get(key);
  const router = useIonRouter();
  const handle = useMemo<PageHandle>(() => {
    const close = (result?: unknown) => {
      if (!page || stack.settled.has(key)) return;
      stack.leave(key, result);
      if (router.canGoBack()) router.goBack();
    };
    return {
      close,
      back: async () => {
        if (stack.settled.has(key) || !(await _mayLeave(key, stack, dialogs))) return;
        close();
      },
    };
  }, [page, key, router, stack, dialogs]);
  useEffect(() => {
    const counts = stack.mountCounts;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    return () => {
      counts.set(key, (counts.get(key) ?? 1) - 1);
      // A remount (React's strict mode) comes back before this runs; a page really gone does not.
      setTimeout(() => {
        if ((counts.get(key) ?? 0) > 0) return;
        stack.remove(key);
      }, 0);
    };
  }, [key, stack]);
  if (!page) return <Navigate to="/home" replace />;
  return (
    <PageKeyContext.Provider value={key}>
      <PageContext.Provider value={handle}>{page.element}</PageContext.Provider>
    </PageKeyContext.Provider>
  );
}

/**
 * Above Ionic's own overlay handler (100), which takes a press for an overlay still on its way out
 * too, so a press right after a question was answered would close nothing; and above its router's
 * plain history step (0), which knows neither tabs nor questions.
 */
const appBackPriority = 101;

type _Overlay = HTMLElement & { overlayIndex?: number; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The topmost overlay that back closes (sheet, picker, question, menu), if one shows and is not leaving. */
function _openOverlay(): _Overlay | undefined {
  const shown = [...document.querySelectorAll<_Overlay>('ion-alert, ion-action-sheet, ion-modal, ion-popover')].filter(
    // Ionic lets go of the pointer for the time an overlay takes to leave.
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
  );
  return shown.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
}

const homePath = '/home';

/** What back does at this moment, from the top down: overlay, page, tab, app. */
function _backAnswer(pathname: string, stack: PageStack): BackAnswer {
  if (stack.closing) return 'step';
  if (_openOverlay()) return 'take';
  const key = pageKeyOf(pathname);
  // A page that minds being left hears of every press; any other goes back in the history itself.
  if (key !== undefined) return stack.guards.has(key) ? 'take' : 'step';
  return pathname === homePath ? 'leave' : 'start';
}

/**
 * Wires back for the shell it is drawn in, inside the router: the platform's presses reach Ionic's
 * back priorities, where this takes each, one thing per press: the topmost overlay, else a page
 * (asking first when it has changes), else a tab's page for Home, else the app.
 */
export function BackHandling(props: { lifecycle?: AppLifecycle }) {
  const lifecycle = props.lifecycle ?? appLifecycle;
  const stack = usePageStack();
  const dialogs = useDialogs();
  const router = useIonRouter();
  const routerRef = useRef(router);
  const { pathname } = useLocation();
  useEffect(() => {
    routerRef.current = router;
  });
  useEffect(() => {
    stack.moved();
  }, [pathname, stack]);
  useEffect(() => {
    /** Set while the handlers of one back press run. */
    let pressTaken = false;
    const takePress = () => {
      const overlay = _openOverlay();
      if (overlay) {
        unawaited(overlay.dismiss(undefined, 'backdrop'));
        return;
      }
      const key = pageKeyOf(location.pathname);
      if (key !== undefined) unawaited(_leavePage(key, routerRef.current, stack, dialogs));
      else if (location.pathname !== homePath) routerRef.current.push(homePath, 'none');
      else unawaited(lifecycle.leave());
    };
    const stop = lifecycle.listenForBack(() => _backAnswer(location.pathname, stack));
    const onePress = () => {
      // The document's event and every ion-app ever loaded hand the same press over; it is one press.
      if (pressTaken) return;
      pressTaken = true;
      queueMicrotask(() => {
        pressTaken = false;
      });
      takePress();
    };
    // Heard first-hand too: Ionic starts listening only once the page has a moment to spare, so a
    // press soon after start, on a busy phone, would otherwise be refused and never handled.
    const onPress = () => onePress();
    const onBack = (event: Event) => {
      // Registered above every handler of Ionic's own, so none of them acts on the same press.
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        appBackPriority,
        onePress,
      );
    };
    // An overlay holds the presses while it shows, for where the platform would leave the app first.
    const holds = new Map<EventTarget, () => void>();
    const onPresent = (event: Event) => {
      const overlay = event.target as _Overlay;
      holds.get(overlay)?.();
      holds.set(
        overlay,
        // A press for an overlay that has already gone (Escape closes it too) closes nothing else.
        lifecycle.holdBack(() => {
          if (_openOverlay() === overlay) takePress();
        }),
      );
    };
    const onDismiss = (event: Event) => {
      holds.get(event.target!)?.();
      holds.delete(event.target!);
    };
    const overlayKinds = ['ionModal', 'ionAlert', 'ionPopover', 'ionActionSheet'];
    document.addEventListener('backbutton', onPress);
    document.addEventListener('ionBackButton', onBack);
    for (const kind of overlayKinds) {
      document.addEventListener(`${kind}WillPresent`, onPresent);
      document.addEventListener(`${kind}DidDismiss`, onDismiss);
    }
    return () => {
      stop();
      document.removeEventListener('backbutton', onPress);
      document.removeEventListener('ionBackButton', onBack);
      for (const kind of overlayKinds) {
        document.removeEventListener(`${kind}WillPresent`, onPresent);
        document.removeEventListener(`${kind}DidDismiss`, onDismiss);
      }
      for (const release of holds.values()) release();
    };
  }, [lifecycle, stack, dialogs]);
  return null;
}

async function _leavePage(
  key: string,
  router: ReturnType<typeof useIonRouter>,
  stack: PageStack,
  dialogs: Dialogs,
): Promise<void> {
  if (!stack.pages.has(key) || stack.settled.has(key) || !(await _mayLeave(key, stack, dialogs))) return;
  // Closed some other way while its question was open.
  if (stack.settled.has(key)) return;
  stack.leave(key, undefined);
  // Ionic goes back only along the routes it has seen pushed; the history always holds the opener.
  if (router.canGoBack()) router.goBack();
  else history.back();
}

/**
 * What an action started from a screen needs of it: the navigator of the screen's tab, the root
 * objects, and whether the screen is still shown (a message is only shown on a screen still there).
 */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly root: AppRootObjects;
  /** The root's message, questions and sheets. */
  readonly dialogs: Dialogs;
  mounted(): boolean;
}

/** True while the caller is on screen: for work that ends after the screen may have gone. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The context of the calling screen, for operations such as `TripSession.start(context)`. */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const root = useAppRoot();
  const dialogs = useDialogs();
  const mounted = useMounted();
  return useMemo(
    () => ({ navigator, root, dialogs, mounted: () => mounted.current }),
    [navigator, root, dialogs, mounted],
  );
}
