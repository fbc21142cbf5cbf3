// Money, number and rate texts, and the colours that carry meaning on every screen.
import { fixedGrouped, formatMoney } from '@core/money';
import { textTones, themeColors, type Brightness } from './theme_colors';

let wholeFormat: Intl.NumberFormat | undefined;

// Made on first use and shared, as the money format is: building an Intl formatter costs far more
// than using one. `signDisplay: 'negative'` keeps a value that rounds to zero from showing as "-0".
function _whole(): Intl.NumberFormat {
  wholeFormat ??= new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 0,
    useGrouping: true,
    signDisplay: 'negative',
    roundingMode: 'halfExpand',
  });
  return wholeFormat;
}

/** "Rf 1,234.50" */
export function rf(amount: number): string {
  return `Rf ${formatMoney(amount)}`;
}

/** "1,234.50 MVR" */
export function mvr(amount: number): string {
  return `${formatMoney(amount)} MVR`;
}

/** A count with thousands grouped and no decimals: "1,234". */
export function count(n: number): string {
  return fixedGrouped(n, 0) ?? _whole().format(n);
}

/** A rate or amount as the driver edits it in a text field: never grouped, no ".0" on whole numbers. */
export function rate(value: number): string {
  if (Number.isInteger(value)) {
    // String() switches to exponent form from 1e21 on; a field wants the plain digits.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  // The shortest text that reads back as the same double (7.5, 0.125, 0.30000000000000004).
  return String(value);
}

export class AppColors {
  /** Expenses: their badge, amounts, bars and totals; the same coral in both themes. */
  static readonly expense = '#E8654A';
  /** Attention: unpaid entries, the running trip, a subscription about to run out. */
  static readonly amber = '#FFB020';
  /** Night minutes (23:00 to 06:00) in time splits. */
  static readonly night = '#5C6BC0';
  /** Day minutes in time splits, next to a sun icon. */
  static readonly day = '#FFC107';

  /** Trips, income and the paid state: the primary colour of the theme showing. */
  static trip(brightness: Brightness): string {
    return themeColors[brightness].primary;
  }

  /** Text about trips, income or the paid state, in the green's tone that reads on cards and tints. */
  static tripText(brightness: Brightness): string {
    return textTones[brightness].trip;
  }

  /** Text about expenses, in the coral's tone that reads on cards and tints. */
  static expenseText(brightness: Brightness): string {
    return textTones[brightness].expense;
  }

  /** Text that asks for attention, in the amber's tone that reads on cards and tints. */
  static amberText(brightness: Brightness): string {
    return textTones[brightness].amber;
  }
}
