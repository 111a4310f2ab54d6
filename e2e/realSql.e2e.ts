// The desktop application as a user meets it on a real server: the host, headless, against the
// simulated SQL Server holding a sample company kept in one database per fiscal year.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { sampleCompany, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { startHost, type HostHarness } from './harness';
import { localIsoToday, throwawayTls } from './hostFixtures';
import { CarteraModel } from './pages/carteraPage';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { ShellPage } from './pages/ShellPage';

/**
 * The space at the end belongs to the password: the simulated login and the typed field share this
 * constant, so a trim anywhere between the field and the login would change what is sent.
 */
const PASSWORD = 'Prueba#2026 ';
/**
 * Sample data and year are both worked out from the local date when the file loads, so the
 * expected texts follow the calendar: on 2025-03-12 the first four characters give 2025, and the
 * active database ends in _2025.
 */
const company = sampleCompany(localIsoToday());
const year = Number(localIsoToday().slice(0, 4));

let sim: SimServer;
let host: HostHarness;
let tls: { key: string; cert: string };

// One key and certificate serve the whole file; each test's server below is given the same pair.
test.beforeAll(async () => {
  tls = await throwawayTls();
});

// Each test gets its own server and host, so injected faults and the list of received statements
// start afresh.
test.beforeEach(async () => {
  sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls });
  host = await startHost();
});

// Closes whatever host the variable holds at that moment, so a test that starts a second host must
// close the first itself and assign the new one here.
test.afterEach(async () => {
  await host.close();
  await sim.close();
});

test('connects, detects the year databases, saves them and loads the reconciled portfolio', async () => {
  const { page } = host;
  const shell = new ShellPage(page);
  const config = new ConfiguracionPage(page);
  await expect(config.heading).toBeVisible();

  // SQL Server's notation puts a comma, not a colon, between address and port; the port is the one
  // this test's server reports.
  await config.server.fill(`127.0.0.1,${sim.port}`);
  await config.password.fill(PASSWORD);
  await config.connect.click();
  await shell.waitUntilIdle();
  await expect(config.successLine).toHaveText('Conexión exitosa. Se detectaron 3 bases CONTPAQi (3 filas año-base). Quite las que no use.');
  // The page gives the years as text, so the sample's numeric years are converted before
  // comparing; order counts too.
  expect(await config.mappings()).toEqual(company.mappings.map((m) => ({ year: String(m.year), database: m.database })));
  await expect(config.activeDatabase).toHaveText(`Base activa (${year}): adDEMO_COMERCIAL_${year}`);

  await config.saveMapping.click();
  await expect(config.mappingLine).toHaveText('Mapeo guardado.');
  // The file is read once, without retry, so this has to follow the line that reports the mapping
  // as saved.
  expect(JSON.parse(fs.readFileSync(path.join(host.settingsDir, 'year-databases.json'), 'utf8'))).toEqual({ mappings: company.mappings });
  // Searches the raw text, and without the final space, so a trimmed copy of the password would be
  // found as well.
  expect(fs.readFileSync(path.join(host.settingsDir, 'sql-config.json'), 'utf8')).not.toContain('Prueba#2026');

  await config.loadPortfolio.click();
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 20_000 });
  await expect(shell.badge).toHaveText('5');

  await shell.open('CARTERA');
  const cartera = new CarteraModel(page);
  // The leading anchor keeps a longer number from matching: an expected 12 must not be satisfied
  // by "112 facturas".
  await expect(cartera.invoicesCard.getByText(new RegExp(`^${company.expected.invoices} facturas · `))).toBeVisible();

  // Paid this year through the opening-balance charge of another year's invoice: gone.
  await shell.search.fill(String(company.expected.settledAcrossYears));
  await expect(cartera.invoicesCard.locator('.cartera-invoices__empty p')).toHaveText('No hay facturas pendientes con el filtro actual.');

  // Partly paid through its opening-balance charge: 185,600 − 60,000.
  await shell.search.fill(String(company.expected.openingBalanceFolio));
  // invoiceRows reads the table once, so the poll repeats it until the filter has taken effect.
  // Comparing the whole list of last cells also proves that exactly one row is left.
  await expect.poll(async () => (await cartera.invoiceRows()).map((cells) => cells.at(-1))).toEqual(['$125,600 MXN']);

  // The dollar invoice keeps its own amount and shows its peso worth at its own rate.
  await shell.search.fill(String(company.expected.dollarFolio));
  // The two amounts imply the invoice's rate: 4,350 × 17.40 = 75,690.
  await expect.poll(async () => (await cartera.invoiceRows()).map((cells) => cells.at(-1))).toEqual(['$4,350 USD ($75,690.00 MXN)']);
});

