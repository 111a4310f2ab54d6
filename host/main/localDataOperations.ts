// The host's half of the local data export and import: the save and open dialogs, the file
// written or read, the copy of the current data taken before an import is applied, and the
// copy of the page's local stores that every change of the page updates.
import fs from 'node:fs';
import path from 'node:path';
import {
  APP_NAME,
  APP_VERSION,
  IMPORT_MAX_BYTES,
  IMPORT_TOO_DEEP,
  IMPORT_TOO_LARGE,
  nestsDeeperThan,
  type BackupLocalDataResult,
  type ExportLocalDataResult,
  type ImportLocalDataResult,
} from '../../bridge';
import type { Dialogs } from '../platform';
import { isPlainObject, toSettingsJson, writeFileAtomic } from '../stores/atomicFile';
import { InvalidSettingsError } from '../stores/invalidSettings';
import { parseLocalStoresMirror, type LocalStoresMirrorStore } from '../stores/localStoresMirror';
import type { SettingsStore } from '../stores/settingsStore';
import type { MessageSlice, OperationSlice } from '../operations/registry';

export const DEFAULT_EXPORT_NAME = 'virda-cobranza-datos.json';
const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];

/** The folder of the settings folder that holds the copies taken before imports. */
export const BACKUP_FOLDER = 'respaldos';
export const BACKUP_PREFIX = 'virda-cobranza-respaldo-';
/** How many copies are kept; older ones are removed as new ones are taken. */
export const BACKUPS_KEPT = 5;

/** The name offered in the save dialog: the nine characters no file system takes become hyphens. */
export function cleanExportName(proposed: unknown): string {
  if (typeof proposed !== 'string' || proposed === '') return DEFAULT_EXPORT_NAME;
  return proposed.replace(/[<>:"/\\|?*]/g, '-');
}

/** The record to export: an object as the page built it, an empty one when none was given. */
export function parseExportRecord(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {};
  if (!isPlainObject(raw)) throw new InvalidSettingsError('Los datos por exportar no son válidos: se esperaba un objeto.');
  return raw;
}

/**
 * The chosen file's text, refused before it is parsed when it is larger or nests deeper than an
 * export can; then parsed, a parse failure answering the parser's own message.
 */
export async function readImportFile(file: string): Promise<ImportLocalDataResult> {
  const handle = await fs.promises.open(file, 'r');
  let text: string;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { ok: false, error: `No se pudo leer ${path.basename(file)}: no es un archivo.` };
    if (stat.size > IMPORT_MAX_BYTES) return { ok: false, error: IMPORT_TOO_LARGE };
    // Editors on Windows may start a UTF-8 file with a byte-order mark, which is no part of the JSON.
    text = (await handle.readFile('utf8')).replace(/^\uFEFF/, '');
  } finally {
    await handle.close();
  }
  if (nestsDeeperThan(text)) return { ok: false, error: IMPORT_TOO_DEEP };
  let data: unknown;
  try {
    data = JSON.parse(text) as unknown;
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  return { ok: true, path: file, data };
}

/** A store's text as the object that the page reads from it: anything else reads as empty. */
function storeObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The moment in a file name: UTC, ordered as text, with no character that Windows refuses. */
export function backupStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

const BACKUP_NAME = new RegExp(`^${BACKUP_PREFIX}(\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z)(?:-(\\d+))?\\.json$`);

/** The copies in the folder, oldest first: by their moment, then by their number within it. */
function backupsOldestFirst(dir: string): string[] {
  const copies = fs.readdirSync(dir).flatMap((name) => {
    const match = BACKUP_NAME.exec(name);
    return match ? [{ name, stamp: match[1] ?? '', number: Number(match[2] ?? 1) }] : [];
  });
  copies.sort((a, b) => (a.stamp < b.stamp ? -1 : a.stamp > b.stamp ? 1 : a.number - b.number));
  return copies.map((copy) => copy.name);
}

export interface LocalDataServices {
  dialogs: Dialogs;
  settings: SettingsStore;
  mirror: LocalStoresMirrorStore;
  settingsDir: string;
  now?: () => Date;
}

/**
 * The four parts as this host holds them (the profiles in their files, the stores in the page's
 * copy) in an export file of the settings folder, named with the moment; the oldest copies beyond
 * the last few are removed.
 */
export function writeLocalDataBackup(services: LocalDataServices): string {
  const now = (services.now ?? (() => new Date()))();
  const dir = path.join(services.settingsDir, BACKUP_FOLDER);
  const mirror = services.mirror.read();
  const record = {
    app: APP_NAME,
    version: APP_VERSION,
    exportedAt: now.toISOString(),
    crm: storeObject(mirror.crm),
    statements: storeObject(mirror.statements),
    company: services.settings.getCompanyProfile(),
    distributor: services.settings.getDistributorProfile(),
  };
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let file = path.join(dir, `${BACKUP_PREFIX}${backupStamp(now)}.json`);
  for (let copy = 2; fs.existsSync(file); copy += 1) file = path.join(dir, `${BACKUP_PREFIX}${backupStamp(now)}-${copy}.json`);
  writeFileAtomic(file, toSettingsJson(record), 0o600);
  const copies = backupsOldestFirst(dir);
  for (const old of copies.slice(0, Math.max(0, copies.length - BACKUPS_KEPT))) fs.rmSync(path.join(dir, old), { force: true });
  return file;
}

export function localDataOperations(services: LocalDataServices): OperationSlice {
  const { dialogs, mirror } = services;
  return {
    exportLocalData: {
      parse: ([record, name]) => [parseExportRecord(record), cleanExportName(name)],
      async handler(_ctx, record, name): Promise<ExportLocalDataResult> {
        const target = await dialogs.saveFile({ title: 'Exportar datos', defaultName: name, filters: JSON_FILTER });
        if (!target) return { ok: false, cancelled: true };
        writeFileAtomic(target, toSettingsJson(record));
        return { ok: true, path: target };
      },
    },
    importLocalData: {
      async handler(): Promise<ImportLocalDataResult> {
        const file = await dialogs.openFile({ title: 'Importar datos', filters: JSON_FILTER });
        if (!file) return { ok: false, cancelled: true };
        return readImportFile(file);
      },
    },
    backupLocalData: {
      handler: (): BackupLocalDataResult => ({ ok: true, path: writeLocalDataBackup(services) }),
    },
    getLocalStoresMirror: { handler: () => mirror.read() },
  };
}

/** The page's copy of its stores after each change, kept when newer than the one on disk. */
export function localStoresMessages(mirror: LocalStoresMirrorStore): MessageSlice {
  return {
    mirrorLocalStores: {
      parse: ([raw]) => [parseLocalStoresMirror(raw)],
      handler: (_ctx, stores) => void mirror.write(stores),
    },
  };
}
