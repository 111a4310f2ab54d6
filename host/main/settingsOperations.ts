import type { SettingsStore } from '../stores/settingsStore';
import { displayUserName } from '../stores/settingsStore';
import type { OperationSlice } from './registry';

/** The settings files and the user name, answered from the settings folder. */
export function settingsOperations(store: SettingsStore, accountName: () => string): OperationSlice {
  return {
    getConfig: { handler: () => store.getConfig() },
    saveConfig: { handler: (_ctx, config) => store.saveConfig(config) },
    getUserName: { handler: () => displayUserName(accountName) },
    getYearDatabases: { handler: () => store.getYearDatabases() },
    saveYearDatabases: { handler: (_ctx, record) => store.saveYearDatabases(record) },
    getCompanyProfile: { handler: () => store.getCompanyProfile() },
    saveCompanyProfile: { handler: (_ctx, profile) => store.saveCompanyProfile(profile) },
    getDistributorProfile: { handler: () => store.getDistributorProfile() },
    saveDistributorProfile: { handler: (_ctx, profile) => store.saveDistributorProfile(profile) },
  };
}
