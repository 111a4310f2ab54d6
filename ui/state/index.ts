export { AppProvider, createPageServices, useAppActions, useAppState, useBridge, useFollowUps } from './AppProvider';
export type { AppProviderProps, AppServices } from './AppProvider';
export { findDesktopBridge, getBridge, setFallbackBridge } from './bridgeAccessor';
export { openPageStorage } from './pageStorage';
