// The monthly trend, rebuilt from the invoices pending today: no history is stored anywhere.
// A month's portfolio is the set of today's pending invoices already issued by its end, each
// with its present pending amount, so paid invoices and partial payments do not show.

import { dayNumber, daysInMonth, localDayNumber, localNoon } from './dates';
import type { PendingInvoice } from './invoices';
import { monthLongLabel } from './locale';
import { roundHalfUp } from './rounding';

export interface TrendFigures {
  total: number;
  vencida: number;
  dso: number;
}

export interface TrendPoint extends TrendFigures {
  key: string;
  label: string;
}

export interface MonthDelta {
  amount: number;
  percent: number;
}

const DAY_MS = 86_400_000;

type TrendFields = Pick<PendingInvoice, 'fecha' | 'fechaVencimiento' | 'cantidadMxn'>;

/**
 * The invoices as plain columns of day numbers and amounts, so that each month's snapshot is one
 * pass over numbers. An issue date that is no date counts as issued at once and 0 days old.
 */
interface Prepared {
  issueDay: Float64Array;
  dueDay: Float64Array;
  issueNoon: Float64Array;
  mxn: Float64Array;
}

function prepare(invoices: readonly TrendFields[]): Prepared {
  const count = invoices.length;
  const prepared: Prepared = {
    issueDay: new Float64Array(count),
    dueDay: new Float64Array(count),
    issueNoon: new Float64Array(count),
    mxn: new Float64Array(count),
  };
  const issueCache = new Map<string, { day: number; noon: number }>();
  const dueCache = new Map<string, number>();
  for (let index = 0; index < count; index += 1) {
    const invoice = invoices[index] as TrendFields;
    let issue = issueCache.get(invoice.fecha);
    if (!issue) {
      const day = dayNumber(invoice.fecha);
      const noon = localNoon(invoice.fecha).getTime();
      issue = day === null || Number.isNaN(noon) ? { day: -Infinity, noon: Infinity } : { day, noon };
      issueCache.set(invoice.fecha, issue);
    }
    let due = dueCache.get(invoice.fechaVencimiento);
    if (due === undefined) {
      due = dayNumber(invoice.fechaVencimiento) ?? Infinity;
      dueCache.set(invoice.fechaVencimiento, due);
    }
    prepared.issueDay[index] = issue.day;
    prepared.issueNoon[index] = issue.noon;
    prepared.dueDay[index] = due;
    prepared.mxn[index] = invoice.cantidadMxn;
  }
  return prepared;
}

function snapshotOf(prepared: Prepared, moment: Date): TrendFigures {
  const today = localDayNumber(moment);
  const at = moment.getTime();
  const { issueDay, dueDay, issueNoon, mxn } = prepared;
  let total = 0;
  let vencida = 0;
  let weighted = 0;
  for (let index = 0; index < mxn.length; index += 1) {
    if ((issueDay[index] as number) > today) continue;
    const amount = mxn[index] as number;
    total += amount;
    // Due on the snapshot's own day is not yet overdue.
    if ((dueDay[index] as number) < today) vencida += amount;
    const age = Math.floor((at - (issueNoon[index] as number)) / DAY_MS);
    if (age > 0) weighted += amount * age;
  }
  return { total, vencida, dso: total > 0 ? roundHalfUp(weighted / total) : 0 };
}

/** Total, overdue and balance-weighted age of the portfolio as it stood at `moment`. */
export function trendSnapshot(invoices: readonly TrendFields[], moment: Date): TrendFigures {
  return snapshotOf(prepare(invoices), moment);
}

/** One point per month, oldest first; past months at 00:00 of their last day, this month at `now`. */
export function buildTrendSeries(invoices: readonly TrendFields[], months = 6, now: Date = new Date()): TrendPoint[] {
  const prepared = prepare(invoices);
  const points: TrendPoint[] = [];
  const current = now.getFullYear() * 12 + now.getMonth();
  for (let back = months - 1; back >= 0; back -= 1) {
    const index = current - back;
    const year = Math.floor(index / 12);
    const month = index - year * 12;
    const moment = back === 0 ? now : new Date(year, month, daysInMonth(year, month + 1), 0, 0, 0, 0);
    points.push({
      key: `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}`,
      label: `${monthLongLabel(month)} ${year}`,
      ...snapshotOf(prepared, moment),
    });
  }
  return points;
}

/** Change from the previous month; from 0 to a balance counts as 100 %. */
export function monthDelta(current: number, previous: number): MonthDelta {
  const amount = current - previous;
  if (previous !== 0) return { amount, percent: (amount / previous) * 100 };
  return { amount, percent: current === 0 ? 0 : 100 };
}
