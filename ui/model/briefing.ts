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
import { statementRecordIn, statementStatus, type StatementStore } from './followUpStore';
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

type Positions = number[];

/**
 * The portfolio with what several questions share worked out once.
 *
 * Every submenu of invoices lists them largest amount first, then most days past due, then in
 * portfolio order, so each client's invoices are put in that order once and a client's submenu
 * in any subset is that order kept to the subset's members. Clients are numbered in order of
 * first occurrence, so grouping needs no lookups by name.
 */
class Portfolio {
  private readonly entries: BriefingEntry[];
  private readonly labelStarts: (string | undefined)[] = [];
  private readonly estados = new Map<number, string>();
  private readonly classLists = new Map<string, { positions: Positions; entries: BriefingEntry[] }>();
  /** The entry of each client with all its invoices, once a list of all invoices built it. */
  private readonly wholeEntries: (BriefingEntry | undefined)[] = [];
  private readonly amount: Float64Array;
  private readonly dias: Float64Array;
  /** The client number of each invoice. */
  private readonly clientOf: Int32Array;
  // Scratch of a grouping: the round in which an invoice or a client was last seen, and the
  // client's group in that round.
  private readonly memberIn: Int32Array;
  private readonly seenIn: Int32Array;
  private readonly groupOf: Int32Array;
  private round = 0;
  /** Client names by number. */
  readonly names: string[] = [];
  /** Each client's positions in portfolio order, by client number. */
  readonly byClient: Positions[] = [];
  /** Each client's positions in the order of the submenus, by client number. */
  private readonly ranked: Positions[];
  readonly all: Positions;
  readonly overdue: Positions = [];
  readonly dueToday: Positions = [];
  readonly dueSoon: Positions = [];
  /** Clients with an overdue invoice, in the order in which each first occurs among them. */
  readonly overdueClients: number[] = [];
  readonly total: number;

  constructor(readonly invoices: readonly PendingInvoice[]) {
    const count = invoices.length;
    this.all = new Array<number>(count);
    this.amount = new Float64Array(count);
    this.dias = new Float64Array(count);
    this.clientOf = new Int32Array(count);
    this.memberIn = new Int32Array(count);
    const numbers = new Map<string, number>();
    const overdueSeen: boolean[] = [];
    let total = 0;
    for (let position = 0; position < count; position += 1) {
      const invoice = invoices[position] as PendingInvoice;
      const days = invoice.dias;
      this.all[position] = position;
      this.amount[position] = invoice.cantidadMxn;
      this.dias[position] = days;
      total += invoice.cantidadMxn;
      let client = numbers.get(invoice.cliente);
      if (client === undefined) {
        client = this.names.length;
        numbers.set(invoice.cliente, client);
        this.names.push(invoice.cliente);
        this.byClient.push([]);
      }
      this.clientOf[position] = client;
      (this.byClient[client] as Positions).push(position);
      if (days > 0) {
        this.overdue.push(position);
        if (!overdueSeen[client]) {
          overdueSeen[client] = true;
          this.overdueClients.push(client);
        }
      } else if (days === 0) {
        this.dueToday.push(position);
      }
      if (days <= 0 && days >= -DUE_SOON_DAYS) this.dueSoon.push(position);
    }
    this.total = total;
    // An invoice is listed by several questions with the same entry, so one object serves them
    // all: the tree is sent as it is and never changed afterwards. Nearly every invoice is
    // listed, so the entries are written in one pass.
    this.entries = invoices.map((invoice) => ({
      // Digits, "$" and fixed words only: nothing to escape.
      label: flat(`Folio ${invoice.folio}  ${monto(invoice.cantidadMxn)}  ·  ${this.estado(invoice.dias)}`),
      page: 'clientes',
      search: invoice.cliente,
      cliente: invoice.cliente,
    }));
    this.seenIn = new Int32Array(this.names.length);
    this.groupOf = new Int32Array(this.names.length);
    const { amount, dias } = this;
    const submenuOrder = (a: number, b: number) => (amount[b] as number) - (amount[a] as number) || (dias[b] as number) - (dias[a] as number) || a - b;
    this.ranked = this.byClient.map((positions) => positions.slice().sort(submenuOrder));
  }

