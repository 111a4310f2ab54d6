/*
 * Drives the "Ayuda" page in a browser on the demo back end and checks its licence notice, its
 * sections with their screenshots, the reseller's card and how the EULA download ends. One static
 * server serves the whole file, while each test gets its own page and reaches the view through
 * `openAyuda`, which can seed a reseller in localStorage. Whatever must be in place first, such as
 * a stored profile, a replaced `window.open`, a route or a wait for an event, is set up before the
 * navigation or click that depends on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';
import { openDemo } from './pages/carteraPage';
import { AyudaModel } from './pages/AyudaModel';
import { pngOfSize } from './pages/files';
import { ShellPage } from './pages/ShellPage';

let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Card title and screenshot file, in the order the cards stand on the page: the first test
 * compares the titles as an ordered list. Two sections share configuracion.png.
 */
const SECTIONS = [
  ['Hoy', 'hoy.png'],
  ['Cartera', 'cartera.png'],
  ['Clientes', 'clientes.png'],
  ['Tendencia', 'tendencia.png'],
  ['Configuración', 'configuracion.png'],
  ['Empresa', 'empresa.png'],
  ['Correo (Gmail)', 'configuracion.png'],
] as const;

/**
 * Read while the file loads and relative to the working directory, so the run must start at the
 * project root; if the PDF is absent, no test here starts.
 */
const PACKAGED_EULA = fs.readFileSync(path.resolve('ui/public/eula.pdf'));

async function openAyuda(page: Page, reseller?: object): Promise<AyudaModel> {
  if (reseller) {
    // An init script runs before the page's own scripts, so the profile is stored by the time the
    // application starts; added after `openDemo` it would miss that load. The profile travels as
    // an argument because the callback runs in the browser and cannot see this scope.
    await page.addInitScript((profile) => localStorage.setItem('virda-cobranza-distributor', JSON.stringify(profile)), reseller);
  }
  await openDemo(page, server.url);
  await new ShellPage(page).open('Ayuda');
  const ayuda = new AyudaModel(page);
  await expect(ayuda.heading).toHaveText('Ayuda');
  return ayuda;
}

test('shows the licence notice and one section per page, each with its screenshot', async ({ page }) => {
  const ayuda = await openAyuda(page);
  await expect(ayuda.subtitle).toHaveText('Guía rápida de VIRDA Redivedi y licencia de uso.');
  await expect(ayuda.download).toHaveText('Descargar EULA (PDF)');
  await expect(ayuda.message).toHaveCount(0);
  await expect(ayuda.distributorCard).toHaveCount(0);
  // An array makes the match exact in count and order: the licence card plus seven sections, eight
  // titles, with no reseller's card ahead of them.
  await expect(ayuda.cardTitles).toHaveText(['Licencia (EULA)', ...SECTIONS.map(([title]) => title)]);
  await expect(ayuda.licenceCard.locator('p')).toHaveText(/^VIRDA Redivedi se usa bajo un acuerdo de licencia de usuario final/);

  // Every screenshot made so far loads at the size it was taken; one not made yet leaves no broken image.
  for (const [title, file] of SECTIONS) {
    const section = ayuda.section(title);
    await expect(section.locator('p')).not.toHaveText('');
    const shot = section.getByRole('img', { name: `Pantalla de ${title}` });
    if (!fs.existsSync(path.resolve('ui/public/help', file))) {
      await section.scrollIntoViewIfNeeded();
      await expect(shot, title).toHaveCount(0);
      continue;
    }
    await shot.scrollIntoViewIfNeeded();
    await expect(shot).toHaveAttribute('src', `./help/${file}`);
    // Gives false while the image loads, 0 if it failed and its intrinsic width once decoded, so
    // polling ends only on a real 1440-pixel picture, whatever size the layout shows it at.
    await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { message: title }).toBe(1440);
  }
});

