// Runs the statements of one request against the catalog and describes what to answer.

import type { CellValue, WireColumn } from './tds/tokens';
import type { RpcParam } from './tds/requests';
import type { Query } from './sql/ast';
import { parseBatch, UnsupportedSqlError } from './sql/parser';
import { SqlSyntaxError } from './sql/lexer';
import { Catalog, COLLATION_NAME, SYSTEM_DATABASES, type CatalogDatabase, type ColType } from './sql/catalog';
import { DivideByZeroError, RowError, registerFunctions } from './sql/functions';
import { SqlServerError, translateQuery, type OutputColumn, type ParamInfo, type TranslateContext } from './sql/translate';
import type { SimDatabase } from './types';

/**
 * Shared by the successive statements of a run. USE replaces `database` in place, so later
 * queries, and later runs given the same object, resolve names in the new database.
 */
export interface SessionState {
  database: CatalogDatabase;
  login: string;
  appName: string;
  spid: number;
}

/**
 * What one statement answers. A run returns these in statement order, and an 'error' can only be
 * the last.
 */
export type Outcome =
  | { kind: 'rows'; columns: WireColumn[]; rows: CellValue[][] }
  | { kind: 'done' }
  | { kind: 'use'; from: string; to: string }
  | { kind: 'error'; error: SqlServerError };

export interface ServerInfo {
  version: string;
  serverName: string;
  instanceName?: string;
}

export class Engine {
  readonly catalog: Catalog;

  constructor(
    databases: SimDatabase[],
    private readonly info: ServerInfo,
  ) {
    this.catalog = new Catalog(databases);
    // The functions are registered on the catalog's executor, so the catalog has to exist first.
    registerFunctions(this.catalog.executor, { catalog: this.catalog, serverProperty: (name) => this.serverProperty(name) });
  }

  close(): void {
    this.catalog.close();
  }

  /** The checks of a login's database: it must exist, be online and be open to the login. */
  openDatabase(name: string): CatalogDatabase | SqlServerError {
    const db = this.catalog.find(name);
    // One error serves a missing, an offline and a closed database alike; `run` picks more
    // specific ones for USE.
    const refused = new SqlServerError(4060, `Cannot open database "${name}" requested by the login. The login failed.`, 11);
    if (!db) return refused;
    // System databases skip the state and access checks below.
    if (SYSTEM_DATABASES.includes(db.name.toLowerCase())) return db;
    if (db.state !== 'ONLINE' || !db.hasAccess) return refused;
    return db;
  }

  /**
   * Runs the batch in order and reports failures as outcomes instead of throwing. A text that does
   * not parse runs nothing and gives a single error. If the second of three statements fails, the
   * result is the first one's outcome plus the error, and the third never runs.
   */
  run(text: string, params: RpcParam[], session: SessionState): Outcome[] {
    const outcomes: Outcome[] = [];
    let statements;
    try {
      statements = parseBatch(text);
    } catch (err) {
      outcomes.push({ kind: 'error', error: asServerError(err, 1) });
      return outcomes;
    }
    const paramMap = new Map<string, ParamInfo>();
    for (const p of params) paramMap.set(p.name.toLowerCase(), { value: p.value, type: { type: p.type, length: p.length, precision: p.precision, scale: p.scale } });
    for (const statement of statements) {
      try {
        switch (statement.t) {
          // SET options are acknowledged but change nothing in the session.
          case 'set':
            outcomes.push({ kind: 'done' });
            break;
          case 'use': {
            const target = this.catalog.find(statement.database);
            if (!target) throw new SqlServerError(911, `Database '${statement.database}' does not exist. Make sure that the name is entered correctly.`, 16, 1);
            const opened = this.openDatabase(target.name);
            if (opened instanceof SqlServerError) {
              // The login error 4060 is replaced by the one that fits USE. State is tested first,
              // so a database both offline and closed to the login reports 942, not 916.
              throw target.state !== 'ONLINE'
                ? new SqlServerError(942, `Database '${target.name}' cannot be opened because it is offline.`, 14)
                : new SqlServerError(916, `The server principal "${session.login}" is not able to access the database "${target.name}" under the current security context.`, 14);
            }
            // The old name is read before the session moves to the new database on the next line.
            outcomes.push({ kind: 'use', from: session.database.name, to: target.name });
            session.database = target;
            break;
          }
          case 'query':
            outcomes.push(this.select(statement.query, paramMap, session));
            break;
        }
      } catch (err) {
        outcomes.push({ kind: 'error', error: asServerError(err, statement.line) });
        return outcomes;
      }
    }
    return outcomes;
  }

