// The connection settings and the year mappings as the page uses them: when the settings can
// reach a server, which currency ids they mean, and which year database each load asks.

import { defaultConfig } from '../../bridge/config';
import type { SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { DEFAULT_MXN_ID, DEFAULT_USD_ID, type CurrencyIds } from './invoices';
import { numberOrZero, textOf } from './values';

/** True when the settings cannot reach a server: no server, or SQL login without a password. */
export function isConfigIncomplete(config: SqlConfig | null | undefined): boolean {
  if (!config) return true;
  if (textOf(config.server).trim() === '') return true;
  return !config.useWindowsAuth && textOf(config.password).trim() === '';
}

/** A currency id of the settings; an emptied field stores 0, which means the default. */
function currencyIdOr(value: unknown, fallback: number): number {
  const number = numberOrZero(value);
  return number === 0 ? fallback : number;
}

export function currencyIdsOf(config: SqlConfig | null | undefined): Required<CurrencyIds> {
  return {
    monedaMxnId: currencyIdOr(config?.monedaMxnId, DEFAULT_MXN_ID),
    monedaUsdId: currencyIdOr(config?.monedaUsdId, DEFAULT_USD_ID),
  };
}

const databaseCollator = new Intl.Collator('en', { sensitivity: 'base' });

/**
 * The year mappings that the loader can use: valid years from 1900 on, named databases, one
 * entry per year and database, sorted by year and then by name regardless of case and accents.
 */
export function normaliseMappings(list: unknown): YearDatabaseMapping[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: YearDatabaseMapping[] = [];
  for (const entry of list as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { year: rawYear, database: rawDatabase } = entry as Record<string, unknown>;
    const year = Number(rawYear);
    const database = textOf(rawDatabase).trim();
    if (!Number.isFinite(year) || year < 1900 || database === '') continue;
    const identity = `${year}|${database.toLowerCase()}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    kept.push({ year, database });
  }
  // Array sort is stable, so equal names keep the order in which they came.
  return kept.sort((a, b) => a.year - b.year || databaseCollator.compare(a.database, b.database));
}

/** The trimmed database of the first mapping of that year, or null. */
export function databaseForYear(mappings: readonly YearDatabaseMapping[], year: number): string | null {
  const entry = mappings.find((mapping) => mapping.year === year);
  const database = entry ? textOf(entry.database).trim() : '';
  return database === '' ? null : database;
}

/** A copy of the settings naming the database of that year (the current one by default). */
export function withYearDatabase(
  config: SqlConfig,
  mappings: readonly YearDatabaseMapping[],
  year: number = new Date().getFullYear(),
): SqlConfig {
  return { ...config, database: databaseForYear(mappings, year) ?? textOf(config.database) };
}

/** Every mapped database once (compared in lower case, the first writing kept), in list order. */
export function mappedDatabases(mappings: readonly YearDatabaseMapping[]): string[] {
  const seen = new Set<string>();
  const databases: string[] = [];
  for (const mapping of mappings) {
    const database = textOf(mapping.database).trim();
    const identity = database.toLowerCase();
    if (database === '' || seen.has(identity)) continue;
    seen.add(identity);
    databases.push(database);
  }
  return databases;
}

/** The stored settings with usable currency ids, naming the database of the year. */
export function settingsInUse(stored: unknown, mappings: readonly YearDatabaseMapping[], year: number): SqlConfig {
  const record = stored && typeof stored === 'object' ? (stored as Partial<SqlConfig>) : {};
  const config: SqlConfig = {
    ...defaultConfig(),
    ...record,
    monedaMxnId: currencyIdOr(record.monedaMxnId, DEFAULT_MXN_ID),
    monedaUsdId: currencyIdOr(record.monedaUsdId, DEFAULT_USD_ID),
  };
  return withYearDatabase(config, mappings, year);
}
