/*
 * Runs the state object made by createAppState against a fake bridge and a frozen clock, and
 * checks the state, the bridge calls and the notifications that come out. Creating the object sets
 * start-up going by itself, so a test usually awaits app.ready and then calls a method or emits a
 * back-end event. Back-end answers come from bridge overrides, either given to start or swapped in
 * once start-up is over. Time passes only when a test advances it, so the timeouts of 10, 20 and
 * 45 seconds are checked without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, DetectYearDatabasesResult, FetchPendingInvoicesArgs, FetchPendingInvoicesResult, TestConnectionResult } from '../../bridge';
import { defaultConfig, emptyCompanyProfile, emptyDistributorProfile } from '../../bridge/config';
import type { BriefingEntry, SqlConfig } from '../../bridge/records';
import { createAppState, type AppStateOptions } from './appState';
import { abonoRow, createFakeBridge, createFakeEvents, pendingRow } from './fakeBridge';
import type { PendingInvoice } from './invoices';

// Monday 17 March 2025, 9:00 in Mexico City.
const NOW = new Date(2025, 2, 17, 9, 0, 0);
/**
 * Complete settings: a server and a password are both present, and tests make them incomplete by
 * overriding one field. The database adX is the one loaded when no year mappings exist, which is
 * why single-database errors begin with "adX:".
 */
const SETTINGS: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };
const OK_TEST: TestConnectionResult = { ok: true, database: 'adX', version: '16.0', activeInvoices: 3 };

/**
 * Stands for a back end that does not answer. The promise stays pending for good, so a test using
 * it can finish only if a timeout wins or the call is not reached.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** A later answer that the test releases by hand. */
function deferred<T>() {
  // The placeholders only satisfy the compiler. The Promise constructor runs its callback
  // synchronously, so both variables hold the real functions before deferred returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds one app on its own bridge and events. Overrides are spread last and so replace the
 * defaults, including the fetch that records into fetched: a test with its own
 * fetchPendingInvoices gets an empty fetched list.
 */
function start(overrides: Partial<Bridge> = {}, options: Partial<AppStateOptions> = {}) {
  const events = createFakeEvents();
  const fetched: string[] = [];
  const bridge = createFakeBridge({
    getConfig: async () => SETTINGS,
    testConnection: vi.fn(async () => OK_TEST),
    fetchPendingInvoices: vi.fn(async (args: FetchPendingInvoicesArgs): Promise<FetchPendingInvoicesResult> => {
      // Records the database named in the config passed with the request, which shows which
      // databases were read and in what order.
      fetched.push(args.config.database);
      return { ok: true, rows: [pendingRow({ CFOLIO: 1, Fecha: '2025-03-03' })] };
    }),
    ...events.subscriptions,
    ...overrides,
  });
  const app = createAppState({ bridge, ...options });
  // The first message is read directly because it is set while the app is being created, before
  // anyone can subscribe.
  const messages = [app.getState().loadingMessage];
  app.subscribe(() => {
    const message = app.getState().loadingMessage;
    // Listeners run for changes of any field, so a message is added only when it differs from the
    // last one. The list then holds the sequence of messages, not one entry per notification.
    if (messages.at(-1) !== message) messages.push(message);
  });
  return { app, bridge, events, fetched, messages };
}

const folios = (invoices: readonly PendingInvoice[]) => invoices.map((invoice) => invoice.folio);

// The fake clock must be in place before start creates the app, because its timeouts and today's
// date depend on it. The year 2025 decides which mapping counts as current, and 17 March is the
// day from which dias is counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the initial state', () => {
  it('starts on Hoy, light, loading, with empty profiles and portfolio', () => {
    // The unanswered getConfig holds start-up at its beginning, so the snapshot shows the defaults
    // untouched by any stored value.
    const { app } = start({ getConfig: never });
    expect(app.getState()).toEqual({
      page: 'hoy',
      config: null,
      allFacturas: [],
      currency: 'BOTH',
      facturas: [],
      theme: 'light',
      search: '',
      selectedCliente: null,
      userName: 'Usuario',
      yearDatabaseMappings: [],
      currentMappings: [],
      loading: true,
      loadingMessage: 'Iniciando VIRDA Redivedi…',
      error: '',
      lastLoaded: null,
      company: emptyCompanyProfile(),
      distributor: emptyDistributorProfile(),
    });
  });
});

