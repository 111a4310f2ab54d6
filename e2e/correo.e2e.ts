/*
 * Drives the Correo page in a browser over two kinds of back end: the demo that openDemo brings
 * up, and a bridge that openScripted plants in the page itself. Each test loads the application in
 * one of these two ways, then calls openCorreo and reads the page through CorreoModel. The
 * scripted bridge keeps its state inside the browser page: the list of calls, the current status
 * and the connection still waiting. Tests therefore reach that state through window with
 * page.evaluate, and the later steps of a test depend on what the earlier ones left there.
 */
import { expect, test, type Page } from '@playwright/test';
import type { GmailStatus } from '../bridge';
import { openDemo } from './pages/carteraPage';
import { CorreoModel } from './pages/CorreoPage';
import { ShellPage } from './pages/ShellPage';
import { servePageForTests } from './servedPage';

const STEPS = [
  'Genere el Estado de Cuenta del cliente (Hoy o Clientes).',
  'Pulse «Enviar por Gmail».',
  'Revise To, Asunto, cuerpo y el PDF adjunto en la vista previa.',
  'Confirme Enviar: Gmail entrega el mensaje con ese mismo PDF.',
];
/**
 * Each status line is compared with its prefix, so the right words under the wrong prefix fail
 * too.
 */
const NOT_LINKED = 'plain: Ninguna cuenta vinculada. Conecte Google para usar «Enviar por Gmail».';
const NOT_CONFIGURED = 'error: Falta configurar GOOGLE_CLIENT_ID en gmail-oauth.json (copie el archivo .example).';

const server = servePageForTests();

/**
 * Needs the application loaded already. Waiting for the heading makes sure that later one-time
 * reads meet this page and not the one before it.
 */
async function openCorreo(page: Page): Promise<CorreoModel> {
  await new ShellPage(page).open('Correo');
  const correo = new CorreoModel(page);
  await expect(correo.heading).toHaveText('Correo');
  return correo;
}

test('on the demo back end shows the page unlinked, unconfigured, and the demo\'s answer to connecting', async ({ page }, testInfo) => {
  await openDemo(page, server.url);
  const correo = await openCorreo(page);
  await expect(correo.subtitle).toHaveText('Integración con Gmail para estados de cuenta');
  await expect(correo.explanation).toHaveText(
    'Vincule una cuenta de Google para enviar el Estado de Cuenta en PDF desde VIRDA Redivedi. El correo sale desde esa cuenta; no necesita Outlook.',
  );
  // statusLines reads once and does not wait, so expect.poll repeats it until the whole list
  // matches, in order and with no extra line.
  await expect.poll(() => correo.statusLines()).toEqual([NOT_LINKED, NOT_CONFIGURED]);
  await expect(correo.button).toHaveText('Conectar cuenta de Google');
  await expect(correo.button).toBeEnabled();
  // The style is read a single time, which is why the retried checks of the button's text and
  // state come first.
  expect(await correo.buttonStyle()).toBe('primary');
  await expect(correo.steps).toHaveText(STEPS);
  await expect(correo.notice).toHaveCount(0);
  await expect(correo.error).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('correo-demo-not-linked.png'), fullPage: true });

  await correo.button.click();
  await expect(correo.error).toHaveText('Conecte Gmail en la aplicación de escritorio (Configuración → Correo).');
  await expect(correo.notice).toHaveCount(0);
  await expect(correo.button).toBeEnabled();
  await expect.poll(() => correo.statusLines()).toEqual([NOT_LINKED, NOT_CONFIGURED]);

  // Opening the page again asks again and starts without the old lines.
  await new ShellPage(page).open('Empresa');
  // The model made before the move still serves: its locators look their elements up again at each
  // use.
  await openCorreo(page);
  await expect(correo.error).toHaveCount(0);
});

/**
 * Without a status the bridge gets no Gmail operations at all, which is a different case from
 * operations that fail.
 */
interface ScriptedGmail {
  status?: GmailStatus;
}

/**
 * A back end of the page's own that answers what start-up needs and, when given a status, the
 * three Gmail operations: connecting waits until the test finishes it, and every call is noted.
 */
