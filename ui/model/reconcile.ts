// Merging the invoices of all year databases and correcting their pending amounts with the
// payments found in any of them. CONTPAQi keeps one company database per fiscal year, and a
// payment may be applied in a later year's database than the one that holds its invoice, so
// the pending amount that each database reports is only a first guess.
//
// Rows are filed by their whole keys (rowKeys.ts, filed as in keyedRows.ts) in one pass over
// each list: the cost stays linear however the folios are spread, also when thousands of
// invoices and charges of different clients share one folio.

import type { InvoiceAbonoRow, PendingInvoiceRow } from '../../bridge/records';
import { PairMap, PartIds, TupleMap, type PartId } from './keyedRows';
import { roundHalfUp } from './rounding';
import { keyPart } from './rowKeys';
import { numberOrZero, textOf } from './values';

/** Rows filed by key; a later row with a known key takes the earlier one's place. */
function fileByKey<T>(lists: readonly (readonly T[])[], partsOf: (row: T) => PartId[]): T[] {
  const places = new TupleMap<number>();
  const filed: T[] = [];
  for (const list of lists) {
    for (const row of list) {
      const place = places.obtain(partsOf(row), () => filed.length);
      if (place === filed.length) filed.push(row);
      else filed[place] = row;
    }
  }
  return filed;
}

/** The invoices of all databases, each once, with the values of the database that comes last. */
export function mergeInvoiceRows(lists: readonly (readonly PendingInvoiceRow[])[]): PendingInvoiceRow[] {
  const ids = new PartIds();
  // The parts of `invoiceRowKey`.
  return fileByKey(lists, (row) => [ids.of(row.CFOLIO), ids.dateOf(row.Fecha), ids.of(row.Cliente)]);
}

/**
 * A charge that is not the sales invoice itself: CONTPAQi carries an invoice over into a new
 * year's database as an opening-balance charge (series "SI…", or another document kind), and
 * payments of that year are applied to the charge instead of the invoice.
 */
export function isOpeningBalanceCharge(row: Pick<InvoiceAbonoRow, 'cargo_serie' | 'cargo_documentode'>): boolean {
  if (startsWithSI(textOf(row.cargo_serie))) return true;
  // 4 is the sales invoice itself.
  const kind = numberOrZero(row.cargo_documentode);
  return kind > 0 && kind !== 4;
}

/** The series, trimmed and in upper case, begins with "SI"; plain ASCII is read without copies. */
function startsWithSI(serie: string): boolean {
  const first = serie.charCodeAt(0);
  const second = serie.charCodeAt(1);
  if (first > 32 && first < 128 && second < 128) return (first === 83 || first === 115) && (second === 73 || second === 105);
  return serie.trim().toUpperCase().startsWith('SI');
}

/** A sum of amounts, with the most decimal places that any of them is written with. */
interface Amount {
  sum: number;
  places: number;
}

function newAmount(): Amount {
  return { sum: 0, places: 0 };
}

function addTo(amount: Amount, value: number): void {
  amount.sum += value;
  amount.places = Math.max(amount.places, decimalsOf(value));
}

/** What the payments of one charge (folio and client) add up to. */
interface ChargeTotals {
  applied: Amount;
  openingBalance: Amount;
}

/** The decimal places of an amount as it is written in its shortest form (999.995 has 3). */
function decimalsOf(value: number): number {
  if (Number.isInteger(value) || !Number.isFinite(value)) return 0;
  // Cents, the usual case, are told without writing the amount out; more than two is what counts.
  if (Math.round(value * 100) / 100 === value) return 2;
  const text = String(value);
  const exponent = text.indexOf('e');
  const mantissa = exponent < 0 ? text : text.slice(0, exponent);
  const point = mantissa.indexOf('.');
  const places = point < 0 ? 0 : mantissa.length - point - 1;
  return exponent < 0 ? places : Math.max(0, places - Number(text.slice(exponent + 1)));
}

/**
 * Total minus paid in cents, rounded half up. The difference of amounts written with a few
 * decimals is rarely exact in binary (1000 − 999.995 is 0.004999999999995453), but it cannot
 * have more decimals than the amounts it comes from: settled at that precision first, it is
 * the difference that the amounts say, so their half cent rounds up and a remainder just below
 * half a cent (0.004999999999) does not.
 */
function remainingCents(total: number, paid: number, places: number): number {
  const difference = total - paid;
  return roundHalfUp(places > 2 ? roundHalfUp(difference, places) : difference, 2);
}

