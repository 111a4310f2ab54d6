/*
 * Checks the calendar-day arithmetic with tables of inputs and expected ISO dates or day counts.
 * Moments are built from local parts, so the expectations do not depend on the time zone of the
 * machine. The cases gather where such arithmetic tends to slip: minutes around midnight, month
 * and year ends, leap days, weekends and texts that are no date.
 */
import { describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  addWorkingDays,
  clampCreditDays,
  daysPastDue,
  dueDateFromIssue,
  isoDate,
  localNoon,
  nextWorkingDays,
} from './dates';

/**
 * Takes the month as 1 to 12, unlike the Date constructor; the hour defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('isoDate', () => {
  it.each([
    [at(2025, 3, 15, 0, 0), '2025-03-15'],
    [at(2025, 3, 15, 23, 59), '2025-03-15'],
    [at(2024, 12, 31, 23, 30), '2024-12-31'],
    [at(2025, 1, 5, 0, 1), '2025-01-05'],
  ])('gives the local calendar date of %s', (moment, expected) => {
    expect(isoDate(moment)).toBe(expected);
  });
});

describe('localNoon', () => {
  it('reads the ISO text as the local day, not as UTC midnight', () => {
    const noon = localNoon('2025-01-05T00:00:00Z');
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()]).toEqual([2025, 0, 5, 12]);
  });

  // 2025-02-30 has the right shape but fails the month-length check; the Date constructor alone
  // would roll it over to 2 March.
  it.each(['', 'hoy', '2025-13-01', '2025-02-30'])('is invalid for %j', (text) => {
    expect(Number.isNaN(localNoon(text).getTime())).toBe(true);
  });
});

describe('addCalendarDays', () => {
  // Clocks in Mexico went forward on 2022-04-03, and a time after the date, as in 18:00:00, is
  // ignored.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2022-04-02', 1, '2022-04-03'],
    ['2025-03-10T18:00:00', 30, '2025-04-09'],
    ['2025-03-10', 0, '2025-03-10'],
    ['sin fecha', 3, ''],
  ])('%s plus %i days is %j', (iso, n, expected) => {
    expect(addCalendarDays(iso, n)).toBe(expected);
  });
});

describe('addWorkingDays', () => {
  // Only weekdays landed on are counted, so 15 steps from a Monday cross three weekends and span
  // 21 calendar days. With 0 no step is taken, so a Saturday stays.
  it.each([
    ['Friday + 1 is Monday', '2025-03-07', 1, '2025-03-10'],
    ['Saturday + 1 is Monday', '2025-03-08', 1, '2025-03-10'],
    ['Sunday + 1 is Monday', '2025-03-09', 1, '2025-03-10'],
    ['Monday + 15 is the Monday three weeks later', '2025-03-03', 15, '2025-03-24'],
    ['Monday + 5 is the next Monday', '2025-03-03', 5, '2025-03-10'],
    ['0 keeps a weekend start', '2025-03-08', 0, '2025-03-08'],
    ['Monday − 1 is the Friday before', '2025-03-10', -1, '2025-03-07'],
    ['Sunday − 1 is Friday', '2025-03-09', -1, '2025-03-07'],
    ['a year boundary is crossed', '2024-12-31', 3, '2025-01-03'],
  ])('%s', (_rule, iso, n, expected) => {
    expect(addWorkingDays(iso, n)).toBe(expected);
  });
});

describe('clampCreditDays', () => {
  // Rounding comes before the range check: 0.4 becomes 0 and falls back to 15, while 0.5 becomes 1
  // and stands. Infinity is not finite, so it gets the default and not the cap of 365.
  it.each<[unknown, number]>([
    [15, 15],
    [30, 30],
    [0, 15],
    [-5, 15],
    [0.4, 15],
    [0.5, 1],
    [20.5, 21],
    [400, 365],
    [365, 365],
    ['45', 45],
    ['quince', 15],
    ['', 15],
    [null, 15],
    [undefined, 15],
    [NaN, 15],
    [Infinity, 15],
  ])('%j counts as %i', (value, expected) => {
    expect(clampCreditDays(value)).toBe(expected);
  });
});

describe('dueDateFromIssue', () => {
  it.each<[string, unknown, string]>([
    ['2025-03-03', 15, '2025-03-24'],
    ['2025-03-03', undefined, '2025-03-24'],
    ['2025-03-03', 0, '2025-03-24'],
    ['2025-03-07', 1, '2025-03-10'],
    ['2025-03-03', 400, addWorkingDays('2025-03-03', 365)],
  ])('issued %s with %j credit days falls due %s', (issue, credit, expected) => {
    expect(dueDateFromIssue(issue, credit)).toBe(expected);
  });
});

describe('daysPastDue', () => {
  // From 2024-12-31 to 2025-03-01 is 31 + 28 + 1 = 60 days. Dates in 1899 and 1900 give 0 instead
  // of more than 45,000 days.
  it.each([
    ['2025-03-24', at(2025, 3, 24, 0, 5), 0],
    ['2025-03-24', at(2025, 3, 24, 23, 55), 0],
    ['2025-03-24', at(2025, 3, 25, 0, 0), 1],
    ['2025-03-24', at(2025, 3, 21), -3],
    ['2024-12-31', at(2025, 3, 1), 60],
    ['', at(2025, 3, 1), 0],
    ['1899-12-30', at(2025, 3, 1), 0],
    ['1900-01-01T00:00:00', at(2025, 3, 1), 0],
  ])('due %j seen at %s is %i days past due', (due, now, expected) => {
    expect(daysPastDue(due, now)).toBe(expected);
  });
});

describe('nextWorkingDays', () => {
  it('starts today on a weekday and labels the rest by weekday', () => {
    expect(nextWorkingDays(5, at(2025, 3, 13, 8))).toEqual([
      { iso: '2025-03-13', label: 'Hoy' },
      { iso: '2025-03-14', label: 'Vie' },
      { iso: '2025-03-17', label: 'Lun' },
      { iso: '2025-03-18', label: 'Mar' },
      { iso: '2025-03-19', label: 'Mié' },
    ]);
  });

  // "Hoy" goes to the first day listed, even when that is not the current date.
  it('on a Sunday starts on Monday, which is labelled "Hoy"', () => {
    expect(nextWorkingDays(3, at(2025, 3, 16, 23, 30))).toEqual([
      { iso: '2025-03-17', label: 'Hoy' },
      { iso: '2025-03-18', label: 'Mar' },
      { iso: '2025-03-19', label: 'Mié' },
    ]);
  });
});
