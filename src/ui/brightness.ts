// Which of the two themes shows, and how a change of it reaches the document: the class that picks
// the theme's variables, the colour of the system bar and of its icons, and a cross-fade of the whole
// screen.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { AppThemeMode } from '@data/settings_store';
import { systemBars, type SystemBarsControl } from '@platform/system_bars';
import { _theme, Brightness, themeStyleSheet } from './theme';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemTheme(listener: () => void): () => void {
  const query = matchMedia(darkQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function systemBrightness(): Brightness {
  return matchMedia(darkQuery).matches ? Brightness.dark : Brightness.light;
}

/** The brightness that a theme choice gives now; `system` follows the phone. */
function brightnessFor(mode: AppThemeMode, system: Brightness): Brightness {
  if (mode === AppThemeMode.light) return Brightness.light;
  if (mode === AppThemeMode.dark) return Brightness.dark;
  return system;
}

/**
 * Shows a brightness on the document: the class that picks the theme's variables, the bar colour and
 * the status bar's icons.
 */
export function applyBrightness(
  brightness: Brightness,
  { bars = systemBars }: { bars?: SystemBarsControl } = {},
): void {
  const root = document.documentElement;
  root.classList.toggle('kvt-dark', brightness === Brightness.dark);
  root.classList.toggle('kvt-light', brightness === Brightness.light);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', _theme(brightness).colors.surface);
  // Icons of the wrong shade are still icons: a refusal leaves the bar as it was and the app as it is.
  bars.follow(brightness).catch(() => undefined);
}

/** Installs the two themes' variables once, after Ionic's own defaults so that they win. */
export function installThemes(): void {
  if (document.getElementById('kvt-themes')) return;
  const style = document.createElement('style');
  style.id = 'kvt-themes';
  style.textContent = themeStyleSheet();
  document.head.append(style);
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

// Follows the theme choice; a change of theme cross-fades the whole screen (200 ms, see theme.css).
export function useThemeBrightness(mode: AppThemeMode): Brightness {
  const system = useSyncExternalStore(subscribeSystemTheme, systemBrightness);
  const wanted = brightnessFor(mode, system);
  const [shown, setShown] = useState(wanted);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      applyBrightness(wanted);
      return;
    }
    if (wanted === shown) return;
    const update = () => {
      flushSync(() => setShown(wanted));
      applyBrightness(wanted);
    };
    const doc = document as ViewTransitionDocument;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (doc.startViewTransition && !reduced && document.visibilityState === 'visible') doc.startViewTransition(update);
    else update();
  }, [wanted, shown]);
  return shown;
}
