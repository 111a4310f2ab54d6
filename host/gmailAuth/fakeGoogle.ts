// A stand-in for Google's OAuth, userinfo and Gmail endpoints on 127.0.0.1, over TLS with a
// certificate made for the run, and a stand-in for the system browser that follows the
// authorisation link the way a user who consents would. Tests only.
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent } from 'undici';
import type { Shell } from '../platform/shell';

/**
 * Pushed once a request's body has ended and before it is routed, so requests answered with 401 or
 * 404 are recorded too. The path leaves out the query string.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Picks the parameters that the authorisation page sends back. With state "abc", 'grant' returns a
 * code and "abc", 'wrongState' a code and "abcx", 'noCode' only "abc", and the other two an error
 * code with "abc".
 */
export type Consent = 'grant' | 'deny' | 'wrongState' | 'noCode' | 'otherError';

/** What the fake answers; tests change it between calls. */
export interface FakeGoogleSettings {
  /**
   * Compared exactly with the client_id of token requests, so stray spaces around it are refused.
   */
  clientId: string;
  /** Expected on every token request when not empty, and refused when it differs. */
  clientSecret: string;
  /**
   * Userinfo answers with this text unchanged, including any spaces a test puts around it.
   */
  email: string;
  consent: Consent;
  /** Replaces the whole answer of the code exchange. */
  exchangeAnswer?: Record<string, unknown>;
  /** Refuses refreshes with this answer (a revoked grant). */
  refreshRefusal?: { status: number; body: Record<string, unknown> };
  /** Whether the refresh answer carries a new refresh token. */
  rotateRefreshToken: boolean;
}

/**
 * One entry for each send that carried an issued access token; refused sends leave none.
 */
export interface SentMessage {
  accessToken: string;
  raw: string;
  /** The message as the Gmail API decodes it. */
  mime: Buffer;
}

export interface FakeGoogle {
  base: string;
  /** A connection pool that trusts the fake's certificate, and nothing else of it. */
  dispatcher: Agent;
  /**
   * The very object the server reads on each request. Change its fields to affect the next answer;
   * assigning a new object here would not reach the server.
   */
  settings: FakeGoogleSettings;
  /**
   * The server pushes to this same array, as it does to sent and issued, so empty it in place
   * instead of replacing it.
   */
  requests: RecordedRequest[];
  sent: SentMessage[];
  /** The access tokens handed out, in order. */
  issued: string[];
  /**
   * To be awaited once no more requests are to be made, since it shuts the connection pool as well
   * as the server.
   */
  close(): Promise<void>;
}

/**
 * What the authorisation request tied a code to. The exchange has to repeat the redirect URI and
 * present the verifier behind the challenge.
 */
interface IssuedCode {
  challenge: string;
  method: string;
  redirectUri: string;
  clientId: string;
}

/**
 * Restores the standard base64 alphabet before decoding; missing padding does no harm to Buffer.
 * For example "-_8" becomes "+/8", which is the two bytes fb ff.
 */
