// npm run help-shots: real screenshots of this application for the Ayuda page, taken from the
// built page on the demo back end with the clock pinned (the sample portfolio is dated from the
// page's today), and written as ui/public/help/{page}.png, each named by the page it shows. A page
// that is not built yet leaves an empty main area and gets no screenshot; run the script again once
// it exists.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { serveStatic } from '../e2e/staticServer';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'ui', 'public', 'help');

/** A Wednesday at noon in Mexico City, as the browser tests use. */
const TODAY = new Date('2025-03-12T12:00:00-06:00');
const VIEWPORT = { width: 1440, height: 920 };
/** Charts draw in with an animation; the shot waits for it to end. */
const SETTLE_MS = 1500;

// An invented issuer, so the Empresa screenshot shows a filled form (its CLABE has a valid check digit).
const SAMPLE_COMPANY = {
  razonSocial: 'Comercializadora Demo del Bajío, S.A. de C.V.',
  address: 'Av. de la Industria 450, Parque Industrial, C.P. 44940, Guadalajara, Jal.',
  rfc: 'CDB150101AB3',
  email: 'cobranza@cdbajio.example',
  telefono: '33 3600 1200',
  logoDataUrl: '',
  diasCredito: 15,
  bancoMxn: 'BBVA',
  cuentaMxn: '00011835971',
  clabeMxn: '032180000118359719',
  bancoUsd: 'Banorte',
  cuentaUsd: '01234567890',
  clabeUsd: '002180012345678906',
};

/** The pages with their sidebar entry, in the order of the help sections. */
const PAGES = [
  { id: 'hoy', entry: 'HOY' },
  { id: 'cartera', entry: 'CARTERA' },
  { id: 'clientes', entry: 'CLIENTES' },
  { id: 'tendencia', entry: 'TENDENCIAS' },
  { id: 'empresa', entry: 'Empresa' },
] as const;

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.mouse.move(VIEWPORT.width - 2, VIEWPORT.height - 2);
  await page.waitForTimeout(SETTLE_MS);
}

async function shoot(page: Page, id: string): Promise<boolean> {
  const main = page.locator('#main-area');
  await main.locator(':scope > *').first().waitFor({ timeout: 2000 }).catch(() => undefined);
  if ((await main.locator(':scope > *').count()) === 0) {
    console.log(`sin página todavía: ${id}`);
    return false;
  }
  await settle(page);
  await page.screenshot({ path: path.join(OUT, `${id}.png`) });
  console.log(`help/${id}.png`);
  return true;
}

async function main(): Promise<void> {
  const executablePath = findSystemBrowser(os.tmpdir());
  if (!executablePath) throw new Error('No Chromium-family browser on this machine.');
  if (!fs.existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) throw new Error('Build the page first (npm run build).');
  fs.mkdirSync(OUT, { recursive: true });

  const server = await serveStatic(path.join(ROOT, 'dist', 'ui'));
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
    await context.addInitScript((company) => {
      localStorage.setItem('virda-cobranza-company', JSON.stringify(company));
    }, SAMPLE_COMPANY);
    const page = await context.newPage();
    await page.clock.setFixedTime(TODAY);
    await page.goto(server.url);
    await page.locator('#main-area[data-page="configuracion"]').waitFor();

    // Configuración after "Conectar y Auto-detectar": the detected databases by year.
    await page.getByLabel('Servidor (instancia COMPAC)').fill('SERVIDOR\\COMPAC');
    await page.getByLabel('Contraseña', { exact: true }).fill('demostracion');
    await page.getByRole('button', { name: 'Conectar y Auto-detectar' }).click();
    await page.getByRole('button', { name: 'Cargar cartera' }).and(page.locator(':enabled')).waitFor({ timeout: 15_000 });
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await shoot(page, 'configuracion');

    await page.getByRole('button', { name: 'Cargar cartera' }).click();
    await page.locator('#main-area[data-page="hoy"]').waitFor({ timeout: 15_000 });
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });

    for (const { id, entry } of PAGES) {
      await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: entry, exact: true }).click();
      await page.locator(`#main-area[data-page="${id}"]`).waitFor();
      await shoot(page, id);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
