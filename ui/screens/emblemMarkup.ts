// The product's mark as plain vector markup, for the documents the page builds as HTML text (the
// agreement); the React mark of the screens draws the same geometry.

export const EMBLEM = {
  viewBox: '0 0 64 64',
  disc: { r: 28.3, fill: '#fff' },
  ring: { r: 26.5, stroke: '#DC2626', width: 3.6 },
  glyph: { d: 'M20 20h7l5 16 5-16h7l-9 24h-6z', fill: '#DC2626' },
} as const;

/** The mark as an <svg> element of the given size; `className` and the label are inserted as given. */
export function productEmblemMarkup(size: number, className = ''): string {
  const classAttribute = className ? ` class="${className}"` : '';
  return (
    `<svg${classAttribute} xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${EMBLEM.viewBox}" role="img" aria-label="VIRDA Redivedi">` +
    `<circle cx="32" cy="32" r="${EMBLEM.disc.r}" fill="${EMBLEM.disc.fill}"/>` +
    `<circle cx="32" cy="32" r="${EMBLEM.ring.r}" fill="none" stroke="${EMBLEM.ring.stroke}" stroke-width="${EMBLEM.ring.width}"/>` +
    `<path d="${EMBLEM.glyph.d}" fill="${EMBLEM.glyph.fill}"/>` +
    `</svg>`
  );
}
