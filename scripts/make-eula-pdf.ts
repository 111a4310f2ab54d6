// npm run eula-pdf: prints the packaged agreement (ui/public/eula.pdf, served beside the page and
// shipped with the application) from the same document the Ayuda page builds, without a reseller
// signature. Run it after every change of the agreement text; a unit test reads the committed PDF
// back and fails while the two differ.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { emptyDistributorProfile } from '../bridge/config';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { buildEulaDocument } from '../ui/screens/ayuda/eula';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PACKAGED_EULA = path.join(ROOT, 'ui', 'public', 'eula.pdf');

/** Prints the document to a Letter PDF in portrait, honouring its own page rules. */
export async function printEula(html: string, target: string): Promise<void> {
  const executablePath = findSystemBrowser(os.tmpdir());
  if (!executablePath) throw new Error('No Chromium-family browser on this machine.');
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    // The document is self-contained: nothing runs, nothing is fetched.
    const context = await browser.newContext({ javaScriptEnabled: false });
    await context.route('**/*', (route) => route.abort());
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.pdf({ path: target, format: 'Letter', landscape: false, printBackground: true, preferCSSPageSize: true });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await printEula(buildEulaDocument(emptyDistributorProfile()), PACKAGED_EULA);
  console.log(`Escrito ${path.relative(ROOT, PACKAGED_EULA)}`);
}
