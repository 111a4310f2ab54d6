// A recursive-descent parser for the part of Transact-SQL that reads data: SELECT with joins,
// subqueries, common table expressions and set operators, SET options and USE.

import type { Cte, Expr, OrderItem, Query, QueryBody, SelectCore, SelectItem, SqlType, Statement, TableRef, WindowSpec } from './ast';
import { SqlSyntaxError, tokenize, type SqlToken } from './lexer';

/** Transact-SQL's reserved keywords: never an identifier unless bracketed or quoted. */
const TSQL_RESERVED = new Set(
  (
    'add all alter and any as asc authorization backup begin between break browse bulk by cascade case check checkpoint ' +
    'close clustered coalesce collate column commit compute constraint contains containstable continue convert create cross ' +
    'current current_date current_time current_timestamp current_user cursor database dbcc deallocate declare default delete ' +
    'deny desc disk distinct distributed double drop dump else end errlvl escape except exec execute exists exit external ' +
    'fetch file fillfactor for foreign freetext freetexttable from full function goto grant group having holdlock identity ' +
    'identity_insert identitycol if in index inner insert intersect into is join key kill left like lineno load merge national ' +
    'nocheck nonclustered not null nullif of off offsets on open opendatasource openquery openrowset openxml option or order ' +
    'outer over percent pivot plan precision primary print proc procedure public raiserror read readtext reconfigure references ' +
    'replication restore restrict return revert revoke right rollback rowcount rowguidcol rule save schema securityaudit select ' +
    'semantickeyphrasetable semanticsimilaritydetailstable semanticsimilaritytable session_user set setuser shutdown some ' +
    'statistics system_user table tablesample textsize then to top tran transaction trigger truncate try_convert tsequal union ' +
    'unique unpivot update updatetext use user values varying view waitfor when where while with within writetext'
  ).split(' '),
);

/** Words that never serve as an implicit alias: the reserved ones and those that open a clause. */
const RESERVED = new Set([...TSQL_RESERVED, 'offset', 'apply', 'go', 'window']);

/** Reserved words that are still expressions: niladic functions, and functions by their syntax. */
const NILADIC = new Set(['current_timestamp', 'current_user', 'session_user', 'system_user', 'user']);
/**
 * LEFT and RIGHT also introduce joins, so identExpr() accepts these words as functions only when a
 * parenthesis follows.
 */
const RESERVED_FUNCTIONS = new Set(['coalesce', 'nullif', 'left', 'right']);

/**
 * Serves two purposes: a known statement that is not handled gets a clear message in place of a
 * syntax error, and SET TRANSACTION finds where its list of words ends when no semicolon follows.
 */
const STATEMENT_START = new Set(['select', 'with', 'set', 'use', 'declare', 'if', 'exec', 'execute', 'insert', 'update', 'delete', 'print', 'begin', 'return', 'while', 'merge', 'create', 'drop', 'alter', 'truncate']);

/**
 * predicateOperator() holds the same list; an operator added here must be added there too, or
 * scalar() would let it pass as a value.
 */
const COMPARISON = new Set(['=', '<>', '!=', '<', '>', '<=', '>=', '!<', '!>']);

/**
 * For Transact-SQL that is recognized but not simulated, kept apart from SqlSyntaxError so that a
 * caller can tell the two cases from each other.
 */
export class UnsupportedSqlError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/**
 * Returns statements only if the whole batch parses. An error in the last statement is thrown
 * before the caller sees the first.
 */
export function parseBatch(sql: string): Statement[] {
  return new Parser(tokenize(sql)).batch();
}

/**
 * Each grammar rule is a method that starts at the current token and leaves the position just
 * behind what it has read. Nothing is undone after a wrong turn: where two readings are possible,
 * the method looks ahead with peek() before it moves. Errors are thrown and end the parse.
 */
class Parser {
  /**
   * Index of the current token. It must not go past the final eof token, so code that raises it
   * directly has to know that the current token is something else.
   */
  private i = 0;

  constructor(private readonly tokens: SqlToken[]) {}

  private get tok(): SqlToken {
    return this.tokens[this.i] as SqlToken;
  }

  private peek(k = 1): SqlToken {
    // Looking beyond the end gives the eof token again, so callers need no bounds check.
    return this.tokens[Math.min(this.i + k, this.tokens.length - 1)] as SqlToken;
  }

