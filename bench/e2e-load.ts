// The whole load as a user waits for it: the built host and page, headless, against the simulated
// SQL Server in a process of its own, holding a company of six year databases with 25,000
// pending invoices and 150,000 payment applications each. The time from "Cargar cartera" to the
// painted Cartera total, over the same statements through bare mssql in a plain Node process,
// alternating in one run. Prints the peak memory of the host and of the page's renderer during
// the measured loads, then checks that a database of 600,000 payment applications loads with
// the figures that the model works out from its rows directly (`npm run bench -- e2e-load <n>`
// checks a database of n applications instead). Last line: `ratio: <n>`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { defaultConfig, type SqlConfig } from '../bridge';
import { fetchInvoiceAbonos, fetchPendingInvoices } from '../host/db';
import { INVOICE_ABONOS_SQL } from '../host/db/abonos';
import type { RunningApp, StartOptions } from '../host/main/app';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { createFakePlatform } from '../host/platform/fake';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { startSimulatedSqlServerProcess, type ServerProcess } from '../test/sqlserver/serverProcess';
import { rowsToInvoices } from '../ui/model/invoices';
import { fullLoadRange } from '../ui/model/loading';
import { mergeInvoiceRows, reconcilePending } from '../ui/model/reconcile';
import { carteraFigures, countsLine } from '../ui/screens/cartera/carteraFigures';
import { moneyText } from '../ui/screens/display';
import type { BareLoadTask } from './fixtures/bareLoad';
import type { BenchCompanyOptions } from './fixtures/company';

const ROUNDS = 3;
const PASSWORD = 'Bench#2026';
const COMPANY: BenchCompanyOptions = { databases: 6, invoices: 25_000, applications: 150_000 };
const LARGE_DATABASE: BenchCompanyOptions = { databases: 1, invoices: 25_000, applications: Number(process.argv[2] ?? 600_000) };
const LOAD_TIMEOUT_MS = 180_000;

const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) throw new Error('npm run build failed');
// The host as it ships: the built bundle, whose SQL reads start their worker threads from its files.
const { startApp } = (await import(pathToFileURL(path.resolve('dist/host/app.js')).href)) as { startApp(options: StartOptions): Promise<RunningApp> };
const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function startServer(company: BenchCompanyOptions): Promise<ServerProcess> {
  return startSimulatedSqlServerProcess({ module: path.resolve('bench/fixtures/company.ts'), builder: 'benchCompany', args: company, logins: [{ user: 'sa', password: PASSWORD }] });
}

const databaseNames = (company: BenchCompanyOptions) => Array.from({ length: company.databases }, (_, i) => `adBENCH${(company.firstYear ?? 2021) + i}`);

// ---- processes and their peak memory (Linux) ----

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byParent.set(parent, [...(byParent.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  return byParent;
}

/** The renderers started under this process (the browser's, through its zygote). */
function renderers(): number[] {
  const byParent = children();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of byParent.get(pid) ?? []) {
      try {
        if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) found.push(child);
      } catch {
        // gone meanwhile
      }
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

function peakMb(pid: number | 'self'): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) / 1024;
}

/** Starts the peaks again from the memory in use now. */
function resetPeak(pid: number | 'self'): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // an older kernel keeps the peak since the start
  }
}

// ---- the application ----

async function openConfigured(server: ServerProcess, company: BenchCompanyOptions): Promise<{ app: RunningApp; page: Page; close(): Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-e2e-load-'));
  const platform = createFakePlatform({ settingsDir: path.join(root, 'virda-cobranza') });
  const store = createSettingsStore(settingsPaths(platform.paths.settingsDir), platform.protection);
  await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server: `127.0.0.1,${server.port}`, user: 'sa', password: PASSWORD, encrypt: false }));
  store.saveYearDatabases({ mappings: databaseNames(company).map((database, i) => ({ year: (company.firstYear ?? 2021) + i, database })) });
  const app = await startApp({ platform, headless: true, executablePath, uiRoot: path.resolve('dist/ui'), log: () => undefined });
  const page = app.window.page;
  // The start-up reads the settings, tests the connection and loads the portfolio.
  await loaded(page);
  return {
    app,
    page,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#main-area')?.getAttribute('data-page') === 'hoy' && !document.querySelector('.loading-overlay'), undefined, {
    timeout: LOAD_TIMEOUT_MS,
  });
}

