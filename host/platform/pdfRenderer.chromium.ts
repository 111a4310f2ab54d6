import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import type { PdfRenderer, PdfRenderOptions } from './pdfRenderer';

export interface ChromiumPdfRendererOptions {
  /** The Chromium-family browser found by the browser discovery. */
  executablePath: string;
  /** The longest one render may take, from asking for a page to the last byte of the PDF. */
  timeoutMs?: number;
}

export interface ChromiumPdfRenderer extends PdfRenderer {
  /** Pages of renders still open; 0 whenever no render is running. */
  openPages(): number;
}

export const PDF_VIEWPORT = { width: 1400, height: 900 } as const;
/** Time given to the layout after the load event, so late layout work reaches the printout. */
export const PDF_SETTLE_MS = 250;
const DEFAULT_PDF_TIMEOUT_MS = 60_000;
/** How long a closing page may take before the browser is given up and started again. */
const CLOSE_GRACE_MS = 5_000;

export const PDF_TIMEOUT_MESSAGE = 'El PDF tardó demasiado en generarse y se canceló. Intente de nuevo.';
const PDF_BROWSER_FAILED = 'No se pudo iniciar el navegador que genera los PDF';

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Playwright's messages carry a call log after the first line; the user needs only the first. */
function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0]?.trim() || message;
}

/** A page of its own context, for one render, with the file that its filter lets through. */
interface RenderPage {
  owner: Browser;
  context: BrowserContext;
  page: Page;
  gate: FileGate;
}

/** What the request filter of a page lets through: its render's file, once. */
interface FileGate {
  file: string | undefined;
  served: boolean;
}

function isFileUrlOf(url: string, file: string): boolean {
  try {
    return url.startsWith('file:') && path.resolve(fileURLToPath(url)) === file;
  } catch {
    return false;
  }
}

/** The request filter of a render's page. */
function filter(gate: FileGate, route: Route): Promise<void> {
  const request = route.request();
  // Only the first navigation to the render's own file goes through: no other file, no
  // network, no reload by a refresh tag.
  if (gate.file !== undefined && !gate.served && request.isNavigationRequest() && isFileUrlOf(request.url(), gate.file)) {
    gate.served = true;
    return route.continue();
  }
  // Any other navigation (a refresh tag, a frame) is answered "no content", which leaves the
  // document where it is; refusing it would replace the document by an error page.
  if (request.isNavigationRequest()) return route.fulfill({ status: 204, body: '' });
  return route.abort('blockedbyclient');
}

/**
 * A headless Chromium of its own that prints HTML files to PDF. The browser starts on the first
 * render and stays for the next ones (a start costs far more than a render); when it has crashed
 * or been closed, the next render starts a new one. Every render gets a page in a fresh context
 * of its own, so no document sees another's state, with scripts off and every request refused
 * except the loading of the file itself: the documents are self-contained, and one that tries to
 * reach outside itself must not be able to.
 *
 * One closure, longer than most functions, because its parts share the state of the browser
 * (the one launched, the spare page opened for the next render, whether the renderer is closed)
 * and each part is short.
 */
