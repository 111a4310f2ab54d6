/*
 * Tests the form of the issuing company: checks of the bank pairs, normalising on save, the logo
 * limits and the note for resellers. Tests reach the form through openEmpresa or, when invoices
 * must be loaded first, by going there after loadSamplePortfolio. What a save keeps is checked in
 * local storage, after a reload, or by its effect on the due dates of the invoices. Nothing
 * reaches storage until the save button is used, so typing and clearing change only the form.
 */
import { expect, test } from '@playwright/test';
import { servePageForTests } from './servedPage';
import { CarteraModel, loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { EmpresaModel } from './pages/EmpresaModel';
import { pngOfSize, tempFiles, type TempFiles } from './pages/files';

// Two CLABEs with a right check digit, their 11-digit account parts, and one with a wrong one.
const CLABE_A = '032180000118359719';
/**
 * Digits 7 to 17 of CLABE_A: 032180, then 00011835971, then the check digit 9.
 */
const ACCOUNT_A = '00011835971';
/**
 * Its account part is 01234567890; the leading zero lets a test type the same account with 10
 * digits.
 */
const CLABE_B = '002180012345678906';
/**
 * CLABE_A with its last digit changed from 9 to 8, so only the check digit can be at fault.
 */
const WRONG_CHECK = '032180000118359718';

const SAVED = 'Datos del emisor guardados. El vencimiento y el PDF usarán estos valores.';

const server = servePageForTests();
let files: TempFiles;
test.beforeAll(() => {
  files = tempFiles();
});
test.afterAll(() => {
  files.remove();
});

/**
 * Starts a fresh demo page, so state planted in storage must be registered before this call.
 */
async function openEmpresa(page: import('@playwright/test').Page): Promise<EmpresaModel> {
  const shell = await openDemo(page, server.url);
  await shell.open('Empresa');
  const empresa = new EmpresaModel(page);
  await expect(empresa.heading).toHaveText('Empresa');
  return empresa;
}

test.describe('the bank pairs', () => {
  test('tell the first problem of each pair as it is typed and block the save', async ({ page }) => {
    const empresa = await openEmpresa(page);
    const { mxn, usd } = empresa;

    // Only 17 digits: the length is reported first, before the check digit is judged.
    await mxn.clabe.fill('03218000011835971');
    await expect(mxn.message).toHaveText('La CLABE MXN debe tener 18 dígitos.');
    await expect(mxn.clabe).toHaveAttribute('aria-invalid', 'true');
    await expect(empresa.save).toBeDisabled();

    await mxn.clabe.fill(WRONG_CHECK);
    await expect(mxn.message).toHaveText('La CLABE MXN no es válida. Revise el dígito verificador.');
    await expect(empresa.save).toBeDisabled();

    // Pasted with blanks and hyphens: the digits stay, and the empty account takes the CLABE's own.
    await mxn.clabe.fill('032-180 000118359719');
    await expect(mxn.clabe).toHaveValue(CLABE_A);
    await expect(mxn.account).toHaveValue(ACCOUNT_A);
    await expect(mxn.message).toHaveCount(0);
    await expect(mxn.clabe).toHaveAttribute('aria-invalid', 'false');
    await expect(empresa.save).toBeEnabled();

    // An account without a CLABE asks for the CLABE of its own currency.
    await usd.account.fill('98-765-432-109');
    // Hyphens are dropped as in the CLABE, leaving the 11 digits 98765432109.
    await expect(usd.account).toHaveValue('98765432109');
    await expect(usd.message).toHaveText('La CLABE USD debe tener 18 dígitos.');
    await expect(usd.clabe).toHaveAttribute('aria-invalid', 'true');

    // A valid CLABE beside an account with other digits leaves the account and says they differ.
    await usd.clabe.fill(CLABE_B);
    // The CLABE's own account is 01234567890. A filled account that disagrees is never
    // overwritten; the user has to settle it.
    await expect(usd.account).toHaveValue('98765432109');
    await expect(usd.message).toHaveText('La cuenta USD no coincide con la CLABE.');
    // The fault moves from the CLABE, now valid, to the account, so the mark on the fields moves
    // with it.
    await expect(usd.account).toHaveAttribute('aria-invalid', 'true');
    await expect(usd.clabe).toHaveAttribute('aria-invalid', 'false');
    await expect(empresa.save).toBeDisabled();

    // The last 10 of the CLABE's account digits are the same account, typed without a leading digit.
    await usd.account.fill('1234567890');
    await expect(usd.message).toHaveCount(0);
    await expect(empresa.save).toBeEnabled();
    await empresa.save.click();
    await expect(empresa.successLine).toHaveText(SAVED);
    // Saving keeps the 10 digits as typed. The full 11 are filled in only when the CLABE is
    // entered, as the next test shows.
    await expect(usd.account).toHaveValue('1234567890');

    // A reload drops the form's state, so the values read afterwards come from storage. The
    // locators of the pairs stay usable across it.
    await page.reload();
    await page.getByRole('button', { name: 'Empresa', exact: true }).click();
    await expect(usd.account).toHaveValue('1234567890');
    await expect(usd.clabe).toHaveValue(CLABE_B);
    await expect(mxn.account).toHaveValue(ACCOUNT_A);
  });

  test('fill the account of a valid CLABE when the account agrees with it, at most 18 digits each', async ({ page }) => {
    const { mxn } = await openEmpresa(page);
    // The last 10 digits of ACCOUNT_A. They agree with the CLABE typed next, so the field is
    // completed to all 11.
    await mxn.account.fill('0011835971');
    await mxn.clabe.fill(CLABE_A);
    await expect(mxn.account).toHaveValue(ACCOUNT_A);
    // 22 digits are cut to the first 18, which is CLABE_A again.
    await mxn.clabe.fill(`${CLABE_A}5555`);
    await expect(mxn.clabe).toHaveValue(CLABE_A);
    await mxn.account.fill('1234567890123456789012');
    await expect(mxn.account).toHaveValue('123456789012345678');
    await expect(mxn.message).toHaveText('La cuenta MXN no coincide con la CLABE.');
  });
});

test.describe('saving the issuer', () => {
  test('stores the profile normalised: example values read as empty, credit days kept in range', async ({ page }) => {
    const empresa = await openEmpresa(page);
    // Example values typed with outer blanks, and the RFC in lower case, to show that they are
    // recognised all the same and saved as empty.
    await empresa.razonSocial.fill('  EMPRESA DE EJEMPLO, S.A. DE C.V.  ');
    await empresa.rfc.fill('xaxx010101000');
    await empresa.email.fill('cobranza@aceros-bajio.invalid');
    await empresa.telefono.fill('33 1234 5678');
    await empresa.address.fill('Av. Vallarta 1200\nGuadalajara, Jal.');

    // Empty, zero, negative and fractional days fall back to 15, and 400 is capped at 365. The
    // valid 30 comes last because the stored profile checked below must hold it.
    for (const [typed, saved] of [
      ['', '15'],
      ['0', '15'],
      ['-3', '15'],
      ['14.5', '15'],
      ['400', '365'],
      ['30', '30'],
    ] as const) {
      await empresa.diasCredito.fill(typed);
      // The edit has to clear the line of the round before; without this wait, the check after the
      // save could pass on that old line.
      await expect(empresa.successLine).toHaveCount(0);
      await empresa.save.click();
      await expect(empresa.successLine).toHaveText(SAVED);
      await expect(empresa.diasCredito, `typed ${JSON.stringify(typed)}`).toHaveValue(saved);
    }
    await expect(empresa.razonSocial).toHaveValue('');
    await expect(empresa.rfc).toHaveValue('');

    // A missing key reads as null and fails the comparison.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('virda-cobranza-company') ?? 'null'));
    // The whole profile is compared, so bank fields left untouched have to be stored as empty
    // strings and no extra field may appear.
    expect(stored).toEqual({
      razonSocial: '',
      address: 'Av. Vallarta 1200\nGuadalajara, Jal.',
      rfc: '',
      email: 'cobranza@aceros-bajio.invalid',
      telefono: '33 1234 5678',
      logoDataUrl: '',
      diasCredito: 30,
      bancoMxn: '',
      cuentaMxn: '',
      clabeMxn: '',
      bancoUsd: '',
      cuentaUsd: '',
      clabeUsd: '',
    });

    // "Limpiar" empties the form only; the stored profile stays until the next save.
    await empresa.clear.click();
    await expect(empresa.email).toHaveValue('');
    // Clearing puts the credit days at the fallback of 15, not at an empty field.
    await expect(empresa.diasCredito).toHaveValue('15');
    await page.reload();
    await page.getByRole('button', { name: 'Empresa', exact: true }).click();
    await expect(empresa.email).toHaveValue('cobranza@aceros-bajio.invalid');
  });

  test('re-dates every loaded invoice with the new credit days', async ({ page }) => {
    await openDemo(page, server.url);
    await loadSamplePortfolio(page);
    await page.getByRole('button', { name: 'Empresa', exact: true }).click();
    const empresa = new EmpresaModel(page);
    await empresa.diasCredito.fill('30');
    await empresa.save.click();
    await expect(empresa.successLine).toHaveText(SAVED);
    // No reload happens between the save and this step, so the invoices already loaded must take
    // the new dates.
    await page.getByRole('button', { name: 'CARTERA', exact: true }).click();
    // Folio 10686, issued Sunday 29 Sep 2024: 30 working days later is 8 Nov, 124 days before 12 Mar.
    const rows = await new CarteraModel(page).invoiceRows();
    // Monday 30 September counts as day 1, and six weeks of Monday to Friday end on Friday 8
    // November. From there 22 + 31 + 31 + 28 + 12 days make 124.
    expect(rows[0]).toEqual(['10686', 'DISTRIBUIDORA ALFA', '08 nov 2024', '124', '$241,086 MXN']);
  });
});

test.describe('the logo', () => {
  test('takes an image of exactly 800,000 bytes and refuses one byte more or a text file', async ({ page }) => {
    const empresa = await openEmpresa(page);
    const atLimit = files.write('logo-800000.png', pngOfSize(800_000));
    const overLimit = files.write('logo-800001.png', pngOfSize(800_001, [37, 99, 235]));
    const text = files.write('notas.txt', 'no soy una imagen');

    await empresa.chooseLogoFile(atLimit);
    await expect(empresa.logoPreview).toBeVisible();
    const src = await empresa.logoPreview.getAttribute('src');
    // For 800,000 bytes that is 266,667 groups of 4, so 1,066,668 characters after the 22 of the
    // prefix.
    expect(src?.startsWith('data:image/png;base64,')).toBe(true);
    // The whole file, base64-encoded: 4 characters for every 3 bytes.
    expect(src?.length).toBe('data:image/png;base64,'.length + Math.ceil(800_000 / 3) * 4);
    // A broken image would report a width of 0, so 32 shows that the browser really decoded the
    // file at this size.
    expect(await empresa.logoPreview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
    await expect(empresa.errorLine).toHaveCount(0);

    await empresa.chooseLogoFile(overLimit);
    await expect(empresa.errorLine).toHaveText('El logo no puede pesar más de 800 KB.');
    // A refused file leaves the logo chosen before it in place, beside the error.
    await expect(empresa.logoPreview).toHaveAttribute('src', src ?? '');

    await empresa.chooseLogoFile(text);
    await expect(empresa.errorLine).toHaveText('El logo debe ser una imagen (PNG, JPG, SVG o WebP).');
    await expect(empresa.logoPreview).toHaveAttribute('src', src ?? '');

    await empresa.save.click();
    await expect(empresa.successLine).toHaveText(SAVED);
    // The saved logo is the first file's, unchanged by the two refusals in between.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('virda-cobranza-company') ?? '{}').logoDataUrl)).toBe(src);

    await empresa.removeLogo.click();
    await expect(empresa.logoPreview).toHaveCount(0);
    // Removing the logo is an edit like any other: it takes away the success line, because the
    // form no longer matches what was saved.
    await expect(empresa.successLine).toHaveCount(0);
  });
});

test.describe('the note for the reseller', () => {
  test('stands while the reseller profile is empty', async ({ page }) => {
    const empresa = await openEmpresa(page);
    await expect(empresa.resellerNote).toHaveText(
      'Distribuidor: una vez guardados los datos de la empresa, cargue su marca (logo y contacto) con Ctrl + clic sobre el logo de la barra lateral.',
    );
  });

  test('is gone once a reseller has branded the application', async ({ page }) => {
    await page.addInitScript(() => {
      // A phone number alone makes the profile count as filled, with no name or logo.
      localStorage.setItem('virda-cobranza-distributor', JSON.stringify({ id: '', commercialName: '', phone: '33 1111 2222', email: '', logoDataUrl: '' }));
    });
    const empresa = await openEmpresa(page);
    // Waits until the form is drawn; otherwise the note could be counted as absent just because
    // nothing is there yet.
    await expect(empresa.razonSocial).toBeVisible();
    await expect(empresa.resellerNote).toHaveCount(0);
  });
});
