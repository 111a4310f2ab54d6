// One connection pool per operation, opened from the settings that the page sends with every
// request and closed in every outcome.
import sql from 'mssql';
import type { SqlConfig } from '../../bridge';
import { lookupInstancePort, SQL_BROWSER_TIMEOUT_MS, type SqlBrowserOptions } from './sqlBrowser';
import { isDriverNotInstalled, loadMsnodesqlv8, ODBC_DRIVER_MISSING, ODBC_DRIVERS, WINDOWS_AUTH_MISSING, type SqlDriver } from './windowsAuth';

export { ODBC_DRIVER_MISSING, ODBC_DRIVERS, WINDOWS_AUTH_MISSING, type SqlDriver } from './windowsAuth';

export const CONNECTION_TIMEOUT_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 120_000;

/** Sent once on Windows-authenticated pools, whose native client has no login option for it. */
export const ARITHABORT_SQL = 'SET ARITHABORT ON';

/** The ODBC driver that connected last, tried first by the next Windows login. */
export interface OdbcChoice {
  driver?: string;
}

/** Knobs for tests and benchmarks; production runs with none. */
export interface DbOptions {
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /** Loads `mssql/msnodesqlv8`; replaced in tests. */
  loadWindowsDriver?: () => Promise<SqlDriver>;
  /** The process keeps one; tests start from none. */
  odbcChoice?: OdbcChoice;
  /** Where and how long a named instance is looked up; tests point it at the simulated server. */
  sqlBrowser?: SqlBrowserOptions;
}

/** The pool settings as data. `connectionString` is read by the msnodesqlv8 driver only. */
export type PoolConfig = sql.config & { connectionString?: string };

/** The settings with the database to connect to: the given one trimmed, or master when blank. */
export function connectConfig(config: SqlConfig, database: string = config.database): SqlConfig {
  return { ...config, database: database.trim() || 'master' };
}

/**
 * "." and "(local)" name this machine to SQL Server's own clients (ODBC reads them so); tedious
 * would look them up as host names and fail.
 */
function hostName(host: string): string {
  return host === '.' || host.toLowerCase() === '(local)' ? 'localhost' : host;
}

/** HOST\INSTANCE and HOST,PORT as the driver wants them; a port wins over an instance name. */
export function serverAddress(server: string): { server: string; port?: number; instanceName?: string } {
  const withPort = /^(.*),(\d{1,5})$/.exec(server);
  if (withPort) {
    const port = Number(withPort[2]);
    const host = (withPort[1] ?? '').replace(/\\.*$/, '');
    if (port > 0 && port <= 65535) return { server: hostName(host), port };
  }
  const named = /^([^\\]*)\\(.+)$/.exec(server);
  if (named) return { server: hostName(named[1] ?? ''), instanceName: named[2] ?? '' };
  return { server: hostName(server) };
}

/** ODBC attribute values go between braces, so a `;` or `=` in them stays part of the value. */
function odbcValue(value: string): string {
  return `{${value.replace(/}/g, '}}')}}`;
}

/**
 * The mssql configuration of a pool for these settings (pure: no connection is made). The
 * settings have been read by the host's one reader of connection settings, so their fields hold
 * the values that the connection rules give them. Windows logins name the ODBC driver to go
 * through.
 */
