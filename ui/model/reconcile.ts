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

/** What the payments of one charge (folio and client) add up to. */
interface ChargeTotals {
  applied: number;
  openingBalance: number;
}

/** What the payments applied to one CFDI UUID add up to. */
interface UuidTotal {
  applied: number;
}

/** Total minus paid in cents, rounded half up. */
function remainingCents(total: number, paid: number): number {
  const difference = total - paid;
  // Amounts of a few decimals leave binary noise in their difference (1000 − 999.995 is
  // 0.00499999…); near half a cent it is settled at nine places first, so that half a cent
  // rounds up as the amounts read.
  const cents = difference * 100;
  const nearHalf = Math.abs(cents - Math.floor(cents) - 0.5) < 1e-6;
  return roundHalfUp(nearHalf ? roundHalfUp(difference, 9) : difference, 2);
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
  const uuidTotalOfRow: (UuidTotal | undefined)[] = new Array<UuidTotal | undefined>(rows.length);
  // Per charge folio: null while no payment reached it yet, then its payment or its payments.
  const byFolio = new Map<PartId, null | InvoiceAbonoRow | InvoiceAbonoRow[]>();
  const byUuid = new Map<string, UuidTotal>();
  const uuidTotalOf = (value: unknown): UuidTotal | undefined => (value === null || value === undefined ? undefined : byUuid.get(keyPart(value)));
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
      total = { applied: 0 };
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
    const totals = byCharge.obtain(folio, ids.of(payment.cargo_cliente), () => ({ applied: 0, openingBalance: 0 }));
    totals.applied += amount;
    if (isOpeningBalanceCharge(payment)) totals.openingBalance += amount;
    const uuidTotal = uuidTotalOf(payment.cargo_uuid);
    if (uuidTotal) uuidTotal.applied += amount;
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
      const charge = byCharge.get(ids.of(row.CFOLIO), cliente);
      // What its own database already counts as paid; payments applied there are in it too,
      // which is why the larger figure wins instead of the sum.
      const paidHere = Math.max(0, total - reported);
      const byItsUuid = uuidTotalOfRow[index]?.applied ?? 0;
      const appliedAnywhere = Math.max(charge?.applied ?? 0, byItsUuid);
      const paid = Math.max(appliedAnywhere, paidHere + (charge?.openingBalance ?? 0));
      remaining = Math.max(0, remainingCents(total, paid));
    }
    if (remaining > 0) pending.push(remaining === row.total_pendiente ? row : { ...row, total_pendiente: remaining });
  }
  return pending;
}
