/*
 * Runs the statement mail code against fakes of the PDF renderer, PowerShell, the shell, the
 * dialogs and Gmail, while its files are really written under a temporary root. Each test builds
 * its own `setup()`, queues the answers the fakes should give, calls one of the channels, and then
 * compares the answer with the calls the fakes recorded and the files left on disk. Several
 * expectations rest on the clock of the setup standing at 5 May 2025, 14:03:27 local time. The
 * last group reads the two PowerShell scripts as text, since they need Windows to run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EmailStatementArgs, StatementPdfItem } from '../../bridge';
import { FAKE_PDF_BYTES, createFakePdfRenderer, type PowerShellCall } from '../platform/fake';
import { TEMP_FOLDER_NOT_OURS } from './files';
import { CLIPBOARD_SCRIPT, OUTLOOK_SCRIPT } from './scripts';
import { STATEMENT_MESSAGES, pdfOpenFailed, type MailJob } from './statementMail';
import { LINKED, NOT_LINKED, decodedInput, filesUnder, gatedRenderer, removeSetups, setup } from './testSetup';

afterEach(removeSetups);

/**
 * The accents, the ampersand and the long dash matter: a copy written or read in another encoding
 * than UTF-8 would no longer equal this text.
 */
const HTML = '<!doctype html><html lang="es"><meta charset="utf-8"><title>Estado de cuenta</title><p>Ferretería López & Hijos — $1,200.00</p></html>';
const FILENAME = '_Ferretería López & Hijos-250505-MXN.pdf';

/**
 * A complete, valid request; the overrides are spread last, so a test names just the fields it is
 * about.
 */
const payload = (overrides: Partial<EmailStatementArgs> = {}): EmailStatementArgs => ({
  html: HTML,
  filename: FILENAME,
  to: 'pagos@lopez.example',
  subject: 'Estado de cuenta — Ferretería López & Hijos — 5-may-25 14:03:27',
  body: 'Estimados Ferretería López & Hijos,\n\nSe anexa el PDF.\n',
  forceOutlook: false,
  ...overrides,
});

/** The job file as the Outlook script found it: its path, its bytes and its JSON. */
interface SeenJob {
  path: string;
  bytes: Buffer;
  job: MailJob;
}

/**
 * Has to be called from inside a PowerShell answer. The job file is deleted once the script has
 * ended, so reading it after `emailStatement` returns would find nothing.
 */
function seeJob(call: PowerShellCall): SeenJob {
  const jobPath = decodedInput(call.input);
  const bytes = fs.readFileSync(jobPath);
  return { path: jobPath, bytes, job: JSON.parse(bytes.toString('utf8')) as MailJob };
}

