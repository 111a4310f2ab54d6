/*
 * Runs the settings store against real files in a temporary folder, with the password protected by
 * a key file in the same settings folder. Each test gets a new folder, and store() builds a new
 * store at each call, so what is read after a save comes through a store that did not do the
 * saving. Reading tests put raw text in place with write(), while saving tests look at the raw
 * text on disk, because key order, spacing and the missing final newline are part of what is
 * checked. The rest covers lost or damaged keys, failed writes and the displayed user name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig, emptyCompanyProfile, emptyDistributorProfile } from '../../bridge';
import { createKeyFileStorage } from '../platform/protectedStorage.keyfile';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { clampDiasCredito, digitsOnly } from './profileRules';
import { createSettingsStore, displayUserName, settingsPaths, type SettingsPaths } from './settingsStore';
import { parseStoredSqlConfig, storedSqlConfig } from './sqlConfigRules';

let dir: string;
let paths: SettingsPaths;
let protection: ProtectedStorage;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-settings-'));
  // A subfolder that this setup does not create itself, so the tests also cover a first start
  // without a settings folder.
  paths = settingsPaths(path.join(dir, 'virda-cobranza'));
  protection = createKeyFileStorage(paths.dir);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function and not a constant: `paths` and `protection` get their values only in beforeEach.
 */
const store = () => createSettingsStore(paths, protection);
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

describe('reading without any settings file', () => {
  it('gives the defaults and empty profiles', async () => {
    const s = store();
    expect(await s.getConfig()).toEqual(defaultConfig());
    expect(s.getYearDatabases()).toEqual({ mappings: [] });
    // The 15 is spelled out so that a change of the shared default fails here; comparing with
    // emptyCompanyProfile() alone would not notice it.
    expect(s.getCompanyProfile()).toEqual({ ...emptyCompanyProfile(), diasCredito: 15 });
    expect(s.getDistributorProfile()).toEqual(emptyDistributorProfile());
  });
});

