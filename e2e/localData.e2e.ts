/*
 * Exercises the export and import of the demo's local data in a real browser, from the sidebar
 * entries down to localStorage and the downloaded file. A test usually seeds the storage before
 * the page's scripts run, opens the demo, registers a listener that answers and records the
 * message boxes, and then clicks an entry. Results are read back from the recorded texts, the
 * stored values and the screen. Listeners and event waits have to be in place before the click,
 * because the boxes and the file chooser follow from it. The tests share one static server and one
 * set of temporary files.
 */
import fs from 'node:fs';
import { expect, test, type Dialog, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';
import { openDemo } from './pages/carteraPage';
import { EmpresaModel } from './pages/EmpresaModel';
import { tempFiles, type TempFiles } from './pages/files';
import { ShellPage } from './pages/ShellPage';
import { ANNOUNCED_ONCE, announcementOf, watchLiveRegions } from './pages/liveRegions';

let server: StaticServer;
let files: TempFiles;
test.beforeAll(async () => {
  server = await serveStatic();
  files = tempFiles();
});
// The server and the files outlive single tests; browser storage does not, since Playwright gives
// each test a fresh context.
test.afterAll(async () => {
  await server.close();
  files.remove();
});

/**
 * Keyed by client name. These values, like COMPANY below, must pass the import's checks unchanged,
 * because the whole-file test expects them back exactly as written.
 */
const CRM = { 'ACEROS DEL BAJIO': { notes: [{ id: '1710000000000-a1', at: '2025-03-01', text: 'Pagará el viernes' }], seguimientos: [] } };
const STATEMENTS = { 'ACEROS DEL BAJIO': { sentAt: '2025-03-03' } };
const COMPANY = {
  razonSocial: 'Aceros del Bajío, S.A. de C.V.',
  address: 'Av. Vallarta 1200, Guadalajara',
  rfc: 'ABA010101AB1',
  email: 'cobranza@aceros-bajio.invalid',
  telefono: '33 3616 0000',
  logoDataUrl: '',
  diasCredito: 30,
  bancoMxn: 'BBVA',
  cuentaMxn: '00011835971',
  clabeMxn: '032180000118359719',
  bancoUsd: '',
  cuentaUsd: '',
  clabeUsd: '',
};

/** The four parts as the demo keeps them, seeded once per test (a reload must not seed again). */
async function seed(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so start-up already
  // finds this data. No distributor is written: stored gives null for it and the export shows its
  // empty defaults.
  await page.addInitScript(
    ({ crm, statements, company }) => {
      // sessionStorage survives a reload of the same tab. Without this mark, the reload that ends
      // an import would put the old data back over the imported data.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('virda-cobranza-crm', JSON.stringify(crm));
      localStorage.setItem('virda-cobranza-estados', JSON.stringify(statements));
      localStorage.setItem('virda-cobranza-company', JSON.stringify(company));
      sessionStorage.setItem('seeded', '1');
    },
    { crm: CRM, statements: STATEMENTS, company: COMPANY },
  );
}

/**
 * A key that was never written reads as null, which keeps it distinct from a part stored as an
 * empty object.
 */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ['virda-cobranza-crm', 'virda-cobranza-estados', 'virda-cobranza-company', 'virda-cobranza-distributor'].map((key) => [
        key,
        JSON.parse(localStorage.getItem(key) ?? 'null'),
      ]),
    ),
  );
}

/** Answers every message box: confirmations as told, and keeps their texts in order. */
function answerDialogs(page: Page, confirm = true): string[] {
  const seen: string[] = [];
  // Once a dialog listener exists, Playwright no longer closes boxes by itself, and the page stays
  // blocked until one is answered. Each box therefore has to be accepted or dismissed here.
  page.on('dialog', (dialog: Dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    // Only a confirmation can be declined; alerts are accepted whatever the flag says.
    void (dialog.type() === 'confirm' && !confirm ? dialog.dismiss() : dialog.accept());
  });
  return seen;
}

const CONFIRM =
  'confirm: Esto reemplazará los seguimientos, notas, estados de cuenta, datos de empresa y del distribuidor guardados en este equipo. ¿Continuar?';

/**
 * Every text that the import's count beside the sidebar entries takes, noted as it is drawn
 * (a reload keeps the notes), in one list with the message boxes.
 */
