// The health score of a portfolio and the "Análisis de cartera" figures and texts.

import type { AgingSlice } from './aggregations';
import { isoDate } from './dates';
import { AGING_BUCKETS, DEFAULT_USD_ID, invoiceMxn, percentOf, type AgingKey, type PendingInvoice } from './invoices';
import { pesosText, plural } from './money';
import { roundHalfUp } from './rounding';

export type HealthTone = 'ok' | 'warn' | 'late' | 'critical';

export interface HealthScore {
  score: number;
  label: string;
  hint: string;
  tone: HealthTone;
}

/** Points that a peso in each aging class contributes to the score. */
const HEALTH_WEIGHTS: Readonly<Record<AgingKey, number>> = {
  porVencer: 100,
  d1_30: 65,
  d31_60: 35,
  d61_90: 15,
  d90plus: 0,
};

/**
 * Slice values are counted in whole units of a millionth of a peso: sums of cents, and cents
 * times an exchange rate of up to four decimals, are exact there, while the few ulps by which a
 * double sum misses them vanish in the rounding to a unit.
 */
const UNITS_PER_PESO = 1_000_000;
const UNITS_PER_PESO_BIG = BigInt(UNITS_PER_PESO);

/**
 * Needs a finite value, because BigInt throws on NaN or Infinity; computeHealth tests for that
 * first. For 1234.56 the whole part gives 1,234,000,000 units and the rounded fraction 560,000,
 * together 1,234,560,000.
 */
function unitsOf(value: number): bigint {
  // Whole pesos and the fraction apart, so that no product leaves the exact range of a double.
  const whole = Math.trunc(value);
  return BigInt(whole) * UNITS_PER_PESO_BIG + BigInt(Math.round((value - whole) * UNITS_PER_PESO));
}

/** ⌊numerator / denominator⌋ for a positive denominator. */
function floorDiv(numerator: bigint, denominator: bigint): bigint {
  // BigInt division cuts toward zero, so a negative remainder means the quotient is one too high:
  // -7 / 2 gives -3 with remainder -1, and the floor is -4. A weighted sum turns negative when
  // negative slices outweigh the others.
  const quotient = numerator / denominator;
  return numerator % denominator < 0n ? quotient - 1n : quotient;
}

/**
 * Handed out as a spread copy, so a caller that changes its result leaves this shared record
 * intact.
 */
const NO_PORTFOLIO: HealthScore = { score: 100, label: 'Sin cartera', hint: 'No hay saldos pendientes.', tone: 'ok' };

/**
 * The score is the mean of the class weights, weighted by money and rounded half up as
 * ⌊(2·weighted + total) / (2·total)⌋. With 600 pesos in porVencer and 400 in d1_30 it is (600·100
 * + 400·65) / 1000 = 86, "Saludable". Slices of the same key simply add up, and their order has no
 * effect.
 */
export function computeHealth(slices: readonly Pick<AgingSlice, 'key' | 'value'>[]): HealthScore {
  let total = 0n;
  let weighted = 0n;
  let over90 = 0n;
  for (const slice of slices) {
    // One non-finite slice gives up the whole score, since unitsOf would throw on it.
    if (!Number.isFinite(slice.value)) return { ...NO_PORTFOLIO };
    const units = unitsOf(slice.value);
    total += units;
    // A key without a weight still counts in the total, so it pulls the score down just as d90plus
    // does.
    weighted += units * BigInt(HEALTH_WEIGHTS[slice.key] ?? 0);
    if (slice.key === 'd90plus') over90 += units;
  }
  // Covers an empty list and amounts that cancel out; past this point the denominator is positive,
  // as floorDiv requires.
  if (total <= 0n) return { ...NO_PORTFOLIO };
  // In exact integers a weighted sum of 79.5 stays 79.5 and goes up to 80, where doubles give 79.4999….
  const score = Number(floorDiv(2n * weighted + total, 2n * total));
  // The limits are compared with the rounded score, so a mean of 79.5 already reads "Saludable".
  // The tests run from high to low, and each relies on the ones above having failed.
  if (score >= 80) return { score, label: 'Saludable', hint: 'La mayor parte vence a tiempo.', tone: 'ok' };
  if (score >= 55) return { score, label: 'Aceptable', hint: 'Hay vencido, todavía recuperable.', tone: 'warn' };
  if (score >= 30) return { score, label: 'En riesgo', hint: 'El vencido ya pesa en el total.', tone: 'late' };
  // Doubling over90 tests for half of the total without a division that would drop the remainder.
  // Half in d31_60 and half in d90plus scores 18 and gets this hint; everything in d61_90 scores
  // 15 and gets the one below.
  if (2n * over90 >= total) return { score, label: 'Crítica', hint: 'Demasiada cartera en +90 días.', tone: 'critical' };
  return { score, label: 'Crítica', hint: 'La mayor parte de la cartera ya está vencida.', tone: 'critical' };
}

