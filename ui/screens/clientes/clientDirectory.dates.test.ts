/*
 * Checks the directory from the invoices up to the detail: ranking and contact data, filters and
 * search, paging and the choice of the client shown, then the figures of one client. The first
 * groups share one small portfolio of three clients, and the paging group uses 23 generated ones,
 * enough for two full pages and a short third. The detail figures get a fixed date, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { invoice, usdInvoice } from '../../testing/invoices';
import {
  buildDirectory,
  clientDetailFigures,
  directoryOf,
  directorySearchText,
  filterDirectory,
  pageCount,
  pageEntries,
  pageIndexOf,
  shownClient,
  shownPageIndex,
} from './clientDirectory';

/**
 * Invoices without a `cliente` fall to the fixture's default client, 'ACME Industrial'. The order
 * here differs from the expected ranking on purpose of the check: ACME comes first in the list and
 * last by worth.
 */
const portfolio = [
  // ACME: one overdue and one upcoming invoice; the largest (folio 2) gives the contact data.
  invoice({ folio: 1, cantidad: 500, dias: 12, rfc: 'RFC-SMALL', email: 'small@acme.mx' }),
  invoice({ folio: 2, cantidad: 900, dias: -3, rfc: 'AIN010101AAA', email: 'pagos@acme.mx', codigoCliente: 'C001', telefono: '55 1', fechaAlta: '2019-06-01' }),
  // Bajío: everything overdue.
  invoice({ folio: 3, cliente: 'FERRETERA DEL BAJÍO', cantidad: 3000, dias: 40, rfc: '', email: 'cxp@bajio.mx', codigoCliente: 'FB-9' }),
  invoice({ folio: 4, cliente: 'FERRETERA DEL BAJÍO', cantidad: 10, dias: 95, rfc: '' }),
  // Zeta: nothing overdue, a dollar invoice.
  usdInvoice({ folio: 5, cliente: 'ZETA LLC', cantidad: 100, tipoCambio: 17, dias: 0, rfc: 'XEXX010101000', email: 'ap@zeta.example', codigoCliente: 'Z-1' }),
];

describe('buildDirectory', () => {
  const directory = buildDirectory(portfolio);

  it('ranks the clients by peso worth and takes the contact data from their first invoice', () => {
    // The balances are 3000 + 10 = 3010, 100 dollars at 17 = 1700, and 500 + 900 = 1400. ZETA's 0
    // days count as upcoming, since an invoice is overdue only above 0.
    expect(directory.entries.map((entry) => [entry.cliente, entry.saldo, entry.count, entry.diasMax, entry.hasOverdue, entry.hasUpcoming])).toEqual([
      ['FERRETERA DEL BAJÍO', 3010, 2, 95, true, false],
      ['ZETA LLC', 1700, 1, 0, false, true],
      ['ACME Industrial', 1400, 2, 12, true, true],
    ]);
    expect(directory.byName.get('ACME Industrial')).toMatchObject({ rfc: 'AIN010101AAA', email: 'pagos@acme.mx', codigo: 'C001', telefono: '55 1', fechaAlta: '2019-06-01' });
    // The larger amount comes first, 900 before 500, which is why folio 2 supplies the contact
    // data although folio 1 precedes it in the portfolio.
    expect(directory.invoicesOf('ACME Industrial').map((item) => item.folio)).toEqual([2, 1]);
    expect(directory.invoicesOf('Nadie')).toEqual([]);
  });

  it('counts a client with overdue invoices only under "Con vencidos", never under "Por vencer"', () => {
    // ACME has both kinds of invoice and counts as overdue, so the two narrower filters do not
    // overlap and 2 + 1 makes up the total of 3.
    expect(directory.counts).toEqual({ todos: 3, vencidos: 2, porVencer: 1 });
  });

  it('is built once per portfolio list and currency id', () => {
    // Identity is what matters here, not equal content: the view's memos depend on getting the
    // same object back.
    expect(directoryOf(portfolio)).toBe(directoryOf(portfolio));
    // The cache holds one directory per list, so asking with another currency id builds a new one
    // in its place.
    expect(directoryOf(portfolio, 5)).not.toBe(directoryOf(portfolio, 2));
    // The key is the array itself; a copy with the same invoices gets a directory of its own.
    expect(directoryOf([...portfolio])).not.toBe(directoryOf(portfolio));
  });

  it('keeps the days at 0 for a client whose invoices are all due later', () => {
    // The maximum starts at 0, so neither -20 nor -2 can move it.
    const later = buildDirectory([invoice({ dias: -20 }), invoice({ folio: 7, dias: -2 })]);
    expect(later.entries[0]).toMatchObject({ diasMax: 0, hasOverdue: false, hasUpcoming: true });
  });
});

describe('filterDirectory', () => {
  const directory = buildDirectory(portfolio);
  // The texts in the table are lower-case because `filterDirectory` expects them prepared and does
  // not fold them itself.
  const names = (filter: 'todos' | 'vencidos' | 'porVencer', text: string) => filterDirectory(directory, filter, text).map((entry) => entry.cliente);

  it.each([
    ['todos', '', ['FERRETERA DEL BAJÍO', 'ZETA LLC', 'ACME Industrial']],
    ['vencidos', '', ['FERRETERA DEL BAJÍO', 'ACME Industrial']],
    ['porVencer', '', ['ZETA LLC']],
    ['todos', 'acme', ['ACME Industrial']],
    ['todos', 'xexx0101', ['ZETA LLC']],
    ['todos', 'cxp@bajio', ['FERRETERA DEL BAJÍO']],
    ['todos', 'fb-9', ['FERRETERA DEL BAJÍO']],
    // Only the first invoice's RFC and e-mail are the client's.
    ['todos', 'small@', []],
    ['todos', 'del bajio', []],
    ['todos', 'del bajío', ['FERRETERA DEL BAJÍO']],
    ['porVencer', 'acme', []],
  ] as const)('filter %s with "%s"', (filter, text, expected) => {
    expect(names(filter, text)).toEqual(expected);
  });

  it('searches with the local text, and with the shell text only while the local one is blank', () => {
    expect(directorySearchText('  ZETA ', 'acme')).toBe('zeta');
    expect(directorySearchText('   ', ' ACME ')).toBe('acme');
  });
});

