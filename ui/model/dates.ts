// Calendar dates of the model are ISO texts (YYYY-MM-DD) meaning a local calendar day. Day
// arithmetic is done on plain day numbers (days since 1970-01-01 in the proleptic Gregorian
// calendar), which involve no time zone at all, so a date never moves by a day west or east of
// UTC and a daylight-saving change cannot shorten a day. `new Date('YYYY-MM-DD')` is never used:
// it reads the text as UTC midnight, which is the previous day in Mexico.

import { roundHalfUp } from './rounding';
import { DEFAULT_DIAS_CREDITO } from '../../bridge/config';

const ISO_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const MAX_CREDIT_DAYS = 365;

/** The local calendar date of a moment as YYYY-MM-DD. */
export function isoDate(date: Date = new Date()): string {
  return isoFromParts(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** 12:00 local time on the date of the first ten characters of `iso`; an invalid Date when they are no date. */
export function localNoon(iso: string): Date {
  const parts = isoParts(iso);
  if (!parts) return new Date(NaN);
  const date = new Date(parts.year, parts.month - 1, parts.day, 12, 0, 0, 0);
  // Years 0-99 would otherwise be read as 1900-1999.
  if (parts.year < 100) date.setFullYear(parts.year);
  return date;
}

/** Day number of the local calendar date of a moment. */
export function localDayNumber(date: Date): number {
  return daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Day number of the first ten characters of `iso`, or null when they are no date. */
export function dayNumber(iso: string): number | null {
  const parts = isoParts(iso);
  return parts ? daysFromCivil(parts.year, parts.month, parts.day) : null;
}

/** The ISO date of a day number. */
export function isoFromDayNumber(days: number): string {
  // Inverse of daysFromCivil (Howard Hinnant's civil_from_days).
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return isoFromParts(year, month, day);
}

/** 0 Sunday … 6 Saturday, for a day number. */
export function weekdayOf(days: number): number {
  // 1970-01-01 was a Thursday.
  return (((days + 4) % 7) + 7) % 7;
}

/** The ISO date n calendar days later (earlier for negative n); "" when `iso` is no date. */
export function addCalendarDays(iso: string, n: number): string {
  const start = dayNumber(iso);
  return start === null ? '' : isoFromDayNumber(start + Math.trunc(n));
}

/** The ISO date n working days (Monday to Friday) later or earlier; "" when `iso` is no date. */
export function addWorkingDays(iso: string, n: number): string {
  const start = dayNumber(iso);
  return start === null ? '' : isoFromDayNumber(addWorkingDayNumbers(start, n));
}

/** Working-day step on day numbers; holidays are not considered. */
export function addWorkingDayNumbers(start: number, n: number): number {
  const steps = Math.abs(Math.trunc(n));
  const direction = n < 0 ? -1 : 1;
  let day = start;
  let counted = 0;
  while (counted < steps) {
    day += direction;
    const weekday = weekdayOf(day);
    if (weekday !== 0 && weekday !== 6) counted += 1;
  }
  return day;
}

/** Credit days as a whole number from 1 to 365; 15 for anything that is no usable number. */
export function clampCreditDays(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return DEFAULT_DIAS_CREDITO;
  const days = roundHalfUp(number);
  if (days < 1) return DEFAULT_DIAS_CREDITO;
  return Math.min(days, MAX_CREDIT_DAYS);
}

/** The due date of an invoice issued on `iso`: that many working days later. */
export function dueDateFromIssue(iso: string, creditDays: unknown = DEFAULT_DIAS_CREDITO): string {
  return addWorkingDays(iso, clampCreditDays(creditDays));
}

/** Whole calendar days from the due date to the local date of `now`; 0 for the accounting system's empty dates. */
export function daysPastDue(dueIso: string, now: Date = new Date()): number {
  return daysPastDueFrom(dueIso, localDayNumber(now));
}

/** `daysPastDue` against a day number for today, for loops that fix today once. */
export function daysPastDueFrom(dueIso: string, today: number): number {
  const text = (dueIso ?? '').slice(0, 10);
  if (text === '' || text.startsWith('1899') || text.startsWith('1900')) return 0;
  const due = dayNumber(text);
  return due === null ? 0 : today - due;
}

export interface WorkingDay {
  iso: string;
  label: string;
}

const WEEKDAY_SHORT = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

/** The first n Monday-to-Friday days from the date of `from` on; the first is labelled "Hoy". */
export function nextWorkingDays(n: number, from: Date = new Date()): WorkingDay[] {
  const days: WorkingDay[] = [];
  let day = localDayNumber(from);
  while (days.length < n) {
    const weekday = weekdayOf(day);
    if (weekday !== 0 && weekday !== 6) {
      days.push({ iso: isoFromDayNumber(day), label: days.length === 0 ? 'Hoy' : (WEEKDAY_SHORT[weekday] ?? '') });
    }
    day += 1;
  }
  return days;
}

function isoParts(iso: string): { year: number; month: number; day: number } | null {
  const match = ISO_PREFIX.exec(typeof iso === 'string' ? iso : '');
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function isoFromParts(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