  /**
   * Translates the query to SQLite's dialect, binds its parameters and runs it in the session's
   * current database. Errors of the translation pass through as they are; those from SQLite are
   * mapped to SQL Server's numbers.
   */
  private select(query: Query, params: Map<string, ParamInfo>, session: SessionState): Outcome {
    const ctx: TranslateContext = {
      catalog: this.catalog,
      database: session.database,
      login: session.login,
      appName: session.appName,
      spid: session.spid,
      version: this.info.version,
      serverName: this.serverName(),
      serviceName: this.info.instanceName ?? 'MSSQLSERVER',
      params,
    };
    const t = translateQuery(query, ctx);
    const bind: Record<string, unknown> = {};
    // Only the parameters the translated SQL names are bound, under a `p_` prefix. One the request
    // did not send becomes NULL.
    for (const name of t.params) bind[`p_${name}`] = params.get(name)?.value ?? null;
    let rows: CellValue[][];
    try {
      // Raw mode returns each row as an array, so two columns with the same name both survive and
      // positions match `t.columns`.
      const stmt = this.catalog.prepare(t.sql).raw(true);
      rows = (t.params.length ? stmt.all(bind) : stmt.all()) as CellValue[][];
    } catch (err) {
      throw fromSqlite(err);
    }
    return { kind: 'rows', columns: wireColumns(t.columns, rows), rows };
  }

  private serverName(): string {
    return this.info.instanceName ? `${this.info.serverName}\\${this.info.instanceName}` : this.info.serverName;
  }

  private serverProperty(name: string): string | number | null {
    // Takes the four-part number out of the longer version text; when there is none, the fallback
    // makes the major version '15'.
    const version = /(\d+\.\d+\.\d+\.\d+)/.exec(this.info.version)?.[1] ?? '15.0.2000.5';
    switch (name.toLowerCase()) {
      case 'productversion':
        return version;
      case 'productmajorversion':
        return version.split('.')[0] ?? null;
      case 'productlevel':
        return 'RTM';
      case 'edition':
        return 'Express Edition (64-bit)';
      case 'engineedition':
        return 4;
      case 'servername':
        return this.serverName();
      case 'machinename':
        return this.info.serverName;
      case 'instancename':
        return this.info.instanceName ?? null;
      case 'collation':
        return COLLATION_NAME;
      case 'isintegratedsecurityonly':
        return 0;
      // An unknown property is NULL, as in SERVERPROPERTY, not an error.
      default:
        return null;
    }
  }
}

/** Result columns get their static type where the statement tells it, else one read off the values. */
function wireColumns(columns: OutputColumn[], rows: CellValue[][]): WireColumn[] {
  return columns.map((c, i) => {
    const type = c.type ?? inferType(rows, i);
    const wire: WireColumn = { name: c.name, type: type.type, length: type.length, precision: type.precision, scale: type.scale };
    if (type.type === 'varchar' || type.type === 'nvarchar' || type.type === 'char' || type.type === 'nchar' || type.type === 'varbinary') {
      // an expression may produce longer text than its first branch declares
      let longest = 1;
      // Widens the declared length to the longest value: a varchar(3) column holding 'pendiente'
      // is described as length 9. Starting at 1 keeps a column of empty or null values from having
      // length 0.
      for (const row of rows) {
        const v = row[i];
        if (typeof v === 'string' || Buffer.isBuffer(v)) longest = Math.max(longest, v.length);
      }
      // The n-types spend two bytes per character, so 8000 bytes hold 4000 of them.
      const limit = type.type === 'nvarchar' || type.type === 'nchar' ? 4000 : 8000;
      wire.length = Math.min(Math.max(type.length ?? 1, longest), limit);
      // One nvarchar value of 5000 characters turns the column into the (max) form, with `length`
      // left at 4000.
      if (longest > limit) {
        // only the variable types have a (max) form
        wire.type = type.type === 'char' ? 'varchar' : type.type === 'nchar' ? 'nvarchar' : type.type;
        wire.max = true;
      }
    }
    return wire;
  });
}

