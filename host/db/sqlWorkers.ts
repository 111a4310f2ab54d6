// The large reads of a load on worker threads. A load reads every year database at once, and
// the driver's parsing of a million rows and the writing of their answer would otherwise hold
// the host's one thread for seconds, so that neither the window's other calls nor the events
// of the page are served meanwhile. Each read runs on a worker of its own, started as needed up
// to a limit; a worker takes the next read that waits or comes soon (the next databases of the
// same load, on a thread whose code is already warm), and ends shortly after the last, giving
// back the memory of the rows it parsed before the page's answers are put together. The probes
// of the pending-invoices query stay in this thread's caches, handed to each read and taken back.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FetchInvoiceAbonosResult, FetchPendingInvoicesResult, SqlConfig } from '../../bridge';
import { EncodedAnswer } from '../platform/callTransport';
import type { DbOptions } from './connection';
import { cacheKey, processPendingInvoiceCaches, type PendingInvoiceCaches } from './pendingInvoices';
import { runSqlRead, type ProbeFragments, type SqlRead, type SqlReadResult } from './sqlReads';
import type { SqlWorkerFailure, SqlWorkerJob, SqlWorkerMessage } from './sqlWorker';

/**
 * At most this many reads run at once on their own threads; more wait for a free one. Each
 * worker holds a copy of the driver and, while it reads a large database, a hundred MB or more:
 * four keep a load's memory within bounds, and the server is the slower side anyway.
 */
export const MAX_SQL_WORKERS = Math.max(2, Math.min(4, os.availableParallelism() - 1));

/** A read waiting for a free worker tells the page this often that the host is at work on it. */
export const WAITING_SIGN_MS = 5000;

/** A worker without a read for this long ends; the page asks for its next databases well within it. */
export const IDLE_WORKER_MS = 500;

export const WORKER_STOPPED = 'El lector de SQL Server se detuvo';


export interface SqlReader {
  pendingInvoices(config: SqlConfig, desde: string, hasta: string, activity?: () => void): Promise<EncodedAnswer<FetchPendingInvoicesResult>>;
  invoiceAbonos(config: SqlConfig, activity?: () => void): Promise<EncodedAnswer<FetchInvoiceAbonosResult>>;
  /** Reads running or waiting (for checks). */
  busy(): number;
  /** Worker threads alive, at work or waiting a moment for the next read (for checks). */
  threads(): number;
  close(): Promise<void>;
}

export interface SqlReaderOptions extends DbOptions {
  caches?: PendingInvoiceCaches;
  /** The most workers at once; 0 runs every read on this thread. */
  workers?: number;
}

