// The Cartera page with 50,000 pending invoices in Chromium: the time from a keystroke in the
// search box to the painted result (median of 20 keystrokes) and the first drawing of the page.
// The page is the production bundle, built here with Vite into a temporary folder and served by
// request interception; a bench-only bridge, defined by an init script before the page loads,
// answers as the desktop host would with a large generated portfolio. Nothing of this reaches
// the product. Prints, last, `ratio: <n>`: the keystroke median over 50 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findSystemBrowser } from '../host/platform/browserDiscovery';

const INVOICES = 50_000;
const KEYSTROKES = 20;
const TARGET_MS = 50;
const ORIGIN = 'http://virda.bench';
const SEARCH_PLACEHOLDER = 'Buscar cliente, factura, folio…';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Runs in the page before any of its scripts: the bridge the page takes for the desktop host's. */
function installBenchBridge(count: number): void {
  const now = new Date();
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const words = ['COMERCIAL', 'DISTRIBUIDORA', 'SERVICIOS', 'GRUPO', 'INDUSTRIAS', 'FERRETERA', 'TRANSPORTES', 'ABARROTES'];
  const places = ['DEL NORTE', 'DEL BAJÍO', 'DE OCCIDENTE', 'PENINSULAR', 'DEL GOLFO', 'DEL CENTRO', 'DEL PACÍFICO'];
  const rows: unknown[] = [];
  let seed = 7;
  const random = () => {
    // Deterministic, so that every run measures the same portfolio.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < count; i += 1) {
    const client = i % 3000;
    const issued = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(random() * 400), 12);
    const dollars = i % 17 === 0;
    const amount = Math.round(random() * 25_000_000) / 100 + 50;
    rows.push({
      CIDMONEDA: dollars ? 2 : 1,
      CSIMBOLOMONEDA: dollars ? 'USD' : '$',
      CNOMBREMONEDA: dollars ? 'Dólar americano' : 'Peso Mexicano',
      CFOLIO: 100_000 + i,
      Fecha: iso(issued),
      FechaVencimiento: null,
      Cliente: `${words[client % words.length]} ${places[client % places.length]} ${String(client).padStart(4, '0')}`,
      CodigoCliente: `C${client}`,
      RFC: '',
      Email: '',
      Telefono: '',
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
    testConnection: async () => ({ ok: true, database: 'adBENCH', version: 'bench', activeInvoices: count }),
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
    onNavigate: (listener: (payload: unknown) => void) => {
      navigateListeners.add(listener);
      return () => navigateListeners.delete(listener);
    },
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.virdaBridge = bridge;
  scope.__benchNavigate = (page: string) => {
    for (const listener of navigateListeners) listener(page);
  };

  // Each keystroke's time: from the key event to the first frame after the page has reacted.
  const times: number[] = [];
  scope.__benchTimes = times;
  window.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

async function buildBundle(outDir: string): Promise<void> {
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function serve(page: Page, root: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(root, relative);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff' };
    await route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: types[path.extname(file)] ?? 'application/octet-stream' });
  });
}

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-cartera-'));
await buildBundle(outDir);
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 920 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  await serve(page, fs.realpathSync(outDir));
  // tsx compiles this file keeping function names, which wraps inner functions in a `__name`
  // helper; functions sent into the page need that helper there too.
  await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await page.addInitScript(installBenchBridge, INVOICES);
  await page.goto(`${ORIGIN}/index.html`);
  const search = page.getByPlaceholder(SEARCH_PLACEHOLDER);
  await search.waitFor({ state: 'visible', timeout: 60_000 });
  // The load ends on the Hoy page; wait for the overlay to go before moving on.
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 60_000 });

  const firstRender = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { __benchNavigate(page: string): void }).__benchNavigate('cartera');
        const check = () => {
          if (document.querySelector('[role="table"][aria-label="Facturas pendientes"] [aria-rowindex="2"]')) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const rowCount = await page.getByRole('table', { name: 'Facturas pendientes' }).getAttribute('aria-rowcount');
  if (Number(rowCount) !== INVOICES + 1) throw new Error(`The table holds ${rowCount} rows, not ${INVOICES + 1}.`);

  await search.click();
  // Ten characters typed and ten taken back: every keystroke changes the working list.
  const keys = [...'norte 0123'.split('').map((key) => (key === ' ' ? 'Space' : key)), ...Array.from({ length: 10 }, () => 'Backspace')];
  const times: number[] = [];
  for (const key of keys.slice(0, KEYSTROKES)) {
    const before = await page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.length);
    await page.keyboard.press(key);
    await page.waitForFunction((count) => (window as unknown as { __benchTimes: number[] }).__benchTimes.length > count, before);
    times.push(await page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.at(-1) as number));
  }
  const shown = await page.getByRole('table', { name: 'Facturas pendientes' }).getAttribute('aria-rowcount');
  if (Number(shown) !== INVOICES + 1) throw new Error('The search box did not come back to the whole portfolio.');

  const keystroke = median(times);
  console.log(`${INVOICES.toLocaleString('en-US')} invoices`);
  console.log(`first render of Cartera: ${firstRender.toFixed(1)} ms`);
  console.log(`each keystroke (ms): ${times.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`keystroke to painted result: median ${keystroke.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} keystrokes)`);
  console.log(`ratio: ${(keystroke / TARGET_MS).toFixed(2)}`);
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
