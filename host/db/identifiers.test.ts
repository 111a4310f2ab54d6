/*
 * Checks by example how a database name may enter a statement and which names count as system
 * databases; no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { isSystemDatabase, quoteIdent, safeIdent } from './identifiers';

describe('quoteIdent', () => {
  it.each([
    ['adVENTAS2024', '[adVENTAS2024]'],
    ['ad]Raro', '[ad]]Raro]'],
    ['a]]b', '[a]]]]b]'],
    ['con [corchete', '[con [corchete]'],
    ["o'Brien; DROP", "[o'Brien; DROP]"],
  ])('%s becomes %s', (name, quoted) => {
    expect(quoteIdent(name)).toBe(quoted);
  });
});

describe('safeIdent', () => {
  it.each(['Empresas', '_tabla', 'dbo', 'T1_2'])('accepts the simple identifier %s', (name) => {
    expect(safeIdent(name)).toBe(name);
  });

  // The simple form is ASCII, so Ñandú is refused, as are the empty string and a leading digit.
  it.each(['mi tabla', 'mi-tabla', '1tabla', '', 'Ñandú', 'a]b', 'a;b'])('refuses %j', (name) => {
    expect(safeIdent(name)).toBeUndefined();
  });
});

describe('isSystemDatabase', () => {
  it.each(['master', 'TEMPDB', 'Model', 'msdb'])('%s is a system database', (name) => {
    expect(isSystemDatabase(name)).toBe(true);
  });

  // The whole name is compared, so a system name inside a longer one does not count.
  it.each(['masterdata', 'adMaster', 'msdb2', ''])('%j is not', (name) => {
    expect(isSystemDatabase(name)).toBe(false);
  });
});
