export { buildPoolConfig, connectConfig, withPool, isStatementError, windowsAuthAvailable, WINDOWS_AUTH_MISSING, type DbOptions, type PoolConfig } from './connection';
export { isSystemDatabase, quoteIdent, safeIdent } from './identifiers';
export { formatSqlDate, normalizeRow } from './rows';
export { testConnection, type ConnectionInfo } from './testConnection';
export { detectYearDatabases, isContpaqiCompanyDatabase, readEmpresasCatalog, type DetectionOptions, type DetectionResult } from './detection';
export { dbFromPath, mapContpaqiDatabases, resolveExistingDatabase, uniqueYearDatabaseMappings, yearsFromText, type EmpresaEntry } from './yearMappings';
export {
  buildPendingInvoicesSql,
  createPendingInvoiceCaches,
  fetchPendingInvoices,
  resolveDueDateSqlExpr,
  resolveExtraSelect,
  type PendingInvoiceCaches,
  type PendingInvoicesOptions,
} from './pendingInvoices';
export { fetchInvoiceAbonos } from './abonos';
