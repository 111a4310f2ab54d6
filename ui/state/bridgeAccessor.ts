import { DESKTOP_BRIDGE_GLOBAL, type Bridge } from '../../bridge';

let chosen: Bridge | undefined;
let fallback: (() => Bridge) | undefined;

/** The bridge that the desktop host placed on the page, if the page runs inside it. */
export function findDesktopBridge(scope: object = globalThis): Bridge | undefined {
  const candidate = (scope as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  return candidate && typeof candidate === 'object' ? (candidate as Bridge) : undefined;
}

/** The back end that answers when the page runs outside the desktop application. */
export function setFallbackBridge(factory: () => Bridge): void {
  fallback = factory;
}

/**
 * The back end of this page: the desktop bridge when present, otherwise the fallback, chosen on
 * the first call and kept for the life of the page.
 */
export function getBridge(): Bridge {
  if (chosen) return chosen;
  const desktop = findDesktopBridge();
  if (desktop) return (chosen = desktop);
  if (!fallback) throw new Error('No hay un back end disponible para esta página.');
  return (chosen = fallback());
}