async function openPage(page: Page, label: string, id: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction((want) => document.querySelector('#main-area')?.getAttribute('data-page') === want, id);
}

/** What the Cartera page shows at the top: the total, its breakdown and the count. */
async function carteraTotal(page: Page): Promise<string[]> {
  await openPage(page, 'CARTERA', 'cartera');
  const card = page.locator('.cartera-total');
  await card.locator('.cartera-total__value').waitFor();
  return Promise.all(['.cartera-total__value', '.cartera-total__breakdown', '.cartera-total__counts'].map((selector) => card.locator(selector).innerText()));
}

interface TimedLoad {
  ms: number;
  /** The longest task of the page's thread that ended while answers were still arriving. */
  pageTaskMs: number;
  /** The page's long tasks from the last answer on: its unpacking, the reconciliation, the drawing. */
  modelMs: number;
  /** The longest the host's own thread was held at once. */
  hostStallMs: number;
}

/** From "Cargar cartera" to the Cartera total on the screen. */
async function timedLoad(page: Page): Promise<TimedLoad> {
  await openPage(page, 'Conexión', 'configuracion');
  const button = page.getByRole('button', { name: 'Cargar cartera', exact: true });
  await button.waitFor();
  // Long tasks of the page, and when the body of its last large answer arrived.
  await page.evaluate(() => {
    const probe = { tasks: [] as { start: number; duration: number }[], lastAnswer: 0, observer: undefined as PerformanceObserver | undefined };
    probe.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
    });
    probe.observer.observe({ type: 'longtask' });
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      return text.call(this).then((body) => {
        probe.lastAnswer = performance.now();
        return body;
      });
    };
    (window as unknown as { loadProbe: typeof probe }).loadProbe = probe;
  });
  const hostDelay = monitorEventLoopDelay({ resolution: 10 });
  hostDelay.enable();
  const start = performance.now();
  await button.click();
  // The requests end when the overlay goes; what follows is drawing the page.
  await loaded(page);
  hostDelay.disable();
  const { pageTaskMs, modelMs } = await page.evaluate(() => {
    const probe = (window as unknown as { loadProbe: { tasks: { start: number; duration: number }[]; lastAnswer: number; observer: PerformanceObserver } }).loadProbe;
    for (const entry of probe.observer.takeRecords()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
    probe.observer.disconnect();
    // The task that takes the last answer goes on into the reconciliation in one piece.
    const during = probe.tasks.filter((task) => task.start + task.duration < probe.lastAnswer);
    const after = probe.tasks.filter((task) => task.start + task.duration >= probe.lastAnswer);
    return { pageTaskMs: Math.max(0, ...during.map((task) => task.duration)), modelMs: after.reduce((sum, task) => sum + task.duration, 0) };
  });
  await carteraTotal(page);
  // Two frames: the one that draws the total, and the one after it is painted.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  return { ms: performance.now() - start, pageTaskMs, modelMs, hostStallMs: hostDelay.max / 1e6 };
}

function bareLoad(server: ServerProcess, pendingSql: string): { ms: number; rows: number } {
  const task: BareLoadTask = {
    base: { ...defaultConfig(), server: `127.0.0.1,${server.port}`, user: 'sa', password: PASSWORD, encrypt: false },
    databases: databaseNames(COMPANY),
    pendingSql,
    abonosSql: INVOICE_ABONOS_SQL,
    range: fullLoadRange(new Date()),
    rounds: 1,
  };
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/fixtures/bareLoad.ts', JSON.stringify(task)], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`the bare load failed: ${run.stderr}`);
  const { times, rows } = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as { times: number[]; rows: number };
  return { ms: times[0] ?? Number.NaN, rows };
}

