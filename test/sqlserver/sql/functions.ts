// Transact-SQL built-ins that SQLite lacks or does differently, registered as SQLite functions.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DATE_EPOCH, DATETIME_EPOCH, DAY_MS, addMonths, daysInMonth, fromParts, isDateOnly, isoDate, isoDateTime, parseSqlDate, parts } from '../dates';
import { SYSTEM_DATABASES, maxLength, type Catalog, type CatalogDatabase } from './catalog';

/**
 * Dates are not among these types: they travel as text, which instant() parses on the way in and
 * isoDate() or isoDateTime() writes on the way out.
 */
type Value = number | bigint | string | Buffer | null;

/**
 * What the functions need from outside SQLite. Names and ids are looked up in the catalog when a
 * function runs, so the answers follow its contents at that moment.
 */
export interface FunctionHost {
  catalog: Catalog;
  serverProperty(name: string): string | number | null;
}

/**
 * Maps the accepted spellings of a date part to the one name that datepartOf(), dateadd() and
 * datediff() switch on. Beware the short ones: 'm' is month while 'n' and 'mi' are minute, 'y' is
 * dayofyear and not year, and 'w' is weekday and not week.
 */
const DATEPARTS: Record<string, string> = {
  year: 'year', yy: 'year', yyyy: 'year',
  quarter: 'quarter', qq: 'quarter', q: 'quarter',
  month: 'month', mm: 'month', m: 'month',
  dayofyear: 'dayofyear', dy: 'dayofyear', y: 'dayofyear',
  day: 'day', dd: 'day', d: 'day',
  week: 'week', wk: 'week', ww: 'week',
  weekday: 'weekday', dw: 'weekday', w: 'weekday',
  hour: 'hour', hh: 'hour',
  minute: 'minute', mi: 'minute', n: 'minute',
  second: 'second', ss: 'second', s: 'second',
  millisecond: 'millisecond', ms: 'millisecond',
};

/**
 * Text compared as the server's case-insensitive collation compares it: without regard to case
 * (SQLite's NOCASE folds ASCII only) and without trailing blanks.
 */
export function foldText(s: string): string {
  return s.replace(/ +$/, '').toLowerCase();
}

/** Thrown from inside a statement; the engine answers it with the server's error 8134. */
export class DivideByZeroError extends Error {}

/** A server error raised by a value in a row, such as a date past the type's last day. */
export class RowError extends Error {
  /**
   * The number is the server's own error number, such as 517 or 8115 in this file, kept beside the
   * message so that a handler need not read the text.
   */
  constructor(
    readonly number: number,
    message: string,
  ) {
    super(message);
  }
}

// The range of each date type: datetime starts in 1753, both end with 9999.
const DATETIME_FIRST = Date.UTC(1753, 0, 1);
/**
 * A datetime counts in ticks of 1/300 second, so .997 is the last millisecond value it can hold
 * before midnight.
 */
const LAST_INSTANT = Date.UTC(9999, 11, 31, 23, 59, 59, 997);
/**
 * The same limits as whole days from the datetime epoch, for numbers that are read as a datetime.
 * The first is negative because 1753 lies before the epoch.
 */
const DATETIME_DAYS = { first: (DATETIME_FIRST - DATETIME_EPOCH) / DAY_MS, last: (Date.UTC(9999, 11, 31) - DATETIME_EPOCH) / DAY_MS };

/**
 * Hands the instant back unchanged when it fits, so it can wrap an expression. The kind moves only
 * the lower bound and the wording of the error; the upper bound is shared.
 */
function checkRange(t: number, kind: 'date' | 'datetime'): number {
  if (t > LAST_INSTANT || t < (kind === 'date' ? DATE_EPOCH : DATETIME_FIRST)) {
    throw new RowError(517, `Adding a value to a '${kind}' column caused an overflow.`);
  }
  return t;
}

/**
 * Resolves a part in whatever case it was written, so 'YY' gives 'year'. An unknown word gives
 * undefined, which the caller has to handle before it calls a date function.
 */
export function datepart(name: string): string | undefined {
  return DATEPARTS[name.toLowerCase()];
}

/**
 * Binary values become one character per byte through latin1, so no byte is lost or merged as it
 * could be when decoding UTF-8.
 */