  private next(): SqlToken {
    const t = this.tok;
    // Stays on eof, which means that a loop calling next() has to test for eof itself or it would
    // never end.
    if (t.kind !== 'eof') this.i++;
    return t;
  }

  /** An unquoted word, compared without regard to case. */
  private isWord(word: string, t: SqlToken = this.tok): boolean {
    return t.kind === 'ident' && !t.quoted && t.value.toLowerCase() === word;
  }

  private isOp(op: string, t: SqlToken = this.tok): boolean {
    // The kind is compared too, so a string literal containing '(' is not taken for a parenthesis.
    return t.kind === 'op' && t.value === op;
  }

  private acceptWord(word: string): boolean {
    if (this.isWord(word)) {
      this.i++;
      return true;
    }
    return false;
  }

  private acceptOp(op: string): boolean {
    if (this.isOp(op)) {
      this.i++;
      return true;
    }
    return false;
  }

  /**
   * Picks the message by token: the end of the text, an unquoted keyword (error 156) or anything
   * else (error 102). The return type never tells the compiler that the code after a call is not
   * reached.
   */
  private fail(t: SqlToken = this.tok): never {
    if (t.kind === 'eof') throw new SqlSyntaxError('Incorrect syntax near the end of the statement.', t.line);
    if (t.kind === 'ident' && !t.quoted && RESERVED.has(t.value.toLowerCase())) {
      throw new SqlSyntaxError(`Incorrect syntax near the keyword '${t.value.toUpperCase()}'.`, t.line, 156);
    }
    throw new SqlSyntaxError(`Incorrect syntax near '${t.text}'.`, t.line);
  }

  private expectWord(word: string): void {
    if (!this.acceptWord(word)) this.fail();
  }

  private expectOp(op: string): void {
    if (!this.acceptOp(op)) this.fail();
  }

  /**
   * Names the line of the current token unless given another, so call it before moving past the
   * offending word.
   */
  private unsupported(what: string, t: SqlToken = this.tok): never {
    throw new UnsupportedSqlError(`The simulated SQL Server does not support ${what}.`, t.line);
  }

  /** Any word, keywords included (SET options, USE). */
  private identifier(): string {
    const t = this.tok;
    if (t.kind !== 'ident') this.fail();
    this.i++;
    return t.value;
  }

  /** A name of a table, column, alias or CTE: a reserved word only in brackets or quotes. */
  private name(): string {
    const t = this.tok;
    // Tests the server's reserved words and not the wider RESERVED set, so 'offset' or 'apply' can
    // name a column, although neither can be an alias without AS.
    if (t.kind !== 'ident' || (!t.quoted && TSQL_RESERVED.has(t.value.toLowerCase()))) this.fail();
    this.i++;
    return t.value;
  }

  batch(): Statement[] {
    const statements: Statement[] = [];
    for (;;) {
      // Semicolons are optional and may repeat. 'SELECT 1 SELECT 2' gives two statements, because
      // the second SELECT is reserved and cannot be read as an alias.
      while (this.acceptOp(';'));
      if (this.tok.kind === 'eof') break;
      statements.push(this.statement());
    }
    return statements;
  }

  private statement(): Statement {
    const t = this.tok;
    const line = t.line;
    // None of these tokens is consumed here, as query() needs to see them itself.
    if (this.isWord('select') || this.isWord('with') || this.isOp('(')) {
      return { t: 'query', query: this.query(), line };
    }
    if (this.acceptWord('set')) return this.setStatement(line);
    if (this.acceptWord('use')) {
      const database = this.identifier();
      return { t: 'use', database, line };
    }
    // SELECT, WITH, SET and USE have been dealt with above, so what is left in the set are
    // statements the simulation does not run.
    if (t.kind === 'ident' && !t.quoted && STATEMENT_START.has(t.value.toLowerCase())) {
      this.unsupported(`${t.value.toUpperCase()} statements`);
    }
    this.fail();
  }

