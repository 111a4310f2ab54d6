// The back end's connection test and detection through the real mssql driver, against the
// simulated server. The two queries are tested in queries.test.ts.
import sql from 'mssql';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultConfig, type DetectionProgress, type SqlConfig } from '../../bridge';
import { compacWAdminDatabase, companyDatabase, plainDatabase, startSimulatedSqlServer, type FixtureRow, type SimDatabase, type SimServer } from '../../test/sqlserver';
import { detectYearDatabases } from './detection';
import { ACTIVE_INVOICES_SQL, SERVER_INFO_SQL, testConnection } from './testConnection';

const LOGIN = { user: 'sa', password: ' clave con blancos ' };
/**
 * The text spans several lines, as testConnection splits it at the first line feed and keeps only
 * what comes before.
 */
const VERSION = 'Microsoft SQL Server 2019 (RTM) - 15.0.2000.5 (X64)\n\tSep 24 2019 13:48:23\n\tExpress Edition (64-bit)';

/**
 * Starts a server of its own for the caller, who must close it, and a config that points at its
 * port. The config keeps the default database, so a test that needs a certain one names it through
 * `on`. Encryption is off because no TLS key is given.
 */
async function start(databases: SimDatabase[], extra: { version?: string } = {}): Promise<{ server: SimServer; config: SqlConfig }> {
  const server = await startSimulatedSqlServer({ databases, logins: [LOGIN], version: extra.version ?? VERSION });
  const config: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, user: LOGIN.user, password: LOGIN.password, encrypt: false };
  return { server, config };
}

/**
 * Answers a copy, so the config that the tests of a block share stays as beforeAll left it.
 */
const on = (config: SqlConfig, database: string): SqlConfig => ({ ...config, database });

/** A pending sales invoice of 1,160.00 pesos to ACME SA (client 1), issued on 2024-03-01, without a due date. */
const invoice = (id: number, change: FixtureRow = {}): FixtureRow => ({ CIDDOCUMENTO: id, CFECHA: '2024-03-01T00:00:00', CFECHAVENCIMIENTO: null, CRAZONSOCIAL: 'ACME SA', CNETO: 1000, ...change });

describe('testConnection', () => {
  let server: SimServer;
  let config: SqlConfig;
  beforeAll(async () => {
    // Only invoices 1 and 5 count as pending. 2 is cancelled, 3 has nothing pending, 4 is of
    // another document type, and the null CPENDIENTE of 6 is read as 0. The null CCANCELADO of 5
    // is also read as 0, which means not cancelled. The parentheses around the assignment are
    // needed, since a statement that starts with a brace would be read as a block.
    ({ server, config } = await start([
      companyDatabase('adVENTAS2024', {
        documentos: [
          invoice(1),
          invoice(2, { CCANCELADO: 1 }),
          invoice(3, { CPENDIENTE: 0 }),
          invoice(4, { CIDDOCUMENTODE: 5 }),
          invoice(5, { CCANCELADO: null, CPENDIENTE: 10 }),
          invoice(6, { CPENDIENTE: null }),
        ],
      }),
    ]));
  });
  afterAll(() => server.close());

  it('answers the database, the first line of the version and the pending invoices', async () => {
    expect(await testConnection(on(config, 'adVENTAS2024'))).toEqual({
      database: 'adVENTAS2024',
      version: 'Microsoft SQL Server 2019 (RTM) - 15.0.2000.5 (X64)',
      activeInvoices: 2,
    });
  });

  // A blank name ends up in master, which has no admDocumentos table. The server refuses the count
  // there, and testConnection turns that refusal into 0 instead of failing.
  it.each(['', '   '])('connects to master for the database %j and counts no invoices there', async (database) => {
    expect(await testConnection(on(config, database))).toEqual({ database: 'master', version: 'Microsoft SQL Server 2019 (RTM) - 15.0.2000.5 (X64)', activeInvoices: 0 });
  });

  it.each(['(local)', '.'])('reaches this machine named %s, with the port', async (host) => {
    expect((await testConnection({ ...config, server: `${host},${server.port}` })).database).toBe('master');
  });

  // The trimmed password must be refused and the full one accepted. Together they show that the
  // blanks reach the server and that it compares them.
  it('sends the password with its blanks, and passes a refusal on as the server words it', async () => {
    await expect(testConnection({ ...config, password: LOGIN.password.trim() })).rejects.toThrow("Login failed for user 'sa'.");
    expect((await testConnection(config)).database).toBe('master');
  });

  // The server is shared by the block, so its counters already hold the work of earlier tests.
  // Only the difference from the values noted before the call is checked.
  it('logs in once and sends nothing but its own statements', async () => {
    const logins = server.loginCount;
    const sent = server.statements.length;
    await testConnection(on(config, 'adVENTAS2024'));
    expect(server.loginCount - logins).toBe(1);
    // The driver's session options of its one connection, then the two statements: no `SELECT 1`.
    const [session, ...statements] = server.statements.slice(sent);
    expect(session?.startsWith('set ansi_nulls on')).toBe(true);
    expect(statements).toEqual([SERVER_INFO_SQL, ACTIVE_INVOICES_SQL]);
  });

  it('fails a statement that outlives the request time-out', async () => {
    // The answer takes 3000 ms against a limit of 300 ms. Faults stay on the shared server until
    // replaced, so the finally block clears them even when the expectation fails; otherwise later
    // tests would be hit too.
    server.setFaults([{ match: /@@VERSION/, delayMs: 3000 }]);
    try {
      await expect(testConnection(config, { requestTimeoutMs: 300 })).rejects.toThrow('Timeout: Request failed to complete in 300ms');
    } finally {
      server.setFaults([]);
    }
  });

  it('fails when the connection drops, without ending the process, and closes every pool', async () => {
    // The spy sits on the prototype because testConnection makes its pools internally and hands
    // none out. It still calls the real close.
    const close = vi.spyOn(sql.ConnectionPool.prototype, 'close');
    // The pattern matches only the invoice count, so the server information is read first and the
    // connection is lost halfway through the work. A lost connection must surface as an error and
    // not become a count of 0, as a refused statement does.
    server.setFaults([{ match: /COUNT\(\*\) AS total/, dropAfterRows: 0 }]);
    try {
      await expect(testConnection(on(config, 'adVENTAS2024'))).rejects.toThrow('socket hang up');
      await expect(testConnection({ ...config, password: 'otra' })).rejects.toThrow("Login failed for user 'sa'.");
      // One close for the dropped connection and one for the refused login: a pool is closed even
      // when it could not connect.
      expect(close).toHaveBeenCalledTimes(2);
    } finally {
      server.setFaults([]);
      close.mockRestore();
    }
  });
});

