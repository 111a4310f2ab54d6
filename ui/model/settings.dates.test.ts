/*
 * Checks that withYearDatabase, called without a year, takes the local calendar year from the
 * clock. The faked time stands half an hour before and then half an hour after New Year, and
 * 'propia' would show if no mapping matched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../../bridge/config';
import { withYearDatabase } from './settings';

// Moments built from local parts, so each names the same local day in every time zone.
const LAST_MINUTE_OF_2025 = new Date(2025, 11, 31, 23, 30);
const FIRST_MINUTE_OF_2026 = new Date(2026, 0, 1, 0, 30);

describe('withYearDatabase', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [LAST_MINUTE_OF_2025, 'ad2025'],
    [FIRST_MINUTE_OF_2026, 'ad2026'],
  ])('on %s names by default the database of the local year: %s', (now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const mappings = [
      { year: 2025, database: 'ad2025' },
      { year: 2026, database: 'ad2026' },
    ];
    expect(withYearDatabase({ ...defaultConfig(), database: 'propia' }, mappings).database).toBe(expected);
  });
});
