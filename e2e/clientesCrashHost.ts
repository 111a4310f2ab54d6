// The real desktop host as a process of its own, configured to load its portfolio from a
// simulated SQL Server, for the test that kills it right after the Clientes page saved a note.
// One JSON line per step on standard output, commands on standard input:
//   out {"ready": true, "crm": <stored text>}     the portfolio is loaded and the page idle
//   in  note {"cliente": …, "text": …}            the note typed and saved on the Clientes page
//   out {"saved": true}                           the note stands in the client's timeline
//   in  notes {"cliente": …}                      the client's notes as the Clientes page lists them
//   out {"notes": [[date, text], …]}
// Run with: node --import tsx e2e/clientesCrashHost.ts <settingsDir>
import path from 'node:path';
import readline from 'node:readline';
import type { Page } from 'playwright-core';
import { startApp } from '../host/main/app';
import { createFakePlatform } from '../host/platform/fake';
import { browserPath, UI_ROOT } from './harness';

const CRM_KEY = 'virda-cobranza-crm';

const settingsDir = process.argv[2];
if (!settingsDir) throw new Error('Falta la carpeta de configuración.');

const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);

const platform = createFakePlatform({ settingsDir, downloadsDir: path.join(path.dirname(settingsDir), 'Descargas') });
const app = await startApp({ platform, headless: true, executablePath: browserPath(), uiRoot: UI_ROOT, log: () => undefined });
const page = app.window.page as Page;
const main = page.locator('#main-area');

await page.locator('#main-area[data-page="hoy"]').waitFor({ timeout: 30_000 });
await page.locator('.loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
say({ ready: true, crm: await page.evaluate((key) => localStorage.getItem(key), CRM_KEY) });

/** The client's notes tab on the Clientes page. */
async function openNotes(cliente: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'CLIENTES', exact: true }).click();
  await main.getByPlaceholder('Buscar cliente…').fill(cliente);
  await main.locator('.clientes-entry').filter({ hasText: cliente }).click();
  await main.locator('.client-head h2', { hasText: cliente }).waitFor();
  await main.getByRole('tab', { name: /^Notas/ }).click();
}

for await (const line of readline.createInterface({ input: process.stdin })) {
  const space = line.indexOf(' ');
  const command = line.slice(0, space);
  const args = JSON.parse(line.slice(space + 1)) as { cliente: string; text?: string };
  if (command === 'note') {
    await openNotes(args.cliente);
    await main.getByPlaceholder('Escribe una nota interna').fill(args.text ?? '');
    await main.getByRole('tabpanel').getByRole('button', { name: 'Guardar' }).click();
    await main.locator('.client-timeline__text', { hasText: args.text ?? '' }).waitFor();
    say({ saved: true });
  } else if (command === 'notes') {
    await openNotes(args.cliente);
    const notes = await main
      .locator('.client-timeline__item')
      .evaluateAll((items) => items.map((item) => Array.from(item.querySelectorAll('p'), (part) => (part as HTMLElement).innerText.trim())));
    say({ notes });
  }
}