function text(v: Value): string | null {
  if (v === null) return null;
  if (typeof v === 'string') return v;
  if (Buffer.isBuffer(v)) return v.toString('latin1');
  return String(v);
}

/**
 * NaN stands for both NULL and text that is no date. Callers must test for it before calculating,
 * since NaN would otherwise run through the arithmetic unnoticed.
 */
function instant(v: Value): number {
  const s = text(v);
  return s === null ? NaN : parseSqlDate(s);
}

/** Splits 'db.schema.name' with brackets or quotes into its parts. */
export function splitName(name: string): string[] {
  // Empty parts are kept, because their position carries meaning: 'db..t' gives 'db', an empty
  // schema and 't'.
  const out: string[] = [];
  let cur = '';
  let i = 0;
  while (i < name.length) {
    const c = name[i] as string;
    if (c === '[' || c === '"') {
      const close = c === '[' ? ']' : '"';
      i++;
      while (i < name.length) {
        if (name[i] === close) {
          // A doubled closing mark stands for the mark itself, so '[a]]b].c' gives 'a]b' and 'c'.
          // A dot inside brackets or quotes never reaches the test that splits parts.
          if (name[i + 1] === close) {
            cur += close;
            i += 2;
            continue;
          }
          i++;
          break;
        }
        cur += name[i];
        i++;
      }
      continue;
    }
    if (c === '.') {
      out.push(cur);
      cur = '';
      i++;
      continue;
    }
    cur += c;
    i++;
  }
  out.push(cur);
  return out.map((p) => p.trim());
}

/**
 * Compiled patterns are kept because LIKE runs once per row, mostly with the same pattern. Sharing
 * them between calls works since they carry no 'g' flag, and so test() keeps no position from one
 * call to the next.
 */
const likeCache = new Map<string, RegExp>();

/** LIKE under a case-insensitive collation: %, _, [set], [^set] and an optional escape character. */
export function likeRegExp(pattern: string, escape: string | null): RegExp {
  // The escape character is part of the key, as the same pattern means something else with another
  // escape.
  const key = `${escape ?? ''}\u0000${pattern}`;
  const cached = likeCache.get(key);
  if (cached) return cached;
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] as string;
    // Tested first, so that an escaped %, _ or [ is taken literally: with escape '!', the pattern
    // '50!%' matches only the text '50%'. An escape character at the very end has nothing to
    // escape and is matched as itself.
    if (escape !== null && c === escape && i + 1 < pattern.length) {
      re += (pattern[++i] as string).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    } else if (c === '%') re += '[\\s\\S]*';
    else if (c === '_') re += '[\\s\\S]';
    else if (c === '[') {
      // The search skips the first character of the set, so a ']' standing there is a member and
      // does not close it: '[]a]' matches ']' or 'a'. Without a closing bracket the '[' is an
      // ordinary character.
      const end = pattern.indexOf(']', i + 2);
      if (end === -1) {
        re += '\\[';
        continue;
      }
      let set = pattern.slice(i + 1, end);
      const negate = set.startsWith('^');
      if (negate) set = set.slice(1);
      // Only backslash and ']' are escaped, so a range such as [a-f] keeps its meaning in the
      // regular expression.
      re += `[${negate ? '^' : ''}${set.replace(/[\\\]]/g, '\\$&')}]`;
      i = end;
    } else re += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  // Anchored at both ends because LIKE must match the whole text. The 'u' flag makes _ take one
  // full character even where that is a surrogate pair.
  const compiled = new RegExp(`^${re}$`, 'iu');
  // Bounds the memory used by statements that build ever new patterns. Emptying the whole map
  // costs no more than compiling again.
  if (likeCache.size > 1000) likeCache.clear();
  likeCache.set(key, compiled);
  return compiled;
}

/**
 * Renders a date in one of CONVERT's numbered styles. The kind, 'date' or something else, picks
 * the default style and the form used for a style not listed here.
 */
