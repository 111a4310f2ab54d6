// The real host as a process of its own, for tests that end it the hard way: the process, its
// group and its browser's groups killed with SIGKILL at once, as a crash or a power cut would.
// The script given speaks one JSON line per step on standard output and takes one command a line
// on standard input (see e2e/crashHost.ts and e2e/clientesCrashHost.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import { expect } from '@playwright/test';

export interface HostProcess {
  child: ChildProcess;
  /** The host's next JSON line. */
  next(): Promise<Record<string, unknown>>;
  send(line: string): void;
}

export function startHostProcess(script: string, settingsDir: string): HostProcess {
  // A group of its own, so that killing the group takes the host and nothing of the test.
  const child = spawn(process.execPath, ['--import', 'tsx', script, settingsDir], {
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

/**
 * SIGKILL to the host's group and to every group of its browser on that profile folder, and the
 * wait until all of them are gone.
 */
export async function killHostAndBrowser(host: HostProcess, profileDir: string): Promise<void> {
  const browser = browserProcesses(profileDir);
  const groups = new Set(browser.map(processGroup).filter((group): group is number => group !== undefined));
  expect(groups.size).toBeGreaterThan(0);
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  for (const group of [host.child.pid ?? 0, ...groups]) process.kill(-group, 'SIGKILL');
  await exited;
  while (browser.some(isRunning)) await new Promise((resolve) => setTimeout(resolve, 20));
}
