/*
 * Checks the amount texts, from single figures to whole lists of invoices. Rounding comes first
 * because the later texts are built on it: halves go towards plus infinity, so a positive and a
 * negative amount of the same size can differ by one. The invoice tests then cover which currency
 * is written, in which order, and which exchange rate turns dollars into pesos.
 */
import { describe, expect, it } from 'vitest';
import { invoice, usdInvoice } from '../../testing/invoices';
import {
  balanceLines,
  compactMoney,
  currencyBreakdown,
  invoiceAmountFormatter,
  invoiceAmountText,
  moneyText,
} from './money';

describe('money text rounds halves towards plus infinity', () => {
  // 1.005 is stored slightly below its decimal value, so multiplying by 100 and rounding would
  // give 1.00; the expected 1.01 rules that out. -0.4 must lose its sign along with its digits.
  it.each([
    [1234.5, 0, '$1,235'],
    [-1234.5, 0, '-$1,234'],
    [-1234.51, 0, '-$1,235'],
    [2.5, 0, '$3'],
    [-2.5, 0, '-$2'],
    [1.005, 2, '$1.01'],
    [-1.005, 2, '-$1.00'],
    [1234567.891, 2, '$1,234,567.89'],
    [-0.4, 0, '$0'],
  ])('%s with %i decimals is %s', (value, decimals, expected) => {
    expect(moneyText(value, decimals)).toBe(expected);
  });
});

describe('compact money', () => {
  // Unit and decimals are chosen before rounding. 9,999,999 is 9.999999 million, below 10, so it
  // keeps two decimals and becomes $10.00M; 999,999 is below a million and becomes $1000k.
  it.each([
    [2_414_999, '$2.41M'],
    [2_415_000, '$2.42M'],
    [-2_415_000, '-$2.41M'],
    [1_000_000, '$1.00M'],
    [12_449_999, '$12.4M'],
    [12_450_000, '$12.5M'],
    [-12_450_000, '-$12.4M'],
    [9_999_999, '$10.00M'],
    [1_234_567_890, '$1234.6M'],
    [450_000, '$450k'],
    [-450_400, '-$450k'],
    [12_500, '$13k'],
    [-12_500, '-$12k'],
    [999_999, '$1000k'],
    [10_000, '$10k'],
    [9_999, '$9,999'],
    [-9_999.5, '-$9,999'],
    [0, '$0'],
  ])('%s is %s', (value, expected) => {
    expect(compactMoney(value)).toBe(expected);
  });
});

describe('currency breakdown of a list of invoices', () => {
  // Amounts are summed per currency and the sum is rounded: 1234.5 + 1000 = 2234.5 gives $2,235.
  // The symbol can make an invoice a dollar one even when its id says pesos.
  it.each([
    ['pesos and dollars', [invoice({ cantidad: 1234.5 }), invoice({ cantidad: 1000 }), usdInvoice({ cantidad: 2253.2 })], '$2,235 MXN + $2,253 USD'],
    ['dollars alone', [usdInvoice({ cantidad: 100 }), usdInvoice({ cantidad: 50.5 })], '$151 USD'],
    ['pesos alone', [invoice({ cantidad: 500 })], '$500 MXN'],
    ['nothing', [], '$0 MXN'],
    ['a dollar symbol with a peso id', [invoice({ cantidad: 10, simboloMoneda: 'DLL' })], '$10 USD'],
  ])('%s', (_, invoices, expected) => {
    expect(currencyBreakdown(invoices)).toBe(expected);
  });

  it('follows the configured dollar id', () => {
    expect(currencyBreakdown([invoice({ monedaId: 5, simboloMoneda: '', cantidad: 80 })], 5)).toBe('$80 USD');
  });
});

