import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';

const REDIRECT_PATH = '/oauth/callback';
const LOOPBACK_HOST = '127.0.0.1';

const CALLBACK_MESSAGES = {
  cancelled: 'Autorización cancelada en Google.',
  invalid: 'Respuesta OAuth inválida.',
  timedOut: 'Tiempo de espera agotado al autorizar Google (2 min).',
} as const;

export interface CallbackListener {
  /** http://127.0.0.1:{port}/oauth/callback, the address Google sends the browser back to. */
  redirectUri: string;
  /** The authorisation code, or the failure that ended the wait. */
  code: Promise<string>;
  /** Ends the wait with the failure given (when it is still open) and resolves once the listener is closed. */
  close(reason?: Error): Promise<void>;
}

export interface CallbackOptions {
  state: string;
  timeoutMs: number;
}

function page(title: string, text: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
}

function sameState(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Listens on the loopback address, on a port the system picks, for Google's redirect. The first
 * request on the redirect path, valid or not, ends the wait; so do a failure of the listener and
 * the time-out. Whatever ends it closes the listener.
 */
export async function startCallbackListener(options: CallbackOptions): Promise<CallbackListener> {
  const server = http.createServer();
  let settled = false;
  let resolveCode!: (code: string) => void;
  let rejectCode!: (error: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  // Whoever ends the wait early (the browser could not be opened) may never ask for the code.
  code.catch(() => undefined);
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;

  function settle(outcome: { code: string } | Error, response?: http.ServerResponse): void {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (server.listening) server.close();
    // Sockets kept alive by the browser would hold the listener open: they go once the last
    // answer has been handed over.
    if (response && !response.writableFinished) {
      response.once('close', () => server.closeAllConnections());
    } else {
      server.closeAllConnections();
    }
    if (outcome instanceof Error) rejectCode(outcome);
    else resolveCode(outcome.code);
  }

  function answer(response: http.ServerResponse, status: number, contentType: string, body: string): void {
    response.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', Connection: 'close' });
    response.end(body);
  }

  server.on('request', (request, response) => {
    try {
      const url = new URL(request.url ?? '/', `http://${LOOPBACK_HOST}`);
      if (url.pathname !== REDIRECT_PATH || settled) {
        answer(response, 404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
      const params = url.searchParams;
      if (params.has('error')) {
        const error = params.get('error') ?? '';
        answer(response, 400, 'text/html; charset=utf-8', page('Autorización cancelada', 'Puede cerrar esta ventana.'));
        settle(new Error(error === 'access_denied' ? CALLBACK_MESSAGES.cancelled : error), response);
        return;
      }
      const given = params.get('code');
      if (!given || !sameState(params.get('state'), options.state)) {
        answer(response, 400, 'text/html; charset=utf-8', page('Estado inválido', 'Intente de nuevo desde VIRDA Redivedi.'));
        settle(new Error(CALLBACK_MESSAGES.invalid), response);
        return;
      }
      answer(response, 200, 'text/html; charset=utf-8', page('Cuenta de Google vinculada', 'Ya puede cerrar esta ventana y volver a VIRDA Redivedi.'));
      settle({ code: given }, response);
    } catch (error) {
      settle(error instanceof Error ? error : new Error(String(error)), response);
      response.destroy();
    }
  });
  server.on('error', (error) => settle(error));

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  timer = setTimeout(() => settle(new Error(CALLBACK_MESSAGES.timedOut)), options.timeoutMs);

  return {
    redirectUri: `http://${LOOPBACK_HOST}:${port}${REDIRECT_PATH}`,
    code,
    close: async (reason = new Error('La espera de Google terminó.')) => {
      settle(reason);
      await closed;
    },
  };
}
