// Keeps a copy of the app shell in the browser so that it opens with no network. Inside the Android
// app the pages ship with the package, so no service worker is registered there.
import { registerSW } from 'virtual:pwa-register';
import { isNativeApp } from '../platform/native';

export function registerOfflineCopy(): void {
  if (isNativeApp() || !('serviceWorker' in navigator)) return;
  // A new version installs in the background and takes over on the next start of the app.
  registerSW({ immediate: true });
}
