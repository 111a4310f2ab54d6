// The follow-up log survives a crash: the host and its browser are killed together 0.2 s after
// the page saved a note, before the browser has committed its local storage, and the next start
// still has the note.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { expect, test } from '@playwright/test';
import { startHost } from './harness';

const TRIALS = 20;
const KILL_AFTER_MS = 200;

interface HostProcess {
  child: ChildProcess;
  next(): Promise<Record<string, unknown>>;
  send(line: string): void;
}

function startHostProcess(settingsDir: string): HostProcess {
  // A group of its own, so that killing the group takes the host and nothing of the test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/crashHost.ts', settingsDir], {
    detached: true,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  return {
    child,
    async next() {
      const line = await lines.next();
      if (line.done) throw new Error('The host ended before it answered.');
      return JSON.parse(line.value) as Record<string, unknown>;
    },
    send: (line) => void child.stdin?.write(`${line}\n`),
  };
}

/** The processes of the browser that runs on this profile folder, found by its command line. */
function browserProcesses(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`)) found.push(Number(entry));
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

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

function noteFile(dir: string, trial: number): string {
  const crm = { 'ACEROS DEL BAJIO': { notes: [{ id: `1710000000000-${trial}`, at: '2025-03-01', text: `Nota ${trial}` }], seguimientos: [] } };
  const file = path.join(dir, `nota-${trial}.json`);
  fs.writeFileSync(file, JSON.stringify({ app: 'VIRDA Redivedi', crm }));
  return file;
}

test('a note saved 0.2 s before the host and its browser are killed is there at the next start', async () => {
  test.setTimeout(TRIALS * 15_000);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-crash-'));
  const settingsDir = path.join(root, 'virda-cobranza');
  const profileDir = path.join(settingsDir, 'browser-profile');
  const lost: number[] = [];
  try {
    for (let trial = 0; trial <= TRIALS; trial += 1) {
      const host = startHostProcess(settingsDir);
      const ready = await host.next();
      expect(ready.ready).toBe(true);
      if (trial > 0 && !String(ready.crm).includes(`"Nota ${trial - 1}"`)) lost.push(trial - 1);
      const browser = browserProcesses(profileDir);
      const groups = new Set(browser.map(processGroup).filter((group): group is number => group !== undefined));
      expect(groups.size).toBeGreaterThan(0);

      if (trial < TRIALS) {
        host.send(`import ${noteFile(root, trial)}`);
        expect(await host.next()).toEqual({ saved: true });
        await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
      }
      const exited = new Promise((resolve) => host.child.once('exit', resolve));
      for (const group of [host.child.pid ?? 0, ...groups]) process.kill(-group, 'SIGKILL');
      await exited;
      await until(() => browser.every((pid) => !isRunning(pid)));
    }
    expect(lost, `notes lost after a kill, of ${TRIALS}`).toEqual([]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('stores kept by a version without the copy are copied to the host at the next start', async () => {
  const host = await startHost();
  try {
    const mirror = path.join(host.settingsDir, 'local-stores.json');
    const crm = JSON.stringify({ 'ACEROS DEL BAJIO': { notes: [], seguimientos: [{ id: '1-a', at: '2025-03-01', text: 'Llamó', kind: 'llamada' }] } });
    // As an earlier version left them: the two stores in the page's storage, no count, no copy.
    await host.page.evaluate((text) => {
      localStorage.setItem('virda-cobranza-crm', text);
      localStorage.setItem('virda-cobranza-estados', '{"ACEROS DEL BAJIO":{"sentAt":"2025-03-03"}}');
      localStorage.removeItem('virda-cobranza-revision');
    }, crm);
    fs.rmSync(mirror, { force: true });
    await host.page.reload();
    await expect.poll(() => fs.existsSync(mirror)).toBe(true);
    expect(JSON.parse(fs.readFileSync(mirror, 'utf8'))).toEqual({ revision: 1, crm, statements: '{"ACEROS DEL BAJIO":{"sentAt":"2025-03-03"}}' });
    expect(await host.page.evaluate(() => localStorage.getItem('virda-cobranza-revision'))).toBe('1');
  } finally {
    await host.close();
  }
});