export function buildPoolConfig(config: SqlConfig, options: DbOptions = {}, odbcDriver: string = ODBC_DRIVERS[0]): PoolConfig {
  const target = connectConfig(config);
  const { server, encrypt, trustServerCertificate } = config;
  const timeouts = {
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  };
  // Every operation runs its statements one after another, so one connection serves it.
  const pool = { min: 0, max: 1 };

  if (config.useWindowsAuth) {
    // The native client logs on as the current Windows user: no login or password is sent.
    const connectionString = [
      `Driver=${odbcValue(odbcDriver)}`,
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
      // This driver's check is a `SELECT 1` before every statement, for a connection just made.
      validateConnection: false,
      options: { trustedConnection: true, encrypt, trustServerCertificate, useUTC: true },
    };
  }

  const address = serverAddress(server);
  return {
    server: address.server,
    ...(address.port !== undefined ? { port: address.port } : {}),
    database: target.database,
    user: config.user,
    // Exactly as entered: blanks at either end belong to the password.
    password: config.password,
    ...timeouts,
    pool,
    // The one connection is used as soon as it is made: a look at its socket is check enough,
    // where the default sends a `SELECT 1` before every statement.
    validateConnection: 'socket',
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

/** True when the native driver of Windows authentication loads in this installation. */
export async function windowsAuthAvailable(options: DbOptions = {}): Promise<boolean> {
  try {
    await (options.loadWindowsDriver ?? loadMsnodesqlv8)();
    return true;
  } catch {
    return false;
  }
}

async function windowsDriver(options: DbOptions): Promise<SqlDriver> {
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

/** A pool and the failure of its `error` event, which fails whatever waits on it. */
interface GuardedPool {
  pool: sql.ConnectionPool;
  broken: Promise<never>;
}

function guarded(pool: sql.ConnectionPool): GuardedPool {
  let poolFailed: (error: unknown) => void = () => undefined;
  const broken = new Promise<never>((_resolve, reject) => {
    poolFailed = reject;
  });
  broken.catch(() => undefined);
  pool.on('error', (error: unknown) => poolFailed(error));
  return { pool, broken };
}

/** What the pools of mssql keep to themselves, as far as `keepCheckedConnection` takes part in it. */
interface PoolInternals {
  _poolCreate(): Promise<unknown>;
  _poolDestroy(connection: unknown): Promise<void>;
  _connecting: boolean;
  pool: unknown;
}

/**
 * Makes the pool run its work on the connection that checked the login. mssql's pools (of both
 * drivers) log in once to check the settings, close that connection and log in again for the
 * first request: two logins per operation, each a round of TLS and authentication on the
 * server. Here the checked connection is kept for the first request instead, and closed with
 * the pool if no request came.
 */
export function keepCheckedConnection<P extends sql.ConnectionPool>(pool: P): P {
  const own = pool as unknown as PoolInternals;
  const prototype = Object.getPrototypeOf(pool) as PoolInternals & { close(): Promise<void> };
  let checked: unknown;
  own._poolDestroy = (connection) => {
    // The check's connection is given back while connecting, before the pool of connections exists.
    if (own._connecting && !own.pool && checked === undefined) {
      checked = connection;
      return Promise.resolve();
    }
    return prototype._poolDestroy.call(pool, connection);
  };
  own._poolCreate = () => {
    const kept = checked;
    checked = undefined;
    return kept !== undefined ? Promise.resolve(kept) : prototype._poolCreate.call(pool);
  };
  const close = async (): Promise<void> => {
    const kept = checked;
    checked = undefined;
    if (kept !== undefined) await prototype._poolDestroy.call(pool, kept).catch(() => undefined);
    await prototype.close.call(pool);
  };
  (pool as { close: () => Promise<void> }).close = close;
  return pool;
}

/** The numbers of the server's refusals of a login, in the order the server sent them. */
export type LoginRefusals = { serverErrors?: number[] };

/**
 * A SQL Server login. The server may send several refusals (a database that cannot be opened,
 * then "login failed") and the driver keeps only the last message, so every number is kept on
 * the failure.
 */
/**
 * The pool settings with a named instance's port asked of the SQL Server Browser beforehand, so
 * that a Browser that does not answer fails within seconds and in Spanish, not after the whole
 * connection time-out with the driver's "Failed to get response from SQL Server Browser".
 */
async function withInstancePort(poolConfig: PoolConfig, options: DbOptions): Promise<PoolConfig> {
  const { instanceName, ...others } = poolConfig.options ?? {};
  if (instanceName === undefined) return poolConfig;
  const timeoutMs = Math.min(options.sqlBrowser?.timeoutMs ?? SQL_BROWSER_TIMEOUT_MS, poolConfig.connectionTimeout ?? CONNECTION_TIMEOUT_MS);
  const port = await lookupInstancePort(poolConfig.server, instanceName, { ...options.sqlBrowser, timeoutMs });
  return { ...poolConfig, port, options: others };
}

async function connectTedious(config: SqlConfig, options: DbOptions): Promise<GuardedPool> {
  const serverErrors: number[] = [];
  const pool = keepCheckedConnection(new sql.ConnectionPool({
    ...(await withInstancePort(buildPoolConfig(config, options), options)),
    beforeConnect: (connection) => {
      connection.on('errorMessage', (token: { number?: unknown }) => {
        if (typeof token.number === 'number') serverErrors.push(token.number);
      });
    },
  }));
  const guard = guarded(pool);
  try {
    await Promise.race([pool.connect(), guard.broken]);
    return guard;
  } catch (error) {
    await pool.close().catch(() => undefined);
    if (typeof error === 'object' && error !== null && serverErrors.length) (error as LoginRefusals).serverErrors = serverErrors;
    throw error;
  }
}

// The driver that connected last in this process.
const processOdbcChoice: OdbcChoice = {};

/**
 * A Windows login through the first ODBC driver the machine has: each one in turn until one
 * connects or fails for another reason than not being installed. The one that connected is tried
 * first from then on.
 */
async function connectWindows(config: SqlConfig, driver: SqlDriver, options: DbOptions): Promise<GuardedPool> {
  const choice = options.odbcChoice ?? processOdbcChoice;
  const order = choice.driver ? [choice.driver, ...ODBC_DRIVERS.filter((name) => name !== choice.driver)] : [...ODBC_DRIVERS];
  for (const name of order) {
    const pool = keepCheckedConnection(new driver.ConnectionPool(buildPoolConfig(config, options, name)));
    const guard = guarded(pool);
    try {
      await Promise.race([pool.connect(), guard.broken]);
    } catch (error) {
      await pool.close().catch(() => undefined);
      if (isDriverNotInstalled(error)) continue;
      choice.driver = name;
      throw error;
    }
    choice.driver = name;
    try {
      // The pool keeps this one connection, so the option holds for the whole operation.
      await Promise.race([pool.request().batch(ARITHABORT_SQL), guard.broken]);
    } catch (error) {
      await pool.close().catch(() => undefined);
      throw error;
    }
    return guard;
  }
  delete choice.driver;
  throw new Error(ODBC_DRIVER_MISSING);
}

/**
 * Opens a pool on the settings, runs `work` on it and closes the pool in every outcome. An
 * `error` event of the pool (a connection dropped under it) fails the work instead of reaching
 * the process as an unhandled event.
 */
export async function withPool<T>(config: SqlConfig, work: (pool: sql.ConnectionPool) => Promise<T>, options: DbOptions = {}): Promise<T> {
  const { pool, broken } = config.useWindowsAuth ? await connectWindows(config, await windowsDriver(options), options) : await connectTedious(config, options);
  try {
    const running = work(pool);
    running.catch(() => undefined);
    return await Promise.race([running, broken]);
  } finally {
    await pool.close().catch(() => undefined);
  }
}
