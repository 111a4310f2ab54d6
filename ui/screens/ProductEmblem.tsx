import { EMBLEM } from '../statements';

export interface ProductEmblemProps {
  /** The accessible name; the callers say what the mark stands for. */
  label: string;
  size?: number;
  className?: string;
}

/** The product's own mark, shown wherever no reseller logo is set. */
export function ProductEmblem({ label, size = 44, className }: ProductEmblemProps) {
  return (
    <svg className={className} width={size} height={size} viewBox={EMBLEM.viewBox} role="img" aria-label={label}>
      <circle cx="32" cy="32" r={EMBLEM.disc.r} fill={EMBLEM.disc.fill} />
      <circle cx="32" cy="32" r={EMBLEM.ring.r} fill="none" stroke={EMBLEM.ring.stroke} strokeWidth={EMBLEM.ring.width} />
      <path d={EMBLEM.glyph.d} fill={EMBLEM.glyph.fill} />
    </svg>
  );
}
