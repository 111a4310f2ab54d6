// Windows logins: mssql's msnodesqlv8 driver over the machine's ODBC driver for SQL Server.
import { createRequire } from 'node:module';
import type sql from 'mssql';

/** What an mssql driver module offers to this code. */
export interface SqlDriver {
  ConnectionPool: typeof sql.ConnectionPool;
}

/**
 * The ODBC drivers that Windows authentication may go through, newest first. Machines with
 * CONTPAQi often have only an older one, or only the "SQL Server" driver that comes with Windows.
 */
export const ODBC_DRIVERS = ['ODBC Driver 18 for SQL Server', 'ODBC Driver 17 for SQL Server', 'SQL Server Native Client 11.0', 'SQL Server'] as const;

/** When this installation lacks the native SQL Server module that Windows logins go through. */
export const WINDOWS_AUTH_MISSING =
  'La autenticación de Windows no está disponible en esta instalación: falta su componente de conexión nativa. Reinstale la aplicación o use un usuario y contraseña de SQL Server.';

/** When the machine has none of the ODBC drivers. */
export const ODBC_DRIVER_MISSING =
  'La autenticación de Windows necesita un controlador ODBC de SQL Server y este equipo no tiene ninguno. Instale el Microsoft ODBC Driver 18 for SQL Server (descarga gratuita de Microsoft) o use un usuario y contraseña de SQL Server.';

/** The ODBC state of "Data source name not found": with a Driver= keyword, that driver is not installed. */
export const DRIVER_NOT_INSTALLED = 'IM002';

/** The server's numbers that say which database refused, rather than the login. */
const DATABASE_REFUSALS = new Set([4060, 4064]);

interface OdbcDiagnostic {
  sqlstate?: unknown;
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

/**
 * mssql passes on only the message and the native code of an ODBC failure, and the message is
 * in the language of Windows. The code is made to say what matters before it does: IM002 for a
 * driver that is not installed, else a database's refusal rather than the general "login
 * failed" that the server sends after it.
 */
export function markOdbcDiagnostics(error: unknown): void {
  if (typeof error !== 'object' || error === null) return;
  const top = error as OdbcDiagnostic;
  const records = [top, ...(Array.isArray(top.details) ? (top.details as unknown[]) : [])].filter((r): r is OdbcDiagnostic => typeof r === 'object' && r !== null);
  const missing = records.find((r) => r.sqlstate === DRIVER_NOT_INSTALLED);
  const database = records.find((r) => typeof r.code === 'number' && DATABASE_REFUSALS.has(r.code));
  const code = missing ? DRIVER_NOT_INSTALLED : database?.code;
  if (code === undefined) return;
  // mssql reads the last record of `details` when there is one, else the error itself
  for (const record of records) record.code = code;
}

export function isDriverNotInstalled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DRIVER_NOT_INSTALLED;
}

let nativeMarked = false;

/** mssql's msnodesqlv8 driver, with the native module's failures marked on the way. */
export async function loadMsnodesqlv8(): Promise<SqlDriver> {
  const module = (await import('mssql/msnodesqlv8.js')) as unknown as { default?: SqlDriver } & SqlDriver;
  if (!nativeMarked) {
    // the same module object that mssql required
    const native = createRequire(import.meta.url)('msnodesqlv8') as { open?: unknown };
    const open = native.open;
    if (typeof open === 'function') {
      native.open = (settings: unknown, callback: (error: unknown, connection: unknown) => void) =>
        (open as (settings: unknown, callback: (error: unknown, connection: unknown) => void) => unknown).call(native, settings, (error, connection) => {
          markOdbcDiagnostics(error);
          callback(error, connection);
        });
    }
    nativeMarked = true;
  }
  return module.default ?? module;
}
