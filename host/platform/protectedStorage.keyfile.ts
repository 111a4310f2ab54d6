import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProtectedStorage } from './protectedStorage';

const PREFIX = 'aesgcm:';
const KEY_FILE = 'local-key.bin';

/**
 * Protection on macOS and Linux: AES-256-GCM with a key of this user kept in the settings folder,
 * readable by the owner only.
 */
export function createKeyFileStorage(settingsDir: string): ProtectedStorage {
  const keyPath = path.join(settingsDir, KEY_FILE);
  let cached: Buffer | undefined;

  function key(): Buffer {
    if (cached) return cached;
    try {
      const existing = fs.readFileSync(keyPath);
      if (existing.length === 32) {
        fs.chmodSync(keyPath, 0o600);
        cached = existing;
        return existing;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    fs.mkdirSync(settingsDir, { recursive: true });
    const fresh = randomBytes(32);
    try {
      fs.writeFileSync(keyPath, fresh, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process of the same user made the key first: use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return key();
    }
    cached = fresh;
    return fresh;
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
