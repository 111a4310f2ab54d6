// The aggregations that several screens share. Each is one pass over the list with Maps, so
// they stay cheap enough to be worked out again whenever a screen draws.

import { nextWorkingDays } from './dates';
import {
  AGING_BUCKETS,
  DEFAULT_USD_ID,
  invoiceMxn,
  isUsdInvoice,
  percentOf,
  toMxn,
  type AgingKey,
  type PendingInvoice,
} from './invoices';
import { roundHalfUp } from './rounding';
import { clientNameCollator, monthShortLabel } from './locale';

export interface AgingSlice {
  key: AgingKey;
  label: string;
  color: string;
  value: number;
  count: number;
  percent: number;
}

export interface ClientTotals {
  saldo: number;
  saldoMxn: number;
  saldoUsd: number;
  saldoUsdMxn: number;
  count: number;
  diasSum: number;
  diasMax: number;
}

export interface ClientSummary {
  cliente: string;
  saldo: number;
  saldoMxn: number;
  saldoUsd: number;
  saldoUsdMxn: number;
  count: number;
  diasProm: number;
  percent: number;
}

export interface IssueMonthPoint {
  key: string;
  label: string;
  value: number;
  count: number;
}

export interface DueDayInvoice {
  cliente: string;
  cantidad: number;
  cantidadMxn: number;
  usd: boolean;
}

export interface DueDaySlot {
  iso: string;
  label: string;
  value: number;
  count: number;
  invoices: DueDayInvoice[];
}

export interface ComingDueSummary {
  items: DueDaySlot[];
  total: number;
  count: number;
}

/** One slice per aging class, in the classes' order, by `cantidadMxn`. */
export function agingDistribution(invoices: readonly PendingInvoice[]): AgingSlice[] {
  const slices = AGING_BUCKETS.map((bucket) => ({ key: bucket.key, label: bucket.label, color: bucket.color, value: 0, count: 0, percent: 0 }));
  const byKey: Partial<Record<string, AgingSlice>> = {};
  for (const slice of slices) byKey[slice.key] = slice;
  let total = 0;
  for (const invoice of invoices) {
    total += invoice.cantidadMxn;
    const slice = byKey[invoice.aging];
    if (slice) {
      slice.value += invoice.cantidadMxn;
      slice.count += 1;
    }
  }
  for (const slice of slices) slice.percent = percentOf(slice.value, total);
  return slices;
}

export function newClientTotals(): ClientTotals {
  return { saldo: 0, saldoMxn: 0, saldoUsd: 0, saldoUsdMxn: 0, count: 0, diasSum: 0, diasMax: 0 };
}

/** Adds one invoice to a client's running totals (in place) and gives the totals back. */
export function addToClientTotals(totals: ClientTotals, invoice: PendingInvoice, usdId: number = DEFAULT_USD_ID): ClientTotals {
  const amount = invoiceMxn(invoice, usdId);
  totals.saldo += amount;
  totals.count += 1;
  totals.diasSum += Math.max(0, invoice.dias);
  totals.diasMax = Math.max(totals.diasMax, invoice.dias);
  if (isUsdInvoice(invoice, usdId)) {
    totals.saldoUsd += invoice.cantidad;
    totals.saldoUsdMxn += amount;
  } else {
    totals.saldoMxn += invoice.cantidad;
  }
  return totals;
}

/** The peso worth a client is ranked by. */
export function clientRankAmount(summary: Pick<ClientSummary, 'saldo' | 'saldoMxn' | 'saldoUsdMxn'>): number {
  const split = summary.saldoMxn + summary.saldoUsdMxn;
  return split > 0 ? split : summary.saldo;
}

type DaysOf = (totals: ClientTotals) => number;

const averageDays: DaysOf = (totals) => (totals.count > 0 ? roundHalfUp(totals.diasSum / totals.count) : 0);
const largestDays: DaysOf = (totals) => totals.diasMax;

function summarise(
  invoices: readonly PendingInvoice[],
  usdId: number,
  overdueOnly: boolean,
  daysOf: DaysOf,
): ClientSummary[] {
  const groups = new Map<string, ClientTotals>();
  for (const invoice of invoices) {
    if (overdueOnly && !(invoice.dias > 0)) continue;
    let totals = groups.get(invoice.cliente);
    if (!totals) {
      totals = newClientTotals();
      groups.set(invoice.cliente, totals);
    }
    addToClientTotals(totals, invoice, usdId);
  }
  let total = 0;
  for (const totals of groups.values()) total += totals.saldo;

  const ranked: { summary: ClientSummary; rank: number }[] = [];
  for (const [cliente, totals] of groups) {
    const summary: ClientSummary = {
      cliente,
      saldo: totals.saldo,
      saldoMxn: totals.saldoMxn,
      saldoUsd: totals.saldoUsd,
      saldoUsdMxn: totals.saldoUsdMxn,
      count: totals.count,
      diasProm: daysOf(totals),
      percent: percentOf(totals.saldo, total),
    };
    ranked.push({ summary, rank: clientRankAmount(summary) });
  }
  const collator = clientNameCollator();
  ranked.sort(
    (a, b) => b.rank - a.rank || b.summary.diasProm - a.summary.diasProm || collator.compare(a.summary.cliente, b.summary.cliente),
  );
  return ranked.map((entry) => entry.summary);
}