  /**
   * Reads the setting to find the end of the statement but returns only the name of the option;
   * the value is dropped.
   */
  private setStatement(line: number): Statement {
    if (this.tok.kind === 'param') this.unsupported('variables');
    const option = this.identifier().toLowerCase();
    if (option === 'transaction') {
      this.expectWord('isolation');
      this.expectWord('level');
      // The level may be one word or several, such as READ UNCOMMITTED, so words are skipped until
      // a semicolon, the end, or a word that opens a statement.
      while (this.tok.kind === 'ident' && !STATEMENT_START.has(this.tok.value.toLowerCase())) this.i++;
      return { t: 'set', option, line };
    }
    // SET ANSI_NULLS, QUOTED_IDENTIFIER ON
    while (this.acceptOp(',')) this.identifier();
    const value = this.tok;
    if (value.kind === 'eof' || this.isOp(';', value)) this.fail();
    // A negative value such as -1 is two tokens, the sign and the number; without this step the
    // number would be left over as the start of a statement.
    if (value.kind === 'op' && value.value === '-') this.i++;
    this.next();
    return { t: 'set', option, line };
  }

  // ---- queries ----

  private query(): Query {
    const ctes: Cte[] = [];
    // The list belongs to the query and not to the statement, so subqueries and derived tables can
    // carry one as well.
    if (this.acceptWord('with')) {
      do {
        const name = this.name();
        let columns: string[] | undefined;
        if (this.acceptOp('(')) {
          columns = [this.name()];
          while (this.acceptOp(',')) columns.push(this.name());
          this.expectOp(')');
        }
        this.expectWord('as');
        this.expectOp('(');
        const query = this.query();
        this.expectOp(')');
        ctes.push({ name, columns, query });
      } while (this.acceptOp(','));
    }
    const body = this.queryBody();
    // Read after all set operators, so the order applies to the combined result: in 'a UNION b
    // ORDER BY x' it does not belong to b.
    const orderBy = this.acceptWord('order') ? (this.expectWord('by'), this.orderList()) : [];
    let offset: Expr | undefined;
    let fetch: Expr | undefined;
    if (this.acceptWord('offset')) {
      offset = this.scalar();
      // ROW and ROWS are interchangeable, as are NEXT and FIRST below. Trying one and then
      // requiring the other accepts both and still fails on anything else.
      if (!this.acceptWord('rows')) this.expectWord('row');
      if (this.acceptWord('fetch')) {
        if (!this.acceptWord('next')) this.expectWord('first');
        fetch = this.scalar();
        if (!this.acceptWord('rows')) this.expectWord('row');
        this.expectWord('only');
      }
    }
    // Query hints are skipped unread; only their parentheses must balance.
    if (this.isWord('option')) {
      this.i++;
      this.skipParens();
    }
    if (this.isWord('for')) this.unsupported('FOR XML or FOR JSON');
    return { t: 'query', ctes, body, orderBy, offset, fetch };
  }

  private queryBody(): QueryBody {
    let left = this.queryTerm();
    for (;;) {
      let op: 'UNION' | 'UNION ALL' | 'EXCEPT' | 'INTERSECT' | null = null;
      if (this.acceptWord('union')) op = this.acceptWord('all') ? 'UNION ALL' : 'UNION';
      else if (this.acceptWord('except')) op = 'EXCEPT';
      else if (this.acceptWord('intersect')) op = 'INTERSECT';
      if (!op) return left;
      const right = this.queryTerm();
      // The result so far becomes the left side, so 'a UNION b UNION ALL c' is read as (a UNION b)
      // UNION ALL c. The grouping matters, because UNION removes duplicates and UNION ALL does
      // not.
      left = { t: 'setop', op, left, right };
    }
  }

  private queryTerm(): QueryBody {
    if (this.isOp('(')) {
      this.i++;
      const query = this.query();
      this.expectOp(')');
      // The parentheses stay visible as a node, since the query inside can have an ORDER BY and
      // OFFSET of its own.
      return { t: 'paren', query };
    }
    return this.selectCore();
  }

