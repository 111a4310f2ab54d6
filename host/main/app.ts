import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EventName } from '../../bridge';
import { settingsDirFor, systemAccountName, systemProtectedStorage, type ProtectedStorage } from '../platform';
import { findSystemBrowser } from '../platform/browserDiscovery';
import { acquireInstanceLock, type InstanceLock } from '../platform/singleInstance';
import { openAppWindow, type AppWindow, type WindowContent } from '../platform/windowHost';
import { createSettingsStore, settingsPaths, type SettingsPaths } from '../stores/settingsStore';
import { dbOperations } from './dbOperations';
import { OperationRegistry, type OperationSlice } from './registry';
import { settingsOperations } from './settingsOperations';

export const DEV_SERVER_URL = 'http://127.0.0.1:5174/';

export interface StartOptions {
  /** The settings folder; the user's own by default. */
  settingsDir?: string;
  /** Load the page from the development server and open the developer tools. */
  dev?: boolean;
  headless?: boolean;
  executablePath?: string;
  /** The folder of the built page. */
  uiRoot?: string;
  protection?: ProtectedStorage;
  accountName?: () => string;
  /** Further operation slices (the demo's seeding, tests). */
  extraOperations?: OperationSlice[];
  log?: (line: string) => void;
}

export interface RunningApp {
  paths: SettingsPaths;
  registry: OperationRegistry;
  window: AppWindow;
  close(): Promise<void>;
}

export class SecondInstanceError extends Error {
  override name = 'SecondInstanceError';
}

function defaultUiRoot(): string {
  // The host is built to dist/host/main.js and the page to dist/ui/.
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui');
}

/** The operations of this host, each slice next to its own code. */
export function buildRegistry(paths: SettingsPaths, protection: ProtectedStorage, accountName: () => string, extra: OperationSlice[] = []): OperationRegistry {
  const registry = new OperationRegistry();
  registry.register(settingsOperations(createSettingsStore(paths, protection), accountName));
  registry.register(dbOperations());
  for (const slice of extra) registry.register(slice);
  return registry;
}

/** Starts the back end and opens the main window on the page. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  // 1. The paths of the settings files are fixed first.
  const paths = settingsPaths(options.settingsDir ?? settingsDirFor());

  // 2. The platform is ready once this is the only instance and a browser is found.
  const lock: InstanceLock | undefined = await acquireInstanceLock(paths.dir);
  if (!lock) throw new SecondInstanceError('VIRDA Redivedi ya está abierto para este usuario.');
  try {
    const executablePath = options.executablePath ?? findSystemBrowser(paths.dir);
    if (!executablePath) {
      throw new Error(
        'No se encontró un navegador compatible. Instale Microsoft Edge, Google Chrome o Chromium, o indique su ruta en "browser.json" ({"executablePath": "…"}) dentro de ' +
          paths.dir,
      );
    }
    const protection = options.protection ?? systemProtectedStorage(paths.dir);
    const registry = buildRegistry(paths, protection, options.accountName ?? systemAccountName, options.extraOperations);
    const events: EventName[] = ['detectionProgress', 'navigate', 'reload'];
    const content: WindowContent = options.dev ? { kind: 'url', url: DEV_SERVER_URL } : { kind: 'files', root: options.uiRoot ?? defaultUiRoot() };

    const window = await openAppWindow({
      executablePath,
      profileDir: path.join(paths.dir, 'browser-profile'),
      content,
      operations: registry,
      events,
      headless: options.headless ?? false,
      devtools: options.dev ?? false,
      ...(options.log ? { log: options.log } : {}),
    });
    lock.onSecondInstance(() => void window.page.bringToFront().catch(() => undefined));
    void window.closed.then(() => lock.release());
    return {
      paths,
      registry,
      window,
      close: async () => {
        await window.close();
        await lock.release();
      },
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}
