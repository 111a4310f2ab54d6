// The Clientes page in the desktop application: the real host, headless, configured like an
// installation in use and loading its portfolio from the simulated SQL Server at start-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { simpleParser } from 'mailparser';
import { generate } from 'selfsigned';
import { defaultConfig } from '../bridge';
import { fakeBrowserShell, startFakeGoogle, type FakeGoogle } from '../host/gmailAuth/fakeGoogle';
import { createFakePlatform, type FakePlatform, type PowerShellCall } from '../host/platform/fake';
import { createChromiumPdfRenderer } from '../host/platform/pdfRenderer.chromium';
import { OUTLOOK_SCRIPT, STATEMENTS_TEMP_FOLDER, type MailJob } from '../host/statementMail';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { sampleCompany, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { browserPath, startHost, type HostHarness } from './harness';
import { GmailPreviewModel } from './pages/HoyModel';
import { ClientesModel } from './pages/clientesPage';
import { ShellPage } from './pages/ShellPage';

/**
 * Uses the local date parts because toISOString would give the UTC day: at 20:00 on 4 March in a
 * zone six hours behind UTC it would already say 5 March. getMonth counts from zero, so March is 2
 * + 1, padded to "03".
 */
function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

const PASSWORD = 'Clientes#2026';
/**
 * Built once from the current day. The simulated databases, the year mappings and the expected
 * number of clients come from this one object, so the counts checked below match what the host
 * loads.
 */
const company = sampleCompany(localIsoToday());

/**
 * The certificate and the fake Google live as long as the file's tests; the other variables are
 * replaced before each test.
 */
let tls: { key: string; cert: string };
let google: FakeGoogle;
let sim: SimServer;
let root: string;
let platform: FakePlatform;
let host: HostHarness;

test.beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
  tls = { key: pems.private, cert: pems.cert };
  google = await startFakeGoogle({ email: 'cobranza@empresa.example' });
});
test.afterAll(() => google.close());

test.beforeEach(async () => {
  // The login here and the configuration saved below share PASSWORD; with different values the
  // host could not load its portfolio.
  sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-clientes-host-'));
  // Settings, downloads and temporary files all lie under this test's own root. The folder for
  // statements therefore starts without files of an earlier test, and removing the root cleans up
  // everything.
  platform = createFakePlatform({ settingsDir: path.join(root, 'virda-cobranza'), downloadsDir: path.join(root, 'Descargas'), tempDir: path.join(root, 'Temp') });
  // The store uses the platform's own protection, so the host started later on the same platform
  // can read the saved password back.
  const store = createSettingsStore(settingsPaths(platform.paths.settingsDir), platform.protection);
  // The port follows the address after a comma, the SQL Server notation. Both the configuration
  // and the mappings must be on disk before startHost, because the host reads them at start-up.
  await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server: `127.0.0.1,${sim.port}`, user: 'sa', password: PASSWORD }));
  store.saveYearDatabases({ mappings: company.mappings });
  // Statements are rendered by a real Chromium, while the dispatcher takes the Gmail requests to
  // the fake Google.
  host = await startHost({ platform, pdfRenderer: createChromiumPdfRenderer({ executablePath: browserPath() }), gmailHttp: { dispatcher: google.dispatcher } });
  // Waits for the start-up load to end on "hoy", with a longer limit than usual since it covers
  // the launch and the load. Without this and the idle check, a test could act while the overlay
  // is still up.
  await expect(new ShellPage(host.page).main).toHaveAttribute('data-page', 'hoy', { timeout: 30_000 });
  await new ShellPage(host.page).waitUntilIdle();
});

