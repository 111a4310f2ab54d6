import { describe, expect, it } from 'vitest';
import type { AgingSlice } from './aggregations';
import { analyzePortfolio, computeHealth } from './health';
import type { AgingKey } from './invoices';
import { invoice, usdInvoice } from '../testing/invoices';

const now = new Date(2025, 2, 15, 14);
const KEYS: AgingKey[] = ['porVencer', 'd1_30', 'd31_60', 'd61_90', 'd90plus'];
const slices = (...values: number[]): Pick<AgingSlice, 'key' | 'value'>[] => KEYS.map((key, index) => ({ key, value: values[index] ?? 0 }));

describe('computeHealth', () => {
  it.each([
    ['no slices', [], 100, 'Sin cartera', 'No hay saldos pendientes.', 'ok'],
    ['slices worth 0', slices(0, 0, 0, 0, 0), 100, 'Sin cartera', 'No hay saldos pendientes.', 'ok'],
    ['everything not yet due', slices(500), 100, 'Saludable', 'La mayor parte vence a tiempo.', 'ok'],
    ['a weighted sum of 79.5', slices(150, 12, 0, 8, 30), 80, 'Saludable', 'La mayor parte vence a tiempo.', 'ok'],
    ['a weighted sum of exactly 55', slices(55, 0, 0, 0, 45), 55, 'Aceptable', 'Hay vencido, todavía recuperable.', 'warn'],
    ['a weighted sum of 54.4', slices(544, 0, 0, 0, 456), 54, 'En riesgo', 'El vencido ya pesa en el total.', 'late'],
    ['half not due and half over 90 days', slices(100, 0, 0, 0, 100), 50, 'En riesgo', 'El vencido ya pesa en el total.', 'late'],
    ['everything over 90 days', slices(0, 0, 0, 0, 700), 0, 'Crítica', 'Demasiada cartera en +90 días.', 'critical'],
    ['exactly half over 90 days', slices(0, 0, 0, 50, 50), 8, 'Crítica', 'Demasiada cartera en +90 días.', 'critical'],
    ['mostly 61 to 90 days', slices(0, 0, 0, 60, 40), 9, 'Crítica', 'La mayor parte de la cartera ya está vencida.', 'critical'],
  ])('%s scores %i, "%s"', (_case, input, score, label, hint, tone) => {
    expect(computeHealth(input)).toEqual({ score, label, hint, tone });
  });
});

