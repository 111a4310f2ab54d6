/*
 * Drives the complete host operation table on a fake platform, with real settings files in a
 * temporary folder for each test. The first groups compare the table with the bridge's lists of
 * names and check which settings records are refused, accepted or carried through a read and a
 * save. The last group starts a simulated SQL Server with TLS and follows a hand-edited settings
 * file from getConfig to testConnection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig, emptyCompanyProfile, MESSAGE_NAMES, OPERATION_NAMES, type SqlConfig } from '../../bridge';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { companyDatabase, startSimulatedSqlServer, type SimServer } from '../../test/sqlserver';
import { buildRegistry, createHostStores, HOST_LACKS, HOST_LACKS_MESSAGES } from './hostRegistry';
import type { CallContext } from '../operations/registry';

const ctx: CallContext = { emit: () => undefined };

let dir: string;
let platform: FakePlatform;
// Runs before the tests of every group here, so a settings file written by one test is never seen
// by the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-host-'));
  platform = createFakePlatform({ settingsDir: path.join(dir, 'virda-cobranza') });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds new stores over the same folder, so what a second table reads can only come
 * from the files. The shorter time-out keeps a failed connection from holding up the run.
 */
const hostTable = () => buildRegistry({ platform, stores: createHostStores(platform), db: { connectionTimeoutMs: 5000 } });
const settingsFile = (name: string) => path.join(platform.paths.settingsDir, name);
/**
 * Writes the file directly, without the settings store, to imitate a record edited by hand: values
 * keep their odd types and the password stays in plain text.
 */
const writeConfigFile = (record: Record<string, unknown>) => {
  fs.mkdirSync(platform.paths.settingsDir, { recursive: true });
  fs.writeFileSync(settingsFile('sql-config.json'), JSON.stringify(record, null, 2));
};

describe('the host operation table', () => {
  it('answers every operation of the table except those it lacks, and none twice', () => {
    // The cast is needed because an empty constant tuple has no element type that includes would
    // accept. While the list is empty, every name of the bridge is expected.
    const expected = OPERATION_NAMES.filter((name) => !(HOST_LACKS as readonly string[]).includes(name));
    // Sorting removes the order of registration from the comparison but keeps repeats, so a name
    // listed twice would fail as surely as one left out.
    expect([...hostTable().names()].sort()).toEqual([...expected].sort());
  });

  it('takes every page message except those it lacks', () => {
    const expected = MESSAGE_NAMES.filter((name) => !(HOST_LACKS_MESSAGES as readonly string[]).includes(name));
    expect([...hostTable().messageNames()].sort()).toEqual([...expected].sort());
  });

  it('answers the user name from the platform', async () => {
    expect(await hostTable().invoke('getUserName', [], ctx)).toBe('Ana');
  });
});

