// The parsed form of the Transact-SQL that the simulated server understands.

export interface SqlType {
  /** Lower case: 'int', 'nvarchar', 'date' … */
  name: string;
  length?: number | 'max';
  precision?: number;
  scale?: number;
}

export interface OrderItem {
  expr: Expr;
  desc: boolean;
}

export interface WindowSpec {
  partitionBy: Expr[];
  orderBy: OrderItem[];
}

/**
 * The `t` field tells the variants apart, so a switch on it narrows the type. Number literals stay
 * as text, which keeps their digits as written: 1.10 does not collapse into 1.1. For 'in', `list`
 * and `query` are both optional and the type does not force exactly one of them.
 */
export type Expr =
  | { t: 'num'; text: string }
  | { t: 'str'; value: string; unicode: boolean }
  | { t: 'null' }
  | { t: 'hex'; hex: string }
  | { t: 'col'; parts: string[] }
  | { t: 'param'; name: string }
  | { t: 'global'; name: string }
  /** `name` in lower case; `written` as the statement spells it. */
  | { t: 'call'; name: string; written: string; args: Expr[]; distinct: boolean; star: boolean; over?: WindowSpec }
  | { t: 'cast'; expr: Expr; type: SqlType; style?: Expr; kind: 'cast' | 'convert' }
  | { t: 'case'; operand?: Expr; whens: Array<{ when: Expr; then: Expr }>; otherwise?: Expr }
  | { t: 'unary'; op: '-' | '+' | '~' | 'not'; expr: Expr }
  | { t: 'binary'; op: string; left: Expr; right: Expr }
  | { t: 'isnull'; expr: Expr; not: boolean }
  | { t: 'like'; expr: Expr; pattern: Expr; escape?: Expr; not: boolean }
  | { t: 'in'; expr: Expr; list?: Expr[]; query?: Query; not: boolean }
  | { t: 'between'; expr: Expr; low: Expr; high: Expr; not: boolean }
  | { t: 'exists'; query: Query }
  | { t: 'subquery'; query: Query };

export type SelectItem = { kind: 'expr'; expr: Expr; alias?: string } | { kind: 'star'; qualifier: string[] };

/**
 * Joins nest as a tree, so a chain of three tables is a join whose left or right side is itself a
 * join.
 */
export type TableRef =
  | { t: 'table'; parts: string[]; alias?: string }
  | { t: 'derived'; query: Query; alias: string; columns?: string[] }
  | { t: 'join'; kind: 'INNER' | 'LEFT' | 'RIGHT' | 'FULL' | 'CROSS'; left: TableRef; right: TableRef; on?: Expr };

export interface SelectCore {
  t: 'select';
  distinct: boolean;
  top?: { expr: Expr; percent: boolean };
  items: SelectItem[];
  /**
   * An array, because a FROM clause may list several sources separated by commas; explicit joins
   * sit inside one entry.
   */
  from: TableRef[];
  where?: Expr;
  groupBy: Expr[];
  having?: Expr;
}

/**
 * A 'paren' operand wraps a whole Query rather than a body, so it can carry its own ORDER BY and
 * OFFSET inside a set operation.
 */
export type QueryBody = SelectCore | { t: 'setop'; op: 'UNION' | 'UNION ALL' | 'EXCEPT' | 'INTERSECT'; left: QueryBody; right: QueryBody } | { t: 'paren'; query: Query };

export interface Cte {
  name: string;
  columns?: string[];
  query: Query;
}

export interface Query {
  t: 'query';
  ctes: Cte[];
  body: QueryBody;
  /**
   * Ordering and paging belong here and not in SelectCore, since after a UNION they apply to the
   * combined result.
   */
  orderBy: OrderItem[];
  offset?: Expr;
  fetch?: Expr;
}

export type Statement =
  | { t: 'query'; query: Query; line: number }
  | { t: 'set'; option: string; line: number }
  | { t: 'use'; database: string; line: number };
