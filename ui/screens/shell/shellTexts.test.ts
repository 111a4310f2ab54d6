/*
 * Pins the pure text helpers of the application frame by plain input and output, with no
 * rendering. The cases lean on the edges: blank or missing words, repeated spaces, accented
 * letters, profiles with almost nothing in them and waits that have run out. Fallback texts are
 * written out literally, so changing a default brand or placeholder fails here.
 */
import { describe, expect, it } from 'vitest';
import { emptyDistributorProfile } from '../../../bridge/config';
import { brandTitle, contactLines, countdownText, hasSearchText, initials, remainingWait, searchPlaceholder } from './shellTexts';

describe('initials of the user chip', () => {
  // Runs of blanks count as one separator and the third word is ignored, so "ventas  cobranza
  // norte" gives VC.
  it.each([
    ['ventas  cobranza norte', 'VC'],
    ['ventas', 'V'],
    ['   ', 'U'],
    ['', 'U'],
    ['  ángela   ñúñez ', 'ÁÑ'],
  ])('%j gives %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('brand title from the reseller commercial name', () => {
  // Tabs and repeated spaces between the remaining words collapse to single spaces; a single word
  // leaves the subtitle null, not an empty string.
  it.each([
    ['Sistemas ABC', { title: 'Sistemas', subtitle: 'ABC' }],
    ['  Sistemas   ABC  del\t Norte ', { title: 'Sistemas', subtitle: 'ABC del Norte' }],
    ['Sistemas', { title: 'Sistemas', subtitle: null }],
    ['', { title: 'VIRDA', subtitle: 'Redivedi' }],
    ['   ', { title: 'VIRDA', subtitle: 'Redivedi' }],
  ])('%j', (name, expected) => {
    expect(brandTitle(name)).toEqual(expected);
  });
});

describe('reseller contact block', () => {
  const reseller = { ...emptyDistributorProfile(), commercialName: 'Sistemas ABC' };

  it('lists the phone over the e-mail, each only when present', () => {
    expect(contactLines({ ...reseller, phone: '33 1111 2222', email: 'ventas@abc.mx' })).toEqual(['33 1111 2222', 'ventas@abc.mx']);
    expect(contactLines({ ...reseller, email: 'ventas@abc.mx' })).toEqual(['ventas@abc.mx']);
    expect(contactLines(reseller)).toEqual([]);
  });

  // The blank phone must not become an empty line: trimming and filtering drop it even where the
  // id makes the profile count as filled.
  it('shows nothing for a profile that only carries an id', () => {
    expect(contactLines({ ...emptyDistributorProfile(), id: 'r-1', phone: ' ' })).toEqual([]);
  });
});

describe('search box', () => {
  it('asks for client data on the Clientes page and for invoices everywhere else', () => {
    expect(searchPlaceholder('clientes')).toBe('Buscar cliente, RFC o contacto…');
    expect(searchPlaceholder('cartera')).toBe('Buscar cliente, factura, folio…');
    expect(searchPlaceholder('desconocida')).toBe('Buscar cliente, factura, folio…');
  });

  it('offers the clear button only for text besides blanks', () => {
    expect(hasSearchText('   ')).toBe(false);
    expect(hasSearchText(' a ')).toBe(true);
  });
});

describe('loading overlay countdown', () => {
  // Seconds round up: 9,801 ms is 9.801 s and reads 10, while 200 ms reads 1. A negative rest is
  // clamped before rounding, and 0 takes the plural.
  it.each([
    [10_000, 'Tiempo máximo de espera: 10 segundos'],
    [9_801, 'Tiempo máximo de espera: 10 segundos'],
    [1_000, 'Tiempo máximo de espera: 1 segundo'],
    [200, 'Tiempo máximo de espera: 1 segundo'],
    [0, 'Tiempo máximo de espera: 0 segundos'],
    [-300, 'Tiempo máximo de espera: 0 segundos'],
  ])('%i ms left reads %j', (remaining, expected) => {
    expect(countdownText(remaining)).toBe(expected);
  });

  it('never counts below zero', () => {
    expect(remainingWait(10_000, 4_200)).toBe(5_800);
    expect(remainingWait(10_000, 12_000)).toBe(0);
  });
});
