/*
 * Checks the text of the SQL statements without running them. Each one is parsed as T-SQL and must
 * be a single statement of the expected kind, both the fixed ones and those assembled from
 * due-date rules and optional columns. Hostile names then go through the builders that take a
 * database name, to show that they appear only in quoted form. The last checks compare fragments
 * literally, for what parsing alone can't tell.
 */
import nodeSqlParser from 'node-sql-parser';
import { describe, expect, it } from 'vitest';
import { INVOICE_ABONOS_SQL } from './abonos';
import { ARITHABORT_SQL } from './connection';
import {
  CANDIDATE_DATABASES_SQL,
  CATALOG_DATABASES_SQL,
  catalogColumnsSql,
  catalogRowsSql,
  catalogTablesSql,
  companyProbeSql,
} from './detection';
import { quoteIdent } from './identifiers';
import {
  buildExtraSelect,
  buildPendingInvoicesSql,
  CLIENT_CREDIT_DAYS_SQL,
  DUE_DATE_COLUMNS_SQL,
  DUE_DATE_RULES,
  dueDateSqlExpr,
  PROBE_COLUMNS_SQL,
  PROBED_FIELDS,
  type ColumnType,
  type TableColumns,
} from './pendingInvoices';
import { ACTIVE_INVOICES_SQL, SERVER_INFO_SQL } from './testConnection';

const parser = new nodeSqlParser.Parser();

/** The statement as T-SQL: exactly one, of the expected kind. */
function statementType(statement: string): string {
  // A syntax error makes `astify` throw, which fails the calling test. It may answer one tree or a
  // list of them, so both are brought to a list before counting.
  const ast = parser.astify(statement, { database: 'transactsql' });
  const list = Array.isArray(ast) ? ast : [ast];
  // This count is what catches a name that breaks out of its place and adds a second statement. It
  // also makes the access to the first element below sound.
  expect(list).toHaveLength(1);
  return list[0]!.type;
}

const VARCHAR: ColumnType = { dataType: 'varchar', maxLength: 60 };

/** Tables of varchar columns, or of the types given by name. */
function columns(clients: string[] | Record<string, ColumnType>, documents: string[] | Record<string, ColumnType> = []): TableColumns {
  // A plain list gives each column the same varchar type; a record keeps the type given for each
  // name. The result has the shape that `buildExtraSelect` takes as the outcome of its probe.
  const map = (given: string[] | Record<string, ColumnType>) => new Map(Array.isArray(given) ? given.map((name) => [name, VARCHAR]) : Object.entries(given));
  return { admClientes: map(clients), admDocumentos: map(documents) };
}

// Every probe outcome: none of the optional columns, and each candidate of each field alone.
const extraSelectOutcomes: Array<[string, TableColumns]> = [
  ['no optional column', columns([])],
  ...PROBED_FIELDS.flatMap((field) =>
    field.candidates.map((candidate): [string, TableColumns] => [
      `${field.alias} from ${candidate}`,
      field.table === 'admClientes' ? columns([candidate]) : columns([], [candidate]),
    ]),
  ),
  ['every first candidate', columns(PROBED_FIELDS.filter((f) => f.table === 'admClientes').map((f) => f.candidates[0]!), ['CREFERENCIA'])],
  ['a text remark and a char code', columns({ CCODIGOCLIENTE: { dataType: 'char', maxLength: 30 } }, { COBSERVACIONES: { dataType: 'text', maxLength: 2147483647 } })],
];

