/*
 * Pins the rules that turn bridge rows into pending invoices and the date, aging and currency
 * helpers that work on them. Each call that depends on the day receives a fixed "now", so results
 * don't change with the clock. Most due-date cases start from one row issued on Monday 2025-03-03,
 * whose 15 working days of credit end on Monday 2025-03-24. The currency cases share one small
 * list that mixes dollars known by id with dollars known by symbol alone.
 */
import { describe, expect, it } from 'vitest';
import {
  AGING_BUCKETS,
  agingLabelOf,
  agingOf,
  averageUsdRate,
  currencyTotals,
  currencyView,
  isUsdInvoice,
  percentOf,
  refreshDueDates,
  rowsToInvoices,
  toMxn,
} from './invoices';
import { baseInvoice, invoice, usdInvoice } from '../testing/invoices';
import { invoiceRow } from '../testing/rows';

const ids = { monedaMxnId: 1, monedaUsdId: 2 };
/**
 * Months count from 0, so this is 24 March in local time, the very day the sample row falls due;
 * its dias is therefore 0.
 */
const march24 = new Date(2025, 2, 24, 9, 30);

describe('rowsToInvoices', () => {
  it('builds the record of a row with trimmed texts and its own due date', () => {
    expect(rowsToInvoices([invoiceRow()], ids, march24, 15)).toEqual([baseInvoice]);
  });

  // The skipped row comes first and a good one follows, which shows that a bad row is passed over
  // without ending the loop. The text 'n/a' becomes 0 in numberOrZero and then fails the test for
  // a positive amount.
  it.each([
    ['a pending amount of 0', invoiceRow({ total_pendiente: 0 })],
    ['a negative pending amount', invoiceRow({ total_pendiente: -5 })],
    ['a pending amount that is no number', invoiceRow({ total_pendiente: 'n/a' as unknown as number })],
    ['a cancelled row', invoiceRow({ cancelado: 'Cancelado' })],
  ])('skips %s', (_case, skipped) => {
    expect(rowsToInvoices([skipped, invoiceRow({ CFOLIO: 7 })], ids, march24).map((item) => item.folio)).toEqual([7]);
  });

  // Null and empty are separate cases for the UUID because the id tests for null, while the client
  // and concept fall back on any blank text.
  it.each([
    ['a missing UUID puts "pend" last', { UUID_CFDI: null }, 'id', '100-2025-03-03-pend'],
    ['an empty UUID leaves the last place empty', { UUID_CFDI: '' }, 'id', '100-2025-03-03-'],
    ['an empty client reads "Sin cliente"', { Cliente: '   ' }, 'cliente', 'Sin cliente'],
    ['a null client reads "Sin cliente"', { Cliente: null }, 'cliente', 'Sin cliente'],
    ['no concept reads "Factura"', { Concepto: '' }, 'concepto', 'Factura'],
    ['no currency name reads "Moneda"', { CNOMBREMONEDA: null }, 'tipoPago', 'Moneda'],
    ['no currency symbol reads ""', { CSIMBOLOMONEDA: null }, 'simboloMoneda', ''],
    ['no registration date reads ""', { FechaAlta: null }, 'fechaAlta', ''],
    ['the issue date keeps its first ten characters', { Fecha: '2025-03-03T00:00:00.000Z' }, 'fecha', '2025-03-03'],
    ['a rate that is no number is 0', { tipo_cambio: 'x' as unknown as number }, 'tipoCambio', 0],
    ['a numeric text amount is taken as a number', { total_pendiente: '250.5' as unknown as number }, 'cantidad', 250.5],
    ['the row\'s own due date is not used', { FechaVencimiento: '2030-01-01' }, 'fechaVencimiento', '2025-03-24'],
  ])('%s', (_rule, overrides, field, expected) => {
    // No credit days are passed, so the expected due date of 2025-03-24 also fixes the default at
    // 15 working days.
    const [built] = rowsToInvoices([invoiceRow(overrides)], ids, march24);
    expect(built?.[field as keyof typeof built]).toBe(expected);
  });

  // toMxn multiplies only by a rate above 1, so rates of 1 and 0 leave the 100 as it stands
  // instead of turning it into nothing.
  it.each([
    [17.5, 1750],
    [1, 100],
    [0, 100],
  ])('converts a dollar invoice of 100 at rate %s to %s pesos', (rate, mxn) => {
    const [built] = rowsToInvoices([invoiceRow({ CIDMONEDA: 2, total_pendiente: 100, tipo_cambio: rate })], ids, march24);
    expect([built?.cantidad, built?.cantidadMxn]).toEqual([100, mxn]);
  });

  // With dollar id 5, the first row gives 10 × 20 = 200, and the row with the default id 2 keeps
  // its 10.
  it('converts with the dollar id of the settings', () => {
    const rows = [invoiceRow({ CIDMONEDA: 5, total_pendiente: 10, tipo_cambio: 20 }), invoiceRow({ CIDMONEDA: 2, total_pendiente: 10, tipo_cambio: 20 })];
    expect(rowsToInvoices(rows, { monedaMxnId: 1, monedaUsdId: 5 }, march24).map((item) => item.cantidadMxn)).toEqual([200, 10]);
  });

  // The times sit a minute from midnight to show that days are counted by local calendar date.
  // From 23:59 on the 20th to the 24th is little more than three days of hours, yet dias is -4.
  it.each([
    [new Date(2025, 2, 24, 0, 1), '2025-03-24', 0, 'porVencer'],
    [new Date(2025, 2, 25, 0, 1), '2025-03-24', 1, 'd1_30'],
    [new Date(2025, 2, 20, 23, 59), '2025-03-24', -4, 'porVencer'],
  ])('an invoice issued Monday 2025-03-03 with 15 credit days seen at %s', (now, due, dias, aging) => {
    const [built] = rowsToInvoices([invoiceRow()], ids, now, 15);
    expect([built?.fechaVencimiento, built?.dias, built?.aging]).toEqual([due, dias, aging]);
  });

  // Zero and unreadable text fall back to 15 days, and undefined takes the parameter's default.
  // The 400 is capped: 2026-07-27 lies 73 weeks after the issue date, which is 365 working days.
  it.each<[unknown, string]>([
    [0, '2025-03-24'],
    ['treinta', '2025-03-24'],
    [undefined, '2025-03-24'],
    [1, '2025-03-04'],
    [400, '2026-07-27'],
  ])('credit days %j give the due date %s', (credit, due) => {
    expect(rowsToInvoices([invoiceRow()], ids, march24, credit)[0]?.fechaVencimiento).toBe(due);
  });
});

