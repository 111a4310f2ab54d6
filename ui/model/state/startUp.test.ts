/*
 * Runs the whole start-up sequence against a test bridge and checks the state it ends in. A test
 * overrides the bridge calls it cares about, awaits `ready` and reads the state; those about time
 * limits move the fake clock first. The cases follow the sequence's exits in turn: incomplete
 * settings, a refused or silent connection test, a failed read, a failed load and a state
 * discarded midway. The page tells many of them apart, since incomplete settings and a refused
 * test open Configuración while thrown failures and timeouts stay on Hoy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestConnectionResult } from '../../../bridge';
import { emptyCompanyProfile, emptyDistributorProfile } from '../../../bridge/config';
import { NOW, OK_TEST, SETTINGS, deferred, folios, never, startAppState as start } from '../../testing/appState';

// Fake timers let the limits of 10 s and 20 s pass without waiting, and the fixed date decides
// which year's database is the current one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the initial state', () => {
  it('starts on Hoy, light, loading, with empty profiles and portfolio', () => {
    // With the settings never arriving, the state stays as the loading episode's first update left
    // it, hence the start-up message instead of the portfolio slice's initial one.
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
      detectionFound: 0,
      detectionChecked: 0,
      detectionTotal: 0,
      loading: true,
      loadingMessage: 'Iniciando VIRDA Redivedi…',
      error: '',
      lastLoaded: null,
      unreadPayments: [],
      company: emptyCompanyProfile(),
      distributor: emptyDistributorProfile(),
    });
  });
});

describe('start-up', () => {
  it('loads every mapped database, names the current year database and shows Hoy', async () => {
    const { app, fetched, messages } = start({
      // Of the three mappings, the one for 1800 is dropped, `' adA '` is trimmed and the rest are
      // sorted by year. The clock stands in 2025, so `adB` becomes the configured database
      // although it is fetched last.
      getYearDatabases: async () => ({ mappings: [{ year: 2025, database: 'adB' }, { year: 2024, database: ' adA ' }, { year: 1800, database: 'x' }] }),
    });
    await app.ready;
    const state = app.getState();
    expect(state.config?.database).toBe('adB');
    expect(state.yearDatabaseMappings).toEqual([{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }]);
    expect(fetched).toEqual(['adA', 'adB']);
    expect(messages).toEqual(['Iniciando VIRDA Redivedi…', 'Cargando cartera pendiente…', 'Cargando cartera de 2 bases por año…']);
    expect(state).toMatchObject({ page: 'hoy', loading: false, error: '', userName: 'Ana' });
    // Intl may put no-break or narrow no-break spaces into the formatted time, depending on its
    // locale data; turning every white space into a plain one keeps the comparison stable.
    expect(state.lastLoaded?.replace(/\s/g, ' ')).toBe('17/03/25, 9:00 a.m.');
    // The same invoice of both year databases counts once.
    expect(folios(state.allFacturas)).toEqual([1]);
  });

  it.each([
    ['no server', { ...SETTINGS, server: '  ' }],
    ['an SQL login without a password', { ...SETTINGS, password: '' }],
  ])('opens Configuración without asking SQL Server with %s', async (_case, stored) => {
    const { app, bridge } = start({ getConfig: async () => stored });
    await app.ready;
    expect(bridge.testConnection).not.toHaveBeenCalled();
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    // The error stays empty because incomplete settings alone are no failure; start-up adds a text
    // here just for an unreadable password.
    expect(app.getState()).toMatchObject({ page: 'configuracion', loading: false, error: '', allFacturas: [] });
  });

  it('asks for the password again when the back end could not read the saved one', async () => {
    const { app, bridge } = start({ getConfig: async () => ({ ...SETTINGS, password: '', passwordUnreadable: true }) });
    await app.ready;
    expect(bridge.testConnection).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({
      page: 'configuracion',
      error:
        'No se pudo leer la contraseña guardada de SQL Server: la clave que la protegía en este equipo se dañó o cambió. Escriba la contraseña de nuevo y pulse Conectar y Auto-detectar.',
    });
    // The mark is the back end's word to the page, not a setting: it is not kept nor saved back.
    expect(app.getState().config).toEqual({ ...SETTINGS, password: '' });
  });

  // The same empty password that stops an SQL login must not stop this one, so the sequence goes
  // on to the load.
  it('counts Windows authentication without a password as complete settings', async () => {
    const { app } = start({ getConfig: async () => ({ ...SETTINGS, password: '', useWindowsAuth: true }) });
    await app.ready;
    expect(app.getState()).toMatchObject({ page: 'hoy', error: '' });
    expect(folios(app.getState().allFacturas)).toEqual([1]);
  });

  // An answer with `ok: false` is a finished test, so it opens Configuración; an empty error text
  // gives way to start-up's own message.
  it.each([
    ['its error', 'Login failed for user sa', 'Login failed for user sa'],
    ['the stand-in text', '', 'Conexión fallida al iniciar'],
  ])('opens Configuración with %s when the connection test fails', async (_case, error, expected) => {
    const { app, bridge } = start({ testConnection: async () => ({ ok: false, error }) });
    await app.ready;
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({ page: 'configuracion', loading: false, error: expected });
  });

  it('stays on Hoy with the start-up message when the connection test takes more than 10 s', async () => {
    const { app, bridge } = start({ testConnection: never });
    // One millisecond short of the limit the overlay must still be up; the next step reaches
    // exactly 10,000 ms and ends the wait.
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

  // Both reads are required, so either rejection ends the sequence before any stored value is
  // applied. That is why the name is still `Usuario` and not the `Ana` of the test bridge. The
  // second case rejects with a bare string, which must be shown as it is.
  it.each([
    ['getConfig', { getConfig: async () => Promise.reject(new Error('EACCES: sql-config.json')) }, 'EACCES: sql-config.json'],
    ['getYearDatabases', { getYearDatabases: () => Promise.reject('disco lleno') }, 'disco lleno'],
  ])('ends with the failure of %s and changes nothing else', async (_case, overrides, expected) => {
    const { app } = start(overrides);
    await app.ready;
    expect(app.getState()).toMatchObject({ page: 'hoy', loading: false, error: expected, config: null, userName: 'Usuario' });
  });

  // The name and the company profile fail by throwing, while the distributor profile is left to
  // the test bridge's default; none of them may stop the start-up.
  it('uses stand-ins for a failed or missing user name and profiles', async () => {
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
      // Each unusable currency id falls back on its own, 0 to 1 and `'x'` to 2, while a key the
      // page does not know is carried along untouched.
      getConfig: async () => ({ ...SETTINGS, monedaMxnId: 0, monedaUsdId: 'x' as unknown as number, legacyKey: 'kept' }),
      getUserName: async () => '  ',
      // Credit days are capped, so 400 becomes 365. The expected company takes `razonSocial` from
      // the empty profile, so the name given here must not survive as typed.
      getCompanyProfile: async () => ({ ...emptyCompanyProfile(), razonSocial: ' empresa de ejemplo, s.a. de c.v.', rfc: ' ACM010101AB1 ', diasCredito: 400 }),
      getDistributorProfile: async () => ({ ...emptyDistributorProfile(), commercialName: ' Sistemas ABC ' }),
    });
    await app.ready;
    const state = app.getState();
    expect(state.config).toEqual({ ...SETTINGS, monedaMxnId: 1, monedaUsdId: 2, legacyKey: 'kept' });
    expect(state.company).toEqual({ ...emptyCompanyProfile(), rfc: 'ACM010101AB1', diasCredito: 365 });
    expect(state.distributor.commercialName).toBe('Sistemas ABC');
    expect(state.userName).toBe('Usuario');
  });

  it('keeps the error of a load that fails and the empty portfolio', async () => {
    const { app } = start({ fetchPendingInvoices: never });
    // The connection test answers at once, so these 20 s run against the invoice read. A failed
    // load leaves the page alone, which is why Hoy stays open.
    await vi.advanceTimersByTimeAsync(20_000);
    await app.ready;
    expect(app.getState()).toMatchObject({ page: 'hoy', loading: false, error: 'Tiempo de carga agotado en adX (20 s).', allFacturas: [] });
  });

  it('stops applying its results once the state is discarded', async () => {
    const test = deferred<TestConnectionResult>();
    const { app } = start({ testConnection: () => test.promise });
    // Advancing by zero runs the pending promise callbacks, which brings start-up as far as the
    // unanswered connection test.
    await vi.advanceTimersByTimeAsync(0);
    const before = app.getState();
    const listener = vi.fn();
    app.subscribe(listener);
    app.dispose();
    test.resolve(OK_TEST);
    await app.ready;
    // Start-up still ends after `dispose`, and its episode still asks for `loading: false`; the
    // identical snapshot shows that updates to a discarded state have no effect.
    expect(app.getState()).toBe(before);
    expect(before.loading).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
