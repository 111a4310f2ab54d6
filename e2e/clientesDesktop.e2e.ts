// The statement actions of the Clientes page on a back end that offers the statement operations,
// as the desktop host does; the back end is the test's own, so that its answers can be held and
// chosen.
import { expect, test, type Page } from '@playwright/test';
import type { GmailStatus } from '../bridge';
import { sampleRows } from '../ui/demo/sampleData';
import { SAMPLE_TODAY } from './pages/carteraPage';
import { ClientesModel } from './pages/clientesPage';
import { GmailPreviewModel } from './pages/HoyModel';
import { openScriptedDesktop, release, scriptedCalls, type ScriptedDesktop } from './pages/scriptedDesktop';
import { ShellPage } from './pages/ShellPage';
import { serveStatic, type StaticServer } from './staticServer';

/**
 * The same day is written in several forms that must change together: as this ISO date in the
 * stored follow-ups, as 250312 inside ALFA_PDF and as "12 mar 2025" in the last-contact figure. It
 * has to agree with SAMPLE_TODAY, which sets both the sample rows and the scripted desktop.
 */
const TODAY_ISO = '2025-03-12';
const LINKED: GmailStatus = { ok: true, configured: true, linked: true, email: 'cobranza@bajio.example' };
const UNLINKED: GmailStatus = { ok: true, configured: true, linked: false, email: '' };
const ALFA = 'DISTRIBUIDORA ALFA';
/**
 * The expected name is built from an underscore, the client's name, the day as yymmdd and the
 * currency. The notices and follow-up texts below are composed with it, so the file name and the
 * recorded text are checked against one value.
 */
const ALFA_PDF = '_DISTRIBUIDORA ALFA-250312-MXN.pdf';

/**
 * One static server serves the whole file. The tests stay independent because Playwright gives
 * each one a fresh browser context, so follow-ups kept in localStorage do not carry over.
 */
let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * The caller's options are spread after the defaults and replace them key by key: passing gmail:
 * UNLINKED swaps the whole status but keeps the sample rows. The tests act on ALFA without
 * choosing it, so the helper returns once the page shows that client.
 */
async function open(page: Page, options: Partial<ScriptedDesktop> = {}): Promise<ClientesModel> {
  await openScriptedDesktop(page, server.url, { rows: sampleRows(SAMPLE_TODAY), gmail: LINKED, ...options }, SAMPLE_TODAY);
  await new ShellPage(page).open('CLIENTES');
  const clientes = new ClientesModel(page);
  await clientes.waitForClient(ALFA);
  return clientes;
}

/**
 * Reads the stored follow-ups as [text, kind, day]. A missing store or an unknown client gives an
 * empty list. The read happens once and does not retry, so a caller must first wait for something
 * visible, such as the notice, or it may look before the page has written.
 */
async function followUps(page: Page, cliente: string): Promise<string[][]> {
  const crm = await page.evaluate(() => JSON.parse(localStorage.getItem('virda-cobranza-crm') ?? '{}') as Record<string, { seguimientos: { text: string; kind: string; at: string }[] }>);
  return (crm[cliente]?.seguimientos ?? []).map((entry) => [entry.text, entry.kind, entry.at]);
}

