import type { EventSubscriptions } from './events';
import type { PageMessages } from './messages';
import type { OptionalOperations, RequiredOperations } from './operations';

export * from './records';
export * from './operations';
export * from './events';
export * from './messages';
export * from './config';
export * from './menuTrees';

/**
 * What the page talks to: the desktop host's bridge or the demo back end. Optional members are
 * tested before use.
 */
export interface Bridge
  extends RequiredOperations,
    Partial<OptionalOperations>,
    Partial<PageMessages>,
    Partial<EventSubscriptions> {}

/** The name under which the desktop host's bridge is found on the page's window. */
export const DESKTOP_BRIDGE_GLOBAL = 'virdaBridge';
export * from './localDataFile';
