// The page's one application state: what every screen reads and the operations that change it.
// It reaches the back end only through the bridge that it is given, so the desktop host and the
// demo back end run it alike. It is built from slices (state/), each owning some fields and the
// operations on them, all sharing one update function (state/core.ts).
//
// A page that needs state of its own adds a slice: a file in state/ with its fields, their
// initial values and a function that builds its operations from the shared context; then one
// line each below in `AppState`, `AppStateStore`, the initial fields and `createAppState`.

import type { Bridge } from '../../bridge';
import { systemTimers, type Timers } from './timeouts';
import { connectionFields, createConnectionSlice, type ConnectionActions, type ConnectionFields } from './state/connection';
import { createStateCore, type SliceContext, type StateHandle } from './state/core';
import { createPortfolioSlice, portfolioFields, type BriefingBuilder, type PortfolioActions, type PortfolioFields } from './state/portfolio';
import { createProfilesSlice, profilesFields, type ProfilesActions, type ProfilesFields } from './state/profiles';
import { startUp } from './state/startUp';
import { createViewSlice, viewFields, type ViewActions, type ViewFields } from './state/view';

export type { ConnectionFailure, DetectionOutcome } from './state/connection';
export { formatLoadedAt } from './state/portfolio';
export { PLACEHOLDER_USER_NAME, type PageName, type Theme } from './state/view';

export type AppState = ViewFields & ConnectionFields & PortfolioFields & ProfilesFields;

export type AppStateStore = StateHandle<AppState> &
  ViewActions &
  ConnectionActions &
  PortfolioActions &
  ProfilesActions & {
    /** Settles when the start-up sequence has ended. */
    ready: Promise<void>;
  };

export interface AppStateOptions {
  bridge: Bridge;
  now?: () => Date;
  timers?: Timers;
  /** Builds the daily briefing menu from the portfolio for a day (YYYY-MM-DD). */
  buildBriefing?: BriefingBuilder;
}

export function createAppState(options: AppStateOptions): AppStateStore {
  const { core, handle } = createStateCore<AppState>({ ...viewFields(), ...connectionFields(), ...portfolioFields(), ...profilesFields() });
  const context: SliceContext<AppState> = {
    ...core,
    bridge: options.bridge,
    now: options.now ?? (() => new Date()),
    timers: options.timers ?? systemTimers,
  };
  const view = createViewSlice(context);
  const connection = createConnectionSlice(context);
  const portfolio = createPortfolioSlice(context, options.buildBriefing);
  const profiles = createProfilesSlice(context);
  const ready = startUp(context, portfolio);
  return { ...handle, ...view, ...connection, ...portfolio.actions, ...profiles, ready };
}