describe('start-up', () => {
  it('loads every mapped database, names the current year database and shows Hoy', async () => {
    // The mappings arrive unsorted, one with blanks around its name and one with the year 1800.
    // Normalising trims, drops 1800 and sorts by year, leaving 2024 adA and 2025 adB. The clock
    // says 2025, so the configured adX gives way to adB.
    const { app, fetched, messages } = start({
      getYearDatabases: async () => ({ mappings: [{ year: 2025, database: 'adB' }, { year: 2024, database: ' adA ' }, { year: 1800, database: 'x' }] }),
    });
    await app.ready;
    const state = app.getState();
    expect(state.config?.database).toBe('adB');
    expect(state.yearDatabaseMappings).toEqual([{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }]);
    // Databases are read in the order of the sorted mappings, oldest year first, and adX is not
    // read at all once mappings exist.
    expect(fetched).toEqual(['adA', 'adB']);
    expect(messages).toEqual(['Iniciando VIRDA Redivedi…', 'Cargando cartera pendiente…', 'Cargando cartera de 2 bases por año…']);
    expect(state).toMatchObject({ page: 'hoy', loading: false, error: '', userName: 'Ana' });
    // Locale formatting may put no-break spaces in a time, so each white-space character is turned
    // into a plain space before comparing.
    expect(state.lastLoaded?.replace(/\s/g, ' ')).toBe('17/03/25, 9:00 a.m.');
    // The same invoice of both year databases counts once.
    expect(folios(state.allFacturas)).toEqual([1]);
  });

  // A server made only of blanks counts as missing. Incomplete settings are not an error at
  // start-up: the user is taken to the settings page with an empty error line.
  it.each([
    ['no server', { ...SETTINGS, server: '  ' }],
    ['an SQL login without a password', { ...SETTINGS, password: '' }],
  ])('opens Configuración without asking SQL Server with %s', async (_case, stored) => {
    const { app, bridge } = start({ getConfig: async () => stored });
    await app.ready;
    expect(bridge.testConnection).not.toHaveBeenCalled();
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({ page: 'configuracion', loading: false, error: '', allFacturas: [] });
  });

  it('counts Windows authentication without a password as complete settings', async () => {
    const { app } = start({ getConfig: async () => ({ ...SETTINGS, password: '', useWindowsAuth: true }) });
    await app.ready;
    expect(app.getState()).toMatchObject({ page: 'hoy', error: '' });
    expect(folios(app.getState().allFacturas)).toEqual([1]);
  });

  it.each([
    ['its error', 'Login failed for user sa', 'Login failed for user sa'],
    ['the stand-in text', '', 'Conexión fallida al iniciar'],
  ])('opens Configuración with %s when the connection test fails', async (_case, error, expected) => {
    // A refused test ends start-up before any invoices are fetched. The back end's own text is
    // shown when there is one, and an empty text is replaced by a fixed message.
    const { app, bridge } = start({ testConnection: async () => ({ ok: false, error }) });
    await app.ready;
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({ page: 'configuracion', loading: false, error: expected });
  });

  it('stays on Hoy with the start-up message when the connection test takes more than 10 s', async () => {
    const { app, bridge } = start({ testConnection: never });
    // Checks both sides of the limit: after 9,999 ms start-up is still waiting, and one more
    // millisecond ends it. Unlike a refused test, a timeout leaves the user on Hoy, with a hint to
    // check the server.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(app.getState().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await app.ready;
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({
      page: 'hoy',
      loading: false,
      error: 'Tiempo de conexión agotado (10 s). Verifique SQL Server e intente de nuevo.',
    });
  });

  it.each([
    ['getConfig', { getConfig: async () => Promise.reject(new Error('EACCES: sql-config.json')) }, 'EACCES: sql-config.json'],
    ['getYearDatabases', { getYearDatabases: () => Promise.reject('disco lleno') }, 'disco lleno'],
  ])('ends with the failure of %s and changes nothing else', async (_case, overrides, expected) => {
    // In the getYearDatabases case the config was readable, yet config stays null and the user
    // name stays at its default. Start-up therefore puts what it reads into the state only after
    // these reads have succeeded.
    const { app } = start(overrides);
    await app.ready;
    expect(app.getState()).toMatchObject({ page: 'hoy', loading: false, error: expected, config: null, userName: 'Usuario' });
  });

  it('uses stand-ins for a failed or missing user name and profiles', async () => {
    // These reads are optional, in contrast to getConfig and getYearDatabases: a failure here is
    // replaced by a default and does not stop start-up.
    const { app } = start({
      getUserName: async () => {
        throw new Error('sin usuario');
      },
      getCompanyProfile: async () => {
        throw new Error('archivo dañado');
      },
    });
    await app.ready;
    expect(app.getState()).toMatchObject({ userName: 'Usuario', company: emptyCompanyProfile(), distributor: emptyDistributorProfile() });
  });

  it('normalises what the back end stored', async () => {
    const { app } = start({
      // Currency ids that are zero or not a number fall back to 1 for MXN and 2 for USD. Keys the
      // app does not know, such as legacyKey, must survive so that saving the config again does
      // not lose them.
      getConfig: async () => ({ ...SETTINGS, monedaMxnId: 0, monedaUsdId: 'x' as unknown as number, legacyKey: 'kept' }),
      getUserName: async () => '  ',
      getCompanyProfile: async () => ({ ...emptyCompanyProfile(), razonSocial: ' empresa de ejemplo, s.a. de c.v.', rfc: ' ACM010101AB1 ', diasCredito: 400 }),
      getDistributorProfile: async () => ({ ...emptyDistributorProfile(), commercialName: ' Sistemas ABC ' }),
    });
    await app.ready;
    const state = app.getState();
    expect(state.config).toEqual({ ...SETTINGS, monedaMxnId: 1, monedaUsdId: 2, legacyKey: 'kept' });
    // The sample company name is treated as no name, even in lower case and with a leading blank.
    // The credit days are capped, so 400 becomes 365, and the RFC is trimmed.
    expect(state.company).toEqual({ ...emptyCompanyProfile(), rfc: 'ACM010101AB1', diasCredito: 365 });
    expect(state.distributor.commercialName).toBe('Sistemas ABC');
    expect(state.userName).toBe('Usuario');
  });

  it('keeps the error of a load that fails and the empty portfolio', async () => {
    const { app } = start({ fetchPendingInvoices: never });
    // Time has to move before ready is awaited. The load ends only through its 20 s timer, and
    // awaiting first would block the test, since nothing else advances the fake clock.
    await vi.advanceTimersByTimeAsync(20_000);
    await app.ready;
    expect(app.getState()).toMatchObject({ page: 'hoy', loading: false, error: 'Tiempo de carga agotado en adX (20 s).', allFacturas: [] });
  });

  it('stops applying its results once the state is discarded', async () => {
    const test = deferred<TestConnectionResult>();
    const { app } = start({ testConnection: () => test.promise });
    // Advancing by zero lets the promises already settled run their callbacks, which brings
    // start-up to the pending connection test before the snapshot is taken.
    await vi.advanceTimersByTimeAsync(0);
    const before = app.getState();
    const listener = vi.fn();
    app.subscribe(listener);
    app.dispose();
    test.resolve(OK_TEST);
    await app.ready;
    // The comparison is by identity: after dispose not even an equal copy may replace the
    // snapshot. Loading therefore stays true, while ready still settles so that a caller waiting
    // for it is released.
    expect(app.getState()).toBe(before);
    expect(before.loading).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('loadData', () => {
  it.each([
    ['no settings', { getConfig: async () => Promise.reject(new Error('x')) }],
    ['incomplete settings', { getConfig: async () => ({ ...SETTINGS, server: '' }) }],
  ])('refuses with %s and empties the portfolio', async (_case, overrides) => {
    const { app, bridge } = start(overrides);
    await app.ready;
    // loadData reports failure through its result and the error field and does not reject. In the
    // first case its message also replaces the error "x" left by start-up.
    expect(await app.loadData()).toBe(false);
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({ error: 'Configure la conexión SQL', allFacturas: [], loading: false });
  });

  it('keeps the previous portfolio when a reload fails', async () => {
    const { app, bridge } = start();
    await app.ready;
    const loaded = app.getState().allFacturas;
    // The override holds for one call only, and start-up has already used the default answer, so
    // just this reload fails.
    vi.mocked(bridge.fetchPendingInvoices).mockResolvedValueOnce({ ok: false, error: 'Login failed' });
    expect(await app.loadData()).toBe(false);
    expect(app.getState()).toMatchObject({ error: 'adX: Login failed', loading: false });
    // The same array object must still be there, which shows that a failed reload does not rebuild
    // or clear the list.
    expect(app.getState().allFacturas).toBe(loaded);
  });

  it('keeps a partial-failure message until the next load starts', async () => {
    const { app, bridge } = start({
      getYearDatabases: async () => ({ mappings: [{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }] }),
    });
    await app.ready;
    // One database refuses and the other answers. That counts as a successful load, so the result
    // is true and the page returns from clientes to hoy, but the refusal is still named in the
    // error line.
    vi.mocked(bridge.fetchPendingInvoices).mockImplementation(async ({ config }) =>
      config.database === 'adA' ? { ok: false, error: 'Login failed' } : { ok: true, rows: [pendingRow({ CFOLIO: 9 })] },
    );
    app.setPage('clientes');
    expect(await app.loadData()).toBe(true);
    expect(app.getState()).toMatchObject({ page: 'hoy', error: 'Algunas bases no respondieron: adA: Login failed' });
    // An unrelated change must not wipe the message; only the start of another load does.
    app.toggleTheme();
    expect(app.getState().error).toBe('Algunas bases no respondieron: adA: Login failed');
    // The promise is deliberately not awaited yet. The next check sees what loadData does
    // synchronously: it clears the old error and raises loading before its first wait.
    const reload = app.loadData();
    expect(app.getState()).toMatchObject({ error: '', loading: true, loadingMessage: 'Cargando cartera pendiente…' });
    await reload;
  });

  it('gives a failure thrown by the load as the error', async () => {
    const { app, bridge } = start();
    await app.ready;
    // Replaced on the bridge after start-up, which works because the app looks the method up at
    // each call. A load also saves the config, so a throwing write surfaces as the load's error
    // and a false result.
    bridge.saveConfig = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    expect(await app.loadData()).toBe(false);
    expect(app.getState()).toMatchObject({ error: 'ENOSPC: no space left on device', loading: false });
  });

  it('runs on the reload event with the settings current at that moment', async () => {
    const { app, events, fetched } = start();
    await app.ready;
    app.setConfig({ ...SETTINGS, database: 'adNueva' });
    events.emit('reload', undefined);
    // An event returns no promise to await, so advancing by zero lets the reload it started run
    // through. The list then shows adX from start-up and adNueva from the changed settings.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(['adX', 'adNueva']);
  });

  it('leaves the list of the load that ends last and keeps loading until both end', async () => {
    const first = deferred<FetchPendingInvoicesResult>();
    const second = deferred<FetchPendingInvoicesResult>();
    const { app, bridge } = start();
    await app.ready;
    // The two answers are queued in call order, so the load started first waits on first and the
    // later one on second.
    vi.mocked(bridge.fetchPendingInvoices).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = app.loadData();
    const two = app.loadData();
    await vi.advanceTimersByTimeAsync(0);
    // The later load finishes first and sets folio 2, but loading stays true because the other is
    // still running. When that one ends, its folio 3 replaces the list: the order of ending
    // decides, not the order of starting.
    second.resolve({ ok: true, rows: [pendingRow({ CFOLIO: 2 })] });
    expect(await two).toBe(true);
    expect(app.getState().loading).toBe(true);
    first.resolve({ ok: true, rows: [pendingRow({ CFOLIO: 3 })] });
    expect(await one).toBe(true);
    expect(app.getState().loading).toBe(false);
    expect(folios(app.getState().allFacturas)).toEqual([3]);
  });

  it('corrects pending amounts with the payments of every database', async () => {
    // The pending amount in the invoice row is not final. The payment rows fetched alongside it
    // are worked in, and the invoice ends at 500 instead of the 700 the row states.
    const { app } = start({
      fetchPendingInvoices: async () => ({ ok: true, rows: [pendingRow({ total_pendiente: 700 })] }),
      fetchInvoiceAbonos: async () => ({ ok: true, rows: [abonoRow({ importe_cargo: 300 }), abonoRow({ cargo_serie: 'SI', abono_folio: 8, importe_cargo: 200 })] }),
    });
    await app.ready;
    expect(app.getState().allFacturas.map((invoice) => invoice.cantidad)).toEqual([500]);
  });
});

describe('testConnection', () => {
  // The answer is null when the connection works and an object with an error otherwise. An
  // errorCode is passed on only when the back end gave one, and a rejected request is turned into
  // an answer as well.
  it.each([
    ['a working connection', async () => OK_TEST, null],
    ['a refusal with its error', async () => ({ ok: false as const, error: 'Login failed' }), { error: 'Login failed' }],
    ['a refusal with its kind', async () => ({ ok: false as const, error: "Login failed for user 'sa'.", errorCode: 'login' }), { error: "Login failed for user 'sa'.", errorCode: 'login' }],
    ['a refusal without an error', async () => ({ ok: false as const, error: '' }), { error: 'Conexión fallida' }],
    ['a failed request', async () => Promise.reject(new Error('ECONNREFUSED')), { error: 'ECONNREFUSED' }],
  ])('answers %s', async (_case, answer, expected) => {
    const { app, bridge } = start();
    await app.ready;
    // Swapped in after start-up, so that start-up itself still passes its own connection test with
    // the default answer.
    bridge.testConnection = answer as Bridge['testConnection'];
    expect(await app.testConnection({ ...SETTINGS, server: 'OTRO' })).toEqual(expected);
  });

  it('gives up after 10 s and clears the error line first', async () => {
    // The failing load leaves an error line behind, which gives the following call something to
    // clear. The clearing is checked before any wait, so it has to happen synchronously.
    const { app, bridge } = start({ fetchPendingInvoices: async () => ({ ok: false, error: 'x' }) });
    await app.ready;
    expect(app.getState().error).toBe('adX: x');
    bridge.testConnection = never;
    const answer = app.testConnection();
    expect(app.getState().error).toBe('');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toEqual({ error: 'Tiempo de conexión agotado (10 s).' });
  });

  it('asks for settings when there are none', async () => {
    const { app } = start({ getConfig: async () => Promise.reject(new Error('x')) });
    await app.ready;
    expect(await app.testConnection()).toEqual({ error: 'Configure la conexión SQL' });
  });
});

describe('detectYearDatabases', () => {
  // Starts an app whose detection answers with the given promise, which lets a test choose a
  // ready, a delayed or a missing answer.
  function detecting(result: Promise<DetectYearDatabasesResult>) {
    return start({ detectYearDatabases: vi.fn(() => result) });
  }

  it('gives the detected mappings normalised, for the loader, before they are saved', async () => {
    // The names adA and ADA for 2024 differ only in case and count as one mapping, with the first
    // spelling kept. The rest is sorted by year, so 2024 comes before 2025.
    const { app, events } = detecting(
      Promise.resolve({ ok: true, databases: ['adB', 'adA'], mappings: [{ year: 2025, database: 'adB' }, { year: 2024, database: 'adA' }, { year: 2024, database: 'ADA' }] }),
    );
    await app.ready;
    const outcome = await app.detectYearDatabases();
    expect(outcome).toEqual({ ok: true, error: '', mappings: [{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }] });
    // Detection fills only currentMappings, the list used for loading. The saved list,
    // yearDatabaseMappings, stays empty until saveYearDatabaseMappings is called.
    expect(app.getState().currentMappings).toEqual(outcome.mappings);
    expect(app.getState().yearDatabaseMappings).toEqual([]);
    // The progress subscription lasts only as long as one detection; left in place, listeners
    // would pile up with each run.
    expect(events.listeners('detectionProgress')).toBe(0);
  });

  it('never times out while each new find comes within 45 s of the last', async () => {
    const answer = deferred<DetectYearDatabasesResult>();
    const { app, events } = detecting(answer.promise);
    await app.ready;
    const outcome = app.detectYearDatabases();
    // Four finds 30 s apart take 120 s, far beyond the limit, yet each larger found count restarts
    // the 45 s. The last find moves the deadline to 165 s, and the answer arrives at 164.999 s.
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
    events.emit('detectionProgress', { found: 2, checked: 2, total: 90, name: 'adA' });
    // Here checked grows from 3 to 6 while found stays at 2, so the events do not restart the
    // limit. Four steps of 10 s and one of 5 s reach exactly 45 s after the find.
    for (let checked = 3; checked <= 6; checked += 1) {
      await vi.advanceTimersByTimeAsync(10_000);
      events.emit('detectionProgress', { found: 2, checked, total: 90, name: 'otra' });
    }
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toEqual({ ok: false, error: 'Tiempo de detección agotado (45 s).', mappings: [] });
    expect(events.listeners('detectionProgress')).toBe(0);
  });

  // An empty error in a refusal is replaced by a fixed text, whereas the message of a rejected
  // request is passed through as it is, even when empty.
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
    const { app } = start();
    await app.ready;
    expect(await app.detectYearDatabases()).toEqual({ ok: false, error: 'La detección automática no está disponible.', mappings: [] });
    // The detection given here would not answer, so getting an outcome shows that the settings are
    // checked before the back end is asked.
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
    // Start-up saves the config too, so its entry is removed first. The array is emptied in place
    // because the saveConfig override holds on to this same array.
    saved.length = 0;
    await app.saveConfig({ ...SETTINGS, server: 'NUEVO' });
    expect(app.getState().config?.server).toBe('NUEVO');
    // Without an argument the config in the state is written. The previous call put NUEVO there,
    // hence the second NUEVO in the list.
    await app.saveConfig();
    expect(saved).toEqual(['NUEVO', 'NUEVO']);
  });

  it('does nothing without any config', async () => {
    const saveConfig = vi.fn(async () => ({ ok: true as const }));
    const { app } = start({ getConfig: async () => Promise.reject(new Error('x')), saveConfig });
    await app.ready;
    await app.saveConfig();
    expect(saveConfig).not.toHaveBeenCalled();
  });

  it('saves the normalised mappings and names the database of the current year', async () => {
    const saveYearDatabases = vi.fn(async () => ({ ok: true as const }));
    const { app } = start({ saveYearDatabases });
    await app.ready;
    // The blanks around adZ go, the entry for year 0 is dropped, and two databases of the same
    // year are both kept, sorted by name. The first entry for 2025, adB, becomes the configured
    // database.
    await app.saveYearDatabaseMappings([{ year: 2025, database: ' adZ ' }, { year: 2025, database: 'adB' }, { year: 0, database: 'adC' }]);
    const mappings = [{ year: 2025, database: 'adB' }, { year: 2025, database: 'adZ' }];
    expect(saveYearDatabases).toHaveBeenCalledWith({ mappings });
    expect(app.getState()).toMatchObject({ yearDatabaseMappings: mappings, currentMappings: mappings });
    expect(app.getState().config?.database).toBe('adB');
    // With no mapping for 2025 in the list there is nothing to switch to, so the configured
    // database stays adB.
    await app.saveYearDatabaseMappings([{ year: 2023, database: 'adVieja' }]);
    expect(app.getState().config?.database).toBe('adB');
  });

  it('lets a refused mappings write reach the caller and keeps the saved list', async () => {
    const { app } = start({ saveYearDatabases: async () => Promise.reject(new Error('EPERM')) });
    await app.ready;
    // Unlike loadData, this method rejects, so the caller has to handle the failure. The saved
    // list changes only after the write has succeeded, and so it still matches what is stored.
    await expect(app.saveYearDatabaseMappings([{ year: 2025, database: 'adB' }])).rejects.toThrow('EPERM');
    expect(app.getState().yearDatabaseMappings).toEqual([]);
  });
});

describe('saveCompany', () => {
  it('re-dates every loaded invoice with the new credit days at once', async () => {
    const saveCompanyProfile = vi.fn(async () => ({ ok: true as const }));
    const { app } = start({ saveCompanyProfile });
    await app.ready;
    // Issued Monday 2025-03-03: 15 working days give 2025-03-24, 30 give 2025-04-14.
    expect(app.getState().allFacturas.map((invoice) => [invoice.fechaVencimiento, invoice.dias])).toEqual([['2025-03-24', -7]]);
    // The RFC xaxx010101000 is the generic one for the general public, so it identifies no company
    // and is left out of both the state and the write. The upper-case form is not needed for it to
    // be recognised.
    await app.saveCompany({ ...emptyCompanyProfile(), diasCredito: 30, rfc: 'xaxx010101000' });
    expect(app.getState().company).toEqual({ ...emptyCompanyProfile(), diasCredito: 30 });
    expect(app.getState().allFacturas.map((invoice) => [invoice.fechaVencimiento, invoice.dias])).toEqual([['2025-04-14', -28]]);
    // With both currencies chosen, the filtered list must carry the new due dates as well, so it
    // has to be derived again whenever allFacturas changes.
    expect(app.getState().facturas).toEqual(app.getState().allFacturas);
    expect(saveCompanyProfile).toHaveBeenCalledWith({ ...emptyCompanyProfile(), diasCredito: 30 });
  });

  it.each([
    ['its error', { ok: false, error: 'Archivo bloqueado' }, 'Archivo bloqueado'],
    ['the stand-in text', { ok: false, error: '' }, 'No se pudo guardar la empresa.'],
  ])('fails with %s when the back end refuses, keeping the new profile', async (_case, answer, expected) => {
    // The cast is needed because the bridge's type declares success only, while this answer is a
    // refusal. The new profile goes into the state before the write and is not rolled back, so the
    // 20 days remain after the failure.
    const { app } = start({ saveCompanyProfile: async () => answer as unknown as { ok: true } });
    await app.ready;
    await expect(app.saveCompany({ ...emptyCompanyProfile(), diasCredito: 20 })).rejects.toThrow(expected);
    expect(app.getState().company.diasCredito).toBe(20);
  });

  it('only changes the state on a back end that cannot store the profile', async () => {
    const { app } = start();
    await app.ready;
    // The profile is still normalised when nothing can store it: the blanks around the name are
    // removed, and the call resolves without an error.
    await app.saveCompany({ ...emptyCompanyProfile(), razonSocial: ' Aceros SA ' });
    expect(app.getState().company.razonSocial).toBe('Aceros SA');
  });
});

describe('saveDistributor', () => {
  it('trims the profile, shows it at once and lets a failed write reach the caller', async () => {
    const written = deferred<{ ok: true }>();
    const saveDistributorProfile = vi.fn(() => written.promise);
    const { app } = start({ saveDistributorProfile });
    await app.ready;
    // Not awaited, because the write is still pending at this point. The next two checks show that
    // the trimmed profile reaches both the state and the back end before the call first waits.
    const saving = app.saveDistributor({ ...emptyDistributorProfile(), id: ' r-1 ', commercialName: ' Sistemas ABC ' });
    const expected = { ...emptyDistributorProfile(), id: 'r-1', commercialName: 'Sistemas ABC' };
    expect(app.getState().distributor).toEqual(expected);
    expect(saveDistributorProfile).toHaveBeenCalledWith(expected);
    written.reject(new Error('EROFS'));
    await expect(saving).rejects.toThrow('EROFS');
    // The failed write does not undo the change, so the screen keeps what the user entered
    // although it was not stored.
    expect(app.getState().distributor).toEqual(expected);
  });
});

describe('navigation', () => {
  // A payload is a page id or an object whose fields apply independently. A search applies
  // whenever it is a string, so an empty one clears the box while null leaves it alone. An empty
  // page or client is ignored. What a payload leaves out keeps its value, so search and client
  // survive a later move to another page.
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
    // Gives the search box a known earlier value, so that a payload which leaves it alone can be
    // told from one which clears it.
    app.setSearch('previa');
    for (const payload of payloads) events.emit('navigate', payload);
    expect(app.getState()).toMatchObject(expected);
  });

  it('stops listening to the back end once discarded', async () => {
    const { app, events } = start();
    await app.ready;
    app.dispose();
    expect([events.listeners('navigate'), events.listeners('reload')]).toEqual([0, 0]);
  });
});

