// Turns a parsed Transact-SQL query into SQLite text over the catalog's databases. Names are
// resolved here, as SQL Server resolves them, so that a wrong table or column fails with the
// server's own error; the result columns get their SQL Server types on the way.

import type { Expr, OrderItem, Query, QueryBody, SelectCore, SqlType, TableRef } from './ast';
import { SYSTEM_DATABASES, isTextType, type Catalog, type CatalogDatabase, type CatalogTable, type ColType } from './catalog';
import { datepart, foldText } from './functions';
import { isoDate, isoDateTime, parseSqlDate } from '../dates';
import type { ParamValue } from '../tds/requests';

/**
 * Carries the parts of a server error message: number, severity, state and line. Severity 16 and
 * state 1 are the defaults, so throws below pass these only when they differ or to be explicit.
 * The line is the one field that stays writable after construction; translation here leaves it at
 * 1.
 */
export class SqlServerError extends Error {
  constructor(
    readonly number: number,
    message: string,
    readonly severity = 16,
    readonly state = 1,
    public line = 1,
  ) {
    super(message);
  }
}

/**
 * Translation reads just the type, to type the expressions around the parameter. The value is not
 * written into the SQL text, which holds a placeholder instead.
 */
export interface ParamInfo {
  value: ParamValue;
  type: ColType;
}

/**
 * The session facts a translation depends on. Login, application name, server name and current
 * database end up as literals in the SQL text, so a text translated under one context is not valid
 * for another.
 */
export interface TranslateContext {
  catalog: Catalog;
  database: CatalogDatabase;
  login: string;
  appName: string;
  spid: number;
  version: string;
  serverName: string;
  serviceName: string;
  /** Keyed by the lower-case name without @. */
  params: Map<string, ParamInfo>;
}

/**
 * The name is what the client sees and is empty for an unnamed expression; sqlName is never empty
 * for a select item. SELECT 1+1 gives name '' and sqlName "__col0", which lets an outer query
 * still refer to the column. A null type means that nothing fixed one, as for a bare NULL.
 */
export interface OutputColumn {
  name: string;
  type: ColType | null;
  /** The column's name in the SQLite text. */
  sqlName: string;
}

export interface Translation {
  sql: string;
  /** Lower-case names of the parameters the text binds (as @p_name). */
  params: string[];
  /**
   * In the order of the result columns of the SQL text, so the two can be matched by position.
   */
  columns: OutputColumn[];
}

/**
 * A piece of SQLite text with the SQL Server type of its value. The type steers the translation of
 * the surrounding expression, for example whether + means concatenation; null stands for NULL or
 * an unknown type.
 */
interface Typed {
  sql: string;
  type: ColType | null;
}

/**
 * One entry of a FROM clause as later name lookups see it. An empty alias marks the unnamed result
 * of a set operation or parenthesised query, whose columns are written without a qualifier.
 */
interface Source {
  alias: string;
  columns: OutputColumn[];
}

/**
 * The names visible at one query level. Lookups start here and walk up through the parent, which
 * is how correlated subqueries find outer columns and nested queries find outer common table
 * expressions. The ctes map is keyed by lower-case name.
 */
class Scope {
  readonly sources: Source[] = [];
  readonly ctes = new Map<string, OutputColumn[]>();
  /** Result aliases that ORDER BY may name. */
  aliases: OutputColumn[] = [];

  constructor(readonly parent: Scope | null) {}
}

/**
 * Doubling an inner double quote keeps the whole name one identifier: a"b becomes "a""b".
 */
const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;
/**
 * The single-quoted form with doubled quotes is also what asTextLiteral, asciiLiteral, folded and
 * comparable recognise later when they look back at generated text, so a change of form here has
 * to be made there too.
 */
const literal = (s: string): string => `'${s.replace(/'/g, "''")}'`;

/**
 * These constants are handed out as the type of many expressions and columns at once, so a type
 * object must not be modified in place; build a new one instead.
 */
const INT: ColType = { type: 'int' };
const BIGINT: ColType = { type: 'bigint' };
const FLOAT: ColType = { type: 'float' };
const DATE: ColType = { type: 'date' };
const DATETIME: ColType = { type: 'datetime' };
const SYSNAME: ColType = { type: 'nvarchar', length: 128 };

const isText = (t: ColType | null): boolean => !!t && isTextType(t.type);
/** text and ntext: read and converted, but no string function, comparison or + takes them. */
const isLargeText = (t: ColType | null): boolean => t?.type === 'text' || t?.type === 'ntext';
const isUnicode = (t: ColType | null): boolean => t?.type === 'nvarchar' || t?.type === 'nchar' || t?.type === 'ntext';
/**
 * isExact is declared below this line, which works because the body runs only once the module's
 * constants have been set.
 */
const isNumeric = (t: ColType | null): boolean => isExact(t) || t?.type === 'decimal' || t?.type === 'money' || t?.type === 'float';
const isDate = (t: ColType | null): boolean => t?.type === 'date' || t?.type === 'datetime';
/**
 * Integer types and bit. Two operands of these types make a whole-number division, and AVG over
 * one of them is cut to an integer; decimal and money do not count here.
 */
const isExact = (t: ColType | null): boolean => t?.type === 'int' || t?.type === 'bigint' || t?.type === 'smallint' || t?.type === 'bit';

const AGGREGATES = new Set(['count', 'count_big', 'sum', 'avg', 'min', 'max', 'stdev', 'stdevp', 'var', 'varp']);

/**
 * Copies the four type fields alone, so the other properties of a catalog column do not travel
 * along in the type.
 */
function columnType(c: { type: ColType['type']; length?: number; precision?: number; scale?: number }): ColType {
  return { type: c.type, length: c.length, precision: c.precision, scale: c.scale };
}

/** The wider of two numeric types, as arithmetic promotes them. */
function arithmeticType(a: ColType | null, b: ColType | null): ColType | null {
  // An unknown side leaves the decision to the other, so int + NULL is int. Two unknown sides give
  // null.
  if (!a || !b) return a ?? b;
  if (a.type === 'float' || b.type === 'float') return FLOAT;
  // Decimal and money arithmetic is reported as float, so 1.5 * 2 has the type float although 1.5
  // alone is a decimal.
  if (a.type === 'decimal' || b.type === 'decimal' || a.type === 'money' || b.type === 'money') return FLOAT;
  if (a.type === 'bigint' || b.type === 'bigint') return BIGINT;
  // Smaller integer types are promoted, so smallint + bit is int.
  if (isExact(a) && isExact(b)) return INT;
  return null;
}

/**
 * Looks at the outermost select alone. A set operation or a parenthesised body answers false, even
 * when a select inside it has a TOP.
 */
function hasTop(body: QueryBody): boolean {
  return body.t === 'select' && !!body.top;
}

/**
 * A new Translator for each query keeps the parameter set limited to this text. The outermost
 * query has no parent scope and is not nested, which is what permits an ORDER BY without TOP.
 */
export function translateQuery(query: Query, ctx: TranslateContext): Translation {
  const t = new Translator(ctx);
  const result = t.query(query, null, false);
  return { sql: result.sql, params: [...t.params], columns: result.columns };
}

/**
 * Walks the syntax tree and builds the text from the inside out. Scopes are passed as arguments,
 * and the parameter set is the only state that changes. The same expression may be translated
 * twice, since checkGrouping does so for comparison; that is harmless because adding to a set
 * again changes nothing.
 */
class Translator {
  readonly params = new Set<string>();

  constructor(private readonly ctx: TranslateContext) {}

