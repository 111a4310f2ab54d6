// What the Cartera page shows, worked out from the invoices of the currency view and the search
// text. The page keeps these in memos keyed by their inputs: a portfolio can hold tens of
// thousands of invoices, and each keystroke in the search box must stay well under a frame or two.

import { agingDistribution, topClients, type AgingSlice, type ClientSummary } from '../../model/aggregations';
import { DEFAULT_USD_ID, type CurrencyView, type PendingInvoice } from '../../model/invoices';
import { percentOf } from '../../model/invoices';
import { roundHalfUp } from '../../model/rounding';
import { currencyBreakdown, moneyText, pluralText } from '../display';

/**
 * The lower-case texts that the search looks in, one entry per invoice of the view, and the
 * positions of the invoices in the table order. Built once per currency view, so a keystroke
 * costs one pass of `includes` and no lower-casing or sorting.
 */
export interface PortfolioIndex {
  facturas: readonly PendingInvoice[];
  clientes: readonly string[];
  folios: readonly string[];
  uuids: readonly string[];
  order: Int32Array;
}

export interface SearchResult {
  /** The working list, in the order of the view: every figure of the page is computed over it. */
  list: readonly PendingInvoice[];
  /** The same invoices in the table order. */
  table: readonly PendingInvoice[];
}

/** The table order: most days past due first, then the larger amount, then the lower folio. */
export function compareTableOrder(a: PendingInvoice, b: PendingInvoice): number {
  if (a.dias !== b.dias) return b.dias - a.dias;
  if (a.cantidadMxn !== b.cantidadMxn) return b.cantidadMxn - a.cantidadMxn;
  return a.folio - b.folio;
}

export function tableOrder(list: readonly PendingInvoice[]): PendingInvoice[] {
  return list.slice().sort(compareTableOrder);
}

export function buildPortfolioIndex(facturas: readonly PendingInvoice[]): PortfolioIndex {
  const count = facturas.length;
  const clientes = new Array<string>(count);
  const folios = new Array<string>(count);
  const uuids = new Array<string>(count);
  const order = new Int32Array(count);
  for (let index = 0; index < count; index += 1) {
    const invoice = facturas[index] as PendingInvoice;
    clientes[index] = invoice.cliente.toLowerCase();
    folios[index] = String(invoice.folio);
    uuids[index] = invoice.uuidCfdi.toLowerCase();
    order[index] = index;
  }
  order.sort((a, b) => compareTableOrder(facturas[a] as PendingInvoice, facturas[b] as PendingInvoice) || a - b);
  return { facturas, clientes, folios, uuids, order };
}

/** The search text as it is compared: trimmed and in lower case. */
export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

/** The invoices whose client, folio digits or CFDI UUID contain the search text. */
export function searchPortfolio(index: PortfolioIndex, search: string): SearchResult {
  const needle = searchNeedle(search);
  const { facturas, order } = index;
  if (needle === '') {
    const table = new Array<PendingInvoice>(order.length);
    for (let position = 0; position < order.length; position += 1) table[position] = facturas[order[position] as number] as PendingInvoice;
    return { list: facturas, table };
  }
  const { clientes, folios, uuids } = index;
  const keep = new Uint8Array(facturas.length);
  const list: PendingInvoice[] = [];
  for (let position = 0; position < facturas.length; position += 1) {
    if (
      (clientes[position] as string).includes(needle) ||
      (folios[position] as string).includes(needle) ||
      (uuids[position] as string).includes(needle)
    ) {
      keep[position] = 1;
      list.push(facturas[position] as PendingInvoice);
    }
  }
  const table: PendingInvoice[] = [];
  for (let position = 0; position < order.length; position += 1) {
    const at = order[position] as number;
    if (keep[at]) table.push(facturas[at] as PendingInvoice);
  }
  return { list, table };
}

export interface CarteraFigures {
  count: number;
  total: number;
  breakdown: string;
  aging: AgingSlice[];
  ranking: ClientSummary[];
  overdueSum: number;
  overdueCount: number;
  /** Overdue share of the total, whole percent. */
  overdueShare: number;
  /** Share of the first three ranking rows in the total, whole percent. */
  concentration: number;
  dueTodayCount: number;
  dueTodaySum: number;
}

