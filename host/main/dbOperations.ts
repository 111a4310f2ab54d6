import type { FetchInvoiceAbonosArgs, FetchPendingInvoicesArgs } from '../../bridge';
import { classifySqlError, detectYearDatabases, testConnection, windowsAuthAvailable, type DbOptions } from '../db';
import { createSqlReader, type SqlReader } from '../db/sqlWorkers';
import { sqlDateParam } from '../db/rows';
import { isPlainObject } from '../stores/atomicFile';
import { MISSING_SQL_CONFIG, parseSqlConfigToConnect } from '../stores/sqlConfigRules';
import { errorMessage, type OperationSlice } from '../operations/registry';

function argsRecord(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) throw new Error(MISSING_SQL_CONFIG);
  return value;
}

/** The argument of fetchPendingInvoices: the settings and the two dates, each read before use. */
export function parsePendingInvoicesArgs(value: unknown): FetchPendingInvoicesArgs {
  const args = argsRecord(value);
  return { config: parseSqlConfigToConnect(args.config), desde: sqlDateParam('desde', args.desde), hasta: sqlDateParam('hasta', args.hasta) };
}

export function parseInvoiceAbonosArgs(value: unknown): FetchInvoiceAbonosArgs {
  return { config: parseSqlConfigToConnect(argsRecord(value).config) };
}

/**
 * The SQL Server operations; each opens its own pool from the settings the page sends. The two
 * large reads run on worker threads (`reader`) and answer their rows packed for the page.
 */
export function dbOperations(options: DbOptions = {}, reader: SqlReader = createSqlReader(options)): OperationSlice {
  return {
    testConnection: {
      parse: ([config]) => [parseSqlConfigToConnect(config)],
      handler: async (_ctx, config) => {
        try {
          return { ok: true, ...(await testConnection(config, options)) };
        } catch (error) {
          // The kind of failure travels beside the client's own message, for the page's hint.
          const errorCode = classifySqlError(error);
          return { ok: false, error: errorMessage(error), ...(errorCode ? { errorCode } : {}) };
        }
      },
    },
    detectYearDatabases: {
      parse: ([config]) => [parseSqlConfigToConnect(config)],
      handler: async (ctx, config) => {
        const result = await detectYearDatabases(
          config,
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
      parse: ([args]) => [parsePendingInvoicesArgs(args)],
      handler: (ctx, { config, desde, hasta }) => reader.pendingInvoices(config, desde, hasta, () => ctx.activity?.()),
    },
    fetchInvoiceAbonos: {
      parse: ([args]) => [parseInvoiceAbonosArgs(args)],
      handler: (ctx, { config }) => reader.invoiceAbonos(config, () => ctx.activity?.()),
      failure: (error) => ({ ok: false, error, rows: [] }),
    },
    windowsAuthStatus: {
      handler: async () => ({ ok: true, available: await windowsAuthAvailable(options) }),
    },
  };
}
