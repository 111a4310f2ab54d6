import type { Dialogs } from './dialogs';
import type { PdfRenderer } from './pdfRenderer';
import type { PowerShellRunner } from './powershell';
import type { ProtectedStorage } from './protectedStorage';
import type { Shell } from './shell';
import type { WindowLauncher } from './windowHost';

/** The folders the host works in. */
export interface PlatformPaths {
  /** The per-user settings folder ("virda-cobranza"). */
  settingsDir: string;
  /** The system's temporary folder. */
  tempDir: string;
  /** The user's Downloads folder. */
  downloadsDir: string;
}

/**
 * The operating system's services, one record, so that each operation slice takes only the
 * services it uses and tests hand in fakes.
 */
export interface HostPlatform {
  paths: PlatformPaths;
  /** The operating-system account name of the current user, or "" when it cannot be told. */
  accountName(): string;
  protection: ProtectedStorage;
  powershell: PowerShellRunner;
  dialogs: Dialogs;
  shell: Shell;
  pdf: PdfRenderer;
  /** The application window: the browser that shows the page. */
  window: WindowLauncher;
}
