export interface ProductEmblemProps {
  /** The accessible name; the callers say what the mark stands for. */
  label: string;
  size?: number;
  className?: string;
}

/** The product's own mark, shown wherever no reseller logo is set. */
export function ProductEmblem({ label, size = 44, className }: ProductEmblemProps) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 64 64" role="img" aria-label={label}>
      <circle cx="32" cy="32" r="28.3" fill="#fff" />
      <circle cx="32" cy="32" r="26.5" fill="none" stroke="#DC2626" strokeWidth="3.6" />
      <path d="M20 20h7l5 16 5-16h7l-9 24h-6z" fill="#DC2626" />
    </svg>
  );
}
