// The local data file: the four things that live only on this machine (follow-ups and notes, the
// statement dates, the company profile, the reseller profile) in one JSON record, and the rules by
// which such a file is taken back. Pure, so the record's layout, its name and every acceptance case
// are checked without a page.

import type { CompanyProfile, DistributorProfile, LocalDataExport } from '../../bridge/records';
import type { ImportLocalDataResult } from '../../bridge/operations';
import { APP_NAME, APP_VERSION } from '../../bridge/config';
import { IMPORT_MAX_BYTES, IMPORT_TOO_DEEP, IMPORT_TOO_LARGE, nestsDeeperThan } from '../../bridge/localDataFile';
import { normaliseCompanyProfile, normaliseDistributorProfile } from './profiles';

export const LOCAL_DATA_TEXTS = {
  refused: 'El archivo no contiene datos de VIRDA Redivedi.',
  unreadable: 'No se pudo leer el archivo JSON.',
  exportFailed: 'No se pudieron exportar los datos.',
  importFailed: 'No se pudieron importar los datos.',
  exported: 'Datos exportados.',
  imported: 'Datos importados.',
  confirmImport:
    'Esto reemplazará los seguimientos, notas, estados de cuenta, datos de empresa y del distribuidor guardados en este equipo. ¿Continuar?',
} as const;

/**
 * An import stopped before it changed anything because the copy of the current data could not be
 * written; the host's reason follows.
 */
export function backupFailedText(reason: string): string {
  return `No se importó nada: no se pudo guardar antes una copia de los datos actuales. ${reason}`.trim();
}

/** A failure while applying an import, with the place of the copy taken just before it. */
export function applyFailedText(message: string, backupPath?: string): string {
  if (!backupPath) return message;
  return `${message}\n\nLos datos que había en este equipo antes de importar están guardados en ${backupPath}; importe ese archivo para recuperarlos.`;
}

/** "Datos exportados en {path}", or the plain text when the file's place is not known. */
export function exportedText(path?: string): string {
  return path ? `Datos exportados en ${path}` : LOCAL_DATA_TEXTS.exported;
}

type PlainObject = Record<string, unknown>;

/** An object in the JSON sense: not a list, not null. */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const LOCAL_DATA_PARTS = ['crm', 'statements', 'company', 'distributor'] as const;
export type LocalDataPart = (typeof LOCAL_DATA_PARTS)[number];

// A file may carry "__proto__" as a key; only the file's own keys count.
function partOf(data: PlainObject, part: LocalDataPart): unknown {
  return Object.hasOwn(data, part) ? data[part] : undefined;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A file is taken when it is an object, each of the four parts it holds (not null) is an object,
 * and it holds at least one of them. `app`, `version`, `exportedAt` and any other key are ignored.
 */
export function isAcceptableImport(data: unknown): data is PlainObject {
  if (!isPlainObject(data)) return false;
  let held = 0;
  for (const part of LOCAL_DATA_PARTS) {
    const value = partOf(data, part);
    if (!isGiven(value)) continue;
    if (!isPlainObject(value)) return false;
    held += 1;
  }
  return held > 0;
}

export interface LocalDataSources {
  now: Date;
  crm: unknown;
  statements: unknown;
  company?: unknown;
  distributor?: unknown;
}

/** The export record, its keys in the file's order, the profiles normalised. */
export function buildExportRecord(sources: LocalDataSources): LocalDataExport {
  return {
    app: APP_NAME,
    version: APP_VERSION,
    exportedAt: sources.now.toISOString(),
    crm: (isPlainObject(sources.crm) ? sources.crm : {}) as LocalDataExport['crm'],
    statements: (isPlainObject(sources.statements) ? sources.statements : {}) as LocalDataExport['statements'],
    company: normaliseCompanyProfile(sources.company),
    distributor: normaliseDistributorProfile(sources.distributor),
  };
}

/** The file's text: two-space indentation, no line break after the closing brace. */
export function exportText(record: LocalDataExport): string {
  return JSON.stringify(record, null, 2);
}

/**
 * The proposed file name. The date is the UTC calendar date of the moment, like `exportedAt`, so an
 * evening export in Mexico carries the next day in both.
 */
export function exportFileName(now: Date): string {
  return `virda-cobranza-datos-${now.toISOString().slice(0, 10)}.json`;
}

/** What an accepted file replaces; a part it does not hold is absent and stays as it was. */
export interface ImportPlan {
  crm?: PlainObject;
  statements?: PlainObject;
  company?: CompanyProfile;
  distributor?: DistributorProfile;
}

export function importPlan(data: PlainObject): ImportPlan {
  const plan: ImportPlan = {};
  const crm = partOf(data, 'crm');
  const statements = partOf(data, 'statements');
  const company = partOf(data, 'company');
  const distributor = partOf(data, 'distributor');
  if (isPlainObject(crm)) plan.crm = crm;
  if (isPlainObject(statements)) plan.statements = statements;
  if (isGiven(company)) plan.company = normaliseCompanyProfile(company);
  if (isGiven(distributor)) plan.distributor = normaliseDistributorProfile(distributor);
  return plan;
}

/** A file as the page's chooser gives it: its size, and its content as text on request. */
export interface ChosenFile {
  readonly size: number;
  text(): Promise<string>;
}

/**
 * The page's own reading of a chosen file: refused unread when larger than an export can be, and
 * unparsed when nested deeper; then parsed and tested by the acceptance rules.
 */
export async function readChosenFile(file: ChosenFile): Promise<ImportLocalDataResult> {
  if (file.size > IMPORT_MAX_BYTES) return { ok: false, error: IMPORT_TOO_LARGE };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, error: LOCAL_DATA_TEXTS.unreadable };
  }
  if (nestsDeeperThan(text)) return { ok: false, error: IMPORT_TOO_DEEP };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: LOCAL_DATA_TEXTS.unreadable };
  }
  return isAcceptableImport(data) ? { ok: true, data } : { ok: false, error: LOCAL_DATA_TEXTS.refused };
}
