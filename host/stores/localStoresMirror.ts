// The host's copy of the page's two local stores, in "local-stores.json" of the settings folder.
// The browser writes the page's local storage to disk seconds after a change; this file is
// written (and flushed) at every change the page reports, so a crash loses nothing the page saved.
import path from 'node:path';
import type { LocalStoresMirror } from '../../bridge';
import { isPlainObject, readJsonFile, toSettingsJson, writeFileAtomic } from './atomicFile';
import { InvalidSettingsError } from './invalidSettings';

export const LOCAL_STORES_FILE = 'local-stores.json';

/**
 * More than the page's storage can hold (browsers keep about 10 MB per origin): a larger copy is
 * not one that the page sent.
 */
export const LOCAL_STORES_MAX_CHARS = 32 * 1024 * 1024;

const NO_MIRROR: LocalStoresMirror = { revision: 0, crm: null, statements: null };

const INVALID = 'La copia de los seguimientos no es válida';

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The page's message as a copy of its stores: a positive whole revision and two texts or nulls. */
export function parseLocalStoresMirror(raw: unknown): LocalStoresMirror {
  if (!isPlainObject(raw)) throw new InvalidSettingsError(`${INVALID}: se esperaba un objeto.`);
  if (!isRevision(raw.revision)) throw new InvalidSettingsError(`${INVALID}: «revision» debe ser un número entero mayor que 0.`);
  const text = (key: 'crm' | 'statements'): string | null => {
    const value = raw[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new InvalidSettingsError(`${INVALID}: «${key}» debe ser texto.`);
    return value;
  };
  const mirror = { revision: raw.revision, crm: text('crm'), statements: text('statements') };
  if ((mirror.crm?.length ?? 0) + (mirror.statements?.length ?? 0) > LOCAL_STORES_MAX_CHARS) {
    throw new InvalidSettingsError(`${INVALID}: es más grande de lo que la página puede guardar.`);
  }
  return mirror;
}

/** The file as a copy; a missing or damaged file is no copy at all (revision 0). */
function readMirrorFile(file: string): LocalStoresMirror {
  try {
    return parseLocalStoresMirror(readJsonFile(file));
  } catch {
    return { ...NO_MIRROR };
  }
}

export function createLocalStoresMirror(settingsDir: string) {
  const file = path.join(settingsDir, LOCAL_STORES_FILE);
  // The revision on disk, read once: the page's messages arrive in order, and one from before
  // the page last read the copy (a page that reloaded) must not undo a newer one.
  let current: LocalStoresMirror | undefined;

  function read(): LocalStoresMirror {
    current ??= readMirrorFile(file);
    return { ...current };
  }

  /** Keeps the copy when it is newer than the one on disk; answers whether it was written. */
  function write(mirror: LocalStoresMirror): boolean {
    if (mirror.revision <= read().revision) return false;
    writeFileAtomic(file, toSettingsJson(mirror), 0o600);
    current = { ...mirror };
    return true;
  }

  return { file, read, write };
}

export type LocalStoresMirrorStore = ReturnType<typeof createLocalStoresMirror>;
