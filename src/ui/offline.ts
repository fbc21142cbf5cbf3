// Keeps a copy of the app shell in the browser so that it opens with no network. Inside the Android
// app the pages ship with the package, so no service worker is registered there.
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

export function registerOfflineCopy(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // A new version installs in the background and takes over on the next start of the app.
  registerSW({ immediate: true });
}
