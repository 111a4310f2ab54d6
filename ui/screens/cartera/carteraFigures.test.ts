/*
 * Pins down the search, ordering, sums and Spanish wording behind the Cartera page, without
 * rendering anything. Four sample invoices are shared by the search, figures and aging tests, so
 * changing one of them alters expected numbers in several places. Other cases build small lists or
 * hand the text functions ready-made figures, which tests a sentence apart from the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { invoice, usdInvoice } from '../../testing/invoices';
import type { PendingInvoice } from '../../model/invoices';
import {
  agingLegend,
  agingSegments,
  buildPortfolioIndex,
  carteraFigures,
  countsLine,
  daysText,
  emptyTableMessage,
  insightDetail,
  insightLead,
  searchPortfolio,
  shareText,
  tableLine,
  tableOrder,
} from './carteraFigures';

/**
 * Days of 120, 40, 0 and -3 give two overdue invoices, one due today and one not yet due. In pesos
 * the amounts are 241,086, 24,380, 45,600 and 39,431, the last being 2,253.20 dollars at 17.5, for
 * a total of 350,497.
 */
const portfolio: PendingInvoice[] = [
  invoice({ folio: 10686, cliente: 'DISTRIBUIDORA ALFA', uuidCfdi: 'DEMO-10686', dias: 120, cantidad: 241086 }),
  invoice({ folio: 5120, cliente: 'Persona Física Demo A', uuidCfdi: 'demo-5120', dias: 40, cantidad: 24380 }),
  invoice({ folio: 1068, cliente: 'TEXTILES GAMMA', uuidCfdi: '6F9619FF-8B86', dias: 0, cantidad: 45600 }),
  usdInvoice({ folio: 5301, cliente: 'IMPORTADORA DEMO LLC', uuidCfdi: '', dias: -3, cantidad: 2253.2 }),
];

const folios = (list: readonly PendingInvoice[]) => list.map((item) => item.folio);

describe('working list', () => {
  const index = buildPortfolioIndex(portfolio);

  // Text matches any part of a field, so 1068 also finds folio 10686. The text demo-5 finds
  // demo-5120 but not DEMO-10686, where a 1 follows the hyphen.
  it.each([
    ['blank text keeps everything', '   ', [10686, 5120, 1068, 5301]],
    ['folio digits match whatever the client', '1068', [10686, 1068]],
    ['client names match in any case, trimmed', '  física DEMO ', [5120]],
    ['the CFDI UUID matches in any case', '6f9619ff', [1068]],
    ['a UUID text with the folio matches', 'demo-5', [5120]],
    ['nothing matching leaves the list empty', 'zzz', []],
  ])('%s', (_, search, expected) => {
    expect(folios(searchPortfolio(index, search).list)).toEqual(expected);
  });

  it('keeps the view order in the list and the table order in the table', () => {
    // Folio 10686 is found through its UUID alone, while 5120 and 5301 have the word in the client
    // name.
    const result = searchPortfolio(index, 'demo');
    expect(folios(result.list)).toEqual([10686, 5120, 5301]);
    expect(folios(result.table)).toEqual([10686, 5120, 5301]);
    expect(folios(searchPortfolio(index, '').table)).toEqual([10686, 5120, 1068, 5301]);
  });
});

describe('table order', () => {
  // Each rule decides only when the one before it ties. Days run downwards through zero, so 0
  // comes before -1 and -1 before -7.
  it.each([
    ['more days past due first', [{ folio: 1, dias: 5 }, { folio: 2, dias: 90 }], [2, 1]],
    ['on equal days the larger amount first', [{ folio: 1, dias: 5, cantidad: 10 }, { folio: 2, dias: 5, cantidad: 20 }], [2, 1]],
    ['on equal days and amounts the lower folio first', [{ folio: 9, dias: 5 }, { folio: 3, dias: 5 }], [3, 9]],
    ['invoices not yet due last, soonest first', [{ folio: 1, dias: -7 }, { folio: 2, dias: -1 }, { folio: 3, dias: 0 }], [3, 2, 1]],
  ])('%s', (_, variants, expected) => {
    // Fields that a variant leaves out come from the builder; the folio case relies on both
    // invoices getting the same amount there.
    const list = variants.map((variant) => invoice(variant));
    expect(folios(tableOrder(list))).toEqual(expected);
    // The page takes its rows from searchPortfolio, so the indexed path has to give the same order
    // as tableOrder.
    expect(folios(searchPortfolio(buildPortfolioIndex(list), '').table)).toEqual(expected);
  });

  it('compares amounts in the view, so dollars count at their peso worth', () => {
    // At 17.5, 2,000 dollars are 35,000 pesos, more than 20,000, so folio 2 leads although its
    // bare number is smaller.
    const list = [invoice({ folio: 1, dias: 5, cantidad: 20000 }), usdInvoice({ folio: 2, dias: 5, cantidad: 2000, tipoCambio: 17.5 })];
    expect(folios(tableOrder(list))).toEqual([2, 1]);
  });
});

