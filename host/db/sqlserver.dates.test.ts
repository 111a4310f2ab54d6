// Calendar dates through the real driver, in Mexico City and again in Tokyo: a date must leave
// and come back as the same calendar date on both sides of UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig, type SqlConfig } from '../../bridge';
import { companyDatabase, startSimulatedSqlServer, type SimServer } from '../../test/sqlserver';
import { fetchInvoiceAbonos } from './abonos';
import { createPendingInvoiceCaches, fetchPendingInvoices } from './pendingInvoices';

/**
 * The password begins and ends with a blank, so each login here also needs the blanks to reach the
 * server untouched.
 */
const LOGIN = { user: 'sa', password: ' clave con blancos ' };

let server: SimServer;
let config: SqlConfig;

beforeAll(async () => {
  // The times sit at the edges of a day: 23:59:59, midnight and 23:30. A shift of a few hours in
  // either direction would move some of them to a neighbouring calendar date, in the filter or in
  // the result.
  server = await startSimulatedSqlServer({
    logins: [LOGIN],
    databases: [
      companyDatabase('adFechas', {
        clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CFECHAALTA: '2021-01-01T00:00:00' }],
        documentos: [
          { CIDDOCUMENTO: 1, CFECHA: '2024-01-30T23:59:59', CFECHAVENCIMIENTO: '2024-02-29T00:00:00' },
          { CIDDOCUMENTO: 2, CFECHA: '2024-01-31T00:00:00', CFECHAVENCIMIENTO: '2024-03-01T00:00:00' },
          { CIDDOCUMENTO: 3, CFECHA: '2024-01-31T23:30:00', CFECHAVENCIMIENTO: '2024-12-31T23:00:00' },
          { CIDDOCUMENTO: 4, CFECHA: '2024-02-01T00:00:00', CFECHAVENCIMIENTO: null },
          { CIDDOCUMENTO: 5, CIDDOCUMENTODE: 9, CFOLIO: 900, CFECHA: '2024-01-01T00:00:00' },
        ],
        asociaciones: [{ CIDDOCUMENTOABONO: 5, CIDDOCUMENTOCARGO: 3, CIMPORTECARGO: 10 }],
      }),
    ],
  });
  // Encryption is switched off because this server is started without a TLS key and certificate.
  config = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, database: 'adFechas', user: LOGIN.user, password: LOGIN.password, encrypt: false };
});
afterAll(() => server.close());

describe('dates through the driver', () => {
  // The upper bound is exclusive. With desde 2024-01-31 and hasta 2024-02-01, invoice 1 is one
  // second too early, 2 sits on the lower bound, 3 at 23:30 is still inside, and 4 at midnight of
  // hasta is out.
  it('sends desde and hasta as exactly their calendar dates', async () => {
    const rows = await fetchPendingInvoices(config, '2024-01-31', '2024-02-01', { caches: createPendingInvoiceCaches() });
    expect(rows.map((row) => row.CFOLIO)).toEqual([2, 3]);
  });

  it('reads DATE and DATETIME values as the calendar dates the database holds', async () => {
    const rows = await fetchPendingInvoices(config, '2024-01-01', '2024-03-01', { caches: createPendingInvoiceCaches() });
    // Invoice 4 has no due date and gets its issue date instead. Document 5 is in the date range
    // but has another CIDDOCUMENTODE, so it is no row here.
    expect(rows.map((row) => [row.CFOLIO, row.Fecha, row.FechaVencimiento, row.FechaAlta])).toEqual([
      [1, '2024-01-30', '2024-02-29', '2021-01-01'],
      [2, '2024-01-31', '2024-03-01', '2021-01-01'],
      [3, '2024-01-31', '2024-12-31', '2021-01-01'],
      [4, '2024-02-01', '2024-02-01', '2021-01-01'],
    ]);
  });

  it('reads the dates of payment applications the same way', async () => {
    // Payment 5 is applied to invoice 3. Without a row, both values would be undefined and the
    // comparison would fail.
    const [row] = await fetchInvoiceAbonos(config);
    expect([row?.cargo_fecha, row?.abono_fecha]).toEqual(['2024-01-31', '2024-01-01']);
  });
});
