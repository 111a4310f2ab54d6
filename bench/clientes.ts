// The Clientes page with 50,000 pending invoices of 5,000 clients and a follow-up store of 3,000
// clients (about 2 MB) in Chromium: the time from a keystroke in the directory's search box to
// the painted list (median of 20 keystrokes), and from a click on a directory entry to the
// painted detail of that client (median of 20 clicks). The page is the production bundle, built
// here with Vite and served by request interception; a bench-only bridge, defined by an init
// script before the page loads, answers as the desktop host would. Nothing of this reaches the
// product. Prints, last, `ratio: <n>`: the larger median over 50 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findSystemBrowser } from '../host/platform/browserDiscovery';

/**
 * Invoices are dealt to clients in turn, so 50,000 over 5,000 clients gives ten to each.
 */
const INVOICES = 50_000;
const CLIENTS = 5_000;
const STORE_CLIENTS = 3_000;
/**
 * Matches the twenty keys prepared below. A smaller number would leave text in the search box and
 * fail the check after typing; a larger one would add clicks but no keystrokes.
 */
const SAMPLES = 20;
const TARGET_MS = 50;
const ORIGIN = 'http://virda.bench';
const DIRECTORY_SEARCH = 'Buscar cliente…';

/**
 * Averages the two middle values of an even count: with 20 samples, those at indexes 9 and 10
 * after sorting. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Travels into the page as the argument of the init script, so it must hold plain serializable
 * values.
 */
interface BenchSetup {
  invoices: number;
  clients: number;
  storeClients: number;
}

