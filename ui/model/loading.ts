// Loading the portfolio from every year database of the server: both requests of every
// database at once, each with its own time-out, then the merge and the reconciliation of what
// came back, and the records that the screens read.

import type { Bridge } from '../../bridge';
import type { InvoiceAbonoRow, PendingInvoiceRow, SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { rowsToInvoices, type PendingInvoice } from './invoices';
import { mergeInvoiceRows, reconcilePending } from './reconcile';
import { currencyIdsOf, isConfigIncomplete, mappedDatabases } from './settings';
import { DATABASE_TIMEOUT_MS, request, systemTimers, withTimeout, type Timers } from './timeouts';
import { textOf } from './values';

export interface LoadRange {
  desde: string;
  hasta: string;
}

/** Every issue date from 2000 up to the end of the current local year. */
export function fullLoadRange(now: Date = new Date()): LoadRange {
  return { desde: '2000-01-01', hasta: `${String(now.getFullYear() + 1).padStart(4, '0')}-01-01` };
}

export const LOAD_MESSAGES = {
  incomplete: 'Configure el servidor SQL y pulse Conectar y Auto-detectar.',
  noDatabase: 'Detecte o asigne al menos una base de datos CONTPAQi.',
  loadingOne: 'Cargando cartera pendiente…',
  loadingMany: (count: number) => `Cargando cartera de ${count} bases por año…`,
  invoicesTimeout: (database: string) => `Tiempo de carga agotado en ${database} (20 s).`,
  paymentsTimeout: (database: string) => `Tiempo de abonos agotado en ${database} (20 s).`,
  databaseFailure: (database: string, error: string) => `${database}: ${error || 'sin respuesta'}`,
  partial: (failures: readonly string[]) => `Algunas bases no respondieron: ${failures.join(' · ')}`,
  nothingLoaded: 'Error al cargar la cartera',
} as const;

export interface PortfolioLoadContext {
  bridge: Pick<Bridge, 'saveConfig' | 'fetchPendingInvoices' | 'fetchInvoiceAbonos'>;
  /** The current mapping list, whose databases are loaded. */
  mappings: readonly YearDatabaseMapping[];
  /** The company's credit days as they are when the rows arrive. */
  creditDays: () => unknown;
  now: () => Date;
  timers?: Timers;
  /** Receives each new text for the loading overlay. */
  onMessage?: (message: string) => void;
}

export type PortfolioLoadResult =
  | { ok: true; invoices: PendingInvoice[]; error: string }
  | { ok: false; error: string; clearsPortfolio: boolean };

type PaymentRows = readonly InvoiceAbonoRow[];

/**
 * Loads the pending invoices of every database at once. Rejects when saving the settings fails
 * or when a database's invoice request fails or times out; the other requests are left to
 * finish unheard.
 */
export async function loadPortfolio(config: SqlConfig, context: PortfolioLoadContext): Promise<PortfolioLoadResult> {
  const { bridge, timers = systemTimers } = context;
  if (isConfigIncomplete(config)) return { ok: false, error: LOAD_MESSAGES.incomplete, clearsPortfolio: true };

  await bridge.saveConfig(config);

  let databases = mappedDatabases(context.mappings);
  if (databases.length === 0) {
    const own = textOf(config.database).trim();
    databases = own === '' ? [] : [own];
  }
  if (databases.length === 0) return { ok: false, error: LOAD_MESSAGES.noDatabase, clearsPortfolio: true };

  context.onMessage?.(databases.length > 1 ? LOAD_MESSAGES.loadingMany(databases.length) : LOAD_MESSAGES.loadingOne);

  const range = fullLoadRange(context.now());
  const invoiceRequests = databases.map((database) =>
    withTimeout(
      request(() => bridge.fetchPendingInvoices({ config: { ...config, database }, ...range })),
      DATABASE_TIMEOUT_MS,
      LOAD_MESSAGES.invoicesTimeout(database),
      undefined,
      timers,
    ),
  );
  const paymentRequests = databases.map((database): Promise<PaymentRows> => {
    if (!bridge.fetchInvoiceAbonos) return Promise.resolve([]);
    const fetchAbonos = bridge.fetchInvoiceAbonos.bind(bridge);
    // Payments only correct the pending amounts: without them a database still loads.
    return withTimeout(
      request(() => fetchAbonos({ config: { ...config, database } })),
      DATABASE_TIMEOUT_MS,
      LOAD_MESSAGES.paymentsTimeout(database),
      undefined,
      timers,
    ).then(
      (answer) => (answer && answer.ok === true && Array.isArray(answer.rows) ? answer.rows : []),
      () => [],
    );
  });

  const invoiceAnswers = await Promise.all(invoiceRequests);
  const paymentAnswers = await Promise.all(paymentRequests);

  const invoiceLists: (readonly PendingInvoiceRow[])[] = [];
  const failures: string[] = [];
  invoiceAnswers.forEach((answer, index) => {
    const database = databases[index] ?? '';
    if (answer && answer.ok === true) invoiceLists.push(Array.isArray(answer.rows) ? answer.rows : []);
    else if (answer && answer.ok === false) failures.push(LOAD_MESSAGES.databaseFailure(database, textOf(answer.error)));
  });

  if (invoiceLists.length === 0) {
    return { ok: false, error: failures[0] ?? LOAD_MESSAGES.nothingLoaded, clearsPortfolio: false };
  }

  const rows = reconcilePending(mergeInvoiceRows(invoiceLists), paymentAnswers);
  const invoices = rowsToInvoices(rows, currencyIdsOf(config), context.now(), context.creditDays());
  return { ok: true, invoices, error: failures.length > 0 ? LOAD_MESSAGES.partial(failures) : '' };
}
