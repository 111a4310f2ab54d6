// One connection pool per operation, opened from the settings that the page sends with every
// request and closed in every outcome.
import sql from 'mssql';
import type { SqlConfig } from '../../bridge';

export const CONNECTION_TIMEOUT_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 120_000;

/** The ODBC driver that Windows authentication goes through. */
export const ODBC_DRIVER = 'ODBC Driver 18 for SQL Server';

export const WINDOWS_AUTH_MISSING =
  'La autenticación de Windows necesita el controlador nativo de SQL Server, que no está instalado. Instale el Microsoft ODBC Driver 18 for SQL Server y, en la carpeta de la aplicación, ejecute "npm install msnodesqlv8"; o use un usuario y contraseña de SQL Server.';

/** Sent once on Windows-authenticated pools, whose native client has no login option for it. */
export const ARITHABORT_SQL = 'SET ARITHABORT ON';

/** What an mssql driver module offers to this code. */
export interface SqlDriver {
  ConnectionPool: typeof sql.ConnectionPool;
}

/** Knobs for tests and benchmarks; production runs with none. */
export interface DbOptions {
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /** Loads `mssql/msnodesqlv8`; replaced in tests. */
  loadWindowsDriver?: () => Promise<SqlDriver>;
}

/** The pool settings as data. `connectionString` is read by the msnodesqlv8 driver only. */
export type PoolConfig = sql.config & { connectionString?: string };

/** The settings with the database to connect to: the given one trimmed, or master when blank. */
export function connectConfig(config: SqlConfig, database: unknown = config.database): SqlConfig {
  const trimmed = typeof database === 'string' ? database.trim() : '';
  return { ...config, database: trimmed || 'master' };
}

/** HOST\INSTANCE and HOST,PORT as the driver wants them; a port wins over an instance name. */
export function serverAddress(server: string): { server: string; port?: number; instanceName?: string } {
  const withPort = /^(.*),(\d{1,5})$/.exec(server);
  if (withPort) {
    const port = Number(withPort[2]);
    const host = (withPort[1] ?? '').replace(/\\.*$/, '');
    if (port > 0 && port <= 65535) return { server: host, port };
  }
  const named = /^([^\\]*)\\(.+)$/.exec(server);
  if (named) return { server: named[1] ?? '', instanceName: named[2] ?? '' };
  return { server };
}

/** ODBC attribute values go between braces, so a `;` or `=` in them stays part of the value. */
function odbcValue(value: string): string {
  return `{${value.replace(/}/g, '}}')}}`;
}

function isOn(flag: unknown): boolean {
  return flag !== false;
}

/** The mssql configuration of a pool for these settings (pure: no connection is made). */
export function buildPoolConfig(config: SqlConfig, options: DbOptions = {}): PoolConfig {
  const target = connectConfig(config);
  const server = typeof config.server === 'string' ? config.server : '';
  const encrypt = isOn(config.encrypt);
  const trustServerCertificate = isOn(config.trustServerCertificate);
  const timeouts = {
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  };
  // Every operation runs its statements one after another, so one connection serves it.
  const pool = { min: 0, max: 1 };

  if (config.useWindowsAuth === true) {
    // The native client logs on as the current Windows user: no login or password is sent.
    const connectionString = [
      `Driver=${odbcValue(ODBC_DRIVER)}`,
      `Server=${odbcValue(server)}`,
      `Database=${odbcValue(target.database)}`,
      'Trusted_Connection=yes',
      `Encrypt=${encrypt ? 'yes' : 'no'}`,
      `TrustServerCertificate=${trustServerCertificate ? 'yes' : 'no'}`,
    ].join(';');
    return {
      driver: 'msnodesqlv8',
      server,
      database: target.database,
      connectionString,
      ...timeouts,
      pool,
      options: { trustedConnection: true, encrypt, trustServerCertificate, useUTC: true },
    };
  }

  const address = serverAddress(server);
  return {
    server: address.server,
    ...(address.port !== undefined ? { port: address.port } : {}),
    database: target.database,
    user: typeof config.user === 'string' ? config.user : '',
    // Exactly as entered: blanks at either end belong to the password.
    password: typeof config.password === 'string' ? config.password : '',
    ...timeouts,
    pool,
    options: {
      encrypt,
      trustServerCertificate,
      enableArithAbort: true,
      useUTC: true,
      appName: 'VIRDA Redivedi',
      ...(address.instanceName !== undefined ? { instanceName: address.instanceName } : {}),
    },
  };
}

async function loadMsnodesqlv8(): Promise<SqlDriver> {
  const module = (await import('mssql/msnodesqlv8.js')) as unknown as { default?: SqlDriver } & SqlDriver;
  return module.default ?? module;
}

/** True when the native driver of Windows authentication loads in this installation. */
export async function windowsAuthAvailable(options: DbOptions = {}): Promise<boolean> {
  try {
    await (options.loadWindowsDriver ?? loadMsnodesqlv8)();
    return true;
  } catch {
    return false;
  }
}

async function driverFor(config: SqlConfig, options: DbOptions): Promise<SqlDriver> {
  if (config.useWindowsAuth !== true) return sql;
  try {
    return await (options.loadWindowsDriver ?? loadMsnodesqlv8)();
  } catch {
    throw new Error(WINDOWS_AUTH_MISSING);
  }
}

/**
 * True for an error that the server answered to a statement (no such table, no permission).
 * Those are the failures that probes may pass over; a lost connection or a time-out is not one
 * of them and fails the operation.
 */
export function isStatementError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, number } = error as { code?: unknown; number?: unknown };
  return code === 'EREQUEST' && typeof number === 'number';
}

/** Runs a probe whose refusal by the server means `fallback`; every other failure is passed on. */
export async function orWhenRefused<T>(probe: Promise<T>, fallback: T): Promise<T> {
  try {
    return await probe;
  } catch (error) {
    if (isStatementError(error)) return fallback;
    throw error;
  }
}

/**
 * Opens a pool on the settings, runs `work` on it and closes the pool in every outcome. An
 * `error` event of the pool (a connection dropped under it) fails the work instead of reaching
 * the process as an unhandled event.
 */
export async function withPool<T>(config: SqlConfig, work: (pool: sql.ConnectionPool) => Promise<T>, options: DbOptions = {}): Promise<T> {
  const driver = await driverFor(config, options);
  const pool = new driver.ConnectionPool(buildPoolConfig(config, options));
  let poolFailed: (error: unknown) => void = () => undefined;
  const broken = new Promise<never>((_resolve, reject) => {
    poolFailed = reject;
  });
  broken.catch(() => undefined);
  pool.on('error', (error: unknown) => poolFailed(error));
  try {
    await Promise.race([pool.connect(), broken]);
    if (config.useWindowsAuth === true) {
      // The pool keeps this one connection, so the option holds for the whole operation.
      await Promise.race([pool.request().batch(ARITHABORT_SQL), broken]);
    }
    const running = work(pool);
    running.catch(() => undefined);
    return await Promise.race([running, broken]);
  } finally {
    await pool.close().catch(() => undefined);
  }
}
