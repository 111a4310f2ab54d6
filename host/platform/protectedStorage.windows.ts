/*
 * Turns a secret into a prefixed Base64 token and back, starting one PowerShell run for each
 * operation. Both directions go through one helper, which turns a failed run into an error, so a
 * caller never receives partial output as if it were a result.
 */
import type { PowerShellRunner } from './powershell';
import type { ProtectedStorage } from './protectedStorage';

// Both scripts read Base64 from standard input and write Base64 to standard output, so the
// secret never appears on a command line.
export const DPAPI_PROTECT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Security',
  '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
  '$out = [System.Security.Cryptography.ProtectedData]::Protect($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)',
  '[Console]::Out.Write([Convert]::ToBase64String($out))',
].join('\n');

/**
 * The null entropy and the CurrentUser scope must stay equal to those of the protect script, or
 * tokens already stored can no longer be opened.
 */
export const DPAPI_UNPROTECT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Security',
  '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
  '$out = [System.Security.Cryptography.ProtectedData]::Unprotect($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)',
  '[Console]::Out.Write([Convert]::ToBase64String($out))',
].join('\n');

const PREFIX = 'dpapi:';

/** DPAPI for the current Windows user, reached through Windows PowerShell. */
export function createDpapiStorage(powershell: PowerShellRunner): ProtectedStorage {
  // An exit code other than 0 becomes an error that carries the script's stderr, or the code when
  // stderr is blank: code 5 without text ends in "código 5".
  async function call(script: string, base64: string): Promise<string> {
    const result = await powershell.run(script, base64);
    if (result.code !== 0) {
      throw new Error(`La protección de datos de Windows no respondió: ${result.stderr.trim() || `código ${result.code}`}`);
    }
    return result.stdout.trim();
  }
  return {
    async isAvailable() {
      try {
        // Protects a throwaway value for real, so a missing PowerShell or a failing script gives
        // false here instead of an error.
        const probe = Buffer.from('virda').toString('base64');
        return (await call(DPAPI_PROTECT_SCRIPT, probe)).length > 0;
      } catch {
        return false;
      }
    },
    async encrypt(plain) {
      // Base64 of the UTF-8 bytes is plain ASCII, so the console's code page cannot alter accented
      // letters on the way.
      return PREFIX + (await call(DPAPI_PROTECT_SCRIPT, Buffer.from(plain, 'utf8').toString('base64')));
    },
    async decrypt(token) {
      // Checked before a process starts; a token of the key file storage, which begins with
      // "aesgcm:", is refused here.
      if (!token.startsWith(PREFIX)) throw new Error('Valor protegido desconocido.');
      const out = await call(DPAPI_UNPROTECT_SCRIPT, token.slice(PREFIX.length));
      return Buffer.from(out, 'base64').toString('utf8');
    },
  };
}
