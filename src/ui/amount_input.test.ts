/*
 * Pins down how `readAmount` sorts typed text into a value, an empty reading or one of the field's
 * messages, then checks the bound of the other kinds of field.
 */
import { describe, expect, it } from 'vitest';
import { AmountFields, readAmount } from './amount_input';

describe('reading a money or rate field', () => {
  const extra = AmountFields.extraCharge;

  it.each([
    ['1,500', 1500],
    ['1,5', 15],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['-0', 0],
    ['10,000,000', 10_000_000],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('takes %j as %d', (text, value) => {
    // `toEqual` tells -0 from 0, so the "-0" row fails unless the sign is dropped.
    expect(readAmount(text, extra)).toEqual({ value });
  });

  it('leaves an empty field to the form', () => {
    expect(readAmount('  ', extra)).toEqual({ value: undefined });
  });

  it.each([
    ['12abc', extra.notNumber],
    ['abc', extra.notNumber],
    ['7..5', extra.notNumber],
    ['Infinity', extra.notNumber],
    ['1 500', extra.notNumber],
    ['-25', extra.negative],
    ['-500', extra.negative],
    ['-1e309', extra.negative],
    ['10,000,000.01', extra.tooLarge],
    ['1e306', extra.tooLarge],
    ['1e308', extra.tooLarge],
    ['1e309', extra.tooLarge],
  ])('refuses %j with "%s"', (text, problem) => {
    // The order of the checks shows here: "-1e309" becomes -Infinity and is refused as negative
    // before the bound is looked at, while "1e309" becomes Infinity and is too large.
    expect(readAmount(text, extra)).toEqual({ problem });
  });

  it.each<[keyof typeof AmountFields, string, string]>([
    ['ratePerMinute', '1,000', '1000.5'],
    ['ratePerHour', '60,000', '60001'],
    ['specialRate', '60000', '60,000.01'],
    ['expense', '10000000', '10000001'],
  ])('bounds each kind of field: %s takes %j and refuses %j', (name, largest, past) => {
    const field = AmountFields[name];
    // The bound itself is allowed.
    expect(readAmount(largest, field).problem).toBeUndefined();
    expect(readAmount(past, field)).toEqual({ problem: field.tooLarge });
  });
});
