// What keeps the window the application's: requests only to the application's origin, no
// navigation of the page away from it, popups handed to the system browser (https: links only)
// and closed, and downloads saved where the user finds them.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Download, Page, Request, Route } from 'playwright-core';
import type { BridgeEvents } from '../../bridge';
import { isApplicationUrl } from './bridgeBinding';
import { requireHttpsUrl } from './shell';

/** Whether a request belongs to the application's page: its main frame, not a popup. */
function fromApplicationPage(request: Request, page: Page): boolean {
  try {
    return request.frame().page() === page;
  } catch {
    // A popup's first navigation comes before its frame exists.
    return false;
  }
}

export type RequestAnswer = 'serve' | 'pass' | 'refuse-navigation' | 'refuse';

/**
 * What becomes of a request of the window: the application's own files are served (to its page
 * only), and its page's requests of the host's loopback endpoint (`endpointOrigin`) go on to
 * it; a navigation anywhere else is cancelled, which leaves the page as it was, and any other
 * request is refused.
 */
function answerRequest(request: Request, page: Page, origin: string, endpointOrigin?: string): RequestAnswer {
  const fromPage = fromApplicationPage(request, page);
  if (isApplicationUrl(request.url(), origin) && fromPage) return 'serve';
  if (endpointOrigin && !request.isNavigationRequest() && fromPage && isApplicationUrl(request.url(), endpointOrigin)) return 'pass';
  return request.isNavigationRequest() ? 'refuse-navigation' : 'refuse';
}

/** Every request of the window goes through `serve` or is refused. */
export async function guardRequests(
  context: BrowserContext,
  page: Page,
  origin: string,
  serve: (route: Route) => Promise<void>,
  log: (line: string) => void,
  endpointOrigin?: string,
): Promise<void> {
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      const answer = answerRequest(request, page, origin, endpointOrigin);
      if (answer === 'serve') return serve(route);
      if (answer === 'pass') return route.continue().catch(() => undefined);
      if (answer === 'refuse-navigation') log(`navigation refused: ${request.url()}`);
      // "aborted" cancels a navigation without an error page: the application stays as it was.
      await route.abort(answer === 'refuse-navigation' ? 'aborted' : 'blockedbyclient').catch(() => undefined);
    },
  );
}

/**
 * Popups never open in the window: an https: link of another site goes to the system browser,
 * anything else is refused, and the popup that the browser made is closed at once.
 */
export async function handlePopups(
  context: BrowserContext,
  page: Page,
  origin: string,
  openExternal: ((url: string) => Promise<void>) | undefined,
  log: (line: string) => void,
): Promise<void> {
  context.on('page', (popup) => {
    if (popup !== page) void popup.close({ runBeforeUnload: false }).catch(() => undefined);
  });
  const session = await context.newCDPSession(page);
  session.on('Page.windowOpen', ({ url }: { url: string }) => {
    let external: string;
    try {
      external = requireHttpsUrl(url);
    } catch {
      log(`popup refused: ${url}`);
      return;
    }
    if (isApplicationUrl(external, origin)) {
      log(`popup refused: ${url}`);
      return;
    }
    if (!openExternal) return;
    openExternal(external).catch((error: unknown) => log(`openExternal failed: ${error instanceof Error ? error.message : String(error)}`));
  });
  await session.send('Page.enable');
}

/** The name of a download as a file name of this system: no folders, no characters Windows refuses. */
export function downloadFileName(suggested: string): string {
  const base = suggested.split(/[\\/]/).pop() ?? '';
  const visible = Array.from(base, (char) => (char.charCodeAt(0) < 32 ? '_' : char)).join('');
  const cleaned = visible.replace(/[<>:"|?*]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned === '' ? 'descarga' : cleaned;
}

/**
 * A new file in the folder for that name, created empty so that no other download takes it:
 * "estado.pdf", then "estado (1).pdf", "estado (2).pdf"…
 */
function reserveDownloadPath(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; ; n += 1) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${extension}`);
    try {
      fs.closeSync(fs.openSync(candidate, 'wx'));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 9999) throw error;
    }
  }
}

/** Saves one download of the page into the Downloads folder and tells the page where it went. */
export async function saveDownload(download: Download, downloadsDir: string, tell: (saved: BridgeEvents['downloadSaved']) => void): Promise<void> {
  const filename = downloadFileName(download.suggestedFilename());
  let target: string | undefined;
  try {
    target = reserveDownloadPath(downloadsDir, filename);
    await download.saveAs(target);
    tell({ ok: true, filename: path.basename(target), path: target });
  } catch (error) {
    if (target) fs.rmSync(target, { force: true });
    const reason = (await download.failure().catch(() => null)) ?? (error instanceof Error ? error.message : String(error));
    tell({ ok: false, filename, error: `No se pudo guardar la descarga ${filename} en ${downloadsDir}: ${reason}` });
  }
}
