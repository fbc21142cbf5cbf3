// Keeps a copy of the app shell in the browser so that it opens with no network. Inside the Android
// app the pages ship with the package, so no service worker is registered there.
//
// A new version installs in the background and then waits: on its own it would take over only once
// every window of the app is closed, and a reload does not apply it. So the app says when one is
// ready, and "Reload" applies it there and then (the waiting worker is told to skip waiting, and the
// page reloads once it has taken over). It never reloads a screen in the middle of an edit by itself.
//
// The browser itself looks for a new version only when the app is opened; a driver keeps it open all
// day, so the app also asks every hour and each time it comes back to the foreground.
import { registerSW } from 'virtual:pwa-register';
import { isNativeApp } from '@platform/native';
import { runAction, unawaited } from './actions';
import type { Dialogs } from './dialogs';

export const updateReadyMessage = 'A new version is ready';

/** How often an app left open looks for a new version. */
export const updateCheckIntervalMs = 60 * 60 * 1000;

/** Looks for a new version every hour and whenever the app is shown again; gives the way to stop. */
export function watchForUpdates(registration: Pick<ServiceWorkerRegistration, 'update' | 'installing'>): () => void {
  const check = () => {
    // One found is still installing; without a network there is nothing to find.
    if (registration.installing !== null || !navigator.onLine) return;
    // A failed look (the server is away) changes nothing; the next one tries again.
    registration.update().catch(() => undefined);
  };
  const shown = () => {
    if (document.visibilityState === 'visible') check();
  };
  const timer = setInterval(check, updateCheckIntervalMs);
  document.addEventListener('visibilitychange', shown);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', shown);
  };
}

/** Installs the offline copy; a new version ready is told in `dialogs`, with its "Reload". */
export function registerOfflineCopy(dialogs: Dialogs): void {
  if (isNativeApp() || !('serviceWorker' in navigator)) return;
  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      dialogs.showMessage(updateReadyMessage, {
        text: 'Reload',
        handler: () => unawaited(runAction(() => applyUpdate(true), { dialogs })),
      }),
    onRegisteredSW: (_url, registration) => {
      if (registration !== undefined) watchForUpdates(registration);
    },
  });
}
