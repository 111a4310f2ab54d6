// Short texts that several pages share: dates, names cut to fit a column, plurals.

import { localNoon } from '../../model/dates';

// Formatters are costly to build and these texts are written for every row of every table.
const shortDateFormat = new Intl.DateTimeFormat('es-MX', { day: '2-digit', month: 'short', year: 'numeric' });

/**
 * "05 ene 2025": the day, the locale's abbreviated month and the year, separated by blanks. The
 * date is taken at local noon so that no time zone moves it to the day before. A text that holds
 * no date is given back as it came.
 */
export function shortDate(iso: string): string {
  const date = localNoon(iso);
  if (Number.isNaN(date.getTime())) return iso;
  let day = '';
  let month = '';
  let year = '';
  for (const part of shortDateFormat.formatToParts(date)) {
    if (part.type === 'day') day = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'year') year = part.value;
  }
  return `${day} ${month} ${year}`;
}

export const SHORT_NAME_LIMIT = 22;

/** The trimmed text, cut to `limit` characters with "…" as the last one when it is longer. */
export function shortName(text: string, limit: number = SHORT_NAME_LIMIT): string {
  const trimmed = (text ?? '').trim();
  if (trimmed.length <= limit) return trimmed;
  // By code points, so that a character outside the basic plane is never cut in half.
  const characters = Array.from(trimmed);
  if (characters.length <= limit) return trimmed;
  return `${characters.slice(0, Math.max(0, limit - 1)).join('')}…`;
}

/** The text with each "{s}" and "{es}" written out unless `count` is exactly 1. */
export function pluralText(text: string, count: number): string {
  const many = count !== 1;
  return text.replace(/\{(s|es)\}/g, (_, suffix: string) => (many ? suffix : ''));
}
