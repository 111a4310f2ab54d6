// Transact-SQL meaning over the fixtures: what the translation to SQLite must keep of SQL Server's
// rules (collation, types, dates, name resolution, errors).

import sql from 'mssql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Engine, type Outcome, type SessionState } from './engine';
import { compacWAdminDatabase, companyDatabase, plainDatabase, startSimulatedSqlServer, type SimServer } from './index';
import type { RpcParam } from './tds/requests';

/**
 * Shared by the in-process engine and by the server started for the driver tests. Order matters:
 * the company databases get ids 5, 6 and 7 in the catalog test. Several gaps are deliberate:
 * document 103 points at client 9, which has no row, and has a null currency; document 101 has a
 * blank name and an 1899 due date; client 1's code ends in two spaces. Changing a row shifts
 * expected values in many tests.
 */
const DATABASES = [
  companyDatabase('adVENTAS2024', {
    clientes: [
      { CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'Ñandú Comercial', CCODIGOCLIENTE: 'C01  ', CEMAIL1: 'pagos@nandu.mx' },
      { CIDCLIENTEPROVEEDOR: 2, CRAZONSOCIAL: 'Beta', CCODIGOCLIENTE: 'C02' },
    ],
    documentos: [
      { CIDDOCUMENTO: 1, CFOLIO: 101, CIDCLIENTEPROVEEDOR: 1, CFECHA: '2024-01-31', CFECHAVENCIMIENTO: '1899-12-30', CTOTAL: 1160, CRAZONSOCIAL: '   ' },
      { CIDDOCUMENTO: 2, CFOLIO: 102, CIDCLIENTEPROVEEDOR: 2, CFECHA: '2024-02-10', CTOTAL: 580, CPENDIENTE: 0 },
      { CIDDOCUMENTO: 3, CFOLIO: 103, CIDCLIENTEPROVEEDOR: 9, CFECHA: '2024-03-01', CTOTAL: 100, CIDMONEDA: null },
    ],
  }),
  companyDatabase('adCERRADA', { state: 'OFFLINE' }),
  companyDatabase('adAJENA', { hasAccess: false }),
  plainDatabase('Nomina'),
  compacWAdminDatabase([{ nombre: 'Ventas 2024', ruta: 'C:\\Compac\\Empresas\\adVENTAS2024\\' }]),
];

/**
 * One engine serves all tests that call `run`; what varies between them is the session state
 * passed in.
 */
let engine: Engine;

beforeAll(() => {
  engine = new Engine(DATABASES, { version: 'Microsoft SQL Server 2019\nsegunda línea', serverName: 'SIMSQL' });
});

afterAll(() => engine.close());

/**
 * Builds a new state on each call, because a USE statement replaces `state.database` and would
 * otherwise leak into later tests. The login shows up in the text of error 916. An unknown name
 * throws here, so a typo does not surface as a puzzling SQL error.
 */
function session(database = 'adVENTAS2024'): SessionState {
  const db = engine.catalog.find(database);
  if (!db) throw new Error(database);
  return { database: db, login: 'sa', appName: 'pruebas', spid: 51 };
}

/**
 * Returns one outcome per executed statement, of kind 'rows', 'use' or 'error'. The default
 * session is evaluated per call, so two calls share a session only when the caller passes the same
 * `state`.
 */
function run(text: string, params: RpcParam[] = [], state = session()): Outcome[] {
  return engine.run(text, params, state);
}

/** The rows of the last result, as objects by column name. */
function rows(text: string, params: RpcParam[] = [], state = session()): Array<Record<string, unknown>> {
  // Earlier outcomes in the batch are ignored. If the last one is an error, it goes into the
  // thrown message, which makes a failed translation readable in the test output. Two columns with
  // the same name would collapse into one key, so queries need distinct aliases.
  const outcomes = run(text, params, state);
  const last = outcomes[outcomes.length - 1];
  if (!last || last.kind !== 'rows') throw new Error(`no rows: ${JSON.stringify(last)}`);
  return last.rows.map((row) => Object.fromEntries(last.columns.map((c, i) => [c.name, row[i]])));
}

