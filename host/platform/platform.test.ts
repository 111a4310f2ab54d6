import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBrowser } from './browserDiscovery';
import { settingsDirFor } from './paths';
import type { PowerShellRunner } from './powershell';
import { powerShellArgs } from './powershell.windows';
import { createKeyFileStorage } from './protectedStorage.keyfile';
import { createDpapiStorage, DPAPI_PROTECT_SCRIPT, DPAPI_UNPROTECT_SCRIPT } from './protectedStorage.windows';
import { acquireInstanceLock } from './singleInstance';
import { resolvePageFile } from './pageFiles';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-platform-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('settings folder', () => {
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, 'C:\\Users\\ana', 'C:\\Users\\ana\\AppData\\Roaming\\virda-cobranza'],
    ['darwin', {}, '/Users/ana', '/Users/ana/Library/Application Support/virda-cobranza'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/ana', '/cfg/virda-cobranza'],
    ['linux', {}, '/home/ana', '/home/ana/.config/virda-cobranza'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/ana', '/home/ana/.config/virda-cobranza'],
  ] as const)('on %s with %j', (platform, env, home, expected) => {
    expect(settingsDirFor(platform, env, home)).toBe(expected);
  });
});

describe('protected storage with a key file', () => {
  it('round-trips a secret and never holds it in the clear', async () => {
    const storage = createKeyFileStorage(dir);
    const token = await storage.encrypt('contraseña ñ');
    expect(token).not.toContain('contraseña');
    expect(await storage.decrypt(token)).toBe('contraseña ñ');
    expect(await createKeyFileStorage(dir).decrypt(token)).toBe('contraseña ñ');
  });

  it('keeps the key readable by its owner only', async () => {
    await createKeyFileStorage(dir).encrypt('x');
    expect(fs.statSync(path.join(dir, 'local-key.bin')).mode & 0o777).toBe(0o600);
  });

  it('makes the key whole or not at all when the process dies while writing it', async () => {
    // A death between creating the file and writing its bytes, as a SIGKILL can cause.
    const write = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((target) => {
      if (typeof target === 'string') fs.closeSync(fs.openSync(target, 'wx'));
      throw new Error('killed');
    });
    await expect(createKeyFileStorage(dir).encrypt('x')).rejects.toThrow('killed');
    write.mockRestore();
    expect(fs.existsSync(path.join(dir, 'local-key.bin'))).toBe(false);

    const storage = createKeyFileStorage(dir);
    expect(await storage.decrypt(await storage.encrypt('secreto'))).toBe('secreto');
    expect(fs.statSync(path.join(dir, 'local-key.bin')).size).toBe(32);
  });

  it('uses the key of another process that made it first', async () => {
    const first = createKeyFileStorage(dir);
    const second = createKeyFileStorage(dir);
    const [a, b] = await Promise.all([first.encrypt('uno'), second.encrypt('dos')]);
    expect([await second.decrypt(a), await first.decrypt(b)]).toEqual(['uno', 'dos']);
    expect(fs.readdirSync(dir)).toEqual(['local-key.bin']);
  });

  it('refuses a token that was altered', async () => {
    const storage = createKeyFileStorage(dir);
    const token = await storage.encrypt('secreto');
    const raw = Buffer.from(token.slice('aesgcm:'.length), 'base64');
    raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1;
    await expect(storage.decrypt('aesgcm:' + raw.toString('base64'))).rejects.toThrow();
  });
});

