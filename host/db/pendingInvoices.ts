// The pending sales invoices of one company database, with the optional columns that this
// installation's tables really have.
import sql from 'mssql';
import type { PendingInvoiceQueryRow, SqlConfig } from '../../bridge';
import { isStatementError, withPool, type DbOptions } from './connection';
import { sqlDateParam } from './rows';
import { recordSink, streamRows, type RowSink } from './rowStream';

type ProbedTable = 'admClientes' | 'admDocumentos';

interface ProbedField {
  alias: string;
  table: ProbedTable;
  candidates: readonly string[];
  kind: 'text' | 'date';
  /** The SQL of the value when the table has none of the candidates. */
  fallback: string;
}

/** The optional columns, each with its candidates in priority order. */
export const PROBED_FIELDS: readonly ProbedField[] = [
  { alias: 'CodigoCliente', table: 'admClientes', candidates: ['CCODIGOCLIENTE', 'CCODIGO'], kind: 'text', fallback: "''" },
  { alias: 'RFC', table: 'admClientes', candidates: ['CRFC', 'CRFCCLIENTE'], kind: 'text', fallback: "''" },
  { alias: 'Email', table: 'admClientes', candidates: ['CEMAIL1', 'CEMAIL', 'CCORREO', 'CCORREOELECTRONICO'], kind: 'text', fallback: "''" },
  { alias: 'Telefono', table: 'admClientes', candidates: ['CTELEFONO1', 'CTELEFONO'], kind: 'text', fallback: "''" },
  { alias: 'WhatsApp', table: 'admClientes', candidates: ['CWHATSAPP', 'CWHATSAPP1'], kind: 'text', fallback: "''" },
  { alias: 'FechaAlta', table: 'admClientes', candidates: ['CFECHAALTA', 'CFECHAALTACLIENTE'], kind: 'date', fallback: 'CAST(NULL AS DATE)' },
  { alias: 'Concepto', table: 'admDocumentos', candidates: ['CREFERENCIA', 'COBSERVACIONES', 'CTEXTOEXTRA1'], kind: 'text', fallback: "'Factura'" },
];

const TABLE_ALIAS: Record<ProbedTable, string> = { admClientes: 'c', admDocumentos: 'd' };

/** A probed column's type as the catalog gives it. */
export interface ColumnType {
  /** DATA_TYPE in lower case: 'varchar', 'text', 'int' … */
  dataType: string;
  /** CHARACTER_MAXIMUM_LENGTH: characters of a text type, -1 for (max); null for other types. */
  maxLength: number | null;
}

/** The columns of each probed table by their upper-case names. */
export type TableColumns = Record<ProbedTable, ReadonlyMap<string, ColumnType>>;

export const PROBE_COLUMNS_SQL =
  "SELECT TABLE_NAME, COLUMN_NAME, DATA_TYPE, CHARACTER_MAXIMUM_LENGTH FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME IN ('admClientes', 'admDocumentos')";

export const DUE_DATE_COLUMNS_SQL =
  "SELECT COLUMN_NAME FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = 'admDocumentos' AND COLUMN_NAME IN ('CFECHAVENCIMIENTO', 'CFECVENCIMIENTO', 'CDIASCREDITO')";

export const CLIENT_CREDIT_DAYS_SQL =
  "SELECT COLUMN_NAME FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = 'admClientes' AND COLUMN_NAME = 'CDIASCREDITO'";

const TEXT_TYPES = new Set(['char', 'varchar', 'nchar', 'nvarchar', 'text', 'ntext', 'sysname']);

/** Whether a column can stand for a field: a text field takes only text columns. */
function fits(field: ProbedField, type: ColumnType): boolean {
  return field.kind !== 'text' || TEXT_TYPES.has(type.dataType);
}

/**
 * The trimmed text of a column. LTRIM and RTRIM refuse text and ntext, and ISNULL(col, '') would
 * read a number's NULL as 0, so the column becomes NVARCHAR first: (MAX) where its values can be
 * longer than 4000 characters.
 */
