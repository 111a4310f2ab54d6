/*
 * Runs loadPortfolio against a fake bridge and checks what it asks, what it reports and which
 * invoices come out. Most tests script each database's answer in advance through bridgeAnswering.
 * The last group holds the requests open and answers them step by step, to observe their order and
 * time limits. Both kinds share a fake clock, which supplies the current date and drives the 20 s
 * limits, and a message list emptied before each test. A limit is reached by advancing that clock,
 * never by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, Call, FetchPendingInvoicesArgs, FetchPendingInvoicesResult, FetchInvoiceAbonosResult } from '../../bridge';
import { defaultConfig } from '../../bridge/config';
import type { SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { createFakeBridge } from '../testing/fakeBridge';
import { abonoRow, invoiceRow } from '../testing/rows';
import { DATABASES_AT_ONCE, LOAD_MESSAGES, loadPortfolio, type PortfolioLoadContext } from './loading';

/**
 * The database adX is read when a test passes no mappings; with mappings, the mapped databases
 * replace it.
 */
const config: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };

describe('loadPortfolio', () => {
  // Both the range and the day counts depend on this date: the year 2025 gives an upper bound of
  // 2026-01-01, and an invoice due on 2025-03-24 has dias -9, because 15 March is nine days before
  // it.
  const NOW = new Date(2025, 2, 15, 10, 0, 0);
  const messages: string[] = [];

  beforeEach(() => {
    // The contexts here pass no timers, so loadPortfolio falls back on systemTimers and its
    // time-outs follow this fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Emptied in place, because the onMessage callback of every context pushes into this same
    // array.
    messages.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Keyed by database name. A result with ok false is an answer that reports a failure, an Error
  // makes the request reject, and 'never' leaves it pending until its time-out. loadPortfolio
  // treats the first as partial and the other two as fatal for invoices.
  type Answers = Record<string, FetchPendingInvoicesResult | 'never' | Error>;

  // Databases without an entry in payments answer with no payments. Operations in extra are spread
  // last, so they replace the scripted ones.
  function bridgeAnswering(invoices: Answers, payments: Record<string, FetchInvoiceAbonosResult | 'never'> = {}, extra: Partial<Bridge> = {}) {
    const requested: FetchPendingInvoicesArgs[] = [];
    const bridge = createFakeBridge({
      fetchPendingInvoices: vi.fn(async (args: FetchPendingInvoicesArgs) => {
        // Recorded before the answer is chosen, so requests that fail or hang are listed too.
        requested.push(args);
        const answer = invoices[args.config.database];
        // Rejecting makes a request for an unexpected database fail the load. An undefined answer
        // would be passed over without any failure text.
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
    // The clock is read at each call, so the load sees the fake time of that moment.
    return { bridge, mappings, creditDays: () => 15, now: () => new Date(), onMessage: (message) => messages.push(message) };
  }

  const twoYears: YearDatabaseMapping[] = [
    { year: 2024, database: 'adA' },
    { year: 2025, database: 'adB' },
  ];

  it('asks every mapped database for the full range and reconciles across them', async () => {
    // The invoice sits in adA and its payment in adB, so it disappears only if payments are
    // matched across databases and not within each one.
    const { bridge, requested } = bridgeAnswering(
      { adA: { ok: true, rows: [invoiceRow({ total_pendiente: 1000 })] }, adB: { ok: true, rows: [invoiceRow({ CFOLIO: 5, Fecha: '2025-03-03' })] } },
      { adB: { ok: true, rows: [abonoRow({ cargo_serie: 'SI', importe_cargo: 1000 })] } },
    );
    const result = await loadPortfolio(config, context(bridge, twoYears));
    // Each database is asked for the whole range, not for its mapped year.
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
    // The original is kept first, since the replacement calls it after logging; calling through
    // bridge would make the replacement call itself.
    const fetch = bridge.fetchPendingInvoices;
    bridge.fetchPendingInvoices = (args) => (order.push('fetch'), fetch(args));
    await loadPortfolio(config, context(bridge));
    expect(order).toEqual(['save adX', 'fetch']);
  });

  // The first case is refused before the settings are saved, the second after. The blank database
  // name counts as none because it is trimmed, and no mapping stands in for it.
  it.each([
    ['incomplete settings', { ...config, password: '' }, 'Configure el servidor SQL y pulse Conectar y Auto-detectar.'],
    ['no database anywhere', { ...config, database: '  ' }, 'Detecte o asigne al menos una base de datos CONTPAQi.'],
  ])('refuses to load with %s and empties the portfolio', async (_case, settings, message) => {
    const { bridge, requested } = bridgeAnswering({});
    expect(await loadPortfolio(settings, context(bridge))).toEqual({ ok: false, error: message, clearsPortfolio: true });
    expect(requested).toEqual([]);
  });

  it('goes on with the databases that answered and names the ones that failed', async () => {
    // An answer with ok false does not stop the load, so adB's rows survive. Failures are listed
    // in database order, and the empty error text of adC becomes "sin respuesta".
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
    // The empty list from adA still counts as one answered database. Deciding by the number of
    // rows would turn this into a failed load.
    const { bridge } = bridgeAnswering({ adA: { ok: true, rows: [] }, adB: { ok: false, error: 'x' } });
    expect(await loadPortfolio(config, context(bridge, twoYears))).toEqual({ ok: true, invoices: [], error: 'Algunas bases no respondieron: adB: x', unreadPayments: [] });
  });

  it('fails with the first failure text when no database answered', async () => {
    // The first failure is chosen by database order, not by time of arrival. clearsPortfolio is
    // false here, unlike in the refusals for missing settings.
    const { bridge } = bridgeAnswering({ adA: { ok: false, error: 'uno' }, adB: { ok: false, error: 'dos' } });
    expect(await loadPortfolio(config, context(bridge, twoYears))).toEqual({ ok: false, error: 'adA: uno', clearsPortfolio: false });
  });

  it('fails with the generic text when no answer says what went wrong', async () => {
    // An undefined answer is neither ok nor a reported failure, so it adds no failure text and the
    // generic one is used.
    const bridge = createFakeBridge({ fetchPendingInvoices: async () => undefined as unknown as FetchPendingInvoicesResult });
    expect(await loadPortfolio(config, context(bridge))).toEqual({ ok: false, error: 'Error al cargar la cartera', clearsPortfolio: false });
  });

  it('fails the whole load when one database takes more than 20 s for its invoices', async () => {
    const { bridge } = bridgeAnswering({ adA: 'never', adB: { ok: true, rows: [invoiceRow()] } });
    // The catch is attached before the clock moves; otherwise the rejection would arrive while
    // nothing handles it. The rows adB delivered do not save the load.
    const outcome = loadPortfolio(config, context(bridge, twoYears)).catch((error: unknown) => (error as Error).message);
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Tiempo de carga agotado en adA (20 s).');
  });

  it('fails the whole load with the message of an invoice request that fails', async () => {
    // adB stays pending and the clock is not advanced, so this settles only because the first
    // failure rejects without waiting for the other request.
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

  // A time-out rejects and a reported failure resolves with ok false; loadPortfolio turns both
  // into null, its mark for unread payments.
  it.each([
    ['time out', 'never' as const],
    ['fail', { ok: false, error: 'Invalid object name', rows: [] } as FetchInvoiceAbonosResult],
  ])('loads without the payments of a database whose payments %s', async (_case, answer) => {
    const { bridge } = bridgeAnswering(
      { adA: { ok: true, rows: [invoiceRow()] }, adB: { ok: true, rows: [invoiceRow({ CFOLIO: 8 })] } },
      { adA: answer, adB: { ok: true, rows: [abonoRow({ cargo_folio: 8, cargo_serie: 'SI', importe_cargo: 300 })] } },
    );
    const outcome = loadPortfolio(config, context(bridge, twoYears));
    // Needed by the case that never answers, whose payments run out at exactly 20 s. The other
    // case has settled by then.
    await vi.advanceTimersByTimeAsync(20_000);
    const result = await outcome;
    // The payments of adB still apply: 1000 less 300 leaves 700 on folio 8, while folio 100 keeps
    // its full 1000.
    expect(result.ok && result.invoices.map((invoice) => [invoice.folio, invoice.cantidad])).toEqual([
      [100, 1000],
      [8, 700],
    ]);
    // Said, not hidden: the balances of what adA paid may still be counted as owed.
    expect(result.ok && result.unreadPayments).toEqual(['adA']);
    expect(LOAD_MESSAGES.unreadPayments(['adA'])).toBe('No se pudieron leer los abonos de adA: los saldos pueden incluir facturas ya pagadas.');
  });

  it.each([
    [['adA'], 'adA'],
    [['adA', 'adB'], 'adA y adB'],
    [['adA', 'adB', 'adC'], 'adA, adB y adC'],
  ])('names every database whose payments are missing: %j', (databases, names) => {
    expect(LOAD_MESSAGES.unreadPayments(databases)).toBe(`No se pudieron leer los abonos de ${names}: los saldos pueden incluir facturas ya pagadas.`);
  });

  it('loads without payments from a back end that cannot read them', async () => {
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [invoiceRow()] } });
    // An absent operation yields an empty payment list, not null, so the database is not reported
    // as unread.
    delete bridge.fetchInvoiceAbonos;
    const result = await loadPortfolio(config, context(bridge));
    expect(result.ok && result.invoices.length).toBe(1);
  });

  it('converts dollars with the default id when the settings hold 0', async () => {
    // 100 dollars at 17.5 give 1750 pesos, which requires currency 2 to be recognised as dollars
    // despite the 0 in the settings.
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [invoiceRow({ CIDMONEDA: 2, tipo_cambio: 17.5, total_factura: 100, total_pendiente: 100 })] } });
    const result = await loadPortfolio({ ...config, monedaUsdId: 0 }, context(bridge));
    expect(result.ok && result.invoices.map((invoice) => invoice.cantidadMxn)).toEqual([1750]);
  });

  describe('a few databases at a time, each request waiting on its own signs', () => {
    /** A request that the test answers, and whose back end it can make speak meanwhile. */
    interface Held<T> {
      call: Call<T>;
      answer(value: T): void;
      speak(): void;
    }
    // The promise runs its executor at once, so answer already holds the real resolver when the
    // returned object copies it. Each speak calls the listeners subscribed at that moment, which
    // restarts the request's time-out.
    function held<T>(): Held<T> {
      const listeners = new Set<() => void>();
      let answer: (value: T) => void = () => undefined;
      const call = new Promise<T>((resolve) => (answer = resolve)) as Call<T>;
      call.onActivity = (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      };
      return { call, answer, speak: () => listeners.forEach((listener) => listener()) };
    }

    function heldBridge(databases: string[]) {
      const invoices = new Map(databases.map((database) => [database, held<FetchPendingInvoicesResult>()]));
      const payments = new Map(databases.map((database) => [database, held<FetchInvoiceAbonosResult>()]));
      const asked: string[] = [];
      const bridge = createFakeBridge({
        // The held call is returned as it is. An async function would wrap it in a new promise
        // without onActivity, and the loader would no longer hear it speak.
        fetchPendingInvoices: ({ config: { database } }) => (asked.push(`facturas ${database}`), invoices.get(database)!.call),
        fetchInvoiceAbonos: ({ config: { database } }) => (asked.push(`abonos ${database}`), payments.get(database)!.call),
      });
      // A database gives up its place only when both its requests have settled, so answering one
      // alone would not let the next database start.
      const answerBoth = (database: string, folio: number) => {
        invoices.get(database)!.answer({ ok: true, rows: [invoiceRow({ CFOLIO: folio })] });
        payments.get(database)!.answer({ ok: true, rows: [] });
      };
      return { bridge, asked, invoices, payments, answerBoth };
    }

    const five = ['adA', 'adB', 'adC', 'adD', 'adE'];
    const mappingsOf = (databases: string[]) => databases.map((database, index) => ({ year: 2021 + index, database }));

    it('asks three databases, both requests each, and the next one when one of them is done', async () => {
      expect(DATABASES_AT_ONCE).toBe(3);
      const { bridge, asked, answerBoth } = heldBridge(five);
      const outcome = loadPortfolio(config, context(bridge, mappingsOf(five)));
      // Advancing by zero lets pending promise callbacks run, including the awaited settings
      // write, without using up any of the 20 s.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual(['facturas adA', 'abonos adA', 'facturas adB', 'abonos adB', 'facturas adC', 'abonos adC']);
      answerBoth('adB', 2);
      await vi.advanceTimersByTimeAsync(0);
      // The first six entries are the two requests of each of the three starting databases. One
      // finished database frees one place, so adE is not asked yet.
      expect(asked.slice(6)).toEqual(['facturas adD', 'abonos adD']);
      for (const [database, folio] of [['adA', 1], ['adC', 3], ['adD', 4]] as const) answerBoth(database, folio);
      await vi.advanceTimersByTimeAsync(0);
      expect(asked.slice(8)).toEqual(['facturas adE', 'abonos adE']);
      answerBoth('adE', 5);
      const result = await outcome;
      // adB answered first, yet the folios follow database order, because each answer is stored at
      // its database's index.
      expect(result.ok && result.invoices.map((invoice) => invoice.folio)).toEqual([1, 2, 3, 4, 5]);
    });

    it("starts a database's 20 s when it is asked, not when the load started", async () => {
      // One database more than the limit, so that adD has to wait. It is asked at 15 s; a limit
      // counted from the start of the load would expire 5 s later.
      const four = five.slice(0, 4);
      const { bridge, asked, answerBoth } = heldBridge(four);
      const outcome = loadPortfolio(config, context(bridge, mappingsOf(four)));
      await vi.advanceTimersByTimeAsync(15_000);
      for (const [database, folio] of [['adA', 1], ['adB', 2], ['adC', 3]] as const) answerBoth(database, folio);
      await vi.advanceTimersByTimeAsync(0);
      expect(asked.slice(6)).toEqual(['facturas adD', 'abonos adD']);
      // 34 s into the load, 19 s after it was asked.
      await vi.advanceTimersByTimeAsync(19_000);
      answerBoth('adD', 4);
      const result = await outcome;
      expect(result).toMatchObject({ ok: true, error: '', unreadPayments: [] });
    });

    it('runs out only after 20 s in which the back end gave no sign of reading', async () => {
      const { bridge, invoices, payments } = heldBridge(['adA']);
      const outcome = loadPortfolio(config, context(bridge, mappingsOf(['adA']))).catch((error: unknown) => (error as Error).message);
      // A large database: its rows keep arriving for 50 s, then the invoices go silent.
      for (let second = 0; second < 50; second += 10) {
        await vi.advanceTimersByTimeAsync(10_000);
        // Each sign comes 10 s after the previous one, within the limit, so both time-outs keep
        // restarting up to 50 s.
        invoices.get('adA')!.speak();
        payments.get('adA')!.speak();
      }
      // With the payments settled, only the invoice request can still run out, at 70 s: its last
      // sign at 50 s plus 20 s.
      payments.get('adA')!.answer({ ok: true, rows: [] });
      await vi.advanceTimersByTimeAsync(19_999);
      // The race takes the first settled promise in the list, so outcome would win if it had
      // already ended; the marker shows that it is still pending.
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('still waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('Tiempo de carga agotado en adA (20 s).');
    });

    it('names a database whose payments went silent for 20 s, and loads its invoices', async () => {
      const { bridge, invoices, payments } = heldBridge(['adA']);
      const outcome = loadPortfolio(config, context(bridge, mappingsOf(['adA'])));
      await vi.advanceTimersByTimeAsync(15_000);
      invoices.get('adA')!.answer({ ok: true, rows: [invoiceRow()] });
      // This sign at 15 s moves the end of the payments' time from 20 s to 35 s, which the next
      // advance reaches exactly.
      payments.get('adA')!.speak();
      await vi.advanceTimersByTimeAsync(20_000);
      const result = await outcome;
      expect(result.ok && [result.invoices.length, result.unreadPayments]).toEqual([1, ['adA']]);
    });
  });
});
