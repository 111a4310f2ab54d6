import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A program and its arguments, each one passed to the program as it is: no shell reads them. */
export interface CommandLine {
  command: string;
  args: string[];
}

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Starts programs of the system; dialogs wait for their answer, the shell does not. */
export interface CommandRunner {
  /** Runs the program to its end and gives its exit code and output. */
  run(line: CommandLine): Promise<CommandResult>;
  /** Starts the program and lets it run on its own; settles once it has started. */
  launch(line: CommandLine): Promise<void>;
}

export function createCommandRunner(): CommandRunner {
  return {
    run(line) {
      return new Promise<CommandResult>((resolve, reject) => {
        const child = spawn(line.command, line.args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
        let stdout = '';
        let stderr = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.on('error', reject);
        child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
      });
    },
    launch(line) {
      return new Promise<void>((resolve, reject) => {
        const child = spawn(line.command, line.args, { stdio: 'ignore', detached: true, windowsHide: true });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}

/** The full path of a program found on the PATH, or undefined. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env, isFile: (candidate: string) => boolean = isExecutable): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(candidate: string): boolean {
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The output of a dialog program without the line end it adds. */
export function firstLine(stdout: string): string {
  return stdout.replace(/\r?\n$/, '');
}