/** What an invoice counts as paid, with the decimal places of the amounts that make it up. */
function paidOf(total: number, reported: number, charge: ChargeTotals | undefined, byItsUuid: Amount | undefined): Amount {
  // What its own database already counts as paid, and what was paid elsewhere to the charge
  // that carries it into a later year. Payments applied in its own database are in the first
  // figure too, which is why the larger figure wins instead of the sum.
  let paid: Amount = {
    sum: Math.max(0, total - reported) + (charge?.openingBalance.sum ?? 0),
    places: Math.max(decimalsOf(reported), charge?.openingBalance.places ?? 0),
  };
  if (charge && charge.applied.sum > paid.sum) paid = charge.applied;
  if (byItsUuid && byItsUuid.sum > paid.sum) paid = byItsUuid;
  return paid;
}

/** The UUID part of a key, or the empty text. */
function uuidPart(value: unknown): string {
  return value === null || value === undefined ? '' : keyPart(value);
}

/**
 * The invoice rows whose amount is still pending once the payments of every database are
 * counted, each with its corrected `total_pendiente`, in input order.
 */
export function reconcilePending(
  rows: readonly PendingInvoiceRow[],
  paymentLists: readonly (readonly InvoiceAbonoRow[])[],
): PendingInvoiceRow[] {
  const ids = new PartIds();
  // The charge (folio and client) and the UUID total of every invoice that can still owe.
  const clientOfRow: (PartId | undefined)[] = new Array<PartId | undefined>(rows.length);
  const uuidTotalOfRow: (Amount | undefined)[] = new Array<Amount | undefined>(rows.length);
  // Per charge folio: null while no payment reached it yet, then its payment or its payments.
  const byFolio = new Map<PartId, null | InvoiceAbonoRow | InvoiceAbonoRow[]>();
  const byUuid = new Map<string, Amount>();
  const uuidTotalOf = (value: unknown): Amount | undefined => (value === null || value === undefined ? undefined : byUuid.get(keyPart(value)));
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as PendingInvoiceRow;
    if (!(numberOrZero(row.total_factura) > 0)) continue;
    const folio = ids.of(row.CFOLIO);
    byFolio.set(folio, null);
    clientOfRow[index] = ids.of(row.Cliente);
    const uuid = uuidPart(row.UUID_CFDI);
    if (uuid === '') continue;
    let total = byUuid.get(uuid);
    if (!total) {
      total = newAmount();
      byUuid.set(uuid, total);
    }
    uuidTotalOfRow[index] = total;
  }

  // Most payment rows belong to invoices that are no longer pending. Only the rows that can
  // reach a pending invoice are kept: by its folio, by its CFDI UUID, or as a repetition of such
  // a row, which has the same folio and would replace it. They are grouped by folio, in order.
  for (const list of paymentLists) {
    for (const payment of list) {
      const folio = ids.of(payment.cargo_folio);
      const group = byFolio.get(folio);
      if (group === null || (group === undefined && uuidTotalOf(payment.cargo_uuid))) {
        byFolio.set(folio, payment);
      } else if (group === undefined) {
        continue;
      } else if (Array.isArray(group)) {
        group.push(payment);
      } else {
        byFolio.set(folio, [group, payment]);
      }
    }
  }

  // The rest of `paymentRowKey`, which every payment of a folio's group shares; equal cents
  // give the same two-decimal text.
  const restOfKey = (payment: InvoiceAbonoRow): PartId[] => [
    ids.of(payment.abono_serie),
    ids.of(payment.abono_folio),
    ids.dateOf(payment.abono_fecha),
    roundHalfUp(numberOrZero(payment.importe_cargo), 2),
  ];
  const byCharge = new PairMap<ChargeTotals>();
  const addUp = (folio: PartId, payment: InvoiceAbonoRow): void => {
    const amount = numberOrZero(payment.importe_cargo);
    const totals = byCharge.obtain(folio, ids.of(payment.cargo_cliente), () => ({ applied: newAmount(), openingBalance: newAmount() }));
    addTo(totals.applied, amount);
    if (isOpeningBalanceCharge(payment)) addTo(totals.openingBalance, amount);
    const uuidTotal = uuidTotalOf(payment.cargo_uuid);
    if (uuidTotal) addTo(uuidTotal, amount);
  };
  byFolio.forEach((group, folio) => {
    if (group === null) return;
    if (!Array.isArray(group)) addUp(folio, group);
    else for (const payment of fileByKey([group], restOfKey)) addUp(folio, payment);
  });

  const pending: PendingInvoiceRow[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as PendingInvoiceRow;
    const total = numberOrZero(row.total_factura);
    const reported = numberOrZero(row.total_pendiente);
    let remaining = reported;
    const cliente = clientOfRow[index];
    if (cliente !== undefined) {
      const paid = paidOf(total, reported, byCharge.get(ids.of(row.CFOLIO), cliente), uuidTotalOfRow[index]);
      remaining = Math.max(0, remainingCents(total, paid.sum, Math.max(decimalsOf(total), paid.places)));
    }
    if (remaining > 0) pending.push(remaining === row.total_pendiente ? row : { ...row, total_pendiente: remaining });
  }
  return pending;
}
