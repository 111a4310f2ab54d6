/*
 * Fixes the wording, rounding and layout arithmetic behind the trend page without drawing a chart.
 * The first two groups cover the badge and the summary sentence, which treat a change of up to
 * half a percent as steady. The others cover the axis top, the baselines of the two end labels and
 * the choice between level and slanted month names, mostly right at their limits.
 */
import { describe, expect, it } from 'vitest';
import { AXIS_LABEL_GAP, axisMaximum, deltaBadge, endLabelBaseline, END_LABEL_SPACING, monthLabelsFitLevel, trendSummary } from './trendTexts';

/**
 * A fall is expected in green and a rise in red, for balances and collection days alike; steady
 * changes carry no colour.
 */
const GREEN = '#1f8a5b';
const RED = '#e85a4a';

describe('delta badge', () => {
  // The direction follows the unrounded change and the text the rounded one: a rise of 0.3% is
  // steady yet reads +0%. Halves round towards the larger number, so -2.5 becomes -2 and 2.5
  // becomes +3. A previous month of 0 allows no division, and any balance after it counts as
  // +100%.
  it.each([
    ['a fall of 3%', 97_000, 100_000, 'percent', '↓ -3% vs. mes anterior', GREEN],
    ['a rise of 8%', 108_000, 100_000, 'percent', '↑ +8% vs. mes anterior', RED],
    ['a rise of 0.3% is steady but signed', 100_300, 100_000, 'percent', '→ +0% vs. mes anterior', null],
    ['a fall of 0.4% is steady and reads 0', 99_600, 100_000, 'percent', '→ 0% vs. mes anterior', null],
    ['a fall of exactly 0.5% is still steady', 99_500, 100_000, 'percent', '→ 0% vs. mes anterior', null],
    ['a fall of 0.6% is a fall', 99_400, 100_000, 'percent', '↓ -1% vs. mes anterior', GREEN],
    ['a fall of 2.5% rounds its half upwards', 97_500, 100_000, 'percent', '↓ -2% vs. mes anterior', GREEN],
    ['a rise of 2.5% rounds its half upwards', 102_500, 100_000, 'percent', '↑ +3% vs. mes anterior', RED],
    ['a first balance after an empty month', 5_000, 0, 'percent', '↑ +100% vs. mes anterior', RED],
    ['no balance in either month', 0, 0, 'percent', '→ 0% vs. mes anterior', null],
    ['DSO up from 38 to 41', 41, 38, 'days', '↑ +3 días vs. mes anterior', RED],
    ['DSO down by 2 days', 36, 38, 'days', '↓ -2 días vs. mes anterior', GREEN],
    ['DSO unchanged', 38, 38, 'days', '→ 0 días vs. mes anterior', null],
  ] as const)('%s', (_, current, previous, unit, text, color) => {
    const badge = deltaBadge(current, previous, unit);
    expect({ text: badge.text, color: badge.color }).toEqual({ text, color });
  });
});

describe('summary sentence', () => {
  // The verb carries the direction, so the number loses its sign after rounding: -2.5 reads 2% and
  // -20.6 reads 21%. In these cases "pero" appears when the overdue part rises, and "y" otherwise.
  it.each([
    [-3, 0, 'Tu cartera total disminuyó 3% este mes, y la cartera vencida se mantuvo.'],
    [-5, 8, 'Tu cartera total disminuyó 5% este mes, pero la cartera vencida aumentó 8%.'],
    [0.3, -0.5, 'Tu cartera total se mantuvo este mes, y la cartera vencida se mantuvo.'],
    [12.4, -20.6, 'Tu cartera total aumentó 12% este mes, y la cartera vencida bajó 21%.'],
    [-2.5, 2.5, 'Tu cartera total disminuyó 2% este mes, pero la cartera vencida aumentó 3%.'],
    [0.2, 0.6, 'Tu cartera total se mantuvo este mes, pero la cartera vencida aumentó 1%.'],
    [50, 0, 'Tu cartera total aumentó 50% este mes, y la cartera vencida se mantuvo.'],
  ])('total %s%% and overdue %s%%', (t, v, expected) => {
    expect(trendSummary(t, v)).toBe(expected);
  });
});

describe('vertical axis', () => {
  // The top lies 18% above the largest value: 1,500 × 1.18 = 1,770. Without a positive value it
  // counts as 1, so the axis never collapses to zero height.
  it.each([
    [[1_000, 1_500, 1_200], 1_770],
    [[0, 0], 1.18],
    [[], 1.18],
  ])('for %o reaches %s', (values, expected) => {
    // Compared to nine decimals because the multiplication is done in floating point.
    expect(axisMaximum(values)).toBeCloseTo(expected, 9);
  });
});

describe('end labels', () => {
  // [total's point, overdue point] → [total's baseline, overdue baseline]
  it.each([
    ['far apart', [40, 180], [44, 184]],
    ['exactly one spacing apart', [100, 115], [104, 119]],
    ['on the same point', [120, 120], [116.5, 131.5]],
    ['nearly on the same point', [120, 126], [119.5, 134.5]],
    ['nearly the same, overdue drawn higher', [126, 120], [134.5, 119.5]],
  ])('%s', (_case, [totalY, overdueY], expected) => {
    // Each label is computed from its own side, as the chart does. For 120 and 126 the middle is
    // 123, plus 4 gives 127, and 7.5 either way gives 119.5 and 134.5.
    const baselines = [endLabelBaseline(totalY as number, overdueY as number, true), endLabelBaseline(overdueY as number, totalY as number, false)];
    expect(baselines).toEqual(expected);
    // Guards the spacing itself, apart from the literal baselines above.
    expect(Math.abs((baselines[0] as number) - (baselines[1] as number))).toBeGreaterThanOrEqual(END_LABEL_SPACING);
  });
});

// Two centred neighbours need half of each width plus the gap: (100 + 90) / 2 = 95. In the
// twelve-month case, 100 beside 96 needs 98 plus the gap, more than the 99 available. A single
// name has no neighbour and fits even at spacing 0.
describe('month names under the chart', () => {
  // widths of the names, left to right, and the distance between two points → level or slanted
  it.each([
    ['six months on a wide chart', [62, 80, 78, 66, 70, 64], 180, true],
    ['a single month', [110], 0, true],
    ['two long neighbours exactly one gap apart', [100, 90], 95 + AXIS_LABEL_GAP, true],
    ['two long neighbours a pixel closer', [100, 90], 95 + AXIS_LABEL_GAP - 1, false],
    ['twelve months whose long names meet in the middle', [60, 58, 60, 56, 62, 104, 88, 100, 96, 70, 80, 70], 99, false],
  ])('%s', (_case, widths, spacing, level) => {
    expect(monthLabelsFitLevel(widths, spacing)).toBe(level);
  });
});
