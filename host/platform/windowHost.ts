// The application window: a Chromium-family browser in app mode on its own profile, showing the
// page at the application's one origin, with the bridge bound to it.
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import type { BridgeEvents, EventName } from '../../bridge';
import { bindBridge, originOf, type BridgeBindingOptions, type OperationDispatcher } from './bridgeBinding';
import { findSystemBrowser } from './browserDiscovery';
import { openCallTransport } from './callTransport';
import { APP_ORIGIN, contentSecurityPolicy, servePageFile } from './pageFiles';
import { guardRequests, handlePopups, saveDownload } from './windowGuards';

export { APP_ORIGIN, resolvePageFile } from './pageFiles';
export { REFUSED_CALL, type OperationDispatcher, type PageCaller } from './bridgeBinding';

const WINDOW_SIZE = { width: 1440, height: 920 } as const;
const MIN_WINDOW_SIZE = { width: 1100, height: 720 } as const;
const WINDOW_BACKGROUND = '#0B2540';
const WINDOW_TITLE = 'VIRDA';

export type WindowContent = { kind: 'files'; root: string } | { kind: 'url'; url: string };

export interface OpenWindowOptions {
  executablePath: string;
  profileDir: string;
  content: WindowContent;
  operations: OperationDispatcher;
  /** Events that this host can push. */
  events?: readonly EventName[];
  /** Told when the page subscribes to an event (see `bindBridge`). */
  onSubscribe?: BridgeBindingOptions['onSubscribe'];
  /** Opens an https: link of a popup in the system browser; without it popups are only closed. */
  openExternal?: (url: string) => Promise<void>;
  /** Where the page's downloads are saved; without it they are refused. */
  downloadsDir?: string;
  headless?: boolean;
  devtools?: boolean;
  log?: (line: string) => void;
}

export interface AppWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly origin: string;
  /** Pushes an event to the application page, when it has subscribed to it. */
  emit<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
  /** Settles when the window has closed and the browser has ended. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** The window service of the platform: finds the browser and opens the application window. */
export interface WindowLauncher {
  /** The Chromium-family browser of this machine, or undefined when none is found. */
  findBrowser(): string | undefined;
  open(options: OpenWindowOptions): Promise<AppWindow>;
}

/** The launcher that drives the machine's browser; `settingsDir` may name it in "browser.json". */
export function browserWindowLauncher(settingsDir: string): WindowLauncher {
  return { findBrowser: () => findSystemBrowser(settingsDir), open: openAppWindow };
}

function blankWindowUrl(): string {
  const html = `<!doctype html><html><head><title>${WINDOW_TITLE}</title></head><body style="margin:0;background:${WINDOW_BACKGROUND}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function launchArgs(devtools: boolean): string[] {
  const args = [
    `--app=${blankWindowUrl()}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-quic',
  ];
  if (devtools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

export async function openAppWindow(options: OpenWindowOptions): Promise<AppWindow> {
  const log = options.log ?? ((line: string) => console.error(line));
  const origin = options.content.kind === 'files' ? APP_ORIGIN : originOf(options.content.url);
  const entryUrl = options.content.kind === 'files' ? `${APP_ORIGIN}/` : options.content.url;

  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless ?? false,
    args: launchArgs(options.devtools ?? false),
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    chromiumSandbox: !isRoot(),
    viewport: options.headless ? WINDOW_SIZE : null,
    acceptDownloads: true,
  });

  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));

  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const content = options.content;
    // Large answers wait on a loopback endpoint of the host: the page's policy and the guards let
    // its requests reach that one origin.
    const transport = await openCallTransport({ context, page, origin, log });
    const policy = contentSecurityPolicy([transport.endpointOrigin]);
    await guardRequests(
      context,
      page,
      origin,
      (route: Route) => (content.kind === 'files' ? servePageFile(route, content.root, policy) : route.continue()),
      log,
      transport.endpointOrigin,
    );
    await handlePopups(context, page, origin, options.openExternal, log);

    const emit = await bindBridge({
      context,
      page,
      origin,
      operations: options.operations,
      transport,
      events: options.events ?? [],
      ...(options.onSubscribe ? { onSubscribe: options.onSubscribe } : {}),
      onMinSize: () => void enforceMinimumSize(context, page),
      ...(options.headless ? {} : { minSize: MIN_WINDOW_SIZE }),
      log,
    });

    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const failure = request.failure()?.errorText ?? '';
        log(`did-fail-load ${failure} ${request.url()}`);
      }
    });
    const downloadsDir = options.downloadsDir;
    page.on('download', (download) => {
      if (!downloadsDir) {
        void download.cancel().catch(() => undefined);
        return;
      }
      void saveDownload(download, downloadsDir, (saved) => {
        log(saved.ok ? `download saved: ${saved.path}` : `download failed: ${saved.error}`);
        emit('downloadSaved', saved);
      });
    });
    page.on('close', () => {
      void context.close().catch(() => undefined);
    });

    try {
      await page.goto(entryUrl, { waitUntil: 'domcontentloaded' });
    } catch (error) {
      if (options.content.kind === 'url') log(`loadURL failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    await page.bringToFront().catch(() => undefined);

    return {
      context,
      page,
      origin,
      emit,
      closed,
      close: async () => {
        await context.close().catch(() => undefined);
        await closed;
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function enforceMinimumSize(context: BrowserContext, page: Page): Promise<void> {
  try {
    const session = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, MIN_WINDOW_SIZE.width);
      const height = Math.max(bounds.height ?? 0, MIN_WINDOW_SIZE.height);
      if (width !== bounds.width || height !== bounds.height) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    // The window may be closing; its size no longer matters.
  }
}
