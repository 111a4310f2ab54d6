// The simulated SQL Server in a process of its own, for measurements in which the server's work
// must not share a thread with the client's. The child builds its databases itself from a module
// that exports a builder (sending millions of fixture rows over IPC would cost more than the
// measurement), starts the server and reports its port.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SimDatabase, SimFault, SimLogin } from './types';

export interface ServerProcessOptions {
  /** The module (a file path) whose export builds the databases. */
  module: string;
  /** The name of the export: a function of `args` that gives the databases. */
  builder: string;
  args?: unknown;
  logins?: SimLogin[];
  faults?: SimFault[];
}

export interface ServerProcess {
  host: '127.0.0.1';
  port: number;
  /** The child's process id, to read its memory or CPU from outside. */
  pid: number;
  /** The statements the server received so far, asked of the child. */
  statements(): Promise<string[]>;
  close(): Promise<void>;
}

type ChildMessage = { kind: 'ready'; port: number } | { kind: 'failed'; error: string } | { kind: 'statements'; statements: string[] };

const ENTRY = fileURLToPath(import.meta.url);

export function startSimulatedSqlServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const child: ChildProcess = fork(ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, VIRDA_SIM_SERVER_CHILD: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<ServerProcess>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the simulated SQL Server process ended (${code ?? 'signal'})`));
    child.once('exit', onExit);
    child.once('message', (message: ChildMessage) => {
      child.off('exit', onExit);
      if (message.kind !== 'ready') {
        child.kill();
        reject(new Error(message.kind === 'failed' ? message.error : 'unexpected message'));
        return;
      }
      resolve({
        host: '127.0.0.1',
        port: message.port,
        pid: child.pid ?? 0,
        statements: () =>
          new Promise((done) => {
            const listen = (reply: ChildMessage) => {
              if (reply.kind !== 'statements') return;
              child.off('message', listen);
              done(reply.statements);
            };
            child.on('message', listen);
            child.send({ kind: 'statements' });
          }),
        close: async () => {
          child.kill();
          await exited;
        },
      });
    });
    child.send({ kind: 'start', options: { ...options, faults: undefined }, faults: (options.faults ?? []).map((f) => ({ ...f, match: f.match.source, flags: f.match.flags })) });
  });
}

async function runChild(): Promise<void> {
  const { startSimulatedSqlServer } = await import('./server');
  process.once('message', async (message: { kind: 'start'; options: ServerProcessOptions; faults: (Omit<SimFault, 'match'> & { match: string; flags: string })[] }) => {
    try {
      const { options } = message;
      const built = (await import(pathToFileURL(options.module).href)) as Record<string, (args: unknown) => SimDatabase[]>;
      const builder = built[options.builder];
      if (typeof builder !== 'function') throw new Error(`${options.module} has no builder ${options.builder}`);
      const server = await startSimulatedSqlServer({
        databases: builder(options.args),
        ...(options.logins ? { logins: options.logins } : {}),
        faults: message.faults.map((f) => ({ ...f, match: new RegExp(f.match, f.flags) })),
      });
      process.on('message', (asked: { kind: string }) => {
        if (asked.kind === 'statements') process.send?.({ kind: 'statements', statements: server.statements });
      });
      process.send?.({ kind: 'ready', port: server.port });
    } catch (error) {
      process.send?.({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    }
  });
  // The parent's end is the child's end.
  process.once('disconnect', () => process.exit(0));
}

if (process.env.VIRDA_SIM_SERVER_CHILD === '1' && process.argv[1] === ENTRY) void runChild();
