import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import { DESKTOP_BRIDGE_GLOBAL, type BridgeEvents, type EventName } from '../../bridge';
import { CALL_BINDING, DELIVER_FUNCTION, pageBridgeScript } from './pageBridgeScript';

/**
 * The one origin of the built page. Its local storage belongs to this origin, so it never
 * changes between launches; ".invalid" can never name a real site.
 */
export const APP_ORIGIN = 'https://virda-cobranza.invalid';

export const WINDOW_SIZE = { width: 1440, height: 920 } as const;
export const MIN_WINDOW_SIZE = { width: 1100, height: 720 } as const;
export const WINDOW_BACKGROUND = '#0B2540';
export const WINDOW_TITLE = 'VIRDA';

export type WindowContent = { kind: 'files'; root: string } | { kind: 'url'; url: string };

/** The page that made a call; events emitted through it reach that page only. */
export interface PageCaller {
  emit<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
}

export interface OperationDispatcher {
  names(): string[];
  invoke(name: string, args: unknown[], caller: PageCaller): Promise<unknown>;
}

export interface OpenWindowOptions {
  executablePath: string;
  profileDir: string;
  content: WindowContent;
  operations: OperationDispatcher;
  /** One-way messages of the page, by name. */
  messages?: Record<string, (args: unknown[], caller: PageCaller) => void>;
  /** Events that this host can push. */
  events?: readonly EventName[];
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

export const REFUSED_CALL = 'Llamada rechazada: solo la página de la aplicación puede usar el puente.';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file of the built page that answers a request path, or undefined outside its folder. */
export function resolvePageFile(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  return file;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function blankWindowUrl(): string {
  const html = `<!doctype html><html><head><title>${WINDOW_TITLE}</title></head><body style="margin:0;background:${WINDOW_BACKGROUND}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export async function openAppWindow(options: OpenWindowOptions): Promise<AppWindow> {
  const log = options.log ?? ((line: string) => console.error(line));
  const origin = options.content.kind === 'files' ? APP_ORIGIN : originOf(options.content.url);
  const entryUrl = options.content.kind === 'files' ? `${APP_ORIGIN}/` : options.content.url;
  const events = options.events ?? [];
  const messages = options.messages ?? {};

  const args = [
    `--app=${blankWindowUrl()}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-quic',
  ];
  if (options.devtools) args.push('--auto-open-devtools-for-tabs');

  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless ?? false,
    args,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    chromiumSandbox: !isRoot(),
    viewport: options.headless ? WINDOW_SIZE : null,
    acceptDownloads: true,
  });

  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));

  try {
    if (options.content.kind === 'files') {
      const root = options.content.root;
      await context.route(`${APP_ORIGIN}/**`, (route: Route) => servePageFile(route, root));
    }

    const page = context.pages()[0] ?? (await context.newPage());
    const subscriptions = new Set<string>();
    let delivery: Promise<unknown> = Promise.resolve();

    const isAppCaller = (source: { page: Page | null; frame: Frame }): boolean =>
      source.page === page && source.frame === page.mainFrame() && originOf(source.frame.url()) === origin;

    const emit = <E extends EventName>(event: E, payload: BridgeEvents[E]): void => {
      if (!subscriptions.has(event) || page.isClosed() || originOf(page.url()) !== origin) return;
      const json = payload === undefined ? undefined : JSON.stringify(payload);
      // Chained, so that events reach the page in the order in which they were emitted.
      delivery = delivery
        .then(() =>
          page.evaluate(
            ([name, deliver, body]) => {
              const target = (window as unknown as Record<string, unknown>)[deliver];
              if (typeof target === 'function') (target as (e: string, j?: string) => void)(name, body);
            },
            [event, DELIVER_FUNCTION, json] as const,
          ),
        )
        .catch(() => undefined);
    };
    const caller: PageCaller = { emit };

    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) subscriptions.clear();
    });

    await context.exposeBinding(CALL_BINDING, async (source, name: unknown, argsJson: unknown): Promise<string> => {
      if (!isAppCaller(source)) return 'E' + REFUSED_CALL;
      if (typeof name !== 'string' || typeof argsJson !== 'string') return 'E' + REFUSED_CALL;
      let args: unknown;
      try {
        args = JSON.parse(argsJson);
      } catch {
        return 'E' + 'Argumentos no válidos.';
      }
      if (!Array.isArray(args) || args.length > 2) return 'E' + 'Argumentos no válidos.';
      if (name.startsWith('$')) {
        const message = name.slice(1);
        if (message === 'minSize') {
          void enforceMinimumSize(context, page);
          return 'Rnull';
        }
        if (message === 'subscribe' || message === 'unsubscribe') {
          const event = args[0];
          if (typeof event !== 'string' || !(events as readonly string[]).includes(event)) return 'E' + REFUSED_CALL;
          if (message === 'subscribe') subscriptions.add(event);
          else subscriptions.delete(event);
          return 'Rnull';
        }
        const handler = Object.hasOwn(messages, message) ? messages[message] : undefined;
        if (!handler) return 'E' + `Mensaje desconocido: ${message}`;
        handler(args, caller);
        return 'Rnull';
      }
      if (!options.operations.names().includes(name)) return 'E' + `Operación desconocida: ${name}`;
      try {
        const result = await options.operations.invoke(name, args, caller);
        // Events that the operation emitted reach the page before its answer does.
        await delivery;
        return 'R' + (result === undefined ? 'null' : JSON.stringify(result));
      } catch (error) {
        return 'E' + (error instanceof Error ? error.message : String(error));
      }
    });

    await context.addInitScript({
      content: pageBridgeScript({
        origin,
        globalName: DESKTOP_BRIDGE_GLOBAL,
        operations: options.operations.names(),
        messages: Object.keys(messages),
        events,
        ...(options.headless ? {} : { minSize: MIN_WINDOW_SIZE }),
      }),
    });

    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const failure = request.failure()?.errorText ?? '';
        log(`did-fail-load ${failure} ${request.url()}`);
      }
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

async function servePageFile(route: Route, root: string): Promise<void> {
  const url = new URL(route.request().url());
  const file = resolvePageFile(root, url.pathname);
  if (!file) {
    await route.fulfill({ status: 404, body: 'No encontrado' });
    return;
  }
  try {
    const body = await fs.promises.readFile(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    await route.fulfill({ status: 200, body, headers: { 'content-type': type, 'cache-control': 'no-cache' } });
  } catch {
    await route.fulfill({ status: 404, body: 'No encontrado' });
  }
}
