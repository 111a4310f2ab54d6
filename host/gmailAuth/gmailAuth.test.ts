import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createKeyFileStorage } from '../platform/protectedStorage.keyfile';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { fakeBrowserShell, startFakeGoogle, type BrowserHabit, type FakeBrowserShell, type FakeGoogle, type FakeGoogleSettings } from './fakeGoogle';
import { GMAIL_MESSAGES, SCOPES, createGmailAuth, type GmailAuth } from './gmailAuth';
import { PROTECTION_UNAVAILABLE, TOKEN_FILE, readTokens, writeTokens, type GmailTokens } from './tokens';

// The moment every answer of the fake arrives at; expiry dates are counted from it.
const NOW = Date.UTC(2025, 4, 5, 20, 3, 27);
const EMAIL = 'cobranza@empresa.example';
const CLIENT_ID = 'client-123.apps.googleusercontent.com';

let google: FakeGoogle;
/**
 * The address is padded on purpose: the fake returns it as it is and LINKED expects it bare, so
 * every successful link also checks the trimming.
 */
const defaults: FakeGoogleSettings = { clientId: CLIENT_ID, clientSecret: '', email: ` ${EMAIL} `, consent: 'grant', rotateRefreshToken: false };

beforeAll(async () => {
  // The fake copies these values into its own object, so wiping google.settings before each test
  // leaves defaults whole.
  google = await startFakeGoogle(defaults);
});
afterAll(() => google.close());

