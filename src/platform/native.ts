// Whether the app runs inside the Android package rather than in a browser tab.
import { Capacitor } from '@capacitor/core';

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
