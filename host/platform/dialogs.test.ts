/*
 * Checks how one set of dialog requests turns into zenity, kdialog and osascript command lines and
 * into data for a PowerShell script, and how exit codes and output turn back into a path, a button
 * index, undefined or an error. The builders and readers are mostly tested as plain functions.
 * Where a whole dialog is run, scriptedRunner or the fake PowerShell hands out queued results and
 * records what it was asked to run. Results are taken in call order, so a queue must match the
 * order in which its test opens the dialogs.
 */
import { describe, expect, it } from 'vitest';
import type { CommandLine, CommandResult, CommandRunner } from './commands';
import { NO_DISPLAY, NO_LINUX_DIALOGS, type DialogRequest } from './dialogs';
import { createDarwinDialogs, DARWIN_DIALOG_SCRIPT, osascriptCommand } from './dialogs.darwin';
import { createLinuxDialogs, kdialogCommand, linuxDialogs, readLinuxAnswer, zenityCommand } from './dialogs.linux';
import { createWindowsDialogs, WINDOWS_DIALOG_SCRIPT, windowsDialogInput } from './dialogs.windows';
import { createFakePowerShell } from './fake';

/**
 * The zenity cases expect "/" between this folder and the file name, which is what path.join and
 * path.sep give on a POSIX system.
 */
const START = '/home/ana/Descargas';
const PDF = [{ name: 'PDF', extensions: ['pdf'] }];
/**
 * Holds characters that a shell, Pango markup or an option parser would act on: quotes, "&", "<",
 * ";", "$(...)" and a trailing "--help". It has no "/", so path.join leaves it whole when it
 * serves as a file name.
 */
const TRICKY = 'Estado "ACME" & <Hijos>; $(rm -rf ~) --help';

/**
 * The message entries cover one, two and three buttons, since the count decides which options the
 * Linux builders choose. "info" names no buttons and so relies on the default label, "Aceptar" in
 * the expected arguments. "satisfies" checks the shapes but keeps each entry's own type, so
 * requests.save.options can be passed straight to saveFile.
 */
const requests = {
  save: { kind: 'saveFile', options: { title: 'Guardar PDF', defaultName: `${TRICKY}.pdf`, filters: PDF } },
  open: { kind: 'openFile', options: { title: 'Importar', filters: [{ name: 'Respaldo', extensions: ['json', 'txt'] }] } },
  folder: { kind: 'chooseFolder', options: { title: 'Carpeta para los PDF', allowCreate: true } },
  info: { kind: 'message', options: { title: 'Listo', message: TRICKY, detail: 'Se guardaron 3 archivos.' } },
  confirm: { kind: 'message', options: { title: 'Importar', message: '¿Reemplazar?', kind: 'warning', buttons: ['Reemplazar', 'Cancelar'] } },
  three: { kind: 'message', options: { title: 'Salir', message: '¿Guardar?', buttons: ['Guardar', 'No guardar', 'Cancelar'] } },
} satisfies Record<string, DialogRequest>;

/**
 * Gives a runner that replays the results in order, and the list of command lines it received. The
 * list is filled as the dialogs run, so read it after awaiting them.
 */
function scriptedRunner(...results: CommandResult[]) {
  const lines: CommandLine[] = [];
  const runner: CommandRunner = {
    run: async (line) => {
      lines.push(line);
      // Once the queue is empty a run counts as a success with no output, so an unexpected extra
      // call does not fail by itself; the recorded lines reveal it.
      return results.shift() ?? { code: 0, stdout: '', stderr: '' };
    },
    launch: async () => undefined,
  };
  return { runner, lines };
}

