// The issuing company of the sample statements: a legal name with accents, an address on two
// lines and a bank for each currency, so that every block of the document's head is filled.

import type { CompanyProfile } from '../../bridge/records';
import { emptyCompanyProfile } from '../model/profiles';

export const SAMPLE_CLIENT = 'Ferretería López & Hijos';

export const sampleIssuer: CompanyProfile = {
  ...emptyCompanyProfile(),
  razonSocial: 'Distribuidora del Bajío, S.A. de C.V.',
  address: 'Av. Juárez 1200, Col. Centro\nLeón, Gto., C.P. 37000',
  rfc: 'DBA010203XY1',
  email: 'cobranza@bajio.example',
  telefono: '477 123 4567',
  bancoMxn: 'BBVA',
  clabeMxn: '012180001234567899',
  bancoUsd: 'Banorte',
};
