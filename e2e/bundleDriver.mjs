// Run with plain `node` by the bundle's browser test: starts the host of an unzipped Windows
// bundle, headless, through the bundle's own app.js (so that every package comes from the
// bundle's node_modules), goes through the first start or a later one as a user would, and
// prints what the window showed as one JSON line.
//
//   node bundleDriver.mjs <file URL of app/dist/host/app.js> <settings folder> <first|again> [server] [password]
const [appUrl, settingsDir, mode, server, password] = process.argv.slice(2);
const WAIT = { timeout: 30_000 };

const { startApp } = await import(appUrl);
const app = await startApp({ headless: true, settingsDir });
const { page } = app.window;
const report = {};
const mainArea = page.locator('#main-area');
const overlay = page.locator('.loading-overlay__panel');
const idle = () => overlay.waitFor({ state: 'detached', ...WAIT });

try {
  if (mode === 'first') {
    const heading = page.getByRole('heading', { level: 1, name: 'Configuración' });
    await heading.waitFor(WAIT);
    await idle();
    report.firstPage = await mainArea.getAttribute('data-page');

    await page.getByRole('radio', { name: 'Windows integrada' }).check();
    const notice = page.locator('.connection-card .auth-notice');
    await notice.waitFor(WAIT);
    report.windowsNotice = await notice.textContent();
    await page.getByRole('radio', { name: 'SQL (usuario/contraseña)' }).check();

    await page.getByLabel('Servidor (instancia COMPAC)').fill(server);
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Conectar y Auto-detectar' }).click();
    const success = page.locator('.connection-card .status-line--success');
    await success.waitFor(WAIT);
    await idle();
    report.successLine = await success.textContent();

    const mappingCard = page.getByRole('region', { name: 'Bases de datos por año' });
    await mappingCard.getByRole('button', { name: 'Guardar mapeo' }).click();
    await mappingCard.getByText('Mapeo guardado.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Cargar cartera' }).click();
  }

  await page.locator('#main-area[data-page="hoy"]').waitFor(WAIT);
  await idle();
  report.loadedPage = await mainArea.getAttribute('data-page');
  report.badge = await page.locator('.footer-entry__badge').textContent();
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'CARTERA', exact: true }).click();
  const count = page.getByText(/^\d+ facturas · /);
  await count.first().waitFor(WAIT);
  report.invoices = await count.first().textContent();
} catch (error) {
  report.error = error instanceof Error ? error.message : String(error);
} finally {
  await app.close();
}
console.log(JSON.stringify(report));
process.exit(0);
