// Pages pushed on the stack of the tab that shows, each closing with a result for the page that opened
// it (the trip form tells its opener whether it saved). A page lives at "/{tab}/page/{key}" while it is
// on the stack; its element is kept here, so an address typed by hand finds nothing and goes home.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import { Navigate, useParams } from 'react-router-dom';
import { useAppRoot, type AppRootObjects } from './app_root';

interface StackedPage {
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

const stackedPages = new Map<string, StackedPage>();
const mountCounts = new Map<string, number>();
const settled = new Set<string>();
let nextPageKey = 1;

const tabPaths = ['/home', '/trips', '/reports'] as const;

/** The tab whose stack a page opened from `pathname` goes on. */
function tabOf(pathname: string): string {
  return tabPaths.find((t) => pathname === t || pathname.startsWith(`${t}/`)) ?? '/home';
}

export interface Navigator {
  /**
   * Shows `element` as a new page on the current tab's stack. Resolves with the value the page
   * closes with, or undefined when the driver leaves it another way (back, another tab).
   */
  push<T>(element: ReactNode): Promise<T | undefined>;
}

export function useNavigator(): Navigator {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  return useMemo(
    () => ({
      push<T>(element: ReactNode): Promise<T | undefined> {
        const key = String(nextPageKey++);
        return new Promise<T | undefined>((resolve) => {
          stackedPages.set(key, { element, resolve: resolve as (result: unknown) => void });
          const r = routerRef.current;
          r.push(`${tabOf(r.routeInfo.pathname)}/page/${key}`, 'forward');
        });
      },
    }),
    [],
  );
}

export interface PageHandle {
  /** Closes this page with `result` and goes back to the page that opened it. */
  close(result?: unknown): void;
}

const PageContext = createContext<PageHandle | undefined>(undefined);

/** The page that the caller is drawn in, for closing it with a result. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  const router = useIonRouter();
  return useMemo(
    () =>
      page ?? {
        close: () => {
          if (router.canGoBack()) router.goBack();
        },
      },
    [page, router],
  );
}

function settle(key: string, result: unknown): void {
  const page = stackedPages.get(key);
  if (!page || settled.has(key)) return;
  settled.add(key);
  page.resolve(result);
}

/** The route element of "/{tab}/page/:key". */
export function StackedPageRoute() {
  const { key = '' } = useParams();
  const page = stackedPages.get(key);
  const router = useIonRouter();
  const handle = useMemo<PageHandle>(
    () => ({
      close: (result?: unknown) => {
        if (!page || settled.has(key)) return;
        settle(key, result);
        if (router.canGoBack()) router.goBack();
      },
    }),
    [page, key, router],
  );
  useEffect(() => {
    mountCounts.set(key, (mountCounts.get(key) ?? 0) + 1);
    return () => {
      mountCounts.set(key, (mountCounts.get(key) ?? 1) - 1);
      // A remount (React's strict mode) comes back before this runs; a page really gone does not.
      setTimeout(() => {
        if ((mountCounts.get(key) ?? 0) > 0) return;
        settle(key, undefined);
        stackedPages.delete(key);
        mountCounts.delete(key);
        settled.delete(key);
      }, 0);
    };
  }, [key]);
  if (!page) return <Navigate to="/home" replace />;
  return <PageContext.Provider value={handle}>{page.element}</PageContext.Provider>;
}

/**
 * What an action started from a screen needs of it: the navigator of the screen's tab, the root
 * objects, and whether the screen is still shown (a message is only shown on a screen still there).
 */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly root: AppRootObjects;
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
  const mounted = useMounted();
  return useMemo(() => ({ navigator, root, mounted: () => mounted.current }), [navigator, root, mounted]);
}
