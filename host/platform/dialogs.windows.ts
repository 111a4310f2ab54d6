// Native dialogs on Windows: one fixed PowerShell script with the System.Windows.Forms dialogs.
// The request travels as Base64 of its UTF-8 JSON on standard input and the answer comes back
// the same way, so no title, name or path is ever part of the script or of a command line.
import type { PowerShellRunner } from './powershell';
import { buttonsOf, dialogsOver, messageText, type DialogAnswer, type DialogRequest, type Dialogs, type FileFilter } from './dialogs';

/**
 * The property names read from `$request` must match the keys that windowsDialogInput writes.
 * `$answer` starts empty and gets a path only on OK, so a cancelled file dialog writes `{}`. For a
 * message, the last index is stored before the form opens: with two buttons, closing the window
 * without a click answers 1. The click handler changes `$answer` through a property because a
 * plain variable assigned there would stay local to the handler, and it reads the index from Tag
 * because the loop has finished by the time of a click.
 */
export const WINDOWS_DIALOG_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
  '$request = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())) | ConvertFrom-Json',
  '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
  '$answer = @{}',
  'switch ($request.kind) {',
  "  'saveFile' {",
  '    $dialog = New-Object System.Windows.Forms.SaveFileDialog',
  '    $dialog.Title = $request.title',
  '    $dialog.FileName = $request.defaultName',
  '    $dialog.InitialDirectory = $request.startDir',
  '    $dialog.Filter = $request.filter',
  '    $dialog.OverwritePrompt = $true',
  '    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $answer.path = $dialog.FileName }',
  '  }',
  "  'openFile' {",
  '    $dialog = New-Object System.Windows.Forms.OpenFileDialog',
  '    $dialog.Title = $request.title',
  '    $dialog.InitialDirectory = $request.startDir',
  '    $dialog.Filter = $request.filter',
  '    $dialog.CheckFileExists = $true',
  '    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $answer.path = $dialog.FileName }',
  '  }',
  "  'chooseFolder' {",
  '    $dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
  '    $dialog.Description = $request.title',
  '    $dialog.SelectedPath = $request.startDir',
  '    $dialog.ShowNewFolderButton = [bool]$request.allowCreate',
  '    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $answer.path = $dialog.SelectedPath }',
  '  }',
  "  'message' {",
  // A form of its own, because the system's message box cannot carry the application's own
  // button labels. No "&" of a text becomes a keyboard mnemonic.
  '    $form = New-Object System.Windows.Forms.Form -Property @{ Text = $request.title; TopMost = $true; FormBorderStyle = \'FixedDialog\'; MaximizeBox = $false; MinimizeBox = $false; StartPosition = \'CenterScreen\'; AutoSize = $true; AutoSizeMode = \'GrowAndShrink\'; Padding = (New-Object System.Windows.Forms.Padding(12)) }',
  "    $layout = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{ FlowDirection = 'TopDown'; AutoSize = $true }",
  '    $layout.Controls.Add((New-Object System.Windows.Forms.Label -Property @{ Text = $request.text; AutoSize = $true; UseMnemonic = $false; MaximumSize = (New-Object System.Drawing.Size(480, 0)) }))',
  "    $row = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{ AutoSize = $true; Anchor = 'Right' }",
  '    $answer.button = $request.buttons.Count - 1',
  '    for ($index = 0; $index -lt $request.buttons.Count; $index++) {',
  '      $button = New-Object System.Windows.Forms.Button -Property @{ Text = $request.buttons[$index]; AutoSize = $true; UseMnemonic = $false; Tag = $index }',
  '      $button.Add_Click({ param($source, $e) $answer.button = [int]$source.Tag; $form.Close() })',
  '      $row.Controls.Add($button)',
  '      if ($index -eq 0) { $form.AcceptButton = $button }',
  '    }',
  '    $layout.Controls.Add($row)',
  '    $form.Controls.Add($layout)',
  '    [void]$form.ShowDialog($owner)',
  '  }',
  '}',
  '$json = ConvertTo-Json -InputObject $answer -Compress',
  '[Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($json)))',
].join('\n');

/** The filter text of the Windows file dialogs: "PDF (*.pdf)|*.pdf". */
function windowsFilter(filters: FileFilter[] = []): string {
  // Windows reads this text as label and pattern pairs split by "|", and the patterns of one pair
  // by ";". Extensions come without their dot: a filter named "Fotos" with ["png", "jpg"] gives
  // "Fotos (*.png;*.jpg)|*.png;*.jpg". An absent or empty list gives an empty string.
  return filters
    .map((filter) => {
      const patterns = filter.extensions.map((extension) => `*.${extension}`).join(';');
      return `${filter.name} (${patterns})|${patterns}`;
    })
    .join('|');
}

/** The data that the script reads for one dialog. */
export function windowsDialogInput(request: DialogRequest, startDir: string): Record<string, unknown> {
  // Each case flattens the options into the keys that the script's branch of the same kind reads,
  // so a new kind needs a case here and one in the script.
  switch (request.kind) {
    case 'saveFile': {
      const { title, defaultName, filters } = request.options;
      return { kind: 'saveFile', title, defaultName, startDir, filter: windowsFilter(filters) };
    }
    case 'openFile':
      return { kind: 'openFile', title: request.options.title, startDir, filter: windowsFilter(request.options.filters) };
    case 'chooseFolder':
      // An absent allowCreate is sent as false; JSON.stringify would drop an undefined key.
      return { kind: 'chooseFolder', title: request.options.title, startDir, allowCreate: request.options.allowCreate === true };
    case 'message':
      // buttonsOf gives at least one label, so the script's `Count - 1` is never below 0.
      return { kind: 'message', title: request.options.title, text: messageText(request.options), buttons: buttonsOf(request.options) };
  }
}

/**
 * Base64 is plain ASCII, so accents and line breaks in titles and messages pass through standard
 * input whatever code page the console uses.
 */
function encodeDialogInput(data: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(data), 'utf8').toString('base64');
}

/**
 * Turns the script's output into what dialogsOver expects: `{"button":1}` gives 1, a path gives
 * its text, and `{}` gives undefined, which counts as cancelled. Empty output makes JSON.parse
 * throw, and the dialog call then rejects.
 */
function readWindowsAnswer(stdout: string): DialogAnswer {
  const answer = JSON.parse(Buffer.from(stdout.trim(), 'base64').toString('utf8')) as { path?: unknown; button?: unknown };
  // Checked by type and not by truthiness, because 0 is the index of the default button.
  if (typeof answer.button === 'number') return answer.button;
  return typeof answer.path === 'string' ? answer.path : undefined;
}

/**
 * Each dialog is one run of the same script, and the promise settles with that run's result.
 * startDir is fixed here for all the file and folder dialogs of this object; messages don't use
 * it.
 */
export function createWindowsDialogs(powershell: PowerShellRunner, startDir: string): Dialogs {
  return dialogsOver(async (request) => {
    // The Windows Forms dialogs need a single-threaded apartment.
    const result = await powershell.run(WINDOWS_DIALOG_SCRIPT, encodeDialogInput(windowsDialogInput(request, startDir)), { sta: true });
    // Tested before the output is read, so a failed run rejects and is not taken for a cancelled
    // dialog. Blank error output falls back to the exit code, such as "código 1".
    if (result.code !== 0) throw new Error(`El cuadro de diálogo de Windows falló: ${result.stderr.trim() || `código ${result.code}`}`);
    return readWindowsAnswer(result.stdout);
  });
}