describe('every statement the back end builds is one valid T-SQL statement', () => {
  it.each([
    ['server information', SERVER_INFO_SQL],
    ['pending-invoice count', ACTIVE_INVOICES_SQL],
    ['candidate databases', CANDIDATE_DATABASES_SQL],
    ['catalog databases', CATALOG_DATABASES_SQL],
    ['company probe', companyProbeSql('adVENTAS2024')],
    ['catalog tables', catalogTablesSql('CompacWAdmin')],
    ['catalog columns', catalogColumnsSql('CompacWAdmin')],
    ['catalog rows', catalogRowsSql('CompacWAdmin', 'dbo', 'Empresas', 'CNOMBREEMPRESA', 'CRUTADATOS')],
    ['probed columns', PROBE_COLUMNS_SQL],
    ['due-date columns', DUE_DATE_COLUMNS_SQL],
    ['client credit days', CLIENT_CREDIT_DAYS_SQL],
    ['payments', INVOICE_ABONOS_SQL],
  ])('%s', (_name, statement) => {
    expect(statementType(statement)).toBe('select');
  });

  it('the ARITHABORT option of Windows logins', () => {
    expect(statementType(ARITHABORT_SQL)).toBe('set');
  });

  // The rule varies here while no optional column exists; the next test holds the rule fixed and
  // varies the columns. The two parts are thus tried separately and not in every combination.
  it.each(DUE_DATE_RULES)('pending invoices with the due date of rule %s', (rule) => {
    expect(statementType(buildPendingInvoicesSql(dueDateSqlExpr(rule), buildExtraSelect(columns([]))))).toBe('select');
  });

  it.each(extraSelectOutcomes)('pending invoices with %s', (_name, found) => {
    expect(statementType(buildPendingInvoicesSql(dueDateSqlExpr('CFECHAVENCIMIENTO'), buildExtraSelect(found)))).toBe('select');
  });
});

describe('names from the server reach statements only quoted', () => {
  // The parser does not read doubled brackets, so the quoted name is swapped for a plain one:
  // what stays around it must still be a single statement.
  const hostile = "x]; DROP DATABASE adVENTAS; --'";

  it.each([
    ['company probe', companyProbeSql(hostile)],
    ['catalog tables', catalogTablesSql(hostile)],
    ['catalog columns', catalogColumnsSql(hostile)],
    ['catalog rows', catalogRowsSql(hostile, 'dbo', 'Empresas', 'CNOMBRE', 'CRUTA')],
  ])('%s', (_name, statement) => {
    // The hostile name holds a closing bracket, which would end a quoted name early if left as it
    // is.
    const quoted = quoteIdent(hostile);
    expect(statement).toContain(quoted);
    // Every quoted occurrence is replaced. Any copy of the name that reached the statement in
    // another form would stay behind and show up as DROP in the next check.
    const plain = statement.split(quoted).join('[db]');
    expect(plain).not.toContain('DROP');
    expect(statementType(plain)).toBe('select');
  });

  it('the probed fragment holds only the fixed candidate names', () => {
    // CEMAIL1 wins over CEMAIL although it is listed second, so the order of the candidates
    // decides and not that of the columns. Fields without a column become an empty text, or a null
    // date for FechaAlta, which keeps the seven aliases in place. The third client column matches
    // no candidate and leaves no trace.
    const fragment = buildExtraSelect(columns(['CEMAIL', 'CEMAIL1', 'X; DROP TABLE admClientes'], ['CTEXTOEXTRA1', 'COBSERVACIONES']));
    expect(fragment).toBe(
      [
        "'' AS CodigoCliente",
        "'' AS RFC",
        "LTRIM(RTRIM(ISNULL(CAST(c.CEMAIL1 AS NVARCHAR(4000)), ''))) AS Email",
        "'' AS Telefono",
        "'' AS WhatsApp",
        'CAST(NULL AS DATE) AS FechaAlta',
        "LTRIM(RTRIM(ISNULL(CAST(d.COBSERVACIONES AS NVARCHAR(4000)), ''))) AS Concepto",
      ].join(', '),
    );
  });

  it('the pending invoices take their dates as parameters', () => {
    const statement = buildPendingInvoicesSql(dueDateSqlExpr('CFECHA'), buildExtraSelect(columns([])));
    expect(statement).toContain('d.CFECHA >= @desde AND d.CFECHA < @hasta');
  });
});
