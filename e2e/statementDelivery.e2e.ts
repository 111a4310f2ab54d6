// Statements of the sample company on the real host: the portfolio read from the simulated SQL
// Server through the page's bridge, the documents built as the page builds them, the PDFs printed
// by the host's own renderer and read back by poppler, and the desktop channels through the
// platform's fakes (PowerShell, shell, folder dialog) and a fake Google on loopback.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { simpleParser } from 'mailparser';
import { generate } from 'selfsigned';
import { defaultConfig, type CompanyProfile, type OperationArgs, type OperationName, type OperationResult, type StatementDocument } from '../bridge';
import { fakeBrowserShell, startFakeGoogle, type FakeGoogle } from '../host/gmailAuth/fakeGoogle';
import type { PowerShellCall } from '../host/platform/fake';
import { createChromiumPdfRenderer } from '../host/platform/pdfRenderer.chromium';
import { OUTLOOK_SCRIPT, STATEMENTS_TEMP_FOLDER, type MailJob } from '../host/statementMail';
import { sampleCompany, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { loadPortfolio } from '../ui/model/loading';
import type { PendingInvoice } from '../ui/model/invoices';
import { emptyCompanyProfile } from '../ui/model/profiles';
import { buildStatement } from '../ui/statements';
import { browserPath, startHost, type HostHarness } from './harness';

/**
 * Builds the date from the local calendar fields, because toISOString would give the UTC day,
 * which differs from the local one for part of the day in most time zones. getMonth counts from
 * zero, hence the + 1, and both parts are padded: 5 March 2026 gives 2026-03-05.
 */
function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * The trailing blank belongs to the password. The simulated login and the saved configuration
 * share this constant, so trimming it anywhere on the way would send a different string from the
 * one the login holds.
 */
const PASSWORD = 'Prueba#2026 ';
/**
 * Read once at load, so the sample company and each statement are built for the same day.
 */
const TODAY = localIsoToday();
const company = sampleCompany(TODAY);
const ANDINA = 'DISTRIBUIDORA ANDINA DEL BAJIO';
const TEXAS = 'TEXAS LOGISTICS SUPPLY LLC';
const HIERRO = 'HIERRO & ACERO DEL NORTE';

const profile: CompanyProfile = {
  ...emptyCompanyProfile(),
  razonSocial: 'Comercial Demo, S.A. de C.V.',
  rfc: 'CDE010203AB1',
  email: 'cobranza@comercialdemo.example',
  bancoMxn: 'BBVA',
  clabeMxn: '012180001234567899',
};

/**
 * The simulated server, the host and the invoices are replaced before each test; the certificate
 * and the fake Google are made once and shared by the whole file.
 */
let sim: SimServer;
let tls: { key: string; cert: string };
let google: FakeGoogle;
let host: HostHarness;
let invoices: PendingInvoice[];

/** One operation through the page's bridge, as the page's own code calls it. */
function call<K extends OperationName>(page: Page, name: K, ...args: OperationArgs<K>): Promise<OperationResult<K>> {
  // The function runs inside the page and cannot see this scope, so the name and arguments travel
  // as serialised data. The casts are needed because TypeScript cannot tie a generic operation
  // name to its own argument list.
  return page.evaluate(
    ({ name, args }) => (window.virdaBridge[name] as unknown as (...given: unknown[]) => Promise<unknown>)(...args),
    { name, args: args as unknown[] },
  ) as Promise<OperationResult<K>>;
}

/**
 * Reads the invoices when called, so it works only after beforeEach has loaded them. Both
 * currencies are requested, yet the file name carries just those the client owes in: ANDINA ends
 * in -MXN.pdf, TEXAS in -USD.pdf.
 */
function statement(cliente: string): StatementDocument {
  return buildStatement(invoices, cliente, 'BOTH', profile, TODAY, undefined, 2);
}

/** The PDF's text as poppler reads it, one trimmed line per printed line, blanks collapsed. */
function pdfLines(pdfPath: string): string[] {
  // The -layout option keeps the cells of a table row on one line, and the final dash sends the
  // text to standard output. A missing pdftotext or a failing exit code throws here, so a test
  // never compares against empty text by accident.
  return execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '');
}

/**
 * A function and not a constant, because the host and its temporary folder change with each test.
 */
const statementsDir = () => path.join(host.platform.paths.tempDir, STATEMENTS_TEMP_FOLDER);

test.beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
  tls = { key: pems.private, cert: pems.cert };
  google = await startFakeGoogle();
});
test.afterAll(() => google.close());

