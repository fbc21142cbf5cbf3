// The brand colours laid over the generated Material schemes. Kept apart from theme.ts so that
// format.ts and the widgets can read them without pulling in the colour generator.

export const Brightness = { light: 'light', dark: 'dark' } as const;
export type Brightness = (typeof Brightness)[keyof typeof Brightness];

/** The seed of both schemes, the brand green; tools/make_theme_schemes.mjs turns it into src/ui/theme_schemes.ts. */
export const seedColor = 0xff8cc63f;

export interface BrandOverrides {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerHighest: string;
}

export const themeColors: Readonly<Record<Brightness, BrandOverrides>> = {
  light: {
    primary: '#4A7A12',
    onPrimary: '#FFFFFF',
    surface: '#F5F7F1',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerHighest: '#E6EBDD',
  },
  dark: {
    primary: '#8CC63F',
    onPrimary: '#142000',
    surface: '#1C1E1A',
    surfaceContainerLowest: '#242722',
    surfaceContainerHighest: '#30342D',
  },
};

/**
 * The tone of each meaning's hue that text is drawn in: dark enough on the light theme's cards and
 * on the colour's own 15 % tint to read at 4.5:1 in the sun, light enough on the dark theme's. Fills,
 * bars and tints keep the meaning's own colour; only letters take these.
 */
export interface TextTones {
  /** Trips, income and the paid state. */
  readonly trip: string;
  /** Expenses. */
  readonly expense: string;
  /** Unpaid entries, warnings and the running trip. */
  readonly amber: string;
}

export const textTones: Readonly<Record<Brightness, TextTones>> = {
  light: { trip: '#345D00', expense: '#A93721', amber: '#714B00' },
  dark: { trip: '#9FD666', expense: '#FF8A72', amber: '#FFB020' },
};