/**
 * Taking the last outcome is enough because a batch ends at its first error. Only number and
 * message are kept, so the exact comparisons below do not depend on other error fields.
 */
function failure(text: string, state = session()): { number: number; message: string } {
  const last = run(text, [], state).pop();
  if (!last || last.kind !== 'error') throw new Error(`no error: ${JSON.stringify(last)}`);
  return { number: last.error.number, message: last.error.message };
}

// The cases cover case folding beyond ASCII (Ñ against ñ), trailing spaces ignored by = and IN
// ('C01  ' equals 'c01'), and LIKE with character sets and the one-character wildcard: 'b_ta'
// matches Beta, so NOT LIKE leaves client 1.
describe('text under a case-insensitive collation', () => {
  it.each([
    ["CRAZONSOCIAL = 'ÑANDÚ COMERCIAL'", [1]],
    ["CCODIGOCLIENTE = 'c01'", [1]],
    ["CRAZONSOCIAL LIKE '%comer%'", [1]],
    ["CRAZONSOCIAL LIKE '[ñb]%'", [1, 2]],
    ["CRAZONSOCIAL NOT LIKE 'b_ta'", [1]],
    ["CCODIGOCLIENTE IN ('C02', 'c01')", [1, 2]],
  ])('%s', (condition, ids) => {
    // The condition is spliced into the query text, and sorting by the alias makes the id list
    // comparable in a fixed order.
    expect(rows(`SELECT CIDCLIENTEPROVEEDOR AS id FROM admClientes WHERE ${condition} ORDER BY id`).map((r) => r.id)).toEqual(ids);
  });

  it('concatenates text with + and adds numbers with +', () => {
    // RTRIM has to drop the two trailing spaces of 'C01  ' before the colon is appended, while the
    // same + operator yields 1 + 10 = 11 for the numeric column.
    expect(rows("SELECT 'Cliente ' + RTRIM(CCODIGOCLIENTE) + ':' AS etiqueta, CIDCLIENTEPROVEEDOR + 10 AS n FROM admClientes WHERE CIDCLIENTEPROVEEDOR = 1")).toEqual([{ etiqueta: 'Cliente C01:', n: 11 }]);
  });
});

describe('dates', () => {
  it('keeps the date type through CAST, DATEADD and the year test of the empty date', () => {
    // Document 101 has a due date in 1899, so the YEAR test is true and `vence` falls back to the
    // document date. 2024 is a leap year: 30 days after January 31 is March 1, while adding one
    // month clamps to February 29.
    const [row] = rows(`SELECT CAST(d.CFECHA AS DATE) AS Fecha,
        CASE WHEN d.CFECHAVENCIMIENTO IS NULL OR YEAR(d.CFECHAVENCIMIENTO) < 1901 THEN CAST(d.CFECHA AS DATE) ELSE CAST(d.CFECHAVENCIMIENTO AS DATE) END AS vence,
        DATEADD(day, 30, CAST(d.CFECHA AS DATE)) AS mas30,
        DATEADD(month, 1, d.CFECHA) AS mes,
        CONVERT(varchar(10), d.CFECHA, 112) AS compacta
      FROM admDocumentos AS d WHERE d.CFOLIO = 101`);
    // The time part tells the types apart: DATEADD over a DATE stays a bare date, but over the
    // datetime column it keeps 00:00:00.
    expect(row).toEqual({ Fecha: '2024-01-31', vence: '2024-01-31', mas30: '2024-03-01', mes: '2024-02-29 00:00:00', compacta: '20240131' });
    // Checks the declared column types as well, since the type tag is separate from the row
    // values. The cast only narrows for TypeScript; nothing verifies the outcome kind at run time.
    const columns = (run('SELECT CAST(CFECHA AS DATE) AS a, DATEADD(day, 1, CAST(CFECHA AS DATE)) AS b, CFECHA AS c FROM admDocumentos').pop() as Extract<Outcome, { kind: 'rows' }>).columns;
    expect(columns.map((c) => c.type)).toEqual(['date', 'date', 'datetime']);
  });

  it('compares a date column with DATE parameters and with date literals as dates', () => {
    // Parameter names carry no @ here, although the query text refers to them with it.
    const params: RpcParam[] = [
      { name: 'desde', type: 'date', value: '2024-01-31' },
      { name: 'hasta', type: 'date', value: '2024-03-01' },
    ];
    // The range is half-open: document 101 sits on the lower bound and is included, 103 sits on
    // the upper bound and is not.
    expect(rows('SELECT CFOLIO FROM admDocumentos WHERE CFECHA >= @desde AND CFECHA < @hasta ORDER BY CFOLIO', params)).toEqual([{ CFOLIO: 101 }, { CFOLIO: 102 }]);
    // The literal has no separators, so a plain text comparison with the stored 2024-02-10 would
    // find nothing.
    expect(rows("SELECT CFOLIO FROM admDocumentos WHERE CFECHA = '20240210'")).toEqual([{ CFOLIO: 102 }]);
  });
});

