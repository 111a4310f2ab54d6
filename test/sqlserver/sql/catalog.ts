// The fixture databases as SQLite. One in-memory SQLite database holds every SQL Server database,
// each table under a name that starts with its database's alias ("db4.dbo.admDocumentos"): SQLite
// attaches at most ten databases, fewer than a server in the detection tests has, and this build
// of SQLite cannot share in-memory databases between connections by URI.

import Database from 'better-sqlite3';
import type { SimColumn, SimColumnType, SimDatabase, SimTable, SimValue } from '../types';

/**
 * The order matters: the Catalog constructor walks this list first and numbers databases by
 * position, so these take ids 1 to 4. Entries must stay lower case, because fixture names are
 * lowered before they are compared with them.
 */
export const SYSTEM_DATABASES = ['master', 'tempdb', 'model', 'msdb'];
export const COLLATION_NAME = 'SQL_Latin1_General_CP1_CI_AS';

/** The type of a value or column as the server describes it. */
export interface ColType {
  type: SimColumnType;
  length?: number;
  precision?: number;
  scale?: number;
}

/**
 * One table or view, whether it came from a fixture or was generated as a system view. The SQLite
 * name contains dots but is a single identifier, so SQL that uses it must quote it as a whole.
 */
export interface CatalogTable {
  schema: string;
  name: string;
  kind: 'BASE TABLE' | 'VIEW' | 'SYSTEM';
  /** Table name inside the SQLite database. */
  sqliteName: string;
  /** SQLite schema that holds it (always 'main'). */
  sqliteSchema: string;
  /**
   * The order is significant: it gives the ordinals in the catalog views and the order in which
   * values are bound on insert.
   */
  columns: SimColumn[];
  /**
   * Positive for fixture tables, negative for system views, so the two ranges cannot meet.
   */
  objectId: number;
  schemaId: number;
}

export interface CatalogDatabase {
  name: string;
  databaseId: number;
  state: NonNullable<SimDatabase['state']>;
  hasAccess: boolean;
  /** Prefix of its tables' SQLite names. */
  alias: string;
  /**
   * Keyed by "schema.name" in lower case, and holds the generated system views beside the
   * fixture's own tables.
   */
  tables: Map<string, CatalogTable>;
}

/**
 * Template for name columns; nameCol spreads it first and then overwrites the empty name.
 */
const sysname: SimColumn = { name: '', type: 'nvarchar', length: 128 };
const col = (name: string, base: Omit<SimColumn, 'name'>): SimColumn => ({ name, ...base });
const intCol = (name: string): SimColumn => ({ name, type: 'int' });
const nameCol = (name: string, nullable = false): SimColumn => ({ ...sysname, name, nullable });

/**
 * Each key is split at its dot into schema and view name, and the column names must match the row
 * keys that `build` produces. A column with no matching key is stored as NULL instead of raising
 * an error.
 */