test.describe("the reseller's card", () => {
  test('shows the name, the contact lines and the support note', async ({ page }) => {
    const ayuda = await openAyuda(page, { id: 'R-1', commercialName: 'Sistemas ABC', phone: '33 1111 2222', email: 'soporte@abc.invalid', logoDataUrl: '' });
    await expect(ayuda.cardTitles.first()).toHaveText('Su distribuidor');
    await expect(ayuda.distributorCard.locator('.distributor-card__lines > *')).toHaveText([
      'Sistemas ABC',
      '33 1111 2222',
      'soporte@abc.invalid',
      'Instalación y soporte de primer nivel.',
    ]);
    // The profile has an empty `logoDataUrl`, yet an image named after the reseller is still
    // expected.
    await expect(ayuda.distributorCard.getByRole('img', { name: 'Sistemas ABC' })).toBeVisible();
  });

  test('a reseller with only a logo is "Distribuidor" beside that logo', async ({ page }) => {
    const logo = `data:image/png;base64,${pngOfSize(200).toString('base64')}`;
    const ayuda = await openAyuda(page, { id: '', commercialName: '', phone: '', email: '', logoDataUrl: logo });
    await expect(ayuda.distributorCard.locator('.distributor-card__lines > *')).toHaveText(['Distribuidor', 'Instalación y soporte de primer nivel.']);
    await expect(ayuda.distributorCard.getByRole('img', { name: 'Distribuidor' })).toHaveAttribute('src', logo);
  });
});

test.describe('"Descargar EULA (PDF)" on the demo back end', () => {
  test('without a reseller downloads the packaged agreement', async ({ page }) => {
    const ayuda = await openAyuda(page);
    // The file is held back until the button has been seen busy.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the real resolver when the route is
    // registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/eula.pdf', async (route) => {
      await held;
      await route.continue();
    });
    // Left unawaited until after `release()`: awaiting it here would block before the click that
    // causes the download.
    const download = page.waitForEvent('download');
    await ayuda.download.click();
    await expect(ayuda.download).toHaveText('Guardando…');
    await expect(ayuda.download).toBeDisabled();
    release();
    const file = await download;
    expect(file.suggestedFilename()).toBe('VIRDA-Redivedi-EULA.pdf');
    expect(fs.readFileSync(await file.path()).equals(PACKAGED_EULA)).toBe(true);
    await expect(ayuda.message).toHaveText('EULA descargado.');
    await expect(ayuda.message).toHaveClass(/status-line--success/);
    await expect(ayuda.download).toBeEnabled();
  });

  test('says so when the packaged agreement is missing', async ({ page }) => {
    const ayuda = await openAyuda(page);
    await page.route('**/eula.pdf', (route) => route.fulfill({ status: 404, body: '' }));
    await ayuda.download.click();
    await expect(ayuda.message).toHaveText('No se encontró el PDF de la licencia.');
    await expect(ayuda.message).toHaveClass(/status-line--error/);
  });

  test('with a reseller opens the agreement signed by the reseller to print it', async ({ page }) => {
    // The name carries `&` and angle brackets to prove escaping: inserted as raw markup, `<Norte>`
    // would become an element and vanish from the signature text.
    const ayuda = await openAyuda(page, { id: '', commercialName: 'Sistemas & <Norte>', phone: '33 1111 2222', email: '', logoDataUrl: '' });
    const popup = page.waitForEvent('popup');
    await ayuda.download.click();
    const window = await popup;
    await expect(window).toHaveTitle('Acuerdo de licencia de usuario final (EULA)');
    await expect(window.locator('h1')).toHaveText('Acuerdo de licencia de usuario final (EULA)');
    // The mark, the name and the one contact line of the signature block.
    await expect(window.locator('.signature > div')).toHaveText(['', 'Sistemas & <Norte>', '33 1111 2222']);
    // Counts only direct children of the body, so paragraphs nested in other blocks do not add to
    // the 14.
    await expect(window.locator('body > p')).toHaveCount(14);
    expect(window.viewportSize()).toEqual({ width: 900, height: 800 });
    await expect(ayuda.message).toHaveText('EULA descargado.');
  });

  test('asks to allow pop-ups when the print window is blocked', async ({ page }) => {
    await page.addInitScript(() => {
      // Browsers return null from `window.open` when they block a pop-up.
      window.open = () => null;
    });
    // A reseller is needed to reach this message, since without one the packaged file is
    // downloaded and no window opens.
    const ayuda = await openAyuda(page, { id: '', commercialName: 'Sistemas ABC', phone: '', email: '', logoDataUrl: '' });
    await ayuda.download.click();
    await expect(ayuda.message).toHaveText('Permita ventanas emergentes para descargar el EULA.');
    await expect(ayuda.message).toHaveClass(/status-line--error/);
  });
});
