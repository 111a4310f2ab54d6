/** What to check after a failed connection test, below the driver's own message. */
export function ConnectionHint({ text }: { text: string }) {
  return text ? <p className="status-line status-line--hint">{text}</p> : null;
}
