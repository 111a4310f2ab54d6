// The shell on Linux (xdg-open) and macOS (open): the link or the absolute path is the program's
// only argument. A path is made absolute first, so it can never be read as an option.
import fs from 'node:fs';
import path from 'node:path';
import type { CommandLine, CommandRunner } from './commands';
import { requireExistingPath, requireHttpsUrl, type Shell } from './shell';

export type ShellAction = 'openExternal' | 'openPath' | 'showFolder';

/** The command line that opens a link, file or folder with the program. */
function openerCommand(program: 'xdg-open' | 'open', target: string): CommandLine {
  return { command: program, args: [target] };
}

export function createOpenerShell(
  program: 'xdg-open' | 'open',
  runner: CommandRunner,
  exists: (target: string) => boolean = fs.existsSync,
): Shell {
  const local = (target: string) => runner.launch(openerCommand(program, requireExistingPath(path.resolve(target), exists)));
  return {
    openExternal: async (url) => runner.launch(openerCommand(program, requireHttpsUrl(url))),
    openPath: async (filePath) => local(filePath),
    showFolder: async (folderPath) => local(folderPath),
  };
}
