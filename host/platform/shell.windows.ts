// The shell on Windows: one fixed PowerShell script hands the link, file or folder to the
// system's own "open" (ShellExecute). The target travels as Base64 on standard input, so it is
// never part of a command line.
import fs from 'node:fs';
import path from 'node:path';
import type { PowerShellRunner } from './powershell';
import { requireExistingPath, requireHttpsUrl, type Shell } from './shell';

export const WINDOWS_OPEN_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$target = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()))',
  '$start = New-Object System.Diagnostics.ProcessStartInfo',
  '$start.FileName = $target',
  '$start.UseShellExecute = $true',
  '[void][System.Diagnostics.Process]::Start($start)',
].join('\n');

function encodeTarget(target: string): string {
  return Buffer.from(target, 'utf8').toString('base64');
}

export function createWindowsShell(powershell: PowerShellRunner, exists: (target: string) => boolean = fs.existsSync): Shell {
  async function open(target: string): Promise<void> {
    const result = await powershell.run(WINDOWS_OPEN_SCRIPT, encodeTarget(target));
    if (result.code !== 0) throw new Error(`Windows no pudo abrir ${JSON.stringify(target)}: ${result.stderr.trim() || `código ${result.code}`}`);
  }
  const local = (target: string) => open(requireExistingPath(path.win32.resolve(target), exists));
  return {
    openExternal: async (url) => open(requireHttpsUrl(url)),
    openPath: async (filePath) => local(filePath),
    showFolder: async (folderPath) => local(folderPath),
  };
}