describe('refreshDueDates', () => {
  // One credit day moves Monday the 3rd to Tuesday the 4th, but Friday the 7th over the weekend to
  // Monday the 10th. Seen on the 11th, they are 7 days and 1 day late.
  it('dates every invoice again for new credit days and keeps the other fields', () => {
    const before = rowsToInvoices([invoiceRow(), invoiceRow({ CFOLIO: 101, Fecha: '2025-03-07' })], ids, march24, 15);
    const after = refreshDueDates(before, 1, new Date(2025, 2, 11, 10));
    expect(after.map((item) => [item.folio, item.fechaVencimiento, item.dias, item.aging])).toEqual([
      [100, '2025-03-04', 7, 'd1_30'],
      [101, '2025-03-10', 1, 'd1_30'],
    ]);
    expect(after[0]).toEqual({ ...before[0], fechaVencimiento: '2025-03-04', dias: 7, aging: 'd1_30' });
    // The input record keeps the date from its 15 credit days, so refreshing works on copies.
    expect(before[0]?.fechaVencimiento).toBe('2025-03-24');
  });
});

describe('agingOf', () => {
  // Both sides of each limit are listed, since a class includes its last day: 30 is still d1_30
  // and 31 is not.
  it.each([
    [-10, 'porVencer', 'Por vencer'],
    [0, 'porVencer', 'Por vencer'],
    [1, 'd1_30', '1-30 días'],
    [30, 'd1_30', '1-30 días'],
    [31, 'd31_60', '31-60 días'],
    [60, 'd31_60', '31-60 días'],
    [61, 'd61_90', '61-90 días'],
    [90, 'd61_90', '61-90 días'],
    [91, 'd90plus', '+90 días'],
  ])('%i days past due is %s (%s)', (days, key, label) => {
    expect(agingOf(days)).toBe(key);
    expect(agingLabelOf(days)).toBe(label);
  });

  // Order matters beyond display: analyzePortfolio reads the fifth class by position, and
  // agingBucket falls back to the first.
  it('keeps the five classes in their fixed order', () => {
    expect(AGING_BUCKETS.map((bucket) => [bucket.key, bucket.color])).toEqual([
      ['porVencer', '#3CCF8E'],
      ['d1_30', '#F5C84C'],
      ['d31_60', '#F0A03C'],
      ['d61_90', '#EE7A3A'],
      ['d90plus', '#E85A4A'],
    ]);
  });
});