  /**
   * The clauses are tried once each in their fixed order. One in the wrong place is not consumed
   * here and makes a later step fail.
   */
  private selectCore(): SelectCore {
    this.expectWord('select');
    let distinct = false;
    if (this.acceptWord('distinct')) distinct = true;
    else this.acceptWord('all');
    let top: SelectCore['top'];
    if (this.acceptWord('top')) {
      let expr: Expr;
      if (this.acceptOp('(')) {
        expr = this.scalar();
        this.expectOp(')');
      } else {
        // Without parentheses only a single number or parameter is allowed. Reading a full
        // expression would take the star in 'TOP 10 * FROM t' for a multiplication.
        const t = this.next();
        if (t.kind !== 'number' && t.kind !== 'param') this.fail(t);
        expr = t.kind === 'number' ? { t: 'num', text: t.value } : { t: 'param', name: t.value };
      }
      const percent = this.acceptWord('percent');
      // Both words are checked before the error is raised, because WITH alone does not prove that
      // TIES was meant.
      if (this.isWord('with') && this.isWord('ties', this.peek())) this.unsupported('TOP WITH TIES');
      top = { expr, percent };
    }
    const items: SelectItem[] = [this.selectItem()];
    while (this.acceptOp(',')) items.push(this.selectItem());
    if (this.isWord('into')) this.unsupported('SELECT INTO');
    const from: TableRef[] = [];
    if (this.acceptWord('from')) {
      from.push(this.tableRef());
      while (this.acceptOp(',')) from.push(this.tableRef());
    }
    const where = this.acceptWord('where') ? this.condition() : undefined;
    const groupBy: Expr[] = [];
    if (this.acceptWord('group')) {
      this.expectWord('by');
      groupBy.push(this.scalar());
      while (this.acceptOp(',')) groupBy.push(this.scalar());
    }
    const having = this.acceptWord('having') ? this.condition() : undefined;
    return { t: 'select', distinct, top, items, from, where, groupBy, having };
  }

  /**
   * Tries the forms from the most specific to the general one: a star, 'alias = expression',
   * 'qualifier.*', and last an expression with an optional alias.
   */
  private selectItem(): SelectItem {
    const t = this.tok;
    if (this.isOp('*')) {
      this.i++;
      return { kind: 'star', qualifier: [] };
    }
    if (t.kind === 'param' && this.isOp('=', this.peek())) this.unsupported('variable assignment in SELECT');
    // alias = expression
    if ((t.kind === 'ident' || t.kind === 'string') && this.isOp('=', this.peek()) && !(t.kind === 'ident' && !t.quoted && RESERVED.has(t.value.toLowerCase()))) {
      // Skips the name and the '='. No comparison is lost by this, as a select item must be a
      // value: 'a = b' names column b 'a'.
      this.i += 2;
      return { kind: 'expr', expr: this.scalar(), alias: t.value };
    }
    // qualifier.*
    if (t.kind === 'ident') {
      // Looks ahead with k and moves the position only once the star is found. For 't.*' k reaches
      // 2 and three tokens are skipped; for 't.col' the loop ends, nothing has been consumed, and
      // scalar() starts again at 't'.
      let k = 0;
      const qualifier: string[] = [];
      while (this.tokens[this.i + k]?.kind === 'ident' && this.isOp('.', this.peek(k + 1))) {
        qualifier.push((this.tokens[this.i + k] as SqlToken).value);
        k += 2;
        if (this.isOp('*', this.peek(k))) {
          this.i += k + 1;
          return { kind: 'star', qualifier };
        }
      }
    }
    const expr = this.scalar();
    const alias = this.alias(true);
    return { kind: 'expr', expr, alias };
  }

  /** `AS name`, or a bare name that is not a keyword. */
  private alias(allowString: boolean): string | undefined {
    // After AS a reserved word is an error. Without AS it just means that there is no alias,
    // because the word opens the next clause.
    if (this.acceptWord('as')) {
      const t = this.tok;
      // String aliases are allowed for select items only; the table rules pass false.
      if (allowString && t.kind === 'string') {
        this.i++;
        return t.value;
      }
      return this.name();
    }
    const t = this.tok;
    if (t.kind === 'ident' && (t.quoted || !RESERVED.has(t.value.toLowerCase()))) {
      this.i++;
      return t.value;
    }
    if (allowString && t.kind === 'string') {
      this.i++;
      return t.value;
    }
    return undefined;
  }

