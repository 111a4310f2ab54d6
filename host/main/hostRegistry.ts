import type { MessageName, OperationName } from '../../bridge';
import type { DbOptions } from '../db';
import { createGmailAuth, gmailOperations, type GmailAuth, type HttpOptions } from '../gmailAuth';
import type { HostPlatform } from '../platform';
import { createLocalStoresMirror, type LocalStoresMirrorStore } from '../stores/localStoresMirror';
import { createHtmlToPdf, createStatementMail, statementMailOperations } from '../statementMail';
import { createSettingsStore, settingsPaths, type SettingsStore } from '../stores/settingsStore';
import { dbOperations } from './dbOperations';
import { eulaOperations, packagedEulaPlaces } from './eulaOperations';
import { localDataOperations, localStoresMessages } from './localDataOperations';
import { createMenuHost, type MenuHost } from './menuHost';
import { OperationRegistry, type MessageSlice, type OperationSlice } from '../operations/registry';
import { settingsOperations } from './settingsOperations';

/** The host's files, built once on the platform's folders. */
export interface HostStores {
  settings: SettingsStore;
  /** The copy of the page's local stores. */
  mirror: LocalStoresMirrorStore;
}

/** Everything an operation slice may take its services from. */
export interface HostServices {
  platform: HostPlatform;
  stores: HostStores;
  /** The Gmail link, one for the whole host: the statements ask it whether an account is linked. */
  gmail: GmailAuth;
  /** The application menu of the window. */
  menu: MenuHost;
  /** Knobs of the SQL Server access; production runs with none, tests shorten the time-outs. */
  db?: DbOptions;
  /** Where the packaged agreement PDF is looked for; beside this host's own files by default. */
  eulaPlaces?: readonly string[];
}

export interface RegistryOptions extends Omit<HostServices, 'gmail' | 'menu'> {
  gmail?: GmailAuth;
  /** The menu of a production run (no developer tools entry) unless given. */
  menu?: MenuHost;
  /** How the Gmail link reaches Google; tests hand in a pool that trusts their fake's certificate. */
  gmailHttp?: HttpOptions;
  /** Further slices (the demo's seeding, tests). */
  extra?: OperationSlice[];
}

/** Every operation slice of the host; each takes from the services only what it uses. */
const OPERATION_SLICES: ReadonlyArray<(services: HostServices) => OperationSlice> = [
  ({ stores, platform }) => settingsOperations({ store: stores.settings, accountName: () => platform.accountName() }),
  ({ db }) => dbOperations(db),
  ({ gmail }) => gmailOperations(gmail),
  ({ platform: { paths, pdf, powershell, shell, dialogs }, gmail }) =>
    statementMailOperations(createStatementMail({ tempDir: paths.tempDir, pdf, powershell, shell, dialogs, gmail })),
  ({ platform, stores }) =>
    localDataOperations({ dialogs: platform.dialogs, settings: stores.settings, mirror: stores.mirror, settingsDir: platform.paths.settingsDir }),
  ({ platform: { paths, pdf, dialogs }, eulaPlaces }) =>
    eulaOperations({ dialogs, htmlToPdf: createHtmlToPdf({ tempDir: paths.tempDir, pdf }).htmlToPdf, places: eulaPlaces ?? packagedEulaPlaces() }),
];

/** Every slice of the page's one-way messages. */
const MESSAGE_SLICES: ReadonlyArray<(services: HostServices) => MessageSlice> = [
  ({ stores }) => localStoresMessages(stores.mirror),
  ({ menu }) => menu.messages,
];

/**
 * The operations of the table that this host does not answer yet; the page tests for each
 * before calling it. A test keeps this list exactly true.
 */
export const HOST_LACKS = [
] as const satisfies readonly OperationName[];

/** The page's messages that this host does not take yet. */
export const HOST_LACKS_MESSAGES = [] as const satisfies readonly MessageName[];

export function createHostStores(platform: HostPlatform): HostStores {
  return {
    settings: createSettingsStore(settingsPaths(platform.paths.settingsDir), platform.protection),
    mirror: createLocalStoresMirror(platform.paths.settingsDir),
  };
}

/** The operations and messages of this host, each slice next to its own code. */
export function buildRegistry(options: RegistryOptions): OperationRegistry {
  const registry = new OperationRegistry();
  const { platform, gmailHttp, ...rest } = options;
  const services: HostServices = {
    ...rest,
    platform,
    gmail:
      options.gmail ??
      createGmailAuth({
        settingsDir: platform.paths.settingsDir,
        protection: platform.protection,
        shell: platform.shell,
        ...(gmailHttp ? { http: gmailHttp } : {}),
      }),
    menu: options.menu ?? createMenuHost({ dev: false, platform: process.platform }),
  };
  for (const slice of OPERATION_SLICES) registry.register(slice(services));
  for (const slice of MESSAGE_SLICES) registry.registerMessages(slice(services));
  for (const slice of options.extra ?? []) registry.register(slice);
  return registry;
}