describe('settings saves through the operation table', () => {
  // Each row gives the operation, its arguments, the file that must not appear and the message.
  // Entries are numbered from 1 in the messages, so the first mapping is "la entrada 1".
  it.each([
    ['saveConfig', [[]], 'sql-config.json', 'Faltan los datos de conexión a SQL Server.'],
    ['saveConfig', [{ server: { name: 'SRV' } }], 'sql-config.json', 'El dato de conexión "server" debe ser un texto.'],
    ['saveYearDatabases', [{}], 'year-databases.json', 'El mapeo de años no es válido: se esperaba un objeto con la lista «mappings».'],
    [
      'saveYearDatabases',
      [{ mappings: [{ year: '2024', database: 'a' }] }],
      'year-databases.json',
      'El mapeo de años no es válido: la entrada 1 debe tener «year» numérico y «database» de texto.',
    ],
    ['saveCompanyProfile', ['x'], 'company-profile.json', 'Los datos de la empresa no son válidos: se esperaba un objeto.'],
    ['saveCompanyProfile', [{ diasCredito: [] }], 'company-profile.json', 'Los datos de la empresa no son válidos: el campo «diasCredito» debe ser un número.'],
    ['saveDistributorProfile', [{ commercialName: {} }], 'distributor-profile.json', 'Los datos del distribuidor no son válidos: el campo «commercialName» debe ser texto.'],
  ])('%s with %j rejects with a clear message and writes nothing', async (name, args, file, message) => {
    // These saves reject the call instead of answering with ok: false, and the check happens
    // before the file is created.
    await expect(hostTable().invoke(name, args, ctx)).rejects.toThrow(message);
    expect(fs.existsSync(settingsFile(file))).toBe(false);
  });

  // Years run from 1900 to 2100 and then start again: index 200 gives 2100 and index 201 gives
  // 1900. Every year is therefore in range, and only the number of entries can cause a refusal.
  const mappings = (count: number) => Array.from({ length: count }, (_, index) => ({ year: 1900 + (index % 201), database: `adEMPRESA${index}` }));
  // The count is of base64 characters, not of decoded image bytes; 4,200,000 characters alone
  // already exceed the 4.0 MB limit on the record.
  const logo = (bytes: number) => `data:image/png;base64,${'A'.repeat(bytes)}`;
  // Sizes and ranges are tested just past or well past their limits: 1899 and 2101 around the
  // accepted years, 129 characters against 128. The bad year 1899 stands second, so the message
  // must name entry 2.
  it.each([
    ['a company profile of 4.2 MB', 'saveCompanyProfile', [{ ...emptyCompanyProfile(), logoDataUrl: logo(4_200_000) }], 'company-profile.json', 'Los datos de la empresa ocupan 4.2 MB; el máximo es 4.0 MB.'],
    ['a reseller profile of 6 MB', 'saveDistributorProfile', [{ commercialName: 'ABC', logoDataUrl: logo(6_000_000) }], 'distributor-profile.json', 'Los datos del distribuidor ocupan 6.0 MB; el máximo es 4.0 MB.'],
    ['settings of 100 KB', 'saveConfig', [{ ...defaultConfig(), server: 'SRV', notas: 'x'.repeat(100_000) }], 'sql-config.json', 'Los datos de conexión ocupan 101 KB; el máximo es 64 KB.'],
    ['5,000 year mappings', 'saveYearDatabases', [{ mappings: mappings(5000) }], 'year-databases.json', 'El mapeo de años no es válido: tiene 5000 entradas y el máximo es 1000.'],
    ['the year 1899', 'saveYearDatabases', [{ mappings: [{ year: 2024, database: 'a' }, { year: 1899, database: 'b' }] }], 'year-databases.json', 'El mapeo de años no es válido: el año de la entrada 2 debe ser un número entero de 1900 a 2100.'],
    ['the year 2101', 'saveYearDatabases', [{ mappings: [{ year: 2101, database: 'a' }] }], 'year-databases.json', 'El mapeo de años no es válido: el año de la entrada 1 debe ser un número entero de 1900 a 2100.'],
    ['the year 2024.5', 'saveYearDatabases', [{ mappings: [{ year: 2024.5, database: 'a' }] }], 'year-databases.json', 'El mapeo de años no es válido: el año de la entrada 1 debe ser un número entero de 1900 a 2100.'],
    ['a database name of 129 characters', 'saveYearDatabases', [{ mappings: [{ year: 2024, database: 'a'.repeat(129) }] }], 'year-databases.json', 'El mapeo de años no es válido: el nombre de la base de la entrada 1 pasa de 128 caracteres.'],
  ])('refuses %s with a Spanish message and writes nothing', async (_case, name, args, file, message) => {
    await expect(hostTable().invoke(name, args, ctx)).rejects.toThrow(message);
    expect(fs.existsSync(settingsFile(file))).toBe(false);
  });

  // Exactly 1000 mappings are accepted, even though their years repeat after 201 entries. The logo
  // of 1,066,668 base64 characters stands for 800,001 bytes of image.
  it('takes the largest records that make sense', async () => {
    const table = hostTable();
    await table.invoke('saveYearDatabases', [{ mappings: mappings(1000) }], ctx);
    await table.invoke('saveCompanyProfile', [{ ...emptyCompanyProfile(), razonSocial: 'ACME', logoDataUrl: logo(1_066_668) }], ctx);
    expect(JSON.parse(fs.readFileSync(settingsFile('year-databases.json'), 'utf8')).mappings).toHaveLength(1000);
    expect(JSON.parse(fs.readFileSync(settingsFile('company-profile.json'), 'utf8')).razonSocial).toBe('ACME');
  });

  // A missing argument and null both save an empty profile. The company file is compared as text,
  // which also fixes the order of its keys and the two-space indentation.
  it('saves the empty profiles when none is given', async () => {
    const table = hostTable();
    expect(await table.invoke('saveCompanyProfile', [], ctx)).toEqual({ ok: true });
    expect(await table.invoke('saveDistributorProfile', [null], ctx)).toEqual({ ok: true });
    expect(fs.readFileSync(settingsFile('company-profile.json'), 'utf8')).toBe(JSON.stringify(emptyCompanyProfile(), null, 2));
    expect(JSON.parse(fs.readFileSync(settingsFile('distributor-profile.json'), 'utf8'))).toEqual({ id: '', commercialName: '', phone: '', email: '', logoDataUrl: '' });
  });

  // temaOscuro is a key this host does not define, yet it must survive the read, the page's edit
  // and the save. The plain password is read as it stands, but after the save its text is gone
  // from the file while getConfig still returns it.
  it('keeps the keys of another version from the file, through the page, back into the file', async () => {
    writeConfigFile({ server: 'SRV', temaOscuro: true, password: 'plana' });
    const table = hostTable();
    const read = (await table.invoke('getConfig', [], ctx)) as SqlConfig;
    expect(read).toEqual({ ...defaultConfig(), server: 'SRV', password: 'plana', temaOscuro: true });
    // The page edits a field and saves the record it was given.
    await table.invoke('saveConfig', [{ ...read, database: 'adEMPRESA' }], ctx);
    const text = fs.readFileSync(settingsFile('sql-config.json'), 'utf8');
    expect(text).not.toContain('plana');
    expect(await table.invoke('getConfig', [], ctx)).toEqual({ ...read, database: 'adEMPRESA' });
  });
});

