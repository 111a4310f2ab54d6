// What the Hoy page shows, worked out from the whole portfolio. The page keeps the figures in a
// memo keyed by the invoice list and the day, and the statement groups in one keyed also by its
// refresh counter, so that drawing again (a busy mark, a notice) recomputes nothing.

import {
  agingDistribution,
  comingDue,
  topOverdueClients,
  type AgingSlice,
  type ClientSummary,
  type ComingDueSummary,
  type DueDaySlot,
} from '../../model/aggregations';
import type { StatementStatus, StatementStore } from '../../model/followUpStore';
import { statementStatus } from '../../model/followUpStore';
import { DEFAULT_USD_ID, percentOf, type PendingInvoice } from '../../model/invoices';
import { roundHalfUp } from '../../model/rounding';
import { compactMoney, currencyBreakdown, moneyText, pesosText, pluralText } from '../display';

export const PRIORITY_LIMIT = 5;
export const AGENDA_DAYS = 7;
/** The smallest bar, in percent of the column's track, so that an empty day still shows its column. */
export const MIN_BAR_PERCENT = 8;

export interface HoyFigures {
  total: number;
  count: number;
  breakdown: string;
  overdueSum: number;
  overdueCount: number;
  /** The clients with overdue invoices, in the order in which each first occurs among them. */
  overdueClients: string[];
  activeClients: number;
  agenda: ComingDueSummary;
  priority: ClientSummary[];
  aging: AgingSlice[];
}

export function hoyFigures(invoices: readonly PendingInvoice[], usdId: number = DEFAULT_USD_ID, now: Date = new Date()): HoyFigures {
  let total = 0;
  let overdueSum = 0;
  let overdueCount = 0;
  const overdue = new Set<string>();
  const active = new Set<string>();
  for (const invoice of invoices) {
    total += invoice.cantidadMxn;
    active.add(invoice.cliente);
    if (invoice.dias > 0) {
      overdueSum += invoice.cantidadMxn;
      overdueCount += 1;
      overdue.add(invoice.cliente);
    }
  }
  return {
    total,
    count: invoices.length,
    breakdown: currencyBreakdown(invoices, usdId),
    overdueSum,
    overdueCount,
    overdueClients: [...overdue],
    activeClients: active.size,
    agenda: comingDue(invoices, AGENDA_DAYS, now, usdId),
    priority: topOverdueClients(invoices, PRIORITY_LIMIT, usdId),
    aging: agingDistribution(invoices),
  };
}

export type KpiTone = 'blue' | 'red' | 'yellow' | 'green';

export interface KpiCard {
  key: string;
  icon: 'wallet' | 'alert' | 'calendar' | 'people';
  tone: KpiTone;
  label: string;
  value: string;
  line: string;
  /** The value is written in red. */
  alarm: boolean;
}

export function kpiCards(figures: HoyFigures): KpiCard[] {
  const pct = roundHalfUp(percentOf(figures.overdueSum, figures.total));
  const active = figures.activeClients;
  return [
    {
      key: 'porCobrar',
      icon: 'wallet',
      tone: 'blue',
      label: 'Por cobrar',
      value: pesosText(figures.total),
      line: `${countText(figures.count)} · ${figures.breakdown}`,
      alarm: false,
    },
    {
      key: 'vencido',
      icon: 'alert',
      tone: 'red',
      label: 'Vencido',
      value: pesosText(figures.overdueSum),
      line: `${pct}% del total · ${countText(figures.overdueCount)}`,
      alarm: true,
    },
    {
      key: 'semana',
      icon: 'calendar',
      tone: 'yellow',
      label: 'Vence en 7 días',
      value: pesosText(figures.agenda.total),
      line: countText(figures.agenda.count),
      alarm: false,
    },
    {
      key: 'clientes',
      icon: 'people',
      tone: 'green',
      label: 'Clientes con vencidos',
      value: String(figures.overdueClients.length),
      line: pluralText(`de ${active} cliente{s} activo{s}`, active),
      alarm: false,
    },
  ];
}

/** "1 factura", "3 facturas". */
export function countText(count: number): string {
  return pluralText(`${count} factura{s}`, count);
}

export type StatementGroups = Record<StatementStatus, string[]>;

/**
 * The overdue clients by the status of their last statement as of today. The store is read once
 * for all of them: it holds one entry per client ever contacted.
 */
export function statementGroups(clientes: readonly string[], store: StatementStore, today: string): StatementGroups {
  const groups: StatementGroups = { pending: [], sent: [], followup: [] };
  for (const cliente of clientes) {
    const entry: unknown = Object.hasOwn(store, cliente) ? store[cliente] : undefined;
    const sentAt = typeof entry === 'object' && entry !== null ? (entry as { sentAt?: unknown }).sentAt : null;
    groups[statementStatus(typeof sentAt === 'string' ? sentAt : null, today)].push(cliente);
  }
  return groups;
}

/** "Envía los 3 estados de cuenta pendientes y da seguimiento a tus 5 prioridades de hoy." */
export function insightSentence(pending: number, priorities: number): string {
  return `${pluralText(`Envía los ${pending} estado{s} de cuenta pendiente{s}`, pending)} y da seguimiento a tus ${pluralText(`${priorities} prioridad{es}`, priorities)} de hoy.`;
}

export interface WeekBarLine {
  cliente: string;
  amount: string;
}

export interface WeekBar {
  iso: string;
  label: string;
  /** The compact amount above the bar; empty on a day without amounts. */
  amount: string;
  /** Height in percent of the column's track. */
  height: number;
  today: boolean;
  /** One line per invoice of the day, for the hover panel. */
  lines: WeekBarLine[];
  /** What the panel shows instead of lines on a day without invoices. */
  empty: string;
  /** The plain hover title. */
  title: string;
}

function dayLines(slot: DueDaySlot): WeekBarLine[] {
  return slot.invoices.map((invoice) => ({
    cliente: invoice.cliente,
    amount: `${moneyText(invoice.cantidadMxn, 0)} MXN${invoice.usd ? ` (${moneyText(invoice.cantidad, 0)} USD)` : ''}`,
  }));
}

export function weekBars(agenda: ComingDueSummary): WeekBar[] {
  const largest = Math.max(1, ...agenda.items.map((slot) => slot.value));
  return agenda.items.map((slot, index) => {
    const lines = dayLines(slot);
    const empty = lines.length === 0 ? countText(slot.count) : '';
    return {
      iso: slot.iso,
      label: slot.label,
      amount: slot.value !== 0 ? compactMoney(slot.value) : '',
      height: Math.max(MIN_BAR_PERCENT, (slot.value / largest) * 100),
      today: index === 0,
      lines,
      empty,
      title: lines.length > 0 ? lines.map((line) => `${line.cliente} ${line.amount}`).join('\n') : empty,
    };
  });
}

/** What the region beside "Descargar PDFs" says while the back end writes the files. */
export function downloadProgressText(clients: number): string {
  return pluralText(`Generando los PDF de ${clients} cliente{s}…`, clients);
}
