// The follow-up log survives a crash: the host and its browser are killed together 0.2 s after
// the page saved a note, before the browser has committed its local storage, and the next start
// still has the note.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost } from './harness';
import { killHostAndBrowser, startHostProcess } from './killableHost';

const TRIALS = 20;
const KILL_AFTER_MS = 200;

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
      const host = startHostProcess('e2e/crashHost.ts', settingsDir);
      const ready = await host.next();
      expect(ready.ready).toBe(true);
      if (trial > 0 && !String(ready.crm).includes(`"Nota ${trial - 1}"`)) lost.push(trial - 1);

      if (trial < TRIALS) {
        host.send(`import ${noteFile(root, trial)}`);
        expect(await host.next()).toEqual({ saved: true });
        await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
      }
      await killHostAndBrowser(host, profileDir);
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
