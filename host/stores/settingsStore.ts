import path from 'node:path';
import {
  defaultConfig,
  emptyCompanyProfile,
  emptyDistributorProfile,
  type CompanyProfile,
  type DistributorProfile,
  type OkResult,
  type SqlConfig,
  type YearDatabasesRecord,
} from '../../bridge';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { isPlainObject, readJsonFile, toSettingsJson, writeFileAtomic } from './atomicFile';
import { readCompanyProfileRecord, readDistributorProfileRecord } from './profileRules';

export const SETTINGS_FILES = {
  config: 'sql-config.json',
  yearDatabases: 'year-databases.json',
  company: 'company-profile.json',
  distributor: 'distributor-profile.json',
} as const;

/** The key that holds the protected password inside "sql-config.json". */
export const PROTECTED_PASSWORD_KEY = 'passwordProtected';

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

/** A record handed to a save whose shape is wrong; nothing is written. */
export class InvalidSettingsError extends Error {
  override name = 'InvalidSettingsError';
}

function requireTextFields(record: Record<string, unknown>, fields: readonly string[], what: string): void {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new InvalidSettingsError(`${what}: el campo «${field}» debe ser texto.`);
    }
  }
}

function requireNumberFields(record: Record<string, unknown>, fields: readonly string[], what: string): void {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null && typeof value !== 'number' && typeof value !== 'string') {
      throw new InvalidSettingsError(`${what}: el campo «${field}» debe ser un número.`);
    }
  }
}

/** The four settings files of one settings folder. */
export function createSettingsStore(paths: SettingsPaths, protection: ProtectedStorage) {
  async function getConfig(): Promise<SqlConfig> {
    const stored = readJsonFile(paths.config);
    const config: SqlConfig = { ...defaultConfig(), ...(isPlainObject(stored) ? stored : {}) };
    const token = config[PROTECTED_PASSWORD_KEY];
    delete config[PROTECTED_PASSWORD_KEY];
    if (typeof token === 'string' && token !== '') {
      try {
        config.password = await protection.decrypt(token);
      } catch {
        // A password protected for another user or machine cannot be read back; the page then
        // asks for it again.
        config.password = '';
      }
    }
    return config;
  }

  async function saveConfig(config: unknown): Promise<OkResult> {
    const what = 'La configuración de conexión no es válida';
    if (!isPlainObject(config)) throw new InvalidSettingsError(`${what}: se esperaba un objeto.`);
    requireTextFields(config, ['server', 'database', 'user', 'password'], what);
    requireNumberFields(config, ['monedaMxnId', 'monedaUsdId'], what);
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(config)) {
      if (key === PROTECTED_PASSWORD_KEY) continue;
      if (key === 'password' && typeof value === 'string' && value !== '') {
        out[PROTECTED_PASSWORD_KEY] = await protection.encrypt(value);
      } else {
        out[key] = value;
      }
    }
    writeFileAtomic(paths.config, toSettingsJson(out));
    return { ok: true };
  }

  function getYearDatabases(): YearDatabasesRecord {
    const stored = readJsonFile(paths.yearDatabases);
    const mappings = isPlainObject(stored) ? stored.mappings : undefined;
    return { mappings: Array.isArray(mappings) ? (mappings as YearDatabasesRecord['mappings']) : [] };
  }

  function saveYearDatabases(record: unknown): OkResult {
    const what = 'El mapeo de años no es válido';
    if (!isPlainObject(record) || !Array.isArray(record.mappings)) {
      throw new InvalidSettingsError(`${what}: se esperaba un objeto con la lista «mappings».`);
    }
    record.mappings.forEach((mapping: unknown, index: number) => {
      if (!isPlainObject(mapping) || typeof mapping.year !== 'number' || typeof mapping.database !== 'string') {
        throw new InvalidSettingsError(`${what}: la entrada ${index + 1} debe tener «year» numérico y «database» de texto.`);
      }
    });
    writeFileAtomic(paths.yearDatabases, toSettingsJson(record));
    return { ok: true };
  }

  function getCompanyProfile(): CompanyProfile {
    return readCompanyProfileRecord(readJsonFile(paths.company));
  }

  function saveCompanyProfile(profile?: unknown): OkResult {
    const what = 'Los datos de la empresa no son válidos';
    const record = profile === undefined || profile === null ? emptyCompanyProfile() : profile;
    if (!isPlainObject(record)) throw new InvalidSettingsError(`${what}: se esperaba un objeto.`);
    requireTextFields(
      record,
      ['razonSocial', 'address', 'rfc', 'email', 'telefono', 'logoDataUrl', 'bancoMxn', 'cuentaMxn', 'clabeMxn', 'bancoUsd', 'cuentaUsd', 'clabeUsd'],
      what,
    );
    requireNumberFields(record, ['diasCredito'], what);
    writeFileAtomic(paths.company, toSettingsJson(record));
    return { ok: true };
  }

  function getDistributorProfile(): DistributorProfile {
    return readDistributorProfileRecord(readJsonFile(paths.distributor));
  }

  function saveDistributorProfile(profile?: unknown): OkResult {
    const what = 'Los datos del distribuidor no son válidos';
    const record = profile === undefined || profile === null ? emptyDistributorProfile() : profile;
    if (!isPlainObject(record)) throw new InvalidSettingsError(`${what}: se esperaba un objeto.`);
    requireTextFields(record, ['id', 'commercialName', 'phone', 'email', 'logoDataUrl'], what);
    writeFileAtomic(paths.distributor, toSettingsJson(record));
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
