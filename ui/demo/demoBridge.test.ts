/*
 * Drives the demo back end through the operations it returns, with the clock, the storage, the
 * pause and the browser replaced so that no page is needed and no time passes. The fixed answers
 * are compared whole, the detection is followed through its listeners, and the profiles are
 * checked both in the raw storage and through a later read. Bridges share state only when a test
 * hands them the same storage; otherwise each call of the helper starts from an empty one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectionProgress } from '../../bridge/records';
import { defaultConfig } from '../../bridge/config';
import { PLACEHOLDER_USER_NAME } from '../model/appState';
import { emptyCompanyProfile, emptyDistributorProfile } from '../model/profiles';
import { createMemoryStorage, type KeyValueStorage } from '../model/storage';
import type { DemoBrowser } from './browserHost';
import { createDemoBridge, type DemoBridgeOptions } from './demoBridge';

/**
 * Months count from zero, so this is 15 March 2025, at noon local time.
 */
const PINNED = new Date(2025, 2, 15, 12);

/**
 * The caller's options are spread last and so replace the defaults one by one. No browser is given
 * by default: the real one is then built, but it touches the window only when one of its methods
 * is called, so tests that never ask for the licence run without a page.
 */
function demo(options: DemoBridgeOptions = {}) {
  return createDemoBridge({ now: () => PINNED, storage: createMemoryStorage(), wait: async () => {}, ...options });
}

/** Calls an operation that the demo must offer. */
function offered<T>(operation: T | undefined): T {
  // Narrows away undefined for members that the Bridge type leaves optional, and names the problem
  // instead of failing on a call of undefined.
  if (operation === undefined) throw new Error('the demo back end lacks an operation it must offer');
  return operation;
}

describe('operations offered', () => {
  it('offers the table without the statement channels, the local data files and the menu events', () => {
    // The list is exact in both directions: an operation added to the demo fails here just as a
    // dropped one does. Sorting keeps the order of definition out of the comparison.
    expect(Object.keys(demo()).sort()).toEqual([
      'detectYearDatabases',
      'fetchInvoiceAbonos',
      'fetchPendingInvoices',
      'getCompanyProfile',
      'getConfig',
      'getDistributorProfile',
      'getUserName',
      'getYearDatabases',
      'gmailConnect',
      'gmailDisconnect',
      'gmailOpenPdf',
      'gmailSend',
      'gmailStatus',
      'onDetectionProgress',
      'saveCompanyProfile',
      'saveConfig',
      'saveDistributorProfile',
      'saveEulaPdf',
      'saveStatementPdfs',
      'saveYearDatabases',
      'setBriefingMenu',
      'testConnection',
    ]);
  });
});

