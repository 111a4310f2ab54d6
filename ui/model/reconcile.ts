// Merging the invoices of all year databases and correcting their pending amounts with the
// payments found in any of them. CONTPAQi keeps one company database per fiscal year, and a
// payment may be applied in a later year's database than the one that holds its invoice, so
// the pending amount that each database reports is only a first guess.

import type { InvoiceAbonoRow, PendingInvoiceRow } from '../../bridge/records';
import { roundHalfUp } from './rounding';
import { keyPart } from './rowKeys';
import { numberOrZero, textOf } from './values';

// The keys above define which rows are the same. A load files a million rows by them, and
// building and hashing that many key texts takes seconds, so the filing below works on the key
// parts themselves: each part reduced to an identity that compares equal exactly when its key
// text does (numbers and numeric text as numbers, other text trimmed and in lower case), the
// parts hashed to one number, and rows with the same hash told apart part by part.

type PartId = number | string;

/** The identity of a key part: equal for two values exactly when their key texts are equal. */
function partId(value: unknown): PartId {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return '';
  const text = String(value).trim().toLowerCase();
  if (text === '') return text;
  const number = Number(text);
  return String(number) === text ? number : text;
}

/** Texts that repeat across rows (clients, series, dates) are reduced once per distinct text. */
class PartIds {
  private readonly known = new Map<unknown, PartId>();

  of(value: unknown): PartId {
    if (typeof value === 'number') return value;
    let id = this.known.get(value);
    if (id === undefined) {
      id = partId(value);
      this.known.set(value, id);
    }
    return id;
  }

  dateOf(value: unknown): PartId {
    return this.of(textOf(value).slice(0, 10));
  }
}

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  return hash;
}

function hashPart(part: PartId): number {
  if (typeof part === 'string') return hashText(part);
  if (Number.isInteger(part) && part >= -0x80000000 && part <= 0x7fffffff) return part | 0;
  return hashText(String(part));
}

function hashParts(parts: readonly PartId[]): number {
  let hash = 0x9747b28c;
  for (const part of parts) {
    hash = Math.imul(hash ^ hashPart(part), 0x5bd1e995);
    hash ^= hash >>> 15;
  }
  // Thirty bits stay a small integer in the engine, which a Map files without boxing.
  return hash & 0x3fffffff;
}

function samePart(left: PartId | undefined, right: PartId | undefined): boolean {
  // NaN is a folio too: it equals itself, as its key text does.
  return left === right || (left !== left && right !== right);
}

function sameParts(a: readonly PartId[], b: readonly PartId[]): boolean {
  for (let index = 0; index < a.length; index += 1) {
    if (!samePart(a[index], b[index])) return false;
  }
  return true;
}

interface TupleEntry<V> {
  parts: readonly PartId[];
  value: V;
  next: TupleEntry<V> | undefined;
}

/** A map keyed by tuples of part identities. */
class TupleMap<V> {
  private readonly buckets = new Map<number, TupleEntry<V>>();

  /** The entry of the tuple, created with `initial` when it is new. */
  entry(parts: readonly PartId[], initial: () => V): TupleEntry<V> {
    const hash = hashParts(parts);
    const first = this.buckets.get(hash);
    for (let entry = first; entry; entry = entry.next) {
      if (sameParts(entry.parts, parts)) return entry;
    }
    const created: TupleEntry<V> = { parts, value: initial(), next: first };
    this.buckets.set(hash, created);
    return created;
  }
}

/** Rows filed by key; a later row with a known key takes the earlier one's place. */
function fileByParts<T>(lists: readonly (readonly T[])[], partsOf: (row: T) => PartId[]): T[] {
  const places = new TupleMap<number>();
  const filed: T[] = [];
  for (const list of lists) {
    for (const row of list) {
      const entry = places.entry(partsOf(row), () => filed.length);
      if (entry.value === filed.length) filed.push(row);
      else filed[entry.value] = row;
    }
  }
  return filed;
}

/** Where an invoice was filed, among the others of the same folio. */
interface FiledInvoice {
  fecha: PartId;
  cliente: PartId;
  place: number;
  next: FiledInvoice | undefined;
}

