// The Hoy page's statement actions on the real host, against the simulated SQL Server holding the
// sample company: the PDFs printed by the host's own renderer, Gmail through a fake Google on
// loopback, Outlook and the clipboard through the fake PowerShell runner, the folder through the
// fake folder dialog into a real temporary folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { simpleParser } from 'mailparser';
import { generate } from 'selfsigned';
import { defaultConfig, type OperationArgs, type OperationName, type OperationResult } from '../bridge';
import { fakeBrowserShell, startFakeGoogle, type FakeGoogle } from '../host/gmailAuth/fakeGoogle';
import type { PowerShellCall } from '../host/platform/fake';
import { createChromiumPdfRenderer } from '../host/platform/pdfRenderer.chromium';
import type { PdfRenderer } from '../host/platform/pdfRenderer';
import { CLIPBOARD_SCRIPT, OUTLOOK_SCRIPT, type MailJob } from '../host/statementMail';
import { sampleCompany, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { browserPath, startHost, type HostHarness } from './harness';
import { GmailPreviewModel, HoyModel } from './pages/HoyModel';
import { ShellPage } from './pages/ShellPage';
import { ANNOUNCED_ONCE, announcementOf, watchLiveRegions } from './pages/liveRegions';

/**
 * Built from the local getters because toISOString would give the UTC date, which near midnight
 * can be a different day. getMonth counts from zero, hence the + 1, and the padding keeps two
 * digits: 5 March 2026 gives 2026-03-05.
 */
function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * The trailing space belongs to the value. The simulated login and the saved configuration both
 * take this constant, so the space has to survive the whole way through the host.
 */
const PASSWORD = 'Prueba#2026 ';
const TODAY = localIsoToday();
/**
 * The date as the PDF names carry it: 2026-03-05 loses its century and its hyphens and becomes
 * 260305.
 */
const FILE_DATE = TODAY.slice(2).replace(/-/g, '');

// Of the nine clients with overdue invoices, these three never had a statement; the second
// holds no e-mail address in CONTPAQi.
const HIERRO = 'HIERRO & ACERO DEL NORTE';
const MARIA = 'MARIA GUADALUPE RIOS GARZA';
const TEXAS = 'TEXAS LOGISTICS SUPPLY LLC';
/**
 * The order matters: later expectations compare lists position by position with these three, such
 * as the sent dates read back from the page.
 */
const PENDING = [HIERRO, MARIA, TEXAS];
const ALREADY_SENT = [
  'DISTRIBUIDORA ANDINA DEL BAJIO',
  'FERRETERIA EL NOGAL',
  'TRANSPORTES SIERRA MADRE',
  'ALIMENTOS LA PRADERA',
  'CONSTRUCTORA PUENTE ORIENTE',
  'EQUIPOS MEDICOS DEL CENTRO',
];
/**
 * An old date still counts as sent: with these six seeded, the page greets with three pending
 * statements, not nine.
 */
const SENT_BEFORE = '2000-01-01';

// One client carries its WhatsApp number in CONTPAQi's optional CWHATSAPP column.
const TRANSPORTES = 'TRANSPORTES SIERRA MADRE';
/**
 * Built once and changed in place before any test runs. Each test's server gets these same
 * databases, and openHoy saves the mappings that came with them.
 */
const company = sampleCompany(TODAY);
for (const database of company.databases) {
  const clientes = database.tables.find((table) => table.name === 'admClientes');
  const phone = clientes?.columns.find((column) => column.name === 'CTELEFONO1');
  if (!clientes || !phone) continue;
  // The new column copies the definition of the phone column and changes the name alone, so the
  // server describes it with the same type. The loop below then gives every row a value for it.
  clientes.columns.push({ ...phone, name: 'CWHATSAPP' });
  for (const row of clientes.rows) {
    if (row.CRAZONSOCIAL === MARIA) row.CEMAIL1 = '';
    // Spaces are left in on purpose: the chat link is expected to hold 528181234503, which is
    // these ten digits without spaces behind the prefix 52.
    row.CWHATSAPP = row.CRAZONSOCIAL === TRANSPORTES ? '81 8123 4503' : '';
  }
}

let sim: SimServer;
let tls: { key: string; cert: string };
let google: FakeGoogle;
let host: HostHarness;
/** Awaited by the host's renderer before each PDF, where a test wants to see the page first. */
let beforeRender: (() => Promise<void>) | undefined;

/**
 * Runs a bridge operation inside the page, as the page's own code would. Arguments and result
 * cross between the test and the browser, so they must be serializable. The cast is needed because
 * TypeScript can't match a spread argument list to an operation chosen by a generic name.
 */
function call<K extends OperationName>(page: Page, name: K, ...args: OperationArgs<K>): Promise<OperationResult<K>> {
  return page.evaluate(
    ({ name, args }) => (window.virdaBridge[name] as unknown as (...given: unknown[]) => Promise<unknown>)(...args),
    { name, args: args as unknown[] },
  ) as Promise<OperationResult<K>>;
}

/**
 * Needs the pdftotext program on the PATH and throws if it fails. The final hyphen sends the text
 * to standard output. The layout option pads columns with spaces, so runs of blanks shrink to one
 * and a phrase can be searched for; line breaks stay.
 */
function pdfText(pdfPath: string): string {
  return execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

/**
 * Reads what the page itself has persisted. A key never written comes back as an empty object, so
 * a test can look up a client without checking for the store first.
 */
async function stores(page: Page) {
  return page.evaluate(() => ({
    estados: JSON.parse(localStorage.getItem('virda-cobranza-estados') ?? '{}') as Record<string, { sentAt: string }>,
    crm: JSON.parse(localStorage.getItem('virda-cobranza-crm') ?? '{}') as Record<string, { seguimientos: { text: string; kind: string; at: string }[] }>,
  }));
}

/** The host configured for the simulated server, the stores seeded, and the page started again on the loaded portfolio. */
async function openHoy(options: { gmail?: boolean } = {}): Promise<HoyModel> {
  const { page } = host;
  if (options.gmail) {
    // The settings file has to exist before gmailConnect is called below. All four endpoints point
    // to the loopback fake, so neither sign-in nor sending reaches Google.
    fs.mkdirSync(host.settingsDir, { recursive: true });
    fs.writeFileSync(
      path.join(host.settingsDir, 'gmail-oauth.json'),
      JSON.stringify({ GOOGLE_CLIENT_ID: google.settings.clientId, endpoints: { authBase: google.base, tokenBase: google.base, userinfoBase: google.base, gmailBase: google.base } }),
    );
    // The fake browser takes the place of the system one and plays the user's part in the sign-in,
    // which lets gmailConnect finish without anybody at the screen.
    const browser = fakeBrowserShell(google);
    host.platform.shell.openExternal = (url) => browser.openExternal(url);
    expect(await call(page, 'gmailConnect')).toMatchObject({ ok: true, linked: true, email: 'cobranza@empresa.example' });
  }
  // The port comes from the server started for this test, so the configuration can't be shared
  // between tests.
  await call(page, 'saveConfig', { ...defaultConfig(), server: `127.0.0.1,${sim.port}`, password: PASSWORD });
  await call(page, 'saveYearDatabases', { mappings: company.mappings });
  await page.evaluate(
    ({ clients, date }) => localStorage.setItem('virda-cobranza-estados', JSON.stringify(Object.fromEntries(clients.map((cliente) => [cliente, { sentAt: date }])))),
    { clients: ALREADY_SENT, date: SENT_BEFORE },
  );
  // The page was already running before the configuration and the stores were written. Starting it
  // again makes it load both from the beginning.
  await page.reload();
  const shell = new ShellPage(page);
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 30_000 });
  await shell.waitUntilIdle();
  const hoy = new HoyModel(page);
  // Checks the starting point shared by the tests: nine overdue clients less the six seeded as
  // sent leaves three. A wrong seed fails here and not halfway through a test.
  await expect(hoy.sentence).toHaveText('Envía los 3 estados de cuenta pendientes y da seguimiento a tus 5 prioridades de hoy.');
  return hoy;
}

