import {
  DEFAULT_DIAS_CREDITO,
  emptyCompanyProfile,
  emptyDistributorProfile,
  type CompanyProfile,
  type DistributorProfile,
} from '../../bridge';
import { isPlainObject } from './atomicFile';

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
