// What the page benchmarks share: the production bundle, built here with Vite into a temporary
// folder and served by request interception in a headless Chromium, and a bench-only bridge,
// defined by an init script before the page loads, that answers as the desktop host would with a
// large generated portfolio. Nothing of this reaches the product.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findSystemBrowser } from '../../host/platform/browserDiscovery';

const ORIGIN = 'http://virda.bench';

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface BenchPortfolio {
  invoices: number;
  clients: number;
  /** The seed of the amounts and dates: every run with it measures the same portfolio. */
  seed: number;
  /** What CONTPAQi holds of each client: nothing, an e-mail address, or RFC, e-mail and phone. */
  contacts: 'none' | 'email' | 'full';
  /** A Gmail account linked, or Gmail not configured. */
  gmailLinked: boolean;
}

/**
 * Runs in the page before any of its scripts: the bridge the page takes for the desktop host's,
 * `__benchNavigate(page)` to send it the navigate event, and `__benchClientName(n)` for the
 * init scripts that fill the stores after it.
 */
function installBenchBridge(setup: BenchPortfolio): void {
  const now = new Date();
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const words = ['COMERCIAL', 'DISTRIBUIDORA', 'SERVICIOS', 'GRUPO', 'INDUSTRIAS', 'FERRETERA', 'TRANSPORTES', 'ABARROTES'];
  const places = ['DEL NORTE', 'DEL BAJÍO', 'DE OCCIDENTE', 'PENINSULAR', 'DEL GOLFO', 'DEL CENTRO', 'DEL PACÍFICO'];
  const clientName = (client: number) => `${words[client % words.length]} ${places[client % places.length]} ${String(client).padStart(4, '0')}`;
  let seed = setup.seed;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const contacts = (client: number) => {
    if (setup.contacts === 'none') return { RFC: '', Email: '', Telefono: '' };
    if (setup.contacts === 'email') return { RFC: '', Email: `pagos${client}@cliente.example`, Telefono: '' };
    return {
      RFC: `RFC${String(client).padStart(6, '0')}AB1`,
      Email: `pagos${client}@cliente${client % 97}.example`,
      Telefono: `33 ${String(1000 + (client % 9000))} ${String(client).padStart(4, '0')}`,
    };
  };
  const rows: unknown[] = [];
  for (let i = 0; i < setup.invoices; i += 1) {
    const client = i % setup.clients;
    // Issued within the last 400 days: most are overdue, some fall due this week, a few later.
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
      Cliente: clientName(client),
      CodigoCliente: `C${client}`,
      ...contacts(client),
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
  const gmail = setup.gmailLinked
    ? { ok: true, configured: true, linked: true, email: 'cobranza@bench.example' }
    : { ok: true, configured: false, linked: false, email: '' };
  const bridge = {
    getConfig: async () => ({ ...config }),
    saveConfig: async () => ({ ok: true }),
    getUserName: async () => 'Banco de pruebas',
    testConnection: async () => ({ ok: true, database: 'adBENCH', version: 'bench', activeInvoices: setup.invoices }),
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
  scope.__benchClientName = clientName;
  scope.__benchNavigate = (page: string) => {
    for (const listener of navigateListeners) listener(page);
  };
}

/**
 * Runs in the page before any of its scripts: each keystroke's time, and each click's on an
 * element inside `clickTarget` when one is named, from the input event to the first frame after
 * the page has reacted, pushed to `__benchTimes`.
 */
export function measureInputs(clickTarget: string | null): void {
  const times: number[] = [];
  const scope = window as unknown as Record<string, unknown>;
  scope.__benchTimes = times;
  const measure = (event: Event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => times.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  };
  window.addEventListener('keydown', measure, true);
  if (clickTarget !== null) {
    window.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest?.(clickTarget)) measure(event);
      },
      true,
    );
  }
}

/** How many inputs `measureInputs` has timed so far. */
export function timesSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.length);
}

/** Waits for the page's answer to one more input and gives its time. */
export async function nextTime(page: Page, before: number): Promise<number> {
  await page.waitForFunction((count) => (window as unknown as { __benchTimes: number[] }).__benchTimes.length > count, before);
  return page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.at(-1) as number);
}

/** From the navigate event to the first frame after the element that `selector` names shows. */
export function timeFirstDraw(page: Page, target: string, selector: string): Promise<number> {
  return page.evaluate(
    ({ target: pageId, selector: ready }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { __benchNavigate(page: string): void }).__benchNavigate(pageId);
        const check = () => {
          if (document.querySelector(ready)) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { target, selector },
  );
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

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * The page opened on the bench bridge with that portfolio. `before` are init scripts of the
 * benchmark's own (stores, input timing), run after the bridge and before the page's scripts.
 */
export async function openBenchPage(name: string, portfolio: BenchPortfolio, before: ((page: Page) => Promise<unknown>) | null = null): Promise<BenchPage> {
  const executablePath = findSystemBrowser(os.tmpdir());
  if (!executablePath) throw new Error('No Chromium-family browser found.');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `virda-bench-${name}-`));
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const browser = await chromium.launch({ executablePath, headless: true });
  const close = async () => {
    await browser.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 920 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
    const page = await context.newPage();
    await serve(page, fs.realpathSync(outDir));
    // tsx compiles this file keeping function names, which wraps inner functions in a `__name`
    // helper; functions sent into the page need that helper there too.
    await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await page.addInitScript(installBenchBridge, portfolio);
    await before?.(page);
    await page.goto(`${ORIGIN}/index.html`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