// Built, the host runs from .js files and the worker is one of them. From the sources (tests,
// the development run) the worker is TypeScript: a small starter registers tsx in the new thread
// first, since a worker does not take the loaders of its parent's command line.
function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./sqlWorker.js', here));
  const tsx = path.join(path.dirname(createRequire(here).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs');
  const target = new URL('./sqlWorker.ts', here).href;
  const starter = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(target)}); });`;
  return new Worker(starter, { eval: true });
}

function errorFrom(failure: SqlWorkerFailure): Error & { probes?: ProbeFragments } {
  const error = new Error(failure.message) as Error & Record<string, unknown>;
  if (failure.name) error.name = failure.name;
  for (const key of ['code', 'number', 'serverErrors', 'probes'] as const) if (failure[key] !== undefined) error[key] = failure[key];
  return error;
}

interface Pending {
  job: SqlWorkerJob;
  activity: () => void;
  resolve(result: SqlReadResult): void;
  reject(error: Error): void;
  /** While it waits for a worker: the page hears that the host is busy with the reads before it. */
  waitingSigns?: NodeJS.Timeout;
}

class PooledWorker {
  private readonly worker: Worker;
  current: Pending | undefined;

  constructor(
    private readonly onFree: (worker: PooledWorker) => void,
    private readonly onGone: (worker: PooledWorker) => void,
  ) {
    this.worker = startWorker();
    // A worker that waits for a read does not keep the host running.
    this.worker.unref();
    this.worker.on('message', (message: SqlWorkerMessage) => this.receive(message));
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', (code) => this.stop(new Error(`${WORKER_STOPPED} (${code}).`)));
  }

  private idleTimer: NodeJS.Timeout | undefined;

  /** Waits a little for another read, then ends. */
  rest(): void {
    this.idleTimer = setTimeout(() => {
      void this.terminate().then(() => this.onGone(this));
    }, IDLE_WORKER_MS);
    this.idleTimer.unref();
  }

  run(pending: Pending): void {
    clearTimeout(this.idleTimer);
    clearInterval(pending.waitingSigns);
    this.current = pending;
    this.worker.ref();
    this.worker.postMessage(pending.job);
  }

  private receive(message: SqlWorkerMessage): void {
    const pending = this.current;
    if (!pending || message.id !== pending.job.id) return;
    if (message.kind === 'activity') {
      pending.activity();
      return;
    }
    this.current = undefined;
    this.worker.unref();
    if (message.kind === 'done') pending.resolve({ json: message.json, ...(message.probes ? { probes: message.probes } : {}) });
    else pending.reject(errorFrom(message.error));
    this.onFree(this);
  }

  private stopped = false;

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = true;
    const pending = this.current;
    this.current = undefined;
    pending?.reject(error.message.startsWith(WORKER_STOPPED) ? error : new Error(`${WORKER_STOPPED}: ${error.message}`));
    this.onGone(this);
  }

  terminate(): Promise<number> {
    clearTimeout(this.idleTimer);
    this.stopped = true;
    return this.worker.terminate();
  }
}

/** The reads of pending invoices and payments, on worker threads where the login allows. */
export function createSqlReader(options: SqlReaderOptions = {}): SqlReader {
  const caches = options.caches ?? processPendingInvoiceCaches();
  const maxWorkers = options.workers ?? MAX_SQL_WORKERS;
  const dbOptions: SqlWorkerJob['options'] = {
    ...(options.requestTimeoutMs !== undefined ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    ...(options.connectionTimeoutMs !== undefined ? { connectionTimeoutMs: options.connectionTimeoutMs } : {}),
    ...(options.sqlBrowser !== undefined ? { sqlBrowser: { ...options.sqlBrowser } } : {}),
  };
  const all = new Set<PooledWorker>();
  const waiting: Pending[] = [];
  let nextId = 1;
  let running = 0;
  let closed = false;

  const idle: PooledWorker[] = [];
  const onFree = (worker: PooledWorker): void => {
    const next = waiting.shift();
    if (next) {
      worker.run(next);
    } else {
      idle.push(worker);
      worker.rest();
    }
  };
  const onGone = (worker: PooledWorker): void => {
    all.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    // The read that was waiting for a worker gets a new one.
    const next = waiting.shift();
    if (next) dispatch(next);
  };

  function dispatch(pending: Pending): void {
    const worker = idle.pop() ?? (all.size < maxWorkers ? new PooledWorker(onFree, onGone) : undefined);
    if (!worker) {
      clearInterval(pending.waitingSigns);
      pending.waitingSigns = setInterval(pending.activity, WAITING_SIGN_MS);
      pending.waitingSigns.unref();
      waiting.push(pending);
      return;
    }
    all.add(worker);
    worker.run(pending);
  }

  async function run(read: SqlRead, activity: () => void): Promise<SqlReadResult> {
    if (closed) throw new Error(WORKER_STOPPED + '.');
    running += 1;
    try {
      // The native driver of Windows logins, and drivers that tests put in, stay on this thread.
      const here = maxWorkers === 0 || read.config.useWindowsAuth || options.loadWindowsDriver !== undefined || options.odbcChoice !== undefined;
      if (here) return await runSqlRead(read, options, activity);
      return await new Promise<SqlReadResult>((resolve, reject) => dispatch({ job: { id: nextId++, read, options: dbOptions }, activity, resolve, reject }));
    } finally {
      running -= 1;
    }
  }

  function keepProbes(key: string, probes: ProbeFragments | undefined): void {
    if (!probes) return;
    if (probes.dueDateExpr === undefined) caches.dueDateExpr.delete(key);
    else caches.dueDateExpr.set(key, probes.dueDateExpr);
    if (probes.extraSelect === undefined) caches.extraSelect.delete(key);
    else caches.extraSelect.set(key, probes.extraSelect);
  }

  const none = () => undefined;

  return {
    async pendingInvoices(config, desde, hasta, activity = none) {
      const key = cacheKey(config);
      const dueDateExpr = caches.dueDateExpr.get(key);
      const extraSelect = caches.extraSelect.get(key);
      const probes: ProbeFragments = { ...(dueDateExpr !== undefined ? { dueDateExpr } : {}), ...(extraSelect !== undefined ? { extraSelect } : {}) };
      try {
        const result = await run({ kind: 'pendingInvoices', config, desde, hasta, probes }, activity);
        keepProbes(key, result.probes);
        return new EncodedAnswer<FetchPendingInvoicesResult>(result.json);
      } catch (error) {
        keepProbes(key, (error as { probes?: ProbeFragments }).probes);
        throw error;
      }
    },
    async invoiceAbonos(config, activity = none) {
      const result = await run({ kind: 'invoiceAbonos', config }, activity);
      return new EncodedAnswer<FetchInvoiceAbonosResult>(result.json);
    },
    busy: () => running,
    threads: () => all.size,
    async close() {
      closed = true;
      for (const pending of waiting.splice(0)) {
        clearInterval(pending.waitingSigns);
        pending.reject(new Error(WORKER_STOPPED + '.'));
      }
      await Promise.all([...all].map((worker) => worker.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}