export interface CountAndAmount {
  count: number;
  mxn: number;
}

export interface AnalysisAgingRow {
  key: AgingKey;
  label: string;
  color: string;
  count: number;
  mxn: number;
  percent: number;
}

export interface OverdueClientRow {
  cliente: string;
  count: number;
  mxn: number;
  diasMax: number;
  /**
   * Unrounded share of the overdue pesos, not of the whole portfolio.
   */
  percent: number;
}

export interface CriticalInvoiceRow {
  id: string;
  folio: number;
  cliente: string;
  mxn: number;
  dias: number;
  fechaVencimiento: string;
}

export interface PortfolioAnalysis {
  asOf: string;
  invoiceCount: number;
  clientCount: number;
  totalMxn: number;
  vencidaMxn: number;
  vencidaCount: number;
  vencidaPct: number;
  /**
   * Total less the overdue part, held at 0 or above.
   */
  porVencerMxn: number;
  venceHoy: CountAndAmount;
  /**
   * Includes the invoices of venceHoy, so the two must not be added together.
   */
  vence7: CountAndAmount;
  aging: AnalysisAgingRow[];
  health: HealthScore;
  topOverdue: OverdueClientRow[];
  topConcentrationPct: number;
  criticalInvoices: CriticalInvoiceRow[];
  recommendation: string;
  actions: string[];
}

const TOP_ROWS = 5;

/**
 * Keeps the best `limit` items in order while walking the list once. An item goes in only when it
 * beats one already kept, so items that tie keep the order in which they came.
 */
function keepBest<T>(best: T[], item: T, limit: number, better: (a: T, b: T) => boolean): void {
  // The search starts at the worst end. With limit 3 and [9, 7, 5], an 8 moves up to index 1 and
  // pushes out the 5, while another 5 stops at index 3 and is dropped.
  let index = best.length;
  while (index > 0 && better(item, best[index - 1] as T)) index -= 1;
  if (index >= limit) return;
  best.splice(index, 0, item);
  if (best.length > limit) best.pop();
}

interface OverdueAccumulator {
  cliente: string;
  count: number;
  mxn: number;
  diasMax: number;
  /** Place of the client's first overdue invoice. */
  order: number;
}

/**
 * One walk over the invoices gathers the totals, the clients and the critical list; the
 * percentages, the health score and the texts are derived afterwards, because they need the
 * finished sums.
 */