// The host goes first because it uses both the server and the folder; the folder is removed last,
// once nothing is expected to write to it.
test.afterEach(async () => {
  await host.close();
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test('a client chosen in the menu opens with its name searched and its detail shown', async () => {
  const { page, app } = host;
  const shell = new ShellPage(page);
  const clientes = new ClientesModel(page);
  const cliente = 'HIERRO & ACERO DEL NORTE';

  // Emits the event directly on the window instead of opening a menu. It carries the search text
  // and the client separately, and the checks below follow both: the search box holds the name and
  // the entry is marked as current.
  app.window.emit('navigate', { page: 'clientes', search: cliente, cliente });
  await expect(shell.main).toHaveAttribute('data-page', 'clientes');
  await expect(shell.search).toHaveValue(cliente);
  await expect(shell.search).toHaveAttribute('placeholder', 'Buscar cliente, RFC o contacto…');
  await expect(clientes.entries).toHaveCount(1);
  await expect(clientes.entry(cliente)).toHaveAttribute('aria-current', 'true');
  await clientes.waitForClient(cliente);
  // The year is matched by its shape alone, because the sample company is built from the current
  // day.
  await expect(clientes.identity).toHaveText(/^RFC: HAN030707UI5 · Cliente desde \d{4} · cobros@hierroacero\.example$/);
  // The chips count the whole directory, whatever the search.
  await expect(clientes.chips.first()).toHaveText(`Todos (${company.expected.clients})`);

  // Another entry of the menu leaves the search and the client as they were.
  app.window.emit('navigate', { page: 'hoy' });
  await expect(shell.main).toHaveAttribute('data-page', 'hoy');
  await shell.open('CLIENTES');
  await expect(shell.search).toHaveValue(cliente);
  await clientes.waitForClient(cliente);

  // Clearing the shell's search brings the whole directory back with the client still chosen.
  await shell.clearSearch.click();
  // The list shows at most ten entries at once: a directory of 25 clients would give 10, one of 7
  // would give 7.
  await expect(clientes.entries).toHaveCount(Math.min(10, company.expected.clients));
  await clientes.waitForClient(cliente);
  await expect(clientes.entry(cliente)).toHaveAttribute('aria-current', 'true');
});

/**
 * The name is passed as an argument because the callback runs inside the browser, where variables
 * of this process do not exist. The day of each entry is left out, since these tests run on the
 * real date.
 */
function followUps(host: HostHarness, cliente: string): Promise<string[][]> {
  return host.page.evaluate((name) => {
    const crm = JSON.parse(localStorage.getItem('virda-cobranza-crm') ?? '{}') as Record<string, { seguimientos: { text: string; kind: string }[] }>;
    return (crm[name]?.seguimientos ?? []).map((entry) => [entry.text, entry.kind]);
  }, cliente);
}

/**
 * Searches before clicking, because the list shows no more than ten clients and the wanted one may
 * not be among them.
 */
async function openClient(host: HostHarness, cliente: string): Promise<ClientesModel> {
  await new ShellPage(host.page).open('CLIENTES');
  const clientes = new ClientesModel(host.page);
  await clientes.localSearch.fill(cliente);
  await clientes.entry(cliente).click();
  await clientes.waitForClient(cliente);
  return clientes;
}

test('without Gmail the e-mail action hands the PDF to Outlook through PowerShell and records it', async () => {
  const cliente = 'DISTRIBUIDORA ANDINA DEL BAJIO';
  let job: MailJob | undefined;
  // Stands in for PowerShell. The script's input is the path of a job file in base64, so it is
  // decoded first and the JSON read from that path. Reading it while the call is being answered
  // means the test does not rely on the file staying there afterwards. Exit code 0 reports
  // success.
  host.platform.powershell.answer((run: PowerShellCall) => {
    job = JSON.parse(fs.readFileSync(Buffer.from(run.input, 'base64').toString('utf8'), 'utf8')) as MailJob;
    return { code: 0, stdout: '', stderr: '' };
  });
  const clientes = await openClient(host, cliente);
  await expect(clientes.cardEmail).toHaveText('Enviar estado de cuenta');
  await clientes.cardEmail.click();
  await expect(clientes.statementLine).toHaveText(
    `Envíe el estado de cuenta de ${cliente} por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo. Outlook listo con el PDF adjunto.`,
  );

  // One call with this exact script: the action neither repeats it nor runs another one.
  expect(host.platform.powershell.calls.map((run) => run.script)).toEqual([OUTLOOK_SCRIPT]);
  // The root is new for each test, so the first name in the folder is the statement just made. The
  // job and the follow-up are then compared with this real name.
  const [pdf] = fs.readdirSync(path.join(platform.paths.tempDir, STATEMENTS_TEMP_FOLDER));
  expect(pdf).toMatch(/^_DISTRIBUIDORA ANDINA DEL BAJIO-\d{6}-MXN\.pdf$/);
  expect(job).toMatchObject({ to: 'pagos@andina-bajio.example', pdfPath: path.join(platform.paths.tempDir, STATEMENTS_TEMP_FOLDER, pdf ?? '') });
  expect(job?.subject).toContain(cliente);
  expect(await followUps(host, cliente)).toEqual([[`Estado de cuenta enviado por e-mail (${pdf}).`, 'correo']]);
  await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (1)');
});

test('with Gmail linked the e-mail action opens the preview and sends the PDF through Gmail', async () => {
  const cliente = 'TEXAS LOGISTICS SUPPLY LLC';
  // Written before gmailConnect, so that the client id and the four service addresses of the fake
  // Google are in place when the link starts.
  fs.mkdirSync(host.settingsDir, { recursive: true });
  fs.writeFileSync(
    path.join(host.settingsDir, 'gmail-oauth.json'),
    JSON.stringify({ GOOGLE_CLIENT_ID: google.settings.clientId, endpoints: { authBase: google.base, tokenBase: google.base, userinfoBase: google.base, gmailBase: google.base } }),
  );
  const browser = fakeBrowserShell(google);
  // The link opens a page in the system browser; here the fake browser receives that address, so
  // the process ends without a person.
  host.platform.shell.openExternal = (url) => browser.openExternal(url);
  expect(await host.page.evaluate(() => window.virdaBridge.gmailConnect())).toMatchObject({ ok: true, linked: true, email: 'cobranza@empresa.example' });
  // The fake Google is shared by the file and keeps what was sent, so the check that the preview
  // sends nothing compares with this count and not with zero.
  const sentBefore = google.sent.length;

  const clientes = await openClient(host, cliente);
  await expect(clientes.statementLine).toHaveText(`Envíe el estado de cuenta de ${cliente} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp.`);
  await clientes.cardEmail.click();
  const preview = new GmailPreviewModel(host.page);
  await expect(preview.dialog).toBeVisible();
  await expect(preview.lead).toHaveText(`Vista previa del Estado de Cuenta · desde cobranza@empresa.example · ${cliente}`);
  await expect(preview.to).toHaveValue('ap@txlogistics.example');
  expect(google.sent.length).toBe(sentBefore);
  await preview.send.click();
  await expect(preview.dialog).toHaveCount(0);
  await expect(clientes.statementLine).toHaveText(
    `Envíe el estado de cuenta de ${cliente} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp. Estado de cuenta de ${cliente} enviado por Gmail.`,
  );

  const [pdf] = fs.readdirSync(path.join(platform.paths.tempDir, STATEMENTS_TEMP_FOLDER));
  expect(pdf).toMatch(/^_TEXAS LOGISTICS SUPPLY LLC-\d{6}-USD\.pdf$/);
  // Takes the newest message. If none was sent, the empty buffer parses to a mail without
  // recipient or attachments, and the test fails on a readable comparison instead of a missing
  // object.
  const mail = await simpleParser(google.sent.at(-1)?.mime ?? Buffer.alloc(0));
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('ap@txlogistics.example');
  // Compares the attachment byte by byte with the file on disk, and the one-element list also
  // proves that there is a single attachment.
  expect(mail.attachments.map((attachment) => [attachment.filename, attachment.content.equals(fs.readFileSync(path.join(platform.paths.tempDir, STATEMENTS_TEMP_FOLDER, pdf ?? '')))])).toEqual([[pdf, true]]);
  expect(await followUps(host, cliente)).toEqual([[`Estado de cuenta enviado por Gmail (${pdf}).`, 'correo']]);
  // With Gmail linked, Outlook must stay out of it: no PowerShell run at all.
  expect(host.platform.powershell.calls).toEqual([]);
});