function trimmedText(column: string, type: ColumnType): string {
  const long = type.dataType === 'text' || type.dataType === 'ntext' || type.maxLength === -1 || (type.maxLength ?? 0) > 4000;
  return `LTRIM(RTRIM(ISNULL(CAST(${column} AS NVARCHAR(${long ? 'MAX' : '4000'})), '')))`;
}

/**
 * The select fragment of the probed columns. Only the fixed candidate names above can appear in
 * it: a column of the database is used when its name matches one, never copied from the catalog.
 */
export function buildExtraSelect(columns: TableColumns): string {
  return PROBED_FIELDS.map((field) => {
    const table = columns[field.table];
    const found = field.candidates.find((candidate) => {
      const type = table.get(candidate);
      return type !== undefined && fits(field, type);
    });
    if (!found) return `${field.fallback} AS ${field.alias}`;
    const column = `${TABLE_ALIAS[field.table]}.${found}`;
    return field.kind === 'date' ? `CAST(${column} AS DATE) AS ${field.alias}` : `${trimmedText(column, table.get(found) as ColumnType)} AS ${field.alias}`;
  }).join(', ');
}

function dueDateFrom(column: string): string {
  return `CASE WHEN d.${column} IS NULL OR YEAR(d.${column}) < 1901 THEN CAST(d.CFECHA AS DATE) ELSE CAST(d.${column} AS DATE) END`;
}

/** The longest credit the page counts; beyond it a due date means nothing. */
export const MAX_CREDIT_DAYS = 365;

/**
 * CFECHA plus calendar days: a number added to a DATETIME counts days. The days are held to 0 to
 * 365, as the page holds credit days: one absurd value would otherwise carry the date past the
 * year 9999 and the server would fail the whole statement.
 */
function plusDays(days: string): string {
  const held = `CASE WHEN ${days} > ${MAX_CREDIT_DAYS} THEN ${MAX_CREDIT_DAYS} WHEN ${days} < 0 THEN 0 ELSE ${days} END`;
  return `CAST(CAST(d.CFECHA AS DATETIME) + ${held} AS DATE)`;
}

export type DueDateRule = 'CFECHAVENCIMIENTO' | 'CFECVENCIMIENTO' | 'CDIASCREDITO_CLIENTE' | 'CDIASCREDITO' | 'CFECHA';

/** The due-date expression of each rule, over the document `d` and the client `c`. */
export function dueDateSqlExpr(rule: DueDateRule): string {
  switch (rule) {
    case 'CFECHAVENCIMIENTO':
    case 'CFECVENCIMIENTO':
      return dueDateFrom(rule);
    case 'CDIASCREDITO_CLIENTE':
      return plusDays('CASE WHEN ISNULL(d.CDIASCREDITO, 0) = 0 THEN ISNULL(c.CDIASCREDITO, 0) ELSE d.CDIASCREDITO END');
    case 'CDIASCREDITO':
      return plusDays('ISNULL(d.CDIASCREDITO, 0)');
    case 'CFECHA':
      return 'CAST(d.CFECHA AS DATE)';
  }
}

export const DUE_DATE_RULES: readonly DueDateRule[] = ['CFECHAVENCIMIENTO', 'CFECVENCIMIENTO', 'CDIASCREDITO_CLIENTE', 'CDIASCREDITO', 'CFECHA'];

async function columnNames(pool: sql.ConnectionPool, statement: string): Promise<Set<string>> {
  const result = await pool.request().query<{ COLUMN_NAME: string }>(statement);
  return new Set(result.recordset.map((row) => String(row.COLUMN_NAME).toUpperCase()));
}

