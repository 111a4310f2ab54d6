import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface InstanceLock {
  /** Called when a second start of the application asks this one to come to the front. */
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
}

/** The local socket that the first running instance listens on. */
export function instanceSocketPath(settingsDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const id = crypto.createHash('sha256').update(settingsDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\virda-cobranza-${id}`;
  }
  return path.join(settingsDir, 'instance.sock');
}

function tryConnect(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end('focus\n');
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function tryListen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    server.listen(socketPath, () => resolve(true));
  });
}

/**
 * One running instance per user: the first start listens on a local socket; a later start
 * finds it, asks it to come to the front and gets no lock.
 */
export async function acquireInstanceLock(settingsDir: string): Promise<InstanceLock | undefined> {
  fs.mkdirSync(settingsDir, { recursive: true });
  const socketPath = instanceSocketPath(settingsDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await tryConnect(socketPath)) return undefined;
    // Nobody answers: a socket file left by a crashed run is stale.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    const listeners: Array<() => void> = [];
    const server = net.createServer((socket) => {
      socket.on('data', () => listeners.forEach((listener) => listener()));
      socket.on('error', () => undefined);
    });
    if (await tryListen(server, socketPath)) {
      server.unref();
      return {
        onSecondInstance: (listener) => listeners.push(listener),
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
  }
  return undefined;
}