describe('query shapes', () => {
  it('joins with ISNULL and NULLIF over a missing client and a missing currency', () => {
    // In 103 the null currency becomes 1 in `moneda`, but the join uses the raw column, so the
    // symbol stays null; client 9 is missing, so `Cliente` is null too. In 101 the blank name
    // trims to empty, NULLIF turns it into null, and ISNULL then takes the client's name.
    expect(
      rows(`SELECT d.CFOLIO, ISNULL(d.CIDMONEDA, 1) AS moneda, m.CSIMBOLOMONEDA,
          LTRIM(RTRIM(ISNULL(NULLIF(LTRIM(RTRIM(d.CRAZONSOCIAL)), ''), c.CRAZONSOCIAL))) AS Cliente
        FROM admDocumentos d LEFT JOIN admClientes c ON c.CIDCLIENTEPROVEEDOR = d.CIDCLIENTEPROVEEDOR
        LEFT JOIN admMonedas m ON m.CIDMONEDA = d.CIDMONEDA ORDER BY d.CFOLIO DESC`),
    ).toEqual([
      { CFOLIO: 103, moneda: 1, CSIMBOLOMONEDA: null, Cliente: null },
      { CFOLIO: 102, moneda: 1, CSIMBOLOMONEDA: '$', Cliente: 'Beta' },
      { CFOLIO: 101, moneda: 1, CSIMBOLOMONEDA: '$', Cliente: 'Ñandú Comercial' },
    ]);
  });

  it('answers TOP, aggregates with GROUP BY, CTEs, UNION ALL and correlated subqueries', () => {
    // The lowest total, 100, belongs to the last fixture row, so the sort must happen before TOP
    // cuts the result.
    expect(rows('SELECT TOP 1 CFOLIO FROM admDocumentos ORDER BY CTOTAL')).toEqual([{ CFOLIO: 103 }]);
    // Client 9 forms a group with a total of 100, which HAVING removes.
    expect(rows('SELECT CIDCLIENTEPROVEEDOR AS c, COUNT(*) AS n, SUM(CTOTAL) AS total FROM admDocumentos GROUP BY CIDCLIENTEPROVEEDOR HAVING SUM(CTOTAL) > 200 ORDER BY c')).toEqual([
      { c: 1, n: 1, total: 1160 },
      { c: 2, n: 1, total: 580 },
    ]);
    // Only document 102 sets CPENDIENTE to 0; the other two omit it and rely on the fixture
    // builder supplying a positive amount.
    expect(rows('WITH p AS (SELECT CFOLIO, CPENDIENTE FROM admDocumentos WHERE CPENDIENTE > 0) SELECT COUNT(*) AS n FROM p')).toEqual([{ n: 2 }]);
    expect(rows("SELECT 'a' AS k UNION ALL SELECT 'b' ORDER BY k DESC")).toEqual([{ k: 'b' }, { k: 'a' }]);
    // Client 2 drops out because its single document has nothing pending.
    expect(rows('SELECT c.CIDCLIENTEPROVEEDOR AS id FROM admClientes c WHERE EXISTS (SELECT 1 FROM admDocumentos d WHERE d.CIDCLIENTEPROVEEDOR = c.CIDCLIENTEPROVEEDOR AND d.CPENDIENTE > 0)')).toEqual([{ id: 1 }]);
  });

  it('divides integers as integers and other numbers exactly', () => {
    // Two integers truncate (7 / 2 = 3), but CTOTAL must count as non-integer even though the
    // fixture holds the whole number 580: 580 / 8 = 72.5.
    expect(rows('SELECT 7 / 2 AS entera, 7.0 / 2 AS decimal, CTOTAL / 8 AS importe FROM admDocumentos WHERE CFOLIO = 102')).toEqual([{ entera: 3, decimal: 3.5, importe: 72.5 }]);
  });
});