// The key pair and the fake Google are made once per worker, because generating an RSA key is slow
// and neither depends on a single test. The database server and the host are started afresh for
// each one.
test.beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
  tls = { key: pems.private, cert: pems.cert };
  google = await startFakeGoogle({ email: 'cobranza@empresa.example' });
});
test.afterAll(() => google.close());

test.beforeEach(async () => {
  sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls });
  const chromium = createChromiumPdfRenderer({ executablePath: browserPath() });
  // Wraps the real Chromium renderer. The hook is looked up at each render, not when the host
  // starts, so a test can set it later, and the PDF isn't begun until the hook's promise settles.
  const pdfRenderer: PdfRenderer = {
    renderFile: async (htmlPath, options) => {
      await beforeRender?.();
      return chromium.renderFile(htmlPath, options);
    },
    close: () => chromium.close(),
  };
  host = await startHost({ pdfRenderer, gmailHttp: { dispatcher: google.dispatcher } });
});

test.afterEach(async () => {
  // Cleared first, so that a hook set by one test doesn't hold up the renders of the next. The
  // host is then closed before the database server it connects to.
  beforeRender = undefined;
  await host.close();
  await sim.close();
});

test('with Gmail linked the batch sends the three pending statements but the one without e-mail', async () => {
  const hoy = await openHoy({ gmail: true });
  const { page } = host;
  await expect(hoy.batch).toHaveText('Enviar estados por Gmail');
  // The fake Google lives as long as the worker, which may run other tests before this one.
  const before = google.sent.length;
  // Registered before the click, since the confirmation opens during it and Playwright dismisses a
  // dialog that has no listener. Once there is a listener, it must answer, or the page stays
  // blocked.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('¿Enviar 3 estados de cuenta por Gmail (cobranza@empresa.example)?');
    void dialog.accept();
  });
  await hoy.batch.click();
  // The client without an address fails on its own and doesn't stop the batch: the third one is
  // still sent, which gives 2 of 3, with the reason for the failure appended.
  await expect(hoy.notice).toHaveText('Se procesaron 2 de 3 estados de cuenta. Indique el destinatario (To).', { timeout: 30_000 });
  await expect(hoy.batch).toBeEnabled();

  const mails = await Promise.all(google.sent.slice(before).map((sent) => simpleParser(sent.mime)));
  // The recipient field may be missing, single or a list in mailparser's types, so it is narrowed
  // before its text is read. The comparison also fixes the order of sending.
  expect(mails.map((mail) => [mail.to && !Array.isArray(mail.to) ? mail.to.text : '', mail.attachments.map((file) => file.filename)])).toEqual([
    ['cobros@hierroacero.example', [`_HIERRO & ACERO DEL NORTE-${FILE_DATE}-MXN.pdf`]],
    ['ap@txlogistics.example', [`_TEXAS LOGISTICS SUPPLY LLC-${FILE_DATE}-USD.pdf`]],
  ]);
  expect(mails[1]?.subject).toMatch(/^Estado de cuenta — TEXAS LOGISTICS SUPPLY LLC — /);
  expect(pdfText(path.join(host.platform.paths.tempDir, 'virda-cobranza-statements', `_TEXAS LOGISTICS SUPPLY LLC-${FILE_DATE}-USD.pdf`))).toContain('Facturas en Dólar americano (USD)');
  // Nothing went through Outlook.
  expect(host.platform.powershell.calls).toEqual([]);

  const { estados, crm } = await stores(page);
  // The middle client has no entry at all, and the fallback turns that into null. A failed send
  // must leave neither a sent date nor, as checked below, a follow-up.
  expect(PENDING.map((cliente) => estados[cliente]?.sentAt ?? null)).toEqual([TODAY, null, TODAY]);
  expect(crm[HIERRO]?.seguimientos.map((entry) => [entry.text, entry.kind, entry.at])).toEqual([
    [`Estado de cuenta enviado por Gmail (_HIERRO & ACERO DEL NORTE-${FILE_DATE}-MXN.pdf).`, 'correo', TODAY],
  ]);
  expect(crm[MARIA]).toBeUndefined();
  await expect(hoy.sentence).toHaveText('Envía los 1 estado de cuenta pendiente y da seguimiento a tus 5 prioridades de hoy.');
});

