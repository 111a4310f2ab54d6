// Amount texts that several pages share. Every figure is rounded by roundHalfUp before it is
// written (through moneyText), because the locale formatters send negative halves downwards and
// the screens would then disagree with the briefing menu and the statements.

import { moneyText } from '../../model/money';
import { roundHalfUp } from '../../model/rounding';
import {
  averageUsdRate,
  currencyTotals,
  DEFAULT_USD_ID,
  isUsdInvoice,
  type CurrencyView,
  type PendingInvoice,
} from '../../model/invoices';
import type { ClientSummary } from '../../model/aggregations';

export { moneyText };

const MILLION = 1_000_000;
const COMPACT_THOUSANDS_FROM = 10_000;

/** Whole pesos with their currency: "$1,235 MXN". */
export function pesosText(value: number): string {
  return `${moneyText(value, 0)} MXN`;
}

/** Whole dollars with their currency: "$2,253 USD". */
export function dollarsText(value: number): string {
  return `${moneyText(value, 0)} USD`;
}

/** "$2.41M", "$12.4M", "$450k", "$9,876"; "-" before "$" for negative amounts. */
export function compactMoney(value: number): string {
  if (!Number.isFinite(value)) return moneyText(0, 0);
  const magnitude = Math.abs(value);
  if (magnitude >= MILLION) {
    const millions = value / MILLION;
    return signedCompact(millions, Math.abs(millions) >= 10 ? 1 : 2, 'M');
  }
  if (magnitude >= COMPACT_THOUSANDS_FROM) return signedCompact(value / 1000, 0, 'k');
  return moneyText(value, 0);
}

function signedCompact(quotient: number, decimals: number, suffix: string): string {
  const rounded = roundHalfUp(quotient, decimals);
  // No thousands separator here: the suffix already says the scale.
  return `${rounded < 0 ? '-' : ''}$${Math.abs(rounded).toFixed(decimals)}${suffix}`;
}

/** "$1,234 MXN + $500 USD" for a list of invoices; a currency that sums to 0 is left out. */
export function currencyBreakdown(invoices: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): string {
  const { mxn, usd } = currencyTotals(invoices, usdId);
  const parts: string[] = [];
  if (mxn !== 0) parts.push(pesosText(mxn));
  if (usd !== 0) parts.push(dollarsText(usd));
  return parts.length > 0 ? parts.join(' + ') : pesosText(0);
}

type BalanceFields = Pick<ClientSummary, 'saldoMxn' | 'saldoUsd' | 'saldoUsdMxn'>;

/**
 * A client's balance per currency, the larger peso worth first (pesos first on a tie), the
 * dollar line with its peso worth in parentheses; "$0 MXN" alone when nothing is owed.
 */
export function balanceLines(summary: BalanceFields): string[] {
  const hasMxn = summary.saldoMxn > 0;
  const hasUsd = summary.saldoUsd > 0;
  const mxnLine = pesosText(summary.saldoMxn);
  const usdLine = `${dollarsText(summary.saldoUsd)} (${pesosText(summary.saldoUsdMxn)})`;
  if (hasMxn && hasUsd) return summary.saldoUsdMxn > summary.saldoMxn ? [usdLine, mxnLine] : [mxnLine, usdLine];
  if (hasMxn) return [mxnLine];
  if (hasUsd) return [usdLine];
  return [pesosText(0)];
}

export interface InvoiceAmountOptions {
  /** Write a dollar invoice with its worth in pesos (the Cartera table does, the client detail does not). */
  pesoEquivalent?: boolean;
  /** The mean exchange rate of the dollar invoices shown, for dollar invoices without a rate of their own. */
  listRate?: number;
  usdId?: number;
}

/** One invoice's amount as a table writes it in the chosen currency view. */
export function invoiceAmountText(
  invoice: PendingInvoice,
  view: CurrencyView,
  options: InvoiceAmountOptions = {},
): string {
  const usdId = options.usdId ?? DEFAULT_USD_ID;
  const usd = isUsdInvoice(invoice, usdId);
  if (options.pesoEquivalent && usd) {
    return `${dollarsText(invoice.cantidad)} (${moneyText(pesoWorth(invoice, options.listRate ?? 0), 2)} MXN)`;
  }
  if (view === 'BOTH') return usd ? dollarsText(invoice.cantidad) : pesosText(invoice.cantidad);
  if (view === 'USD') return moneyText(invoice.cantidad, 0);
  return moneyText(invoice.cantidadMxn, 0);
}

function pesoWorth(invoice: PendingInvoice, listRate: number): number {
  if (invoice.tipoCambio > 1) return invoice.cantidad * invoice.tipoCambio;
  if (listRate > 1) return invoice.cantidad * listRate;
  return invoice.cantidad;
}

/**
 * `invoiceAmountText` for every row of one shown list: the list's mean dollar rate is worked out
 * once, not once per row.
 */
export function invoiceAmountFormatter(
  shown: readonly PendingInvoice[],
  view: CurrencyView,
  options: Omit<InvoiceAmountOptions, 'listRate'> = {},
): (invoice: PendingInvoice) => string {
  const listRate = options.pesoEquivalent ? averageUsdRate(shown, options.usdId ?? DEFAULT_USD_ID) : 0;
  const withRate = { ...options, listRate };
  return (invoice) => invoiceAmountText(invoice, view, withRate);
}
