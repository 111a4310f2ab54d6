// Export, import and the agreement PDF through the real desktop host: the page's sidebar and Ayuda
// page, the host's operations, the fake platform's dialogs answering with real files.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Dialog, type Page } from '@playwright/test';
import { emptyCompanyProfile, emptyDistributorProfile, type LocalStoresMirror } from '../bridge';
import { buildRegistry, createHostStores } from '../host/main/hostRegistry';
import { createFakePlatform, FAKE_PDF_BYTES } from '../host/platform/fake';
import { createChromiumPdfRenderer } from '../host/platform/pdfRenderer.chromium';
import { buildEulaDocument, EULA_SUBTITLE, EULA_TEXT, EULA_TITLE } from '../ui/screens/ayuda/eula';
import { browserPath, startHost, type HostHarness } from './harness';
import { AyudaModel } from './pages/AyudaModel';
import { tempFiles, type TempFiles } from './pages/files';
import { ShellPage } from './pages/ShellPage';

const CRM = { 'ACEROS DEL BAJIO': { notes: [{ id: '1710000000000-a1', at: '2025-03-01', text: 'Pagará el viernes' }], seguimientos: [] } };
const STATEMENTS = { 'ACEROS DEL BAJIO': { sentAt: '2025-03-03' } };
const COMPANY = { ...emptyCompanyProfile(), razonSocial: 'Aceros del Bajío, S.A. de C.V.', rfc: 'ABA010101AB1', diasCredito: 30 };
/**
 * Shares no client with CRM, so a store that was merged instead of replaced would show up in the
 * comparison.
 */
const NEW_CRM = { 'OTRO CLIENTE': { notes: [], seguimientos: [{ id: '1720000000000-b2', at: '2025-04-01', text: 'Llamada', kind: 'llamada' }] } };

/**
 * Stays undefined in a test that starts no host, as the last one here; the clean-up allows for
 * that.
 */
let host: HostHarness | undefined;
let files: TempFiles;

/**
 * Gives the running host without a check for undefined at each use, and fails with a clear message
 * when a test forgot to call start.
 */
function app(): HostHarness {
  if (!host) throw new Error('The host has not been started.');
  return host;
}

/** Settings files as an installation that already has follow-ups, statement dates and a company. */
function seedSettings(settingsDir: string, mirror: LocalStoresMirror): void {
  fs.mkdirSync(settingsDir, { recursive: true });
  fs.writeFileSync(path.join(settingsDir, 'local-stores.json'), JSON.stringify(mirror));
  fs.writeFileSync(path.join(settingsDir, 'company-profile.json'), JSON.stringify(COMPANY));
}

/**
 * Writes the settings before starting the host, because the page takes its stores from the host's
 * copy when it opens. It returns once the sidebar can be used. The platform lives in the test's
 * own folder, which closing the host does not delete.
 */
async function start(options: { distributor?: object } = {}): Promise<void> {
  const platform = createFakePlatform({ settingsDir: path.join(files.dir, 'virda-cobranza'), tempDir: path.join(files.dir, 'tmp') });
  // The stores are JSON text inside a JSON file, so they are encoded twice. Revision 3 is the
  // starting point for the import test, which expects 4.
  seedSettings(platform.paths.settingsDir, { revision: 3, crm: JSON.stringify(CRM), statements: JSON.stringify(STATEMENTS) });
  if (options.distributor) fs.writeFileSync(path.join(platform.paths.settingsDir, 'distributor-profile.json'), JSON.stringify(options.distributor));
  host = await startHost({ platform });
  await expect(new ShellPage(app().page).sidebar.getByRole('button', { name: 'Importar datos' })).toBeVisible();
}

