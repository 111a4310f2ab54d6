// Native dialogs on Linux through zenity (GNOME and most desktops) or kdialog (KDE). Every
// value goes to the program as its own argument, joined to its option with "=", so no value can
// be read as another option and no shell ever sees it.
import path from 'node:path';
import { firstLine, findOnPath, type CommandLine, type CommandResult, type CommandRunner } from './commands';
import {
  buttonsOf,
  closedButton,
  dialogsOver,
  messageText,
  NO_DISPLAY,
  NO_LINUX_DIALOGS,
  unavailableDialogs,
  type DialogAnswer,
  type DialogRequest,
  type Dialogs,
  type FileFilter,
  type MessageOptions,
} from './dialogs';

export type LinuxDialogProgram = 'zenity' | 'kdialog';

function patterns(filter: FileFilter): string[] {
  return filter.extensions.map((extension) => `*.${extension}`);
}

function zenityMessage(options: MessageOptions): string[] {
  const buttons = buttonsOf(options);
  // Plain text: zenity reads Pango markup otherwise, and a "<" or "&" of a file name would break it.
  const text = [`--title=${options.title}`, `--text=${messageText(options)}`, '--no-markup'];
  if (buttons.length === 1) {
    const kind = options.kind === 'error' ? '--error' : options.kind === 'warning' ? '--warning' : '--info';
    return [kind, ...text, `--ok-label=${buttons[0]}`];
  }
  const middle = buttons.slice(1, -1).map((label) => `--extra-button=${label}`);
  return ['--question', ...text, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons.at(-1)}`, ...middle];
}

/** The zenity command line of a dialog; `startDir` is where the file dialogs open. */
export function zenityCommand(request: DialogRequest, startDir: string, confirmOverwrite = true): CommandLine {
  const filters = (list: FileFilter[] = []) => list.map((filter) => `--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
  switch (request.kind) {
    case 'saveFile': {
      const { title, defaultName } = request.options;
      const confirm = confirmOverwrite ? ['--confirm-overwrite'] : [];
      const args = ['--file-selection', '--save', ...confirm, `--title=${title}`, `--filename=${path.join(startDir, defaultName)}`];
      return { command: 'zenity', args: [...args, ...filters(request.options.filters)] };
    }
    case 'openFile':
      return {
        command: 'zenity',
        args: ['--file-selection', `--title=${request.options.title}`, `--filename=${startDir}${path.sep}`, ...filters(request.options.filters)],
      };
    case 'chooseFolder':
      return { command: 'zenity', args: ['--file-selection', '--directory', `--title=${request.options.title}`, `--filename=${startDir}${path.sep}`] };
    case 'message':
      return { command: 'zenity', args: zenityMessage(request.options) };
  }
}

function kdialogFilter(list: FileFilter[] = []): string[] {
  if (list.length === 0) return [];
  return [list.map((filter) => `${patterns(filter).join(' ')}|${filter.name}`).join('\n')];
}

function kdialogMessage(options: MessageOptions): string[] {
  const buttons = buttonsOf(options);
  const text = messageText(options);
  const warning = options.kind === 'warning' || options.kind === 'error';
  if (buttons.length === 1) {
    const kind = options.kind === 'error' ? '--error' : options.kind === 'warning' ? '--sorry' : '--msgbox';
    return [`--title=${options.title}`, `${kind}=${text}`, `--ok-label=${buttons[0]}`];
  }
  if (buttons.length === 2) {
    return [`--title=${options.title}`, `${warning ? '--warningyesno' : '--yesno'}=${text}`, `--yes-label=${buttons[0]}`, `--no-label=${buttons[1]}`];
  }
  if (buttons.length === 3) {
    return [
      `--title=${options.title}`,
      `${warning ? '--warningyesnocancel' : '--yesnocancel'}=${text}`,
      `--yes-label=${buttons[0]}`,
      `--no-label=${buttons[1]}`,
      `--cancel-label=${buttons[2]}`,
    ];
  }
  throw new Error('El cuadro de diálogo del sistema admite a lo más tres botones.');
}

/** The kdialog command line of a dialog; `startDir` is where the file dialogs open. */
export function kdialogCommand(request: DialogRequest, startDir: string): CommandLine {
  switch (request.kind) {
    case 'saveFile': {
      const { title, defaultName, filters } = request.options;
      return { command: 'kdialog', args: [`--title=${title}`, `--getsavefilename=${path.join(startDir, defaultName)}`, ...kdialogFilter(filters)] };
    }
    case 'openFile':
      return { command: 'kdialog', args: [`--title=${request.options.title}`, `--getopenfilename=${startDir}`, ...kdialogFilter(request.options.filters)] };
    case 'chooseFolder':
      return { command: 'kdialog', args: [`--title=${request.options.title}`, `--getexistingdirectory=${startDir}`] };
    case 'message':
      return { command: 'kdialog', args: kdialogMessage(request.options) };
  }
}

function failed(program: string, result: CommandResult): Error {
  return new Error(`El cuadro de diálogo del sistema (${program}) falló: ${result.stderr.trim() || `código ${result.code}`}`);
}

/**
 * What the program's exit code and output mean. Both programs end with 0 on a choice and 1 on
 * cancel; zenity names an extra button by printing its label, kdialog's third button ends with 2.
 */
export function readLinuxAnswer(program: LinuxDialogProgram, request: DialogRequest, result: CommandResult): DialogAnswer {
  if (request.kind !== 'message') {
    if (result.code === 0) return firstLine(result.stdout);
    if (result.code === 1) return undefined;
    throw failed(program, result);
  }
  const buttons = buttonsOf(request.options);
  if (result.code === 0) return 0;
  if (program === 'kdialog' && result.code === 2 && buttons.length === 3) return 2;
  if (result.code === 1) {
    if (program === 'kdialog') return buttons.length === 1 ? 0 : 1;
    const extra = buttons.slice(1, -1).indexOf(firstLine(result.stdout));
    return extra >= 0 ? extra + 1 : closedButton(request.options);
  }
  throw failed(program, result);
}

// zenity 3.91 refuses the option that older versions need to ask before overwriting; it ends
// with 255 and the save is tried again without it.
const UNKNOWN_OPTION = 255;

export function createLinuxDialogs(runner: CommandRunner, program: LinuxDialogProgram, startDir: string): Dialogs {
  return dialogsOver(async (request) => {
    if (program === 'kdialog') return readLinuxAnswer(program, request, await runner.run(kdialogCommand(request, startDir)));
    let result = await runner.run(zenityCommand(request, startDir));
    if (request.kind === 'saveFile' && result.code === UNKNOWN_OPTION) result = await runner.run(zenityCommand(request, startDir, false));
    return readLinuxAnswer(program, request, result);
  });
}

/** The dialog program of this desktop: zenity, else kdialog; none without a graphical display. */
export function linuxDialogs(runner: CommandRunner, startDir: string, env: NodeJS.ProcessEnv = process.env, find = findOnPath): Dialogs {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return unavailableDialogs(NO_DISPLAY);
  for (const program of ['zenity', 'kdialog'] as const) {
    const found = find(program, env);
    if (found) return createLinuxDialogs({ run: (line) => runner.run({ ...line, command: found }), launch: runner.launch }, program, startDir);
  }
  return unavailableDialogs(NO_LINUX_DIALOGS);
}