  /**
   * Translates the common table expressions, then the body, then ORDER BY and the row limit, and
   * puts WITH in front at the end. Each step needs names that the earlier ones entered in the
   * scope.
   */
  query(q: Query, parent: Scope | null, nested: boolean): { sql: string; columns: OutputColumn[] } {
    const scope = new Scope(parent);
    const withParts: string[] = [];
    for (const cte of q.ctes) {
      // The expression is registered after its own query has been translated, so it can refer to
      // those listed before it but not to itself.
      const r = this.query(cte.query, scope, true);
      const columns = this.renamed(r.columns, cte.columns, cte.name);
      // From outside, the columns go by their public names, so sqlName is replaced by the name
      // here. The select built for a column list produces exactly these names.
      scope.ctes.set(cte.name.toLowerCase(), columns.map((c) => ({ ...c, sqlName: c.name })));
      // A column list is applied by a wrapping select: t(a) AS (SELECT 1) becomes SELECT "__col0"
      // AS "a" FROM (SELECT 1 AS "__col0"). Without a list the names already agree and no wrapper
      // is needed.
      const inner = cte.columns ? `SELECT ${r.columns.map((c, i) => `${quote(c.sqlName)} AS ${quote(columns[i]?.name ?? c.name)}`).join(', ')} FROM (${r.sql})` : r.sql;
      withParts.push(`${quote(cte.name)} AS (${inner})`);
    }
    // SQLite would accept such an ORDER BY, so the refusal has to be made here. OFFSET or a TOP on
    // the select lifts it, because the order then decides which rows remain.
    if (nested && q.orderBy.length && !q.offset && !hasTop(q.body)) {
      throw new SqlServerError(1033, 'The ORDER BY clause is invalid in views, inline functions, derived tables, subqueries, and common table expressions, unless TOP, OFFSET or FOR XML is also specified.', 15);
    }
    const body = this.body(q.body, scope);
    let sql = body.sql;
    if (q.orderBy.length) {
      // A plain select hands back its own scope, so ORDER BY may use table columns that are not
      // selected. Set operations and parenthesised bodies have no such scope; there, only the
      // result columns can be named.
      const orderScope = body.scope ?? this.outputScope(body.columns, scope);
      // The aliases are entered only now, after WHERE, GROUP BY and HAVING were translated. Set
      // any earlier, they would be visible in those clauses too, where SQL Server does not resolve
      // them.
      orderScope.aliases = body.columns;
      sql += ` ORDER BY ${this.orderList(q.orderBy, orderScope)}`;
    }
    // LIMIT has to follow ORDER BY in SQLite, which is why the body hands the TOP value back
    // instead of writing it itself.
    if (body.top) sql += ` LIMIT ${body.top}`;
    if (q.offset) {
      if (body.top) throw new SqlServerError(10741, 'A TOP can not be used in the same query or sub-query as a OFFSET.', 15);
      // SQLite has no OFFSET without LIMIT, and a negative limit means no limit. OFFSET 10 without
      // FETCH therefore becomes LIMIT -1 OFFSET 10.
      const fetch = q.fetch ? this.expr(q.fetch, scope).sql : '-1';
      sql += ` LIMIT ${fetch} OFFSET ${this.expr(q.offset, scope).sql}`;
    }
    if (withParts.length) sql = `WITH ${withParts.join(', ')} ${sql}`;
    return { sql, columns: body.columns };
  }

  /**
   * Applies a column list, if there is one, and makes sure that every column has a name
   * afterwards. It returns copies, so the columns of the inner query keep their own names for the
   * wrapping select.
   */
  private renamed(columns: OutputColumn[], names: string[] | undefined, owner: string): OutputColumn[] {
    if (names && names.length !== columns.length) {
      throw new SqlServerError(8158, `'${owner}' has more columns than were specified in the column list.`, 16);
    }
    const out = columns.map((c, i) => ({ ...c, name: names ? (names[i] as string) : c.name }));
    // The check comes after the renaming, so a column list can supply the name of an unnamed
    // expression. Positions in the message count from 1.
    out.forEach((c, i) => {
      if (!c.name) throw new SqlServerError(8155, `No column name was specified for column ${i + 1} of '${owner}'.`, 16);
    });
    return out;
  }

  /**
   * Builds a scope for ORDER BY from result columns alone. The empty alias makes column() write
   * the bare column name, since there is no table alias to qualify it with.
   */
  private outputScope(columns: OutputColumn[], parent: Scope): Scope {
    const s = new Scope(parent);
    s.sources.push({ alias: '', columns });
    return s;
  }

  /**
   * Only a select returns a scope and a possible top; for the other two kinds both stay undefined,
   * and query() acts on that.
   */
  private body(b: QueryBody, scope: Scope): { sql: string; columns: OutputColumn[]; scope?: Scope; top?: string } {
    if (b.t === 'select') return this.core(b, scope);
    if (b.t === 'paren') {
      const r = this.query(b.query, scope, true);
      // SQLite takes no parenthesised select as an operand of a set operation, so the inner query
      // is turned into a derived table.
      return { sql: `SELECT * FROM (${r.sql})`, columns: r.columns };
    }
    const left = this.setPart(b.left, scope);
    const right = this.setPart(b.right, scope);
    if (left.columns.length !== right.columns.length) {
      throw new SqlServerError(205, 'All queries combined using a UNION, INTERSECT or EXCEPT operator must have an equal number of expressions in their target lists.', 16);
    }
    // The names come from the left side. A type does too, unless it is unknown there: SELECT NULL
    // AS a UNION ALL SELECT 1 gives a the type int.
    const columns = left.columns.map((c, i) => ({ ...c, type: c.type ?? right.columns[i]?.type ?? null }));
    return { sql: `${left.sql} ${b.op} ${right.sql}`, columns };
  }

  /**
   * In SQLite a LIMIT applies to the whole compound select, so an operand with TOP is wrapped to
   * keep its limit to itself. SELECT TOP 1 … on one side becomes SELECT * FROM (SELECT … LIMIT 1).
   */
  private setPart(b: QueryBody, scope: Scope): { sql: string; columns: OutputColumn[] } {
    const r = this.body(b, scope);
    if (r.top) return { sql: `SELECT * FROM (${r.sql} LIMIT ${r.top})`, columns: r.columns };
    return r;
  }

  /**
   * Translates one select without its ORDER BY and its limit. The scope is returned so that
   * query() can resolve the ORDER BY against the same tables.
   */
  private core(c: SelectCore, parent: Scope): { sql: string; columns: OutputColumn[]; scope: Scope; top?: string } {
    const scope = new Scope(parent);
    // FROM goes first although it is written after the select list, because tableRef fills
    // scope.sources and the select items cannot be resolved without them.
    const from = c.from.map((ref) => this.tableRef(ref, scope));
    const columns: OutputColumn[] = [];
    const items: string[] = [];
    c.items.forEach((item, i) => {
      if (item.kind === 'star') {
        if (!scope.sources.length) throw new SqlServerError(263, 'Must specify table to select from.', 16);
        if (!item.qualifier.length) {
          // The sources stand in the order they were written, which is also the order in which
          // SQLite expands the star, so columns and values stay aligned.
          for (const s of scope.sources) columns.push(...s.columns);
          items.push('*');
          return;
        }
        // Only the last part of the qualifier is matched, so dbo.t.* finds the source with the
        // alias t.
        const q = item.qualifier[item.qualifier.length - 1] as string;
        const source = scope.sources.find((s) => s.alias.toLowerCase() === q.toLowerCase());
        if (!source) throw new SqlServerError(107, `The column prefix '${item.qualifier.join('.')}' does not match with a table name or alias name used in the query.`, 16);
        columns.push(...source.columns);
        items.push(`${quote(source.alias)}.*`);
        return;
      }
      const typed = this.expr(item.expr, scope);
      // Without an alias, a plain column keeps its name as the query spells it, not as the catalog
      // does. Any other expression is left unnamed.
      const name = item.alias ?? (item.expr.t === 'col' ? (item.expr.parts[item.expr.parts.length - 1] as string) : '');
      // The generated name uses the item's position from 0, so the third item, if unnamed, is
      // __col2.
      const sqlName = name || `__col${i}`;
      columns.push({ name, type: typed.type, sqlName });
      items.push(`${typed.sql} AS ${quote(sqlName)}`);
    });
    let sql = `SELECT ${c.distinct ? 'DISTINCT ' : ''}${items.join(', ')}`;
    if (from.length) sql += ` FROM ${from.join(', ')}`;
    if (c.where) sql += ` WHERE ${this.condition(c.where, scope)}`;
    // The translated grouping expressions are kept because checkGrouping compares select items
    // with them as text.
    const groupSql = c.groupBy.map((e) => this.expr(e, scope).sql);
    if (groupSql.length) sql += ` GROUP BY ${groupSql.join(', ')}`;
    if (c.having) sql += ` HAVING ${this.condition(c.having, scope)}`;
    // Runs after the other clauses have been translated, so an invalid name in any of them is
    // reported before a grouping error.
    this.checkGrouping(c, scope, groupSql);
    let top: string | undefined;
    if (c.top) {
      if (c.top.percent) throw new SqlServerError(50000, 'The simulated SQL Server does not support TOP … PERCENT.', 16);
      // Only returned, not appended: query() must put ORDER BY in front of it, and setPart has to
      // wrap it.
      top = this.expr(c.top.expr, scope).sql;
    }
    return { sql, columns, scope, top };
  }

