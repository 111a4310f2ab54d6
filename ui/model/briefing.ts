// The daily briefing of the application menu: six questions that a collector asks every
// morning, each answered by a submenu whose entries already carry the amounts, counts, clients
// and invoices. The page builds it as a plain tree and sends it to the back end, which knows
// nothing about invoices and only turns the tree into menu entries.
//
// It is rebuilt on every change of the portfolio, so a portfolio of tens of thousands of
// invoices must not cost more than a few dozen milliseconds: the invoices are grouped by client
// once, each invoice's entry is built once however many submenus show it, and subsets travel
// as lists of positions in the portfolio.

import type { BriefingEntry } from '../../bridge/records';
import { statementRecordIn, statementStatus, type StatementStatus, type StatementStore } from './followUpStore';
import { AGING_BUCKETS, percentOf, type PendingInvoice } from './invoices';
import { moneyText, plural } from './money';
import { roundHalfUp } from './rounding';

export const BRIEFING_QUESTIONS = {
  owed: '¿Cuánto me deben?',
  overdue: '¿Cuánto está vencido?',
  who: '¿Quién me debe?',
  collectToday: '¿Qué debo cobrar hoy?',
  followUp: '¿A quién debo dar seguimiento?',
  attention: '¿Qué requiere mi atención?',
} as const;

export const BRIEFING_PLACEHOLDERS = {
  noPortfolio: 'Sin cartera pendiente',
  nothingOverdue: 'Nada vencido hoy',
  nobodyOwes: 'Nadie con saldo pendiente',
  noFollowUp: 'Nadie requiere seguimiento',
  nothingUrgent: 'Nada urgente ahora',
  noBalances: 'Sin saldos',
  nothingDueToday: 'Nada vence hoy',
  noOverdue: 'Sin vencidos',
  nothingDueThisWeek: 'Nada por vencer esta semana',
} as const;

/** How many clients the attention question names. */
export const PRIORITY_CLIENTS = 5;

/** Days ahead that "Por vencer en 7 días" covers. */
const DUE_SOON_DAYS = 7;

/** The menu takes a single "&" as the marker of an access key and shows "&&" as one "&". */
export function escapeMenuLabel(text: string): string {
  return text.includes('&') ? text.replaceAll('&', '&&') : text;
}

/** Whole pesos without a currency suffix ($241,086). */
function monto(amount: number): string {
  return moneyText(amount, 0);
}

/** The estado of an invoice entry: days past due, due today, or days still to go. */
export function invoiceEstado(dias: number): string {
  if (dias > 0) return `${dias} d vencida`;
  if (dias === 0) return 'vence hoy';
  return `vence en ${-dias} d`;
}

function placeholder(text: string): BriefingEntry {
  return { label: escapeMenuLabel(text), enabled: false };
}

function separator(): BriefingEntry {
  return { type: 'separator' };
}

function question(label: string, submenu: BriefingEntry[]): BriefingEntry {
  return { label: escapeMenuLabel(label), submenu };
}

/** Portfolio positions of invoices, in portfolio order unless said otherwise. */
type Positions = ArrayLike<number>;

/** The aging classes by key, numbered in their fixed order. */
const CLASS_NUMBERS = new Map<string, number>(AGING_BUCKETS.map((bucket, index) => [bucket.key, index]));
const CLASS_COUNT = AGING_BUCKETS.length;
/** The class number of an invoice whose class is none of the five: it is in no aging list. */
const NO_CLASS = CLASS_COUNT;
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
 * The portfolio with what several questions share worked out once.
 *
 * Every submenu of invoices lists them largest amount first, then most days past due, then in
 * portfolio order, so each client's invoices are put in that order once and a client's submenu
 * in any subset is that order kept to the subset's members. Clients are numbered in order of
 * first occurrence, so grouping needs no lookups by name. Sums are always added in portfolio
 * order, as the subsets list their invoices, so an amount never differs in its last digit from
 * one list to another.
 */