describe('htmlToPdf', () => {
  it('prints a UTF-8 copy of the HTML in the statements folder, keeps the PDF and deletes the copy', async () => {
    const s = setup();
    const renderer = s.pdf as ReturnType<typeof createFakePdfRenderer>;
    const pdfPath = await s.mail.htmlToPdf(HTML, FILENAME);
    expect(pdfPath).toBe(path.join(s.tempDir, 'virda-cobranza-statements', FILENAME));
    expect(fs.readFileSync(pdfPath)).toEqual(FAKE_PDF_BYTES);
    // The HTML copy gets a name of its own, digits and 16 hex characters, rather than that of the
    // PDF. Landscape is the default when no options are given; the second render below shows that
    // an explicit false gets through.
    expect(renderer.renders).toEqual([{ htmlPath: expect.stringMatching(/[/\\]\d+-[0-9a-f]{16}\.html$/), html: HTML, options: { landscape: true } }]);
    expect(path.dirname(renderer.renders[0]?.htmlPath ?? '')).toBe(s.statementsDir);
    // The whole temporary folder is listed, not just the statements folder, so a copy left
    // anywhere in it would fail the test.
    expect(filesUnder(s.tempDir)).toEqual([path.join('virda-cobranza-statements', FILENAME)]);

    await s.mail.htmlToPdf(HTML, 'acuerdo.pdf', { landscape: false });
    expect(renderer.renders[1]?.options).toEqual({ landscape: false });
  });

  it('on a failed render deletes the copy and leaves the earlier PDF of that name as it was', async () => {
    const s = setup();
    const renderer = s.pdf as ReturnType<typeof createFakePdfRenderer>;
    const earlier = await s.mail.htmlToPdf(HTML, FILENAME);
    // The first render has already used the fake's usual answer, so this error meets the second
    // one, which has the same file name.
    renderer.answer(new Error('El PDF tardó demasiado en generarse y se canceló. Intente de nuevo.'));
    await expect(s.mail.htmlToPdf('<p>nuevo</p>', FILENAME)).rejects.toThrow('El PDF tardó demasiado en generarse y se canceló. Intente de nuevo.');
    expect(fs.readFileSync(earlier)).toEqual(FAKE_PDF_BYTES);
    expect(filesUnder(s.statementsDir)).toEqual([FILENAME]);
  });

  it('leaves no partial file when the PDF cannot be written', async () => {
    const s = setup();
    // A folder already standing under the PDF's name makes the final write fail after the render
    // has succeeded. `filesUnder` lists files and not folders, which is why the expected list is
    // empty although this folder is still there.
    fs.mkdirSync(path.join(s.statementsDir, FILENAME), { recursive: true });
    await expect(s.mail.htmlToPdf(HTML, FILENAME)).rejects.toThrow();
    expect(filesUnder(s.statementsDir)).toEqual([]);
  });

  // Two renders of one name would write the same file, so they must queue; holding back other
  // names as well would slow down unrelated work. The gated renderer keeps each render open until
  // the test finishes it, which makes the order visible.
  it('renders one name at a time, and other names alongside', async () => {
    const renderer = gatedRenderer();
    const s = setup({ pdf: renderer });
    const first = s.mail.htmlToPdf('<p>primero</p>', FILENAME);
    const second = s.mail.htmlToPdf('<p>segundo</p>', FILENAME);
    const other = s.mail.htmlToPdf('<p>otro</p>', 'otro.pdf');
    await renderer.asked(2);
    // Three PDFs were requested but two renders are open: «segundo» waits for «primero», which has
    // its name. The entries follow the order in which renders start, so «otro» is at index 1 and
    // «segundo» will arrive at index 2.
    expect(renderer.pending.map((render) => render.html)).toEqual(['<p>primero</p>', '<p>otro</p>']);

    renderer.pending[0]?.finish(Buffer.from('%PDF primero'));
    expect(await first).toBe(path.join(s.statementsDir, FILENAME));
    await renderer.asked(3);
    // The second render of the name starts only once the first one's PDF is in place.
    expect(renderer.pending[2]?.html).toBe('<p>segundo</p>');
    expect(fs.readFileSync(path.join(s.statementsDir, FILENAME), 'utf8')).toBe('%PDF primero');
    // Finished in the opposite order to their start, to show that neither name depends on the
    // other. The later request of a name wins: the file ends up with the bytes of «segundo».
    renderer.pending[2]?.finish(Buffer.from('%PDF segundo'));
    renderer.pending[1]?.finish(Buffer.from('%PDF otro'));
    await Promise.all([second, other]);
    expect(fs.readFileSync(path.join(s.statementsDir, FILENAME), 'utf8')).toBe('%PDF segundo');
    expect(filesUnder(s.statementsDir)).toEqual([FILENAME, 'otro.pdf'].sort());
  });

  // The second call waits on the first, so a rejection could travel along the queue. The error
  // must reach just the caller of the first render, and the name must be free again for the next.
  it('a failed render does not stop the next one of the same name', async () => {
    const renderer = gatedRenderer();
    const s = setup({ pdf: renderer });
    const first = s.mail.htmlToPdf('<p>primero</p>', FILENAME);
    const second = s.mail.htmlToPdf('<p>segundo</p>', FILENAME);
    await renderer.asked(1);
    renderer.pending[0]?.fail(new Error('Page crashed'));
    await expect(first).rejects.toThrow('Page crashed');
    // Resolves once a second render has been asked for. If the failure had blocked the queue, the
    // test would hang here until its timeout.
    await renderer.asked(2);
    renderer.pending[1]?.finish();
    await expect(second).resolves.toBe(path.join(s.statementsDir, FILENAME));
  });

  // Left out on Windows, where making a symbolic link normally takes a special privilege.
  it.skipIf(process.platform === 'win32')('refuses a statements folder that is a link to elsewhere', async () => {
    const s = setup();
    const elsewhere = path.join(s.root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.symlinkSync(elsewhere, s.statementsDir);
    await expect(s.mail.htmlToPdf(HTML, FILENAME)).rejects.toThrow(TEMP_FOLDER_NOT_OURS(s.statementsDir));
    // The refusal has to come before the first write: even the HTML copy would otherwise land in
    // the folder the link points to.
    expect(filesUnder(elsewhere)).toEqual([]);
  });
});

describe('emailStatement', () => {
  it('with a Gmail account linked answers the preview with the PDF and opens no Outlook', async () => {
    const s = setup({ gmail: LINKED });
    // With the three texts empty, the subject alone gets a default; the recipient and the body
    // come back empty for the preview to show.
    const answer = await s.mail.emailStatement(payload({ to: '', subject: '', body: '' }));
    const pdfPath = path.join(s.statementsDir, FILENAME);
    expect(answer).toEqual({
      ok: true,
      pdfPath,
      pdfSize: FAKE_PDF_BYTES.length,
      filename: FILENAME,
      to: '',
      subject: 'Estado de cuenta',
      body: '',
      mode: 'gmail-preview',
    });
    // The preview hands back the PDF and the texts and leaves the rest to the page, so neither a
    // script nor a viewer may have started.
    expect(s.powershell.calls).toEqual([]);
    expect(s.shell.opened).toEqual([]);
  });

  // A Gmail status that reports failure, or throws, counts as no linked account and does not fail
  // the request. The last row is the one way past a linked account: `forceOutlook` wins over it.
  it.each([
    ['no account is linked', NOT_LINKED, false],
    ['the Gmail status fails', { ok: false, configured: false, linked: false, email: '', error: 'x' }, false],
    ['asking for the status throws', new Error('El archivo de tokens está dañado.'), false],
    ['Outlook is asked for while linked', LINKED, true],
  ])('prepares an Outlook message when %s', async (_case, gmail, forceOutlook) => {
    const s = setup({ gmail });
    let seen: SeenJob | undefined;
    // The job is read while the fake script is running, the only moment at which its file exists.
    s.powershell.answer((call) => {
      seen = seeJob(call);
      return { code: 0, stdout: '', stderr: '' };
    });
    const answer = await s.mail.emailStatement(payload({ forceOutlook }));
    const pdfPath = path.join(s.statementsDir, FILENAME);
    expect(answer).toEqual({ ok: true, pdfPath, pdfSize: FAKE_PDF_BYTES.length, filename: FILENAME, mode: 'outlook' });

    expect(s.powershell.calls).toEqual([{ script: OUTLOOK_SCRIPT, input: expect.any(String), options: {} }]);
    expect(seen?.job).toEqual({ to: 'pagos@lopez.example', subject: payload().subject, body: payload().body, pdfPath });
    // A byte order mark would put EF BB BF ahead of the brace. The next check compares every byte
    // with plain UTF-8 JSON, so stray spacing would show too.
    expect(seen?.bytes.subarray(0, 1).toString()).toBe('{');
    expect(seen?.bytes).toEqual(Buffer.from(JSON.stringify(seen?.job), 'utf8'));
    expect(path.dirname(seen?.path ?? '')).toBe(s.statementsDir);
    // The name carries the setup's time in milliseconds and 16 hex characters. Months count from 0
    // in `Date`, so 4 is May, and building the time from local parts keeps the test independent of
    // the machine's time zone.
    expect(path.basename(seen?.path ?? '')).toMatch(new RegExp(`^mail-${new Date(2025, 4, 5, 14, 3, 27).getTime()}-[0-9a-f]{16}\\.json$`));
    expect(fs.existsSync(seen?.path ?? '')).toBe(false);
    expect(s.shell.opened).toEqual([]);
  });

  it('sends the defaults to Outlook: no recipient line, the fixed subject, an empty body', async () => {
    const s = setup();
    let seen: SeenJob | undefined;
    // The comma expression stores the job first and then yields the result that the fake script
    // returns.
    s.powershell.answer((call) => ((seen = seeJob(call)), { code: 0, stdout: '', stderr: '' }));
    await s.mail.emailStatement(payload({ to: '', subject: '', body: '' }));
    // The empty recipient still travels in the job file; it is the script that skips setting `To`
    // when the text is empty.
    expect(seen?.job).toEqual({ to: '', subject: 'Estado de cuenta', body: '', pdfPath: path.join(s.statementsDir, FILENAME) });
  });

  it('keeps hostile texts out of the script: they reach it only inside the job file', async () => {
    const s = setup();
    // Quotes, a semicolon, `$( )` and a backtick each mean something to PowerShell, so this text
    // would change a script it was pasted into.
    const hostile = "x'; Remove-Item -Recurse C:\\ ; $(calc) `\"";
    let seen: SeenJob | undefined;
    s.powershell.answer((call) => ((seen = seeJob(call)), { code: 0, stdout: '', stderr: '' }));
    await s.mail.emailStatement(payload({ to: hostile, subject: hostile, body: hostile }));
    expect(s.powershell.calls[0]?.script).toBe(OUTLOOK_SCRIPT);
    // Standard input holds Base64 of the job file's path and nothing else. The texts themselves
    // must come back from the JSON unchanged, neither escaped nor stripped.
    expect(s.powershell.calls[0]?.input).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(seen?.job).toMatchObject({ to: hostile, subject: hostile, body: hostile });
  });

  // The rows follow the order of `scriptFailure`: error output, then output, then the fixed text.
  // Each is trimmed before it is judged, so the blank error output of the second row gives way to
  // its output. In the last row the runner throws and there is no result at all; its message is
  // used instead.
  it.each([
    ['its error output', { code: 1, stdout: 'salida', stderr: "  Retrieving the COM class factory for component 'Outlook.Application' failed: 80040154 Class not registered\r\n" }, "Retrieving the COM class factory for component 'Outlook.Application' failed: 80040154 Class not registered"],
    ['its output', { code: 1, stdout: ' Outlook rechazó la automatización. \n', stderr: '  \n' }, 'Outlook rechazó la automatización.'],
    ['the fixed text', { code: 5, stdout: '', stderr: '' }, 'No se pudo abrir Outlook'],
    ['the runner\'s failure', new Error('PowerShell solo está disponible en Windows.'), 'PowerShell solo está disponible en Windows.'],
  ])('when Outlook fails opens the PDF and answers "file" with %s', async (_case, result, error) => {
    const s = setup();
    let jobPath = '';
    s.powershell.answer((call) => {
      // Noted before the throw, so that the row with the runner's failure can also check that the
      // job file was deleted.
      jobPath = decodedInput(call.input);
      if (result instanceof Error) throw result;
      return result;
    });
    const answer = await s.mail.emailStatement(payload());
    const pdfPath = path.join(s.statementsDir, FILENAME);
    // The answer is still ok, because the user has the PDF open and can attach it by hand; `error`
    // tells why Outlook was not used.
    expect(answer).toEqual({ ok: true, pdfPath, pdfSize: FAKE_PDF_BYTES.length, filename: FILENAME, mode: 'file', error });
    expect(s.shell.opened).toEqual([{ action: 'openPath', target: pdfPath }]);
    // Without this check the next one would prove nothing: `existsSync` of an empty path is false
    // as well.
    expect(jobPath).not.toBe('');
    expect(fs.existsSync(jobPath)).toBe(false);
    expect(filesUnder(s.statementsDir)).toEqual([FILENAME]);
  });

  // Opening the PDF is the last resort, so its failure ends the request. It comes back as an
  // answer with `ok: false` and not as a rejection, and its message carries both causes, the
  // viewer's first and then Outlook's.
  it('fails when neither Outlook nor the PDF viewer opens', async () => {
    const s = setup();
    s.powershell.answer({ code: 1, stdout: '', stderr: 'Outlook no está instalado.' });
    s.shell.fail(new Error('No hay una aplicación para abrir archivos PDF.'));
    expect(await s.mail.emailStatement(payload())).toEqual({
      ok: false,
      error: pdfOpenFailed('No hay una aplicación para abrir archivos PDF.', 'Outlook no está instalado.'),
    });
  });

  // The setup's clock gives both jobs the same milliseconds, so only the hex part of the name can
  // keep them apart. With a shared file, one message could take the other's recipient and PDF.
  it('gives two mail jobs of the same millisecond a file each', async () => {
    const s = setup();
    const seen: SeenJob[] = [];
    // Both calls run at once and each needs its job read while its own script runs, hence one
    // function that answers them all.
    s.powershell.answerAll((call) => (seen.push(seeJob(call)), { code: 0, stdout: '', stderr: '' }));
    await Promise.all([
      s.mail.composeOutlook('a@uno.example', 'Uno', 'uno', '/tmp/uno.pdf'),
      s.mail.composeOutlook('b@dos.example', 'Dos', 'dos', '/tmp/dos.pdf'),
    ]);
    expect(seen.map((job) => job.job.pdfPath)).toEqual(['/tmp/uno.pdf', '/tmp/dos.pdf']);
    expect(seen[0]?.path).not.toBe(seen[1]?.path);
    expect(filesUnder(s.statementsDir)).toEqual([]);
  });

  it('answers the render failure and sends nothing', async () => {
    const s = setup();
    (s.pdf as ReturnType<typeof createFakePdfRenderer>).answer(new Error('No se pudo iniciar el navegador que genera los PDF: ENOENT'));
    await expect(s.mail.emailStatement(payload())).rejects.toThrow('No se pudo iniciar el navegador que genera los PDF: ENOENT');
    expect(s.powershell.calls).toEqual([]);
    // The PDF is made before Gmail is asked for its status, so a failed render ends the request
    // with no question to Gmail. Unlike an Outlook failure, it has nothing to fall back on and
    // rejects.
    expect(s.gmail.asked).toBe(0);
    expect(filesUnder(s.statementsDir)).toEqual([]);
  });
});

describe('copyStatementPdf and the clipboard', () => {
  it('puts the PDF on the clipboard through the fixed script, in a single-threaded apartment', async () => {
    const s = setup();
    // The slash and the question mark cannot stay in a file name; each becomes an underscore, so
    // «a/b?.pdf» is written as «a_b_.pdf» directly in the statements folder and not in a folder
    // «a».
    const answer = await s.mail.copyStatementPdf({ html: HTML, filename: 'a/b?.pdf' });
    const pdfPath = path.join(s.statementsDir, 'a_b_.pdf');
    expect(answer).toEqual({ ok: true, pdfPath, mode: 'clipboard' });
    // The Outlook call passes empty options; `sta` is asked for here alone, for the Windows Forms
    // step of the clipboard script.
    expect(s.powershell.calls).toEqual([{ script: CLIPBOARD_SCRIPT, input: expect.any(String), options: { sta: true } }]);
    expect(decodedInput(s.powershell.calls[0]?.input ?? '')).toBe(pdfPath);
  });

  // The message is chosen in the same order as for Outlook, but here the failure rejects: no other
  // channel is tried and the PDF is not opened.
  it.each([
    ['its error output', { code: 1, stdout: 'x', stderr: ' El portapapeles está en uso por otra aplicación. ' }, 'El portapapeles está en uso por otra aplicación.'],
    ['its output', { code: 1, stdout: ' Sin acceso \n', stderr: '' }, 'Sin acceso'],
    ['the fixed text', { code: 1, stdout: '', stderr: '' }, 'No se pudo copiar el PDF al portapapeles'],
  ])('a failed clipboard script fails with %s', async (_case, result, message) => {
    const s = setup();
    s.powershell.answer(result);
    await expect(s.mail.copyStatementPdf({ html: HTML, filename: FILENAME })).rejects.toThrow(message);
  });

  it('hands the script the absolute path, and refuses a file that is not there', async () => {
    const s = setup();
    const pdfPath = await s.mail.htmlToPdf(HTML, FILENAME);
    // The path is made absolute before it is handed over, as the script may run in another working
    // directory than this process.
    await s.mail.copyFileToClipboard(path.relative(process.cwd(), pdfPath));
    expect(decodedInput(s.powershell.calls[0]?.input ?? '')).toBe(pdfPath);
    fs.rmSync(pdfPath);
    await expect(s.mail.copyFileToClipboard(pdfPath)).rejects.toThrow(STATEMENT_MESSAGES.pdfNotFound);
    // Still the one call from before the deletion: the missing file is noticed before PowerShell
    // is started.
    expect(s.powershell.calls).toHaveLength(1);
  });
});

describe('whatsAppStatement', () => {
  // The chat link can carry text but no file, so the PDF waits on the clipboard for the user to
  // paste. Of the phone just the digits are kept: «+52 1 (81) 1234-5678» becomes 5218112345678.
  // The body is percent-encoded, which keeps its line breaks and accents whole.
  it('copies the PDF, then opens the chat with the digits of the phone and the body', async () => {
    const s = setup();
    const body = 'Estimados López,\n\nSe anexa su estado de cuenta.';
    const answer = await s.mail.whatsAppStatement({ phone: '+52 1 (81) 1234-5678', body, html: HTML, filename: FILENAME });
    expect(answer).toEqual({ ok: true, pdfPath: path.join(s.statementsDir, FILENAME), mode: 'whatsapp' });
    expect(s.powershell.calls.map((call) => call.script)).toEqual([CLIPBOARD_SCRIPT]);
    expect(s.shell.opened).toEqual([{ action: 'openExternal', target: `https://wa.me/5218112345678?text=${encodeURIComponent(body)}` }]);
  });

  // None of these holds a digit, so nothing remains after the filtering. The phone is checked
  // before the render, which is why not even a temporary file appears.
  it.each([[''], ['sin teléfono'], ['+ ( ) -']])('with the phone %j makes no PDF and says the client has none', async (phone) => {
    const s = setup();
    await expect(s.mail.whatsAppStatement({ phone, body: 'Hola', html: HTML, filename: FILENAME })).rejects.toThrow(STATEMENT_MESSAGES.noWhatsApp);
    expect(filesUnder(s.tempDir)).toEqual([]);
    expect(s.shell.opened).toEqual([]);
  });

  // The order is copy first, then open: a chat opened after a failed copy would leave the user
  // with nothing to paste, or with older clipboard contents.
  it('opens no chat when the clipboard fails', async () => {
    const s = setup();
    s.powershell.answer({ code: 1, stdout: '', stderr: 'Sin portapapeles.' });
    await expect(s.mail.whatsAppStatement({ phone: '5218112345678', body: 'Hola', html: HTML, filename: FILENAME })).rejects.toThrow('Sin portapapeles.');
    expect(s.shell.opened).toEqual([]);
  });
});

describe('saveStatementPdfs', () => {
  // Each entry tries a rule of the batch: a plain MXN one; «usd» in lower case, which goes to the
  // USD folder; and EUR, which has no folder of its own and goes to MXN. The slash in the last
  // name must not create a folder.
  const items: StatementPdfItem[] = [
    { html: '<p>andina</p>', filename: '_Distribuidora Andina-250505-MXN.pdf', currency: 'MXN' },
    { html: '<p>texas</p>', filename: '_Texas Logistics-250505-USD.pdf', currency: 'usd' },
    { html: '<p>otra</p>', filename: '_Otra/Moneda-250505-EUR.pdf', currency: 'EUR' },
  ];

  it('asks for a folder and writes the batch under it, by currency, then shows it', async () => {
    const s = setup();
    const chosen = path.join(s.root, 'Documentos');
    fs.mkdirSync(chosen);
    s.dialogs.answer('chooseFolder', chosen);
    const answer = await s.mail.saveStatementPdfsToChosenFolder(items);
    // The batch folder is named after the setup's clock, to the second.
    const batch = path.join(chosen, 'VIRDA-C-2025-05-05_14-03-27');
    expect(answer).toEqual({
      ok: true,
      count: 3,
      path: batch,
      files: [
        path.join(batch, 'MXN', '_Distribuidora Andina-250505-MXN.pdf'),
        path.join(batch, 'USD', '_Texas Logistics-250505-USD.pdf'),
        path.join(batch, 'MXN', '_Otra_Moneda-250505-EUR.pdf'),
      ],
    });
    expect(s.dialogs.calls).toEqual([{ kind: 'chooseFolder', options: { title: 'Guardar estados de cuenta (PDF)', allowCreate: true } }]);
    expect(filesUnder(chosen)).toEqual(
      [
        path.join('VIRDA-C-2025-05-05_14-03-27', 'MXN', '_Distribuidora Andina-250505-MXN.pdf'),
        path.join('VIRDA-C-2025-05-05_14-03-27', 'MXN', '_Otra_Moneda-250505-EUR.pdf'),
        path.join('VIRDA-C-2025-05-05_14-03-27', 'USD', '_Texas Logistics-250505-USD.pdf'),
      ].sort(),
    );
    expect(fs.readFileSync(path.join(batch, 'USD', '_Texas Logistics-250505-USD.pdf'))).toEqual(FAKE_PDF_BYTES);
    // Renders follow the order of the list, and so do the paths in the answer, whatever currency
    // folder each one lands in.
    expect((s.pdf as ReturnType<typeof createFakePdfRenderer>).renders.map((render) => render.html)).toEqual(['<p>andina</p>', '<p>texas</p>', '<p>otra</p>']);
    // Gives the event loop one turn, so that the check does not depend on the folder having been
    // shown by the time the answer arrives.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.shell.opened).toEqual([{ action: 'showFolder', target: batch }]);
  });

  it('makes both currency folders even when one stays empty', async () => {
    const s = setup();
    const saved = await s.mail.saveStatementPdfs(items.slice(0, 1), s.root);
    expect(fs.readdirSync(saved.path).sort()).toEqual(['MXN', 'USD']);
    expect(fs.readdirSync(path.join(saved.path, 'USD'))).toEqual([]);
  });

  it('answers a cancelled choice and writes nothing', async () => {
    const s = setup();
    // No answer was queued for the folder dialog, and the fake takes that as a cancelled choice.
    // Cancelling is an ordinary answer, not an error.
    expect(await s.mail.saveStatementPdfsToChosenFolder(items)).toEqual({ ok: false, cancelled: true });
    expect(filesUnder(s.root)).toEqual([]);
    expect(s.shell.opened).toEqual([]);
  });

  it.each([
    ['no folder', undefined, items, STATEMENT_MESSAGES.invalidFolder],
    ['a folder that does not exist', 'missing', items, STATEMENT_MESSAGES.invalidFolder],
    ['a file in place of the folder', 'file.txt', items, STATEMENT_MESSAGES.invalidFolder],
    ['an empty batch', '.', [], STATEMENT_MESSAGES.emptyBatch],
  ])('refuses %s', async (_case, folder, list, message) => {
    const s = setup();
    fs.writeFileSync(path.join(s.root, 'file.txt'), 'x');
    // The undefined case is passed on as it is, because `path.join` throws on undefined. The
    // folder «.» gives the root itself, a valid folder, so in the last row the empty list is the
    // only thing left to refuse.
    const target = folder === undefined ? undefined : path.join(s.root, folder);
    await expect(s.mail.saveStatementPdfs(list, target)).rejects.toThrow(message);
    expect(filesUnder(s.root)).toEqual(['file.txt']);
  });

  // The count starts at 0, before the first PDF, and rises by one after each. When the second
  // render fails, 0 and 1 have been told and 2 never is.
  it.each([
    ['a whole batch', [FAKE_PDF_BYTES, FAKE_PDF_BYTES, FAKE_PDF_BYTES], [0, 1, 2, 3]],
    ['a batch that fails at its second PDF', [FAKE_PDF_BYTES, new Error('Target page, context or browser has been closed')], [0, 1]],
  ])('tells each count of %s once its PDF is in the folder', async (_case, renders, counts) => {
    const s = setup();
    (s.pdf as ReturnType<typeof createFakePdfRenderer>).answer(...renders);
    const heard: { done: number; total: number; inFolder: number }[] = [];
    const batch = path.join(s.root, 'VIRDA-C-2025-05-05_14-03-27');
    await s.mail
      .saveStatementPdfs(items, s.root, (progress) => heard.push({ ...progress, inFolder: filesUnder(batch).length }))
      .catch(() => undefined);
    // `inFolder` was counted on disk at the moment of each call, so its equality with `done`
    // proves that a PDF is announced after it is written and not before.
    expect(heard).toEqual(counts.map((done) => ({ done, total: 3, inFolder: done })));
  });

  it('stops at a failed render and keeps the PDFs copied before it', async () => {
    const s = setup();
    const renderer = s.pdf as ReturnType<typeof createFakePdfRenderer>;
    renderer.answer(FAKE_PDF_BYTES, new Error('Target page, context or browser has been closed'));
    await expect(s.mail.saveStatementPdfs(items, s.root)).rejects.toThrow('Target page, context or browser has been closed');
    expect(filesUnder(path.join(s.root, 'VIRDA-C-2025-05-05_14-03-27'))).toEqual([path.join('MXN', '_Distribuidora Andina-250505-MXN.pdf')]);
    // The third render is never asked for, as the batch works one by one and ends at its first
    // failure. What was already written stays in the chosen folder.
    expect(renderer.renders).toHaveLength(2);
  });
});

describe('the Windows scripts', () => {
  // What each script must do on the user's machine, where no test can run it: the steps that
  // Outlook and the clipboard need, and the one value read from standard input.
  it.each([
    [
      'Outlook',
      OUTLOOK_SCRIPT,
      [
        "$ErrorActionPreference = 'Stop'",
        '[Console]::In.ReadToEnd()',
        '$job = [IO.File]::ReadAllText($target, [Text.Encoding]::UTF8) | ConvertFrom-Json',
        '$outlook = New-Object -ComObject Outlook.Application',
        '$mail = $outlook.CreateItem(0)',
        "if ($to -ne '') { $mail.To = $to }",
        '$mail.Subject = [string]$job.subject',
        '$mail.Body = [string]$job.body',
        '[void]$mail.Attachments.Add([string]$job.pdfPath)',
        '$mail.Display($false)',
        'exit 1',
      ],
    ],
    [
      'clipboard',
      CLIPBOARD_SCRIPT,
      [
        "$ErrorActionPreference = 'Stop'",
        '[Console]::In.ReadToEnd()',
        '$file = (Resolve-Path -LiteralPath $target).ProviderPath',
        'Set-Clipboard -LiteralPath $file',
        '$dropped = Get-Clipboard -Format FileDropList -ErrorAction SilentlyContinue',
        'Add-Type -AssemblyName System.Windows.Forms',
        '[System.Windows.Forms.Clipboard]::SetFileDropList($list)',
        'exit 1',
      ],
    ],
  ])('the %s script takes its steps in order', (_name, script, steps) => {
    // The search for each step starts where the previous one ended. The first is found at 0 and is
    // 31 characters long, so the second is sought from 31 on. A step that is missing, or stands
    // too early, gives -1 and fails.
    let from = 0;
    for (const step of steps) {
      const at = script.indexOf(step, from);
      // The step is passed as the message too, so a failure names the line of the script instead
      // of just two numbers.
      expect(at, step).toBeGreaterThanOrEqual(from);
      from = at + step.length;
    }
  });
});
