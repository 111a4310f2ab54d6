/*
 * Checks the connection-setting rules on in-memory records, without touching a file. The first
 * group gives records to the strict reader, which throws on a field it cannot read, and to the
 * lenient one, which falls back to the default. The second follows keys that SqlConfig lacks from
 * reading to both outputs: the record for the page and the ordered entries to write.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../bridge';
import { orderedEntries, parseSqlConfig, parseStoredSqlConfig, readStoredSqlConfig, sqlConfigWithExtras } from './sqlConfigRules';

describe('reading connection settings', () => {
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['the text "false"', 'false', true],
    ['0', 0, true],
    ['the text "no"', 'no', true],
    ['false', false, false],
  ])('turns encryption and certificate trust off only for false (%s)', (_case, flag, on) => {
    // For undefined the record has no keys at all, so that row tests true absence.
    const record = flag === undefined ? {} : { encrypt: flag, trustServerCertificate: flag };
    expect(readStoredSqlConfig(record).config).toMatchObject({ encrypt: on, trustServerCertificate: on });
    expect(parseSqlConfig(record)).toMatchObject({ encrypt: on, trustServerCertificate: on });
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('logs on as the Windows user only for true (%j)', (flag, on) => {
    expect(parseSqlConfig({ useWindowsAuth: flag }).useWindowsAuth).toBe(on);
  });

  it('fills absent and null fields with the defaults and keeps texts exactly as written', () => {
    // The null user becomes the default 'sa', while ' x ' keeps its spaces, since trimming would
    // change the password.
    expect(parseSqlConfig({ server: 'SERVIDOR\\COMPAC', user: null, password: ' x ', database: '' })).toEqual({
      ...defaultConfig(),
      server: 'SERVIDOR\\COMPAC',
      password: ' x ',
    });
    expect(parseSqlConfig({})).toEqual(defaultConfig());
  });

  it('reads a number where a text belongs as its text, and a number written as text as the number', () => {
    // An empty text counts as absent for a number, so monedaUsdId falls back to 2 instead of
    // becoming 0.
    expect(parseSqlConfig({ password: 1234, monedaMxnId: '3', monedaUsdId: '' })).toMatchObject({ password: '1234', monedaMxnId: 3, monedaUsdId: 2 });
    // An emptied currency field is stored as 0, which the page reads as its default.
    expect(parseSqlConfig({ monedaMxnId: 0 }).monedaMxnId).toBe(0);
  });

  it.each([
    [{ server: ['SRV'] }, 'El dato de conexión "server" debe ser un texto.'],
    [{ user: { name: 'sa' } }, 'El dato de conexión "user" debe ser un texto.'],
    [{ password: true }, 'El dato de conexión "password" debe ser un texto.'],
    [{ monedaUsdId: 'dólar' }, 'El dato de conexión "monedaUsdId" debe ser un número.'],
    [null, 'Faltan los datos de conexión a SQL Server.'],
    [['SRV'], 'Faltan los datos de conexión a SQL Server.'],
    ['SRV', 'Faltan los datos de conexión a SQL Server.'],
  ])('refuses a request whose %j no rule can read', (record, message) => {
    // The last three rows fail before any field is read, because a null, a list or a text is no
    // plain object.
    expect(() => parseSqlConfig(record)).toThrow(message);
    expect(() => parseStoredSqlConfig(record)).toThrow(message);
  });

  it('reads a settings file with such a field without fail, giving that field its default', () => {
    // The list and the object take their defaults while the readable password survives: one bad
    // field does not discard the others.
    expect(readStoredSqlConfig({ server: ['SRV'], password: 'x', monedaUsdId: {} }).config).toEqual({ ...defaultConfig(), password: 'x' });
    expect(readStoredSqlConfig('no es un objeto').config).toEqual(defaultConfig());
  });
});

describe('keys of other versions', () => {
  it('come back after the settings, in the order of the file', () => {
    const stored = readStoredSqlConfig({ zeta: 1, server: 'S', alpha: { a: 1 } });
    expect(stored.extra).toEqual({ zeta: 1, alpha: { a: 1 } });
    const record = sqlConfigWithExtras(stored);
    expect(record).toEqual({ ...defaultConfig(), server: 'S', zeta: 1, alpha: { a: 1 } });
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(record)).toEqual([...Object.keys(defaultConfig()), 'zeta', 'alpha']);
  });

  it('are written back in the order of the record handed in, the fields it lacked after them', () => {
    const stored = parseStoredSqlConfig({ password: 'p', legacy: 'x', server: 'S', encrypt: 'no' });
    // 'no' is written back as true because only false turns encryption off; the six absent fields
    // follow in the order of defaultConfig.
    expect(orderedEntries(stored)).toEqual([
      ['password', 'p'],
      ['legacy', 'x'],
      ['server', 'S'],
      ['encrypt', true],
      ['database', ''],
      ['user', 'sa'],
      ['useWindowsAuth', false],
      ['trustServerCertificate', true],
      ['monedaMxnId', 1],
      ['monedaUsdId', 2],
    ]);
  });
});