describe('percentOf', () => {
  // A whole of 0 or below gives 0, which keeps Infinity and negative shares out of the figures.
  it.each([
    [25, 200, 12.5],
    [1, 4, 25],
    [2, 3, (2 / 3) * 100],
    [50, 0, 0],
    [50, -10, 0],
  ])('%s of %s is %s', (part, whole, expected) => {
    expect(percentOf(part, whole)).toBe(expected);
  });
});

describe('currency rules', () => {
  const pesos = invoice({ cantidad: 1000 });
  const dollars = usdInvoice({ cantidad: 100, tipoCambio: 17.5 });
  // Dollars by id but without a usable rate: the amount stays 50 in pesos, and averageUsdRate
  // leaves the invoice out.
  const dollarsAtOne = usdInvoice({ cantidad: 50, tipoCambio: 1 });
  // Currency id of pesos, but the symbol reads as dollars.
  const symbolDollars = invoice({ monedaId: 1, simboloMoneda: 'US$', cantidad: 10, tipoCambio: 18 });
  const list = [pesos, dollars, dollarsAtOne, symbolDollars];

  // Conversion needs both a matching id and a rate above 1. The last case moves the dollar id to
  // 3, so 100 × 20 gives 2000.
  it.each([
    [100, 2, 17.5, 2, 1750],
    [100, 2, 1, 2, 100],
    [100, 2, 0, 2, 100],
    [100, 1, 17.5, 2, 100],
    [100, 3, 20, 3, 2000],
  ])('toMxn(%s, currency %s, rate %s, dollar id %s) is %s', (amount, moneda, rate, usd, expected) => {
    expect(toMxn(amount, moneda, rate, usd)).toBe(expected);
  });

  // A bare "$" does not count as dollars, because pesos use it too. Currency 7 shows that the
  // symbol is enough when the id doesn't match.
  it.each([
    ['the dollar id', { monedaId: 2, simboloMoneda: '$' }, true],
    ['a symbol with "USD"', { monedaId: 1, simboloMoneda: 'usd' }, true],
    ['a symbol with "Dll" in mixed case', { monedaId: 1, simboloMoneda: 'DlL' }, true],
    ['a symbol "US$"', { monedaId: 7, simboloMoneda: 'US$' }, true],
    ['a symbol "us$ " with a blank', { monedaId: 7, simboloMoneda: 'us$ ' }, true],
    ['pesos', { monedaId: 1, simboloMoneda: '$' }, false],
    ['no symbol', { monedaId: 1, simboloMoneda: '' }, false],
  ])('isUsdInvoice: %s', (_case, fields, expected) => {
    expect(isUsdInvoice(fields)).toBe(expected);
  });

  it('totals the dollar invoices apart, symbol-only dollars included, but converts by id alone', () => {
    // The dollars are 100 + 50 + 10 = 160. The last invoice adds just 10 to totalMxn despite its
    // rate of 18, as its id is that of pesos.
    expect(currencyTotals(list)).toEqual({ mxn: 1000, usd: 160, totalMxn: 1000 + 1750 + 50 + 10 });
  });

  it('averages the rates above 1 of the dollar invoices', () => {
    expect(averageUsdRate(list)).toBe((17.5 + 18) / 2);
    // No rate qualifies here, and the result is 0 instead of the NaN of 0 / 0.
    expect(averageUsdRate([pesos, dollarsAtOne])).toBe(0);
  });

  it('the "MXN" view keeps the invoices that are not in dollars', () => {
    // The symbol-only dollar invoice is left out even though its currency id is that of pesos.
    expect(currencyView(list, 'MXN')).toEqual([pesos]);
  });

  it('the "USD" view reads cantidadMxn in dollars on copies', () => {
    const view = currencyView(list, 'USD');
    expect(view.map((item) => [item.cantidad, item.cantidadMxn])).toEqual([
      [100, 100],
      [50, 50],
      [10, 10],
    ]);
    // The shared record still holds 100 × 17.5, so a switch of view can't spoil the peso amounts
    // of the source list.
    expect(dollars.cantidadMxn).toBe(1750);
  });

  it('the "BOTH" view keeps the list', () => {
    // Compares contents, not identity, because the view is a new array made by slice.
    expect(currencyView(list, 'BOTH')).toEqual(list);
  });
});