async function openScripted(page: Page, gmail: ScriptedGmail): Promise<void> {
  // Playwright sends this function to the browser as text and runs it before the page's own
  // scripts. It can use nothing from this module, so the status travels as the argument, and each
  // page load starts with an empty list and no pending connection.
  await page.addInitScript((options: ScriptedGmail) => {
    const calls: string[] = [];
    let finishConnect: ((status: unknown) => void) | undefined;
    const ok = async () => ({ ok: true });
    const bridge: Record<string, unknown> = {
      getConfig: async () => ({ server: '', database: '', user: 'sa', password: '', useWindowsAuth: false, encrypt: true, trustServerCertificate: true, monedaMxnId: 1, monedaUsdId: 2 }),
      saveConfig: ok,
      getUserName: async () => 'Ana',
      testConnection: async () => ({ ok: false, error: 'Sin servidor.' }),
      fetchPendingInvoices: async () => ({ ok: true, rows: [] }),
      getYearDatabases: async () => ({ mappings: [] }),
      saveYearDatabases: ok,
      saveStatementPdfs: async () => ({ ok: false, error: 'Sin PDFs.' }),
    };
    if (options.status) {
      let status = options.status;
      // Notes the call, then answers the variable as it stands at that moment, so a later question
      // would see the result of a connect or disconnect.
      bridge.gmailStatus = async () => (calls.push('gmailStatus'), status);
      bridge.gmailConnect = () => {
        calls.push('gmailConnect');
        // The promise stays open until the test calls finishConnect, which holds the page in its
        // waiting state long enough to be checked.
        return new Promise((resolve) => {
          finishConnect = (next) => {
            // The status changes before the promise resolves, so a page that asked again on the
            // answer would already get the new one.
            status = next as typeof status;
            resolve(next);
          };
        });
      };
      bridge.gmailDisconnect = async () => {
        calls.push('gmailDisconnect');
        // Only the link is dropped. Keeping configured as it was means the missing-configuration
        // line does not appear after unlinking.
        status = { ok: true, configured: status.configured, linked: false, email: '' };
        return status;
      };
    }
    Object.assign(window, {
      virdaBridge: Object.freeze(bridge),
      gmailCalls: calls,
      // Looks the function up when called, because it exists only once gmailConnect has run;
      // before that the call does nothing.
      finishConnect: (next: unknown) => finishConnect?.(next),
    });
  }, gmail);
  await page.goto(server.url);
  // Start-up with this configuration, whose server is empty, ends on the configuration page.
  // Waiting for it keeps the next navigation from racing with the start.
  await expect(new ShellPage(page).main).toHaveAttribute('data-page', 'configuracion');
}

/**
 * Gives a copy of the list as it is now, since evaluate serialises its result; call it again to
 * see later entries.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { gmailCalls: string[] }).gmailCalls);

test('a back end without the Gmail operations: the page\'s own status and message', async ({ page }) => {
  await openScripted(page, {});
  const correo = await openCorreo(page);
  await expect.poll(() => correo.statusLines()).toEqual([NOT_LINKED, NOT_CONFIGURED]);
  await correo.button.click();
  await expect(correo.error).toHaveText('Conecte Gmail en la aplicación de escritorio.');
  await expect(correo.notice).toHaveCount(0);
  await expect(correo.button).toBeEnabled();
});

test('a linked account: shown, kept on a declined confirmation, unlinked, then linked again', async ({ page }, testInfo) => {
  await openScripted(page, { status: { ok: true, configured: true, linked: true, email: 'cobranza@empresa.example' } });
  const correo = await openCorreo(page);
  await expect
    .poll(() => correo.statusLines())
    .toEqual(['success: Vinculada: cobranza@empresa.example', 'plain: La autorización se reutiliza; normalmente no tendrá que iniciar sesión otra vez.']);
  await expect(correo.button).toHaveText('Desconectar');
  expect(await correo.buttonStyle()).toBe('secondary');
  await page.screenshot({ path: testInfo.outputPath('correo-linked.png'), fullPage: true });

  const questions: string[] = [];
  // The handler must stand before the click, because a native dialog blocks the page until it is
  // answered. It serves one dialog, so the second click needs its own.
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await correo.button.click();
  await expect.poll(() => questions).toEqual(['¿Desconectar la cuenta de Google de VIRDA Redivedi?']);
  await expect(correo.button).toHaveText('Desconectar');
  // The exact list shows that declining never reached gmailDisconnect.
  expect(await calls(page)).toEqual(['gmailStatus']);

  page.once('dialog', (dialog) => void dialog.accept());
  await correo.button.click();
  await expect(correo.notice).toHaveText('Cuenta de Google desconectada.');
  // One line here, against two on the demo, because the scripted status still says configured.
  await expect.poll(() => correo.statusLines()).toEqual([NOT_LINKED]);
  await expect(correo.button).toHaveText('Conectar cuenta de Google');
  expect(await correo.buttonStyle()).toBe('primary');

  await correo.button.click();
  await expect(correo.button).toHaveText('Esperando Google…');
  await expect(correo.button).toBeDisabled();
  await expect(correo.notice).toHaveText('Se abrió el navegador. Inicie sesión en Google y autorice VIRDA Redivedi…');
  await page.screenshot({ path: testInfo.outputPath('correo-waiting.png'), fullPage: true });
  // The empty address is deliberate input: the notice then says "Google" and the status line
  // "cuenta de Google" in its place.
  await page.evaluate(() =>
    (window as unknown as { finishConnect(status: unknown): void }).finishConnect({ ok: true, configured: true, linked: true, email: '' }),
  );
  await expect(correo.notice).toHaveText('Cuenta vinculada: Google. Los estados de cuenta se enviarán desde esta cuenta.');
  await expect.poll(() => correo.statusLines()).toEqual([
    'success: Vinculada: cuenta de Google',
    'plain: La autorización se reutiliza; normalmente no tendrá que iniciar sesión otra vez.',
  ]);
  await expect(correo.button).toHaveText('Desconectar');
  await expect(correo.button).toBeEnabled();
  // A single gmailStatus in the whole run: after unlinking and linking, the page shows the status
  // those calls returned and does not ask again.
  expect(await calls(page)).toEqual(['gmailStatus', 'gmailDisconnect', 'gmailConnect']);
});
