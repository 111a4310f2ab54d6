/*
 * Drives the connection actions of a started application state against a fake bridge: testing a
 * connection, detecting year databases, and saving settings and mappings. Start-up already loads
 * data and can leave an error or a saved config behind, so each test waits for app.ready before it
 * acts. Answers are steered by replacing bridge functions or by promises the test settles itself,
 * and progress arrives through emitted events. Fake timers let the 10 s and 45 s limits pass at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, DetectYearDatabasesResult } from '../../../bridge';
import { NOW, OK_TEST, SETTINGS, deferred, never, startAppState as start } from '../../testing/appState';

// The clock is faked before any state starts, so waits begun later can be advanced by hand and the
// current year is fixed by NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('testConnection', () => {
  it.each([
    ['a working connection', async () => OK_TEST, null],
    ['a refusal with its error', async () => ({ ok: false as const, error: 'Login failed' }), { error: 'Login failed' }],
    ['a refusal with its kind', async () => ({ ok: false as const, error: "Login failed for user 'sa'.", errorCode: 'login' }), { error: "Login failed for user 'sa'.", errorCode: 'login' }],
    ['a refusal without an error', async () => ({ ok: false as const, error: '' }), { error: 'Conexión fallida' }],
    ['a failed request', async () => Promise.reject(new Error('ECONNREFUSED')), { error: 'ECONNREFUSED' }],
  ])('answers %s', async (_case, answer, expected) => {
    const { app, bridge } = start();
    await app.ready;
    // Replacing the function after start-up works because the action looks up
    // bridge.testConnection at the moment it is called.
    bridge.testConnection = answer as Bridge['testConnection'];
    expect(await app.testConnection({ ...SETTINGS, server: 'OTRO' })).toEqual(expected);
  });

  it('gives up after 10 s and clears the error line first', async () => {
    // The failing fetch makes the start-up load leave an error text, which gives the connection
    // test something to clear.
    const { app, bridge } = start({ fetchPendingInvoices: async () => ({ ok: false, error: 'x' }) });
    await app.ready;
    expect(app.getState().error).toBe('adX: x');
    bridge.testConnection = never;
    const answer = app.testConnection();
    // The error line is cleared before the action first waits, so the change is visible without
    // awaiting the answer.
    expect(app.getState().error).toBe('');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toEqual({ error: 'Tiempo de conexión agotado (10 s).' });
  });

  it('asks for settings when there are none', async () => {
    // A rejected getConfig leaves the state without settings, so the action's default argument is
    // undefined and it returns before asking the bridge.
    const { app } = start({ getConfig: async () => Promise.reject(new Error('x')) });
    await app.ready;
    expect(await app.testConnection()).toEqual({ error: 'Configure la conexión SQL' });
  });
});

describe('detectYearDatabases', () => {
  // Starts a state whose back end answers a detection with the given promise, so a test decides
  // when, or whether, it settles.
  function detecting(result: Promise<DetectYearDatabasesResult>) {
    return start({ detectYearDatabases: vi.fn(() => result) });
  }

  it('gives the detected mappings normalised, for the loader, before they are saved', async () => {
    const { app, events } = detecting(
      Promise.resolve({ ok: true, databases: ['adB', 'adA'], mappings: [{ year: 2025, database: 'adB' }, { year: 2024, database: 'adA' }, { year: 2024, database: 'ADA' }] }),
    );
    await app.ready;
    const outcome = await app.detectYearDatabases();
    expect(outcome).toEqual({ ok: true, error: '', mappings: [{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }] });
    // Detection replaces only currentMappings, the list the loader uses. The saved list stays
    // empty until saveYearDatabaseMappings has written it.
    expect(app.getState().currentMappings).toEqual(outcome.mappings);
    expect(app.getState().yearDatabaseMappings).toEqual([]);
    // The state listens to the progress once, not once more for each detection.
    expect(events.listeners('detectionProgress')).toBe(1);
  });

  it('never times out while each new find comes within 45 s of the last', async () => {
    const answer = deferred<DetectYearDatabasesResult>();
    const { app, events } = detecting(answer.promise);
    await app.ready;
    const outcome = app.detectYearDatabases();
    // Each event raises found above the largest count so far and restarts the 45 s wait. Four
    // finds 30 s apart take 120 s, and the next 44,999 ms end 1 ms short of the limit, so an
    // answer after almost 165 s is still accepted.
    for (let found = 1; found <= 4; found += 1) {
      await vi.advanceTimersByTimeAsync(30_000);
      events.emit('detectionProgress', { found, checked: found * 3, total: 20, name: `ad${found}` });
    }
    await vi.advanceTimersByTimeAsync(44_999);
    answer.resolve({ ok: true, databases: [], mappings: [] });
    expect(await outcome).toEqual({ ok: true, error: '', mappings: [] });
  });

  it('times out 45 s after the last new find, even while databases are still examined', async () => {
    const { app, events } = detecting(never());
    await app.ready;
    const outcome = app.detectYearDatabases();
    // This event raises the largest count to 2 and starts the last full wait. The four later
    // events still report 2 found, so although checked grows from 3 to 6 they restart nothing: 4 ×
    // 10 s plus 5 s reaches the 45 s limit.
    events.emit('detectionProgress', { found: 2, checked: 2, total: 90, name: 'adA' });
    for (let checked = 3; checked <= 6; checked += 1) {
      await vi.advanceTimersByTimeAsync(10_000);
      events.emit('detectionProgress', { found: 2, checked, total: 90, name: 'otra' });
    }
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toEqual({ ok: false, error: 'Tiempo de detección agotado (45 s).', mappings: [] });
    // The state's own subscription must outlive the timeout, because later progress events still
    // move the counts on screen.
    expect(events.listeners('detectionProgress')).toBe(1);
  });

  it('keeps the counts of the last progress event for the screens, from 0 at each detection', async () => {
    const { app, events } = detecting(never());
    const counts = () => {
      const { detectionFound, detectionChecked, detectionTotal } = app.getState();
      return [detectionFound, detectionChecked, detectionTotal];
    };
    await app.ready;
    // The promise is left unawaited because the back end never answers here; the counts are reset
    // before the action first waits, so they can be read at once.
    void app.detectYearDatabases();
    expect(counts()).toEqual([0, 0, 0]);
    events.emit('detectionProgress', { found: 3, checked: 5, total: 9, name: 'adC' });
    expect(counts()).toEqual([3, 5, 9]);
    // Counts that are not numbers become 0: 'x' turns into NaN, which is replaced, and null
    // converts to 0 directly. The valid count of 6 in the same event is still kept.
    events.emit('detectionProgress', { found: 'x' as unknown as number, checked: 6, total: null as unknown as number, name: '' });
    expect(counts()).toEqual([0, 6, 0]);
    events.emit('detectionProgress', { found: 4, checked: 7, total: 9, name: 'adD' });
    // A detection that ran out of time goes on in the back end and still moves the count.
    await vi.advanceTimersByTimeAsync(45_000);
    events.emit('detectionProgress', { found: 5, checked: 8, total: 9, name: 'adE' });
    expect(counts()).toEqual([5, 8, 9]);
    void app.detectYearDatabases();
    expect(counts()).toEqual([0, 0, 0]);
  });

  // The two empty messages end differently. A refusal with empty error text gets the default
  // wording, whereas a rejected request keeps its empty message so that the page can supply its
  // own.
  it.each([
    ['a refusal without an error', async (): Promise<DetectYearDatabasesResult> => ({ ok: false, error: '', mappings: [] }), 'No se pudieron detectar las bases'],
    ['a refusal with its error', async (): Promise<DetectYearDatabasesResult> => ({ ok: false, error: 'Permiso denegado', mappings: [] }), 'Permiso denegado'],
    ['a failed request without a message', async (): Promise<DetectYearDatabasesResult> => Promise.reject(new Error('')), ''],
  ])('answers %s', async (_case, answer, expected) => {
    const { app } = start({ detectYearDatabases: answer });
    await app.ready;
    expect(await app.detectYearDatabases()).toEqual({ ok: false, error: expected, mappings: [] });
  });

  it('tells when the back end offers no detection or there are no settings', async () => {
    // The default fake bridge has no detectYearDatabases, which the action reports as unavailable
    // instead of calling it.
    const { app } = start();
    await app.ready;
    expect(await app.detectYearDatabases()).toEqual({ ok: false, error: 'La detección automática no está disponible.', mappings: [] });
    // Detection is offered this time, so the answer can only come from the missing settings, which
    // are checked first.
    const without = start({ getConfig: async () => Promise.reject(new Error('x')), detectYearDatabases: never });
    await without.app.ready;
    expect(await without.app.detectYearDatabases()).toEqual({ ok: false, error: 'Configure la conexión SQL', mappings: [] });
  });
});

describe('saving settings', () => {
  it('saves a given config as the one in use, or the one in use without one', async () => {
    const saved: string[] = [];
    const { app } = start({ saveConfig: async (config) => (saved.push(config.server), { ok: true }) });
    await app.ready;
    // Loading at start-up saves the settings too, so those records are dropped before the calls
    // under test.
    saved.length = 0;
    await app.saveConfig({ ...SETTINGS, server: 'NUEVO' });
    expect(app.getState().config?.server).toBe('NUEVO');
    // Without an argument the action sends the config in use, which the previous call replaced, so
    // NUEVO is written twice.
    await app.saveConfig();
    expect(saved).toEqual(['NUEVO', 'NUEVO']);
  });

  it('does nothing without any config', async () => {
    const saveConfig = vi.fn(async () => ({ ok: true as const }));
    const { app } = start({ getConfig: async () => Promise.reject(new Error('x')), saveConfig });
    await app.ready;
    await app.saveConfig();
    // Holds for start-up as well: with no settings to hand, nothing is written at any point.
    expect(saveConfig).not.toHaveBeenCalled();
  });

  it('saves the normalised mappings and names the database of the current year', async () => {
    const saveYearDatabases = vi.fn(async () => ({ ok: true as const }));
    const { app } = start({ saveYearDatabases });
    await app.ready;
    // Year 0 is dropped, ' adZ ' is trimmed, and sorting puts adB ahead of adZ. As the first entry
    // for 2025, adB then becomes the database of the settings.
    await app.saveYearDatabaseMappings([{ year: 2025, database: ' adZ ' }, { year: 2025, database: 'adB' }, { year: 0, database: 'adC' }]);
    const mappings = [{ year: 2025, database: 'adB' }, { year: 2025, database: 'adZ' }];
    expect(saveYearDatabases).toHaveBeenCalledWith({ mappings });
    expect(app.getState()).toMatchObject({ yearDatabaseMappings: mappings, currentMappings: mappings });
    expect(app.getState().config?.database).toBe('adB');
    // The new list has no entry for 2025, so the settings keep the database they already name
    // instead of losing it.
    await app.saveYearDatabaseMappings([{ year: 2023, database: 'adVieja' }]);
    expect(app.getState().config?.database).toBe('adB');
  });

  it('lets a refused mappings write reach the caller and keeps the saved list', async () => {
    const { app } = start({ saveYearDatabases: async () => Promise.reject(new Error('EPERM')) });
    await app.ready;
    // The saved list is updated only after the bridge write succeeds. A rejection leaves the
    // action at that point, so yearDatabaseMappings keeps its earlier value while the caller
    // receives the error.
    await expect(app.saveYearDatabaseMappings([{ year: 2025, database: 'adB' }])).rejects.toThrow('EPERM');
    expect(app.getState().yearDatabaseMappings).toEqual([]);
  });
});
