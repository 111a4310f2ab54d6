// Readers of the loose values that rows and settings files carry: the back end passes on what
// SQL Server and the files hold, so a text may be a number and an amount may be missing.

/** A text, or a finite number in its shortest decimal form; anything else is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number, or 0 when the value is missing, empty or not a number. */
export function numberOrZero(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}