describe('page state and change notification', () => {
  it('keeps the snapshot while nothing changes and notifies each change', async () => {
    const { app } = start();
    await app.ready;
    const listener = vi.fn();
    const unsubscribe = app.subscribe(listener);
    const before = app.getState();
    // Both values are already set, so these calls must neither notify nor replace the snapshot.
    // Subscribers can therefore take a new object as the sign of a real change.
    app.setPage('hoy');
    app.setSearch('');
    expect(app.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    app.toggleTheme();
    app.setSelectedCliente('ACME');
    expect(app.getState()).toMatchObject({ theme: 'dark', selectedCliente: 'ACME' });
    expect(Object.isFrozen(app.getState())).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // The theme still changes, but the count stays at 2: one for the theme and one for the client
    // before unsubscribing.
    app.toggleTheme();
    expect(app.getState().theme).toBe('light');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('derives the invoices of the chosen currency with the settings dollar id', async () => {
    const { app } = start({
      // The second row has currency id 5 and no symbol, so only the dollar id in the settings
      // marks it as dollars.
      getConfig: async () => ({ ...SETTINGS, monedaUsdId: 5 }),
      fetchPendingInvoices: async () => ({
        ok: true,
        rows: [pendingRow({ CFOLIO: 1 }), pendingRow({ CFOLIO: 2, CIDMONEDA: 5, CSIMBOLOMONEDA: '', tipo_cambio: 17.5, total_factura: 100, total_pendiente: 100 })],
      }),
    });
    await app.ready;
    app.setCurrency('USD');
    expect(app.getState().facturas.map((invoice) => [invoice.folio, invoice.cantidadMxn])).toEqual([[2, 100]]);
    app.setCurrency('MXN');
    expect(folios(app.getState().facturas)).toEqual([1]);
    // Currency 5 no longer matches the dollar id, so folio 2 now falls under MXN. The list follows
    // from setConfig alone, without choosing the currency again.
    app.setConfig({ ...SETTINGS, monedaUsdId: 0 });
    expect(folios(app.getState().facturas)).toEqual([1, 2]);
  });
});

describe('briefing menu', () => {
  it('is sent for the empty portfolio at once and again whenever the portfolio changes', async () => {
    const sent: BriefingEntry[][] = [];
    // Puts the date and folios it receives into the label, so each menu sent shows which portfolio
    // it was built from.
    const buildBriefing = (invoices: readonly PendingInvoice[], today: string): BriefingEntry[] => [{ label: `${today} ${folios(invoices).join(',')}` }];
    const { app } = start({ setBriefingMenu: (entries) => sent.push(entries) }, { buildBriefing });
    await app.ready;
    app.toggleTheme();
    await app.saveCompany({ ...emptyCompanyProfile(), diasCredito: 30 });
    // The three menus come from the empty portfolio, the start-up load and the new credit days.
    // The theme change sends none. The last two labels match because re-dating changes due dates
    // but not folios.
    expect(sent.map((entries) => entries[0]?.label)).toEqual(['2025-03-17 ', '2025-03-17 1', '2025-03-17 1']);
  });
});
