// The product's mark as plain SVG markup, for documents that are printed without the page's
// components: the same geometry as the window's emblem, on its 64-unit square.

import { escapeHtml } from './formats';

const EMBLEM_RED = '#DC2626';

/** The emblem drawn at `size` pixels, with an accessible name. */
export function productEmblemSvg(size: number, label = 'VIRDA Redivedi'): string {
  const side = String(size);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 64 64" role="img" aria-label="${escapeHtml(label)}">` +
    '<circle cx="32" cy="32" r="28.3" fill="#fff"/>' +
    `<circle cx="32" cy="32" r="26.5" fill="none" stroke="${EMBLEM_RED}" stroke-width="3.6"/>` +
    `<path d="M20 20h7l5 16 5-16h7l-9 24h-6z" fill="${EMBLEM_RED}"/>` +
    '</svg>'
  );
}
