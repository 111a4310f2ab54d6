/*
 * Checks the connection settings, the mapping of years to databases and what start-up does when
 * they cannot be used. The first group runs in the browser on the demo back end with a controlled
 * clock, so detection and dates can be followed step by step. The other groups start the real
 * desktop host, some of them on a settings folder prepared beforehand, because the host reads it
 * at launch. Small local servers play a refusing or a silent SQL Server, and each group closes its
 * host after every test.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { defaultConfig } from '../bridge/config';
import { systemProtectedStorage } from '../host/platform';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { startHost, type HostHarness } from './harness';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { ShellPage } from './pages/ShellPage';
import { serveStatic, type StaticServer } from './staticServer';

// Mexico City's offset, since the browser runs in that zone and this process may not.
const TODAY = new Date('2025-03-04T10:30:00-06:00');

// The tests share the static server, but each gets its own page, so a mapping saved by one is not
// there for the next.
test.describe('Configuración on the demo back end', () => {
  let server: StaticServer;
  test.beforeAll(async () => {
    server = await serveStatic();
  });
  test.afterAll(async () => {
    await server.close();
  });

  // The clock has to be installed before the page loads, or the page's first readings of the date,
  // such as the active year, would use the real day.
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: TODAY });
    await page.goto(server.url);
  });

  test('connects, detects, saves the mapping and loads the portfolio', async ({ page }) => {
    const shell = new ShellPage(page);
    const config = new ConfiguracionPage(page);
    await expect(config.heading).toBeVisible();
    await expect(page.getByText('SQL CONTPAQi · solo lectura')).toBeVisible();
    // The year is the one of TODAY. It stays without a database until the mapping has a row for
    // 2025.
    await expect(config.activeDatabase).toHaveText('Base activa (2025): sin asignar');
    await expect(config.mappingEmpty).toHaveText(
      'Vacío hasta que Conectar y Auto-detectar identifique las bases de empresa CONTPAQi en el servidor.',
    );
    await expect(config.user).toHaveValue('sa');
    await expect(config.mxnId).toHaveValue('1');
    await expect(config.usdId).toHaveValue('2');

    await config.server.fill('DEMO\\COMPAC');
    await config.password.fill('demo');
    // The clock stands still, so each step of the demo's detection (one find every 280 ms) is seen.
    await page.clock.pauseAt(new Date('2025-03-04T10:31:00-06:00'));
    await config.connect.click();
    await expect(shell.overlayMessage).toHaveText('Detectando bases de empresa CONTPAQi…');
    // The clock is paused, so no find can have happened yet and the count must be zero.
    await expect(shell.overlayDetail).toHaveText('0 bases de datos CONTPAQi encontradas');
    await expect(shell.overlayCountdown).toHaveText('Tiempo máximo de espera: 45 segundos');
    await expect(config.connect).toHaveText('Detectando…');
    await expect(shell.overlay).toHaveAttribute('aria-busy', 'true');
    await expect(shell.overlay).toHaveAttribute('aria-live', 'polite');
    // One interval of 280 ms gives one find, which also checks the singular wording. The next 560
    // ms are two more intervals, so the count goes to 3.
    await page.clock.runFor(280);
    await expect(shell.overlayDetail).toHaveText('1 base de datos CONTPAQi encontrada');
    await page.clock.runFor(560);
    await expect(shell.overlayDetail).toHaveText('3 bases de datos CONTPAQi encontradas');
    // Each find starts the longest wait again.
    await expect(shell.overlayCountdown).toHaveText('Tiempo máximo de espera: 45 segundos');
    // Lets the remaining finds run on their own; the result line below reports six databases.
    await page.clock.resume();
    await shell.waitUntilIdle();

    // A database covering several years gets one row for each: the six databases cover 3, 2, 2, 1,
    // 1 and 1 years, which makes the 10 rows.
    await expect(config.successLine).toHaveText('Conexión exitosa. Se detectaron 6 bases CONTPAQi (10 filas año-base). Quite las que no use.');
    await expect(config.mappingLine).toHaveText('Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.');
    // Three databases are mapped to 2025; the active one is the first of them in the list.
    await expect(config.activeDatabase).toHaveText('Base activa (2025): adCOMERCIAL_DEMO_2024');
    await expect(config.connect).toHaveText('Conectar y Auto-detectar');
    // The rows are ordered by year and then by database, and the positions used below depend on
    // that order.
    expect(await config.mappings()).toEqual([
      { year: '2020', database: 'ad2026COMERCIALDEMO' },
      { year: '2021', database: 'ad2026COMERCIALDEMO' },
      { year: '2022', database: 'adComercial_Demo_S_de' },
      { year: '2023', database: 'adComercial_Demo_S_de' },
      { year: '2024', database: 'adCOMERCIAL_DEMO_2024' },
      { year: '2025', database: 'adCOMERCIAL_DEMO_2024' },
      { year: '2025', database: 'adEMPRESA_DEMO' },
      { year: '2025', database: 'adGRUPO__LOGISTICA_DEMO' },
      { year: '2026', database: 'ad2026COMERCIALDEMO' },
      { year: '2026', database: 'ad2026EMPRESADEMO' },
    ]);

    // Edit the list: drop the first 2025 row, add a row without database, and save.
    await config.row(5).getByRole('button', { name: 'Quitar' }).click();
    await expect(config.mappingLine).toHaveText('Fila quitada. Pulsa Guardar mapeo para confirmar.');
    // The new row goes to the end of the list and takes the current year of the page's clock.
    await config.addYear.click();
    expect((await config.mappings()).at(-1)).toEqual({ year: '2025', database: '' });
    // The name differs from another row's in its capitals alone. The saved list shows it as typed,
    // not changed to the other spelling.
    await config.row(0).getByLabel('Base de datos').fill('ADCOMERCIAL_DEMO_2024');
    await config.saveMapping.click();
    await expect(config.mappingLine).toHaveText('Mapeo guardado.');
    // Nine rows remain: ten detected, less the one removed, while the added row without a database
    // is dropped by the save.
    expect(await config.mappings()).toEqual([
      { year: '2020', database: 'ADCOMERCIAL_DEMO_2024' },
      { year: '2021', database: 'ad2026COMERCIALDEMO' },
      { year: '2022', database: 'adComercial_Demo_S_de' },
      { year: '2023', database: 'adComercial_Demo_S_de' },
      { year: '2024', database: 'adCOMERCIAL_DEMO_2024' },
      { year: '2025', database: 'adEMPRESA_DEMO' },
      { year: '2025', database: 'adGRUPO__LOGISTICA_DEMO' },
      { year: '2026', database: 'ad2026COMERCIALDEMO' },
      { year: '2026', database: 'ad2026EMPRESADEMO' },
    ]);
    // With its first 2025 row gone, the year falls to the next one in the list.
    await expect(config.activeDatabase).toHaveText('Base activa (2025): adEMPRESA_DEMO');

    // A load that succeeds leaves this page by itself, so the test waits for "hoy" instead of a
    // line on the card.
    await config.loadPortfolio.click();
    await expect.poll(() => shell.shownPage()).toBe('hoy');
    expect(await shell.activeEntries()).toEqual(['HOY']);
    await expect(shell.badge).toHaveText('5');

    // Coming back: the state's last load survives, the page's own lines do not.
    await shell.open('Conexión');
    // The clock was resumed at 10:31 and has run since, so the last digit of the minute is open.
    // \s also accepts a non-breaking space before "a.m.", which date formatting may put there.
    await expect(config.lastLoaded).toHaveText(/^Última carga: 04\/03\/25, 10:3\d\sa\.m\.$/);
    await expect(config.successLine).toHaveCount(0);
    await expect(config.mappingLine).toHaveCount(0);
    await expect(config.server).toHaveValue('DEMO\\COMPAC');
  });

  test('at 1280 × 720 the mapping list shows every database name whole', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const config = new ConfiguracionPage(page);
    await config.server.fill('DEMO\\COMPAC');
    await config.password.fill('demo');
    await config.connect.click();
    await expect(config.mappingRows).toHaveCount(10);
    // An input whose content is wider than its box shows its text cut off. Returning the values,
    // and not a count, makes a failure name the databases concerned.
    const cut = () =>
      config.mappingCard.locator('input').evaluateAll((inputs) =>
        (inputs as HTMLInputElement[]).filter((input) => input.scrollWidth > input.clientWidth).map((input) => input.value),
      );
    expect(await cut()).toEqual([]);
    // Both cards side by side, and the list needs no sideways scrolling for these names.
    const [connection, mapping] = await Promise.all([page.locator('.connection-card').boundingBox(), config.mappingCard.boundingBox()]);
    expect(mapping?.y).toBe(connection?.y);
    const scroll = config.mappingCard.locator('.mapping-table__scroll');
    // Zero means that the content is exactly as wide as the box, so there is nothing to scroll to.
    expect(await scroll.evaluate((box) => box.scrollWidth - box.clientWidth)).toBe(0);
    await config.mappingCard.screenshot({ path: test.info().outputPath('mapping-1280.png') });

    // A longer name than any column holds widens the list, which then scrolls sideways.
    await config.row(0).getByLabel('Base de datos').fill('adDISTRIBUIDORA_INTERNACIONAL_DEL_PACIFICO_2025');
    // The field grows with its text, so even this name is not cut; the list around it becomes the
    // wider element.
    expect(await cut()).toEqual([]);
    expect(await scroll.evaluate((box) => box.scrollWidth > box.clientWidth)).toBe(true);
  });

  test('Windows authentication disables the login fields and needs no password to load', async ({ page }) => {
    const config = new ConfiguracionPage(page);
    await config.windowsAuth.check();
    await expect(config.user).toBeDisabled();
    await expect(config.password).toBeDisabled();
    // The demo cannot tell whether a native driver is there, so it warns of nothing.
    await expect(config.windowsDriverNotice).toHaveCount(0);
    await config.server.fill('DEMO\\COMPAC');
    // The password is still blank here, which the next check depends on.
    await config.loadPortfolio.click();
    // Settings complete without a password: the load gets as far as asking for a database.
    await expect(config.errorLine).toHaveText('Detecte o asigne al menos una base de datos CONTPAQi.');

    // Back to a login with user and password, the same blank password makes the settings
    // incomplete. The load now stops at the connection, before it gets to ask for a database.
    await config.sqlAuth.check();
    await expect(config.user).toBeEnabled();
    await config.loadPortfolio.click();
    await expect(config.errorLine).toHaveText('Configure la conexión SQL');
  });
});

/** A server that takes connections and never answers, so a login waits until it times out. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Open connections are remembered because closing a listener does not end them, and its callback
  // waits until they are gone.
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    // An "error" event without a handler would throw in the test process, for example when the
    // host resets the connection after its time-out.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which is read from the listener afterwards.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return {
    port: (listener.address() as net.AddressInfo).port,
    close: async () => {
      // Destroying the sockets has to come before the wait for close, which would otherwise hang
      // on a connection that nobody ends.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

/**
 * Finds a port where a connection is refused at once: the system assigns a free one, and closing
 * the probe leaves it without a listener.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

test.describe('start-up in the desktop host with an unreachable server', () => {
  let root: string;
  let host: HostHarness | undefined;

  test.beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-config-'));
  });
  // The host may be undefined when a test fails before starting it. It is closed before its
  // settings folder is removed.
  test.afterEach(async () => {
    await host?.close();
    host = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A configured settings folder: the server, a protected password and one year mapping. */
  async function seed(server: string): Promise<string> {
    const settingsDir = path.join(root, 'virda-cobranza');
    // The protection is tied to the same folder the host will be started on, so the host finds the
    // key with which the password was saved.
    const store = createSettingsStore(settingsPaths(settingsDir), systemProtectedStorage(settingsDir));
    await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server, password: 'Clave#2025' }));
    store.saveYearDatabases({ mappings: [{ year: 2025, database: 'adEMPRESA_2025' }] });
    return settingsDir;
  }

  async function startWithServer(server: string): Promise<HostHarness> {
    return startHost({ settingsDir: await seed(server) });
  }

  test('a refused connection lands on Configuración with the error line', async () => {
    const port = await closedPort();
    host = await startWithServer(`127.0.0.1,${port}`);
    const config = new ConfiguracionPage(host.page);
    // The longer limit covers the launch and the failed connection, after which the host opens
    // this page by itself.
    await expect(config.heading).toBeVisible({ timeout: 20_000 });
    // The setting separates the port with a comma, while the error text uses a colon, so the two
    // expectations are written differently.
    await expect(config.errorLine).toContainText(`127.0.0.1:${port}`);
    await expect(config.server).toHaveValue(`127.0.0.1,${port}`);
    // Shows that the saved password was read back with its key, which a damaged key prevents in
    // the next test.
    await expect(config.password).toHaveValue('Clave#2025');
    expect(await new ShellPage(host.page).activeEntries()).toEqual(['Conexión']);
  });

  test('a key file left empty by a crash keeps the settings and asks for the password again', async () => {
    const port = await closedPort();
    const settingsDir = await seed(`127.0.0.1,${port}`);
    // Done after seed, so the password on disk was protected with the key that this line wipes
    // out.
    fs.writeFileSync(path.join(settingsDir, 'local-key.bin'), '');
    host = await startHost({ settingsDir });
    const config = new ConfiguracionPage(host.page);
    await expect(config.heading).toBeVisible();
    await expect(config.errorLine).toHaveText(
      'No se pudo leer la contraseña guardada de SQL Server: la clave que la protegía en este equipo se dañó o cambió. Escriba la contraseña de nuevo y pulse Conectar y Auto-detectar.',
    );
    await expect(config.server).toHaveValue(`127.0.0.1,${port}`);
    await expect(config.password).toHaveValue('');
    // The damaged key is not overwritten in place: one copy is set aside under a new name, and
    // local-key.bin holds a fresh key of 32 bytes.
    const kept = fs.readdirSync(settingsDir).filter((name) => name.startsWith('local-key.damaged-'));
    expect(kept).toHaveLength(1);
    expect(fs.statSync(path.join(settingsDir, 'local-key.bin')).size).toBe(32);

    // Typed again, the password is saved with the new key and read back by the next start.
    await config.password.fill('Clave#2026');
    // Nothing listens on the port, so the connection fails, yet the attempt is enough to save the
    // password. Waiting for the error line makes sure the attempt is over before the host is
    // closed.
    await config.connect.click();
    await expect(config.errorLine).toContainText(`127.0.0.1:${port}`);
    // The first host is closed here by the test, because the variable is about to point to the
    // second one, and afterEach closes just the host it finds there.
    await host.close();
    host = await startHost({ settingsDir });
    await expect(new ConfiguracionPage(host.page).password).toHaveValue('Clave#2026');
  });

  test('a server that never answers shows the counting overlay, then the time-out', async () => {
    // Raised because the launch and the ten seconds of waiting, plus the limits of the checks
    // below, may not fit in the default time of a test.
    test.setTimeout(60_000);
    const silent = await silentServer();
    try {
      host = await startWithServer(`127.0.0.1,${silent.port}`);
      const shell = new ShellPage(host.page);
      await expect(shell.overlayMessage).toHaveText('Iniciando VIRDA Redivedi…');
      // These checks retry, so each value has to be seen during the second it is on screen. 10, 8
      // and 1 show that the count goes down, and the last one checks the singular "segundo".
      await expect(shell.overlayCountdown).toHaveText('Tiempo máximo de espera: 10 segundos');
      await expect(shell.overlayCountdown).toHaveText('Tiempo máximo de espera: 8 segundos', { timeout: 5_000 });
      await expect(shell.overlayCountdown).toHaveText('Tiempo máximo de espera: 1 segundo', { timeout: 10_000 });
      // The overlay goes away once the time-out has been handled; the shown page is read a single
      // time after it, so the wait must come first.
      await shell.waitUntilIdle();
      // A time-out is not a refusal of the server: the start-up keeps the page it had, which
      // tells why nothing is loaded.
      expect(await shell.shownPage()).toBe('hoy');
      await expect(shell.main.getByRole('heading', { level: 1 })).toHaveText('Hoy');
      await expect(shell.main.getByRole('status')).toHaveText('Tiempo de conexión agotado (10 s). Verifique SQL Server e intente de nuevo.');
    } finally {
      // Runs even when a check fails, and drops the host's pending connection so that the listener
      // can close.
      await silent.close();
    }
  });
});

