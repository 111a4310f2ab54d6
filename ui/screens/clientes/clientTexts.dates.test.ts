/*
 * Checks the Clientes page's text helpers with fixed inputs: avatars, the identity line,
 * hyphenated dates, chart labels and the statement card's line. Whole Spanish strings are
 * compared, so a changed accent, separator or wording fails here. The identity cases go through
 * the real directory builder, while the chart cases use hand-made month points.
 */
import { describe, expect, it } from 'vitest';
import { invoice } from '../../testing/invoices';
import { buildDirectory } from './clientDirectory';
import { avatarColor, avatarInitials, hyphenDate, identityLine, monthLabels, registrationYear, statementLine } from './clientTexts';

describe('avatar', () => {
  // The second name has blanks before, between and after its words: they are dropped, and the cut
  // at two words leaves "demo" out. An empty name has no words, so its initials are empty.
  it.each([
    ['DISTRIBUIDORA ALFA', 'DA'],
    ['  persona   fisica demo ', 'PF'],
    ['ñandú', 'Ñ'],
    ['', ''],
  ])('the initials of "%s" are "%s"', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('picks the colour by the running sum of the UTF-16 codes modulo 6', () => {
    // "AB": (0 + 65) % 6 = 5, (5 + 66) % 6 = 5 → the sixth colour; "A": 65 % 6 = 5 too; "B": 0.
    expect([avatarColor('AB'), avatarColor('A'), avatarColor('B'), avatarColor('')]).toEqual(['#f3e8ff', '#f3e8ff', '#dbeafe', '#dbeafe']);
    // 67 % 6 = 1, the second colour.
    expect(avatarColor('C')).toBe('#fce7f3');
  });
});

describe('identityLine', () => {
  // The builder gets a single invoice, so its first entry is the client under test.
  const entryOf = (overrides: Parameters<typeof invoice>[0]) => buildDirectory([invoice(overrides)]).entries[0]!;

  it.each([
    [{ rfc: 'AIN010101AAA', fechaAlta: '2019-06-01' }, 'pagos@acme.mx', 'RFC: AIN010101AAA · Cliente desde 2019 · pagos@acme.mx'],
    [{ rfc: '', codigoCliente: 'C001', fechaAlta: '1900-01-01' }, '', 'Código: C001'],
    [{ rfc: '', codigoCliente: '', fechaAlta: '' }, 'otro@acme.mx', 'Sin RFC · otro@acme.mx'],
    [{ rfc: '', codigoCliente: '', fechaAlta: '1902-12-31' }, '', 'Sin RFC · Cliente desde 1902'],
  ])('%o with the address "%s"', (overrides, correo, line) => {
    expect(identityLine(entryOf(overrides), correo)).toBe(line);
  });

  // Only the first four characters count: "abcd" becomes NaN, and the empty text becomes 0, which
  // is not after 1901.
  it('knows no registration year of 1900, 1901 or text that is not a year', () => {
    expect(['1900-01-01', '1901-05-05', 'abcd', '', '2024-01-09'].map(registrationYear)).toEqual([null, null, null, null, 2024]);
  });
});

describe('hyphenDate', () => {
  it.each([
    ['2025-05-05', '05-may-25'],
    ['2024-09-30', '30-sep-24'],
    ['2025-01-01', '01-ene-25'],
  ])('%s reads %s', (iso, text) => {
    expect(hyphenDate(iso)).toBe(text);
  });
});

describe('monthLabels', () => {
  const point = (key: string, label: string, value: number, count: number) => ({ key, label, value, count });

  // Months are marked by equality with the maximum, here 241086, so a tie marks both.
  it('highlights every month holding the largest amount, with its hover text', () => {
    const labels = monthLabels([point('2025-01', 'ene', 241086, 1), point('2025-02', 'feb', 0, 0), point('2025-03', 'mar', 241086, 2)]);
    expect(labels.map((label) => [label.label, label.highlighted, label.title])).toEqual([
      ['ene', true, '1 factura · $241,086 MXN'],
      ['feb', false, '0 facturas · $0 MXN'],
      ['mar', true, '2 facturas · $241,086 MXN'],
    ]);
  });

  // The maximum starts at 1, so 0.5 is compared with 1 and stays unmarked.
  it('highlights nothing while every month is below one peso', () => {
    expect(monthLabels([point('2025-01', 'ene', 0, 0), point('2025-02', 'feb', 0.5, 1)]).map((label) => label.highlighted)).toEqual([false, false]);
  });
});

describe('statementLine', () => {
  // The empty notice must leave no trailing blank.
  it('names the channel and puts the notice after a blank', () => {
    expect(statementLine('ACME', true, '')).toBe('Envíe el estado de cuenta de ACME por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp.');
    expect(statementLine('ACME', false, 'PDF generado.')).toBe(
      'Envíe el estado de cuenta de ACME por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo. PDF generado.',
    );
  });
});
