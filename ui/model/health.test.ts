/*
 * Checks the health score of a receivables portfolio and the analysis built around it. The score
 * is the average of the aging classes' weights, weighted by their amounts and rounded half up, and
 * it picks a label, hint and tone. Fixed cases pin the band limits, then generated portfolios are
 * compared with a reference in whole-number arithmetic, which has no rounding error of its own.
 * The analysis tests feed invoices in and check totals, rankings, tie-breaks and the exact Spanish
 * sentences.
 */
import { describe, expect, it } from 'vitest';
import type { AgingSlice } from './aggregations';
import { analyzePortfolio, computeHealth } from './health';
import type { AgingKey } from './invoices';
import { invoice, usdInvoice } from '../testing/invoices';
import { seededRandom } from '../testing/random';

/**
 * Local time with months counted from 0: 15 March 2025 at 14:00, the day expected as asOf.
 */
const now = new Date(2025, 2, 15, 14);
/**
 * The order matters: slices, the weights and the reference score address the classes by position,
 * with the class over 90 days last.
 */
const KEYS: AgingKey[] = ['porVencer', 'd1_30', 'd31_60', 'd61_90', 'd90plus'];
/**
 * Values are given by position and missing ones become 0, so slices(500) means 500 not yet due and
 * nothing overdue.
 */
const slices = (...values: number[]): Pick<AgingSlice, 'key' | 'value'>[] => KEYS.map((key, index) => ({ key, value: values[index] ?? 0 }));