describe('zenity', () => {
  // The order of the arguments matters to toEqual. In "three" the last button becomes the cancel
  // label and the middle one an extra button, which zenityMessage appends at the end.
  it.each([
    [
      'save',
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Guardar PDF',
        `--filename=${START}/${TRICKY}.pdf`,
        '--file-filter=PDF | *.pdf',
      ],
    ],
    ['open', ['--file-selection', '--title=Importar', `--filename=${START}/`, '--file-filter=Respaldo | *.json *.txt']],
    ['folder', ['--file-selection', '--directory', '--title=Carpeta para los PDF', `--filename=${START}/`]],
    ['info', ['--info', '--title=Listo', `--text=${TRICKY}\n\nSe guardaron 3 archivos.`, '--no-markup', '--ok-label=Aceptar']],
    ['confirm', ['--question', '--title=Importar', '--text=¿Reemplazar?', '--no-markup', '--ok-label=Reemplazar', '--cancel-label=Cancelar']],
    ['three', ['--question', '--title=Salir', '--text=¿Guardar?', '--no-markup', '--ok-label=Guardar', '--cancel-label=Cancelar', '--extra-button=No guardar']],
  ] as const)('builds the %s dialog with each value as one argument', (name, args) => {
    expect(zenityCommand(requests[name], START)).toEqual({ command: 'zenity', args });
  });

  // With exit code 1 the output tells an extra button from a cancel. "No guardar" is at 0 among
  // the middle buttons, and adding 1 gives its place in the full list, 1. Empty output matches no
  // label, so the answer is the closing button, 2.
  it.each([
    ['a chosen path', requests.save, { code: 0, stdout: '/home/ana/a b.pdf\n' }, '/home/ana/a b.pdf'],
    ['a cancel', requests.save, { code: 1, stdout: '' }, undefined],
    ['the first button', requests.three, { code: 0, stdout: '' }, 0],
    ['an extra button by its label', requests.three, { code: 1, stdout: 'No guardar\n' }, 1],
    ['the cancel button or closing', requests.three, { code: 1, stdout: '' }, 2],
  ] as const)('reads %s', (_case, request, result, answer) => {
    expect(readLinuxAnswer('zenity', request, { ...result, stderr: '' })).toEqual(answer);
  });

  // For a file dialog 0 means a path and 1 a cancel; any other code throws, with the trimmed
  // stderr as the reason. Treating 255 as a cancel would hide the failure from the user.
  it('reports a program that fails instead of taking it for a cancel', () => {
    expect(() => readLinuxAnswer('zenity', requests.open, { code: 255, stdout: '', stderr: 'cannot open display\n' })).toThrow(
      'El cuadro de diálogo del sistema (zenity) falló: cannot open display',
    );
  });

  // The retry lives in createLinuxDialogs, not in readLinuxAnswer, so this needs a runner with two
  // results. Exit code 255 on a save leads to a second command built with confirmOverwrite false,
  // and the path comes from that second run.
  it('tries a save again without the overwrite option where that zenity lacks it', async () => {
    const { runner, lines } = scriptedRunner({ code: 255, stdout: '', stderr: 'This option is not available.' }, { code: 0, stdout: '/tmp/x.pdf\n', stderr: '' });
    const path = await createLinuxDialogs(runner, 'zenity', START).saveFile(requests.save.options);
    expect(path).toBe('/tmp/x.pdf');
    expect(lines.map((line) => line.args.includes('--confirm-overwrite'))).toEqual([true, false]);
  });
});

describe('kdialog', () => {
  // Unlike zenity, kdialog takes its filters as one positional argument, patterns before the name.
  // The warning kind of "confirm" selects --warningyesno, while "three" has no kind and gets the
  // plain --yesnocancel.
  it.each([
    ['save', ['--title=Guardar PDF', `--getsavefilename=${START}/${TRICKY}.pdf`, '*.pdf|PDF']],
    ['open', ['--title=Importar', `--getopenfilename=${START}`, '*.json *.txt|Respaldo']],
    ['folder', ['--title=Carpeta para los PDF', `--getexistingdirectory=${START}`]],
    ['info', ['--title=Listo', `--msgbox=${TRICKY}\n\nSe guardaron 3 archivos.`, '--ok-label=Aceptar']],
    ['confirm', ['--title=Importar', '--warningyesno=¿Reemplazar?', '--yes-label=Reemplazar', '--no-label=Cancelar']],
    ['three', ['--title=Salir', '--yesnocancel=¿Guardar?', '--yes-label=Guardar', '--no-label=No guardar', '--cancel-label=Cancelar']],
  ] as const)('builds the %s dialog with each value as one argument', (name, args) => {
    expect(kdialogCommand(requests[name], START)).toEqual({ command: 'kdialog', args });
  });

  // In these cases kdialog's exit code is itself the button's index. Code 2 counts as a button
  // just for a three-button message; with fewer buttons readLinuxAnswer throws.
  it.each([
    [requests.three, 0, 0],
    [requests.three, 1, 1],
    [requests.three, 2, 2],
    [requests.confirm, 1, 1],
    [requests.info, 0, 0],
  ] as const)('reads exit code %#', (request, code, button) => {
    expect(readLinuxAnswer('kdialog', request, { code, stdout: '', stderr: '' })).toBe(button);
  });

  // kdialog's widest question has yes, no and cancel, so a fourth label has no option to go to.
  // The error comes while the command is built, before anything runs.
  it('refuses more buttons than it can show', () => {
    const four: DialogRequest = { kind: 'message', options: { title: 't', message: 'm', buttons: ['a', 'b', 'c', 'd'] } };
    expect(() => kdialogCommand(four, START)).toThrow('El cuadro de diálogo del sistema admite a lo más tres botones.');
  });
});

