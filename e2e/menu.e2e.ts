// The application menu of the real desktop host, headless, over a portfolio loaded from the
// simulated SQL Server: the briefing that the page sends, the model that the host pushes back,
// and what choosing an entry does.
import { expect, test } from '@playwright/test';
import { unpackMenuModel, type MenuItemModel, type MenuModel } from '../bridge';
import { acquireInstanceLock } from '../host/platform/singleInstance';
import { sampleCompany, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { startHost, type HostHarness } from './harness';
import { MenuBarPage } from './pages/MenuBarPage';
import { ShellPage } from './pages/ShellPage';

declare global {
  interface Window {
    marker?: number;
  }
}

function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

const PASSWORD = 'Prueba#2026';
const company = sampleCompany(localIsoToday());
const HIERRO = 'HIERRO & ACERO DEL NORTE';
const QUESTIONS = ['¿Cuánto me deben?', '¿Cuánto está vencido?', '¿Quién me debe?', '¿Qué debo cobrar hoy?', '¿A quién debo dar seguimiento?', '¿Qué requiere mi atención?'];
const TOTAL = 'Total  $1,862,450  ·  19 facturas  ·  10 clientes';
// Each client's pending balance, the dollar invoice at its own rate (4,350 × 17.4), the first
// invoice less what was paid on its opening-balance charge.
const CLIENT_LIST = [
  'CONSTRUCTORA PUENTE ORIENTE  $522,000',
  'TRANSPORTES SIERRA MADRE  $352,640',
  'DISTRIBUIDORA ANDINA DEL BAJIO  $307,600',
  'EQUIPOS MEDICOS DEL CENTRO  $261,000',
  'HIERRO && ACERO DEL NORTE  $185,600',
  'TEXAS LOGISTICS SUPPLY LLC  $75,690',
  'FERRETERIA EL NOGAL  $71,920',
  'ALIMENTOS LA PRADERA  $59,320',
  'PAPELERIA VALLE ALTO  $13,920',
  'MARIA GUADALUPE RIOS GARZA  $12,760',
];

let sim: SimServer;
let host: HostHarness;

/** The menu model that the host last built. */
const hostModel = (): MenuModel | undefined => unpackMenuModel(host.app.menu.current());

function entryOf(model: MenuModel | undefined, ...labels: string[]): MenuItemModel | undefined {
  let items = model?.items ?? [];
  let found: MenuItemModel | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label);
    items = found?.submenu ?? [];
  }
  return found;
}

const labels = (items: MenuItemModel[] | undefined) => (items ?? []).map((item) => (item.type === 'separator' ? '—' : item.label));
/** The statements of a portfolio load: every year's pending invoices and payment applications. */
const loadStatements = () => sim.statements.filter((statement) => /total_pendiente|admAsocCargosAbonos/i.test(statement)).length;

test.beforeEach(async () => {
  sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }] });
  host = await startHost();
  // A configured installation, which loads the portfolio as it opens.
  await host.page.evaluate(
    async ({ server, password, mappings }) => {
      const bridge = window.virdaBridge;
      const config = await bridge.getConfig();
      await bridge.saveConfig({ ...config, server, password, encrypt: false });
      await bridge.saveYearDatabases({ mappings });
    },
    { server: `127.0.0.1,${sim.port}`, password: PASSWORD, mappings: company.mappings },
  );
  await host.page.reload();
  const shell = new ShellPage(host.page);
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 20_000 });
  await shell.waitUntilIdle();
});

test.afterEach(async () => {
  await host.close();
  await sim.close();
});

test('after a load the menu holds the briefing of the portfolio, a client with "&" written "&&"', async () => {
  await expect.poll(() => labels(entryOf(hostModel(), '¿Quién me debe?')?.submenu)).toEqual(['10 clientes  ·  $1,862,450', '—', ...CLIENT_LIST]);
  const model = hostModel();
  expect(labels(model?.items)).toEqual([...QUESTIONS, '—', 'Actualizar cartera', '—', 'Salir']);
  expect(entryOf(model, 'Actualizar cartera')?.accelerator).toBe('Ctrl+R');
  expect(labels(entryOf(model, '¿Cuánto me deben?')?.submenu).slice(0, 2)).toEqual([TOTAL, '—']);
  // Hierro & Acero's invoices of 116,000 and 69,600, largest first.
  expect(labels(entryOf(model, '¿Quién me debe?', 'HIERRO && ACERO DEL NORTE  $185,600')?.submenu).map((label) => label.split('  ·  ')[0])).toEqual([
    'Folio 3140  $116,000',
    'Folio 3141  $69,600',
  ]);

  // The shell draws it with one "&".
  const menu = new MenuBarPage(host.page);
  await menu.title.click();
  expect(await menu.texts(0)).toEqual([...QUESTIONS, '—', 'Actualizar cartera', '—', 'Salir']);
  await menu.entry(0, '¿Quién me debe?').hover();
  expect(await menu.texts(1)).toEqual(['10 clientes  ·  $1,862,450', '—', ...CLIENT_LIST.map((label) => label.replace('&&', '&'))]);
});

