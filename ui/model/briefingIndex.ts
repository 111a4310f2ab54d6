// The portfolio as the daily briefing reads it: invoices numbered by position, clients numbered
// in order of first occurrence, each client's invoices grouped and put in the order of the
// submenus once, and the sums by aging class, due date and client added in one pass. Typed
// arrays keep tens of thousands of invoices cheap to hold and to walk.

import { AGING_BUCKETS, type PendingInvoice } from './invoices';

/** Portfolio positions of invoices, in portfolio order unless said otherwise. */
export type Positions = ArrayLike<number>;

/** Days ahead that "Por vencer en 7 días" covers. */
const DUE_SOON_DAYS = 7;

/** The aging classes by key, numbered in their fixed order. */
const CLASS_NUMBERS = new Map<string, number>(AGING_BUCKETS.map((bucket, index) => [bucket.key, index]));
export const CLASS_COUNT = AGING_BUCKETS.length;
/** The class number of an invoice whose class is none of the five: it is in no aging list. */
export const NO_CLASS = CLASS_COUNT;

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
export class PortfolioIndex {
  protected readonly amount: Float64Array;
  protected readonly dias: Float64Array;
  /** The client number of each invoice. */
  protected readonly clientOf: Int32Array;
  /** The aging class number of each invoice. */
  protected readonly classOf: Uint8Array;
  /** Per aging class: the sum and the number of its invoices, among all and among the overdue. */
  readonly classSums = new Float64Array(CLASS_COUNT);
  readonly classCounts = new Int32Array(CLASS_COUNT);
  readonly overdueClassSums = new Float64Array(CLASS_COUNT);
  readonly overdueClassCounts = new Int32Array(CLASS_COUNT);
  /** Client names by number. */
  readonly names: string[] = [];
  /** Where each client's positions start in `byClient` and `ranked`, by client number; one more for the end. */
  protected readonly clientStart: Int32Array;
  /** The positions grouped by client: each client's in portfolio order. */
  protected readonly byClient: Int32Array;
  /** The same groups, each client's in the order of the submenus. */
  protected readonly ranked: Int32Array;
  /** The sum of each client's invoices, by client number. */
  protected readonly clientSums: number[] = [];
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
    const clients = this.names.length;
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
  protected hasTies(client: number): boolean {
    const { ranked } = this;
    for (let index = (this.clientStart[client] as number) + 1; index < (this.clientStart[client + 1] as number); index += 1) {
      const a = ranked[index - 1] as number;
      const b = ranked[index] as number;
      if (this.amount[a] === this.amount[b] && this.dias[a] === this.dias[b]) return true;
    }
    return false;
  }

  protected invoiceCountOf(client: number): number {
    return (this.clientStart[client + 1] as number) - (this.clientStart[client] as number);
  }

  /** The invoices of a subset that are of one aging class, in the subset's order. */
  protected ofClass(subset: Int32Array, agingClass: number): Int32Array {
    return subset.filter((position) => this.classOf[position] === agingClass);
  }
}
