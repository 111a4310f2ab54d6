/*
 * Exercises the frame around the pages: sidebar, top bar, theme, search box, keyboard focus and
 * the overdue badge. The first group opens the built page from a plain web server, where the demo
 * back end answers, with the clock started at a known morning. The second group starts a desktop
 * host for each test and sends the window events that its menu would send. Both act through the
 * same page models, and they wait for start-up to settle wherever an early click or event could be
 * lost or overtaken.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type HostHarness } from './harness';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { ShellPage } from './pages/ShellPage';
import { servePageForTests } from './servedPage';

// A Tuesday morning in Mexico City, written with its offset since the browser runs in that zone
// and this process may not.
const TODAY = new Date('2025-03-04T10:30:00-06:00');

/**
 * Takes the page from Configuración to a loaded portfolio, so the caller must have that page open.
 * It connects, waits for the detected mapping, loads, and returns once HOY is the current entry.
 */
async function loadDemoPortfolio(page: Page): Promise<void> {
  const config = new ConfiguracionPage(page);
  await config.server.fill('DEMO\\COMPAC');
  await config.password.fill('demo');
  await config.connect.click();
  // The load button is pressed only after detection has reported its mapping, since the load needs
  // databases assigned.
  await expect(config.mappingLine).toHaveText('Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.');
  await config.loadPortfolio.click();
  await expect(new ShellPage(page).entry('HOY')).toHaveAttribute('aria-current', 'page');
}