  /**
   * Joins associate to the left: 'a JOIN b ON .. JOIN c ON ..' joins c to the result of a and b.
   * Commas are handled by the caller and separate whole join trees.
   */
  private tableRef(): TableRef {
    let left = this.tablePrimary();
    for (;;) {
      let kind: 'INNER' | 'LEFT' | 'RIGHT' | 'FULL' | 'CROSS' | null = null;
      // The branches stop in front of JOIN, which is consumed in one place below the chain.
      if (this.isWord('join')) kind = 'INNER';
      else if (this.isWord('inner') && this.isWord('join', this.peek())) {
        this.i++;
        kind = 'INNER';
      } else if ((this.isWord('left') || this.isWord('right') || this.isWord('full')) && (this.isWord('join', this.peek()) || this.isWord('outer', this.peek()))) {
        // The lookahead has made sure that JOIN or OUTER follows, so LEFT and RIGHT used as
        // functions are not touched.
        kind = this.next().value.toUpperCase() as 'LEFT' | 'RIGHT' | 'FULL';
        this.acceptWord('outer');
      } else if (this.isWord('cross') && this.isWord('join', this.peek())) {
        this.i++;
        kind = 'CROSS';
      } else if ((this.isWord('cross') || this.isWord('outer')) && this.isWord('apply', this.peek())) {
        this.unsupported('APPLY');
      }
      if (!kind) return left;
      this.expectWord('join');
      // The right side is a single table or a parenthesized unit, so a join nested on the right
      // has to be put in parentheses.
      const right = this.tablePrimary();
      let on: Expr | undefined;
      // CROSS JOIN has no condition; the other kinds require one.
      if (kind !== 'CROSS') {
        this.expectWord('on');
        on = this.condition();
      }
      left = { t: 'join', kind, left, right, on };
    }
  }

  private tablePrimary(): TableRef {
    if (this.isOp('(')) {
      this.i++;
      // A parenthesis in FROM holds either a query or a group of joins, and the first word inside
      // decides which.
      if (this.isWord('select') || this.isWord('with') || this.isOp('(')) {
        const query = this.query();
        this.expectOp(')');
        const alias = this.alias(false);
        // A derived table must have a name, as on the server; the query alone is a syntax error.
        if (!alias) this.fail();
        let columns: string[] | undefined;
        if (this.acceptOp('(')) {
          columns = [this.name()];
          while (this.acceptOp(',')) columns.push(this.name());
          this.expectOp(')');
        }
        return { t: 'derived', query, alias, columns };
      }
      // No node is made for the parentheses, since the nesting of the join tree already records
      // the grouping.
      const inner = this.tableRef();
      this.expectOp(')');
      return inner;
    }
    if (this.tok.kind === 'param') this.unsupported('table variables');
    const parts = this.multipartName();
    if (this.isOp('(')) this.unsupported('table-valued functions');
    this.tableHints();
    const alias = this.alias(false);
    // Asked a second time because a WITH hint may stand on either side of the alias: 't WITH
    // (NOLOCK) a' and 't a WITH (NOLOCK)' are both read.
    this.tableHints();
    return { t: 'table', parts, alias };
  }

  /** `db.schema.name`, `db..name`, `schema.name`, `name`. Empty parts stay empty strings. */
  private multipartName(): string[] {
    const parts: string[] = [];
    // A point with no name before it adds an empty part, so the positions hold: 'db..t' gives
    // three parts with an empty schema in the middle.
    if (this.isOp('.')) parts.push('');
    else parts.push(this.name());
    while (this.acceptOp('.')) {
      if (this.isOp('.')) parts.push('');
      else parts.push(this.name());
    }
    return parts;
  }

  /** WITH (NOLOCK) and the old (NOLOCK) form change nothing for a reader here. */
  private tableHints(): void {
    if (this.isWord('with') && this.isOp('(', this.peek())) {
      this.i++;
      this.skipParens();
    } else if (this.isOp('(') && this.peek().kind === 'ident' && ['nolock', 'readuncommitted', 'readcommitted', 'holdlock', 'nowait'].includes(this.peek().value.toLowerCase())) {
      this.skipParens();
    }
  }

  /**
   * Counts depth so that nested parentheses, as in an INDEX hint, do not end the skip early. The
   * eof test is needed because next() does not move past the end.
   */
  private skipParens(): void {
    this.expectOp('(');
    let depth = 1;
    while (depth > 0) {
      const t = this.next();
      if (t.kind === 'eof') this.fail(t);
      if (this.isOp('(', t)) depth++;
      if (this.isOp(')', t)) depth--;
    }
  }

  private orderList(): OrderItem[] {
    const items: OrderItem[] = [];
    do {
      const expr = this.scalar();
      let desc = false;
      if (this.acceptWord('desc')) desc = true;
      else this.acceptWord('asc');
      items.push({ expr, desc });
    } while (this.acceptOp(','));
    return items;
  }

  // ---- expressions ----

  /** A search condition: WHERE, HAVING, ON, WHEN. */
  private condition(): Expr {
    return this.orExpr();
  }

