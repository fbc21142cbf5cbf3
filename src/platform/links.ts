// Opens a web address outside the app: the phone's default browser, or the app that claims the link
// (Telegram for its bot links).
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface Links {
  /** Resolves true when the address was handed on; false when nothing took it. */
  open(url: string): Promise<boolean>;
}

// Only web addresses leave the app: a javascript: or file: address built from outside text must not.
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export const nativeLinks = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies Links;

export const browserLinks = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies Links;

export const links: Links = Capacitor.isNativePlatform() ? nativeLinks : browserLinks;