describe('fixed answers', () => {
  // One bridge serves the whole block, so these tests depend on no call leaving anything behind
  // for the next one.
  const bridge = demo();
  const pdfItem = { html: '<p/>', filename: 'estado.pdf', currency: 'MXN' };
  const gmailArgs = { to: 'a@b.example', subject: 's', body: 'b', pdfPath: '/tmp/x.pdf', filename: 'x.pdf' };

  // The calls are wrapped in functions so that each runs inside its own test and not while the
  // table is being collected. The 25 active invoices are the number of sample lines, the same
  // number of rows that fetchPendingInvoices answers below.
  it.each([
    ['getConfig', () => bridge.getConfig(), { server: '', database: '', user: 'sa', password: '', useWindowsAuth: false, encrypt: true, trustServerCertificate: true, monedaMxnId: 1, monedaUsdId: 2 }],
    ['getUserName', () => bridge.getUserName(), PLACEHOLDER_USER_NAME],
    ['testConnection of an empty server', () => bridge.testConnection(defaultConfig()), { ok: true, database: 'demo', version: 'Vista de demostración', activeInvoices: 25 }],
    ['fetchInvoiceAbonos', () => offered(bridge.fetchInvoiceAbonos)({ config: defaultConfig() }), { ok: true, rows: [] }],
    ['getYearDatabases', () => bridge.getYearDatabases(), { mappings: [] }],
    ['gmailStatus', () => bridge.gmailStatus(), { ok: true, configured: false, linked: false, email: '', error: 'Gmail solo se vincula en la aplicación de escritorio.' }],
    ['gmailConnect', () => bridge.gmailConnect(), { ok: false, configured: false, linked: false, email: '', error: 'Conecte Gmail en la aplicación de escritorio (Configuración → Correo).' }],
    ['gmailDisconnect', () => bridge.gmailDisconnect(), { ok: true, configured: false, linked: false, email: '' }],
    ['gmailSend', () => bridge.gmailSend(gmailArgs), { ok: false, error: 'El envío por Gmail solo está disponible en la aplicación de escritorio.' }],
    ['gmailOpenPdf', () => bridge.gmailOpenPdf('/tmp/x.pdf'), { ok: false, error: 'Abrir el PDF solo está disponible en escritorio.' }],
    ['saveStatementPdfs', () => bridge.saveStatementPdfs([pdfItem]), { ok: false, error: 'Descargar PDFs de estados de cuenta solo está disponible en la aplicación de escritorio.' }],
  ])('%s', async (_, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });

  it('stores neither connection settings nor year mappings', async () => {
    // Both saves answer ok although nothing is kept, so only the reads that follow can show that
    // the values were dropped.
    const kept = demo();
    await expect(kept.saveConfig({ ...defaultConfig(), server: 'SRV\\COMPAC', password: 'x' })).resolves.toEqual({ ok: true });
    await expect(kept.saveYearDatabases({ mappings: [{ year: 2025, database: 'adX' }] })).resolves.toEqual({ ok: true });
    expect((await kept.getConfig()).server).toBe('');
    await expect(kept.getYearDatabases()).resolves.toEqual({ mappings: [] });
  });

  it('gives a new settings record on every request', async () => {
    const first = await bridge.getConfig();
    // Changes the answer itself: were one settings object handed out each time, the next request
    // would show this server name.
    first.server = 'changed';
    expect((await bridge.getConfig()).server).toBe('');
  });

  it('answers the 25 sample rows whatever settings and date range are asked', async () => {
    const result = await bridge.fetchPendingInvoices({ config: { ...defaultConfig(), server: 'X' }, desde: '1990-01-01', hasta: '1990-02-01' });
    // The check on ok narrows the result to the variant that has rows; a failed answer yields
    // false and fails the comparison. The order of the folios counts too.
    expect(result.ok && result.rows.map((row) => row.CFOLIO)).toEqual([
      10686, 10687, 10688, 10753, 10785, 4510, 4511, 4512, 5011, 5120, 5121, 5204, 5205, 5206, 5412, 6101, 6102, 6208, 6304,
      6401, 5301, 5711, 5802, 5500, 5608,
    ]);
  });
});

