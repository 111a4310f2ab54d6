// The two profiles that the page keeps: the issuing company (whose bank data go on every
// statement) and the reseller's contact card. Every profile that enters the page, from the
// settings files, an import or a form, passes through these normalisations, so the rest of the
// interface can rely on trimmed texts, a usable number of credit days and bank data that agree.

import type { CompanyProfile, DistributorProfile } from '../../bridge/records';
import { emptyCompanyProfile, emptyDistributorProfile } from '../../bridge/config';
import { clampCreditDays } from './dates';

export { emptyCompanyProfile, emptyDistributorProfile };

/** Placeholder values of the company form; typed as they stand they mean "not filled in". */
export const EXAMPLE_RAZON_SOCIAL = 'Empresa de Ejemplo, S.A. de C.V.';
export const EXAMPLE_ADDRESS = 'Calle Ejemplo 123, Col. Centro, C.P. 00000, Ciudad de México, CDMX';
export const EXAMPLE_RFC = 'XAXX010101000';
export const EXAMPLE_EMAIL = 'contacto@empresadeejemplo.com.mx';
export const EXAMPLE_TELEFONO = '33 1234 5678';

/** The tax authority's generic tax ids (general public, foreign residents): no real issuer. */
export const GENERIC_RFCS = ['XAXX010101000', 'XEXX010101000'] as const;

const CLABE_LENGTH = 18;
const CLABE_WEIGHTS = [3, 7, 1] as const;

export type BankCurrency = 'MXN' | 'USD';

/** What is wrong with one currency's pair of CLABE and account number. */
export type BankPairProblem = 'length' | 'check' | 'cuenta';

/** A value from a file or a form as text: missing, null and non-texts other than numbers give "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function trimmed(value: unknown): string {
  return textOf(value).trim();
}

function sameIgnoringCase(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function unlessExample(value: string, ...examples: readonly string[]): string {
  return examples.some((example) => sameIgnoringCase(value, example)) ? '' : value;
}

/** The text with every character that is not a decimal digit removed. */
export function digitsOf(value: unknown): string {
  return textOf(value).replace(/[^0-9]/g, '');
}

/** The check digit (0–9) of the first 17 of the text's digits, padded on the right with zeros. */
export function clabeCheckDigit(value: unknown): number {
  const digits = digitsOf(value).padEnd(CLABE_LENGTH - 1, '0').slice(0, CLABE_LENGTH - 1);
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    const weight = CLABE_WEIGHTS[index % CLABE_WEIGHTS.length] ?? 1;
    sum += (Number(digits[index]) * weight) % 10;
  }
  return (10 - (sum % 10)) % 10;
}

/** True when the text holds exactly 18 digits and the last one is the check digit of the others. */
export function isValidClabe(value: unknown): boolean {
  const digits = digitsOf(value);
  return digits.length === CLABE_LENGTH && Number(digits[CLABE_LENGTH - 1]) === clabeCheckDigit(digits);
}

/** The 11-digit account number inside a CLABE (digits 7–17), or "" when it is not 18 digits long. */
export function accountOfClabe(value: unknown): string {
  const digits = digitsOf(value);
  return digits.length === CLABE_LENGTH ? digits.slice(6, 17) : '';
}

/**
 * Whether an account number agrees with a CLABE. Users type accounts with or without the
 * branch's leading digits, so either one ending with the other counts as the same account.
 */
export function isAccountConsistent(account: unknown, clabe: unknown): boolean {
  const accountDigits = digitsOf(account);
  if (accountDigits === '') return true;
  const inClabe = accountOfClabe(clabe);
  if (inClabe === '') return false;
  return accountDigits === inClabe || accountDigits.endsWith(inClabe) || inClabe.endsWith(accountDigits);
}

/** The first problem of one currency's bank pair, or null when the pair can be saved. */
export function bankPairProblem(clabe: unknown, account: unknown): BankPairProblem | null {
  const clabeDigits = digitsOf(clabe);
  const accountDigits = digitsOf(account);
  if (clabeDigits === '' && accountDigits === '') return null;
  if (clabeDigits.length !== CLABE_LENGTH) return 'length';
  if (!isValidClabe(clabeDigits)) return 'check';
  if (accountDigits !== '' && !isAccountConsistent(accountDigits, clabeDigits)) return 'cuenta';
  return null;
}

/** The message shown under a bank pair for its problem. */
export function bankPairMessage(problem: BankPairProblem, currency: BankCurrency): string {
  switch (problem) {
    case 'length':
      return `La CLABE ${currency} debe tener 18 dígitos.`;
    case 'check':
      return `La CLABE ${currency} no es válida. Revise el dígito verificador.`;
    case 'cuenta':
      return `La cuenta ${currency} no coincide con la CLABE.`;
  }
}

/** The normalised CLABE of a stored value: its digits when they form a valid CLABE, else "". */
function normaliseClabe(value: unknown): string {
  const digits = digitsOf(value);
  return isValidClabe(digits) ? digits : '';
}

/** An account that contradicts its CLABE is replaced by the CLABE's own account part. */
function normaliseAccount(value: unknown, clabe: string): string {
  if (clabe === '') return '';
  const digits = digitsOf(value);
  if (digits === '' || !isAccountConsistent(digits, clabe)) return accountOfClabe(clabe);
  return digits;
}

/** A `CompanyProfile` by the field rules of the Empresa page; none gives the empty profile. */
export function normaliseCompanyProfile(input?: unknown): CompanyProfile {
  if (!input || typeof input !== 'object') return emptyCompanyProfile();
  const source = input as Record<string, unknown>;
  const olderBank = trimmed(source.banco);
  const clabeMxn = normaliseClabe(source.clabeMxn);
  const clabeUsd = normaliseClabe(source.clabeUsd);
  return {
    razonSocial: unlessExample(trimmed(source.razonSocial), EXAMPLE_RAZON_SOCIAL),
    address: unlessExample(trimmed(source.address), EXAMPLE_ADDRESS),
    rfc: unlessExample(trimmed(source.rfc), ...GENERIC_RFCS),
    email: unlessExample(trimmed(source.email), EXAMPLE_EMAIL),
    telefono: trimmed(source.telefono),
    logoDataUrl: trimmed(source.logoDataUrl),
    diasCredito: clampCreditDays(source.diasCredito),
    bancoMxn: trimmed(source.bancoMxn) || olderBank,
    cuentaMxn: normaliseAccount(source.cuentaMxn, clabeMxn),
    clabeMxn,
    bancoUsd: trimmed(source.bancoUsd) || olderBank,
    cuentaUsd: normaliseAccount(source.cuentaUsd, clabeUsd),
    clabeUsd,
  };
}

/** A `DistributorProfile` with each of its five fields as trimmed text. */
export function normaliseDistributorProfile(input?: unknown): DistributorProfile {
  const source = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  return {
    id: trimmed(source.id),
    commercialName: trimmed(source.commercialName),
    phone: trimmed(source.phone),
    email: trimmed(source.email),
    logoDataUrl: trimmed(source.logoDataUrl),
  };
}

/** A reseller without name, phone, e-mail and logo has not branded the application; the id does not count. */
export function isDistributorProfileEmpty(profile: DistributorProfile): boolean {
  const normal = normaliseDistributorProfile(profile);
  return normal.commercialName === '' && normal.phone === '' && normal.email === '' && normal.logoDataUrl === '';
}
