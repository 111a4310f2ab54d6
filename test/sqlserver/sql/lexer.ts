// Tokens of Transact-SQL text.

export type TokenKind = 'ident' | 'string' | 'number' | 'binary' | 'param' | 'global' | 'op' | 'eof';

/**
 * The parser decides by kind, value and quoted; text and line serve its messages. Because value
 * has lost its brackets or quotes, a keyword test must look at quoted as well.
 */
export interface SqlToken {
  kind: TokenKind;
  /** Identifier text without brackets or quotes; string contents unescaped; operator text. */
  value: string;
  /** Bracketed or double-quoted identifier (never a keyword). */
  quoted?: boolean;
  /** N'...' literal. */
  unicode?: boolean;
  /** 1-based line of the token in the batch. */
  line: number;
  /** Source text of the token, for error messages. */
  text: string;
}

/**
 * Carries the server's error number and the line in the batch. 102 is the general syntax error;
 * the lexer also raises 105 and 113, the parser 156.
 */
export class SqlSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly number = 102,
  ) {
    super(message);
  }
}

/**
 * The order matters: the search takes the first entry that fits, so the two-character operators
 * stand before their one-character beginnings. With '<' ahead of '<=', the latter would be split
 * into two tokens.
 */
const OPERATORS = ['<>', '!=', '<=', '>=', '!<', '!>', '+=', '-=', '*=', '/=', '||', '::', '=', '<', '>', '+', '-', '*', '/', '%', '(', ')', ',', '.', ';', '&', '|', '^', '~'];

