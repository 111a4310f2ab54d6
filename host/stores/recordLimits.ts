// The largest records that the saves take. Each is written whole and read whole at every start,
// and the page keeps it in memory: a profile of many megabytes or thousands of year mappings is
// no setting anybody made, and a file of that size would only slow every start to come.
import { InvalidSettingsError } from './invalidSettings';

/** A profile with its logo (at most 800 KB as a file, a third more as a data address) and its texts. */
export const MAX_PROFILE_BYTES = 4_000_000;
/** The connection settings, with the keys of other versions that they keep. */
export const MAX_SQL_CONFIG_BYTES = 64_000;
/** Year mappings: a database per year for two centuries, several times over. */
export const MAX_YEAR_MAPPINGS = 1000;
/** The years that a mapping may name (the detection finds none outside them). */
export const MAPPING_YEARS = { first: 1900, last: 2100 } as const;
/** SQL Server's own limit for the name of a database. */
export const MAX_DATABASE_NAME = 128;

function sizeText(bytes: number): string {
  return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.ceil(bytes / 1000)} KB`;
}

/** Refuses a record whose JSON text is larger than `maxBytes`; `what` names it as the messages do. */
export function refuseOversized(value: unknown, what: string, maxBytes: number): void {
  const bytes = Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  if (bytes > maxBytes) throw new InvalidSettingsError(`${what} ocupan ${sizeText(bytes)}; el máximo es ${sizeText(maxBytes)}.`);
}
