/*
 * Checks the opening of links, files and folders, the choice of the Downloads folder, the assembly
 * of the system platform and the behaviour of the fake one. The shell groups pass a recording
 * runner or the fake PowerShell into the real shells and compare what was recorded, so a refusal
 * shows both as an error and as an empty record. Cases that touch the disk work in a temporary
 * folder made anew for each test. The last group tests the fake itself, on which the Windows group
 * relies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandLine, CommandRunner } from './commands';
import { createFakePlatform, FAKE_PDF_BYTES } from './fake';
import { downloadsDirFor, xdgDownloadDir } from './paths';
import { PDF_UNAVAILABLE, type PdfRenderer } from './pdfRenderer';
import { createOpenerShell } from './shell.posix';
import { createWindowsShell, WINDOWS_OPEN_SCRIPT } from './shell.windows';
import { createSystemPlatform } from './system';

/**
 * Assigned again before each test, so read it inside a test or hook; while the `describe` blocks
 * are being collected it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-services-'));
});
// `force` keeps the cleanup from failing if the folder is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Covers two ways to be refused: a link that parses but has another scheme, and text such as "no
 * es un enlace" that `new URL` cannot parse. Both must end in the same error.
 */
const REFUSED_LINKS = ['http://banco.example/pago', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto:ana@example.com', 'no es un enlace', ''];

describe('the shell on Linux and macOS', () => {
  // Builds a runner that starts nothing: `launch` stores the command line for the assertions. Each
  // test calls it afresh, so records do not mix.
  function launcher() {
    const launched: CommandLine[] = [];
    // `void` drops the number that `push` returns, so the promise resolves to undefined.
    const runner: CommandRunner = { run: async () => ({ code: 0, stdout: '', stderr: '' }), launch: async (line) => void launched.push(line) };
    return { runner, launched };
  }

  it('hands the link or the absolute path to the opener as its one argument', async () => {
    const { runner, launched } = launcher();
    // Spaces, an ampersand and quotes would be split or interpreted if the path passed through a
    // command shell; here they must arrive unchanged.
    const file = path.join(dir, 'estado de cuenta & "ACME".pdf');
    // The file has to exist, because the opener shell checks with `fs.existsSync` when no other
    // check is given.
    fs.writeFileSync(file, '%PDF');
    const shell = createOpenerShell('xdg-open', runner);
    await shell.openExternal('https://wa.me/5215512345678?text=Hola%20Ana');
    await shell.openPath(file);
    await shell.showFolder(dir);
    // A path relative to the working directory must come out absolute, which is why the last
    // expected entry holds `file` itself.
    await createOpenerShell('open', runner).openPath(path.relative(process.cwd(), file));
    expect(launched).toEqual([
      { command: 'xdg-open', args: ['https://wa.me/5215512345678?text=Hola%20Ana'] },
      { command: 'xdg-open', args: [file] },
      { command: 'xdg-open', args: [dir] },
      { command: 'open', args: [file] },
    ]);
  });

  it.each(REFUSED_LINKS)('refuses the link %j', async (url) => {
    const { runner, launched } = launcher();
    // The message quotes the link through `JSON.stringify`, so the expectation builds it the same
    // way.
    await expect(createOpenerShell('xdg-open', runner).openExternal(url)).rejects.toThrow(`Solo se abren enlaces https: ${JSON.stringify(url)}`);
    expect(launched).toEqual([]);
  });

  it('refuses a path that does not exist', async () => {
    const { runner, launched } = launcher();
    // The name is never created in the fresh folder, so the existence check fails before the
    // runner is reached.
    const missing = path.join(dir, 'no.pdf');
    await expect(createOpenerShell('open', runner).openPath(missing)).rejects.toThrow(`No se encontró ${JSON.stringify(missing)}.`);
    expect(launched).toEqual([]);
  });
});

describe('the shell on Windows', () => {
  it('hands the target to the fixed script as data on standard input', async () => {
    const platform = createFakePlatform();
    // The existence check is replaced by one that says yes, so Windows paths can be tested on any
    // system. `path.win32.resolve` leaves a full drive path like the one below as it is.
    const shell = createWindowsShell(platform.powershell, () => true);
    await shell.openExternal('https://mail.google.com/');
    await shell.showFolder('C:\\Users\\ana\\Estados & "PDF"');
    // Decodes the recorded input back to text, which proves that the script stays the same while
    // the target varies.
    expect(platform.powershell.calls.map((call) => [call.script, Buffer.from(call.input, 'base64').toString('utf8')])).toEqual([
      [WINDOWS_OPEN_SCRIPT, 'https://mail.google.com/'],
      [WINDOWS_OPEN_SCRIPT, 'C:\\Users\\ana\\Estados & "PDF"'],
    ]);
    // Without this setting .NET would try to run the target as a program instead of opening it
    // with its registered application.
    expect(WINDOWS_OPEN_SCRIPT).toContain('$start.UseShellExecute = $true');
  });

  it('refuses other schemes before starting anything, and reports a failing start', async () => {
    const platform = createFakePlatform();
    // The one scripted failure is left for `openPath`: the refused link throws before PowerShell
    // is called and so does not use it up.
    platform.powershell.answer({ code: 1, stdout: '', stderr: 'El sistema no puede encontrar el archivo especificado.' });
    const shell = createWindowsShell(platform.powershell, () => true);
    await expect(shell.openExternal('ms-settings:privacy')).rejects.toThrow('Solo se abren enlaces https: "ms-settings:privacy"');
    expect(platform.powershell.calls).toEqual([]);
    // `JSON.stringify` doubles the backslash in the message, and the string literal doubles it
    // again, hence four for one in the path.
    await expect(shell.openPath('C:\\a.pdf')).rejects.toThrow('Windows no pudo abrir "C:\\\\a.pdf": El sistema no puede encontrar el archivo especificado.');
  });
});

describe('the Downloads folder', () => {
  // Each row gives the platform, the environment, the text of user-dirs.dirs and the expected
  // folder. In the third row `$HOME` becomes /Users/ana, giving /Users/ana/Descargas; in the
  // fourth there is no text and the lookup falls back to Downloads.
  it.each([
    ['win32', { USERPROFILE: 'C:\\Users\\ana' }, undefined, 'C:\\Users\\ana\\Downloads'],
    ['darwin', {}, undefined, '/Users/ana/Downloads'],
    ['linux', {}, 'XDG_DESKTOP_DIR="$HOME/Escritorio"\nXDG_DOWNLOAD_DIR="$HOME/Descargas"\n', '/Users/ana/Descargas'],
    ['linux', {}, undefined, '/Users/ana/Downloads'],
  ] as const)('on %s with %j', (platform, env, userDirs, expected) => {
    expect(downloadsDirFor(platform, env, platform === 'win32' ? 'C:\\Users\\ana' : '/Users/ana', () => userDirs)).toBe(expected);
  });

  it('ignores a relative folder in user-dirs.dirs', () => {
    // "Descargas" has neither `$HOME` nor a leading slash, so the result is undefined rather than
    // a guess below the home folder.
    expect(xdgDownloadDir('XDG_DOWNLOAD_DIR="Descargas"', '/home/ana')).toBeUndefined();
  });
});

describe('the system platform', () => {
  it('has no PDF renderer unless one is given, and passes its services to a renderer factory', async () => {
    const none = createSystemPlatform({ settingsDir: dir });
    // The missing renderer shows up as a rejected call, not as a failure while the platform is
    // built.
    await expect(none.pdf.renderFile(path.join(dir, 'a.html'), { landscape: true })).rejects.toThrow(PDF_UNAVAILABLE);
    const given: PdfRenderer = { renderFile: async () => FAKE_PDF_BYTES, close: async () => undefined };
    let seenDir = '';
    const built = createSystemPlatform({
      settingsDir: dir,
      // `pdf` may be a function, which receives the services with their paths already set, or a
      // finished renderer, as in the last assertion; in both cases the same object must come out.
      pdf: (services) => {
        seenDir = services.paths.settingsDir;
        return given;
      },
    });
    expect(built.pdf).toBe(given);
    expect(seenDir).toBe(dir);
    expect(createSystemPlatform({ settingsDir: dir, pdf: given }).pdf).toBe(given);
  });
});

describe('the fake platform', () => {
  it('answers the dialogs as scripted, then cancels, and records each', async () => {
    const { dialogs } = createFakePlatform();
    // Answers are queued by kind of dialog and used in order, and an `Error` in the queue makes
    // that call reject. With the queue empty, `saveFile` gives undefined and this two-button
    // message gives 1, the index of "No".
    dialogs.answer('saveFile', '/tmp/a.pdf', new Error('Sin espacio'));
    dialogs.answer('message', 0);
    expect(await dialogs.saveFile({ title: 'Guardar', defaultName: 'a.pdf' })).toBe('/tmp/a.pdf');
    await expect(dialogs.saveFile({ title: 'Guardar', defaultName: 'b.pdf' })).rejects.toThrow('Sin espacio');
    expect(await dialogs.saveFile({ title: 'Guardar', defaultName: 'c.pdf' })).toBeUndefined();
    expect(await dialogs.message({ title: 'T', message: 'M', buttons: ['Sí', 'No'] })).toBe(0);
    expect(await dialogs.message({ title: 'T', message: 'M', buttons: ['Sí', 'No'] })).toBe(1);
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['saveFile', 'saveFile', 'saveFile', 'message', 'message']);
    // The call that rejected is recorded too, with its options.
    expect(dialogs.calls[1]).toEqual({ kind: 'saveFile', options: { title: 'Guardar', defaultName: 'b.pdf' } });
  });

  it('records what the shell opened and keeps its rules', async () => {
    const { shell } = createFakePlatform();
    await shell.openExternal('https://wa.me/52155');
    await shell.showFolder(dir);
    await expect(shell.openExternal('http://wa.me/52155')).rejects.toThrow('Solo se abren enlaces https:');
    await expect(shell.openPath(path.join(dir, 'falta.pdf'))).rejects.toThrow('No se encontró');
    // Makes the next opening fail although its folder exists, which imitates a system error after
    // the checks have passed.
    shell.fail(new Error('Sin aplicación para PDF'));
    await expect(shell.showFolder(dir)).rejects.toThrow('Sin aplicación para PDF');
    // Refused and failed openings leave no entry, so the five calls give two.
    expect(shell.opened).toEqual([
      { action: 'openExternal', target: 'https://wa.me/52155' },
      { action: 'showFolder', target: dir },
    ]);
  });

  it('records each PowerShell run with its input and options and answers as scripted', async () => {
    const { powershell } = createFakePlatform();
    // Queued answers go first, one per run; a function builds its answer from the recorded call,
    // so "hola" returns as "HOLA". The third run finds the queue used up and gets the `answerAll`
    // reply.
    powershell.answer({ code: 0, stdout: 'uno', stderr: '' }, (call) => ({ code: 0, stdout: call.input.toUpperCase(), stderr: '' }));
    powershell.answerAll({ code: 1, stdout: '', stderr: 'Outlook no está instalado.' });
    expect(await powershell.run('Get-Uno', 'x', { sta: true })).toEqual({ code: 0, stdout: 'uno', stderr: '' });
    expect((await powershell.run('Get-Eco', 'hola')).stdout).toBe('HOLA');
    expect((await powershell.run('Send-Mail')).stderr).toBe('Outlook no está instalado.');
    // An omitted input is recorded as an empty string and omitted options as an empty object, so
    // assertions need not handle undefined.
    expect(powershell.calls).toEqual([
      { script: 'Get-Uno', input: 'x', options: { sta: true } },
      { script: 'Get-Eco', input: 'hola', options: {} },
      { script: 'Send-Mail', input: '', options: {} },
    ]);
  });

  it('renders by recording the document on disk, and protects secrets with a key in its settings folder', async () => {
    // The settings folder does not exist yet; encrypting has to work all the same.
    const platform = createFakePlatform({ settingsDir: path.join(dir, 'virda-cobranza'), accountName: 'luis' });
    const html = path.join(dir, 'estado.html');
    fs.writeFileSync(html, '<h1>Estado de cuenta</h1>');
    expect(await platform.pdf.renderFile(html, { landscape: false })).toEqual(FAKE_PDF_BYTES);
    // The record holds the document's content as well as its path, so a test can inspect the HTML
    // even after the file is removed.
    expect(platform.pdf.renders).toEqual([{ htmlPath: html, html: '<h1>Estado de cuenta</h1>', options: { landscape: false } }]);
    const token = await platform.protection.encrypt('Clave#2025');
    expect(token).not.toContain('Clave');
    // A second platform on the same folder must open the token, so protection depends on the
    // folder and not on the instance that encrypted.
    expect(await createFakePlatform({ settingsDir: path.join(dir, 'virda-cobranza') }).protection.decrypt(token)).toBe('Clave#2025');
    expect(platform.accountName()).toBe('luis');
  });
});
