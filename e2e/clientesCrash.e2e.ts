// A note saved on the Clientes page survives the end of the whole application one second later:
// the host and its browser are killed together with SIGKILL, and the next start, loading the same
// portfolio from the simulated SQL Server, shows the note in the client's timeline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { defaultConfig } from '../bridge';
import { createFakePlatform } from '../host/platform/fake';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { sampleCompany, startSimulatedSqlServer } from '../test/sqlserver';
import { localIsoToday, throwawayTls } from './hostFixtures';
import { killHostAndBrowser, startHostProcess, type HostProcess } from './killableHost';

const PASSWORD = 'Clientes#2026';
const KILL_AFTER_MS = 1_000;
const CLIENTE = 'FERRETERIA EL NOGAL';

test('a note saved on Clientes one second before the application is killed is there at the next start', async () => {
  test.setTimeout(90_000);
  const company = sampleCompany(localIsoToday());
  const sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls: await throwawayTls() });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-clientes-crash-'));
  const settingsDir = path.join(root, 'virda-cobranza');
  const profileDir = path.join(settingsDir, 'browser-profile');
  let host: HostProcess | undefined;
  try {
    const platform = createFakePlatform({ settingsDir });
    const store = createSettingsStore(settingsPaths(settingsDir), platform.protection);
    await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server: `127.0.0.1,${sim.port}`, user: 'sa', password: PASSWORD }));
    store.saveYearDatabases({ mappings: company.mappings });

    host = startHostProcess('e2e/clientesCrashHost.ts', settingsDir);
    expect(await host.next()).toEqual({ ready: true, crm: null });
    const text = 'Prometió transferir el viernes; confirmar con tesorería.';
    host.send(`note ${JSON.stringify({ cliente: CLIENTE, text })}`);
    expect(await host.next()).toEqual({ saved: true });
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
    await killHostAndBrowser(host, profileDir);

    host = startHostProcess('e2e/clientesCrashHost.ts', settingsDir);
    const ready = await host.next();
    expect(ready.ready).toBe(true);
    const crm = JSON.parse(String(ready.crm)) as Record<string, { notes: { at: string; text: string }[] }>;
    expect(crm[CLIENTE]?.notes.map((note) => [note.at, note.text])).toEqual([[localIsoToday(), text]]);
    host.send(`notes ${JSON.stringify({ cliente: CLIENTE })}`);
    const shown = (await host.next()).notes as string[][];
    expect(shown.map((note) => note[1])).toEqual([text]);
    await killHostAndBrowser(host, profileDir);
    host = undefined;
  } finally {
    if (host) await killHostAndBrowser(host, profileDir).catch(() => undefined);
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
