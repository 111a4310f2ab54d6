// The Hoy page and the Gmail preview on a back end that offers the statement operations, as the
// desktop host does; the back end is the test's own, so that its answers can be held and chosen.
import { expect, test, type Page } from '@playwright/test';
import type { GmailStatus, PendingInvoiceRow } from '../bridge';
import { sampleRows } from '../ui/demo/sampleData';
import { SAMPLE_TODAY } from './pages/carteraPage';
import { GmailPreviewModel, HoyModel } from './pages/HoyModel';
import { insight } from './pages/hoyRules';
import { BATCH_FOLDER, openScriptedDesktop, release, scriptedCalls, type ScriptedDesktop } from './pages/scriptedDesktop';
import { serveStatic, type StaticServer } from './staticServer';

const TODAY_ISO = '2025-03-12';
/**
 * The linked address is shown in the preview's lead and in the batch question, so those texts
 * depend on it.
 */
const LINKED: GmailStatus = { ok: true, configured: true, linked: true, email: 'cobranza@bajio.example' };
const UNLINKED: GmailStatus = { ok: true, configured: true, linked: false, email: '' };
const ALFA = 'DISTRIBUIDORA ALFA';
/**
 * File names are built from an underscore, the client, the day as 250312 and the currency; the
 * tests expect the same name in the attachment, the calls and the follow-ups.
 */
const ALFA_PDF = '_DISTRIBUIDORA ALFA-250312-MXN.pdf';

let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Opens Hoy on the scripted back end with the sample rows, Gmail linked and 35 credit days. The
 * options are spread last, so a test replaces whole entries: a company of its own would drop the
 * 35 days.
 */
async function open(page: Page, options: Partial<ScriptedDesktop> = {}): Promise<HoyModel> {
  await openScriptedDesktop(page, server.url, { rows: sampleRows(SAMPLE_TODAY), gmail: LINKED, company: { diasCredito: 35 }, ...options }, SAMPLE_TODAY);
  const hoy = new HoyModel(page);
  // The button's text depends on the Gmail link, so waiting for it keeps a test from clicking
  // before that answer has arrived. Without a gmail option the default is LINKED, hence the
  // comparison with false and not a plain truth test.
  await expect(hoy.batch).toHaveText(options.gmail?.linked === false ? 'Enviar estados de cuenta' : 'Enviar estados por Gmail');
  return hoy;
}

/**
 * Reads both stores in one call, so that they belong to the same moment; a missing store reads as
 * empty.
 */
function stores(page: Page) {
  return page.evaluate(() => ({
    estados: JSON.parse(localStorage.getItem('virda-cobranza-estados') ?? '{}') as Record<string, { sentAt: string }>,
    crm: JSON.parse(localStorage.getItem('virda-cobranza-crm') ?? '{}') as Record<string, { seguimientos: { text: string; kind: string; at: string }[] }>,
  }));
}

/**
 * Turns each entry into text, kind and day, in that order, and gives an empty list for a client
 * without follow-ups.
 */
async function followUpTexts(page: Page, cliente: string): Promise<string[][]> {
  const { crm } = await stores(page);
  return (crm[cliente]?.seguimientos ?? []).map((entry) => [entry.text, entry.kind, entry.at]);
}