describe('choosing the Linux dialog program', () => {
  const display = { DISPLAY: ':0', PATH: '/usr/bin' };

  // The stub stands in for the PATH search. In the second call it finds just kdialog, so the loop
  // moves past zenity. The first argument shows that the matching builder was used, and the
  // command shows that the found path replaced the bare program name.
  it('prefers zenity, then kdialog, and runs the program where it was found', async () => {
    const { runner, lines } = scriptedRunner({ code: 0, stdout: '/x\n', stderr: '' }, { code: 0, stdout: '/y\n', stderr: '' });
    await linuxDialogs(runner, START, display, (name) => `/opt/${name}`).chooseFolder(requests.folder.options);
    await linuxDialogs(runner, START, display, (name) => (name === 'kdialog' ? '/opt/kdialog' : undefined)).chooseFolder(requests.folder.options);
    expect(lines.map((line) => [line.command, line.args[0]])).toEqual([
      ['/opt/zenity', '--file-selection'],
      ['/opt/kdialog', '--title=Carpeta para los PDF'],
    ]);
  });

  // The search finds nothing in both cases, so getting NO_DISPLAY in the second shows that the
  // display is checked before the programs. Creating the dialogs does not throw; each call rejects
  // with the message instead.
  it.each([
    ['no dialog program', display, NO_LINUX_DIALOGS],
    ['no graphical display', { PATH: '/usr/bin' }, NO_DISPLAY],
  ])('says so in Spanish with %s', async (_case, env, message) => {
    const { runner, lines } = scriptedRunner();
    const dialogs = linuxDialogs(runner, START, env, () => undefined);
    await expect(dialogs.openFile(requests.open.options)).rejects.toThrow(message);
    await expect(dialogs.message(requests.info.options)).rejects.toThrow(message);
    // No command line was recorded, so the refusal came without starting a program.
    expect(lines).toEqual([]);
  });
});

describe('Windows dialogs', () => {
  // Windows Forms file dialogs need a single-threaded apartment, hence the sta option. Request and
  // answer both travel as base64 of JSON, which keeps quotes and accented letters intact whatever
  // the console's encoding.
  it('run the fixed script in a single-threaded apartment with the values only as data', async () => {
    const powershell = createFakePowerShell();
    powershell.answer({ code: 0, stdout: Buffer.from(JSON.stringify({ path: 'C:\\Users\\ana\\Descargas\\ACME.pdf' })).toString('base64'), stderr: '' });
    const chosen = await createWindowsDialogs(powershell, 'C:\\Users\\ana\\Downloads').saveFile(requests.save.options);
    expect(chosen).toBe('C:\\Users\\ana\\Descargas\\ACME.pdf');
    const [call] = powershell.calls;
    expect(call?.script).toBe(WINDOWS_DIALOG_SCRIPT);
    expect(call?.options).toEqual({ sta: true });
    expect(JSON.parse(Buffer.from(call?.input ?? '', 'base64').toString('utf8'))).toEqual({
      kind: 'saveFile',
      title: 'Guardar PDF',
      defaultName: `${TRICKY}.pdf`,
      startDir: 'C:\\Users\\ana\\Downloads',
      filter: 'PDF (*.pdf)|*.pdf',
    });
    expect(WINDOWS_DIALOG_SCRIPT).not.toContain('ACME');
    expect(WINDOWS_DIALOG_SCRIPT).toContain('$dialog = New-Object System.Windows.Forms.SaveFileDialog');
    expect(WINDOWS_DIALOG_SCRIPT).toContain('$dialog.OverwritePrompt = $true');
  });

  // The filter repeats its patterns, first within the visible name and then after "|" as the part
  // that filters, joined by ";" where the Linux programs use spaces.
  it.each([
    ['open', { kind: 'openFile', title: 'Importar', startDir: 'C:\\D', filter: 'Respaldo (*.json;*.txt)|*.json;*.txt' }],
    ['folder', { kind: 'chooseFolder', title: 'Carpeta para los PDF', startDir: 'C:\\D', allowCreate: true }],
    ['three', { kind: 'message', title: 'Salir', text: '¿Guardar?', buttons: ['Guardar', 'No guardar', 'Cancelar'] }],
  ] as const)('sends the %s dialog as data', (name, data) => {
    expect(windowsDialogInput(requests[name], 'C:\\D')).toEqual(data);
  });

  // An answer without a path means a cancel, and a button comes back as its index rather than its
  // label. A nonzero exit code rejects with the script's stderr.
  it('reads a cancel and a button, and reports a failing script', async () => {
    const powershell = createFakePowerShell();
    const answer = (value: object) => ({ code: 0, stdout: Buffer.from(JSON.stringify(value)).toString('base64'), stderr: '' });
    powershell.answer(answer({}), answer({ button: 1 }), { code: 1, stdout: '', stderr: 'Add-Type: no System.Windows.Forms' });
    const dialogs = createWindowsDialogs(powershell, 'C:\\D');
    expect(await dialogs.openFile(requests.open.options)).toBeUndefined();
    expect(await dialogs.message(requests.three.options)).toBe(1);
    await expect(dialogs.chooseFolder(requests.folder.options)).rejects.toThrow('El cuadro de diálogo de Windows falló: Add-Type: no System.Windows.Forms');
  });
});

