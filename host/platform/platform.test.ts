/*
 * Checks the host's platform helpers without a window or a Windows machine: where settings live,
 * how secrets are kept, which browser is found, what the page server and the download names let
 * through, and how a second start is turned away. Platform, environment and file lookups are
 * passed in as arguments and PowerShell is replaced by a fake, so the Windows and macOS rules can
 * be tested on another system. The key file and lock tests use real files, sockets and a child
 * process, inside a temporary folder that is new for each test, so no key or socket carries over.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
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
import { acquireInstanceLock, instanceSocketPath, MAX_SOCKET_PATH_BYTES } from './singleInstance';
import { isApplicationUrl } from './bridgeBinding';
import { resolvePageFile } from './pageFiles';
import { downloadFileName } from './windowGuards';

// A start that takes the lock and then waits to be killed.
const LOCK_HOLDER = `
  const { acquireInstanceLock } = await import(${JSON.stringify(new URL('./singleInstance.ts', import.meta.url).pathname)});
  const [settingsDir, tempDir] = process.argv.slice(1);
  const lock = await acquireInstanceLock(settingsDir, { env: {}, tempDir });
  process.stdout.write(lock ? 'locked\\n' : 'refused\\n');
  setInterval(() => undefined, 1000);
`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-platform-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('settings folder', () => {
  // The Windows result has backslashes on every system the test runs on, so the path must be
  // joined by the rules of the given platform, not of the running one. A relative XDG_CONFIG_HOME
  // is ignored, as if it were not set.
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
    // A new storage object has no key in memory and must read it from the folder, as after a
    // restart of the application.
    expect(await createKeyFileStorage(dir).decrypt(token)).toBe('contraseña ñ');
  });

  it('keeps the key readable by its owner only', async () => {
    // Encrypting comes first because it is what makes the key file.
    await createKeyFileStorage(dir).encrypt('x');
    // The mask removes the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for the others.
    expect(fs.statSync(path.join(dir, 'local-key.bin')).mode & 0o777).toBe(0o600);
  });

  it('makes the key whole or not at all when the process dies while writing it', async () => {
    // A death between creating the file and writing its bytes, as a SIGKILL can cause.
    const write = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((target) => {
      // Leaves an empty file under the name being written, just what a death at that moment would
      // leave. The flag wx refuses to touch a file that already exists.
      if (typeof target === 'string') fs.closeSync(fs.openSync(target, 'wx'));
      throw new Error('killed');
    });
    await expect(createKeyFileStorage(dir).encrypt('x')).rejects.toThrow('killed');
    write.mockRestore();
    // Whatever the broken write left must not bear the final name, because a later start would
    // take it for a finished key.
    expect(fs.existsSync(path.join(dir, 'local-key.bin'))).toBe(false);

    // The same folder must still work afterwards, so the leftover of the broken attempt may not
    // block a new key.
    const storage = createKeyFileStorage(dir);
    expect(await storage.decrypt(await storage.encrypt('secreto'))).toBe('secreto');
    // 32 bytes are a full 256-bit AES key; an empty leftover taken as the key would give 0.
    expect(fs.statSync(path.join(dir, 'local-key.bin')).size).toBe(32);
  });

  it('uses the key of another process that made it first', async () => {
    const first = createKeyFileStorage(dir);
    const second = createKeyFileStorage(dir);
    // Two storages over an empty folder stand for two processes that both find no key and race to
    // make one.
    const [a, b] = await Promise.all([first.encrypt('uno'), second.encrypt('dos')]);
    // Each decrypts the other's token, which works only if the loser of the race gave up its own
    // key for the winner's.
    expect([await second.decrypt(a), await first.decrypt(b)]).toEqual(['uno', 'dos']);
    // Neither of them may leave a temporary file behind.
    expect(fs.readdirSync(dir)).toEqual(['local-key.bin']);
  });

  it('refuses a token that was altered', async () => {
    const storage = createKeyFileStorage(dir);
    const token = await storage.encrypt('secreto');
    const raw = Buffer.from(token.slice('aesgcm:'.length), 'base64');
    // Flips the lowest bit of the last byte, for example 0x41 to 0x40. The length and the Base64
    // stay valid, so only the authentication of AES-GCM can notice the change.
    raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1;
    await expect(storage.decrypt('aesgcm:' + raw.toString('base64'))).rejects.toThrow();
  });
});

describe('protected storage with DPAPI', () => {
  // Records each call before answering it, so a test can check both what the storage made of the
  // answer and what it sent.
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
    // Stands in for DPAPI in a reversible way: protecting puts a P before the Base64 input and
    // unprotecting takes it off, so a round trip must give the secret back.
    const { runner, calls } = fakeRunner((script, input) => ({
      code: 0,
      stdout: script === DPAPI_PROTECT_SCRIPT ? `P${input}` : input.slice(1),
      stderr: '',
    }));
    const storage = createDpapiStorage(runner);
    // The quote and the command in this secret would change the meaning of any script they were
    // pasted into.
    const token = await storage.encrypt('clave"; Remove-Item C:\\');
    expect(await storage.decrypt(token)).toBe('clave"; Remove-Item C:\\');
    // Comparing with the constants shows that the script text stays the same whatever the secret
    // is.
    expect(calls.map((call) => call.script)).toEqual([DPAPI_PROTECT_SCRIPT, DPAPI_UNPROTECT_SCRIPT]);
    expect(calls[0]?.input).toBe(Buffer.from('clave"; Remove-Item C:\\').toString('base64'));
    for (const call of calls) expect(call.script).not.toContain('clave');
    // CurrentUser ties the protected data to the Windows account, and the null means no extra
    // entropy, so unprotecting needs no further value.
    expect(DPAPI_PROTECT_SCRIPT).toContain('[System.Security.Cryptography.ProtectedData]::Protect($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)');
  });

  it('reports a failing PowerShell as an error and as not available', async () => {
    const { runner } = fakeRunner(() => ({ code: 1, stdout: '', stderr: 'Add-Type failed' }));
    const storage = createDpapiStorage(runner);
    await expect(storage.encrypt('x')).rejects.toThrow('La protección de datos de Windows no respondió: Add-Type failed');
    // The same failure that rejects in encrypt becomes a plain false here, so a caller can ask
    // without catching.
    expect(await storage.isAvailable()).toBe(false);
  });

  it('starts PowerShell hidden, without profile, with the script encoded', () => {
    const args = powerShellArgs('Write-Output 1');
    expect(args.slice(0, -1)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // PowerShell expects the encoded command as Base64 over UTF-16LE; UTF-8 bytes would decode to
    // another text.
    expect(Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le')).toBe('Write-Output 1');
  });

  it('starts PowerShell in a single-threaded apartment when asked', () => {
    // The Windows clipboard needs a single-threaded apartment. Five arguments are enough to show
    // where the switch goes in.
    expect(powerShellArgs('Get-Clipboard', { sta: true }).slice(0, 5)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-Sta', '-WindowStyle']);
  });
});

describe('browser discovery', () => {
  // The list stands for the whole disk, so browsers installed on the test machine do not affect
  // the result.
  const lookup = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, present: string[], setting?: string) =>
    findBrowser({ platform, env, isFile: (candidate) => present.includes(candidate), setting });

  // In the first case both browsers exist, and Edge wins although it sits in the second program
  // folder: the order of browsers counts before the order of folders. The last case finds its
  // browser in the second PATH entry.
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
    // Both files exist here, and the one found by the search wins over the setting.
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

  // Parent steps are refused plain, with encoded dots and with an encoded slash, so the check must
  // look at the decoded path. The last two are a null byte and a broken escape, which must give
  // undefined and not an exception.
  it.each(['/../secret.txt', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fsecret', '/%00', '/%E0%A4%A'])('refuses %s', (request) => {
    expect(resolvePageFile('/app/ui', request)).toBeUndefined();
  });
});

describe('the application page', () => {
  const origin = 'https://virda-cobranza.invalid';
  // The blob case needs care: the URL standard gives such an address the origin of the page inside
  // it, so comparing origins alone would accept it. The host with a longer ending shows that a
  // prefix comparison would not do either.
  it.each([
    ['https://virda-cobranza.invalid/', true],
    ['https://virda-cobranza.invalid/index.html#hoy', true],
    ['blob:https://virda-cobranza.invalid/4f1c', false],
    ['https://virda-cobranza.invalid.otro.com/', false],
    ['https://otro-sitio.invalid/', false],
    ['http://virda-cobranza.invalid/', false],
    ['about:srcdoc', false],
    ['chrome-error://chromewebdata/', false],
    ['', false],
  ])('%s is the application: %s', (url, expected) => {
    expect(isApplicationUrl(url, origin)).toBe(expected);
  });
});

describe('the name of a download', () => {
  // Only the part after the last slash or backslash counts, and leading dots go. Each forbidden or
  // control character becomes one underscore, so the bell and the line break give two. A name with
  // nothing left falls back to a fixed word.
  it.each([
    ['estado-ACME.pdf', 'estado-ACME.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Windows\\informe.json', 'informe.json'],
    ['cartera: marzo?.json', 'cartera_ marzo_.json'],
    ['línea\u0007\nnueva.txt', 'línea__nueva.txt'],
    [' . ', 'descarga'],
  ])('%j is saved as %j', (suggested, name) => {
    expect(downloadFileName(suggested)).toBe(name);
  });
});

describe('one instance per user', () => {
  // The lock folder inside the test's own folder, so that parallel runs never meet.
  const place = () => ({ env: {}, tempDir: dir });

  it('gives the lock to the first start only and wakes it when another start tries', async () => {
    const first = await acquireInstanceLock(dir, place());
    expect(first).toBeDefined();
    // Registered before the second attempt, so that the wake-up finds its listener.
    const woken = new Promise<void>((resolve) => first?.onSecondInstance(resolve));
    // Undefined means that another instance holds the lock; this attempt is also what wakes the
    // first one.
    expect(await acquireInstanceLock(dir, place())).toBeUndefined();
    await woken;
    await first?.release();
    const again = await acquireInstanceLock(dir, place());
    expect(again).toBeDefined();
    await again?.release();
  });

  it('keeps the socket path short and apart for every settings folder, however deep', () => {
    // Longer than 120 characters, while a Unix socket address holds only about a hundred bytes, so
    // the socket cannot live inside the settings folder.
    const deep = path.join(dir, 'a'.repeat(60), 'b'.repeat(60), 'virda-cobranza');
    const socket = instanceSocketPath(deep, place());
    // Counted in bytes, as the system does: a letter such as ñ takes two in UTF-8.
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
    expect(path.dirname(socket)).toBe(path.join(dir, `virda-${process.getuid?.() ?? 0}`));
    expect(instanceSocketPath(path.join(dir, 'otra'), place())).not.toBe(socket);
    // Windows uses a named pipe instead of a file, told apart by 16 hexadecimal digits.
    expect(instanceSocketPath('C:\\Users\\Ana\\AppData\\Roaming\\virda-cobranza', { platform: 'win32' })).toMatch(/^\\\\\.\\pipe\\virda-cobranza-[0-9a-f]{16}$/);
  });

  it('takes over the lock of a run that was killed, with a settings folder too deep for a socket', async () => {
    const deep = path.join(dir, 'a'.repeat(60), 'b'.repeat(60), 'virda-cobranza');
    // With -e there is no script path among the arguments, so the child's slice(1) gives the
    // settings folder and the temporary folder. The same pair is used below, so both starts meet
    // at one socket.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', LOCK_HOLDER, deep, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints only after its attempt, so by this line it holds the lock.
    const [line] = (await once(child.stdout, 'data')) as [Buffer];
    expect(line.toString()).toBe('locked\n');
    child.kill('SIGKILL');
    // Until the child has exited its socket could still answer, and the next start would rightly
    // be refused.
    await once(child, 'exit');
    const lock = await acquireInstanceLock(deep, place());
    expect(lock).toBeDefined();
    await lock?.release();
  });

  // The folder is not empty, so simply unlinking it or removing an empty folder would not clear
  // the place.
  it.each([
    ['a file', (target: string) => fs.writeFileSync(target, '')],
    ['a folder', (target: string) => fs.mkdirSync(path.join(target, 'dentro'), { recursive: true })],
  ])('takes the place of %s left where the socket goes', async (_case, leave) => {
    const socket = instanceSocketPath(dir, place());
    // No lock has been taken yet in this test, so the parent folder has to be made by hand.
    fs.mkdirSync(path.dirname(socket), { recursive: true });
    leave(socket);
    // The place of the socket of older versions, a folder, no longer stops the start either.
    fs.mkdirSync(path.join(dir, 'instance.sock'));
    const lock = await acquireInstanceLock(dir, place());
    expect(lock).toBeDefined();
    expect(fs.statSync(socket).isSocket()).toBe(true);
    await lock?.release();
  });

  // Only root can give a folder to another user, so the test is limited to root, whose id 0 ends
  // the folder name.
  it.runIf(process.getuid?.() === 0)('refuses, in Spanish, a lock folder that belongs to another user', async () => {
    const folder = path.join(dir, 'virda-0');
    fs.mkdirSync(folder);
    fs.chownSync(folder, 4321, 4321);
    // It must reject and not give undefined, which would wrongly say that the application is
    // already running.
    await expect(acquireInstanceLock(dir, place())).rejects.toThrow(
      `La carpeta ${folder} del bloqueo de VIRDA Redivedi no pertenece a este usuario; bórrela e inicie de nuevo.`,
    );
  });
});

