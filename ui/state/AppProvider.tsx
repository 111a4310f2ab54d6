import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Bridge } from '../../bridge';
import { createAppState, type AppState, type AppStateStore } from '../model/appState';
import { buildBriefing } from '../model/briefing';
import { createFollowUpStore, type FollowUpStore } from '../model/followUpStore';
import type { KeyValueStorage } from '../model/storage';
import { getBridge } from './bridgeAccessor';

/** What lives as long as the page: the back end, the application state and the local stores. */
export interface AppServices {
  bridge: Bridge;
  store: AppStateStore;
  followUps: FollowUpStore;
}

const AppContext = createContext<AppServices | null>(null);

/** The services of a running page: its one back end and the page's local storage. */
export function createPageServices(bridge: Bridge = getBridge(), storage: KeyValueStorage = window.localStorage): AppServices {
  const followUps = createFollowUpStore(storage);
  // The statement-sent store is read as it stands at each sending, so the follow-up question
  // shows the statements sent since the previous change of the portfolio.
  const store = createAppState({
    bridge,
    buildBriefing: (invoices, today) => buildBriefing(invoices, today, followUps.readStatementStore()),
  });
  return { bridge, store, followUps };
}

interface Held {
  services: AppServices;
  disposal?: ReturnType<typeof setTimeout>;
}

export interface AppProviderProps {
  children: ReactNode;
  /** Builds the services once; the page's own unless given. */
  create?: () => AppServices;
}

/**
 * Holds the application state for as long as it is mounted. The state is built in an effect
 * rather than during drawing, so that drawing twice never starts a second start-up sequence; its
 * disposal waits one turn, so that an unmount followed at once by a mount of the same provider
 * (as the development checks do) keeps the state and its back-end subscriptions.
 */
export function AppProvider({ children, create = createPageServices }: AppProviderProps) {
  const held = useRef<Held | null>(null);
  const [services, setServices] = useState<AppServices | null>(null);
  const factory = useRef(create);

  useEffect(() => {
    const current = held.current ?? { services: factory.current() };
    held.current = current;
    clearTimeout(current.disposal);
    setServices(current.services);
    return () => {
      current.disposal = setTimeout(() => {
        current.services.store.dispose();
        if (held.current === current) held.current = null;
      }, 0);
    };
  }, []);

  if (!services) return null;
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('Falta el estado de la aplicación (AppProvider) alrededor de esta vista.');
  return services;
}

/** The current snapshot of the application state; the caller draws again on every change. */
export function useAppState(): AppState {
  const { store } = useServices();
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** The operations of the application state (the store itself, whose methods keep no `this`). */
export function useAppActions(): AppStateStore {
  return useServices().store;
}

/** The back end that the application state talks to. */
export function useBridge(): Bridge {
  return useServices().bridge;
}

/** The client follow-up and statement-sent stores kept in the page's local storage. */
export function useFollowUps(): FollowUpStore {
  return useServices().followUps;
}
