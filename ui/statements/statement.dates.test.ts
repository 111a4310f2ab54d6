/*
 * Checks the account statement through what it puts out: the HTML, the e-mail subject and body,
 * the recipient and the file name. Most cases go through one helper that fixes the client, the
 * cut-off date and the clock, so the expected texts can be written out in full. Small
 * regular-expression readers then turn the HTML back into plain cells and titles, while checks on
 * classes, colspans and escaping look at the raw markup. The later groups call the amount, date,
 * logo and signature helpers directly. The readers depend on the exact class attributes and
 * nesting of the markup, so a change to the template can break them without any figure being
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyProfile } from '../../bridge/records';
import { invoice, usdInvoice } from '../testing/invoices';
import { emptyCompanyProfile } from '../model/profiles';
import type { PendingInvoice } from '../model/invoices';
import { buildStatement, documentLogo, signatureBlock, statementDate, statementAmount, agingCell, longDate } from '.';

const CLIENT = 'Ferretería López';
/**
 * Months count from zero here, so 4 is May. The value is built from local parts, which keeps the
 * printed 14:03:27 the same in whatever time zone the tests run.
 */
const NOW = new Date(2025, 4, 5, 14, 3, 27);
const CORTE = '2025-05-05';
// 012180001234567899 carries the right check digit; …98 does not.
const VALID_CLABE = '012180001234567899';
/**
 * Differs from the valid number in the last digit alone. With the weights 3, 7, 1 repeated over
 * the first 17 digits, the last digits of the products add up to 51, and 10 - 1 gives the check
 * digit 9.
 */
const WRONG_CLABE = '012180001234567898';

/**
 * Spreads the empty profile first, so the bank fields and the logo stay at their empty defaults
 * unless a case sets them. The line break in the address is deliberate: it must come out as a
 * break in the header.
 */
const company: CompanyProfile = {
  ...emptyCompanyProfile(),
  razonSocial: 'Distribuidora del Bajío, S.A. de C.V.',
  address: 'Av. Juárez 1200\nLeón, Gto.',
  rfc: 'DBA010203XY1',
  email: 'cobranza@bajio.example',
  telefono: '477 123 4567',
};

/**
 * The overrides are spread last, so a case can still replace the client: `mine({ cliente: 'Otro'
 * })` yields an invoice that the statement for CLIENT must leave out.
 */
function mine(overrides: Partial<PendingInvoice> = {}): PendingInvoice {
  return invoice({ cliente: CLIENT, ...overrides });
}

/**
 * An omitted company means the full sample company, while null is handed on as null. Writing `??`
 * for that test would turn null into the sample and defeat the case of a company without a
 * profile.
 */
function build(invoices: PendingInvoice[], options: { currency?: string; company?: Partial<CompanyProfile> | null; client?: string } = {}) {
  return buildStatement(invoices, options.client ?? CLIENT, options.currency ?? 'BOTH', options.company === undefined ? company : options.company, CORTE, undefined, 2, { now: NOW });
}

/**
 * Undoes the escaping for comparison. The order matters: `<br>` becomes a line break before the
 * other tags are dropped, and `&amp;` is decoded last, so that `&amp;lt;` ends as the text `&lt;`
 * and not as `<`.
 */