export function carteraFigures(list: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): CarteraFigures {
  let total = 0;
  let overdueSum = 0;
  let overdueCount = 0;
  let dueTodayCount = 0;
  let dueTodaySum = 0;
  for (const invoice of list) {
    total += invoice.cantidadMxn;
    if (invoice.dias > 0) {
      overdueSum += invoice.cantidadMxn;
      overdueCount += 1;
    } else if (invoice.dias === 0) {
      dueTodaySum += invoice.cantidadMxn;
      dueTodayCount += 1;
    }
  }
  const ranking = topClients(list, 5, usdId);
  const concentration = roundHalfUp(ranking.slice(0, 3).reduce((sum, row) => sum + row.percent, 0));
  return {
    count: list.length,
    total,
    breakdown: currencyBreakdown(list, usdId),
    aging: agingDistribution(list),
    ranking,
    overdueSum,
    overdueCount,
    overdueShare: roundHalfUp(percentOf(overdueSum, total)),
    concentration,
    dueTodayCount,
    dueTodaySum,
  };
}

const VIEW_SUFFIX: Readonly<Record<CurrencyView, string>> = {
  USD: ' · emitidas en USD · con IVA',
  BOTH: ' · USD + MXN totalizados en MXN · con IVA',
  MXN: ' · emitidas en MXN · con IVA',
};

/** "25 facturas pendientes · USD + MXN totalizados en MXN · con IVA". */
export function countsLine(count: number, view: CurrencyView): string {
  return `${pluralText(`${count} factura{s}`, count)} pendientes${VIEW_SUFFIX[view]}`;
}

function dueVerb(count: number): string {
  return count === 1 ? 'vence' : 'vencen';
}

export function insightLead(figures: Pick<CarteraFigures, 'overdueShare'>): string {
  return `El ${figures.overdueShare}% de tu cartera está vencida.`;
}

export function insightDetail(figures: Pick<CarteraFigures, 'ranking' | 'concentration' | 'dueTodayCount' | 'dueTodaySum'>): string {
  const k = Math.min(3, figures.ranking.length);
  const lead = `${pluralText(`${k} cliente{s}`, k)} concentran el ${figures.concentration}% del saldo total.`;
  const t = figures.dueTodayCount;
  if (t === 0) return `${lead} No hay facturas que venzan hoy.`;
  return `${lead} ${pluralText(`${t} factura{s}`, t)} ${dueVerb(t)} hoy (${moneyText(figures.dueTodaySum, 0)}).`;
}

/** "25 facturas · 0 vencen hoy · 24 vencidas". */
export function tableLine(figures: Pick<CarteraFigures, 'count' | 'dueTodayCount' | 'overdueCount'>): string {
  const n = figures.count;
  const t = figures.dueTodayCount;
  return `${pluralText(`${n} factura{s}`, n)} · ${t} ${dueVerb(t)} hoy · ${figures.overdueCount} vencidas`;
}

export function emptyTableMessage(view: CurrencyView, search: string): string {
  if (search.trim() !== '' || view === 'BOTH') return 'No hay facturas pendientes con el filtro actual.';
  return `No hay facturas emitidas en ${view}.`;
}

/** The "Días" column: "Hoy" on the due date, else the days past due (negative before it). */
export function daysText(dias: number): string {
  return dias === 0 ? 'Hoy' : String(dias);
}

/** A ranking row's share of the total with one decimal: "12.3%". */
export function shareText(percent: number): string {
  return `${roundHalfUp(percent, 1).toFixed(1)}%`;
}

export interface AgingLegendItem {
  key: AgingSlice['key'];
  percent: string;
  amount: string;
  label: string;
  color: string;
}

export function agingLegend(aging: readonly AgingSlice[]): AgingLegendItem[] {
  return aging.map((slice) => ({
    key: slice.key,
    percent: `${roundHalfUp(slice.percent)}%`,
    amount: moneyText(slice.value, 0),
    label: slice.label,
    color: slice.color,
  }));
}

export interface AgingSegment {
  key: AgingSlice['key'];
  width: number;
  color: string;
  title: string;
}

/** The bar's segments: only the classes that hold something, each as wide as its share. */
export function agingSegments(aging: readonly AgingSlice[]): AgingSegment[] {
  return aging
    .filter((slice) => slice.percent > 0)
    .map((slice) => ({ key: slice.key, width: slice.percent, color: slice.color, title: `${slice.label}: ${moneyText(slice.value, 0)}` }));
}
