/*
 * Rebuilds the light and dark schemes from the seed with the colour library and compares them with
 * the generated module. It fails when the seed, the library's results or the file change without
 * the others.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { seedColor } from '../src/ui/theme_colors';
import { colorRoles, seedSchemes } from '../src/ui/theme_schemes';

describe('the colour schemes made at build time', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('hold the %s scheme that the colour library makes from the seed', (brightness, dark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
    const expected = Object.fromEntries(
      colorRoles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
    );
    expect(seedSchemes[brightness]).toEqual(expected);
    // toEqual ignores the order of an object's keys, so the order of the roles is checked
    // separately.
    expect(Object.keys(seedSchemes[brightness])).toEqual(colorRoles);
  });
});