async function noteImportCount(page: Page): Promise<string[]> {
  // The list lives in the test process, not in the page, which is why a reload cannot empty it.
  // Boxes and counts are pushed as they arrive, so their relative order can be checked.
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  // The binding has to exist before the observer below is set up, since that code picks the
  // function up from window.
  await page.exposeBinding('noteImportCount', (_source, text: string) => void seen.push(`count: ${text}`));
  await page.evaluate(() => {
    // The region must already be drawn, so call this after openDemo; otherwise it throws instead
    // of recording nothing.
    const region = document.querySelector('.footer-progress');
    if (!region) throw new Error('No count beside the entries.');
    const note = (window as unknown as { noteImportCount(text: string): void }).noteImportCount;
    // Watches replaced nodes as well as edited text, and notes the region's whole text each time.
    // The observer belongs to this document, so what the page draws after a reload is not noted.
    new MutationObserver(() => note(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
  });
  return seen;
}

test.describe('export', () => {
  test('downloads the four parts under the UTC date of a moment just before local midnight', async ({ page }) => {
    await seed(page);
    // 23:30 at six hours behind UTC is 05:30 UTC on the next day, so the file name must say 13
    // March although the local date is still the 12th.
    await openDemo(page, server.url, new Date('2025-03-12T23:30:00-06:00'));
    const messages = answerDialogs(page);
    const shell = new ShellPage(page);
    // The wait begins before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    await shell.sidebar.getByRole('button', { name: 'Exportar datos' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('virda-cobranza-datos-2025-03-13.json');
    const text = fs.readFileSync(await file.path(), 'utf8');
    // Compared as text, not as parsed JSON, so key order and the two-space indent are part of the
    // check.
    expect(text).toBe(
      JSON.stringify(
        {
          app: 'VIRDA Redivedi',
          version: '0.1.54',
          exportedAt: '2025-03-13T05:30:00.000Z',
          crm: CRM,
          statements: STATEMENTS,
          company: COMPANY,
          distributor: { id: '', commercialName: '', phone: '', email: '', logoDataUrl: '' },
        },
        null,
        2,
      ),
    );
    expect(text.startsWith('{\n  "app": "VIRDA Redivedi",\n  "version": "0.1.54",\n')).toBe(true);
    // Polled, because the alert may reach the test later than the download event.
    await expect.poll(() => messages).toEqual(['alert: Datos exportados.']);
    await expect(shell.sidebar.getByRole('button', { name: 'Exportar datos' })).toBeEnabled();
  });
});

test.describe('import', () => {
  test('declining the question changes nothing and opens no chooser', async ({ page }) => {
    await seed(page);
    await openDemo(page, server.url);
    const messages = answerDialogs(page, false);
    // Counts choosers instead of waiting for one, since the expected outcome is that none opens.
    let choosers = 0;
    page.on('filechooser', () => {
      choosers += 1;
    });
    await new ShellPage(page).sidebar.getByRole('button', { name: 'Importar datos' }).click();
    await expect.poll(() => messages).toEqual([CONFIRM]);
    expect(choosers).toBe(0);
    expect((await stored(page))['virda-cobranza-crm']).toEqual(CRM);
  });

  test.describe('refuses, without changing anything,', () => {
    // In the first case company is an acceptable object, yet the list in crm refuses the whole
    // file. The second parses well but holds no part to import, and the third fails at parsing,
    // which has a message of its own.
    for (const [label, name, content, message] of [
      ['a file whose crm is a list', 'lista.json', JSON.stringify({ crm: [], company: {} }), 'alert: El archivo no contiene datos de VIRDA Redivedi.'],
      ['a file with only the header keys', 'cabecera.json', JSON.stringify({ app: 'VIRDA Redivedi', version: '0.1.54', exportedAt: '2025-03-12T00:00:00.000Z' }), 'alert: El archivo no contiene datos de VIRDA Redivedi.'],
      ['a file that is not JSON', 'roto.json', '{"crm": {', 'alert: No se pudo leer el archivo JSON.'],
    ] as const) {
      test(label, async ({ page }) => {
        await seed(page);
        await openDemo(page, server.url);
        // A property on window is lost when the document is replaced, so finding it later proves
        // that the page did not reload.
        await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
        const messages = answerDialogs(page);
        // Read after the demo has opened, so anything that start-up itself stores belongs to the
        // state that must stay unchanged.
        const before = await stored(page);
        // Left unawaited until after the click: awaiting it here would wait for a chooser that
        // nothing has opened yet.
        const chooser = page.waitForEvent('filechooser');
        await new ShellPage(page).sidebar.getByRole('button', { name: 'Importar datos' }).click();
        await (await chooser).setFiles(files.write(name, content));
        await expect.poll(() => messages).toEqual([CONFIRM, message]);
        expect(await stored(page)).toEqual(before);
        expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
        // A refusal must also release the entry, so that another file can be tried without a
        // reload.
        await expect(new ShellPage(page).sidebar.getByRole('button', { name: 'Importar datos' })).toBeEnabled();
      });
    }
  });

  test('a file with only a company replaces only the company, then the page starts again', async ({ page }) => {
    await seed(page);
    const shell = await openDemo(page, server.url);
    // Moves the palette away from its starting value, so finding it light at the end is a sign of
    // a fresh start.
    await shell.themeButton().click();
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    const messages = answerDialogs(page);
    const chooser = page.waitForEvent('filechooser');
    await shell.sidebar.getByRole('button', { name: 'Importar datos' }).click();
    // The chooser is held without a file, which keeps the import pending while the two entries are
    // checked.
    const opened = await chooser;
    // While the chooser is open the shared flag holds both entries.
    await expect(shell.sidebar.getByRole('button', { name: 'Exportando…' })).toBeDisabled();
    await expect(shell.sidebar.getByRole('button', { name: 'Importar datos' })).toBeDisabled();
    // Mixes values to keep with values to drop. In a CLABE the last digit is a check digit: the
    // weights 3, 7, 1 over the first 17 digits, keeping the last digit of each product, add up to
    // 61, so it should be 9 and this one ends in 8. The single banco field is expected in both
    // bancoMxn and bancoUsd.
    const imported = { razonSocial: 'Textiles del Norte', rfc: 'XEXX010101000', clabeMxn: '032180000118359718', cuentaMxn: '123', diasCredito: 20, banco: 'Banorte' };
    // A null crm counts as absent, not as an order to clear: the stored notes must survive.
    await opened.setFiles(files.write('solo-empresa.json', JSON.stringify({ app: 'VIRDA Redivedi', company: imported, crm: null })));

    await expect.poll(() => messages).toEqual([CONFIRM, 'alert: Datos importados.']);
    // The whole page starts again: the state below is gone, the palette is light, start-up ran.
    // Asked while the old document goes away, the question fails; the poll asks again.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded).catch(() => 'reloading'))
      .toBeUndefined();
    await expect(shell.main).toHaveAttribute('data-page', 'configuracion');
    expect(await shell.theme()).toBe('light');

    // The company is replaced, not merged: address, email and telefono come back empty although
    // the seeded company had them. The identifiers that do not pass are stored empty, while the 20
    // credit days are kept.
    expect(await stored(page)).toEqual({
      'virda-cobranza-crm': CRM,
      'virda-cobranza-estados': STATEMENTS,
      'virda-cobranza-company': {
        razonSocial: 'Textiles del Norte',
        address: '',
        rfc: '',
        email: '',
        telefono: '',
        logoDataUrl: '',
        diasCredito: 20,
        bancoMxn: 'Banorte',
        cuentaMxn: '',
        clabeMxn: '',
        bancoUsd: 'Banorte',
        cuentaUsd: '',
        clabeUsd: '',
      },
      'virda-cobranza-distributor': null,
    });
    // Shows that the form is filled from the new data, not only that the storage holds it.
    await shell.open('Empresa');
    await expect(new EmpresaModel(page).razonSocial).toHaveValue('Textiles del Norte');
  });

  test('counts the parts as they are applied and says that the import ended, before "Datos importados."', async ({ page }) => {
    await seed(page);
    const shell = await openDemo(page, server.url);
    // Stands in for answerDialogs: with both listeners, the same box would be answered twice, and
    // Playwright rejects the second answer.
    const seen = await noteImportCount(page);
    // Empty objects still count as parts, which makes the total 4. The count is drawn as 0 to 3 of
    // 4, and the closing text takes the place of "4 de 4".
    const record = { crm: {}, statements: {}, company: COMPANY, distributor: { id: 'R-5' } };
    const chooser = page.waitForEvent('filechooser');
    await shell.sidebar.getByRole('button', { name: 'Importar datos' }).click();
    await (await chooser).setFiles(files.write('cuenta.json', JSON.stringify(record)));
    await expect
      .poll(() => seen)
      .toEqual([
        CONFIRM,
        'count: 0 de 4 partes aplicadas',
        'count: 1 de 4 partes aplicadas',
        'count: 2 de 4 partes aplicadas',
        'count: 3 de 4 partes aplicadas',
        'count: Importación terminada: 4 partes aplicadas.',
        'alert: Datos importados.',
      ]);
  });

  test('a part that cannot be written leaves the count where the import stopped, announced once', async ({ page }) => {
    await seed(page);
    // The page's storage refuses the statement store, as a full storage does.
    await page.addInitScript(() => {
      // The original is kept so that writes to other keys still go through, called with the
      // storage object they were made on.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The refusal waits for the mark "full", so seeding and start-up can write this key
        // normally, whichever init script runs first.
        if (key === 'virda-cobranza-estados' && sessionStorage.getItem('full')) throw new DOMException('El almacenamiento está lleno.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    const shell = await openDemo(page, server.url);
    // Set only once the demo is open; from here on the statement store refuses writes.
    await page.evaluate(() => sessionStorage.setItem('full', '1'));
    const messages = answerDialogs(page);
    // Has to start before the import, or the announcement could be made with nothing watching.
    await watchLiveRegions(page);
    const chooser = page.waitForEvent('filechooser');
    await shell.sidebar.getByRole('button', { name: 'Importar datos' }).click();
    // Three parts, applied in the order crm, statements, company. The first is written, the second
    // throws and the third is not reached: 1 of 3.
    await (await chooser).setFiles(files.write('lleno.json', JSON.stringify({ crm: {}, statements: {}, company: {} })));
    await expect.poll(() => messages).toEqual([CONFIRM, 'alert: El almacenamiento está lleno.']);
    const count = shell.sidebar.locator('.footer-progress');
    await expect(count).toHaveText('Importación detenida: 1 de 3 partes aplicadas.');
    expect(await announcementOf(count, 'Importación detenida: 1 de 3 partes aplicadas.')).toEqual(ANNOUNCED_ONCE);
    // The part already applied stays applied: the import does not put the old notes back when a
    // later part fails.
    expect((await stored(page))['virda-cobranza-crm']).toEqual({});
    await expect(shell.sidebar.getByRole('button', { name: 'Importar datos' })).toBeEnabled();
  });

  test('a whole export file brings back every part, the reseller brand included', async ({ page }) => {
    // Nothing is seeded here, so what is found in storage at the end can only come from the file
    // or from the application.
    await openDemo(page, server.url);
    const messages = answerDialogs(page);
    const shell = new ShellPage(page);
    const distributor = { id: 'R-5', commercialName: 'Sistemas ABC', phone: '33 1111 2222', email: '', logoDataUrl: '' };
    const record = { app: 'VIRDA Redivedi', version: '0.1.54', exportedAt: '2025-03-12T18:00:00.000Z', crm: CRM, statements: STATEMENTS, company: COMPANY, distributor };
    const chooser = page.waitForEvent('filechooser');
    await shell.sidebar.getByRole('button', { name: 'Importar datos' }).click();
    await (await chooser).setFiles(files.write('virda-cobranza-datos-2025-03-12.json', JSON.stringify(record, null, 2)));
    await expect.poll(() => messages).toEqual([CONFIRM, 'alert: Datos importados.']);
    // The title shows just the first word of "Sistemas ABC". The check retries until the new brand
    // is drawn, so storage is read after the import has taken effect on screen.
    await expect(shell.brandTitle).toHaveText('Sistemas');
    expect(await stored(page)).toEqual({
      'virda-cobranza-crm': CRM,
      'virda-cobranza-estados': STATEMENTS,
      'virda-cobranza-company': COMPANY,
      'virda-cobranza-distributor': distributor,
    });
  });
});
