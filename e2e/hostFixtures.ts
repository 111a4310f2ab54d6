// What the browser tests of the real host set up alike: today's date as the host reads it, the
// simulated SQL Server's certificate, the page's bridge called from the test, and Gmail pointed at
// the fake Google on loopback.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { generate } from 'selfsigned';
import type { OperationArgs, OperationName, OperationResult } from '../bridge';
import { fakeBrowserShell, type FakeGoogle } from '../host/gmailAuth/fakeGoogle';
import type { HostHarness } from './harness';

/** Today in the machine's zone, as YYYY-MM-DD: the sample company's dates are counted from it. */
export function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * A throwaway certificate for the simulated server: encryption is on by default, as on a
 * customer's server, and the default settings trust the server's certificate.
 */
export async function throwawayTls(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
  return { key: pems.private, cert: pems.cert };
}

/** One operation through the page's bridge, as the page's own code calls it. */
export function callBridge<K extends OperationName>(page: Page, name: K, ...args: OperationArgs<K>): Promise<OperationResult<K>> {
  return page.evaluate(
    ({ name, args }) => (window.virdaBridge[name] as unknown as (...given: unknown[]) => Promise<unknown>)(...args),
    { name, args: args as unknown[] },
  ) as Promise<OperationResult<K>>;
}

/** The OAuth client file of the settings folder, with every endpoint on the fake Google. */
export function writeGmailSecrets(settingsDir: string, google: FakeGoogle): void {
  fs.mkdirSync(settingsDir, { recursive: true });
  fs.writeFileSync(
    path.join(settingsDir, 'gmail-oauth.json'),
    JSON.stringify({ GOOGLE_CLIENT_ID: google.settings.clientId, endpoints: { authBase: google.base, tokenBase: google.base, userinfoBase: google.base, gmailBase: google.base } }),
  );
}

/** Gmail on the fake Google, and the system browser a fake one that gives its consent there. */
export function sendGmailToFakeGoogle(host: HostHarness, google: FakeGoogle): void {
  writeGmailSecrets(host.settingsDir, google);
  const browser = fakeBrowserShell(google);
  host.platform.shell.openExternal = (url) => browser.openExternal(url);
}
