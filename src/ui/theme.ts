// The light and dark themes: a Material 3 scheme from the brand seed with the brand colours laid over
// it, exposed as CSS variables that Ionic's own variables read.
import { createAnimation, getIonPageElement, iosTransitionAnimation, isPlatform, type Animation } from '@ionic/react';
import { Brightness, textTones, themeColors } from './theme_colors';
import { colorRoles as roles, seedSchemes, type ColorRole } from './theme_schemes';

export { Brightness } from './theme_colors';
export type { ColorRole } from './theme_schemes';

export type ColorScheme = Readonly<Record<ColorRole, string>>;

export class AppTheme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;

  constructor(options: { brightness: Brightness; colors: ColorScheme }) {
    this.brightness = options.brightness;
    this.colors = options.colors;
  }

  get isDark(): boolean {
    return this.brightness === Brightness.dark;
  }
}

const built = new Map<Brightness, AppTheme>();

/** One theme for the given brightness; each is built once and shared. */
export function _theme(brightness: Brightness): AppTheme {
  const cached = built.get(brightness);
  if (cached) return cached;
  // The seed's schemes are computed when the app is built (tools/make_theme_schemes.mjs).
  const theme = new AppTheme({ brightness, colors: { ...seedSchemes[brightness], ...themeColors[brightness] } });
  built.set(brightness, theme);
  return theme;
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgbText(hex: string): string {
  return rgb(hex).join(', ');
}

function mix(from: string, to: string, amount: number): string {
  const a = rgb(from);
  const b = rgb(to);
  const channel = (i: number) =>
    Math.round(a[i]! + (b[i]! - a[i]!) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`.toUpperCase();
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** The CSS custom properties of a theme: the Material roles as --md-sys-color-*, and Ionic's variables. */
function themeVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colors;
  const vars: Record<string, string> = {};
  for (const role of roles) {
    vars[`--md-sys-color-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`] = c[role];
  }
  Object.assign(
    vars,
    ionColor('primary', c.primary, c.onPrimary),
    ionColor('secondary', c.secondary, c.onSecondary),
    ionColor('tertiary', c.tertiary, c.onTertiary),
    ionColor('danger', c.error, c.onError),
    ionColor('success', c.primary, c.onPrimary),
    ionColor('warning', '#FFB020', '#1F1600'),
    ionColor('medium', c.onSurfaceVariant, c.surface),
    ionColor('light', c.surfaceContainerHighest, c.onSurface),
    ionColor('dark', c.inverseSurface, c.inverseOnSurface),
  );
  Object.assign(vars, {
    '--ion-background-color': c.surface,
    '--ion-background-color-rgb': rgbText(c.surface),
    '--ion-text-color': c.onSurface,
    '--ion-text-color-rgb': rgbText(c.onSurface),
    '--ion-toolbar-background': c.surface,
    '--ion-toolbar-color': c.onSurface,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': c.surfaceContainer,
    '--ion-tab-bar-color': c.onSurfaceVariant,
    '--ion-tab-bar-color-selected': c.onSurface,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': c.outlineVariant,
    '--ion-card-background': c.surfaceContainerLowest,
    '--ion-border-color': c.outlineVariant,
    '--ion-placeholder-color': c.onSurfaceVariant,
    '--ion-overlay-background-color': c.surfaceContainerHigh,
    '--ion-font-family': "Roboto, 'Noto Sans', system-ui, sans-serif",
  });
  // Text in a meaning's hue: the tones that read on cards and on the hue's own tint.
  const tones = textTones[theme.brightness];
  Object.assign(vars, {
    '--kvt-trip-text': tones.trip,
    '--kvt-expense-text': tones.expense,
    '--kvt-amber-text': tones.amber,
  });
  for (let step = 50; step <= 950; step += 50) {
    const shade = mix(c.surface, c.onSurface, step / 1000);
    const text = mix(c.onSurface, c.surface, step / 1000);
    vars[`--ion-color-step-${step}`] = shade;
    vars[`--ion-background-color-step-${step}`] = shade;
    vars[`--ion-text-color-step-${step}`] = text;
  }
  return vars;
}

/** A style sheet that gives :root the light theme, or the dark one when it carries the class `kvt-dark`. */
export function themeStyleSheet(): string {
  const block = (selector: string, theme: AppTheme) =>
    `${selector} {\n  color-scheme: ${theme.brightness};\n${Object.entries(themeVariables(theme))
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n')}\n}`;
  return `${block(':root', _theme(Brightness.light))}\n${block(':root.kvt-dark', _theme(Brightness.dark))}\n`;
}

/** What Ionic's router outlet hands a page transition. */
export interface PageTransitionOptions {
  readonly enteringEl: HTMLElement;
  readonly leavingEl?: HTMLElement;
  readonly direction?: string;
  readonly duration?: number;
}

// Android's fade-forwards transition: the new page comes in from a quarter of the width to the right
// while it fades in, and the page beneath moves a quarter to the left while it fades out quickly.
const fadeForwardsMs = 800;
const emphasized = 'cubic-bezier(0.2, 0, 0, 1)';

function slide(element: HTMLElement, from: string, to: string): Animation {
  return createAnimation().addElement(element).easing(emphasized).fromTo('transform', from, to);
}

function fade(element: HTMLElement, keyframes: { offset: number; opacity: number }[]): Animation {
  return createAnimation().addElement(element).easing('linear').keyframes(keyframes);
}

/** The page transition of Android: forwards as above, backwards the same played in reverse. */
export function fadeForwardsTransition(navElement: HTMLElement, options: PageTransitionOptions): Animation {
  const back = options.direction === 'back';
  const entering = getIonPageElement(options.enteringEl) as HTMLElement;
  const leaving = options.leavingEl ? (getIonPageElement(options.leavingEl) as HTMLElement) : undefined;
  // Asked for less motion, the new page is simply there: no slide, no fade.
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const root = createAnimation()
    .duration(still ? 0 : options.duration || fadeForwardsMs)
    .fill('both');
  root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
  // The page on top fades in over the first three quarters; the page beneath fades out in the first quarter.
  const topIn = [
    { offset: 0, opacity: 0 },
    { offset: 0.75, opacity: 1 },
    { offset: 1, opacity: 1 },
  ];
  const beneathOut = [
    { offset: 0, opacity: 1 },
    { offset: 0.25, opacity: 0 },
    { offset: 1, opacity: 0 },
  ];
  const reversed = (frames: { offset: number; opacity: number }[]) =>
    frames.map((f) => ({ offset: 1 - f.offset, opacity: f.opacity })).reverse();
  if (!back) {
    root.addAnimation([slide(entering, 'translateX(25%)', 'translateX(0)'), fade(entering, topIn)]);
    if (leaving) root.addAnimation([slide(leaving, 'translateX(0)', 'translateX(-25%)'), fade(leaving, beneathOut)]);
  } else {
    root.addAnimation([slide(entering, 'translateX(-25%)', 'translateX(0)'), fade(entering, reversed(beneathOut))]);
    if (leaving) {
      const leavingFade = fade(leaving, reversed(topIn)).onFinish((step) => {
        // A page popped off the stack stays hidden until the outlet removes it.
        if (step === 1) leaving.style.setProperty('display', 'none');
      });
      root.addAnimation([slide(leaving, 'translateX(0)', 'translateX(25%)'), leavingFade]);
    }
  }
  return root;
}

/** The platform's page transition: iOS's horizontal slide on iOS, fade-forwards everywhere else. */
export function pageTransition(navElement: HTMLElement, options: PageTransitionOptions): Animation {
  return isPlatform('ios')
    ? iosTransitionAnimation(navElement, options as Parameters<typeof iosTransitionAnimation>[1])
    : fadeForwardsTransition(navElement, options);
}