describe('catalog views and server functions', () => {
  it('lists the databases with the system ones first and the login access', () => {
    // The filter leaves out the other two fixture databases. HAS_DBACCESS is 0 for two separate
    // reasons: adCERRADA is offline, whereas adAJENA is online but closed to this login.
    expect(rows("SELECT name, database_id, state_desc, HAS_DBACCESS(name) AS acceso FROM sys.databases WHERE name LIKE 'ad%' OR database_id <= 4 ORDER BY database_id")).toEqual([
      { name: 'master', database_id: 1, state_desc: 'ONLINE', acceso: 1 },
      { name: 'tempdb', database_id: 2, state_desc: 'ONLINE', acceso: 1 },
      { name: 'model', database_id: 3, state_desc: 'ONLINE', acceso: 1 },
      { name: 'msdb', database_id: 4, state_desc: 'ONLINE', acceso: 1 },
      { name: 'adVENTAS2024', database_id: 5, state_desc: 'ONLINE', acceso: 1 },
      { name: 'adCERRADA', database_id: 6, state_desc: 'OFFLINE', acceso: 0 },
      { name: 'adAJENA', database_id: 7, state_desc: 'ONLINE', acceso: 0 },
    ]);
  });

  it('reads the system views of another database by three-part names', () => {
    // The session stays in master, so the results can only come from the database named in the
    // query. The lower-case 'admdocumentos' also shows that catalog names compare without regard
    // to case.
    const master = session('master');
    expect(
      rows(
        "SELECT (SELECT COUNT(*) FROM [adVENTAS2024].sys.tables WHERE name = 'admdocumentos') AS docs, (SELECT COUNT(*) FROM [adVENTAS2024].sys.columns c JOIN [adVENTAS2024].sys.tables t ON t.object_id = c.object_id WHERE t.name = 'admClientes' AND c.name IN ('CIDCLIENTEPROVEEDOR', 'CRAZONSOCIAL')) AS cli_cols",
        [],
        master,
      ),
    ).toEqual([{ docs: 1, cli_cols: 2 }]);
    expect(rows("SELECT COLUMN_NAME, ORDINAL_POSITION FROM [CompacWAdmin].INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = 'Empresas' ORDER BY ORDINAL_POSITION", [], master)).toEqual([
      { COLUMN_NAME: 'CIDEMPRESA', ORDINAL_POSITION: 1 },
      { COLUMN_NAME: 'CNOMBREEMPRESA', ORDINAL_POSITION: 2 },
      { COLUMN_NAME: 'CRUTADATOS', ORDINAL_POSITION: 3 },
    ]);
  });

  it('answers DB_NAME, the version text, OBJECT_ID and COL_LENGTH for the current database', () => {
    // OBJECT_ID is tested only for null, so the test does not pin an object number. COL_LENGTH
    // gives null, not an error, for a column that does not exist.
    const [row] = rows("SELECT DB_NAME() AS db, @@VERSION AS v, CASE WHEN OBJECT_ID('dbo.admClientes') IS NULL THEN 0 ELSE 1 END AS tabla, COL_LENGTH('admClientes', 'CRFC') AS largo, COL_LENGTH('admClientes', 'CNADA') AS nada");
    expect(row).toEqual({ db: 'adVENTAS2024', v: 'Microsoft SQL Server 2019\nsegunda línea', tabla: 1, largo: 20, nada: null });
  });

  it('changes the current database with USE', () => {
    // The state is held in a variable because `run` changes it in place; the last assertion reads
    // the new database from that same object.
    const state = session('master');
    const outcomes = run('USE [adVENTAS2024]; SELECT DB_NAME() AS db', [], state);
    expect(outcomes[0]).toEqual({ kind: 'use', from: 'master', to: 'adVENTAS2024' });
    expect(state.database.name).toBe('adVENTAS2024');
  });
});