test.describe('the Gmail preview', () => {
  test('opens from the row with the prepared message; while preparing every action waits', async ({ page }, testInfo) => {
    // A held operation stays unanswered until release is called, which gives the test time to look
    // at the state in between.
    const hoy = await open(page, { hold: ['emailStatement'] });
    expect(await hoy.rowButtons()).toEqual(Array.from({ length: 5 }, () => ['Enviar por Gmail', 'WhatsApp']).flat());
    await hoy.mailButton(ALFA).click();
    await expect(hoy.mailButton(ALFA)).toHaveText('Preparando…');
    // all() takes the buttons present at that moment without waiting; the check for "Preparando…"
    // before it makes sure that the preparation is under way.
    for (const button of await hoy.priorityRows.getByRole('button').all()) await expect(button).toBeDisabled();
    await expect(hoy.batch).toBeDisabled();
    await expect(hoy.download).toBeDisabled();
    await release(page, 'emailStatement');

    const preview = new GmailPreviewModel(page);
    await expect(preview.dialog).toBeVisible();
    await expect(preview.dialog.locator('h2')).toHaveText('Enviar por Gmail');
    await expect(preview.lead).toHaveText(`Vista previa del Estado de Cuenta · desde cobranza@bajio.example · ${ALFA}`);
    await expect(preview.to).toHaveValue('cobranza@distribuidora-alfa.example');
    await expect(preview.to).toHaveAttribute('spellcheck', 'false');
    await expect(preview.to).toHaveAttribute('placeholder', 'cobranza@cliente.com.mx');
    // The subject ends in a clock time, matched as digits so that the test does not hang on the
    // second at which the message was prepared.
    await expect(preview.subject).toHaveValue(/^Estado de cuenta — DISTRIBUIDORA ALFA — 12-mar-25 \d\d:\d\d:\d\d$/);
    await expect(preview.message).toHaveValue(/^Estimados DISTRIBUIDORA ALFA,\n\nCon gusto le saludamos/);
    await expect(preview.message).toHaveAttribute('rows', '5');
    await expect(preview.attachment).toHaveText(`Adjunto ${ALFA_PDF} · 1.5 KB`);
    // The first button is the close button, which has no text; the order given here is also the
    // order in which Tab goes through them.
    await expect(preview.dialog.getByRole('button')).toHaveText(['', 'Cancelar', 'Abrir PDF', 'Enviar']);
    await expect(preview.to).toBeFocused();
    await expect(hoy.mailButton(ALFA)).toHaveText('Enviar por Gmail');
    await expect(hoy.notice).toHaveText('');
    await page.screenshot({ path: testInfo.outputPath('hoy-gmail-preview.png') });

    // Focus goes round inside the dialog.
    await preview.send.focus();
    await page.keyboard.press('Tab');
    await expect(preview.close).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(preview.send).toBeFocused();
    // The page behind does not scroll.
    await page.mouse.move(300, 300);
    await page.mouse.wheel(0, 800);
    // The scroll position is read from the main area, since that element and not the document
    // holds the scrolling page.
    expect(await page.evaluate(() => document.querySelector('#main-area')?.scrollTop)).toBe(0);

    await page.keyboard.press('Escape');
    await expect(preview.dialog).toHaveCount(0);
    // Focus goes back to the button that opened the dialog, so a keyboard user continues from the
    // same row.
    await expect(hoy.mailButton(ALFA)).toBeFocused();
    // Preparing a message is no delivery.
    expect((await stores(page)).estados).toEqual({});
    // All eight stay pending: a statement counts once it is handed over, not when its message is
    // prepared.
    await expect(hoy.sentence).toHaveText(insight(8, 5));
  });

  test('"Enviar" checks the recipient, keeps everything shut while sending, shows a refusal and then records the sent message', async ({ page }) => {
    const hoy = await open(page, { hold: ['gmailSend'] });
    await hoy.mailButton(ALFA).click();
    const preview = new GmailPreviewModel(page);
    await expect(preview.dialog).toBeVisible();
    // Noted before sending, so that the one further question caused by the refresh can be told
    // from those asked while loading.
    const statusAsked = (await scriptedCalls(page, 'gmailStatus')).length;

    // Blanks count as no recipient. The dialog finds this out itself, so the back end must not be
    // called.
    await preview.to.fill('   ');
    await preview.send.click();
    await expect(preview.error).toHaveText('Indique el destinatario (To).');
    await expect(preview.error).toHaveClass(/status-line--error/);
    expect(await scriptedCalls(page, 'gmailSend')).toEqual([]);

    // Three rules meet in one send: blanks around the recipient are cut off, a blank subject
    // becomes "Estado de cuenta", and the message goes out unchanged, with its final line break.
    await preview.to.fill('  tesoreria@alfa.example ');
    await preview.subject.fill('   ');
    await preview.message.fill('Buen día,\n\nadjunto su estado de cuenta.\n');
    await preview.send.click();
    await expect(preview.send).toHaveText('Enviando…');
    // The error of the first try must be gone as soon as the next one starts.
    await expect(preview.error).toHaveCount(0);
    for (const control of [preview.to, preview.subject, preview.message, preview.close, preview.cancel, preview.openPdf, preview.send]) await expect(control).toBeDisabled();
    // Escape and a click on the backdrop close an idle dialog; while a message is on its way
    // neither may, or its result would have nowhere to appear.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(preview.dialog).toBeVisible();
    // The whole list of calls is compared, so a second send would fail as well as wrong contents.
    // The path and file name are those of the prepared PDF.
    expect((await scriptedCalls(page, 'gmailSend')).map((call) => call.args)).toEqual([
      {
        to: 'tesoreria@alfa.example',
        subject: 'Estado de cuenta',
        body: 'Buen día,\n\nadjunto su estado de cuenta.\n',
        pdfPath: `/tmp/virda-cobranza-statements/${ALFA_PDF}`,
        filename: ALFA_PDF,
      },
    ]);
    await release(page, 'gmailSend');
    await expect(preview.dialog).toHaveCount(0);
    await expect(hoy.notice).toHaveText(`Estado de cuenta de ${ALFA} enviado por Gmail.`);
    // The delivery is recorded after the back end has accepted the message; the refusal tests
    // below expect an empty store.
    expect((await stores(page)).estados).toEqual({ [ALFA]: { sentAt: TODAY_ISO } });
    expect(await followUpTexts(page, ALFA)).toEqual([[`Estado de cuenta enviado por Gmail (${ALFA_PDF}).`, 'correo', TODAY_ISO]]);
    await expect(hoy.sentence).toHaveText(insight(7, 5));
    // The refresh asks for the link again.
    await expect.poll(async () => (await scriptedCalls(page, 'gmailStatus')).length).toBe(statusAsked + 1);
  });

  test.describe('refusals stay in the dialog', () => {
    // Each row holds a name, the back end's answer and the text expected in the dialog. An empty
    // error falls back to a general sentence, and a rejected call shows its own message.
    for (const [name, answer, text] of [
      ['with its text', { ok: false, error: 'Token de Gmail vencido. Vuelva a vincular la cuenta.' }, 'Token de Gmail vencido. Vuelva a vincular la cuenta.'],
      ['without text', { ok: false, error: '' }, 'No se pudo enviar el correo.'],
      ['thrown', { reject: 'Se perdió la conexión con el host.' }, 'Se perdió la conexión con el host.'],
    ] as const) {
      test(`a send refused ${name}`, async ({ page }) => {
        const hoy = await open(page, { answers: { gmailSend: answer } });
        await hoy.mailButton(ALFA).click();
        const preview = new GmailPreviewModel(page);
        await preview.send.click();
        await expect(preview.error).toHaveText(text);
        await expect(preview.send).toHaveText('Enviar');
        // After a refusal the button works again, so the user can retry without preparing the
        // message anew.
        await expect(preview.send).toBeEnabled();
        expect((await stores(page)).estados).toEqual({});
        await preview.cancel.click();
        await expect(preview.dialog).toHaveCount(0);
        // The refusal belongs to the dialog: after cancelling, nothing of it remains on the page.
        await expect(hoy.notice).toHaveText('');
      });
    }
  });

  test('"Abrir PDF" asks for the prepared file and shows a refusal; the backdrop and the close button close', async ({ page }) => {
    // An empty error text makes the dialog use its own sentence.
    const hoy = await open(page, { answers: { gmailOpenPdf: { ok: false, error: '' } } });
    await hoy.mailButton(ALFA).click();
    const preview = new GmailPreviewModel(page);
    await preview.openPdf.click();
    await expect(preview.error).toHaveText('No se pudo abrir el PDF.');
    expect((await scriptedCalls(page, 'gmailOpenPdf')).map((call) => call.args)).toEqual([`/tmp/virda-cobranza-statements/${ALFA_PDF}`]);
    // The point lies near the window's corner, outside the dialog, so the click lands on the
    // backdrop.
    await page.mouse.click(10, 10);
    await expect(preview.dialog).toHaveCount(0);
    await hoy.mailButton(ALFA).click();
    // A reopened preview starts without the error of the previous one.
    await expect(preview.error).toHaveCount(0);
    await preview.close.click();
    await expect(preview.dialog).toHaveCount(0);
  });
});

