// The real desktop host as a process of its own, for tests that kill it: headless, on the fake
// platform over the settings folder given, with the built page. It speaks one JSON line per step
// on standard output and takes commands on standard input:
//   out {"ready": true, "crm": <stored text>}   the page has started and shows its sidebar
//   in  import <file>                             "Importar datos" with that file chosen
//   out {"saved": true}                           the page says "Datos importados."
// Run with: node --import tsx e2e/crashHost.ts <settingsDir>
import path from 'node:path';
import readline from 'node:readline';
import { startApp } from '../host/main/app';
import { createFakePlatform } from '../host/platform/fake';
import { browserPath, UI_ROOT } from './harness';

const CRM_KEY = 'virda-cobranza-crm';

const settingsDir = process.argv[2];
if (!settingsDir) throw new Error('Falta la carpeta de configuración.');

const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);

const platform = createFakePlatform({ settingsDir, downloadsDir: path.join(path.dirname(settingsDir), 'Descargas') });
const app = await startApp({ platform, headless: true, executablePath: browserPath(), uiRoot: UI_ROOT, log: () => undefined });
const page = app.window.page;

let chosen = '';
page.on('dialog', (dialog) => {
  if (dialog.message() === 'Datos importados.') say({ saved: true });
  void dialog.accept();
});
// Whichever chooser the page uses: the host's open dialog or the page's own.
page.on('filechooser', (chooser) => void chooser.setFiles(chosen));

const importButton = page.getByRole('button', { name: 'Importar datos' });
await importButton.waitFor();
say({ ready: true, crm: await page.evaluate((key) => localStorage.getItem(key), CRM_KEY) });

for await (const line of readline.createInterface({ input: process.stdin })) {
  const [command, ...rest] = line.split(' ');
  if (command === 'import') {
    chosen = rest.join(' ');
    platform.dialogs.answer('openFile', chosen);
    await importButton.click();
  }
}
