// The delta badges and the summary sentence of the Tendencia page. On this page every figure is
// something the collector wants to see fall, so a fall is good (green) and a rise bad (red).

import { roundHalfUp } from '../../model/rounding';
import { monthDelta } from '../../model/trend';
import { TONE_COLORS } from '../display';

export type DeltaUnit = 'percent' | 'days';
export type DeltaDirection = 'fall' | 'rise' | 'steady';

export interface DeltaBadge {
  direction: DeltaDirection;
  text: string;
  /** null when steady: the badge then takes the page's muted colour. */
  color: string | null;
}

/** Changes of half a percent or less either way read as steady. */
const STEADY_PERCENT = 0.5;

const ARROWS: Readonly<Record<DeltaDirection, string>> = { fall: '↓', rise: '↑', steady: '→' };
const COLORS: Readonly<Record<DeltaDirection, string | null>> = { fall: TONE_COLORS.ok, rise: TONE_COLORS.critical, steady: null };

function directionOf(value: number, threshold: number): DeltaDirection {
  if (value < -threshold) return 'fall';
  if (value > threshold) return 'rise';
  return 'steady';
}

/** A whole number with "+" when the unrounded value was above 0 ("+0" for a rise of 0.3). */
function signed(value: number): string {
  return `${value > 0 ? '+' : ''}${roundHalfUp(value)}`;
}

export function deltaBadge(current: number, previous: number, unit: DeltaUnit): DeltaBadge {
  const delta = monthDelta(current, previous);
  const direction = unit === 'days' ? directionOf(delta.amount, 0) : directionOf(delta.percent, STEADY_PERCENT);
  const change = unit === 'days' ? `${signed(delta.amount)} días` : `${signed(delta.percent)}%`;
  return { direction, text: `${ARROWS[direction]} ${change} vs. mes anterior`, color: COLORS[direction] };
}

/** The page's one-sentence reading of the total change `t` and the overdue change `v`, in percent. */
export function trendSummary(t: number, v: number): string {
  let first: string;
  if (t < -STEADY_PERCENT) first = `Tu cartera total disminuyó ${Math.abs(roundHalfUp(t))}% este mes`;
  else if (t > STEADY_PERCENT) first = `Tu cartera total aumentó ${roundHalfUp(t)}% este mes`;
  else first = 'Tu cartera total se mantuvo este mes';
  let second: string;
  if (v > STEADY_PERCENT) second = `pero la cartera vencida aumentó ${roundHalfUp(v)}%`;
  else if (v < -STEADY_PERCENT) second = `y la cartera vencida bajó ${Math.abs(roundHalfUp(v))}%`;
  else second = 'y la cartera vencida se mantuvo';
  return `${first}, ${second}.`;
}

/** Top of the vertical axis: 18% of air above the highest point, and an axis even for an empty series. */
export function axisMaximum(values: readonly number[]): number {
  let largest = 0;
  for (const value of values) if (value > largest) largest = value;
  return Math.max(1, largest) * 1.18;
}

/** The end labels' text is 12 units high; baselines closer than this would overlap. */
export const END_LABEL_SPACING = 15;
/** A label's baseline sits this far below its point, which centres the text on the point. */
const END_LABEL_DROP = 4;

/**
 * The baseline of one line's end label, given where its last point and the other line's last
 * point are drawn (y grows downwards). Points far enough apart keep their labels level with them;
 * closer points, or the same point, spread the two labels evenly around their middle, the higher
 * point's label above. On a tie `aboveOnTie` says which goes up.
 */
export function endLabelBaseline(ownY: number, otherY: number, aboveOnTie: boolean): number {
  if (Math.abs(ownY - otherY) >= END_LABEL_SPACING) return ownY + END_LABEL_DROP;
  const middle = (ownY + otherY) / 2;
  const above = ownY < otherY || (ownY === otherY && aboveOnTie);
  return middle + END_LABEL_DROP + (above ? -END_LABEL_SPACING / 2 : END_LABEL_SPACING / 2);
}

/** The least room between two neighbouring month names under the chart. */
export const AXIS_LABEL_GAP = 8;

/** The slant of the month names once they no longer fit side by side. */
export const TILTED_AXIS_LABEL_ANGLE = -35;

/**
 * Whether the month names stand level under their points, `spacing` apart: they do while every
 * two neighbours, each centred on its point, keep a gap between them. Twelve months on a narrow
 * window do not, and are then slanted, which keeps every month named and none running into the
 * next.
 */
export function monthLabelsFitLevel(widths: readonly number[], spacing: number): boolean {
  for (let index = 1; index < widths.length; index += 1) {
    const pair = ((widths[index - 1] as number) + (widths[index] as number)) / 2;
    if (pair + AXIS_LABEL_GAP > spacing) return false;
  }
  return true;
}