test.describe('the batch send', () => {
  // Five of the eight overdue clients have had a statement; three never did.
  const sent = {
    [ALFA]: { sentAt: '2025-03-11' },
    'EMPAQUES DEL LITORAL': { sentAt: '2025-03-03' },
    'SERVICIOS AMBIENTALES DEMO': { sentAt: '2025-03-10' },
    'PERSONA FISICA DEMO A': { sentAt: '2025-02-01' },
    'REFACCIONARIA BETA': { sentAt: TODAY_ISO },
  };
  // The order is the order of sending and the tests below rely on it: they compare calls by
  // position and take pending[1] as the client without an address.
  const pending = ['TEXTILES GAMMA', 'CLIENTE DEL LITORAL', 'COMERCIALIZADORA DEMO'];
  // The second pending client has no e-mail in CONTPAQi.
  const rows = (): PendingInvoiceRow[] => sampleRows(SAMPLE_TODAY).map((row) => (row.Cliente === pending[1] ? { ...row, Email: '' } : row));

  test('with Gmail: asks first, a refusal sends nothing, then sends all but the client without e-mail', async ({ page }) => {
    const hoy = await open(page, { rows: rows(), sent, hold: ['emailStatement'] });
    // Eight overdue clients less the five in the store. Even the statement sent on 1 February
    // takes its client out of the count, since pending means never sent.
    await expect(hoy.sentence).toHaveText(insight(3, 5));
    const questions: string[] = [];
    // Registered for a single dialog, so that the first question can be refused and the second
    // accepted.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await hoy.batch.click();
    await expect.poll(() => questions).toEqual(['¿Enviar 3 estados de cuenta por Gmail (cobranza@bajio.example)?']);
    await expect(hoy.batch).toHaveText('Enviar estados por Gmail');
    // The refusal must come before any work: not even a PDF has been asked for.
    expect(await scriptedCalls(page, 'emailStatement')).toEqual([]);

    page.once('dialog', (dialog) => void dialog.accept());
    await hoy.batch.click();
    await expect(hoy.batch).toHaveText('Enviando…');
    await expect(hoy.batchProgress).toHaveText('0 de 3');
    await expect(hoy.download).toBeDisabled();
    for (const button of await hoy.priorityRows.getByRole('button').all()) await expect(button).toBeDisabled();
    // Clients are handled one after another. Waiting for the count between the releases keeps each
    // answer in step with its client.
    await release(page, 'emailStatement');
    await expect(hoy.batchProgress).toHaveText('1 de 3');
    await release(page, 'emailStatement');
    await expect(hoy.batchProgress).toHaveText('2 de 3');
    await release(page, 'emailStatement');
    // One failure does not stop the run: the third client is still served, and the notice gives
    // the number done together with the reason.
    await expect(hoy.notice).toHaveText('Se procesaron 2 de 3 estados de cuenta. Indique el destinatario (To).');
    await expect(hoy.batchProgress).toHaveText('');
    await expect(hoy.batch).toHaveText('Enviar estados por Gmail');
    // The client without an address still reaches gmailSend, with an empty recipient, and fails
    // there.
    expect((await scriptedCalls(page, 'gmailSend')).map((call) => (call.args as { to: string }).to)).toEqual([
      'facturas@textiles-gamma.example',
      '',
      'pagos@comercializadora-demo.example',
    ]);
    const { estados } = await stores(page);
    // The failed client has no entry, shown as null, and so stays pending: 3 - 2 = 1 in the
    // sentence below, ready for another try.
    expect(pending.map((cliente) => estados[cliente]?.sentAt ?? null)).toEqual([TODAY_ISO, null, TODAY_ISO]);
    await expect(hoy.sentence).toHaveText(insight(1, 5));
  });

  test('without Gmail: no question, one Outlook message per client', async ({ page }) => {
    const hoy = await open(page, { rows: rows(), sent, gmail: UNLINKED, emailMode: 'outlook' });
    let asked = false;
    // The listener notes a question without answering it, so an unexpected dialog would also hold
    // up the page and keep the notice from appearing.
    page.on('dialog', () => {
      asked = true;
    });
    await hoy.batch.click();
    await expect(hoy.notice).toHaveText('3 estados de cuenta listos.');
    expect(asked).toBe(false);
    expect((await scriptedCalls(page, 'emailStatement')).map((call) => (call.args as { filename: string }).filename)).toEqual(
      pending.map((cliente) => `_${cliente}-250312-MXN.pdf`),
    );
    // Here the client without an address counts as done too: the statement goes to Outlook, and no
    // recipient is demanded.
    expect(await followUpTexts(page, pending[1] as string)).toEqual([[`Estado de cuenta enviado por e-mail (_${pending[1]}-250312-MXN.pdf).`, 'correo', TODAY_ISO]]);
    await expect(hoy.batch).toBeDisabled();
  });

  test('a second click while it runs starts nothing', async ({ page }) => {
    const hoy = await open(page, { rows: rows(), sent, gmail: UNLINKED, emailMode: 'outlook', hold: ['emailStatement'] });
    // Both clicks happen in one script, before the page can react to the first by way of a test
    // step. Playwright's own click would wait for the button to be enabled again and so could not
    // show the second being ignored.
    await hoy.batch.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(hoy.batchProgress).toHaveText('0 de 3');
    expect(await scriptedCalls(page, 'emailStatement')).toHaveLength(1);
    // Clicks from inside the page go ahead without waiting for an enabled button. The row button
    // and the download must start nothing during the batch, which the unchanged call counts
    // confirm.
    await hoy.mailButton(ALFA).evaluate((button: HTMLButtonElement) => button.click());
    await hoy.download.evaluate((button: HTMLButtonElement) => button.click());
    expect(await scriptedCalls(page, 'emailStatement')).toHaveLength(1);
    expect(await scriptedCalls(page, 'saveStatementPdfs')).toHaveLength(0);
    for (let turn = 0; turn < 3; turn += 1) {
      // release reports how many held calls it answered. The next client's call may not have
      // arrived yet, so it is repeated until it has let go exactly one.
      await expect.poll(() => release(page, 'emailStatement')).toBe(1);
    }
    await expect(hoy.notice).toHaveText('3 estados de cuenta listos.');
  });
});