function fromBase64Url(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/**
 * The S256 challenge of PKCE: the SHA-256 digest in unpadded base64url. Its 32 bytes give 44
 * base64 characters with one "=", so 43 remain.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What the token endpoint works with: the codes and refresh tokens given out so far. */
interface TokenDesk {
  settings: FakeGoogleSettings;
  codes: Map<string, IssuedCode>;
  refreshTokens: Set<string>;
  /** A new access token, counted. */
  issueAccess(): string;
  /** How many access tokens were given out. */
  count(): number;
}

/** The token endpoint's status and answer: the code exchange, checked as Google checks it, and the refresh. */
function tokenAnswer(form: URLSearchParams, desk: TokenDesk): [number, unknown] {
  const { settings, codes, refreshTokens } = desk;
  if (form.get('client_id') !== settings.clientId) return [401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' }];
  // An empty setting skips this check altogether, so a request that does send a secret then passes
  // as well.
  if (settings.clientSecret && form.get('client_secret') !== settings.clientSecret) {
    return [401, { error: 'invalid_client', error_description: 'Unauthorized' }];
  }
  if (form.get('grant_type') === 'authorization_code') {
    const issuedCode = codes.get(form.get('code') ?? '');
    // Removed before the checks below, so a code works once: an exchange that fails on its
    // redirect URI or verifier cannot be repeated with the same code.
    codes.delete(form.get('code') ?? '');
    if (!issuedCode) return [400, { error: 'invalid_grant', error_description: 'Malformed auth code.' }];
    if (issuedCode.redirectUri !== form.get('redirect_uri')) return [400, { error: 'redirect_uri_mismatch', error_description: 'Bad Request' }];
    if (issuedCode.method !== 'S256' || s256(form.get('code_verifier') ?? '') !== issuedCode.challenge) {
      return [400, { error: 'invalid_grant', error_description: 'Invalid code verifier.' }];
    }
    // Placed after the checks, so a test that sets this still needs a good code and verifier. No
    // token is issued on this path: userinfo refuses the answer's access token unless the test
    // adds it to issued.
    if (settings.exchangeAnswer) return [200, settings.exchangeAnswer];
    const access = desk.issueAccess();
    // issueAccess has already raised the counter, so both tokens of a link share a number: the
    // first link gets ya29.access-1 and 1//refresh-1.
    const refresh = `1//refresh-${desk.count()}`;
    refreshTokens.add(refresh);
    return [200, { access_token: access, expires_in: 3599, refresh_token: refresh, scope: 'openid email profile https://www.googleapis.com/auth/gmail.send', token_type: 'Bearer', id_token: 'eyJ.fake.jwt' }];
  }
  if (form.get('grant_type') === 'refresh_token') {
    // Comes before the lookup, so even a refresh token that was handed out is refused while this
    // is set.
    if (settings.refreshRefusal) return [settings.refreshRefusal.status, settings.refreshRefusal.body];
    if (!refreshTokens.has(form.get('refresh_token') ?? '')) return [400, { error: 'invalid_grant', error_description: 'Bad Request' }];
    const answer: Record<string, unknown> = { access_token: desk.issueAccess(), expires_in: 3599, token_type: 'Bearer' };
    // The old refresh token stays in the set, so it goes on working after a rotation.
    if (settings.rotateRefreshToken) {
      const rotated = `1//rotated-${desk.count()}`;
      refreshTokens.add(rotated);
      answer.refresh_token = rotated;
    }
    return [200, answer];
  }
  return [400, { error: 'unsupported_grant_type' }];
}

/**
 * Resolves once the server is listening on a port the system picked. The state lives in this
 * call's closure, so two fakes share no codes, tokens or counters.
 */
export async function startFakeGoogle(overrides: Partial<FakeGoogleSettings> = {}): Promise<FakeGoogle> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  // A new object with the overrides spread last: they win over the defaults, and later changes to
  // the settings leave the caller's object as it was.
  const settings: FakeGoogleSettings = {
    clientId: 'client-123.apps.googleusercontent.com',
    clientSecret: '',
    email: 'cobranza@empresa.example',
    consent: 'grant',
    rotateRefreshToken: false,
    ...overrides,
  };
  const requests: RecordedRequest[] = [];
  const sent: SentMessage[] = [];
  const issued: string[] = [];
  const codes = new Map<string, IssuedCode>();
  const refreshTokens = new Set<string>();
  // Grows for as long as the server runs and is not reset through the returned object, so token
  // numbers depend on what ran before.
  let counter = 0;
  const desk: TokenDesk = {
    settings,
    codes,
    refreshTokens,
    issueAccess,
    // A function and not a number, so that tokenAnswer reads the value after issueAccess has
    // raised it.
    count: () => counter,
  };

  function json(response: import('node:http').ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  }

  function issueAccess(): string {
    counter += 1;
    const token = `ya29.access-${counter}`;
    issued.push(token);
    return token;
  }

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    // The answer waits for the whole body, since the token and send endpoints parse it.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(request.url ?? '/', 'https://127.0.0.1');
      requests.push({ method: request.method ?? '', path: url.pathname, headers: request.headers, body });
      // A missing header or another scheme gives an empty string, which equals no token that
      // issueAccess makes, so the checks below answer 401.
      const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '';

      if (url.pathname === '/o/oauth2/v2/auth') {
        const query = url.searchParams;
        const redirect = new URL(query.get('redirect_uri') ?? '');
        const code = `code-${codes.size + 1}`;
        // Kept whatever the consent setting is, though only 'grant' and 'wrongState' pass the code
        // on. A denied attempt therefore leaves its entry behind, and the next code has a higher
        // number.
        codes.set(code, {
          challenge: query.get('code_challenge') ?? '',
          method: query.get('code_challenge_method') ?? '',
          redirectUri: query.get('redirect_uri') ?? '',
          clientId: query.get('client_id') ?? '',
        });
        const state = query.get('state') ?? '';
        const back = {
          grant: { code, state },
          deny: { error: 'access_denied', state },
          otherError: { error: 'invalid_scope', state },
          wrongState: { code, state: `${state}x` },
          noCode: { state },
        }[settings.consent];
        // Setting parameters on the parsed URL keeps any query the redirect URI already had and
        // escapes the values.
        for (const [key, value] of Object.entries(back)) redirect.searchParams.set(key, value);
        response.writeHead(302, { Location: redirect.toString() });
        response.end();
        return;
      }

      if (url.pathname === '/token' && request.method === 'POST') {
        const [status, answer] = tokenAnswer(new URLSearchParams(body), desk);
        return json(response, status, answer);
      }

      if (url.pathname === '/v1/userinfo') {
        // Being in the issued list is the only test: the fake does not expire tokens, whatever
        // expires_in said.
        if (!issued.includes(bearer)) return json(response, 401, { error: 'invalid_token', error_description: 'Invalid Credentials' });
        return json(response, 200, { sub: '1090', email: settings.email, email_verified: true });
      }

      if (url.pathname === '/gmail/v1/users/me/messages/send' && request.method === 'POST') {
        if (!issued.includes(bearer)) {
          return json(response, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
        }
        const raw = String((JSON.parse(body) as { raw?: unknown }).raw ?? '');
        sent.push({ accessToken: bearer, raw, mime: fromBase64Url(raw) });
        // Numbered by the messages kept in sent, so the first one after the list is emptied is
        // 18f1a2b again.
        return json(response, 200, { id: `18f${sent.length}a2b`, threadId: `18f${sent.length}a2b`, labelIds: ['SENT'] });
      }

      json(response, 404, { error: { code: 404, message: 'Not Found' } });
    });
  });
  // Port 0 lets the system choose a free one; the address below is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dispatcher = new Agent({ connect: { ca: pems.cert } });

  return {
    base: `https://127.0.0.1:${port}`,
    dispatcher,
    settings,
    requests,
    sent,
    issued,
    close: async () => {
      // The pool goes first, letting its requests finish. Connections still open are then cut,
      // because server.close calls back only when none is left.
      await dispatcher.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One response as it arrived. Redirects are not followed by fetch, so the 302 of the consent page
 * has an entry of its own.
 */
export interface BrowsedPage {
  url: string;
  status: number;
  body: string;
}

export type BrowserHabit = 'consents' | 'asksForIconFirst' | 'walksAway';

export interface FakeBrowserShell extends Pick<Shell, 'openExternal' | 'openPath'> {
  opened: string[];
  openedFiles: string[];
  pages: BrowsedPage[];
  /**
   * Read each time a link is opened, so a test can change it between two attempts on the same
   * shell.
   */
  habit: BrowserHabit;
  /** Settles once the last link opened has been followed to its end. */
  browsing: Promise<void>;
}

/**
 * The system shell with a browser that follows the authorisation link: Google's answer (over the
 * fake's trusted pool) and then the redirect to the loopback callback, as a browser would.
 */
export function fakeBrowserShell(google: Pick<FakeGoogle, 'dispatcher'>, habit: BrowserHabit = 'consents'): FakeBrowserShell {
  const shell: FakeBrowserShell = {
    opened: [],
    openedFiles: [],
    pages: [],
    habit,
    browsing: Promise.resolve(),
    async openExternal(url) {
      if (!url.startsWith('https:')) throw new Error('Solo se abren enlaces https.');
      shell.opened.push(url);
      // Started but not awaited, so the caller gets control back while the visits still run, as
      // with a real browser. Await browsing before looking at pages.
      shell.browsing = browse(url);
    },
    async openPath(filePath) {
      shell.openedFiles.push(filePath);
    },
  };

  // Manual redirects leave the Location header for browse to read. The body is consumed here for
  // the record, so callers can use only the status and headers of what is returned.
  async function visit(url: string, init: RequestInit & { dispatcher?: Agent } = {}): Promise<Response> {
    const response = await fetch(url, { redirect: 'manual', ...init });
    shell.pages.push({ url, status: response.status, body: await response.text() });
    return response;
  }

  async function browse(url: string): Promise<void> {
    // The link is already in opened by now, but no request is made and the callback gets no visit.
    if (shell.habit === 'walksAway') return;
    const consent = await visit(url, { dispatcher: google.dispatcher });
    const location = consent.headers.get('location');
    if (!location) return;
    if (shell.habit === 'asksForIconFirst') await visit(new URL('/favicon.ico', location).toString());
    await visit(location);
  }

  return shell;
}
