// "Exportar datos" and "Importar datos" of the sidebar, written against the few back-end
// operations, store functions and page services they use, so that every outcome is checked
// without a browser. The back end only shows its dialogs and reads or writes the file; where it
// offers neither (the demo), the page downloads the file and opens its own chooser.

import type { Bridge, ImportLocalDataResult } from '../../../bridge';
import type { FollowUpStore } from '../../model/followUpStore';
import {
  LOCAL_DATA_TEXTS,
  applyFailedText,
  backupFailedText,
  buildExportRecord,
  exportFileName,
  exportText,
  exportedText,
  importPlan,
  isAcceptableImport,
  type ImportPlan,
} from '../../model/localData';
import { failureText } from '../shared/failureText';

export type LocalDataBridge = Pick<
  Bridge,
  | 'getCompanyProfile'
  | 'getDistributorProfile'
  | 'saveCompanyProfile'
  | 'saveDistributorProfile'
  | 'exportLocalData'
  | 'importLocalData'
  | 'backupLocalData'
>;

export type LocalDataStores = Pick<FollowUpStore, 'readCrmStore' | 'writeCrmStore' | 'readStatementStore' | 'writeStatementStore'>;

export interface LocalDataServices {
  bridge: LocalDataBridge;
  stores: LocalDataStores;
  now(): Date;
  /** The page's modal message box; returns once the user has closed it. */
  alert(message: string): void;
  confirm(message: string): boolean;
  reload(): void;
  /** Offers a text as a download under a name (application/json). */
  download(text: string, filename: string): void;
  /** The page's own chooser: a JSON file read, parsed and tested by the acceptance rules. */
  chooseJsonFile(): Promise<ImportLocalDataResult>;
}

type Outcome = { ok: true; path?: string } | { ok: false; cancelled?: boolean; error?: string };

function isCancelled(outcome: Outcome): boolean {
  return !outcome.ok && outcome.cancelled === true;
}

/** The export: gathers the four parts, hands them over with the proposed name, and says how it went. */
export async function exportLocalData(services: LocalDataServices): Promise<void> {
  const { bridge, stores } = services;
  try {
    const now = services.now();
    const record = buildExportRecord({
      now,
      crm: stores.readCrmStore(),
      statements: stores.readStatementStore(),
      company: bridge.getCompanyProfile ? await bridge.getCompanyProfile() : undefined,
      distributor: bridge.getDistributorProfile ? await bridge.getDistributorProfile() : undefined,
    });
    const name = exportFileName(now);
    let outcome: Outcome;
    if (bridge.exportLocalData) {
      outcome = await bridge.exportLocalData(record, name);
    } else {
      services.download(exportText(record), name);
      outcome = { ok: true };
    }
    if (outcome.ok) services.alert(exportedText(outcome.path));
    else if (!isCancelled(outcome)) services.alert(outcome.error || LOCAL_DATA_TEXTS.exportFailed);
  } catch (error) {
    services.alert(failureText(error));
  }
}

/** The confirmation that comes before an import; declining ends it before anything starts. */
export function confirmImport(services: Pick<LocalDataServices, 'confirm'>): boolean {
  return services.confirm(LOCAL_DATA_TEXTS.confirmImport);
}

/**
 * Replaces, in this order, the follow-up store, the statement store, the company profile and the
 * reseller profile that the plan holds. The profiles' answers are not examined: only a failure
 * thrown by a write stops the import, and the parts before it stay replaced.
 */
export async function applyImport(plan: ImportPlan, services: Pick<LocalDataServices, 'bridge' | 'stores'>): Promise<void> {
  const { bridge, stores } = services;
  if (plan.crm) stores.writeCrmStore(plan.crm);
  if (plan.statements) stores.writeStatementStore(plan.statements);
  if (plan.company && bridge.saveCompanyProfile) await bridge.saveCompanyProfile(plan.company);
  if (plan.distributor && bridge.saveDistributorProfile) await bridge.saveDistributorProfile(plan.distributor);
}

/**
 * The import after its confirmation: the file's content, its acceptance, a copy of the current
 * parts where the back end keeps one, the parts replaced, and after the user has closed "Datos
 * importados." a whole-page reload, so start-up reads it all anew. The parts are replaced one after
 * another, so a write that fails part-way leaves some replaced: its message then names the copy.
 */
export async function importLocalData(services: LocalDataServices): Promise<void> {
  const { bridge } = services;
  try {
    const result: ImportLocalDataResult = bridge.importLocalData ? await bridge.importLocalData() : await services.chooseJsonFile();
    if (!result.ok) {
      if (!isCancelled(result)) services.alert(('error' in result && result.error) || LOCAL_DATA_TEXTS.importFailed);
      return;
    }
    if (!isAcceptableImport(result.data)) {
      services.alert(LOCAL_DATA_TEXTS.refused);
      return;
    }
    // Nothing has been replaced up to here: a copy of the current parts taken at this point holds
    // everything that applying the file may overwrite.
    let backupPath: string | undefined;
    if (bridge.backupLocalData) {
      const backup = await bridge.backupLocalData();
      if (!backup.ok) {
        services.alert(backupFailedText(backup.error));
        return;
      }
      backupPath = backup.path;
    }
    try {
      await applyImport(importPlan(result.data), services);
    } catch (error) {
      services.alert(applyFailedText(failureText(error), backupPath));
      return;
    }
    services.alert(LOCAL_DATA_TEXTS.imported);
    services.reload();
  } catch (error) {
    services.alert(failureText(error));
  }
}
