/*
 * Chooses the protected storage by the running system: on Windows, DPAPI through a newly created
 * PowerShell runner, elsewhere a key file storage given the settings folder. The rest re-exports
 * neighbouring modules.
 */
import { createWindowsPowerShellRunner } from './powershell.windows';
import type { ProtectedStorage } from './protectedStorage';
import { createKeyFileStorage } from './protectedStorage.keyfile';
import { createDpapiStorage } from './protectedStorage.windows';

export type { ProtectedStorage } from './protectedStorage';
export type { PowerShellRunner, PowerShellResult } from './powershell';
export { settingsDirFor } from './paths';
export { systemAccountName } from './userName';

/** The protected storage of this system for the current user. */
export function systemProtectedStorage(settingsDir: string): ProtectedStorage {
  // settingsDir plays no part on this branch.
  if (process.platform === 'win32') return createDpapiStorage(createWindowsPowerShellRunner());
  return createKeyFileStorage(settingsDir);
}