  /** A value: SQL Server has no boolean values, so a comparison cannot stand where a value goes. */
  private scalar(): Expr {
    const start = this.tok;
    const e = this.orExpr();
    // The check comes after parsing, so '(a > 1)' is caught as well: parentheses leave no node and
    // the comparison is still on top. The error names the operator but the line on which the value
    // began.
    const op = predicateOperator(e);
    if (op) throw new SqlSyntaxError(`Incorrect syntax near '${op}'.`, start.line);
    return e;
  }

  /**
   * The lowest level of precedence. Each method calls the next tighter one: OR, AND, NOT,
   * predicates, additive, multiplicative, unary, primary. So 'a OR b AND c' becomes a OR (b AND
   * c).
   */
  private orExpr(): Expr {
    let left = this.andExpr();
    while (this.acceptWord('or')) left = { t: 'binary', op: 'or', left, right: this.andExpr() };
    return left;
  }

  private andExpr(): Expr {
    let left = this.notExpr();
    while (this.acceptWord('and')) left = { t: 'binary', op: 'and', left, right: this.notExpr() };
    return left;
  }

  private notExpr(): Expr {
    // Calls itself, so 'NOT NOT x' works, and covers the whole predicate that follows: 'NOT a = 1'
    // is NOT (a = 1).
    if (this.acceptWord('not')) return { t: 'unary', op: 'not', expr: this.notExpr() };
    return this.predicate();
  }

  /**
   * Reads at most one comparison or test. In 'a = b = c' the second '=' is not consumed, and the
   * enclosing rule fails on it. Without any operator the plain value is returned.
   */
  private predicate(): Expr {
    if (this.isWord('exists')) {
      this.i++;
      this.expectOp('(');
      const query = this.query();
      this.expectOp(')');
      return { t: 'exists', query };
    }
    const left = this.additive();
    const t = this.tok;
    if (t.kind === 'op' && COMPARISON.has(t.value)) {
      this.i++;
      if (this.isWord('all') || this.isWord('any') || this.isWord('some')) this.unsupported('ALL, ANY and SOME');
      return { t: 'binary', op: t.value, left, right: this.additive() };
    }
    if (this.acceptWord('is')) {
      const not = this.acceptWord('not');
      this.expectWord('null');
      return { t: 'isnull', expr: left, not };
    }
    // NOT is consumed only when LIKE, IN or BETWEEN follows. It becomes a flag on that node and is
    // not wrapped around it.
    const not = this.isWord('not') && (this.isWord('like', this.peek()) || this.isWord('in', this.peek()) || this.isWord('between', this.peek()));
    if (not) this.i++;
    if (this.acceptWord('like')) {
      const pattern = this.additive();
      const escape = this.acceptWord('escape') ? this.additive() : undefined;
      return { t: 'like', expr: left, pattern, escape, not };
    }
    if (this.acceptWord('in')) {
      this.expectOp('(');
      // The first word tells a subquery from a list. The node has either query or list set, never
      // both.
      if (this.isWord('select') || this.isWord('with')) {
        const query = this.query();
        this.expectOp(')');
        return { t: 'in', expr: left, query, not };
      }
      const list = [this.scalar()];
      while (this.acceptOp(',')) list.push(this.scalar());
      this.expectOp(')');
      return { t: 'in', expr: left, list, not };
    }
    if (this.acceptWord('between')) {
      // The bounds are read below the level of AND, so the first AND separates them and a second
      // one is left for andExpr(): 'x BETWEEN 1 AND 5 AND y = 2' is two conditions.
      const low = this.additive();
      this.expectWord('and');
      const high = this.additive();
      return { t: 'between', expr: left, low, high, not };
    }
    if (not) this.fail();
    return left;
  }

  private additive(): Expr {
    let left = this.multiplicative();
    for (;;) {
      const t = this.tok;
      // The bitwise operators share the level of plus and minus, as in Transact-SQL. Operands
      // group from the left: 10 - 3 - 2 is (10 - 3) - 2, which is 5.
      if (t.kind === 'op' && ['+', '-', '&', '|', '^'].includes(t.value)) {
        this.i++;
        left = { t: 'binary', op: t.value, left, right: this.multiplicative() };
      } else return left;
    }
  }

  private multiplicative(): Expr {
    let left = this.unary();
    for (;;) {
      const t = this.tok;
      if (t.kind === 'op' && ['*', '/', '%'].includes(t.value)) {
        this.i++;
        left = { t: 'binary', op: t.value, left, right: this.unary() };
      } else return left;
    }
  }

