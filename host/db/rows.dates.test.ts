/*
 * Pins the edge cases of the row conversions: dates must leave as the text of their UTC calendar
 * day, and a date parameter must come back unchanged or throw.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDate, normalizeRow, sqlDateParam } from './rows';

// Runs in Mexico City and again in Tokyo: a date read by its local parts moves in one of them.
describe('formatSqlDate', () => {
  // Months count from 0 in `Date.UTC`. 23:59:59Z on 31 December is already 1 January in Tokyo,
  // while midnight UTC on 1 January is still 31 December in Mexico City.
  it.each([
    ['a DATE as the driver hands it (UTC midnight)', new Date(Date.UTC(2024, 0, 1)), '2024-01-01'],
    ['a DATETIME late in the evening', new Date(Date.UTC(2024, 11, 31, 23, 59, 59)), '2024-12-31'],
    ['the empty date of the accounting system', new Date(Date.UTC(1899, 11, 30)), '1899-12-30'],
    ['a leap day', new Date(Date.UTC(2024, 1, 29)), '2024-02-29'],
  ])('keeps the calendar date of %s', (_case, value, text) => {
    expect(formatSqlDate(value)).toBe(text);
  });

  it('answers null for an invalid date', () => {
    // Without the NaN check the padded parts would give the text "0NaN-NaN-NaN".
    expect(formatSqlDate(new Date(Number.NaN))).toBeNull();
  });
});

describe('normalizeRow', () => {
  it('turns dates into calendar-date texts and bytes into UTF-8 text, leaving the rest', () => {
    expect(
      normalizeRow({
        Fecha: new Date(Date.UTC(2024, 2, 1)),
        UUID_CFDI: Buffer.from('5F2A-ñ', 'utf8'),
        CFOLIO: 120,
        Cliente: 'ACME',
        activo: true,
        FechaAlta: null,
      }),
    ).toEqual({ Fecha: '2024-03-01', UUID_CFDI: '5F2A-ñ', CFOLIO: 120, Cliente: 'ACME', activo: true, FechaAlta: null });
  });
});

describe('sqlDateParam', () => {
  it('passes a calendar date through as text', () => {
    expect(sqlDateParam('desde', '2024-01-01')).toBe('2024-01-01');
  });

  // 2024-02-30 fits the pattern, but `Date.UTC` rolls it over to 1 March, so the month no longer
  // matches; the number and null fail before the pattern is tried.
  it.each(['2024-1-1', '2024-02-30', '2024-01-01T00:00:00', '', '01/02/2024', 20240101, null])('refuses %j', (value) => {
    expect(() => sqlDateParam('hasta', value)).toThrow(`La fecha hasta no es válida (se espera AAAA-MM-DD): ${JSON.stringify(value)}`);
  });
});
