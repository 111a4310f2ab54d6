// The client directory of the Clientes page and the figures of one client's detail. The
// directory is built once per loaded portfolio; filtering, searching and paging only walk its
// entries, so a keystroke costs a pass over the clients, never over the invoices.

import { agingDistribution, clientSummaries, invoicesByClient, issueMonthSeries, type AgingSlice, type ClientSummary, type IssueMonthPoint } from '../../model/aggregations';
import { DEFAULT_USD_ID, percentOf, type PendingInvoice } from '../../model/invoices';
import { roundHalfUp } from '../../model/rounding';

export interface ClientDirectoryEntry extends ClientSummary {
  /** Some invoice is past due (`dias` > 0). */
  hasOverdue: boolean;
  /** Some invoice is not past due yet (`dias` ≤ 0). */
  hasUpcoming: boolean;
  /** The most days past due among its invoices, never below 0. */
  diasMax: number;
  /** Contact data of the client's first invoice (in `clientInvoices` order), as CONTPAQi holds it. */
  rfc: string;
  email: string;
  telefono: string;
  codigo: string;
  fechaAlta: string;
}

export type DirectoryFilter = 'todos' | 'vencidos' | 'porVencer';

export const DIRECTORY_FILTERS: readonly DirectoryFilter[] = ['todos', 'vencidos', 'porVencer'];

export const DIRECTORY_PAGE_SIZE = 10;

export interface ClientDirectory {
  /** In the order of `clientSummaries`. */
  entries: readonly ClientDirectoryEntry[];
  byName: ReadonlyMap<string, ClientDirectoryEntry>;
  /** The client's invoices in `clientInvoices` order; empty for a name outside the directory. */
  invoicesOf(cliente: string): readonly PendingInvoice[];
  /** The sizes of the three filters, whatever the search. */
  counts: Readonly<Record<DirectoryFilter, number>>;
  /** The lower-cased name, RFC, CONTPAQi e-mail and code of each entry, by position. */
  searchKeys: readonly (readonly string[])[];
}

const NO_INVOICES: readonly PendingInvoice[] = Object.freeze([]);

export function buildDirectory(allFacturas: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): ClientDirectory {
  const groups = invoicesByClient(allFacturas);
  const entries: ClientDirectoryEntry[] = [];
  const byName = new Map<string, ClientDirectoryEntry>();
  const searchKeys: string[][] = [];
  const counts: Record<DirectoryFilter, number> = { todos: 0, vencidos: 0, porVencer: 0 };
  for (const summary of clientSummaries(allFacturas, usdId)) {
    const invoices = groups.get(summary.cliente) ?? [];
    let hasOverdue = false;
    let hasUpcoming = false;
    let diasMax = 0;
    for (const invoice of invoices) {
      if (invoice.dias > 0) hasOverdue = true;
      else hasUpcoming = true;
      if (invoice.dias > diasMax) diasMax = invoice.dias;
    }
    const first = invoices[0];
    const entry: ClientDirectoryEntry = {
      ...summary,
      hasOverdue,
      hasUpcoming,
      diasMax,
      rfc: first?.rfc ?? '',
      email: first?.email ?? '',
      telefono: first?.telefono ?? '',
      codigo: first?.codigoCliente ?? '',
      fechaAlta: first?.fechaAlta ?? '',
    };
    entries.push(entry);
    byName.set(entry.cliente, entry);
    searchKeys.push([entry.cliente, entry.rfc, entry.email, entry.codigo].map((text) => text.toLowerCase()));
    counts.todos += 1;
    if (passesFilter(entry, 'vencidos')) counts.vencidos += 1;
    if (passesFilter(entry, 'porVencer')) counts.porVencer += 1;
  }
  return { entries, byName, invoicesOf: (cliente) => groups.get(cliente) ?? NO_INVOICES, counts, searchKeys };
}

// One directory per loaded portfolio, kept while that list is the loaded one, so that leaving
// the page and coming back does not build it again.
const built = new WeakMap<readonly PendingInvoice[], { usdId: number; directory: ClientDirectory }>();

/** `buildDirectory`, once per portfolio list and USD id. */
export function directoryOf(allFacturas: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID): ClientDirectory {
  const known = built.get(allFacturas);
  if (known && known.usdId === usdId) return known.directory;
  const directory = buildDirectory(allFacturas, usdId);
  built.set(allFacturas, { usdId, directory });
  return directory;
}

