/*
 * Pins the gauge's points, arc texts and labels to exact rounded values, so a change of centre,
 * radius or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, gaugeDrawing, gaugePoint, shareAngle } from './healthGaugeGeometry';

// Share 25 gives the angle 3π/4: x = 120 − 86 × 0.7071 = 59.189 and y = 118 − 60.811 = 57.189.
// Shares of −20 and 140 are clamped to the two ends, and NaN lands where 0 does.
describe('a share maps onto the upper half circle', () => {
  it.each([
    [0, { x: 34, y: 118 }],
    [25, { x: 59.189, y: 57.189 }],
    [50, { x: 120, y: 32 }],
    [75, { x: 180.811, y: 57.189 }],
    [100, { x: 206, y: 118 }],
    [-20, { x: 34, y: 118 }],
    [140, { x: 206, y: 118 }],
    [Number.NaN, { x: 34, y: 118 }],
  ])('share %s lies at %o', (share, point) => {
    expect(gaugePoint(shareAngle(share))).toEqual(point);
  });
});

describe('gauge drawing', () => {
  it.each([
    [0, null, { x: 34, y: 118 }],
    [50, 'M 34 118 A 86 86 0 0 1 120 32', { x: 120, y: 32 }],
    [100, 'M 34 118 A 86 86 0 0 1 206 118', { x: 206, y: 118 }],
  ])('a score of %i fills %s and points the needle at %o', (score, fill, needleEnd) => {
    expect(gaugeDrawing({ score, label: 'Saludable' })).toEqual({
      track: 'M 34 118 A 86 86 0 0 1 206 118',
      fill,
      needleEnd,
      label: `Salud de la cartera ${score} de 100, Saludable`,
    });
  });

  it('names the score and the band in its accessible label', () => {
    expect(gaugeDrawing({ score: 37, label: 'En riesgo' }).label).toBe('Salud de la cartera 37 de 100, En riesgo');
  });

  // Share 10 is the angle 0.9π, so x = 120 − 81.791 = 38.209 and y = 118 − 26.575 = 91.425.
  it('draws the fill clockwise from the left end up to the score', () => {
    expect(arcPath(10)).toBe('M 34 118 A 86 86 0 0 1 38.209 91.425');
  });
});
