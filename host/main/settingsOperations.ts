/*
 * Binds settings requests to a `SettingsStore` and to the account name, as a slice that an
 * `OperationRegistry` can register. Reads go straight to the store, while each save first passes
 * its raw argument through a parse function. When that function throws, the handler does not run,
 * so the store is not called for a refused value.
 */
import { parseCompanyProfileToSave, parseDistributorProfileToSave } from '../stores/profileRules';
import { displayUserName, parseYearDatabasesToSave, type SettingsStore } from '../stores/settingsStore';
import { parseStoredSqlConfig } from '../stores/sqlConfigRules';
import type { OperationSlice } from '../operations/registry';

export interface SettingsServices {
  store: SettingsStore;
  /** The operating-system account name of the current user. */
  accountName: () => string;
}

/** The settings files and the user name, answered from the settings folder. */
export function settingsOperations({ store, accountName }: SettingsServices): OperationSlice {
  return {
    getConfig: { handler: () => store.getConfig() },
    saveConfig: { parse: ([config]) => [parseStoredSqlConfig(config)], handler: (_ctx, stored) => store.saveConfig(stored) },
    getUserName: { handler: () => displayUserName(accountName) },
    getYearDatabases: { handler: () => store.getYearDatabases() },
    saveYearDatabases: { parse: ([record]) => [parseYearDatabasesToSave(record)], handler: (_ctx, record) => store.saveYearDatabases(record) },
    getCompanyProfile: { handler: () => store.getCompanyProfile() },
    saveCompanyProfile: { parse: ([profile]) => [parseCompanyProfileToSave(profile)], handler: (_ctx, profile) => store.saveCompanyProfile(profile) },
    getDistributorProfile: { handler: () => store.getDistributorProfile() },
    saveDistributorProfile: {
      // Parse returns a one-element list because the registry spreads it after the context:
      // `[profile]` arrives as `handler(ctx, profile)`.
      parse: ([profile]) => [parseDistributorProfileToSave(profile)],
      handler: (_ctx, profile) => store.saveDistributorProfile(profile),
    },
  };
}
