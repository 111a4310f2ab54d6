// Geometry of the semicircular health gauge, in the units of its 240 × 150 drawing (y grows
// downwards). Kept apart from the component so that every point can be checked by a test.

import type { HealthScore } from '../model/health';

export const GAUGE_WIDTH = 240;
export const GAUGE_HEIGHT = 150;
export const GAUGE_CENTER = { x: 120, y: 118 } as const;
export const GAUGE_RADIUS = 86;
export const GAUGE_STROKE = 16;
export const NEEDLE_STROKE = 2.4;
export const HUB_RADIUS = 5.5;

export interface Point {
  x: number;
  y: number;
}

export interface ScaleText {
  text: string;
  x: number;
  y: number;
  anchor: 'start' | 'middle' | 'end';
}

export const GAUGE_SCALE: readonly ScaleText[] = [
  { text: '0', x: 16, y: 144, anchor: 'start' },
  { text: '50', x: 120, y: 22, anchor: 'middle' },
  { text: '100', x: 224, y: 144, anchor: 'end' },
];

// Path text carries three decimals: enough for the screen, and cos(π/2) then reads 0, not 5e-15.
function tidy(value: number): number {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? 0 : rounded;
}

/** A share from 0 to 100 (clamped; anything that is no number counts as 0) as an angle in radians. */
export function shareAngle(share: number): number {
  const clamped = Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
  return Math.PI - (Math.PI * clamped) / 100;
}

/** The point of an angle on the gauge's circle, or on a circle of another radius about its centre. */
export function gaugePoint(angle: number, radius: number = GAUGE_RADIUS): Point {
  return { x: tidy(GAUGE_CENTER.x + radius * Math.cos(angle)), y: tidy(GAUGE_CENTER.y - radius * Math.sin(angle)) };
}

/** The upper arc from the left end to the point of `share`, drawn clockwise on screen. */
export function arcPath(share: number): string {
  const start = gaugePoint(Math.PI);
  const end = gaugePoint(shareAngle(share));
  // Never more than a half turn, so the small-arc flag is right for every share.
  return `M ${start.x} ${start.y} A ${GAUGE_RADIUS} ${GAUGE_RADIUS} 0 0 1 ${end.x} ${end.y}`;
}

export interface GaugeDrawing {
  track: string;
  /** null for a score of 0: an arc of no length would still leave a round cap on the left end. */
  fill: string | null;
  needleEnd: Point;
  label: string;
}

export function gaugeDrawing(health: Pick<HealthScore, 'score' | 'label'>): GaugeDrawing {
  const share = Number.isFinite(health.score) ? Math.min(100, Math.max(0, health.score)) : 0;
  return {
    track: arcPath(100),
    fill: share > 0 ? arcPath(share) : null,
    needleEnd: gaugePoint(shareAngle(share)),
    label: `Salud de la cartera ${health.score} de 100, ${health.label}`,
  };
}
