// Classes and colours of the small marks that carry a judgement: the days-past-due pill, the rank
// badge of ranking rows and the four tones of the health score and its recommendations.

import type { HealthTone } from '../../model/health';

export type DaysPillClass = 'ok' | 'warn' | 'mid' | 'late' | 'critical';

/** The pill's class for a number of days past due: on time, then by 30, 60 and 90 days. */
export function daysPillClass(days: number): DaysPillClass {
  if (!(days > 0)) return 'ok';
  if (days <= 30) return 'warn';
  if (days <= 60) return 'mid';
  if (days <= 90) return 'late';
  return 'critical';
}

export const TONE_COLORS: Readonly<Record<HealthTone, string>> = {
  ok: '#1f8a5b',
  warn: '#d4a017',
  late: '#ee7a3a',
  critical: '#e85a4a',
};

export function toneColor(tone: HealthTone): string {
  return TONE_COLORS[tone];
}

export type RankFill = 'red' | 'grey' | 'amber' | 'plain';

export interface RankBadge {
  text: string;
  fill: RankFill;
  /** Background of a filled badge; null for a plain one, which takes the page's colours. */
  color: string | null;
}

// A rank is no tone: the red and the grey are deep enough for the white number on them (4.5:1),
// and the amber keeps its fill under a dark number (marks.css).
const RANK_FILL_COLORS: Readonly<Record<Exclude<RankFill, 'plain'>, string>> = {
  red: '#d13f2f',
  grey: '#69758a',
  amber: TONE_COLORS.warn,
};

const PODIUM: readonly Exclude<RankFill, 'plain'>[] = ['red', 'grey', 'amber'];

/** The badge of the row at `position` (1 for the first) of a ranking. */
export function rankBadge(position: number): RankBadge {
  const podium = Number.isInteger(position) && position >= 1 ? PODIUM[position - 1] : undefined;
  return podium
    ? { text: String(position), fill: podium, color: RANK_FILL_COLORS[podium] }
    : { text: String(position), fill: 'plain', color: null };
}
