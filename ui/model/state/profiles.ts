// The issuing company and the reseller's contact card as the page holds them, and their saving.

import type { CompanyProfile, DistributorProfile } from '../../../bridge/records';
import { emptyCompanyProfile, emptyDistributorProfile } from '../../../bridge/config';
import { refreshDueDates } from '../invoices';
import { normaliseCompanyProfile, normaliseDistributorProfile } from '../profiles';
import { errorText } from './connection';
import type { SliceContext } from './core';
import type { PortfolioFields } from './portfolio';

export interface ProfilesFields {
  company: CompanyProfile;
  distributor: DistributorProfile;
}

export interface ProfilesActions {
  /** Fails with a message when the back end refuses the profile. */
  saveCompany(profile: CompanyProfile): Promise<void>;
  /** Takes the profile into the state once it is written; a failed write reaches the caller. */
  saveDistributor(profile: DistributorProfile): Promise<void>;
}

const PROFILES_MESSAGES = {
  companyRefused: 'No se pudo guardar la empresa.',
  distributorRefused: 'No se pudo guardar el distribuidor.',
} as const;

export function profilesFields(): ProfilesFields {
  return { company: emptyCompanyProfile(), distributor: emptyDistributorProfile() };
}

function isRefusal(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false;
}

export function createProfilesSlice(context: SliceContext<ProfilesFields & Pick<PortfolioFields, 'allFacturas'>>): ProfilesActions {
  const { bridge, get, update, now } = context;

  async function saveCompany(profile: CompanyProfile): Promise<void> {
    const company = normaliseCompanyProfile(profile);
    // The new credit days apply at once, whether or not the file can be written.
    update({ company, allFacturas: refreshDueDates(get().allFacturas, company.diasCredito, now()) });
    if (!bridge.saveCompanyProfile) return;
    const answer: unknown = await bridge.saveCompanyProfile(company);
    if (isRefusal(answer)) throw new Error(errorText(answer) || PROFILES_MESSAGES.companyRefused);
  }

  async function saveDistributor(profile: DistributorProfile): Promise<void> {
    const distributor = normaliseDistributorProfile(profile);
    // The sidebar brands the application with this card: showing it before the file holds it
    // would show a brand that a failed write loses at the next start.
    if (bridge.saveDistributorProfile) {
      const answer: unknown = await bridge.saveDistributorProfile(distributor);
      if (isRefusal(answer)) throw new Error(errorText(answer) || PROFILES_MESSAGES.distributorRefused);
    }
    update({ distributor });
  }

  return { saveCompany, saveDistributor };
}
