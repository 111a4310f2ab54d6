// A running application state over the fake back end, for the tests of its slices: healthy
// settings, one invoice in every database, and the loading messages in the order shown.

import { vi } from 'vitest';
import type { Bridge, FetchPendingInvoicesArgs, FetchPendingInvoicesResult, TestConnectionResult } from '../../bridge';
import { defaultConfig } from '../../bridge/config';
import type { SqlConfig } from '../../bridge/records';
import { createAppState, type AppStateOptions } from '../model/appState';
import type { PendingInvoice } from '../model/invoices';
import { createFakeBridge, createFakeEvents } from './fakeBridge';
import { invoiceRow } from './rows';

// Monday 17 March 2025, 9:00 in Mexico City.
export const NOW = new Date(2025, 2, 17, 9, 0, 0);
export const SETTINGS: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };
export const OK_TEST: TestConnectionResult = { ok: true, database: 'adX', version: '16.0', activeInvoices: 3 };

export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** A later answer that the test releases by hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export function startAppState(overrides: Partial<Bridge> = {}, options: Partial<AppStateOptions> = {}) {
  const events = createFakeEvents();
  const fetched: string[] = [];
  const bridge = createFakeBridge({
    getConfig: async () => SETTINGS,
    testConnection: vi.fn(async () => OK_TEST),
    fetchPendingInvoices: vi.fn(async (args: FetchPendingInvoicesArgs): Promise<FetchPendingInvoicesResult> => {
      fetched.push(args.config.database);
      return { ok: true, rows: [invoiceRow({ CFOLIO: 1, Fecha: '2025-03-03' })] };
    }),
    ...events.subscriptions,
    ...overrides,
  });
  const app = createAppState({ bridge, ...options });
  const messages = [app.getState().loadingMessage];
  app.subscribe(() => {
    const message = app.getState().loadingMessage;
    if (messages.at(-1) !== message) messages.push(message);
  });
  return { app, bridge, events, fetched, messages };
}

export const folios = (invoices: readonly PendingInvoice[]) => invoices.map((invoice) => invoice.folio);