test('asks for the server first, then shows a refused login as the driver words it with a hint below', async () => {
  const { page } = host;
  const shell = new ShellPage(page);
  const config = new ConfiguracionPage(page);
  await expect(config.heading).toBeVisible();

  // Only the password is typed, so the attempt stops at the blank server field with a message of
  // the application and no hint.
  await config.password.fill('otra');
  await config.connect.click();
  await expect(config.errorLine).toHaveText('Escriba el servidor SQL (instancia COMPAC), por ejemplo SERVIDOR\\COMPAC.');
  await expect(config.hintLine).toHaveCount(0);

  await config.server.fill(`127.0.0.1,${sim.port}`);
  // The edit removes the first message, so the error expected after the next click can only come
  // from the second attempt.
  await expect(config.errorLine).toHaveCount(0);
  await config.connect.click();
  await shell.waitUntilIdle();
  // The user field was not touched: the message shows that the login went out as sa, with a
  // password the server does not list.
  await expect(config.errorLine).toHaveText("Login failed for user 'sa'.");
  await expect(config.hintLine).toHaveText(
    'SQL Server rechazó el inicio de sesión: revise el usuario y la contraseña (se distinguen mayúsculas y minúsculas). Con autenticación de Windows, su usuario de Windows debe tener acceso al servidor.',
  );

  // Any edit starts over: both lines go.
  await config.password.fill(PASSWORD);
  await expect(config.errorLine).toHaveCount(0);
  await expect(config.hintLine).toHaveCount(0);
});

// The second host runs on the settings folder of the first, which is closed beforehand so that two
// hosts do not share it.
test('opens on the loaded portfolio when the settings were saved before', async () => {
  await host.close();
  const settingsDir = host.settingsDir;
  // A configured installation: server, password and mappings stored as the application stores them.
  const seeded = await startHost({ settingsDir });
  // The function runs inside the page and cannot see this module's variables, so address, password
  // and mappings travel as an argument.
  await seeded.page.evaluate(
    async ({ server, password, mappings }) => {
      const bridge = window.virdaBridge;
      const config = await bridge.getConfig();
      // Spreading the current settings first keeps the fields this test does not set; only server
      // and password are replaced.
      await bridge.saveConfig({ ...config, server, password });
      await bridge.saveYearDatabases({ mappings });
    },
    { server: `127.0.0.1,${sim.port}`, password: PASSWORD, mappings: company.mappings },
  );
  // The page had already started without settings; the reload makes it start again and find the
  // stored ones.
  await seeded.page.reload();
  host = seeded;
  const shell = new ShellPage(seeded.page);
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 20_000 });
  await shell.waitUntilIdle();
  await expect(shell.badge).toHaveText('5');
  // The badge alone would not show that payments were read; the server's record of statements
  // does.
  expect(sim.statements.some((statement) => /admAsocCargosAbonos/i.test(statement))).toBe(true);
});

test("says on every page which databases' payments could not be read, until a load reads them", async () => {
  await host.close();
  const seeded = await startHost({ settingsDir: host.settingsDir });
  host = seeded;
  await seeded.page.evaluate(
    async ({ server, password, mappings }) => {
      const bridge = window.virdaBridge;
      await bridge.saveConfig({ ...(await bridge.getConfig()), server, password });
      await bridge.saveYearDatabases({ mappings });
    },
    { server: `127.0.0.1,${sim.port}`, password: PASSWORD, mappings: company.mappings },
  );
  // Every payments read loses its connection: the portfolio loads, its balances uncorrected.
  sim.setFaults([{ match: /admAsocCargosAbonos/, dropAfterRows: 0 }]);
  // The fault is in place before this reload, so the start-up load is the one that meets it.
  await seeded.page.reload();
  const shell = new ShellPage(seeded.page);
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 20_000 });
  await shell.waitUntilIdle();
  // The notice names the databases in mapping order, and the destructuring counts on the sample
  // having three.
  const [first, second, third] = company.mappings.map((mapping) => mapping.database);
  const notice = `No se pudieron leer los abonos de ${first}, ${second} y ${third}: los saldos pueden incluir facturas ya pagadas.`;
  await expect(shell.notice).toHaveText(notice);
  await shell.open('CARTERA');
  await expect(shell.notice).toHaveText(notice);
  const cartera = new CarteraModel(seeded.page);
  // Kept as the total with uncorrected balances, to be compared after the load that can read the
  // payments.
  const unreconciled = await cartera.totalCard.textContent();

  // An empty list lifts the fault; the event then loads again within the same page, without
  // restarting it.
  sim.setFaults([]);
  seeded.app.window.emit('reload', undefined);
  await expect(shell.notice).toHaveCount(0, { timeout: 20_000 });
  await shell.waitUntilIdle();
  // Cartera is opened again so that the comparison does not depend on the page the load leaves on
  // screen.
  await shell.open('CARTERA');
  expect(await cartera.totalCard.textContent()).not.toBe(unreconciled);
});