export function createChromiumPdfRenderer(options: ChromiumPdfRendererOptions): ChromiumPdfRenderer {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PDF_TIMEOUT_MS;
  let browser: Promise<Browser> | undefined;
  /** The browser that `browser` resolved to, for the checks that cannot wait for it. */
  let launched: Browser | undefined;
  let openPages = 0;
  /** The page opened for the next render. */
  let spare: Promise<RenderPage> | undefined;
  /** Set by close(): no page is prepared until the next render. */
  let closed = false;

  function launch(): Promise<Browser> {
    const launching = chromium
      .launch({
        executablePath: options.executablePath,
        headless: true,
        chromiumSandbox: !isRoot(),
        // No name is ever resolved: a document that names a host gets nothing, not even a lookup.
        args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--no-first-run', '--no-default-browser-check'],
      })
      .then((started) => {
        launched = started;
        started.on('disconnected', () => {
          if (launched === started) launched = undefined;
          if (browser === launching) browser = undefined;
        });
        return started;
      })
      .catch((error: unknown) => {
        if (browser === launching) browser = undefined;
        throw new Error(`${PDF_BROWSER_FAILED}: ${firstLine(error)}`);
      });
    browser = launching;
    return launching;
  }

  async function connectedBrowser(): Promise<Browser> {
    const current = browser ?? launch();
    const started = await current;
    if (started.isConnected()) return started;
    if (browser === current) browser = undefined;
    return browser ?? launch();
  }

  function forget(owner: Browser): void {
    if (launched !== owner) return;
    launched = undefined;
    browser = undefined;
  }

  async function closeRenderPage(prepared: RenderPage): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), CLOSE_GRACE_MS);
    });
    const done = prepared.context.close().then(
      () => true,
      () => true,
    );
    const inTime = await Promise.race([done, grace]);
    clearTimeout(timer);
    // A browser that cannot close a page is stuck; the next render starts a new one.
    if (!inTime) {
      forget(prepared.owner);
      void prepared.owner.close().catch(() => undefined);
    }
  }

  /**
   * A fresh context with one blank page, its request filter in place and refusing everything
   * until a render names its file. A browser that died since the last render may not have been
   * noticed yet; its failure to open a context is the notice, and a new browser is started once.
   */
  async function openRenderPage(): Promise<RenderPage> {
    for (let attempt = 0; ; attempt += 1) {
      const owner = await connectedBrowser();
      let context: BrowserContext | undefined;
      try {
        context = await owner.newContext({
          viewport: PDF_VIEWPORT,
          javaScriptEnabled: false,
          acceptDownloads: false,
          serviceWorkers: 'block',
        });
        const gate: FileGate = { file: undefined, served: false };
        await context.route('**/*', (route: Route) => filter(gate, route));
        const page = await context.newPage();
        return { owner, context, page, gate };
      } catch (error) {
        void context?.close().catch(() => undefined);
        if (attempt > 0 || (owner.isConnected() && !/closed/i.test(firstLine(error)))) throw error;
        forget(owner);
        void owner.close().catch(() => undefined);
      }
    }
  }

  /**
   * The page for a render. Opening a page costs about as much as printing a statement, so each
   * render takes a page opened beforehand and has the next one opened while its own document
   * settles, when the browser is idle. Every page still serves exactly one render and is closed
   * after it.
   */
  async function takeRenderPage(): Promise<RenderPage> {
    const ready = spare;
    spare = undefined;
    let prepared = ready ? await ready.catch(() => undefined) : undefined;
    if (!prepared || !prepared.owner.isConnected() || prepared.page.isClosed()) {
      if (prepared) void prepared.context.close().catch(() => undefined);
      prepared = await openRenderPage();
    }
    return prepared;
  }

  /** Opens the page of the next render, unless one is ready or the renderer was closed. */
  function prepareNext(): void {
    if (closed || spare) return;
    const next = openRenderPage();
    next.catch(() => undefined);
    spare = next;
  }

  async function renderFile(htmlPath: string, renderOptions: PdfRenderOptions): Promise<Uint8Array> {
    const file = path.resolve(htmlPath);
    const fileUrl = pathToFileURL(file).href;
    closed = false;
    let over = false;
    let open: RenderPage | undefined;

    const finish = async (prepared: RenderPage) => {
      await closeRenderPage(prepared);
      openPages -= 1;
    };

    const work = (async () => {
      for (let attempt = 0; ; attempt += 1) {
        const prepared = await takeRenderPage();
        openPages += 1;
        open = prepared;
        if (over) throw new Error(PDF_TIMEOUT_MESSAGE);
        prepared.gate.file = file;
        try {
          await prepared.page.goto(fileUrl, { waitUntil: 'load', timeout: 0 });
        } catch (error) {
          // A page prepared in a browser that has died since: once more in a new browser.
          const gone = prepared.page.isClosed() || !prepared.owner.isConnected() || /closed/i.test(firstLine(error));
          if (attempt > 0 || over || !gone) throw error;
          open = undefined;
          forget(prepared.owner);
          await finish(prepared);
          continue;
        }
        prepareNext();
        await delay(PDF_SETTLE_MS);
        if (over) throw new Error(PDF_TIMEOUT_MESSAGE);
        const pdf = await prepared.page.pdf({
          format: 'Letter',
          landscape: renderOptions.landscape !== false,
          printBackground: true,
          preferCSSPageSize: true,
        });
        return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      }
    })();

    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(PDF_TIMEOUT_MESSAGE)), timeoutMs);
    });
    try {
      return await Promise.race([work, deadline]).catch((error: unknown) => {
        throw error instanceof Error && error.message === PDF_TIMEOUT_MESSAGE ? error : new Error(firstLine(error));
      });
    } finally {
      over = true;
      clearTimeout(timer);
      // The work may still be running after a time-out; closing its page ends it.
      work.catch(() => undefined);
      if (open) await finish(open);
      else {
        // The page may still be on its way: close it as soon as the render has it.
        void work
          .finally(() => {
            if (open) void finish(open);
          })
          .catch(() => undefined);
      }
    }
  }

  async function close(): Promise<void> {
    closed = true;
    const ready = spare;
    spare = undefined;
    if (ready) await ready.then((prepared) => prepared.context.close()).catch(() => undefined);
    const current = browser;
    browser = undefined;
    launched = undefined;
    if (!current) return;
    const started = await current.catch(() => undefined);
    await started?.close().catch(() => undefined);
  }

  return { renderFile, close, openPages: () => openPages };
}
