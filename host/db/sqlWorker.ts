// A worker thread of the SQL reads: it takes one read at a time from the host's thread, runs it
// (sqlReads.ts) and hands back the answer's text without copying it.
import { parentPort } from 'node:worker_threads';
import type { DbOptions } from './connection';
import { runSqlRead, type ProbeFragments, type SqlRead } from './sqlReads';

export interface SqlWorkerJob {
  id: number;
  read: SqlRead;
  /** The knobs that are data; drivers that tests put in keep their reads on the host's thread. */
  options: Pick<DbOptions, 'requestTimeoutMs' | 'connectionTimeoutMs' | 'sqlBrowser'>;
}

/** The failure of a read as it crosses threads: what the host's answers and hints read of it. */
export interface SqlWorkerFailure {
  message: string;
  name?: string;
  code?: unknown;
  number?: unknown;
  serverErrors?: unknown;
  probes?: ProbeFragments;
}

export type SqlWorkerMessage =
  | { id: number; kind: 'activity' }
  | { id: number; kind: 'done'; json: Uint8Array; probes?: ProbeFragments }
  | { id: number; kind: 'failed'; error: SqlWorkerFailure };

function failureOf(error: unknown): SqlWorkerFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, number, serverErrors, probes } = error as Error & { code?: unknown; number?: unknown; serverErrors?: unknown; probes?: ProbeFragments };
  return { message: error.message, name: error.name, code, number, serverErrors, ...(probes ? { probes } : {}) };
}

const port = parentPort;
if (port) {
  port.on('message', (job: SqlWorkerJob) => {
    const post = (message: SqlWorkerMessage, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer);
    runSqlRead(job.read, job.options, () => post({ id: job.id, kind: 'activity' })).then(
      ({ json, probes }) => {
        // A Buffer may share its memory with others; the answer gets a buffer of its own to hand over.
        const own = json.byteOffset === 0 && json.byteLength === json.buffer.byteLength ? json : new Uint8Array(json);
        post({ id: job.id, kind: 'done', json: own, ...(probes ? { probes } : {}) }, [own.buffer as ArrayBuffer]);
      },
      (error: unknown) => post({ id: job.id, kind: 'failed', error: failureOf(error) }),
    );
  });
}
