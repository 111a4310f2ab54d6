/*
 * Runs the SQL operations through the registry, as the page calls them, against servers on the
 * loopback address. The first groups need no database: they use a port where nothing listens,
 * malformed arguments or a driver loader handed in. The later groups each start a simulated SQL
 * Server in beforeAll and close it in afterAll. The load tests also share one reader and its
 * caches, so a read can find what an earlier one left there.
 */
import dgram from 'node:dgram';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import net from 'node:net';
import sql from 'mssql';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultConfig, PENDING_INVOICE_COLUMNS, type DetectionProgress, type SqlConfig } from '../../bridge';
import { createPendingInvoiceCaches, fetchPendingInvoices } from '../db';
import { createSqlReader } from '../db/sqlWorkers';
import { EncodedAnswer } from '../platform/callTransport';
import { unpackRows, type PackedRows } from '../platform/compactRows';
import { companyDatabase, startSimulatedSqlServer, type SimServer } from '../../test/sqlserver';
import { dbOperations } from './dbOperations';
import { OperationRegistry, type CallContext } from '../operations/registry';

const silent: CallContext = { emit: () => undefined };
const registry = new OperationRegistry().register(dbOperations({ connectionTimeoutMs: 5000 }));

/**
 * Filled in by beforeAll, so it is still undefined while the describe bodies run: a table of
 * it.each cannot use it, only the body of a test can.
 */
let down: SqlConfig;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. Closing the listener again leaves an address where a
  // connection is refused at once instead of waiting for the time-out.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  down = { ...defaultConfig(), server: `127.0.0.1,${port}`, encrypt: false };
});

describe('failure records of the SQL operations', () => {
  it('answers each operation with its own record when the server is down', async () => {
    const error = `Failed to connect to ${down.server.replace(',', ':')} - Could not connect (sequence)`;
    expect(await registry.invoke('testConnection', [down], silent)).toEqual({ ok: false, error, errorCode: 'unreachable' });
    // The failure record keeps the list that a success would carry, here empty, so its reader
    // finds an array either way.
    expect(await registry.invoke('detectYearDatabases', [down], silent)).toEqual({ ok: false, error, mappings: [] });
    expect(await registry.invoke('fetchPendingInvoices', [{ config: down, desde: '2024-01-01', hasta: '2025-01-01' }], silent)).toEqual({ ok: false, error });
    expect(await registry.invoke('fetchInvoiceAbonos', [{ config: down }], silent)).toEqual({ ok: false, error, rows: [] });
  });

  // A missing record, or a text in its place, reads as no connection data at all; a record with a
  // field of the wrong type is answered with the name of that field.
  it.each([
    ['testConnection', [null], { ok: false, error: 'Faltan los datos de conexión a SQL Server.' }],
    ['detectYearDatabases', [{ server: { host: 'SRV' } }], { ok: false, error: 'El dato de conexión "server" debe ser un texto.', mappings: [] }],
    ['fetchInvoiceAbonos', [{}], { ok: false, error: 'Faltan los datos de conexión a SQL Server.', rows: [] }],
    ['fetchPendingInvoices', [{ config: { password: ['x'] } }], { ok: false, error: 'El dato de conexión "password" debe ser un texto.' }],
    ['fetchPendingInvoices', ['config'], { ok: false, error: 'Faltan los datos de conexión a SQL Server.' }],
  ])('refuses a malformed argument of %s before connecting', async (name, args, record) => {
    expect(await registry.invoke(name, args, silent)).toEqual(record);
  });

  it('refuses dates that are not calendar dates before connecting', async () => {
    // The server given is the one that is down, so a connection attempt would have brought its
    // connection error instead. Getting the date message shows that the check comes first.
    expect(await registry.invoke('fetchPendingInvoices', [{ config: down, desde: '2024-01-01', hasta: '31/12/2024' }], silent)).toEqual({
      ok: false,
      error: 'La fecha hasta no es válida (se espera AAAA-MM-DD): "31/12/2024"',
    });
  });
});