test.describe('with Gmail linked', () => {
  test('e-mail prepares the message while every action waits, and the preview sends and records it', async ({ page }) => {
    // The held answer stays pending until release is called, which keeps the page in its waiting
    // state long enough to look at it.
    const clientes = await open(page, { hold: ['emailStatement'] });
    // Each entry pairs a label with whether the button is enabled. The first two are the tab's
    // buttons and the last two the card's, so one list shows that both places change together.
    expect(await clientes.actionButtons()).toEqual([
      ['Enviar por Gmail', true],
      ['WhatsApp', true],
      ['Enviar por Gmail', true],
      ['WhatsApp', true],
    ]);
    await expect(clientes.statementLine).toHaveText(`Envíe el estado de cuenta de ${ALFA} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp.`);
    // Counted before the action, because the page has already asked for the status while opening.
    // The later poll needs a number above this one to prove a new request.
    const statusCalls = (await scriptedCalls(page, 'gmailStatus')).length;

    await clientes.tabEmail.click();
    // This assertion retries until the label changes. The list read after it is compared once, so
    // without this wait it could still see the idle buttons.
    await expect(clientes.tabEmail).toHaveText('Preparando…');
    expect(await clientes.actionButtons()).toEqual([
      ['Preparando…', false],
      ['WhatsApp', false],
      ['Preparando…', false],
      ['WhatsApp', false],
    ]);
    await release(page, 'emailStatement');

    const preview = new GmailPreviewModel(page);
    await expect(preview.dialog).toBeVisible();
    await expect(preview.lead).toHaveText(`Vista previa del Estado de Cuenta · desde cobranza@bajio.example · ${ALFA}`);
    await expect(preview.to).toHaveValue('cobranza@distribuidora-alfa.example');
    await expect(preview.attachment).toHaveText(`Adjunto ${ALFA_PDF} · 1.5 KB`);
    // Preparing is no delivery: nothing recorded, no notice.
    expect(await followUps(page, ALFA)).toEqual([]);
    // toHaveText with a string compares the whole text, so this also proves that no notice follows
    // the standing sentence.
    await expect(clientes.statementLine).toHaveText(`Envíe el estado de cuenta de ${ALFA} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp.`);

    await preview.send.click();
    await expect(preview.dialog).toHaveCount(0);
    await expect(clientes.statementLine).toHaveText(
      `Envíe el estado de cuenta de ${ALFA} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp. Estado de cuenta de ${ALFA} enviado por Gmail.`,
    );
    // The notice awaited just above makes this single read of the store meaningful. The figure
    // checked below carries a shorter text than the entry, without the channel or the file name.
    expect(await followUps(page, ALFA)).toEqual([[`Estado de cuenta enviado por Gmail (${ALFA_PDF}).`, 'correo', TODAY_ISO]]);
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (1)');
    expect((await clientes.figureTexts())[3]).toEqual(['Último contacto', '12 mar 2025', 'Estado de cuenta enviado']);
    // The refresh asks for the Gmail link again, and the focus is back on the button that opened the preview.
    await expect.poll(async () => (await scriptedCalls(page, 'gmailStatus')).length).toBeGreaterThan(statusCalls);
    await expect(clientes.tabEmail).toBeFocused();
    const [sent] = await scriptedCalls(page, 'gmailSend');
    expect(sent?.args).toMatchObject({ to: 'cobranza@distribuidora-alfa.example', filename: ALFA_PDF });
  });

  // Here the answer is not held and the card's button is used instead of the tab's, so the return
  // of the focus is checked for the other opener too.
  test('a preview closed without sending records nothing and leaves no notice', async ({ page }) => {
    const clientes = await open(page);
    await clientes.cardEmail.click();
    const preview = new GmailPreviewModel(page);
    await expect(preview.dialog).toBeVisible();
    await preview.cancel.click();
    await expect(preview.dialog).toHaveCount(0);
    expect(await followUps(page, ALFA)).toEqual([]);
    await expect(clientes.statementLine).toHaveText(`Envíe el estado de cuenta de ${ALFA} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp.`);
    await expect(clientes.cardEmail).toBeFocused();
  });
});

