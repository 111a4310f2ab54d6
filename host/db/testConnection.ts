import type sql from 'mssql';
import type { SqlConfig } from '../../bridge';
import { orWhenRefused, withPool, type DbOptions } from './connection';

// A bare @@VERSION keeps the statement in the form every T-SQL parser reads; the subquery names it.
export const SERVER_INFO_SQL = 'SELECT DB_NAME() AS database_name, (SELECT @@VERSION) AS version';

export const ACTIVE_INVOICES_SQL =
  'SELECT COUNT(*) AS total FROM admDocumentos WHERE CIDDOCUMENTODE = 4 AND ISNULL(CCANCELADO, 0) = 0 AND ISNULL(CPENDIENTE, 0) > 0';

export interface ConnectionInfo {
  database: string;
  version: string;
  activeInvoices: number;
}

async function countActiveInvoices(pool: sql.ConnectionPool): Promise<number> {
  const result = await pool.request().query<{ total: number }>(ACTIVE_INVOICES_SQL);
  return Number(result.recordset[0]?.total ?? 0);
}

/** The database connected to, the server's version line and the count of pending invoices. */
export function testConnection(config: SqlConfig, options: DbOptions = {}): Promise<ConnectionInfo> {
  return withPool(
    config,
    async (pool) => {
      const info = await pool.request().query<{ database_name: string | null; version: string | null }>(SERVER_INFO_SQL);
      const row = info.recordset[0];
      // master and databases of other programs have no such table: that is a count of 0.
      const activeInvoices = await orWhenRefused(countActiveInvoices(pool), 0);
      return {
        database: row?.database_name ?? '',
        version: (row?.version ?? '').split('\n')[0] ?? '',
        activeInvoices,
      };
    },
    options,
  );
}
