import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, FetchPendingInvoicesArgs, FetchPendingInvoicesResult, FetchInvoiceAbonosResult } from '../../bridge';
import { defaultConfig } from '../../bridge/config';
import type { InvoiceAbonoRow, PendingInvoiceRow, SqlConfig, YearDatabaseMapping } from '../../bridge/records';
import { abonoRow, createFakeBridge, pendingRow } from './fakeBridge';
import {
  TimeoutError,
  databaseForYear,
  folioClientKey,
  invoiceRowKey,
  isConfigIncomplete,
  isOpeningBalanceCharge,
  loadPortfolio,
  mappedDatabases,
  mergeInvoiceRows,
  normaliseMappings,
  paymentRowKey,
  reconcilePending,
  withTimeout,
  withYearDatabase,
  type PortfolioLoadContext,
} from './loading';

const config: SqlConfig = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };

describe('isConfigIncomplete', () => {
  it.each([
    ['no config', null, true],
    ['an empty server', { ...config, server: '' }, true],
    ['a server of blanks', { ...config, server: '   ' }, true],
    ['SQL login with a blank password', { ...config, password: '  ' }, true],
    ['Windows authentication without a password', { ...config, password: '', useWindowsAuth: true }, false],
    ['server and password, no login name', { ...config, user: '' }, false],
  ])('%s → %s', (_case, value, expected) => {
    expect(isConfigIncomplete(value)).toBe(expected);
  });
});

describe('year mappings', () => {
  it('drops unusable entries and duplicates, then sorts by year and name regardless of case and accents', () => {
    const list = [
      { year: 2025, database: ' adZeta ' },
      { year: '2024', database: 'adB' },
      { year: 1899, database: 'adOld' },
      { year: 2024, database: '   ' },
      { year: 'dos mil', database: 'adX' },
      { year: 2025, database: 'ADZETA' },
      { year: 2025, database: 'adÉxito' },
      { year: 2025, database: 'adexito' },
      { year: 2024, database: 'ada' },
      null,
    ];
    expect(normaliseMappings(list)).toEqual([
      { year: 2024, database: 'ada' },
      { year: 2024, database: 'adB' },
      { year: 2025, database: 'adÉxito' },
      { year: 2025, database: 'adexito' },
      { year: 2025, database: 'adZeta' },
    ]);
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(normaliseMappings({ mappings: [] })).toEqual([]);
  });

  const mappings: YearDatabaseMapping[] = [
    { year: 2024, database: 'adA' },
    { year: 2025, database: 'adB' },
    { year: 2025, database: 'adC' },
    { year: 2026, database: 'ada' },
  ];

  it('takes the database of the first entry of a year', () => {
    expect(databaseForYear(mappings, 2025)).toBe('adB');
    expect(databaseForYear(mappings, 2023)).toBeNull();
    expect(databaseForYear([{ year: 2023, database: ' ' }], 2023)).toBeNull();
  });

  it.each([
    [2025, 'adB'],
    [2023, 'adX'],
  ])('names for the year %s the database %s in a copy of the settings', (year, expected) => {
    const copy = withYearDatabase(config, mappings, year);
    expect(copy).toEqual({ ...config, database: expected });
    expect(config.database).toBe('adX');
  });

  it('falls back to an empty database when neither the year nor the settings name one', () => {
    expect(withYearDatabase({ ...config, database: undefined as unknown as string }, [], 2025).database).toBe('');
  });

  it('lists each mapped database once, first writing kept, in list order', () => {
    expect(mappedDatabases([...mappings, { year: 2027, database: ' adC ' }, { year: 2028, database: '' }])).toEqual(['adA', 'adB', 'adC']);
  });
});

describe('row keys', () => {
  it('builds the invoice key from folio, issue day and client, ignoring case and blanks', () => {
    expect(invoiceRowKey(pendingRow({ CFOLIO: 100, Fecha: '2024-05-10T00:00:00.000Z', Cliente: ' Acme ' }))).toBe('100|2024-05-10|acme');
    expect(invoiceRowKey(pendingRow({ Cliente: null }))).toBe('100|2024-05-10|');
  });

  it('builds the payment key with the amount in cents', () => {
    expect(paymentRowKey(abonoRow({ abono_serie: ' p ', importe_cargo: 1.005 }))).toBe('100|p|7|2024-06-01|1.01');
    expect(paymentRowKey(abonoRow({ importe_cargo: 'x' as unknown as number }))).toBe('100|p|7|2024-06-01|0.00');
  });

  it('ties folios and clients the same way on both sides', () => {
    expect(folioClientKey(100, ' ACME ')).toBe(folioClientKey('100', 'acme'));
    expect(folioClientKey(1.5, null)).toBe('1.5|');
  });
});