function decode(text: string): string {
  return text
    .replace(/<br>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The cells of every row of the tables with the given class, as the reader sees them. */
function tableRows(html: string, tableClass: string): string[][] {
  // The class attribute must match exactly and the table tag may carry nothing else. The lazy
  // group stops at the first closing tag, which is enough because these tables are not nested.
  const tables = [...html.matchAll(new RegExp(`<table class="${tableClass}">([\\s\\S]*?)</table>`, 'g'))].map((match) => match[1] ?? '');
  // Rows of several tables run on in one list, so with two currencies the second table's heading
  // row follows the first table's closing rows. Cells are sought inside a row, where the pattern
  // for `th` cannot catch `<thead>`. A cell with a colspan counts once: the total row has 7 cells
  // and the overdue row 5, though both span 13 columns.
  return tables.flatMap((table) =>
    [...table.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) => [...(row[1] ?? '').matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((cell) => decode(cell[1] ?? ''))),
  );
}

function sectionTitles(html: string): string[] {
  return [...html.matchAll(/<h2>(.*?)<\/h2>/g)].map((match) => decode(match[1] ?? ''));
}

/**
 * Reads up to the first closing div, so it suits only elements without a div inside. The whole
 * class attribute has to match: asking for `details` does not find `details hint`. A missing
 * element gives an empty string.
 */
function part(html: string, className: string): string {
  const match = new RegExp(`<div class="${className}">([\\s\\S]*?)</div>`).exec(html);
  return match ? decode(match[1] ?? '') : '';
}

describe('statement blocks per currency', () => {
  // The invoices decide which blocks appear; the chosen currency counts only when the client has
  // none. Dollar invoices therefore give a USD block even with MXN chosen, and pesos come first
  // even when the dollar invoice is passed first.
  it.each([
    ['only pesos', [mine()], 'BOTH', ['Facturas en Peso Mexicano (MXN)'], 'Peso Mexicano', '-MXN.pdf'],
    ['both currencies', [usdInvoice({ cliente: CLIENT, folio: 7 }), mine()], 'BOTH', ['Facturas en Peso Mexicano (MXN)', 'Facturas en Dólar americano (USD)'], 'Peso Mexicano y Dólar americano', '-MXN-USD.pdf'],
    ['only dollars', [usdInvoice({ cliente: CLIENT })], 'MXN', ['Facturas en Dólar americano (USD)'], 'Dólar americano', '-USD.pdf'],
    ['none, dollars chosen', [mine({ cliente: 'Otro' })], 'USD', ['Facturas en Dólar americano (USD)'], 'Dólar americano', '-USD.pdf'],
    ['none, both chosen', [], 'BOTH', ['Facturas en Peso Mexicano (MXN)'], 'Peso Mexicano', '-MXN.pdf'],
  ])('%s', (_name, invoices, currency, titles, moneda, ending) => {
    const doc = build(invoices, { currency });
    expect(sectionTitles(doc.html)).toEqual(titles);
    expect(doc.html).toContain(`<div>Moneda: ${moneda}</div>`);
    // The ending is built from the codes of the blocks, not from the chosen currency, so the file
    // name agrees with what the document contains.
    expect(doc.filename).toBe(`_Ferretería López-250505${ending}`);
  });

  // The one invoice belongs to another client and is filtered out. With no first invoice to take a
  // code from, the summary shows a dash, and the chosen USD names the empty block.
  it('gives a client without invoices one empty block with zeros in the summary', () => {
    const doc = build([mine({ cliente: 'Otro' })], { currency: 'USD' });
    expect(tableRows(doc.html, 'summary')).toEqual([
      ['Código', 'Nombre Cliente', 'Moneda', 'Total Vencido', '1-15 Días', '16-30 Días', '31-45 Días', '46 Días o más'],
      ['—', CLIENT, 'USD', '0.00', '0.00', '0.00', '0.00', '0.00'],
    ]);
    const rows = tableRows(doc.html, 'invoices');
    expect(rows[1]).toEqual(['Sin facturas pendientes.']);
    // 13 is the number of invoice columns: seven fixed ones, four for aging, the status and the
    // comments. Adding or removing a column means changing this span and those of the closing
    // rows.
    expect(doc.html).toContain('<td colspan="13" class="empty">Sin facturas pendientes.</td>');
    expect(rows[2]).toEqual(['', '', 'SALDO TOTAL (USD)', '0.00', '0.00', '0.00', '']);
    expect(rows[3]).toEqual(['', '', 'SALDO VENCIDO AL DÍA DE HOY', 'USD 0.00', '']);
  });

  // Folios go in as 30, 5, 12, 9, 40. The peso rows must come out as 9 (February), then 12 and 30,
  // which share 1 April and fall back to the folio, then 40.
  it('keeps each currency in its own figures, rows by issue date then folio', () => {
    const invoices = [
      mine({ folio: 30, fecha: '2025-04-01', fechaVencimiento: '2025-04-22', dias: 13, cantidad: 8800.25, totalFactura: 10000 }),
      usdInvoice({ cliente: CLIENT, folio: 5, fecha: '2025-03-10', fechaVencimiento: '2025-03-31', dias: 35, cantidad: 640.4, totalFactura: 640.4 }),
      mine({ folio: 12, fecha: '2025-04-01', fechaVencimiento: '2025-04-22', dias: 13, cantidad: 100, totalFactura: 100 }),
      mine({ folio: 9, fecha: '2025-02-03', fechaVencimiento: '2025-02-24', dias: 70, cantidad: 15234.5, totalFactura: 15234.5, concepto: '' }),
      mine({ folio: 40, fecha: '2025-04-20', fechaVencimiento: '2025-05-12', dias: -7, cantidad: 2500, totalFactura: 2500 }),
    ];
    const doc = build(invoices);
    const rows = tableRows(doc.html, 'invoices');
    expect(rows[0]).toEqual([
      'Factura No.', 'Fecha factura', 'Fecha vencimiento', 'Días', 'Importe MXN', 'Abono a cuenta', 'Saldo total MXN',
      '1-15', '16-30', '31-45', '46+', 'Status', 'Comentarios',
    ]);
    // Folio 30 was invoiced at 10,000.00 and owes 8,800.25, so 1,199.75 was paid on account. Folio
    // 40 is not yet due: its 2,500.00 is in the balance of 26,634.75 but not in the overdue
    // 24,134.75. An empty concept is replaced by FACTURAS.
    expect(rows.slice(1, 7)).toEqual([
      ['9', '3-feb-25', '24-feb-25', '70', '15,234.50', '0.00', '15,234.50', '0.00', '0.00', '0.00', '15,234.50', 'VENCIDA', 'FACTURAS'],
      ['12', '1-abr-25', '22-abr-25', '13', '100.00', '0.00', '100.00', '100.00', '0.00', '0.00', '0.00', 'VENCIDA', 'Factura Comercial'],
      ['30', '1-abr-25', '22-abr-25', '13', '10,000.00', '1,199.75', '8,800.25', '8,800.25', '0.00', '0.00', '0.00', 'VENCIDA', 'Factura Comercial'],
      ['40', '20-abr-25', '12-may-25', '-7', '2,500.00', '0.00', '2,500.00', '0.00', '0.00', '0.00', '0.00', 'POR COBRAR', 'Factura Comercial'],
      ['', '', 'SALDO TOTAL (MXN)', '27,834.50', '1,199.75', '26,634.75', ''],
      ['', '', 'SALDO VENCIDO AL DÍA DE HOY', 'MXN 24,134.75', ''],
    ]);
    // Index 7 is the heading row of the dollar table, so its first invoice sits at 8 and its
    // closing rows start at 9.
    expect(rows[8]).toEqual(['5', '10-mar-25', '31-mar-25', '35', '640.40', '0.00', '640.40', '0.00', '0.00', '640.40', '0.00', 'VENCIDA', 'Factura Comercial']);
    expect(rows.slice(9)).toEqual([
      ['', '', 'SALDO TOTAL (USD)', '640.40', '0.00', '640.40', ''],
      ['', '', 'SALDO VENCIDO AL DÍA DE HOY', 'USD 640.40', ''],
    ]);
    // The four aging figures add up to the overdue total: 8,900.25 + 15,234.50 = 24,134.75. The
    // amount not yet due has no column here.
    expect(tableRows(doc.html, 'summary').slice(1)).toEqual([
      ['C001', CLIENT, 'MXN', '24,134.75', '8,900.25', '0.00', '0.00', '15,234.50'],
      ['C001', CLIENT, 'USD', '640.40', '0.00', '0.00', '640.40', '0.00'],
    ]);
    // An overdue row is written in dark red; the status carries its own colour.
    expect(doc.html).toContain('<tr class="overdue"><td>9</td>');
    // Matching the bare `<tr>` directly before the folio proves that a row not yet due carries no
    // overdue class.
    expect(doc.html).toContain('<tr><td>40</td>');
    expect(doc.html).toContain('<td class="status vencida">VENCIDA</td>');
    expect(doc.html).toContain('<td class="status por-cobrar">POR COBRAR</td>');
  });
});

// The invoiced amount is the pending amount times total over pending: 400 × 1160 / 400 = 1160,
// leaving 760 paid. A total of zero falls back to the pending amount, and a total of 300 against
// 400 pending would give -100 paid, which is held at zero. Rounding happens when a figure is
// printed, so 1,999.995 shows as 2,000.00.
describe('invoiced, paid on account and owed', () => {
  it.each([
    ['a partly paid invoice', 1160, 400, 400, '1,160.00', '760.00', '400.00'],
    ['an invoice without a total', 0, 400, 400, '400.00', '0.00', '400.00'],
    ['a total below the pending amount', 300, 400, 400, '300.00', '0.00', '400.00'],
    ['a dollar-style pending amount in a third', 3000, 1000.005, 1000.005, '3,000.00', '2,000.00', '1,000.01'],
  ])('%s', (_name, totalFactura, pendiente, cantidad, importe, abono, saldo) => {
    const rows = tableRows(build([mine({ totalFactura, pendiente, cantidad })]).html, 'invoices');
    expect(rows[1]?.slice(4, 7)).toEqual([importe, abono, saldo]);
  });
});

// Both edges of the classes are tried, since a shifted comparison shows only there: day 0 is still
// not overdue, 15 and 16 fall in different columns, and 46 opens the last one, which has no upper
// limit.
describe('aging columns of the statement', () => {
  it.each([
    [-3, [0, 0, 0, 0], 'POR COBRAR'],
    [0, [0, 0, 0, 0], 'POR COBRAR'],
    [1, [1, 0, 0, 0], 'VENCIDA'],
    [15, [1, 0, 0, 0], 'VENCIDA'],
    [16, [0, 1, 0, 0], 'VENCIDA'],
    [30, [0, 1, 0, 0], 'VENCIDA'],
    [31, [0, 0, 1, 0], 'VENCIDA'],
    [45, [0, 0, 1, 0], 'VENCIDA'],
    [46, [0, 0, 0, 1], 'VENCIDA'],
    [400, [0, 0, 0, 1], 'VENCIDA'],
  ])('%i days past due', (dias, columns, status) => {
    const doc = build([mine({ dias, cantidad: 1234.5, totalFactura: 1234.5 })]);
    // A 1 marks the column that must hold the whole balance; an invoice is never split between
    // columns.
    const cells = columns.map((filledIn) => (filledIn ? '1,234.50' : '0.00'));
    const row = tableRows(doc.html, 'invoices')[1];
    expect(row?.slice(7, 12)).toEqual([...cells, status]);
    // Cutting at 3 starts with the overdue total, which equals the balance from day 1 on and is
    // zero before that.
    expect(tableRows(doc.html, 'summary')[1]?.slice(3)).toEqual([dias > 0 ? '1,234.50' : '0.00', ...cells]);
  });
});

describe('header, letter and footer', () => {
  // The legal name is not contact data, so a profile without address, RFC, e-mail and phone gets
  // the hint. A Windows line ending in the address must give one break, not two, and absent
  // contact parts leave no stray separator.
  it.each([
    ['no contact data', { razonSocial: '' }, 'Configure razón social, domicilio, RFC y e-mail en Configuración → Empresa.'],
    ['only a phone', { telefono: '33 1234 5678' }, 'Tel. 33 1234 5678'],
    ['address and e-mail', { address: 'Calle 1\r\nCol. Centro', email: 'a@b.example' }, 'Calle 1\nCol. Centro\nE-mail: a@b.example'],
    ['all of them', company, 'Av. Juárez 1200\nLeón, Gto.\nRFC DBA010203XY1 · E-mail: cobranza@bajio.example · Tel. 477 123 4567'],
  ])('company with %s', (_name, fields, details) => {
    const doc = build([mine()], { company: { ...emptyCompanyProfile(), ...fields } });
    expect(part(doc.html, details.startsWith('Configure') ? 'details hint' : 'details')).toBe(details);
  });

  it('names the issuer, or the product when the company has no legal name', () => {
    expect(build([mine()]).html).toContain('<div class="issuer">Distribuidora del Bajío, S.A. de C.V.</div>');
    const unnamed = build([mine()], { company: null });
    expect(unnamed.html).toContain('<div class="issuer">VIRDA Redivedi</div>');
    // The body ends with a line break, so splitting it leaves an empty last element. The issuer
    // stands right before it because a company without e-mail and phone adds no lines after its
    // name.
    expect(unnamed.body.split('\n').slice(-2)).toEqual(['VIRDA Redivedi', '']);
  });

  it('prints the cut-off date with the time and the heading at the right', () => {
    const { html } = build([mine()]);
    // The day comes from the cut-off date and the time of day from the injected clock.
    expect(html).toContain(
      '<h1>Estado de Cuenta</h1><div class="subheading">Antigüedad de Saldos de Clientes</div><div>Fecha de corte: Lunes, 5 de mayo de 2025, 14:03:27</div>',
    );
    expect(html).toContain('<title>Estado de cuenta Ferretería López</title>');
    expect(html).toContain('@page{size:Letter landscape;margin:12mm}');
  });

  // The separator belongs to the RFC and to the closing words, not to the code, so a line without
  // a code starts with it. The later invoice is passed first, so these cases fail if the code is
  // read before sorting.
  it.each([
    ['code and RFC', 'C001', 'AIN010101AAA', 'Código: C001 · RFC: AIN010101AAA · Depto. de Pagos', 'C001'],
    ['RFC only', '', 'AIN010101AAA', ' · RFC: AIN010101AAA · Depto. de Pagos', '—'],
    ['neither', '', '', ' · Depto. de Pagos', '—'],
  ])('letter line with %s', (_name, codigoCliente, rfc, line, summaryCode) => {
    // The first invoice by issue date speaks for the client.
    const doc = build([mine({ folio: 2, fecha: '2025-04-02', codigoCliente: 'LATER', rfc: 'LATER' }), mine({ folio: 1, fecha: '2025-04-01', codigoCliente, rfc })]);
    expect(doc.html).toContain(`<div class="client-line">${line}</div>`);
    expect(tableRows(doc.html, 'summary')[1]?.[0]).toBe(summaryCode);
  });
});

describe('bank block', () => {
  const bankOf = (fields: Partial<CompanyProfile>) => {
    // The block holds nested divs, so the match runs on to the closing tag that stands directly
    // before the sign-off. Without a block there is no match and the result is an empty list.
    const match = /<div class="bank">([\s\S]*?)<\/div><p class="signoff">/.exec(build([mine()], { company: { ...company, ...fields } }).html);
    return match ? [...(match[1] ?? '').matchAll(/<div class="bank(?:-title|-line)">(.*?)<\/div>/g)].map((line) => decode(line[1] ?? '')) : [];
  };

  // A CLABE with a wrong check digit is dropped, but a bank name still earns a line. A valid one
  // supplies the account when none was typed: the 11 digits after the first six, 00123456789. A
  // typed account wins over that and is reduced to its digits, so 555-12 prints as 55512.
  it.each([
    ['nothing set', {}, []],
    ['a wrong check digit alone', { clabeMxn: WRONG_CLABE }, []],
    ['a wrong check digit with a bank', { clabeMxn: WRONG_CLABE, bancoMxn: ' BBVA ' }, ['Nuestros datos bancarios', 'BBVA · Depósito en pesos (MXN)']],
    ['a valid CLABE without account', { clabeMxn: VALID_CLABE }, ['Nuestros datos bancarios', 'Depósito en pesos (MXN) · Cuenta: 00123456789 · CLABE: 012180001234567899']],
    [
      'both currencies, the typed account kept',
      { bancoMxn: 'BBVA', cuentaMxn: '0123456789', clabeMxn: VALID_CLABE, bancoUsd: 'Banorte', cuentaUsd: '555-12' },
      ['Nuestros datos bancarios', 'BBVA · Depósito en pesos (MXN) · Cuenta: 0123456789 · CLABE: 012180001234567899', 'Banorte · Depósito en dólares (USD) · Cuenta: 55512'],
    ],
  ])('%s', (_name, fields, lines) => {
    expect(bankOf(fields)).toEqual(lines);
  });

  it('leaves the block out, heading included, when there is no line', () => {
    const { html } = build([mine()]);
    expect(html).not.toContain('Nuestros datos bancarios');
    // The thanks and the sign-off have to touch, which shows that no empty wrapper is left between
    // them.
    expect(html).toContain('<p>Gracias por su preferencia. Para cualquier duda o aclaración estamos a sus órdenes.</p><p class="signoff">Depto. Crédito y Redivedi</p>');
  });
});

describe('escaping', () => {
  // Markup characters are put into the client, code, RFC, concept, address, bank and logo at once,
  // because each is written into the HTML at a different place. The quote in the logo matters
  // most: unescaped, it would end the `src` attribute.
  it('writes every data value as text, never as markup', () => {
    const client = 'A&B <Tintes> "Gómez"';
    const doc = build(
      [mine({ cliente: client, codigoCliente: '<C1>', rfc: 'R&R', folio: 5, concepto: '<b>bold</b> & co', email: 'x@y.example' })],
      { client, company: { ...company, razonSocial: 'Uno & Dos', address: '<script>x</script>', bancoMxn: 'Banco "A"&B', logoDataUrl: 'data:image/png;base64,AA"><script>' } },
    );
    expect(doc.html).not.toMatch(/<script|<b>|<C1>|<Tintes>/);
    expect(doc.html).toContain('<div class="client">A&amp;B &lt;Tintes&gt; &quot;Gómez&quot;</div>');
    expect(doc.html).toContain('<title>Estado de cuenta A&amp;B &lt;Tintes&gt; &quot;Gómez&quot;</title>');
    expect(doc.html).toContain('Código: &lt;C1&gt; · RFC: R&amp;R');
    expect(doc.html).toContain('<td class="comment">&lt;b&gt;bold&lt;/b&gt; &amp; co</td>');
    expect(doc.html).toContain('<div class="issuer">Uno &amp; Dos</div>');
    expect(doc.html).toContain('<strong>Banco &quot;A&quot;&amp;B</strong>');
    expect(doc.html).toContain('src="data:image/png;base64,AA&quot;&gt;&lt;script&gt;"');
    // The e-mail texts are plain text and keep the name as it is.
    expect(doc.subject).toBe('Estado de cuenta — A&B <Tintes> "Gómez" — 5-may-25 14:03:27');
    expect(doc.body.startsWith('Estimados A&B <Tintes> "Gómez",\n')).toBe(true);
    // The ampersand stays, while angle brackets and quotes are taken out of the file name.
    expect(doc.filename).toBe('_A&B Tintes Gómez-250505-MXN.pdf');
  });
});

describe('texts that travel with the document', () => {
  it('gives the subject and the body line by line', () => {
    const doc = build([mine()]);
    expect(doc.subject).toBe('Estado de cuenta — Ferretería López — 5-may-25 14:03:27');
    expect(doc.body).toBe(
      [
        'Estimados Ferretería López,',
        '',
        'Con gusto le saludamos y aprovechamos la oportunidad para enviarle su Estado de Cuenta Actualizado.',
        '',
        'Se anexa el PDF con el detalle de facturas y la antigüedad de saldos al Lunes, 5 de mayo de 2025, 14:03:27.',
        '',
        'Gracias por su preferencia.',
        'Depto. Crédito y Redivedi',
        'Distribuidora del Bajío, S.A. de C.V.',
        'cobranza@bajio.example',
        '477 123 4567',
        '',
      ].join('\n'),
    );
    // An absent e-mail or phone drops its line altogether instead of leaving a blank one.
    expect(build([mine()], { company: { ...company, email: '', telefono: '' } }).body.endsWith('Distribuidora del Bajío, S.A. de C.V.\n')).toBe(true);
  });

  // Characters that file systems refuse, and tabs, act as spaces; runs of them shrink to one and
  // the ends are trimmed, so `A<>B` becomes `A B`.
  it.each([
    ['Cliente: Norte / Sur', '_Cliente Norte Sur-250505-MXN.pdf'],
    ['  A<>B  "C"\tD*?  ', '_A B C D-250505-MXN.pdf'],
    ['Back\\slash|pipe', '_Back slash pipe-250505-MXN.pdf'],
  ])('file name of %j', (client, filename) => {
    expect(build([mine({ cliente: client })], { client }).filename).toBe(filename);
  });

  it.each([
    ['the override of the follow-up store', ' cobros@ferre.example ', ' pagos@ferre.example ', 'cobros@ferre.example'],
    ['the CONTPAQi e-mail when the override is empty', '', ' pagos@ferre.example ', 'pagos@ferre.example'],
    ['nothing', undefined, '', ''],
  ])('recipient: %s', (_name, override, email, to) => {
    // The stub returns an address only for CLIENT and leaves the field out when the override is
    // undefined, so a lookup under another name would miss it. Both sources are trimmed, and an
    // empty override gives way to the invoice's e-mail.
    const followUps = {
      getClientRecord: (name: string) => ({ notes: [], seguimientos: [], ...(name === CLIENT && override !== undefined ? { email: override } : {}) }),
    };
    const doc = buildStatement([mine({ email })], CLIENT, 'BOTH', company, CORTE, undefined, 2, { now: NOW, followUps });
    expect(doc.to).toBe(to);
  });

  it('counts a dollar invoice by the given currency id', () => {
    // The plain `$` sign does not mark dollars here; the invoice's currency id 5 has to match the
    // id passed in.
    const doc = buildStatement([mine({ monedaId: 5, simboloMoneda: '$' })], CLIENT, 'BOTH', company, CORTE, undefined, 5, { now: NOW });
    expect(doc.filename).toBe('_Ferretería López-250505-USD.pdf');
  });
});

describe('formats', () => {
  // Halves go up, towards positive infinity: 1.005 gives 1.01 but -2.345 gives -2.34. Multiplying
  // 1.005 by 100 yields slightly less than 100.5 in floating point, so a plain `Math.round` would
  // print 1.00. A value that rounds to zero must lose its minus sign.
  it.each([
    [12345.67, '12,345.67'],
    [1000, '1,000.00'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [-2.345, '-2.34'],
    [-0.004, '0.00'],
    [-1234567.5, '-1,234,567.50'],
  ])('statement amount of %d', (value, text) => {
    expect(statementAmount(value)).toBe(text);
  });

  it.each([
    [0.0049, '0.00'],
    [-0.0049, '0.00'],
    [0.005, '0.01'],
    [-12.5, '-12.50'],
  ])('aging cell of %d', (value, text) => {
    expect(agingCell(value)).toBe(text);
  });

  // The weekdays guard against a shift by one day: JavaScript reads a date-only string as midnight
  // UTC, which is still the previous day in the Americas. Text that is not a date comes back
  // unchanged.
  it.each([
    ['2025-05-05', '5-may-25', 'Lunes, 5 de mayo de 2025'],
    ['2024-09-30', '30-sep-24', 'Lunes, 30 de septiembre de 2024'],
    ['2025-01-01', '1-ene-25', 'Miércoles, 1 de enero de 2025'],
    ['2025-12-31', '31-dic-25', 'Miércoles, 31 de diciembre de 2025'],
    ['sin fecha', 'sin fecha', 'sin fecha'],
  ])('dates of %s', (iso, short, long) => {
    expect(statementDate(iso)).toBe(short);
    expect(longDate(iso)).toBe(long);
  });
});

describe('document logo and signature block', () => {
  // Only an embedded image is used as a logo; a web address, an empty string and a missing value
  // all fall back to the drawn emblem.
  it.each([
    ['data:image/png;base64,iVBOR', '<img src="data:image/png;base64,iVBOR"'],
    ['https://example.com/logo.png', '<svg'],
    ['', '<svg'],
    [undefined, '<svg'],
  ])('logo %j', (logo, start) => {
    expect(documentLogo(logo, 88).startsWith(start)).toBe(true);
  });

  // The requested size sets width and height while the view box stays at 64. The ring's outer
  // edge, 26.5 plus half of its 3.6 stroke, is 28.3, exactly the radius of the white disc.
  it('draws the product emblem on its 64-unit square', () => {
    const svg = documentLogo('', 88);
    expect(svg).toContain('width="88" height="88" viewBox="0 0 64 64"');
    expect(svg).toContain('<circle cx="32" cy="32" r="28.3" fill="#fff"/>');
    expect(svg).toContain('<circle cx="32" cy="32" r="26.5" fill="none" stroke="#DC2626" stroke-width="3.6"/>');
  });

  it.each([
    ['an empty profile', {}, ['VIRDA Redivedi'], '<svg'],
    ['only a phone', { phone: '33 1111 2222' }, ['Distribuidor', '33 1111 2222'], '<svg'],
    [
      'a full card',
      { commercialName: 'Soporte & Cía', phone: '33 1111 2222', email: 'hola@soporte.example', logoDataUrl: 'data:image/png;base64,AA' },
      ['Soporte & Cía', '33 1111 2222', 'hola@soporte.example'],
      '<img src="data:image/png;base64,AA"',
    ],
  ])('signature block with %s', (_name, reseller, lines, mark) => {
    const block = signatureBlock(reseller);
    // Picks out the text lines by their 10 or 12 pixel font size, so a new size in the block would
    // make lines vanish from this list.
    const texts = [...block.matchAll(/<div style="font-size:1[02]px[^"]*">(.*?)<\/div>/g)].map((match) => decode(match[1] ?? ''));
    expect(texts).toEqual(lines);
    expect(block).toContain(mark);
    // Decoding hides whether the ampersand was escaped, so the raw block is searched for the
    // unescaped name as well.
    expect(block).not.toContain('Soporte & Cía');
  });
});
