// Keeps the app upright. Inside the Android app the activity's manifest entry
// (android:screenOrientation="portrait") holds it before any page loads, so there is nothing left to
// ask; a browser tab refuses a lock outside full screen, which the installed web app does not need
// anyway (its manifest asks for portrait), so a refusal there is not an error.
import { Capacitor } from '@capacitor/core';

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export const nativeOrientation = {
  lockPortrait: () => Promise.resolve(),
} satisfies Orientation;

// A browser may also leave the lock's promise pending (no answer at all); start-up must not hang on it.
const browserLockWaitMs = 1000;

export const browserOrientation = {
  async lockPortrait() {
    const lock = screen.orientation?.lock?.bind(screen.orientation) as
      ((orientation: string) => Promise<void>) | undefined;
    if (!lock) return;
    await Promise.race([
      lock('portrait-primary').catch(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, browserLockWaitMs)),
    ]);
  },
} satisfies Orientation;

export const orientation: Orientation = Capacitor.isNativePlatform() ? nativeOrientation : browserOrientation;
