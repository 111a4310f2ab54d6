// Which fiscal years each company database holds, from its name and its catalog label.
import type { YearDatabaseMapping } from '../../bridge';

/** One company of the CONTPAQi catalog: its display name and the database its path names. */
export interface EmpresaEntry {
  label: string;
  database: string;
}

const RANGE = /(\d{4})[ \t]*[-–][ \t]*(\d{4})/;
const SINGLE_YEAR = /(?<!\d)\d{4}(?!\d)/g;

/** The years a text names: the first range (2000 to 2100, ascending) and every lone year in 2000–2100. */
export function yearsFromText(text: string): number[] {
  const years = new Set<number>();
  const range = RANGE.exec(text);
  if (range) {
    const first = Number(range[1]);
    const last = Number(range[2]);
    if (first >= 2000 && last <= 2100 && first <= last) {
      for (let year = first; year <= last; year++) years.add(year);
    }
  }
  for (const match of text.matchAll(SINGLE_YEAR)) {
    const year = Number(match[0]);
    if (year >= 2000 && year <= 2100) years.add(year);
  }
  return [...years].sort((a, b) => a - b);
}

/** The last piece of a path, after trailing slashes and backslashes are dropped. */
export function dbFromPath(ruta: string): string {
  const pieces = ruta.replace(/[\\/]+$/, '').split(/[\\/]/);
  return pieces[pieces.length - 1] ?? '';
}

/** The recognised database that the candidate names, written as the server writes it. */
export function resolveExistingDatabase(names: readonly string[], candidate: string): string | undefined {
  const wanted = candidate.trim().toLowerCase();
  if (!wanted) return undefined;
  return names.find((name) => name.toLowerCase() === wanted);
}

const byDatabaseName = new Intl.Collator('en', { sensitivity: 'base' });

/** Valid pairs, each year and database (in lower case) once, sorted by year and then by name. */
export function uniqueYearDatabaseMappings(list: ReadonlyArray<{ year: unknown; database: unknown }>): YearDatabaseMapping[] {
  const seen = new Set<string>();
  const unique: YearDatabaseMapping[] = [];
  for (const item of list) {
    const year = Number(item.year);
    const database = typeof item.database === 'string' ? item.database.trim() : '';
    if (!Number.isFinite(year) || year < 1900 || year > 2100 || !database) continue;
    const key = `${year}\u0000${database.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push({ year, database });
  }
  // Array.prototype.sort is stable, so pairs equal under both keys keep their order.
  return unique.sort((a, b) => a.year - b.year || byDatabaseName.compare(a.database, b.database));
}

/**
 * The mappings of the recognised databases: the years of their catalog labels and of their own
 * names; a database with neither is taken to hold the current year.
 */
export function mapContpaqiDatabases(names: readonly string[], entries: readonly EmpresaEntry[], now: Date = new Date()): YearDatabaseMapping[] {
  const mappings: YearDatabaseMapping[] = [];
  const labelled = new Set<string>();
  for (const entry of entries) {
    const database = resolveExistingDatabase(names, entry.database);
    if (!database) continue;
    const years = yearsFromText(entry.label);
    if (years.length === 0) continue;
    labelled.add(database);
    for (const year of years) mappings.push({ year, database });
  }
  for (const name of names) {
    const years = yearsFromText(name);
    if (years.length > 0) for (const year of years) mappings.push({ year, database: name });
    else if (!labelled.has(name)) mappings.push({ year: now.getFullYear(), database: name });
  }
  return uniqueYearDatabaseMappings(mappings);
}