describe('macOS dialogs', () => {
  const script = DARWIN_DIALOG_SCRIPT.flatMap((line) => ['-e', line]);

  // The kind comes first because the script branches on item 1. Lists of varying length,
  // extensions or buttons, come last, since the script reads them as "thru -1". The number before
  // the buttons is the icon: "1" for no kind, "2" for a warning.
  it.each([
    ['save', ['saveFile', 'Guardar PDF', `${TRICKY}.pdf`, START]],
    ['open', ['openFile', 'Importar', START, 'json', 'txt']],
    ['folder', ['chooseFolder', 'Carpeta para los PDF', START]],
    ['info', ['message', 'Listo', `${TRICKY}\n\nSe guardaron 3 archivos.`, '1', 'Aceptar']],
    ['confirm', ['message', 'Importar', '¿Reemplazar?', '2', 'Reemplazar', 'Cancelar']],
  ] as const)('passes the %s dialog its values as arguments of the fixed script', (name, args) => {
    expect(osascriptCommand(requests[name], START)).toEqual({ command: 'osascript', args: [...script, ...args] });
  });

  it('keeps every value out of the script text', () => {
    expect(DARWIN_DIALOG_SCRIPT.join('\n')).not.toMatch(/ACME|Guardar/);
    expect(DARWIN_DIALOG_SCRIPT[0]).toBe('on run argv');
  });

  // A cancel ends with code 0 here, because the script catches -128 and returns an empty string;
  // the lone line end is stripped and gives undefined. The folder loses its final "/", and
  // "Cancelar" is looked up among the request's labels, giving 1. Code 1 is therefore a real
  // failure, unlike with zenity.
  it('reads a path, a folder, a cancel and a button by its label', async () => {
    const { runner } = scriptedRunner(
      { code: 0, stdout: '/Users/ana/a.pdf\n', stderr: '' },
      { code: 0, stdout: '/Users/ana/PDF/\n', stderr: '' },
      { code: 0, stdout: '\n', stderr: '' },
      { code: 0, stdout: 'Cancelar\n', stderr: '' },
      { code: 1, stdout: '', stderr: 'execution error: Not authorized (-1743)' },
    );
    const dialogs = createDarwinDialogs(runner, START);
    expect(await dialogs.saveFile(requests.save.options)).toBe('/Users/ana/a.pdf');
    expect(await dialogs.chooseFolder(requests.folder.options)).toBe('/Users/ana/PDF');
    expect(await dialogs.openFile(requests.open.options)).toBeUndefined();
    expect(await dialogs.message(requests.confirm.options)).toBe(1);
    await expect(dialogs.message(requests.info.options)).rejects.toThrow('El cuadro de diálogo del sistema falló: execution error: Not authorized (-1743)');
  });
});
