// What the money and rate fields let through. A text that does not read whole as a number, a negative
// value or one past any sane bound is refused with the field's own message, so it can never reach the
// book as 0, as a negative total or as a fare too large to write down.

/** The largest amount a trip or expense field takes, in Rufiyaa. */
export const largestAmount = 10_000_000;
/** The largest per-minute rate, in Rufiyaa. */
export const largestRatePerMinute = 1_000;
/** The largest hourly rate: the per-minute bound over an hour. */
export const largestRatePerHour = largestRatePerMinute * 60;

/** One field's bound and the messages shown under it. */
export interface AmountField {
  readonly max: number;
  readonly notNumber: string;
  readonly negative: string;
  readonly tooLarge: string;
}

export const AmountFields = {
  extraCharge: {
    max: largestAmount,
    notNumber: 'Enter the extra charge as a number.',
    negative: 'The extra charge cannot be below 0.',
    tooLarge: 'The extra charge cannot be over Rf 10,000,000.',
  },
  expense: {
    max: largestAmount,
    notNumber: 'Enter the amount as a number.',
    negative: 'The amount cannot be below 0.',
    tooLarge: 'The amount cannot be over Rf 10,000,000.',
  },
  specialRate: {
    max: largestRatePerHour,
    notNumber: 'Enter the rate as a number.',
    negative: 'The rate cannot be below 0.',
    tooLarge: 'The rate cannot be over Rf 60,000 for the hour.',
  },
  ratePerMinute: {
    max: largestRatePerMinute,
    notNumber: 'Enter the rate as a number.',
    negative: 'A rate cannot be below 0.',
    tooLarge: 'A rate cannot be over Rf 1,000 a minute.',
  },
  ratePerHour: {
    max: largestRatePerHour,
    notNumber: 'Enter the rate as a number.',
    negative: 'A rate cannot be below 0.',
    tooLarge: 'A rate cannot be over Rf 60,000 an hour.',
  },
} as const satisfies Record<string, AmountField>;

/**
 * A field's reading: `value` is undefined for an empty field (each form says what that means);
 * `problem` is the message for a text the field refuses.
 */
export type AmountReading =
  | { readonly value: number | undefined; readonly problem?: undefined }
  | { readonly value?: undefined; readonly problem: string };

const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a field as the driver typed it: surrounding white space and every "," dropped first. */
export function readAmount(text: string, field: AmountField): AmountReading {
  const cleaned = text.trim().replaceAll(',', '');
  if (cleaned === '') return { value: undefined };
  if (!numberText.test(cleaned)) return { problem: field.notNumber };
  const value = Number(cleaned);
  if (value < 0) return { problem: field.negative };
  // "1e309" reads as a number too large for a double: past the bound like any other large one.
  if (!(value <= field.max)) return { problem: field.tooLarge };
  // "-0" is a zero like any other.
  return { value: value + 0 };
}

/** The class and error text an Ionic text field needs to show a reading's problem under it. */
export function amountInputProps(
  reading: AmountReading,
  className?: string,
): { className?: string; errorText?: string } {
  if (reading.problem === undefined) return { className };
  return { className: [className, 'ion-invalid ion-touched'].filter(Boolean).join(' '), errorText: reading.problem };
}