  get clientCount(): number {
    return this.names.length;
  }

  at(position: number): PendingInvoice {
    return this.invoices[position] as PendingInvoice;
  }

  sum(positions: Positions): number {
    let total = 0;
    for (const position of positions) total += this.amount[position] as number;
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

  /** The estado of an invoice entry; invoices share a few hundred values of days between them. */
  private estado(dias: number): string {
    let text = this.estados.get(dias);
    if (text === undefined) {
      text = invoiceEstado(dias);
      this.estados.set(dias, text);
    }
    return text;
  }

  /** The sum of all of a client's invoices. */
  clientTotal(client: number): number {
    return this.sum(this.byClient[client] ?? []);
  }

  /** All of a client's invoices in the order of `clientInvoices`: amount, days, then folio. */
  wholeBalance(client: number): Positions {
    return (this.byClient[client] ?? []).slice().sort((a, b) => {
      const x = this.at(a);
      const y = this.at(b);
      return y.cantidadMxn - x.cantidadMxn || y.dias - x.dias || x.folio - y.folio;
    });
  }

  /** Whether two of a client's invoices tie on amount and days, where folio and portfolio order may disagree. */
  private hasTies(client: number): boolean {
    const ranked = this.ranked[client] ?? [];
    for (let index = 1; index < ranked.length; index += 1) {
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

  /** A client with all its invoices, in the order of `clientInvoices`. */
  wholeClientEntry(client: number): BriefingEntry {
    const known = this.wholeEntries[client];
    if (known && !this.hasTies(client)) return known;
    const submenu = this.wholeBalance(client).map((position) => this.invoiceEntry(position));
    return this.clientEntry(client, monto(this.clientTotal(client)), submenu);
  }

  /**
   * One client entry per client of a subset (in portfolio order), the largest sum first, equal
   * sums in order of first occurrence.
   */
  clientList(subset: Positions): BriefingEntry[] {
    this.round += 1;
    const round = this.round;
    const clients: number[] = [];
    const sums: number[] = [];
    const counts: number[] = [];
    for (const position of subset) {
      this.memberIn[position] = round;
      const client = this.clientOf[position] as number;
      let group = this.groupOf[client] as number;
      if (this.seenIn[client] !== round) {
        this.seenIn[client] = round;
        group = clients.length;
        this.groupOf[client] = group;
        clients.push(client);
        sums.push(0);
        counts.push(0);
      }
      sums[group] = (sums[group] as number) + (this.amount[position] as number);
      counts[group] = (counts[group] as number) + 1;
    }
    const whole = subset.length === this.all.length;
    // A stable sort: equal sums keep the order in which the clients first occurred.
    const order = clients.map((_, group) => group).sort((a, b) => (sums[b] as number) - (sums[a] as number));
    const entries = new Array<BriefingEntry>(order.length);
    for (let index = 0; index < order.length; index += 1) {
      const group = order[index] as number;
      const client = clients[group] as number;
      // Sized at once: most clients have a few invoices in a subset, and a growing list would
      // reserve room for many more in every one of thousands of submenus.
      const submenu = new Array<BriefingEntry>(counts[group] as number);
      let filled = 0;
      for (const position of this.ranked[client] ?? []) {
        if (this.memberIn[position] === round) submenu[filled++] = this.invoiceEntry(position);
      }
      const entry = this.clientEntry(client, monto(sums[group] as number), submenu);
      if (whole) this.wholeEntries[client] = entry;
      entries[index] = entry;
    }
    return entries;
  }

  /**
   * The client list of one aging class. The overdue classes hold the same invoices among all
   * invoices as among the overdue ones, so the second question reuses the first one's lists.
   */
  classClientList(key: string, positions: Positions): BriefingEntry[] {
    const known = this.classLists.get(key);
    if (known && samePositions(known.positions, positions)) return known.entries;
    const entries = this.clientList(positions);
    this.classLists.set(key, { positions, entries });
    return entries;
  }

  /**
   * The aging list of a subset: one entry per aging class that holds an amount, in the classes'
   * order, each opening the clients of that class. The classes' amounts and counts are those of
   * `agingDistribution`, worked out here from the same pass that splits the subset.
   */
  agingList(subset: Positions): BriefingEntry[] {
    const byClass = new Map<string, Positions>();
    for (const bucket of AGING_BUCKETS) byClass.set(bucket.key, []);
    for (const position of subset) byClass.get(this.at(position).aging)?.push(position);
    const entries: BriefingEntry[] = [];
    for (const bucket of AGING_BUCKETS) {
      const positions = byClass.get(bucket.key) ?? [];
      const value = this.sum(positions);
      if (!(value > 0)) continue;
      const count = positions.length;
      entries.push({
        label: escapeMenuLabel(`${bucket.label}  ${monto(value)}  ·  ${count} factura${plural(count)}`),
        page: 'cartera',
        submenu: this.classClientList(bucket.key, positions),
      });
    }
    return entries.length > 0 ? entries : [placeholder(BRIEFING_PLACEHOLDERS.noBalances)];
  }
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

function samePositions(a: Positions, b: Positions): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

function owedQuestion(book: Portfolio): BriefingEntry {
  const n = book.all.length;
  if (n === 0) return question(BRIEFING_QUESTIONS.owed, [placeholder(BRIEFING_PLACEHOLDERS.noPortfolio)]);
  const c = book.clientCount;
  const header: BriefingEntry = {
    label: escapeMenuLabel(`Total  ${monto(book.total)}  ·  ${n} factura${plural(n)}  ·  ${c} cliente${plural(c)}`),
    page: 'cartera',
  };
  return question(BRIEFING_QUESTIONS.owed, [header, separator(), ...book.agingList(book.all)]);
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
  return question(BRIEFING_QUESTIONS.overdue, [header, separator(), ...book.agingList(book.overdue)]);
}

function whoQuestion(book: Portfolio): BriefingEntry {
  const c = book.clientCount;
  if (c === 0) return question(BRIEFING_QUESTIONS.who, [placeholder(BRIEFING_PLACEHOLDERS.nobodyOwes)]);
  const header: BriefingEntry = {
    label: escapeMenuLabel(`${c} cliente${plural(c)}  ·  ${monto(book.total)}`),
    page: 'clientes',
  };
  return question(BRIEFING_QUESTIONS.who, [header, separator(), ...book.clientList(book.all)]);
}

function collectionSet(book: Portfolio, positions: Positions, title: string, whenEmpty: string): BriefingEntry {
  const n = positions.length;
  if (n === 0) return { label: escapeMenuLabel(whenEmpty), enabled: false, page: 'hoy' };
  return {
    label: escapeMenuLabel(`${title}  ${monto(book.sum(positions))}  ·  ${n} factura${plural(n)}`),
    page: 'hoy',
    submenu: book.clientList(positions),
  };
}

function collectTodayQuestion(book: Portfolio): BriefingEntry {
  return question(BRIEFING_QUESTIONS.collectToday, [
    collectionSet(book, book.dueToday, 'Vence hoy', BRIEFING_PLACEHOLDERS.nothingDueToday),
    collectionSet(book, book.overdue, 'Ya vencido', BRIEFING_PLACEHOLDERS.noOverdue),
    collectionSet(book, book.dueSoon, 'Por vencer en 7 días', BRIEFING_PLACEHOLDERS.nothingDueThisWeek),
  ]);
}

function followUpQuestion(book: Portfolio, today: string, statements: StatementStore): BriefingEntry {
  const overdue = book.overdueClients;
  if (overdue.length === 0) return question(BRIEFING_QUESTIONS.followUp, [placeholder(BRIEFING_PLACEHOLDERS.noFollowUp)]);
  const followUp: number[] = [];
  const pending: number[] = [];
  for (const client of overdue) {
    const status = statementStatus(statementRecordIn(statements, book.nameOf(client)).sentAt, today);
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
  const priorities = book.overdueClients
    .map((client) => ({ client, sum: book.clientTotal(client) }))
    .sort((a, b) => b.sum - a.sum)
    .slice(0, PRIORITY_CLIENTS);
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