test.describe('the row buttons and "Descargar PDFs" on the desktop', () => {
  test('Outlook, the PDF opened, and failures end in their notices with the buttons back', async ({ page }) => {
    const hoy = await open(page, { gmail: UNLINKED, emailMode: 'outlook' });
    await expect(hoy.mailButton(ALFA)).toHaveText('E-Mail');
    await hoy.mailButton(ALFA).click();
    await expect(hoy.notice).toHaveText(`Outlook listo con el PDF de ${ALFA}.`);
    expect(await followUpTexts(page, ALFA)).toEqual([[`Estado de cuenta enviado por e-mail (${ALFA_PDF}).`, 'correo', TODAY_ISO]]);
  });

  // The first case has no answer of its own, so the scripted back end replies in its "file" mode;
  // the other two replace that reply with a failure.
  for (const [name, answer, text] of [
    ['the PDF opened in place of Outlook', undefined, 'PDF generado para EMPAQUES DEL LITORAL.'],
    ['a failure without text', { ok: false, error: '' }, 'No se pudo generar el estado de cuenta.'],
    ['a thrown failure', { reject: 'Tiempo de espera agotado al generar el PDF.' }, 'Tiempo de espera agotado al generar el PDF.'],
  ] as const) {
    test(`the e-mail button after ${name}`, async ({ page }) => {
      const hoy = await open(page, { gmail: UNLINKED, emailMode: 'file', answers: answer ? { emailStatement: answer } : {} });
      await hoy.mailButton('EMPAQUES DEL LITORAL').click();
      await expect(hoy.notice).toHaveText(text);
      // Success and failure must both give the buttons back; a row left busy would also keep the
      // batch shut.
      await expect(hoy.mailButton('EMPAQUES DEL LITORAL')).toBeEnabled();
      await expect(hoy.mailButton('EMPAQUES DEL LITORAL')).toHaveText('E-Mail');
      await expect(hoy.batch).toBeEnabled();
    });
  }

  test('WhatsApp with the PDF on the clipboard: "Abriendo…", then the chat and the record', async ({ page }) => {
    const hoy = await open(page, { hold: ['whatsAppStatement'] });
    await hoy.whatsAppButton(ALFA).click();
    await expect(hoy.whatsAppButton(ALFA)).toHaveText('Abriendo…');
    // One running row action blocks the client's other button and the batch, so the same statement
    // cannot go out by two ways at once.
    await expect(hoy.mailButton(ALFA)).toBeDisabled();
    await expect(hoy.batch).toBeDisabled();
    await release(page, 'whatsAppStatement');
    // With the PDF already on the clipboard, the notice leaves out the demo's hint about the
    // desktop application, and the follow-up says "enviado" instead of "abierto".
    await expect(hoy.notice).toHaveText(`WhatsApp listo para ${ALFA}. Pegue el PDF en el chat (Ctrl+V).`);
    await expect(hoy.whatsAppButton(ALFA)).toHaveText('WhatsApp');
    const [call] = await scriptedCalls(page, 'whatsAppStatement');
    expect((call?.args as { phone: string; filename: string }).phone).toBe('521015550101');
    expect(await followUpTexts(page, ALFA)).toEqual([[`Estado de cuenta enviado por WhatsApp (${ALFA_PDF}).`, 'otro', TODAY_ISO]]);
  });

  test('"Descargar PDFs" saves the five priority clients, one PDF per currency, and records nothing', async ({ page }) => {
    const hoy = await open(page, { hold: ['saveStatementPdfs'] });
    await hoy.download.click();
    await expect(hoy.download).toHaveText('Descargando…');
    await expect(hoy.downloadProgress).toHaveText('Generando los PDF de 5 clientes…');
    await expect(hoy.batch).toBeDisabled();
    // Saving PDFs shuts the batch but leaves the row buttons usable, unlike preparing a message,
    // which shuts everything.
    await expect(hoy.mailButton(ALFA)).toBeEnabled();
    await release(page, 'saveStatementPdfs');
    await expect(hoy.notice).toHaveText(`5 PDF guardados en ${BATCH_FOLDER}.`);
    await expect(hoy.downloadProgress).toHaveText('');
    await expect(hoy.download).toHaveText('Descargar PDFs');
    const [call] = await scriptedCalls(page, 'saveStatementPdfs');
    // All files go out in a single call, in the order of the priority list. These five clients
    // have peso statements alone, so five clients give five files.
    expect((call?.args as { filename: string; currency: string }[]).map((item) => [item.filename, item.currency])).toEqual([
      [ALFA_PDF, 'MXN'],
      ['_EMPAQUES DEL LITORAL-250312-MXN.pdf', 'MXN'],
      ['_SERVICIOS AMBIENTALES DEMO-250312-MXN.pdf', 'MXN'],
      ['_PERSONA FISICA DEMO A-250312-MXN.pdf', 'MXN'],
      ['_REFACCIONARIA BETA-250312-MXN.pdf', 'MXN'],
    ]);
    // Saving files is no delivery: neither the sent dates nor the follow-ups may change.
    expect(await stores(page)).toEqual({ estados: {}, crm: {} });
  });

  test('"Descargar PDFs" without a folder chosen leaves no notice', async ({ page }) => {
    // A cancelled folder choice comes back as not ok but without an error text; it must not be
    // reported as a failure.
    const hoy = await open(page, { answers: { saveStatementPdfs: { ok: false, cancelled: true } } });
    await hoy.mailButton(ALFA).click();
    await new GmailPreviewModel(page).cancel.click();
    await hoy.download.click();
    await expect(hoy.download).toHaveText('Descargar PDFs');
    await expect(hoy.notice).toHaveText('');
  });
});

