/*
 * Breaks the start of the served page in two ways and checks what the user is left with: a drawing
 * that throws, and a document that lacks the element to draw into. Both tests share the server set
 * up at module level. The sabotage goes in before the first navigation, because an init script or
 * a route only affects loads that come after it.
 */
import { expect, test } from '@playwright/test';
import { ShellPage } from './pages/ShellPage';
import { servePageForTests } from './servedPage';

const server = servePageForTests();

const FAILURE = 'Intl.DateTimeFormat no está disponible en esta ventana';

test('a failure while drawing replaces the interface with the error screen, and Recargar starts again', async ({ page }) => {
  // The browser's date formatting breaks on the first load only: the top bar cannot draw today's
  // date, which is a real failure of the product's own drawing, without any hook in the product.
  await page.addInitScript((message) => {
    // Init scripts run again on the load that Recargar causes; sessionStorage outlives it in the
    // same tab, so the mark leaves the second load with a working formatter.
    if (sessionStorage.getItem('broken-once')) return;
    sessionStorage.setItem('broken-once', '1');
    Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
      configurable: true,
      get() {
        throw new Error(message);
      },
    });
  }, FAILURE);
  const logged: string[] = [];
  page.on('console', (line) => {
    if (line.type() === 'error') logged.push(line.text());
  });

  await page.goto(server.url);
  await expect(page.getByRole('heading', { level: 1, name: 'VIRDA Redivedi' })).toBeVisible();
  await expect(page.getByText('No se pudo cargar la interfaz.')).toBeVisible();
  await expect(page.locator('pre')).toHaveText(FAILURE);
  await expect(page.getByRole('img', { name: 'VIRDA Redivedi' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  expect(logged.some((line) => line.startsWith('VIRDA Redivedi render error:') && line.includes(FAILURE))).toBe(true);

  await page.getByRole('button', { name: 'Recargar' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Configuración' })).toBeVisible();
  await expect(new ShellPage(page).sidebar).toBeVisible();
});

test('a page without the element to draw into shows one line naming it', async ({ page }) => {
  await page.route('**/index.html', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replace('<div id="root"></div>', '') });
  });
  // The file is asked for by name because the bare address would not match the route's pattern.
  await page.goto(`${server.url}index.html`);
  await expect(page.locator('body')).toHaveText('No se encontró el elemento "#root" donde se dibuja la interfaz.');
});