class Portfolio {
  private readonly entries: BriefingEntry[];
  private readonly labelStarts: (string | undefined)[] = [];
  private readonly estadoTails = new Map<number, string>();
  /** The client list of each aging class over all invoices, then of the overdue ones, once built. */
  private classLists: BriefingEntry[][] | undefined;
  /** The entry of each client with all its invoices, once built. */
  private readonly wholeEntries: (BriefingEntry | undefined)[] = [];
  private readonly amount: Float64Array;
  private readonly dias: Float64Array;
  /** The client number of each invoice. */
  private readonly clientOf: Int32Array;
  /** The aging class number of each invoice. */
  private readonly classOf: Uint8Array;
  /** Per aging class: the sum and the number of its invoices, among all and among the overdue. */
  readonly classSums = new Float64Array(CLASS_COUNT);
  readonly classCounts = new Int32Array(CLASS_COUNT);
  readonly overdueClassSums = new Float64Array(CLASS_COUNT);
  readonly overdueClassCounts = new Int32Array(CLASS_COUNT);
  // Scratch of a grouping: the round in which an invoice or a client was last seen, and the
  // client's group in that round. Lists of positions are typed arrays, which the collector
  // never copies.
  private readonly memberIn: Int32Array;
  private readonly seenIn: Int32Array;
  private readonly groupOf: Int32Array;
  private round = 0;
  /** Client names by number. */
  readonly names: string[] = [];
  /** Where each client's positions start in `byClient` and `ranked`, by client number; one more for the end. */
  private readonly clientStart: Int32Array;
  /** The positions grouped by client: each client's in portfolio order. */
  private readonly byClient: Int32Array;
  /** The same groups, each client's in the order of the submenus. */
  private readonly ranked: Int32Array;
  /** The sum of each client's invoices, by client number. */
  private readonly clientSums: number[] = [];
  readonly invoiceCount: number;
  readonly overdue: Int32Array;
  readonly dueToday: Int32Array;
  readonly dueSoon: Int32Array;
  /** Clients with an overdue invoice, in the order in which each first occurs among them. */
  readonly overdueClients: number[] = [];
  readonly total: number;