describe('errors as SQL Server raises them', () => {
  it.each([
    ['SELECT * FROM dbo.admAsocCargos', 208, "Invalid object name 'dbo.admAsocCargos'."],
    ['SELECT * FROM adNADA.dbo.admDocumentos', 208, "Invalid object name 'adNADA.dbo.admDocumentos'."],
    ['SELECT CNADA FROM admDocumentos', 207, "Invalid column name 'CNADA'."],
    ['SELECT x.CFOLIO FROM admDocumentos d', 4104, 'The multi-part identifier "x.CFOLIO" could not be bound.'],
    ['SELECT CRAZONSOCIAL FROM admDocumentos d JOIN admClientes c ON c.CIDCLIENTEPROVEEDOR = d.CIDCLIENTEPROVEEDOR', 209, "Ambiguous column name 'CRAZONSOCIAL'."],
    ['SELECT CIDCLIENTEPROVEEDOR, COUNT(*) FROM admDocumentos', 8120, "Column 'admDocumentos.CIDCLIENTEPROVEEDOR' is invalid in the select list because it is not contained in either an aggregate function or the GROUP BY clause."],
    ['SELECT n FROM (SELECT CFOLIO AS n FROM admDocumentos ORDER BY CFOLIO) AS x', 1033, 'The ORDER BY clause is invalid in views, inline functions, derived tables, subqueries, and common table expressions, unless TOP, OFFSET or FOR XML is also specified.'],
    ['SELECT CTOTAL / CPENDIENTE FROM admDocumentos', 8134, 'Divide by zero error encountered.'],
    ['SELECT FORMAT(CFECHA, 123) FROM admDocumentos', 195, "'FORMAT' is not a recognized built-in function name."],
    ['SELECT CFOLIO FROM admDocumentos WHERE CFECHA >= @desde', 137, 'Must declare the scalar variable "@desde".'],
    ['SELECT * FROM adCERRADA.sys.tables', 942, "Database 'adCERRADA' cannot be opened because it is offline."],
    ['SELECT * FROM [adAJENA].sys.tables', 916, 'The server principal "sa" is not able to access the database "adAJENA" under the current security context.'],
    ['USE adNADA', 911, "Database 'adNADA' does not exist. Make sure that the name is entered correctly."],
    ['SELECT DB_NAME() AS database', 156, "Incorrect syntax near the keyword 'DATABASE'."],
    ['SELECT CPENDIENTE > 0 AS abierta FROM admDocumentos', 102, "Incorrect syntax near '>'."],
    ["UPDATE admDocumentos SET CPENDIENTE = 0", 50000, 'The simulated SQL Server does not support UPDATE statements.'],
  ])('%s', (text, number, message) => {
    expect(failure(text)).toEqual({ number, message });
  });

  it('stops a batch at its first error', () => {
    // Three statements give two outcomes: the rows produced before the error are kept, and the
    // last SELECT never runs.
    const outcomes = run('SELECT 1 AS a; SELECT * FROM nada; SELECT 2 AS b');
    expect(outcomes.map((o) => o.kind)).toEqual(['rows', 'error']);
  });
});