  /**
   * Binds tighter than multiplication, so '-a * b' is (-a) * b. COLLATE is taken after the
   * operand, and its name is dropped.
   */
  private unary(): Expr {
    const t = this.tok;
    if (t.kind === 'op' && (t.value === '-' || t.value === '+' || t.value === '~')) {
      this.i++;
      return { t: 'unary', op: t.value, expr: this.unary() };
    }
    const e = this.primary();
    if (this.isWord('collate')) {
      // the simulated server compares text one way only
      this.i++;
      this.identifier();
    }
    return e;
  }

  private primary(): Expr {
    const t = this.tok;
    switch (t.kind) {
      case 'number':
        this.i++;
        // The number stays text, so its written form, such as the scale of 1.50, remains available
        // to whoever uses the tree.
        return { t: 'num', text: t.value };
      case 'string':
        this.i++;
        return { t: 'str', value: t.value, unicode: !!t.unicode };
      case 'binary':
        this.i++;
        return { t: 'hex', hex: t.value };
      case 'param':
        this.i++;
        return { t: 'param', name: t.value };
      case 'global':
        this.i++;
        return { t: 'global', name: t.value };
      case 'op':
        if (t.value === '(') {
          this.i++;
          if (this.isWord('select') || this.isWord('with')) {
            const query = this.query();
            this.expectOp(')');
            return { t: 'subquery', query };
          }
          // A condition and not a value, because the parentheses may group either: '(a = 1 OR b =
          // 2)' in a WHERE or '(a + b)' in a sum. Where a value is required, scalar() rejects the
          // first kind afterwards.
          const e = this.condition();
          this.expectOp(')');
          return e;
        }
        this.fail();
        break;
      case 'ident':
        return this.identExpr();
      default:
        this.fail();
    }
  }

  private identExpr(): Expr {
    const t = this.tok;
    // A quoted name matches none of the keywords tested below, so [case] and [null] are read as
    // columns.
    const word = t.quoted ? '' : t.value.toLowerCase();
    if (word === 'null') {
      this.i++;
      return { t: 'null' };
    }
    if (word === 'case') return this.caseExpr();
    // CAST is not a reserved word, so without a parenthesis behind it the name is an ordinary
    // column.
    if ((word === 'cast' || word === 'try_cast') && this.isOp('(', this.peek())) {
      this.i += 2;
      const expr = this.scalar();
      this.expectWord('as');
      const type = this.sqlType();
      this.expectOp(')');
      return { t: 'cast', expr, type, kind: 'cast' };
    }
    if ((word === 'convert' || word === 'try_convert') && this.isOp('(', this.peek())) {
      this.i += 2;
      // CONVERT puts the type first and the value second, the reverse of CAST; both end in the
      // same kind of node. Only CONVERT can have a style.
      const type = this.sqlType();
      this.expectOp(',');
      const expr = this.scalar();
      const style = this.acceptOp(',') ? this.scalar() : undefined;
      this.expectOp(')');
      return { t: 'cast', expr, type, style, kind: 'convert' };
    }
    if (!t.quoted && TSQL_RESERVED.has(word)) {
      if (NILADIC.has(word)) {
        this.i++;
        // These functions are written without parentheses, so they come out as a one-part column,
        // and whoever reads the tree has to recognize the name.
        return { t: 'col', parts: [t.value] };
      }
      // Past this line a reserved word can only be COALESCE, NULLIF, LEFT or RIGHT in front of a
      // parenthesis.
      if (!RESERVED_FUNCTIONS.has(word) || !this.isOp('(', this.peek())) this.fail();
    }
    // The reserved functions need identifier(), because name(), which multipartName() uses,
    // refuses their words.
    const parts = RESERVED_FUNCTIONS.has(word) ? [this.identifier()] : this.multipartName();
    if (this.isOp('(')) {
      // A function may be called bare or with the prefix dbo; other qualified names are refused.
      if (parts.length > 1 && !(parts.length === 2 && parts[0]?.toLowerCase() === 'dbo')) this.unsupported(`the function ${parts.join('.')}`);
      const written = parts[parts.length - 1] as string;
      const name = written.toLowerCase();
      this.i++;
      let distinct = false;
      let star = false;
      const args: Expr[] = [];
      if (this.isOp('*')) {
        this.i++;
        star = true;
      } else if (!this.isOp(')')) {
        if (this.acceptWord('distinct')) distinct = true;
        else this.acceptWord('all');
        const iif = name === 'iif';
        // IIF takes a condition as its first argument, where scalar() would reject 'IIF(a > 1,
        // ..)'. The arguments after it are values like those of other functions.
        args.push(iif ? this.condition() : this.scalar());
        while (this.acceptOp(',')) args.push(this.scalar());
      }
      this.expectOp(')');
      let over: WindowSpec | undefined;
      if (this.acceptWord('over')) over = this.windowSpec();
      if (this.isWord('within')) this.unsupported('WITHIN GROUP');
      return { t: 'call', name, written, args, distinct, star, over };
    }
    return { t: 'col', parts };
  }

