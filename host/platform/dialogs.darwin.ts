// Native dialogs on macOS through osascript. The script is fixed; every value reaches it as an
// argument of its run handler (argv), never as part of its text. The first argument is always
// the dialog's kind, a word of this code, so no later value can be read as an option.
import { firstLine, type CommandLine, type CommandRunner } from './commands';
import { buttonsOf, closedButton, dialogsOver, messageText, type DialogAnswer, type DialogRequest, type Dialogs } from './dialogs';

export const DARWIN_DIALOG_SCRIPT = [
  'on run argv',
  '  set kind to item 1 of argv',
  '  try',
  '    if kind is "saveFile" then',
  '      return POSIX path of (choose file name with prompt (item 2 of argv) default name (item 3 of argv) default location (POSIX file (item 4 of argv)))',
  '    else if kind is "openFile" then',
  '      if (count of argv) > 3 then',
  '        return POSIX path of (choose file with prompt (item 2 of argv) default location (POSIX file (item 3 of argv)) of type (items 4 thru -1 of argv))',
  '      end if',
  '      return POSIX path of (choose file with prompt (item 2 of argv) default location (POSIX file (item 3 of argv)))',
  '    else if kind is "chooseFolder" then',
  '      return POSIX path of (choose folder with prompt (item 2 of argv) default location (POSIX file (item 3 of argv)))',
  '    else',
  '      return button returned of (display dialog (item 3 of argv) with title (item 2 of argv) buttons (items 5 thru -1 of argv) default button 1 with icon ((item 4 of argv) as integer))',
  '    end if',
  '  on error message number code',
  // -128 is the user's cancel: an empty answer.
  '    if code is -128 then return ""',
  '    error message number code',
  '  end try',
  'end run',
];

/** The icons of "display dialog": 0 stop, 1 note, 2 caution. */
function iconOf(kind: string | undefined): string {
  if (kind === 'error') return '0';
  if (kind === 'warning') return '2';
  return '1';
}

/** The osascript command line of a dialog; `startDir` is where the file dialogs open. */
export function osascriptCommand(request: DialogRequest, startDir: string): CommandLine {
  const script = DARWIN_DIALOG_SCRIPT.flatMap((line) => ['-e', line]);
  switch (request.kind) {
    case 'saveFile':
      return { command: 'osascript', args: [...script, 'saveFile', request.options.title, request.options.defaultName, startDir] };
    case 'openFile': {
      const extensions = (request.options.filters ?? []).flatMap((filter) => filter.extensions);
      return { command: 'osascript', args: [...script, 'openFile', request.options.title, startDir, ...extensions] };
    }
    case 'chooseFolder':
      return { command: 'osascript', args: [...script, 'chooseFolder', request.options.title, startDir] };
    case 'message': {
      const buttons = buttonsOf(request.options);
      if (buttons.length > 3) throw new Error('El cuadro de diálogo del sistema admite a lo más tres botones.');
      const { title, kind } = request.options;
      return { command: 'osascript', args: [...script, 'message', title, messageText(request.options), iconOf(kind), ...buttons] };
    }
  }
}

function readDarwinAnswer(request: DialogRequest, code: number, stdout: string, stderr: string): DialogAnswer {
  if (code !== 0) throw new Error(`El cuadro de diálogo del sistema falló: ${stderr.trim() || `código ${code}`}`);
  const answer = firstLine(stdout);
  if (request.kind === 'message') {
    const index = buttonsOf(request.options).indexOf(answer);
    return index >= 0 ? index : closedButton(request.options);
  }
  if (answer === '') return undefined;
  // A folder's POSIX path ends with "/".
  return request.kind === 'chooseFolder' && answer.length > 1 ? answer.replace(/\/$/, '') : answer;
}

export function createDarwinDialogs(runner: CommandRunner, startDir: string): Dialogs {
  return dialogsOver(async (request) => {
    const result = await runner.run(osascriptCommand(request, startDir));
    return readDarwinAnswer(request, result.code, result.stdout, result.stderr);
  });
}