test('a client entry opens Clientes with the search and the client set; "Total …" opens Cartera keeping the search', async () => {
  const shell = new ShellPage(host.page);
  const menu = new MenuBarPage(host.page);
  await menu.title.click();
  await menu.entry(0, '¿Quién me debe?').hover();
  await menu.entry(1, 'HIERRO & ACERO DEL NORTE  $185,600').click();
  await expect(shell.main).toHaveAttribute('data-page', 'clientes');
  await expect(shell.main).toHaveAttribute('data-cliente', HIERRO);
  await expect(shell.search).toHaveValue(HIERRO);

  await menu.title.click();
  await menu.entry(0, '¿Cuánto me deben?').hover();
  await menu.entry(1, TOTAL).click();
  await expect(shell.main).toHaveAttribute('data-page', 'cartera');
  await expect(shell.search).toHaveValue(HIERRO);
  await expect(shell.main).toHaveAttribute('data-cliente', HIERRO);
});

test('Ctrl+R loads the portfolio again through the host instead of reloading the page', async () => {
  const { page } = host;
  const shell = new ShellPage(page);
  const loadsBefore = loadStatements();
  // One pending-invoices and one payments query per year database.
  expect(loadsBefore).toBe(2 * company.mappings.length);
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  await page.evaluate(() => (window.marker = 7));
  await shell.search.fill('NORTE');

  await page.keyboard.press('Control+r');
  await expect.poll(loadStatements, { timeout: 20_000 }).toBe(2 * loadsBefore);
  await shell.waitUntilIdle();
  expect(await page.evaluate(() => window.marker)).toBe(7);
  expect(navigations).toEqual([]);
  await expect(shell.search).toHaveValue('NORTE');
  await expect.poll(() => labels(entryOf(hostModel(), '¿Quién me debe?')?.submenu).slice(2)).toEqual(CLIENT_LIST);
});

test('a choice of an entry that is not in the model sent last does nothing', async () => {
  const { page } = host;
  const shell = new ShellPage(page);
  const model = hostModel();
  const [generation] = (model?.items[0]?.id ?? '').split('.');
  const forged = [
    '999.0',
    // The reload entry's number with the generation of the menu before this one.
    `${Number(generation) - 1}.${(entryOf(model, 'Actualizar cartera')?.id ?? '').split('.')[1]}`,
    entryOf(model, '¿Quién me debe?')?.id ?? '',
    model?.items.find((item) => item.type === 'separator')?.id ?? '',
  ];
  const loadsBefore = loadStatements();
  await page.evaluate((ids) => {
    for (const id of ids) window.virdaBridge.chooseMenuItem?.(id);
  }, forged);
  // A real choice after them: the host takes messages in order, so once it shows, the forged ones were handled.
  const total = entryOf(model, '¿Cuánto me deben?', TOTAL)?.id ?? '';
  await page.evaluate((id) => window.virdaBridge.chooseMenuItem?.(id), total);
  await expect(shell.main).toHaveAttribute('data-page', 'cartera');
  expect(host.logs.filter((line) => line.startsWith('chooseMenuItem:'))).toEqual(forged.map((id) => `chooseMenuItem: Entrada de menú desconocida: ${JSON.stringify(id)}`));
  expect(loadStatements()).toBe(loadsBefore);
  await expect(shell.search).toHaveValue('');
  expect(await shell.main.getAttribute('data-cliente')).toBeNull();
});

test('"Salir" ends the application', async () => {
  const menu = new MenuBarPage(host.page);
  let ended = false;
  void host.app.window.closed.then(() => (ended = true));
  await menu.title.click();
  await menu.entry(0, 'Salir').click();
  await expect.poll(() => ended).toBe(true);
  // The instance lock is given up, so the application can start again.
  await expect
    .poll(async () => {
      const lock = await acquireInstanceLock(host.settingsDir);
      await lock?.release();
      return lock !== undefined;
    })
    .toBe(true);
});