/** The invoices of all databases, each once, with the values of the database that comes last. */
export function mergeInvoiceRows(lists: readonly (readonly PendingInvoiceRow[])[]): PendingInvoiceRow[] {
  const ids = new PartIds();
  // Folios are nearly unique, so rows are found by folio and told apart by date and client.
  const byFolio = new Map<PartId, FiledInvoice>();
  const filed: PendingInvoiceRow[] = [];
  for (const list of lists) {
    for (const row of list) {
      const folio = ids.of(row.CFOLIO);
      const fecha = ids.dateOf(row.Fecha);
      const cliente = ids.of(row.Cliente);
      const first = byFolio.get(folio);
      let entry = first;
      while (entry && !(samePart(entry.fecha, fecha) && samePart(entry.cliente, cliente))) entry = entry.next;
      if (entry) {
        filed[entry.place] = row;
      } else {
        byFolio.set(folio, { fecha, cliente, place: filed.length, next: first });
        filed.push(row);
      }
    }
  }
  return filed;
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

/** What the payments of one charge folio add up to for one client; further clients follow in `next`. */
class ChargeTotals {
  applied = 0;
  openingBalance = 0;
  next: ChargeTotals | undefined = undefined;

  constructor(readonly cliente: PartId) {}

  of(cliente: PartId): ChargeTotals | undefined {
    if (samePart(this.cliente, cliente)) return this;
    return this.next?.of(cliente);
  }
}

/** What the payments applied to one CFDI UUID add up to. */
interface UuidTotal {
  applied: number;
}

// Up to this many payments of one folio are told apart by comparing them pairwise.
const PAIRWISE_LIMIT = 16;

/** The payment key without its folio, which every row of a folio's group shares. */
function paymentParts(row: InvoiceAbonoRow, ids: PartIds): PartId[] {
  return [
    ids.of(row.abono_serie),
    ids.of(row.abono_folio),
    ids.dateOf(row.abono_fecha),
    // Equal cents give the same two-decimal text.
    roundHalfUp(numberOrZero(row.importe_cargo), 2),
  ];
}

/** The payments of one folio each once: a later row that repeats an earlier one takes its place. */
function distinctPayments(rows: readonly InvoiceAbonoRow[], ids: PartIds): InvoiceAbonoRow[] {
  if (rows.length > PAIRWISE_LIMIT) return fileByParts([rows], (row) => paymentParts(row, ids));
  const filed: InvoiceAbonoRow[] = [];
  const filedParts: PartId[][] = [];
  for (const row of rows) {
    const parts = paymentParts(row, ids);
    let place = 0;
    while (place < filedParts.length && !sameParts(filedParts[place] as PartId[], parts)) place += 1;
    if (place === filed.length) {
      filed.push(row);
      filedParts.push(parts);
    } else {
      filed[place] = row;
    }
  }
  return filed;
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

/**
 * The invoice rows whose amount is still pending once the payments of every database are
 * counted, each with its corrected `total_pendiente`, in input order.
 */
export function reconcilePending(
  rows: readonly PendingInvoiceRow[],
  paymentLists: readonly (readonly InvoiceAbonoRow[])[],
): PendingInvoiceRow[] {
  const ids = new PartIds();
  // Only the UUIDs of pending invoices are ever asked for.
  const byUuid = new Map<string, UuidTotal>();
  const uuidTotalOfRow: (UuidTotal | undefined)[] = new Array<UuidTotal | undefined>(rows.length);
  const uuidTotalOf = (text: unknown): UuidTotal | undefined => (text == null ? undefined : byUuid.get(keyPart(text)));

  // Most payment rows belong to invoices that are no longer pending. Only the rows that can
  // reach a pending invoice are kept: by its folio, by its CFDI UUID, or as a repetition of
  // such a row (a repetition has the same folio), which would replace it. Per charge folio the
  // map holds null (an invoice folio without payments yet), its one payment or its payments,
  // and once they are added up, their totals.
  const byFolio = new Map<PartId, null | InvoiceAbonoRow | InvoiceAbonoRow[] | ChargeTotals>();
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as PendingInvoiceRow;
    if (!(numberOrZero(row.total_factura) > 0)) continue;
    byFolio.set(ids.of(row.CFOLIO), null);
    const uuid = keyPart(row.UUID_CFDI);
    if (uuid === '') continue;
    let total = byUuid.get(uuid);
    if (!total) {
      total = { applied: 0 };
      byUuid.set(uuid, total);
    }
    uuidTotalOfRow[index] = total;
  }

  for (const list of paymentLists) {
    for (const payment of list) {
      const folio = ids.of(payment.cargo_folio);
      const known = byFolio.get(folio);
      if (known === undefined) {
        if (uuidTotalOf(payment.cargo_uuid)) byFolio.set(folio, payment);
      } else if (known === null) {
        byFolio.set(folio, payment);
      } else if (Array.isArray(known)) {
        known.push(payment);
      } else {
        byFolio.set(folio, [known as InvoiceAbonoRow, payment]);
      }
    }
  }

  const addUp = (payment: InvoiceAbonoRow, first: ChargeTotals | undefined): ChargeTotals => {
    const amount = numberOrZero(payment.importe_cargo);
    const cliente = ids.of(payment.cargo_cliente);
    let totals = first?.of(cliente);
    if (!totals) {
      totals = new ChargeTotals(cliente);
      totals.next = first;
      first = totals;
    }
    totals.applied += amount;
    if (isOpeningBalanceCharge(payment)) totals.openingBalance += amount;
    const uuidTotal = uuidTotalOf(payment.cargo_uuid);
    if (uuidTotal) uuidTotal.applied += amount;
    return first ?? totals;
  };
  byFolio.forEach((filed, folio) => {
    if (filed === null || filed instanceof ChargeTotals) return;
    let first: ChargeTotals | undefined;
    if (Array.isArray(filed)) {
      for (const payment of distinctPayments(filed, ids)) first = addUp(payment, first);
    } else {
      first = addUp(filed, undefined);
    }
    byFolio.set(folio, first ?? null);
  });

  const pending: PendingInvoiceRow[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as PendingInvoiceRow;
    const total = numberOrZero(row.total_factura);
    const reported = numberOrZero(row.total_pendiente);
    let remaining = reported;
    if (total > 0) {
      const filed = byFolio.get(ids.of(row.CFOLIO));
      const charge = filed instanceof ChargeTotals ? filed.of(ids.of(row.Cliente)) : undefined;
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
