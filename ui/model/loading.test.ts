import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, FetchPendingInvoicesArgs, FetchPendingInvoicesResult, FetchInvoiceAbonosResult } from '../../bridge';
import { defaultConfig } from '../../bridge/config';
import type { SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { createFakeBridge } from '../testing/fakeBridge';
import { abonoRow, invoiceRow } from '../testing/rows';
import { loadPortfolio, type PortfolioLoadContext } from './loading';

const config: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };

describe('loadPortfolio', () => {
  const NOW = new Date(2025, 2, 15, 10, 0, 0);
  const messages: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    messages.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Answers = Record<string, FetchPendingInvoicesResult | 'never' | Error>;

  function bridgeAnswering(invoices: Answers, payments: Record<string, FetchInvoiceAbonosResult | 'never'> = {}, extra: Partial<Bridge> = {}) {
    const requested: FetchPendingInvoicesArgs[] = [];
    const bridge = createFakeBridge({
      fetchPendingInvoices: vi.fn(async (args: FetchPendingInvoicesArgs) => {
        requested.push(args);
        const answer = invoices[args.config.database];
        if (answer === undefined) throw new Error(`no database ${args.config.database}`);
        if (answer === 'never') return new Promise<never>(() => undefined);
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      fetchInvoiceAbonos: async ({ config: { database } }) => {
        const answer = payments[database] ?? { ok: true, rows: [] };
        return answer === 'never' ? new Promise<never>(() => undefined) : answer;
      },
      ...extra,
    });
    return { bridge, requested };
  }

  function context(bridge: Bridge, mappings: YearDatabaseMapping[] = []): PortfolioLoadContext {
    return { bridge, mappings, creditDays: () => 15, now: () => new Date(), onMessage: (message) => messages.push(message) };
  }

  const twoYears: YearDatabaseMapping[] = [
    { year: 2024, database: 'adA' },
    { year: 2025, database: 'adB' },
  ];

  it('asks every mapped database for the full range and reconciles across them', async () => {
    const { bridge, requested } = bridgeAnswering(
      { adA: { ok: true, rows: [invoiceRow({ total_pendiente: 1000 })] }, adB: { ok: true, rows: [invoiceRow({ CFOLIO: 5, Fecha: '2025-03-03' })] } },
      { adB: { ok: true, rows: [abonoRow({ cargo_serie: 'SI', importe_cargo: 1000 })] } },
    );
    const result = await loadPortfolio(config, context(bridge, twoYears));
    expect(requested.map((args) => [args.config.database, args.desde, args.hasta])).toEqual([
      ['adA', '2000-01-01', '2026-01-01'],
      ['adB', '2000-01-01', '2026-01-01'],
    ]);
    expect(messages).toEqual(['Cargando cartera de 2 bases por año…']);
    expect(result).toMatchObject({ ok: true, error: '' });
    // Invoice 100 is paid in 2025; invoice 5 of Monday 2025-03-03 falls due 15 working days later.
    expect(result.ok && result.invoices.map((invoice) => [invoice.folio, invoice.fechaVencimiento, invoice.dias])).toEqual([[5, '2025-03-24', -9]]);
  });

  it('loads the settings database alone when nothing is mapped', async () => {
    const { bridge, requested } = bridgeAnswering({ adX: { ok: true, rows: [invoiceRow()] } });
    const result = await loadPortfolio(config, context(bridge));
    expect(requested.map((args) => args.config.database)).toEqual(['adX']);
    expect(messages).toEqual(['Cargando cartera pendiente…']);
    expect(result.ok && result.invoices.map((invoice) => invoice.cantidad)).toEqual([1000]);
  });

  it('saves the settings before asking for any rows', async () => {
    const order: string[] = [];
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [] } }, {}, {
      saveConfig: async (saved) => {
        order.push(`save ${saved.database}`);
        return { ok: true };
      },
    });
    const fetch = bridge.fetchPendingInvoices;
    bridge.fetchPendingInvoices = (args) => (order.push('fetch'), fetch(args));
    await loadPortfolio(config, context(bridge));
    expect(order).toEqual(['save adX', 'fetch']);
  });

  it.each([
    ['incomplete settings', { ...config, password: '' }, 'Configure el servidor SQL y pulse Conectar y Auto-detectar.'],
    ['no database anywhere', { ...config, database: '  ' }, 'Detecte o asigne al menos una base de datos CONTPAQi.'],
  ])('refuses to load with %s and empties the portfolio', async (_case, settings, message) => {
    const { bridge, requested } = bridgeAnswering({});
    expect(await loadPortfolio(settings, context(bridge))).toEqual({ ok: false, error: message, clearsPortfolio: true });
    expect(requested).toEqual([]);
  });

  it('goes on with the databases that answered and names the ones that failed', async () => {
    const { bridge } = bridgeAnswering({
      adA: { ok: false, error: 'Login failed' },
      adB: { ok: true, rows: [invoiceRow({ CFOLIO: 7 })] },
      adC: { ok: false, error: '' },
    });
    const result = await loadPortfolio(config, context(bridge, [...twoYears, { year: 2026, database: 'adC' }]));
    expect(result.error).toBe('Algunas bases no respondieron: adA: Login failed · adC: sin respuesta');
    expect(result.ok && result.invoices.map((invoice) => invoice.folio)).toEqual([7]);
  });

  it('counts a database answering with no rows as answered', async () => {
    const { bridge } = bridgeAnswering({ adA: { ok: true, rows: [] }, adB: { ok: false, error: 'x' } });
    expect(await loadPortfolio(config, context(bridge, twoYears))).toEqual({ ok: true, invoices: [], error: 'Algunas bases no respondieron: adB: x' });
  });

  it('fails with the first failure text when no database answered', async () => {
    const { bridge } = bridgeAnswering({ adA: { ok: false, error: 'uno' }, adB: { ok: false, error: 'dos' } });
    expect(await loadPortfolio(config, context(bridge, twoYears))).toEqual({ ok: false, error: 'adA: uno', clearsPortfolio: false });
  });

  it('fails with the generic text when no answer says what went wrong', async () => {
    const bridge = createFakeBridge({ fetchPendingInvoices: async () => undefined as unknown as FetchPendingInvoicesResult });
    expect(await loadPortfolio(config, context(bridge))).toEqual({ ok: false, error: 'Error al cargar la cartera', clearsPortfolio: false });
  });

  it('fails the whole load when one database takes more than 20 s for its invoices', async () => {
    const { bridge } = bridgeAnswering({ adA: 'never', adB: { ok: true, rows: [invoiceRow()] } });
    const outcome = loadPortfolio(config, context(bridge, twoYears)).catch((error: unknown) => (error as Error).message);
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Tiempo de carga agotado en adA (20 s).');
  });

  it('fails the whole load with the message of an invoice request that fails', async () => {
    const { bridge } = bridgeAnswering({ adA: new Error('socket hang up'), adB: 'never' });
    await expect(loadPortfolio(config, context(bridge, twoYears))).rejects.toThrow('socket hang up');
  });

  it('fails with the message of a refused settings write', async () => {
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [] } }, {}, {
      saveConfig: async () => {
        throw new Error('EACCES: permission denied');
      },
    });
    await expect(loadPortfolio(config, context(bridge))).rejects.toThrow('EACCES: permission denied');
  });

  it.each([
    ['time out', 'never' as const],
    ['fail', { ok: false, error: 'Invalid object name', rows: [] } as FetchInvoiceAbonosResult],
  ])('loads without the payments of a database whose payments %s', async (_case, answer) => {
    const { bridge } = bridgeAnswering(
      { adA: { ok: true, rows: [invoiceRow()] }, adB: { ok: true, rows: [invoiceRow({ CFOLIO: 8 })] } },
      { adA: answer, adB: { ok: true, rows: [abonoRow({ cargo_folio: 8, cargo_serie: 'SI', importe_cargo: 300 })] } },
    );
    const outcome = loadPortfolio(config, context(bridge, twoYears));
    await vi.advanceTimersByTimeAsync(20_000);
    const result = await outcome;
    expect(result.ok && result.invoices.map((invoice) => [invoice.folio, invoice.cantidad])).toEqual([
      [100, 1000],
      [8, 700],
    ]);
  });

  it('loads without payments from a back end that cannot read them', async () => {
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [invoiceRow()] } });
    delete bridge.fetchInvoiceAbonos;
    const result = await loadPortfolio(config, context(bridge));
    expect(result.ok && result.invoices.length).toBe(1);
  });

  it('converts dollars with the default id when the settings hold 0', async () => {
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [invoiceRow({ CIDMONEDA: 2, tipo_cambio: 17.5, total_factura: 100, total_pendiente: 100 })] } });
    const result = await loadPortfolio({ ...config, monedaUsdId: 0 }, context(bridge));
    expect(result.ok && result.invoices.map((invoice) => invoice.cantidadMxn)).toEqual([1750]);
  });
});
