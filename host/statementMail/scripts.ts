// The two Windows PowerShell scripts of the desktop channels. Both are fixed texts: the one value
// each needs (the mail job file's path, the PDF's path) arrives on standard input as Base64 of
// its UTF-8 bytes, so no name, subject or path can change what a script does. Failures are
// written to the error output as their bare message (PowerShell's own error records would come
// out as CLIXML under -EncodedCommand), and end the script with exit code 1.
import type { PowerShellResult } from '../platform/powershell';

const READ_INPUT = '$target = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()))';

/** A new Outlook message from the job file, with its PDF attached, shown and not sent. */
export const OUTLOOK_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  'try {',
  `  ${READ_INPUT}`,
  '  $job = [IO.File]::ReadAllText($target, [Text.Encoding]::UTF8) | ConvertFrom-Json',
  '  $outlook = New-Object -ComObject Outlook.Application',
  '  $mail = $outlook.CreateItem(0)',
  '  $to = [string]$job.to',
  "  if ($to -ne '') { $mail.To = $to }",
  '  $mail.Subject = [string]$job.subject',
  '  $mail.Body = [string]$job.body',
  '  [void]$mail.Attachments.Add([string]$job.pdfPath)',
  '  $mail.Display($false)',
  '} catch {',
  '  [Console]::Error.WriteLine($_.Exception.Message)',
  '  exit 1',
  '}',
].join('\n');

/**
 * The PDF on the clipboard as a one-file drop list. Set-Clipboard can leave the list empty on
 * some systems; the list is then set through Windows Forms, which needs the single-threaded
 * apartment the script is run in.
 */
export const CLIPBOARD_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  'try {',
  `  ${READ_INPUT}`,
  '  $file = (Resolve-Path -LiteralPath $target).ProviderPath',
  '  Set-Clipboard -LiteralPath $file',
  '  $dropped = Get-Clipboard -Format FileDropList -ErrorAction SilentlyContinue',
  '  if (-not $dropped -or $dropped.Count -eq 0) {',
  '    Add-Type -AssemblyName System.Windows.Forms',
  '    $list = New-Object System.Collections.Specialized.StringCollection',
  '    [void]$list.Add($file)',
  '    [System.Windows.Forms.Clipboard]::SetFileDropList($list)',
  '  }',
  '} catch {',
  '  [Console]::Error.WriteLine($_.Exception.Message)',
  '  exit 1',
  '}',
].join('\n');

/** What a script reads on its standard input. */
export function scriptInput(value: string): string {
  return Buffer.from(value, 'utf8').toString('base64');
}

/** The message of a script that ended with another code than 0: its error output, its output, or the fallback. */
export function scriptFailure(result: PowerShellResult, fallback: string): string {
  return result.stderr.trim() || result.stdout.trim() || fallback;
}
