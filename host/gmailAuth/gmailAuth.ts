/*
 * Links one Google account to a settings folder through a browser consent and a loopback redirect,
 * and mails PDFs from that account. The token file is what lasts between calls: linking writes it,
 * a refresh rewrites it, disconnecting clears it, and status and sending read it anew. Sending
 * first passes a token check that refreshes an access token that is missing or near its expiry.
 * Linking, status, disconnecting and sending turn their failures into results with ok false, while
 * the two token methods reject.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { GmailOpenPdfResult, GmailSendArgs, GmailSendResult, GmailStatus } from '../../bridge';
import type { ProtectedStorage } from '../platform/protectedStorage';
import type { Shell } from '../platform/shell';
import { errorMessage } from '../operations/registry';
import { formBody, httpJson, type HttpOptions } from './http';
import { startCallbackListener } from './loopback';
import { buildMimeMessage, type MimeOptions } from './mime';
import { base64Url, pkcePair, stateValue } from './pkce';
import { GMAIL_SECRETS_EXAMPLE_FILE, loadSecrets, secretsFilePath, type GmailSecrets } from './secrets';
import { clearTokens, isLinked, readTokens, writeTokens, type GmailTokens } from './tokens';

/**
 * Google takes the scopes as one space-separated list. gmail.send allows sending without reading
 * the mailbox, and the identity scopes let the userinfo request give the account's address.
 */
export const SCOPES = ['openid', 'email', 'profile', 'https://www.googleapis.com/auth/gmail.send'].join(' ');
const AUTH_PATH = '/o/oauth2/v2/auth';
const TOKEN_PATH = '/token';
const USERINFO_PATH = '/v1/userinfo';
const GMAIL_SEND_PATH = '/gmail/v1/users/me/messages/send';

const AUTHORIZATION_TIMEOUT_MS = 120_000;
/** A token this close to its expiry is refreshed before it is used. */
const EXPIRY_MARGIN_MS = 60_000;
const DEFAULT_LIFETIME_S = 3600;
const DEFAULT_SUBJECT = 'Estado de cuenta';

export const GMAIL_MESSAGES = {
  noAccessToken: 'Google no devolvió access_token.',
  noRefreshToken: 'No hay refresh_token. Vuelva a conectar la cuenta de Google.',
  notLinked: 'No hay una cuenta de Google vinculada. Conéctela en Configuración → Correo.',
  noRecipient: 'Indique el destinatario (To).',
  statementPdfMissing: 'No se encontró el PDF del estado de cuenta.',
  pdfMissing: 'No se encontró el PDF.',
} as const;

/** The first words of the failure without a client identifier; the rest names the files. */
const MISSING_CLIENT_ID = 'Falta GOOGLE_CLIENT_ID.';

function missingClientIdMessage(settingsDir: string): string {
  return `${MISSING_CLIENT_ID} Copie el archivo ${GMAIL_SECRETS_EXAMPLE_FILE} de la aplicación como ${secretsFilePath(settingsDir)} y configure en él el cliente OAuth de escritorio de Google.`;
}

export interface GmailAuthDeps {
  /** The settings folder: the secrets settings and the token file live in it. */
  settingsDir: string;
  protection: ProtectedStorage;
  shell: Pick<Shell, 'openExternal' | 'openPath'>;
  /** Milliseconds since the epoch; the system clock unless given. */
  now?: () => number;
  /** How long a link attempt waits for Google's redirect. */
  timeoutMs?: number;
  http?: HttpOptions;
  mime?: MimeOptions;
}

export interface GmailAuth {
  isConfigured(): boolean;
  getStatus(): Promise<GmailStatus>;
  connect(): Promise<GmailStatus>;
  disconnect(): Promise<GmailStatus>;
  sendMail(request: GmailSendArgs): Promise<GmailSendResult>;
  openPdf(pdfPath: string): Promise<GmailOpenPdfResult>;
  refreshAccessToken(tokens: GmailTokens): Promise<GmailTokens>;
  getValidAccessToken(): Promise<string>;
}

/** What the statements module asks before preparing a Gmail preview: is an account linked? */
export type GmailStatusSource = Pick<GmailAuth, 'getStatus'>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes a number or a numeric string: 3599 and "3599" both give 3599, while a missing value, "abc"
 * and -5 give 3600. A blank string is caught first because Number(' ') is 0, which would pass as a
 * lifetime and make the new token look expired at once.
 */
function lifetimeSeconds(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : DEFAULT_LIFETIME_S;
}

