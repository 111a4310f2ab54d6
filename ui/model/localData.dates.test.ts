/*
 * Checks the local data file in both directions: the record that is written, its text and its
 * proposed name, then which parsed values are taken back and what they replace. The cases call
 * pure functions and pass a fixed moment as `now`, so none of them depends on the clock or on
 * another case. Profiles run through the normalisers on both paths, which is why expected profiles
 * differ from the raw input.
 */
import { describe, expect, it } from 'vitest';
import { emptyCompanyProfile, emptyDistributorProfile } from './profiles';
import { buildExportRecord, exportFileName, exportText, importPlan, isAcceptableImport } from './localData';

/**
 * The last digit, 9, is the check digit of the first 17. With a wrong one the normaliser would
 * empty both the CLABE and the account derived from it.
 */
const VALID_CLABE = '032180000118359719';

describe('the export record', () => {
  it('holds empty stores and the two empty profiles when nothing was ever saved', () => {
    const record = buildExportRecord({ now: new Date('2025-03-12T18:04:05.067Z'), crm: {}, statements: {} });
    // Comparing the whole text pins what an object comparison would miss: key order, two-space
    // indentation and no final line break. The version comes from APP_VERSION, so this text has to
    // change together with it.
    expect(exportText(record)).toBe(
      [
        '{',
        '  "app": "VIRDA Redivedi",',
        '  "version": "0.1.54",',
        '  "exportedAt": "2025-03-12T18:04:05.067Z",',
        '  "crm": {},',
        '  "statements": {},',
        '  "company": {',
        '    "razonSocial": "",',
        '    "address": "",',
        '    "rfc": "",',
        '    "email": "",',
        '    "telefono": "",',
        '    "logoDataUrl": "",',
        '    "diasCredito": 15,',
        '    "bancoMxn": "",',
        '    "cuentaMxn": "",',
        '    "clabeMxn": "",',
        '    "bancoUsd": "",',
        '    "cuentaUsd": "",',
        '    "clabeUsd": ""',
        '  },',
        '  "distributor": {',
        '    "id": "",',
        '    "commercialName": "",',
        '    "phone": "",',
        '    "email": "",',
        '    "logoDataUrl": ""',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('carries the stores whole and the profiles normalised, in the file order of their fields', () => {
    const crm = { 'ACME, S.A.': { notes: [{ id: '1-a', at: '2025-03-01', text: 'Llamar' }], seguimientos: [], email: 'pagos@acme.invalid' } };
    const statements = { 'ACME, S.A.': { sentAt: '2025-03-02' } };
    // The company arrives in the wrong key order, with an unknown key, credit days as text, the
    // older single `banco` and no account number, so one record exercises each of those rules.
    const record = buildExportRecord({
      now: new Date('2025-03-12T18:00:00.000Z'),
      crm,
      statements,
      company: { clabeMxn: VALID_CLABE, razonSocial: '  Aceros del Bajío  ', diasCredito: '30', banco: 'BBVA', extra: 1 },
      distributor: { commercialName: ' Sistemas ABC ', id: 'R-9' },
    });
    expect(record.crm).toEqual(crm);
    expect(record.statements).toEqual(statements);
    // Key order is compared through lists because toEqual on objects ignores it.
    expect(Object.keys(record)).toEqual(['app', 'version', 'exportedAt', 'crm', 'statements', 'company', 'distributor']);
    expect(Object.keys(record.company)).toEqual(Object.keys(emptyCompanyProfile()));
    // `banco` fills both bank names, and the missing account becomes digits 7 to 17 of the CLABE.
    expect(record.company).toMatchObject({ razonSocial: 'Aceros del Bajío', diasCredito: 30, bancoMxn: 'BBVA', bancoUsd: 'BBVA', cuentaMxn: '00011835971' });
    expect(record.distributor).toEqual({ ...emptyDistributorProfile(), id: 'R-9', commercialName: 'Sistemas ABC' });
  });
});

describe('the proposed file name', () => {
  // Each moment carries its own offset, so the result does not depend on the machine's time zone.
  // For example, 23:30 at -06:00 is 05:30 UTC on the 13th, and the name takes the first ten
  // characters of that ISO text.
  it.each([
    ['noon in Mexico City', '2025-03-12T12:00:00-06:00', 'virda-cobranza-datos-2025-03-12.json'],
    ['23:30 in Mexico City, already the next day in UTC', '2025-03-12T23:30:00-06:00', 'virda-cobranza-datos-2025-03-13.json'],
    ['the last second of the year in UTC', '2025-12-31T23:59:59.999Z', 'virda-cobranza-datos-2025-12-31.json'],
  ])('%s', (_case, moment, name) => {
    expect(exportFileName(new Date(moment))).toBe(name);
  });

  it('and exportedAt name the same UTC day', () => {
    const now = new Date('2025-03-12T23:30:00-06:00');
    expect(buildExportRecord({ now, crm: {}, statements: {} }).exportedAt).toBe('2025-03-13T05:30:00.000Z');
  });
});

describe('acceptance of an import file', () => {
  // A null part is skipped without being counted, while a part of any other non-object type
  // refuses the whole file, even beside a good one. At least one part must remain, and it must be
  // an own key: the last case has `crm` only by inheritance.
  it.each([
    ['a whole export', { app: 'VIRDA Redivedi', crm: {}, statements: {}, company: {}, distributor: {} }, true],
    ['only a company', { company: { razonSocial: 'X' } }, true],
    ['a company that is an empty object', { company: {} }, true],
    ['a null crm beside a statements object', { crm: null, statements: {} }, true],
    ['unknown keys beside one part', { distributor: {}, other: [1, 2] }, true],
    ['a list at the top', [{ crm: {} }], false],
    ['null', null, false],
    ['a text', 'crm', false],
    ['a number', 7, false],
    ['a crm that is a list', { crm: [] }, false],
    ['a statements text', { statements: 'x', company: {} }, false],
    ['a company number', { company: 15 }, false],
    ['a distributor truth value', { distributor: true }, false],
    ['only app, version and exportedAt', { app: 'VIRDA Redivedi', version: '0.1.54', exportedAt: '2025-03-12T00:00:00.000Z' }, false],
    ['all four null', { crm: null, statements: null, company: null, distributor: null }, false],
    ['an empty object', {}, false],
    ['a part found only on the prototype', Object.create({ crm: {} }) as object, false],
  ])('%s → %s', (_case, data, accepted) => {
    expect(isAcceptableImport(data)).toBe(accepted);
  });
});

describe('what an accepted file replaces', () => {
  it('a file with only a company replaces nothing else', () => {
    // An empty object still counts as given, so it resets the company to the empty profile instead
    // of leaving it alone.
    expect(importPlan({ company: {} })).toEqual({ company: emptyCompanyProfile() });
  });

  it('a null part is left as it was; the stores go whole, the profiles normalised', () => {
    const statements = { B: { sentAt: '2025-01-02' } };
    const plan = importPlan({ crm: null, statements, distributor: { commercialName: ' ABC ', phone: 5512 } });
    expect(plan).toEqual({ statements, distributor: { ...emptyDistributorProfile(), commercialName: 'ABC', phone: '5512' } });
    // toBe checks identity: the store is handed over as the same object, neither copied nor
    // normalised.
    expect(plan.statements).toBe(statements);
  });

  it('an imported company with the example legal name and a wrong CLABE loses those fields', () => {
    // The name matches the example once trimmed and compared without case. The CLABE ends in 8
    // where the check digit is 9, so it is emptied, and the account goes with it although it
    // equals digits 7 to 17.
    const plan = importPlan({
      company: { razonSocial: ' empresa de ejemplo, s.a. de c.v. ', rfc: 'AAA010101AAA', clabeUsd: '032180000118359718', cuentaUsd: '00011835971' },
    });
    expect(plan.company).toEqual({ ...emptyCompanyProfile(), rfc: 'AAA010101AAA' });
  });
});
