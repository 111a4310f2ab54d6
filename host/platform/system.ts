// The platform services of the machine the host runs on, each in its variant for this system.
import os from 'node:os';
import { createCommandRunner, type CommandRunner } from './commands';
import { NO_DIALOGS, unavailableDialogs, type Dialogs } from './dialogs';
import { createDarwinDialogs } from './dialogs.darwin';
import { linuxDialogs } from './dialogs.linux';
import { createWindowsDialogs } from './dialogs.windows';
import type { HostPlatform } from './hostPlatform';
import { downloadsDirFor, settingsDirFor } from './paths';
import { unavailablePdfRenderer, type PdfRenderer } from './pdfRenderer';
import type { PowerShellRunner } from './powershell';
import { createWindowsPowerShellRunner } from './powershell.windows';
import type { ProtectedStorage } from './protectedStorage';
import { createKeyFileStorage } from './protectedStorage.keyfile';
import { createDpapiStorage } from './protectedStorage.windows';
import type { Shell } from './shell';
import { createOpenerShell } from './shell.posix';
import { createWindowsShell } from './shell.windows';
import { systemAccountName } from './userName';
import { browserWindowLauncher } from './windowHost';

/** Builds the PDF renderer from the other services (the browser to render with, the folders). */
export type PdfRendererFactory = (platform: Omit<HostPlatform, 'pdf'>) => PdfRenderer;

export interface SystemPlatformOptions {
  /** The settings folder; the user's own by default. */
  settingsDir?: string;
  /** The PDF renderer; without one every render rejects with a Spanish message. */
  pdf?: PdfRenderer | PdfRendererFactory;
}

const NO_POWERSHELL = 'PowerShell solo está disponible en Windows.';

/**
 * Keeps the `powershell` service present off Windows: building the platform succeeds there, and
 * the error comes only when `run` is called, as a rejected promise.
 */
function unavailablePowerShell(): PowerShellRunner {
  return { run: () => Promise.reject(new Error(NO_POWERSHELL)) };
}

/** The protected storage of this system for the current user. */
export function systemProtectedStorage(settingsDir: string, powershell: PowerShellRunner = createWindowsPowerShellRunner()): ProtectedStorage {
  // The settings folder has no part in the Windows storage and PowerShell none in the key file's,
  // so each variant takes only the argument it uses.
  if (process.platform === 'win32') return createDpapiStorage(powershell);
  return createKeyFileStorage(settingsDir);
}

function systemDialogs(commands: CommandRunner, powershell: PowerShellRunner, startDir: string): Dialogs {
  if (process.platform === 'win32') return createWindowsDialogs(powershell, startDir);
  if (process.platform === 'darwin') return createDarwinDialogs(commands, startDir);
  if (process.platform === 'linux' || process.platform === 'freebsd' || process.platform === 'openbsd') return linuxDialogs(commands, startDir);
  // Reached on a system not named above, such as "aix" or "sunos".
  return unavailableDialogs(NO_DIALOGS);
}

function systemShell(commands: CommandRunner, powershell: PowerShellRunner): Shell {
  if (process.platform === 'win32') return createWindowsShell(powershell);
  // Systems other than Windows and macOS get "xdg-open", even those for which `systemDialogs` has
  // no dialogs.
  return createOpenerShell(process.platform === 'darwin' ? 'open' : 'xdg-open', commands);
}

export function createSystemPlatform(options: SystemPlatformOptions = {}): HostPlatform {
  // Worked out first because the protected storage, the dialogs and the window launcher below read
  // from it. `??` replaces only a missing folder: an empty `settingsDir` is kept as given.
  const paths = { settingsDir: options.settingsDir ?? settingsDirFor(), tempDir: os.tmpdir(), downloadsDir: downloadsDirFor() };
  const commands = createCommandRunner();
  // One runner serves the storage, the dialogs and the shell. Handing it to
  // `systemProtectedStorage` also keeps that function's default from making a second one.
  const powershell = process.platform === 'win32' ? createWindowsPowerShellRunner() : unavailablePowerShell();
  const services: Omit<HostPlatform, 'pdf'> = {
    paths,
    accountName: systemAccountName,
    protection: systemProtectedStorage(paths.settingsDir, powershell),
    powershell,
    dialogs: systemDialogs(commands, powershell, paths.downloadsDir),
    shell: systemShell(commands, powershell),
    window: browserWindowLauncher(paths.settingsDir),
  };
  // This must come after `services` is complete, since a factory receives it. A function counts as
  // a factory and is called at once, an object is used as it is, and with neither the unavailable
  // renderer takes the place.
  const pdf = typeof options.pdf === 'function' ? options.pdf(services) : (options.pdf ?? unavailablePdfRenderer());
  // A new object, so the one a factory was given does not gain a `pdf` here.
  return { ...services, pdf };
}
