/*
 * Opens the application window directly, with small operation registries made for each case, and
 * checks what crosses between host and page: events, calls, one-way messages and a failed first
 * load. Each case opens its window on a temporary profile, acts in the page through `virdaBridge`
 * or from the host through `emit`, and closes the window in a `finally`. The profile is removed
 * only after that. Where a case must show that nothing arrived, it makes a complete call to the
 * host first, so that there was time for it to arrive.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { NavigatePayload } from '../bridge';
import { OperationRegistry } from '../host/operations/registry';
import { parseSqlConfig } from '../host/stores/sqlConfigRules';
import { openAppWindow, type AppWindow } from '../host/platform/windowHost';
import { browserPath, UI_ROOT } from './harness';

/**
 * Types the list that the cases keep on the page's own `window`, where it outlasts a single
 * `evaluate` call but not a reload.
 */
declare global {
  interface Window {
    received: NavigatePayload[];
  }
}

let profile: string;
test.beforeEach(() => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-window-'));
});
// Runs after the window was closed in the case's `finally`, so the browser is no longer using the
// folder.
test.afterEach(() => fs.rmSync(profile, { recursive: true, force: true }));

/**
 * `extra` is spread last, so whatever a case passes replaces the default whole: a registry given
 * there does not add to this one.
 */
async function open(extra: Partial<Parameters<typeof openAppWindow>[0]> = {}): Promise<AppWindow> {
  return openAppWindow({
    executablePath: browserPath(),
    profileDir: profile,
    content: { kind: 'files', root: UI_ROOT },
    operations: new OperationRegistry().register({ getUserName: { handler: () => 'Ana' } }),
    events: ['navigate'],
    headless: true,
    ...extra,
  });
}

test('events reach the subscribed page in order and stop once it unsubscribes', async () => {
  const win = await open();
  try {
    const page = win.page;
    await page.evaluate(() => {
      window.received = [];
      // Keeps the unsubscribe function on the window for a later `evaluate`. `onNavigate` is
      // optional in the bridge's type, so a function that does nothing stands in where it is
      // absent.
      (window as unknown as { stop: () => void }).stop = window.virdaBridge.onNavigate?.((payload) => window.received.push(payload)) ?? (() => undefined);
    });
    await expect.poll(() => page.evaluate(() => window.virdaBridge.getUserName())).toBe('Ana');
    win.emit('navigate', { page: 'clientes', search: 'ACME', cliente: 'ACME' });
    win.emit('navigate', 'hoy');
    await expect.poll(() => page.evaluate(() => window.received)).toEqual([{ page: 'clientes', search: 'ACME', cliente: 'ACME' }, 'hoy']);

    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    // A call to the host and back between unsubscribing and emitting, so that the event is not
    // sent while the unsubscription is still under way.
    await page.evaluate(() => window.virdaBridge.getUserName());
    win.emit('navigate', 'cartera');
    // Another round trip, this time to let a wrongly delivered event arrive. The check after it
    // reads the list once, since polling would pass at the first look.
    await page.evaluate(() => window.virdaBridge.getUserName());
    expect(await page.evaluate(() => window.received)).toEqual([{ page: 'clientes', search: 'ACME', cliente: 'ACME' }, 'hoy']);

    // A reloaded document starts without subscriptions and can subscribe again.
    await page.reload();
    await page.evaluate(() => {
      window.received = [];
      window.virdaBridge.onNavigate?.((payload) => window.received.push(payload));
    });
    await page.evaluate(() => window.virdaBridge.getUserName());
    win.emit('navigate', 'tendencia');
    await expect.poll(() => page.evaluate(() => window.received)).toEqual(['tendencia']);
  } finally {
    await win.close();
  }
});

test('events that an operation emits reach the page before its answer', async () => {
  const operations = new OperationRegistry().register({
    getUserName: { handler: () => 'Ana' },
    testConnection: {
      parse: ([config]) => [parseSqlConfig(config)],
      handler: (ctx) => {
        // Emits while the call is still being handled, so all three events are sent before the
        // answer exists.
        for (const page of ['hoy', 'cartera', 'clientes']) ctx.emit('navigate', page);
        return { ok: true, database: 'master', version: 'x', activeInvoices: 0 };
      },
    },
  });
  const win = await open({ operations });
  try {
    const seen = await win.page.evaluate(async () => {
      const received: unknown[] = [];
      const stop = window.virdaBridge.onNavigate?.((payload) => received.push(payload));
      await window.virdaBridge.getUserName();
      await window.virdaBridge.testConnection({} as never);
      // Copies the list the moment the answer arrives; an event that came later would be missing
      // from the copy and fail the case.
      const atAnswer = [...received];
      stop?.();
      return atAnswer;
    });
    expect(seen).toEqual(['hoy', 'cartera', 'clientes']);
  } finally {
    await win.close();
  }
});

test('the page offers only what the host registered', async () => {
  // Without 'navigate' among the events the bridge has no `onNavigate` at all, so the one
  // registered operation is its only member.
  const win = await open({ events: [] });
  try {
    const members = await win.page.evaluate(() => Object.keys(window.virdaBridge).sort());
    expect(members).toEqual(['getUserName']);
  } finally {
    await win.close();
  }
});

test('a page message reaches its handler once read, and one that cannot be read is logged', async () => {
  const chosen: string[] = [];
  const logs: string[] = [];
  const operations = new OperationRegistry().register({ getUserName: { handler: () => 'Ana' } }).registerMessages({
    chooseMenuItem: {
      parse: ([id]) => {
        // A throw here keeps the message from its handler. A message has no answer to carry the
        // error back, so it ends in the log, after the name of the message.
        if (typeof id !== 'string') throw new Error('La entrada del menú no es válida.');
        return [id];
      },
      handler: (_ctx, id) => void chosen.push(id),
    },
  });
  const win = await open({ operations, events: [], log: (line) => logs.push(line) });
  try {
    const members = await win.page.evaluate(() => Object.keys(window.virdaBridge).sort());
    expect(members).toEqual(['chooseMenuItem', 'getUserName']);
    await win.page.evaluate(() => {
      window.virdaBridge.chooseMenuItem?.('reload');
      // The number 7 gets past the types by the cast and is turned away by `parse`, so `chosen`
      // holds only 'reload' and the log has one line.
      window.virdaBridge.chooseMenuItem?.(7 as never);
    });
    await expect.poll(() => chosen).toEqual(['reload']);
    await expect.poll(() => logs).toEqual(['chooseMenuItem: La entrada del menú no es válida.']);
  } finally {
    await win.close();
  }
});

test('a development run that cannot reach its server logs the failure and still shows the window', async () => {
  // Listening on port 0 lets the system pick a free port. The promise resolves only once the
  // server has closed, so a connection to that port is refused.
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
  const logs: string[] = [];
  const win = await open({ content: { kind: 'url', url: `http://127.0.0.1:${port}/` }, log: (line) => logs.push(line) });
  try {
    // Two separate lines are expected: one for the load that failed and one with the browser's own
    // network error.
    expect(logs.some((line) => line.startsWith('loadURL failed: '))).toBe(true);
    expect(logs.some((line) => line.startsWith('did-fail-load net::ERR_CONNECTION_REFUSED http://127.0.0.1:'))).toBe(true);
    expect(win.page.isClosed()).toBe(false);
  } finally {
    await win.close();
  }
});
