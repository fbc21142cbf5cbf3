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
  return moneyFormat().format(amount);
}