test.describe('without Gmail', () => {
  // The standing sentence without Gmail. A notice is appended to it after a space, which is why
  // the tests below compare the sentence and the notice as one string.
  const line = `Envíe el estado de cuenta de ${ALFA} por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo.`;

  // Each row gives a test name, the scripted options, the notice and the follow-ups expected.
  // Opening the PDF in place of Outlook is still recorded, but as "generado" and not "enviado";
  // the three failures record nothing. "as const" keeps values such as 'outlook' as literal types,
  // so they fit the options of open.
  for (const [name, options, notice, recorded] of [
    ['Outlook opened', { emailMode: 'outlook' }, 'Outlook listo con el PDF adjunto.', [[`Estado de cuenta enviado por e-mail (${ALFA_PDF}).`, 'correo', TODAY_ISO]]],
    ['the PDF opened in place of Outlook', { emailMode: 'file' }, 'PDF generado.', [[`Estado de cuenta generado en PDF (${ALFA_PDF}).`, 'correo', TODAY_ISO]]],
    ['a failure with its text', { answers: { emailStatement: { ok: false, error: 'No se pudo generar el PDF.' } } }, 'No se pudo generar el PDF.', []],
    ['a failure without text', { answers: { emailStatement: { ok: false, error: '' } } }, 'No se pudo generar el estado de cuenta.', []],
    ['a thrown failure', { answers: { emailStatement: { reject: 'Tiempo de espera agotado al generar el PDF.' } } }, 'Tiempo de espera agotado al generar el PDF.', []],
  ] as const) {
    test(`e-mail after ${name}`, async ({ page }) => {
      const clientes = await open(page, { gmail: UNLINKED, ...options });
      expect((await clientes.actionButtons()).map(([label]) => label)).toEqual(['Enviar por e-mail', 'WhatsApp', 'Enviar estado de cuenta', 'WhatsApp']);
      await clientes.cardEmail.click();
      await expect(clientes.statementLine).toHaveText(`${line} ${notice}`);
      expect(await followUps(page, ALFA)).toEqual(recorded);
      // The tab's counter follows the record: one entry gives "Seguimientos (1)", and a failure,
      // with an empty list, gives "Seguimientos (0)".
      await expect(clientes.tab('Seguimientos')).toHaveText(`Seguimientos (${recorded.length})`);
      // The button has to come back after each outcome, including the rejected call, or the user
      // could not try again.
      await expect(clientes.cardEmail).toBeEnabled();
    });
  }

  test('WhatsApp puts the PDF on the clipboard: "Abriendo…", then the notice and the record', async ({ page }) => {
    const clientes = await open(page, { gmail: UNLINKED, hold: ['whatsAppStatement'] });
    // Saves a phone on the page that differs from the client's number in the rows, so that the
    // check of the call's argument can tell which of the two was used.
    await clientes.editClient.click();
    await clientes.head.getByLabel('Teléfono').fill('33 9999 8888');
    await clientes.head.getByRole('button', { name: 'Guardar' }).click();
    await clientes.cardWhatsApp.click();
    // The waiting label goes to the buttons of the action that runs; the e-mail buttons keep their
    // labels and are merely disabled.
    expect(await clientes.actionButtons()).toEqual([
      ['Enviar por e-mail', false],
      ['Abriendo…', false],
      ['Enviar estado de cuenta', false],
      ['Abriendo…', false],
    ]);
    await release(page, 'whatsAppStatement');
    await expect(clientes.statementLine).toHaveText(`${line} WhatsApp listo. Pegue el PDF en el chat (Ctrl+V).`);
    const [call] = await scriptedCalls(page, 'whatsAppStatement');
    // The CONTPAQi number, not a phone typed on this page.
    expect((call?.args as { phone: string }).phone).toBe('521015550101');
    // A statement sent through WhatsApp is stored with the kind "otro", while the e-mail outcomes
    // above use "correo".
    expect(await followUps(page, ALFA)).toEqual([[`Estado de cuenta enviado por WhatsApp (${ALFA_PDF}).`, 'otro', TODAY_ISO]]);
  });

  test('WhatsApp refused by the back end without a text shows the page\'s own text', async ({ page }) => {
    // The refusal carries no error property, so the notice must come from the page.
    const clientes = await open(page, { gmail: UNLINKED, answers: { whatsAppStatement: { ok: false } } });
    await clientes.tabWhatsApp.click();
    await expect(clientes.statementLine).toHaveText(`${line} No se pudo abrir WhatsApp.`);
    expect(await followUps(page, ALFA)).toEqual([]);
  });
});