  /** SQL Server refuses a bare column beside aggregates unless it is grouped; SQLite would not. */
  private checkGrouping(c: SelectCore, scope: Scope, groupSql: string[]): void {
    const aggregated = c.groupBy.length > 0 || c.items.some((item) => item.kind === 'expr' && this.containsAggregate(item.expr));
    if (!aggregated) return;
    const grouped = new Set(groupSql);
    // Two expressions are the same when their SQLite text is the same. With a source t, both T.a
    // and a translate to the same qualified column, so differing spellings still match. Constants
    // and parameters answer false early; visit accepts them anyway, as they have no children.
    const isGrouped = (e: Expr): boolean => {
      if (e.t === 'num' || e.t === 'str' || e.t === 'null' || e.t === 'param') return false;
      try {
        return grouped.has(this.expr(e, scope).sql);
      } catch {
        return false; // a date part keyword and the like: not an expression of its own
      }
    };
    const visit = (e: Expr): void => {
      // Anything may stand inside a plain aggregate, so the walk stops there. With OVER the
      // function runs on the grouped rows, so its arguments are still checked.
      if (e.t === 'call' && AGGREGATES.has(e.name) && !e.over) return;
      // A subquery is a level of its own, and its own core() call has already checked it.
      if (e.t === 'subquery' || e.t === 'exists') return;
      // The whole expression is tested before its parts. With GROUP BY YEAR(d), the item YEAR(d) +
      // 1 passes: the sum is not grouped, but its left child is, so the walk never reaches the
      // bare d.
      if (isGrouped(e)) return;
      if (e.t === 'col') {
        // No owner means a column of an outer query or a keyword such as a date part; neither has
        // to be grouped, so both pass.
        const owner = this.owner(e.parts, scope);
        if (owner) {
          throw new SqlServerError(8120, `Column '${owner}.${e.parts[e.parts.length - 1]}' is invalid in the select list because it is not contained in either an aggregate function or the GROUP BY clause.`, 16);
        }
        return;
      }
      for (const child of children(e)) visit(child);
    };
    for (const item of c.items) {
      if (item.kind === 'star') throw new SqlServerError(8120, `Column '${scope.sources[0]?.alias}.${scope.sources[0]?.columns[0]?.name}' is invalid in the select list because it is not contained in either an aggregate function or the GROUP BY clause.`, 16);
      else visit(item.expr);
    }
  }

  /** The alias of the current-level source that a column belongs to, if it is one of them. */
  private owner(parts: string[], scope: Scope): string | null {
    // Looks at this level's sources and never at the parents. A qualified name is matched by its
    // alias alone, without looking for the column, because translating the item has already proved
    // that it exists.
    const name = (parts[parts.length - 1] as string).toLowerCase();
    if (parts.length > 1) {
      const q = (parts[parts.length - 2] as string).toLowerCase();
      const s = scope.sources.find((x) => x.alias.toLowerCase() === q);
      return s ? s.alias : null;
    }
    const s = scope.sources.find((x) => x.columns.some((col) => col.name.toLowerCase() === name));
    return s ? s.alias : null;
  }

  /**
   * A function with OVER does not count itself, but its arguments are searched, and an aggregate
   * in a subquery belongs to that subquery. SUM(a) + 1 answers true, SUM(a) OVER () false.
   */
  private containsAggregate(e: Expr): boolean {
    if (e.t === 'call' && AGGREGATES.has(e.name) && !e.over) return true;
    if (e.t === 'subquery' || e.t === 'exists') return false;
    return children(e).some((child) => this.containsAggregate(child));
  }

  /**
   * Used for ORDER BY and for the one inside OVER. A bare number goes through as written, so a
   * query's ORDER BY 2 sorts by the second result column in SQLite as well.
   */
  private orderList(items: OrderItem[], scope: Scope): string {
    return items.map((o) => `${this.expr(o.expr, scope).sql}${o.desc ? ' DESC' : ''}`).join(', ');
  }

  // ---- FROM ----

  private tableRef(ref: TableRef, scope: Scope): string {
    // Besides returning the text, tableRef adds what it finds to scope.sources. Both sides of a
    // join are entered before the ON condition is translated, since that may name columns of
    // either.
    if (ref.t === 'join') {
      const left = this.tableRef(ref.left, scope);
      const right = this.tableRef(ref.right, scope);
      const kind = ref.kind === 'INNER' ? 'JOIN' : `${ref.kind} JOIN`;
      return ref.on ? `${left} ${kind} ${right} ON ${this.condition(ref.on, scope)}` : `${left} ${kind} ${right}`;
    }
    if (ref.t === 'derived') {
      // The parent scope is passed, not this one: a derived table may use outer names and common
      // table expressions but cannot see its neighbours in the same FROM.
      const r = this.query(ref.query, scope.parent, true);
      const columns = this.renamed(r.columns, ref.columns, ref.alias);
      // With a column list the wrapping select below renames the columns, so sqlName must be the
      // new name; without one, the inner query's names remain in force.
      scope.sources.push({ alias: ref.alias, columns: columns.map((c) => ({ ...c, sqlName: ref.columns ? c.name : c.sqlName })) });
      if (ref.columns) {
        return `(SELECT ${r.columns.map((c, i) => `${quote(c.sqlName)} AS ${quote(columns[i]?.name ?? c.name)}`).join(', ')} FROM (${r.sql})) AS ${quote(ref.alias)}`;
      }
      return `(${r.sql}) AS ${quote(ref.alias)}`;
    }
    const written = ref.parts.join('.');
    // Only an undotted name can mean a common table expression, which then hides a catalog table
    // of the same name. Writing dbo.x goes straight to the catalog.
    if (ref.parts.length === 1) {
      const cte = this.cte(ref.parts[0] as string, scope);
      if (cte) {
        const alias = ref.alias ?? (ref.parts[0] as string);
        scope.sources.push({ alias, columns: cte });
        return `${quote(ref.parts[0] as string)} AS ${quote(alias)}`;
      }
    }
    const table = this.resolveTable(ref.parts, written);
    const alias = ref.alias ?? table.name;
    scope.sources.push({ alias, columns: table.columns.map((c) => ({ name: c.name, type: columnType(c), sqlName: c.name })) });
    // The alias is written even when the query gave none, because column() qualifies with it, and
    // the name inside SQLite may differ from the catalog's name.
    return `${quote(table.sqliteSchema)}.${quote(table.sqliteName)} AS ${quote(alias)}`;
  }