const SYSTEM_VIEWS: Record<string, SimColumn[]> = {
  'sys.tables': [nameCol('name'), intCol('object_id'), intCol('schema_id'), intCol('principal_id'), intCol('parent_object_id'), col('type', { type: 'varchar', length: 2 }), col('type_desc', { type: 'nvarchar', length: 60 }), col('create_date', { type: 'datetime' }), col('modify_date', { type: 'datetime' }), col('is_ms_shipped', { type: 'bit' })],
  'sys.views': [nameCol('name'), intCol('object_id'), intCol('schema_id'), intCol('principal_id'), intCol('parent_object_id'), col('type', { type: 'varchar', length: 2 }), col('type_desc', { type: 'nvarchar', length: 60 }), col('create_date', { type: 'datetime' }), col('modify_date', { type: 'datetime' }), col('is_ms_shipped', { type: 'bit' })],
  'sys.objects': [nameCol('name'), intCol('object_id'), intCol('schema_id'), intCol('principal_id'), intCol('parent_object_id'), col('type', { type: 'varchar', length: 2 }), col('type_desc', { type: 'nvarchar', length: 60 }), col('create_date', { type: 'datetime' }), col('modify_date', { type: 'datetime' }), col('is_ms_shipped', { type: 'bit' })],
  'sys.schemas': [nameCol('name'), intCol('schema_id'), intCol('principal_id')],
  'sys.columns': [intCol('object_id'), nameCol('name'), intCol('column_id'), col('system_type_id', { type: 'smallint' }), intCol('user_type_id'), col('max_length', { type: 'smallint' }), col('precision', { type: 'smallint' }), col('scale', { type: 'smallint' }), col('collation_name', { ...sysname, nullable: true }), col('is_nullable', { type: 'bit' }), col('is_identity', { type: 'bit' }), col('is_computed', { type: 'bit' })],
  'sys.types': [nameCol('name'), col('system_type_id', { type: 'smallint' }), intCol('user_type_id'), intCol('schema_id'), col('max_length', { type: 'smallint' }), col('precision', { type: 'smallint' }), col('scale', { type: 'smallint' }), col('is_nullable', { type: 'bit' }), col('is_user_defined', { type: 'bit' })],
  'INFORMATION_SCHEMA.TABLES': [nameCol('TABLE_CATALOG', true), nameCol('TABLE_SCHEMA', true), nameCol('TABLE_NAME'), col('TABLE_TYPE', { type: 'varchar', length: 10, nullable: true })],
  'INFORMATION_SCHEMA.COLUMNS': [
    nameCol('TABLE_CATALOG', true), nameCol('TABLE_SCHEMA', true), nameCol('TABLE_NAME'), nameCol('COLUMN_NAME', true), intCol('ORDINAL_POSITION'),
    col('COLUMN_DEFAULT', { type: 'nvarchar', length: 4000, nullable: true }), col('IS_NULLABLE', { type: 'varchar', length: 3, nullable: true }), col('DATA_TYPE', { type: 'nvarchar', length: 128, nullable: true }),
    col('CHARACTER_MAXIMUM_LENGTH', { type: 'int', nullable: true }), col('CHARACTER_OCTET_LENGTH', { type: 'int', nullable: true }), col('NUMERIC_PRECISION', { type: 'smallint', nullable: true }),
    col('NUMERIC_SCALE', { type: 'int', nullable: true }), col('DATETIME_PRECISION', { type: 'smallint', nullable: true }), nameCol('COLLATION_NAME', true),
  ],
  'INFORMATION_SCHEMA.SCHEMATA': [nameCol('CATALOG_NAME'), nameCol('SCHEMA_NAME'), nameCol('SCHEMA_OWNER', true)],
};

/** Views of the whole server, the same from every database. */
export const SERVER_VIEWS: Record<string, SimColumn[]> = {
  'sys.databases': [nameCol('name'), intCol('database_id'), col('state', { type: 'smallint' }), col('state_desc', { type: 'nvarchar', length: 60 }), nameCol('collation_name', true), col('compatibility_level', { type: 'smallint' }), col('user_access_desc', { type: 'nvarchar', length: 60 }), col('is_read_only', { type: 'bit' }), col('recovery_model_desc', { type: 'nvarchar', length: 60 }), col('create_date', { type: 'datetime' })],
  'sys.sysdatabases': [nameCol('name'), col('dbid', { type: 'smallint' }), nameCol('filename', true)],
};

/**
 * The codes have gaps, so they cannot be derived from the position of a state in a list.
 */
const STATE_CODE: Record<NonNullable<SimDatabase['state']>, number> = { ONLINE: 0, RESTORING: 1, RECOVERING: 2, SUSPECT: 4, OFFLINE: 6 };

/**
 * Besides supplying ids, the keys drive the rows of sys.types: a type added here also appears
 * there.
 */
const TYPE_IDS: Record<SimColumnType, number> = {
  int: 56, bigint: 127, smallint: 52, bit: 104, decimal: 106, money: 60, float: 62, date: 40, datetime: 61,
  char: 175, nchar: 239, varchar: 167, nvarchar: 231, text: 35, ntext: 99, varbinary: 165,
};

/** The largest number of characters of text and ntext, as the catalog views give it. */
const LARGE_TEXT_CHARACTERS: Partial<Record<SimColumnType, number>> = { text: 2147483647, ntext: 1073741823 };