describe('paging and the client shown', () => {
  // The falling amounts make the ranking follow the numbering, so client n stands at position n -
  // 1. The padding to two digits keeps 'cliente 2' from matching a plain 'Cliente 2'.
  const many = Array.from({ length: 23 }, (_, index) => invoice({ folio: index + 1, cliente: `Cliente ${String(index + 1).padStart(2, '0')}`, cantidad: 1000 - index }));
  const directory = buildDirectory(many);
  const all = filterDirectory(directory, 'todos', '');

  it('has pages of ten and at least one page', () => {
    expect([pageCount(0), pageCount(10), pageCount(11), pageCount(23)]).toEqual([1, 1, 2, 3]);
    // Index 7 is held at 2, the last of three pages; with an empty list the index falls to 0.
    expect(shownPageIndex(7, 23)).toBe(2);
    expect(shownPageIndex(3, 0)).toBe(0);
    expect(pageEntries(all, 2).map((entry) => entry.cliente)).toEqual(['Cliente 21', 'Cliente 22', 'Cliente 23']);
  });

  it('finds the page that holds a client: the twelfth is on the second page', () => {
    // The twelfth client is at position 11, and 11 / 10 rounded down gives page 1; the tenth, at
    // position 9, still belongs to page 0.
    expect(pageIndexOf(all, 'Cliente 12')).toBe(1);
    expect(pageIndexOf(all, 'Cliente 10')).toBe(0);
    expect(pageIndexOf(all, 'Nadie')).toBeNull();
    expect(pageIndexOf(all, null)).toBeNull();
  });

  it('shows the selected client even when the list hides it, else the first of the page', () => {
    // Keeps clients 20 to 23. 'Cliente 05' is outside that list and is found through the whole
    // directory, while the unknown 'Nadie' gives way to the first of the page.
    const narrowed = filterDirectory(directory, 'todos', 'cliente 2');
    expect(shownClient(directory, 'Cliente 05', pageEntries(narrowed, 0), narrowed)?.cliente).toBe('Cliente 05');
    expect(shownClient(directory, 'Nadie', pageEntries(narrowed, 0), narrowed)?.cliente).toBe('Cliente 20');
    expect(shownClient(directory, null, [], [])).toBeNull();
  });
});

describe('clientDetailFigures', () => {
  // Months count from 0 in this constructor, so the date is 12 March 2025, at noon local time.
  const now = new Date(2025, 2, 12, 12);

  it('orders by due date then folio, sums the overdue part and rounds its share half up', () => {
    const list = [
      invoice({ folio: 9, cantidad: 1, dias: 3, fechaVencimiento: '2025-03-09', fecha: '2025-02-07' }),
      invoice({ folio: 4, cantidad: 1, dias: -1, fechaVencimiento: '2025-03-13', fecha: '2025-02-11' }),
      invoice({ folio: 8, cantidad: 2, dias: 3, fechaVencimiento: '2025-03-09', fecha: '2024-09-30' }),
      usdInvoice({ folio: 2, cantidad: 0, tipoCambio: 17, dias: 0, fechaVencimiento: '2025-03-01', fecha: '2025-03-01' }),
    ];
    const directory = buildDirectory(list);
    const entry = directory.entries[0]!;
    const figures = clientDetailFigures(entry, directory.invoicesOf(entry.cliente), now);
    // Folios 8 and 9 share a due date, so the lower folio goes first.
    expect(figures.invoices.map((item) => item.folio)).toEqual([2, 8, 9, 4]);
    expect(figures.overdue).toMatchObject({ saldoMxn: 3, saldoUsd: 0, count: 2 });
    // 3 of 4 pesos: 75%; the months hold the issue dates from October to March.
    expect(figures.overduePercent).toBe(75);
    // Folio 8 was issued in September, before the six months, and appears in none of them. March
    // has a count of 1 with a value of 0 because folio 2 has no amount.
    expect(figures.months.map((point) => [point.label, point.value, point.count])).toEqual([
      ['oct', 0, 0],
      ['nov', 0, 0],
      ['dic', 0, 0],
      ['ene', 0, 0],
      ['feb', 2, 2],
      ['mar', 0, 1],
    ]);
    // The two invoices 3 days late give 1 + 2 = 3; folio 4, not yet due, gives the 1.
    expect(figures.aging.map((slice) => [slice.key, slice.value])).toEqual([
      ['porVencer', 1],
      ['d1_30', 3],
      ['d31_60', 0],
      ['d61_90', 0],
      ['d90plus', 0],
    ]);
  });

  it('gives 0% and no overdue summary when nothing is overdue, and halves go up', () => {
    const upcoming = buildDirectory([invoice({ dias: -4 })]);
    const none = clientDetailFigures(upcoming.entries[0]!, upcoming.invoicesOf('ACME Industrial'), now);
    expect([none.overdue, none.overduePercent]).toEqual([null, 0]);

    const half = buildDirectory([invoice({ cantidad: 1, dias: 5 }), invoice({ folio: 2, cantidad: 7, dias: -1 })]);
    // 1 of 8 pesos is 12.5%, which rounds up to 13.
    expect(clientDetailFigures(half.entries[0]!, half.invoicesOf('ACME Industrial'), now).overduePercent).toBe(13);
  });
});
