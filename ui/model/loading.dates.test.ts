import { describe, expect, it } from 'vitest';
import { fullLoadRange } from './loading';

// Moments built from local parts, so each names the same local day in every time zone.
const LAST_MINUTE_OF_2025 = new Date(2025, 11, 31, 23, 30);
const FIRST_MINUTE_OF_2026 = new Date(2026, 0, 1, 0, 30);

describe('fullLoadRange', () => {
  it.each([
    [LAST_MINUTE_OF_2025, '2026-01-01'],
    [FIRST_MINUTE_OF_2026, '2027-01-01'],
    [new Date(2025, 2, 15, 12), '2026-01-01'],
  ])('on %s asks from 2000-01-01 up to %s', (now, hasta) => {
    expect(fullLoadRange(now)).toEqual({ desde: '2000-01-01', hasta });
  });
});
