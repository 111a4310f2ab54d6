/*
 * Checks the shared invoice aggregations on small hand-made lists: aging classes, client totals
 * and rankings, coming due days, issue months and one client's invoices. Each list comes from the
 * `invoice` and `usdInvoice` helpers, which take just the fields a test cares about, and the
 * expected figures can be worked out by hand. Functions that depend on today receive a fixed local
 * date, so the results do not change with the day of the run. Several cases exist to pin down ties
 * and boundaries, so their odd-looking amounts and days are deliberate inputs to keep.
 */
import { describe, expect, it } from 'vitest';
import {
  addToClientTotals,
  agingDistribution,
  clientInvoices,
  invoicesByClient,
  clientRankAmount,
  clientSummaries,
  comingDue,
  issueMonthSeries,
  newClientTotals,
  topClients,
  topOverdueClients,
} from './aggregations';
import { invoice, usdInvoice } from '../testing/invoices';

describe('agingDistribution', () => {
  it('sums cantidadMxn and counts per class in the fixed order, with shares of the total', () => {
    // The dollar invoice is worth 10 × 20 = 200 pesos, which makes the total 1000. At 91 days it
    // joins the 95-day invoice in the last class, for 200 + 100 = 300, or 30 percent. Classes
    // without invoices must still appear, with zeros.
    const slices = agingDistribution([
      invoice({ cantidad: 600, dias: -2 }),
      invoice({ cantidad: 100, dias: 30 }),
      usdInvoice({ cantidad: 10, tipoCambio: 20, dias: 91 }),
      invoice({ cantidad: 100, dias: 95 }),
    ]);
    expect(slices).toEqual([
      { key: 'porVencer', label: 'Por vencer', color: '#3CCF8E', value: 600, count: 1, percent: 60 },
      { key: 'd1_30', label: '1-30 días', color: '#F5C84C', value: 100, count: 1, percent: 10 },
      { key: 'd31_60', label: '31-60 días', color: '#F0A03C', value: 0, count: 0, percent: 0 },
      { key: 'd61_90', label: '61-90 días', color: '#EE7A3A', value: 0, count: 0, percent: 0 },
      { key: 'd90plus', label: '+90 días', color: '#E85A4A', value: 300, count: 2, percent: 30 },
    ]);
  });

  it('gives five empty slices for no invoices', () => {
    // The total is zero here, so the shares have to come out as 0 and not as the NaN of a division
    // by zero.
    expect(agingDistribution([]).map((slice) => [slice.value, slice.count, slice.percent])).toEqual(Array(5).fill([0, 0, 0]));
  });
});

describe('client totals', () => {
  it('splits pesos and dollars, counts only positive days and keeps the largest', () => {
    const totals = newClientTotals();
    addToClientTotals(totals, invoice({ cantidad: 1000, dias: -5 }));
    addToClientTotals(totals, usdInvoice({ cantidad: 100, tipoCambio: 17.5, dias: 12 }));
    // Peso id but a dollar symbol: the expected totals put this invoice on the dollar side, so
    // `saldoUsd` is 100 + 10, while its worth stays 10 and is not multiplied by 18, so
    // `saldoUsdMxn` is 1750 + 10.
    addToClientTotals(totals, invoice({ monedaId: 1, simboloMoneda: 'US$', cantidad: 10, tipoCambio: 18, dias: 3 }));
    // The days are 0 + 12 + 3 = 15, because the invoice at -5 adds nothing instead of offsetting
    // overdue ones.
    expect(totals).toEqual({ saldo: 2760, saldoMxn: 1000, saldoUsd: 110, saldoUsdMxn: 1760, count: 3, diasSum: 15, diasMax: 12 });
  });

  // The currency split decides when it is above zero. In the second and third cases it is 0 and
  // -50, so `saldo` is used instead.
  it.each([
    [{ saldo: 900, saldoMxn: 500, saldoUsdMxn: 400 }, 900],
    [{ saldo: 900, saldoMxn: 0, saldoUsdMxn: 0 }, 900],
    [{ saldo: -50, saldoMxn: -50, saldoUsdMxn: 0 }, -50],
  ])('ranks %j by %s', (summary, expected) => {
    expect(clientRankAmount(summary)).toBe(expected);
  });
});