test.describe('saving the mapping in the desktop host', () => {
  let host: HostHarness | undefined;
  test.afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  test('a save that fails after one that worked shows its message, not "Mapeo guardado."', async () => {
    // Starts without prepared settings, so the host opens on Configuración with no mapping and the
    // first added row is row 0.
    host = await startHost();
    const config = new ConfiguracionPage(host.page);
    await expect(config.heading).toBeVisible();
    await new ShellPage(host.page).waitUntilIdle();
    await config.addYear.click();
    await config.row(0).getByLabel('Base de datos').fill('adEMPRESA_2025');
    await config.saveMapping.click();
    // The first save has to work: it creates the file replaced below and leaves the success line
    // that the failed save must not keep showing.
    await expect(config.mappingLine).toHaveText('Mapeo guardado.');

    // A folder where the file goes: the next write fails, even for an administrator.
    const file = path.join(host.settingsDir, 'year-databases.json');
    // The file must go first, since a folder cannot be created while a file has that name.
    fs.rmSync(file);
    fs.mkdirSync(file);
    await config.addYear.click();
    await config.row(1).getByLabel('Base de datos').fill('adEMPRESA_2025_B');
    await config.saveMapping.click();
    // The label and the enabled state show that the save has ended; the button must be usable
    // again after a failure.
    await expect(config.saveMapping).toHaveText('Guardar mapeo');
    await expect(config.saveMapping).toBeEnabled();
    await expect(config.mappingLine).toHaveText(/^No se pudo guardar year-databases\.json: EISDIR: /);
    // Taken from the real clock, because this group installs none and a new row gets the current
    // year.
    const year = String(new Date().getFullYear());
    // Both rows stay on the page after the failed save, so what the user typed is not lost and can
    // be saved again.
    expect(await config.mappings()).toEqual([
      { year, database: 'adEMPRESA_2025' },
      { year, database: 'adEMPRESA_2025_B' },
    ]);
  });
});

