import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EVENT_NAMES } from '../../bridge';
import type { DbOptions } from '../db';
import type { HttpOptions } from '../gmailAuth';
import { createSystemPlatform, type HostPlatform, type PdfRendererFactory } from '../platform';
import { toggleDevtools } from '../platform/devtools';
import { unavailablePdfRenderer } from '../platform/pdfRenderer';
import { createChromiumPdfRenderer } from '../platform/pdfRenderer.chromium';
import { acquireInstanceLock, type InstanceLock } from '../platform/singleInstance';
import type { AppWindow, WindowContent } from '../platform/windowHost';
import { removeStaleTempFiles, secureSettingsFolder } from '../stores/atomicFile';
import { settingsPaths, type SettingsPaths } from '../stores/settingsStore';
import { packagedEulaPlaces } from './eulaOperations';
import { buildRegistry, createHostStores } from './hostRegistry';
import { createMenuHost, type MenuHost } from './menuHost';
import type { OperationRegistry, OperationSlice } from '../operations/registry';

export { buildRegistry, HOST_LACKS } from './hostRegistry';

export const DEV_SERVER_URL = 'http://127.0.0.1:5174/';

export interface StartOptions {
  /** The platform's services; the system's own, on `settingsDir`, by default. */
  platform?: HostPlatform;
  /** The settings folder of the system platform; the user's own by default. */
  settingsDir?: string;
  /** Load the page from the development server and open the developer tools. */
  dev?: boolean;
  headless?: boolean;
  executablePath?: string;
  /** The folder of the built page. */
  uiRoot?: string;
  /** Further operation slices (the demo's seeding, tests). */
  extraOperations?: OperationSlice[];
  db?: DbOptions;
  /** How the Gmail link reaches Google; tests hand in a pool that trusts their fake's certificate. */
  gmailHttp?: HttpOptions;
  log?: (line: string) => void;
}

export interface RunningApp {
  platform: HostPlatform;
  paths: SettingsPaths;
  registry: OperationRegistry;
  window: AppWindow;
  menu: MenuHost;
  close(): Promise<void>;
}

export const SECOND_INSTANCE_MESSAGE = 'VIRDA Redivedi ya está abierto para este usuario: se muestra su ventana.';

export class SecondInstanceError extends Error {
  override name = 'SecondInstanceError';
}

/**
 * The statements print in a headless browser of their own, of the same kind as the window: it
 * starts on the first statement and is closed with the application.
 */
export function browserPdfRenderer(executablePath?: string): PdfRendererFactory {
  return (services) => {
    const found = executablePath ?? services.window.findBrowser();
    return found ? createChromiumPdfRenderer({ executablePath: found }) : unavailablePdfRenderer();
  };
}

function defaultUiRoot(): string {
  // The host is built to dist/host/main.js and the page to dist/ui/.
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui');
}

/** Starts the back end and opens the main window on the page. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  // 1. The paths of the settings files are fixed first.
  const platform =
    options.platform ??
    createSystemPlatform({
      ...(options.settingsDir ? { settingsDir: options.settingsDir } : {}),
      pdf: browserPdfRenderer(options.executablePath),
    });
  const paths = settingsPaths(platform.paths.settingsDir);

  // 2. The platform is ready once the settings folder is closed to others, this is the only
  //    instance, and a browser is found.
  try {
    secureSettingsFolder(paths.dir);
  } catch (error) {
    throw new Error(`No se pudo preparar la carpeta de configuración ${paths.dir}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const lock: InstanceLock | undefined = await acquireInstanceLock(paths.dir);
  if (!lock) throw new SecondInstanceError(SECOND_INSTANCE_MESSAGE);
  try {
    // Only this instance writes here now: what a killed run left half-written can go.
    removeStaleTempFiles(paths.dir);
    const executablePath = options.executablePath ?? platform.window.findBrowser();
    if (!executablePath) {
      throw new Error(
        'No se encontró un navegador compatible. Instale Microsoft Edge, Google Chrome o Chromium, o indique su ruta en "browser.json" ({"executablePath": "…"}) dentro de ' +
          paths.dir,
      );
    }
    // 3. Every operation and message is registered before the window opens; the menu starts
    // with the placeholder of a portfolio still loading.
    const uiRoot = options.uiRoot ?? defaultUiRoot();
    const menu = createMenuHost({ dev: options.dev ?? false, platform: process.platform });
    const registry = buildRegistry({
      platform,
      menu,
      stores: createHostStores(platform),
      eulaPlaces: packagedEulaPlaces(uiRoot),
      ...(options.db ? { db: options.db } : {}),
      ...(options.extraOperations ? { extra: options.extraOperations } : {}),
      ...(options.gmailHttp ? { gmailHttp: options.gmailHttp } : {}),
    });
    const content: WindowContent = options.dev ? { kind: 'url', url: DEV_SERVER_URL } : { kind: 'files', root: uiRoot };

    const window = await platform.window.open({
      executablePath,
      profileDir: path.join(paths.dir, 'browser-profile'),
      content,
      operations: registry,
      events: EVENT_NAMES,
      // The shell subscribes once it is drawn, after the page sent its first briefing.
      onSubscribe: (event, caller) => {
        if (event === 'menuModel') caller.emit('menuModel', menu.current());
      },
      openExternal: (url) => platform.shell.openExternal(url),
      downloadsDir: platform.paths.downloadsDir,
      headless: options.headless ?? false,
      devtools: options.dev ?? false,
      ...(options.log ? { log: options.log } : {}),
    });
    lock.onSecondInstance(() => void window.page.bringToFront().catch(() => undefined));
    void window.closed.then(() => Promise.all([lock.release(), platform.pdf.close().catch(() => undefined)]));
    const close = async () => {
      await window.close();
      await Promise.all([lock.release(), platform.pdf.close().catch(() => undefined)]);
    };
    // "Salir" closes the window, and with it the application.
    menu.attach({ quit: close, toggleDevtools: () => toggleDevtools(window.context, window.page) });
    return { platform, paths, registry, window, menu, close };
  } catch (error) {
    await lock.release();
    throw error;
  }
}