test.describe('the shell on the demo back end', () => {
  // The returned url is a getter that throws until the server has started, so it is read inside
  // the tests and not here.
  const server = servePageForTests();

  test.beforeEach(async ({ page }) => {
    // Installed before any navigation, so the page's first reading of the date is already this
    // one. Time runs on from there, and timers still fire.
    await page.clock.install({ time: TODAY });
  });

  test('opens on Configuración with the sidebar, top bar and document of the product', async ({ page }) => {
    await page.goto(server.url);
    const shell = new ShellPage(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Configuración' })).toBeVisible();
    await expect(page).toHaveTitle('VIRDA');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    expect(await shell.activeEntries()).toEqual(['Conexión']);
    await expect(shell.brandTitle).toHaveText('VIRDA');
    await expect(shell.brandSubtitle).toHaveText('Redivedi');
    await expect(shell.sidebar.getByRole('img', { name: 'VIRDA' })).toBeVisible();
    await expect(shell.brandContact).toHaveCount(0);
    // A list given to toHaveText checks number and order as well as text: exactly these eleven
    // buttons, top to bottom.
    await expect(shell.sidebar.getByRole('button')).toHaveText([
      'HOY',
      'CARTERA',
      'CLIENTES',
      'TENDENCIAS',
      'Notificaciones',
      'Conexión',
      'Empresa',
      'Correo',
      'Exportar datos',
      'Importar datos',
      'Ayuda',
    ]);
    await expect(shell.version).toHaveText('v0.1.54');
    await expect(shell.tagline).toHaveText('Todo lo importante. En virda.');
    // No portfolio is loaded yet, so there is nothing to count and the badge is absent, not zero.
    await expect(shell.badge).toHaveCount(0);
    await expect(shell.date).toHaveText('Martes, 4 de marzo de 2025');
    await expect(shell.userInitials).toHaveText('U');
    await expect(shell.userName).toHaveText('Usuario');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe('"Plus Jakarta Sans", "Segoe UI", sans-serif');
    // The font comes with the page, so it is there without any network.
    expect(await page.evaluate(async () => (await document.fonts.ready).check('700 16px "Plus Jakarta Sans"'))).toBe(true);
  });

  test('brands the sidebar with the reseller profile kept in local storage', async ({ page }) => {
    // Runs before the page's own scripts, so the profile is in storage when the sidebar first
    // looks for it.
    await page.addInitScript(() => {
      const reseller = { id: 'R-7', commercialName: '  Sistemas   ABC del  Norte ', phone: '33 1111 2222', email: 'ventas@abc.invalid', logoDataUrl: '' };
      localStorage.setItem('virda-cobranza-distributor', JSON.stringify(reseller));
    });
    await page.goto(server.url);
    const shell = new ShellPage(page);
    // Runs of spaces collapse and the ends are trimmed, then the name splits at the first space:
    // "Sistemas" becomes the title and "ABC del Norte" the subtitle.
    await expect(shell.brandTitle).toHaveText('Sistemas');
    await expect(shell.brandSubtitle).toHaveText('ABC del Norte');
    await expect(shell.brandContact).toHaveText(['33 1111 2222', 'ventas@abc.invalid']);
    await expect(shell.sidebar.getByRole('img', { name: 'Sistemas' })).toBeVisible();
  });

  test('the theme button switches the palette, and a reload starts light again', async ({ page }) => {
    await page.goto(server.url);
    const shell = new ShellPage(page);
    await expect(shell.themeButton()).toHaveAccessibleName('Activar modo oscuro');
    expect(await shell.theme()).toBe('light');
    // The light colour is taken from the page itself, so the test proves a change without fixing
    // either palette's values.
    const lightBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await shell.themeButton().click();
    await expect(shell.themeButton()).toHaveAccessibleName('Activar modo claro');
    expect(await shell.theme()).toBe('dark');
    // The computed colour is read once per call, so it is polled until the new palette has been
    // applied.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(lightBackground);

    await page.reload();
    await expect(shell.themeButton()).toHaveAccessibleName('Activar modo oscuro');
    expect(await shell.theme()).toBe('light');
  });

  test('the search box keeps its text across pages except Hoy and Notificaciones', async ({ page }) => {
    await page.goto(server.url);
    const shell = new ShellPage(page);
    await shell.open('CLIENTES');
    await expect(shell.search).toHaveAttribute('placeholder', 'Buscar cliente, RFC o contacto…');
    // Text made only of spaces does not count as a search, so no clear button appears.
    await shell.search.fill('   ');
    await expect(shell.clearSearch).toHaveCount(0);

    await shell.search.fill('ALFA');
    await expect(shell.clearSearch).toBeVisible();
    await shell.open('CARTERA');
    await expect(shell.search).toHaveValue('ALFA');
    await expect(shell.search).toHaveAttribute('placeholder', 'Buscar cliente, factura, folio…');
    // Passing through two pages in a row shows that the text outlives pages that have no list to
    // filter.
    await shell.open('Conexión');
    await shell.open('Ayuda');
    await expect(shell.search).toHaveValue('ALFA');
    expect(await shell.activeEntries()).toEqual(['Ayuda']);

    await shell.open('HOY');
    await expect(shell.search).toHaveValue('');

    // Hoy is already shown here, so the text is cleared by the Notificaciones button itself and
    // not by a change of page. The button leads to Hoy and never becomes the active entry.
    await shell.search.fill('BETA');
    await shell.notifications().click();
    await expect(shell.search).toHaveValue('');
    expect(await shell.shownPage()).toBe('hoy');
    expect(await shell.activeEntries()).toEqual(['HOY']);

    await shell.search.fill('GAMMA');
    await shell.clearSearch.click();
    await expect(shell.search).toHaveValue('');
  });

  test('a page change puts keyboard focus on the new page\'s heading', async ({ page }) => {
    await page.goto(server.url);
    const shell = new ShellPage(page);
    const heading = () => shell.main.getByRole('heading', { level: 1 });
    // Without this wait, the end of start-up could still change the page or the focus under the
    // steps below.
    await shell.waitUntilIdle();
    await shell.open('TENDENCIAS');
    await expect(heading()).toHaveText('Tendencia');
    await expect(heading()).toBeFocused();

    // By keyboard: the entry is left behind, and the next Tab goes on inside the page.
    await shell.entry('CARTERA').focus();
    await page.keyboard.press('Enter');
    await expect(heading()).toHaveText('Cartera');
    await expect(heading()).toBeFocused();
    await shell.open('Conexión');
    await expect(heading()).toBeFocused();
    // Focus on the heading sets where the keyboard goes on: the next stop is the page's first
    // button, not another sidebar entry.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Cargar cartera' })).toBeFocused();

    // A load that ends on Hoy moves there too; choosing the page already shown moves nothing.
    await loadDemoPortfolio(page);
    await expect(heading()).toHaveText('Hoy');
    await expect(heading()).toBeFocused();
    // Focus is first put elsewhere; after the click it must rest on the entry, since no page
    // change took it to the heading.
    await shell.search.focus();
    await shell.open('HOY');
    await expect(shell.entry('HOY')).toBeFocused();
  });

  test('the overdue-client badge counts at most five clients of the loaded portfolio', async ({ page }) => {
    await page.goto(server.url);
    const shell = new ShellPage(page);
    await loadDemoPortfolio(page);
    await expect(shell.badge).toHaveText('5');
    // The count is part of the button's accessible name, so a screen reader announces it too.
    await expect(shell.notifications()).toHaveAccessibleName('5 Notificaciones');
  });
});

test.describe('the shell in the desktop host', () => {
  let host: HostHarness;
  test.beforeEach(async () => {
    host = await startHost();
  });
  test.afterEach(async () => {
    await host.close();
  });

  test('navigate events from the menu set the search, the client and the page', async () => {
    const { page, app } = host;
    const shell = new ShellPage(page);
    // Without settings the start-up ends on Configuración; by then the page listens.
    await expect(page.getByRole('heading', { level: 1, name: 'Configuración' })).toBeVisible();
    await shell.waitUntilIdle();

    // One event carries all three values. The page is named by its lower-case key, while the
    // active entry is compared by its visible label.
    app.window.emit('navigate', { page: 'clientes', search: 'ACME SA', cliente: 'ACME SA' });
    await expect(shell.search).toHaveValue('ACME SA');
    await expect.poll(() => shell.shownPage()).toBe('clientes');
    expect(await shell.activeEntries()).toEqual(['CLIENTES']);

    // An event without a search leaves the text alone, unlike a click on HOY, which empties the
    // box.
    app.window.emit('navigate', { page: 'hoy' });
    await expect.poll(() => shell.shownPage()).toBe('hoy');
    await expect(shell.search).toHaveValue('ACME SA');

    // The reverse case: a search without a page changes only the text.
    app.window.emit('navigate', { search: '' });
    await expect(shell.search).toHaveValue('');

    // The payload may also be a bare string, which is taken as the page's key.
    app.window.emit('navigate', 'tendencia');
    await expect.poll(() => shell.shownPage()).toBe('tendencia');

    // An unknown key is not refused: it becomes the shown page, with an empty main area and no
    // active entry.
    app.window.emit('navigate', 'inexistente');
    await expect.poll(() => shell.shownPage()).toBe('inexistente');
    await expect(shell.main).toBeEmpty();
    expect(await shell.activeEntries()).toEqual([]);
  });

  test('a reload event runs the load with the settings in use at that moment', async () => {
    const { page, app, settingsDir } = host;
    const shell = new ShellPage(page);
    const config = new ConfiguracionPage(page);
    await expect(config.heading).toBeVisible();
    await shell.waitUntilIdle();

    // With nothing stored or typed, the load stops at the connection settings; this first message
    // is the baseline for the second event.
    app.window.emit('reload', undefined);
    await expect(config.errorLine).toHaveText('Configure la conexión SQL');

    // Typed but not saved: the reload must still load with these settings, not the stored ones.
    await config.server.fill('127.0.0.1,1');
    await config.password.fill('clave');
    await config.usdId.fill('');
    app.window.emit('reload', undefined);
    // The different message is the proof: the typed server got the load past the connection check,
    // and it stopped at the next condition, the missing year mapping.
    await expect(config.errorLine).toHaveText('Detecte o asigne al menos una base de datos CONTPAQi.');
    // The event also saved what was typed. The file is read after the message appears, because
    // this read does not retry.
    const saved = JSON.parse(fs.readFileSync(path.join(settingsDir, 'sql-config.json'), 'utf8')) as Record<string, unknown>;
    expect(saved.server).toBe('127.0.0.1,1');
    // A password was typed, yet the file has no field of that name.
    expect(saved.password).toBeUndefined();
    // An emptied currency field is stored as 0 (the load reads it as the default id) and stays empty.
    expect(saved.monedaUsdId).toBe(0);
    // The stored 0 must not come back into the field, where it would look like an id the user had
    // entered.
    await expect(config.usdId).toHaveValue('');
  });
});
