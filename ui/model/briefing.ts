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
import { escapeMenuLabel, monto, Portfolio } from './briefingEntries';
import type { Positions } from './briefingIndex';
import { percentOf, type PendingInvoice } from './invoices';
import { plural } from './money';
import { roundHalfUp } from './rounding';

const BRIEFING_QUESTIONS = {
  owed: '¿Cuánto me deben?',
  overdue: '¿Cuánto está vencido?',
  who: '¿Quién me debe?',
  collectToday: '¿Qué debo cobrar hoy?',
  followUp: '¿A quién debo dar seguimiento?',
  attention: '¿Qué requiere mi atención?',
} as const;

const BRIEFING_PLACEHOLDERS = {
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
const PRIORITY_CLIENTS = 5;

function placeholder(text: string): BriefingEntry {
  return { label: escapeMenuLabel(text), enabled: false };
}

function separator(): BriefingEntry {
  return { type: 'separator' };
}

function question(label: string, submenu: BriefingEntry[]): BriefingEntry {
  return { label: escapeMenuLabel(label), submenu };
}

function agingOrPlaceholder(entries: BriefingEntry[]): BriefingEntry[] {
  return entries.length > 0 ? entries : [placeholder(BRIEFING_PLACEHOLDERS.noBalances)];
}

function owedQuestion(book: Portfolio): BriefingEntry {
  const n = book.invoiceCount;
  if (n === 0) return question(BRIEFING_QUESTIONS.owed, [placeholder(BRIEFING_PLACEHOLDERS.noPortfolio)]);
  const c = book.clientCount;
  const header: BriefingEntry = {
    label: escapeMenuLabel(`Total  ${monto(book.total)}  ·  ${n} factura${plural(n)}  ·  ${c} cliente${plural(c)}`),
    page: 'cartera',
  };
  return question(BRIEFING_QUESTIONS.owed, [header, separator(), ...agingOrPlaceholder(book.agingList(false))]);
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
  return question(BRIEFING_QUESTIONS.overdue, [header, separator(), ...agingOrPlaceholder(book.agingList(true))]);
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