  /**
   * Searches from the inside out, so an inner definition hides an outer one of the same name.
   */
  private cte(name: string, scope: Scope | null): OutputColumn[] | undefined {
    for (let s = scope; s; s = s.parent) {
      const found = s.ctes.get(name.toLowerCase());
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Finds the catalog table for a name of one to three parts. An unknown database and an unknown
   * table both give error 208 with the name as it was written.
   */
  private resolveTable(parts: string[], written: string): CatalogTable {
    const { catalog } = this.ctx;
    if (parts.length > 4) throw new SqlServerError(117, `The object name '${written}' contains more than the maximum number of prefixes. The maximum is 3.`, 15);
    if (parts.length === 4) {
      throw new SqlServerError(7202, `Could not find server '${parts[0]}' in sys.servers. Verify that the correct server name was specified. If necessary, execute the stored procedure sp_addlinkedserver to add the server to sys.servers.`, 11);
    }
    // Missing parts are filled from the left: c becomes the current database, dbo, c, and b.c
    // becomes the current database, b, c.
    const [dbName, schemaName, name] = parts.length === 3 ? (parts as [string, string, string]) : parts.length === 2 ? [this.ctx.database.name, parts[0] as string, parts[1] as string] : [this.ctx.database.name, 'dbo', parts[0] as string];
    // The middle part may be left empty, as in db..t, and then means dbo. An empty database part
    // means the current one.
    const schema = schemaName || 'dbo';
    const db = dbName ? catalog.find(dbName) : this.ctx.database;
    if (!db) throw new SqlServerError(208, `Invalid object name '${written}'.`, 16);
    // Tested before the table is looked up, so a database that cannot be opened reports its state
    // or the missing access rather than an invalid object name.
    this.checkUsable(db);
    // Server-wide views are tried first and are the same from every database. A sys name that is
    // not among them goes on to the lookup in the chosen database.
    if (schema.toLowerCase() === 'sys') {
      const server = catalog.serverViews.get(`sys.${name}`.toLowerCase());
      if (server) return server;
    }
    const table = catalog.table(db, schema, name);
    if (!table) throw new SqlServerError(208, `Invalid object name '${written}'.`, 16);
    return table;
  }

  /**
   * System databases are exempt from the state check and the access check alike. For the others
   * the state is tested first, so an offline database without access reports that it is offline.
   */
  private checkUsable(db: CatalogDatabase): void {
    if (SYSTEM_DATABASES.includes(db.name.toLowerCase())) return;
    switch (db.state) {
      case 'OFFLINE':
        throw new SqlServerError(942, `Database '${db.name}' cannot be opened because it is offline.`, 14);
      case 'RESTORING':
        throw new SqlServerError(927, `Database '${db.name}' cannot be opened. It is in the middle of a restore.`, 14);
      case 'RECOVERING':
        throw new SqlServerError(922, `Database '${db.name}' is being recovered. Waiting until recovery is finished.`, 14);
      case 'SUSPECT':
        throw new SqlServerError(926, `Database '${db.name}' cannot be opened. It has been marked SUSPECT by recovery. See the SQL Server errorlog for more information.`, 14);
      default:
        break;
    }
    if (!db.hasAccess) {
      throw new SqlServerError(916, `The server principal "${this.ctx.login}" is not able to access the database "${db.name}" under the current security context.`, 14);
    }
  }

  // ---- expressions ----

  /** A search condition; comparisons stay as they are, everything else must be a predicate. */
  private condition(e: Expr, scope: Scope): string {
    return this.expr(e, scope).sql;
  }

  /**
   * Resolves a column name to qualified SQLite text. Unqualified names are searched through all
   * columns of a level, qualified ones by alias first; both go from the innermost scope outwards.
   */
  private column(parts: string[], scope: Scope): Typed {
    const name = parts[parts.length - 1] as string;
    const lower = name.toLowerCase();
    if (parts.length === 1) {
      // The first level with a match ends the search, so an inner column hides an outer one of the
      // same name, and ambiguity is judged within one level only.
      for (let s: Scope | null = scope; s; s = s.parent) {
        // ORDER BY sees the select list's names before the columns of the tables
        const alias = s.aliases.find((c) => c.name.toLowerCase() === lower);
        if (alias) return { sql: quote(alias.sqlName), type: alias.type };
        const matches = s.sources.filter((src) => src.columns.some((c) => c.name.toLowerCase() === lower));
        if (matches.length > 1) throw new SqlServerError(209, `Ambiguous column name '${name}'.`, 16);
        const source = matches[0];
        if (source) {
          const col = source.columns.find((c) => c.name.toLowerCase() === lower) as OutputColumn;
          // The text uses the source's own spelling of the alias and column rather than the
          // query's, which gives one form for one column; isGrouped depends on that.
          return { sql: source.alias ? `${quote(source.alias)}.${quote(col.sqlName)}` : quote(col.sqlName), type: col.type };
        }
      }
      // These words arrive as plain column names because they are written without parentheses.
      // They are tried last, so a real column called user takes precedence.
      switch (lower) {
        case 'current_timestamp':
          return { sql: 'sim_now()', type: DATETIME };
        case 'system_user':
        case 'session_user':
          return { sql: literal(this.ctx.login), type: SYSNAME };
        case 'current_user':
        case 'user':
          return { sql: literal('dbo'), type: SYSNAME };
        default:
          throw new SqlServerError(207, `Invalid column name '${name}'.`, 16);
      }
    }
    const qualifier = (parts[parts.length - 2] as string).toLowerCase();
    for (let s: Scope | null = scope; s; s = s.parent) {
      // The nearest level that has the alias decides. If the column is missing there, the search
      // does not go on outwards but fails with error 207; error 4104 is for an alias found at no
      // level.
      const source = s.sources.find((src) => src.alias.toLowerCase() === qualifier);
      if (!source) continue;
      const col = source.columns.find((c) => c.name.toLowerCase() === lower);
      if (!col) throw new SqlServerError(207, `Invalid column name '${name}'.`, 16);
      return { sql: `${quote(source.alias)}.${quote(col.sqlName)}`, type: col.type };
    }
    throw new SqlServerError(4104, `The multi-part identifier "${parts.join('.')}" could not be bound.`, 16);
  }

  /**
   * Translates any expression together with its type. Operators and predicates come back in
   * parentheses, so they can be placed inside other text without a change of precedence.
   * Predicates are typed int, as SQLite yields 1, 0 or NULL for them.
   */
  expr(e: Expr, scope: Scope): Typed {
    switch (e.t) {
      case 'num': {
        // The exponent is tested before the decimal point, so 1.5e3 is a float and not a decimal.
        if (/[eE]/.test(e.text)) return { sql: e.text, type: FLOAT };
        if (e.text.includes('.')) {
          // For 12.50 the scale is 5 - 2 - 1 = 2 and the precision 4, the count of its digits. For
          // .5 the scale is 1, and the precision is raised from 1 to 2 by the scale + 1 bound.
          const scale = e.text.length - e.text.indexOf('.') - 1;
          return { sql: e.text, type: { type: 'decimal', precision: Math.max(e.text.replace('.', '').length, scale + 1), scale } };
        }
        const n = Number(e.text);
        // 2147483647 is still int and 2147483648 is bigint. The text has no sign, since a minus is
        // a unary expression around it.
        return { sql: e.text, type: n > 2147483647 ? BIGINT : INT };
      }
      case 'str':
        // The length is never below 1, because a varchar or nvarchar of length 0 is no valid type.
        return { sql: literal(e.value), type: { type: e.unicode ? 'nvarchar' : 'varchar', length: Math.max(e.value.length, 1) } };
      case 'null':
        return { sql: 'NULL', type: null };
      case 'hex':
        // SQLite needs an even number of hex digits, so a zero is put in front of an odd one: ABC
        // becomes X'0ABC', with a length of 2 bytes.
        return { sql: `X'${e.hex.length % 2 ? `0${e.hex}` : e.hex}'`, type: { type: 'varbinary', length: Math.max(1, Math.ceil(e.hex.length / 2)) } };
      case 'col':
        return this.column(e.parts, scope);
      case 'param': {
        const key = e.name.toLowerCase();
        const p = this.ctx.params.get(key);
        if (!p) throw new SqlServerError(137, `Must declare the scalar variable "@${e.name}".`, 15, 2);
        this.params.add(key);
        return { sql: `@p_${key}`, type: p.type };
      }
      case 'global':
        return this.global(e.name);
      case 'call':
        return this.call(e, scope);
      case 'cast':
        return this.cast(this.expr(e.expr, scope), e.type, e.style, e.kind);
      case 'case': {
        const operand = e.operand ? this.expr(e.operand, scope).sql : '';
        let type: ColType | null = null;
        const whens = e.whens.map((w) => {
          const then = this.expr(w.then, scope);
          // The first branch with a known type sets the type of the whole CASE, with ELSE asked
          // last. CASE WHEN x = 1 THEN NULL ELSE 5 END is therefore int.
          type ??= then.type;
          return `WHEN ${this.expr(w.when, scope).sql} THEN ${then.sql}`;
        });
        let sql = `CASE ${operand ? `${operand} ` : ''}${whens.join(' ')}`;
        if (e.otherwise) {
          const other = this.expr(e.otherwise, scope);
          type ??= other.type;
          sql += ` ELSE ${other.sql}`;
        }
        return { sql: `${sql} END`, type };
      }
      case 'unary': {
        const inner = this.expr(e.expr, scope);
        if (e.op === 'not') return { sql: `(NOT ${inner.sql})`, type: INT };
        if (e.op === '+') return inner;
        // The parentheses also keep two minus signs apart: - -1 becomes (-(-1)), whereas -- would
        // begin a comment in SQL.
        return { sql: `(${e.op}${inner.sql})`, type: inner.type };
      }
      case 'binary':
        return this.binary(e.op, e.left, e.right, scope);
      case 'isnull':
        return { sql: `(${this.expr(e.expr, scope).sql} IS ${e.not ? 'NOT ' : ''}NULL)`, type: INT };
      case 'like': {
        const args = [this.expr(e.expr, scope).sql, this.expr(e.pattern, scope).sql];
        if (e.escape) args.push(this.expr(e.escape, scope).sql);
        return { sql: `(${e.not ? 'NOT ' : ''}sim_like(${args.join(', ')}))`, type: INT };
      }
      case 'in': {
        const left = this.expr(e.expr, scope);
        if (e.query) {
          const sub = this.subquery(e.query, scope, true);
          // If both sides are text, both are folded, so that membership follows the same rule as
          // the = operator on two columns. The select around the subquery needs sqlName here,
          // because the column may have no public name.
          const text = isText(left.type) && isText(sub.columns[0]?.type ?? null);
          const inner = text ? `SELECT sim_fold(${quote(sub.columns[0]?.sqlName ?? '')}) FROM (${sub.sql})` : sub.sql;
          return { sql: `(${text ? folded(left) : left.sql} ${e.not ? 'NOT ' : ''}IN (${inner}))`, type: INT };
        }
        const items = (e.list as Expr[]).map((x) => this.expr(x, scope));
        // A NULL in the list does not stop the comparison from being one of text.
        const text = isText(left.type) && items.every((x) => isText(x.type) || x.type === null);
        const ascii = items.map(asciiLiteral);
        // The short form needs every item to be an ASCII literal. SQLite takes the collation of IN
        // from the left operand, so NOCASE stands there. A single column, NULL or non-ASCII
        // literal in the list sends the whole list to the folded form below.
        if (text && ascii.every((a) => a !== null)) {
          return { sql: `(RTRIM(${left.sql}, ' ') COLLATE NOCASE ${e.not ? 'NOT ' : ''}IN (${ascii.map((a) => literal(a as string)).join(', ')}))`, type: INT };
        }
        const inner = items.map((x) => (text ? folded(x) : this.comparable(x, left.type))).join(', ');
        return { sql: `(${text ? folded(left) : left.sql} ${e.not ? 'NOT ' : ''}IN (${inner}))`, type: INT };
      }
      case 'between': {
        const v = this.expr(e.expr, scope);
        // The bounds are adapted to the type of the tested value, so text literals are read as
        // dates when that value is a date.
        const low = this.comparable(this.expr(e.low, scope), v.type);
        const high = this.comparable(this.expr(e.high, scope), v.type);
        return { sql: `(${v.sql} ${e.not ? 'NOT ' : ''}BETWEEN ${low} AND ${high})`, type: INT };
      }
      case 'exists':
        return { sql: `(EXISTS (${this.subquery(e.query, scope, false).sql}))`, type: INT };
      case 'subquery': {
        const r = this.subquery(e.query, scope, true);
        return { sql: `(${r.sql})`, type: r.columns[0]?.type ?? null };
      }
    }
  }

  /**
   * The current scope becomes the parent, which makes outer columns visible inside. EXISTS passes
   * single as false, since it looks at rows and any number of columns will do.
   */
  private subquery(q: Query, scope: Scope, single: boolean): { sql: string; columns: OutputColumn[] } {
    const r = this.query(q, scope, true);
    if (single && r.columns.length !== 1) {
      throw new SqlServerError(116, 'Only one expression can be specified in the select list when the subquery is not introduced with EXISTS.', 16);
    }
    return r;
  }

  /** A text literal compared with a date is read as a date first, as SQL Server converts it. */
  private comparable(v: Typed, other: ColType | null): string {
    // The test is on the generated text, so only a direct literal qualifies; a concatenation is in
    // parentheses and does not match. The quotes are then removed and the doubled ones undone
    // before parsing.
    if (isDate(other) && isText(v.type) && /^'.*'$/s.test(v.sql)) {
      const t = parseSqlDate(v.sql.slice(1, -1).replace(/''/g, "'"));
      // Text that does not parse as a date is left as it is. Against a date, a literal at midnight
      // is shortened to the day alone; with any other time, the time stays in the text.
      if (!Number.isNaN(t)) return literal(other?.type === 'date' && isoDateTime(t).endsWith(' 00:00:00') ? isoDate(t) : isoDateTime(t));
    }
    return v.sql;
  }

  private binary(op: string, le: Expr, re: Expr, scope: Scope): Typed {
    if (op === 'and' || op === 'or') {
      return { sql: `(${this.expr(le, scope).sql} ${op.toUpperCase()} ${this.expr(re, scope).sql})`, type: INT };
    }
    const l = this.expr(le, scope);
    const r = this.expr(re, scope);
    switch (op) {
      case '=':
      case '<>':
      case '!=':
      case '<':
      case '>':
      case '<=':
      case '>=':
      case '!<':
      case '!>': {
        // SQLite lacks three of these spellings, so they are rewritten: != to <>, !< to >= and !>
        // to <=. The error text below is looked up under the rewritten operator.
        const sqlOp = op === '!=' ? '<>' : op === '!<' ? '>=' : op === '!>' ? '<=' : op;
        if (isLargeText(l.type) || isLargeText(r.type)) throw incompatible(l.type, r.type, COMPARISON_NAMES[sqlOp] ?? 'equal to');
        // Date literals are converted here. When both sides are text, the block below replaces
        // both strings.
        let ls = this.comparable(l, r.type);
        let rs = this.comparable(r, l.type);
        if (isText(l.type) && isText(r.type)) {
          const la = asciiLiteral(l);
          const ra = asciiLiteral(r);
          // an ASCII literal compares right under SQLite's NOCASE, natively and without a call per row
          if (ra !== null) {
            // SQL Server ignores trailing blanks in a comparison. asciiLiteral has already removed
            // them from the literal, so the other side is trimmed to match: name = 'Bob ' compares
            // RTRIM of name with 'Bob'.
            ls = `RTRIM(${l.sql}, ' ')`;
            rs = `${literal(ra)} COLLATE NOCASE`;
          } else if (la !== null) {
            ls = `${literal(la)} COLLATE NOCASE`;
            rs = `RTRIM(${r.sql}, ' ')`;
          } else {
            // Without an ASCII literal on either side both values go through the same folding,
            // since NOCASE treats only ASCII letters as equal in either case.
            ls = folded(l);
            rs = folded(r);
          }
        }
        // a date against an instant compares as instants (midnight for the date)
        if (isDate(l.type) && isDate(r.type) && l.type?.type !== r.type?.type) {
          // SQLite's datetime() turns 2024-01-31 into 2024-01-31 00:00:00, so both sides have the
          // same text form before they are compared as text.
          ls = `datetime(${ls})`;
          rs = `datetime(${rs})`;
        }
        return { sql: `(${ls} ${sqlOp} ${rs})`, type: INT };
      }
      case '+':
        if (isText(l.type) || isText(r.type)) {
          if (isLargeText(l.type) || isLargeText(r.type)) throw incompatible(l.type, r.type, 'add');
          const unicode = isUnicode(l.type) || isUnicode(r.type);
          // Lengths add up, with 30 assumed where one is unknown, and are capped by the type:
          // varchar(10) + varchar(20) is varchar(30), while nvarchar(3000) + nvarchar(3000) stops
          // at 4000.
          const length = Math.min((l.type?.length ?? 30) + (r.type?.length ?? 30), unicode ? 4000 : 8000);
          return { sql: `(${this.asText(l)} || ${this.asText(r)})`, type: { type: unicode ? 'nvarchar' : 'varchar', length } };
        }
        if (isDate(l.type) && !isDate(r.type)) return this.plusDays(l, r, '+');
        // Addition may have the date on the right, so the operands are swapped. Subtraction has no
        // such case: only a date on the left is treated as moving by days.
        if (isDate(r.type) && !isDate(l.type)) return this.plusDays(r, l, '+');
        return { sql: `(${l.sql} + ${r.sql})`, type: arithmeticType(l.type, r.type) };
      case '-':
        if (isDate(l.type) && !isDate(r.type)) return this.plusDays(l, r, '-');
        return { sql: `(${l.sql} - ${r.sql})`, type: arithmeticType(l.type, r.type) };
      case '*':
        return { sql: `(${l.sql} * ${r.sql})`, type: arithmeticType(l.type, r.type) };
      case '/':
      case '%': {
        // SQLite answers NULL for a division by zero where SQL Server fails the statement
        const whole = isExact(l.type) && isExact(r.type) ? 1 : 0;
        return { sql: `sim_${op === '/' ? 'divide' : 'modulo'}(${l.sql}, ${r.sql}, ${whole})`, type: arithmeticType(l.type, r.type) };
      }
      case '&':
      case '|':
        return { sql: `(${l.sql} ${op} ${r.sql})`, type: arithmeticType(l.type, r.type) };
      case '^':
        // SQLite has no exclusive-or operator. The bits set in either operand minus those set in
        // both give it: for 6 ^ 3 that is 7 - 2 = 5. Each operand appears twice in the text.
        return { sql: `((${l.sql} | ${r.sql}) - (${l.sql} & ${r.sql}))`, type: arithmeticType(l.type, r.type) };
      default:
        throw new SqlServerError(102, `Incorrect syntax near '${op}'.`, 15);
    }
  }

  /**
   * A number added to a datetime counts days, fractions included (1.5 is a day and a half); the
   * date type takes no number at all.
   */
  private plusDays(date: Typed, days: Typed, op: '+' | '-'): Typed {
    if (date.type?.type === 'date') throw new SqlServerError(206, `Operand type clash: date is incompatible with ${typeName(days.type)}`, 16, 2);
    // Subtraction is passed on as a negated number, with parentheses so that a negative operand
    // does not produce two adjacent minus signs. An untyped NULL takes this path too.
    if (isNumeric(days.type) || days.type === null) return { sql: `sim_datetime_add(${date.sql}, ${op === '-' ? `-(${days.sql})` : days.sql})`, type: date.type };
    // Reached by types that are neither numeric nor unknown, such as text after a minus; text with
    // a plus has already become a concatenation in binary().
    return { sql: `sim_dateadd('day', ${op === '-' ? `-(${days.sql})` : days.sql}, ${date.sql})`, type: date.type };
  }

  /** ISNULL answers in the type of its first argument, so the replacement is converted to it. */
  private isnull(value: Typed, replacement: Typed): Typed {
    // Only a literal can be converted during translation. Any other replacement goes into IFNULL
    // unchanged at the end.
    const given = asTextLiteral(replacement);
    if (given !== null && isNumeric(value.type)) {
      const trimmed = given.trim();
      // Blank text counts as 0 and '12' becomes the number 12. Text such as 'abc' raises error 245
      // here already, before a row is read and whether or not any value is NULL.
      const number = trimmed === '' ? 0 : Number(trimmed);
      if (!Number.isFinite(number)) throw new SqlServerError(245, `Conversion failed when converting the varchar value '${given}' to data type ${typeName(value.type)}.`, 16);
      return { sql: `IFNULL(${value.sql}, ${number})`, type: value.type };
    }
    if (given !== null && isDate(value.type)) {
      // the empty text is the first day of 1900 to the date types
      const t = given.trim() === '' ? Date.UTC(1900, 0, 1) : parseSqlDate(given);
      if (Number.isNaN(t)) throw new SqlServerError(241, 'Conversion failed when converting date and/or time from character string.', 16);
      // The replacement is written in the same form as the column's type, a day alone for date and
      // day with time for datetime, so that results have one format.
      return { sql: `IFNULL(${value.sql}, ${literal(value.type?.type === 'date' ? isoDate(t) : isoDateTime(t))})`, type: value.type };
    }
    return { sql: `IFNULL(${value.sql}, ${replacement.sql})`, type: value.type ?? replacement.type };
  }

  /**
   * Prepares a value for concatenation and string functions. An untyped NULL is passed through, so
   * joining it to text still gives NULL.
   */
  private asText(v: Typed): string {
    if (isText(v.type) || v.type === null) return v.sql;
    if (isDate(v.type)) return `sim_format_date(${v.sql}, NULL, '${v.type?.type}')`;
    return `sim_to_text(${v.sql})`;
  }

  /**
   * Takes the name without its @@ prefix. The answers are literals fixed at translation time,
   * either from the context or as constants.
   */
  private global(name: string): Typed {
    const ctx = this.ctx;
    switch (name.toLowerCase()) {
      case 'version':
        return { sql: literal(ctx.version), type: { type: 'nvarchar', length: 300 } };
      case 'servername':
        return { sql: literal(ctx.serverName), type: SYSNAME };
      case 'servicename':
        return { sql: literal(ctx.serviceName), type: SYSNAME };
      case 'spid':
        return { sql: String(ctx.spid), type: { type: 'smallint' } };
      case 'language':
        return { sql: literal('us_english'), type: SYSNAME };
      case 'trancount':
      case 'rowcount':
      case 'error':
        return { sql: '0', type: INT };
      case 'max_precision':
        return { sql: '38', type: { type: 'smallint' } };
      case 'datefirst':
        return { sql: '7', type: { type: 'smallint' } };
      default:
        throw new SqlServerError(137, `Must declare the scalar variable "@@${name}".`, 15, 2);
    }
  }

  /**
   * Picks the SQLite conversion by target type, and for dates, text and bit also by the source
   * type. CAST and CONVERT differ in one place only, the style used when a date becomes text.
   */
  private cast(v: Typed, target: SqlType, style: Expr | undefined, kind: 'cast' | 'convert'): Typed {
    // A style counts only when it is a plain number; any other expression leaves it null, which
    // means the default format.
    const styleNumber = style && style.t === 'num' ? Number(style.text) : null;
    const name = target.name;
    switch (name) {
      case 'date':
        return { sql: isDate(v.type) ? `date(${v.sql})` : `sim_cast_date(${v.sql})`, type: DATE };
      case 'datetime':
      case 'datetime2':
      case 'smalldatetime':
        return { sql: isDate(v.type) ? `datetime(${v.sql})` : `sim_cast_datetime(${v.sql})`, type: DATETIME };
      case 'varchar':
      case 'nvarchar':
      case 'char':
      case 'nchar':
      case 'text':
      case 'ntext':
      case 'sysname': {
        const unicode = name.startsWith('n') || name === 'sysname';
        // Null means that nothing is cut off. A missing length is 30, or 128 for sysname, so
        // CAST(x AS varchar) keeps 30 characters.
        const length = target.length === 'max' || name === 'text' || name === 'ntext' ? null : (target.length ?? (name === 'sysname' ? 128 : 30));
        let sql: string;
        if (isDate(v.type)) sql = `sim_format_date(${v.sql}, ${kind === 'convert' && styleNumber !== null ? styleNumber : 'NULL'}, '${v.type?.type}')`;
        else if (isText(v.type)) sql = v.sql;
        else sql = `sim_to_text(${v.sql})`;
        const fixed = name === 'char' || name === 'nchar';
        // For char(5) the format is %-5.5s, which pads on the right to 5 and cuts at 5, so 'ab'
        // gets three blanks. The variable-length types are only cut.
        if (length !== null) sql = fixed ? `printf('%-${length}.${length}s', ${sql})` : `SUBSTR(${sql}, 1, ${length})`;
        // These keep their own type name, so that a later comparison, + or string function on the
        // result is refused as it is for a text column.
        if (name === 'text' || name === 'ntext') return { sql, type: { type: name } };
        const type: ColType['type'] = fixed ? (unicode ? 'nchar' : 'char') : unicode ? 'nvarchar' : 'varchar';
        return { sql, type: { type, length: length ?? (unicode ? 4000 : 8000) } };
      }
      case 'int':
      case 'integer':
        return { sql: `CAST(${v.sql} AS INTEGER)`, type: INT };
      case 'bigint':
        return { sql: `CAST(${v.sql} AS INTEGER)`, type: BIGINT };
      case 'smallint':
      case 'tinyint':
        return { sql: `CAST(${v.sql} AS INTEGER)`, type: { type: 'smallint' } };
      case 'bit':
        // NULL stays NULL. Text TRUE gives 1 in any letter case; other text is read as a number,
        // so '5' gives 1, while '0' and the word false give 0. For other types, any value except 0
        // gives 1.
        return { sql: `(CASE WHEN ${v.sql} IS NULL THEN NULL WHEN ${isText(v.type) ? `UPPER(${v.sql}) = 'TRUE' OR (${v.sql} <> 'FALSE' AND CAST(${v.sql} AS REAL) <> 0)` : `${v.sql} <> 0`} THEN 1 ELSE 0 END)`, type: { type: 'bit' } };
      case 'decimal':
      case 'numeric': {
        // Without arguments, decimal means precision 18 and scale 0, so the value is rounded to a
        // whole number.
        const precision = target.precision ?? 18;
        const scale = target.scale ?? 0;
        return { sql: `sim_round(CAST(${v.sql} AS REAL), ${scale})`, type: { type: 'decimal', precision, scale } };
      }
      case 'money':
      case 'smallmoney':
        return { sql: `sim_round(CAST(${v.sql} AS REAL), 4)`, type: { type: 'money' } };
      case 'float':
      case 'real':
        return { sql: `CAST(${v.sql} AS REAL)`, type: FLOAT };
      case 'varbinary':
      case 'binary':
        return { sql: `CAST(${v.sql} AS BLOB)`, type: { type: 'varbinary', length: target.length === 'max' || target.length === undefined ? 8000 : target.length } };
      case 'uniqueidentifier':
        // Unique identifiers are carried as upper-cased text of 36 characters, with the same type
        // that newid reports.
        return { sql: `sim_upper(${this.asText(v)})`, type: { type: 'nvarchar', length: 36 } };
      default:
        throw new SqlServerError(243, `Type ${target.name} is not a defined system type.`, 16);
    }
  }

  /**
   * Translates the arguments first and then chooses by function name, so an invalid column in an
   * argument is reported before a wrong argument count or an unknown function.
   */
  private call(e: Extract<Expr, { t: 'call' }>, scope: Scope): Typed {
    // the first argument of DATEADD and its kin is a date part keyword, not an expression
    const keywordFirst = e.name === 'dateadd' || e.name === 'datediff' || e.name === 'datepart';
    // The keyword gets an empty placeholder so that the other arguments keep their positions.
    // Translated as an expression, the day in DATEADD(day, 1, d) would fail as an unknown column.
    const args = e.args.map((a, i) => (keywordFirst && i === 0 ? { sql: '', type: null } : this.expr(a, scope)));
    const sqlArgs = (): string => args.map((a) => a.sql).join(', ');
    // With one argument the count must match exactly; with two it must lie in the range, both ends
    // included.
    const arity = (min: number, max = min): void => {
      if (args.length < min || args.length > max) {
        throw new SqlServerError(174, `The ${e.name} function requires ${min === max ? min : `${min} to ${max}`} argument(s).`, 15);
      }
    };
    // string functions answer varchar or nvarchar, whatever text type they were given
    const text = (i: number): ColType => {
      const t = args[i]?.type ?? null;
      if (!t || !isText(t)) return { type: 'varchar', length: 30 };
      return { type: isUnicode(t) ? 'nvarchar' : 'varchar', length: isLargeText(t) ? 8000 : t.length };
    };
    if (STRING_FUNCTIONS.has(e.name) && isLargeText(args[0]?.type ?? null)) {
      throw new SqlServerError(8116, `Argument data type ${args[0]?.type?.type} is invalid for argument 1 of ${e.name} function.`, 16, 1);
    }
    const a = (i: number): Typed => args[i] as Typed;
    // Called only by the date functions that take a part, and reads the untranslated argument. A
    // single bare word or a string is accepted; a dotted name, or a word that datepart does not
    // know, gives error 155.
    const partArg = (): string => {
      const p = e.args[0];
      const name = p && p.t === 'col' && p.parts.length === 1 ? datepart(p.parts[0] as string) : p && p.t === 'str' ? datepart(p.value) : undefined;
      if (!name) throw new SqlServerError(155, `'${p && p.t === 'col' ? p.parts.join('.') : '?'}' is not a recognized ${e.name} option.`, 15);
      return name;
    };
    // Empty pieces are filtered out, so OVER () stays valid. The leading space lets the text be
    // appended directly to the call, and without an OVER clause it is an empty string.
    const over = e.over ? ` OVER (${[e.over.partitionBy.length ? `PARTITION BY ${e.over.partitionBy.map((x) => this.expr(x, scope).sql).join(', ')}` : '', e.over.orderBy.length ? `ORDER BY ${this.orderList(e.over.orderBy, scope)}` : ''].filter(Boolean).join(' ')})` : '';
    const distinct = e.distinct ? 'DISTINCT ' : '';
    switch (e.name) {
      case 'isnull':
        arity(2);
        return this.isnull(a(0), a(1));
      case 'coalesce':
        if (args.length < 2) throw new SqlServerError(189, 'The coalesce function requires 2 to 254 arguments.', 15);
        // Takes the first known type, so COALESCE(NULL, 1) is int.
        return { sql: `COALESCE(${sqlArgs()})`, type: args.find((x) => x.type)?.type ?? null };
      case 'nullif':
        arity(2);
        return { sql: `NULLIF(${a(0).sql}, ${a(1).sql})`, type: a(0).type };
      case 'iif':
        arity(3);
        return { sql: `(CASE WHEN ${a(0).sql} THEN ${a(1).sql} ELSE ${a(2).sql} END)`, type: a(1).type ?? a(2).type };
      case 'ltrim':
      case 'rtrim':
      case 'trim':
        arity(1);
        return { sql: `${e.name.toUpperCase()}(${this.asText(a(0))}, ' ')`, type: text(0) };
      case 'upper':
      case 'lower':
        arity(1);
        return { sql: `sim_${e.name}(${a(0).sql})`, type: text(0) };
      case 'len':
        arity(1);
        // Trailing blanks do not count, so LEN('ab  ') is 2.
        return { sql: `LENGTH(RTRIM(${this.asText(a(0))}, ' '))`, type: INT };
      case 'datalength':
        arity(1);
        return { sql: a(0).type?.type === 'nvarchar' ? `(LENGTH(${a(0).sql}) * 2)` : `LENGTH(CAST(${a(0).sql} AS BLOB))`, type: INT };
      case 'left':
        arity(2);
        return { sql: `SUBSTR(${this.asText(a(0))}, 1, ${a(1).sql})`, type: text(0) };
      case 'right':
        arity(2);
        // A negative start in SUBSTR counts from the end: RIGHT('abcd', 2) takes SUBSTR('abcd',
        // -2), which is cd. A length of 0 needs the guard, because a start of 0 would return the
        // whole text.
        return { sql: `(CASE WHEN ${a(1).sql} <= 0 THEN '' ELSE SUBSTR(${this.asText(a(0))}, -(${a(1).sql})) END)`, type: text(0) };
      case 'substring':
        arity(3);
        return { sql: `SUBSTR(${this.asText(a(0))}, ${a(1).sql}, ${a(2).sql})`, type: text(0) };
      case 'replace':
        arity(3);
        return { sql: `REPLACE(${this.asText(a(0))}, ${a(1).sql}, ${a(2).sql})`, type: text(0) };
      case 'charindex':
        arity(2, 3);
        return { sql: `sim_charindex(${sqlArgs()})`, type: INT };
      case 'replicate':
        arity(2);
        return { sql: `sim_replicate(${sqlArgs()})`, type: { ...text(0), length: 8000 } };
      case 'space':
        arity(1);
        return { sql: `sim_replicate(' ', ${a(0).sql})`, type: { type: 'varchar', length: 8000 } };
      case 'reverse':
        arity(1);
        return { sql: `sim_reverse(${a(0).sql})`, type: text(0) };
      case 'concat':
        if (args.length < 2) throw new SqlServerError(189, 'The concat function requires 2 to 254 arguments.', 15);
        // Each NULL is replaced by empty text, so CONCAT('a', NULL, 'b') is ab, while the +
        // operator would give NULL.
        return { sql: `(${args.map((x) => `IFNULL(${this.asText(x)}, '')`).join(' || ')})`, type: { type: 'nvarchar', length: 4000 } };
      case 'quotename':
        arity(1, 2);
        // A closing bracket inside the name is doubled so that it does not end the quoting: a]b
        // becomes [a]]b].
        return { sql: `('[' || REPLACE(${a(0).sql}, ']', ']]') || ']')`, type: { type: 'nvarchar', length: 258 } };
      case 'char':
      case 'nchar':
        arity(1);
        return { sql: `CHAR(${a(0).sql})`, type: { type: e.name === 'char' ? 'varchar' : 'nvarchar', length: 1 } };
      case 'ascii':
      case 'unicode':
        arity(1);
        return { sql: `UNICODE(${a(0).sql})`, type: INT };
      case 'abs':
        arity(1);
        return { sql: `ABS(${a(0).sql})`, type: a(0).type };
      case 'round':
        arity(2, 3);
        return { sql: `sim_round(${sqlArgs()})`, type: a(0).type };
      case 'floor':
      case 'ceiling':
        arity(1);
        return { sql: `${e.name === 'floor' ? 'FLOOR' : 'CEIL'}(${a(0).sql})`, type: isExact(a(0).type) ? a(0).type : FLOAT };
      case 'power':
        arity(2);
        return { sql: `POWER(${sqlArgs()})`, type: FLOAT };
      case 'sqrt':
        arity(1);
        return { sql: `SQRT(${a(0).sql})`, type: FLOAT };
      case 'sign':
        arity(1);
        return { sql: `SIGN(${a(0).sql})`, type: a(0).type };
      case 'count':
      case 'count_big':
        return { sql: `COUNT(${e.star ? '*' : `${distinct}${sqlArgs()}`})${over}`, type: e.name === 'count' ? INT : BIGINT };
      case 'sum': {
        arity(1);
        const t = a(0).type;
        // Sums get a wider type than their input: decimal(10,2) becomes decimal(38,2), and
        // smallint and bit become int. Other types are kept.
        const type = t?.type === 'decimal' ? { type: 'decimal' as const, precision: 38, scale: t.scale } : t?.type === 'smallint' || t?.type === 'bit' ? INT : t;
        return { sql: `SUM(${distinct}${a(0).sql})${over}`, type };
      }
      case 'avg': {
        arity(1);
        const t = a(0).type;
        // The average of integers is an integer with the fraction cut off: for 1 and 2, SQLite's
        // 1.5 becomes 1. OVER has to stand inside the CAST, since it belongs to the aggregate.
        if (isExact(t)) return { sql: `CAST(AVG(${distinct}${a(0).sql})${over} AS INTEGER)`, type: INT };
        return { sql: `AVG(${distinct}${a(0).sql})${over}`, type: t?.type === 'money' ? t : FLOAT };
      }
      case 'min':
      case 'max':
        arity(1);
        // DISTINCT is not written out, as repeated values cannot change a minimum or a maximum.
        return { sql: `${e.name.toUpperCase()}(${a(0).sql})${over}`, type: a(0).type };
      case 'row_number':
      case 'rank':
      case 'dense_rank':
        if (!e.over) throw new SqlServerError(10753, `The function '${e.name}' must have an OVER clause.`, 15);
        return { sql: `${e.name.toUpperCase()}()${over}`, type: BIGINT };
      case 'year':
      case 'month':
      case 'day':
        arity(1);
        return { sql: `sim_datepart('${e.name}', ${a(0).sql})`, type: INT };
      case 'datepart':
        arity(2);
        return { sql: `sim_datepart('${partArg()}', ${a(1).sql})`, type: INT };
      case 'dateadd': {
        arity(3);
        const d = a(2);
        // The result keeps the type of a date or datetime argument; anything else, such as a text
        // literal, is reported as datetime.
        return { sql: `sim_dateadd('${partArg()}', ${a(1).sql}, ${d.sql})`, type: isDate(d.type) ? d.type : DATETIME };
      }
      case 'datediff':
        arity(3);
        return { sql: `sim_datediff('${partArg()}', ${a(1).sql}, ${a(2).sql})`, type: INT };
      case 'datefromparts':
        arity(3);
        return { sql: `sim_datefromparts(${sqlArgs()})`, type: DATE };
      case 'eomonth':
        arity(1, 2);
        return { sql: `sim_eomonth(${sqlArgs()})`, type: DATE };
      case 'getdate':
      case 'sysdatetime':
      case 'current_timestamp':
        arity(0);
        return { sql: 'sim_now()', type: DATETIME };
      case 'getutcdate':
      case 'sysutcdatetime':
        arity(0);
        return { sql: 'sim_utcnow()', type: DATETIME };
      case 'isdate':
        arity(1);
        return { sql: `sim_isdate(${a(0).sql})`, type: INT };
      case 'isnumeric':
        arity(1);
        return { sql: `sim_isnumeric(${a(0).sql})`, type: INT };
      case 'db_name':
        arity(0, 1);
        // Without an argument the answer is the current database, known now, so a literal is
        // enough; with one, the lookup is left to the function at run time.
        return { sql: args.length ? `sim_db_name(${a(0).sql})` : literal(this.ctx.database.name), type: SYSNAME };
      case 'db_id':
        arity(0, 1);
        return { sql: args.length ? `sim_db_id(${a(0).sql})` : String(this.ctx.database.databaseId), type: { type: 'smallint' } };
      case 'has_dbaccess':
        arity(1);
        return { sql: `sim_has_dbaccess(${a(0).sql})`, type: INT };
      case 'object_id':
        arity(1, 2);
        // The current database goes along as a leading argument, because the generated text has no
        // other way of telling the function which one is in use. object_name and col_length do the
        // same.
        return { sql: `sim_object_id(${literal(this.ctx.database.name)}, ${sqlArgs()})`, type: INT };
      case 'object_name':
        arity(1, 2);
        return { sql: `sim_object_name(${literal(this.ctx.database.name)}, ${a(0).sql})`, type: SYSNAME };
      case 'col_length':
        arity(2);
        return { sql: `sim_col_length(${literal(this.ctx.database.name)}, ${sqlArgs()})`, type: { type: 'smallint' } };
      case 'schema_name':
        arity(0, 1);
        return { sql: args.length ? `(CASE ${a(0).sql} WHEN 1 THEN 'dbo' WHEN 4 THEN 'sys' WHEN 3 THEN 'INFORMATION_SCHEMA' ELSE NULL END)` : literal('dbo'), type: SYSNAME };
      case 'serverproperty':
        arity(1);
        return { sql: `sim_serverproperty(${a(0).sql})`, type: { type: 'nvarchar', length: 128 } };
      case 'suser_sname':
      case 'suser_name':
      case 'original_login':
        return { sql: literal(this.ctx.login), type: SYSNAME };
      case 'user_name':
        return { sql: literal('dbo'), type: SYSNAME };
      case 'host_name':
        return { sql: literal('SIMULATED'), type: SYSNAME };
      case 'app_name':
        return { sql: literal(this.ctx.appName), type: SYSNAME };
      case 'newid':
        arity(0);
        return { sql: 'sim_newid()', type: { type: 'nvarchar', length: 36 } };
      default:
        // The message shows the name as the query spelled it, while the cases above match e.name.
        throw new SqlServerError(195, `'${e.written}' is not a recognized built-in function name.`, 15);
    }
  }
}

/**
 * Functions that refuse text and ntext as their first argument. Those left out, such as substring
 * and datalength, still take them.
 */
const STRING_FUNCTIONS = new Set(['ltrim', 'rtrim', 'trim', 'len', 'upper', 'lower', 'left', 'right', 'replace', 'reverse']);

/**
 * Keyed by the operators as binary() rewrites them, so !=, !< and !> need no entries.
 */
const COMPARISON_NAMES: Record<string, string> = {
  '=': 'equal to',
  '<>': 'not equal to',
  '<': 'less than',
  '>': 'greater than',
  '<=': 'less than or equal to',
  '>=': 'greater than or equal to',
};

/** The type's name as the server's messages write it: a decimal literal is numeric there. */
function typeName(t: ColType | null): string {
  // An untyped NULL is called int in messages.
  if (!t) return 'int';
  return t.type === 'decimal' ? 'numeric' : t.type;
}

/**
 * Returns the error instead of throwing it, so that the throw stands at the call and the compiler
 * sees that control ends there.
 */
function incompatible(l: ColType | null, r: ColType | null, operator: string): SqlServerError {
  return new SqlServerError(402, `The data types ${typeName(l)} and ${typeName(r)} are incompatible in the ${operator} operator.`, 16);
}

/** The text of a string literal, or null when the value is no string literal. */
function asTextLiteral(v: Typed): string | null {
  // The body may hold only doubled quotes, so text made of several literals, such as 'a' || 'b',
  // is not mistaken for one. 'it''s' gives it's.
  const m = /^'((?:[^']|'')*)'$/s.exec(v.sql);
  return m ? (m[1] as string).replace(/''/g, "'") : null;
}