describe('mergeInvoiceRows', () => {
  it('keeps one row per invoice, with the later database values in the first place', () => {
    const adA = [pendingRow({ total_pendiente: 500 }), pendingRow({ CFOLIO: 101 })];
    const adB = [pendingRow({ CFOLIO: 102 }), pendingRow({ Cliente: 'acme ', total_pendiente: 300 })];
    expect(mergeInvoiceRows([adA, adB]).map((row) => [row.CFOLIO, row.total_pendiente])).toEqual([
      [100, 300],
      [101, 1000],
      [102, 1000],
    ]);
  });
});

describe('isOpeningBalanceCharge', () => {
  it.each([
    [{ cargo_serie: ' si2025', cargo_documentode: 4 }, true],
    [{ cargo_serie: 'A', cargo_documentode: 13 }, true],
    [{ cargo_serie: 'A', cargo_documentode: 4 }, false],
    [{ cargo_serie: 'A', cargo_documentode: 0 }, false],
    [{ cargo_serie: 'ASI', cargo_documentode: null as unknown as number }, false],
    [{ cargo_serie: '\u00a0Si', cargo_documentode: 4 }, true],
    [{ cargo_serie: 'S', cargo_documentode: 4 }, false],
  ])('%j → %s', (row, expected) => {
    expect(isOpeningBalanceCharge(row)).toBe(expected);
  });
});