/** Runs in the page before any of its scripts: the stores, and the bridge taken for the host's. */
function installBench({ invoices, clients, storeClients }: BenchSetup): void {
  // Invoice dates count back from today, so the ages in days stay the same whatever day the bench
  // runs.
  const now = new Date();
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const words = ['COMERCIAL', 'DISTRIBUIDORA', 'SERVICIOS', 'GRUPO', 'INDUSTRIAS', 'FERRETERA', 'TRANSPORTES', 'ABARROTES'];
  const places = ['DEL NORTE', 'DEL BAJÍO', 'DE OCCIDENTE', 'PENINSULAR', 'DEL GOLFO', 'DEL CENTRO', 'DEL PACÍFICO'];
  // The number at the end keeps names unique, as the word pairs repeat after 56 clients. Client 9
  // becomes "DISTRIBUIDORA DE OCCIDENTE 0009". The rows and the stores below both use this name as
  // the client's key, so they must keep sharing this function.
  const nameOf = (client: number) => `${words[client % words.length]} ${places[client % places.length]} ${String(client).padStart(4, '0')}`;
  let seed = 11;
  const random = () => {
    // Deterministic, so that every run measures the same portfolio.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Scales the state to a value from 0 up to but not including 1. The first call turns seed 11
    // into 1401261800 and returns about 0.6525. Each invoice draws twice, date first and then
    // amount, so another draw in between would change the whole portfolio.
    return seed / 2147483648;
  };
  const rows: unknown[] = [];
  for (let i = 0; i < invoices; i += 1) {
    const client = i % clients;
    // Between 0 and 399 days back; the first invoice, with 0.6525, is 261 days old. Date carries a
    // day below 1 into earlier months, and noon keeps the local date clear of clock changes around
    // midnight.
    const issued = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(random() * 400), 12);
    const dollars = i % 17 === 0;
    // Rounded to whole cents, from 50 to 250,050. Net, subtotal, total and pending below share
    // this amount, as the rows carry no tax, discount or payment.
    const amount = Math.round(random() * 25_000_000) / 100 + 50;
    rows.push({
      CIDMONEDA: dollars ? 2 : 1,
      CSIMBOLOMONEDA: dollars ? 'USD' : '$',
      CNOMBREMONEDA: dollars ? 'Dólar americano' : 'Peso Mexicano',
      CFOLIO: 100_000 + i,
      Fecha: iso(issued),
      FechaVencimiento: null,
      Cliente: nameOf(client),
      CodigoCliente: `C${client}`,
      RFC: `RFC${String(client).padStart(6, '0')}AB1`,
      Email: `pagos${client}@cliente${client % 97}.example`,
      Telefono: `33 ${String(1000 + (client % 9000))} ${String(client).padStart(4, '0')}`,
      WhatsApp: '',
      FechaAlta: '2020-01-01',
      Concepto: 'Factura',
      neto_sin_iva: amount,
      descuento: 0,
      iva: 0,
      subtotal: amount,
      total_factura: amount,
      total_pendiente: amount,
      tipo_cambio: dollars ? 17.5 : 0,
      cancelado: '',
      devuelto: 0,
      UUID_CFDI: `BENCH-${i.toString(16).padStart(8, '0')}`,
    });
  }

  // The follow-up store of a department that has worked for years: 3,000 clients with notes,
  // follow-ups and some corrected contacts, and a statement date for each.
  const day = (index: number) => `2025-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`;
  const crm: Record<string, unknown> = {};
  const sent: Record<string, unknown> = {};
  for (let index = 0; index < storeClients; index += 1) {
    const cliente = nameOf(index);
    // Sizes vary with the index: one to three notes and two to four follow-ups. Client 4 gets two
    // notes and three follow-ups, and every fifth client, from 0, also has a corrected e-mail and
    // phone.
    crm[cliente] = {
      notes: Array.from({ length: 1 + (index % 3) }, (_, n) => ({ id: `1741996800000-${index}${n}`, at: day(index + n), text: 'Pidió la factura en PDF otra vez; confirmar con tesorería el jueves.' })),
      seguimientos: Array.from({ length: 2 + (index % 3) }, (_, n) => ({
        id: `1741996900000-${index}${n}`,
        at: day(index + 2 * n),
        text: n % 2 ? 'Llamada al área de cuentas por pagar: promete pago la próxima semana.' : 'Estado de cuenta enviado por Gmail (estado-de-cuenta.pdf).',
        kind: n % 2 ? 'llamada' : 'correo',
      })),
      ...(index % 5 === 0 ? { email: `cobranza${index}@cliente.example`, phone: '33 1234 5678' } : {}),
    };
    sent[cliente] = { sentAt: day(index) };
  }
  localStorage.setItem('virda-cobranza-crm', JSON.stringify(crm));
  localStorage.setItem('virda-cobranza-estados', JSON.stringify(sent));

  const navigateListeners = new Set<(payload: unknown) => void>();
  const config = {
    server: 'bench',
    database: 'adBENCH',
    user: 'sa',
    password: 'bench',
    useWindowsAuth: false,
    encrypt: true,
    trustServerCertificate: true,
    monedaMxnId: 1,
    monedaUsdId: 2,
  };
  const gmail = { ok: true, configured: false, linked: false, email: '' };
  const bridge = {
    getConfig: async () => ({ ...config }),
    saveConfig: async () => ({ ok: true }),
    getUserName: async () => 'Banco de pruebas',
    testConnection: async () => ({ ok: true, database: 'adBENCH', version: 'bench', activeInvoices: invoices }),
    // Hands over the array built above directly, so no transfer between processes is part of this
    // bench.
    fetchPendingInvoices: async () => ({ ok: true, rows }),
    fetchInvoiceAbonos: async () => ({ ok: true, rows: [] }),
    getYearDatabases: async () => ({ mappings: [{ year: now.getFullYear(), database: 'adBENCH' }] }),
    saveYearDatabases: async () => ({ ok: true }),
    saveStatementPdfs: async () => ({ ok: false, error: 'bench' }),
    gmailStatus: async () => gmail,
    gmailConnect: async () => gmail,
    gmailDisconnect: async () => gmail,
    gmailSend: async () => ({ ok: false, error: 'bench' }),
    gmailOpenPdf: async () => ({ ok: false, error: 'bench' }),
    // Keeps the contract of a subscription: the caller gets back a function that removes its
    // listener.
    onNavigate: (listener: (payload: unknown) => void) => {
      navigateListeners.add(listener);
      return () => navigateListeners.delete(listener);
    },
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.virdaBridge = bridge;
  // Lets the bench change page from outside, by calling the listeners the application registered
  // through onNavigate.
  scope.__benchNavigate = (page: string) => {
    for (const listener of navigateListeners) listener(page);
  };

  // Each input's time: from the key or click event to the first frame after the page reacted.
  const times: number[] = [];
  scope.__benchTimes = times;
  // The event's timeStamp and performance.now() share one clock, so their difference includes any
  // wait before the handlers ran. The frame callback runs before painting; the message it posts is
  // handled as a later task, which puts the end of the measurement after that frame's drawing
  // work.
  const measure = (event: Event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => times.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  };
  // Capturing on window runs this ahead of the page's own handlers, so one that stops the event
  // cannot hide it from the measurement.
  window.addEventListener('keydown', measure, true);
  // Limited to directory entries, so the click that focuses the search box adds no time to the
  // list.
  window.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('.clientes-entry')) measure(event);
  }, true);
}

async function buildBundle(outDir: string): Promise<void> {
  // The output folder lies outside the project, where Vite does not empty it unless told to. The
  // configuration path is resolved from the working directory, so the bench has to start at the
  // project root.
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function serve(page: Page, root: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Leading slashes go because path.resolve would take the rest as an absolute path and ignore
    // root. The bare origin leaves an empty string and gets index.html.
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(root, relative);
    // Comparing with the separator included keeps out a sibling folder whose name merely begins
    // like root. Folders and absent files end in the same 404.
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    // The types matter for scripts: browsers refuse to run a module served as
    // application/octet-stream, the fallback here.
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff' };
    await route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: types[path.extname(file)] ?? 'application/octet-stream' });
  });
}