  /**
   * Both parts are optional, so OVER () gives two empty lists. PARTITION BY has to come before
   * ORDER BY.
   */
  private windowSpec(): WindowSpec {
    this.expectOp('(');
    const partitionBy: Expr[] = [];
    let orderBy: OrderItem[] = [];
    if (this.acceptWord('partition')) {
      this.expectWord('by');
      partitionBy.push(this.scalar());
      while (this.acceptOp(',')) partitionBy.push(this.scalar());
    }
    if (this.acceptWord('order')) {
      this.expectWord('by');
      orderBy = this.orderList();
    }
    if (this.isWord('rows') || this.isWord('range')) this.unsupported('window frames');
    this.expectOp(')');
    return { partitionBy, orderBy };
  }

  private caseExpr(): Expr {
    this.expectWord('case');
    const operand = this.isWord('when') ? undefined : this.scalar();
    const whens: Array<{ when: Expr; then: Expr }> = [];
    while (this.acceptWord('when')) {
      // With an operand, as in 'CASE x WHEN 1', each WHEN is a value to compare with it. Without
      // one, each WHEN is a condition of its own.
      const when = operand ? this.scalar() : this.condition();
      this.expectWord('then');
      whens.push({ when, then: this.scalar() });
    }
    // 'CASE END' and 'CASE x ELSE 1 END' are errors, since at least one WHEN is required.
    if (!whens.length) this.fail();
    // Stays undefined without an ELSE, where SQL yields NULL.
    const otherwise = this.acceptWord('else') ? this.scalar() : undefined;
    this.expectWord('end');
    return { t: 'case', operand, whens, otherwise };
  }

  private sqlType(): SqlType {
    // Uses identifier() because type names can be reserved words, DOUBLE for one.
    let name = this.identifier().toLowerCase();
    if (name === 'double' && this.acceptWord('precision')) name = 'float';
    if ((name === 'char' || name === 'character') && this.acceptWord('varying')) name = 'varchar';
    const type: SqlType = { name };
    if (this.acceptOp('(')) {
      if (this.acceptWord('max')) type.length = 'max';
      else {
        const first = this.next();
        if (first.kind !== 'number') this.fail(first);
        const firstValue = Number(first.value);
        // Where the numbers go depends on the type: decimal(10,2) sets precision 10 and scale 2,
        // decimal(10) precision 10 and scale 0, float(24) precision 24, and varchar(50) length 50.
        if (this.acceptOp(',')) {
          const second = this.next();
          if (second.kind !== 'number') this.fail(second);
          type.precision = firstValue;
          type.scale = Number(second.value);
        } else if (name === 'decimal' || name === 'numeric') {
          type.precision = firstValue;
          type.scale = 0;
        } else if (name === 'float') type.precision = firstValue;
        else type.length = firstValue;
      }
      this.expectOp(')');
    }
    return type;
  }
}

/** The operator that makes an expression a predicate, if it is one. */
function predicateOperator(e: Expr): string | null {
  // Looks only at the topmost node, which is enough: function arguments and CASE results have been
  // through scalar() themselves, and arithmetic on top makes the whole a value.
  switch (e.t) {
    case 'binary':
      return e.op === 'and' || e.op === 'or' ? e.op.toUpperCase() : ['=', '<>', '!=', '<', '>', '<=', '>=', '!<', '!>'].includes(e.op) ? e.op : null;
    case 'unary':
      return e.op === 'not' ? 'NOT' : null;
    case 'isnull':
      return 'IS';
    case 'like':
      return 'LIKE';
    case 'in':
      return 'IN';
    case 'between':
      return 'BETWEEN';
    case 'exists':
      return 'EXISTS';
    default:
      return null;
  }
}
