import type { Bridge } from '../../bridge';
import type { KeyValueStorage } from '../model/storage';
import { createMirroredStorage } from '../model/storeMirror';

/**
 * The storage of the page's local stores: the page's local storage, mirrored to the desktop host
 * when the host keeps a copy. Resolves before the page first draws, so that no screen reads a
 * store that the host's copy is about to replace. Never rejects: without a readable copy (or
 * where the copy cannot be taken into the page's storage) the page keeps its local storage alone
 * and sends nothing, so the host's copy stays as it was for the next start.
 */
export async function openPageStorage(bridge: Bridge, local: KeyValueStorage): Promise<KeyValueStorage> {
  if (!bridge.getLocalStoresMirror || !bridge.mirrorLocalStores) return local;
  try {
    const mirror = await bridge.getLocalStoresMirror();
    return createMirroredStorage(local, mirror, (stores) => bridge.mirrorLocalStores?.(stores));
  } catch {
    return local;
  }
}
