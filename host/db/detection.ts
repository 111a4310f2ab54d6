// Finds the CONTPAQi company databases of a server and the fiscal years each one holds.
import type sql from 'mssql';
import type { DetectionProgress, SqlConfig, YearDatabaseMapping } from '../../bridge';
import { orWhenRefused, withPool, type DbOptions } from './connection';
import { isSystemDatabase, quoteIdent, safeIdent } from './identifiers';
import { dbFromPath, mapContpaqiDatabases, type EmpresaEntry } from './yearMappings';

export const CANDIDATE_DATABASES_SQL =
  "SELECT name FROM sys.databases WHERE state_desc = 'ONLINE' AND database_id > 4 AND HAS_DBACCESS(name) = 1 ORDER BY name";

export const CATALOG_DATABASES_SQL =
  "SELECT name FROM sys.databases WHERE state_desc = 'ONLINE' AND (name = 'CompacWAdmin' OR name = 'CompacWadmin' OR name LIKE 'CompacWAdmin%') ORDER BY name";

const DOCUMENT_COLUMNS = ['CIDDOCUMENTODE', 'CFECHA', 'CFOLIO', 'CPENDIENTE'];
const CLIENT_COLUMNS = ['CIDCLIENTEPROVEEDOR', 'CRAZONSOCIAL'];

function sqlList(names: readonly string[]): string {
  return names.map((name) => `'${name}'`).join(', ');
}

/** One statement counting the CONTPAQi tables and columns of a database; its name is quoted. */
export function companyProbeSql(database: string): string {
  const db = quoteIdent(database);
  const tables = (table: string) => `(SELECT COUNT(*) FROM ${db}.sys.tables AS t WHERE t.name = '${table}')`;
  const columns = (table: string, names: readonly string[]) =>
    `(SELECT COUNT(*) FROM ${db}.sys.columns AS c INNER JOIN ${db}.sys.tables AS t ON t.object_id = c.object_id WHERE t.name = '${table}' AND c.name IN (${sqlList(names)}))`;
  return [
    `SELECT ${tables('admDocumentos')} AS docs,`,
    `${tables('admClientes')} AS clientes,`,
    `${columns('admDocumentos', DOCUMENT_COLUMNS)} AS doc_cols,`,
    `${columns('admClientes', CLIENT_COLUMNS)} AS cli_cols`,
  ].join(' ');
}

export function catalogTablesSql(catalog: string): string {
  return `SELECT TABLE_SCHEMA, TABLE_NAME FROM ${quoteIdent(catalog)}.INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' AND TABLE_NAME LIKE '%empresa%' ORDER BY TABLE_SCHEMA, TABLE_NAME`;
}

/** The columns of one catalog table, named by parameters @schema and @table. */
export function catalogColumnsSql(catalog: string): string {
  return `SELECT COLUMN_NAME, DATA_TYPE FROM ${quoteIdent(catalog)}.INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = @schema AND TABLE_NAME = @table`;
}

/** Every row's label and path; schema, table and columns have passed `safeIdent` first. */
export function catalogRowsSql(catalog: string, schema: string, table: string, labelColumn: string, pathColumn: string): string {
  return `SELECT ISNULL(CAST(e.${quoteIdent(labelColumn)} AS VARCHAR(300)), '') AS label, ISNULL(CAST(e.${quoteIdent(pathColumn)} AS VARCHAR(500)), '') AS ruta FROM ${quoteIdent(catalog)}.${quoteIdent(schema)}.${quoteIdent(table)} AS e`;
}

const TEXT_TYPES = new Set(['char', 'varchar', 'nchar', 'nvarchar', 'text', 'ntext']);
const LABEL_WORDS = ['nombre', 'razon', 'empresa'];
const PATH_WORDS = ['ruta', 'path', 'directorio', 'basedatos', 'base'];

/** The earliest column whose name holds any of the words, without regard to case. */
function firstColumnWith(columns: readonly string[], words: readonly string[]): string | undefined {
  return columns.find((column) => {
    const lower = column.toLowerCase();
    return words.some((word) => lower.includes(word));
  });
}