/** The figures of the Cartera total as the model works them out from the database's rows. */
async function expectedTotal(server: ServerProcess): Promise<string[]> {
  const config: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, user: 'sa', password: PASSWORD, encrypt: false };
  const lists = await Promise.all(
    databaseNames(LARGE_DATABASE).map(async (database) => {
      const range = fullLoadRange(new Date());
      const own = { ...config, database };
      return [await fetchPendingInvoices(own, range.desde, range.hasta), await fetchInvoiceAbonos(own)] as const;
    }),
  );
  const rows = reconcilePending(
    mergeInvoiceRows(lists.map(([invoices]) => invoices)),
    lists.map(([, payments]) => payments),
  );
  const figures = carteraFigures(rowsToInvoices(rows, { monedaMxnId: 1, monedaUsdId: 2 }, new Date(), 15), 2);
  return [moneyText(figures.total, 0), figures.breakdown, countsLine(figures.count, 'BOTH')];
}

// ---- the run ----

const server = await startServer(COMPANY);
let ratio: number;
try {
  const opened = await openConfigured(server, COMPANY);
  try {
    const pendingSql = (await server.statements()).filter((statement) => statement.includes('FROM admDocumentos AS d')).at(-1);
    if (!pendingSql) throw new Error('the pending-invoices statement was not seen');
    const ours: TimedLoad[] = [];
    const bare: number[] = [];
    let hostPeak = 0;
    let rendererPeak = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const baseline = bareLoad(server, pendingSql);
      bare.push(baseline.ms);
      const pageRenderers = renderers();
      resetPeak('self');
      for (const pid of pageRenderers) resetPeak(pid);
      ours.push(await timedLoad(opened.page));
      hostPeak = Math.max(hostPeak, peakMb('self'));
      for (const pid of pageRenderers) rendererPeak = Math.max(rendererPeak, peakMb(pid));
      if (round === 0) console.log(`${COMPANY.databases} databases, ${baseline.rows} rows in all (invoices and applications)`);
    }
    const times = ours.map((load) => load.ms);
    console.log(`"Cargar cartera" to the painted Cartera total: ${median(times).toFixed(0)} ms; bare mssql: ${median(bare).toFixed(0)} ms (median of ${ROUNDS}: ${times.map((ms) => ms.toFixed(0)).join(', ')} / ${bare.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`peak RSS during the loads: host ${hostPeak.toFixed(0)} MB, renderer ${rendererPeak.toFixed(0)} MB`);
    const worst = (pick: (load: TimedLoad) => number) => Math.max(...ours.map(pick)).toFixed(0);
    console.log(
      `longest hold while the answers arrived: the page's thread ${worst((load) => load.pageTaskMs)} ms, the host's ${worst((load) => load.hostStallMs)} ms; from the last answer on, its unpacking, the reconciliation and the drawing ${worst((load) => load.modelMs)} ms`,
    );
    ratio = median(times) / median(bare);
  } finally {
    await opened.close();
  }
} finally {
  await server.close();
}

const large = await startServer(LARGE_DATABASE);
try {
  const opened = await openConfigured(large, LARGE_DATABASE);
  try {
    const notice = await opened.page.locator('.app-shell__notice').allInnerTexts();
    if (notice.length > 0) throw new Error(`the large database loaded without its payments: ${notice.join(' ')}`);
    const shown = await carteraTotal(opened.page);
    const expected = await expectedTotal(large);
    if (JSON.stringify(shown) !== JSON.stringify(expected)) throw new Error(`the large database shows ${JSON.stringify(shown)}, the model ${JSON.stringify(expected)}`);
    console.log(`one database with ${LARGE_DATABASE.applications} payment applications: loaded, ${shown.join(' · ')}, as the model works it out`);
  } finally {
    await opened.close();
  }
} finally {
  await large.close();
}

console.log(`ratio: ${ratio.toFixed(2)}`);
