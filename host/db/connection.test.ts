/*
 * Checks how SQL Server settings become a driver configuration and how a pool is opened, used and
 * closed with it. The first groups compare configurations without connecting. The Windows login
 * cases run `withPool` over a simulated driver that records which ODBC drivers were tried, which
 * pools were closed and which batches were sent. The rest check how ODBC errors are marked before
 * mssql reads them, and what `withPool` reports when the native module or the server is absent.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import net from 'node:net';
import type sql from 'mssql';
import { describe, expect, it } from 'vitest';
import { defaultConfig, type SqlConfig } from '../../bridge';
import { buildPoolConfig, connectConfig, ODBC_DRIVER_MISSING, serverAddress, withPool, WINDOWS_AUTH_MISSING, type OdbcChoice, type PoolConfig } from './connection';
import { markOdbcDiagnostics } from './windowsAuth';

/**
 * A complete SQL Server login; each case spreads it and changes only the settings it is about.
 */
const base: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR', database: 'adVENTAS2024', user: 'sa', password: 'secreto' };

describe('buildPoolConfig', () => {
  it.each([
    ['blank database', { database: '' }, 'master'],
    ['database of blanks', { database: '   ' }, 'master'],
    ['database with blanks around it', { database: ' adVENTAS2024 ' }, 'adVENTAS2024'],
  ])('connects to the trimmed database or master (%s)', (_case, change, database) => {
    expect(buildPoolConfig({ ...base, ...change }).database).toBe(database);
  });

  // Compares the whole object, so a setting that is added or lost shows up here as well.
  it('sends SQL Server logins with the fixed time-outs, ARITHABORT and UTC dates', () => {
    expect(buildPoolConfig(base)).toEqual({
      server: 'SERVIDOR',
      database: 'adVENTAS2024',
      user: 'sa',
      password: 'secreto',
      connectionTimeout: 60000,
      requestTimeout: 120000,
      pool: { min: 0, max: 1 },
      validateConnection: 'socket',
      options: { encrypt: true, trustServerCertificate: true, enableArithAbort: true, useUTC: true, appName: 'VIRDA Redivedi' },
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('encrypts and trusts the certificate as the settings say (%s)', (flag, on) => {
    expect(buildPoolConfig({ ...base, encrypt: flag, trustServerCertificate: flag }).options).toMatchObject({ encrypt: on, trustServerCertificate: on });
    // Sets the two flags against each other: with `flag` true it expects encryption on and trust
    // off, so neither can be derived from the other.
    expect(buildPoolConfig({ ...base, encrypt: flag, trustServerCertificate: !flag }).options).toMatchObject({ encrypt: on, trustServerCertificate: !on });
  });

  // The forms of a CONTPAQi machine: "." and "(local)" are this machine to both drivers; ODBC
  // reads every form itself.
  it.each([
    ['.\\COMPAC', { server: 'localhost', instanceName: 'COMPAC' }],
    ['(local)\\COMPAC', { server: 'localhost', instanceName: 'COMPAC' }],
    ['(LOCAL)', { server: 'localhost' }],
    ['.', { server: 'localhost' }],
    ['.,1433', { server: 'localhost', port: 1433 }],
    ['localhost\\COMPAC', { server: 'localhost', instanceName: 'COMPAC' }],
    ['EQUIPO\\COMPAC', { server: 'EQUIPO', instanceName: 'COMPAC' }],
    ['10.0.0.5,1450', { server: '10.0.0.5', port: 1450 }],
    ['SERVIDOR\\COMPAC,1450', { server: 'SERVIDOR', port: 1450 }],
    ['servidor.local', { server: 'servidor.local' }],
  ])('reaches %s', (server, address) => {
    // A port decides over an instance name: `SERVIDOR\COMPAC,1450` gives the server and port 1450,
    // and the instance is left out.
    expect(serverAddress(server)).toEqual(address);
    const pool = buildPoolConfig({ ...base, server });
    // The undefined defaults come before `address`, so a part that the row does not name must be
    // absent: `.,1433` expects port 1433 and no instance.
    expect({ server: pool.server, port: pool.port, instanceName: pool.options?.instanceName }).toEqual({ port: undefined, instanceName: undefined, ...address });
    const windows = buildPoolConfig({ ...base, server, useWindowsAuth: true });
    // The ODBC string carries the server as it was typed, so `.` stays `.` there although the
    // other driver is given `localhost`.
    expect(windows.connectionString).toContain(`;Server={${server}};`);
  });

  // Unlike the database name, which is trimmed, a password may begin or end with blanks that
  // belong to it.
  it('keeps blanks at either end of the password', () => {
    expect(buildPoolConfig({ ...base, password: '  clave con espacios ' }).password).toBe('  clave con espacios ');
  });

  it('logs on as the Windows user without sending the login or the password', () => {
    const pool = buildPoolConfig({ ...base, server: 'SERVIDOR\\COMPAC', useWindowsAuth: true, encrypt: false });
    expect(pool).toEqual({
      driver: 'msnodesqlv8',
      server: 'SERVIDOR\\COMPAC',
      database: 'adVENTAS2024',
      connectionString:
        'Driver={ODBC Driver 18 for SQL Server};Server={SERVIDOR\\COMPAC};Database={adVENTAS2024};Trusted_Connection=yes;Encrypt=no;TrustServerCertificate=yes',
      connectionTimeout: 60000,
      requestTimeout: 120000,
      pool: { min: 0, max: 1 },
      validateConnection: false,
      options: { trustedConnection: true, encrypt: false, trustServerCertificate: true, useUTC: true },
    });
    // Looks through the whole configuration, so the password cannot have slipped into the
    // connection string or any other field either.
    expect(JSON.stringify(pool)).not.toContain('secreto');
  });

  it('keeps a database name with ; and braces inside its ODBC value', () => {
    const pool = buildPoolConfig({ ...base, useWindowsAuth: true, database: 'a};Trusted_Connection=no' });
    // Inside braces a closing brace is written twice. The name `a};Trusted_Connection=no` thus
    // becomes `{a}};Trusted_Connection=no}`, one single value, and the real
    // `Trusted_Connection=yes` follows it.
    expect(pool.connectionString).toContain('Database={a}};Trusted_Connection=no};Trusted_Connection=yes;');
  });

  it('lets the internal time-outs be shortened', () => {
    expect(buildPoolConfig(base, { requestTimeoutMs: 300, connectionTimeoutMs: 900 })).toMatchObject({ requestTimeout: 300, connectionTimeout: 900 });
  });
});

describe('connectConfig', () => {
  it('names the database to connect to and keeps every other setting', () => {
    // Blanks as the second argument lead to master; without that argument, as in the next line,
    // the database of the settings stays.
    expect(connectConfig({ ...base, user: 'cobranza' }, '  ')).toEqual({ ...base, user: 'cobranza', database: 'master' });
    expect(connectConfig(base)).toEqual(base);
  });
});

/**
 * Gives a port on which nothing listens: the system picks a free one and the server is closed
 * before the number is returned.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be read while the server listens; once it is closed there is none.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * An msnodesqlv8 driver over a machine with these ODBC drivers: the others answer as the ODBC
 * driver manager does (IM002, as marked on the way), and `refusal` fails the login of an
 * installed one.
 */
function odbcMachine(installed: string[], refusal?: Error) {
  // The three lists keep the order of events, by driver name, so a case can compare the whole
  // sequence and not just its result.
  const tried: string[] = [];
  const closed: string[] = [];
  const batches: string[] = [];
  // Takes the name between the braces of `Driver={...};` at the start of the connection string, or
  // an empty text if there is none.
  const driverOf = (config: PoolConfig) => /^Driver=\{(.*?)\};/.exec(config.connectionString ?? '')?.[1] ?? '';
  class FakePool extends EventEmitter {
    constructor(readonly config: PoolConfig) {
      super();
    }
    async connect() {
      const name = driverOf(this.config);
      tried.push(name);
      // The code IM002 and not the text marks a missing driver, which is why the message can be in
      // Spanish here.
      if (!installed.includes(name)) {
        throw Object.assign(new Error('[Microsoft][Administrador de controladores ODBC] No se encuentra el nombre del origen de datos y no se especificó ningún controlador predeterminado'), { code: 'IM002' });
      }
      // Reached only by an installed driver, so a refusal stands for an answer of the server and
      // not for a missing driver.
      if (refusal) throw refusal;
      return this;
    }
    request() {
      return { batch: async (text: string) => void batches.push(`${driverOf(this.config)}: ${text}`) };
    }
    async close() {
      closed.push(driverOf(this.config));
    }
  }
  // The same object goes into every `withPool` call made with these options, so the driver found
  // by the first call is known to the next.
  const choice: OdbcChoice = {};
  const options = { loadWindowsDriver: async () => ({ ConnectionPool: FakePool as unknown as typeof sql.ConnectionPool }), odbcChoice: choice };
  return { tried, closed, batches, options, driverOf };
}

describe('Windows logins through the ODBC drivers of the machine', () => {
  const windows = { ...base, useWindowsAuth: true };

  it('tries Driver 18, 17, Native Client 11.0 and "SQL Server" in turn and keeps the first that connects', async () => {
    const machine = odbcMachine(['SQL Server Native Client 11.0', 'SQL Server']);
    // The work returns the name of the driver whose pool it was handed, so `used` tells which one
    // really served it.
    const used = await withPool(windows, async (pool) => machine.driverOf((pool as unknown as { config: PoolConfig }).config), machine.options);
    expect(used).toBe('SQL Server Native Client 11.0');
    expect(machine.tried).toEqual(['ODBC Driver 18 for SQL Server', 'ODBC Driver 17 for SQL Server', 'SQL Server Native Client 11.0']);
    expect(machine.batches).toEqual(['SQL Server Native Client 11.0: SET ARITHABORT ON']);
    await withPool(windows, async () => undefined, machine.options);
    // The first three entries are the search of the first call. After them there is just one,
    // because the second call goes straight to the driver that was kept.
    expect(machine.tried.slice(3)).toEqual(['SQL Server Native Client 11.0']);
    // Pools that failed to connect are closed too: two from the search, then the working one once
    // for each call.
    expect(machine.closed).toEqual(['ODBC Driver 18 for SQL Server', 'ODBC Driver 17 for SQL Server', 'SQL Server Native Client 11.0', 'SQL Server Native Client 11.0']);
  });

  it('names the driver to install when the machine has none', async () => {
    const machine = odbcMachine([]);
    await expect(withPool(windows, async () => undefined, machine.options)).rejects.toThrow(ODBC_DRIVER_MISSING);
    expect(machine.tried).toEqual(['ODBC Driver 18 for SQL Server', 'ODBC Driver 17 for SQL Server', 'SQL Server Native Client 11.0', 'SQL Server']);
    expect(ODBC_DRIVER_MISSING).toBe(
      'La autenticación de Windows necesita un controlador ODBC de SQL Server y este equipo no tiene ninguno. Instale el Microsoft ODBC Driver 18 for SQL Server (descarga gratuita de Microsoft) o use un usuario y contraseña de SQL Server.',
    );
  });

  it('passes a refusal of an installed driver on without trying the others', async () => {
    // 18456 is SQL Server's number for a failed login. It shows that the driver is there and
    // reached a server, so trying another driver would only hide the real reason.
    const refused = Object.assign(new Error("[Microsoft][ODBC Driver 17 for SQL Server][SQL Server]Login failed for user 'OFICINA\\ana'."), { code: 18456 });
    const machine = odbcMachine(['ODBC Driver 17 for SQL Server', 'SQL Server'], refused);
    await expect(withPool(windows, async () => undefined, machine.options)).rejects.toThrow("Login failed for user 'OFICINA\\ana'.");
    expect(machine.tried).toEqual(['ODBC Driver 18 for SQL Server', 'ODBC Driver 17 for SQL Server']);
    // The driver is kept although the login failed, since what was settled is which driver the
    // machine has.
    expect(machine.options.odbcChoice).toEqual({ driver: 'ODBC Driver 17 for SQL Server' });
  });

  it('tells its own message when the native module itself is missing', async () => {
    const work = () => Promise.resolve('never');
    // Here loading the module fails before there is any pool, which calls for a different message
    // from that of a missing ODBC driver.
    await expect(withPool(windows, work, { loadWindowsDriver: () => Promise.reject(new Error("Cannot find module 'msnodesqlv8'")) })).rejects.toThrow(WINDOWS_AUTH_MISSING);
    expect(WINDOWS_AUTH_MISSING).not.toContain('npm');
  });
});

describe('markOdbcDiagnostics', () => {
  // mssql keeps the message and native code of the last record of `details`, else of the error.
  const kept = (error: { code?: unknown; details?: Array<{ code?: unknown }> }) => (error.details?.at(-1) ?? error).code;

  it('marks a driver that is not installed, whatever language Windows speaks', () => {
    const message = '[Microsoft][Administrador de controladores ODBC] No se encuentra el nombre del origen de datos y no se especificó ningún controlador predeterminado';
    // The native code is 0 in the error and in its record, so only the SQLSTATE tells what
    // happened, and marking has to bring it to the place that mssql reads.
    const error = { message, sqlstate: 'IM002', code: 0, details: [{ message, sqlstate: 'IM002', code: 0 }] };
    markOdbcDiagnostics(error);
    expect(kept(error)).toBe('IM002');
  });

  it("keeps a database's refusal over the login failure that follows it", () => {
    const error = {
      message: 'x',
      code: 18456,
      details: [
        { sqlstate: '42000', code: 4060, message: 'Cannot open database "adVENTAS2024" requested by the login. The login failed.' },
        { sqlstate: '28000', code: 18456, message: "Login failed for user 'OFICINA\\ana'." },
      ],
    };
    markOdbcDiagnostics(error);
    // Unmarked, the last record would win and report 18456. The earlier 4060 says which database
    // could not be opened, so it must be the one that is kept.
    expect(kept(error)).toBe(4060);
  });

  it('leaves other failures as they are', () => {
    // With no `details`, `kept` falls back to the code of the error itself, which must still be 0.
    const error = { message: 'Login timeout expired', sqlstate: 'HYT00', code: 0 };
    markOdbcDiagnostics(error);
    expect(kept(error)).toBe(0);
  });
});

describe('withPool', () => {
  // Only resolves the path of the module and does not load it; the answer decides whether the next
  // case can run on this machine.
  const nativeInstalled = (() => {
    try {
      createRequire(import.meta.url).resolve('msnodesqlv8');
      return true;
    } catch {
      return false;
    }
  })();

  // Uses the real loader, so the case makes sense only where the module is absent and is skipped
  // elsewhere.
  it.skipIf(nativeInstalled)('loads mssql/msnodesqlv8 only for Windows logins, and explains its absence', async () => {
    await expect(withPool({ ...base, useWindowsAuth: true }, () => Promise.resolve(1))).rejects.toThrow(WINDOWS_AUTH_MISSING);
  });

  it('passes the driver message on when the server is down, without running the work', async () => {
    const port = await closedPort();
    let ran = false;
    // The settings write the port after a comma, while the driver's message writes it after a
    // colon, as the expectation below does.
    const failure = withPool({ ...base, server: `127.0.0.1,${port}`, encrypt: false }, async () => {
      ran = true;
    });
    await expect(failure).rejects.toThrow(`Failed to connect to 127.0.0.1:${port} - Could not connect (sequence)`);
    // Shows that the failure came from connecting: the work is not started without a connected
    // pool.
    expect(ran).toBe(false);
  });
});
