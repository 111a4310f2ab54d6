// The texts a statement writes: its amounts, its dates, its escaping and its file name. Every
// formatter is built once, because a statement writes several texts for each invoice row.

import { localNoon } from '../model/dates';
import { roundHalfUp } from '../model/rounding';

const statementDateFormat = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short', year: '2-digit' });
const longDateFormat = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

// A statement writes two dates per invoice and most invoices share their dates with others.
const statementDates = new Map<string, string>();
const STATEMENT_DATES_KEPT = 4096;

/**
 * "12,345.67": two decimals, a comma every three digits, as the Spanish (Mexico) locale writes
 * numbers. Rounded half up first (Intl would send negative halves away from zero), and grouped
 * here rather than by Intl, which costs more than the rest of a statement row together.
 */
export function statementAmount(value: number): string {
  const rounded = roundHalfUp(Number.isFinite(value) ? value : 0, 2);
  const digits = Math.abs(rounded).toFixed(2);
  const point = digits.length - 3;
  let grouped = digits.slice(0, point % 3 || 3);
  for (let index = point % 3 || 3; index < point; index += 3) grouped += `,${digits.slice(index, index + 3)}`;
  // A negative amount that rounds to nothing reads "0.00", not "-0.00".
  return `${rounded < 0 ? '-' : ''}${grouped}${digits.slice(point)}`;
}

/** An aging column's cell: "0.00" for anything below half a cent, else the amount. */
export function agingCell(value: number): string {
  return Math.abs(value) < 0.005 ? '0.00' : statementAmount(value);
}

function isDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** "5-may-25"; a text that holds no date comes back as it was. */
export function statementDate(iso: string): string {
  const known = statementDates.get(iso);
  if (known !== undefined) return known;
  const date = localNoon(iso);
  const text = isDate(date) ? statementDateFormat.format(date).replace(/\./g, '').replace(/\s+/g, '-') : iso;
  if (statementDates.size >= STATEMENT_DATES_KEPT) statementDates.clear();
  statementDates.set(iso, text);
  return text;
}

/** "Lunes, 5 de mayo de 2025"; a text that holds no date comes back as it was. */
export function longDate(iso: string): string {
  const date = localNoon(iso);
  if (!isDate(date)) return iso;
  const text = longDateFormat.format(date);
  return text.charAt(0).toLocaleUpperCase('es-MX') + text.slice(1);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The time of day on a 24-hour clock: "14:03:27". */
function timeOfDay(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
}

/** "Lunes, 5 de mayo de 2025, 14:03:27": the cut-off date with the time the statement was made. */
export function cutOffText(corte: string, now: Date): string {
  return `${longDate(corte)}, ${timeOfDay(now)}`;
}

/** "5-may-25 14:03:27", for the e-mail subject. */
export function subjectDate(corte: string, now: Date): string {
  return `${statementDate(corte)} ${timeOfDay(now)}`;
}

/** "250505" for 2025-05-05; empty when the text holds no date. */
export function fileDate(corte: string): string {
  const match = /^\d{2}(\d{2})-(\d{2})-(\d{2})/.exec(corte);
  return match ? `${match[1]}${match[2]}${match[3]}` : '';
}

/** The client name with the characters that no file name may hold turned into blanks. */
export function fileSafeClientName(cliente: string): string {
  return cliente
    .replace(/[<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The four replacements that keep a data value from being read as markup; the ampersand first. */
export function escapeHtml(value: string): string {
  if (!/[&<>"]/.test(value)) return value;
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
