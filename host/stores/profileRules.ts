import {
  DEFAULT_DIAS_CREDITO,
  emptyCompanyProfile,
  emptyDistributorProfile,
  type CompanyProfile,
  type DistributorProfile,
} from '../../bridge';
import { isPlainObject } from './atomicFile';
import { InvalidSettingsError } from './invalidSettings';
import { MAX_PROFILE_BYTES, refuseOversized } from './recordLimits';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

/** Credit days as a whole number from 1 to 365; anything unusable gives the default. */
export function clampDiasCredito(value: unknown): number {
  const number = Math.floor(Number(value) + 0.5);
  if (!Number.isFinite(number) || number < 1) return DEFAULT_DIAS_CREDITO;
  return Math.min(number, 365);
}

/** The value as text with every character that is not a decimal digit removed. */
export function digitsOnly(value: unknown): string {
  return text(value).replace(/[^0-9]/g, '');
}

function bankOrLegacy(record: Record<string, unknown>, key: 'bancoMxn' | 'bancoUsd'): string {
  const value = record[key];
  return trimmed(value === undefined || value === null ? record.banco : value);
}

/** The company profile as the back end reads it from its file. */
export function readCompanyProfileRecord(value: unknown): CompanyProfile {
  if (!isPlainObject(value)) return emptyCompanyProfile();
  return {
    razonSocial: trimmed(value.razonSocial),
    address: trimmed(value.address),
    rfc: trimmed(value.rfc),
    email: trimmed(value.email),
    telefono: trimmed(value.telefono),
    logoDataUrl: trimmed(value.logoDataUrl),
    diasCredito: clampDiasCredito(value.diasCredito),
    bancoMxn: bankOrLegacy(value, 'bancoMxn'),
    cuentaMxn: digitsOnly(value.cuentaMxn),
    clabeMxn: digitsOnly(value.clabeMxn),
    bancoUsd: bankOrLegacy(value, 'bancoUsd'),
    cuentaUsd: digitsOnly(value.cuentaUsd),
    clabeUsd: digitsOnly(value.clabeUsd),
  };
}

/** The reseller profile as the back end reads it from its file. */
export function readDistributorProfileRecord(value: unknown): DistributorProfile {
  if (!isPlainObject(value)) return emptyDistributorProfile();
  return {
    id: trimmed(value.id),
    commercialName: trimmed(value.commercialName),
    phone: trimmed(value.phone),
    email: trimmed(value.email),
    logoDataUrl: trimmed(value.logoDataUrl),
  };
}

/** A profile handed to a save: written as given, so only the kinds of its fields are checked. */
export type ProfileToSave<T> = { readonly [K in keyof T]?: T[K] | null };

const COMPANY_TEXT_FIELDS = ['razonSocial', 'address', 'rfc', 'email', 'telefono', 'logoDataUrl', 'bancoMxn', 'cuentaMxn', 'clabeMxn', 'bancoUsd', 'cuentaUsd', 'clabeUsd'] as const;
const DISTRIBUTOR_TEXT_FIELDS = ['id', 'commercialName', 'phone', 'email', 'logoDataUrl'] as const;

function requireKinds(value: unknown, what: string, texts: readonly string[], numbers: readonly string[]): Record<string, unknown> {
  if (!isPlainObject(value)) throw new InvalidSettingsError(`${what}: se esperaba un objeto.`);
  for (const field of texts) {
    const item = value[field];
    if (item !== undefined && item !== null && typeof item !== 'string') throw new InvalidSettingsError(`${what}: el campo «${field}» debe ser texto.`);
  }
  // The reading rules accept a number written as text, so a save does too.
  for (const field of numbers) {
    const item = value[field];
    if (item !== undefined && item !== null && typeof item !== 'number' && typeof item !== 'string') {
      throw new InvalidSettingsError(`${what}: el campo «${field}» debe ser un número.`);
    }
  }
  return value;
}

/** The argument of saveCompanyProfile; no profile at all saves the empty one. */
export function parseCompanyProfileToSave(value: unknown): ProfileToSave<CompanyProfile> {
  if (value === undefined || value === null) return emptyCompanyProfile();
  const profile = requireKinds(value, 'Los datos de la empresa no son válidos', COMPANY_TEXT_FIELDS, ['diasCredito']);
  refuseOversized(profile, 'Los datos de la empresa', MAX_PROFILE_BYTES);
  return profile as ProfileToSave<CompanyProfile>;
}

/** The argument of saveDistributorProfile; no profile at all saves the empty one. */
export function parseDistributorProfileToSave(value: unknown): ProfileToSave<DistributorProfile> {
  if (value === undefined || value === null) return emptyDistributorProfile();
  const profile = requireKinds(value, 'Los datos del distribuidor no son válidos', DISTRIBUTOR_TEXT_FIELDS, []);
  refuseOversized(profile, 'Los datos del distribuidor', MAX_PROFILE_BYTES);
  return profile as ProfileToSave<DistributorProfile>;
}
