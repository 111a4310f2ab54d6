// Dates as the simulated server stores them: calendar dates as 'YYYY-MM-DD', instants as
// 'YYYY-MM-DD HH:MM:SS[.fff]', read and written in UTC so that no time zone moves them.

export const DAY_MS = 86400000;
// Date.UTC reads years below 100 as 19xx, so the year 1 is set on its own.
export const DATE_EPOCH = new Date(0).setUTCFullYear(1, 0, 1);
export const DATETIME_EPOCH = Date.UTC(1900, 0, 1);

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function isoDate(t: number): string {
  const d = new Date(t);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function isoDateTime(t: number): string {
  const d = new Date(t);
  const ms = d.getUTCMilliseconds();
  const base = `${isoDate(t)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return ms ? `${base}.${pad(ms, 3)}` : base;
}

function utc(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?)?$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?)?$/;
const US = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?)?$/;

/**
 * Reads the date texts that SQL Server converts implicitly under us_english: ISO with or without
 * time, YYYYMMDD, and MM/DD/YYYY. NaN when the text is none of them or names no real day.
 */
export function parseSqlDate(text: string): number {
  const s = text.trim();
  let m = ISO.exec(s) ?? COMPACT.exec(s);
  let y: number, mo: number, d: number;
  if (m) {
    y = Number(m[1]);
    mo = Number(m[2]);
    d = Number(m[3]);
  } else {
    m = US.exec(s);
    if (!m) return NaN;
    mo = Number(m[1]);
    d = Number(m[2]);
    y = Number(m[3]);
  }
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const sec = Number(m[6] ?? 0);
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || sec > 59) return NaN;
  const t = utc(y, mo, d, h, mi, sec, ms);
  if (new Date(t).getUTCDate() !== d) return NaN;
  return t;
}

const digits = (s: string, from: number, to: number): number => {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
};

/** `parseSqlDate` with a quick path for the two stored forms, which every result row carries. */
export function storedInstant(text: string): number {
  const n = text.length;
  if ((n === 10 || n === 19) && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45) {
    const y = digits(text, 0, 4);
    const m = digits(text, 5, 7);
    const d = digits(text, 8, 10);
    let ms = 0;
    if (n === 19) {
      if (text.charCodeAt(10) !== 32 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return parseSqlDate(text);
      ms = (digits(text, 11, 13) * 3600 + digits(text, 14, 16) * 60 + digits(text, 17, 19)) * 1000;
    }
    if (y >= 100 && m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m) && !Number.isNaN(ms)) return Date.UTC(y, m - 1, d) + ms;
  }
  return parseSqlDate(text);
}

/** Whether a stored text is a calendar date without a time of day. */
export function isDateOnly(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

export interface DateParts {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

export function parts(t: number): DateParts {
  const d = new Date(t);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds(), ms: d.getUTCMilliseconds() };
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return MONTH_DAYS[m - 1] as number;
}

/** Adds months the way DATEADD does: the day is kept, or becomes the last day of a shorter month. */
export function addMonths(t: number, months: number): number {
  const p = parts(t);
  const total = p.y * 12 + (p.m - 1) + months;
  const y = Math.floor(total / 12);
  const m = (total % 12) + 1;
  return utc(y, m, Math.min(p.d, daysInMonth(y, m)), p.h, p.mi, p.s, p.ms);
}

export function fromParts(y: number, m: number, d: number): number {
  return utc(y, m, d);
}
