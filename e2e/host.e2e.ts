/*
 * Exercises the bridge between the page and a real host: what is saved comes back equal and
 * reaches the settings folder, and calls of the wrong shape are refused without leaving a file.
 * The hooks start a host for each test and close it afterwards, and the tests reach it through the
 * shared variable. Calls are made inside the page with page.evaluate, so arguments and replies
 * must be plain data that can be copied between the two processes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { CompanyProfile, DistributorProfile, SqlConfig } from '../bridge';
import { startHost, type HostHarness } from './harness';

let host: HostHarness;

test.beforeEach(async () => {
  host = await startHost();
});

test.afterEach(async () => {
  await host.close();
});

test('the window shows the page of the application', async () => {
  const { page } = host;
  await expect(page).toHaveTitle('VIRDA');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  expect(new URL(page.url()).origin).toBe(host.app.window.origin);
  // A function cannot be copied out of the page, so its type is worked out there and only the word
  // comes back.
  expect(await page.evaluate(() => typeof window.virdaBridge.getConfig)).toBe('function');
});

test('each settings file is saved and read back through the bridge', async () => {
  const { page, settingsDir } = host;
  // The password ends in a space and has a # in it: reading it back equal shows that nothing trims
  // or alters it.
  const config: SqlConfig = {
    server: 'SERVIDOR\\COMPAC',
    database: '',
    user: 'sa',
    password: 'Clave#2025 ',
    useWindowsAuth: false,
    encrypt: true,
    trustServerCertificate: true,
    monedaMxnId: 1,
    monedaUsdId: 2,
  };
  const company: CompanyProfile = {
    razonSocial: 'Comercial Demo SA de CV',
    address: 'Av. Reforma 1, CDMX',
    rfc: 'CDE010101AB1',
    email: 'cobranza@demo.invalid',
    telefono: '55-1234-5678',
    logoDataUrl: '',
    diasCredito: 30,
    bancoMxn: 'BANCO UNO',
    cuentaMxn: '0123456789',
    clabeMxn: '002180012345678901',
    bancoUsd: 'BANCO DOS',
    cuentaUsd: '',
    clabeUsd: '',
  };
  const distributor: DistributorProfile = { id: 'R-1', commercialName: 'Sistemas ABC', phone: '5512345678', email: 'ventas@abc.invalid', logoDataUrl: '' };
  const mappings = [{ year: 2025, database: 'adEMPRESA_2025' }];

  const readBack = await page.evaluate(
    async ({ config, company, distributor, mappings }) => {
      const bridge = window.virdaBridge;
      // The saves run one after another and finish before the first read. An optional operation
      // absent from the bridge would give undefined here and fail the comparison with { ok: true
      // }.
      const saves = [
        await bridge.saveConfig(config),
        await bridge.saveYearDatabases({ mappings }),
        await bridge.saveCompanyProfile?.(company),
        await bridge.saveDistributorProfile?.(distributor),
      ];
      return {
        saves,
        config: await bridge.getConfig(),
        years: await bridge.getYearDatabases(),
        company: await bridge.getCompanyProfile?.(),
        distributor: await bridge.getDistributorProfile?.(),
        user: await bridge.getUserName(),
      };
    },
    { config, company, distributor, mappings },
  );

  expect(readBack.saves).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);
  expect(readBack.config).toEqual(config);
  expect(readBack.years).toEqual({ mappings });
  expect(readBack.company).toEqual({ ...company, telefono: '55-1234-5678' });
  expect(readBack.distributor).toEqual(distributor);
  expect(readBack.user).toBe('Ana');

  const onDisk = fs.readFileSync(path.join(settingsDir, 'sql-config.json'), 'utf8');
  // The page got the password back whole, yet the file must not hold it in clear.
  expect(onDisk).not.toContain('Clave#2025');
  // The server name has one backslash; JSON writes it as two, and this literal needs four to say
  // two.
  expect(onDisk).toContain('SERVIDOR\\\\COMPAC');
  // Compared as text, so the order of the keys and the two-space indent count as well as the
  // values.
  expect(fs.readFileSync(path.join(settingsDir, 'company-profile.json'), 'utf8')).toBe(JSON.stringify(company, null, 2));
});

test('a save with an argument of the wrong shape fails as a request and writes nothing', async () => {
  const message = await host.page.evaluate(async () => {
    try {
      await window.virdaBridge.saveYearDatabases({ mappings: 'todas' } as never);
      // Should the save go through, this word takes the place of the message and the comparison
      // below fails.
      return 'resolved';
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(message).toBe('El mapeo de años no es válido: se esperaba un objeto con la lista «mappings».');
  expect(fs.existsSync(path.join(host.settingsDir, 'year-databases.json'))).toBe(false);
});

test('the bridge refuses unknown operations', async () => {
  // Calls the binding under the bridge directly, since virdaBridge is typed with the known
  // operations only.
  const reply = await host.page.evaluate(() => window.__virdaCall('borrarTodo', '[]'));
  expect(reply).toBe('EOperación desconocida: borrarTodo');
});

test('the binding answers malformed calls with a Spanish refusal and does nothing', async () => {
  const before = fs.readdirSync(host.settingsDir);
  const replies = await host.page.evaluate(async () => {
    const call = window.__virdaCall as unknown as (name: unknown, args: unknown) => Promise<string>;
    // Promise.all keeps the order of the calls whatever order they finish in, so the replies below
    // match them by position.
    return Promise.all([
      call('getConfig', 'no es JSON'),
      call('saveConfig', '{"server": "SRV"}'),
      call('saveConfig', '[{}, {}, {}]'),
      call(5, '[]'),
      call('getConfig', ['no', 'texto']),
      call('$subscribe', '["otroEvento"]'),
      call('$noExiste', '[]'),
      call('__proto__', '[]'),
      call('testConnection', '[{"server": ["SRV"]}]'),
      call('saveYearDatabases', '[{"mappings": [{"year": "2025", "database": "adA"}]}]'),
    ]);
  });
  // The first letter tells the outcome: E comes before a refusal, R before a result in JSON.
  // testConnection answers with R because it reports bad data inside its own result, as ok: false.
  // Entries are counted from 1, so the faulty mapping at index 0 is named as entry 1.
  expect(replies).toEqual([
    'EArgumentos no válidos.',
    'EArgumentos no válidos.',
    'EArgumentos no válidos.',
    'ELlamada rechazada: solo la página de la aplicación puede usar el puente.',
    'ELlamada rechazada: solo la página de la aplicación puede usar el puente.',
    'ELlamada rechazada: solo la página de la aplicación puede usar el puente.',
    'EMensaje desconocido: noExiste',
    'EOperación desconocida: __proto__',
    'R{"ok":false,"error":"El dato de conexión \\"server\\" debe ser un texto."}',
    'EEl mapeo de años no es válido: la entrada 1 debe tener «year» numérico y «database» de texto.',
  ]);
  expect(fs.readdirSync(host.settingsDir)).toEqual(before);
});