/** SQLite storage for each type: amounts as REAL, so that money and decimal divide as decimals do. */
function sqliteStorage(t: SimColumnType): string {
  switch (t) {
    case 'int':
    case 'bigint':
    case 'smallint':
    case 'bit':
      return 'INTEGER';
    case 'decimal':
    case 'money':
    case 'float':
      return 'REAL';
    case 'varbinary':
      return 'BLOB';
    case 'char':
    case 'nchar':
    case 'varchar':
    case 'nvarchar':
    case 'text':
    case 'ntext':
      // NOCASE makes comparisons ignore case, in line with the case-insensitive collation the
      // catalog reports. SQLite folds only the ASCII letters this way, so 'É' and 'é' remain
      // different.
      return 'TEXT COLLATE NOCASE';
    default:
      // Dates land here. Their stored form runs from year down to second with fixed widths, so
      // comparing the texts also compares the times.
      return 'TEXT';
  }
}

export function isTextType(t: SimColumnType): boolean {
  return t === 'char' || t === 'nchar' || t === 'varchar' || t === 'nvarchar' || t === 'text' || t === 'ntext';
}
const isText = isTextType;

/** Characters of a text column, as CHARACTER_MAXIMUM_LENGTH gives them. */
function characterLength(c: SimColumn): number {
  // The fixed limits come first, so a declared length on text or ntext is ignored. A varchar
  // without a length counts as 255 characters.
  return LARGE_TEXT_CHARACTERS[c.type] ?? c.length ?? 255;
}

/** Bytes of a text column's largest value, as CHARACTER_OCTET_LENGTH gives them. */
function octetLength(c: SimColumn): number {
  // The two large types must be answered before maxLength, which would give 16 for them. The ntext
  // figure is its character limit times two: 1073741823 * 2 = 2147483646.
  if (c.type === 'text') return 2147483647;
  if (c.type === 'ntext') return 2147483646;
  return maxLength(c);
}

/** Bytes of a column's declared type, as sys.columns.max_length and COL_LENGTH give them. */
export function maxLength(c: SimColumn): number {
  switch (c.type) {
    case 'int':
      return 4;
    case 'bigint':
    case 'money':
    case 'float':
    case 'datetime':
      return 8;
    case 'smallint':
      return 2;
    case 'bit':
      return 1;
    case 'date':
      return 3;
    case 'decimal': {
      const p = c.precision ?? 18;
      // Storage grows in steps with the precision: decimal(9) takes 5 bytes, decimal(18) takes 9,
      // decimal(20) takes 13 and decimal(38) takes 17.
      return p <= 9 ? 5 : p <= 19 ? 9 : p <= 28 ? 13 : 17;
    }
    case 'nchar':
    case 'nvarchar':
      // Two bytes per character, so nvarchar(50) gives 100 and a missing length gives 510.
      return (c.length ?? 255) * 2;
    case 'text':
    case 'ntext':
      // the in-row text pointer
      return 16;
    default:
      return c.length ?? 255;
  }
}

/**
 * Null means that the type has no numeric precision; the sys views turn that into 0, while
 * INFORMATION_SCHEMA.COLUMNS passes it on as NULL.
 */
function numericPrecision(c: SimColumn): number | null {
  switch (c.type) {
    case 'int':
      return 10;
    case 'bigint':
      return 19;
    case 'smallint':
      return 5;
    case 'money':
      return 19;
    case 'float':
      return 53;
    case 'decimal':
      return c.precision ?? 18;
    case 'date':
    case 'datetime':
      // These are the widths of the written forms, 10 for 'YYYY-MM-DD' and 23 for a datetime with
      // milliseconds. Only sys.columns and sys.types show them, since INFORMATION_SCHEMA.COLUMNS
      // replaces them with NULL.
      return c.type === 'date' ? 10 : 23;
    default:
      return null;
  }
}

/**
 * Null stands for types without a scale, float among them; sys.types shows it as 0.
 */
function numericScale(c: SimColumn): number | null {
  switch (c.type) {
    case 'int':
    case 'bigint':
    case 'smallint':
      return 0;
    case 'money':
      return 4;
    case 'decimal':
      return c.scale ?? 0;
    case 'datetime':
      return 3;
    case 'date':
      return 0;
    default:
      return null;
  }
}

