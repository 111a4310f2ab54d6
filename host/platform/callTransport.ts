// How the answers of the page's calls travel back, and the signs that a call is still being
// worked on. A small answer goes in the binding's reply. A large one would cost the browser's
// DevTools pipe several times its size (the binding's text is quoted into a protocol message,
// read on the page's main thread, and past about 75 MB the pipe gives up), so it waits on a
// loopback endpoint of this host instead: the reply carries a one-time address that the page
// fetches like any file, read by the browser's network service off the page's thread. Where the
// page cannot reach the endpoint (a content policy, an older browser's rules on local
// addresses), it takes the same answer in pieces of a few MB through the binding.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { DELIVER_FUNCTION } from './pageBridgeScript';

/** Answers up to this size go in the binding's reply. */
export const BINDING_REPLY_LIMIT = 512 * 1024;
/** The size of the pieces of a large answer that travels through the binding. */
export const PIECE_BYTES = 4 * 1024 * 1024;
/** A large answer that nobody takes is dropped after this long. */
export const UNCLAIMED_ANSWER_MS = 120_000;
/** Activity of one call reaches the page at most this often. */
export const ACTIVITY_INTERVAL_MS = 1000;

export const UNAVAILABLE_ANSWER = 'La respuesta ya no está disponible.';

/**
 * A result already written as the JSON text that crosses to the page (its row lists packed),
 * by whoever read it: a large answer is not built twice, nor parsed again here.
 */
export class EncodedAnswer<T = unknown> {
  /** The result type that the text stands for; nothing is kept in it. */
  declare readonly of?: T;
  constructor(readonly encodedJson: Uint8Array) {}
}

export function encodeAnswer<T>(result: T): EncodedAnswer<T> {
  return new EncodedAnswer<T>(Buffer.from(JSON.stringify(result) ?? 'null', 'utf8'));
}

function isEncoded(value: unknown): value is { encodedJson: Uint8Array } {
  return typeof value === 'object' && value !== null && (value as { encodedJson?: unknown }).encodedJson instanceof Uint8Array;
}

interface WaitingAnswer {
  id: string;
  token: string;
  json: Buffer;
  /** Where each piece starts, at character boundaries of the UTF-8 text. */
  starts: number[];
  taken: Set<number>;
  expiry: NodeJS.Timeout;
}

function pieceStarts(json: Buffer): number[] {
  const starts: number[] = [];
  for (let start = 0; start < json.length; ) {
    starts.push(start);
    let end = Math.min(json.length, start + PIECE_BYTES);
    // Never inside a character: continuation bytes are 10xxxxxx.
    while (end < json.length && ((json[end] as number) & 0xc0) === 0x80) end -= 1;
    start = end;
  }
  return starts;
}

export interface CallTransport {
  /**
   * The origin of the loopback endpoint, such as http://127.0.0.1:43127: a port of its own,
   * chosen when the window opens, which the page's content policy names (`connect-src`).
   */
  readonly endpointOrigin: string;
  /** The binding's reply for a result: "R" and the JSON text, or "L" and the ticket of a large answer. */
  reply(result: unknown): string;
  /** The binding's reply for one piece of a large answer: "P" and its text, or "E" and a message. */
  piece(args: readonly unknown[]): string;
  /** Tells the page that the call with this id is still being worked on; nothing for an unknown id. */
  activity(callId: unknown): () => void;
  /** Answers waiting to be taken (for checks). */
  waiting(): number;
  close(): Promise<void>;
}

export interface CallTransportOptions {
  context: BrowserContext;
  page: Page;
  /** The application's origin, the only one whose requests the endpoint answers. */
  origin: string;
  log: (line: string) => void;
}