describe('balance lines of a client', () => {
  const none = { saldoMxn: 0, saldoUsd: 0, saldoUsdMxn: 0 };

  // The order compares peso worth, not the figures themselves: 2,253 dollars worth 39,431 pesos go
  // before 10,000 pesos.
  it.each([
    ['pesos worth more come first', { saldoMxn: 50_000, saldoUsd: 1000, saldoUsdMxn: 17_500 }, ['$50,000 MXN', '$1,000 USD ($17,500 MXN)']],
    ['dollars worth more come first', { saldoMxn: 10_000, saldoUsd: 2253.2, saldoUsdMxn: 39_431 }, ['$2,253 USD ($39,431 MXN)', '$10,000 MXN']],
    ['a tie puts pesos first', { saldoMxn: 17_500, saldoUsd: 1000, saldoUsdMxn: 17_500 }, ['$17,500 MXN', '$1,000 USD ($17,500 MXN)']],
    ['pesos alone', { ...none, saldoMxn: 1234.5 }, ['$1,235 MXN']],
    ['dollars alone', { ...none, saldoUsd: 10, saldoUsdMxn: 175 }, ['$10 USD ($175 MXN)']],
    ['nothing owed', none, ['$0 MXN']],
    ['negative balances count as nothing', { saldoMxn: -300, saldoUsd: -1, saldoUsdMxn: -17.5 }, ['$0 MXN']],
  ])('%s', (_, summary, expected) => {
    expect(balanceLines(summary)).toEqual(expected);
  });
});

describe('invoice amount text', () => {
  const pesos = invoice({ cantidad: 1234.5 });
  const dollars = usdInvoice({ cantidad: 2253.2, tipoCambio: 17.5 });

  // Currency codes appear just in the BOTH view; a single-currency view leaves them out.
  it.each([
    ['BOTH', pesos, '$1,235 MXN'],
    ['BOTH', dollars, '$2,253 USD'],
    ['MXN', pesos, '$1,235'],
    ['USD', dollars, '$2,253'],
    // The USD view's records carry dollars in cantidadMxn; the MXN view writes that field.
    ['MXN', { ...dollars, cantidadMxn: 39_431 }, '$39,431'],
  ] as const)('in the view %s writes %#', (view, item, expected) => {
    expect(invoiceAmountText(item, view, {})).toBe(expected);
  });

  describe('with the peso equivalent', () => {
    const noRate = usdInvoice({ cantidad: 100, tipoCambio: 0 });

    // A rate counts only above 1, so 0 falls through to the list rate, 100 × 18.25 = 1,825, and
    // then to the bare amount.
    it.each([
      ['its own rate', dollars, 0, '$2,253 USD ($39,431.00 MXN)'],
      ['the list rate when it has none', noRate, 18.25, '$100 USD ($1,825.00 MXN)'],
      ['the amount itself without any rate', noRate, 0, '$100 USD ($100.00 MXN)'],
    ])('uses %s', (_, item, listRate, expected) => {
      expect(invoiceAmountText(item, 'BOTH', { pesoEquivalent: true, listRate })).toBe(expected);
    });

    it('leaves peso invoices as the view writes them', () => {
      expect(invoiceAmountText(pesos, 'BOTH', { pesoEquivalent: true, listRate: 17 })).toBe('$1,235 MXN');
    });

    // Only 17 and 19 enter the mean: the rates 1 and 0 are not above 1, and 25 belongs to a peso
    // invoice. The mean of 18 makes 100 dollars 1,800 pesos.
    it('takes the mean rate above 1 of the dollar invoices shown', () => {
      const shown = [
        usdInvoice({ cantidad: 1, tipoCambio: 17 }),
        usdInvoice({ cantidad: 1, tipoCambio: 19 }),
        usdInvoice({ cantidad: 1, tipoCambio: 1 }),
        invoice({ tipoCambio: 25 }),
        noRate,
      ];
      expect(invoiceAmountFormatter(shown, 'BOTH', { pesoEquivalent: true })(noRate)).toBe('$100 USD ($1,800.00 MXN)');
    });
  });
});
