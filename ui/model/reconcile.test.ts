/*
 * Checks merging and reconciliation in two ways: small tables with amounts worked out by hand, and
 * generated portfolios compared with a slower, plainer model written here. The model files rows by
 * their key texts and counts in whole thousandths, while the code under test files by key parts
 * and adds doubles, so agreement is evidence for both. The model still borrows the key functions
 * and `isOpeningBalanceCharge`, so those are pinned by fixed cases of their own. The generated
 * portfolios are merged first, and the merged rows then go to both reconciliations.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceAbonoRow, PendingInvoiceRow } from '../../bridge/records';
import { abonoRow, invoiceRow } from '../testing/rows';
import { isOpeningBalanceCharge, mergeInvoiceRows, reconcilePending } from './reconcile';
import { folioClientKey, invoiceRowKey, paymentRowKey } from './rowKeys';

// The plain procedure, written with the key functions: every row filed by its key text.
function fileByKeyText<T>(lists: readonly (readonly T[])[], keyOf: (row: T) => string): T[] {
  const places = new Map<string, number>();
  const filed: T[] = [];
  for (const row of lists.flat()) {
    // A known key keeps the place of its first row but takes the values of the latest one, so the
    // order of the lists decides which values survive.
    const place = places.get(keyOf(row));
    // `push` returns the new length, so the place is one less: the first row filed returns 1 and
    // is stored under place 0.
    if (place === undefined) places.set(keyOf(row), filed.push(row) - 1);
    else filed[place] = row;
  }
  return filed;
}

// The plain reconciliation, in exact whole thousandths (the random amounts have at most three
// decimals), so that every half cent is the one that the amounts say.
function reference(rows: PendingInvoiceRow[], paymentLists: InvoiceAbonoRow[][]): [unknown, unknown][] {
  // Missing, non-numeric and NaN amounts count as 0. Rounding after the multiplication removes the
  // binary error, so 999.995 becomes exactly 999995 and the sums below stay whole numbers.
  const milli = (value: unknown) => Math.round((Number(value) || 0) * 1000);
  const applied = new Map<string, number>();
  const opening = new Map<string, number>();
  const byUuid = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);
  // Repeated payments must be folded before anything is added, or one read from two databases
  // would count twice. The payment key holds neither the client nor the UUID of the charge, so
  // among rows with equal keys the last one decides which invoice is credited.
  for (const payment of fileByKeyText(paymentLists, paymentRowKey)) {
    const key = folioClientKey(payment.cargo_folio, payment.cargo_cliente);
    const amount = milli(payment.importe_cargo);
    add(applied, key, amount);
    // An opening-balance payment goes into both totals: `applied` holds every payment of the
    // charge, `opening` only this part of it.
    if (isOpeningBalanceCharge(payment)) add(opening, key, amount);
    const uuid = String(payment.cargo_uuid ?? '').trim().toLowerCase();
    // Blank UUIDs are left out, otherwise all payments without one would form a single total.
    if (uuid) add(byUuid, uuid, amount);
  }
  const result: [unknown, unknown][] = [];
  for (const row of rows) {
    const total = milli(row.total_factura);
    const reported = milli(row.total_pendiente);
    const key = folioClientKey(row.CFOLIO, row.Cliente);
    const uuid = String(row.UUID_CFDI ?? '').trim().toLowerCase();
    // One payment can match an invoice by folio and client and by UUID as well, so the larger
    // total is taken; adding the two would count it twice.
    const x = Math.max(applied.get(key) ?? 0, uuid ? (byUuid.get(uuid) ?? 0) : 0);
    // Example: total 1000, reported 700, payments of 300 to the invoice and 200 to its opening
    // balance. Applied is 500, and own-paid plus opening is 300 + 200 = 500, so 500 remains.
    // Clamping at 0 keeps a reported amount above the total from lowering what was paid.
    const paid = Math.max(x, Math.max(0, total - reported) + (opening.get(key) ?? 0));
    // Half a cent is 5 thousandths, and it rounds up.
    const remaining = total > 0 ? Math.max(0, Math.floor((total - paid + 5) / 10)) / 100 : Number(row.total_pendiente) || 0;
    // Settled invoices drop out here. A row whose total is not positive skips the payments and the
    // rounding and keeps its reported amount, provided that is above 0.
    if (remaining > 0) result.push([row.CFOLIO, remaining]);
  }
  return result;
}

describe('mergeInvoiceRows', () => {
  it('keeps one row per invoice, with the later database values in the first place', () => {
    const adA = [invoiceRow({ total_pendiente: 500 }), invoiceRow({ CFOLIO: 101 })];
    // The last row differs from the very first only in the case and trailing blank of its client,
    // so both have one key: its 300 replaces the 500, yet folio 100 stays in front.
    const adB = [invoiceRow({ CFOLIO: 102 }), invoiceRow({ Cliente: 'acme industrial ', total_pendiente: 300 })];
    expect(mergeInvoiceRows([adA, adB]).map((row) => [row.CFOLIO, row.total_pendiente])).toEqual([
      [100, 300],
      [101, 1000],
      [102, 1000],
    ]);
  });
});

describe('isOpeningBalanceCharge', () => {
  // The rows cover both ways of reading the series. A leading blank or no-break space, or a series
  // of one letter, goes through trimming and upper-casing; "A" and "ASI" are decided from their
  // first two character codes. "ASI" shows that "SI" must stand at the beginning, and kind 0 shows
  // that a kind without a value is no sign of an opening balance.
  it.each([
    [{ cargo_serie: ' si2025', cargo_documentode: 4 }, true],
    [{ cargo_serie: 'A', cargo_documentode: 13 }, true],
    [{ cargo_serie: 'A', cargo_documentode: 4 }, false],
    [{ cargo_serie: 'A', cargo_documentode: 0 }, false],
    [{ cargo_serie: 'ASI', cargo_documentode: null as unknown as number }, false],
    [{ cargo_serie: '\u00a0Si', cargo_documentode: 4 }, true],
    [{ cargo_serie: 'S', cargo_documentode: 4 }, false],
  ])('%j → %s', (row, expected) => {
    expect(isOpeningBalanceCharge(row)).toBe(expected);
  });
});

describe('reconcilePending', () => {
  const pendingOf = (rows: ReturnType<typeof reconcilePending>) => rows.map((row) => [row.CFOLIO, row.total_pendiente]);

  // Each case gives one invoice, the payments as one list per database, and the folio and amount
  // expected to stay pending. An empty expectation means that the invoice is settled and left out.
  it.each([
    [
      'a payment in the next year to the opening-balance charge settles the invoice',
      invoiceRow({ total_pendiente: 1000 }),
      [[], [abonoRow({ cargo_serie: 'SI', importe_cargo: 1000 })]],
      [],
    ],
    [
      'a payment already counted in its own database changes nothing',
      invoiceRow({ total_pendiente: 600 }),
      [[abonoRow({ importe_cargo: 400 })]],
      [[100, 600]],
    ],
    [
      'invoice and opening-balance applications: the larger of applied and own-paid plus opening balance',
      invoiceRow({ total_pendiente: 700 }),
      [[abonoRow({ importe_cargo: 300 })], [abonoRow({ cargo_serie: 'SI', abono_folio: 8, importe_cargo: 200 })]],
      [[100, 500]],
    ],
    ['an invoice of total 0 keeps its pending amount', invoiceRow({ total_factura: 0, total_pendiente: 250 }), [[]], [[100, 250]]],
    [
      'a remainder below half a cent drops the invoice',
      invoiceRow({ total_pendiente: 1000 }),
      [[abonoRow({ importe_cargo: 999.996 })]],
      [],
    ],
    [
      'a remainder of exactly half a cent rounds up to a cent',
      invoiceRow({ total_pendiente: 1000 }),
      [[abonoRow({ importe_cargo: 999.995 })]],
      [[100, 0.01]],
    ],
    [
      'the same payment read from two databases counts once',
      invoiceRow({ total_pendiente: 1000 }),
      [[abonoRow({ cargo_serie: 'SI', importe_cargo: 400 })], [abonoRow({ cargo_serie: 'SI', importe_cargo: 400 })]],
      [[100, 600]],
    ],
    [
      'a payment tied by the CFDI UUID counts under another folio and client',
      invoiceRow({ UUID_CFDI: 'ABC-1', total_pendiente: 1000 }),
      [[abonoRow({ cargo_folio: 9, cargo_cliente: 'Otro', cargo_uuid: ' abc-1 ', importe_cargo: 250 })]],
      [[100, 750]],
    ],
    [
      'payments of another client with the same folio do not count',
      invoiceRow({ total_pendiente: 1000 }),
      [[abonoRow({ cargo_cliente: 'Beta', cargo_serie: 'SI', importe_cargo: 1000 })]],
      [[100, 1000]],
    ],
    [
      'a payment above the total never makes the pending amount negative',
      invoiceRow({ total_pendiente: 1000 }),
      [[abonoRow({ importe_cargo: 1500 })]],
      [],
    ],
  ])('%s', (_rule, row, payments, expected) => {
    expect(pendingOf(reconcilePending([row], payments))).toEqual(expected);
  });

  it('keeps the input order and leaves the input rows unchanged', () => {
    const rows = [invoiceRow({ CFOLIO: 3 }), invoiceRow({ CFOLIO: 1, total_pendiente: 900 }), invoiceRow({ CFOLIO: 2 })];
    // The database of folio 1 already counts 1000 − 900 = 100 as paid; the opening-balance payment
    // adds another 100, which leaves 800.
    const result = reconcilePending(rows, [[abonoRow({ cargo_folio: 1, cargo_serie: 'SI', importe_cargo: 100 })]]);
    expect(pendingOf(result)).toEqual([
      [3, 1000],
      [1, 800],
      [2, 1000],
    ]);
    // The corrected amount belongs on a copy, so the caller's row must still hold the reported
    // 900.
    expect(rows[1]?.total_pendiente).toBe(900);
  });
});

describe('the last half cent', () => {
  // The difference of amounts with a few decimals is rarely exact in binary (1000 − 999.995 is
  // 0.004999999999995453), so it is settled at the precision that the amounts are written in:
  // half a cent that the amounts say is kept as a cent, a difference just below it is not.
  const remainderOf = (row: PendingInvoiceRow, payments: InvoiceAbonoRow[][]) => reconcilePending([row], payments).map((kept) => kept.total_pendiente);

  // The amounts have at most three decimals, so the difference is first settled at three places
  // and then rounded to cents: 0.004999999999995453 becomes 0.005 and then 0.01. The case without
  // payments shows that the decimals of the reported amount count too: 1000 − 0.005 is what was
  // paid, and 0.005 is left.
  it.each([
    ['1000 − 999.995', invoiceRow(), [[abonoRow({ importe_cargo: 999.995 })]], [0.01]],
    ['1000 − (500.5 + 499.495), two payments', invoiceRow(), [[abonoRow({ importe_cargo: 500.5 }), abonoRow({ abono_folio: 8, importe_cargo: 499.495 })]], [0.01]],
    ['0.31 − (0.1 + 0.2 + 0.005)', invoiceRow({ total_factura: 0.31, total_pendiente: 0.31 }), [[0.1, 0.2, 0.005].map((amount, index) => abonoRow({ abono_folio: index, importe_cargo: amount }))], [0.01]],
    ['123,456,789.125 − 123,456,789.12, whose binary difference is 0.0049999952', invoiceRow({ total_factura: 123_456_789.125, total_pendiente: 123_456_789.125 }), [[abonoRow({ importe_cargo: 123_456_789.12 })]], [0.01]],
    ['a pending amount of 0.005 reported by its own database', invoiceRow({ total_pendiente: 0.005 }), [], [0.01]],
    ['1,234,567.895 − 1,234,567.89 after an opening-balance payment', invoiceRow({ total_factura: 1_234_567.895, total_pendiente: 1_234_567.895 }), [[abonoRow({ cargo_serie: 'SI', importe_cargo: 1_234_567.89 })]], [0.01]],
  ])('keeps the cent of %s', (_case, row, payments, expected) => {
    expect(remainderOf(row, payments)).toEqual(expected);
  });

  // More written decimals mean a finer first rounding. 999.9951 has four, so the remainder stays
  // 0.0049 and rounds to 0; settling it at three places would give 0.005 and wrongly keep a cent.
  it.each([
    ['0.004999999999 (1000 − 999.995000000001)', 999.995000000001],
    ['0.0049999999 (1000 − 999.9950000001)', 999.9950000001],
    ['0.0049 (1000 − 999.9951)', 999.9951],
  ])('drops an invoice whose true remainder is %s', (_case, paid) => {
    expect(remainderOf(invoiceRow(), [[abonoRow({ importe_cargo: paid })]])).toEqual([]);
  });

  it('keeps 0.01 of a true remainder of 0.005000000001, which is above half a cent', () => {
    expect(remainderOf(invoiceRow(), [[abonoRow({ importe_cargo: 999.994999999999 })]])).toEqual([0.01]);
  });
});

describe('merging and reconciling agree with filing by the key texts', () => {
  // Seeded, so a failure names a portfolio that can be rebuilt.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the state unsigned, so
      // the division gives a number from 0 up to but not including 1, and `pick` stays inside its
      // list.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
  }

  it.each([1, 2, 3, 4, 5])('on mixed writings of folios, clients, series and UUIDs (seed %s)', (seed) => {
    const next = random(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    // The number 3 and the texts '3' and ' 3 ' share one key, as do NaN and 'nan', while '3.0'
    // remains a different folio because texts are not parsed as numbers.
    const folios: unknown[] = [1, 2, 3, '3', ' 3 ', '3.0', 4, 4.5, '4.5', NaN, 'nan', 'A-7', 'a-7 ', null];
    const clients = ['ACME', 'acme ', ' Acme', 'Beta', null, '', 'Gamma & Hijos'];
    const uuids = ['U-1', 'u-1 ', 'U-2', null, '', 'U-3'];
    // New amounts here must keep to three decimals, or the thousandths of `reference` would no
    // longer be exact.
    const amounts = [100, 250, 0.5, 1000.25, 64, 0, -10, 999.995, 0.005, 12.345, 0.1, 0.2];
    const lists: PendingInvoiceRow[][] = [[], [], []];
    const payments: InvoiceAbonoRow[][] = [[], [], []];
    for (let index = 0; index < 60; index += 1) {
      pick(lists).push(
        invoiceRow({
          CFOLIO: pick(folios) as number,
          Cliente: pick(clients),
          Fecha: pick(['2024-05-10', '2024-05-10T00:00:00', '2024-05-11']),
          UUID_CFDI: pick(uuids),
          total_factura: pick([1000, 500, 0, 2000.5, 1000.005, 0.31]),
          total_pendiente: pick([1000, 400, 250, 0.25, 0.005]),
        }),
      );
    }
    // One folio with many payments takes the path for large groups.
    for (let index = 0; index < 400; index += 1) {
      // Every fifth payment goes to folio 3, which gives it at least 80 of the 400.
      const payment = abonoRow({
        cargo_folio: (index % 5 === 0 ? 3 : pick(folios)) as number,
        cargo_cliente: pick(clients),
        cargo_serie: pick(['A', 'SI', ' si', 'S', 'ASI']),
        cargo_documentode: pick([4, 13, 0]),
        cargo_uuid: pick(uuids),
        abono_serie: pick(['P', ' p', 'Q']),
        abono_folio: pick([1, 2, '2', 3]) as number,
        abono_fecha: pick(['2024-06-01', '2024-06-01T10:00:00', '2024-06-02']),
        importe_cargo: pick(amounts),
      });
      pick(payments).push(payment);
      // The same application read from another database.
      if (next() < 0.2) pick(payments).push({ ...payment });
    }

    const merged = mergeInvoiceRows(lists);
    // Whole rows are compared in order, so both the place and the surviving values must match.
    expect(merged).toEqual(fileByKeyText(lists, invoiceRowKey));
    expect(reconcilePending(merged, payments).map((row) => [row.CFOLIO, row.total_pendiente])).toEqual(reference(merged, payments));
  });
});

describe('many rows of one folio', () => {
  // CONTPAQi numbers folios per series, so one folio may stand for thousands of invoices and
  // charges of different clients; the cost must not grow with the rows that share a folio.
  const clients = Array.from({ length: 14_000 }, (_, index) => `Cliente ${index}`);

  it('reconciles 14,000 clients paying the same folio, each against its own invoice', () => {
    const rows = clients.map((cliente) => invoiceRow({ CFOLIO: 1, Cliente: cliente, UUID_CFDI: null }));
    // The payment key has no client, so the running `abono_folio` keeps these payments apart; with
    // one shared number, clients 0 and 1000, who pay the same amount, would fold into one payment.
    const payments = clients.map((cliente, index) =>
      abonoRow({ cargo_folio: 1, cargo_cliente: cliente, cargo_serie: 'SI', abono_folio: index, importe_cargo: index % 1000 }),
    );
    const result = reconcilePending(rows, [payments]);
    // Payments run from 0 to 999, so at least 1 stays pending on every invoice and the result
    // lines up with `clients` index by index.
    expect(result.map((row) => row.total_pendiente)).toEqual(clients.map((_, index) => 1000 - (index % 1000)));
    expect(result.map((row) => [row.CFOLIO, row.total_pendiente])).toEqual(reference(rows, [payments]));
  });

  it('merges 40,000 rows of one folio, a quarter of them repeated in a later database, as filing by key text does', () => {
    // Clients repeat after 14,000 rows, but the month has then moved on, so the 40,000 keys are
    // all different.
    const first = Array.from({ length: 40_000 }, (_, index) =>
      invoiceRow({ CFOLIO: 7, Cliente: clients[index % clients.length] ?? null, Fecha: `2024-0${1 + (index % 9)}-1${index % 10}`, total_pendiente: index }),
    );
    // The original amounts are indexes from 0 upwards, so −1 marks exactly the rows that a later
    // one replaced.
    const later = first.filter((_, index) => index % 4 === 0).map((row) => ({ ...row, total_pendiente: -1 }));
    const merged = mergeInvoiceRows([first, later]);
    expect(merged).toEqual(fileByKeyText([first, later], invoiceRowKey));
    expect(merged.filter((row) => row.total_pendiente === -1)).toHaveLength(new Set(later.map(invoiceRowKey)).size);
  });
});
