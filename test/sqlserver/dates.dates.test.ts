// Calendar dates in the simulated server never move with the time zone of the process.

import sql from 'mssql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSqlDate } from './dates';
import { startSimulatedSqlServer, type SimServer } from './index';

describe('parseSqlDate', () => {
  // The texts cover the ISO, compact and US forms. 2023-02-29 passes the range checks but rolls
  // over to March 1, and the changed day number gives NaN.
  it.each([
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2024-02-29T23:59:58', Date.UTC(2024, 1, 29, 23, 59, 58)],
    ['2024-02-29 08:05:00.250', Date.UTC(2024, 1, 29, 8, 5, 0, 250)],
    ['20241231', Date.UTC(2024, 11, 31)],
    ['12/31/2024', Date.UTC(2024, 11, 31)],
    ['2023-02-29', NaN],
    ['mañana', NaN],
  ])('reads %s', (text, expected) => {
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result.
    expect(parseSqlDate(text)).toBe(expected);
  });
});

describe('dates through the driver', () => {
  let server: SimServer;
  let pool: sql.ConnectionPool;

  beforeAll(async () => {
    server = await startSimulatedSqlServer({
      databases: [{ name: 'fechas', tables: [{ name: 'dias', columns: [{ name: 'dia', type: 'date' }, { name: 'momento', type: 'datetime' }], rows: [{ dia: '2024-12-31', momento: '2025-01-01T00:00:00' }] }] }],
    });
    // `useUTC` makes the driver build its Date objects from UTC fields, which the ISO strings
    // compared below rely on.
    pool = await new sql.ConnectionPool({ server: '127.0.0.1', port: server.port, user: 'sa', password: 'x', database: 'fechas', options: { encrypt: false, trustServerCertificate: true, useUTC: true }, pool: { max: 1 } }).connect();
  });

  afterAll(async () => {
    // The client's connection is closed before the server it talks to.
    await pool.close();
    await server.close();
  });

  it('keeps the calendar date of a DATE parameter, a date column and a DATEADD across a year end', async () => {
    // The parameter has to equal the stored day for the row to come back at all: a shift of one
    // day would give an empty recordset. DATEADD then crosses from December 31 to January 1.
    const { recordset } = await pool.request().input('d', sql.Date, new Date(Date.UTC(2024, 11, 31))).query('SELECT dia, momento, DATEADD(day, 1, dia) AS siguiente FROM dias WHERE dia = @d');
    expect(recordset.map((r) => ({ dia: r.dia.toISOString(), momento: r.momento.toISOString(), siguiente: r.siguiente.toISOString() }))).toEqual([
      { dia: '2024-12-31T00:00:00.000Z', momento: '2025-01-01T00:00:00.000Z', siguiente: '2025-01-01T00:00:00.000Z' },
    ]);
  });
});