describe('computeHealth', () => {
  // The classes weigh 100, 65, 35, 15 and 0. For 150, 12, 0, 8 and 30 that is (15000 + 780 + 0 +
  // 120 + 0) / 200 = 79.5, which rounds up to 80 and reaches "Saludable". The hint about +90 days
  // needs both a score below 30 and at least half of the total in that class: 50 of 100 with a
  // score of 8 gets it, 40 of 100 does not, and neither does the even split that scores 50.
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
    // Cent amounts whose weighted sum is exactly a half, which floating-point sums miss by a hair.
    ['exactly 79.5 from cents', slices(9476.33, 13397.57), 80, 'Saludable', 'La mayor parte vence a tiempo.', 'ok'],
    ['exactly 54.5 from cents', slices(6567.21, 0, 15323.49), 55, 'Aceptable', 'Hay vencido, todavía recuperable.', 'warn'],
    ['exactly 29.5 from cents', slices(37968.27, 0, 0, 0, 90737.73), 30, 'En riesgo', 'El vencido ya pesa en el total.', 'late'],
  ])('%s (%j) scores %i, "%s"', (_case, input, score, label, hint, tone) => {
    expect(computeHealth(input)).toEqual({ score, label, hint, tone });
  });

  describe('against exact rational arithmetic', () => {
    // Amounts are held as whole units of 1e-6 pesos: cents, and cents times a four-decimal
    // exchange rate, are both exact there.
    const WEIGHTS = [100n, 65n, 35n, 15n, 0n];

    // Precondition: at least one amount is above 0, since dividing a bigint by zero throws. Bigint
    // division drops the remainder, which is the floor for these values. With a weighted sum of
    // 15900 over a total of 200 it gives (31800 + 200) / 400 = 80. Exactly half over 90 days
    // counts as half.
    function exactScore(units: bigint[]): { score: number; over90Half: boolean } {
      const total = units.reduce((sum, value) => sum + value, 0n);
      const weighted = units.reduce((sum, value, index) => sum + value * (WEIGHTS[index] as bigint), 0n);
      // floor(weighted / total + 1/2), all terms positive.
      return { score: Number((2n * weighted + total) / (2n * total)), over90Half: 2n * (units[4] as bigint) >= total };
    }

    // The lower limits belong to the better band. In the lowest band the result also tells which
    // of the two hints applies, since the label alone is the same for both.
    function band(score: number, over90Half: boolean): string {
      if (score >= 80) return 'Saludable';
      if (score >= 55) return 'Aceptable';
      if (score >= 30) return 'En riesgo';
      return over90Half ? 'Crítica +90' : 'Crítica';
    }

    /**
     * One slice's worth as the model sums it: invoice by invoice in doubles, from peso cents and
     * from dollar cents times a rate of four decimals; beside it the exact sum in units.
     */
    function slice(next: () => number, invoices: number): { value: number; units: bigint } {
      // Both sums follow the same invoices: this one gathers the small errors of adding doubles,
      // the other stays exact.
      let value = 0;
      let units = 0n;
      for (let index = 0; index < invoices; index += 1) {
        // About one invoice in five is in dollars.
        if (next() < 0.2) {
          const cents = 1 + Math.floor(next() * 5_000_000);
          // The rate is held in ten-thousandths, from 16.5 up to 20.4999 pesos per dollar.
          const rate = 165_000 + Math.floor(next() * 40_000);
          value += (cents / 100) * (rate / 10_000);
          // Hundredths times ten-thousandths are millionths, so the product needs no scaling: 1
          // dollar at 17.5 is 100 × 175,000 = 17,500,000 units, or 17.5 pesos.
          units += BigInt(cents) * BigInt(rate);
        } else {
          const cents = 1 + Math.floor(next() * 50_000_000);
          value += cents / 100;
          // One cent is 10,000 units of a millionth.
          units += BigInt(cents) * 10_000n;
        }
      }
      return { value, units };
    }

    it('matches the exact score and band on random portfolios', () => {
      // A fixed seed gives the same portfolios on each run, so a mismatch can be reproduced.
      const next = seededRandom(12);
      const mismatches: string[] = [];
      for (let round = 0; round < 3000; round += 1) {
        // A quarter of the classes stay empty on average, which brings up lopsided portfolios; the
        // others get 1 to 40 invoices.
        const parts = KEYS.map(() => (next() < 0.25 ? { value: 0, units: 0n } : slice(next, 1 + Math.floor(next() * 40))));
        // With all five classes empty the total is 0 and the reference cannot divide by it. That
        // case is covered by the fixed table.
        if (parts.every((part) => part.units === 0n)) continue;
        const expected = exactScore(parts.map((part) => part.units));
        const health = computeHealth(KEYS.map((key, index) => ({ key, value: (parts[index] as { value: number }).value })));
        // The hint stands in for the half-over-90-days test, which the result does not report
        // directly. From a score of 30 upwards the flag has no influence.
        const got = band(health.score, health.hint === 'Demasiada cartera en +90 días.');
        if (health.score !== expected.score || got !== band(expected.score, expected.over90Half)) {
          mismatches.push(`${parts.map((part) => part.value).join(', ')}: ${health.score} ${got}, exact ${expected.score}`);
        }
      }
      // Comparing the collected list with an empty one shows the amounts of the failing rounds
      // instead of stopping at the first.
      expect(mismatches).toEqual([]);
    });

    it('rounds exact halves up on two-class portfolios of cents', () => {
      // porVencer a and a class of weight w at a : b = (2s + 1 − 2w) : (199 − 2s) weigh exactly s + 0.5.
      const next = seededRandom(1205);
      const mismatches: string[] = [];
      let halves = 0;
      for (let round = 0; round < 3000; round += 1) {
        // Picks one of the four overdue classes; index 0 is the class not yet due, which always
        // takes part.
        const other = 1 + Math.floor(next() * 4);
        const weight = Number(WEIGHTS[other]);
        // s runs from the weight to 99. Within that range both terms of the ratio are at least 1,
        // so neither class is empty or negative.
        const s = weight + Math.floor(next() * (100 - weight));
        // Scaling both amounts by the same factor keeps the ratio, and so the half, while changing
        // how the amounts round as doubles. For weight 0 and s = 79 the ratio is 159 : 41, and
        // 15900 / 200 = 79.5.
        const factor = 1 + Math.floor(next() * 200_000);
        const aCents = factor * (2 * s + 1 - 2 * weight);
        const bCents = factor * (199 - 2 * s);
        const values = [aCents / 100, 0, 0, 0, 0];
        values[other] = bCents / 100;
        const units = values.map((_, index) => BigInt(index === 0 ? aCents : index === other ? bCents : 0) * 10_000n);
        const expected = exactScore(units);
        // An exact s + 0.5 must round to s + 1, so this also tests the construction of the
        // amounts.
        if (expected.score === s + 1) halves += 1;
        const health = computeHealth(slices(...values));
        if (health.score !== expected.score) mismatches.push(`${values.join(', ')}: ${health.score}, exact ${expected.score}`);
      }
      // If some rounds missed the half, the comparison below could pass without testing what it is
      // meant to.
      expect(halves).toBe(3000);
      expect(mismatches).toEqual([]);
    });
  });
});

