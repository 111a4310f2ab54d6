// The desktop host keeps a copy of the page's two local stores in a file of its settings folder,
// because the browser writes its local storage to disk only seconds after a change and a crash in
// between loses the change. The page counts its changes (a revision kept beside the stores); at
// start-up the copy with the higher count wins, and every change after that is sent to the host at
// once. The stores keep their keys and texts in the page's storage; only the count is added.

import type { LocalStoresMirror } from '../../bridge/records';
import { CRM_STORAGE_KEY, STATEMENT_STORAGE_KEY } from './followUpStore';
import type { KeyValueStorage } from './storage';

/** The page's count of changes of its two stores. */
export const STORES_REVISION_KEY = 'virda-cobranza-revision';

const MIRRORED_KEYS: ReadonlySet<string> = new Set([CRM_STORAGE_KEY, STATEMENT_STORAGE_KEY]);

/** What the page stored under the revision key as a count: anything else counts as none. */
function storedRevision(storage: KeyValueStorage): number {
  const value = Number(storage.getItem(STORES_REVISION_KEY));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The host's copy as far as it is one: a count of 0 and no texts where it is not. */
function readMirror(mirror: LocalStoresMirror): LocalStoresMirror {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const revision = Number.isSafeInteger(mirror.revision) && mirror.revision > 0 ? mirror.revision : 0;
  return { revision, crm: text(mirror.crm), statements: text(mirror.statements) };
}

function snapshot(storage: KeyValueStorage, revision: number): LocalStoresMirror {
  return { revision, crm: storage.getItem(CRM_STORAGE_KEY), statements: storage.getItem(STATEMENT_STORAGE_KEY) };
}

function putText(storage: KeyValueStorage, key: string, text: string | null): void {
  if (text === null) storage.removeItem(key);
  else storage.setItem(key, text);
}

/**
 * Brings the page's storage and the host's copy together and says from which revision the page
 * goes on: a newer copy replaces both stores in the page's storage (the browser lost its last
 * changes); a newer or different page storage is sent to the host (its copy is older, missing,
 * or was made before the page counted). A refused write of the storage throws, before anything
 * is sent.
 */
export function reconcileStores(storage: KeyValueStorage, given: LocalStoresMirror, send: (mirror: LocalStoresMirror) => void): number {
  const mirror = readMirror(given);
  const local = storedRevision(storage);
  if (mirror.revision > local) {
    putText(storage, CRM_STORAGE_KEY, mirror.crm);
    putText(storage, STATEMENT_STORAGE_KEY, mirror.statements);
    storage.setItem(STORES_REVISION_KEY, String(mirror.revision));
    return mirror.revision;
  }
  const current = snapshot(storage, local);
  if (local === mirror.revision && current.crm === mirror.crm && current.statements === mirror.statements) return local;
  const revision = Math.max(local, mirror.revision + 1);
  storage.setItem(STORES_REVISION_KEY, String(revision));
  send({ ...current, revision });
  return revision;
}

/**
 * The page's storage, reconciled with the host's copy, which then sends both stores to the host
 * after every change of either. Other keys pass through untouched.
 */
export function createMirroredStorage(storage: KeyValueStorage, mirror: LocalStoresMirror, send: (mirror: LocalStoresMirror) => void): KeyValueStorage {
  let revision = reconcileStores(storage, mirror, send);

  function changed(): void {
    revision += 1;
    try {
      storage.setItem(STORES_REVISION_KEY, String(revision));
    } catch {
      // The change itself is stored; a count left behind only makes the host's copy win at the
      // next start, and that copy holds this change.
    }
    send(snapshot(storage, revision));
  }

  return {
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      // A refused write throws here, and nothing is counted or sent.
      storage.setItem(key, value);
      if (MIRRORED_KEYS.has(key)) changed();
    },
    removeItem(key) {
      storage.removeItem(key);
      if (MIRRORED_KEYS.has(key)) changed();
    },
  };
}