describe('figures of the working list', () => {
  it('sums the total, the overdue share, the concentration and what falls due today', () => {
    const figures = carteraFigures(portfolio);
    // Overdue means more than 0 days: 241,086 + 24,380 = 265,466, which is 75.7% of the total and
    // rounds to 76. Concentration takes the three largest clients, 326,117 of 350,497, which
    // rounds to 93. The invoice due today is counted apart and is not overdue.
    expect(figures).toMatchObject({
      count: 4,
      total: 350497,
      breakdown: '$311,066 MXN + $2,253 USD',
      overdueSum: 265466,
      overdueCount: 2,
      overdueShare: 76,
      concentration: 93,
      dueTodayCount: 1,
      dueTodaySum: 45600,
    });
    expect(figures.ranking.map((row) => row.cliente)).toEqual(['DISTRIBUIDORA ALFA', 'TEXTILES GAMMA', 'IMPORTADORA DEMO LLC', 'Persona Física Demo A']);
  });

  it('gives zero figures for an empty list', () => {
    // With a total of 0 the shares must come out as 0, not as the NaN of a division by zero.
    expect(carteraFigures([])).toMatchObject({ count: 0, total: 0, breakdown: '$0 MXN', overdueShare: 0, concentration: 0, ranking: [], dueTodayCount: 0 });
  });
});

describe('texts of the page', () => {
  it.each([
    [25, 'BOTH', '25 facturas pendientes · USD + MXN totalizados en MXN · con IVA'],
    [1, 'USD', '1 factura pendientes · emitidas en USD · con IVA'],
    [0, 'MXN', '0 facturas pendientes · emitidas en MXN · con IVA'],
  ] as const)('counts line for %i in %s', (count, view, expected) => {
    expect(countsLine(count, view)).toBe(expected);
  });

  // Four clients long, yet the sentences below say 3: the text counts at most three, and fewer
  // when the ranking is shorter. The concentration is handed in, so 89 need not match the sample
  // portfolio.
  const ranking = carteraFigures(portfolio).ranking;
  it.each([
    ['three clients, two due today', { ranking, concentration: 89, dueTodayCount: 2, dueTodaySum: 78862 }, '3 clientes concentran el 89% del saldo total. 2 facturas vencen hoy ($78,862).'],
    ['one due today', { ranking, concentration: 89, dueTodayCount: 1, dueTodaySum: 39431.5 }, '3 clientes concentran el 89% del saldo total. 1 factura vence hoy ($39,432).'],
    ['one client, nothing due today', { ranking: ranking.slice(0, 1), concentration: 100, dueTodayCount: 0, dueTodaySum: 0 }, '1 cliente concentran el 100% del saldo total. No hay facturas que venzan hoy.'],
    ['no clients at all', { ranking: [], concentration: 0, dueTodayCount: 0, dueTodaySum: 0 }, '0 clientes concentran el 0% del saldo total. No hay facturas que venzan hoy.'],
  ])('insight sentence with %s', (_, figures, expected) => {
    expect(insightDetail(figures)).toBe(expected);
  });

  it('leads the insight with the overdue share', () => {
    expect(insightLead({ overdueShare: 97 })).toBe('El 97% de tu cartera está vencida.');
  });

  it.each([
    [{ count: 25, dueTodayCount: 0, overdueCount: 24 }, '25 facturas · 0 vencen hoy · 24 vencidas'],
    [{ count: 1, dueTodayCount: 1, overdueCount: 0 }, '1 factura · 1 vence hoy · 0 vencidas'],
    [{ count: 2, dueTodayCount: 2, overdueCount: 1 }, '2 facturas · 2 vencen hoy · 1 vencidas'],
  ])('table line %o', (figures, expected) => {
    expect(tableLine(figures)).toBe(expected);
  });

  // Search text takes precedence over the currency: alfa in USD gives the general message, while a
  // blank search in USD names the currency. BOTH has no single currency to name.
  it.each([
    ['BOTH', '', 'No hay facturas pendientes con el filtro actual.'],
    ['USD', 'alfa', 'No hay facturas pendientes con el filtro actual.'],
    ['USD', '  ', 'No hay facturas emitidas en USD.'],
    ['MXN', '', 'No hay facturas emitidas en MXN.'],
  ] as const)('empty table in %s with search %j', (view, search, expected) => {
    expect(emptyTableMessage(view, search)).toBe(expected);
  });

  // Zero becomes a word, while negative days, meaning not yet due, keep their sign.
  it.each([
    [0, 'Hoy'],
    [-3, '-3'],
    [45, '45'],
  ])('days column for %i reads %s', (dias, expected) => {
    expect(daysText(dias)).toBe(expected);
  });

  // One decimal is kept even for whole numbers, and 12.25 rounds up to 12.3.
  it.each([
    [68.78, '68.8%'],
    [12.25, '12.3%'],
    [100, '100.0%'],
    [0, '0.0%'],
  ])('ranking share %s reads %s', (percent, expected) => {
    expect(shareText(percent)).toBe(expected);
  });
});

describe('aging bar', () => {
  const aging = carteraFigures(portfolio).aging;

  it('draws segments only for the classes that hold something', () => {
    // Due today and not yet due share porVencer: 45,600 + 39,431 = 85,031. Only key and title are
    // compared, so widths and colours are not pinned here.
    expect(agingSegments(aging).map(({ key, title }) => ({ key, title }))).toEqual([
      { key: 'porVencer', title: 'Por vencer: $85,031' },
      { key: 'd31_60', title: '31-60 días: $24,380' },
      { key: 'd90plus', title: '+90 días: $241,086' },
    ]);
  });

  it('labels all five classes, the empty ones with 0%', () => {
    // The shares are rounded to whole numbers: 85,031 of 350,497 is 24.3%, shown as 24%. The order
    // is fixed by age and does not depend on the amounts.
    expect(agingLegend(aging).map(({ percent, amount, label }) => [percent, amount, label])).toEqual([
      ['24%', '$85,031', 'Por vencer'],
      ['0%', '$0', '1-30 días'],
      ['7%', '$24,380', '31-60 días'],
      ['0%', '$0', '61-90 días'],
      ['69%', '$241,086', '+90 días'],
    ]);
  });
});