describe('clientSummaries', () => {
  it('gives each client its balance split, rounded average days and share', () => {
    const summaries = clientSummaries([
      invoice({ cliente: 'Beta', cantidad: 300, dias: 10 }),
      invoice({ cliente: 'Alfa', cantidad: 500, dias: -3 }),
      invoice({ cliente: 'Beta', cantidad: 200, dias: 5 }),
      usdInvoice({ cliente: 'Beta', cantidad: 10, tipoCambio: 20, dias: 0 }),
    ]);
    // Beta is worth 300 + 200 + 10 × 20 = 700 of 1200, and its days average (10 + 5 + 0) / 3 = 5.
    // Alfa's -3 days count as 0. The shares are left as expressions because they have no exact
    // decimal form.
    expect(summaries).toEqual([
      { cliente: 'Beta', saldo: 700, saldoMxn: 500, saldoUsd: 10, saldoUsdMxn: 200, count: 3, diasProm: 5, percent: 700 / 1200 * 100 },
      { cliente: 'Alfa', saldo: 500, saldoMxn: 500, saldoUsd: 0, saldoUsdMxn: 0, count: 1, diasProm: 0, percent: 500 / 1200 * 100 },
    ]);
  });

  it('rounds the average days half up', () => {
    // The average is 5 / 2 = 2.5, which must become 3.
    const [summary] = clientSummaries([invoice({ dias: 2 }), invoice({ dias: 3 })]);
    expect(summary?.diasProm).toBe(3);
  });

  it('puts more average days first on equal amounts, then Spanish order of names', () => {
    const names = clientSummaries([
      invoice({ cliente: 'Zeta', cantidad: 100, dias: 4 }),
      invoice({ cliente: 'Ñandú', cantidad: 100, dias: 1 }),
      invoice({ cliente: 'Oro', cantidad: 100, dias: 1 }),
      invoice({ cliente: 'Nube', cantidad: 100, dias: 1 }),
      invoice({ cliente: 'árbol', cantidad: 100, dias: 1 }),
      invoice({ cliente: 'Grande', cantidad: 5000, dias: 0 }),
    ]).map((summary) => summary.cliente);
    // Grande leads on amount despite its 0 days, and Zeta follows with 4 days. The other four tie
    // on both, so the name decides: Spanish order puts Ñ between N and O and reads á as a, where
    // plain string comparison would put both accented names after Oro.
    expect(names).toEqual(['Grande', 'Zeta', 'árbol', 'Nube', 'Ñandú', 'Oro']);
  });

  it('topClients keeps the first rows of the ranking', () => {
    const list = ['A', 'B', 'C', 'D', 'E', 'F'].map((cliente, index) => invoice({ cliente, cantidad: 100 * (index + 1) }));
    // The amounts rise from 100 for A to 600 for F, and the default limit of five drops A.
    expect(topClients(list).map((summary) => summary.cliente)).toEqual(['F', 'E', 'D', 'C', 'B']);
    expect(topClients(list, 2).map((summary) => summary.cliente)).toEqual(['F', 'E']);
  });
});

describe('topOverdueClients', () => {
  it('counts only overdue invoices, shows the largest days and shares of the overdue total', () => {
    const rows = topOverdueClients([
      invoice({ cliente: 'Puntual', cantidad: 9000, dias: 0 }),
      invoice({ cliente: 'Lento', cantidad: 100, dias: 10 }),
      invoice({ cliente: 'Lento', cantidad: 200, dias: 40 }),
      invoice({ cliente: 'Lento', cantidad: 5000, dias: -1 }),
      invoice({ cliente: 'Otro', cantidad: 100, dias: 3 }),
    ]);
    // Invoices at 0 or -1 days are not overdue, so Puntual disappears and Lento keeps 100 + 200 =
    // 300 of an overdue total of 400. `diasProm` holds the largest days here, 40, and not the
    // average of 25.
    expect(rows).toEqual([
      { cliente: 'Lento', saldo: 300, saldoMxn: 300, saldoUsd: 0, saldoUsdMxn: 0, count: 2, diasProm: 40, percent: 75 },
      { cliente: 'Otro', saldo: 100, saldoMxn: 100, saldoUsd: 0, saldoUsdMxn: 0, count: 1, diasProm: 3, percent: 25 },
    ]);
  });

  it('limits the rows', () => {
    const list = ['A', 'B', 'C'].map((cliente) => invoice({ cliente, dias: 5 }));
    // The three clients differ in name alone, so the name order decides which two stay.
    expect(topOverdueClients(list, 2).map((summary) => summary.cliente)).toEqual(['A', 'B']);
  });
});

