import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The names of the temporary files of the atomic writes (".sql-config.json.4711.0a1b2c3d.tmp");
 * the key file of the protected storage names its temporary file the same way.
 */
export const ATOMIC_TEMP_NAME = /^\..+\.\d+\.[0-9a-f]{8}\.tmp$/;

/** Settings files are the user's own: readable and writable by the owner only. */
export const SETTINGS_FILE_MODE = 0o600;
export const SETTINGS_FOLDER_MODE = 0o700;

/** Creates the folder (its parents as usual) closed to other users. */
function makeFolder(dir: string): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: SETTINGS_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Replaces a file whole: the text (UTF-8) or bytes go to a temporary file beside it, are flushed
 * to disk and renamed over the old one, so that a crash leaves either the old or the new file,
 * never half. Files of the settings folder pass `SETTINGS_FILE_MODE`; a file the user chose a
 * place for keeps the system's usual permissions.
 */
export function writeFileAtomic(file: string, text: string | Uint8Array, mode?: number): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'w', mode ?? 0o666);
  try {
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** The parsed JSON of a file, or undefined when it is missing, unreadable or not JSON. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Two-space JSON in the record's own key order, without a newline at the end. */
export function toSettingsJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes the settings folder ready at start-up: created if missing, closed to other users, its
 * files readable by the owner only (files of older versions were written open to all).
 */
export function secureSettingsFolder(dir: string): void {
  makeFolder(dir);
  if (process.platform === 'win32') return;
  fs.chmodSync(dir, SETTINGS_FOLDER_MODE);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    try {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, SETTINGS_FILE_MODE);
    } catch {
      // A file that went away in the meantime needs nothing.
    }
  }
}

/**
 * Removes the temporary files that writes cut short by a crash left in the folder. Run once this
 * instance holds the lock, so that no other instance is writing there. Gives the names removed.
 */
export function removeStaleTempFiles(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!ATOMIC_TEMP_NAME.test(name)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // One that cannot be removed now is tried again at the next start.
    }
  }
  return removed;
}