describe('analyzePortfolio', () => {
  it('gives the empty analysis for no invoices', () => {
    expect(analyzePortfolio([], 2, now)).toEqual({
      asOf: '2025-03-15',
      invoiceCount: 0,
      clientCount: 0,
      totalMxn: 0,
      vencidaMxn: 0,
      vencidaCount: 0,
      vencidaPct: 0,
      porVencerMxn: 0,
      venceHoy: { count: 0, mxn: 0 },
      vence7: { count: 0, mxn: 0 },
      aging: [
        { key: 'porVencer', label: 'Por vencer', color: '#3CCF8E', count: 0, mxn: 0, percent: 0 },
        { key: 'd1_30', label: '1-30 días', color: '#F5C84C', count: 0, mxn: 0, percent: 0 },
        { key: 'd31_60', label: '31-60 días', color: '#F0A03C', count: 0, mxn: 0, percent: 0 },
        { key: 'd61_90', label: '61-90 días', color: '#EE7A3A', count: 0, mxn: 0, percent: 0 },
        { key: 'd90plus', label: '+90 días', color: '#E85A4A', count: 0, mxn: 0, percent: 0 },
      ],
      health: { score: 100, label: 'Sin cartera', hint: 'No hay saldos pendientes.', tone: 'ok' },
      topOverdue: [],
      topConcentrationPct: 0,
      criticalInvoices: [],
      recommendation: 'No hay facturas pendientes en el filtro actual.',
      actions: ['No hay vencido urgente. Revisa lo que vence en 7 días y envía estados de cuenta preventivos.'],
    });
  });

  describe('a mixed portfolio', () => {
    const list = [
      invoice({ id: 'a1', folio: 1, cliente: 'Aceros del Norte', cantidad: 1000, dias: 100, fechaVencimiento: '2024-12-05' }),
      usdInvoice({ id: 'a2', folio: 2, cliente: 'Aceros del Norte', cantidad: 100, tipoCambio: 17.5, dias: 45, fechaVencimiento: '2025-01-29' }),
      invoice({ id: 'b3', folio: 3, cliente: 'Bodega Central', cantidad: 2000, dias: 10, fechaVencimiento: '2025-03-05' }),
      invoice({ id: 'c4', folio: 4, cliente: 'Casa Sol', cantidad: 500, dias: 0 }),
      invoice({ id: 'd5', folio: 5, cliente: 'Dulces Ema', cantidad: 400, dias: -5 }),
      invoice({ id: 'e6', folio: 6, cliente: 'Dulces Ema', cantidad: 300, dias: -10 }),
    ];
    // The analysis is in pesos in any currency view: a "USD" view copy reads cantidadMxn in dollars.
    const viewed = list.map((item) => (item.monedaId === 2 ? { ...item, cantidadMxn: item.cantidad } : item));
    const analysis = analyzePortfolio(viewed, 2, now);

    it('sums the peso worth of cantidad, not cantidadMxn', () => {
      expect(analysis).toMatchObject({
        invoiceCount: 6,
        clientCount: 4,
        totalMxn: 5950,
        vencidaMxn: 4750,
        vencidaCount: 3,
        vencidaPct: 80,
        porVencerMxn: 1200,
        venceHoy: { count: 1, mxn: 500 },
        vence7: { count: 2, mxn: 900 },
        health: { score: 52, label: 'En riesgo', hint: 'El vencido ya pesa en el total.', tone: 'late' },
        topConcentrationPct: 100,
      });
      expect(analysis.aging.map((row) => [row.key, row.count, row.mxn])).toEqual([
        ['porVencer', 3, 1200],
        ['d1_30', 1, 2000],
        ['d31_60', 1, 1750],
        ['d61_90', 0, 0],
        ['d90plus', 1, 1000],
      ]);
    });

    it('ranks overdue clients by overdue pesos with their largest days', () => {
      expect(analysis.topOverdue).toEqual([
        { cliente: 'Aceros del Norte', count: 2, mxn: 2750, diasMax: 100, percent: (2750 / 4750) * 100 },
        { cliente: 'Bodega Central', count: 1, mxn: 2000, diasMax: 10, percent: (2000 / 4750) * 100 },
      ]);
    });

    it('lists the most overdue invoices first', () => {
      expect(analysis.criticalInvoices).toEqual([
        { id: 'a1', folio: 1, cliente: 'Aceros del Norte', mxn: 1000, dias: 100, fechaVencimiento: '2024-12-05' },
        { id: 'a2', folio: 2, cliente: 'Aceros del Norte', mxn: 1750, dias: 45, fechaVencimiento: '2025-01-29' },
        { id: 'b3', folio: 3, cliente: 'Bodega Central', mxn: 2000, dias: 10, fechaVencimiento: '2025-03-05' },
      ]);
    });

    it('writes the recommendation and the plan', () => {
      expect(analysis.recommendation).toBe('El 80% está vencido. 2 clientes concentran el 100% del vencido; llama en ese orden.');
      expect(analysis.actions).toEqual([
        'Llamar hoy a Aceros del Norte: 2 facturas vencidas por $2,750 MXN (100 días).',
        'Confirmar pago de 1 factura que vencen hoy ($500 MXN).',
        'Escalar 1 factura de +90 días ($1,000 MXN).',
      ]);
    });
  });

  it('sorts critical invoices by days, then pesos, then folio, keeping five', () => {
    const list = [
      invoice({ folio: 9, dias: 20, cantidad: 100 }),
      invoice({ folio: 4, dias: 20, cantidad: 100 }),
      invoice({ folio: 7, dias: 20, cantidad: 300 }),
      invoice({ folio: 1, dias: 5, cantidad: 900 }),
      invoice({ folio: 2, dias: 60, cantidad: 10 }),
      invoice({ folio: 3, dias: 1, cantidad: 10 }),
      invoice({ folio: 8, dias: -1, cantidad: 10000 }),
    ];
    expect(analyzePortfolio(list, 2, now).criticalInvoices.map((row) => row.folio)).toEqual([2, 7, 4, 9, 1]);
  });

  it('keeps the input order of overdue clients that tie on pesos and days', () => {
    const list = ['Zapata', 'Arroyo', 'Mora'].map((cliente) => invoice({ cliente, cantidad: 100, dias: 10 }));
    expect(analyzePortfolio(list, 2, now).topOverdue.map((row) => row.cliente)).toEqual(['Zapata', 'Arroyo', 'Mora']);
  });

  it('orders tied clients by their first overdue invoice, not by their first invoice', () => {
    const list = [
      invoice({ cliente: 'Mora', cantidad: 50, dias: -3 }),
      invoice({ cliente: 'Arroyo', cantidad: 100, dias: 10 }),
      invoice({ cliente: 'Mora', cantidad: 100, dias: 10 }),
    ];
    expect(analyzePortfolio(list, 2, now).topOverdue.map((row) => row.cliente)).toEqual(['Arroyo', 'Mora']);
  });

  it.each([
    [17.5, 17500],
    [1, 1000],
    [0, 1000],
  ])('counts a dollar invoice of 1,000 at rate %s as %s pesos', (tipoCambio, pesos) => {
    expect(analyzePortfolio([usdInvoice({ cantidad: 1000, tipoCambio, cantidadMxn: 1 })], 2, now).totalMxn).toBe(pesos);
  });

  it.each([
    [
      'critical with a top client',
      [invoice({ cliente: 'Xochitl', cantidad: 1000, dias: 100 })],
      'Cartera crítica: el 100% ya venció. Empieza por Xochitl ($1,000 MXN, 100 días).',
      ['Llamar hoy a Xochitl: 1 factura vencidas por $1,000 MXN (100 días).', 'Escalar 1 factura de +90 días ($1,000 MXN).'],
    ],
    [
      'invoices due today with little overdue',
      [invoice({ cantidad: 500, dias: 0 }), invoice({ cantidad: 250, dias: 0 }), invoice({ cantidad: 1000, dias: -20 })],
      'Hoy vencen 2 facturas por $750 MXN. Cobra esas primero para que no pasen a vencido.',
      ['Confirmar pago de 2 facturas que vencen hoy ($750 MXN).'],
    ],
    [
      'one overdue client holding all the overdue balance',
      [invoice({ cantidad: 1000, dias: -20 }), invoice({ cliente: 'Único', cantidad: 100, dias: 5 })],
      'El 9% está vencido. 1 cliente concentran el 100% del vencido; llama en ese orden.',
      ['Llamar hoy a Único: 1 factura vencidas por $100 MXN (5 días).'],
    ],
    [
      'a healthy portfolio',
      [invoice({ cantidad: 1000, dias: -3 }), invoice({ cantidad: 200, dias: -10 })],
      'La cartera está saludable. Vigila lo que vence en 7 días (1 factura).',
      ['No hay vencido urgente. Revisa lo que vence en 7 días y envía estados de cuenta preventivos.'],
    ],
    [
      'overdue spread over many clients',
      [
        invoice({ cantidad: 500, dias: -30 }),
        ...Array.from({ length: 10 }, (_, index) => invoice({ cliente: `Cliente ${index + 1}`, cantidad: 100, dias: 10 })),
      ],
      'Hay vencido, todavía recuperable. El 67% del saldo está vencido ($1,000 MXN).',
      ['Llamar hoy a Cliente 1: 1 factura vencidas por $100 MXN (10 días).'],
    ],
    [
      'three overdue clients holding the overdue balance',
      [
        invoice({ cantidad: 100000, dias: -30 }),
        invoice({ cliente: 'Uno', cantidad: 300, dias: 3 }),
        invoice({ cliente: 'Dos', cantidad: 200, dias: 3 }),
        invoice({ cliente: 'Tres', cantidad: 100, dias: 3 }),
      ],
      'El 1% está vencido. 3 clientes concentran el 100% del vencido; llama en ese orden.',
      [
        'Llamar hoy a Uno: 1 factura vencidas por $300 MXN (3 días).',
        'Los 3 mayores vencidos concentran el 100% del saldo vencido. No diluyas el esfuerzo.',
      ],
    ],
  ])('%s', (_case, list, recommendation, actions) => {
    const analysis = analyzePortfolio(list, 2, now);
    expect(analysis.recommendation).toBe(recommendation);
    expect(analysis.actions).toEqual(actions);
  });
});