describe('detection simulation', () => {
  // Restores the real clock even when a test fails halfway, so that fake timers cannot leak into
  // the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every simulated database is recognised, so found and checked rise together and both end at the
  // total.
  const LAST: DetectionProgress = { found: 6, checked: 6, total: 6, name: 'adComercial_Demo_S_de' };

  it('tells every listener the start and each of the six databases, then answers the samples', async () => {
    const waits: number[] = [];
    // Notes each requested pause and resolves at once. The void drops the number that push
    // returns, because the pause must resolve to nothing.
    const bridge = demo({ wait: async (ms) => void waits.push(ms) });
    const first: DetectionProgress[] = [];
    const second: DetectionProgress[] = [];
    offered(bridge.onDetectionProgress)((progress) => first.push(progress));
    offered(bridge.onDetectionProgress)((progress) => second.push(progress));

    const result = await offered(bridge.detectYearDatabases)(defaultConfig());

    // Seven reports for six pauses: the start is told before the first pause, and each database
    // after its own.
    expect(first).toEqual([
      { found: 0, checked: 0, total: 6, name: '' },
      { found: 1, checked: 1, total: 6, name: 'ad2026EMPRESADEMO' },
      { found: 2, checked: 2, total: 6, name: 'adEMPRESA_DEMO' },
      { found: 3, checked: 3, total: 6, name: 'adGRUPO__LOGISTICA_DEMO' },
      { found: 4, checked: 4, total: 6, name: 'ad2026COMERCIALDEMO' },
      { found: 5, checked: 5, total: 6, name: 'adCOMERCIAL_DEMO_2024' },
      LAST,
    ]);
    expect(second).toEqual(first);
    expect(waits).toEqual([280, 280, 280, 280, 280, 280]);
    // The mappings are not one to one: 2025 belongs to three databases, and ad2026COMERCIALDEMO
    // covers 2020, 2021 and 2026. Their order is compared as well and differs from that of the
    // database list.
    expect(result).toEqual({
      ok: true,
      databases: ['ad2026EMPRESADEMO', 'adEMPRESA_DEMO', 'adGRUPO__LOGISTICA_DEMO', 'ad2026COMERCIALDEMO', 'adCOMERCIAL_DEMO_2024', 'adComercial_Demo_S_de'],
      mappings: [
        { year: 2025, database: 'adEMPRESA_DEMO' },
        { year: 2026, database: 'ad2026EMPRESADEMO' },
        { year: 2025, database: 'adGRUPO__LOGISTICA_DEMO' },
        { year: 2020, database: 'ad2026COMERCIALDEMO' },
        { year: 2021, database: 'ad2026COMERCIALDEMO' },
        { year: 2026, database: 'ad2026COMERCIALDEMO' },
        { year: 2022, database: 'adComercial_Demo_S_de' },
        { year: 2023, database: 'adComercial_Demo_S_de' },
        { year: 2024, database: 'adCOMERCIAL_DEMO_2024' },
        { year: 2025, database: 'adCOMERCIAL_DEMO_2024' },
      ],
    });
  });

  it('stops telling a listener once it is removed, in the middle of a detection', async () => {
    // A placeholder, because the pause below needs the function before the bridge that supplies
    // the real one exists.
    let stop = () => {};
    let waited = 0;
    const bridge = demo({
      wait: async () => {
        waited += 1;
        // The third pause comes before the third database is told, so the removed listener has
        // seen the start and two databases: 0, 1, 2.
        if (waited === 3) stop();
      },
    });
    const removed: number[] = [];
    const kept: number[] = [];
    stop = offered(bridge.onDetectionProgress)((progress) => removed.push(progress.found));
    offered(bridge.onDetectionProgress)((progress) => kept.push(progress.found));

    await offered(bridge.detectYearDatabases)(defaultConfig());

    expect(removed).toEqual([0, 1, 2]);
    expect(kept).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('keeps telling the others when one listener throws', async () => {
    const bridge = demo();
    const kept: string[] = [];
    // The faulty listener is registered first on purpose. Listeners are told in the order they
    // were added, so an error that escaped would keep the second one from hearing anything.
    offered(bridge.onDetectionProgress)(() => {
      throw new Error('listener fault');
    });
    offered(bridge.onDetectionProgress)((progress) => kept.push(progress.name));
    await expect(offered(bridge.detectYearDatabases)(defaultConfig())).resolves.toMatchObject({ ok: true });
    expect(kept.at(-1)).toBe('adComercial_Demo_S_de');
  });

  it('takes six steps of 280 ms of the real clock without an injected wait', async () => {
    // The fake clock must be in place before the detection starts, since the default pause calls
    // setTimeout at each step.
    vi.useFakeTimers();
    const bridge = createDemoBridge({ now: () => PINNED, storage: createMemoryStorage() });
    const names: string[] = [];
    offered(bridge.onDetectionProgress)((progress) => names.push(progress.name));
    let done = false;
    // Not awaited: the detection ends only when the fake clock is moved, so waiting for it here
    // would hang the test.
    void offered(bridge.detectYearDatabases)(defaultConfig()).then(() => {
      done = true;
    });

    // The asynchronous variant also lets promise callbacks run between timers. The detection needs
    // that, because it sets the next timer only after the previous pause has resolved.
    await vi.advanceTimersByTimeAsync(280);
    expect(names).toEqual(['', 'ad2026EMPRESADEMO']);
    // 280 + 1399 = 1679 ms, one short of the 6 × 280 = 1680 ms that the whole detection takes; the
    // next millisecond completes it.
    await vi.advanceTimersByTimeAsync(1399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(names.at(-1)).toBe('adComercial_Demo_S_de');
  });
});

// One table drives both profiles through the same tests. Each given record differs from its stored
// one where normalising acts: outer spaces are trimmed, 400 credit days are cut to 365 and the
// sample RFC becomes empty, while spaces inside the phone number stay.
describe('profiles in local storage', () => {
  const cases = [
    {
      kind: 'company',
      key: 'virda-cobranza-company',
      empty: emptyCompanyProfile(),
      read: (bridge: ReturnType<typeof demo>) => offered(bridge.getCompanyProfile)(),
      // The value is typed unknown and cast inside, so that the two entries share one signature
      // although their profiles have different shapes.
      save: (bridge: ReturnType<typeof demo>, value: unknown) =>
        offered(bridge.saveCompanyProfile)(value as Parameters<NonNullable<typeof bridge.saveCompanyProfile>>[0]),
      given: { ...emptyCompanyProfile(), razonSocial: '  Ferretería Demo  ', rfc: 'XAXX010101000', diasCredito: 400 },
      stored: { ...emptyCompanyProfile(), razonSocial: 'Ferretería Demo', rfc: '', diasCredito: 365 },
    },
    {
      kind: 'reseller',
      key: 'virda-cobranza-distributor',
      empty: emptyDistributorProfile(),
      read: (bridge: ReturnType<typeof demo>) => offered(bridge.getDistributorProfile)(),
      save: (bridge: ReturnType<typeof demo>, value: unknown) =>
        offered(bridge.saveDistributorProfile)(value as Parameters<NonNullable<typeof bridge.saveDistributorProfile>>[0]),
      given: { ...emptyDistributorProfile(), commercialName: ' Sistemas Demo ', phone: ' 101 555 0199 ' },
      stored: { ...emptyDistributorProfile(), commercialName: 'Sistemas Demo', phone: '101 555 0199' },
    },
  ];

  it.each(cases)('the $kind profile reads as empty when nothing is stored', async ({ read, empty }) => {
    await expect(read(demo())).resolves.toEqual(empty);
  });

  it.each(cases)('the $kind profile is stored normalised under its key and read back', async ({ key, read, save, given, stored }) => {
    const storage = createMemoryStorage();
    await expect(save(demo({ storage }), given)).resolves.toEqual({ ok: true });
    // Looks at the raw text, because reading normalises again and would hide a save that stored
    // the record as given. A missing key becomes null and fails the comparison.
    expect(JSON.parse(storage.getItem(key) ?? 'null')).toEqual(stored);
    // A new page life finds it again.
    await expect(read(demo({ storage }))).resolves.toEqual(stored);
  });

  it.each(cases)('a stored $kind profile that is not JSON reads as empty, and the next save replaces it', async ({ key, read, save, given, stored, empty }) => {
    // The text breaks off inside a string, so parsing throws and the read falls back to the empty
    // profile. Saving does not read the old text first, which is why it can replace it.
    const storage = createMemoryStorage({ [key]: '{"razonSocial": "Empresa' });
    const bridge = demo({ storage });
    await expect(read(bridge)).resolves.toEqual(empty);
    await save(bridge, given);
    await expect(read(bridge)).resolves.toEqual(stored);
  });

  it('normalises what was stored by hand when reading it', async () => {
    // Zero credit days, here even given as text, become 15, and the too short CLABE falls back to
    // the value of an empty profile.
    const storage = createMemoryStorage({ 'virda-cobranza-company': JSON.stringify({ razonSocial: ' ACME ', diasCredito: '0', clabeMxn: '123' }) });
    await expect(offered(demo({ storage }).getCompanyProfile)()).resolves.toEqual({ ...emptyCompanyProfile(), razonSocial: 'ACME', diasCredito: 15 });
  });

  it('fails the save when the storage refuses to write', async () => {
    // Only writing fails. Unlike read errors, which count as nothing stored, a write error is
    // passed on as a rejection, so the caller learns that the profile was not kept.
    const full: KeyValueStorage = {
      ...createMemoryStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    await expect(offered(demo({ storage: full }).saveDistributorProfile)(emptyDistributorProfile())).rejects.toThrow('QuotaExceededError');
  });
});

describe('licence agreement', () => {
  // An override replaces what a method does but is still wrapped in a mock, so its calls are
  // recorded. The default file starts with the signature that the bridge looks for before it
  // downloads.
  function fakeBrowser(overrides: Partial<Pick<DemoBrowser, 'printDocument' | 'fetchFile'>> = {}) {
    return {
      printDocument: vi.fn(overrides.printDocument ?? (() => true)),
      fetchFile: vi.fn(overrides.fetchFile ?? (async () => new Blob(['%PDF-1.7 demo'], { type: 'application/pdf' }))),
      download: vi.fn<DemoBrowser['download']>(),
    };
  }

  it('opens the print window of 900 × 800 with the document the page built', async () => {
    const browser = fakeBrowser();
    await expect(offered(demo({ browser }).saveEulaPdf)({ html: '<h1>EULA</h1>' })).resolves.toEqual({ ok: true });
    expect(browser.printDocument).toHaveBeenCalledWith('<h1>EULA</h1>', 900, 800);
    // A document sent by the page takes the print path alone; the PDF is fetched only when no html
    // is given.
    expect(browser.fetchFile).not.toHaveBeenCalled();
  });

  it('asks to allow pop-ups when no window can be opened', async () => {
    // A false return stands for a blocked window, which the bridge turns into an error answer and
    // not into a rejection.
    const browser = fakeBrowser({ printDocument: () => false });
    await expect(offered(demo({ browser }).saveEulaPdf)({ html: '<h1>EULA</h1>' })).resolves.toEqual({
      ok: false,
      error: 'Permita ventanas emergentes para descargar el EULA.',
    });
  });

  it('downloads the PDF served beside the page under the product name', async () => {
    const browser = fakeBrowser();
    await expect(offered(demo({ browser }).saveEulaPdf)({})).resolves.toEqual({ ok: true });
    expect(browser.fetchFile).toHaveBeenCalledWith('eula.pdf');
    // The empty fallback lets a download that never happened fail on the name below instead of on
    // the destructuring.
    const [file, name] = browser.download.mock.calls[0] ?? [];
    expect(name).toBe('VIRDA-Redivedi-EULA.pdf');
    await expect(file?.text()).resolves.toBe('%PDF-1.7 demo');
  });

  // Two ways to the same answer: no file at all, and a file whose first five characters are
  // "<!doc" where "%PDF-" is required. The content decides, not the declared type of the blob.
  it.each([
    ['is missing', async () => null],
    ['is answered with a page instead', async () => new Blob(['<!doctype html><html></html>'], { type: 'text/html' })],
  ])('reports the missing licence when the PDF %s', async (_, fetchFile) => {
    const browser = fakeBrowser({ fetchFile });
    await expect(offered(demo({ browser }).saveEulaPdf)({})).resolves.toEqual({ ok: false, error: 'No se encontró el PDF de la licencia.' });
    // The error alone would not prove that the wrong file was held back from being saved under a
    // .pdf name.
    expect(browser.download).not.toHaveBeenCalled();
  });
});
