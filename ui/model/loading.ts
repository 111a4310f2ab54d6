// Loading the portfolio from every year database of the server: both requests of a database at
// once, a few databases at a time, each request with its own time-out, then the merge and the
// reconciliation of what came back, and the records that the screens read.

import type { Bridge, Call, FetchPendingInvoicesResult } from '../../bridge';
import type { InvoiceAbonoRow, PendingInvoiceRow, SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { rowsToInvoices, type PendingInvoice } from './invoices';
import { mergeInvoiceRows, reconcilePending } from './reconcile';
import { currencyIdsOf, isConfigIncomplete, mappedDatabases } from './settings';
import { DATABASE_TIMEOUT_MS, systemTimers, withTimeout, type Timers } from './timeouts';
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
  unreadPayments: (databases: readonly string[]) =>
    `No se pudieron leer los abonos de ${listOfNames(databases)}: los saldos pueden incluir facturas ya pagadas.`,
} as const;

/** adA; adA y adB; adA, adB y adC. */
function listOfNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
}

/**
 * Databases read at the same time, each with both its requests. Asked all at once, a company of
 * many years makes every request wait behind the others on the server and in the back end, so
 * that the later ones run out of their time while still being answered; a few at a time each
 * finishes well inside it, and the whole load takes no longer.
 */
export const DATABASES_AT_ONCE = 3;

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
  /** `unreadPayments`: the databases whose payments could not be read, so that balances may still count what they paid. */
  | { ok: true; invoices: PendingInvoice[]; error: string; unreadPayments: string[] }
  | { ok: false; error: string; clearsPortfolio: boolean };

type PaymentRows = readonly InvoiceAbonoRow[];

/**
 * Waits for one request of a database. The time runs out after `DATABASE_TIMEOUT_MS` without a
 * sign from the back end: the request's own call tells when the back end starts it and while
 * its rows arrive, so a large database that is being read does not run out, and one that
 * stopped answering still does.
 */
function waitForDatabase<T>(call: () => Call<T>, message: string, timers: Timers): Promise<T> {
  let pending: Call<T>;
  try {
    pending = call();
  } catch (error) {
    return Promise.reject(error);
  }
  const listen = pending.onActivity?.bind(pending);
  return withTimeout(pending, DATABASE_TIMEOUT_MS, message, listen ? (restart) => listen(restart) : undefined, timers);
}

/**
 * Runs `work` for every index, at most `limit` at once, in index order. The first failure fails
 * the whole at once and starts nothing more; the work already started is left to finish unheard.
 */
function inTurns(count: number, limit: number, work: (index: number) => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let started = 0;
    let finished = 0;
    let failed = false;
    const startMore = (): void => {
      while (!failed && started < count && started - finished < limit) {
        const index = started;
        started += 1;
        work(index).then(
          () => {
            finished += 1;
            if (finished === count) resolve();
            else startMore();
          },
          (error: unknown) => {
            failed = true;
            reject(error);
          },
        );
      }
    };
    if (count === 0) resolve();
    else startMore();
  });
}

/**
 * Loads the pending invoices of every database, a few at a time. Rejects when saving the
 * settings fails or when a database's invoice request fails or times out; the other requests
 * are left to finish unheard and no further database is asked.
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
  const invoiceAnswers: (FetchPendingInvoicesResult | undefined)[] = new Array(databases.length);
  // null where the payments of the database could not be read.
  const paymentAnswers: (PaymentRows | null)[] = new Array(databases.length);
  const fetchAbonos = bridge.fetchInvoiceAbonos?.bind(bridge);

  await inTurns(databases.length, DATABASES_AT_ONCE, async (index) => {
    const database = databases[index] ?? '';
    const databaseConfig = { ...config, database };
    const invoices = waitForDatabase(() => bridge.fetchPendingInvoices({ config: databaseConfig, ...range }), LOAD_MESSAGES.invoicesTimeout(database), timers);
    // Payments only correct the pending amounts: without them a database still loads, and the
    // page says which database's balances may include paid invoices. A back end without the
    // operation has no payments to read.
    const payments: Promise<PaymentRows | null> = fetchAbonos
      ? waitForDatabase(() => fetchAbonos({ config: databaseConfig }), LOAD_MESSAGES.paymentsTimeout(database), timers).then(
          (answer) => (answer && answer.ok === true && Array.isArray(answer.rows) ? answer.rows : null),
          () => null,
        )
      : Promise.resolve([]);
    invoiceAnswers[index] = await invoices;
    paymentAnswers[index] = await payments;
  });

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

  const unreadPayments = databases.filter((_database, index) => paymentAnswers[index] === null);
  const rows = reconcilePending(
    mergeInvoiceRows(invoiceLists),
    paymentAnswers.map((list) => list ?? []),
  );
  const invoices = rowsToInvoices(rows, currencyIdsOf(config), context.now(), context.creditDays());
  return { ok: true, invoices, error: failures.length > 0 ? LOAD_MESSAGES.partial(failures) : '', unreadPayments };
}
