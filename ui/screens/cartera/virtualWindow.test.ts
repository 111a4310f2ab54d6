/*
 * Pins the row arithmetic of the virtual list with 440-pixel viewports and 44-pixel rows, so ten
 * rows fit exactly. The cases sit on the edges: both ends of the list, empty and short lists,
 * negative scroll positions and keys that do not navigate.
 */
import { describe, expect, it } from 'vitest';
import { rowAfterKey, rowWindow, scrollToShow } from './virtualWindow';

describe('rows drawn', () => {
  // Middle case: 44000 / 44 gives first row 1000, and 440 / 44 + 1 gives 11 visible rows. With six
  // rows of overscan the window is 994 to 1017, the end being exclusive.
  it.each([
    ['the top of a long list', 0, 440, 50_000, { start: 0, end: 17 }],
    ['the middle, with overscan both ways', 44_000, 440, 50_000, { start: 994, end: 1017 }],
    ['the very end', 50_000 * 44 - 440, 440, 50_000, { start: 49_984, end: 50_000 }],
    ['a list shorter than the viewport', 0, 440, 4, { start: 0, end: 4 }],
    ['an empty list', 0, 440, 0, { start: 0, end: 0 }],
    ['a rubber-band scroll above the top', -120, 440, 100, { start: 0, end: 17 }],
  ])('%s', (_, scrollTop, height, count, expected) => {
    expect(rowWindow(scrollTop, height, 44, count)).toEqual(expected);
  });
});

describe('scrolling a row into view', () => {
  it.each([
    ['a row already in view stays put', 5, 0, 0],
    ['a row above the view scrolls up to its top', 2, 400, 88],
    ['a row below the view scrolls until its bottom shows', 20, 0, 21 * 44 - 440],
    ['the last row of a long list', 49_999, 0, 50_000 * 44 - 440],
  ])('%s', (_, index, scrollTop, expected) => {
    expect(scrollToShow(index, scrollTop, 440, 44)).toBe(expected);
  });
});

describe('keyboard moves between rows', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 99, 99],
    ['PageDown', 10, 20],
    ['PageUp', 5, 0],
    ['Home', 57, 0],
    ['End', 3, 99],
    ['Enter', 3, null],
  ])('%s from row %i goes to %s', (key, current, expected) => {
    expect(rowAfterKey(key, current, 100, 10)).toBe(expected);
  });

  // The count is checked before the key, so even a navigation key gives null.
  it('has nowhere to go in an empty table', () => {
    expect(rowAfterKey('ArrowDown', 0, 0, 10)).toBeNull();
  });
});
