// The pending-invoice record that every screen reads, with its currency and aging rules.

import type { PendingInvoiceRow } from '../../bridge/records';
import { DEFAULT_DIAS_CREDITO } from '../../bridge/config';
import { addWorkingDayNumbers, clampCreditDays, dayNumber, daysPastDueFrom, isoFromDayNumber, localDayNumber } from './dates';

/** CONTPAQi's currency id of US dollars where the settings give none. */
export const DEFAULT_USD_ID = 2;
export const DEFAULT_MXN_ID = 1;

export type AgingKey = 'porVencer' | 'd1_30' | 'd31_60' | 'd61_90' | 'd90plus';

export interface AgingBucket {
  key: AgingKey;
  label: string;
  short: string;
  color: string;
}

/** The five aging classes, always in this order. */
export const AGING_BUCKETS: readonly AgingBucket[] = [
  { key: 'porVencer', label: 'Por vencer', short: 'Por vencer', color: '#3CCF8E' },
  { key: 'd1_30', label: '1-30 días', short: '1-30 días', color: '#F5C84C' },
  { key: 'd31_60', label: '31-60 días', short: '31-60 días', color: '#F0A03C' },
  { key: 'd61_90', label: '61-90 días', short: '61-90 días', color: '#EE7A3A' },
  { key: 'd90plus', label: '+90 días', short: '+90 días', color: '#E85A4A' },
];

export type CurrencyView = 'BOTH' | 'MXN' | 'USD';

export interface PendingInvoice {
  id: string;
  folio: number;
  fecha: string;
  fechaVencimiento: string;
  cliente: string;
  monedaId: number;
  simboloMoneda: string;
  tipoPago: string;
  tipoCambio: number;
  cantidad: number;
  cantidadMxn: number;
  pendiente: number;
  uuidCfdi: string;
  dias: number;
  aging: AgingKey;
  codigoCliente: string;
  rfc: string;
  email: string;
  telefono: string;
  whatsapp: string;
  fechaAlta: string;
  concepto: string;
  totalFactura: number;
}

export interface CurrencyIds {
  monedaMxnId?: number;
  monedaUsdId?: number;
}

export interface CurrencyTotals {
  mxn: number;
  usd: number;
  totalMxn: number;
}

type CurrencyFields = Pick<PendingInvoice, 'monedaId' | 'simboloMoneda'>;
type AmountFields = Pick<PendingInvoice, 'cantidad' | 'monedaId' | 'tipoCambio'>;

export function agingOf(days: number): AgingKey {
  if (!(days > 0)) return 'porVencer';
  if (days <= 30) return 'd1_30';
  if (days <= 60) return 'd31_60';
  if (days <= 90) return 'd61_90';
  return 'd90plus';
}

const BUCKET_BY_KEY = new Map<AgingKey, AgingBucket>(AGING_BUCKETS.map((bucket) => [bucket.key, bucket]));

export function agingBucket(key: AgingKey): AgingBucket {
  return BUCKET_BY_KEY.get(key) ?? AGING_BUCKETS[0]!;
}

export function agingLabelOf(days: number): string {
  return agingBucket(agingOf(days)).label;
}

/** part ÷ whole × 100, unrounded; 0 when there is no whole. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}

export function toMxn(amount: number, monedaId: number, tipoCambio: number, usdId: number = DEFAULT_USD_ID): number {
  return monedaId === usdId && tipoCambio > 1 ? amount * tipoCambio : amount;
}

// Currency symbols are few and repeat on every invoice; the text test runs once per symbol.
const usdSymbolCache = new Map<string, boolean>();

function isUsdSymbol(symbol: string): boolean {
  let known = usdSymbolCache.get(symbol);
  if (known === undefined) {
    const lower = symbol.toLowerCase();
    // "US$" holds neither "usd" nor "dll" but is the commonest dollar symbol of all.
    known = lower.includes('usd') || lower.includes('dll') || lower.includes('us$');
    if (usdSymbolCache.size < 256) usdSymbolCache.set(symbol, known);
  }
  return known;
}

/** A dollar invoice by its currency id, or by a symbol that reads as dollars (usd, dll, us$) in any case. */
export function isUsdInvoice(invoice: CurrencyFields, usdId: number = DEFAULT_USD_ID): boolean {
  return invoice.monedaId === usdId || (invoice.simboloMoneda !== '' && isUsdSymbol(invoice.simboloMoneda));
}

export function invoiceMxn(invoice: AmountFields, usdId: number = DEFAULT_USD_ID): number {
  return toMxn(invoice.cantidad, invoice.monedaId, invoice.tipoCambio, usdId);
}

export function averageUsdRate(invoices: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): number {
  let sum = 0;
  let count = 0;
  for (const invoice of invoices) {
    if (invoice.tipoCambio > 1 && isUsdInvoice(invoice, usdId)) {
      sum += invoice.tipoCambio;
      count += 1;
    }
  }
  return count > 0 ? sum / count : 0;
}

