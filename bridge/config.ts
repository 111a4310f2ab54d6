/*
 * Supplies the starting values of the connection settings and of the company and distributor
 * profiles, building a new object on each call so that a caller can change its own without
 * altering the defaults.
 */
import type { CompanyProfile, DistributorProfile, SqlConfig } from './records';

/** A new record with the default connection settings. */
export function defaultConfig(): SqlConfig {
  return {
    server: '',
    database: '',
    user: 'sa',
    password: '',
    useWindowsAuth: false,
    encrypt: true,
    trustServerCertificate: true,
    monedaMxnId: 1,
    monedaUsdId: 2,
  };
}

/**
 * Also fills `diasCredito` in an empty company profile, so a change here reaches new profiles.
 */
export const DEFAULT_DIAS_CREDITO = 15;

export function emptyCompanyProfile(): CompanyProfile {
  return {
    razonSocial: '',
    address: '',
    rfc: '',
    email: '',
    telefono: '',
    logoDataUrl: '',
    diasCredito: DEFAULT_DIAS_CREDITO,
    bancoMxn: '',
    cuentaMxn: '',
    clabeMxn: '',
    bancoUsd: '',
    cuentaUsd: '',
    clabeUsd: '',
  };
}

export function emptyDistributorProfile(): DistributorProfile {
  return { id: '', commercialName: '', phone: '', email: '', logoDataUrl: '' };
}

export const APP_VERSION = '0.1.54';
export const APP_NAME = 'VIRDA Redivedi';
