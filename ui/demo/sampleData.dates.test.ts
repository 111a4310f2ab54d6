/*
 * Checks the demo's sample data both through the demo bridge and directly: that invoice dates
 * follow an injected clock, that the dollar line carries the right fields and worth, and that the
 * client directory agrees with the lines. The date tests go through `bridgeAt`, which gives the
 * bridge a clock, in-memory storage and a wait that ends at once, so no real time is involved. The
 * other tests call `sampleRows` or read the constants without a bridge. Expected dates are written
 * out for fixed local days, so changing an offset in the sample lines means changing them here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { rowsToInvoices } from '../model/invoices';
import { createDemoBridge } from './demoBridge';
import { SAMPLE_DIRECTORY, SAMPLE_LINES, sampleRows } from './sampleData';
import { createMemoryStorage } from '../model/storage';
import { defaultConfig } from '../../bridge/config';
import type { PendingInvoiceQueryRow, PendingInvoiceRow } from '../../bridge/records';

const request = { config: defaultConfig(), desde: '2025-01-01', hasta: '2026-01-01' };

/**
 * Takes a holder rather than a plain date: the bridge's `now` reads `clock.now` at each call, so a
 * test can move time on after the bridge has been built.
 */
function bridgeAt(clock: { now: Date }) {
  return createDemoBridge({ now: () => clock.now, storage: createMemoryStorage(), wait: async () => {} });
}

// The demo answers the whole rows of the query, the due date it works out included.
const wholeRows = (rows: readonly PendingInvoiceRow[]) => rows as readonly PendingInvoiceQueryRow[];

async function rowsAt(now: Date) {
  const result = await bridgeAt({ now }).fetchPendingInvoices(request);
  // Throwing here makes a failed request show the bridge's own error instead of a puzzling
  // mismatch on missing rows.
  if (!result.ok) throw new Error(result.error);
  return wholeRows(result.rows);
}

describe('sample rows are dated relative to today', () => {
  it.each([
    ['in the morning', new Date(2025, 2, 15, 8, 0)],
    ['late at night', new Date(2025, 2, 15, 23, 59)],
    ['just after midnight', new Date(2025, 2, 15, 0, 1)],
  ])('on 2025-03-15 %s, line 1 is issued 164 days back and due 134 days back', async (_, now) => {
    const [first] = await rowsAt(now);
    expect(first).toMatchObject({ CFOLIO: 10686, Fecha: '2024-10-02', FechaVencimiento: '2024-11-01' });
  });

  it('dates every line at its offset, the due date 30 days after the issue', async () => {
    const rows = await rowsAt(new Date(2025, 2, 15, 12));
    // The last four lines have offsets 0, 1, 4 and 5, so a line appended to the sample shifts this
    // slice.
    expect(rows.map((row) => [row.CFOLIO, row.Fecha, row.FechaVencimiento]).slice(-4)).toEqual([
      [5711, '2025-02-13', '2025-03-15'],
      [5802, '2025-02-14', '2025-03-16'],
      [5500, '2025-02-17', '2025-03-19'],
      [5608, '2025-02-18', '2025-03-20'],
    ]);
  });

  // One bridge serves both requests, so dates worked out once and kept would fail here. Row 21,
  // counting from zero, is folio 5711 with offset 0: its due date is the request's own day.
  it('moves with the calendar from one request to the next, across a month and a year end', async () => {
    const clock = { now: new Date(2025, 11, 31, 18) };
    const bridge = bridgeAt(clock);
    const before = await bridge.fetchPendingInvoices(request);
    clock.now = new Date(2026, 0, 1, 9);
    const after = await bridge.fetchPendingInvoices(request);
    expect(before.ok && wholeRows(before.rows)[21]?.FechaVencimiento).toBe('2025-12-31');
    expect(after.ok && wholeRows(after.rows)[21]?.FechaVencimiento).toBe('2026-01-01');
  });
});

