/*
 * Pins the exact wording of the dialog's text builders: singular and plural, the date form and the
 * rounding of percentages.
 */
import { describe, expect, it } from 'vitest';
import { analysisHeaderLine, callRowDetail, kpiLines } from './analysisTexts';

// Zero takes the plural, and a one-digit day is padded, as in "05 ene 2025".
describe('header line of the analysis', () => {
  it.each([
    [{ invoiceCount: 25, clientCount: 15, asOf: '2025-03-15' }, false, '25 facturas · 15 clientes · al 15 mar 2025'],
    [{ invoiceCount: 1, clientCount: 1, asOf: '2025-01-05' }, false, '1 factura · 1 cliente · al 05 ene 2025'],
    [{ invoiceCount: 0, clientCount: 0, asOf: '2026-12-31' }, true, 'Filtro actual · 0 facturas · 0 clientes · al 31 dic 2026'],
  ])('%o, filtered %s', (analysis, filtered, expected) => {
    expect(analysisHeaderLine(analysis, filtered)).toBe(expected);
  });
});

describe('KPI lines', () => {
  it('keeps "facturas" plural below the total and the overdue amount, but not below "Vence hoy"', () => {
    expect(kpiLines({ invoiceCount: 1, vencidaPct: 100, vencidaCount: 1, venceHoy: { count: 1, mxn: 5 } })).toEqual({
      total: '1 facturas',
      vencida: '100% · 1 facturas',
      venceHoy: '1 factura',
    });
  });
});

// The leading space belongs to the expected text, as it parts the detail from the client's name;
// 38.46 rounds down to 38 and 12.5 up to 13.
describe('call list detail', () => {
  it.each([
    [{ count: 5, percent: 38.46 }, ' 5 facturas · 38%'],
    [{ count: 1, percent: 12.5 }, ' 1 factura · 13%'],
  ])('%o', (row, expected) => {
    expect(callRowDetail(row)).toBe(expected);
  });
});