export function currencyTotals(invoices: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): CurrencyTotals {
  let mxn = 0;
  let usd = 0;
  let totalMxn = 0;
  for (const invoice of invoices) {
    if (isUsdInvoice(invoice, usdId)) usd += invoice.cantidad;
    else mxn += invoice.cantidad;
    totalMxn += invoice.cantidadMxn;
  }
  return { mxn, usd, totalMxn };
}

/** The invoices of a currency view; in "USD" every `cantidadMxn` reads in dollars. */
export function currencyView(
  invoices: readonly PendingInvoice[],
  mode: CurrencyView,
  usdId: number = DEFAULT_USD_ID,
): PendingInvoice[] {
  if (mode === 'MXN') return invoices.filter((invoice) => !isUsdInvoice(invoice, usdId));
  if (mode === 'USD') {
    const dollars: PendingInvoice[] = [];
    for (const invoice of invoices) {
      if (isUsdInvoice(invoice, usdId)) dollars.push({ ...invoice, cantidadMxn: invoice.cantidad });
    }
    return dollars;
  }
  return invoices.slice();
}

/** The usual text-to-number conversion, with 0 for anything that gives no number. */
function numberOrZero(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
}

function datePart(value: string | null | undefined): string {
  return value == null ? '' : String(value).slice(0, 10);
}

/**
 * Due dates and days past due for one credit setting and one "today". Invoices of a portfolio
 * share a few thousand issue dates, so each date's due date is worked out once.
 */
class DueDateRule {
  private readonly byIssue = new Map<string, DueDateFields>();
  private readonly today: number;
  private readonly creditDays: number;

  constructor(creditDays: unknown, now: Date) {
    this.creditDays = clampCreditDays(creditDays);
    this.today = localDayNumber(now);
  }

  /** The due-date fields of an invoice issued on `fecha`; the same record for the same date. */
  apply(fecha: string): DueDateFields {
    let fields = this.byIssue.get(fecha);
    if (fields === undefined) {
      const issue = dayNumber(fecha);
      const fechaVencimiento = issue === null ? '' : isoFromDayNumber(addWorkingDayNumbers(issue, this.creditDays));
      const dias = daysPastDueFrom(fechaVencimiento, this.today);
      fields = { fechaVencimiento, dias, aging: agingOf(dias) };
      this.byIssue.set(fecha, fields);
    }
    return fields;
  }
}

interface DueDateFields {
  readonly fechaVencimiento: string;
  readonly dias: number;
  readonly aging: AgingKey;
}

/** The pending-invoice records of the reconciled rows, in row order. */
export function rowsToInvoices(
  rows: readonly PendingInvoiceRow[],
  currencyIds: CurrencyIds = {},
  now: Date = new Date(),
  creditDays: unknown = DEFAULT_DIAS_CREDITO,
): PendingInvoice[] {
  const usdId = currencyIds.monedaUsdId ?? DEFAULT_USD_ID;
  const due = new DueDateRule(creditDays, now);
  const invoices: PendingInvoice[] = [];
  for (const row of rows) {
    if (row.cancelado === 'Cancelado') continue;
    const cantidad = numberOrZero(row.total_pendiente);
    if (!(cantidad > 0)) continue;
    const fecha = datePart(row.Fecha);
    const monedaId = Number(row.CIDMONEDA);
    const tipoCambio = numberOrZero(row.tipo_cambio);
    const uuid = row.UUID_CFDI;
    const dueDate = due.apply(fecha);
    invoices.push({
      id: `${row.CFOLIO}-${fecha}-${uuid == null ? 'pend' : uuid}`,
      folio: Number(row.CFOLIO),
      fecha,
      fechaVencimiento: dueDate.fechaVencimiento,
      cliente: trimmed(row.Cliente) || 'Sin cliente',
      monedaId,
      simboloMoneda: row.CSIMBOLOMONEDA || '',
      tipoPago: row.CNOMBREMONEDA || 'Moneda',
      tipoCambio,
      cantidad,
      cantidadMxn: toMxn(cantidad, monedaId, tipoCambio, usdId),
      pendiente: cantidad,
      uuidCfdi: uuid || '',
      dias: dueDate.dias,
      aging: dueDate.aging,
      codigoCliente: trimmed(row.CodigoCliente),
      rfc: trimmed(row.RFC),
      email: trimmed(row.Email),
      telefono: trimmed(row.Telefono),
      whatsapp: trimmed(row.WhatsApp),
      fechaAlta: datePart(row.FechaAlta),
      concepto: trimmed(row.Concepto) || 'Factura',
      totalFactura: numberOrZero(row.total_factura),
    });
  }
  return invoices;
}

/** Copies dated again for new credit days; every other field is kept. */
export function refreshDueDates(
  invoices: readonly PendingInvoice[],
  creditDays: unknown,
  now: Date = new Date(),
): PendingInvoice[] {
  const due = new DueDateRule(creditDays, now);
  return invoices.map((invoice) => {
    const fields = due.apply(invoice.fecha);
    return { ...invoice, fechaVencimiento: fields.fechaVencimiento, dias: fields.dias, aging: fields.aging };
  });
}