/** Waits for the page's answer to one more input and gives its time. */
async function nextTime(page: Page, before: number): Promise<number> {
  // The count must be read before the input is sent. Read afterwards, it could already include the
  // new time, and this would wait for one that never comes.
  await page.waitForFunction((count) => (window as unknown as { __benchTimes: number[] }).__benchTimes.length > count, before);
  return page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.at(-1) as number);
}

function timesSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.length);
}

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-clientes-'));
await buildBundle(outDir);
const browser = await chromium.launch({ executablePath, headless: true });
try {
  // Window size, language and time zone are fixed, so layout and local dates do not depend on the
  // machine.
  const context = await browser.newContext({ viewport: { width: 1440, height: 920 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  // Has to be in place before goto, as no server listens at the bench's origin.
  await serve(page, fs.realpathSync(outDir));
  // tsx compiles this file keeping function names, which wraps inner functions in a `__name`
  // helper; functions sent into the page need that helper there too.
  await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  // The function is sent to the page as source text and cannot reach this module's constants, so
  // the sizes go along as an argument.
  await page.addInitScript(installBench, { invoices: INVOICES, clients: CLIENTS, storeClients: STORE_CLIENTS });
  await page.goto(`${ORIGIN}/index.html`);
  await page.getByRole('searchbox').first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 60_000 });
  const storeSize = await page.evaluate(() => (localStorage.getItem('virda-cobranza-crm') ?? '').length);

  // Runs within the page, so the time holds no round trip to Node. It looks for the client heading
  // once per frame and, when found, ends after that frame by the same message trick as the input
  // times.
  const firstRender = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { __benchNavigate(page: string): void }).__benchNavigate('clientes');
        const check = () => {
          if (document.querySelector('.client-head h2')) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const todos = await page.locator('.clientes-chip').first().innerText();
  // Confirms that the whole directory is loaded before timing; a shorter list would give
  // flattering figures.
  if (todos !== `Todos (${CLIENTS})`) throw new Error(`The directory reads "${todos}".`);

  const search = page.getByPlaceholder(DIRECTORY_SEARCH);
  await search.click();
  // Ten characters typed and ten taken back: every keystroke changes the list shown.
  const keys = [...'norte 0123'.split('').map((key) => (key === ' ' ? 'Space' : key)), ...Array.from({ length: 10 }, () => 'Backspace')];
  const keystrokes: number[] = [];
  for (const key of keys.slice(0, SAMPLES)) {
    const before = await timesSoFar(page);
    await page.keyboard.press(key);
    keystrokes.push(await nextTime(page, before));
  }
  // An empty box and ten entries, a full first page, show that the twenty keys cancelled out and
  // the clicks start from the unfiltered list.
  if ((await search.inputValue()) !== '' || (await page.locator('.clientes-entry').count()) !== 10) throw new Error('The search box did not come back to the whole directory.');

  // Clicks on entries of the first page, each showing another client's detail.
  const entries = page.locator('.clientes-entry');
  const clicks: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    // Cycles through positions 1 to 9 and leaves out 0: sample 8 takes 9, sample 9 takes 1 again.
    // Two clicks in a row never use the same position.
    const entry = entries.nth(1 + (sample % 9));
    const name = (await entry.locator('.clientes-entry__name').innerText()).trim();
    const before = await timesSoFar(page);
    await entry.click();
    clicks.push(await nextTime(page, before));
    // Read after the time is taken, so this check adds nothing to it. It fails the run if the
    // detail still belongs to another client.
    const shown = (await page.locator('.client-head h2').innerText()).trim();
    if (shown !== name) throw new Error(`The detail shows ${shown}, not ${name}.`);
  }

  const keystroke = median(keystrokes);
  const click = median(clicks);
  console.log(`${INVOICES.toLocaleString('en-US')} invoices of ${CLIENTS.toLocaleString('en-US')} clients; follow-up store of ${STORE_CLIENTS.toLocaleString('en-US')} clients (${(storeSize / 1_000_000).toFixed(2)} MB)`);
  console.log(`first render of Clientes: ${firstRender.toFixed(1)} ms`);
  console.log(`each keystroke (ms): ${keystrokes.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`keystroke to painted list: median ${keystroke.toFixed(1)} ms, max ${Math.max(...keystrokes).toFixed(1)} ms`);
  console.log(`each click (ms): ${clicks.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`click to painted detail: median ${click.toFixed(1)} ms, max ${Math.max(...clicks).toFixed(1)} ms`);
  // The slower interaction decides: medians of 30 and 45 ms print 0.90, and a value above 1 means
  // the target was missed. The first render is not included.
  console.log(`ratio: ${(Math.max(keystroke, click) / TARGET_MS).toFixed(2)}`);
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