function formatDate(v: Value, style: number | null, kind: string): string | null {
  const t = instant(v);
  // Text that is no date comes back as it was, and NULL stays NULL, so the function can be applied
  // to a value not known to be a date.
  if (Number.isNaN(t)) return text(v);
  const p = parts(t);
  const two = (n: number): string => String(n).padStart(2, '0');
  const yyyy = String(p.y).padStart(4, '0');
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const clock12 = (): string => {
    // Hours 0 and 12 both show as 12; AM or PM tells them apart. The hour is padded with a blank
    // and not a zero, so 13:07 gives ' 1:07PM'.
    const h = p.h % 12 === 0 ? 12 : p.h % 12;
    return `${String(h).padStart(2, ' ')}:${two(p.mi)}${p.h < 12 ? 'AM' : 'PM'}`;
  };
  const effective = style ?? (kind === 'date' ? 23 : 0);
  switch (effective) {
    case 0:
    case 100:
      // Both the day and the hour are padded with blanks, which leaves double spaces: 5 March
      // 2024, 13:07 becomes 'Mar  5 2024  1:07PM'.
      return `${months[p.m - 1]} ${String(p.d).padStart(2, ' ')} ${yyyy} ${clock12()}`;
    case 1:
      return `${two(p.m)}/${two(p.d)}/${yyyy.slice(2)}`;
    case 101:
      return `${two(p.m)}/${two(p.d)}/${yyyy}`;
    case 3:
      return `${two(p.d)}/${two(p.m)}/${yyyy.slice(2)}`;
    case 103:
      return `${two(p.d)}/${two(p.m)}/${yyyy}`;
    case 102:
      return `${yyyy}.${two(p.m)}.${two(p.d)}`;
    case 112:
      return `${yyyy}${two(p.m)}${two(p.d)}`;
    case 23:
      return isoDate(t);
    case 20:
    case 120:
      return `${isoDate(t)} ${two(p.h)}:${two(p.mi)}:${two(p.s)}`;
    case 21:
    case 121:
      return `${isoDate(t)} ${two(p.h)}:${two(p.mi)}:${two(p.s)}.${String(p.ms).padStart(3, '0')}`;
    case 126:
      // Milliseconds appear only when they are not zero, unlike style 121, which writes three
      // digits regardless.
      return `${isoDate(t)}T${two(p.h)}:${two(p.mi)}:${two(p.s)}${p.ms ? `.${String(p.ms).padStart(3, '0')}` : ''}`;
    default:
      return kind === 'date' ? isoDate(t) : isoDateTime(t);
  }
}

export function toText(v: Value): string | null {
  if (v === null) return null;
  return text(v);
}

/**
 * Works on the absolute value and puts the sign back at the end, because Math.round alone takes
 * -2.5 to -2 while the server gives -3. Negative digits round to the left of the point: 1234 with
 * -2 gives 1200.
 */
function roundHalfAway(x: number, digits: number, truncate: boolean): number {
  const factor = 10 ** digits;
  const scaled = Math.abs(x) * factor;
  // Cutting to 15 significant digits removes binary noise before rounding. 1.005 * 100 is
  // 100.49999999999999 in floating point; toPrecision makes it 100.5, which rounds to 101 and so
  // to 1.01.
  const rounded = truncate ? Math.trunc(scaled) : Math.round(Number(scaled.toPrecision(15)));
  return (Math.sign(x) * rounded) / factor;
}

function weekOfYear(t: number): number {
  const p = parts(t);
  const jan1 = fromParts(p.y, 1, 1);
  const jan1Weekday = new Date(jan1).getUTCDay(); // 0 = Sunday, the first day of the week under us_english
  const dayOfYear = Math.floor((t - jan1) / DAY_MS);
  // Adding the weekday of 1 January shifts the count so that it steps up on Sundays. 2024 began on
  // a Monday (1), so Saturday 6 January gives (5 + 1) / 7, week 1, and Sunday the 7th gives (6 +
  // 1) / 7, week 2.
  return Math.floor((dayOfYear + jan1Weekday) / 7) + 1;
}

function datepartOf(part: string, t: number): number | null {
  const p = parts(t);
  switch (part) {
    case 'year':
      return p.y;
    case 'quarter':
      return Math.floor((p.m - 1) / 3) + 1;
    case 'month':
      return p.m;
    case 'dayofyear':
      return Math.floor((t - fromParts(p.y, 1, 1)) / DAY_MS) + 1;
    case 'day':
      return p.d;
    case 'week':
      return weekOfYear(t);
    case 'weekday':
      // Sunday is 1 and Saturday 7, matching the Sunday start in weekOfYear().
      return new Date(t).getUTCDay() + 1;
    case 'hour':
      return p.h;
    case 'minute':
      return p.mi;
    case 'second':
      return p.s;
    case 'millisecond':
      return p.ms;
    default:
      return null;
  }
}