// Repeats a few queries over a real connection, so that parameters and results also pass through
// the mssql client's encoding and decoding.
describe('through the driver', () => {
  let server: SimServer;
  let pool: sql.ConnectionPool;

  beforeAll(async () => {
    // The server has to be up before the pool is created, because its port is read from the
    // started instance.
    server = await startSimulatedSqlServer({ databases: DATABASES });
    // The connection opens in master, so the queries below need three-part names. With `useUTC`,
    // dates arrive as midnight UTC and the expectations hold in any local time zone.
    pool = await new sql.ConnectionPool({ server: '127.0.0.1', port: server.port, user: 'sa', password: 'x', database: 'master', options: { encrypt: false, trustServerCertificate: true, useUTC: true }, pool: { max: 1 } }).connect();
  });

  afterAll(async () => {
    // The client side closes first, so the server is not shut down under an open connection.
    await pool.close();
    await server.close();
  });

  it('reads a catalog table through three-part names with NVARCHAR parameters', async () => {
    // The table name is bound in lower case and must still match 'Empresas', so the collation rule
    // applies to parameters as well as to literals.
    const columns = await pool.request().input('schema', sql.NVarChar, 'dbo').input('table', sql.NVarChar, 'empresas').query('SELECT COLUMN_NAME FROM [CompacWAdmin].INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = @schema AND TABLE_NAME = @table');
    expect(columns.recordset.map((r) => r.COLUMN_NAME)).toEqual(['CIDEMPRESA', 'CNOMBREEMPRESA', 'CRUTADATOS']);
    const entries = await pool.request().query("SELECT ISNULL(CAST(e.[CNOMBREEMPRESA] AS VARCHAR(300)), '') AS label, ISNULL(CAST(e.[CRUTADATOS] AS VARCHAR(500)), '') AS ruta FROM [CompacWAdmin].[dbo].[Empresas] AS e");
    expect(entries.recordset).toEqual([{ label: 'Ventas 2024', ruta: 'C:\\Compac\\Empresas\\adVENTAS2024\\' }]);
  });

  it('delivers a LEFT JOIN with ISNULL and dates as calendar dates', async () => {
    const { recordset } = await pool
      .request()
      .input('desde', sql.Date, new Date('2024-01-01T00:00:00Z'))
      .query("SELECT d.CFOLIO, CAST(d.CFECHA AS DATE) AS Fecha, ISNULL(c.CEMAIL1, '') AS Email FROM [adVENTAS2024].dbo.admDocumentos d LEFT JOIN [adVENTAS2024].dbo.admClientes c ON c.CIDCLIENTEPROVEEDOR = d.CIDCLIENTEPROVEEDOR WHERE d.CFECHA >= @desde ORDER BY d.CFOLIO");
    // DATE values come back as Date objects, not as the strings the engine tests see. `Email` is
    // empty for 103 because no client row joins, and for 102 because the fixture gives Beta no
    // CEMAIL1.
    expect(recordset).toEqual([
      { CFOLIO: 101, Fecha: new Date('2024-01-31T00:00:00Z'), Email: 'pagos@nandu.mx' },
      { CFOLIO: 102, Fecha: new Date('2024-02-10T00:00:00Z'), Email: '' },
      { CFOLIO: 103, Fecha: new Date('2024-03-01T00:00:00Z'), Email: '' },
    ]);
  });
});