/** Fixture date texts to the stored form: 'YYYY-MM-DD' for dates, 'YYYY-MM-DD HH:MM:SS' for instants. */
export function storedDate(value: string, type: 'date' | 'datetime'): string | null {
  // The time is optional as a whole, and so are its seconds and fraction. The pattern has no end
  // anchor, so text after the matched part is dropped, and it checks digit counts rather than
  // calendar ranges.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?/.exec(value.trim());
  // Text that is not in this form becomes NULL in the table instead of stopping the load.
  if (!m) return null;
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  if (type === 'date') return date;
  // The captured fraction includes its dot, so four characters keep three digits, cut and not
  // rounded: '.1239' becomes '.123'. A fraction of zeros is left out, so '10:20:00.000' and
  // '10:20:00' are stored alike.
  const fraction = m[7] && Number(m[7]) !== 0 ? m[7].slice(0, 4) : '';
  // Missing parts are filled with zeros: '2024-03-05T10:20' becomes '2024-03-05 10:20:00', and a
  // bare date becomes midnight.
  return `${date} ${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}${fraction}`;
}

/**
 * Turns a fixture value into something SQLite can bind. The checks run in order and the first
 * match decides; whatever matches none is bound unchanged.
 */
function storedValue(c: SimColumn, v: SimValue | undefined): number | string | Buffer | null {
  // Undefined arrives when a row leaves the column out, and is stored like an explicit null.
  if (v === undefined || v === null) return null;
  // better-sqlite3 refuses to bind booleans, so they have to become numbers here.
  if (typeof v === 'boolean') return v ? 1 : 0;
  if ((c.type === 'date' || c.type === 'datetime') && typeof v === 'string') return storedDate(v, c.type);
  if (c.type === 'bit' && typeof v === 'number') return v ? 1 : 0;
  // better-sqlite3 binds a JavaScript number as floating point, and a TEXT column would then hold
  // '5.0' for 5; converting first keeps '5'.
  if (isText(c.type) && typeof v === 'number') return String(v);
  // char(n) and nchar(n) keep their values padded with blanks to the full length
  if ((c.type === 'char' || c.type === 'nchar') && typeof v === 'string') return v.padEnd(c.length ?? 1, ' ');
  return v;
}

/**
 * Doubling embedded quotes keeps any name one identifier. Without the quotes, the dots in
 * "db5.dbo.x" would be read as schema separators.
 */
const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * The constructor does all the loading; afterwards `find` and `table` only read maps and `prepare`
 * runs SQL against the one shared connection. Every statement sees the tables of every database,
 * so it is the alias in a table's SQLite name that selects the database.
 */
export class Catalog {
  readonly databases: CatalogDatabase[] = [];
  /**
   * Keys are lower case, since database names are matched without regard to case.
   */
  private readonly byName = new Map<string, CatalogDatabase>();
  readonly executor: Database.Database;
  private readonly statementCache = new Map<string, Database.Statement>();
  /** Server-wide views live in the executor's own database. */
  readonly serverViews = new Map<string, CatalogTable>();

  constructor(fixtures: SimDatabase[]) {
    this.executor = new Database(':memory:');
    // With no journal SQLite cannot roll back, which spares work during loading. A failed insert
    // therefore ends the whole construction; the half-filled database is not fit for use.
    this.executor.pragma('journal_mode = OFF');
    const all: SimDatabase[] = [];
    for (const sys of SYSTEM_DATABASES) {
      // A fixture may supply its own version of a system database. It keeps its spelling and
      // contents but takes the fixed position, and thus the fixed id.
      const given = fixtures.find((d) => d.name.toLowerCase() === sys);
      all.push(given ?? { name: sys, tables: [] });
    }
    // The remaining fixtures follow in the order given, so the first of them gets id 5 and alias
    // db5.
    for (const d of fixtures) if (!SYSTEM_DATABASES.includes(d.name.toLowerCase())) all.push(d);
    const seen = new Set<string>();
    all.forEach((fixture, index) => {
      const key = fixture.name.toLowerCase();
      // Names that differ only in case count as the same here, so 'Sales' and 'SALES' together
      // stop the construction.
      if (seen.has(key)) throw new Error(`database ${fixture.name} is given twice`);
      seen.add(key);
      const db: CatalogDatabase = {
        name: fixture.name,
        databaseId: index + 1,
        state: fixture.state ?? 'ONLINE',
        hasAccess: fixture.hasAccess ?? true,
        alias: `db${index + 1}`,
        tables: new Map(),
      };
      this.build(db, fixture.tables);
      this.databases.push(db);
      this.byName.set(key, db);
    });
    // Has to wait until the loop is done, because its rows list every database in `databases`.
    this.buildServerViews();
  }