// The order matters: the configuration needs the port of the running SQL server, and the portfolio
// can be read only through the page of a started host.
test.beforeEach(async () => {
  sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls });
  // Printing uses the real Chromium renderer, while the dispatcher takes the host's Gmail requests
  // to the fake Google.
  host = await startHost({ pdfRenderer: createChromiumPdfRenderer({ executablePath: browserPath() }), gmailHttp: { dispatcher: google.dispatcher } });
  const config = { ...defaultConfig(), server: `127.0.0.1,${sim.port}`, password: PASSWORD };
  // loadPortfolio runs here in the test process, where there is no window.virdaBridge, so this
  // object forwards its three operations to the page.
  const bridge = {
    saveConfig: (record: typeof config) => call(host.page, 'saveConfig', record),
    fetchPendingInvoices: (args: OperationArgs<'fetchPendingInvoices'>[0]) => call(host.page, 'fetchPendingInvoices', args),
    fetchInvoiceAbonos: (args: OperationArgs<'fetchInvoiceAbonos'>[0]) => call(host.page, 'fetchInvoiceAbonos', args),
  };
  const loaded = await loadPortfolio(config, { bridge, mappings: company.mappings, creditDays: () => 15, now: () => new Date() });
  // Stops the test at the real cause; otherwise it would go on with the invoices of an earlier
  // test or with none.
  if (!loaded.ok) throw new Error(loaded.error);
  invoices = loaded.invoices;
});

test.afterEach(async () => {
  await host.close();
  await sim.close();
});

test('emailStatement without Gmail prepares the Outlook message, and opens the PDF when Outlook fails', async () => {
  const doc = statement(ANDINA);
  expect(doc.filename).toMatch(/^_DISTRIBUIDORA ANDINA DEL BAJIO-\d{6}-MXN\.pdf$/);
  const pdfPath = path.join(statementsDir(), doc.filename);
  let job: MailJob | undefined;
  let jobPath = '';
  // The script's input is the path of a job file, as UTF-8 in base64. The job has to be read
  // inside this answer, since the file is already gone when emailStatement returns.
  host.platform.powershell.answer((run: PowerShellCall) => {
    jobPath = Buffer.from(run.input, 'base64').toString('utf8');
    job = JSON.parse(fs.readFileSync(jobPath, 'utf8')) as MailJob;
    return { code: 0, stdout: '', stderr: '' };
  });

  const outlook = await call(host.page, 'emailStatement', { ...doc, forceOutlook: false });
  expect(outlook).toEqual({ ok: true, pdfPath, pdfSize: fs.statSync(pdfPath).size, filename: doc.filename, mode: 'outlook' });
  expect(host.platform.powershell.calls.map((run) => [run.script, run.options])).toEqual([[OUTLOOK_SCRIPT, {}]]);
  expect(job).toEqual({ to: 'pagos@andina-bajio.example', subject: doc.subject, body: doc.body, pdfPath });
  expect(fs.existsSync(jobPath)).toBe(false);

  const lines = pdfLines(pdfPath);
  expect(lines).toContain('Facturas en Peso Mexicano (MXN)');
  // Picks the rows that start with a folio from 3101 to 3103, so a missing, repeated or reordered
  // invoice changes the list.
  expect(lines.filter((line) => /^310[123] /.test(line)).map((line) => line.split(' ')[0])).toEqual(['3101', '3102', '3103']);
  // 185,600 less the 60,000 paid through its opening-balance charge, 42,800 and 139,200.
  expect(lines).toContain('DAB-101 DISTRIBUIDORA ANDINA DEL BAJIO MXN 307,600.00 0.00 0.00 139,200.00 168,400.00');
  // Invoiced 417,600 less 110,000 paid leaves 307,600. That equals the overdue amount, so nothing
  // on this statement is still to fall due.
  expect(lines).toContain('SALDO TOTAL (MXN) 417,600.00 110,000.00 307,600.00');
  expect(lines.join('\n')).toMatch(/SALDO VENCIDO AL DÍA DE HOY\s+MXN 307,600\.00/);

  // From here on PowerShell fails. The operation still answers ok, with mode "file" and the
  // script's error text, because the PDF itself was made.
  host.platform.powershell.answer({ code: 1, stdout: '', stderr: "Retrieving the COM class factory for component 'Outlook.Application' failed: 80040154 Class not registered" });
  const file = await call(host.page, 'emailStatement', { ...doc, forceOutlook: false });
  expect(file).toEqual({
    ok: true,
    pdfPath,
    pdfSize: fs.statSync(pdfPath).size,
    filename: doc.filename,
    mode: 'file',
    error: "Retrieving the COM class factory for component 'Outlook.Application' failed: 80040154 Class not registered",
  });
  // A single entry after two calls shows that the successful Outlook run opened nothing.
  expect(host.platform.shell.opened).toEqual([{ action: 'openPath', target: pdfPath }]);
  // The HTML copies and the job files are gone; the PDF stays for the channels that need it.
  expect(fs.readdirSync(statementsDir())).toEqual([doc.filename]);
});

