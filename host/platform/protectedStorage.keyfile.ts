import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProtectedStorage } from './protectedStorage';

const PREFIX = 'aesgcm:';
export const KEY_FILE = 'local-key.bin';
const KEY_LENGTH = 32;

export interface KeyFileOptions {
  /** The moment that names a damaged key moved aside; the clock by default. */
  now?: () => Date;
}

/** "local-key.damaged-2025-03-04T10-20-30-123Z.bin": the name a damaged key is kept under. */
export function damagedKeyName(moment: Date): string {
  return `local-key.damaged-${moment.toISOString().replace(/[:.]/g, '-')}.bin`;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The folder's entry made durable too, so that a crash after the rename keeps the new name. */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems cannot flush a folder; the file itself is flushed already.
  }
}

/**
 * Puts a new key in place whole: written and flushed under a temporary name, then linked to its
 * own name, which fails when another process of the same user was first. A crash at any moment
 * leaves no key or a whole one, never a short one.
 */
function createKeyFile(keyPath: string): 'created' | 'exists' {
  const dir = path.dirname(keyPath);
  const temp = path.join(dir, `.${KEY_FILE}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, randomBytes(KEY_LENGTH));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, keyPath);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return 'exists';
    // A file system without hard links: the rename is still whole, only not exclusive.
    if (errorCode(error) !== 'EPERM' && errorCode(error) !== 'ENOTSUP' && errorCode(error) !== 'EXDEV') throw error;
    fs.renameSync(temp, keyPath);
    syncFolder(dir);
    return 'created';
  } finally {
    fs.rmSync(temp, { force: true });
  }
  syncFolder(dir);
  return 'created';
}

/**
 * Protection on macOS and Linux: AES-256-GCM with a key of this user kept in the settings folder,
 * readable by the owner only. A key of the wrong length (a damaged file) is kept aside under the
 * moment it was found and a new one is made; what the old key protected can then no longer be
 * read, and the caller asks the user for it again.
 */
export function createKeyFileStorage(settingsDir: string, options: KeyFileOptions = {}): ProtectedStorage {
  const keyPath = path.join(settingsDir, KEY_FILE);
  const now = options.now ?? (() => new Date());
  let cached: Buffer | undefined;

  function readKey(): Buffer | 'missing' | 'damaged' {
    let existing: Buffer;
    try {
      existing = fs.readFileSync(keyPath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return 'missing';
      throw error;
    }
    return existing.length === KEY_LENGTH ? existing : 'damaged';
  }

  function key(): Buffer {
    if (cached) return cached;
    // A key made (or a damaged one moved) by another process at the same moment is read in the
    // next round.
    for (let round = 0; round < 3; round += 1) {
      const found = readKey();
      if (found === 'damaged') {
        try {
          fs.renameSync(keyPath, path.join(settingsDir, damagedKeyName(now())));
        } catch (error) {
          if (errorCode(error) !== 'ENOENT') throw error;
        }
      } else if (found !== 'missing') {
        fs.chmodSync(keyPath, 0o600);
        cached = found;
        return found;
      }
      fs.mkdirSync(settingsDir, { recursive: true, mode: 0o700 });
      createKeyFile(keyPath);
    }
    throw new Error(`No se pudo preparar la clave de protección ${keyPath}.`);
  }

  return {
    async isAvailable() {
      try {
        key();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    async decrypt(token) {
      if (!token.startsWith(PREFIX)) throw new Error('Valor protegido desconocido.');
      const raw = Buffer.from(token.slice(PREFIX.length), 'base64');
      if (raw.length < 28) throw new Error('Valor protegido dañado.');
      const decipher = createDecipheriv('aes-256-gcm', key(), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
