/*
 * Checks the money text and plural suffix used in sentences, mostly through one table of value,
 * decimals and expected text.
 */
import { describe, expect, it } from 'vitest';
import { moneyText, pesosText, plural } from './money';

describe('moneyText', () => {
  // Halves round towards positive infinity: -1234.5 gives -$1,234 but 1234567.5 gives $1,234,568.
  // -0.4 loses its sign, NaN reads as zero, and 1e15 is the first amount past the ready-made
  // pieces.
  it.each([
    [1234567.891, 2, '$1,234,567.89'],
    [1234567.5, 0, '$1,234,568'],
    [-1234.5, 0, '-$1,234'],
    [-1234.51, 0, '-$1,235'],
    [999.995, 2, '$1,000.00'],
    [1.005, 2, '$1.01'],
    [0, 2, '$0.00'],
    [-0.4, 0, '$0'],
    [100, 0, '$100'],
    [NaN, 0, '$0'],
    [999.5, 0, '$1,000'],
    [-999999.5, 0, '-$999,999'],
    [12, 2, '$12.00'],
    [123456, 0, '$123,456'],
    [-1234567.25, 2, '-$1,234,567.25'],
    [1000, 0, '$1,000'],
    [1000007, 0, '$1,000,007'],
    [999999999999999, 0, '$999,999,999,999,999'],
    [1e15, 0, '$1,000,000,000,000,000'],
  ])('%s with %i decimals is %s', (value, decimals, expected) => {
    expect(moneyText(value, decimals)).toBe(expected);
  });

  it('writes whole pesos with " MXN"', () => {
    expect(pesosText(1234567.5)).toBe('$1,234,568 MXN');
  });
});

describe('plural', () => {
  it.each([
    [0, 's'],
    [1, ''],
    [2, 's'],
  ])('%i takes %j', (count, expected) => {
    expect(plural(count)).toBe(expected);
  });
});