  constructor(readonly invoices: readonly PendingInvoice[]) {
    const count = invoices.length;
    this.invoiceCount = count;
    this.amount = new Float64Array(count);
    this.dias = new Float64Array(count);
    this.clientOf = new Int32Array(count);
    this.classOf = new Uint8Array(count);
    this.memberIn = new Int32Array(count);
    const numbers = new Map<string, number>();
    const overdueSeen: boolean[] = [];
    const clientCounts: number[] = [];
    const overdue = new Int32Array(count);
    const dueToday = new Int32Array(count);
    const dueSoon = new Int32Array(count);
    let overdueCount = 0;
    let dueTodayCount = 0;
    let dueSoonCount = 0;
    const { classSums, classCounts, overdueClassSums, overdueClassCounts, clientSums } = this;
    let total = 0;
    for (let position = 0; position < count; position += 1) {
      const invoice = invoices[position] as PendingInvoice;
      const days = invoice.dias;
      const value = invoice.cantidadMxn;
      this.amount[position] = value;
      this.dias[position] = days;
      total += value;
      let client = numbers.get(invoice.cliente);
      if (client === undefined) {
        client = this.names.length;
        numbers.set(invoice.cliente, client);
        this.names.push(invoice.cliente);
        clientCounts.push(0);
        clientSums.push(0);
      }
      this.clientOf[position] = client;
      clientCounts[client] = (clientCounts[client] as number) + 1;
      clientSums[client] = (clientSums[client] as number) + value;
      const agingClass = CLASS_NUMBERS.get(invoice.aging) ?? NO_CLASS;
      this.classOf[position] = agingClass;
      if (agingClass !== NO_CLASS) {
        classSums[agingClass] = (classSums[agingClass] as number) + value;
        classCounts[agingClass] = (classCounts[agingClass] as number) + 1;
      }
      if (days > 0) {
        overdue[overdueCount++] = position;
        if (agingClass !== NO_CLASS) {
          overdueClassSums[agingClass] = (overdueClassSums[agingClass] as number) + value;
          overdueClassCounts[agingClass] = (overdueClassCounts[agingClass] as number) + 1;
        }
        if (!overdueSeen[client]) {
          overdueSeen[client] = true;
          this.overdueClients.push(client);
        }
      } else if (days === 0) {
        dueToday[dueTodayCount++] = position;
      }
      if (days <= 0 && days >= -DUE_SOON_DAYS) dueSoon[dueSoonCount++] = position;
    }
    this.total = total;
    this.overdue = overdue.subarray(0, overdueCount);
    this.dueToday = dueToday.subarray(0, dueTodayCount);
    this.dueSoon = dueSoon.subarray(0, dueSoonCount);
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
    const clients = this.names.length;
    this.seenIn = new Int32Array(clients);
    this.groupOf = new Int32Array(clients);
    this.clientStart = new Int32Array(clients + 1);
    for (let client = 0; client < clients; client += 1) {
      this.clientStart[client + 1] = (this.clientStart[client] as number) + (clientCounts[client] as number);
    }
    this.byClient = new Int32Array(count);
    const next = this.clientStart.slice(0, clients);
    for (let position = 0; position < count; position += 1) {
      const client = this.clientOf[position] as number;
      const at = next[client] as number;
      this.byClient[at] = position;
      next[client] = at + 1;
    }
    this.ranked = this.byClient.slice();
    for (let client = 0; client < clients; client += 1) this.rank(this.clientStart[client] as number, this.clientStart[client + 1] as number);
  }

  /** Puts one client's positions of `ranked` in the order of the submenus: amount, then days, descending. */
  private rank(start: number, end: number): void {
    const { amount, dias, ranked } = this;
    // Most clients have a few invoices: an insertion sort orders them without a call per pair.
    if (end - start > 24) {
      const order = (a: number, b: number) => (amount[b] as number) - (amount[a] as number) || (dias[b] as number) - (dias[a] as number) || a - b;
      ranked.subarray(start, end).sort(order);
      return;
    }
    for (let index = start + 1; index < end; index += 1) {
      const position = ranked[index] as number;
      const value = amount[position] as number;
      const days = dias[position] as number;
      let at = index - 1;
      // Positions come in portfolio order, so an equal pair stays as it is.
      while (at >= start) {
        const other = ranked[at] as number;
        const otherValue = amount[other] as number;
        if (otherValue > value || (otherValue === value && (dias[other] as number) >= days)) break;
        ranked[at + 1] = other;
        at -= 1;
      }
      ranked[at + 1] = position;
    }
  }

  get clientCount(): number {
    return this.names.length;
  }

  at(position: number): PendingInvoice {
    return this.invoices[position] as PendingInvoice;
  }

  sum(positions: Positions): number {
    let total = 0;
    for (let index = 0; index < positions.length; index += 1) total += this.amount[positions[index] as number] as number;
    return total;
  }