const folders: string[] = [];
beforeEach(() => {
  // Assigning the defaults alone would leave an exchangeAnswer or refreshRefusal from the test
  // before, as defaults has no such keys. The object itself must stay, because the server reads
  // it.
  for (const key of Object.keys(google.settings) as (keyof FakeGoogleSettings)[]) delete google.settings[key];
  Object.assign(google.settings, defaults);
  // Emptied in place because the server pushes to these arrays. The issued list is left alone, so
  // it still holds the tokens of earlier tests.
  google.requests.length = 0;
  google.sent.length = 0;
});
afterEach(() => {
  // splice(0) hands over the list and empties it in one go, so no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Setup {
  dir: string;
  auth: GmailAuth;
  shell: FakeBrowserShell;
  protection: ProtectedStorage;
}

interface SetupOptions {
  /**
   * Merged over the client file's fields; null writes no file at all, which leaves the client
   * unconfigured.
   */
  secrets?: Record<string, unknown> | null;
  habit?: BrowserHabit;
  /**
   * How long connect waits for the browser; left out, or 0, the module's own default applies.
   */
  timeoutMs?: number;
  protection?: ProtectedStorage;
}

/**
 * Gives each test its own folder, so stored tokens do not pass from one test to another. Every
 * auth object made here shares the one fake server.
 */
function setup(options: SetupOptions = {}): Setup {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-gmail-'));
  folders.push(dir);
  if (options.secrets !== null) {
    // All four services are pointed at the fake, which tells them apart by path.
    const endpoints = { authBase: google.base, tokenBase: google.base, userinfoBase: google.base, gmailBase: google.base };
    // The identifier is padded with spaces and the fake compares it exactly, so a link succeeds
    // only if the spaces are dropped on reading.
    fs.writeFileSync(path.join(dir, 'gmail-oauth.json'), JSON.stringify({ GOOGLE_CLIENT_ID: ` ${CLIENT_ID} `, endpoints, ...options.secrets }));
  }
  const protection = options.protection ?? createKeyFileStorage(dir);
  const shell = fakeBrowserShell(google, options.habit);
  const auth = createGmailAuth({
    settingsDir: dir,
    protection,
    shell,
    // A fixed clock makes expiry dates exact: a lifetime of 3599 s must be stored as NOW +
    // 3,599,000 ms.
    now: () => NOW,
    http: { dispatcher: google.dispatcher },
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  return { dir, auth, shell, protection };
}

/**
 * If no link with that index was opened, the empty string makes the URL constructor throw, and the
 * test fails there.
 */
function authQuery(shell: FakeBrowserShell, index = 0): URLSearchParams {
  return new URL(shell.opened[index] ?? '').searchParams;
}

/**
 * Takes the port from the redirect_uri inside the first link opened; later attempts on the same
 * shell are not looked at.
 */
function callbackPort(shell: FakeBrowserShell): number {
  return Number(new URL(authQuery(shell).get('redirect_uri') ?? '').port);
}

/** Whether a connection to the loopback port is refused, that is, nothing listens there any more. */
function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Dropped at once, so the probe does not hold open the listener it has found.
      socket.destroy();
      resolve(false);
    });
    // Only a refused connection counts as closed; another network error gives false, and the test
    // fails instead of passing by accident.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * The forms posted to the token endpoint with this grant type, in order, since requests was last
 * emptied.
 */
function tokenRequests(grant: string): URLSearchParams[] {
  return google.requests
    .filter((request) => request.path === '/token')
    .map((request) => new URLSearchParams(request.body))
    .filter((form) => form.get('grant_type') === grant);
}

const LINKED = { ok: true, configured: true, linked: true, email: EMAIL };
const UNLINKED = { ok: true, configured: true, linked: false, email: '' };
/**
 * A failed attempt still reports configured as true, since the client file is there; only the link
 * is missing.
 */
const failedLink = (error: string) => ({ ok: false, configured: true, linked: false, email: '', error });

describe('linking an account', () => {
  it('opens the consent page with PKCE and state, takes the code on loopback and keeps the tokens encrypted', async () => {
    // The secret is padded in the file while the fake demands the bare text, so the exchange
    // passes only with the spaces removed.
    const { dir, auth, shell, protection } = setup({ secrets: { GOOGLE_CLIENT_SECRET: ' s3cret ' } });
    google.settings.clientSecret = 's3cret';

    const status = await auth.connect();
    expect(status).toEqual(LINKED);

    expect(shell.opened).toHaveLength(1);
    const opened = new URL(shell.opened[0] ?? '');
    expect(opened.origin + opened.pathname).toBe(`${google.base}/o/oauth2/v2/auth`);
    const query = authQuery(shell);
    // Compared in order, so moving a parameter in the link breaks this test even though the fake
    // would not mind.
    expect([...query.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'access_type',
      'prompt',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(query.get('client_id')).toBe(CLIENT_ID);
    expect(query.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    expect(query.get('response_type')).toBe('code');
    expect(query.get('scope')).toBe('openid email profile https://www.googleapis.com/auth/gmail.send');
    expect(query.get('access_type')).toBe('offline');
    expect(query.get('prompt')).toBe('consent');
    // 22 characters is what 16 bytes take in unpadded base64url, and the 43 of the challenge are
    // what 32 bytes take.
    expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(query.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(query.get('code_challenge_method')).toBe('S256');

    // The fake accepts the exchange only when the verifier hashes to the challenge it was shown.
    const [exchange] = tokenRequests('authorization_code');
    // Sorted first, so the order of the form's fields is left open while an extra or missing field
    // still fails.
    expect([...(exchange?.keys() ?? [])].sort()).toEqual(['client_id', 'client_secret', 'code', 'code_verifier', 'grant_type', 'redirect_uri']);
    expect(exchange?.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The exchange has to repeat the redirect URI exactly, port included, or the fake answers
    // redirect_uri_mismatch.
    expect(exchange?.get('redirect_uri')).toBe(query.get('redirect_uri'));
    // Index 0 is right only because this is the first test to be given a token. Placing a linking
    // test before it would break this line and the 1//refresh-1 below.
    expect(google.requests.find((request) => request.path === '/v1/userinfo')?.headers.authorization).toBe(`Bearer ${google.issued[0]}`);

    // connect may settle before the browser has finished reading its last page, so the record is
    // complete only after this.
    await shell.browsing;
    expect(shell.pages.at(-1)).toEqual({
      url: expect.stringMatching(/\/oauth\/callback\?code=/),
      status: 200,
      body: expect.stringContaining('<h1>Cuenta de Google vinculada</h1><p>Ya puede cerrar esta ventana y volver a VIRDA Redivedi.</p>'),
    });
    // The listener lives only as long as the attempt; a port that still answered would mean it had
    // leaked.
    expect(await refuses(callbackPort(shell))).toBe(true);

    const stored = await readTokens(dir, protection);
    // Read back through the same protection. The expiry is the fixed clock plus the 3599 s of the
    // fake's answer, in milliseconds.
    expect(stored).toEqual({
      access_token: google.issued[0],
      refresh_token: '1//refresh-1',
      expiry_date: NOW + 3599 * 1000,
      email: EMAIL,
      token_type: 'Bearer',
      scope: SCOPES,
    });
    const onDisk = fs.readFileSync(path.join(dir, TOKEN_FILE), 'utf8');
    // Looks for the plain text in the raw file, which would show up if any of these values were
    // stored unencrypted.
    for (const secret of [google.issued[0] ?? '', '1//refresh-1', EMAIL]) expect(onDisk).not.toContain(secret);
    expect(await auth.getStatus()).toEqual(LINKED);
  });

  it('answers the browser icon request with 404 and goes on waiting for the callback', async () => {
    const { auth, shell } = setup({ habit: 'asksForIconFirst' });
    expect(await auth.connect()).toEqual(LINKED);
    await shell.browsing;
    // The full sequence shows that the 404 did not use up the attempt: the callback after it still
    // gets its 200. Only paths are compared, as ports and codes vary.
    expect(shell.pages.map((page) => [new URL(page.url).pathname, page.status])).toEqual([
      ['/o/oauth2/v2/auth', 302],
      ['/favicon.ico', 404],
      ['/oauth/callback', 200],
    ]);
    expect(shell.pages[1]?.body).toBe('Not found');
  });

  it.each([
    ['a foreign state', 'wrongState'],
    ['no code', 'noCode'],
  ] as const)('refuses a callback with %s and closes the listener', async (_case, consent) => {
    const { dir, auth, shell } = setup();
    // The two cases fail for different reasons: 'wrongState' brings a usable code with an altered
    // state, 'noCode' the right state with no code.
    google.settings.consent = consent;
    expect(await auth.connect()).toEqual(failedLink('Respuesta OAuth inválida.'));
    await shell.browsing;
    expect(shell.pages.at(-1)?.status).toBe(400);
    expect(shell.pages.at(-1)?.body).toContain('<h1>Estado inválido</h1><p>Intente de nuevo desde VIRDA Redivedi.</p>');
    expect(await refuses(callbackPort(shell))).toBe(true);
    // The callback has to be refused before any exchange, so the code that came with the foreign
    // state must not reach the token endpoint.
    expect(tokenRequests('authorization_code')).toEqual([]);
    expect(fs.existsSync(path.join(dir, TOKEN_FILE))).toBe(false);
  });

  // access_denied is turned into a message of its own, while another error code is passed on word
  // for word.
  it.each([
    ['denied consent', 'deny', 'Autorización cancelada en Google.'],
    ['another error of Google', 'otherError', 'invalid_scope'],
  ] as const)('ends on %s with the cancelled page', async (_case, consent, message) => {
    const { auth, shell } = setup();
    google.settings.consent = consent;
    expect(await auth.connect()).toEqual(failedLink(message));
    await shell.browsing;
    expect(shell.pages.at(-1)?.status).toBe(400);
    expect(shell.pages.at(-1)?.body).toContain('<h1>Autorización cancelada</h1><p>Puede cerrar esta ventana.</p>');
    expect(await refuses(callbackPort(shell))).toBe(true);
    // Asked after the failure: the status is plain again, with ok true and no trace of the error.
    expect(await auth.getStatus()).toEqual(UNLINKED);
  });

  it('gives up when the browser never comes back, closes the listener and lets a new attempt start', async () => {
    // The short wait keeps the test quick; the expected message still speaks of two minutes.
    const { auth, shell } = setup({ habit: 'walksAway', timeoutMs: 40 });
    expect(await auth.connect()).toEqual(failedLink('Tiempo de espera agotado al autorizar Google (2 min).'));
    expect(await refuses(callbackPort(shell))).toBe(true);

    // The same auth object and shell are used again, so this also shows that the failed attempt
    // does not block the next one. The abandoned link stays in opened, hence two.
    shell.habit = 'consents';
    expect(await auth.connect()).toEqual(LINKED);
    expect(shell.opened).toHaveLength(2);
  });

  it('lets a second connect join the running attempt: one page, one outcome', async () => {
    const { auth, shell } = setup();
    // Both calls are made before either can finish, which is what lets the second find an attempt
    // running.
    const [first, second] = await Promise.all([auth.connect(), auth.connect()]);
    expect(shell.opened).toHaveLength(1);
    expect(first).toEqual(LINKED);
    expect(second).toEqual(first);
    // A second exchange would be refused by the fake anyway, since it deletes a code on first use;
    // the count shows that none was tried.
    expect(tokenRequests('authorization_code')).toHaveLength(1);
  });

  it('fails when the token answer has no access token, and keeps nothing', async () => {
    const { dir, auth } = setup();
    // A refresh token alone is not enough: the answer holds one, yet no token file may appear.
    google.settings.exchangeAnswer = { token_type: 'Bearer', expires_in: 3599, refresh_token: '1//orphan' };
    expect(await auth.connect()).toEqual(failedLink('Google no devolvió access_token.'));
    expect(fs.existsSync(path.join(dir, TOKEN_FILE))).toBe(false);
  });

  it('keeps the stored refresh token and the default lifetime when a new link brings neither', async () => {
    const { dir, auth, protection } = setup();
    // The first link is there to store a refresh token, which the second answer leaves out.
    await auth.connect();
    google.settings.exchangeAnswer = { access_token: 'ya29.second' };
    // exchangeAnswer bypasses the fake's own issuing, so the token is added by hand; otherwise
    // userinfo would answer 401 and the link would fail.
    google.issued.push('ya29.second');
    expect(await auth.connect()).toEqual(LINKED);
    // With no expires_in the lifetime is taken as 3600 s. The refresh token is matched by pattern
    // because its number depends on how many tokens earlier tests used.
    expect(await readTokens(dir, protection)).toEqual({
      access_token: 'ya29.second',
      refresh_token: expect.stringMatching(/^1\/\/refresh-\d+$/),
      expiry_date: NOW + 3600 * 1000,
      email: EMAIL,
      token_type: 'Bearer',
      scope: SCOPES,
    });
  });

  it('ends the attempt and closes the listener when the browser cannot be opened', async () => {
    // Used only for the folder and its client file; the auth object under test is built below with
    // a shell that fails.
    const { dir } = setup();
    const asked: string[] = [];
    const auth = createGmailAuth({
      settingsDir: dir,
      protection: createKeyFileStorage(dir),
      shell: {
        openExternal: async (url) => {
          // The link is recorded before the failure, because it is the only place where the test
          // can find the callback port.
          asked.push(url);
          throw new Error('spawn xdg-open ENOENT');
        },
        openPath: async () => undefined,
      },
      http: { dispatcher: google.dispatcher },
    });
    expect(await auth.connect()).toEqual(failedLink('spawn xdg-open ENOENT'));
    // Two URLs are nested here: the consent link on the outside and, in its redirect_uri, the
    // loopback address whose port is wanted.
    const port = Number(new URL(new URL(asked[0] ?? '').searchParams.get('redirect_uri') ?? '').port);
    expect(await refuses(port)).toBe(true);
  });

  it('checks Google\'s certificate: a server nobody vouches for ends the attempt', async () => {
    const { dir } = setup();
    const auth = createGmailAuth({ settingsDir: dir, protection: createKeyFileStorage(dir), shell: fakeBrowserShell(google), now: () => NOW });
    expect(await auth.connect()).toEqual(failedLink('self-signed certificate'));
    expect(fs.existsSync(path.join(dir, TOKEN_FILE))).toBe(false);
  });

  it('without a client identifier names the files to set up and opens nothing', async () => {
    const { dir, auth, shell } = setup({ secrets: null });
    const status = await auth.connect();
    // The message gives the full path inside the settings folder, so it changes with the temporary
    // folder of each run.
    expect(status).toEqual({
      ok: false,
      configured: false,
      linked: false,
      email: '',
      error: `Falta GOOGLE_CLIENT_ID. Copie el archivo gmail-oauth.example.json de la aplicación como ${path.join(dir, 'gmail-oauth.json')} y configure en él el cliente OAuth de escritorio de Google.`,
    });
    expect(shell.opened).toEqual([]);
    // Lacking a client file is an error for connect but not for the status, which answers ok with
    // configured false.
    expect(await auth.getStatus()).toEqual({ ok: true, configured: false, linked: false, email: '' });
  });

  it('writes nothing when the protected storage is not available', async () => {
    // Encrypting and decrypting throw a text of their own, so a module that went on without asking
    // isAvailable would report "not here" instead of the expected message.
    const unavailable: ProtectedStorage = {
      isAvailable: async () => false,
      encrypt: async () => {
        throw new Error('not here');
      },
      decrypt: async () => {
        throw new Error('not here');
      },
    };
    const { dir, auth } = setup({ protection: unavailable });
    const status = await auth.connect();
    expect(status).toEqual(failedLink(PROTECTION_UNAVAILABLE));
    // The client file written by setup must be the only one left: neither a token file nor a
    // half-written copy may remain.
    expect(fs.readdirSync(dir)).toEqual(['gmail-oauth.json']);
    for (const token of google.issued) expect(JSON.stringify(status)).not.toContain(token);
  });
});

describe('status and unlinking', () => {
  // None of these states is reported as an error: the status stays ok, and the user is simply
  // asked to link.
  it.each([
    ['no token file', null],
    ['a file that cannot be decrypted', 'aesgcm:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a file from another protection', 'dpapi:AQAAANCMnd8BFdERjHoAwE'],
  ])('reads %s as not linked', async (_case, content) => {
    const { dir, auth } = setup();
    if (content !== null) fs.writeFileSync(path.join(dir, TOKEN_FILE), content);
    expect(await auth.getStatus()).toEqual(UNLINKED);
    // A real PDF is put in place so that the refusal can only be about the link and not about the
    // attachment.
    const pdfPath = path.join(dir, 'estado.pdf');
    fs.writeFileSync(pdfPath, '%PDF-1.7');
    expect(await auth.sendMail({ to: 'a@b.example', subject: '', body: '', pdfPath, filename: '' })).toEqual({
      ok: false,
      error: GMAIL_MESSAGES.notLinked,
    });
  });

  it('disconnects while not linked and after a link alike', async () => {
    const { dir, auth } = setup();
    // Nothing is stored yet, so this shows that unlinking can be repeated without an error.
    expect(await auth.disconnect()).toEqual(UNLINKED);
    await auth.connect();
    expect(await auth.disconnect()).toEqual(UNLINKED);
    expect(fs.existsSync(path.join(dir, TOKEN_FILE))).toBe(false);
    expect(await auth.getStatus()).toEqual(UNLINKED);
  });
});

describe('sending', () => {
  // The content is compared byte for byte with the received attachment further down, so change
  // both together.
  function pdfIn(dir: string, name = 'estado.pdf'): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, '%PDF-1.7\n%statement\n');
    return file;
  }

  // Links for real, then rewrites the token file with an expiry counted from the fixed clock;
  // patch is spread last and can replace any field. It relies on sendMail reading the tokens from
  // disk, not from memory.
  async function linkedWithExpiry(expiresInMs: number, patch: Partial<GmailTokens> = {}) {
    const context = setup();
    await context.auth.connect();
    const linked = (await readTokens(context.dir, context.protection)) as GmailTokens;
    const stored = { ...linked, expiry_date: NOW + expiresInMs, ...patch };
    await writeTokens(context.dir, context.protection, stored);
    // Drops the requests made by the linking, so that the tests below count only what the send
    // caused.
    google.requests.length = 0;
    return { ...context, stored, pdfPath: pdfIn(context.dir) };
  }

  // The two values lie on either side of a one-minute margin: a token with 59 s left is already
  // treated as expired, one with 61 s is used as it is.
  it.each([
    ['59 s', true, 59_000],
    ['61 s', false, 61_000],
  ])('a token that expires in %s is refreshed before sending: %s', async (_case, refreshes, expiresInMs) => {
    const { dir, auth, protection, stored, pdfPath } = await linkedWithExpiry(expiresInMs);
    const answer = await auth.sendMail({ to: ' cliente@cliente.example ', subject: 'Estado de cuenta', body: 'Hola', pdfPath, filename: 'estado.pdf' });
    expect(answer).toEqual({ ok: true, mode: 'gmail', messageId: '18f1a2b', email: EMAIL, pdfPath });
    expect(tokenRequests('refresh_token')).toHaveLength(refreshes ? 1 : 0);
    const used = google.sent[0]?.accessToken;
    const after = await readTokens(dir, protection);
    if (refreshes) {
      // The issued list runs on across tests, so the token just refreshed is the last one and not
      // one at a fixed index.
      expect(used).toBe(google.issued.at(-1));
      expect(used).not.toBe(stored.access_token);
      // The refresh answer has no refresh token here, so the stored one must survive together with
      // the address and scope; only the access token and expiry change.
      expect(after).toEqual({ ...stored, access_token: used, expiry_date: NOW + 3599 * 1000 });
      // No secret is configured, so none is sent.
      expect([...(tokenRequests('refresh_token')[0]?.keys() ?? [])]).toEqual(['client_id', 'grant_type', 'refresh_token']);
    } else {
      expect(used).toBe(stored.access_token);
      expect(after).toEqual(stored);
    }
    expect(google.requests.find((request) => request.path === '/gmail/v1/users/me/messages/send')?.headers['content-type']).toBe('application/json');
  });

  it('posts the message, base64url-encoded, from the linked address', async () => {
    const { auth, pdfPath } = await linkedWithExpiry(3_600_000);
    // Subject and filename are left empty to bring out the defaults checked below: "Estado de
    // cuenta" and estado.pdf.
    const answer = await auth.sendMail({ to: 'cliente@cliente.example', subject: '', body: 'Saludos', pdfPath, filename: '' });
    expect(answer).toEqual({ ok: true, mode: 'gmail', messageId: '18f1a2b', email: EMAIL, pdfPath });
    const [sent] = google.sent;
    // No "+", "/" or "=" may appear: raw has to be base64url without padding.
    expect(sent?.raw).toMatch(/^[A-Za-z0-9_-]+$/);
    // Parsing the decoded message with an independent library checks its headers and attachment as
    // a mail client would see them, without fixing the exact MIME text.
    const received = await simpleParser(sent?.mime ?? Buffer.alloc(0));
    expect(received.headers.get('to')).toEqual({ value: [{ address: 'cliente@cliente.example', name: '' }], html: expect.any(String), text: 'cliente@cliente.example' });
    expect(received.from?.text).toBe(EMAIL);
    expect(received.subject).toBe('Estado de cuenta');
    expect(received.text).toBe('Saludos\n');
    expect(received.attachments.map((file) => [file.filename, file.content.toString('utf8')])).toEqual([['estado.pdf', '%PDF-1.7\n%statement\n']]);
  });

  it('takes a rotated refresh token and keeps the old one otherwise', async () => {
    // One millisecond past expiry is enough to force the refresh that brings the rotated token.
    const { dir, auth, protection, pdfPath } = await linkedWithExpiry(-1);
    google.settings.rotateRefreshToken = true;
    await auth.sendMail({ to: 'a@b.example', subject: '', body: '', pdfPath, filename: '' });
    expect((await readTokens(dir, protection))?.refresh_token).toMatch(/^1\/\/rotated-\d+$/);
  });

  it('fails a send with Google\'s message when the refresh is refused, and leaves the link in place', async () => {
    const { dir, auth, protection, stored, pdfPath } = await linkedWithExpiry(-1000);
    google.settings.refreshRefusal = { status: 400, body: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } };
    expect(await auth.sendMail({ to: 'a@b.example', subject: '', body: '', pdfPath, filename: '' })).toEqual({
      ok: false,
      error: 'Token has been expired or revoked.',
    });
    expect(google.sent).toEqual([]);
    // A refused refresh does not unlink the account: the status is still linked and the stored
    // tokens are unchanged, so the user decides whether to link again.
    expect(await auth.getStatus()).toEqual(LINKED);
    expect(await readTokens(dir, protection)).toEqual(stored);
  });

  it('asks for a new link when the token has expired and there is no refresh token', async () => {
    // An expiry equal to the present moment counts as expired, and with the refresh token blank
    // there is nothing to renew it with.
    const { auth, pdfPath } = await linkedWithExpiry(0, { refresh_token: '' });
    expect(await auth.sendMail({ to: 'a@b.example', subject: '', body: '', pdfPath, filename: '' })).toEqual({
      ok: false,
      error: 'No hay refresh_token. Vuelva a conectar la cuenta de Google.',
    });
  });

  it('reports the Gmail API\'s own message when it refuses the token', async () => {
    // The expiry is an hour away, so no refresh is tried. The fake did not issue this token and
    // answers 401, whose message sits inside an error object, unlike the flat errors of the token
    // endpoint.
    const { auth, pdfPath } = await linkedWithExpiry(3_600_000, { access_token: 'ya29.revoked-elsewhere' });
    expect(await auth.sendMail({ to: 'a@b.example', subject: '', body: '', pdfPath, filename: '' })).toEqual({
      ok: false,
      error: 'Request had invalid authentication credentials.',
    });
  });

  // 'KEY' stands for a path that cannot be written in this table, because the folder exists only
  // once the test runs.
  it.each([
    ['an empty recipient', { to: ' \t' }, 'Indique el destinatario (To).'],
    ['no PDF path', { pdfPath: '' }, 'No se encontró el PDF del estado de cuenta.'],
    ['a PDF that is not there', { pdfPath: '/nonexistent/estado.pdf' }, 'No se encontró el PDF del estado de cuenta.'],
    ['a file that is not a PDF', { pdfPath: 'KEY' }, 'No se encontró el PDF del estado de cuenta.'],
  ])('refuses %s before reaching Google', async (_case, patch, message) => {
    const { dir, auth, pdfPath } = await linkedWithExpiry(3_600_000);
    // The patch comes last, so each case spoils one field of a request that is otherwise good.
    const request = { to: 'a@b.example', subject: 's', body: 'b', pdfPath, filename: 'x.pdf', ...patch };
    if (request.pdfPath === 'KEY') request.pdfPath = path.join(dir, 'local-key.bin');
    expect(await auth.sendMail(request)).toEqual({ ok: false, error: message });
    // Empty only because linkedWithExpiry cleared the list; it shows that the input is checked
    // before any refresh or send.
    expect(google.requests).toEqual([]);
  });

  it('without a link says where to link', async () => {
    const { dir, auth } = setup();
    // The PDF exists, so the missing link is the only thing left to refuse.
    expect(await auth.sendMail({ to: 'a@b.example', subject: '', body: '', pdfPath: pdfIn(dir), filename: '' })).toEqual({
      ok: false,
      error: 'No hay una cuenta de Google vinculada. Conéctela en Configuración → Correo.',
    });
  });
});

describe('opening the PDF', () => {
  it('opens an existing PDF and refuses a missing one or another kind of file', async () => {
    const { dir, auth, shell } = setup();
    // The capital extension is deliberate: the check for a PDF must not depend on letter case.
    const pdfPath = path.join(dir, 'Estado.PDF');
    fs.writeFileSync(pdfPath, '%PDF-1.7');
    const script = path.join(dir, 'run.cmd');
    fs.writeFileSync(script, 'echo');
    expect(await auth.openPdf(pdfPath)).toEqual({ ok: true, pdfPath });
    // Four refusals: no path, a file that does not exist, a file of another kind that does exist,
    // and a folder.
    for (const other of ['', path.join(dir, 'missing.pdf'), script, dir]) {
      expect(await auth.openPdf(other)).toEqual({ ok: false, error: 'No se encontró el PDF.' });
    }
    // Only the accepted path reached the system shell, so the script was refused before anything
    // could run it.
    expect(shell.openedFiles).toEqual([pdfPath]);
  });
});