/**
 * Months differ in length, so year, quarter and month go through addMonths(); the other parts are
 * a fixed number of milliseconds. The part must already be a full name: an alias such as 'mi'
 * would fall to the default and be added as milliseconds.
 */
function dateadd(part: string, n: number, t: number): number {
  switch (part) {
    case 'year':
      return addMonths(t, n * 12);
    case 'quarter':
      return addMonths(t, n * 3);
    case 'month':
      return addMonths(t, n);
    case 'dayofyear':
    case 'day':
    case 'weekday':
      return t + n * DAY_MS;
    case 'week':
      return t + n * 7 * DAY_MS;
    case 'hour':
      return t + n * 3600000;
    case 'minute':
      return t + n * 60000;
    case 'second':
      return t + n * 1000;
    default:
      return t + n;
  }
}

/**
 * Counts the boundaries crossed between the two instants, not the full units elapsed: 31 December
 * 2023 to 1 January 2024 is one year. The result is negative when b comes before a.
 */
function datediff(part: string, a: number, b: number): number {
  const pa = parts(a);
  const pb = parts(b);
  // Math.floor and not Math.trunc, so that instants before 1970, which are negative, fall on the
  // right day.
  const days = (t: number): number => Math.floor(t / DAY_MS);
  switch (part) {
    case 'year':
      return pb.y - pa.y;
    case 'quarter':
      // Numbers the quarters in one running count: November 2023 is 8095 and February 2024 is
      // 8096, a difference of 1.
      return pb.y * 4 + Math.floor((pb.m - 1) / 3) - (pa.y * 4 + Math.floor((pa.m - 1) / 3));
    case 'month':
      return pb.y * 12 + pb.m - (pa.y * 12 + pa.m);
    case 'week':
      // weeks start on Sunday; 1970-01-01 was a Thursday
      return Math.floor((days(b) + 4) / 7) - Math.floor((days(a) + 4) / 7);
    case 'hour':
      return Math.floor(b / 3600000) - Math.floor(a / 3600000);
    case 'minute':
      return Math.floor(b / 60000) - Math.floor(a / 60000);
    case 'second':
      return Math.floor(b / 1000) - Math.floor(a / 1000);
    case 'millisecond':
      return b - a;
    default:
      return days(b) - days(a);
  }
}

function localNow(): number {
  // GETDATE() is the server's wall clock, written as a UTC-based text like every stored instant
  const now = new Date();
  // getTimezoneOffset() is positive west of UTC, hence the minus: at UTC+2 it returns -120 and two
  // hours are added.
  return now.getTime() - now.getTimezoneOffset() * 60000;
}

/**
 * NULL for an unknown database, otherwise 1 or 0. System databases answer 1 before state and
 * access are looked at.
 */
function databaseUsable(db: CatalogDatabase | undefined): number | null {
  if (!db) return null;
  if (SYSTEM_DATABASES.includes(db.name.toLowerCase())) return 1;
  return db.state === 'ONLINE' && db.hasAccess ? 1 : 0;
}

/**
 * Finds the database but not the table: the caller still has to look that up. One-part and
 * two-part names belong to the current database.
 */
function resolveObject(catalog: Catalog, current: string, name: string): { db: CatalogDatabase; schema: string; table: string } | null {
  const p = splitName(name);
  if (p.length > 3 || p.length === 0) return null;
  const table = p[p.length - 1] as string;
  // An omitted schema means dbo, whether it is left out altogether or empty as in 'db..t'.
  const schema = p.length >= 2 && p[p.length - 2] ? (p[p.length - 2] as string) : 'dbo';
  const db = catalog.find(p.length === 3 ? (p[0] as string) : current);
  if (!db) return null;
  return { db, schema, table };
}

