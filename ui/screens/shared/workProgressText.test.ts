/*
 * Pins the wording of a run's progress, including counts outside the run and totals that are not
 * positive.
 */
import { describe, expect, it } from 'vitest';
import { workProgressText } from './workProgressText';

describe('workProgressText', () => {
  // The plural follows the total, not the count: 0 of 6 still reads "bases".
  it.each([
    [3, 15, '', '3 de 15'],
    [0, 6, 'base{s} revisada{s}', '0 de 6 bases revisadas'],
    [1, 1, 'base{s} revisada{s}', '1 de 1 base revisada'],
    [15, 15, 'estado{s} enviado{s}', '15 de 15 estados enviados'],
    // Counts from a peer are not trusted to stay inside the run.
    [17, 15, '', '15 de 15'],
    [-2, 15, '', '0 de 15'],
    [2.7, 15, '', '2 de 15'],
    [Number.NaN, 15, '', '0 de 15'],
  ])('%d of %d with the unit "%s" reads "%s"', (done, total, unit, expected) => {
    expect(workProgressText(done, total, unit)).toBe(expected);
  });

  // NaN fails `total > 0` just as 0 and -1 do; a `total <= 0` test would let it through.
  it.each([0, -1, Number.NaN])('says nothing while the total is %d', (total) => {
    expect(workProgressText(0, total, 'base{s}')).toBe('');
  });
});
