// The Correo page on the real host against a fake Google on loopback: the system browser is the
// platform's fake shell, which follows the authorisation link the way a user who consents would.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { fakeBrowserShell, startFakeGoogle, type FakeGoogle } from '../host/gmailAuth/fakeGoogle';
import { startHost, type HostHarness } from './harness';
import { CorreoModel } from './pages/CorreoPage';
import { ShellPage } from './pages/ShellPage';

const NOT_LINKED = 'plain: Ninguna cuenta vinculada. Conecte Google para usar «Enviar por Gmail».';

let google: FakeGoogle;
let host: HostHarness;

// One fake Google serves the whole file, while each test gets a host of its own and so starts
// without a linked account.
test.beforeAll(async () => {
  google = await startFakeGoogle({ email: 'cobranza@empresa.example' });
});
test.afterAll(() => google.close());

test.beforeEach(async () => {
  // Sends the host's Gmail requests through the fake's dispatcher.
  host = await startHost({ gmailHttp: { dispatcher: google.dispatcher } });
  fs.mkdirSync(host.settingsDir, { recursive: true });
  // Written after the host has started, so the test relies on the host picking the file up later,
  // when the page needs it. All four endpoint bases point at the fake.
  fs.writeFileSync(
    path.join(host.settingsDir, 'gmail-oauth.json'),
    JSON.stringify({ GOOGLE_CLIENT_ID: google.settings.clientId, endpoints: { authBase: google.base, tokenBase: google.base, userinfoBase: google.base, gmailBase: google.base } }),
  );
});
test.afterEach(() => host.close());

test('links the Google account in the browser, shows its address and unlinks it', async () => {
  const { page, platform } = host;
  const testInfo = test.info();
  const browser = fakeBrowserShell(google);
  // The original function is kept and called first, so platform.shell.opened still lists the link;
  // only then does the fake browser follow it. The replacement has to be in place before the
  // button is clicked.
  const record = platform.shell.openExternal;
  platform.shell.openExternal = async (url) => {
    await record(url);
    await browser.openExternal(url);
  };

  await new ShellPage(page).open('Correo');
  const correo = new CorreoModel(page);
  await expect(correo.heading).toHaveText('Correo');
  // Only one line: the client id written in beforeEach was found, otherwise the
  // missing-configuration line would stand beside it.
  await expect.poll(() => correo.statusLines()).toEqual([NOT_LINKED]);
  await page.screenshot({ path: testInfo.outputPath('correo-host-not-linked.png'), fullPage: true });

  await correo.button.click();
  await expect(correo.notice).toHaveText('Cuenta vinculada: cobranza@empresa.example. Los estados de cuenta se enviarán desde esta cuenta.');
  await expect
    .poll(() => correo.statusLines())
    .toEqual(['success: Vinculada: cobranza@empresa.example', 'plain: La autorización se reutiliza; normalmente no tendrá que iniciar sesión otra vez.']);
  await expect(correo.button).toHaveText('Desconectar');
  await expect(correo.error).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('correo-host-linked.png'), fullPage: true });

  // The browser was sent to Google's consent page and came back to the host's own listener.
  expect(platform.shell.opened.map((opened) => [opened.action, new URL(opened.target).pathname])).toEqual([['openExternal', '/o/oauth2/v2/auth']]);
  // Waits for the browser's trip to end before its visits are read: first the consent page
  // answering with a redirect (302), then the callback answering 200.
  await browser.browsing;
  expect(browser.pages.map((visited) => [new URL(visited.url).pathname, visited.status])).toEqual([
    ['/o/oauth2/v2/auth', 302],
    ['/oauth/callback', 200],
  ]);
  const tokenFile = path.join(host.settingsDir, 'gmail-oauth.bin');
  expect(fs.existsSync(tokenFile)).toBe(true);
  // Read as text, the file must not contain this prefix, so a token that begins with it and was
  // stored in the clear would fail here.
  expect(fs.readFileSync(tokenFile, 'utf8')).not.toContain('ya29.');

  // Opening the page again reads the link from the host.
  await new ShellPage(page).open('Empresa');
  await new ShellPage(page).open('Correo');
  // The status comes back after leaving the page, so the link does not live only in the page's
  // form.
  await expect.poll(() => correo.statusLines()).toEqual(['success: Vinculada: cobranza@empresa.example', 'plain: La autorización se reutiliza; normalmente no tendrá que iniciar sesión otra vez.']);

  page.once('dialog', (dialog) => void dialog.accept());
  await correo.button.click();
  await expect(correo.notice).toHaveText('Cuenta de Google desconectada.');
  await expect.poll(() => correo.statusLines()).toEqual([NOT_LINKED]);
  await expect(correo.button).toHaveText('Conectar cuenta de Google');
  // Checked once without retry, which works because the notice and status above have already
  // reported the unlinking. The file has to be gone, not just emptied.
  expect(fs.existsSync(tokenFile)).toBe(false);
});
