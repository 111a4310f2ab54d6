/*
 * Checks the rules that make stored, imported or typed profiles usable. The CLABE helpers come
 * first, since the later bank cases build on them: check digit, validity, the account inside the
 * CLABE, and the first problem of a pair. The normalisers are then tested with raw input, where
 * inconsistent bank data is repaired or emptied, not reported.
 */
import { describe, expect, it } from 'vitest';
import {
  accountOfClabe,
  bankPairMessage,
  bankPairProblem,
  clabeCheckDigit,
  emptyCompanyProfile,
  isDistributorProfileEmpty,
  isValidClabe,
  normaliseCompanyProfile,
  normaliseDistributorProfile,
} from './profiles';

// Banxico's published example CLABE and a second one built with the same rule.
const CLABE_A = '032180000118359719';
const ACCOUNT_A = '00011835971';
const CLABE_B = '002180012345678906';
const ACCOUNT_B = '01234567890';

describe('CLABE check digit', () => {
  // Each product is reduced to its last digit before summing. For the first case those digits add
  // up to 61, so the check digit is 10 - 1 = 9. The third case has all 18 digits, and the last one
  // is left out of the sum.
  it.each([
    ['03218000011835971', 9],
    ['00218001234567890', 6],
    ['032-180-000118359719', 9],
    // Padded with zeros: 0·3, 3·7 → 1, 2·1, 1·3 give 6, so the check digit is 4.
    ['0321', 4],
    // A sum ending in 0 gives 0, not 10.
    ['', 0],
  ])('of %j is %s', (text, expected) => {
    expect(clabeCheckDigit(text)).toBe(expected);
  });
});

describe('isValidClabe', () => {
  // Separators are dropped before counting. Texts of 17 or 19 digits fail on length alone,
  // whatever their check digit.
  it.each([
    [CLABE_A, true],
    [CLABE_B, true],
    ['032 180 000118359719', true],
    ['032180000118359718', false],
    ['03218000011835971', false],
    ['0321800001183597190', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isValidClabe(text)).toBe(expected);
  });
});

describe('accountOfClabe', () => {
  it('gives digits 7 to 17 of an 18-digit text, else nothing', () => {
    expect(accountOfClabe(CLABE_A)).toBe(ACCOUNT_A);
    expect(accountOfClabe('032-180-000118359719')).toBe(ACCOUNT_A);
    expect(accountOfClabe('03218000011835971')).toBe('');
  });
});

describe('bank pair problem', () => {
  // Problems are found in a fixed order: length, check digit, then account. An account without a
  // CLABE is therefore a length problem, and a pair with no digits at all is no problem. Accounts
  // agree when either one ends with the other, so both a dropped leading digit and an extra "99"
  // in front pass.
  it.each([
    ['', '', null],
    ['--', ' ', null],
    ['03218000011835971', '', 'length'],
    ['', '12345678901', 'length'],
    ['032180000118359718', '', 'check'],
    [CLABE_A, '', null],
    [CLABE_A, ACCOUNT_A, null],
    [CLABE_A, ACCOUNT_A.slice(1), null],
    [CLABE_A, `99${ACCOUNT_A}`, null],
    [CLABE_A, '12345678901', 'cuenta'],
  ])('CLABE %j with account %j → %s', (clabe, account, expected) => {
    expect(bankPairProblem(clabe, account)).toBe(expected);
  });

  // `as const` keeps the problems and currencies as literal types, which bankPairMessage requires.
  it.each([
    ['length', 'MXN', 'La CLABE MXN debe tener 18 dígitos.'],
    ['check', 'MXN', 'La CLABE MXN no es válida. Revise el dígito verificador.'],
    ['cuenta', 'USD', 'La cuenta USD no coincide con la CLABE.'],
    ['length', 'USD', 'La CLABE USD debe tener 18 dígitos.'],
  ] as const)('message of %s for %s', (problem, currency, expected) => {
    expect(bankPairMessage(problem, currency)).toBe(expected);
  });
});

