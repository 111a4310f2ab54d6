// Texts of the "Análisis de cartera" dialog that are built from its figures.

import type { OverdueClientRow, PortfolioAnalysis } from '../../model/health';
import { roundHalfUp } from '../../model/rounding';
import { pluralText, shortDate } from '../display';

/** "Filtro actual · 3 facturas · 1 cliente · al 15 mar 2025". */
export function analysisHeaderLine(analysis: Pick<PortfolioAnalysis, 'invoiceCount' | 'clientCount' | 'asOf'>, filtered: boolean): string {
  const n = analysis.invoiceCount;
  const c = analysis.clientCount;
  const line = `${pluralText(`${n} factura{s}`, n)} · ${pluralText(`${c} cliente{s}`, c)} · al ${shortDate(analysis.asOf)}`;
  return filtered ? `Filtro actual · ${line}` : line;
}

/** What follows a client's name in the call list: " 2 facturas · 38%". */
export function callRowDetail(row: Pick<OverdueClientRow, 'count' | 'percent'>): string {
  return ` ${pluralText(`${row.count} factura{s}`, row.count)} · ${roundHalfUp(row.percent)}%`;
}

export function wholePercent(percent: number): string {
  return `${roundHalfUp(percent)}%`;
}

/** The KPI lines below "Cartera total" and "Vencida" keep "facturas" plural even for one. */
export function kpiLines(analysis: Pick<PortfolioAnalysis, 'invoiceCount' | 'vencidaPct' | 'vencidaCount' | 'venceHoy'>): {
  total: string;
  vencida: string;
  venceHoy: string;
} {
  return {
    total: `${analysis.invoiceCount} facturas`,
    vencida: `${analysis.vencidaPct}% · ${analysis.vencidaCount} facturas`,
    venceHoy: pluralText(`${analysis.venceHoy.count} factura{s}`, analysis.venceHoy.count),
  };
}
