// The keys that tell which rows of several year databases are the same. Every text part is
// trimmed and in lower case, numbers are in their shortest decimal form, and the parts are
// joined with a vertical bar; a missing part is the empty text.

import type { InvoiceAbonoRow, PendingInvoiceRow } from '../../bridge/records';
import { roundHalfUp } from './rounding';
import { numberOrZero, textOf } from './values';

/** One part of a key. */
export function keyPart(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  return String(value).trim().toLowerCase();
}

function datePart(value: unknown): string {
  return keyPart(textOf(value).slice(0, 10));
}

/** The same invoice in two year databases has the same folio, issue date and client. */
export function invoiceRowKey(row: Pick<PendingInvoiceRow, 'CFOLIO' | 'Fecha' | 'Cliente'>): string {
  return `${keyPart(row.CFOLIO)}|${datePart(row.Fecha)}|${keyPart(row.Cliente)}`;
}

/** A payment application that several databases hold alike gives the same key in each. */
export function paymentRowKey(
  row: Pick<InvoiceAbonoRow, 'cargo_folio' | 'abono_serie' | 'abono_folio' | 'abono_fecha' | 'importe_cargo'>,
): string {
  const cents = roundHalfUp(numberOrZero(row.importe_cargo), 2).toFixed(2);
  return `${keyPart(row.cargo_folio)}|${keyPart(row.abono_serie)}|${keyPart(row.abono_folio)}|${datePart(row.abono_fecha)}|${cents}`;
}

/** Ties a payment's charge to an invoice: `cargo_folio` with `cargo_cliente`, `CFOLIO` with `Cliente`. */
export function folioClientKey(folio: unknown, cliente: unknown): string {
  return `${keyPart(folio)}|${keyPart(cliente)}`;
}