async function probeDueDateSqlExpr(pool: sql.ConnectionPool): Promise<string> {
  const columns = await columnNames(pool, DUE_DATE_COLUMNS_SQL);
  if (columns.has('CFECHAVENCIMIENTO')) return dueDateSqlExpr('CFECHAVENCIMIENTO');
  if (columns.has('CFECVENCIMIENTO')) return dueDateSqlExpr('CFECVENCIMIENTO');
  if (columns.has('CDIASCREDITO')) {
    const client = await columnNames(pool, CLIENT_CREDIT_DAYS_SQL);
    return dueDateSqlExpr(client.has('CDIASCREDITO') ? 'CDIASCREDITO_CLIENTE' : 'CDIASCREDITO');
  }
  return dueDateSqlExpr('CFECHA');
}

interface ProbedColumnRow {
  TABLE_NAME: string;
  COLUMN_NAME: string;
  DATA_TYPE: string | null;
  CHARACTER_MAXIMUM_LENGTH: number | null;
}

async function probeExtraSelect(pool: sql.ConnectionPool): Promise<string> {
  const result = await pool.request().query<ProbedColumnRow>(PROBE_COLUMNS_SQL);
  const columns: Record<ProbedTable, Map<string, ColumnType>> = { admClientes: new Map(), admDocumentos: new Map() };
  for (const row of result.recordset) {
    const table = String(row.TABLE_NAME).toUpperCase();
    const name = String(row.COLUMN_NAME).toUpperCase();
    const type: ColumnType = { dataType: String(row.DATA_TYPE ?? '').toLowerCase(), maxLength: row.CHARACTER_MAXIMUM_LENGTH ?? null };
    if (table === 'ADMCLIENTES') columns.admClientes.set(name, type);
    else if (table === 'ADMDOCUMENTOS') columns.admDocumentos.set(name, type);
  }
  return buildExtraSelect(columns);
}

/**
 * The probe results per database, keyed by the server and the database of the request as sent
 * (`cacheKey`): two servers may hold databases of the same name with different columns.
 */
export interface PendingInvoiceCaches {
  extraSelect: Map<string, string>;
  dueDateExpr: Map<string, string>;
}

export function createPendingInvoiceCaches(): PendingInvoiceCaches {
  return { extraSelect: new Map(), dueDateExpr: new Map() };
}

/** The caches' key for the database of these settings. */
export function cacheKey(config: SqlConfig): string {
  return JSON.stringify([String(config.server ?? ''), String(config.database ?? '')]);
}

// Held for the life of the process; an entry goes only when a statement built from it fails.
const processCaches = createPendingInvoiceCaches();

/** The caches of this process, which requests read on other threads bring their probes back to. */
export function processPendingInvoiceCaches(): PendingInvoiceCaches {
  return processCaches;
}

async function cached(cache: Map<string, string>, key: string, work: () => Promise<string>): Promise<string> {
  const known = cache.get(key);
  if (known !== undefined) return known;
  // Stored only once worked out, so a failed probe is tried again by the next request.
  const value = await work();
  cache.set(key, value);
  return value;
}

/** The due-date expression of the database: from the cache under `key`, or probed on this pool and stored. */
export function resolveDueDateSqlExpr(pool: sql.ConnectionPool, key: string, caches: PendingInvoiceCaches = processCaches): Promise<string> {
  return cached(caches.dueDateExpr, key, () => probeDueDateSqlExpr(pool));
}

/** The probed select fragment of the database: from the cache under `key`, or probed on this pool and stored. */
export function resolveExtraSelect(pool: sql.ConnectionPool, key: string, caches: PendingInvoiceCaches = processCaches): Promise<string> {
  return cached(caches.extraSelect, key, () => probeExtraSelect(pool));
}

