// The entries of the daily briefing's submenus, built over the indexed portfolio: one entry
// per invoice however many submenus list it, one entry per client wherever a list shows all of
// the client's invoices, and client lists ordered by their sums.

import type { BriefingEntry } from '../../bridge/records';
import { PortfolioIndex, CLASS_COUNT, NO_CLASS, type Positions } from './briefingIndex';
import { AGING_BUCKETS, type PendingInvoice } from './invoices';
import { moneyText, plural } from './money';

/** The menu takes a single "&" as the marker of an access key and shows "&&" as one "&". */
export function escapeMenuLabel(text: string): string {
  return text.includes('&') ? text.replaceAll('&', '&&') : text;
}

/** Whole pesos without a currency suffix ($241,086). */
export function monto(amount: number): string {
  return moneyText(amount, 0);
}

/** The estado of an invoice entry: days past due, due today, or days still to go. */
function invoiceEstado(dias: number): string {
  if (dias > 0) return `${dias} d vencida`;
  if (dias === 0) return 'vence hoy';
  return `vence en ${-dias} d`;
}

/** Where the client list of the overdue invoices is kept, after the five classes' lists. */
const OVERDUE_LIST = CLASS_COUNT;

/** A client list being put together: one client entry per group, and what orders them. */
interface Groups {
  entries: BriefingEntry[];
  sums: number[];
  /** The portfolio position of each group's first invoice, which orders equal sums. */
  firsts: number[];
}

const emptyGroups = (): Groups => ({ entries: [], sums: [], firsts: [] });

/**
 * The entries of a client list in their order: the largest sum first, equal sums by their first
 * invoice. A merge sort over numbers, since thousands of groups in each of several lists sort
 * faster so than with a comparison called for each pair.
 */