test('saveStatementPdfs writes the MXN and USD statements into the chosen folder', async () => {
  const chosen = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-lote-'));
  try {
    const docs = [statement(ANDINA), statement(TEXAS), statement(HIERRO)];
    host.platform.dialogs.answer('chooseFolder', chosen);
    // The currency sent with each document comes from its file name: -USD.pdf means USD, any other
    // ending MXN. It decides the subfolder the PDF lands in.
    const saved = await call(
      host.page,
      'saveStatementPdfs',
      docs.map((doc) => ({ html: doc.html, filename: doc.filename, currency: doc.filename.endsWith('-USD.pdf') ? 'USD' : 'MXN' })),
    );
    if (!saved.ok) throw new Error(JSON.stringify(saved));
    const [batch] = fs.readdirSync(chosen);
    expect(batch).toMatch(/^VIRDA-C-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/);
    const batchPath = path.join(chosen, batch ?? '');
    // The paths come back in the order the documents were sent, MXN, USD, MXN, and are not grouped
    // by folder; the checks on files[1] and files[2] rely on it.
    expect(saved).toEqual({
      ok: true,
      count: 3,
      path: batchPath,
      files: [path.join(batchPath, 'MXN', docs[0]?.filename ?? ''), path.join(batchPath, 'USD', docs[1]?.filename ?? ''), path.join(batchPath, 'MXN', docs[2]?.filename ?? '')],
    });
    expect(host.platform.dialogs.calls).toEqual([{ kind: 'chooseFolder', options: { title: 'Guardar estados de cuenta (PDF)', allowCreate: true } }]);
    expect(fs.readdirSync(path.join(batchPath, 'MXN')).sort()).toEqual([docs[0]?.filename, docs[2]?.filename].sort());
    expect(fs.readdirSync(path.join(batchPath, 'USD'))).toEqual([docs[1]?.filename]);

    const dollars = pdfLines(saved.files[1] ?? '');
    expect(dollars).toContain('Moneda: Dólar americano');
    expect(dollars).toContain('Facturas en Dólar americano (USD)');
    expect(dollars).not.toContain('Facturas en Peso Mexicano (MXN)');
    expect(dollars).toContain('TXL-108 TEXAS LOGISTICS SUPPLY LLC USD 4,350.00 0.00 4,350.00 0.00 0.00');
    expect(dollars.join('\n')).toMatch(/SALDO VENCIDO AL DÍA DE HOY\s+USD 4,350\.00/);
    const hierro = pdfLines(saved.files[2] ?? '');
    expect(hierro).toContain(HIERRO);
    // The ampersand in this client's name must be escaped once in the HTML; escaped twice, it
    // would print as &amp;.
    expect(hierro.join('\n')).not.toContain('&amp;');
    await expect.poll(() => host.platform.shell.opened).toEqual([{ action: 'showFolder', target: batchPath }]);
  } finally {
    fs.rmSync(chosen, { recursive: true, force: true });
  }
});

test('with a Gmail account linked emailStatement answers the preview, and that PDF goes out through Gmail', async () => {
  fs.mkdirSync(host.settingsDir, { recursive: true });
  // The settings must be in place before gmailConnect, as they point all four Google endpoints at
  // the fake server.
  fs.writeFileSync(
    path.join(host.settingsDir, 'gmail-oauth.json'),
    JSON.stringify({ GOOGLE_CLIENT_ID: google.settings.clientId, endpoints: { authBase: google.base, tokenBase: google.base, userinfoBase: google.base, gmailBase: google.base } }),
  );
  const browser = fakeBrowserShell(google);
  host.platform.shell.openExternal = (url) => browser.openExternal(url);
  expect(await call(host.page, 'gmailConnect')).toEqual({ ok: true, configured: true, linked: true, email: 'cobranza@empresa.example' });

  const doc = statement(TEXAS);
  const preview = await call(host.page, 'emailStatement', { ...doc, forceOutlook: false });
  const pdfPath = path.join(statementsDir(), doc.filename);
  expect(preview).toEqual({
    ok: true,
    pdfPath,
    pdfSize: fs.statSync(pdfPath).size,
    filename: doc.filename,
    to: 'ap@txlogistics.example',
    subject: doc.subject,
    body: doc.body,
    mode: 'gmail-preview',
  });
  // A preview must not deliver anything by itself: no script has run and nothing was opened.
  expect(host.platform.powershell.calls).toEqual([]);
  expect(host.platform.shell.opened).toEqual([]);

  const sent = await call(host.page, 'gmailSend', { to: doc.to, subject: doc.subject, body: doc.body, pdfPath, filename: doc.filename });
  expect(sent).toMatchObject({ ok: true, mode: 'gmail', email: 'cobranza@empresa.example', pdfPath });
  // With nothing sent, the empty buffer parses to a mail without a subject and the next check
  // fails, instead of the parser throwing.
  const mail = await simpleParser(google.sent[0]?.mime ?? Buffer.alloc(0));
  expect(mail.subject).toBe(doc.subject);
  // Compares the attachment byte for byte with the PDF of the preview; the one-pair list also
  // rules out a second attachment.
  expect(mail.attachments.map((attachment) => [attachment.filename, attachment.content.equals(fs.readFileSync(pdfPath))])).toEqual([[doc.filename, true]]);
});