export function analyzePortfolio(
  invoices: readonly PendingInvoice[],
  usdCurrencyId: number = DEFAULT_USD_ID,
  now: Date = new Date(),
): PortfolioAnalysis {
  const agingTotals: Record<string, CountAndAmount> = {};
  for (const bucket of AGING_BUCKETS) agingTotals[bucket.key] = { count: 0, mxn: 0 };
  const porVencerTotals = agingTotals.porVencer as CountAndAmount;
  // One entry per client; `count` stays 0 for a client without overdue invoices.
  const clients = new Map<string, OverdueAccumulator>();
  const critical: CriticalInvoiceRow[] = [];
  const venceHoy: CountAndAmount = { count: 0, mxn: 0 };
  const vence7: CountAndAmount = { count: 0, mxn: 0 };
  let totalMxn = 0;
  let vencidaMxn = 0;
  let vencidaCount = 0;

  for (const invoice of invoices) {
    // Worked out from cantidad and the rate instead of read from cantidadMxn, which currencyView's
    // "USD" mode overwrites with dollars.
    const mxn = invoiceMxn(invoice, usdCurrencyId);
    const dias = invoice.dias;
    totalMxn += mxn;
    let client = clients.get(invoice.cliente);
    if (!client) {
      client = { cliente: invoice.cliente, count: 0, mxn: 0, diasMax: 0, order: 0 };
      clients.set(invoice.cliente, client);
    }
    // The classes follow the stored aging while the overdue sums below follow dias. DueDateRule
    // sets both from the same day count, so code that changes one must change the other.
    const bucket = agingTotals[invoice.aging] ?? porVencerTotals;
    bucket.count += 1;
    bucket.mxn += mxn;
    if (dias > 0) {
      vencidaMxn += mxn;
      vencidaCount += 1;
      // Must run before client.count goes up. vencidaCount already includes this invoice, so order
      // starts at 1 and differs for each client; the Map's own order would not do, as it also
      // reflects invoices not yet due.
      if (client.count === 0) {
        client.diasMax = dias;
        client.order = vencidaCount;
      }
      client.count += 1;
      client.mxn += mxn;
      if (dias > client.diasMax) client.diasMax = dias;
      // The list is sorted, so its fifth entry is the weakest one kept. Comparing with it first
      // avoids building a record that keepBest would throw away.
      const last = critical[TOP_ROWS - 1];
      if (critical.length < TOP_ROWS || (last && moreCritical(dias, mxn, invoice.folio, last))) {
        keepBest(
          critical,
          { id: invoice.id, folio: invoice.folio, cliente: invoice.cliente, mxn, dias, fechaVencimiento: invoice.fechaVencimiento },
          TOP_ROWS,
          (a, b) => moreCritical(a.dias, a.mxn, a.folio, b),
        );
      }
    } else if (dias >= -7) {
      // Here dias lies between -7 and 0: an invoice due in exactly seven days counts, and so does
      // one due today.
      vence7.count += 1;
      vence7.mxn += mxn;
      if (dias === 0) {
        venceHoy.count += 1;
        venceHoy.mxn += mxn;
      }
    }
  }

  // Keeps the order of AGING_BUCKETS, on which the action plan relies when it takes aging[4] as
  // the class over 90 days.
  const aging: AnalysisAgingRow[] = AGING_BUCKETS.map((bucket) => {
    const totals = agingTotals[bucket.key] as CountAndAmount;
    return { key: bucket.key, label: bucket.label, color: bucket.color, count: totals.count, mxn: totals.mxn, percent: percentOf(totals.mxn, totalMxn) };
  });
  const health = computeHealth(aging.map((row) => ({ key: row.key, value: row.mxn })));

  const ranked: OverdueAccumulator[] = [];
  for (const client of clients.values()) {
    if (client.count === 0) continue;
    // Ties keep the order in which the clients first appear among the overdue invoices.
    keepBest(ranked, client, TOP_ROWS, (a, b) => a.mxn > b.mxn || (a.mxn === b.mxn && (a.diasMax > b.diasMax || (a.diasMax === b.diasMax && a.order < b.order))));
  }
  // The fallback matters only if overdue invoices add up to exactly 0; with no overdue invoices
  // ranked is empty and the base goes unused.
  const shareBase = vencidaMxn !== 0 ? vencidaMxn : totalMxn;
  const topOverdue: OverdueClientRow[] = ranked.map((client) => ({
    cliente: client.cliente,
    count: client.count,
    mxn: client.mxn,
    diasMax: client.diasMax,
    percent: percentOf(client.mxn, shareBase),
  }));
  // The unrounded shares are added before the single rounding, so rounding errors don't pile up.
  // With fewer than three overdue clients the sum covers those there are.
  const topConcentrationPct = roundHalfUp(topOverdue.slice(0, 3).reduce((sum, row) => sum + row.percent, 0));
  const vencidaPct = roundHalfUp(percentOf(vencidaMxn, totalMxn));

  const figures = { topOverdue, topConcentrationPct, vencidaPct, venceHoy, vence7, vencidaMxn, health };
  return {
    asOf: isoDate(now),
    invoiceCount: invoices.length,
    clientCount: clients.size,
    totalMxn,
    vencidaMxn,
    vencidaCount,
    vencidaPct,
    porVencerMxn: Math.max(0, totalMxn - vencidaMxn),
    venceHoy,
    vence7,
    aging,
    health,
    topOverdue,
    topConcentrationPct,
    criticalInvoices: critical,
    recommendation: invoices.length === 0 ? 'No hay facturas pendientes en el filtro actual.' : recommendationOf(figures),
    actions: actionPlan({ ...figures, over90: aging[4] as AnalysisAgingRow }),
  };
}