export function registerFunctions(db: Database.Database, host: FunctionHost): void {
  const { catalog } = host;
  const fn = (name: string, impl: (...args: Value[]) => Value, deterministic = true): void => {
    // With varargs one implementation serves calls with and without the optional arguments. A
    // parameter default fills in only for an argument left out; an SQL NULL arrives as null, which
    // is why some bodies also use '??'. Deterministic functions may be evaluated once for constant
    // arguments, so the clock and id functions pass false.
    db.function(name, { deterministic, varargs: true }, impl as (...args: unknown[]) => unknown);
  };

  fn('sim_like', (v, pattern, escape = null) => {
    const s = toText(v);
    const p = text(pattern);
    if (s === null || p === null) return null;
    // Returns 1 or 0 because better-sqlite3 accepts no boolean as a function result.
    return likeRegExp(p, escape === null ? null : text(escape)).test(s) ? 1 : 0;
  });
  fn('sim_fold', (v) => (v === null ? null : foldText(toText(v) as string)));
  fn('sim_upper', (v) => (v === null ? null : (text(v) as string).toUpperCase()));
  fn('sim_lower', (v) => (v === null ? null : (text(v) as string).toLowerCase()));
  fn('sim_to_text', (v) => toText(v));
  fn('sim_charindex', (needle, hay, start = 1) => {
    const n = text(needle);
    const h = text(hay);
    if (n === null || h === null) return null;
    // The SQL position starts at 1, the JavaScript index at 0; a start of zero or less begins at
    // the front.
    const from = Math.max(0, Math.trunc(Number(start ?? 1)) - 1);
    // A miss needs no case of its own, as indexOf() gives -1 and the sum is 0. Searching 'abcb'
    // for 'b' from position 3 finds index 3 and returns 4.
    return h.toLowerCase().indexOf(n.toLowerCase(), from) + 1;
  });
  fn('sim_replicate', (v, count) => {
    const s = text(v);
    if (s === null || count === null) return null;
    const n = Math.trunc(Number(count));
    return n < 0 ? null : s.repeat(n);
  });
  // Spreading the string splits it by code points, so surrogate pairs are not torn apart when the
  // order is turned.
  fn('sim_reverse', (v) => (v === null ? null : [...(text(v) as string)].reverse().join('')));
  fn('sim_round', (x, digits, truncate = 0) => {
    if (x === null || digits === null) return null;
    return roundHalfAway(Number(x), Math.trunc(Number(digits)), Number(truncate ?? 0) !== 0);
  });
  fn('sim_divide', (a, b, whole) => {
    if (a === null || b === null) return null;
    const divisor = Number(b);
    // JavaScript would return Infinity or NaN here. NULL operands have already returned, so NULL /
    // 0 is NULL and not an error.
    if (divisor === 0) throw new DivideByZeroError();
    const q = Number(a) / divisor;
    // Integer division drops the fraction towards zero: -7 / 2 gives -3.
    return whole ? Math.trunc(q) : q;
  });
  fn('sim_modulo', (a, b) => {
    if (a === null || b === null) return null;
    const divisor = Number(b);
    if (divisor === 0) throw new DivideByZeroError();
    // The remainder takes the sign of the dividend in both languages: -7 % 3 is -1.
    return Number(a) % divisor;
  });
  fn('sim_isnumeric', (v) => {
    const s = toText(v);
    // Blank text is excluded first because Number('') is 0 and would pass as numeric.
    return s !== null && s.trim() !== '' && Number.isFinite(Number(s.trim())) ? 1 : 0;
  });
  fn('sim_isdate', (v) => (Number.isNaN(instant(v)) ? 0 : 1));

  fn('sim_cast_date', (v) => {
    const t = instant(v);
    return Number.isNaN(t) ? null : isoDate(t);
  });
  fn('sim_cast_datetime', (v) => {
    const t = instant(v);
    return Number.isNaN(t) ? null : isoDateTime(t);
  });
  fn('sim_format_date', (v, style, kind) => formatDate(v, style === null ? null : Number(style), String(kind)));
  fn('sim_dateadd', (part, n, d) => {
    if (n === null || d === null) return null;
    const t = instant(d);
    if (Number.isNaN(t)) return null;
    const p = String(part);
    // The type is read from the form of the text: a value without a time counts as a date, which
    // sets both the allowed range and the form of the result.
    const isDate = typeof d === 'string' && isDateOnly(d);
    const out = checkRange(dateadd(p, Math.trunc(Number(n)), t), isDate ? 'date' : 'datetime');
    // A date stays a date when whole days or longer are added. With a smaller part, such as hour,
    // the result needs a time and is written as a datetime.
    const keepsDate = isDate && ['year', 'quarter', 'month', 'dayofyear', 'day', 'weekday', 'week'].includes(p);
    return keepsDate ? isoDate(out) : isoDateTime(out);
  });
  // datetime + n: the number is read as a datetime first (days since 1900, fractions as the time
  // of day), then the two are added
  fn('sim_datetime_add', (d, n) => {
    if (n === null || d === null) return null;
    const t = instant(d);
    const days = Number(n);
    if (Number.isNaN(t) || Number.isNaN(days)) return null;
    // The number must itself be a valid datetime, whatever the sum would be. The upper test uses
    // last + 1 so that a fraction, the time of day, is still accepted on the final day.
    if (days < DATETIME_DAYS.first || days >= DATETIME_DAYS.last + 1) {
      throw new RowError(8115, 'Arithmetic overflow error converting expression to data type datetime.');
    }
    // 1.5 adds 36 hours. The sum is checked separately and fails with error 517, not 8115.
    return isoDateTime(checkRange(t + Math.round(days * DAY_MS), 'datetime'));
  });
  fn('sim_datediff', (part, a, b) => {
    const ta = instant(a);
    const tb = instant(b);
    if (Number.isNaN(ta) || Number.isNaN(tb)) return null;
    return datediff(String(part), ta, tb);
  });
  fn('sim_datepart', (part, d) => {
    const t = instant(d);
    return Number.isNaN(t) ? null : datepartOf(String(part), t);
  });
  fn('sim_datefromparts', (y, m, d) => {
    if (y === null || m === null || d === null) return null;
    const t = fromParts(Number(y), Number(m), Number(d));
    return isoDate(t);
  });
  fn('sim_eomonth', (d, offset = 0) => {
    const t = instant(d);
    if (Number.isNaN(t)) return null;
    const moved = addMonths(t, Math.trunc(Number(offset ?? 0)));
    const p = parts(moved);
    // The month is moved first and its length taken afterwards, so 15 January 2024 with offset 1
    // gives 29 February.
    return isoDate(fromParts(p.y, p.m, daysInMonth(p.y, p.m)));
  });
  fn('sim_now', () => isoDateTime(localNow()), false);
  fn('sim_utcnow', () => isoDateTime(Date.now()), false);
  fn('sim_newid', () => randomUUID().toUpperCase(), false);

  fn('sim_has_dbaccess', (name) => (name === null ? null : databaseUsable(catalog.find(String(name)))));
  fn('sim_db_id', (name) => (name === null ? null : (catalog.find(String(name))?.databaseId ?? null)));
  fn('sim_db_name', (id) => catalog.databases.find((d) => d.databaseId === Number(id))?.name ?? null);
  // The current database comes as the first argument because a SQLite function has no session to
  // ask. Unknown names, system objects and a type that does not fit the object all give NULL.
  fn('sim_object_id', (current, name, type = null) => {
    if (name === null) return null;
    const found = resolveObject(catalog, String(current), String(name));
    if (!found) return null;
    const table = catalog.table(found.db, found.schema, found.table);
    if (!table || table.kind === 'SYSTEM') return null;
    if (type !== null) {
      // The type is trimmed and upper-cased, so 'u ' works like 'U'. Types other than U and V find
      // nothing.
      const wanted = String(type).trim().toUpperCase();
      if ((wanted === 'U' && table.kind !== 'BASE TABLE') || (wanted === 'V' && table.kind !== 'VIEW') || !['U', 'V'].includes(wanted)) return null;
    }
    return table.objectId;
  });
  fn('sim_object_name', (current, id) => {
    const db = catalog.find(String(current));
    if (!db || id === null) return null;
    // Ids are matched only within the current database, by a scan of its tables.
    for (const t of db.tables.values()) if (t.objectId === Number(id) && t.kind !== 'SYSTEM') return t.name;
    return null;
  });
  fn('sim_col_length', (current, name, column) => {
    if (name === null || column === null) return null;
    const found = resolveObject(catalog, String(current), String(name));
    if (!found) return null;
    const table = catalog.table(found.db, found.schema, found.table);
    const c = table?.columns.find((x) => x.name.toLowerCase() === String(column).toLowerCase());
    if (!table || table.kind === 'SYSTEM' || !c) return null;
    return maxLength(c);
  });
  fn('sim_serverproperty', (name) => (name === null ? null : host.serverProperty(String(name))));
}
