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
import { pluralText } from '../display';
import { failureText } from '../shared/failureText';
import { workProgressText } from '../shared/workProgressText';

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
  /**
   * Hears how far applying an import has got; the import waits for it, so that the page can
   * show each count before the next part and before its message box.
   */
  importProgress?(progress: ImportProgress): void | Promise<void>;
}

/** How many parts of an accepted file have replaced what this machine held. */
export interface ImportProgress {
  applied: number;
  /** The parts the file holds that this back end can take. */
  total: number;
  /** A part could not be written: the import ends with `applied` parts replaced. */
  stopped: boolean;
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

/** What the count of an import counts, with the plural marks of `pluralText`. */
export const IMPORT_PROGRESS_UNIT = 'parte{s} aplicada{s}';

/** Said once an import has ended: all its parts applied, or where a failing write stopped it. */
export function importEndText({ applied, total, stopped }: ImportProgress): string {
  if (!(total > 0)) return '';
  if (stopped) return `Importación detenida: ${workProgressText(applied, total, IMPORT_PROGRESS_UNIT)}.`;
  if (applied < total) return '';
  return pluralText(`Importación terminada: ${total} ${IMPORT_PROGRESS_UNIT}.`, total);
}

type ImportStep = () => unknown;

/** The writes of a plan, in their order: the parts that the file holds and this back end can take. */
function importSteps(plan: ImportPlan, { bridge, stores }: Pick<LocalDataServices, 'bridge' | 'stores'>): ImportStep[] {
  const steps: ImportStep[] = [];
  const { crm, statements, company, distributor } = plan;
  const { saveCompanyProfile, saveDistributorProfile } = bridge;
  if (crm) steps.push(() => stores.writeCrmStore(crm));
  if (statements) steps.push(() => stores.writeStatementStore(statements));
  if (company && saveCompanyProfile) steps.push(() => saveCompanyProfile.call(bridge, company));
  if (distributor && saveDistributorProfile) steps.push(() => saveDistributorProfile.call(bridge, distributor));
  return steps;
}

/**
 * Replaces, in this order, the follow-up store, the statement store, the company profile and the
 * reseller profile that the plan holds, telling the count after each. The profiles' answers are
 * not examined: only a failure thrown by a write stops the import, and the parts before it stay
 * replaced.
 */
export async function applyImport(plan: ImportPlan, services: Pick<LocalDataServices, 'bridge' | 'stores' | 'importProgress'>): Promise<void> {
  const steps = importSteps(plan, services);
  const total = steps.length;
  let applied = 0;
  const tell = async (stopped = false) => {
    await services.importProgress?.({ applied, total, stopped });
  };
  await tell();
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      await tell(true);
      throw error;
    }
    applied += 1;
    await tell();
  }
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
