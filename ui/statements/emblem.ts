// The product's mark: one geometry on its 64-unit square, drawn as plain SVG markup in the
// printed documents and by the screens' React mark.

import { escapeHtml } from './formats';

export const EMBLEM = {
  viewBox: '0 0 64 64',
  disc: { r: 28.3, fill: '#fff' },
  ring: { r: 26.5, stroke: '#DC2626', width: 3.6 },
  glyph: { d: 'M20 20h7l5 16 5-16h7l-9 24h-6z', fill: '#DC2626' },
} as const;

/** The emblem drawn at `size` pixels, with an accessible name. */
export function productEmblemSvg(size: number, label = 'VIRDA Redivedi'): string {
  const side = String(size);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${EMBLEM.viewBox}" role="img" aria-label="${escapeHtml(label)}">` +
    `<circle cx="32" cy="32" r="${EMBLEM.disc.r}" fill="${EMBLEM.disc.fill}"/>` +
    `<circle cx="32" cy="32" r="${EMBLEM.ring.r}" fill="none" stroke="${EMBLEM.ring.stroke}" stroke-width="${EMBLEM.ring.width}"/>` +
    `<path d="${EMBLEM.glyph.d}" fill="${EMBLEM.glyph.fill}"/>` +
    '</svg>'
  );
}