describe('comingDue', () => {
  const saturday = new Date(2025, 2, 15, 10);
  // `dias` is negative for days still to come and has to be given in step with the date:
  // `comingDue` picks invoices by `dias` but places them in slots by `fechaVencimiento`.
  const due = (fechaVencimiento: string, dias: number, cantidad = 100) => invoice({ fechaVencimiento, dias, cantidad, cliente: `C ${fechaVencimiento}` });

  it('on a Saturday gives the next Monday to Friday, Monday labelled "Hoy"', () => {
    // The slots do not depend on the invoices, so an empty list still gives five. The first slot
    // is labelled "Hoy" even though today is the Saturday before it.
    const summary = comingDue([], 7, saturday);
    expect(summary.items.map((slot) => [slot.iso, slot.label])).toEqual([
      ['2025-03-17', 'Hoy'],
      ['2025-03-18', 'Mar'],
      ['2025-03-19', 'Mié'],
      ['2025-03-20', 'Jue'],
      ['2025-03-21', 'Vie'],
    ]);
  });

  it('counts everything due within the days ahead, slots only what falls on a slot day', () => {
    const summary = comingDue(
      [
        due('2025-03-15', 0, 10),
        due('2025-03-17', -2, 20),
        due('2025-03-17', -2, 30),
        usdInvoice({ fechaVencimiento: '2025-03-21', dias: -6, cantidad: 5, tipoCambio: 20, cliente: 'Dólar' }),
        due('2025-03-22', -7, 40),
        due('2025-03-23', -8, 1000),
        due('2025-03-14', 1, 1000),
      ],
      7,
      saturday,
    );
    // The total is 10 + 20 + 30 + 100 + 40 = 200. The two Saturday invoices, 10 and 40, count in
    // it but have no slot, so the slots add up to just 150. The ones 8 days ahead and 1 day
    // overdue fall outside the window on either side.
    expect([summary.total, summary.count]).toEqual([200, 5]);
    expect(summary.items.map((slot) => [slot.iso, slot.value, slot.count])).toEqual([
      ['2025-03-17', 50, 2],
      ['2025-03-18', 0, 0],
      ['2025-03-19', 0, 0],
      ['2025-03-20', 0, 0],
      ['2025-03-21', 100, 1],
    ]);
    expect(summary.items[4]?.invoices).toEqual([{ cliente: 'Dólar', cantidad: 5, cantidadMxn: 100, usd: true }]);
    // Invoices within a slot stay in the order of the input.
    expect(summary.items[0]?.invoices.map((item) => item.cantidad)).toEqual([20, 30]);
  });

  it('narrows the window with daysAhead', () => {
    // With three days ahead, -2 is inside the window and -6 is not.
    const summary = comingDue([due('2025-03-17', -2), due('2025-03-21', -6)], 3, saturday);
    expect([summary.total, summary.count]).toEqual([100, 1]);
  });
});

describe('issueMonthSeries', () => {
  it('in March 2025 spans 2024-10 to 2025-03 with Spanish abbreviations', () => {
    // Six months back from March crosses the year end: the first point is five months earlier,
    // October 2024.
    const series = issueMonthSeries([], 6, new Date(2025, 2, 15, 12));
    expect(series.map((point) => [point.key, point.label])).toEqual([
      ['2024-10', 'oct'],
      ['2024-11', 'nov'],
      ['2024-12', 'dic'],
      ['2025-01', 'ene'],
      ['2025-02', 'feb'],
      ['2025-03', 'mar'],
    ]);
  });

  it('adds the peso worth of each invoice to its issue month and ignores older months', () => {
    const series = issueMonthSeries(
      [
        invoice({ fecha: '2025-01-31', cantidad: 100 }),
        usdInvoice({ fecha: '2025-01-02', cantidad: 10, tipoCambio: 20, cantidadMxn: 10 }),
        invoice({ fecha: '2024-12-01', cantidad: 7 }),
        invoice({ fecha: '2024-10-31', cantidad: 1000 }),
      ],
      3,
      new Date(2025, 1, 1, 0, 30),
    );
    expect(series).toEqual([
      { key: '2024-12', label: 'dic', value: 7, count: 1 },
      { key: '2025-01', label: 'ene', value: 300, count: 2 },
      { key: '2025-02', label: 'feb', value: 0, count: 0 },
    ]);
  });
});

describe('clientInvoices', () => {
  it('keeps the exact name and sorts by pesos, then days, then folio', () => {
    const list = [
      invoice({ folio: 5, cantidad: 100, dias: 1 }),
      invoice({ folio: 3, cantidad: 100, dias: 1 }),
      invoice({ folio: 9, cantidad: 100, dias: 20 }),
      usdInvoice({ folio: 1, cantidad: 10, tipoCambio: 20 }),
      invoice({ folio: 2, cantidad: 5000, cliente: 'ACME Industrial ' }),
    ];
    // The 5000 invoice is left out because its client name ends in a space. Folio 1 leads with 200
    // pesos, 9 beats the other hundreds on days, and 3 comes before 5 on folio.
    expect(clientInvoices(list, 'ACME Industrial').map((item) => item.folio)).toEqual([1, 9, 3, 5]);
  });

  it('gives every client the same list in one pass (invoicesByClient)', () => {
    const list = [
      invoice({ folio: 5, cantidad: 100, dias: 1 }),
      invoice({ folio: 7, cantidad: 900, cliente: 'Beta' }),
      invoice({ folio: 3, cantidad: 100, dias: 1 }),
      usdInvoice({ folio: 1, cantidad: 10, tipoCambio: 20 }),
      invoice({ folio: 8, cantidad: 50, cliente: 'Beta' }),
    ];
    const groups = invoicesByClient(list);
    // Clients come in order of first appearance. Checking the keys first also keeps the loop below
    // from passing on an empty map.
    expect([...groups.keys()]).toEqual(['ACME Industrial', 'Beta']);
    for (const [cliente, group] of groups) expect(group).toEqual(clientInvoices(list, cliente));
    // Both functions share one comparison, so agreeing with each other would not reveal a wrong
    // order; these written-out folios do.
    expect(groups.get('ACME Industrial')?.map((item) => item.folio)).toEqual([1, 3, 5]);
  });
});