describe('normaliseCompanyProfile', () => {
  // The phone equals the form's placeholder on purpose: unlike the name, address, tax id and
  // e-mail, it is not compared with an example.
  const filled = {
    ...emptyCompanyProfile(),
    razonSocial: '  Aceros del Bajío, S.A. de C.V. ',
    address: ' Av. Juárez 10\nGuadalajara ',
    rfc: ' ABA010101AB1 ',
    email: ' cobranza@aceros.mx ',
    telefono: ' 33 1234 5678 ',
    diasCredito: 30,
  };

  it('gives the empty profile for nothing or a non-record', () => {
    expect(normaliseCompanyProfile()).toEqual(emptyCompanyProfile());
    expect(normaliseCompanyProfile(null)).toEqual(emptyCompanyProfile());
    expect(normaliseCompanyProfile('empresa')).toEqual(emptyCompanyProfile());
  });

  it('trims texts and keeps the phone placeholder as a real phone', () => {
    expect(normaliseCompanyProfile(filled)).toEqual({
      ...emptyCompanyProfile(),
      razonSocial: 'Aceros del Bajío, S.A. de C.V.',
      address: 'Av. Juárez 10\nGuadalajara',
      rfc: 'ABA010101AB1',
      email: 'cobranza@aceros.mx',
      telefono: '33 1234 5678',
      diasCredito: 30,
    });
  });

  // Values are trimmed and compared without case, and both generic tax ids count as examples. Only
  // a match of the whole text is emptied.
  it.each([
    ['razonSocial', '  EMPRESA DE EJEMPLO, s.a. de c.v. '],
    ['address', 'calle ejemplo 123, col. centro, c.p. 00000, ciudad de méxico, cdmx'],
    ['rfc', 'xaxx010101000'],
    ['rfc', ' XEXX010101000 '],
    ['email', 'CONTACTO@empresadeejemplo.com.mx'],
  ])('treats the example value of %s (%j) as empty', (field, value) => {
    // The cast merely lets a plain string index the profile; the field read is the one named in
    // the row.
    expect(normaliseCompanyProfile({ ...filled, [field]: value })[field as 'rfc']).toBe('');
  });

  // Zero, empty, missing, negative and fractional values fall back to 15, whereas 400 is cut to
  // 365. Numeric text such as '20' is accepted.
  it.each([
    [0, 15],
    ['', 15],
    [null, 15],
    [undefined, 15],
    [-3, 15],
    [14.5, 15],
    [400, 365],
    [30, 30],
    ['20', 20],
  ])('credit days %j become %s', (value, expected) => {
    expect(normaliseCompanyProfile({ diasCredito: value }).diasCredito).toBe(expected);
  });

  it('reads missing and null fields as empty texts', () => {
    expect(normaliseCompanyProfile({ razonSocial: null, diasCredito: 20 })).toEqual({ ...emptyCompanyProfile(), diasCredito: 20 });
  });

  it('falls back to the older single bank field for an empty bank name of either currency', () => {
    // The blank `bancoMxn` has to be trimmed before the fallback is chosen, or its two spaces
    // would count as a name.
    const profile = normaliseCompanyProfile({ banco: ' Banorte ', bancoMxn: '  ', bancoUsd: 'HSBC' });
    expect([profile.bancoMxn, profile.bancoUsd]).toEqual(['Banorte', 'HSBC']);
    expect(profile).not.toHaveProperty('banco');
  });

  describe('bank accounts', () => {
    // The CLABE decides and the account follows it: without a valid CLABE no account survives, and
    // a contradicting account gives way to digits 7 to 17. A shorter account that agrees is kept
    // as typed, not completed.
    it.each([
      ['a valid CLABE keeps its digits and fills an empty account', '032-180-000118359719', '', CLABE_A, ACCOUNT_A],
      ['a consistent short account stays as typed', CLABE_A, ACCOUNT_A.slice(1), CLABE_A, ACCOUNT_A.slice(1)],
      ['an account with other digits is replaced by the CLABE account', CLABE_A, '99999999999', CLABE_A, ACCOUNT_A],
      ['an invalid CLABE loses CLABE and account', '032180000118359718', ACCOUNT_A, '', ''],
      ['no CLABE empties the account', '', '12345678901', '', ''],
      ['account punctuation is dropped', CLABE_B, '0123-4567-890', CLABE_B, ACCOUNT_B],
    ])('%s', (_rule, clabe, account, expectedClabe, expectedAccount) => {
      // Each currency is normalised in its own call, so a mix-up between the two pairs of fields
      // would show.
      const mxn = normaliseCompanyProfile({ clabeMxn: clabe, cuentaMxn: account });
      const usd = normaliseCompanyProfile({ clabeUsd: clabe, cuentaUsd: account });
      expect([mxn.clabeMxn, mxn.cuentaMxn]).toEqual([expectedClabe, expectedAccount]);
      expect([usd.clabeUsd, usd.cuentaUsd]).toEqual([expectedClabe, expectedAccount]);
    });
  });
});

describe('reseller profile', () => {
  it('trims every field and reads missing ones as empty', () => {
    expect(normaliseDistributorProfile({ id: ' r-1 ', commercialName: ' Sistemas ABC ', phone: null, email: 7 })).toEqual({
      id: 'r-1',
      commercialName: 'Sistemas ABC',
      phone: '',
      email: '7',
      logoDataUrl: '',
    });
    expect(normaliseDistributorProfile(undefined)).toEqual({ id: '', commercialName: '', phone: '', email: '', logoDataUrl: '' });
  });

  // Blank text counts as empty because the profile is normalised first. A logo, phone or e-mail
  // alone is enough to make it non-empty.
  it.each([
    [{ id: 'r-1', commercialName: '   ', phone: '', email: '', logoDataUrl: '' }, true],
    [{ id: '', commercialName: '', phone: '', email: '', logoDataUrl: 'data:image/png;base64,AAAA' }, false],
    [{ id: '', commercialName: '', phone: '33 1234 5678', email: '', logoDataUrl: '' }, false],
    [{ id: '', commercialName: '', phone: '', email: 'soporte@abc.mx', logoDataUrl: '' }, false],
  ])('emptiness of %j is %s (the id does not count)', (profile, expected) => {
    expect(isDistributorProfileEmpty(profile)).toBe(expected);
  });
});
