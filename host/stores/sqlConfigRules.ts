// The one reader of connection settings: the settings file, the arguments of every SQL
// operation and of saveConfig all go through it, so that the host has one rule set. What it
// gives is trusted from there on, down to the pool.
import { defaultConfig, type SqlConfig } from '../../bridge';
import { isPlainObject } from './atomicFile';
import { InvalidSettingsError } from './invalidSettings';
import { MAX_SQL_CONFIG_BYTES, refuseOversized } from './recordLimits';

export const MISSING_SQL_CONFIG = 'Faltan los datos de conexión a SQL Server.';
const MISSING_SQL_SERVER = 'Falta el servidor de SQL Server en los datos de conexión.';

type TextField = 'server' | 'database' | 'user' | 'password';
type NumberField = 'monedaMxnId' | 'monedaUsdId';

const TEXT_FIELDS: readonly TextField[] = ['server', 'database', 'user', 'password'];
const NUMBER_FIELDS: readonly NumberField[] = ['monedaMxnId', 'monedaUsdId'];

/** The fields of `SqlConfig` in the order of `defaultConfig`. */
const SQL_CONFIG_FIELDS = Object.keys(defaultConfig()) as ReadonlyArray<keyof SqlConfig>;

const KNOWN = new Set<string>(SQL_CONFIG_FIELDS);

/** Connection settings as a settings file holds them: the record and the keys of other versions. */
export interface StoredSqlConfig {
  config: SqlConfig;
  /** Keys that `SqlConfig` does not have (written by another version); they travel unchanged. */
  extra: Readonly<Record<string, unknown>>;
  /** Every key in the order in which the record held it, for writing it back the same way. */
  order: readonly string[];
}

function readText(value: unknown, fallback: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function readNumber(value: unknown, fallback: number): number | undefined {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/**
 * The settings of a record by the connection rules: absent or null fields take their default;
 * only `false` turns encryption or certificate trust off, only `true` turns Windows logins on.
 * A field that no rule can read (a list where a text belongs) takes its default and is told to
 * `problem`.
 */
function readSqlConfig(record: Record<string, unknown>, problem: (message: string) => void = () => undefined): SqlConfig {
  const config = defaultConfig();
  for (const field of TEXT_FIELDS) {
    const value = readText(record[field], config[field]);
    if (value === undefined) problem(`El dato de conexión "${field}" debe ser un texto.`);
    else config[field] = value;
  }
  for (const field of NUMBER_FIELDS) {
    const value = readNumber(record[field], config[field]);
    if (value === undefined) problem(`El dato de conexión "${field}" debe ser un número.`);
    else config[field] = value;
  }
  config.useWindowsAuth = record.useWindowsAuth === true;
  config.encrypt = record.encrypt !== false;
  config.trustServerCertificate = record.trustServerCertificate !== false;
  return config;
}

function extraKeys(record: Record<string, unknown>): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!KNOWN.has(key)) extra[key] = value;
  return extra;
}

/** What a settings file holds, read without fail: unreadable fields give their defaults. */
export function readStoredSqlConfig(value: unknown): StoredSqlConfig {
  const record = isPlainObject(value) ? value : {};
  return { config: readSqlConfig(record), extra: extraKeys(record), order: Object.keys(record) };
}

function requireRecord(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) throw new InvalidSettingsError(MISSING_SQL_CONFIG);
  return value;
}

function readOrRefuse(record: Record<string, unknown>): SqlConfig {
  return readSqlConfig(record, (message) => {
    throw new InvalidSettingsError(message);
  });
}

/** The settings that a request carries; a field that no rule can read refuses the request. */
export function parseSqlConfig(value: unknown): SqlConfig {
  return readOrRefuse(requireRecord(value));
}

/**
 * The settings of a SQL operation: they must name a server, since a blank one would make the
 * driver try this machine's default instance.
 */
export function parseSqlConfigToConnect(value: unknown): SqlConfig {
  const config = parseSqlConfig(value);
  if (config.server.trim() === '') throw new InvalidSettingsError(MISSING_SQL_SERVER);
  return config;
}

/** The record handed to saveConfig, with the keys of other versions that it carries. */
export function parseStoredSqlConfig(value: unknown): StoredSqlConfig {
  const record = requireRecord(value);
  refuseOversized(record, 'Los datos de conexión', MAX_SQL_CONFIG_BYTES);
  return { config: readOrRefuse(record), extra: extraKeys(record), order: Object.keys(record) };
}

/** The record as the page receives it: the settings, then the keys of other versions. */
export function sqlConfigWithExtras(stored: StoredSqlConfig): SqlConfig {
  return Object.assign({}, stored.config, stored.extra);
}

/** The entries to write, in the record's own order; fields it lacked follow with their values. */
export function orderedEntries(stored: StoredSqlConfig): Array<[string, unknown]> {
  const entries: Array<[string, unknown]> = [];
  const written = new Set<string>();
  const valueOf = (key: string): unknown => (KNOWN.has(key) ? stored.config[key as keyof SqlConfig] : stored.extra[key]);
  for (const key of stored.order) {
    if (written.has(key) || (!KNOWN.has(key) && !Object.hasOwn(stored.extra, key))) continue;
    written.add(key);
    entries.push([key, valueOf(key)]);
  }
  for (const key of [...SQL_CONFIG_FIELDS, ...Object.keys(stored.extra)]) {
    if (written.has(key)) continue;
    written.add(key);
    entries.push([key, valueOf(key)]);
  }
  return entries;
}

/** A record of this version, with no keys of others, as the host's own code saves it. */
export function storedSqlConfig(config: SqlConfig): StoredSqlConfig {
  return { config, extra: {}, order: SQL_CONFIG_FIELDS };
}
