/**
 * Protection of secrets for the current operating-system user. The protected form is text
 * that is safe to keep in a settings file; only the same user on the same machine can turn it
 * back into the secret.
 */
export interface ProtectedStorage {
  isAvailable(): Promise<boolean>;
  encrypt(plain: string): Promise<string>;
  decrypt(token: string): Promise<string>;
}