function passesFilter(entry: ClientDirectoryEntry, filter: DirectoryFilter): boolean {
  if (filter === 'vencidos') return entry.hasOverdue;
  if (filter === 'porVencer') return !entry.hasOverdue && entry.hasUpcoming;
  return true;
}

/** The local search text when it holds something, else the shell's; trimmed and lower-cased. */
export function directorySearchText(localSearch: string, shellSearch: string): string {
  const local = localSearch.trim().toLowerCase();
  return local !== '' ? local : shellSearch.trim().toLowerCase();
}

/**
 * The entries the filter keeps whose name, RFC, CONTPAQi e-mail or code holds the search text
 * (already trimmed and lower-cased). No accent folding: "bajio" does not find "BAJÍO".
 */
export function filterDirectory(directory: ClientDirectory, filter: DirectoryFilter, searchText: string): ClientDirectoryEntry[] {
  const kept: ClientDirectoryEntry[] = [];
  directory.entries.forEach((entry, position) => {
    if (!passesFilter(entry, filter)) return;
    if (searchText !== '' && !(directory.searchKeys[position] ?? []).some((key) => key.includes(searchText))) return;
    kept.push(entry);
  });
  return kept;
}

/** The number of list pages: at least one, so an empty list still has its page "1". */
export function pageCount(filteredCount: number): number {
  return Math.max(1, Math.ceil(filteredCount / DIRECTORY_PAGE_SIZE));
}

/** The list page index shown, held below the number of pages. */
export function shownPageIndex(pageIndex: number, filteredCount: number): number {
  return Math.min(Math.max(0, pageIndex), pageCount(filteredCount) - 1);
}

export function pageEntries(filtered: readonly ClientDirectoryEntry[], shownIndex: number): ClientDirectoryEntry[] {
  const start = shownIndex * DIRECTORY_PAGE_SIZE;
  return filtered.slice(start, start + DIRECTORY_PAGE_SIZE);
}

/** The page index that holds the client in the filtered list, or null when the list lacks it. */
export function pageIndexOf(filtered: readonly ClientDirectoryEntry[], cliente: string | null): number | null {
  if (cliente === null) return null;
  const position = filtered.findIndex((entry) => entry.cliente === cliente);
  return position < 0 ? null : Math.floor(position / DIRECTORY_PAGE_SIZE);
}

/**
 * The client the detail shows: the selected one when the directory has it (hidden by the
 * filter or the search or not), else the first of the page shown, else the first kept, else none.
 */
export function shownClient(
  directory: ClientDirectory,
  selectedCliente: string | null,
  page: readonly ClientDirectoryEntry[],
  filtered: readonly ClientDirectoryEntry[],
): ClientDirectoryEntry | null {
  const selected = selectedCliente === null ? undefined : directory.byName.get(selectedCliente);
  return selected ?? page[0] ?? filtered[0] ?? null;
}

export interface ClientDetailFigures {
  /** By due date, then folio. */
  invoices: PendingInvoice[];
  /** The client's overdue invoices summed as a client summary; null when none is overdue. */
  overdue: ClientSummary | null;
  /** The overdue share of the balance, a whole number. */
  overduePercent: number;
  aging: AgingSlice[];
  months: IssueMonthPoint[];
}

function detailOrder(a: PendingInvoice, b: PendingInvoice): number {
  if (a.fechaVencimiento !== b.fechaVencimiento) return a.fechaVencimiento < b.fechaVencimiento ? -1 : 1;
  return a.folio - b.folio;
}

export function clientDetailFigures(
  entry: ClientDirectoryEntry,
  invoices: readonly PendingInvoice[],
  now: Date,
  usdId: number = DEFAULT_USD_ID,
): ClientDetailFigures {
  const overdueInvoices = invoices.filter((invoice) => invoice.dias > 0);
  let overdueMxn = 0;
  for (const invoice of overdueInvoices) overdueMxn += invoice.cantidadMxn;
  return {
    invoices: [...invoices].sort(detailOrder),
    overdue: clientSummaries(overdueInvoices, usdId)[0] ?? null,
    overduePercent: entry.saldo > 0 ? roundHalfUp(percentOf(overdueMxn, entry.saldo)) : 0,
    aging: agingDistribution(invoices),
    months: issueMonthSeries(invoices, 6, now, usdId),
  };
}
