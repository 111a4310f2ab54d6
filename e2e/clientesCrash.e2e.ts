// A note saved on the Clientes page survives the end of the whole application one second later:
// the host and its browser are killed together with SIGKILL, and the next start, loading the same
// portfolio from the simulated SQL Server, shows the note in the client's timeline.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { expect, test } from '@playwright/test';
import { generate } from 'selfsigned';
import { defaultConfig } from '../bridge';
import { createFakePlatform } from '../host/platform/fake';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { sampleCompany, startSimulatedSqlServer } from '../test/sqlserver';

const PASSWORD = 'Clientes#2026';
const KILL_AFTER_MS = 1_000;
const CLIENTE = 'FERRETERIA EL NOGAL';

function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

interface HostProcess {
  child: ChildProcess;
  next(): Promise<Record<string, unknown>>;
  send(command: string, args: Record<string, unknown>): void;
}

function startHostProcess(settingsDir: string): HostProcess {
  // A group of its own, so that killing the group takes the host and nothing of the test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/clientesCrashHost.ts', settingsDir], { detached: true, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  return {
    child,
    async next() {
      const line = await lines.next();
      if (line.done) throw new Error('The host ended before it answered.');
      return JSON.parse(line.value) as Record<string, unknown>;
    },
    send: (command, args) => void child.stdin?.write(`${command} ${JSON.stringify(args)}\n`),
  };
}

/** The processes of the browser that runs on this profile folder, found by its command line. */
function browserProcesses(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`)) found.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

function processGroup(pid: number): number | undefined {
  try {
    // The fields after the command name, which ends with the last ")": state, parent, group.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return undefined;
  }
}

const isRunning = (pid: number) => fs.existsSync(`/proc/${pid}`) && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');

/** SIGKILL to the host's group and to every group of its browser, and the wait until all are gone. */
async function killAll(host: HostProcess, profileDir: string): Promise<void> {
  const browser = browserProcesses(profileDir);
  const groups = new Set(browser.map(processGroup).filter((group): group is number => group !== undefined));
  expect(groups.size).toBeGreaterThan(0);
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  for (const group of [host.child.pid ?? 0, ...groups]) process.kill(-group, 'SIGKILL');
  await exited;
  while (browser.some(isRunning)) await new Promise((resolve) => setTimeout(resolve, 20));
}

test('a note saved on Clientes one second before the application is killed is there at the next start', async () => {
  test.setTimeout(90_000);
  const company = sampleCompany(localIsoToday());
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
  const sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: PASSWORD }], tls: { key: pems.private, cert: pems.cert } });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-clientes-crash-'));
  const settingsDir = path.join(root, 'virda-cobranza');
  const profileDir = path.join(settingsDir, 'browser-profile');
  let host: HostProcess | undefined;
  try {
    const platform = createFakePlatform({ settingsDir });
    const store = createSettingsStore(settingsPaths(settingsDir), platform.protection);
    await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server: `127.0.0.1,${sim.port}`, user: 'sa', password: PASSWORD }));
    store.saveYearDatabases({ mappings: company.mappings });

    host = startHostProcess(settingsDir);
    expect(await host.next()).toEqual({ ready: true, crm: null });
    const text = 'Prometió transferir el viernes; confirmar con tesorería.';
    host.send('note', { cliente: CLIENTE, text });
    expect(await host.next()).toEqual({ saved: true });
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
    await killAll(host, profileDir);

    host = startHostProcess(settingsDir);
    const ready = await host.next();
    expect(ready.ready).toBe(true);
    const crm = JSON.parse(String(ready.crm)) as Record<string, { notes: { at: string; text: string }[] }>;
    expect(crm[CLIENTE]?.notes.map((note) => [note.at, note.text])).toEqual([[localIsoToday(), text]]);
    host.send('notes', { cliente: CLIENTE });
    const shown = (await host.next()).notes as string[][];
    expect(shown.map((note) => note[1])).toEqual([text]);
    await killAll(host, profileDir);
    host = undefined;
  } finally {
    if (host) await killAll(host, profileDir).catch(() => undefined);
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
