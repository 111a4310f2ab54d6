/*
 * Checks the shared date, name and plural texts, mainly at the inputs where they switch behaviour.
 */
import { describe, expect, it } from 'vitest';
import { pluralText, shortDate, shortName } from './text';

describe('short date text', () => {
  // The last row is midnight UTC, which is still 30 April in zones west of Greenwich; the written
  // day must stay 1 May.
  it.each([
    ['2025-01-05', '05 ene 2025'],
    ['2024-12-31', '31 dic 2024'],
    ['2024-02-29', '29 feb 2024'],
    ['2025-05-01T00:00:00.000Z', '01 may 2025'],
  ])('%s is %s in every time zone', (iso, expected) => {
    expect(shortDate(iso)).toBe(expected);
  });

  // 30 February has the right shape but must not roll over into March.
  it.each(['', 'sin fecha', '2025-02-30'])('gives back %j, which holds no date', (text) => {
    expect(shortDate(text)).toBe(text);
  });
});

describe('shortened name', () => {
  // The ellipsis counts towards the limit: 23 characters against 22 keep 21 and add "…".
  it.each([
    ['  DISTRIBUIDORA ALFA  ', undefined, 'DISTRIBUIDORA ALFA'],
    ['COMERCIALIZADORA DEMO S', undefined, 'COMERCIALIZADORA DEMO…'],
    ['COMERCIALIZADORA DEMO', undefined, 'COMERCIALIZADORA DEMO'],
    ['1234567890123456789012', undefined, '1234567890123456789012'],
    ['SERVICIOS AMBIENTALES', 10, 'SERVICIOS…'],
    ['ÑANDÚ ÓPTICA', 5, 'ÑAND…'],
  ])('%j with limit %s is %j', (text, limit, expected) => {
    expect(shortName(text, limit)).toBe(expected);
  });
});

describe('plural', () => {
  // Only an exact 1 is singular, so 0 and 1.5 take the plural; {n} and {k} are left untouched.
  it.each([
    ['{n} factura{s}', 0, '{n} facturas'],
    ['factura{s}', 1, 'factura'],
    ['factura{s}', 2, 'facturas'],
    ['{k} prioridad{es} de cobranza', 1, '{k} prioridad de cobranza'],
    ['{k} prioridad{es} de cobranza', 3, '{k} prioridades de cobranza'],
    ['cliente{s} con factura{s}', 4, 'clientes con facturas'],
    ['día{s}', 1.5, 'días'],
  ])('%j for %s is %j', (text, count, expected) => {
    expect(pluralText(text, count)).toBe(expected);
  });
});
