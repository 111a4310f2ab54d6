// Small CONTPAQi-shaped databases for the tests of this folder, in the simulated server's
// fixture format (plain data, so this file needs nothing from the simulator itself).

export type Cell = number | string | boolean | Buffer | null;
export type Row = Record<string, Cell>;

export interface FixtureColumn {
  name: string;
  type: 'int' | 'float' | 'datetime' | 'date' | 'varchar' | 'nvarchar';
  length?: number;
  nullable: true;
}

export interface FixtureTable {
  schema?: string;
  name: string;
  columns: FixtureColumn[];
  rows: Row[];
}

export interface FixtureDatabase {
  name: string;
  state?: 'ONLINE' | 'OFFLINE';
  hasAccess?: boolean;
  tables: FixtureTable[];
}

const int = (name: string): FixtureColumn => ({ name, type: 'int', nullable: true });
const float = (name: string): FixtureColumn => ({ name, type: 'float', nullable: true });
const datetime = (name: string): FixtureColumn => ({ name, type: 'datetime', nullable: true });
const text = (name: string, length = 60): FixtureColumn => ({ name, type: 'varchar', length, nullable: true });

/** Columns that every company database of these tests has. */
const DOCUMENT_COLUMNS = [
  int('CIDDOCUMENTO'),
  int('CIDDOCUMENTODE'),
  int('CIDCLIENTEPROVEEDOR'),
  int('CIDMONEDA'),
  float('CFOLIO'),
  text('CSERIEDOCUMENTO', 11),
  datetime('CFECHA'),
  text('CRAZONSOCIAL'),
  float('CNETO'),
  float('CDESCUENTOMOV'),
  float('CIMPUESTO1'),
  float('CTOTAL'),
  float('CPENDIENTE'),
  float('CTIPOCAMBIO'),
  int('CCANCELADO'),
  int('CDEVUELTO'),
];

const CLIENT_COLUMNS = [int('CIDCLIENTEPROVEEDOR'), text('CRAZONSOCIAL')];

/** The optional columns that a database may add, by name. */
const OPTIONAL_COLUMNS: Record<string, FixtureColumn> = Object.fromEntries(
  [
    datetime('CFECHAVENCIMIENTO'),
    datetime('CFECVENCIMIENTO'),
    int('CDIASCREDITO'),
    text('CREFERENCIA', 20),
    text('COBSERVACIONES', 200),
    text('CTEXTOEXTRA1', 50),
    text('CCODIGOCLIENTE', 30),
    text('CCODIGO', 30),
    text('CRFC', 20),
    text('CRFCCLIENTE', 20),
    text('CEMAIL1'),
    text('CEMAIL'),
    text('CCORREO'),
    text('CCORREOELECTRONICO'),
    text('CTELEFONO1', 15),
    text('CTELEFONO', 15),
    text('CWHATSAPP', 15),
    text('CWHATSAPP1', 15),
    datetime('CFECHAALTA'),
    datetime('CFECHAALTACLIENTE'),
  ].map((column) => [column.name, column]),
);

export function table(name: string, columns: FixtureColumn[], rows: Row[]): FixtureTable {
  // Every row names every column, so an absent value is a NULL and not a guess of the server.
  const full = rows.map((row) => Object.fromEntries(columns.map((column) => [column.name, row[column.name] ?? null])));
  return { name, columns, rows: full };
}

function optional(names: readonly string[]): FixtureColumn[] {
  return names.map((name) => {
    const column = OPTIONAL_COLUMNS[name];
    if (!column) throw new Error(`No fixture column ${name}`);
    return column;
  });
}

/** A pending sales invoice of 1,160.00 pesos to client 1, issued on 2024-03-01. */
export function invoice(id: number, change: Row = {}): Row {
  return {
    CIDDOCUMENTO: id,
    CIDDOCUMENTODE: 4,
    CIDCLIENTEPROVEEDOR: 1,
    CIDMONEDA: 1,
    CFOLIO: id,
    CSERIEDOCUMENTO: 'A',
    CFECHA: '2024-03-01T00:00:00',
    CRAZONSOCIAL: 'ACME SA',
    CNETO: 1000,
    CDESCUENTOMOV: 0,
    CIMPUESTO1: 160,
    CTOTAL: 1160,
    CPENDIENTE: 1160,
    CTIPOCAMBIO: 1,
    CCANCELADO: 0,
    CDEVUELTO: 0,
    ...change,
  };
}

export interface CompanyOptions {
  documents?: Row[];
  clients?: Row[];
  /** Optional columns of admDocumentos and admClientes. */
  documentColumns?: string[];
  clientColumns?: string[];
  /** Leaves a required column out (a database that only looks like a company one). */
  without?: string[];
  folios?: Array<{ CIDDOCTO: number; CUUID: string }>;
  /** Rows of admAsocCargosAbonos; without them the database has no such table. */
  applications?: Row[];
  state?: 'ONLINE' | 'OFFLINE';
  hasAccess?: boolean;
}

export function companyDatabase(name: string, options: CompanyOptions = {}): FixtureDatabase {
  const keep = (column: FixtureColumn) => !(options.without ?? []).includes(column.name);
  const tables = [
    table('admDocumentos', [...DOCUMENT_COLUMNS, ...optional(options.documentColumns ?? [])].filter(keep), options.documents ?? []),
    table('admClientes', [...CLIENT_COLUMNS, ...optional(options.clientColumns ?? [])].filter(keep), options.clients ?? [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA' }]),
    table('admMonedas', [int('CIDMONEDA'), text('CNOMBREMONEDA'), text('CSIMBOLOMONEDA', 5)], [
      { CIDMONEDA: 1, CNOMBREMONEDA: 'Peso Mexicano', CSIMBOLOMONEDA: '$' },
      { CIDMONEDA: 2, CNOMBREMONEDA: 'Dólar Americano', CSIMBOLOMONEDA: 'US$' },
    ]),
    table('admFoliosDigitales', [int('CIDFOLDIG'), int('CIDDOCTO'), text('CUUID', 40)], (options.folios ?? []).map((folio, index) => ({ CIDFOLDIG: index + 1, ...folio }))),
  ];
  if (options.applications) {
    tables.push(
      table('admAsocCargosAbonos', [int('CIDAUTOINCSQL'), int('CIDDOCUMENTOABONO'), int('CIDDOCUMENTOCARGO'), float('CIMPORTEABONO'), float('CIMPORTECARGO')], options.applications),
    );
  }
  return { name, ...(options.state ? { state: options.state } : {}), ...(options.hasAccess === false ? { hasAccess: false } : {}), tables };
}

/** A CONTPAQi company catalog with one table per entry of `tables`. */
export function catalogDatabase(name: string, tables: Array<{ name: string; schema?: string; columns: string[]; rows: Row[] }>): FixtureDatabase {
  return {
    name,
    tables: tables.map((t) => ({ ...table(t.name, t.columns.map((column) => (column.startsWith('CID') ? int(column) : text(column, 250))), t.rows), ...(t.schema ? { schema: t.schema } : {}) })),
  };
}

export const LOGIN = { user: 'sa', password: ' clave con blancos ' };
