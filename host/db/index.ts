export { buildPoolConfig, connectConfig, withPool, windowsAuthAvailable, isStatementError, ODBC_DRIVER_MISSING, ODBC_DRIVERS, WINDOWS_AUTH_MISSING, type DbOptions, type OdbcChoice, type PoolConfig } from './connection';
export { classifySqlError } from './errors';
export { isSystemDatabase, quoteIdent, safeIdent } from './identifiers';
export { formatSqlDate, normalizeRow } from './rows';
export { testConnection, type ConnectionInfo } from './testConnection';
export { detectYearDatabases, isContpaqiCompanyDatabase, readEmpresasCatalog, type DetectionOptions, type DetectionResult } from './detection';
export { dbFromPath, mapContpaqiDatabases, resolveExistingDatabase, uniqueYearDatabaseMappings, yearsFromText, type EmpresaEntry } from './yearMappings';
export {
  buildPendingInvoicesSql,
  cacheKey,
  createPendingInvoiceCaches,
  fetchPendingInvoices,
  resolveDueDateSqlExpr,
  resolveExtraSelect,
  type PendingInvoiceCaches,
  type PendingInvoicesOptions,
} from './pendingInvoices';
export { fetchInvoiceAbonos } from './abonos';
