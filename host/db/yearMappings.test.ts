/*
 * Checks how years and database names are drawn from free text and paths and then joined into
 * pairs of year and database. The first blocks test the helpers on their own: years in a text, the
 * last name of a path, the match with a recognised name, and the cleaning and sorting of pairs.
 * The last block tests the whole mapping, with the current year passed in as a date.
 */
import { describe, expect, it } from 'vitest';
import { dbFromPath, mapContpaqiDatabases, resolveExistingDatabase, uniqueYearDatabaseMappings, yearsFromText } from './yearMappings';

describe('yearsFromText', () => {
  // Accepted years run from 2000 to 2100, and a range is filled in only when it ascends and both
  // ends are accepted: 1999-2001 gives just 2001, without 2000, and 2024-2022 gives its two ends
  // without 2023. Eight digits in a row hold no year, yet in x12023-2024 the range is found
  // despite the digit before it.
  it.each([
    ['adVENTAS2023', [2023]],
    ['Ventas 2021-2022', [2021, 2022]],
    ['2019 – 2021', [2019, 2020, 2021]],
    ['2024-2022', [2022, 2024]],
    ['20232024', []],
    ['ad1999', []],
    ['adVENTAS', []],
    ['1999-2001', [2001]],
    ['2099-2101', [2099]],
    ['Ejercicio 2023 y 2024', [2023, 2024]],
    ['2023-2023', [2023]],
    ['x12023-2024', [2023, 2024]],
    ['2022 - 2023 y 2025', [2022, 2023, 2025]],
    ['2100', [2100]],
    ['2000', [2000]],
  ])('%s gives %j', (text, years) => {
    expect(yearsFromText(text)).toEqual(years);
  });

  it('expands only the first range', () => {
    // 2024 is missing because the second range adds only its two ends.
    expect(yearsFromText('2020-2021 luego 2023-2025')).toEqual([2020, 2021, 2023, 2025]);
  });
});

describe('dbFromPath', () => {
  // Both kinds of slash separate, and empty parts are passed over, so trailing or doubled slashes
  // don't matter. A path of slashes alone gives an empty name.
  it.each([
    ['C:\\Compac\\Empresas\\adVENTAS2024\\', 'adVENTAS2024'],
    ['C:\\Compac\\Empresas\\adVENTAS2024', 'adVENTAS2024'],
    ['/srv/compac//adDemo//', 'adDemo'],
    ['adSolo', 'adSolo'],
    ['\\\\', ''],
    ['', ''],
  ])('%s names %s', (ruta, database) => {
    expect(dbFromPath(ruta)).toBe(database);
  });
});

describe('resolveExistingDatabase', () => {
  const names = ['adVENTAS', 'adCompras2024'];

  it('answers the recognised name as the server writes it, ignoring case and blanks', () => {
    expect(resolveExistingDatabase(names, '  ADventas ')).toBe('adVENTAS');
  });

  it.each(['', '   ', 'adOtra'])('finds nothing for %j', (candidate) => {
    expect(resolveExistingDatabase(names, candidate)).toBeUndefined();
  });
});

describe('uniqueYearDatabaseMappings', () => {
  it('keeps the first of pairs equal in year and lower-case name, and drops invalid pairs', () => {
    // The text '2024' equals the number 2024, and the name is compared trimmed and in lower case,
    // so the second pair is a duplicate and the first spelling stays.
    expect(
      uniqueYearDatabaseMappings([
        { year: 2024, database: 'adVentas' },
        { year: '2024', database: ' ADVENTAS ' },
        { year: 1899, database: 'adViejo' },
        { year: 2101, database: 'adFuturo' },
        { year: Number.NaN, database: 'adNada' },
        { year: 2023, database: '   ' },
        { year: 2023, database: null },
      ]),
    ).toEqual([{ year: 2024, database: 'adVentas' }]);
  });

  it('sorts by year, then by name without regard to case or accents, keeping ties in order', () => {
    // Accents count when telling pairs apart but not when sorting. adÉxito and adExito are
    // therefore both kept, and as they tie they stay in the order given.
    expect(
      uniqueYearDatabaseMappings([
        { year: 2024, database: 'adZeta' },
        { year: 2023, database: 'adÉxito' },
        { year: 2024, database: 'adalfa' },
        { year: 2023, database: 'adExito' },
        { year: 2023, database: 'adDelta' },
      ]),
    ).toEqual([
      { year: 2023, database: 'adDelta' },
      { year: 2023, database: 'adÉxito' },
      { year: 2023, database: 'adExito' },
      { year: 2024, database: 'adalfa' },
      { year: 2024, database: 'adZeta' },
    ]);
  });
});

describe('mapContpaqiDatabases', () => {
  // Month 5 is June; only the year 2026 matters to the results below.
  const now = new Date(2026, 5, 15);

  it('takes the years of the catalog label instead of the current year', () => {
    expect(mapContpaqiDatabases(['adVENTAS'], [{ label: 'Ventas 2021-2022', database: 'adVENTAS' }], now)).toEqual([
      { year: 2021, database: 'adVENTAS' },
      { year: 2022, database: 'adVENTAS' },
    ]);
  });

  it('adds the years of the name to those of the label', () => {
    // The catalog writes the name in capitals and still matches, while the result uses the
    // recognised spelling.
    expect(mapContpaqiDatabases(['adVENTAS2024'], [{ label: '2023', database: 'ADVENTAS2024' }], now)).toEqual([
      { year: 2023, database: 'adVENTAS2024' },
      { year: 2024, database: 'adVENTAS2024' },
    ]);
  });

  it('gives the current year to a database without years in its name or a labelled entry', () => {
    // Neither 1999, which is out of range, nor a label without a year counts as a year found.
    expect(mapContpaqiDatabases(['ad1999', 'adDemo'], [{ label: 'Demo sin año', database: 'adDemo' }], now)).toEqual([
      { year: 2026, database: 'ad1999' },
      { year: 2026, database: 'adDemo' },
    ]);
  });

  it('ignores catalog entries of databases that were not recognised', () => {
    expect(mapContpaqiDatabases(['adVENTAS2024'], [{ label: 'Otra 2020', database: 'adOtra' }], now)).toEqual([{ year: 2024, database: 'adVENTAS2024' }]);
  });

  it('collapses a year given by both the label and the name', () => {
    expect(mapContpaqiDatabases(['adVENTAS2024'], [{ label: 'Ventas 2024', database: 'adVENTAS2024' }], now)).toEqual([{ year: 2024, database: 'adVENTAS2024' }]);
  });
});
