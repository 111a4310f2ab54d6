export { createDemoBridge, type DemoBridgeOptions } from './demoBridge';
export type { DemoBrowser } from './browserHost';
