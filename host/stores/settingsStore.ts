import path from 'node:path';
import type { CompanyProfile, DistributorProfile, OkResult, StoredSqlConfigAnswer, YearDatabasesRecord } from '../../bridge';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { isPlainObject, readJsonFile, SETTINGS_FILE_MODE, toSettingsJson, writeFileAtomic } from './atomicFile';
import { InvalidSettingsError } from './invalidSettings';
import { MAPPING_YEARS, MAX_DATABASE_NAME, MAX_YEAR_MAPPINGS } from './recordLimits';
import { readCompanyProfileRecord, readDistributorProfileRecord, type ProfileToSave } from './profileRules';
import { orderedEntries, readStoredSqlConfig, sqlConfigWithExtras, type StoredSqlConfig } from './sqlConfigRules';

export { InvalidSettingsError } from './invalidSettings';

const SETTINGS_FILES = {
  config: 'sql-config.json',
  yearDatabases: 'year-databases.json',
  company: 'company-profile.json',
  distributor: 'distributor-profile.json',
} as const;

/** The key that holds the protected password inside "sql-config.json". */
const PROTECTED_PASSWORD_KEY = 'passwordProtected';

/** The mark of getConfig's answer for a password that could not be read back; never written. */
const PASSWORD_UNREADABLE_KEY = 'passwordUnreadable';

export interface SettingsPaths {
  dir: string;
  config: string;
  yearDatabases: string;
  company: string;
  distributor: string;
}

export function settingsPaths(dir: string): SettingsPaths {
  return {
    dir,
    config: path.join(dir, SETTINGS_FILES.config),
    yearDatabases: path.join(dir, SETTINGS_FILES.yearDatabases),
    company: path.join(dir, SETTINGS_FILES.company),
    distributor: path.join(dir, SETTINGS_FILES.distributor),
  };
}

/** The argument of saveYearDatabases: a list of mappings, each a numeric year and a text database. */
export function parseYearDatabasesToSave(record: unknown): YearDatabasesRecord {
  const what = 'El mapeo de años no es válido';
  if (!isPlainObject(record) || !Array.isArray(record.mappings)) {
    throw new InvalidSettingsError(`${what}: se esperaba un objeto con la lista «mappings».`);
  }
  if (record.mappings.length > MAX_YEAR_MAPPINGS) {
    throw new InvalidSettingsError(`${what}: tiene ${record.mappings.length} entradas y el máximo es ${MAX_YEAR_MAPPINGS}.`);
  }
  record.mappings.forEach((mapping: unknown, index: number) => {
    if (!isPlainObject(mapping) || typeof mapping.year !== 'number' || typeof mapping.database !== 'string') {
      throw new InvalidSettingsError(`${what}: la entrada ${index + 1} debe tener «year» numérico y «database» de texto.`);
    }
    if (!Number.isInteger(mapping.year) || mapping.year < MAPPING_YEARS.first || mapping.year > MAPPING_YEARS.last) {
      throw new InvalidSettingsError(`${what}: el año de la entrada ${index + 1} debe ser un número entero de ${MAPPING_YEARS.first} a ${MAPPING_YEARS.last}.`);
    }
    if (mapping.database.length > MAX_DATABASE_NAME) {
      throw new InvalidSettingsError(`${what}: el nombre de la base de la entrada ${index + 1} pasa de ${MAX_DATABASE_NAME} caracteres.`);
    }
  });
  return record as unknown as YearDatabasesRecord;
}

function systemText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** A failed write of a settings file, naming it in Spanish with the system's own text after it. */
function saveFailure(file: string, error: unknown): Error {
  return new Error(`No se pudo guardar ${path.basename(file)}: ${systemText(error)}`, { cause: error });
}

/** Writes one settings file whole ("No se pudo guardar sql-config.json: EACCES: …" when it fails). */
function saveSettingsFile(file: string, text: string): void {
  try {
    writeFileAtomic(file, text, SETTINGS_FILE_MODE);
  } catch (error) {
    throw saveFailure(file, error);
  }
}

/**
 * The four settings files of one settings folder. The saves take records already read by the
 * rules of `sqlConfigRules` and `profileRules` and write them whole.
 */
export function createSettingsStore(paths: SettingsPaths, protection: ProtectedStorage) {
  async function getConfig(): Promise<StoredSqlConfigAnswer> {
    const file = readJsonFile(paths.config);
    const record = isPlainObject(file) ? { ...file } : {};
    const token = record[PROTECTED_PASSWORD_KEY];
    delete record[PROTECTED_PASSWORD_KEY];
    delete record[PASSWORD_UNREADABLE_KEY];
    const stored = readStoredSqlConfig(record);
    if (typeof token === 'string' && token !== '') {
      try {
        stored.config.password = await protection.decrypt(token);
      } catch {
        // A password protected for another user or machine, or with a key that was damaged and
        // made anew, cannot be read back; the page asks for it again.
        stored.config.password = '';
        return { ...sqlConfigWithExtras(stored), [PASSWORD_UNREADABLE_KEY]: true };
      }
    }
    return sqlConfigWithExtras(stored);
  }

  async function saveConfig(stored: StoredSqlConfig): Promise<OkResult> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of orderedEntries(stored)) {
      if (key === PROTECTED_PASSWORD_KEY || key === PASSWORD_UNREADABLE_KEY) continue;
      if (key === 'password' && typeof value === 'string' && value !== '') {
        try {
          out[PROTECTED_PASSWORD_KEY] = await protection.encrypt(value);
        } catch (error) {
          // A password that cannot be protected is not written in the clear: the save fails whole.
          throw saveFailure(paths.config, error);
        }
      } else {
        out[key] = value;
      }
    }
    saveSettingsFile(paths.config, toSettingsJson(out));
    return { ok: true };
  }

  function getYearDatabases(): YearDatabasesRecord {
    const stored = readJsonFile(paths.yearDatabases);
    const mappings = isPlainObject(stored) ? stored.mappings : undefined;
    return { mappings: Array.isArray(mappings) ? (mappings as YearDatabasesRecord['mappings']) : [] };
  }

  function saveYearDatabases(record: YearDatabasesRecord): OkResult {
    saveSettingsFile(paths.yearDatabases, toSettingsJson(record));
    return { ok: true };
  }

  function getCompanyProfile(): CompanyProfile {
    return readCompanyProfileRecord(readJsonFile(paths.company));
  }

  function saveCompanyProfile(profile: ProfileToSave<CompanyProfile>): OkResult {
    saveSettingsFile(paths.company, toSettingsJson(profile));
    return { ok: true };
  }

  function getDistributorProfile(): DistributorProfile {
    return readDistributorProfileRecord(readJsonFile(paths.distributor));
  }

  function saveDistributorProfile(profile: ProfileToSave<DistributorProfile>): OkResult {
    saveSettingsFile(paths.distributor, toSettingsJson(profile));
    return { ok: true };
  }

  return {
    getConfig,
    saveConfig,
    getYearDatabases,
    saveYearDatabases,
    getCompanyProfile,
    saveCompanyProfile,
    getDistributorProfile,
    saveDistributorProfile,
  };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

/** The account name with its first character upper-cased; "Usuario" when there is none. */
export function displayUserName(accountName: () => string): string {
  let name: string;
  try {
    name = accountName();
  } catch {
    return 'Usuario';
  }
  if (!name) return 'Usuario';
  return name.charAt(0).toUpperCase() + name.slice(1);
}