// Only statement PDFs leave through these two operations: a path the page names is opened with
// its default application or mailed, so anything that is not a PDF file is refused.
function isPdfFile(pdfPath: unknown): pdfPath is string {
  if (typeof pdfPath !== 'string' || pdfPath === '' || path.extname(pdfPath).toLowerCase() !== '.pdf') return false;
  try {
    // statSync throws for a path that does not exist, which the catch turns into a refusal; isFile
    // also refuses a folder named like x.pdf.
    return fs.statSync(pdfPath).isFile();
  } catch {
    return false;
  }
}

/**
 * The Gmail link of one settings folder: OAuth on loopback, the token file and sending. One
 * closure, longer than most functions, because its parts share the settings folder, the clock
 * and the one link attempt that may be under way, and each part is short.
 */
export function createGmailAuth(deps: GmailAuthDeps): GmailAuth {
  const { settingsDir, protection, shell } = deps;
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? AUTHORIZATION_TIMEOUT_MS;
  const http = deps.http ?? {};
  let attempt: Promise<GmailStatus> | undefined;

  const secrets = (): GmailSecrets => loadSecrets(settingsDir);
  const isConfigured = (): boolean => secrets().clientId !== '';

  function withSecret(fields: Record<string, string>, secret: string): Record<string, string> {
    return secret ? { ...fields, client_secret: secret } : fields;
  }

  // Serves both the code exchange and the refresh. A status outside 2xx has already thrown in
  // httpJson, and an empty 2xx body gives undefined, which is why callers read the answer with ?.
  // and check for access_token themselves.
  async function tokenRequest(config: GmailSecrets, fields: Record<string, string>) {
    return httpJson(
      config.endpoints.tokenBase + TOKEN_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody(withSecret(fields, config.clientSecret)),
      },
      http,
    );
  }

  // Reports what the token file says and asks no Google endpoint, so linked does not prove that
  // Google still accepts the tokens. In the failure result configured is false whatever the
  // settings hold.
  async function getStatus(): Promise<GmailStatus> {
    try {
      const configured = isConfigured();
      const tokens = await readTokens(settingsDir, protection);
      if (!isLinked(tokens)) return { ok: true, configured, linked: false, email: '' };
      return { ok: true, configured, linked: true, email: tokens.email.trim() };
    } catch (error) {
      return { ok: false, configured: false, linked: false, email: '', error: errorMessage(error) };
    }
  }

  async function link(): Promise<GmailStatus> {
    const config = secrets();
    if (!config.clientId) throw new Error(missingClientIdMessage(settingsDir));
    const pkce = pkcePair();
    const state = stateValue();
    // The listener has to be up before the address is built, since the redirect URI carries the
    // port it was given. The PKCE verifier stays in this function until the exchange; only its
    // challenge travels through the browser.
    const listener = await startCallbackListener({ state, timeoutMs });
    let code: string;
    try {
      const query = new URLSearchParams({
        client_id: config.clientId,
        redirect_uri: listener.redirectUri,
        response_type: 'code',
        scope: SCOPES,
        access_type: 'offline',
        prompt: 'consent',
        state,
        code_challenge: pkce.challenge,
        code_challenge_method: pkce.method,
      });
      await shell.openExternal(`${config.endpoints.authBase}${AUTH_PATH}?${query.toString()}`);
      code = await listener.code;
    } catch (error) {
      // Closing hands the failure to a wait that is still open, as when the browser cannot be
      // started. After a time-out or a refusal the wait has already ended, and this only lets the
      // listener finish closing.
      await listener.close(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    await listener.close();

    // Google checks redirect_uri against the one in the authorisation request, so the same string
    // goes along although the listener is closed by now.
    const answer = await tokenRequest(config, {
      client_id: config.clientId,
      code,
      code_verifier: pkce.verifier,
      grant_type: 'authorization_code',
      redirect_uri: listener.redirectUri,
    });
    const arrived = now();
    const accessToken = text(answer?.access_token);
    if (!accessToken) throw new Error(GMAIL_MESSAGES.noAccessToken);

    const userinfo = await httpJson(config.endpoints.userinfoBase + USERINFO_PATH, { headers: { Authorization: `Bearer ${accessToken}` } }, http);
    const previous = await readTokens(settingsDir, protection);
    // Reached only after both the exchange and the userinfo request have succeeded, so an attempt
    // that fails earlier leaves the stored tokens of a former link as they were.
    await writeTokens(settingsDir, protection, {
      access_token: accessToken,
      refresh_token: text(answer?.refresh_token) || previous?.refresh_token || '',
      expiry_date: arrived + lifetimeSeconds(answer?.expires_in) * 1000,
      email: text(userinfo?.email).trim(),
      token_type: text(answer?.token_type) || 'Bearer',
      scope: text(answer?.scope) || SCOPES,
    });
    return getStatus();
  }

  // One attempt at a time: a second caller joins the running one and gets its outcome.
  function connect(): Promise<GmailStatus> {
    if (attempt) return attempt;
    // link runs up to its first await and attempt is set in the same turn, so a second call cannot
    // start another listener in between. A failure becomes a result here, which callers that
    // joined receive too.
    const running = link().catch(
      (error: unknown): GmailStatus => ({ ok: false, configured: isConfigured(), linked: false, email: '', error: errorMessage(error) }),
    );
    attempt = running;
    void running.finally(() => {
      if (attempt === running) attempt = undefined;
    });
    return running;
  }

  async function disconnect(): Promise<GmailStatus> {
    try {
      clearTokens(settingsDir);
      return { ok: true, configured: isConfigured(), linked: false, email: '' };
    } catch (error) {
      return { ok: false, configured: false, linked: false, email: '', error: errorMessage(error) };
    }
  }

  async function refreshAccessToken(tokens: GmailTokens): Promise<GmailTokens> {
    if (!tokens.refresh_token) throw new Error(GMAIL_MESSAGES.noRefreshToken);
    const config = secrets();
    const answer = await tokenRequest(config, {
      client_id: config.clientId,
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    const arrived = now();
    const accessToken = text(answer?.access_token);
    if (!accessToken) throw new Error(GMAIL_MESSAGES.noAccessToken);
    // Spreading the old tokens first keeps the email and the scope. The refresh token is replaced
    // only when the answer brings a new one, because a refresh answer often has none and losing
    // the old one would force the user to link again.
    const refreshed: GmailTokens = {
      ...tokens,
      access_token: accessToken,
      expiry_date: arrived + lifetimeSeconds(answer?.expires_in) * 1000,
      token_type: text(answer?.token_type) || tokens.token_type || 'Bearer',
      ...(text(answer?.refresh_token) ? { refresh_token: text(answer?.refresh_token) } : {}),
    };
    await writeTokens(settingsDir, protection, refreshed);
    return refreshed;
  }

  async function validTokens(): Promise<GmailTokens> {
    const tokens = await readTokens(settingsDir, protection);
    if (!isLinked(tokens)) throw new Error(GMAIL_MESSAGES.notLinked);
    // With an expiry of 4,600,000 the token is used as it is up to a clock of 4,539,999 and
    // refreshed from 4,540,000 on, so it has over a minute left when a request starts. A missing
    // access token or a zero expiry also leads to a refresh.
    if (!tokens.access_token || !tokens.expiry_date || tokens.expiry_date <= now() + EXPIRY_MARGIN_MS) {
      return refreshAccessToken(tokens);
    }
    return tokens;
  }

  async function getValidAccessToken(): Promise<string> {
    return (await validTokens()).access_token;
  }

  // Recipient and PDF are checked before the tokens, so a request that cannot be sent costs no
  // refresh.
  async function sendMail(request: GmailSendArgs): Promise<GmailSendResult> {
    try {
      const to = text(request.to).trim();
      if (!to) throw new Error(GMAIL_MESSAGES.noRecipient);
      const pdfPath = text(request.pdfPath);
      if (!isPdfFile(pdfPath)) throw new Error(GMAIL_MESSAGES.statementPdfMissing);
      const tokens = await validTokens();
      const email = tokens.email.trim();
      const message = buildMimeMessage(
        to,
        email,
        text(request.subject) || DEFAULT_SUBJECT,
        text(request.body),
        pdfPath,
        text(request.filename),
        deps.mime,
      );
      const answer = await httpJson(
        secrets().endpoints.gmailBase + GMAIL_SEND_PATH,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokens.access_token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ raw: base64Url(Buffer.from(message, 'utf8')) }),
        },
        http,
      );
      return { ok: true, mode: 'gmail', messageId: text(answer?.id), email, pdfPath };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  async function openPdf(pdfPath: string): Promise<GmailOpenPdfResult> {
    if (!isPdfFile(pdfPath)) return { ok: false, error: GMAIL_MESSAGES.pdfMissing };
    // The viewer is not waited for; a failure to start it is the system's to show.
    shell.openPath(pdfPath).catch(() => undefined);
    // ok means that the path passed the check and the viewer was asked for, not that it opened.
    return { ok: true, pdfPath };
  }

  return { isConfigured, getStatus, connect, disconnect, sendMail, openPdf, refreshAccessToken, getValidAccessToken };
}