/**
 * Picks one type that can carry the values of column `i`, the widest kind seen winning: text,
 * binary, float, bigint, int. So 1 and 2.5 give float, and 1 and 3000000000 give bigint. Nulls are
 * skipped; a column with nothing else, or no rows, is an int.
 */
function inferType(rows: CellValue[][], i: number): ColType {
  let sawText = false;
  let sawReal = false;
  let sawBig = false;
  let sawBinary = false;
  for (const row of rows) {
    const v = row[i];
    if (v === null || v === undefined) continue;
    if (typeof v === 'string') sawText = true;
    else if (Buffer.isBuffer(v)) sawBinary = true;
    else if (typeof v === 'bigint') sawBig = true;
    else {
      // Whole-valued numbers count as integers even if SQLite computed them as reals; those beyond
      // 32 bits need bigint.
      if (!Number.isInteger(v)) sawReal = true;
      else if (v > 2147483647 || v < -2147483648) sawBig = true;
    }
  }
  if (sawText) return { type: 'nvarchar', length: 4000 };
  if (sawBinary) return { type: 'varbinary', length: 8000 };
  if (sawReal) return { type: 'float' };
  if (sawBig) return { type: 'bigint' };
  return { type: 'int' };
}

/**
 * Turns anything thrown into an error the client can be sent. Syntax and unsupported-SQL errors
 * keep the line the parser found; the others get the line of the statement that failed.
 */
function asServerError(err: unknown, line: number): SqlServerError {
  if (err instanceof SqlServerError) {
    err.line = line;
    return err;
  }
  if (err instanceof SqlSyntaxError) return new SqlServerError(err.number, err.message, 15, 1, err.line);
  if (err instanceof UnsupportedSqlError) return new SqlServerError(50000, err.message, 16, 1, err.line);
  if (err instanceof DivideByZeroError) return new SqlServerError(8134, 'Divide by zero error encountered.', 16, 1, line);
  if (err instanceof RowError) return new SqlServerError(err.number, err.message, 16, 1, line);
  // Anything unrecognised still reaches the client, under 50000 and with its own message.
  return new SqlServerError(50000, `The simulated SQL Server could not run the statement: ${err instanceof Error ? err.message : String(err)}`, 16, 1, line);
}

function fromSqlite(err: unknown): unknown {
  // Errors already in a known class go through untouched, so `asServerError` can still tell them
  // apart.
  if (err instanceof DivideByZeroError || err instanceof RowError || err instanceof SqlServerError) return err;
  const message = err instanceof Error ? err.message : String(err);
  // Reduces SQLite's wording to the bare name SQL Server would print: `d.CTOTAL` becomes `CTOTAL`.
  // The hint SQLite may add after a quoted name is cut first, since the closing quote is only
  // stripped at the end of the text.
  const name = (m: string): string => {
    const raw = m.replace(/ - should this be.*$/, '').trim().replace(/^"|"$/g, '');
    return raw.slice(raw.lastIndexOf('.') + 1);
  };
  let m = /^no such column: (.+)$/.exec(message);
  if (m) return new SqlServerError(207, `Invalid column name '${name(m[1] as string)}'.`);
  m = /^ambiguous column name: (.+)$/.exec(message);
  if (m) return new SqlServerError(209, `Ambiguous column name '${name(m[1] as string)}'.`);
  m = /^no such table: (.+)$/.exec(message);
  if (m) return new SqlServerError(208, `Invalid object name '${name(m[1] as string)}'.`);
  if (/integer overflow/.test(message)) return new SqlServerError(8115, 'Arithmetic overflow error converting expression to data type int.');
  // Unmatched errors keep their own text and end up as the generic 50000 in `asServerError`.
  return err;
}
