// The one update function that every slice of the application state shares. The state is a
// plain record held in immutable snapshots with change notification, so that a UI binding can
// subscribe to it (useSyncExternalStore); each slice owns some of its fields and the operations
// that change them, and may work out fields from others or act after a change.

import type { Bridge } from '../../../bridge';
import type { Timers } from '../timeouts';

/** What a slice needs from outside: the back end, the clock and the timers. */
export interface StateEnvironment {
  bridge: Bridge;
  now: () => Date;
  timers: Timers;
}

/** The shared state as one slice sees it: the fields it reads and writes. */
export interface StateCore<S extends object> {
  /** The current snapshot. */
  get(): Readonly<S>;
  /**
   * Applies the patch: a new frozen snapshot when a field changed, worked-out fields brought up
   * to date, then the effects and the listeners. Does nothing once the state is discarded.
   */
  update(patch: Partial<S>): void;
  /** True once the state is discarded; answers that arrive later are no longer applied. */
  isDisposed(): boolean;
  /** A rule that works out fields from others, run in every update before the snapshot is frozen. */
  derive(rule: (next: Readonly<S>, previous: Readonly<S>) => Partial<S> | undefined): void;
  /** Runs after every change of the snapshot, before the listeners are told. */
  afterChange(effect: (next: Readonly<S>, previous: Readonly<S>) => void): void;
  /** Keeps a clean-up (a back-end subscription) for when the state is discarded. */
  onDispose(cleanup: (() => void) | undefined): void;
}

/** What a slice is built with. */
export type SliceContext<S extends object> = StateCore<S> & StateEnvironment;

/** The members of the store that every screen uses, whatever slices it holds. */
export interface StateHandle<S extends object> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** Stops listening to the back end; answers still under way are no longer applied. */
  dispose(): void;
}

export function createStateCore<S extends object>(initial: S): { core: StateCore<S>; handle: StateHandle<S> } {
  const listeners = new Set<() => void>();
  const rules: ((next: Readonly<S>, previous: Readonly<S>) => Partial<S> | undefined)[] = [];
  const effects: ((next: Readonly<S>, previous: Readonly<S>) => void)[] = [];
  const cleanups: (() => void)[] = [];
  let state: S = Object.freeze({ ...initial });
  let disposed = false;

  const core: StateCore<S> = {
    get: () => state,
    update(patch) {
      if (disposed) return;
      const previous = state;
      const keys = Object.keys(patch) as (keyof S)[];
      if (keys.every((key) => Object.is(previous[key], patch[key]))) return;
      const next: S = { ...previous, ...patch };
      for (const rule of rules) Object.assign(next, rule(next, previous));
      state = Object.freeze(next);
      for (const effect of effects) effect(state, previous);
      for (const listener of [...listeners]) listener();
    },
    isDisposed: () => disposed,
    derive: (rule) => void rules.push(rule),
    afterChange: (effect) => void effects.push(effect),
    onDispose(cleanup) {
      if (cleanup) cleanups.push(cleanup);
    },
  };

  const handle: StateHandle<S> = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      disposed = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      listeners.clear();
    },
  };
  return { core, handle };
}