test.describe('Windows authentication in a desktop host without the native driver', () => {
  // resolve looks the package up without loading it and throws when it is not found, so the answer
  // is known without touching native code. It is worked out once, while the tests are being
  // collected.
  const nativeInstalled = (() => {
    try {
      createRequire(import.meta.url).resolve('msnodesqlv8');
      return true;
    } catch {
      return false;
    }
  })();
  let host: HostHarness | undefined;
  test.afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  test('choosing it says that this installation lacks the driver and how to get it', async () => {
    // The notice is expected where the driver is missing; with the package installed the test has
    // nothing to show and is skipped.
    test.skip(nativeInstalled, 'msnodesqlv8 is installed here');
    host = await startHost();
    const config = new ConfiguracionPage(host.page);
    await expect(config.heading).toBeVisible();
    // A new installation starts with the SQL login, so the notice must not appear before Windows
    // authentication is chosen.
    await expect(config.windowsDriverNotice).toHaveCount(0);
    await config.windowsAuth.check();
    await expect(config.windowsDriverNotice).toHaveText(
      'Esta instalación no incluye el controlador nativo de SQL Server que necesita la autenticación de Windows: use "SQL (usuario/contraseña)". Para usar "Windows integrada", instale el Microsoft ODBC Driver 18 for SQL Server y la aplicación desde su código con Node.js 22 ("npm install"), como indica el README en "En Windows".',
    );
    // Switching back and forth shows that the notice follows the current choice and is not a
    // message shown a single time.
    await config.sqlAuth.check();
    await expect(config.windowsDriverNotice).toHaveCount(0);
    await config.windowsAuth.check();
    await expect(config.windowsDriverNotice).toBeVisible();
  });
});
