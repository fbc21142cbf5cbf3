// Writes src/ui/theme_schemes.ts: the Material 3 light and dark schemes of the brand seed. The seed
// never changes, so the colour library runs here, once, and stays out of the app's bundle;
// make_theme_schemes.test.ts checks that the written file is what the library gives.
//
//   node tools/make_theme_schemes.mjs [--out path]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runnerImport } from 'vite';

/** The Material roles the themes use, in the order their CSS variables are written. */
const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
];

// The library's modules import each other without file endings, so Node loads it through Vite, as it
// does the app's own seed.
const { module: colors } = await runnerImport('@material/material-color-utilities');
const { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } = colors;
const {
  module: { seedColor },
} = await runnerImport(fileURLToPath(new URL('../src/ui/theme_colors.ts', import.meta.url)));

/** One scheme of the seed as role → "#RRGGBB". */
function seedScheme(dark) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  return Object.fromEntries(
    colorRoles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
  );
}

/** The text of src/ui/theme_schemes.ts. */
function themeSchemesSource() {
  const block = (scheme) =>
    `{\n${Object.entries(scheme)
      .map(([role, hex]) => `    ${role}: '${hex}',`)
      .join('\n')}\n  }`;
  return `// Made by tools/make_theme_schemes.mjs from the brand seed 0x${seedColor.toString(16).toUpperCase()} (Material 3 tonal spot);
// do not edit. tools/make_theme_schemes.test.ts checks it against the colour library.

export const colorRoles = [
${colorRoles.map((role) => `  '${role}',`).join('\n')}
] as const;

export type ColorRole = (typeof colorRoles)[number];

export const seedSchemes = {
  light: ${block(seedScheme(false))},
  dark: ${block(seedScheme(true))},
} as const satisfies Record<'light' | 'dark', Record<ColorRole, string>>;
`;
}

const defaultOut = fileURLToPath(new URL('../src/ui/theme_schemes.ts', import.meta.url));

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  writeFileSync(values.out ?? defaultOut, themeSchemesSource());
}