describe('windowsAuthStatus', () => {
  // The loader is handed in, so neither case depends on what is installed on the machine that runs
  // the tests. A failed load is still an answer with ok true, and only available changes.
  it.each([
    ['loads', () => Promise.resolve({ ConnectionPool: sql.ConnectionPool }), true],
    ['cannot load', () => Promise.reject(new Error("Cannot find module 'msnodesqlv8'")), false],
  ])('tells whether the native driver of Windows logins %s', async (_label, loadWindowsDriver, available) => {
    const withDriver = new OperationRegistry().register(dbOperations({ loadWindowsDriver }));
    expect(await withDriver.invoke('windowsAuthStatus', [], silent)).toEqual({ ok: true, available });
  });

  // Worked out while the tests are collected, because skipIf needs its value then; a beforeAll
  // would come too late. resolve looks the module up without loading its native code.
  const nativeInstalled = (() => {
    try {
      createRequire(import.meta.url).resolve('msnodesqlv8');
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(nativeInstalled)('answers that it is missing where msnodesqlv8 is not installed', async () => {
    expect(await registry.invoke('windowsAuthStatus', [], silent)).toEqual({ ok: true, available: false });
  });
});

describe('detectYearDatabases operation', () => {
  let server: SimServer;
  let config: SqlConfig;
  beforeAll(async () => {
    server = await startSimulatedSqlServer({
      logins: [{ user: 'sa', password: 'secreto' }],
      databases: [companyDatabase('adA2023'), companyDatabase('adB2024'), companyDatabase('adC2025')],
    });
    config = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, password: 'secreto', encrypt: false };
  });
  afterAll(() => server.close());

  it('forwards each progress to the asking page and carries on when one cannot be delivered', async () => {
    const sent: DetectionProgress[] = [];
    const ctx: CallContext = {
      emit: (event, payload) => {
        expect(event).toBe('detectionProgress');
        sent.push(payload as DetectionProgress);
        // The payload is recorded before the throw, so the second progress counts although its
        // delivery fails. The third and fourth arriving shows that the detection went on.
        if (sent.length === 2) throw new Error('Target page, context or browser has been closed');
      },
    };
    expect(await registry.invoke('detectYearDatabases', [config], ctx)).toEqual({
      ok: true,
      databases: ['adA2023', 'adB2024', 'adC2025'],
      mappings: [
        { year: 2023, database: 'adA2023' },
        { year: 2024, database: 'adB2024' },
        { year: 2025, database: 'adC2025' },
      ],
    });
    // Three databases give four signs: one before the first is checked, with no name yet, then one
    // after each.
    expect(sent.map((progress) => [progress.found, progress.checked, progress.name])).toEqual([
      [0, 0, ''],
      [1, 1, 'adA2023'],
      [2, 2, 'adB2024'],
      [3, 3, 'adC2025'],
    ]);
  });
});

describe('the reads of a load', () => {
  let server: SimServer;
  let config: SqlConfig;
  // Kept outside the registry so that the tests can count its threads and close it at the end.
  const reader = createSqlReader({ caches: createPendingInvoiceCaches() });
  const reads = new OperationRegistry().register(dbOperations({}, reader));
  const range = { desde: '2024-01-01', hasta: '2026-01-01' };

  beforeAll(async () => {
    // Documents 1 and 2 are the customer's invoices and document 3 is a payment, tied by the
    // association to document 2: 500 of its 580 are paid, which leaves 80. Only document 1 has a
    // fiscal UUID, and document 2 gives no net amount.
    server = await startSimulatedSqlServer({
      logins: [{ user: 'sa', password: 'secreto' }],
      databases: [
        companyDatabase('adA2024', {
          clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CRFC: 'AAA010101AAA' }],
          documentos: [
            { CIDDOCUMENTO: 1, CIDCLIENTEPROVEEDOR: 1, CFOLIO: 100, CFECHA: '2024-05-10', CTOTAL: 1160, CPENDIENTE: 1160, CNETO: 1000, CIMPUESTO1: 160 },
            { CIDDOCUMENTO: 2, CIDCLIENTEPROVEEDOR: 1, CFOLIO: 101, CFECHA: '2024-06-11', CTOTAL: 580, CPENDIENTE: 80 },
            { CIDDOCUMENTO: 3, CIDDOCUMENTODE: 9, CSERIEDOCUMENTO: 'P', CFOLIO: 7, CFECHA: '2024-07-01', CTOTAL: 500, CPENDIENTE: 0 },
          ],
          foliosDigitales: [{ CIDDOCTO: 1, CUUID: 'UUID-100' }],
          asociaciones: [{ CIDDOCUMENTOCARGO: 2, CIDDOCUMENTOABONO: 3, CIMPORTECARGO: 500 }],
        }),
        companyDatabase('adB2025', { omitTables: ['admAsocCargosAbonos'] }),
      ],
    });
    config = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, password: 'secreto', database: 'adA2024', encrypt: false };
  });
  afterAll(async () => {
    await reader.close();
    await server.close();
  });

  /** The answer as the page gets it: its text parsed and its rows unpacked. */
  function received(answer: unknown): unknown {
    // A failure record does not come encoded and passes through unchanged, so a failed read shows
    // its error in the comparison.
    if (!(answer instanceof EncodedAnswer)) return answer;
    const result = JSON.parse(Buffer.from(answer.encodedJson).toString('utf8')) as { rows?: unknown };
    return { ...result, rows: unpackRows(result.rows as PackedRows) };
  }

  it('answers the pending invoices on a worker thread, with the columns the page reads, and tells while it reads', async () => {
    const threadsAtEachSign: number[] = [];
    const answer = await reads.invoke('fetchPendingInvoices', [{ config, ...range }], { emit: () => undefined, activity: () => threadsAtEachSign.push(reader.threads()) });
    // The same read made directly, with caches of its own, is the yardstick for the worker's
    // answer. It may carry more columns than the page reads, so its rows are cut down to those
    // before the comparison.
    const whole = await fetchPendingInvoices(config, range.desde, range.hasta, { caches: createPendingInvoiceCaches() });
    expect(received(answer)).toEqual({ ok: true, rows: whole.map((row) => Object.fromEntries(PENDING_INVOICE_COLUMNS.map((name) => [name, row[name]]))) });
    // Literal values as well, since the comparison above would also hold if both reads were wrong
    // in the same way. The payment is not among the rows, and the 500 expected as net of document
    // 2 is 580 / 1.16.
    expect(whole.map((row) => [row.CFOLIO, row.Cliente, row.RFC, row.total_pendiente, row.UUID_CFDI, row.neto_sin_iva])).toEqual([
      [100, 'ACME SA', 'AAA010101AAA', 1160, 'UUID-100', 1000],
      [101, 'ACME SA', 'AAA010101AAA', 80, null, 500],
    ]);
    // One worker while it read, and the same one for the read that follows at once.
    await reads.invoke('fetchInvoiceAbonos', [{ config }], { emit: () => undefined, activity: () => threadsAtEachSign.push(reader.threads()) });
    // The samples of both reads are taken together: a set of just 1 means that no sign came with
    // the worker gone or with a second one beside it.
    expect(threadsAtEachSign.length).toBeGreaterThan(1);
    expect(new Set(threadsAtEachSign)).toEqual(new Set([1]));
    // Then it ends, its memory given back.
    await vi.waitFor(() => expect(reader.threads()).toBe(0), { timeout: 10_000 });
  });

  it('probes a database once, whichever thread reads it next', async () => {
    await reads.invoke('fetchPendingInvoices', [{ config, ...range }], silent);
    // The first read fills the caches if they are not filled yet; only statements sent after this
    // mark count. The second read must not query INFORMATION_SCHEMA again, even if the worker has
    // been replaced in between.
    const before = server.statements.length;
    await reads.invoke('fetchPendingInvoices', [{ config, ...range }], silent);
    expect(server.statements.slice(before).filter((statement) => statement.includes('INFORMATION_SCHEMA'))).toEqual([]);
  });

  it('answers the payment applications with the columns the page reads, and none where the table is missing', async () => {
    // The charge is document 2 and the payment document 3 of the association. The series A and the
    // document type 4 of the charge are not set in the data above.
    expect(received(await reads.invoke('fetchInvoiceAbonos', [{ config }], silent))).toEqual({
      ok: true,
      rows: [
        {
          cargo_folio: 101,
          cargo_serie: 'A',
          cargo_cliente: 'ACME SA',
          cargo_documentode: 4,
          cargo_uuid: null,
          abono_folio: 7,
          abono_serie: 'P',
          abono_fecha: '2024-07-01',
          importe_cargo: 500,
        },
      ],
    });
    // This database was built without the table of associations: that counts as no payments, not
    // as a failure.
    expect(received(await reads.invoke('fetchInvoiceAbonos', [{ config: { ...config, database: 'adB2025' } }], silent))).toEqual({ ok: true, rows: [] });
  });
});

