/*
 * Fixes the exact key texts, since rows of different databases are matched by comparing them.
 */
import { describe, expect, it } from 'vitest';
import { abonoRow, invoiceRow } from '../testing/rows';
import { folioClientKey, invoiceRowKey, paymentRowKey } from './rowKeys';

describe('row keys', () => {
  it('builds the invoice key from folio, issue day and client, ignoring case and blanks', () => {
    expect(invoiceRowKey(invoiceRow({ CFOLIO: 100, Fecha: '2024-05-10T00:00:00.000Z', Cliente: ' Acme ' }))).toBe('100|2024-05-10|acme');
    expect(invoiceRowKey(invoiceRow({ Cliente: null }))).toBe('100|2025-03-03|');
  });

  it('builds the payment key with the amount in cents', () => {
    // The amount is rounded half up before it is written: `toFixed(2)` alone would turn 1.005 into
    // "1.00". An amount that is no number counts as 0.
    expect(paymentRowKey(abonoRow({ abono_serie: ' p ', importe_cargo: 1.005 }))).toBe('100|p|7|2025-03-20|1.01');
    expect(paymentRowKey(abonoRow({ importe_cargo: 'x' as unknown as number }))).toBe('100|p|7|2025-03-20|0.00');
  });

  it('ties folios and clients the same way on both sides', () => {
    // A folio may be a number on one side and text on the other.
    expect(folioClientKey(100, ' ACME ')).toBe(folioClientKey('100', 'acme'));
    expect(folioClientKey(1.5, null)).toBe('1.5|');
  });
});