  nameOf(client: number): string {
    return this.names[client] as string;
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

  /** The sum of all of a client's invoices. */
  clientTotal(client: number): number {
    return this.clientSums[client] ?? 0;
  }

  /** All of a client's invoices in the order of `clientInvoices`: amount, days, then folio. */
  wholeBalance(client: number): number[] {
    return Array.from(this.byClient.subarray(this.clientStart[client], this.clientStart[client + 1])).sort((a, b) => {
      const x = this.at(a);
      const y = this.at(b);
      return y.cantidadMxn - x.cantidadMxn || y.dias - x.dias || x.folio - y.folio;
    });
  }

  /** Whether two of a client's invoices tie on amount and days, where folio and portfolio order may disagree. */
  private hasTies(client: number): boolean {
    const { ranked } = this;
    for (let index = (this.clientStart[client] as number) + 1; index < (this.clientStart[client + 1] as number); index += 1) {
      const a = ranked[index - 1] as number;
      const b = ranked[index] as number;
      if (this.amount[a] === this.amount[b] && this.dias[a] === this.dias[b]) return true;
    }
    return false;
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

  private invoiceCountOf(client: number): number {
    return (this.clientStart[client + 1] as number) - (this.clientStart[client] as number);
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

  /** The invoices of a subset that are of one aging class, in the subset's order. */
  private ofClass(subset: Int32Array, agingClass: number): Int32Array {
    return subset.filter((position) => this.classOf[position] === agingClass);
  }

  /**
   * The aging list of all invoices or of the overdue ones: one entry per aging class that holds
   * an amount, in the classes' order, each opening the clients of that class. The classes'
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
    return entries.length > 0 ? entries : [placeholder(BRIEFING_PLACEHOLDERS.noBalances)];
  }
}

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

function owedQuestion(book: Portfolio): BriefingEntry {
  const n = book.invoiceCount;
  if (n === 0) return question(BRIEFING_QUESTIONS.owed, [placeholder(BRIEFING_PLACEHOLDERS.noPortfolio)]);
  const c = book.clientCount;
  const header: BriefingEntry = {
    label: escapeMenuLabel(`Total  ${monto(book.total)}  ·  ${n} factura${plural(n)}  ·  ${c} cliente${plural(c)}`),
    page: 'cartera',
  };
  return question(BRIEFING_QUESTIONS.owed, [header, separator(), ...book.agingList(false)]);
}

function overdueQuestion(book: Portfolio): BriefingEntry {
  const n = book.overdue.length;
  if (n === 0) return question(BRIEFING_QUESTIONS.overdue, [placeholder(BRIEFING_PLACEHOLDERS.nothingOverdue)]);
  const overdueSum = book.sum(book.overdue);
  const pct = roundHalfUp(percentOf(overdueSum, book.total));
  const header: BriefingEntry = {
    label: escapeMenuLabel(`Vencido  ${monto(overdueSum)}  ·  ${pct}% del total  ·  ${n} factura${plural(n)}`),
    page: 'cartera',
  };
  return question(BRIEFING_QUESTIONS.overdue, [header, separator(), ...book.agingList(true)]);
}

function whoQuestion(book: Portfolio): BriefingEntry {
  const c = book.clientCount;
  if (c === 0) return question(BRIEFING_QUESTIONS.who, [placeholder(BRIEFING_PLACEHOLDERS.nobodyOwes)]);
  const header: BriefingEntry = {
    label: escapeMenuLabel(`${c} cliente${plural(c)}  ·  ${monto(book.total)}`),
    page: 'clientes',
  };
  return question(BRIEFING_QUESTIONS.who, [header, separator(), ...book.wholeClientList()]);
}

function collectionSet(book: Portfolio, positions: Positions, title: string, whenEmpty: string, clients?: () => BriefingEntry[]): BriefingEntry {
  const n = positions.length;
  if (n === 0) return { label: escapeMenuLabel(whenEmpty), enabled: false, page: 'hoy' };
  return {
    label: escapeMenuLabel(`${title}  ${monto(book.sum(positions))}  ·  ${n} factura${plural(n)}`),
    page: 'hoy',
    submenu: clients ? clients() : book.clientList(positions),
  };
}

function collectTodayQuestion(book: Portfolio): BriefingEntry {
  return question(BRIEFING_QUESTIONS.collectToday, [
    collectionSet(book, book.dueToday, 'Vence hoy', BRIEFING_PLACEHOLDERS.nothingDueToday),
    collectionSet(book, book.overdue, 'Ya vencido', BRIEFING_PLACEHOLDERS.noOverdue, () => book.overdueClientList()),
    collectionSet(book, book.dueSoon, 'Por vencer en 7 días', BRIEFING_PLACEHOLDERS.nothingDueThisWeek),
  ]);
}

function followUpQuestion(book: Portfolio, today: string, statements: StatementStore): BriefingEntry {
  const overdue = book.overdueClients;
  if (overdue.length === 0) return question(BRIEFING_QUESTIONS.followUp, [placeholder(BRIEFING_PLACEHOLDERS.noFollowUp)]);
  const followUp: number[] = [];
  const pending: number[] = [];
  // Statements go out on a few dozen days: each date is read once.
  const statuses = new Map<string | null, StatementStatus>();
  for (const client of overdue) {
    const { sentAt } = statementRecordIn(statements, book.nameOf(client));
    let status = statuses.get(sentAt);
    if (status === undefined) {
      status = statementStatus(sentAt, today);
      statuses.set(sentAt, status);
    }
    if (status === 'followup') followUp.push(client);
    else if (status === 'pending') pending.push(client);
  }
  let chosen: number[];
  let header: string;
  if (followUp.length > 0) {
    chosen = followUp;
    header = `${chosen.length} cliente${plural(chosen.length)} sin respuesta`;
  } else if (pending.length > 0) {
    chosen = pending;
    header = `${chosen.length} estado${plural(chosen.length)} de cuenta pendiente${plural(chosen.length)}`;
  } else {
    chosen = overdue;
    header = `${chosen.length} cliente${plural(chosen.length)} con saldo vencido`;
  }
  return question(BRIEFING_QUESTIONS.followUp, [
    { label: escapeMenuLabel(header), page: 'hoy' },
    separator(),
    ...chosen.map((client) => book.wholeClientEntry(client)),
  ]);
}

function attentionQuestion(book: Portfolio): BriefingEntry {
  if (book.overdueClients.length === 0) return question(BRIEFING_QUESTIONS.attention, [placeholder(BRIEFING_PLACEHOLDERS.nothingUrgent)]);
  // The first few by balance, equal balances in their order: picked in one pass, as only a
  // handful of the thousands of overdue clients are kept.
  const priorities: { client: number; sum: number }[] = [];
  for (const client of book.overdueClients) {
    const sum = book.clientTotal(client);
    if (priorities.length === PRIORITY_CLIENTS && !(sum > (priorities[PRIORITY_CLIENTS - 1] as { sum: number }).sum)) continue;
    let at = priorities.length;
    while (at > 0 && sum > (priorities[at - 1] as { sum: number }).sum) at -= 1;
    priorities.splice(at, 0, { client, sum });
    if (priorities.length > PRIORITY_CLIENTS) priorities.pop();
  }
  const k = priorities.length;
  return question(BRIEFING_QUESTIONS.attention, [
    { label: escapeMenuLabel(`${k} prioridad${plural(k, 'es')} de cobranza`), page: 'hoy' },
    separator(),
    ...priorities.map(({ client, sum }) => {
      const positions = book.wholeBalance(client);
      let largestDias = 0;
      for (const position of positions) largestDias = Math.max(largestDias, book.at(position).dias);
      const submenu = positions.map((position) => book.invoiceEntry(position));
      return book.clientEntry(client, `${monto(sum)}  ·  ${largestDias} d`, submenu);
    }),
  ]);
}

/**
 * The six questions of the menu for the portfolio on a day (YYYY-MM-DD), with each overdue
 * client's statement status read from the statement-sent store as it stands.
 */
export function buildBriefing(allFacturas: readonly PendingInvoice[], today: string, statements: StatementStore = {}): BriefingEntry[] {
  // The tree crosses to the back end as it is: a portfolio that is not a list reads as empty.
  const book = new Portfolio(Array.isArray(allFacturas) ? allFacturas : []);
  return [
    owedQuestion(book),
    overdueQuestion(book),
    whoQuestion(book),
    collectTodayQuestion(book),
    followUpQuestion(book, today, statements),
    attentionQuestion(book),
  ];
}