test('one client with one invoice: every counted word in the singular', async ({ page }) => {
  // This client has a single invoice in the sample, which brings every count on the page down to
  // one.
  const one = sampleRows(SAMPLE_TODAY).filter((row) => row.Cliente === 'SERVICIOS AMBIENTALES DEMO');
  const hoy = await open(page, { rows: one });
  expect(await hoy.kpis()).toEqual([
    ['Por cobrar', '$186,900 MXN', '1 factura · $186,900 MXN'],
    ['Vencido', '$186,900 MXN', '100% del total · 1 factura'],
    ['Vence en 7 días', '$0 MXN', '0 facturas'],
    ['Clientes con vencidos', '1', 'de 1 cliente activo'],
  ]);
  // 75 days past due falls in the 61-90 band.
  expect(await hoy.rows()).toEqual([['1 SERVICIOS AMBIENTALES DEMO 1 factura', '$186,900 MXN', '75', '61-90 días']]);
  // Just the counted nouns and their adjective change to the singular; "los" and "tus" stay as
  // they are.
  await expect(hoy.sentence).toHaveText('Envía los 1 estado de cuenta pendiente y da seguimiento a tus 1 prioridad de hoy.');
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('¿Enviar 1 estado de cuenta por Gmail (cobranza@bajio.example)?');
    void dialog.accept();
  });
  await hoy.batch.click();
  // A batch of one names its client, where a larger one gives a count.
  await expect(hoy.notice).toHaveText('Estado de cuenta enviado por Gmail a SERVICIOS AMBIENTALES DEMO.');
  // The client has just been sent a statement but is still overdue, so it remains in the priority
  // list and the download still has one PDF to save.
  await hoy.download.click();
  await expect(hoy.notice).toHaveText(`1 PDF guardado en ${BATCH_FOLDER}.`);
});
