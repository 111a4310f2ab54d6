// The two large reads of a load, from the statement to the text of the answer: the rows are
// packed as they arrive, keeping only the columns that the page reads, and written as the JSON
// that crosses to the page. They run on a worker thread of their own (sqlWorkers.ts), so that
// the driver's parsing and the writing of the answer leave the host's own thread free.
import { INVOICE_ABONO_COLUMNS, PENDING_INVOICE_COLUMNS, type SqlConfig } from '../../bridge';
import { RowPacker } from '../platform/compactRows';
import { readInvoiceAbonos } from './abonos';
import type { DbOptions } from './connection';
import { cacheKey, createPendingInvoiceCaches, readPendingInvoices, type PendingInvoiceCaches } from './pendingInvoices';
import type { RowSink } from './rowStream';
import type { SqlCell } from './rows';

/** The probes of a database's columns as one thread hands them to another. */
export interface ProbeFragments {
  dueDateExpr?: string;
  extraSelect?: string;
}

export type SqlRead =
  | { kind: 'pendingInvoices'; config: SqlConfig; desde: string; hasta: string; probes: ProbeFragments }
  | { kind: 'invoiceAbonos'; config: SqlConfig };

export interface SqlReadResult {
  /** The answer's JSON text in UTF-8: {ok: true, rows} with the rows packed. */
  json: Uint8Array;
  /** The probes of the database after the read (pending invoices only); absent ones are to be forgotten. */
  probes?: ProbeFragments;
}

// Rows between two signs of activity; each sign costs a message, the clock reads are cheaper.
const ROWS_PER_SIGN = 2000;

/** Passes rows on and tells, every so many, that the read is still under way. */
function withActivity(sink: RowSink, activity: () => void): RowSink {
  let rows = 0;
  return {
    columns: (names) => sink.columns(names),
    row(values: SqlCell[]) {
      sink.row(values);
      rows += 1;
      if (rows % ROWS_PER_SIGN === 0) activity();
    },
  };
}

function answerJson(packer: RowPacker): Uint8Array {
  return Buffer.from(JSON.stringify({ ok: true, rows: packer.packed() }), 'utf8');
}

export function seededCaches(key: string, probes: ProbeFragments): PendingInvoiceCaches {
  const caches = createPendingInvoiceCaches();
  if (probes.dueDateExpr !== undefined) caches.dueDateExpr.set(key, probes.dueDateExpr);
  if (probes.extraSelect !== undefined) caches.extraSelect.set(key, probes.extraSelect);
  return caches;
}

function probesOf(caches: PendingInvoiceCaches, key: string): ProbeFragments {
  const dueDateExpr = caches.dueDateExpr.get(key);
  const extraSelect = caches.extraSelect.get(key);
  return { ...(dueDateExpr !== undefined ? { dueDateExpr } : {}), ...(extraSelect !== undefined ? { extraSelect } : {}) };
}

/**
 * Runs one read; `activity` hears when it starts and as its rows arrive. A failure rejects with
 * the driver's error; the probes it learnt before failing come back on the error (`probes`).
 */
export async function runSqlRead(read: SqlRead, options: DbOptions, activity: () => void): Promise<SqlReadResult> {
  activity();
  if (read.kind === 'invoiceAbonos') {
    const packer = new RowPacker(INVOICE_ABONO_COLUMNS);
    // A refused statement means a database without applications, whatever arrived before.
    const answered = await readInvoiceAbonos(read.config, withActivity(packer, activity), options);
    return { json: answerJson(answered ? packer : new RowPacker(INVOICE_ABONO_COLUMNS)) };
  }
  const key = cacheKey(read.config);
  const caches = seededCaches(key, read.probes);
  const packer = new RowPacker(PENDING_INVOICE_COLUMNS);
  try {
    await readPendingInvoices(read.config, read.desde, read.hasta, withActivity(packer, activity), { ...options, caches });
  } catch (error) {
    if (typeof error === 'object' && error !== null) (error as { probes?: ProbeFragments }).probes = probesOf(caches, key);
    throw error;
  }
  return { json: answerJson(packer), probes: probesOf(caches, key) };
}
