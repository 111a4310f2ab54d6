// The Hoy page drawn over a large portfolio in Chromium: 50,000 pending invoices of 5,000
// clients, a follow-up store of 3,000 clients (about 2 MB) and a statement store of 3,000
// entries in the page's local storage. After the load, the page is drawn anew 15 times (away to
// Ayuda and back by the navigate event), each time from a fresh mount, which recomputes what a
// load's end makes the page compute: every figure, the week, the priority list and the statement
// groups read from the store. The page is the production bundle, built here with Vite into a
// temporary folder and served by request interception; a bench-only bridge, defined by an init
// script before the page loads, answers as the desktop host would. Prints, last, `ratio: <n>`:
// the median from the navigate event to the painted page over 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findSystemBrowser } from '../host/platform/browserDiscovery';

const INVOICES = 50_000;
const CLIENTS = 5_000;
const STORED_CLIENTS = 3_000;
const DRAWS = 15;
const TARGET_MS = 100;
const ORIGIN = 'http://virda.bench';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

interface BenchSetup {
  invoices: number;
  clients: number;
  stored: number;
}

/** Runs in the page before any of its scripts: the stores, and the bridge the page takes for the desktop host's. */
function installBenchBridge(setup: BenchSetup): void {
  const now = new Date();
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const words = ['COMERCIAL', 'DISTRIBUIDORA', 'SERVICIOS', 'GRUPO', 'INDUSTRIAS', 'FERRETERA', 'TRANSPORTES', 'ABARROTES'];
  const places = ['DEL NORTE', 'DEL BAJÍO', 'DE OCCIDENTE', 'PENINSULAR', 'DEL GOLFO', 'DEL CENTRO', 'DEL PACÍFICO'];
  const clientName = (client: number) => `${words[client % words.length]} ${places[client % places.length]} ${String(client).padStart(4, '0')}`;
  let seed = 11;
  const random = () => {
    // Deterministic, so that every run measures the same portfolio.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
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
      RFC: '',
      Email: `pagos${client}@cliente.example`,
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

  // The stores as a busy office leaves them: a few notes and follow-ups per contacted client.
  const day = (n: number) => iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (n % 60), 12));
  const crm: Record<string, unknown> = {};
  const sent: Record<string, unknown> = {};
  for (let client = 0; client < setup.stored; client += 1) {
    // Every other stored client has overdue invoices; the rest were contacted and no longer owe.
    const name = clientName(client % 2 === 0 ? client : client + setup.clients);
    crm[name] = {
      notes: Array.from({ length: 1 }, (_, n) => ({ id: `1741996800000-${client}${n}`, at: day(client + n), text: 'Pidió la factura en PDF otra vez; llamar después de las 11 con el área de tesorería.' })),
      seguimientos: Array.from({ length: 3 }, (_, n) => ({
        id: `1741996900000-${client}${n}`,
        at: day(client + 3 * n),
        text: `Estado de cuenta enviado por Gmail (_${name}-250312-MXN.pdf).`,
        kind: 'correo',
      })),
      email: `tesoreria${client}@cliente.example`,
      phone: '33 1234 5678',
    };
    sent[name] = { sentAt: day(client) };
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
  const gmail = { ok: true, configured: true, linked: true, email: 'cobranza@bench.example' };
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
  scope.__benchNavigate = (page: string) => {
    for (const listener of navigateListeners) listener(page);
  };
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

/** From the navigate event to the first frame after the page named by `ready` has been drawn. */
function timeDraw(page: Page, target: string, ready: string): Promise<number> {
  return page.evaluate(
    ({ target: pageId, ready: selector }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { __benchNavigate(page: string): void }).__benchNavigate(pageId);
        const check = () => {
          if (document.querySelector(selector)) {
            // The frame after the one that shows the page: its paint has happened.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(null);
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { target, ready },
  );
}

const HOY_READY = '#main-area[data-page="hoy"] .hoy-insight .pf-insight__detail';

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-hoy-'));
await buildBundle(outDir);
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 920 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  await serve(page, fs.realpathSync(outDir));
  // tsx compiles this file keeping function names, which wraps inner functions in a `__name`
  // helper; functions sent into the page need that helper there too.
  await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await page.addInitScript(installBenchBridge, { invoices: INVOICES, clients: CLIENTS, stored: STORED_CLIENTS });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForSelector(HOY_READY, { timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 60_000 });
  const storeBytes = await page.evaluate(() => (localStorage.getItem('virda-cobranza-crm') ?? '').length + (localStorage.getItem('virda-cobranza-estados') ?? '').length);
  const sentence = await page.locator('.hoy-insight .pf-insight__detail').innerText();
  const rows = await page.locator('.hoy-priority tbody tr').count();
  if (rows !== 5) throw new Error(`The priority list holds ${rows} rows, not 5.`);

  const times: number[] = [];
  for (let draw = 0; draw < DRAWS + 2; draw += 1) {
    await timeDraw(page, 'ayuda', '#main-area[data-page="ayuda"] h1');
    const time = await timeDraw(page, 'hoy', HOY_READY);
    // The first two draws warm the code paths up.
    if (draw >= 2) times.push(time);
  }
  const drawn = median(times);
  console.log(`${INVOICES.toLocaleString('en-US')} invoices of ${CLIENTS.toLocaleString('en-US')} clients; stores of ${STORED_CLIENTS.toLocaleString('en-US')} clients, ${(storeBytes / 1e6).toFixed(2)} million characters of JSON`);
  console.log(`insight: ${sentence}`);
  console.log(`each draw of Hoy (ms): ${times.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`navigate to painted Hoy: median ${drawn.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} draws)`);
  console.log(`ratio: ${(drawn / TARGET_MS).toFixed(2)}`);
} finally {
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
