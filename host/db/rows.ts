// Rows as the page receives them: dates as calendar-date texts, bytes as text.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The calendar date of a DATE or DATETIME value as YYYY-MM-DD. The pools run with `useUTC`, so
 * the driver hands a stored 2024-03-01 over as 2024-03-01T00:00Z: its UTC parts are the date the
 * server holds. Reading the local parts instead moves every date a day back west of UTC.
 */
export function formatSqlDate(value: Date): string | null {
  if (Number.isNaN(value.getTime())) return null;
  return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1, 2)}-${pad(value.getUTCDate(), 2)}`;
}

export type SqlCell = string | number | boolean | null;

/**
 * Dates become calendar-date texts and bytes UTF-8 text; every other value and every alias stay.
 * The row is changed in place and returned: the loads normalise hundreds of thousands of rows,
 * and a copy of each would cost more than reading it.
 */
export function normalizeRow(row: Record<string, unknown>): Record<string, SqlCell> {
  for (const key in row) row[key] = normalizeCell(row[key]);
  return row as Record<string, SqlCell>;
}

/** One value as the page receives it, by the rules of `normalizeRow`. */
export function normalizeCell(value: unknown): SqlCell {
  if (value instanceof Date) return formatSqlDate(value);
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return value === undefined ? null : (value as SqlCell);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Checks a DATE parameter before it is sent. The text itself travels: the driver reads a bare
 * YYYY-MM-DD as UTC midnight and, under `useUTC`, sends its UTC date, which is the text's date
 * in every time zone. Anything else (a time part, one-digit months) would be read as local time.
 */
export function sqlDateParam(name: string, text: unknown): string {
  const match = typeof text === 'string' ? ISO_DATE.exec(text) : null;
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) return text as string;
  }
  throw new Error(`La fecha ${name} no es válida (se espera AAAA-MM-DD): ${JSON.stringify(text)}`);
}