describe('reconcilePending', () => {
  const pendingOf = (rows: ReturnType<typeof reconcilePending>) => rows.map((row) => [row.CFOLIO, row.total_pendiente]);

  it.each([
    [
      'a payment in the next year to the opening-balance charge settles the invoice',
      pendingRow({ total_pendiente: 1000 }),
      [[], [abonoRow({ cargo_serie: 'SI', importe_cargo: 1000 })]],
      [],
    ],
    [
      'a payment already counted in its own database changes nothing',
      pendingRow({ total_pendiente: 600 }),
      [[abonoRow({ importe_cargo: 400 })]],
      [[100, 600]],
    ],
    [
      'invoice and opening-balance applications: the larger of applied and own-paid plus opening balance',
      pendingRow({ total_pendiente: 700 }),
      [[abonoRow({ importe_cargo: 300 })], [abonoRow({ cargo_serie: 'SI', abono_folio: 8, importe_cargo: 200 })]],
      [[100, 500]],
    ],
    ['an invoice of total 0 keeps its pending amount', pendingRow({ total_factura: 0, total_pendiente: 250 }), [[]], [[100, 250]]],
    [
      'a remainder below half a cent drops the invoice',
      pendingRow({ total_pendiente: 1000 }),
      [[abonoRow({ importe_cargo: 999.996 })]],
      [],
    ],
    [
      'a remainder of exactly half a cent rounds up to a cent',
      pendingRow({ total_pendiente: 1000 }),
      [[abonoRow({ importe_cargo: 999.995 })]],
      [[100, 0.01]],
    ],
    [
      'the same payment read from two databases counts once',
      pendingRow({ total_pendiente: 1000 }),
      [[abonoRow({ cargo_serie: 'SI', importe_cargo: 400 })], [abonoRow({ cargo_serie: 'SI', importe_cargo: 400 })]],
      [[100, 600]],
    ],
    [
      'a payment tied by the CFDI UUID counts under another folio and client',
      pendingRow({ UUID_CFDI: 'ABC-1', total_pendiente: 1000 }),
      [[abonoRow({ cargo_folio: 9, cargo_cliente: 'Otro', cargo_uuid: ' abc-1 ', importe_cargo: 250 })]],
      [[100, 750]],
    ],
    [
      'payments of another client with the same folio do not count',
      pendingRow({ total_pendiente: 1000 }),
      [[abonoRow({ cargo_cliente: 'Beta', cargo_serie: 'SI', importe_cargo: 1000 })]],
      [[100, 1000]],
    ],
    [
      'a payment above the total never makes the pending amount negative',
      pendingRow({ total_pendiente: 1000 }),
      [[abonoRow({ importe_cargo: 1500 })]],
      [],
    ],
  ])('%s', (_rule, row, payments, expected) => {
    expect(pendingOf(reconcilePending([row], payments))).toEqual(expected);
  });

  it('keeps the input order and leaves the input rows unchanged', () => {
    const rows = [pendingRow({ CFOLIO: 3 }), pendingRow({ CFOLIO: 1, total_pendiente: 900 }), pendingRow({ CFOLIO: 2 })];
    const result = reconcilePending(rows, [[abonoRow({ cargo_folio: 1, cargo_serie: 'SI', importe_cargo: 100 })]]);
    expect(pendingOf(result)).toEqual([
      [3, 1000],
      [1, 800],
      [2, 1000],
    ]);
    expect(rows[1]?.total_pendiente).toBe(900);
  });
});

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the result when it comes in time and clears its timer', async () => {
    const wait = withTimeout(Promise.resolve('ok'), 1000, 'tarde');
    await expect(wait).resolves.toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeoutError carrying the message and drops the late result', async () => {
    let finish: (value: string) => void = () => undefined;
    const wait = withTimeout(new Promise<string>((resolve) => (finish = resolve)), 1000, 'Tiempo agotado.');
    const outcome = wait.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    finish('tarde');
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('Tiempo agotado.');
  });

  it('passes the failure of the operation through', async () => {
    await expect(withTimeout(Promise.reject(new Error('sin red')), 1000, 'tarde')).rejects.toThrow('sin red');
  });

  it('starts the full time again on each restart and releases the hook at the end', async () => {
    let restart: () => void = () => undefined;
    const release = vi.fn();
    const wait = withTimeout(new Promise(() => undefined), 1000, 'Tiempo agotado.', (again) => {
      restart = again;
      return release;
    });
    const outcome = wait.catch((error: unknown) => (error as Error).message);
    await vi.advanceTimersByTimeAsync(900);
    restart();
    await vi.advanceTimersByTimeAsync(900);
    expect(release).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('Tiempo agotado.');
    expect(release).toHaveBeenCalledTimes(1);
    restart();
    expect(vi.getTimerCount()).toBe(0);
  });
});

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
      { adA: { ok: true, rows: [pendingRow({ total_pendiente: 1000 })] }, adB: { ok: true, rows: [pendingRow({ CFOLIO: 5, Fecha: '2025-03-03' })] } },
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
    const { bridge, requested } = bridgeAnswering({ adX: { ok: true, rows: [pendingRow()] } });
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
      adB: { ok: true, rows: [pendingRow({ CFOLIO: 7 })] },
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
    const { bridge } = bridgeAnswering({ adA: 'never', adB: { ok: true, rows: [pendingRow()] } });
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
      { adA: { ok: true, rows: [pendingRow()] }, adB: { ok: true, rows: [pendingRow({ CFOLIO: 8 })] } },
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
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [pendingRow()] } });
    delete bridge.fetchInvoiceAbonos;
    const result = await loadPortfolio(config, context(bridge));
    expect(result.ok && result.invoices.length).toBe(1);
  });

  it('converts dollars with the default id when the settings hold 0', async () => {
    const { bridge } = bridgeAnswering({ adX: { ok: true, rows: [pendingRow({ CIDMONEDA: 2, tipo_cambio: 17.5, total_factura: 100, total_pendiente: 100 })] } });
    const result = await loadPortfolio({ ...config, monedaUsdId: 0 }, context(bridge));
    expect(result.ok && result.invoices.map((invoice) => invoice.cantidadMxn)).toEqual([1750]);
  });
});