function isIdentStart(c: string): boolean {
  // '#' opens the names of temporary tables. The range runs up to FFFF and so takes in surrogate
  // halves, which matters because the text is tested one UTF-16 unit at a time.
  return /[A-Za-z_#\u00C0-\uFFFF]/.test(c);
}

function isIdentPart(c: string): boolean {
  return /[A-Za-z0-9_#$@\u00C0-\uFFFF]/.test(c);
}

/**
 * Turns the whole batch into tokens before any of it is parsed, dropping blanks and comments. The
 * order of the tests matters: N'...' must be tried before identifiers, 0x before numbers, and
 * comment marks before the operators '-' and '/'.
 */
export function tokenize(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let i = 0;
  let line = 1;
  const n = sql.length;
  // For comments and quoted text, the pieces that can span lines. Without it the tokens after them
  // would report a line too small.
  const countLines = (from: number, to: number): void => {
    for (let k = from; k < to; k++) if (sql[k] === '\n') line++;
  };
  while (i < n) {
    const c = sql[i] as string;
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      while (i < n && sql[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      // comments nest in Transact-SQL
      let depth = 0;
      const start = i;
      while (i < n) {
        if (sql[i] === '/' && sql[i + 1] === '*') {
          depth++;
          i += 2;
        } else if (sql[i] === '*' && sql[i + 1] === '/') {
          depth--;
          i += 2;
          if (depth === 0) break;
        } else i++;
      }
      // The newlines inside have not been counted yet, so the error names the line on which the
      // comment opens.
      if (depth !== 0) throw new SqlSyntaxError("Missing end comment mark '*/'.", line, 113);
      countLines(start, i);
      continue;
    }
    const startLine = line;
    const start = i;
    if ((c === 'N' || c === 'n') && sql[i + 1] === "'") {
      // Starts at the quote after the N, while start still points at the N, so the source text of
      // the token includes the prefix.
      const { value, end } = readQuoted(sql, i + 1, "'", line);
      countLines(i, end);
      tokens.push({ kind: 'string', value, unicode: true, line: startLine, text: sql.slice(start, end) });
      i = end;
      continue;
    }
    if (c === "'") {
      const { value, end } = readQuoted(sql, i, "'", line);
      countLines(i, end);
      tokens.push({ kind: 'string', value, line: startLine, text: sql.slice(start, end) });
      i = end;
      continue;
    }
    if (c === '[') {
      // Only ']' is special inside; another '[' is an ordinary character of the name.
      const { value, end } = readQuoted(sql, i, ']', line);
      countLines(i, end);
      tokens.push({ kind: 'ident', value, quoted: true, line: startLine, text: sql.slice(start, end) });
      i = end;
      continue;
    }
    if (c === '"') {
      const { value, end } = readQuoted(sql, i, '"', line);
      countLines(i, end);
      // Double quotes make an identifier here in every case. A SET QUOTED_IDENTIFIER in the batch
      // has no influence, since tokenizing is over before the parser reads that statement.
      tokens.push({ kind: 'ident', value, quoted: true, line: startLine, text: sql.slice(start, end) });
      i = end;
      continue;
    }
    if (c === '0' && (sql[i + 1] === 'x' || sql[i + 1] === 'X')) {
      let j = i + 2;
      while (j < n && /[0-9A-Fa-f]/.test(sql[j] as string)) j++;
      tokens.push({ kind: 'binary', value: sql.slice(i + 2, j), line, text: sql.slice(i, j) });
      i = j;
      continue;
    }
    // A leading point is enough, as in '.5'. A minus is never part of the number; the parser reads
    // it as an operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      let j = i;
      while (j < n && /[0-9]/.test(sql[j] as string)) j++;
      if (sql[j] === '.') {
        j++;
        while (j < n && /[0-9]/.test(sql[j] as string)) j++;
      }
      // The 'e' belongs to the number only if a sign or digit follows. In '1else' the number ends
      // after 1 and 'else' becomes a word of its own.
      if ((sql[j] === 'e' || sql[j] === 'E') && /[-+0-9]/.test(sql[j + 1] ?? '')) {
        j++;
        if (sql[j] === '+' || sql[j] === '-') j++;
        while (j < n && /[0-9]/.test(sql[j] as string)) j++;
      }
      tokens.push({ kind: 'number', value: sql.slice(i, j), line, text: sql.slice(i, j) });
      i = j;
      continue;
    }
    if (c === '@') {
      // '@@' marks a server global and a single '@' a parameter. The value leaves the marks out,
      // the text keeps them.
      const global = sql[i + 1] === '@';
      let j = i + (global ? 2 : 1);
      while (j < n && isIdentPart(sql[j] as string)) j++;
      const name = sql.slice(i + (global ? 2 : 1), j);
      if (!name) throw new SqlSyntaxError(`Incorrect syntax near '${sql.slice(i, i + 2)}'.`, line);
      tokens.push({ kind: global ? 'global' : 'param', value: name, line, text: sql.slice(i, j) });
      i = j;
      continue;
    }
    if (isIdentStart(c)) {
      let j = i + 1;
      while (j < n && isIdentPart(sql[j] as string)) j++;
      tokens.push({ kind: 'ident', value: sql.slice(i, j), line, text: sql.slice(i, j) });
      i = j;
      continue;
    }
    const op = OPERATORS.find((o) => sql.startsWith(o, i));
    if (!op) throw new SqlSyntaxError(`Incorrect syntax near '${c}'.`, line);
    tokens.push({ kind: 'op', value: op, line, text: op });
    i += op.length;
  }
  // The closing token lets the parser look at the current token without checking for the end of
  // the array.
  tokens.push({ kind: 'eof', value: '', line, text: '' });
  return tokens;
}

/**
 * Expects at to be the index of the opening mark and returns the index just past the closing one.
 * A doubled closing mark counts as one character of the content, so 'it''s' yields it's. Running
 * out of text raises error 105, with the content read so far in the message.
 */
function readQuoted(sql: string, at: number, close: string, line: number): { value: string; end: number } {
  let value = '';
  let i = at + 1;
  for (;;) {
    if (i >= sql.length) throw new SqlSyntaxError(`Unclosed quotation mark after the character string '${value}'.`, line, 105);
    const c = sql[i] as string;
    if (c === close) {
      if (sql[i + 1] === close) {
        value += close;
        i += 2;
        continue;
      }
      return { value, end: i + 1 };
    }
    value += c;
    i++;
  }
}