describe('encryption from the settings', () => {
  let server: SimServer;
  let config: SqlConfig;
  beforeAll(async () => {
    // A throwaway certificate that no authority vouches for.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
    server = await startSimulatedSqlServer({ databases: [], logins: [LOGIN], version: VERSION, tls: { key: pems.private, cert: pems.cert } });
    // Unlike the config made by `start`, this one leaves `encrypt` at its default, which is what
    // the test below examines.
    config = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, user: LOGIN.user, password: LOGIN.password };
  });
  afterAll(() => server.close());

  it('encrypts by default and trusts the server certificate unless told not to', async () => {
    expect((await testConnection(config)).database).toBe('master');
    // The same server and certificate now fail, so the success before it came from trusting the
    // certificate and not from an unencrypted connection.
    await expect(testConnection({ ...config, trustServerCertificate: false })).rejects.toThrow('self-signed certificate');
  });
});

describe('detectYearDatabases', () => {
  let server: SimServer;
  let config: SqlConfig;
  // Months count from 0, so this is 15 June 2026. Databases without a usable year are mapped to
  // the current year, and a fixed clock keeps that at 2026.
  const now = () => new Date(2026, 5, 15);

  beforeAll(async () => {
    ({ server, config } = await start([
      companyDatabase('adVENTAS2023'),
      companyDatabase('adVENTAS'),
      companyDatabase('ad]Raro2022'),
      companyDatabase('adSinPendiente', { omitColumns: { admDocumentos: ['CPENDIENTE'] } }),
      companyDatabase('adApagada2020', { state: 'OFFLINE' }),
      companyDatabase('adAjena2021', { hasAccess: false }),
      companyDatabase('ad1999'),
      plainDatabase('Nomina'),
      compacWAdminDatabase([], {
        // The identifier column also holds "empresa"; the label is the first text column that does.
        rows: [
          { CIDEMPRESA: 2021, CNOMBREEMPRESA: '  Ventas 2021-2022 ', CRUTADATOS: 'C:\\Compac\\Empresas\\adVENTAS\\' },
          { CIDEMPRESA: 2, CNOMBREEMPRESA: 'Nómina 2018', CRUTADATOS: 'C:\\Compac\\Empresas\\Nomina' },
          { CIDEMPRESA: 3, CNOMBREEMPRESA: 'Ventas 2023', CRUTADATOS: 'C:\\Compac\\Empresas\\adVENTAS2023' },
          { CIDEMPRESA: 4, CNOMBREEMPRESA: null, CRUTADATOS: 'C:\\Compac\\Empresas\\ad1999' },
        ],
        extraTables: [
          // Listed first and skipped: its name is not a simple identifier.
          {
            name: 'Empresa-Vieja',
            columns: [
              { name: 'CID', type: 'int' },
              { name: 'CNOMBRE', type: 'varchar', length: 250 },
              { name: 'CRUTA', type: 'varchar', length: 250 },
            ],
            rows: [{ CID: 1, CNOMBRE: 'Ventas 2019', CRUTA: 'C:\\Compac\\adVENTAS' }],
          },
        ],
      }),
    ]));
  });
  afterAll(() => server.close());

  it('reports the start and each recognised database in order, and maps them to years', async () => {
    const events: DetectionProgress[] = [];
    const result = await detectYearDatabases(on(config, 'adVENTAS2023'), (progress) => events.push(progress), { now });
    // Nine databases exist, and seven are candidates once the offline and the inaccessible one are
    // left out. A candidate that is not recognised raises `checked` without an event of its own:
    // adSinPendiente, which lacks CPENDIENTE, is the third, so `checked` goes from 2 to 4 while
    // `found` goes from 2 to 3.
    expect(events).toEqual([
      { found: 0, checked: 0, total: 7, name: '' },
      { found: 1, checked: 1, total: 7, name: 'ad1999' },
      { found: 2, checked: 2, total: 7, name: 'ad]Raro2022' },
      { found: 3, checked: 4, total: 7, name: 'adVENTAS' },
      { found: 4, checked: 5, total: 7, name: 'adVENTAS2023' },
    ]);
    // adVENTAS has no year in its name and takes 2021 and 2022 from its catalog label. ad1999 has
    // a null label and a year outside the accepted range, so it falls to 2026. The 2019 of the
    // skipped table and the 2018 of Nomina, which is not a recognised company, must not appear.
    expect(result).toEqual({
      databases: ['ad1999', 'ad]Raro2022', 'adVENTAS', 'adVENTAS2023'],
      mappings: [
        { year: 2021, database: 'adVENTAS' },
        { year: 2022, database: 'ad]Raro2022' },
        { year: 2022, database: 'adVENTAS' },
        { year: 2023, database: 'adVENTAS2023' },
        { year: 2026, database: 'ad1999' },
      ],
    });
  });

  // The listener throws at each call, the first one included, and the result must still hold all
  // four databases.
  it('keeps detecting when the listener fails', async () => {
    const result = await detectYearDatabases(
      config,
      () => {
        throw new Error('page gone');
      },
      { now },
    );
    expect(result.databases).toEqual(['ad1999', 'ad]Raro2022', 'adVENTAS', 'adVENTAS2023']);
  });

  it('fails as a whole when the connection drops while candidates are examined', async () => {
    // A lost connection rejects the whole detection. A partial list would look like a complete one
    // to the caller.
    server.setFaults([{ match: /sys\.columns/, dropAfterRows: 0 }]);
    try {
      await expect(detectYearDatabases(config, () => undefined, { now })).rejects.toThrow('socket hang up');
    } finally {
      server.setFaults([]);
    }
  });

  it('passes over a catalog that cannot be read', async () => {
    // Here the server refuses a statement but the connection lives on, so detection continues
    // without labels. adVENTAS then loses 2021 and 2022 and falls to the current year, while the
    // years found in names remain.
    server.setFaults([{ match: /INFORMATION_SCHEMA\.TABLES/, error: { number: 229, message: 'The SELECT permission was denied.' } }]);
    try {
      const result = await detectYearDatabases(config, () => undefined, { now });
      expect(result.mappings).toEqual([
        { year: 2022, database: 'ad]Raro2022' },
        { year: 2023, database: 'adVENTAS2023' },
        { year: 2026, database: 'ad1999' },
        { year: 2026, database: 'adVENTAS' },
      ]);
    } finally {
      server.setFaults([]);
    }
  });

  it('answers no mappings and a single progress for a server without user databases', async () => {
    // This test needs a server without databases, so it starts its own and closes it in the
    // finally block. No clock is passed, as there is nothing to map to a year.
    const empty = await start([]);
    try {
      const events: DetectionProgress[] = [];
      expect(await detectYearDatabases(empty.config, (progress) => events.push(progress))).toEqual({ mappings: [], databases: [] });
      expect(events).toEqual([{ found: 0, checked: 0, total: 0, name: '' }]);
    } finally {
      await empty.server.close();
    }
  });
});
