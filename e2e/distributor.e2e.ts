/*
 * Exercises the reseller dialog on the demo back end: how it opens and closes, what it saves and
 * how the sidebar's brand follows. The profile lives in local storage under one key, which tests
 * fill beforehand through withStoredReseller and compare afterwards through dialog.stored().
 * Anything planted by an init script must be registered before openDemo, because such scripts run
 * only when a page loads. The static server and the temporary files are shared by all tests here.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';
import { openDemo } from './pages/carteraPage';
import { DistributorDialogModel } from './pages/DistributorDialogModel';
import { pngOfSize, tempFiles, type TempFiles } from './pages/files';

let server: StaticServer;
let files: TempFiles;
test.beforeAll(async () => {
  server = await serveStatic();
  files = tempFiles();
});
test.afterAll(async () => {
  await server.close();
  files.remove();
});

const RESELLER = { id: 'R-7', commercialName: 'Sistemas ABC', phone: '33 1111 2222', email: 'soporte@abc.invalid', logoDataUrl: '' };
/**
 * The shape of a profile with nothing in it, id included. It is also exactly what "Quitar
 * branding" leaves in storage.
 */
const EMPTY = { id: '', commercialName: '', phone: '', email: '', logoDataUrl: '' };

/**
 * Call before openDemo, so the profile is in storage by the time the application first reads it.
 */
async function withStoredReseller(page: Page, reseller: object): Promise<void> {
  await page.addInitScript((profile) => {
    // The init script runs at every page load. The mark in session storage outlives a reload in
    // the same tab, so a reload would not overwrite what the test has saved since.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('virda-cobranza-distributor', JSON.stringify(profile));
      sessionStorage.setItem('seeded', '1');
    }
  }, reseller);
}

test.describe('opening and closing', () => {
  test('opens only on Ctrl + click, from the stored profile, with the hint on the brand', async ({ page }) => {
    await withStoredReseller(page, RESELLER);
    await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    await expect(dialog.brand).toHaveAttribute('title', 'Ctrl + clic para datos del distribuidor');

    // A plain click on the same element must not open the dialog; dialog.open() below is the way
    // that does.
    await dialog.brand.click();
    await expect(dialog.dialog).toHaveCount(0);

    await dialog.open();
    await expect(dialog.dialog).toBeVisible();
    await expect(dialog.dialog.getByRole('heading', { name: 'Distribuidor' })).toBeVisible();
    // The instruction under the title stands on one line, also on the smallest window.
    await page.setViewportSize({ width: 1100, height: 720 });
    const instruction = dialog.dialog.locator('header p');
    await expect(instruction).toHaveText('Cargue su logo y sus datos de contacto.');
    // Counts lines as height divided by line height: 20 px over 20 px gives 1, a wrapped text
    // gives about 2. Rounding absorbs fractions of a pixel. The style needs a line height in
    // pixels, since "normal" would give NaN and fail.
    const lines = await instruction.evaluate((line) => line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight));
    expect(Math.round(lines)).toBe(1);
    await expect(dialog.name).toBeFocused();
    await expect(dialog.name).toHaveValue('Sistemas ABC');
    await expect(dialog.phone).toHaveValue('33 1111 2222');
    await expect(dialog.email).toHaveValue('soporte@abc.invalid');
    await expect(dialog.email).toHaveAttribute('placeholder', 'soporte@sistemasabc.com.mx');
    await expect(dialog.phone).toHaveAttribute('type', 'tel');
  });

  test('keeps the keyboard inside, closes on Escape without saving and gives the focus back', async ({ page }) => {
    const shell = await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    // Gives the focus a known owner before opening, so that its return after Escape can be
    // checked.
    await shell.search.focus();
    await dialog.open();
    await expect(dialog.name).toBeFocused();
    // The page behind must not scroll while the dialog is open; the same property has to be empty
    // again after closing.
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('hidden');

    // Forward from the last button comes round to the close cross; backwards from it goes to the last.
    await dialog.save.focus();
    await page.keyboard.press('Tab');
    await expect(dialog.close).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.save).toBeFocused();

    await dialog.email.fill('ventas@nuevo.invalid');
    await page.keyboard.press('Escape');
    await expect(dialog.dialog).toHaveCount(0);
    await expect(shell.search).toBeFocused();
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('');
    // Null means that nothing was written at all, not even an empty profile.
    expect(await dialog.stored()).toBeNull();
    await expect(shell.brandContact).toHaveCount(0);

    // Built afresh: what was typed before Escape is gone.
    await dialog.open();
    await expect(dialog.email).toHaveValue('');
  });

  test('a click on the backdrop closes it, a click inside the panel does not', async ({ page }) => {
    await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    await dialog.open();
    // With a name typed the form could be saved, so the null below shows that closing by the
    // backdrop discards it.
    await dialog.name.fill('Sistemas ABC');
    await dialog.dialog.getByText('Cargue su logo y sus datos de contacto.').click();
    await expect(dialog.dialog).toBeVisible();
    // Over the sidebar: the backdrop lies above the whole shell.
    await page.mouse.click(120, 400);
    await expect(dialog.dialog).toHaveCount(0);
    expect(await dialog.stored()).toBeNull();

    await dialog.open();
    await dialog.close.click();
    await expect(dialog.dialog).toHaveCount(0);
  });
});

