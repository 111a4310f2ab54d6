import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** Called when a second start of the application asks this one to come to the front. */
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
}

/** The lock could not be made: the start fails with this Spanish message instead of hanging. */
export class InstanceLockError extends Error {
  override name = 'InstanceLockError';
}

/**
 * A local socket's path must fit in the address of the system (104 bytes on macOS, 108 on
 * Linux, with the closing zero); a longer one would be cut without a word.
 */
export const MAX_SOCKET_PATH_BYTES = 103;

function lockId(settingsDir: string, platform: NodeJS.Platform): string {
  const key = platform === 'win32' ? settingsDir.toLowerCase() : settingsDir;
  return crypto.createHash('sha256').update(key).digest('hex').slice(0, 16);
}

export interface SocketPlace {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  tempDir?: string;
  uid?: number;
}

/** The folder of this user's lock sockets: the session's own runtime folder, else one in the temporary folder. */
export function lockFolder({ platform = process.platform, env = process.env, tempDir = os.tmpdir(), uid = process.getuid?.() ?? 0 }: SocketPlace = {}): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (platform !== 'darwin' && runtime && path.posix.isAbsolute(runtime) && fs.existsSync(runtime)) return runtime;
  const inTemp = path.posix.join(tempDir, `virda-${uid}`);
  // A temporary folder so deep that no socket fits in it (TMPDIR set by hand) gives way to /tmp.
  return Buffer.byteLength(inTemp) + 30 > MAX_SOCKET_PATH_BYTES ? `/tmp/virda-${uid}` : inTemp;
}

/**
 * The local socket that the first running instance listens on: a short name derived from the
 * settings folder, so that every folder has its own lock and no path is too long for a socket.
 */
export function instanceSocketPath(settingsDir: string, place: SocketPlace = {}): string {
  const platform = place.platform ?? process.platform;
  const id = lockId(settingsDir, platform);
  if (platform === 'win32') return `\\\\.\\pipe\\virda-cobranza-${id}`;
  return path.posix.join(lockFolder(place), `virda-${id}.sock`);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The folder of the sockets, owned by this user and closed to others; a foreign one is refused. */
function prepareLockFolder(socketPath: string): void {
  const dir = path.dirname(socketPath);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The folder made here must not be a link planted by another user; the session's runtime
  // folder is the system's and read as it is.
  const own = path.basename(dir).startsWith('virda-');
  const stat = own ? fs.lstatSync(dir) : fs.statSync(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new InstanceLockError(`La carpeta ${dir} del bloqueo de VIRDA Redivedi no pertenece a este usuario; bórrela e inicie de nuevo.`);
  }
  if (own && (stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/**
 * Clears what stands where the socket goes: a socket that nobody listens on (left by a run that
 * was killed), a file, or a folder, which is kept under another name.
 */
function clearSocketPlace(socketPath: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(socketPath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (stat.isDirectory()) fs.renameSync(socketPath, `${socketPath}.${Date.now()}.apartado`);
  else fs.rmSync(socketPath, { force: true });
}

type Probe = 'running' | 'absent';

/** Whether an instance listens on the socket; one that does is asked to come to the front. */
function probe(socketPath: string): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end('focus\n');
      resolve('running');
    });
    // Refused, missing, or not a socket at all: nobody runs there.
    socket.once('error', () => resolve('absent'));
  });
}

function tryListen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    server.listen(socketPath, () => resolve(true));
  });
}

function lockFailure(socketPath: string, error: unknown): InstanceLockError {
  const detail = error instanceof Error ? error.message : String(error);
  return new InstanceLockError(`No se pudo preparar el bloqueo de una sola instancia de VIRDA Redivedi en ${socketPath}: ${detail}`);
}

/**
 * One running instance per user and settings folder: the first start listens on a local socket;
 * a later start finds it, asks it to come to the front and gets no lock. A socket left by a run
 * that was killed answers nobody and is taken over.
 */
export async function acquireInstanceLock(settingsDir: string, place: SocketPlace = {}): Promise<InstanceLock | undefined> {
  const socketPath = instanceSocketPath(settingsDir, place);
  const posix = (place.platform ?? process.platform) !== 'win32';
  try {
    if (posix) prepareLockFolder(socketPath);
  } catch (error) {
    throw error instanceof InstanceLockError ? error : lockFailure(socketPath, error);
  }
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if ((await probe(socketPath)) === 'running') return undefined;
    const listeners: Array<() => void> = [];
    const server = net.createServer((socket) => {
      socket.on('data', () => listeners.forEach((listener) => listener()));
      socket.on('error', () => undefined);
    });
    let listening: boolean;
    try {
      if (posix) clearSocketPlace(socketPath);
      listening = await tryListen(server, socketPath);
    } catch (error) {
      throw lockFailure(socketPath, error);
    }
    // In use although nobody answered: another start is taking it at this moment; ask again.
    if (!listening) continue;
    server.unref();
    return {
      onSecondInstance: (listener) => listeners.push(listener),
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    };
  }
  return undefined;
}