describe('protected storage with DPAPI', () => {
  function fakeRunner(answer: (script: string, input: string) => { code: number; stdout: string; stderr: string }) {
    const calls: Array<{ script: string; input: string }> = [];
    const runner: PowerShellRunner = {
      run: async (script, input = '') => {
        calls.push({ script, input });
        return answer(script, input);
      },
    };
    return { runner, calls };
  }

  it('passes the secret only as Base64 on standard input to the fixed scripts', async () => {
    const { runner, calls } = fakeRunner((script, input) => ({
      code: 0,
      stdout: script === DPAPI_PROTECT_SCRIPT ? `P${input}` : input.slice(1),
      stderr: '',
    }));
    const storage = createDpapiStorage(runner);
    const token = await storage.encrypt('clave"; Remove-Item C:\\');
    expect(await storage.decrypt(token)).toBe('clave"; Remove-Item C:\\');
    expect(calls.map((call) => call.script)).toEqual([DPAPI_PROTECT_SCRIPT, DPAPI_UNPROTECT_SCRIPT]);
    expect(calls[0]?.input).toBe(Buffer.from('clave"; Remove-Item C:\\').toString('base64'));
    for (const call of calls) expect(call.script).not.toContain('clave');
    expect(DPAPI_PROTECT_SCRIPT).toContain('[System.Security.Cryptography.ProtectedData]::Protect($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)');
  });

  it('reports a failing PowerShell as an error and as not available', async () => {
    const { runner } = fakeRunner(() => ({ code: 1, stdout: '', stderr: 'Add-Type failed' }));
    const storage = createDpapiStorage(runner);
    await expect(storage.encrypt('x')).rejects.toThrow('La protección de datos de Windows no respondió: Add-Type failed');
    expect(await storage.isAvailable()).toBe(false);
  });

  it('starts PowerShell hidden, without profile, with the script encoded', () => {
    const args = powerShellArgs('Write-Output 1');
    expect(args.slice(0, -1)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le')).toBe('Write-Output 1');
  });

  it('starts PowerShell in a single-threaded apartment when asked', () => {
    expect(powerShellArgs('Get-Clipboard', { sta: true }).slice(0, 5)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-Sta', '-WindowStyle']);
  });
});

describe('browser discovery', () => {
  const lookup = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, present: string[], setting?: string) =>
    findBrowser({ platform, env, isFile: (candidate) => present.includes(candidate), setting });

  it.each([
    [
      'Edge before Chrome on Windows',
      'win32',
      { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['Chrome in the user folder on Windows', 'win32', { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, ['C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['Chrome on macOS', 'darwin', { HOME: '/Users/a' }, ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['Chromium on Linux', 'linux', {}, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['a browser on the PATH', 'linux', { PATH: '/opt/bin:/usr/local/bin' }, ['/usr/local/bin/google-chrome'], '/usr/local/bin/google-chrome'],
  ] as const)('finds %s', (_case, platform, env, present, expected) => {
    expect(lookup(platform, env, [...present])).toBe(expected);
  });

  it('uses the setting only when nothing else is found, and only when the file exists', () => {
    expect(lookup('linux', {}, ['/custom/chrome'], '/custom/chrome')).toBe('/custom/chrome');
    expect(lookup('linux', {}, ['/usr/bin/chromium', '/custom/chrome'], '/custom/chrome')).toBe('/usr/bin/chromium');
    expect(lookup('linux', {}, [], '/missing/chrome')).toBeUndefined();
  });
});

describe('serving the built page', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/index-1.js', 'assets/index-1.js'],
    ['/a%20b.svg', 'a b.svg'],
  ])('maps %s inside the folder', (request, relative) => {
    expect(resolvePageFile('/app/ui', request)).toBe(path.join('/app/ui', relative));
  });

  it.each(['/../secret.txt', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fsecret', '/%00', '/%E0%A4%A'])('refuses %s', (request) => {
    expect(resolvePageFile('/app/ui', request)).toBeUndefined();
  });
});

describe('one instance per user', () => {
  it('gives the lock to the first start only and wakes it when another start tries', async () => {
    const first = await acquireInstanceLock(dir);
    expect(first).toBeDefined();
    const woken = new Promise<void>((resolve) => first?.onSecondInstance(resolve));
    expect(await acquireInstanceLock(dir)).toBeUndefined();
    await woken;
    await first?.release();
    const again = await acquireInstanceLock(dir);
    expect(again).toBeDefined();
    await again?.release();
  });

  it('takes over a socket file left behind by a crashed run', async () => {
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = await acquireInstanceLock(dir);
    expect(lock).toBeDefined();
    await lock?.release();
  });
});
