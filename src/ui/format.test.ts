import { describe, expect, it } from 'vitest';
import { AppColors, count, mvr, rate, rf } from './format';

describe('money texts', () => {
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

describe('count', () => {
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
});
