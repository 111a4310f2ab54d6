// The Clientes page in the desktop application: the real host, headless, configured like an
// installation in use and loading its portfolio from the simulated SQL Server at start-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { generate } from 'selfsigned';
import { defaultConfig } from '../bridge';
import { createFakePlatform, type FakePlatform } from '../host/platform/fake';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { sampleCompany, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { startHost, type HostHarness } from './harness';
import { ClientesModel } from './pages/clientesPage';
import { ShellPage } from './pages/ShellPage';

function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

const PASSWORD = 'Clientes#2026';
const company = sampleCompany(localIsoToday());

let tls: { key: string; cert: string };
let sim: SimServer;
let root: string;
let platform: FakePlatform;
let host: HostHarness;

test.beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
  tls = { key: pems.private, cert: pems.cert };
});

test.beforeEach(async () => {
  sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-clientes-host-'));
  platform = createFakePlatform({ settingsDir: path.join(root, 'virda-cobranza'), downloadsDir: path.join(root, 'Descargas') });
  const store = createSettingsStore(settingsPaths(platform.paths.settingsDir), platform.protection);
  await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server: `127.0.0.1,${sim.port}`, user: 'sa', password: PASSWORD }));
  store.saveYearDatabases({ mappings: company.mappings });
  host = await startHost({ platform });
  await expect(new ShellPage(host.page).main).toHaveAttribute('data-page', 'hoy', { timeout: 30_000 });
  await new ShellPage(host.page).waitUntilIdle();
});

test.afterEach(async () => {
  await host.close();
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test('a client chosen in the menu opens with its name searched and its detail shown', async () => {
  const { page, app } = host;
  const shell = new ShellPage(page);
  const clientes = new ClientesModel(page);
  const cliente = 'HIERRO & ACERO DEL NORTE';

  app.window.emit('navigate', { page: 'clientes', search: cliente, cliente });
  await expect(shell.main).toHaveAttribute('data-page', 'clientes');
  await expect(shell.search).toHaveValue(cliente);
  await expect(shell.search).toHaveAttribute('placeholder', 'Buscar cliente, RFC o contacto…');
  await expect(clientes.entries).toHaveCount(1);
  await expect(clientes.entry(cliente)).toHaveAttribute('aria-current', 'true');
  await clientes.waitForClient(cliente);
  await expect(clientes.identity).toHaveText(/^RFC: HAN030707UI5 · Cliente desde \d{4} · cobros@hierroacero\.example$/);
  // The chips count the whole directory, whatever the search.
  await expect(clientes.chips.first()).toHaveText(`Todos (${company.expected.clients})`);

  // Another entry of the menu leaves the search and the client as they were.
  app.window.emit('navigate', { page: 'hoy' });
  await expect(shell.main).toHaveAttribute('data-page', 'hoy');
  await shell.open('CLIENTES');
  await expect(shell.search).toHaveValue(cliente);
  await clientes.waitForClient(cliente);

  // Clearing the shell's search brings the whole directory back with the client still chosen.
  await shell.clearSearch.click();
  await expect(clientes.entries).toHaveCount(Math.min(10, company.expected.clients));
  await clientes.waitForClient(cliente);
  await expect(clientes.entry(cliente)).toHaveAttribute('aria-current', 'true');
});
