/*
 * Turns the aging slices into a health result, that result into gauge geometry, and both into an
 * SVG with a text readout below it. The component keeps no state of its own: score, texts and tone
 * come from the health result, while the paths, the needle's end and the accessible label come
 * from the drawing.
 */
import { useMemo } from 'react';
import type { AgingSlice } from '../model/aggregations';
import { computeHealth } from '../model/health';
import { toneColor } from './display';
import {
  GAUGE_CENTER,
  GAUGE_HEIGHT,
  GAUGE_SCALE,
  GAUGE_STROKE,
  GAUGE_WIDTH,
  HUB_RADIUS,
  NEEDLE_STROKE,
  gaugeDrawing,
} from './healthGaugeGeometry';
import './HealthGauge.css';

export interface HealthGaugeProps {
  slices: readonly AgingSlice[];
}

/** The portfolio's health score as a semicircular gauge with its readout, in the score's tone. */
export function HealthGauge({ slices }: HealthGaugeProps) {
  // Recomputed only when the array itself is another one; slices changed in place would leave the
  // old score on screen.
  const health = useMemo(() => computeHealth(slices), [slices]);
  // The drawing may come without a fill, and then only the track is drawn beneath the needle.
  const drawing = gaugeDrawing(health);
  // Set as the CSS colour of the wrapper, from which the fill path takes its stroke through
  // `currentColor`; moving it off an ancestor of the SVG would cut the arc loose from the tone.
  const color = toneColor(health.tone);
  return (
    <div className="health-gauge" style={{ color }} data-tone={health.tone}>
      <svg
        className="health-gauge__drawing"
        viewBox={`0 0 ${GAUGE_WIDTH} ${GAUGE_HEIGHT}`}
        width={GAUGE_WIDTH}
        height={GAUGE_HEIGHT}
        role="img"
        aria-label={drawing.label}
      >
        <path className="health-gauge__track" d={drawing.track} fill="none" strokeWidth={GAUGE_STROKE} strokeLinecap="round" />
        {drawing.fill && (
          <path className="health-gauge__fill" d={drawing.fill} fill="none" stroke="currentColor" strokeWidth={GAUGE_STROKE} strokeLinecap="round" />
        )}
        <line
          className="health-gauge__needle"
          x1={GAUGE_CENTER.x}
          y1={GAUGE_CENTER.y}
          x2={drawing.needleEnd.x}
          y2={drawing.needleEnd.y}
          strokeWidth={NEEDLE_STROKE}
          strokeLinecap="round"
        />
        <circle className="health-gauge__hub" cx={GAUGE_CENTER.x} cy={GAUGE_CENTER.y} r={HUB_RADIUS} />
        {GAUGE_SCALE.map((mark) => (
          <text key={mark.text} className="health-gauge__scale" x={mark.x} y={mark.y} textAnchor={mark.anchor}>
            {mark.text}
          </text>
        ))}
      </svg>
      <div className="health-gauge__readout">
        <p className="health-gauge__score">
          <span className="health-gauge__value">{health.score}</span>
          <span className="health-gauge__of">/100</span>
        </p>
        <p className="health-gauge__label">{health.label}</p>
        <p className="health-gauge__hint">{health.hint}</p>
      </div>
    </div>
  );
}