  close(): void {
    // The cached statements belong to the connection and are useless once it closes.
    this.statementCache.clear();
    this.executor.close();
  }

  /**
   * Gives the database whatever its state or access flag; a caller that cares must check `state`
   * and `hasAccess` itself.
   */
  find(name: string): CatalogDatabase | undefined {
    return this.byName.get(name.toLowerCase());
  }

  /**
   * Builds the same lower-case key as `build`, so it finds fixture tables and per-database system
   * views alike. Server-wide views are not here but in `serverViews`.
   */
  table(db: CatalogDatabase, schema: string, name: string): CatalogTable | undefined {
    return db.tables.get(`${schema}.${name}`.toLowerCase());
  }

  /**
   * Equal SQL text returns the same Statement object, so modes set on it, such as raw() or
   * pluck(), carry over to the next caller. The text must already be in SQLite's dialect.
   */
  prepare(sql: string): Database.Statement {
    let stmt = this.statementCache.get(sql);
    if (!stmt) {
      stmt = this.executor.prepare(sql);
      // The cache is emptied in one go rather than by age. The check precedes the insert, so it
      // holds at most 501 entries; statements already handed out keep working.
      if (this.statementCache.size > 500) this.statementCache.clear();
      this.statementCache.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Creates the fixture's tables first and the system views second, because the view rows are
   * derived from the finished list of tables and schemas.
   */
  private build(db: CatalogDatabase, tables: SimTable[]): void {
    const k = this.executor;
    const schemaIds = new Map<string, number>([
      ['dbo', 1],
      ['guest', 2],
      ['INFORMATION_SCHEMA', 3],
      ['sys', 4],
    ]);
    const user: CatalogTable[] = [];
    tables.forEach((t, i) => {
      const schema = t.schema ?? 'dbo';
      // Schemas are matched without case and keep their first spelling. New ones are numbered
      // after the four built in: the first gets 5, the next 6, while 'DBO' reuses id 1.
      if (![...schemaIds.keys()].some((s) => s.toLowerCase() === schema.toLowerCase())) schemaIds.set(schema, schemaIds.size + 1);
      const schemaId = [...schemaIds.entries()].find(([s]) => s.toLowerCase() === schema.toLowerCase())?.[1] ?? 1;
      // The object id combines database and position: the third table (i = 2) of database 5 gets
      // 1000 + 500000 + 32 = 501032. The ranges of two databases stay apart for up to 6250 tables
      // each.
      const table: CatalogTable = {
        schema,
        name: t.name,
        kind: t.type ?? 'BASE TABLE',
        sqliteName: `${db.alias}.${schema}.${t.name}`,
        sqliteSchema: 'main',
        columns: t.columns,
        objectId: 1000 + db.databaseId * 100000 + i * 16,
        schemaId,
      };
      const key = `${schema}.${t.name}`.toLowerCase();
      // Checked before the table is created, since SQLite also ignores case in table names and
      // would fail with a message that says nothing about the fixture.
      if (db.tables.has(key)) throw new Error(`table ${schema}.${t.name} is given twice in ${db.name}`);
      this.createTable(k, table, t.rows);
      db.tables.set(key, table);
      user.push(table);
    });

    // Creates one system view as an ordinary table filled with a snapshot of rows; nothing
    // refreshes it later. The name must be a key of SYSTEM_VIEWS.
    const system = (name: string, rows: Array<Record<string, SimValue>>): void => {
      const [schema, view] = name.split('.') as [string, string];
      // The map grows by one with each view registered, so the ids differ: after two fixture
      // tables the first view gets -102.
      const table: CatalogTable = { schema, name: view, kind: 'SYSTEM', sqliteName: `${db.alias}.${name}`, sqliteSchema: 'main', columns: SYSTEM_VIEWS[name] as SimColumn[], objectId: -100 - db.tables.size, schemaId: schemaIds.get(schema) ?? 4 };
      this.createTable(k, table, rows);
      db.tables.set(name.toLowerCase(), table);
    };
    // A fixed date keeps query results the same from run to run.
    const created = '2024-01-01T00:00:00';
    // Shared by sys.tables, sys.views and sys.objects, so an object has the same id and schema in
    // each.
    const objectRow = (t: CatalogTable): Record<string, SimValue> => ({
      name: t.name,
      object_id: t.objectId,
      schema_id: t.schemaId,
      principal_id: null,
      parent_object_id: 0,
      type: t.kind === 'VIEW' ? 'V' : 'U',
      type_desc: t.kind === 'VIEW' ? 'VIEW' : 'USER_TABLE',
      create_date: created,
      modify_date: created,
      is_ms_shipped: false,
    });
    system('sys.tables', user.filter((t) => t.kind === 'BASE TABLE').map(objectRow));
    system('sys.views', user.filter((t) => t.kind === 'VIEW').map(objectRow));
    // Lists only the fixture's tables and views; the system views do not describe themselves.
    system('sys.objects', user.map(objectRow));
    system('sys.schemas', [...schemaIds.entries()].map(([name, schema_id]) => ({ name, schema_id, principal_id: 1 })));
    // Joins to sys.tables through object_id. Column ids count from 1 in fixture order, and a
    // column that does not state `nullable` is reported as nullable.
    system(
      'sys.columns',
      user.flatMap((t) =>
        t.columns.map((c, i) => ({
          object_id: t.objectId,
          name: c.name,
          column_id: i + 1,
          system_type_id: TYPE_IDS[c.type],
          user_type_id: TYPE_IDS[c.type],
          max_length: maxLength(c),
          precision: c.type === 'decimal' ? (c.precision ?? 18) : (numericPrecision(c) ?? 0),
          scale: c.type === 'decimal' ? (c.scale ?? 0) : 0,
          collation_name: isText(c.type) ? COLLATION_NAME : null,
          is_nullable: c.nullable ?? true,
          is_identity: false,
          is_computed: false,
        })),
      ),
    );
    system(
      'sys.types',
      (Object.keys(TYPE_IDS) as SimColumnType[]).map((type) => {
        // A type as such has no declared length, so the 8000-byte maximum stands in; text and
        // ntext still come out as 16 from maxLength.
        const c: SimColumn = { name: type, type, length: isText(type) || type === 'varbinary' ? 8000 : undefined };
        // nvarchar and nchar bypass maxLength, which would double the 8000 to 16000.
        return { name: type, system_type_id: TYPE_IDS[type], user_type_id: TYPE_IDS[type], schema_id: 4, max_length: type === 'nvarchar' || type === 'nchar' ? 8000 : maxLength(c), precision: numericPrecision(c) ?? 0, scale: numericScale(c) ?? 0, is_nullable: true, is_user_defined: false };
      }),
    );
    system(
      'INFORMATION_SCHEMA.TABLES',
      user.map((t) => ({ TABLE_CATALOG: db.name, TABLE_SCHEMA: t.schema, TABLE_NAME: t.name, TABLE_TYPE: t.kind === 'VIEW' ? 'VIEW' : 'BASE TABLE' })),
    );
    // Lengths appear both in characters and in bytes, 50 and 100 for nvarchar(50). Dates report
    // only DATETIME_PRECISION, so their numeric fields are forced to NULL.
    system(
      'INFORMATION_SCHEMA.COLUMNS',
      user.flatMap((t) =>
        t.columns.map((c, i) => ({
          TABLE_CATALOG: db.name,
          TABLE_SCHEMA: t.schema,
          TABLE_NAME: t.name,
          COLUMN_NAME: c.name,
          ORDINAL_POSITION: i + 1,
          COLUMN_DEFAULT: null,
          IS_NULLABLE: (c.nullable ?? true) ? 'YES' : 'NO',
          DATA_TYPE: c.type,
          CHARACTER_MAXIMUM_LENGTH: isText(c.type) || c.type === 'varbinary' ? characterLength(c) : null,
          CHARACTER_OCTET_LENGTH: isText(c.type) || c.type === 'varbinary' ? octetLength(c) : null,
          NUMERIC_PRECISION: c.type === 'date' || c.type === 'datetime' ? null : numericPrecision(c),
          NUMERIC_SCALE: c.type === 'date' || c.type === 'datetime' ? null : numericScale(c),
          DATETIME_PRECISION: c.type === 'date' ? 0 : c.type === 'datetime' ? 3 : null,
          COLLATION_NAME: isText(c.type) ? COLLATION_NAME : null,
        })),
      ),
    );
    system(
      'INFORMATION_SCHEMA.SCHEMATA',
      [...schemaIds.keys()].map((name) => ({ CATALOG_NAME: db.name, SCHEMA_NAME: name, SCHEMA_OWNER: 'dbo' })),
    );
  }

  /**
   * Builds the views that describe the server as a whole, once, from the finished list of
   * databases.
   */
  private buildServerViews(): void {
    const rows: Record<string, Array<Record<string, SimValue>>> = {
      'sys.databases': this.databases.map((d) => ({
        name: d.name,
        database_id: d.databaseId,
        state: STATE_CODE[d.state],
        state_desc: d.state,
        collation_name: COLLATION_NAME,
        compatibility_level: 150,
        user_access_desc: 'MULTI_USER',
        is_read_only: false,
        recovery_model_desc: 'SIMPLE',
        create_date: '2024-01-01T00:00:00',
      })),
      'sys.sysdatabases': this.databases.map((d) => ({ name: d.name, dbid: d.databaseId, filename: `C:\\Program Files\\Microsoft SQL Server\\MSSQL\\DATA\\${d.name}.mdf` })),
    };
    for (const [name, columns] of Object.entries(SERVER_VIEWS)) {
      const [schema, view] = name.split('.') as [string, string];
      // The SQLite name carries no database alias, which keeps it apart from per-database names
      // such as "db1.sys.tables".
      const table: CatalogTable = { schema, name: view, kind: 'SYSTEM', sqliteName: name, sqliteSchema: 'main', columns, objectId: -1, schemaId: 4 };
      // A view listed in SERVER_VIEWS without rows here still gets its table, only empty.
      this.createTable(this.executor, table, rows[name] ?? []);
      this.serverViews.set(name.toLowerCase(), table);
    }
  }

  private createTable(k: Database.Database, table: CatalogTable, rows: Array<Record<string, SimValue>>): void {
    // The INSERT below names no columns, so these definitions and the bound values must both
    // follow the order of `table.columns`.
    const defs = table.columns.map((c) => `${quote(c.name)} ${sqliteStorage(c.type)}`);
    k.exec(`CREATE TABLE ${quote(table.sqliteName)} (${defs.join(', ')})`);
    if (rows.length) {
      const insert = k.prepare(`INSERT INTO ${quote(table.sqliteName)} VALUES (${table.columns.map(() => '?').join(', ')})`);
      // One transaction for all rows avoids a commit per row, which matters for large fixtures.
      k.transaction(() => {
        for (const row of rows) {
          // row keys may be written in another case than the column names, as SQL Server allows
          let byLower: Map<string, SimValue> | null = null;
          const values = table.columns.map((c) => {
            // An exact key wins even when its value is null, so the slower lookup runs only if the
            // key is absent.
            if (c.name in row) return storedValue(c, row[c.name]);
            // Built at most once per row, on the first miss. A row { cidcliente: 7 } thus fills a
            // column CIDCLIENTE, and a column found under neither spelling becomes NULL.
            byLower ??= new Map(Object.entries(row).map(([key, v]) => [key.toLowerCase(), v]));
            return storedValue(c, byLower.get(c.name.toLowerCase()));
          });
          insert.run(values);
        }
      })();
    }
    // the identifier columns (CID…) are what every join of the accounting tables goes through
    for (const c of table.columns) {
      // object_id is included for joins between system views, such as sys.columns with sys.tables.
      if (/^CID/i.test(c.name) || c.name.toLowerCase() === 'object_id') {
        // Index names share one namespace across the SQLite database, so the full table name is
        // part of each. Creating the index after the inserts builds it once instead of updating it
        // for every row.
        k.exec(`CREATE INDEX ${quote(`ix_${table.sqliteName}_${c.name}`)} ON ${quote(table.sqliteName)} (${quote(c.name)})`);
      }
    }
  }
}