/** Opens the loopback endpoint of one window's large answers; it closes with the window. */
export async function openCallTransport(options: CallTransportOptions): Promise<CallTransport> {
  const { context, page, origin, log } = options;
  const byToken = new Map<string, WaitingAnswer>();
  const byId = new Map<string, WaitingAnswer>();

  const forget = (answer: WaitingAnswer): void => {
    clearTimeout(answer.expiry);
    byToken.delete(answer.token);
    byId.delete(answer.id);
  };

  const server = http.createServer((request, response) => {
    const refuse = (status: number, headers: Record<string, string> = {}): void => {
      response.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      response.end();
    };
    // Only the application's page, through its own address: a page of another origin, a request
    // without one, or a name that only resolves here (DNS rebinding) gets nothing.
    if (request.headers.host !== host || request.headers.origin !== origin) return refuse(403);
    const cors = { 'access-control-allow-origin': origin, vary: 'Origin' };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET', 'access-control-allow-private-network': 'true', 'access-control-max-age': '60' });
      response.end();
      return;
    }
    // The application's page is told what went wrong, so that it turns to the pieces.
    if (request.method !== 'GET') return refuse(405, cors);
    const match = /^\/answers\/([A-Za-z0-9_-]{43})$/.exec(request.url ?? '');
    const answer = match ? byToken.get(match[1] as string) : undefined;
    if (!answer) return refuse(404, cors);
    // Usable once: a second request for the same address finds nothing.
    byToken.delete(answer.token);
    response.writeHead(200, {
      ...cors,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(answer.json.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // Taken whole, it is no longer needed; cut short, it stays for the pieces.
    response.once('finish', () => forget(answer));
    response.end(answer.json);
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  const port = (server.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  const endpointOrigin = `http://${host}`;

  // Browsers that ask before a site reaches this machine's own addresses would ask the user;
  // the application's page may, as the application's own window. Older browsers have no such
  // rule (and no such permission), and the pieces are there if the request is refused anyway.
  await context.grantPermissions(['local-network-access'], { origin }).catch((error: unknown) => {
    log(`local-network-access: ${error instanceof Error ? error.message : String(error)}`);
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      for (const answer of [...byId.values()]) forget(answer);
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };
  context.once('close', () => void close());

  function offer(json: Buffer): string {
    const id = randomBytes(9).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    const answer: WaitingAnswer = { id, token, json, starts: pieceStarts(json), taken: new Set(), expiry: setTimeout(() => forget(answer), UNCLAIMED_ANSWER_MS) };
    answer.expiry.unref();
    byToken.set(token, answer);
    byId.set(id, answer);
    return 'L' + JSON.stringify({ id, url: `${endpointOrigin}/answers/${token}`, pieces: answer.starts.length });
  }

  function reply(result: unknown): string {
    if (isEncoded(result)) {
      const json = Buffer.from(result.encodedJson.buffer, result.encodedJson.byteOffset, result.encodedJson.byteLength);
      return json.length <= BINDING_REPLY_LIMIT ? 'R' + json.toString('utf8') : offer(json);
    }
    const text = result === undefined ? 'null' : JSON.stringify(result);
    // Characters take at least a byte each: only a long text can be over the limit.
    if (text.length * 3 <= BINDING_REPLY_LIMIT) return 'R' + text;
    const json = Buffer.from(text, 'utf8');
    return json.length <= BINDING_REPLY_LIMIT ? 'R' + text : offer(json);
  }

  function piece(args: readonly unknown[]): string {
    const [id, index] = args;
    const answer = typeof id === 'string' ? byId.get(id) : undefined;
    if (!answer || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= answer.starts.length) return 'E' + UNAVAILABLE_ANSWER;
    const start = answer.starts[index] as number;
    const end = answer.starts[index + 1] ?? answer.json.length;
    answer.taken.add(index);
    // The address is of no use once the answer is read through the binding.
    byToken.delete(answer.token);
    if (answer.taken.size === answer.starts.length) forget(answer);
    return 'P' + answer.json.toString('utf8', start, end);
  }

  // Each call's last notice, so that a busy one sends at most one a second.
  let notices: Promise<unknown> = Promise.resolve();
  function activity(callId: unknown): () => void {
    if (typeof callId !== 'string' || callId === '') return () => undefined;
    let last = -Infinity;
    return () => {
      const now = Date.now();
      if (now - last < ACTIVITY_INTERVAL_MS || page.isClosed()) return;
      last = now;
      notices = notices
        .then(() =>
          page.evaluate(
            ([deliver, id]) => {
              const target = (window as unknown as Record<string, unknown>)[deliver];
              if (typeof target === 'function') (target as (e: string, j: string) => void)('$activity', id);
            },
            [DELIVER_FUNCTION, JSON.stringify(callId)] as const,
          ),
        )
        .catch(() => undefined);
    };
  }

  return { endpointOrigin, reply, piece, activity, waiting: () => byId.size, close };
}
