/*
 * Checks the texts for money, counts and rates, and the readability of the coloured text tones.
 * Tables pin single inputs to their exact text, while a list of edge values and a repeatable sweep
 * compares `fixedGrouped` with the Intl formatters. The colour tests work out hue and contrast
 * from the hex values themselves, with small helpers that build on `channels`.
 */
import { describe, expect, it } from 'vitest';
import { fixedGrouped, moneyFormat } from '@core/money';
import { AppColors, count, mvr, rate, rf } from './format';

describe('money texts', () => {
  // As a double, 2.005 lies a hair below its written value, yet 2.01 is expected: rounding goes by
  // the decimal digits, with halves away from zero. A negative amount that rounds to zero, such as
  // -0.001, loses its sign.
  it.each([
    [1234.5, 'Rf 1,234.50'],
    [0, 'Rf 0.00'],
    [-75, 'Rf -75.00'],
    [1_000_000, 'Rf 1,000,000.00'],
    [2.005, 'Rf 2.01'],
    [0.125, 'Rf 0.13'],
    [-0.125, 'Rf -0.13'],
    [999.995, 'Rf 1,000.00'],
    [-0.001, 'Rf 0.00'],
  ])('rf(%s) is %s', (amount, text) => {
    expect(rf(amount)).toBe(text);
  });

  it.each([
    [1_000_000, '1,000,000.00 MVR'],
    [0, '0.00 MVR'],
    [12.3, '12.30 MVR'],
    [-1500.5, '-1,500.50 MVR'],
  ])('mvr(%s) is %s', (amount, text) => {
    expect(mvr(amount)).toBe(text);
  });
});

describe('the texts written without an Intl formatter', () => {
  // The formatter is the reference: every value here must come out exactly as it writes it.
  const whole = new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 0,
    useGrouping: true,
    signDisplay: 'negative',
    roundingMode: 'halfExpand',
  });
  const values = [
    0,
    -0,
    0.005,
    -0.005,
    0.0049999,
    0.995,
    9.995,
    99.995,
    999.995,
    1.005,
    2.675,
    1e-7,
    -1e-7,
    0.5,
    -0.5,
    1.5,
    2.5,
    999_999.5,
    123_456_789.125,
    2 ** 53,
    2 ** 53 + 2,
    9.999999999999999e20,
    1e21,
    -1e21,
    NaN,
    Infinity,
    -Infinity,
    0.1 + 0.2,
    570.5 * 3,
    1 / 3,
    -2 / 3,
  ];
  // A seeded sweep over amounts of every size, with two, three and more decimals.
  let seed = 7;
  // Each call advances the seed and gives a number from 0 up to, but not including, 1. The fixed
  // start makes every run draw the same values, so a miss can be repeated; the first draw is
  // 1282168116 / 2^31, about 0.597.
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 20_000; i++) {
    // A power of ten from 1 to 10^9: a draw of 0.597 gives 10^5, so amounts up to 100,000.
    const scale = 10 ** Math.floor(next() * 10);
    // From 10 to 10,000, which leaves one to four decimals after the rounding below.
    const decimals = 10 ** (1 + Math.floor(next() * 4));
    values.push((Math.round(next() * scale * decimals) / decimals) * (next() < 0.3 ? -1 : 1));
  }

  it('writes money and counts exactly as the formatter does, ties and signs included', () => {
    const money = moneyFormat();
    // Where `fixedGrouped` gives no text, the formatter's own is used, as `count` does, so such a
    // value is no miss. Collecting the misses makes a failure list every value that differs.
    const misses = values.filter(
      (value) =>
        (fixedGrouped(value, 2) ?? money.format(value)) !== money.format(value) ||
        (fixedGrouped(value, 0) ?? whole.format(value)) !== whole.format(value),
    );
    expect(misses).toEqual([]);
  });
});

describe('count', () => {
  // Halves go away from zero, not to the even neighbour: 2.5 gives 3 and -2.5 gives -3.
  it.each([
    [1234, '1,234'],
    [2.5, '3'],
    [3.5, '4'],
    [-2.5, '-3'],
    [0, '0'],
    [999_999.4, '999,999'],
    [1_234_567, '1,234,567'],
  ])('count(%s) is %s', (n, text) => {
    expect(count(n)).toBe(text);
  });
});

describe('rate', () => {
  // `String(1e21)` would read "1e+21", so that row goes through the BigInt branch. The sum 0.1 +
  // 0.2 keeps all its digits, because the text must read back as the same double.
  it.each([
    [7.0, '7'],
    [7.5, '7.5'],
    [500, '500'],
    [0.125, '0.125'],
    [1500.0, '1500'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0'],
    [-0, '0'],
    [-12.25, '-12.25'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
  ])('rate(%s) is %s', (value, text) => {
    expect(rate(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const value of [7.5, 0.1, 1 / 3, 2 / 7, 123.456, 1e-3]) expect(Number(rate(value))).toBe(value);
  });
});

describe('AppColors', () => {
  it('marks trips with the theme primary and keeps the other colours in both themes', () => {
    expect(AppColors.trip('light')).toBe('#4A7A12');
    expect(AppColors.trip('dark')).toBe('#8CC63F');
    expect([AppColors.expense, AppColors.amber, AppColors.night, AppColors.day]).toEqual([
      '#E8654A',
      '#FFB020',
      '#5C6BC0',
      '#FFC107',
    ]);
  });

  const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted; black gives
  // 0 and white 1.
  const luminance = (hex: string) => {
    const [r, g, b] = channels(hex).map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio runs from 1 to 21.
  const ratio = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  // Blends channel by channel. Amber's blue, 32, at 0.15 over white gives 32 * 0.15 + 255 * 0.85 =
  // 221.55, so 222, written "de".
  const over = (color: string, alpha: number, base: string) => {
    const [c, b] = [channels(color), channels(base)];
    return `#${c
      .map((v, i) =>
        Math.round(v * alpha + b[i]! * (1 - alpha))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  };
  // Hue in degrees from 0 up to 360. A grey has no spread between its channels and would give NaN,
  // so this takes only real colours.
  const hue = (hex: string) => {
    const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };
  const cards = { light: '#FFFFFF', dark: '#242722' } as const;

  it.each([
    ['light', 'trip', () => AppColors.tripText('light'), AppColors.trip('light')],
    ['light', 'expense', () => AppColors.expenseText('light'), AppColors.expense],
    ['light', 'amber', () => AppColors.amberText('light'), AppColors.amber],
    ['dark', 'trip', () => AppColors.tripText('dark'), AppColors.trip('dark')],
    ['dark', 'expense', () => AppColors.expenseText('dark'), AppColors.expense],
    ['dark', 'amber', () => AppColors.amberText('dark'), AppColors.amber],
  ] as const)('writes %s %s text in its own hue at 4.5:1 on the card and on its tint', (theme, _, text, fill) => {
    const ink = text();
    const card = cards[theme];
    // A plain difference is enough because the fills lie near 10, 39 and 86 to 88 degrees, more
    // than 5 away from where the circle wraps.
    expect(Math.abs(hue(ink) - hue(fill))).toBeLessThan(5);
    expect(ratio(ink, card)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(ink, over(fill, 0.15, card))).toBeGreaterThanOrEqual(4.5);
  });
});