describe('analyzePortfolio', () => {
  it('gives the empty analysis for no invoices', () => {
    // Nothing is divided by the zero total: the percentages are 0, not NaN. The five aging rows
    // are present even when empty, and the plan still holds one sentence.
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
    // Positive dias are days overdue, 0 is due today and negative values are days left. In pesos
    // the invoices are worth 1000, 100 × 17.5 = 1750, 2000, 500, 400 and 300.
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
      // Overdue is 1000 + 1750 + 2000 = 4750 of 5950, or 79.8%, shown as 80. The 7-day window
      // includes today, so it holds 500 + 400 and leaves out the invoice due in 10 days. The score
      // is (120000 + 130000 + 61250) / 5950 = 52.3, rounded to 52.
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
      // The invoice due today belongs to the class not yet due, and the class without invoices
      // keeps its row.
      expect(analysis.aging.map((row) => [row.key, row.count, row.mxn])).toEqual([
        ['porVencer', 3, 1200],
        ['d1_30', 1, 2000],
        ['d31_60', 1, 1750],
        ['d61_90', 0, 0],
        ['d90plus', 1, 1000],
      ]);
    });

    it('ranks overdue clients by overdue pesos with their largest days', () => {
      // Each share is of the overdue 4750, not of the whole 5950, and is left unrounded, unlike
      // vencidaPct. The first client's 100 days come from the smaller of its two invoices.
      expect(analysis.topOverdue).toEqual([
        { cliente: 'Aceros del Norte', count: 2, mxn: 2750, diasMax: 100, percent: (2750 / 4750) * 100 },
        { cliente: 'Bodega Central', count: 1, mxn: 2000, diasMax: 10, percent: (2000 / 4750) * 100 },
      ]);
    });

    it('lists the most overdue invoices first', () => {
      // Days come before pesos: the smallest amount leads with 100 days and the largest is last
      // with 10. Invoices that are not overdue do not appear.
      expect(analysis.criticalInvoices).toEqual([
        { id: 'a1', folio: 1, cliente: 'Aceros del Norte', mxn: 1000, dias: 100, fechaVencimiento: '2024-12-05' },
        { id: 'a2', folio: 2, cliente: 'Aceros del Norte', mxn: 1750, dias: 45, fechaVencimiento: '2025-01-29' },
        { id: 'b3', folio: 3, cliente: 'Bodega Central', mxn: 2000, dias: 10, fechaVencimiento: '2025-03-05' },
      ]);
    });

    it('writes the recommendation and the plan', () => {
      // The concentration sentence wins here although an invoice is due today as well.
      expect(analysis.recommendation).toBe('El 80% está vencido. 2 clientes concentran el 100% del vencido; llama en ese orden.');
      // The steps keep a fixed order: call the top client, confirm what is due today, escalate
      // what is over 90 days.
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
    // Folio 2 leads with 60 days. Three invoices share 20 days: 7 has more pesos, and 4 goes
    // before 9 by folio alone. Folio 1 takes the fifth place, 3 is cut as the sixth, and 8 is not
    // overdue despite its large amount.
    expect(analyzePortfolio(list, 2, now).criticalInvoices.map((row) => row.folio)).toEqual([2, 7, 4, 9, 1]);
  });

  it('keeps the input order of overdue clients that tie on pesos and days', () => {
    // The names are out of alphabetical order, so a tie-break by name would fail.
    const list = ['Zapata', 'Arroyo', 'Mora'].map((cliente) => invoice({ cliente, cantidad: 100, dias: 10 }));
    expect(analyzePortfolio(list, 2, now).topOverdue.map((row) => row.cliente)).toEqual(['Zapata', 'Arroyo', 'Mora']);
  });

  it('orders tied clients by their first overdue invoice, not by their first invoice', () => {
    // Mora comes first in the list, but with an invoice that is not yet due. Grouping clients
    // before leaving such invoices out would put Mora ahead in the tie.
    const list = [
      invoice({ cliente: 'Mora', cantidad: 50, dias: -3 }),
      invoice({ cliente: 'Arroyo', cantidad: 100, dias: 10 }),
      invoice({ cliente: 'Mora', cantidad: 100, dias: 10 }),
    ];
    expect(analyzePortfolio(list, 2, now).topOverdue.map((row) => row.cliente)).toEqual(['Arroyo', 'Mora']);
  });

  // A rate of 0 counts like a rate of 1, so the invoice keeps a worth of 1,000 and does not vanish
  // from the total.
  it.each([
    [17.5, 17500],
    [1, 1000],
    [0, 1000],
  ])('counts a dollar invoice of 1,000 at rate %s as %s pesos', (tipoCambio, pesos) => {
    // cantidadMxn is set to a misleading 1, so reading it instead of multiplying would show at
    // once.
    expect(analyzePortfolio([usdInvoice({ cantidad: 1000, tipoCambio, cantidadMxn: 1 })], 2, now).totalMxn).toBe(pesos);
  });

  // The cases also fix which sentence wins. A critical portfolio is named as such even when one
  // client holds the whole overdue balance, and invoices due today come before the praise for a
  // healthy one. With ten equal clients the top three hold just 30%, so the text falls back to the
  // health hint and the overdue share, 1000 / 1500 = 67%. The sentence about the three largest
  // appears in the plan when three clients hold everything overdue.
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
    // Texts are compared whole, so amounts, percentages and singular or plural forms are fixed
    // together with the choice of sentence.
    expect(analysis.recommendation).toBe(recommendation);
    // Comparing the whole array also proves that no further step was added.
    expect(analysis.actions).toEqual(actions);
  });
});
