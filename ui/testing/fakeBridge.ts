// A back end for tests: every required operation answers like an empty, healthy
// server, and a test overrides only the operations it is about. Optional operations are absent
// unless given, as they are on a back end that lacks them.

import type { Bridge } from '../../bridge';
import { defaultConfig } from '../../bridge/config';
import type { BridgeEvents, EventName, EventSubscriptions } from '../../bridge/events';

async function notInThisTest(): Promise<never> {
  throw new Error('operation not expected in this test');
}

export function createFakeBridge(overrides: Partial<Bridge> = {}): Bridge {
  const base: Bridge = {
    getConfig: async () => defaultConfig(),
    saveConfig: async () => ({ ok: true }),
    getUserName: async () => 'Ana',
    testConnection: async (config) => ({ ok: true, database: config.database, version: '16.0', activeInvoices: 0 }),
    fetchPendingInvoices: async () => ({ ok: true, rows: [] }),
    getYearDatabases: async () => ({ mappings: [] }),
    saveYearDatabases: async () => ({ ok: true }),
    saveStatementPdfs: notInThisTest,
    gmailStatus: notInThisTest,
    gmailConnect: notInThisTest,
    gmailDisconnect: notInThisTest,
    gmailSend: notInThisTest,
    gmailOpenPdf: notInThisTest,
  };
  return { ...base, ...overrides };
}

type AnyListener = (payload: never) => void;

/** Event subscriptions that a test fires by hand; `listeners` tells how many are subscribed. */
export function createFakeEvents(): {
  subscriptions: Pick<EventSubscriptions, 'onDetectionProgress' | 'onPdfBatchProgress' | 'onNavigate' | 'onReload'>;
  emit<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  listeners(name: EventName): number;
} {
  const registry = new Map<EventName, Set<AnyListener>>();
  function subscribe(name: EventName, listener: AnyListener): () => void {
    const set = registry.get(name) ?? new Set<AnyListener>();
    registry.set(name, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
  return {
    subscriptions: {
      onDetectionProgress: (listener) => subscribe('detectionProgress', listener),
      onPdfBatchProgress: (listener) => subscribe('pdfBatchProgress', listener),
      onNavigate: (listener) => subscribe('navigate', listener),
      onReload: (listener) => subscribe('reload', listener),
    },
    emit(name, payload) {
      for (const listener of [...(registry.get(name) ?? [])]) (listener as (value: typeof payload) => void)(payload);
    },
    listeners: (name) => registry.get(name)?.size ?? 0,
  };
}