describe('merging and reconciling agree with filing by the key texts', () => {
  // The plain procedure, written with the key functions: every row filed by its key text.
  function fileByKeyText<T>(lists: readonly (readonly T[])[], keyOf: (row: T) => string): T[] {
    const places = new Map<string, number>();
    const filed: T[] = [];
    for (const row of lists.flat()) {
      const place = places.get(keyOf(row));
      if (place === undefined) places.set(keyOf(row), filed.push(row) - 1);
      else filed[place] = row;
    }
    return filed;
  }

  function reference(rows: PendingInvoiceRow[], paymentLists: InvoiceAbonoRow[][]): [unknown, unknown][] {
    const applied = new Map<string, number>();
    const opening = new Map<string, number>();
    const byUuid = new Map<string, number>();
    const add = (map: Map<string, number>, key: string, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);
    for (const payment of fileByKeyText(paymentLists, paymentRowKey)) {
      const key = folioClientKey(payment.cargo_folio, payment.cargo_cliente);
      const amount = Number(payment.importe_cargo) || 0;
      add(applied, key, amount);
      if (isOpeningBalanceCharge(payment)) add(opening, key, amount);
      const uuid = String(payment.cargo_uuid ?? '').trim().toLowerCase();
      if (uuid) add(byUuid, uuid, amount);
    }
    const result: [unknown, unknown][] = [];
    for (const row of rows) {
      const total = Number(row.total_factura) || 0;
      const reported = Number(row.total_pendiente) || 0;
      const key = folioClientKey(row.CFOLIO, row.Cliente);
      const uuid = String(row.UUID_CFDI ?? '').trim().toLowerCase();
      const x = Math.max(applied.get(key) ?? 0, uuid ? (byUuid.get(uuid) ?? 0) : 0);
      const paid = Math.max(x, Math.max(0, total - reported) + (opening.get(key) ?? 0));
      const remaining = total > 0 ? Math.max(0, Math.round((total - paid) * 100) / 100) : reported;
      if (remaining > 0) result.push([row.CFOLIO, remaining]);
    }
    return result;
  }

  // Seeded, so a failure names a portfolio that can be rebuilt.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
  }

  it.each([1, 2, 3, 4, 5])('on mixed writings of folios, clients, series and UUIDs (seed %s)', (seed) => {
    const next = random(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const folios: unknown[] = [1, 2, 3, '3', ' 3 ', '3.0', 4, 4.5, '4.5', NaN, 'nan', 'A-7', 'a-7 ', null];
    const clients = ['ACME', 'acme ', ' Acme', 'Beta', null, '', 'Gamma & Hijos'];
    const uuids = ['U-1', 'u-1 ', 'U-2', null, '', 'U-3'];
    const amounts = [100, 250, 0.5, 1000.25, 64, 0, -10];
    const lists: PendingInvoiceRow[][] = [[], [], []];
    const payments: InvoiceAbonoRow[][] = [[], [], []];
    for (let index = 0; index < 60; index += 1) {
      pick(lists).push(
        pendingRow({
          CFOLIO: pick(folios) as number,
          Cliente: pick(clients),
          Fecha: pick(['2024-05-10', '2024-05-10T00:00:00', '2024-05-11']),
          UUID_CFDI: pick(uuids),
          total_factura: pick([1000, 500, 0, 2000.5]),
          total_pendiente: pick([1000, 400, 250, 0.25]),
        }),
      );
    }
    // One folio with many payments takes the path for large groups.
    for (let index = 0; index < 400; index += 1) {
      const payment = abonoRow({
        cargo_folio: (index % 5 === 0 ? 3 : pick(folios)) as number,
        cargo_cliente: pick(clients),
        cargo_serie: pick(['A', 'SI', ' si', 'S', 'ASI']),
        cargo_documentode: pick([4, 13, 0]),
        cargo_uuid: pick(uuids),
        abono_serie: pick(['P', ' p', 'Q']),
        abono_folio: pick([1, 2, '2', 3]) as number,
        abono_fecha: pick(['2024-06-01', '2024-06-01T10:00:00', '2024-06-02']),
        importe_cargo: pick(amounts),
      });
      pick(payments).push(payment);
      // The same application read from another database.
      if (next() < 0.2) pick(payments).push({ ...payment });
    }

    const merged = mergeInvoiceRows(lists);
    expect(merged).toEqual(fileByKeyText(lists, invoiceRowKey));
    expect(reconcilePending(merged, payments).map((row) => [row.CFOLIO, row.total_pendiente])).toEqual(reference(merged, payments));
  });
});
