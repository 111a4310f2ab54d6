import type { FetchInvoiceAbonosArgs, FetchPendingInvoicesArgs, SqlConfig } from '../../bridge';
import { detectYearDatabases, fetchInvoiceAbonos, fetchPendingInvoices, testConnection, windowsAuthAvailable, type DbOptions } from '../db';
import type { OperationSlice } from './registry';

const TEXT_FIELDS = ['server', 'database', 'user', 'password'] as const;
const FLAG_FIELDS = ['useWindowsAuth', 'encrypt', 'trustServerCertificate'] as const;

/** The connection settings of a request, checked for shape before any of it is used. */
export function readSqlConfig(value: unknown): SqlConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Faltan los datos de conexión a SQL Server.');
  }
  const record = value as Record<string, unknown>;
  for (const field of TEXT_FIELDS) {
    if (record[field] !== undefined && typeof record[field] !== 'string') throw new Error(`El dato de conexión "${field}" debe ser un texto.`);
  }
  for (const field of FLAG_FIELDS) {
    if (record[field] !== undefined && typeof record[field] !== 'boolean') throw new Error(`El dato de conexión "${field}" debe ser verdadero o falso.`);
  }
  return {
    ...record,
    server: (record.server as string | undefined) ?? '',
    database: (record.database as string | undefined) ?? '',
    user: (record.user as string | undefined) ?? '',
    password: (record.password as string | undefined) ?? '',
    useWindowsAuth: record.useWindowsAuth === true,
    // Only an explicit false turns these off.
    encrypt: record.encrypt !== false,
    trustServerCertificate: record.trustServerCertificate !== false,
  } as SqlConfig;
}

function argsRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error('Faltan los datos de conexión a SQL Server.');
  return value as Record<string, unknown>;
}

function readPendingArgs(value: unknown): FetchPendingInvoicesArgs {
  const args = argsRecord(value);
  // The dates themselves are checked where they become parameters.
  return { config: readSqlConfig(args.config), desde: args.desde as string, hasta: args.hasta as string };
}

function readAbonosArgs(value: unknown): FetchInvoiceAbonosArgs {
  return { config: readSqlConfig(argsRecord(value).config) };
}

/** The SQL Server operations; each opens its own pool from the settings the page sends. */
export function dbOperations(options: DbOptions = {}): OperationSlice {
  return {
    testConnection: {
      handler: async (_ctx, config) => ({ ok: true, ...(await testConnection(readSqlConfig(config), options)) }),
    },
    detectYearDatabases: {
      handler: async (ctx, config) => {
        const result = await detectYearDatabases(
          readSqlConfig(config),
          (progress) => {
            try {
              ctx.emit('detectionProgress', progress);
            } catch {
              // The page may have gone; the detection still runs to its end.
            }
          },
          options,
        );
        return { ok: true, ...result };
      },
      failure: (error) => ({ ok: false, error, mappings: [] }),
    },
    fetchPendingInvoices: {
      handler: async (_ctx, args) => {
        const { config, desde, hasta } = readPendingArgs(args);
        return { ok: true, rows: await fetchPendingInvoices(config, desde, hasta, options) };
      },
    },
    fetchInvoiceAbonos: {
      handler: async (_ctx, args) => ({ ok: true, rows: await fetchInvoiceAbonos(readAbonosArgs(args).config, options) }),
      failure: (error) => ({ ok: false, error, rows: [] }),
    },
    windowsAuthStatus: {
      handler: async () => ({ ok: true, available: await windowsAuthAvailable(options) }),
    },
  };
}
