// Every save of the settings that the file system refuses reaches the user: the page that saved
// shows the host's Spanish message, which names the file and keeps the system's text.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type HostHarness } from './harness';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { DistributorDialogModel } from './pages/DistributorDialogModel';
import { EmpresaModel } from './pages/EmpresaModel';
import { ShellPage } from './pages/ShellPage';

/**
 * Shared with blockFile, which works in this host's settings folder and so can only be called once
 * the host has started.
 */
let host: HostHarness;
test.beforeEach(async () => {
  host = await startHost();
});
test.afterEach(async () => {
  await host.close();
});

/** A folder in the place of a settings file: its next write fails, even for an administrator. */
function blockFile(name: string): void {
  const file = path.join(host.settingsDir, name);
  // With force, a settings file that was never written is no error.
  fs.rmSync(file, { force: true });
  // The recursive call makes the folder and its child together; the child keeps the folder from
  // being empty. Renaming a file onto a directory is what yields EISDIR.
  fs.mkdirSync(path.join(file, 'ocupado'), { recursive: true });
}

/**
 * Matches the whole message, leaving only the two paths open. Dots in the name are escaped, so
 * sql-config.json becomes sql-config\.json and the dot matches nothing else; the second path must
 * end in that name.
 */
const refused = (file: string) => new RegExp(`^No se pudo guardar ${file.replace(/[.]/g, '\\.')}: EISDIR: illegal operation on a directory, rename '.+' -> '.+${file.replace(/[.]/g, '\\.')}'$`);

test('Configuración shows why the settings and the mapping could not be saved', async () => {
  const config = new ConfiguracionPage(host.page);
  await expect(config.heading).toBeVisible();
  // Start-up has to be over before the folders take the files' places, so that the failures seen
  // below come from the saves.
  await new ShellPage(host.page).waitUntilIdle();
  blockFile('sql-config.json');
  blockFile('year-databases.json');

  await config.server.fill('127.0.0.1,1');
  await config.password.fill('Clave#2025');
  await config.connect.click();
  await expect(config.errorLine).toHaveText(refused('sql-config.json'));
  // Label and enabled state together show that the failed save has ended the busy state and the
  // user can try again.
  await expect(config.connect).toHaveText('Conectar y Auto-detectar');
  await expect(config.connect).toBeEnabled();

  // The edit clears the message; without that, the identical text expected after the load button
  // could be left over from the first click.
  await config.server.fill('127.0.0.1,2');
  await expect(config.errorLine).toHaveCount(0);
  await config.loadPortfolio.click();
  await expect(config.errorLine).toHaveText(refused('sql-config.json'));

  // Nothing was detected, so a row has to be added by hand before there is a mapping to save; it
  // becomes row 0.
  await config.addYear.click();
  await config.row(0).getByLabel('Base de datos').fill('adEMPRESA_2025');
  await config.saveMapping.click();
  await expect(config.mappingLine).toHaveText(refused('year-databases.json'));
  await expect(config.saveMapping).toBeEnabled();
});

test('Empresa and the reseller dialog show why their profile could not be saved', async () => {
  const shell = new ShellPage(host.page);
  await shell.waitUntilIdle();
  blockFile('company-profile.json');
  blockFile('distributor-profile.json');

  await shell.open('Empresa');
  const empresa = new EmpresaModel(host.page);
  await empresa.razonSocial.fill('Comercial Demo SA de CV');
  await empresa.save.click();
  await expect(empresa.errorLine).toHaveText(refused('company-profile.json'));
  await expect(empresa.successLine).toHaveCount(0);

  const dialog = new DistributorDialogModel(host.page);
  await dialog.open();
  await dialog.name.fill('Sistemas ABC');
  await dialog.save.click();
  await expect(dialog.errorLine).toHaveText(refused('distributor-profile.json'));
  // A refused save leaves the dialog open, with the error beside the form.
  await expect(dialog.dialog).toBeVisible();
});