describe('a hand-edited sql-config.json on a server that requires encryption', () => {
  let server: SimServer;
  // One server and one self-signed certificate serve the whole group, since only the settings
  // folder has to be new for each test.
  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
    server = await startSimulatedSqlServer({
      logins: [{ user: 'sa', password: 'Clave#2025' }],
      databases: [companyDatabase('adEMPRESA2025')],
      tls: { key: pems.private, cert: pems.cert },
    });
  });
  afterAll(() => server.close());

  // A function because the port is known only once the server has started. The address uses SQL
  // Server's "host,port" form, and the null user must be read as "sa".
  const edited = (flag: unknown) => ({ server: `127.0.0.1,${server.port}`, user: null, password: 'Clave#2025', encrypt: flag, trustServerCertificate: flag });

  // Only a real boolean false turns encryption off. The text "false", null, 0 and "no" are all
  // read as true, for the certificate setting as well, which the self-signed certificate needs.
  it.each([['"false"', 'false'], ['null', null], ['0', 0], ['"no"', 'no']])('with "encrypt": %s connects encrypted', async (_case, flag) => {
    writeConfigFile(edited(flag));
    const table = hostTable();
    const config = (await table.invoke('getConfig', [], ctx)) as SqlConfig;
    expect(config).toMatchObject({ user: 'sa', encrypt: true, trustServerCertificate: true });
    // The settings name no database, so the connection lands in master, where no active invoices
    // are counted, although the server also holds a company database.
    const answer = { ok: true, database: 'master', version: expect.stringMatching(/^Microsoft SQL Server/), activeInvoices: 0 };
    expect(await table.invoke('testConnection', [config], ctx)).toEqual(answer);
    // A page that sends the file's values as they are meets the same reading.
    expect(await table.invoke('testConnection', [edited(flag)], ctx)).toEqual(answer);
  });

  // The counterpart of the cases above: a true false is kept, and the refusal comes back as an
  // answer with the client's own message. The exact comparison also shows that no errorCode is
  // attached to this failure.
  it('with "encrypt": false asks for a plain connection, which the server refuses', async () => {
    writeConfigFile(edited(false));
    const table = hostTable();
    const config = (await table.invoke('getConfig', [], ctx)) as SqlConfig;
    expect(config.encrypt).toBe(false);
    expect(await table.invoke('testConnection', [config], ctx)).toEqual({ ok: false, error: "Server requires encryption, set 'encrypt' config option to true." });
  });
});
