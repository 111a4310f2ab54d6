/*
 * Starts one child process per run, feeds it the input and gathers both output streams into one
 * result. A script that fails still resolves, with its exit code in the result; the promise
 * rejects when the process itself reports an error, such as a missing executable.
 */
import { spawn } from 'node:child_process';
import type { PowerShellResult, PowerShellRunner, PowerShellRunOptions } from './powershell';

/** The arguments that start Windows PowerShell on a script, hidden and without a profile. */
export function powerShellArgs(script: string, options: PowerShellRunOptions = {}): string[] {
  // `-EncodedCommand` takes Base64 of UTF-16LE text, so quotes and line breaks in the script need
  // no escaping.
  return [
    '-NoLogo',
    '-NoProfile',
    '-NonInteractive',
    ...(options.sta ? ['-Sta'] : []),
    '-WindowStyle',
    'Hidden',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

export function createWindowsPowerShellRunner(executable = 'powershell.exe'): PowerShellRunner {
  return {
    run(script, input, options) {
      return new Promise<PowerShellResult>((resolve, reject) => {
        const child = spawn(executable, powerShellArgs(script, options), { windowsHide: true, stdio: 'pipe' });
        let stdout = '';
        let stderr = '';
        // `setEncoding` keeps a character whole when its bytes arrive split over two chunks.
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.on('error', reject);
        // `close` comes after the streams have ended, so the output is complete; a process ended
        // by a signal has a null code, reported as -1.
        child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
        // Ended even without input, because a script that reads to the end of standard input would
        // otherwise wait forever.
        child.stdin.end(input ?? '', 'utf8');
      });
    },
  };
}
