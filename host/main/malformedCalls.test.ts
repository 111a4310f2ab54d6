// Every operation of the host's table, sent arguments of many wrong shapes as the bridge would
// carry them (JSON), answers at once with a failure in Spanish (or, for the operations that take
// no argument, exactly what they answer without one), and leaves the settings folder as it was:
// nothing written, nothing opened, no dialog shown.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig, emptyCompanyProfile, THROWING_OPERATIONS } from '../../bridge';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { CallContext, OperationRegistry } from '../operations/registry';
import { storedSqlConfig } from '../stores/sqlConfigRules';
import { buildRegistry, createHostStores } from './hostRegistry';

const ctx: CallContext = {
  emit: () => {
    throw new Error('a refused call must not emit events');
  },
};

/** Values that are no record at all. */
const NOT_RECORDS: unknown[] = [true, false, 0, -1, 1.5, 1e308, '', 'texto', 'ñ'.repeat(200_000), [], [1, 'a'], [[[[]]]], new Array(2000).fill({})];
/** Values that no text rule reads (numbers are read as text on purpose). */
const NOT_TEXTS: unknown[] = [true, [], ['x'], {}, { valor: 'x' }, nested(200)];
/** Values that no number rule reads. */
const NOT_NUMBERS: unknown[] = ['x', '1,5', ' ', true, [], {}];
const NOT_DATES: unknown[] = [null, 5, '', '2025-13-01', '2025-02-30', '01/02/2025', '2025-1-1', '2025-01-01T00:00:00', "2025-01-01'; DROP TABLE admDocumentos --", [], {}];
/** A record whose own key "__proto__" (as JSON gives it) must not become anything's prototype. */
const PROTO = () => JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}') as unknown;

