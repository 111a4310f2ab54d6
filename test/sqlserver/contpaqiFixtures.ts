// Builders of CONTPAQi-shaped databases for the simulated SQL Server: a company database with its
// documents, clients, currencies, digital folios and charge/payment applications, and the
// CompacWAdmin catalog of companies. Rows need only the fields a test cares about.

import type { SimColumn, SimColumnType, SimDatabase, SimTable, SimValue } from './types';

export type FixtureRow = Record<string, SimValue>;

interface ColumnShape extends SimColumn {
  /** Present unless a test leaves it out; the others appear only when asked for or used. */
  standard: boolean;
}

const int = (name: string, standard = true): ColumnShape => ({ name, type: 'int', standard });
const float = (name: string, standard = true): ColumnShape => ({ name, type: 'float', standard });
const text = (name: string, length: number, standard = true): ColumnShape => ({ name, type: 'varchar', length, standard });
const datetime = (name: string, standard = true): ColumnShape => ({ name, type: 'datetime', standard });
const longText = (name: string, standard = true): ColumnShape => ({ name, type: 'text', standard });

export const DOCUMENTO_COLUMNS: ColumnShape[] = [
  int('CIDDOCUMENTO'),
  int('CIDDOCUMENTODE'),
  int('CIDCLIENTEPROVEEDOR'),
  int('CIDMONEDA'),
  text('CSERIEDOCUMENTO', 11),
  float('CFOLIO'),
  datetime('CFECHA'),
  datetime('CFECHAVENCIMIENTO'),
  datetime('CFECVENCIMIENTO', false),
  int('CDIASCREDITO', false),
  text('CRAZONSOCIAL', 60),
  float('CNETO'),
  float('CDESCUENTOMOV'),
  float('CIMPUESTO1'),
  float('CTOTAL'),
  float('CPENDIENTE'),
  float('CTIPOCAMBIO'),
  int('CCANCELADO'),
  int('CDEVUELTO'),
  text('CREFERENCIA', 20),
  // a text column on many installations: no string function takes it as it is
  longText('COBSERVACIONES', false),
  text('CTEXTOEXTRA1', 50, false),
];

export const CLIENTE_COLUMNS: ColumnShape[] = [
  int('CIDCLIENTEPROVEEDOR'),
  text('CCODIGOCLIENTE', 30),
  text('CCODIGO', 30, false),
  text('CRAZONSOCIAL', 60),
  text('CRFC', 20),
  text('CRFCCLIENTE', 20, false),
  text('CEMAIL1', 60),
  text('CEMAIL', 60, false),
  text('CCORREO', 60, false),
  text('CCORREOELECTRONICO', 60, false),
  text('CTELEFONO1', 15),
  text('CTELEFONO', 15, false),
  text('CWHATSAPP', 15, false),
  text('CWHATSAPP1', 15, false),
  datetime('CFECHAALTA'),
  datetime('CFECHAALTACLIENTE', false),
  int('CDIASCREDITO'),
];

export const MONEDA_COLUMNS: ColumnShape[] = [int('CIDMONEDA'), text('CNOMBREMONEDA', 60), text('CSIMBOLOMONEDA', 5)];
export const FOLIO_DIGITAL_COLUMNS: ColumnShape[] = [int('CIDFOLDIG'), int('CIDDOCTO'), text('CUUID', 40)];
export const ASOC_COLUMNS: ColumnShape[] = [int('CIDDOCUMENTOCARGO'), int('CIDDOCUMENTOABONO'), float('CIMPORTECARGO')];

export type ContpaqiTable = 'admDocumentos' | 'admClientes' | 'admMonedas' | 'admFoliosDigitales' | 'admAsocCargosAbonos';