describe('a named instance', () => {
  let server: SimServer;
  let config: SqlConfig;
  // A registry for each Browser port, so a test can choose between the simulated server's own
  // Browser and a fake one.
  const connectTo = (browserPort: number) => new OperationRegistry().register(dbOperations({ sqlBrowser: { port: browserPort } }));

  beforeAll(async () => {
    server = await startSimulatedSqlServer({ databases: [], logins: [{ user: 'sa', password: 'x' }], instanceName: 'COMPAC' });
    // The settings give no port, so it has to come from the SQL Browser. The lower-case name
    // differs from the COMPAC declared above, which puts the comparison of names to the test as
    // well.
    config = { ...defaultConfig(), server: '127.0.0.1\\compac', password: 'x', encrypt: false };
  });
  afterAll(() => server.close());

  /** A UDP port that answers the Browser's question with `text`, or never when it is undefined. */
  async function fakeBrowser(text?: string): Promise<{ port: number; close(): void }> {
    const socket = dgram.createSocket('udp4');
    socket.on('message', (_message, from) => {
      // The question is swallowed, so the caller has to run into its own time-out.
      if (text === undefined) return;
      const body = Buffer.from(text, 'latin1');
      // The reply starts with the byte 0x05 and the length of the text as two bytes, low byte
      // first: 100 bytes of text give 05 64 00.
      const head = Buffer.from([0x05, 0, 0]);
      head.writeUInt16LE(body.length, 1);
      socket.send(Buffer.concat([head, body]), from.port, from.address);
    });
    socket.bind(0, '127.0.0.1');
    // The port picked by the system can be read only once the socket is bound.
    await once(socket, 'listening');
    return { port: socket.address().port, close: () => socket.close() };
  }

  it('connects through the port that the SQL Browser names, whatever the case of the name', async () => {
    const answer = await connectTo(server.browserPort as number).invoke('testConnection', [config], silent);
    expect(answer).toMatchObject({ ok: true, database: 'master' });
  });

  it('says which instances the machine has when it lacks the one named', async () => {
    const answer = await connectTo(server.browserPort as number).invoke('testConnection', [{ ...config, server: '127.0.0.1\\OTRA' }], silent);
    // The Browser did answer here, so the message can list the instances it named.
    expect(answer).toEqual({
      ok: false,
      error: 'El servidor 127.0.0.1 no tiene la instancia OTRA (tiene: COMPAC). Revise el nombre del servidor y de la instancia.',
      errorCode: 'unreachable',
    });
  });

  it('gives up within seconds, in Spanish, when the SQL Browser does not answer', async () => {
    // Under the test's own limit of 20 s: the 60 s connection time-out would fail it.
    const browser = await fakeBrowser();
    try {
      expect(await connectTo(browser.port).invoke('testConnection', [config], silent)).toEqual({
        ok: false,
        error:
          'No se encontró la instancia compac en 127.0.0.1: el servicio "SQL Server Browser" no respondió en 3 s. Revise que ese servicio esté iniciado en el servidor y que el firewall permita UDP 1434, o escriba el puerto de la instancia (127.0.0.1,puerto).',
        errorCode: 'unreachable',
      });
    } finally {
      // Closed even when the expectation fails, so that no socket outlives its test.
      browser.close();
    }
  });

  it('tells an instance without TCP/IP apart', async () => {
    // The answer is a run of names and values parted by semicolons. It has an np entry for the
    // named pipe but no tcp entry, so there is no port to connect to.
    const browser = await fakeBrowser('ServerName;SRV;InstanceName;COMPAC;IsClustered;No;Version;15.0.2000.5;np;\\\\SRV\\pipe\\MSSQL$COMPAC\\sql\\query;;');
    try {
      // The message spells the instance COMPAC, as the Browser's answer does, while the time-out
      // message above keeps the compac of the settings.
      expect(await connectTo(browser.port).invoke('testConnection', [config], silent)).toEqual({
        ok: false,
        error: 'La instancia COMPAC de 127.0.0.1 no acepta conexiones por TCP/IP: actívelas en el Administrador de configuración de SQL Server y reinicie el servicio.',
        errorCode: 'unreachable',
      });
    } finally {
      browser.close();
    }
  });
});
