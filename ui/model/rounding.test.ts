/*
 * Pins `roundHalfUp` to the decimal text of a number instead of its binary value, with halves
 * moving towards plus infinity. A table covers chosen cases, and two sweeps collect their failures
 * in a list so that one run shows every wrong amount.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './rounding';

describe('roundHalfUp', () => {
  // `toBe` tells 0 from −0, so the zeros expected here must be positive. 999.995 carries through
  // all its nines to reach 1000.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-2.51, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, 0],
    [-0.4, 0, 0],
    [1.4999, 0, 1],
    [79.5, 0, 80],
    [54.4, 0, 54],
    [40.666666666666664, 0, 41],
    [1.005, 2, 1.01],
    [-1.005, 2, -1],
    [-1.006, 2, -1.01],
    [2.675, 2, 2.68],
    [1.255, 2, 1.26],
    [8.345, 2, 8.35],
    [0.045, 2, 0.05],
    [1234567.895, 2, 1234567.9],
    [0.1 + 0.2, 2, 0.3],
    [999.995, 2, 1000],
    [9.99, 1, 10],
    [1e-7, 2, 0],
    [0.005, 2, 0.01],
    [4.2e-3, 2, 0],
    [1.5e21, 0, 1.5e21],
    [12, 2, 12],
    [-7, 0, -7],
    [3.14159, 4, 3.1416],
  ])('rounds %s to %s decimals as %s', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it('rounds every written half cent of 0.005 to 999.995 towards plus infinity', () => {
    const wrong: string[] = [];
    for (let cents = 0; cents < 100_000; cents += 1) {
      // The digits are joined as text to get the written half cent: cents 100 gives "1005e-3",
      // which is 1.005 and must become 1.01, while −1.005 must become −1.
      const half = Number(`${cents}5e-3`);
      if (roundHalfUp(half, 2) !== (cents + 1) / 100) wrong.push(`${half}`);
      if (roundHalfUp(-half, 2) !== (cents === 0 ? 0 : -cents / 100)) wrong.push(`-${half}`);
    }
    expect(wrong).toEqual([]);
  });

  it('keeps amounts that already have fewer decimals', () => {
    const wrong: number[] = [];
    for (let cents = -50_000; cents < 50_000; cents += 7) {
      const amount = cents / 100;
      if (roundHalfUp(amount, 2) !== amount || roundHalfUp(amount, 3) !== amount) wrong.push(amount);
    }
    expect(wrong).toEqual([]);
  });

  it('never answers negative zero', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('passes %s through unchanged', (value) => {
    expect(roundHalfUp(value)).toBe(value);
  });
});
