// Start-up never sticks: a run killed in the middle leaves nothing that stops the next one, and
// a second start while one runs gives way to it with a Spanish message.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { SECOND_INSTANCE_MESSAGE } from '../host/main/app';
import { startHost, type HostHarness } from './harness';
import { ConfiguracionPage } from './pages/ConfiguracionPage';

let root: string;
let host: HostHarness | undefined;
test.beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-startup-'));
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  fs.rmSync(root, { recursive: true, force: true });
});

/** Starts the real host in a process group of its own and kills the whole group once it shows the page. */
async function startAndKill(settingsDir: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/hostProcess.ts', settingsDir], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  expect(line.toString()).toBe('ready\n');
  process.kill(-(child.pid as number), 'SIGKILL');
  await once(child, 'exit');
}

test('a start after a killed run opens the window, in a settings folder too deep for a socket, and tidies the folder', async () => {
  const settingsDir = path.join(root, 'a'.repeat(60), 'b'.repeat(60), 'virda-cobranza');
  expect(Buffer.byteLength(path.join(settingsDir, 'instance.sock'))).toBeGreaterThan(108);
  await startAndKill(settingsDir);

  // What a killed write leaves, and a file and folder of an older version open to everyone.
  const stale = ['.sql-config.json.4711.0a1b2c3d.tmp', '.local-key.bin.4711.deadbeef.tmp'];
  for (const name of stale) fs.writeFileSync(path.join(settingsDir, name), '{"server":');
  fs.writeFileSync(path.join(settingsDir, 'company-profile.json'), '{"razonSocial": "Comercial Demo"}', { mode: 0o644 });
  fs.chmodSync(path.join(settingsDir, 'company-profile.json'), 0o644);
  fs.chmodSync(settingsDir, 0o755);
  fs.mkdirSync(path.join(settingsDir, 'instance.sock'));

  host = await startHost({ settingsDir });
  await expect(new ConfiguracionPage(host.page).heading).toBeVisible();
  const names = fs.readdirSync(settingsDir);
  for (const name of stale) expect(names).not.toContain(name);
  expect(fs.statSync(settingsDir).mode & 0o777).toBe(0o700);
  expect(fs.statSync(path.join(settingsDir, 'company-profile.json')).mode & 0o777).toBe(0o600);

  // What the host writes from now on is the owner's only as well.
  await host.page.evaluate(() => window.virdaBridge.saveYearDatabases({ mappings: [] }));
  expect(fs.statSync(path.join(settingsDir, 'year-databases.json')).mode & 0o777).toBe(0o600);
});

test('a second start while one runs brings that one to the front and says so', async () => {
  const settingsDir = path.join(root, 'virda-cobranza');
  host = await startHost({ settingsDir });
  const brought = new Promise<void>((resolve) => {
    const original = host?.page.bringToFront.bind(host.page);
    if (!host || !original) return;
    host.page.bringToFront = async () => {
      resolve();
      return original();
    };
  });
  await expect(startHost({ settingsDir })).rejects.toThrow(SECOND_INSTANCE_MESSAGE);
  await brought;
});
