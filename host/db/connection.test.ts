import { createRequire } from 'node:module';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { defaultConfig, type SqlConfig } from '../../bridge';
import { buildPoolConfig, connectConfig, serverAddress, withPool, WINDOWS_AUTH_MISSING } from './connection';

const base: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR', database: 'adVENTAS2024', user: 'sa', password: 'secreto' };

describe('buildPoolConfig', () => {
  it.each([
    ['blank database', { database: '' }, 'master'],
    ['database of blanks', { database: '   ' }, 'master'],
    ['database with blanks around it', { database: ' adVENTAS2024 ' }, 'adVENTAS2024'],
  ])('connects to the trimmed database or master (%s)', (_case, change, database) => {
    expect(buildPoolConfig({ ...base, ...change }).database).toBe(database);
  });

  it('sends SQL Server logins with the fixed time-outs, ARITHABORT and UTC dates', () => {
    expect(buildPoolConfig(base)).toEqual({
      server: 'SERVIDOR',
      database: 'adVENTAS2024',
      user: 'sa',
      password: 'secreto',
      connectionTimeout: 60000,
      requestTimeout: 120000,
      pool: { min: 0, max: 1 },
      options: { encrypt: true, trustServerCertificate: true, enableArithAbort: true, useUTC: true, appName: 'VIRDA Redivedi' },
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('encrypts and trusts the certificate as the settings say (%s)', (flag, on) => {
    expect(buildPoolConfig({ ...base, encrypt: flag, trustServerCertificate: flag }).options).toMatchObject({ encrypt: on, trustServerCertificate: on });
    expect(buildPoolConfig({ ...base, encrypt: flag, trustServerCertificate: !flag }).options).toMatchObject({ encrypt: on, trustServerCertificate: !on });
  });

  it.each([
    ['SERVIDOR\\COMPAC', { server: 'SERVIDOR', instanceName: 'COMPAC' }],
    ['10.0.0.5,1450', { server: '10.0.0.5', port: 1450 }],
    ['SERVIDOR\\COMPAC,1450', { server: 'SERVIDOR', port: 1450 }],
    ['servidor.local', { server: 'servidor.local' }],
  ])('reaches %s', (server, address) => {
    expect(serverAddress(server)).toEqual(address);
    const pool = buildPoolConfig({ ...base, server });
    expect({ server: pool.server, port: pool.port, instanceName: pool.options?.instanceName }).toEqual({ port: undefined, instanceName: undefined, ...address });
  });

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
      options: { trustedConnection: true, encrypt: false, trustServerCertificate: true, useUTC: true },
    });
    expect(JSON.stringify(pool)).not.toContain('secreto');
  });

  it('keeps a database name with ; and braces inside its ODBC value', () => {
    const pool = buildPoolConfig({ ...base, useWindowsAuth: true, database: 'a};Trusted_Connection=no' });
    expect(pool.connectionString).toContain('Database={a}};Trusted_Connection=no};Trusted_Connection=yes;');
  });

  it('lets the internal time-outs be shortened', () => {
    expect(buildPoolConfig(base, { requestTimeoutMs: 300, connectionTimeoutMs: 900 })).toMatchObject({ requestTimeout: 300, connectionTimeout: 900 });
  });
});

describe('connectConfig', () => {
  it('names the database to connect to and keeps every other setting', () => {
    expect(connectConfig({ ...base, user: 'cobranza' }, '  ')).toEqual({ ...base, user: 'cobranza', database: 'master' });
    expect(connectConfig(base)).toEqual(base);
  });
});

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('withPool', () => {
  it('fails with the Spanish install hint when the Windows driver cannot load', async () => {
    const work = () => Promise.resolve('never');
    await expect(
      withPool({ ...base, useWindowsAuth: true }, work, {
        loadWindowsDriver: () => Promise.reject(new Error("Cannot find module 'msnodesqlv8'")),
      }),
    ).rejects.toThrow(WINDOWS_AUTH_MISSING);
    expect(WINDOWS_AUTH_MISSING).toContain('Microsoft ODBC Driver 18 for SQL Server');
    expect(WINDOWS_AUTH_MISSING).toContain('npm install msnodesqlv8');
  });

  const nativeInstalled = (() => {
    try {
      createRequire(import.meta.url).resolve('msnodesqlv8');
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(nativeInstalled)('loads mssql/msnodesqlv8 only for Windows logins, and explains its absence', async () => {
    await expect(withPool({ ...base, useWindowsAuth: true }, () => Promise.resolve(1))).rejects.toThrow(WINDOWS_AUTH_MISSING);
  });

  it('passes the driver message on when the server is down, without running the work', async () => {
    const port = await closedPort();
    let ran = false;
    const failure = withPool({ ...base, server: `127.0.0.1,${port}`, encrypt: false }, async () => {
      ran = true;
    });
    await expect(failure).rejects.toThrow(`Failed to connect to 127.0.0.1:${port} - Could not connect (sequence)`);
    expect(ran).toBe(false);
  });
});