export interface CompanyDatabaseOptions {
  documentos?: FixtureRow[];
  clientes?: FixtureRow[];
  /** Pesos (1) and dollars (2) when absent. */
  monedas?: FixtureRow[];
  foliosDigitales?: FixtureRow[];
  asociaciones?: FixtureRow[];
  /** Columns to leave out of a table, standard ones included. */
  omitColumns?: Partial<Record<ContpaqiTable, string[]>>;
  /** Further columns: a non-standard column of the shape by name, or any column by definition. */
  addColumns?: Partial<Record<ContpaqiTable, Array<string | SimColumn>>>;
  /**
   * Columns of the shape with another type (`{ admClientes: { CCODIGOCLIENTE: { type: 'char', length: 30 } } }`);
   * a non-standard one is then present.
   */
  columnTypes?: Partial<Record<ContpaqiTable, Record<string, SimColumnType | Omit<SimColumn, 'name'>>>>;
  omitTables?: ContpaqiTable[];
  state?: SimDatabase['state'];
  hasAccess?: boolean;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** 'YYYY-MM-DD' plus whole days, in UTC so that no time zone shifts it. */
export function addDays(date: string, days: number): string {
  const t = Date.parse(`${date.slice(0, 10)}T00:00:00Z`) + days * 86400000;
  return new Date(t).toISOString().slice(0, 10);
}

function documentoDefaults(row: FixtureRow, index: number): FixtureRow {
  const id = typeof row.CIDDOCUMENTO === 'number' ? row.CIDDOCUMENTO : index + 1;
  const fecha = typeof row.CFECHA === 'string' ? row.CFECHA : '2024-01-15';
  const total = typeof row.CTOTAL === 'number' ? row.CTOTAL : 1160;
  const neto = typeof row.CNETO === 'number' ? row.CNETO : round2(total / 1.16);
  return {
    CIDDOCUMENTO: id,
    CIDDOCUMENTODE: 4,
    CIDCLIENTEPROVEEDOR: 1,
    CIDMONEDA: 1,
    CSERIEDOCUMENTO: 'A',
    CFOLIO: id,
    CFECHA: fecha,
    CFECHAVENCIMIENTO: addDays(fecha, 30),
    CRAZONSOCIAL: '',
    CNETO: neto,
    CDESCUENTOMOV: 0,
    CIMPUESTO1: round2(total - neto),
    CTOTAL: total,
    CPENDIENTE: total,
    CTIPOCAMBIO: 1,
    CCANCELADO: 0,
    CDEVUELTO: 0,
    CREFERENCIA: '',
    ...row,
  };
}

function clienteDefaults(row: FixtureRow, index: number): FixtureRow {
  const id = typeof row.CIDCLIENTEPROVEEDOR === 'number' ? row.CIDCLIENTEPROVEEDOR : index + 1;
  return {
    CIDCLIENTEPROVEEDOR: id,
    CCODIGOCLIENTE: `C${String(id).padStart(4, '0')}`,
    CRAZONSOCIAL: `Cliente ${id}`,
    CRFC: 'XAXX010101000',
    CEMAIL1: '',
    CTELEFONO1: '',
    CFECHAALTA: '2020-01-01',
    CDIASCREDITO: 30,
    ...row,
  };
}

export const MONEDAS_PESOS_Y_DOLARES: FixtureRow[] = [
  { CIDMONEDA: 1, CNOMBREMONEDA: 'Peso Mexicano', CSIMBOLOMONEDA: '$' },
  { CIDMONEDA: 2, CNOMBREMONEDA: 'Dólar Americano', CSIMBOLOMONEDA: 'US$' },
];

function uuidFor(id: number): string {
  const hex = id.toString(16).toUpperCase().padStart(12, '0');
  return `0000A1B2-C3D4-4E5F-8A9B-${hex}`;
}

/** A table of the shape, with the columns the options and the rows ask for. */
function shapedTable(name: ContpaqiTable, shapes: ColumnShape[], rows: FixtureRow[], options: CompanyDatabaseOptions): SimTable {
  const omitted = new Set((options.omitColumns?.[name] ?? []).map((c) => c.toUpperCase()));
  const added = options.addColumns?.[name] ?? [];
  const wanted = new Set(added.filter((c): c is string => typeof c === 'string').map((c) => c.toUpperCase()));
  const used = new Set<string>();
  for (const row of rows) for (const key in row) used.add(key);
  for (const key of used) wanted.add(key.toUpperCase());
  const retyped = new Map(Object.entries(options.columnTypes?.[name] ?? {}).map(([column, type]) => [column.toUpperCase(), typeof type === 'string' ? { type } : type]));
  for (const key of retyped.keys()) {
    if (!shapes.some((shape) => shape.name.toUpperCase() === key)) throw new Error(`${name} has no column ${key} to retype; add it with addColumns`);
    wanted.add(key);
  }
  const columns: SimColumn[] = [];
  for (const shape of shapes) {
    const key = shape.name.toUpperCase();
    if (omitted.has(key)) continue;
    if (shape.standard || wanted.has(key)) {
      const { standard: _standard, ...column } = shape;
      const retype = retyped.get(key);
      columns.push(retype ? { name: shape.name, ...retype } : column);
    }
  }
  for (const c of added) if (typeof c !== 'string' && !omitted.has(c.name.toUpperCase())) columns.push(c);
  const known = new Set(columns.map((c) => c.name.toUpperCase()));
  for (const key of used) {
    if (!known.has(key.toUpperCase()) && !omitted.has(key.toUpperCase())) throw new Error(`${name} has no column ${key}; add it with addColumns`);
  }
  // a value for a column the test left out is dropped with it
  const kept = omitted.size ? rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => known.has(key.toUpperCase())))) : rows;
  return { name, columns, rows: kept };
}