/** Whether a database has the CONTPAQi document and client tables with their key columns. */
export async function isContpaqiCompanyDatabase(pool: sql.ConnectionPool, name: string): Promise<boolean> {
  const probe = pool
    .request()
    .query<{ docs: number; clientes: number; doc_cols: number; cli_cols: number }>(companyProbeSql(name))
    .then(({ recordset }) => {
      const row = recordset[0];
      return !!row && row.docs > 0 && row.clientes > 0 && row.doc_cols >= 4 && row.cli_cols >= 2;
    });
  // A database the login may list but not read, or one going offline, is not a company database.
  return orWhenRefused(probe, false);
}

async function readCatalogTable(pool: sql.ConnectionPool, catalog: string, schema: string, table: string): Promise<EmpresaEntry[]> {
  const columns = await pool
    .request()
    .input('schema', schema)
    .input('table', table)
    .query<{ COLUMN_NAME: string; DATA_TYPE: string | null }>(catalogColumnsSql(catalog));
  // Only text can be a display name or a path: an identifier column such as CIDEMPRESA holds
  // "empresa" in its name, and taken as the label it would hide every year of the catalog.
  const names = columns.recordset.filter((row) => TEXT_TYPES.has(String(row.DATA_TYPE).toLowerCase())).map((row) => row.COLUMN_NAME);
  const labelColumn = firstColumnWith(names, LABEL_WORDS);
  const pathColumn = firstColumnWith(names, PATH_WORDS);
  if (!labelColumn || !pathColumn || !safeIdent(labelColumn) || !safeIdent(pathColumn)) return [];
  const rows = await pool.request().query<{ label: string; ruta: string }>(catalogRowsSql(catalog, schema, table, labelColumn, pathColumn));
  const entries: EmpresaEntry[] = [];
  for (const row of rows.recordset) {
    const label = (row.label ?? '').trim();
    const database = dbFromPath((row.ruta ?? '').trim());
    if (label && database) entries.push({ label, database });
  }
  return entries;
}

/** The companies of the first CONTPAQi catalog table that names any; the empty list otherwise. */
export async function readEmpresasCatalog(pool: sql.ConnectionPool): Promise<EmpresaEntry[]> {
  const catalogs = await pool.request().query<{ name: string | null }>(CATALOG_DATABASES_SQL);
  for (const { name: catalog } of catalogs.recordset) {
    if (!catalog || isSystemDatabase(catalog)) continue;
    const listing = pool
      .request()
      .query<{ TABLE_SCHEMA: string; TABLE_NAME: string }>(catalogTablesSql(catalog))
      .then((result): Array<{ TABLE_SCHEMA: string; TABLE_NAME: string }> => result.recordset);
    const tables = await orWhenRefused(listing, []);
    for (const { TABLE_SCHEMA: schema, TABLE_NAME: table } of tables) {
      if (!safeIdent(schema) || !safeIdent(table)) continue;
      const entries = await orWhenRefused(readCatalogTable(pool, catalog, schema, table), []);
      if (entries.length > 0) return entries;
    }
  }
  return [];
}

export interface DetectionResult {
  mappings: YearDatabaseMapping[];
  databases: string[];
}

export interface DetectionOptions extends DbOptions {
  /** The clock that gives the current year to databases without any. */
  now?: () => Date;
}

/**
 * Examines every database the login can open, one at a time, and maps the recognised company
 * databases to years. `onFound` hears the start and each recognised database, in order.
 */
export function detectYearDatabases(
  config: SqlConfig,
  onFound: (progress: DetectionProgress) => void,
  options: DetectionOptions = {},
): Promise<DetectionResult> {
  // Detection always starts from master, whichever database the settings name.
  return withPool(
    { ...config, database: 'master' },
    async (pool) => {
      const listed = await pool.request().query<{ name: string | null }>(CANDIDATE_DATABASES_SQL);
      const candidates = listed.recordset.map((row) => row.name ?? '').filter((name) => name.trim() !== '' && !isSystemDatabase(name));
      const total = candidates.length;
      const databases: string[] = [];
      const report = (progress: DetectionProgress) => {
        try {
          onFound(progress);
        } catch {
          // A listener that cannot be told does not stop the detection.
        }
      };
      report({ found: 0, checked: 0, total, name: '' });
      let checked = 0;
      for (const name of candidates) {
        checked++;
        if (await isContpaqiCompanyDatabase(pool, name)) {
          databases.push(name);
          report({ found: databases.length, checked, total, name });
        }
      }
      const entries = await orWhenRefused(readEmpresasCatalog(pool), []);
      return { mappings: mapContpaqiDatabases(databases, entries, (options.now ?? (() => new Date()))()), databases };
    },
    options,
  );
}