/** One summary per client: largest peso worth first, then most average days, then name. */
export function clientSummaries(invoices: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): ClientSummary[] {
  return summarise(invoices, usdId, false, averageDays);
}

export function topClients(invoices: readonly PendingInvoice[], limit = 5, usdId: number = DEFAULT_USD_ID): ClientSummary[] {
  return clientSummaries(invoices, usdId).slice(0, Math.max(0, limit));
}

/** The clients with overdue invoices; `diasProm` carries the largest days past due. */
export function topOverdueClients(invoices: readonly PendingInvoice[], limit = 5, usdId: number = DEFAULT_USD_ID): ClientSummary[] {
  return summarise(invoices, usdId, true, largestDays).slice(0, Math.max(0, limit));
}

/** Five working-day slots from today, and the total of everything due within `daysAhead` days. */
export function comingDue(
  invoices: readonly PendingInvoice[],
  daysAhead = 7,
  now: Date = new Date(),
  usdId: number = DEFAULT_USD_ID,
): ComingDueSummary {
  const items: DueDaySlot[] = nextWorkingDays(5, now).map((day) => ({ ...day, value: 0, count: 0, invoices: [] }));
  const slotByIso = new Map(items.map((slot) => [slot.iso, slot]));
  let total = 0;
  let count = 0;
  for (const invoice of invoices) {
    if (!(invoice.dias >= -daysAhead && invoice.dias <= 0)) continue;
    total += invoice.cantidadMxn;
    count += 1;
    const slot = slotByIso.get(invoice.fechaVencimiento.slice(0, 10));
    if (slot) {
      slot.value += invoice.cantidadMxn;
      slot.count += 1;
      slot.invoices.push({
        cliente: invoice.cliente,
        cantidad: invoice.cantidad,
        cantidadMxn: invoice.cantidadMxn,
        usd: isUsdInvoice(invoice, usdId),
      });
    }
  }
  return { items, total, count };
}

/** Peso worth and number of invoices by issue month, for the last `months` months, oldest first. */
export function issueMonthSeries(
  invoices: readonly PendingInvoice[],
  months = 6,
  now: Date = new Date(),
  usdId: number = DEFAULT_USD_ID,
): IssueMonthPoint[] {
  const points: IssueMonthPoint[] = [];
  const year = now.getFullYear();
  const month = now.getMonth();
  for (let back = months - 1; back >= 0; back -= 1) {
    const index = year * 12 + month - back;
    const pointYear = Math.floor(index / 12);
    const pointMonth = index - pointYear * 12;
    points.push({
      key: `${String(pointYear).padStart(4, '0')}-${String(pointMonth + 1).padStart(2, '0')}`,
      label: monthShortLabel(pointMonth),
      value: 0,
      count: 0,
    });
  }
  const byKey = new Map(points.map((point) => [point.key, point]));
  for (const invoice of invoices) {
    const point = byKey.get(invoice.fecha.slice(0, 7));
    if (point) {
      point.value += toMxn(invoice.cantidad, invoice.monedaId, invoice.tipoCambio, usdId);
      point.count += 1;
    }
  }
  return points;
}

/** The order of a client's invoices: largest peso amount first, then most days past due, then lowest folio. */
export function clientInvoiceOrder(a: PendingInvoice, b: PendingInvoice): number {
  return b.cantidadMxn - a.cantidadMxn || b.dias - a.dias || a.folio - b.folio;
}

/** A client's invoices in `clientInvoiceOrder`. */
export function clientInvoices(invoices: readonly PendingInvoice[], cliente: string): PendingInvoice[] {
  return invoices.filter((invoice) => invoice.cliente === cliente).sort(clientInvoiceOrder);
}

/**
 * Every client's invoices, each list as `clientInvoices` gives it, in one pass: asking
 * `clientInvoices` once per client would read the whole portfolio once per client.
 */
export function invoicesByClient(invoices: readonly PendingInvoice[]): Map<string, PendingInvoice[]> {
  const groups = new Map<string, PendingInvoice[]>();
  for (const invoice of invoices) {
    const group = groups.get(invoice.cliente);
    if (group) group.push(invoice);
    else groups.set(invoice.cliente, [invoice]);
  }
  for (const group of groups.values()) group.sort(clientInvoiceOrder);
  return groups;
}

