// The colour of the phone's status bar icons. Inside the Android app they follow the app's own theme
// (a dark theme needs light icons), not the phone's; a browser draws its bar from the page's
// theme-color, which the theme sets itself.
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';

export interface SystemBarsControl {
  /** Icons for a dark app (light icons) or a light one (dark icons). */
  follow(theme: 'light' | 'dark'): Promise<void>;
}

export const nativeSystemBars = {
  // The plugin names a style by the background it suits: "DARK" draws light icons.
  follow: (theme) => SystemBars.setStyle({ style: theme === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light }),
} satisfies SystemBarsControl;

export const browserSystemBars = {
  follow: () => Promise.resolve(),
} satisfies SystemBarsControl;

export const systemBars: SystemBarsControl = Capacitor.isNativePlatform() ? nativeSystemBars : browserSystemBars;