describe('the dollar line', () => {
  it('is a CONTPAQi dollar row with its rate and the client directory entry', () => {
    const dollar = sampleRows(new Date(2025, 2, 15, 12)).find((row) => row.CFOLIO === 5301);
    // The whole row is compared, so a column added to `sampleRows` must be added here. With offset
    // -18 the due date is 18 days before 15 March, and the issue date 30 days before that.
    expect(dollar).toEqual({
      CIDMONEDA: 2,
      CSIMBOLOMONEDA: 'USD',
      CNOMBREMONEDA: 'Dólar americano',
      CFOLIO: 5301,
      Fecha: '2025-01-26',
      FechaVencimiento: '2025-02-25',
      Cliente: 'IMPORTADORA DEMO LLC',
      CodigoCliente: 'XEXX-010101-000',
      RFC: 'XEXX010101000',
      Email: 'payables@importadora-demo.example',
      Telefono: '+1 210-555-0147',
      WhatsApp: '12105550147',
      FechaAlta: '2019-09-30',
      Concepto: 'Tornillería',
      neto_sin_iva: 2253.2,
      descuento: 0,
      iva: 0,
      subtotal: 2253.2,
      total_factura: 2253.2,
      total_pendiente: 2253.2,
      tipo_cambio: 17.5,
      cancelado: '',
      devuelto: 0,
      UUID_CFDI: 'DEMO-5301',
    });
  });

  it('is worth as many pesos as lines 22, 24 and 25 once read as invoices', () => {
    const now = new Date(2025, 2, 15, 12);
    const invoices = rowsToInvoices(sampleRows(now), { monedaMxnId: 1, monedaUsdId: 2 }, now);
    const worth = (folio: number) => invoices.find((invoice) => invoice.folio === folio)?.cantidadMxn;
    // 2253.2 dollars at 17.5 are 39431 pesos. Folio 5802 is left out because its 39434 differs.
    expect([5301, 5711, 5500, 5608].map(worth)).toEqual([39431, 39431, 39431, 39431]);
    expect(invoices.filter((invoice) => invoice.monedaId === 2).map((invoice) => invoice.folio)).toEqual([5301]);
  });
});

describe('the sample directory', () => {
  const persons = ['PERSONA FISICA DEMO A', 'PERSONA FISICA DEMO B', 'PERSONA FISICA DEMO C'];
  // The foreign client is set apart because its telephone has a country prefix and its tax id has
  // 13 characters although it is not one of `persons`.
  const national = SAMPLE_DIRECTORY.filter((entry) => entry.rfc !== 'XEXX010101000');

  it('has one entry for each of the fifteen clients of the sample lines', () => {
    const lineClients = [...new Set(SAMPLE_LINES.map((line) => line.cliente))].sort();
    expect(SAMPLE_DIRECTORY.map((entry) => entry.cliente).sort()).toEqual(lineClients);
    expect(lineClients).toHaveLength(15);
  });

  it('writes codes, tax ids, telephones and dates in their forms', () => {
    const misfits = SAMPLE_DIRECTORY.filter(
      (entry) =>
        !/^[A-Z0-9]{4}-[A-Z0-9]{6}-[A-Z0-9]{2,3}$/.test(entry.codigo) ||
        !/^\d{4}-\d{2}-\d{2}$/.test(entry.alta) ||
        !/^[a-z.]+@[a-z-]+\.example$/.test(entry.email),
    );
    expect(misfits).toEqual([]);
    expect(national.filter((entry) => !/^\d{3}-\d{3}-\d{4}$/.test(entry.telefono))).toEqual([]);
    // A Mexican tax id has 13 characters for an individual and 12 for a company.
    expect(national.filter((entry) => entry.rfc.length !== (persons.includes(entry.cliente) ? 13 : 12))).toEqual([]);
  });

  it('gives the foreign client the generic foreign-resident tax id and a United States number', () => {
    expect(SAMPLE_DIRECTORY.filter((entry) => entry.rfc === 'XEXX010101000').map((entry) => [entry.cliente, entry.codigo, entry.telefono])).toEqual([
      ['IMPORTADORA DEMO LLC', 'XEXX-010101-000', '+1 210-555-0147'],
    ]);
  });
});