function ordered(groups: Groups): BriefingEntry[] {
  const { entries } = groups;
  const size = entries.length;
  const sums = Float64Array.from(groups.sums);
  const firsts = Int32Array.from(groups.firsts);
  let from = new Int32Array(size);
  let to = new Int32Array(size);
  for (let index = 0; index < size; index += 1) from[index] = index;
  for (let width = 1; width < size; width *= 2) {
    for (let start = 0; start < size; start += 2 * width) {
      const middle = Math.min(start + width, size);
      const end = Math.min(start + 2 * width, size);
      let left = start;
      let right = middle;
      let out = start;
      while (left < middle && right < end) {
        const a = from[left] as number;
        const b = from[right] as number;
        const sumA = sums[a] as number;
        const sumB = sums[b] as number;
        // The right one goes first only when it is larger, or equal with an earlier first invoice.
        if (sumB > sumA || (sumB === sumA && (firsts[b] as number) < (firsts[a] as number))) {
          to[out++] = b;
          right += 1;
        } else {
          to[out++] = a;
          left += 1;
        }
      }
      while (left < middle) to[out++] = from[left++] as number;
      while (right < end) to[out++] = from[right++] as number;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  const result = new Array<BriefingEntry>(size);
  for (let index = 0; index < size; index += 1) result[index] = entries[from[index] as number] as BriefingEntry;
  return result;
}

/**
 * A label joined from pieces is held as a tree of those pieces; reading one of its characters
 * makes the engine copy it into one string. The tree then holds half the memory, and building
 * tens of thousands of labels spends less time in the collector than the copies cost.
 */
function flat(text: string): string {
  void text.charCodeAt(text.length - 1);
  return text;
}

/** The portfolio with the entries of its invoices and clients, each built once and shared. */
export class Portfolio extends PortfolioIndex {
  private readonly entries: BriefingEntry[];
  private readonly labelStarts: (string | undefined)[] = [];
  private readonly estadoTails = new Map<number, string>();
  /** The client list of each aging class over all invoices, then of the overdue ones, once built. */
  private classLists: BriefingEntry[][] | undefined;
  /** The entry of each client with all its invoices, once built. */
  private readonly wholeEntries: (BriefingEntry | undefined)[] = [];
  // Scratch of a grouping: the round in which an invoice or a client was last seen, and the
  // client's group in that round. Lists of positions are typed arrays, which the collector
  // never copies.
  private readonly memberIn: Int32Array;
  private readonly seenIn: Int32Array;
  private readonly groupOf: Int32Array;
  private round = 0;

  constructor(invoices: readonly PendingInvoice[]) {
    super(invoices);
    this.memberIn = new Int32Array(this.invoiceCount);
    this.seenIn = new Int32Array(this.clientCount);
    this.groupOf = new Int32Array(this.clientCount);
    // An invoice is listed by several questions with the same entry, so one object serves them
    // all: the tree is sent as it is and never changed afterwards. Nearly every invoice is
    // listed, so the entries are written in one pass.
    this.entries = invoices.map((invoice) => ({
      // Digits, "$" and fixed words only: nothing to escape.
      label: flat(`Folio ${invoice.folio}  ${monto(invoice.cantidadMxn)}${this.estadoTail(invoice.dias)}`),
      page: 'clientes',
      search: invoice.cliente,
      cliente: invoice.cliente,
    }));
  }

  /** The client's name as labels begin with it: escaped, and the two blanks that follow it. */
  private labelStart(client: number): string {
    let start = this.labelStarts[client];
    if (start === undefined) {
      start = `${escapeMenuLabel(this.nameOf(client))}  `;
      this.labelStarts[client] = start;
    }
    return start;
  }

  /** "  ·  " and the estado of an invoice entry; invoices share a few hundred values of days between them. */
  private estadoTail(dias: number): string {
    let text = this.estadoTails.get(dias);
    if (text === undefined) {
      text = `  ·  ${invoiceEstado(dias)}`;
      this.estadoTails.set(dias, text);
    }
    return text;
  }

  /** The one entry of an invoice, which every submenu that lists the invoice shares. */
  invoiceEntry(position: number): BriefingEntry {
    return this.entries[position] as BriefingEntry;
  }

  /** An entry that opens a client on the Clientes page, with its invoices; `suffix` follows the name. */
  clientEntry(client: number, suffix: string, submenu: BriefingEntry[]): BriefingEntry {
    const cliente = this.nameOf(client);
    // All five fields in one literal: thousands of these are built, each with one allocation.
    return { label: this.labelStart(client) + suffix, page: 'clientes', search: cliente, cliente, submenu };
  }

  /**
   * The entry of a client with all its invoices in the order of the submenus. A list in which a
   * client shows all its invoices (a client with one invoice in every list that shows it, or
   * one whose invoices are all overdue among the overdue ones) shows this same entry: its sum is
   * added in the same order, so its label is the same.
   */
  private wholeEntry(client: number): BriefingEntry {
    const known = this.wholeEntries[client];
    if (known) return known;
    const { entries, ranked } = this;
    const start = this.clientStart[client] as number;
    const submenu = new Array<BriefingEntry>(this.invoiceCountOf(client));
    for (let index = 0; index < submenu.length; index += 1) submenu[index] = entries[ranked[start + index] as number] as BriefingEntry;
    const entry = this.clientEntry(client, monto(this.clientTotal(client)), submenu);
    this.wholeEntries[client] = entry;
    return entry;
  }

  /** A client with all its invoices, in the order of `clientInvoices`. */
  wholeClientEntry(client: number): BriefingEntry {
    if (!this.hasTies(client)) return this.wholeEntry(client);
    const submenu = this.wholeBalance(client).map((position) => this.invoiceEntry(position));
    return this.clientEntry(client, monto(this.clientTotal(client)), submenu);
  }

  /**
   * Every client with all its invoices, the largest balance first (equal ones in order of first
   * occurrence, which is the order of the client numbers): the client list of all invoices.
   */
  wholeClientList(): BriefingEntry[] {
    const clients = this.names.length;
    const groups: Groups = { entries: new Array<BriefingEntry>(clients), sums: new Array<number>(clients), firsts: new Array<number>(clients) };
    for (let client = 0; client < clients; client += 1) {
      groups.entries[client] = this.wholeEntry(client);
      groups.sums[client] = this.clientTotal(client);
      groups.firsts[client] = client;
    }
    return ordered(groups);
  }

  /**
   * One client entry per client of a subset (in portfolio order), the largest sum first, equal
   * sums in order of first occurrence.
   */
  clientList(subset: Positions): BriefingEntry[] {
    this.round += 1;
    const round = this.round;
    const { clientOf, groupOf, seenIn, memberIn, amount, ranked, clientStart } = this;
    const clients: number[] = [];
    const sums: number[] = [];
    const counts: number[] = [];
    for (let index = 0; index < subset.length; index += 1) {
      const position = subset[index] as number;
      memberIn[position] = round;
      const client = clientOf[position] as number;
      let group = groupOf[client] as number;
      if (seenIn[client] !== round) {
        seenIn[client] = round;
        group = clients.length;
        groupOf[client] = group;
        clients.push(client);
        sums.push(0);
        counts.push(0);
      }
      sums[group] = (sums[group] as number) + (amount[position] as number);
      counts[group] = (counts[group] as number) + 1;
    }
    const groups: Groups = { entries: new Array<BriefingEntry>(clients.length), sums, firsts: new Array<number>(clients.length) };
    for (let group = 0; group < clients.length; group += 1) {
      const client = clients[group] as number;
      // Groups open in order of first occurrence.
      groups.firsts[group] = group;
      if (counts[group] === this.invoiceCountOf(client)) {
        groups.entries[group] = this.wholeEntry(client);
        continue;
      }
      // Sized at once: most clients have a few invoices in a subset, and a growing list would
      // reserve room for many more in every one of thousands of submenus.
      const submenu = new Array<BriefingEntry>(counts[group] as number);
      let filled = 0;
      for (let index = clientStart[client] as number; index < (clientStart[client + 1] as number); index += 1) {
        const position = ranked[index] as number;
        if (memberIn[position] === round) submenu[filled++] = this.invoiceEntry(position);
      }
      groups.entries[group] = this.clientEntry(client, monto(sums[group] as number), submenu);
    }
    return ordered(groups);
  }

  /**
   * The client lists of the five aging classes over all invoices and the client list of the
   * overdue invoices, worked out client by client: one pass over each client's invoices splits
   * them by class and by being overdue, so no list needs a pass of its own over the portfolio.
   */
  private clientMajorLists(): BriefingEntry[][] {
    if (this.classLists) return this.classLists;
    // The kinds of list: one per aging class, then the overdue invoices.
    const kinds = CLASS_COUNT + 1;
    const lists = Array.from({ length: kinds }, emptyGroups);
    const { amount, dias, classOf, entries, byClient, ranked, clientStart } = this;
    const sums = new Float64Array(kinds);
    const counts = new Int32Array(kinds);
    const firsts = new Int32Array(kinds);
    const submenus = new Array<BriefingEntry[] | undefined>(kinds);
    const filled = new Int32Array(kinds);
    const add = (kind: number, position: number): void => {
      if (counts[kind] === 0) firsts[kind] = position;
      sums[kind] = (sums[kind] as number) + (amount[position] as number);
      counts[kind] = (counts[kind] as number) + 1;
    };
    const place = (kind: number, position: number): void => {
      const submenu = submenus[kind];
      if (!submenu) return;
      const at = filled[kind] as number;
      submenu[at] = entries[position] as BriefingEntry;
      filled[kind] = at + 1;
    };
    for (let client = 0; client < this.names.length; client += 1) {
      sums.fill(0);
      counts.fill(0);
      const start = clientStart[client] as number;
      const end = clientStart[client + 1] as number;
      for (let index = start; index < end; index += 1) {
        const position = byClient[index] as number;
        const agingClass = classOf[position] as number;
        if (agingClass !== NO_CLASS) add(agingClass, position);
        if ((dias[position] as number) > 0) add(OVERDUE_LIST, position);
      }
      // A list that holds all the client's invoices shows its whole entry.
      for (let kind = 0; kind < kinds; kind += 1) {
        const size = counts[kind] as number;
        submenus[kind] = size > 0 && size !== end - start ? new Array<BriefingEntry>(size) : undefined;
        filled[kind] = 0;
      }
      for (let index = start; index < end; index += 1) {
        const position = ranked[index] as number;
        const agingClass = classOf[position] as number;
        if (agingClass !== NO_CLASS) place(agingClass, position);
        if ((dias[position] as number) > 0) place(OVERDUE_LIST, position);
      }
      for (let kind = 0; kind < kinds; kind += 1) {
        if (counts[kind] === 0) continue;
        const submenu = submenus[kind];
        const list = lists[kind] as Groups;
        list.entries.push(submenu ? this.clientEntry(client, monto(sums[kind] as number), submenu) : this.wholeEntry(client));
        list.sums.push(sums[kind] as number);
        list.firsts.push(firsts[kind] as number);
      }
    }
    this.classLists = lists.map(ordered);
    return this.classLists;
  }

  /** The client list of the overdue invoices. */
  overdueClientList(): BriefingEntry[] {
    return this.clientMajorLists()[OVERDUE_LIST] as BriefingEntry[];
  }

  /**
   * The aging list of all invoices or of the overdue ones: one entry per aging class that holds
   * an amount (none when no class does), in the classes' order, each opening the clients of that class. The classes'
   * amounts and counts are those of `agingDistribution`. An overdue class holds the same
   * invoices among all invoices as among the overdue ones, so the second question shows the
   * first one's client lists.
   */
  agingList(overdueOnly: boolean): BriefingEntry[] {
    const sums = overdueOnly ? this.overdueClassSums : this.classSums;
    const counts = overdueOnly ? this.overdueClassCounts : this.classCounts;
    const entries: BriefingEntry[] = [];
    AGING_BUCKETS.forEach((bucket, agingClass) => {
      const value = sums[agingClass] as number;
      if (!(value > 0)) return;
      const count = counts[agingClass] as number;
      const whole = !overdueOnly || count === this.classCounts[agingClass];
      entries.push({
        label: escapeMenuLabel(`${bucket.label}  ${monto(value)}  ·  ${count} factura${plural(count)}`),
        page: 'cartera',
        submenu: whole ? (this.clientMajorLists()[agingClass] as BriefingEntry[]) : this.clientList(this.ofClass(this.overdue, agingClass)),
      });
    });
    return entries;
  }
}