test('the Gmail preview opens the host\'s PDF and sends that same file', async () => {
  const hoy = await openHoy({ gmail: true });
  await hoy.mailButton(TRANSPORTES).click();
  const preview = new GmailPreviewModel(host.page);
  await expect(preview.dialog).toBeVisible({ timeout: 30_000 });
  const filename = `_TRANSPORTES SIERRA MADRE-${FILE_DATE}-MXN.pdf`;
  const pdfPath = path.join(host.platform.paths.tempDir, 'virda-cobranza-statements', filename);
  await expect(preview.lead).toHaveText(`Vista previa del Estado de Cuenta · desde cobranza@empresa.example · ${TRANSPORTES}`);
  await expect(preview.to).toHaveValue('tesoreria@sierramadre.example');
  const size = fs.statSync(pdfPath).size;
  // The size in KB rounded half up to one decimal: 2624 bytes are 2.5625 KB, times ten plus a half
  // is 26.125, floored to 26, shown as 2.6. toFixed keeps the zero of a whole number, so 2048
  // bytes read 2.0.
  await expect(preview.attachment).toHaveText(`Adjunto ${filename} · ${(Math.floor((size / 1024) * 10 + 0.5) / 10).toFixed(1)} KB`);

  await preview.openPdf.click();
  // Polled because the click returns before the host has necessarily handled the request.
  await expect.poll(() => host.platform.shell.opened.filter((opened) => opened.action === 'openPath')).toEqual([{ action: 'openPath', target: pdfPath }]);
  await expect(preview.error).toHaveCount(0);

  await preview.send.click();
  await expect(hoy.notice).toHaveText(`Estado de cuenta de ${TRANSPORTES} enviado por Gmail.`, { timeout: 30_000 });
  await expect(preview.dialog).toHaveCount(0);
  // The fake Google keeps the mails of earlier tests in the same worker, so the newest is taken.
  // With none sent, the empty buffer yields a mail without attachments and the comparison below
  // fails clearly.
  const mail = await simpleParser(google.sent.at(-1)?.mime ?? Buffer.alloc(0));
  expect(mail.attachments.map((file) => [file.filename, file.content.equals(fs.readFileSync(pdfPath))])).toEqual([[filename, true]]);
  const { estados, crm } = await stores(host.page);
  // This client was seeded with the old date, so the match shows that a new delivery replaces the
  // earlier one.
  expect(estados[TRANSPORTES]).toEqual({ sentAt: TODAY });
  expect(crm[TRANSPORTES]?.seguimientos.map((entry) => entry.text)).toEqual([`Estado de cuenta enviado por Gmail (${filename}).`]);
});