/** A CONTPAQi company database: `companyDatabase('adVENTAS2024', { documentos: [...], clientes: [...] })`. */
export function companyDatabase(name: string, options: CompanyDatabaseOptions = {}): SimDatabase {
  const omitTables = new Set(options.omitTables ?? []);
  const documentos = (options.documentos ?? []).map(documentoDefaults);
  const clientes = (options.clientes ?? []).map(clienteDefaults);
  const monedas = options.monedas ?? MONEDAS_PESOS_Y_DOLARES;
  const folios = (options.foliosDigitales ?? []).map((row, i) => ({ CIDFOLDIG: i + 1, CUUID: uuidFor(Number(row.CIDDOCTO ?? i + 1) * 1000 + i), ...row }));
  const asociaciones = (options.asociaciones ?? []).map((row) => ({ CIMPORTECARGO: 0, ...row }));
  const tables: SimTable[] = [
    shapedTable('admDocumentos', DOCUMENTO_COLUMNS, documentos, options),
    shapedTable('admClientes', CLIENTE_COLUMNS, clientes, options),
    shapedTable('admMonedas', MONEDA_COLUMNS, monedas, options),
    shapedTable('admFoliosDigitales', FOLIO_DIGITAL_COLUMNS, folios, options),
    shapedTable('admAsocCargosAbonos', ASOC_COLUMNS, asociaciones, options),
  ].filter((t) => !omitTables.has(t.name as ContpaqiTable));
  return { name, state: options.state, hasAccess: options.hasAccess, tables };
}

export interface EmpresaEntry {
  /** CNOMBREEMPRESA. */
  nombre: string;
  /** CRUTADATOS: the folder of the company's data, whose last part names its database. */
  ruta: string;
  id?: number;
}

export interface CatalogOptions {
  /** 'CompacWAdmin' when absent. */
  name?: string;
  /** 'Empresas' when absent. */
  table?: string;
  schema?: string;
  /** Columns in their order; CIDEMPRESA, CNOMBREEMPRESA, CRUTADATOS when absent. */
  columns?: SimColumn[];
  /** Raw rows, for a table with other columns. */
  rows?: FixtureRow[];
  /** Further tables of the catalog database. */
  extraTables?: SimTable[];
}

export const EMPRESAS_COLUMNS: SimColumn[] = [
  { name: 'CIDEMPRESA', type: 'int' },
  { name: 'CNOMBREEMPRESA', type: 'varchar', length: 150 },
  { name: 'CRUTADATOS', type: 'varchar', length: 253 },
];

/** The CompacWAdmin database with its catalog of companies. */
export function compacWAdminDatabase(entries: EmpresaEntry[], options: CatalogOptions = {}): SimDatabase {
  const rows = options.rows ?? entries.map((e, i) => ({ CIDEMPRESA: e.id ?? i + 1, CNOMBREEMPRESA: e.nombre, CRUTADATOS: e.ruta }));
  return {
    name: options.name ?? 'CompacWAdmin',
    tables: [{ schema: options.schema, name: options.table ?? 'Empresas', columns: options.columns ?? EMPRESAS_COLUMNS, rows }, ...(options.extraTables ?? [])],
  };
}

/** A database that is not CONTPAQi's, for the detection to skip. */
export function plainDatabase(name: string, tables: SimTable[] = [], options: Pick<SimDatabase, 'state' | 'hasAccess'> = {}): SimDatabase {
  return { name, tables, ...options };
}
