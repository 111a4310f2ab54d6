import fs from 'node:fs';
import path from 'node:path';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { isPlainObject, writeFileAtomic } from '../stores/atomicFile';

export const TOKEN_FILE = 'gmail-oauth.bin';

export const PROTECTION_UNAVAILABLE =
  'La protección de datos del sistema no está disponible: la autorización de Google no se guardó.';

export interface GmailTokens {
  access_token: string;
  /** Empty when Google gave none and none was kept. */
  refresh_token: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  expiry_date: number;
  email: string;
  token_type: string;
  scope: string;
}

function tokenFilePath(settingsDir: string): string {
  return path.join(settingsDir, TOKEN_FILE);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toTokens(raw: unknown): GmailTokens | undefined {
  if (!isPlainObject(raw)) return undefined;
  const expiry = Number(raw.expiry_date);
  return {
    access_token: text(raw.access_token),
    refresh_token: text(raw.refresh_token),
    expiry_date: Number.isFinite(expiry) ? expiry : 0,
    email: text(raw.email),
    token_type: text(raw.token_type),
    scope: text(raw.scope),
  };
}

/** True when the record still authorises sending (directly or through a refresh). */
export function isLinked(tokens: GmailTokens | undefined): tokens is GmailTokens {
  return !!tokens && (tokens.access_token !== '' || tokens.refresh_token !== '');
}

/**
 * The stored tokens, or undefined for no link: a missing file, storage that is not available, a
 * decryption that is refused (another user, another machine) and damaged text all read as none.
 */
export async function readTokens(settingsDir: string, protection: ProtectedStorage): Promise<GmailTokens | undefined> {
  let sealed: string;
  try {
    sealed = fs.readFileSync(tokenFilePath(settingsDir), 'utf8');
  } catch {
    return undefined;
  }
  try {
    return toTokens(JSON.parse(await protection.decrypt(sealed.trim())));
  } catch {
    return undefined;
  }
}

/** Replaces the token file whole, encrypted for the user; nothing is ever written in the clear. */
export async function writeTokens(settingsDir: string, protection: ProtectedStorage, tokens: GmailTokens): Promise<void> {
  let available: boolean;
  try {
    available = await protection.isAvailable();
  } catch {
    available = false;
  }
  if (!available) throw new Error(PROTECTION_UNAVAILABLE);
  const sealed = await protection.encrypt(JSON.stringify(tokens));
  writeFileAtomic(tokenFilePath(settingsDir), sealed, 0o600);
}

/** Forgets the link; a file that cannot be deleted is left as it is. */
export function clearTokens(settingsDir: string): void {
  try {
    fs.rmSync(tokenFilePath(settingsDir), { force: true });
  } catch {
    // Nothing to tell the user: the next status read reports what is there.
  }
}