/** The pending-invoices statement; its two dates travel as the DATE parameters @desde and @hasta. */
export function buildPendingInvoicesSql(fechaVencimientoExpr: string, extraSelect: string): string {
  return [
    'SELECT ISNULL(d.CIDMONEDA, 1) AS CIDMONEDA,',
    'm.CSIMBOLOMONEDA AS CSIMBOLOMONEDA,',
    'm.CNOMBREMONEDA AS CNOMBREMONEDA,',
    'd.CFOLIO AS CFOLIO,',
    'CAST(d.CFECHA AS DATE) AS Fecha,',
    `${fechaVencimientoExpr} AS FechaVencimiento,`,
    "LTRIM(RTRIM(CASE WHEN LTRIM(RTRIM(ISNULL(d.CRAZONSOCIAL, ''))) <> '' THEN d.CRAZONSOCIAL ELSE c.CRAZONSOCIAL END)) AS Cliente,",
    `${extraSelect},`,
    'ISNULL(d.CNETO, 0) AS neto_sin_iva,',
    'ISNULL(d.CDESCUENTOMOV, 0) AS descuento,',
    'ISNULL(d.CIMPUESTO1, 0) AS iva,',
    'ISNULL(d.CNETO, 0) - ISNULL(d.CDESCUENTOMOV, 0) AS subtotal,',
    'ISNULL(d.CTOTAL, 0) AS total_factura,',
    'ISNULL(d.CPENDIENTE, 0) AS total_pendiente,',
    'CASE WHEN ISNULL(d.CTIPOCAMBIO, 0) > 0 THEN d.CTIPOCAMBIO ELSE 0 END AS tipo_cambio,',
    "CASE WHEN ISNULL(d.CCANCELADO, 0) = 1 THEN 'Cancelado' ELSE '' END AS cancelado,",
    'ISNULL(d.CDEVUELTO, 0) AS devuelto,',
    'f.CUUID AS UUID_CFDI',
    'FROM admDocumentos AS d',
    'LEFT JOIN admMonedas AS m ON m.CIDMONEDA = d.CIDMONEDA',
    'LEFT JOIN admClientes AS c ON c.CIDCLIENTEPROVEEDOR = d.CIDCLIENTEPROVEEDOR',
    'LEFT JOIN admFoliosDigitales AS f ON f.CIDDOCTO = d.CIDDOCUMENTO',
    'WHERE d.CIDDOCUMENTODE = 4 AND ISNULL(d.CCANCELADO, 0) = 0 AND ISNULL(d.CPENDIENTE, 0) > 0',
    'AND d.CFECHA >= @desde AND d.CFECHA < @hasta',
    'ORDER BY d.CFOLIO ASC',
  ].join(' ');
}

export interface PendingInvoicesOptions extends DbOptions {
  caches?: PendingInvoiceCaches;
}

/**
 * The invoices not cancelled, with an amount pending, issued from `desde` up to (not on) `hasta`,
 * handed to the sink as the rows arrive.
 */
export async function readPendingInvoices(
  config: SqlConfig,
  desde: string,
  hasta: string,
  sink: RowSink,
  options: PendingInvoicesOptions = {},
): Promise<void> {
  const from = sqlDateParam('desde', desde);
  const until = sqlDateParam('hasta', hasta);
  const caches = options.caches ?? processCaches;
  const key = cacheKey(config);
  await withPool(
    config,
    async (pool) => {
      const dueDate = await resolveDueDateSqlExpr(pool, key, caches);
      const extra = await resolveExtraSelect(pool, key, caches);
      try {
        const request = pool.request().input('desde', sql.Date, from).input('hasta', sql.Date, until);
        await streamRows(request, buildPendingInvoicesSql(dueDate, extra), sink);
      } catch (error) {
        // A database restored with other columns refuses the stored fragments: the next request
        // probes it again. A lost connection says nothing about the columns.
        if (isStatementError(error)) {
          caches.dueDateExpr.delete(key);
          caches.extraSelect.delete(key);
        }
        throw error;
      }
    },
    options,
  );
}

/** The pending invoices as one list, in the query's order. */
export async function fetchPendingInvoices(
  config: SqlConfig,
  desde: string,
  hasta: string,
  options: PendingInvoicesOptions = {},
): Promise<PendingInvoiceQueryRow[]> {
  const sink = recordSink<PendingInvoiceQueryRow>();
  await readPendingInvoices(config, desde, hasta, sink, options);
  return sink.rows;
}