/**
 * More days past due win, then more pesos, then the lower folio. Full equality gives false, which
 * lets keepBest leave the earlier invoice in front.
 */
function moreCritical(dias: number, mxn: number, folio: number, than: CriticalInvoiceRow): boolean {
  if (dias !== than.dias) return dias > than.dias;
  if (mxn !== than.mxn) return mxn > than.mxn;
  return folio < than.folio;
}

interface Figures {
  topOverdue: OverdueClientRow[];
  topConcentrationPct: number;
  vencidaPct: number;
  venceHoy: CountAndAmount;
  vence7: CountAndAmount;
  vencidaMxn: number;
  health: HealthScore;
}

/**
 * The four checks are independent and their order is the order of the list, so a plan holds one to
 * four lines. It also runs for an empty portfolio, which ends in the fallback text.
 */
function actionPlan(figures: Figures & { over90: AnalysisAgingRow }): string[] {
  const actions: string[] = [];
  const top = figures.topOverdue[0];
  if (top) {
    actions.push(`Llamar hoy a ${top.cliente}: ${top.count} factura${plural(top.count)} vencidas por ${pesosText(top.mxn)} (${top.diasMax} días).`);
  }
  const hoy = figures.venceHoy;
  if (hoy.count > 0) {
    actions.push(`Confirmar pago de ${hoy.count} factura${plural(hoy.count)} que vencen hoy (${pesosText(hoy.mxn)}).`);
  }
  const over90 = figures.over90;
  if (over90.count > 0) {
    actions.push(`Escalar ${over90.count} factura${plural(over90.count)} de +90 días (${pesosText(over90.mxn)}).`);
  }
  // One or two overdue clients hold the entire overdue balance between them, so a high percentage
  // says something only from three on, and the text names three.
  if (figures.topOverdue.length >= 3 && figures.topConcentrationPct >= 60) {
    actions.push(`Los 3 mayores vencidos concentran el ${figures.topConcentrationPct}% del saldo vencido. No diluyas el esfuerzo.`);
  }
  if (actions.length === 0) {
    actions.push('No hay vencido urgente. Revisa lo que vence en 7 días y envía estados de cuenta preventivos.');
  }
  return actions;
}

/**
 * The first rule that matches decides the text, so their order is their priority. Both percentages
 * arrive already rounded, and the limits 30 and 50 apply to the rounded figures.
 */
function recommendationOf(figures: Figures): string {
  const { health, vencidaPct, venceHoy, vence7, topConcentrationPct } = figures;
  const top = figures.topOverdue[0];
  if (health.tone === 'critical' && top) {
    return `Cartera crítica: el ${vencidaPct}% ya venció. Empieza por ${top.cliente} (${pesosText(top.mxn)}, ${top.diasMax} días).`;
  }
  // With 30% or more overdue, the invoices due today no longer come first and the later rules
  // decide.
  if (venceHoy.count > 0 && vencidaPct < 30) {
    return `Hoy vencen ${venceHoy.count} factura${plural(venceHoy.count)} por ${pesosText(venceHoy.mxn)}. Cobra esas primero para que no pasen a vencido.`;
  }
  if (top && topConcentrationPct >= 50) {
    const k = Math.min(3, figures.topOverdue.length);
    return `El ${vencidaPct}% está vencido. ${k} cliente${plural(k)} concentran el ${topConcentrationPct}% del vencido; llama en ese orden.`;
  }
  if (health.tone === 'ok') {
    return `La cartera está ${health.label.toLocaleLowerCase('es-MX')}. Vigila lo que vence en 7 días (${vence7.count} factura${plural(vence7.count)}).`;
  }
  // Reached, for example, when 60% of the balance is 1-30 days late, spread evenly over ten
  // clients: the score is 79, the top three hold 30% of the overdue balance, and no rule above
  // applies.
  return `${health.hint} El ${vencidaPct}% del saldo está vencido (${pesosText(figures.vencidaMxn)}).`;
}
