import { expect, test } from '@playwright/test';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { ShellPage } from './pages/ShellPage';
import { serveStatic, type StaticServer } from './staticServer';

const WAITING_TEXT = 'El resumen de cobranza aparecerá aquí tras cargar datos de CONTPAQi.';

let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

test('before a portfolio is loaded shows the heading and the waiting text, without an error line', async ({ page }) => {
  const shell = await openDemo(page, server.url);
  await shell.open('HOY');
  await expect(shell.main.getByRole('heading', { level: 1 })).toHaveText('Hoy');
  await expect(shell.main.locator('p')).toHaveText([WAITING_TEXT]);
  await expect(shell.main.getByRole('status')).toHaveText('');
});

test('after a failed load shows the load error in the error style', async ({ page }) => {
  const shell = await openDemo(page, server.url);
  const config = new ConfiguracionPage(page);
  await config.loadPortfolio.click();
  await expect(config.errorLine).toHaveText('Configure la conexión SQL');
  await shell.open('HOY');
  await expect(shell.main.locator('p')).toHaveText([WAITING_TEXT, 'Configure la conexión SQL']);
  await expect(shell.main.getByRole('status')).toHaveText('Configure la conexión SQL');
  const error = shell.main.locator('.hoy__error');
  // The same error style as the Configuración page's error line.
  await expect(error).toHaveClass(/status-line--error/);
  await expect(error).toHaveCSS('color', 'rgb(180, 35, 24)');
});

test('with a loaded portfolio shows the header instead of the empty state', async ({ page }) => {
  await openDemo(page, server.url);
  await loadSamplePortfolio(page);
  const main = new ShellPage(page).main;
  await expect(main.getByRole('heading', { level: 1 })).toHaveText('Hoy');
  await expect(main.getByText('Tu resumen de cobranza para hoy')).toBeVisible();
  await expect(main.getByText('“Enfócate en lo importante.”')).toHaveCSS('font-style', 'italic');
  await expect(main.getByText(WAITING_TEXT)).toHaveCount(0);
});
