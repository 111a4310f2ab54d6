/*
 * Exercises the pure settings helpers: when a config counts as incomplete, how raw year mappings
 * are cleaned, and how a year picks its database. The shared config names adX, which is absent
 * from the shared mapping list, so a fallback to the settings is easy to tell from a mapped name.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../bridge/config';
import type { SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { databaseForYear, isConfigIncomplete, mappedDatabases, normaliseMappings, withYearDatabase } from './settings';

const config: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };

describe('isConfigIncomplete', () => {
  it.each([
    ['no config', null, true],
    ['an empty server', { ...config, server: '' }, true],
    ['a server of blanks', { ...config, server: '   ' }, true],
    ['SQL login with a blank password', { ...config, password: '  ' }, true],
    ['Windows authentication without a password', { ...config, password: '', useWindowsAuth: true }, false],
    ['server and password, no login name', { ...config, user: '' }, false],
  ])('%s → %s', (_case, value, expected) => {
    expect(isConfigIncomplete(value)).toBe(expected);
  });
});

describe('year mappings', () => {
  // Ten entries go in and five come out. 1899 is below the 1900 limit, 'dos mil' becomes NaN, the
  // blank name trims to nothing, null is no object, and ADZETA repeats adZeta in lower case.
  // adÉxito and adexito both stay because lower-casing keeps the accent; the collator ranks them
  // equal, so the stable sort leaves them in input order.
  it('drops unusable entries and duplicates, then sorts by year and name regardless of case and accents', () => {
    const list = [
      { year: 2025, database: ' adZeta ' },
      { year: '2024', database: 'adB' },
      { year: 1899, database: 'adOld' },
      { year: 2024, database: '   ' },
      { year: 'dos mil', database: 'adX' },
      { year: 2025, database: 'ADZETA' },
      { year: 2025, database: 'adÉxito' },
      { year: 2025, database: 'adexito' },
      { year: 2024, database: 'ada' },
      null,
    ];
    expect(normaliseMappings(list)).toEqual([
      { year: 2024, database: 'ada' },
      { year: 2024, database: 'adB' },
      { year: 2025, database: 'adÉxito' },
      { year: 2025, database: 'adexito' },
      { year: 2025, database: 'adZeta' },
    ]);
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(normaliseMappings({ mappings: [] })).toEqual([]);
  });

  const mappings: YearDatabaseMapping[] = [
    { year: 2024, database: 'adA' },
    { year: 2025, database: 'adB' },
    { year: 2025, database: 'adC' },
    { year: 2026, database: 'ada' },
  ];

  it('takes the database of the first entry of a year', () => {
    expect(databaseForYear(mappings, 2025)).toBe('adB');
    expect(databaseForYear(mappings, 2023)).toBeNull();
    // A matching year with a blank name counts as no mapping.
    expect(databaseForYear([{ year: 2023, database: ' ' }], 2023)).toBeNull();
  });

  it.each([
    [2025, 'adB'],
    [2023, 'adX'],
  ])('names for the year %s the database %s in a copy of the settings', (year, expected) => {
    const copy = withYearDatabase(config, mappings, year);
    expect(copy).toEqual({ ...config, database: expected });
    expect(config.database).toBe('adX');
  });

  it('falls back to an empty database when neither the year nor the settings name one', () => {
    expect(withYearDatabase({ ...config, database: undefined as unknown as string }, [], 2025).database).toBe('');
  });

  it('lists each mapped database once, first writing kept, in list order', () => {
    // 'ada' repeats adA and ' adC ' repeats adC once trimmed, while the empty name is skipped, so
    // six entries give three names.
    expect(mappedDatabases([...mappings, { year: 2027, database: ' adC ' }, { year: 2028, database: '' }])).toEqual(['adA', 'adB', 'adC']);
  });
});
