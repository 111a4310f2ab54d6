/*
 * Pins the class and colour choices of the display marks at the values where they change.
 */
import { describe, expect, it } from 'vitest';
import { daysPillClass, rankBadge, toneColor } from './badges';

describe('days pill', () => {
  // Each upper bound belongs to its own class: 30 is still warn and 31 is mid. NaN fails the days
  // > 0 test and so lands in ok.
  it.each([
    [-5, 'ok'],
    [0, 'ok'],
    [1, 'warn'],
    [30, 'warn'],
    [31, 'mid'],
    [60, 'mid'],
    [61, 'late'],
    [90, 'late'],
    [91, 'critical'],
    [Number.NaN, 'ok'],
  ])('%s days past due is %s', (days, expected) => {
    expect(daysPillClass(days)).toBe(expected);
  });
});

describe('rank badge', () => {
  // Position 4 runs past the three podium fills and gets the plain badge, whose null colour leaves
  // the choice to the page.
  it.each([
    [1, { text: '1', fill: 'red', color: '#d13f2f' }],
    [2, { text: '2', fill: 'grey', color: '#69758a' }],
    [3, { text: '3', fill: 'amber', color: '#d4a017' }],
    [4, { text: '4', fill: 'plain', color: null }],
    [12, { text: '12', fill: 'plain', color: null }],
  ])('position %i', (position, expected) => {
    expect(rankBadge(position)).toEqual(expected);
  });
});

describe('tones', () => {
  it.each([
    ['ok', '#1f8a5b'],
    ['warn', '#d4a017'],
    ['late', '#ee7a3a'],
    ['critical', '#e85a4a'],
  ] as const)('%s is drawn in %s', (tone, color) => {
    expect(toneColor(tone)).toBe(color);
  });
});