test.describe('saving', () => {
  test('refuses a profile with nothing but blanks', async ({ page }) => {
    await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    await dialog.open();
    // Three blanks count as empty once trimmed, so none of the four kinds of content is present
    // and the save is refused before anything is written.
    await dialog.name.fill('   ');
    await dialog.save.click();
    await expect(dialog.errorLine).toHaveText('Capture nombre, teléfono, e-mail o un logo.');
    await expect(dialog.dialog).toBeVisible();
    expect(await dialog.stored()).toBeNull();
    // An edit clears the message.
    await dialog.phone.fill('3');
    await expect(dialog.errorLine).toHaveCount(0);
  });

  test('keeps the stored id through an edit, and "Quitar branding" empties everything', async ({ page }) => {
    await withStoredReseller(page, RESELLER);
    const shell = await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    await dialog.open();
    // Blanks at both ends are to be trimmed, while the run of three inside the name stays as
    // typed.
    await dialog.name.fill('  Sistemas   ABC del Norte ');
    await dialog.phone.fill('33 9999 0000');
    await dialog.save.click();
    await expect(dialog.dialog).toHaveCount(0);
    // Spreading RESELLER checks the untouched fields too: the id R-7, which the test never edits,
    // has to survive the save.
    expect(await dialog.stored()).toEqual({ ...RESELLER, commercialName: 'Sistemas   ABC del Norte', phone: '33 9999 0000' });
    // The brand splits the name at the first gap: "Sistemas" is the title and the rest the
    // subtitle.
    await expect(shell.brandTitle).toHaveText('Sistemas');
    await expect(shell.brandSubtitle).toHaveText('ABC del Norte');
    await expect(shell.brandContact).toHaveText(['33 9999 0000', 'soporte@abc.invalid']);

    await dialog.open();
    await dialog.removeBranding.click();
    await expect(dialog.dialog).toHaveCount(0);
    // Removing the branding writes the empty profile over the old one, id included, instead of
    // deleting the key, so the expected value is EMPTY and not null.
    expect(await dialog.stored()).toEqual(EMPTY);
    await expect(shell.brandTitle).toHaveText('VIRDA');
    await expect(shell.brandSubtitle).toHaveText('Redivedi');
    await expect(shell.brandContact).toHaveCount(0);
    await expect(shell.sidebar.getByRole('img', { name: 'VIRDA' })).toBeVisible();
  });

  test('takes a profile with only a logo, within the logo limits', async ({ page }) => {
    const shell = await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    await dialog.open();
    // One byte over the limit of 800,000, which is itself allowed, as the third file shows.
    await dialog.chooseLogoFile(files.write('grande.png', pngOfSize(800_001)));
    await expect(dialog.errorLine).toHaveText('El logo no puede pesar más de 800 KB.');
    await expect(dialog.logoPreview).toHaveCount(0);
    await dialog.chooseLogoFile(files.write('leeme.txt', 'texto'));
    await expect(dialog.errorLine).toHaveText('El logo debe ser una imagen (PNG, JPG, SVG o WebP).');

    // Accepting a good file also takes away the message left by the text file before it.
    await dialog.chooseLogoFile(files.write('marca.png', pngOfSize(800_000)));
    await expect(dialog.logoPreview).toBeVisible();
    await expect(dialog.errorLine).toHaveCount(0);
    // Read before saving, because the preview goes away with the dialog.
    const logo = await dialog.logoPreview.getAttribute('src');
    await dialog.save.click();
    await expect(dialog.dialog).toHaveCount(0);

    // A logo alone is enough to save. No id is made up for the new profile.
    expect(await dialog.stored()).toEqual({ ...EMPTY, logoDataUrl: logo });
    const brandLogo = shell.sidebar.getByRole('img', { name: 'VIRDA' });
    await expect(brandLogo).toHaveAttribute('src', logo ?? '');
    // Without a commercial name the default title and subtitle stay beside the reseller's own
    // logo.
    await expect(shell.brandTitle).toHaveText('VIRDA');
    await expect(shell.brandSubtitle).toHaveText('Redivedi');

    await dialog.open();
    // The logo was the only content, so taking it out leaves a profile that the next save refuses.
    await dialog.removeLogo.click();
    await expect(dialog.logoPreview).toHaveCount(0);
    await dialog.save.click();
    await expect(dialog.errorLine).toHaveText('Capture nombre, teléfono, e-mail o un logo.');
  });

  test('a write that fails keeps the dialog open with its message', async ({ page }) => {
    await page.addInitScript(() => {
      // Patches the prototype because local storage takes setItem from there. The original is kept
      // for the other keys, so only the reseller's profile fails to save.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'virda-cobranza-distributor') throw new Error('No queda espacio para guardar.');
        // Needs the storage object the call was made on, which is why the replacement is a plain
        // function and not an arrow.
        setItem.call(this, key, value);
      };
    });
    await openDemo(page, server.url);
    const dialog = new DistributorDialogModel(page);
    await dialog.open();
    await dialog.name.fill('Sistemas ABC');
    await dialog.save.click();
    await expect(dialog.errorLine).toHaveText('No queda espacio para guardar.');
    await expect(dialog.dialog).toBeVisible();
    // The button is back to its resting text and enabled, so the user can try again with what was
    // typed.
    await expect(dialog.save).toHaveText('Guardar');
    await expect(dialog.save).toBeEnabled();
  });
});