/** Accepts every message box and keeps its text. */
function messages(page: Page): string[] {
  const seen: string[] = [];
  // Must be registered before the click that opens a box. Once there is a listener, Playwright
  // leaves the box open until it is answered, and the page stands still meanwhile. Accepting also
  // answers yes to a confirm.
  page.on('dialog', (dialog: Dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  return seen;
}

/**
 * Parses inside the page; a key that was never stored comes back as null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown, key);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
const sidebarButton = (name: string) => new ShellPage(app().page).sidebar.getByRole('button', { name });

test.beforeEach(() => {
  files = tempFiles();
});
// The host closes before its settings folder is removed. Clearing the variable keeps a later test
// that starts no host from closing this one again.
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  files.remove();
});

test.describe('export through the host', () => {
  test("writes the stores that the page took from the host's copy, and the company, where the user chose", async () => {
    await start();
    const seen = messages(app().page);
    expect(await stored(app().page, 'virda-cobranza-crm')).toEqual(CRM);
    const target = path.join(files.dir, 'elegido', 'datos.json');
    // The fake dialog needs its answer before the click that opens it.
    app().platform.dialogs.answer('saveFile', target);
    await sidebarButton('Exportar datos').click();
    await expect.poll(() => seen).toEqual([`alert: Datos exportados en ${target}`]);

    const text = fs.readFileSync(target, 'utf8');
    const record = JSON.parse(text) as Record<string, string>;
    // The moment of export cannot be known beforehand, so it is taken from the file itself. All
    // the rest is compared as text, with key order and indent. The distributor is the empty
    // profile because start wrote no file for it.
    expect(text).toBe(
      JSON.stringify(
        { app: 'VIRDA Redivedi', version: '0.1.54', exportedAt: record.exportedAt, crm: CRM, statements: STATEMENTS, company: COMPANY, distributor: emptyDistributorProfile() },
        null,
        2,
      ),
    );
    // The suggested name carries the first ten characters of exportedAt: 2025-03-12T18:00:00.000Z
    // would give 2025-03-12.
    expect(app().platform.dialogs.calls).toEqual([
      {
        kind: 'saveFile',
        options: { title: 'Exportar datos', defaultName: `virda-cobranza-datos-${record.exportedAt?.slice(0, 10)}.json`, filters: [{ name: 'JSON', extensions: ['json'] }] },
      },
    ]);
  });

  test('a cancelled dialog ends it without a message', async () => {
    await start();
    const seen = messages(app().page);
    // No answer was prepared, which the fake dialog treats as a cancel.
    await sidebarButton('Exportar datos').click();
    await expect.poll(() => app().platform.dialogs.calls.length).toBe(1);
    // An enabled button after the dialog was shown means the export has ended; only then does an
    // empty list of messages prove anything.
    await expect(sidebarButton('Exportar datos')).toBeEnabled();
    expect(seen).toEqual([]);
  });
});

test.describe('import through the host', () => {
  const CONFIRM =
    'confirm: Esto reemplazará los seguimientos, notas, estados de cuenta, datos de empresa y del distribuidor guardados en este equipo. ¿Continuar?';

  test('replaces the parts the file holds after keeping a copy of what was there, then starts the page again', async () => {
    await start();
    const seen = messages(app().page);
    const company = { ...emptyCompanyProfile(), razonSocial: 'Nueva Razón, S.A.' };
    // The three kinds of part in one file: crm and company have content, statements is null and
    // the distributor is missing. The checks below expect the null statements to leave the stored
    // ones as they were.
    app().platform.dialogs.answer('openFile', files.write('nuevo.json', JSON.stringify({ app: 'VIRDA Redivedi', crm: NEW_CRM, statements: null, company })));
    // Listening starts before the click, or a quick reload could be over before anyone waited for
    // it.
    const reloaded = app().page.waitForEvent('load');
    await sidebarButton('Importar datos').click();
    await reloaded;
    expect(seen).toEqual([CONFIRM, 'alert: Datos importados.']);

    // The page's storage, the host's copy of it and the company file hold the file's parts.
    await expect(sidebarButton('Importar datos')).toBeVisible();
    expect(await stored(app().page, 'virda-cobranza-crm')).toEqual(NEW_CRM);
    expect(await stored(app().page, 'virda-cobranza-estados')).toEqual(STATEMENTS);
    const mirror = readJson(path.join(app().settingsDir, 'local-stores.json'));
    // One step up from the seeded 3: both stores were replaced as a single change.
    expect(mirror.revision).toBe(4);
    expect(JSON.parse(String(mirror.crm))).toEqual(NEW_CRM);
    expect(readJson(path.join(app().settingsDir, 'company-profile.json'))).toEqual(company);

    // The copy holds what the import replaced.
    const backups = fs.readdirSync(path.join(app().settingsDir, 'respaldos'));
    // Exactly one copy, named with the time in ISO form and its colons and dot turned into
    // hyphens: 10:20:30.123Z becomes 10-20-30-123Z.
    expect(backups).toEqual([expect.stringMatching(/^virda-cobranza-respaldo-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/)]);
    expect(readJson(path.join(app().settingsDir, 'respaldos', backups[0] ?? ''))).toMatchObject({ crm: CRM, statements: STATEMENTS, company: COMPANY });
  });

  test("a file that does not parse shows the parser's message, and nothing changes", async () => {
    await start();
    const seen = messages(app().page);
    const text = '{"crm": {"A": ]}';
    app().platform.dialogs.answer('openFile', files.write('roto.json', text));
    // The wording belongs to the JavaScript engine and varies between versions, so it is taken
    // from parsing the same text here instead of being written out.
    let parserMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    await sidebarButton('Importar datos').click();
    // The confirmation comes first even for a broken file: the text is parsed only after the user
    // has agreed.
    await expect.poll(() => seen).toEqual([CONFIRM, `alert: ${parserMessage}`]);
    expect(await stored(app().page, 'virda-cobranza-crm')).toEqual(CRM);
    // Parsing fails before the copy is made, so not even its folder exists.
    expect(fs.existsSync(path.join(app().settingsDir, 'respaldos'))).toBe(false);
  });

  test('a profile that cannot be written stops the import part-way and names the copy of what was there', async () => {
    await start();
    const seen = messages(app().page);
    // A folder where the company file goes: its write fails after the stores were replaced.
    const companyFile = path.join(app().settingsDir, 'company-profile.json');
    // The seeded file has to go first, as a folder cannot be created under a name that a file
    // holds.
    fs.rmSync(companyFile);
    fs.mkdirSync(path.join(companyFile, 'ocupado'), { recursive: true });
    app().platform.dialogs.answer('openFile', files.write('nuevo.json', JSON.stringify({ crm: NEW_CRM, company: {} })));
    await sidebarButton('Importar datos').click();
    // The confirmation and the alert about the failure.
    await expect.poll(() => seen.length).toBe(2);

    const backups = fs.readdirSync(path.join(app().settingsDir, 'respaldos'));
    expect(backups).toHaveLength(1);
    const backup = path.join(app().settingsDir, 'respaldos', backups[0] ?? '');
    // The reason for the failure comes from the system, so any text is accepted for it. The path
    // goes into a regular expression, where dots and backslashes have a meaning of their own, so
    // they are escaped: datos.json becomes datos\.json.
    expect(seen[1]).toMatch(
      new RegExp(
        `^alert: \\S.*\\n\\nLos datos que había en este equipo antes de importar están guardados en ${backup.replace(/[.\\]/g, '\\$&')}; importe ese archivo para recuperarlos\\.$`,
      ),
    );
    // The company is left out of this check because its file was removed before the import began.
    expect(readJson(backup)).toMatchObject({ crm: CRM, statements: STATEMENTS });
    // The import is not rolled back: the stores were replaced before the company failed and stay
    // so, which is why the alert has to name the copy.
    expect(await stored(app().page, 'virda-cobranza-crm')).toEqual(NEW_CRM);
  });
});

test.describe('"Descargar EULA (PDF)" through the host', () => {
  // pdftotext breaks lines where the layout does, so runs of white space become one space on both
  // sides before comparing.
  const words = (text: string) => text.replace(/\s+/g, ' ').trim();

  async function openAyuda(): Promise<AyudaModel> {
    await new ShellPage(app().page).open('Ayuda');
    const ayuda = new AyudaModel(app().page);
    await expect(ayuda.heading).toHaveText('Ayuda');
    return ayuda;
  }

  test('without a reseller saves the packaged agreement where the user chose', async () => {
    await start();
    const ayuda = await openAyuda();
    const target = path.join(files.dir, 'Descargas', 'VIRDA-Redivedi-EULA.pdf');
    app().platform.dialogs.answer('saveFile', target);
    await ayuda.download.click();
    await expect(ayuda.message).toHaveText(`EULA guardado en ${target}`);
    await expect(ayuda.message).toHaveClass(/status-line--success/);
    // Needs the pdftotext command on the machine; the final hyphen sends the text to standard
    // output instead of a file.
    const printed = execFileSync('pdftotext', ['-enc', 'UTF-8', target, '-'], { encoding: 'utf8' });
    expect(words(printed)).toBe(words([EULA_TITLE, EULA_SUBTITLE, ...EULA_TEXT.split('\n\n'), 'VIRDA Redivedi'].join(' ')));
    // No render was asked for, so the saved file is the packaged one and not a PDF made on the
    // spot.
    expect(app().platform.pdf.renders).toEqual([]);
  });

  test("with a reseller renders the page's agreement in portrait with the reseller's signature", async () => {
    // The name has characters with a meaning in HTML, to show that they reach the document escaped
    // and are not read as markup.
    await start({ distributor: { ...emptyDistributorProfile(), commercialName: 'Sistemas & <Norte>', phone: '33 1111 2222' } });
    const ayuda = await openAyuda();
    const target = path.join(files.dir, 'Descargas', 'EULA firmado.pdf');
    app().platform.dialogs.answer('saveFile', target);
    await ayuda.download.click();
    await expect(ayuda.message).toHaveText(`EULA guardado en ${target}`);
    expect(app().platform.pdf.renders).toHaveLength(1);
    const render = app().platform.pdf.renders[0];
    expect(render?.options).toEqual({ landscape: false });
    expect(render?.html).toContain('Sistemas &amp; &lt;Norte&gt;');
    expect(render?.html).toContain('33 1111 2222');
    // The fake renderer's fixed bytes in the chosen file show that its output was saved as it
    // came.
    expect(fs.readFileSync(target)).toEqual(FAKE_PDF_BYTES);
  });

  test('a cancelled dialog leaves the page without a message and the button enabled', async () => {
    await start();
    const ayuda = await openAyuda();
    await ayuda.download.click();
    await expect.poll(() => app().platform.dialogs.calls.length).toBe(1);
    await expect(ayuda.download).toBeEnabled();
    await expect(ayuda.message).toHaveCount(0);
  });
});

// Goes to the host's operations directly, with no window or page, so that a real browser does the
// rendering and the text can be read from the PDF.
test('the agreement signed by a reseller, rendered by the PDF renderer, reads back from its PDF', async () => {
  const pdf = createChromiumPdfRenderer({ executablePath: browserPath() });
  // The real renderer comes after the spread, so it replaces the fake platform's own.
  const platform = { ...createFakePlatform({ settingsDir: path.join(files.dir, 'virda-cobranza'), tempDir: path.join(files.dir, 'tmp') }), pdf };
  try {
    const target = path.join(files.dir, 'VIRDA-Redivedi-EULA.pdf');
    platform.dialogs.answer('saveFile', target);
    const table = buildRegistry({ platform, stores: createHostStores(platform) });
    const reseller = { ...emptyDistributorProfile(), commercialName: 'Sistemas & <Norte>', phone: '33 1111 2222', email: 'soporte@norte.example' };
    const html = buildEulaDocument(reseller);
    expect(await table.invoke('saveEulaPdf', [{ html }], { emit: () => undefined })).toEqual({ ok: true, path: target });

    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    // 612 by 792 points at 72 to the inch are 8.5 by 11 inches, taller than wide: letter in
    // portrait.
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    const printed = execFileSync('pdftotext', ['-enc', 'UTF-8', target, '-'], { encoding: 'utf8' });
    const words = (text: string) => text.replace(/\s+/g, ' ').trim();
    // The name reads back with its plain & and < >, so the escaping in the HTML did not end up on
    // the printed page.
    expect(words(printed)).toBe(words([EULA_TITLE, EULA_SUBTITLE, ...EULA_TEXT.split('\n\n'), 'Sistemas & <Norte>', '33 1111 2222', 'soporte@norte.example'].join(' ')));
    // The rendered file stays in the temporary folder; the document it came from does not.
    expect(fs.readdirSync(path.join(files.dir, 'tmp', 'virda-cobranza-statements'))).toEqual(['VIRDA-Redivedi-EULA.pdf']);
  } finally {
    // Runs after a failed check too, so the renderer is closed whatever the outcome.
    await pdf.close();
  }
});
