/*
 * Drives the page, search, client and theme through the application's methods and the back end's
 * events, and checks what the state holds and who is told. Each test waits for start-up to finish,
 * so the changes it sees are its own. Events pass through the test bridge's `events`, which also
 * counts listeners to show that discarding the state removes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, startAppState as start } from '../../testing/appState';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('navigation', () => {
  // Fields of a payload apply one by one: an absent or null one keeps the current value. The empty
  // string differs by field, as it clears the search but is ignored for page and client.
  it.each([
    ['a bare page id', ['cartera'], { page: 'cartera', search: 'previa', selectedCliente: null }],
    [
      'a client entry of the briefing',
      [{ page: 'clientes', search: 'ACME', cliente: 'ACME' }],
      { page: 'clientes', search: 'ACME', selectedCliente: 'ACME' },
    ],
    [
      'a page alone after a client entry, which keeps search and client',
      [{ page: 'clientes', search: 'ACME', cliente: 'ACME' }, { page: 'hoy' }],
      { page: 'hoy', search: 'ACME', selectedCliente: 'ACME' },
    ],
    ['an empty search, which clears the box', [{ search: '' }], { page: 'hoy', search: '', selectedCliente: null }],
    ['a null search and an empty client, which change nothing', [{ search: null, cliente: '', page: '' }], { page: 'hoy', search: 'previa', selectedCliente: null }],
  ] as const)('applies %s', async (_case, payloads, expected) => {
    const { app, events } = start();
    await app.ready;
    // A search that is not empty makes clearing it and keeping it distinguishable.
    app.setSearch('previa');
    for (const payload of payloads) events.emit('navigate', payload);
    expect(app.getState()).toMatchObject(expected);
  });

  it('stops listening to the back end once discarded', async () => {
    const { app, events } = start();
    await app.ready;
    expect([events.listeners('navigate'), events.listeners('reload'), events.listeners('detectionProgress')]).toEqual([1, 1, 1]);
    app.dispose();
    expect([events.listeners('navigate'), events.listeners('reload'), events.listeners('detectionProgress')]).toEqual([0, 0, 0]);
  });
});

describe('page state and change notification', () => {
  it('keeps the snapshot while nothing changes and notifies each change', async () => {
    const { app } = start();
    await app.ready;
    const listener = vi.fn();
    const unsubscribe = app.subscribe(listener);
    const before = app.getState();
    // Start-up has already left the page on Hoy and the search empty, so both calls set equal
    // values and must yield the same snapshot object without a notification.
    app.setPage('hoy');
    app.setSearch('');
    expect(app.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    app.toggleTheme();
    app.setSelectedCliente('ACME');
    expect(app.getState()).toMatchObject({ theme: 'dark', selectedCliente: 'ACME' });
    expect(Object.isFrozen(app.getState())).toBe(true);
    // One notification for each of the two calls above, with none merged or repeated.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // The state goes on changing after the unsubscription; just the listener's count stays at 2.
    app.toggleTheme();
    expect(app.getState().theme).toBe('light');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