test('without Gmail the batch opens one Outlook message per pending client', async () => {
  const hoy = await openHoy();
  const jobs: MailJob[] = [];
  // The input of the Outlook script is the base64 form of a path to a JSON job. The job is read
  // during the call, so the checks further down don't depend on that file still being there.
  host.platform.powershell.answerAll((run: PowerShellCall) => {
    const jobPath = Buffer.from(run.input, 'base64').toString('utf8');
    jobs.push(JSON.parse(fs.readFileSync(jobPath, 'utf8')) as MailJob);
    return { code: 0, stdout: '', stderr: '' };
  });
  let asked = false;
  // The listener records a dialog but doesn't answer it. One that opened would block the page, so
  // the notice below can't be reached past a question.
  host.page.on('dialog', () => {
    asked = true;
  });
  await hoy.batch.click();
  await expect(hoy.notice).toHaveText('3 estados de cuenta listos.', { timeout: 30_000 });
  expect(asked).toBe(false);
  expect(host.platform.powershell.calls.map((run) => run.script)).toEqual([OUTLOOK_SCRIPT, OUTLOOK_SCRIPT, OUTLOOK_SCRIPT]);
  // Unlike the Gmail batch, a missing address is no failure here: the message is opened with an
  // empty recipient, and the client is marked as sent like the others.
  expect(jobs.map((job) => [job.to, path.basename(job.pdfPath)])).toEqual([
    ['cobros@hierroacero.example', `_HIERRO & ACERO DEL NORTE-${FILE_DATE}-MXN.pdf`],
    ['', `_MARIA GUADALUPE RIOS GARZA-${FILE_DATE}-MXN.pdf`],
    ['ap@txlogistics.example', `_TEXAS LOGISTICS SUPPLY LLC-${FILE_DATE}-USD.pdf`],
  ]);
  // A PDF file begins with these five bytes, so this tells a real document from an empty or
  // foreign file.
  for (const job of jobs) expect(fs.readFileSync(job.pdfPath).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const { estados, crm } = await stores(host.page);
  expect(PENDING.map((cliente) => estados[cliente]?.sentAt)).toEqual([TODAY, TODAY, TODAY]);
  expect(crm[MARIA]?.seguimientos.map((entry) => entry.text)).toEqual([`Estado de cuenta enviado por e-mail (_MARIA GUADALUPE RIOS GARZA-${FILE_DATE}-MXN.pdf).`]);
  // All three now have a sent date, so nothing is left for the batch to do.
  await expect(hoy.batch).toBeDisabled();
});

test('WhatsApp puts the PDF on the clipboard and opens the chat with the number from CONTPAQi', async () => {
  const hoy = await openHoy();
  const cliente = await hoy.priorityRows.first().locator('.hoy-client__name').innerText();
  expect(cliente).toBe(TRANSPORTES);
  let clipboard = '';
  host.platform.powershell.answer((run: PowerShellCall) => {
    // Here the decoded input is the path of the PDF itself, not of a job file as with Outlook.
    clipboard = Buffer.from(run.input, 'base64').toString('utf8');
    return { code: 0, stdout: '', stderr: '' };
  });
  await hoy.whatsAppButton(cliente).click();
  await expect(hoy.notice).toHaveText(`WhatsApp listo para ${cliente}. Pegue el PDF en el chat (Ctrl+V).`, { timeout: 30_000 });
  // The Windows clipboard needs a single-threaded apartment, which the sta option asks for.
  // Comparing the whole list also shows that no other script ran.
  expect(host.platform.powershell.calls.map((run) => [run.script, run.options])).toEqual([[CLIPBOARD_SCRIPT, { sta: true }]]);
  expect(path.basename(clipboard)).toBe(`_TRANSPORTES SIERRA MADRE-${FILE_DATE}-MXN.pdf`);
  expect(pdfText(clipboard)).toContain('TRANSPORTES SIERRA MADRE');
  const [opened] = host.platform.shell.opened;
  expect(opened?.action).toBe('openExternal');
  const link = new URL(opened?.target ?? '');
  expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/528181234503');
  expect(link.searchParams.get('text')).toMatch(/^Estimados TRANSPORTES SIERRA MADRE,\n\n/);
  const { crm } = await stores(host.page);
  expect(crm[cliente]?.seguimientos.map((entry) => [entry.text, entry.kind])).toEqual([[`Estado de cuenta enviado por WhatsApp (_TRANSPORTES SIERRA MADRE-${FILE_DATE}-MXN.pdf).`, 'otro']]);
});

test('"Descargar PDFs" writes the priority clients\' statements into the folder chosen', async () => {
  const hoy = await openHoy();
  const chosen = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-hoy-lote-'));
  try {
    host.platform.dialogs.answer('chooseFolder', chosen);
    await hoy.download.click();
    // The batch folder's name isn't known until the host has made it, so the first match covers
    // just the beginning. The folder is then read from disk and the full notice compared with it.
    await expect(hoy.notice).toHaveText(/^5 PDF guardados en /, { timeout: 30_000 });
    const [batch] = fs.readdirSync(chosen);
    const batchPath = path.join(chosen, batch ?? '');
    await expect(hoy.notice).toHaveText(`5 PDF guardados en ${batchPath}.`);
    expect(batch).toMatch(/^VIRDA-C-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/);
    const names = await hoy.priorityRows.locator('.hoy-client__name').allInnerTexts();
    // Both sides are sorted because the folder listing and the page's priority order need not
    // agree.
    expect(fs.readdirSync(path.join(batchPath, 'MXN')).sort()).toEqual(names.map((cliente) => `_${cliente}-${FILE_DATE}-MXN.pdf`).sort());
    // The folder must exist even without a single dollar statement, since readdirSync throws on a
    // missing one.
    expect(fs.readdirSync(path.join(batchPath, 'USD'))).toEqual([]);
    expect(pdfText(path.join(batchPath, 'MXN', `_${names[0]}-${FILE_DATE}-MXN.pdf`))).toContain(`${names[0]}`);
    // A save is no delivery.
    expect((await stores(host.page)).crm).toEqual({});
    await expect(hoy.sentence).toHaveText('Envía los 3 estados de cuenta pendientes y da seguimiento a tus 5 prioridades de hoy.');
  } finally {
    fs.rmSync(chosen, { recursive: true, force: true });
  }
});

test('"Descargar PDFs" counts the PDFs in the folder as the host writes them, and the notice tells the end', async () => {
  const hoy = await openHoy();
  const chosen = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-hoy-cuenta-'));
  try {
    // While the folder is being chosen the page knows only what it is making. Then each PDF is
    // made only once the page shows how many are already in the folder: the counts are seen in
    // order, none skipped.
    const seen: string[] = [];
    /** Notes whether the page shows `text` now, or what it shows in its place. */
    const shows = (text: string) =>
      expect(hoy.downloadProgress)
        .toHaveText(text, { timeout: 10_000 })
        .then(
          () => seen.push(text),
          async () => seen.push(`not shown: ${text}, but ${await hoy.downloadProgress.innerText()}`),
        );
    // The dialog's answer is held back until the page has shown its first text, which would
    // otherwise be replaced too soon to be seen reliably.
    host.platform.dialogs.chooseFolder = async () => {
      await shows('Generando los PDF de 5 clientes…');
      return chosen;
    };
    let rendered = 0;
    // Each render waits until the page shows the count of those before it: the first sees 0 of 5,
    // the fifth 4 of 5. The counter goes up after the check, and there is no sixth render to look
    // for 5 of 5; the notice reports that end.
    beforeRender = async () => {
      await shows(`${rendered} de 5 PDF guardados`);
      rendered += 1;
    };
    // Set up before the click, so that announcements made from the very start are recorded.
    await watchLiveRegions(host.page);
    await hoy.download.click();
    await expect(hoy.notice).toHaveText(/^5 PDF guardados en /, { timeout: 30_000 });
    // A text that didn't appear was noted in this list instead of thrown inside the host, so a
    // mismatch shows up here together with what the page displayed.
    expect(seen).toEqual([
      'Generando los PDF de 5 clientes…',
      '0 de 5 PDF guardados',
      '1 de 5 PDF guardados',
      '2 de 5 PDF guardados',
      '3 de 5 PDF guardados',
      '4 de 5 PDF guardados',
    ]);
    await expect(hoy.downloadProgress).toHaveText('');
    const notice = await hoy.notice.innerText();
    // The progress text and the notice both change at the end, so this checks that the final
    // message is announced a single time.
    expect(await announcementOf(hoy.notice.locator('p'), notice)).toEqual(ANNOUNCED_ONCE);
    await expect(hoy.download).toHaveText('Descargar PDFs');
  } finally {
    fs.rmSync(chosen, { recursive: true, force: true });
  }
});
