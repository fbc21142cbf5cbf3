// The one money text of the app, "#,##0.00" in English: the screens put "Rf " before it or " MVR"
// after it, and the receipt prints it in its item table.

let shared: Intl.NumberFormat | undefined;

/**
 * Made on first use and kept: building an Intl formatter costs far more than using one. Halves go
 * away from zero, and `signDisplay: 'negative'` keeps a value that rounds to zero from showing as "-0.00".
 */
export function moneyFormat(): Intl.NumberFormat {
  shared ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    signDisplay: 'negative',
    roundingMode: 'halfExpand',
  });
  return shared;
}

/** An amount with thousands grouped and two decimals, no currency: 1250 is "1,250.00". */
export function formatMoney(amount: number): string {
  return fixedGrouped(amount, 2) ?? moneyFormat().format(amount);
}

/**
 * `value` with `digits` decimals and thousands grouped, as the formats above write it, without an Intl
 * formatter: the first one a page builds costs tens of milliseconds, on the way to the first screen.
 * The formatter rounds the shortest decimal text that reads back as the double (2.005 is "2.005", so
 * "2.01"), a tie away from zero, and a value that rounds to zero loses its minus sign; so does this.
 * Undefined for what it does not write (not finite, from 1e21 on, more than five decimals), which the
 * formatter then takes.
 */
export function fixedGrouped(value: number, digits: number): string | undefined {
  const size = Math.abs(value);
  if (!Number.isFinite(value) || size >= 1e21 || digits > 5) return undefined;
  // Below 1e-6 the shortest text has an exponent, and the value rounds to zero at five decimals.
  const text = size < 1e-6 ? '0' : String(size);
  const point = text.indexOf('.');
  let whole = point < 0 ? text : text.slice(0, point);
  let fraction = point < 0 ? '' : text.slice(point + 1);
  if (fraction.length > digits) {
    const roundUp = fraction.charCodeAt(digits) >= 53; /* '5' */
    fraction = fraction.slice(0, digits);
    if (roundUp) {
      const kept = whole + fraction;
      let end = kept.length;
      while (end > 0 && kept[end - 1] === '9') end--;
      const raised =
        (end === 0 ? '1' : kept.slice(0, end - 1) + String.fromCharCode(kept.charCodeAt(end - 1) + 1)) +
        '0'.repeat(kept.length - end);
      whole = raised.slice(0, raised.length - digits);
      fraction = raised.slice(raised.length - digits);
    }
  }
  fraction = fraction.padEnd(digits, '0');
  const sign = value < 0 && /[1-9]/.test(whole + fraction) ? '-' : '';
  let grouped = whole.slice(0, ((whole.length - 1) % 3) + 1);
  for (let i = grouped.length; i < whole.length; i += 3) grouped += `,${whole.slice(i, i + 3)}`;
  return sign + grouped + (digits > 0 ? `.${fraction}` : '');
}