describe('sql-config.json', () => {
  it('lays stored keys over the defaults and keeps keys the defaults lack', async () => {
    write(paths.config, JSON.stringify({ server: 'SRV\\COMPAC', legacyFlag: 'x' }));
    expect(await store().getConfig()).toEqual({ ...defaultConfig(), server: 'SRV\\COMPAC', legacyFlag: 'x' });
  });

  it('reads a hand-edited file by the connection rules', async () => {
    // Four values of the wrong kind: null, the text 'false', the number 0 and the text 'sí'. Each
    // must come out equal to its default, and none may spoil the valid server beside them.
    write(paths.config, JSON.stringify({ server: 'SRV', user: null, encrypt: 'false', trustServerCertificate: 0, useWindowsAuth: 'sí' }));
    expect(await store().getConfig()).toEqual({ ...defaultConfig(), server: 'SRV' });
  });

  it('gives the defaults for invalid JSON and does not rewrite the file', async () => {
    write(paths.config, '{ not json');
    expect(await store().getConfig()).toEqual(defaultConfig());
    // A read must leave the damaged text alone, so that the user can still repair it by hand.
    expect(fs.readFileSync(paths.config, 'utf8')).toBe('{ not json');
  });

  it('reads a file that still holds a plain password', async () => {
    write(paths.config, JSON.stringify({ server: 'S', password: 'clave vieja' }));
    expect((await store().getConfig()).password).toBe('clave vieja');
  });

  it('stores the password protected, in the key order of the record, and hands it back in the clear', async () => {
    // The spaces around the password belong to it: the read at the end expects them back
    // untrimmed.
    const config = { ...defaultConfig(), server: 'SRV', password: ' s3cr3t ' };
    await store().saveConfig(storedSqlConfig(config));
    const text = fs.readFileSync(paths.config, 'utf8');
    expect(text).not.toContain('s3cr3t');
    expect(text.endsWith('}')).toBe(true);
    const stored = JSON.parse(text) as Record<string, unknown>;
    // JSON.parse keeps these keys in the order of the text, so this checks the order in the file
    // itself. `passwordProtected` is there and `password` is not.
    expect(Object.keys(stored)).toEqual([
      'server',
      'database',
      'user',
      'passwordProtected',
      'useWindowsAuth',
      'encrypt',
      'trustServerCertificate',
      'monedaMxnId',
      'monedaUsdId',
    ]);
    expect(text).toBe(JSON.stringify(stored, null, 2));
    expect(await store().getConfig()).toEqual(config);
  });

  it('keeps the order of a record handed in another order, with its keys of other versions', async () => {
    // `password` comes first in the input, so `passwordProtected` comes first in the file, with a
    // newly protected value in place of the caller's 'viejo'. Then follow the other given keys,
    // `legacy` and `server`, and after them the defaults that the input lacked.
    await store().saveConfig(parseStoredSqlConfig({ password: 'x', legacy: [1], server: 'SRV', passwordProtected: 'viejo' }));
    const stored = JSON.parse(fs.readFileSync(paths.config, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['passwordProtected', 'legacy', 'server', 'database', 'user', 'useWindowsAuth', 'encrypt', 'trustServerCertificate', 'monedaMxnId', 'monedaUsdId']);
    expect(stored.passwordProtected).not.toBe('viejo');
    expect(await store().getConfig()).toEqual({ ...defaultConfig(), server: 'SRV', password: 'x', legacy: [1] });
  });

  it('loses only the password when it was protected with another key, and says so', async () => {
    await store().saveConfig(storedSqlConfig({ ...defaultConfig(), server: 'SRV', password: 'x' }));
    // Without its key file the stored password can no longer be decrypted, though the rest of the
    // file stays readable.
    fs.rmSync(path.join(paths.dir, 'local-key.bin'));
    // Both the key storage and the store are built anew, as after a restart.
    const fresh = createSettingsStore(paths, createKeyFileStorage(paths.dir));
    expect(await fresh.getConfig()).toEqual({ ...defaultConfig(), server: 'SRV', passwordUnreadable: true });
  });

  // None of the three lengths is the 32 bytes expected of a good key below; 31 is the nearest
  // miss.
  it.each([
    ['empty', 0],
    ['short', 31],
    ['long', 64],
  ])('with a damaged (%s) key file keeps it aside, saves anew and asks for the password again', async (_case, length) => {
    await store().saveConfig(storedSqlConfig({ ...defaultConfig(), server: 'SRV', password: 'vieja' }));
    // Filled with sevens so that the copy set aside can be compared byte for byte with what was
    // damaged.
    const damaged = Buffer.alloc(length, 7);
    fs.writeFileSync(path.join(paths.dir, 'local-key.bin'), damaged);
    // The fixed moment makes the name of the set-aside file predictable; its colons and dot appear
    // there as hyphens.
    const moment = new Date('2025-03-04T10:20:30.123Z');
    const reopened = () => createSettingsStore(paths, createKeyFileStorage(paths.dir, { now: () => moment }));

    const answer = await reopened().getConfig();
    expect(answer).toEqual({ ...defaultConfig(), server: 'SRV', passwordUnreadable: true });
    expect(fs.readFileSync(path.join(paths.dir, 'local-key.damaged-2025-03-04T10-20-30-123Z.bin'))).toEqual(damaged);
    const key = path.join(paths.dir, 'local-key.bin');
    expect(fs.statSync(key).size).toBe(32);
    // The mask leaves just the permission bits: the replacement key is readable and writable by
    // its owner and closed to others.
    expect(fs.statSync(key).mode & 0o777).toBe(0o600);

    // The page sends the answer back with the password typed again; the mark is not stored.
    await reopened().saveConfig(parseStoredSqlConfig({ ...answer, password: 'nueva' }));
    expect(fs.readFileSync(paths.config, 'utf8')).not.toContain('passwordUnreadable');
    // Yet another store reads the password back, so the replacement key must have been kept on
    // disk and used for the save.
    expect(await reopened().getConfig()).toEqual({ ...defaultConfig(), server: 'SRV', password: 'nueva' });
  });

  it('refuses to store a password that cannot be protected, writing nothing', async () => {
    const broken: ProtectedStorage = {
      isAvailable: async () => false,
      encrypt: async () => {
        throw new Error('sin protección');
      },
      decrypt: async () => '',
    };
    await expect(createSettingsStore(paths, broken).saveConfig(storedSqlConfig({ ...defaultConfig(), password: 'x' }))).rejects.toThrow(
      'No se pudo guardar sql-config.json: sin protección',
    );
    // The whole save is given up: no file with the password in the clear, and none with the
    // password silently dropped.
    expect(fs.existsSync(paths.config)).toBe(false);
  });
});

describe('year-databases.json', () => {
  it('gives the stored list exactly as the file holds it', () => {
    // The second entry has its year as text, no database and an extra key; it must come back
    // unchanged, neither converted nor filtered out.
    write(paths.yearDatabases, JSON.stringify({ mappings: [{ year: 2024, database: 'adA' }, { year: '2025', extra: 1 }] }));
    expect(store().getYearDatabases()).toEqual({ mappings: [{ year: 2024, database: 'adA' }, { year: '2025', extra: 1 }] });
  });

  it.each([['an object', '{"mappings": {"year": 2024}}'], ['missing', '{}'], ['not JSON', 'x']])('gives the empty list when mappings is %s', (_case, text) => {
    write(paths.yearDatabases, text);
    expect(store().getYearDatabases()).toEqual({ mappings: [] });
  });

  it('writes the argument whole as two-space JSON without a final newline', () => {
    const record = { mappings: [{ year: 2025, database: 'adEMPRESA' }] };
    store().saveYearDatabases(record);
    expect(fs.readFileSync(paths.yearDatabases, 'utf8')).toBe('{\n  "mappings": [\n    {\n      "year": 2025,\n      "database": "adEMPRESA"\n    }\n  ]\n}');
  });
});

describe('company-profile.json', () => {
  // The rule rounds halves up, then applies the limits: 0.5 becomes floor(1.0) = 1 and is valid,
  // 14.5 becomes 15, and 400 is cut to 365. Null counts as 0, which is below 1, so it gives the
  // default 15, as do -3 and the non-number 'abc'.
  it.each([
    [0, 15],
    [-3, 15],
    ['abc', 15],
    [null, 15],
    [undefined, 15],
    [0.5, 1],
    [14.5, 15],
    [400, 365],
    ['20', 20],
  ])('reads diasCredito %j as %d', (stored, expected) => {
    expect(clampDiasCredito(stored)).toBe(expected);
    // JSON.stringify leaves out an undefined value, so that case writes {} and tests a missing
    // key.
    write(paths.company, JSON.stringify({ diasCredito: stored }));
    expect(store().getCompanyProfile().diasCredito).toBe(expected);
  });

  it('keeps only digits in accounts and CLABEs', () => {
    expect(digitsOnly('012-345 678')).toBe('012345678');
    expect(digitsOnly(null)).toBe('');
    // The CLABE is stored as a number here and must still be read as text.
    write(paths.company, JSON.stringify({ cuentaMxn: '012-345 678', clabeUsd: 12345 }));
    expect(store().getCompanyProfile()).toMatchObject({ cuentaMxn: '012345678', clabeUsd: '12345' });
  });

  // Only a missing or null key falls back to `banco`. An empty bancoMxn is a value of its own and
  // stays empty, while the missing bancoUsd beside it becomes 'BBVA'.
  it.each([
    ['only banco', { banco: ' BANAMEX ' }, { bancoMxn: 'BANAMEX', bancoUsd: 'BANAMEX' }],
    ['an empty bancoMxn and banco', { bancoMxn: '', banco: 'BBVA' }, { bancoMxn: '', bancoUsd: 'BBVA' }],
    ['a null bancoUsd', { bancoMxn: 'HSBC', bancoUsd: null, banco: 'BBVA' }, { bancoMxn: 'HSBC', bancoUsd: 'BBVA' }],
  ])('falls back to the older banco key with %s', (_case, stored, expected) => {
    write(paths.company, JSON.stringify(stored));
    expect(store().getCompanyProfile()).toMatchObject(expected);
  });

  it('trims every text on reading', () => {
    write(paths.company, JSON.stringify({ razonSocial: '  ACME SA  ', rfc: ' AAA010101AAA\n' }));
    expect(store().getCompanyProfile()).toMatchObject({ razonSocial: 'ACME SA', rfc: 'AAA010101AAA' });
  });

  it('writes the given profile unchanged', () => {
    // The outer spaces show that saving does not trim; that happens on reading.
    const profile = { ...emptyCompanyProfile(), razonSocial: ' Sin recortar ', diasCredito: 30 };
    store().saveCompanyProfile(profile);
    expect(fs.readFileSync(paths.company, 'utf8')).toBe(JSON.stringify(profile, null, 2));
  });
});

describe('distributor-profile.json', () => {
  it('trims the five fields and ignores others', () => {
    // The phone is a number in the file and comes back as text; the fields not stored come back as
    // in the empty profile.
    write(paths.distributor, JSON.stringify({ commercialName: ' Sistemas ABC ', phone: 5512345678, other: 1 }));
    expect(store().getDistributorProfile()).toEqual({ ...emptyDistributorProfile(), commercialName: 'Sistemas ABC', phone: '5512345678' });
  });
});

describe('write failures', () => {
  // Each save is wrapped in a function so that store() runs inside the test, after beforeEach has
  // set the paths.
  it.each([
    ['sql-config.json', () => store().saveConfig(storedSqlConfig({ ...defaultConfig(), server: 'SRV' }))],
    ['year-databases.json', () => store().saveYearDatabases({ mappings: [] })],
    ['company-profile.json', () => store().saveCompanyProfile(emptyCompanyProfile())],
    ['distributor-profile.json', () => store().saveDistributorProfile(emptyDistributorProfile())],
  ])('reach the caller naming %s in Spanish, with the system text after it', async (file, save) => {
    // A folder in the place of the file: the rename fails, whoever runs the test.
    fs.mkdirSync(path.join(paths.dir, file), { recursive: true });
    fs.writeFileSync(path.join(paths.dir, file, 'x'), '');
    // saveConfig returns a promise while other saves may throw directly; calling them inside
    // then() turns both into a rejection. A save that wrongly succeeds gives the message 'saved',
    // which the pattern below does not match.
    const failure = await Promise.resolve().then(save).then(
      () => new Error('saved'),
      (error: unknown) => error as Error,
    );
    // Which code the system reports for a folder in the way differs between platforms, so four are
    // accepted.
    expect(failure.message).toMatch(new RegExp(`^No se pudo guardar ${file.replace('.', '\\.')}: (EISDIR|ENOTEMPTY|EEXIST|EPERM): `));
    // The temporary file is already written when the rename fails, so the failing save has to
    // remove it itself.
    expect(fs.readdirSync(paths.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });


  it('leave no temporary file behind after a successful write', () => {
    store().saveDistributorProfile({ ...emptyDistributorProfile(), id: 'R1' });
    expect(fs.readdirSync(paths.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('displayUserName', () => {
  // Only the first letter is raised, accented letters and ñ included; the rest keeps its case, so
  // 'COBRANZA' stays as it is. An empty account gives the general word.
  it.each([
    ['ana', 'Ana'],
    ['', 'Usuario'],
    ['ñoño', 'Ñoño'],
    ['COBRANZA', 'COBRANZA'],
  ])('turns the account %j into %j', (account, expected) => {
    expect(displayUserName(() => account)).toBe(expected);
  });

  it('gives "Usuario" when the system cannot tell the name', () => {
    expect(
      displayUserName(() => {
        // Looking up the account can throw, for instance for a user id without a passwd entry; the
        // name is only for display, so that must not reach the caller.
        throw new Error('no passwd entry');
      }),
    ).toBe('Usuario');
  });
});
