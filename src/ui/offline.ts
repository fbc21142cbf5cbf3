// Keeps a copy of the app shell in the browser so that it opens with no network. Inside the Android
// app the pages ship with the package, so no service worker is registered there.
//
// A new version installs in the background and then waits: on its own it would take over only once
// every window of the app is closed, and a reload does not apply it. So the app says when one is
// ready, and "Reload" applies it there and then (the waiting worker is told to skip waiting, and the
// page reloads once it has taken over). It never reloads a screen in the middle of an edit by itself.
import { registerSW } from 'virtual:pwa-register';
import { isNativeApp } from '../platform/native';
import { runAction, unawaited } from './actions';
import { showMessage } from './dialogs';

export const updateReadyMessage = 'A new version is ready';

export function registerOfflineCopy(): void {
  if (isNativeApp() || !('serviceWorker' in navigator)) return;
  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      showMessage(updateReadyMessage, { text: 'Reload', handler: () => unawaited(runAction(() => applyUpdate(true))) }),
  });
}
