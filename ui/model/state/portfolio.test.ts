/*
 * Follows the invoice portfolio through a started application state: loading it from one or
 * several year databases, reporting partial and complete failures, filtering by currency and
 * sending the briefing menu. Start-up runs a first load, so tests wait for app.ready and then
 * change the bridge's answers for the next one. A load that fails midway must leave the earlier
 * invoices and payment warnings in place, while unusable settings empty the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, FetchPendingInvoicesResult } from '../../../bridge';
import { emptyCompanyProfile } from '../../../bridge/config';
import { unpackBriefing } from '../../../bridge/menuTrees';
import type { BriefingEntry } from '../../../bridge/records';
import { NOW, SETTINGS, deferred, folios, startAppState as start } from '../../testing/appState';
import { abonoRow, invoiceRow } from '../../testing/rows';
import type { PendingInvoice } from '../invoices';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loadData', () => {
  it.each([
    ['no settings', { getConfig: async () => Promise.reject(new Error('x')) }],
    ['incomplete settings', { getConfig: async () => ({ ...SETTINGS, server: '' }) }],
  ])('refuses with %s and empties the portfolio', async (_case, overrides) => {
    const { app, bridge } = start(overrides);
    await app.ready;
    expect(await app.loadData()).toBe(false);
    // The start-up load counts here too: without usable settings neither it nor the explicit call
    // may reach the back end.
    expect(bridge.fetchPendingInvoices).not.toHaveBeenCalled();
    expect(app.getState()).toMatchObject({ error: 'Configure la conexión SQL', allFacturas: [], loading: false });
  });

  it('keeps the previous portfolio when a reload fails', async () => {
    const { app, bridge } = start();
    await app.ready;
    const loaded = app.getState().allFacturas;
    vi.mocked(bridge.fetchPendingInvoices).mockResolvedValueOnce({ ok: false, error: 'Login failed' });
    expect(await app.loadData()).toBe(false);
    expect(app.getState()).toMatchObject({ error: 'adX: Login failed', loading: false });
    // The comparison is by identity, so a failed reload must leave the very same array, not an
    // equal copy.
    expect(app.getState().allFacturas).toBe(loaded);
  });

  it('keeps a partial-failure message until the next load starts', async () => {
    const { app, bridge } = start({
      getYearDatabases: async () => ({ mappings: [{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }] }),
    });
    await app.ready;
    // One database refuses and the other returns a row. That counts as a successful load, so
    // loadData gives true and the page returns to 'hoy', but the error line names the database
    // that did not answer.
    vi.mocked(bridge.fetchPendingInvoices).mockImplementation(async ({ config }) =>
      config.database === 'adA' ? { ok: false, error: 'Login failed' } : { ok: true, rows: [invoiceRow({ CFOLIO: 9 })] },
    );
    app.setPage('clientes');
    expect(await app.loadData()).toBe(true);
    expect(app.getState()).toMatchObject({ page: 'hoy', error: 'Algunas bases no respondieron: adA: Login failed' });
    // An unrelated state change must not wipe the message.
    app.toggleTheme();
    expect(app.getState().error).toBe('Algunas bases no respondieron: adA: Login failed');
    // The reload is not awaited yet: the old message has to go and the loading text has to appear
    // as soon as the call is made.
    const reload = app.loadData();
    expect(app.getState()).toMatchObject({ error: '', loading: true, loadingMessage: 'Cargando cartera pendiente…' });
    await reload;
  });

  it("says which database's payments are missing until a load reads them, through failed loads too", async () => {
    // The bridge function passes its arguments on to this mock, so the payment answers can change
    // between loads of the same state.
    const abonos = vi.fn<NonNullable<Bridge['fetchInvoiceAbonos']>>(async () => ({ ok: false, error: 'Invalid object name', rows: [] }));
    const { app, bridge } = start({
      getYearDatabases: async () => ({ mappings: [{ year: 2024, database: 'adA' }, { year: 2025, database: 'adB' }] }),
      fetchInvoiceAbonos: async (args) => abonos(args),
    });
    await app.ready;
    expect(app.getState().unreadPayments).toEqual(['adA', 'adB']);

    // The load runs under the warning, and one that fails leaves the portfolio and its warning.
    abonos.mockImplementation(async ({ config }) => (config.database === 'adA' ? { ok: true, rows: [] } : { ok: false, error: 'x', rows: [] }));
    // Only one fetch rejects, yet the whole load fails and its message carries no database name.
    // An { ok: false } answer, by contrast, is counted against its own database.
    vi.mocked(bridge.fetchPendingInvoices).mockRejectedValueOnce(new Error('socket hang up'));
    const failing = app.loadData();
    expect(app.getState()).toMatchObject({ loading: true, error: '', unreadPayments: ['adA', 'adB'] });
    expect(await failing).toBe(false);
    expect(app.getState()).toMatchObject({ error: 'socket hang up', unreadPayments: ['adA', 'adB'] });

    expect(await app.loadData()).toBe(true);
    // adA's payments were read this time, so only adB stays in the warning. A later load that
    // reads both empties it.
    expect(app.getState().unreadPayments).toEqual(['adB']);
    abonos.mockResolvedValue({ ok: true, rows: [] });
    expect(await app.loadData()).toBe(true);
    expect(app.getState().unreadPayments).toEqual([]);
  });

  it('gives a failure thrown by the load as the error', async () => {
    const { app, bridge } = start();
    await app.ready;
    // Loading writes the settings as well, so a throwing saveConfig ends the load as a failure,
    // and loading must still return to false.
    bridge.saveConfig = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    expect(await app.loadData()).toBe(false);
    expect(app.getState()).toMatchObject({ error: 'ENOSPC: no space left on device', loading: false });
  });

  it('runs on the reload event with the settings current at that moment', async () => {
    const { app, events, fetched } = start();
    await app.ready;
    // Changing the settings alone fetches nothing; the reload event then has to read them afresh.
    // The expected list holds adX from start-up and adNueva from the event.
    app.setConfig({ ...SETTINGS, database: 'adNueva' });
    events.emit('reload', undefined);
    // Advancing by 0 ms lets the promise steps started by the event run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(['adX', 'adNueva']);
  });

  it('leaves the list of the load that ends last and keeps loading until both end', async () => {
    const first = deferred<FetchPendingInvoicesResult>();
    const second = deferred<FetchPendingInvoicesResult>();
    const { app, bridge } = start();
    await app.ready;
    // The queued answers are handed out in call order, so the first load waits on the first
    // promise and the second load on the second.
    vi.mocked(bridge.fetchPendingInvoices).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = app.loadData();
    const two = app.loadData();
    await vi.advanceTimersByTimeAsync(0);
    second.resolve({ ok: true, rows: [invoiceRow({ CFOLIO: 2 })] });
    expect(await two).toBe(true);
    // The second load has ended but the first is still under way, so loading must stay true until
    // both are done.
    expect(app.getState().loading).toBe(true);
    first.resolve({ ok: true, rows: [invoiceRow({ CFOLIO: 3 })] });
    expect(await one).toBe(true);
    expect(app.getState().loading).toBe(false);
    // The list follows the order of finishing, not of starting: folio 2 arrives first and is
    // replaced by folio 3 from the load that began earlier but ended later.
    expect(folios(app.getState().allFacturas)).toEqual([3]);
  });

  it('corrects pending amounts with the payments of every database', async () => {
    const { app } = start({
      // The row reports 700 pending, but the payments read separately, 300 and 200, bring the
      // amount to 500.
      fetchPendingInvoices: async () => ({ ok: true, rows: [invoiceRow({ total_pendiente: 700 })] }),
      fetchInvoiceAbonos: async () => ({ ok: true, rows: [abonoRow({ importe_cargo: 300 }), abonoRow({ cargo_serie: 'SI', abono_folio: 8, importe_cargo: 200 })] }),
    });
    await app.ready;
    expect(app.getState().allFacturas.map((invoice) => invoice.cantidad)).toEqual([500]);
  });
});

describe('the currency view', () => {
  it('derives the invoices of the chosen currency with the settings dollar id', async () => {
    // Folio 2 has an empty currency symbol, so only its id, matched against the configured dollar
    // id 5, marks it as a dollar invoice.
    const { app } = start({
      getConfig: async () => ({ ...SETTINGS, monedaUsdId: 5 }),
      fetchPendingInvoices: async () => ({
        ok: true,
        rows: [invoiceRow({ CFOLIO: 1 }), invoiceRow({ CFOLIO: 2, CIDMONEDA: 5, CSIMBOLOMONEDA: '', tipo_cambio: 17.5, total_factura: 100, total_pendiente: 100 })],
      }),
    });
    await app.ready;
    app.setCurrency('USD');
    // In the dollar view the amount stays 100 and is not multiplied by the 17.5 exchange rate,
    // although the field is called cantidadMxn.
    expect(app.getState().facturas.map((invoice) => [invoice.folio, invoice.cantidadMxn])).toEqual([[2, 100]]);
    app.setCurrency('MXN');
    expect(folios(app.getState().facturas)).toEqual([1]);
    // A stored 0 means the default dollar id. Id 5 then no longer stands for dollars, so folio 2
    // joins the peso view without a new load.
    app.setConfig({ ...SETTINGS, monedaUsdId: 0 });
    expect(folios(app.getState().facturas)).toEqual([1, 2]);
  });
});

describe('briefing menu', () => {
  it('is sent for the empty portfolio at once and again whenever the portfolio changes', async () => {
    const sent: (BriefingEntry[] | undefined)[] = [];
    // The label joins the date and the folios, so an empty portfolio gives '2025-03-17 ' with a
    // trailing space.
    const buildBriefing = (invoices: readonly PendingInvoice[], today: string): BriefingEntry[] => [{ label: `${today} ${folios(invoices).join(',')}` }];
    const { app } = start({ setBriefingMenu: (briefing) => sent.push(unpackBriefing(briefing)) }, { buildBriefing });
    await app.ready;
    app.toggleTheme();
    await app.saveCompany({ ...emptyCompanyProfile(), diasCredito: 30 });
    // Three menus are expected: the empty one at start, one after the first load, and one after
    // the credit days change. The theme switch sends none, as it leaves the portfolio alone.
    expect(sent.map((entries) => entries?.[0]?.label)).toEqual(['2025-03-17 ', '2025-03-17 1', '2025-03-17 1']);
  });
});