/** The text of a string literal made of ASCII only, without its trailing blanks; else null. */
function asciiLiteral(v: Typed): string | null {
  const m = /^'((?:[^']|'')*)'$/s.exec(v.sql);
  // One character above 0x7f is enough for null, because NOCASE would not fold it; the caller then
  // uses folded() instead.
  if (!m || [...(m[1] as string)].some((c) => c.charCodeAt(0) > 0x7f)) return null;
  return (m[1] as string).replace(/''/g, "'").replace(/ +$/, '');
}

/**
 * A literal is folded once, during translation, and anything else row by row in SQLite. Both ways
 * must give the same result for the same text, or a column would no longer equal a literal that it
 * should match.
 */
function folded(v: Typed): string {
  const m = /^'((?:[^']|'')*)'$/s.exec(v.sql);
  if (m) return literal(foldText((m[1] as string).replace(/''/g, "'")));
  return `sim_fold(${v.sql})`;
}

/**
 * The direct subexpressions, for the walks in checkGrouping and containsAggregate. Subqueries and
 * the contents of OVER are not listed. A new kind of expression with operands needs a case here,
 * otherwise the default hides those operands from both walks.
 */
function children(e: Expr): Expr[] {
  switch (e.t) {
    case 'call':
      return e.args;
    case 'cast':
      return e.style ? [e.expr, e.style] : [e.expr];
    case 'case':
      return [...(e.operand ? [e.operand] : []), ...e.whens.flatMap((w) => [w.when, w.then]), ...(e.otherwise ? [e.otherwise] : [])];
    case 'unary':
    case 'isnull':
      return [e.expr];
    case 'binary':
      return [e.left, e.right];
    case 'like':
      return [e.expr, e.pattern, ...(e.escape ? [e.escape] : [])];
    case 'in':
      // For IN with a subquery there is no list, so only the left operand is returned.
      return [e.expr, ...(e.list ?? [])];
    case 'between':
      return [e.expr, e.low, e.high];
    default:
      return [];
  }
}