function nested(depth: number): unknown {
  let value: unknown = 'fondo';
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

const configWith = (field: string, values: unknown[]) => values.map((value) => [{ server: 'SRV', password: 'x', [field]: value }]);
const oneOf = (values: unknown[]) => values.map((value) => [value]);
/** Settings that would reach a server, so that only the other fields are wrong. */
const OK_CONFIG = { ...defaultConfig(), server: '127.0.0.1,1', password: 'x', encrypt: false };

const sqlConfigCases = (): unknown[][] => [
  ...oneOf([...NOT_RECORDS, null, {}, { server: '   ' }, PROTO()]),
  ...configWith('server', NOT_TEXTS),
  ...configWith('user', NOT_TEXTS),
  ...configWith('password', NOT_TEXTS),
  ...configWith('database', NOT_TEXTS),
  ...configWith('monedaMxnId', NOT_NUMBERS),
];

/** Wrong shapes of the argument of each operation. Every shape here must be refused. */
const CASES: Record<string, () => unknown[][]> = {
  testConnection: sqlConfigCases,
  detectYearDatabases: sqlConfigCases,
  fetchPendingInvoices: () => [
    ...oneOf([...NOT_RECORDS, null, {}]),
    ...oneOf([...NOT_RECORDS, null, {}].map((config) => ({ config, desde: '2025-01-01', hasta: '2026-01-01' }))),
    ...oneOf(NOT_TEXTS.map((server) => ({ config: { server, password: 'x' }, desde: '2025-01-01', hasta: '2026-01-01' }))),
    ...oneOf(NOT_DATES.map((desde) => ({ config: OK_CONFIG, desde, hasta: '2026-01-01' }))),
    ...oneOf(NOT_DATES.map((hasta) => ({ config: OK_CONFIG, desde: '2025-01-01', hasta }))),
  ],
  fetchInvoiceAbonos: () => [
    ...oneOf([...NOT_RECORDS, null, {}]),
    ...oneOf([...NOT_RECORDS, null, {}, { server: '' }].map((config) => ({ config }))),
    ...oneOf(NOT_TEXTS.map((server) => ({ config: { server, password: 'x' } }))),
  ],
  // A record of other keys is a valid settings record (the keys of other versions travel on).
  saveConfig: () => [
    ...oneOf([...NOT_RECORDS, null]),
    ...configWith('server', NOT_TEXTS),
    ...configWith('password', NOT_TEXTS),
    ...configWith('monedaUsdId', NOT_NUMBERS),
  ],
  saveYearDatabases: () => [
    ...oneOf([...NOT_RECORDS, null, {}, PROTO()]),
    ...oneOf([...NOT_RECORDS.filter((value) => !(Array.isArray(value) && value.length === 0)), null, {}].map((mappings) => ({ mappings }))),
    ...oneOf(['2025', null, true, [], {}].map((year) => ({ mappings: [{ year, database: 'adA' }] }))),
    ...oneOf([5, null, [], {}].map((database) => ({ mappings: [{ year: 2025, database }] }))),
  ],
  // No profile at all saves the empty one; a record is written as given, so only its fields' kinds count.
  saveCompanyProfile: () => [
    ...oneOf(NOT_RECORDS),
    ...oneOf([...NOT_TEXTS, 5].map((razonSocial) => ({ razonSocial }))),
    ...oneOf([...NOT_TEXTS, 5].map((logoDataUrl) => ({ logoDataUrl }))),
    ...oneOf([...NOT_TEXTS, 5].map((clabeMxn) => ({ clabeMxn }))),
    ...oneOf([true, [], {}].map((diasCredito) => ({ diasCredito }))),
  ],
  saveDistributorProfile: () => [
    ...oneOf(NOT_RECORDS),
    ...oneOf([...NOT_TEXTS, 5].map((commercialName) => ({ commercialName }))),
    ...oneOf([...NOT_TEXTS, 5].map((logoDataUrl) => ({ logoDataUrl }))),
  ],
  gmailSend: () => [
    ...oneOf([...NOT_RECORDS, null]),
    ...oneOf(NOT_TEXTS.map((to) => ({ to, subject: 's', body: 'b', pdfPath: 'x.pdf', filename: 'x.pdf' }))),
    ...oneOf(NOT_TEXTS.map((pdfPath) => ({ to: 'a@b.invalid', pdfPath }))),
  ],
  gmailOpenPdf: () => [...oneOf([...NOT_RECORDS, null, {}, PROTO()]), ['/etc/passwd'], ['../../secreto.pdf'], ['x.pdf']],
  emailStatement: () => statementCases({ to: 'a@b.invalid', subject: 's', body: 'b', filename: 'x.pdf' }),
  copyStatementPdf: () => statementCases({ filename: 'x.pdf' }),
  whatsAppStatement: () => statementCases({ phone: '5512345678', body: 'b', filename: 'x.pdf' }),
  // No list at all saves nothing after the folder is chosen; a list must hold documents.
  saveStatementPdfs: () => [
    ...oneOf([...NOT_RECORDS.filter((value) => !(Array.isArray(value) && value.length === 0)), {}, PROTO()]),
    ...oneOf([...NOT_TEXTS, '   '].map((html) => [{ html, filename: 'x.pdf', currency: 'MXN' }])),
  ],
  // No record exports an empty one; any name is made a file name.
  exportLocalData: () => oneOf([...NOT_RECORDS, PROTO()].filter((value) => !(typeof value === 'object' && value !== null && !Array.isArray(value)))),
  // No record saves the packaged agreement.
  saveEulaPdf: () => [...oneOf(NOT_RECORDS), ...oneOf(NOT_TEXTS.map((html) => ({ html })))],
};

function statementCases(fields: Record<string, unknown>): unknown[][] {
  return [
    ...oneOf([...NOT_RECORDS, null, {}, PROTO()]),
    ...oneOf([...NOT_TEXTS, '   '].map((html) => ({ ...fields, html }))),
    ...Object.keys(fields).flatMap((key) => oneOf(NOT_TEXTS.map((value) => ({ ...fields, html: '<p>x</p>', [key]: value })))),
  ];
}

/** Operations whose every call acts by design, so that no argument can be wrong: a new backup each time. */
const ALWAYS_ACT = ['backupLocalData'];

/** Operations without an argument: whatever is sent, they answer what they answer without one. */
const NO_ARGUMENT = [
  'getConfig',
  'getUserName',
  'getYearDatabases',
  'getCompanyProfile',
  'getDistributorProfile',
  'gmailStatus',
  'gmailConnect',
  'gmailDisconnect',
  'windowsAuthStatus',
  'getLocalStoresMirror',
  // Its open dialog is cancelled by the fake platform, whatever was sent.
  'importLocalData',
];

/** The host's operations with an argument and its page messages, read from a table built only to be named. */
const NAMED = (() => {
  const named = createFakePlatform();
  return buildRegistry({ platform: named, stores: createHostStores(named) });
})();
/**
 * Page messages whose every argument acts by design: a briefing that is not a list rebuilds the
 * menu with its placeholder (menuHost.test.ts holds those cases).
 */
const MESSAGES_ALWAYS_ACT = ['setBriefingMenu'];
const MESSAGES = NAMED.messageNames().filter((name) => !MESSAGES_ALWAYS_ACT.includes(name));
const WITH_ARGUMENTS = (() => {
  const names = NAMED.names();
  return [...new Set([...Object.keys(CASES), ...names.filter((name) => !NO_ARGUMENT.includes(name) && !ALWAYS_ACT.includes(name))])];
})();

/** A record passes the bridge as JSON: what the page could really send. */
const asSent = (args: unknown[]): unknown[] => JSON.parse(JSON.stringify(args)) as unknown[];

const SPANISH = /[áéíóúñ¿«»]|\b(no|se|el|la|los|las|de|del|debe|falta|faltan|solicitud|inválid[oa]s?|válid[oa]s?|hay)\b/i;
const ENGLISH = /\b(undefined|TypeError|Cannot|property|is not|Unexpected|Failed|failed|must be|expected)\b/;

function expectSpanish(message: unknown, where: string): void {
  expect(typeof message, where).toBe('string');
  expect(message, where).toMatch(SPANISH);
  expect(message, where).not.toMatch(ENGLISH);
}

/** Every file of the folder with its size, mode and content digest. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const stat = fs.statSync(full);
      files[path.relative(dir, full)] = `${stat.size} ${(stat.mode & 0o777).toString(8)} ${crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex')}`;
    }
  };
  walk(dir);
  return files;
}

let root: string;
let platform: FakePlatform;
let registry: OperationRegistry;
let before: Record<string, string>;
const baseline = new Map<string, unknown>();

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-fuzz-'));
  platform = createFakePlatform({ settingsDir: path.join(root, 'virda-cobranza') });
  const stores = createHostStores(platform);
  // A configured installation: every settings file and the key that protects the password.
  await stores.settings.saveConfig(storedSqlConfig({ ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'Clave#2025' }));
  stores.settings.saveYearDatabases({ mappings: [{ year: 2025, database: 'adEMPRESA_2025' }] });
  stores.settings.saveCompanyProfile({ ...emptyCompanyProfile(), razonSocial: 'Comercial Demo SA de CV' });
  stores.settings.saveDistributorProfile({ id: 'R-1', commercialName: 'Sistemas ABC', phone: '', email: '', logoDataUrl: '' });
  registry = buildRegistry({ platform, stores, db: { connectionTimeoutMs: 2000, requestTimeoutMs: 2000 } });
  for (const name of NO_ARGUMENT) baseline.set(name, await registry.invoke(name, [], ctx));
  before = snapshot(platform.paths.settingsDir);
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('malformed calls of every operation', () => {
  it('covers every operation that the host answers', () => {
    const covered = [...Object.keys(CASES), ...NO_ARGUMENT, ...ALWAYS_ACT];
    // Operations registered later without cases of their own get the generic shapes below.
    expect(covered.filter((name) => !registry.has(name))).toEqual([]);
  });

  it.each(NO_ARGUMENT)('%s answers as without an argument', async (name) => {
    const answers = await Promise.all([...oneOf([...NOT_RECORDS, null, {}, PROTO()]), ['a', 'b']].map((args) => registry.invoke(name, asSent(args), ctx)));
    for (const answer of answers) expect(answer).toEqual(baseline.get(name));
  });

  it.each(WITH_ARGUMENTS)('%s refuses every wrong shape in Spanish', { timeout: 10_000 }, async (name) => {
    const cases = (CASES[name] ?? (() => oneOf([...NOT_RECORDS, null, {}, PROTO()])))();
    const throwing = (THROWING_OPERATIONS as readonly string[]).includes(name);
    const outcomes = await Promise.all(
      cases.map(async (args) => {
        const where = `${name}(${JSON.stringify(args).slice(0, 120)})`;
        try {
          return { where, answer: await registry.invoke(name, asSent(args), ctx) };
        } catch (error) {
          return { where, rejected: error instanceof Error ? error.message : String(error) };
        }
      }),
    );
    for (const outcome of outcomes) {
      if (throwing) {
        expect(outcome, outcome.where).toHaveProperty('rejected');
        expectSpanish(outcome.rejected, outcome.where);
      } else {
        expect(outcome, outcome.where).not.toHaveProperty('rejected');
        const answer = outcome.answer as { ok?: unknown; error?: unknown };
        expect(answer.ok, outcome.where).toBe(false);
        expectSpanish(answer.error, outcome.where);
      }
    }
  });

  it.each(MESSAGES)('the page message %s refuses every wrong shape in Spanish', async (name) => {
    const cases = [...oneOf([...NOT_RECORDS, null, {}, PROTO()]), [{ revision: 0 }], [{ revision: 2, crm: ['x'] }], [{ revision: 1.5 }]];
    const refusals = await Promise.all(cases.map((args) => registry.deliver(name, asSent(args), ctx).then(() => 'delivered', (error: Error) => error.message)));
    for (const refusal of refusals) expectSpanish(refusal, name);
  });

  it('left the settings folder as it was, opened nothing and asked nothing', () => {
    expect(snapshot(platform.paths.settingsDir)).toEqual(before);
    expect(platform.shell.opened).toEqual([]);
    expect(platform.dialogs.calls.filter((call) => call.options.title !== 'Importar datos')).toEqual([]);
    expect(platform.pdf.renders).toEqual([]);
    expect(platform.powershell.calls).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
