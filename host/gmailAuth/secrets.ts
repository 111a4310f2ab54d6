import path from 'node:path';
import { GMAIL_SECRETS_EXAMPLE_FILE, GMAIL_SECRETS_FILE } from '../../bridge/gmail';
import { isPlainObject, readJsonFile } from '../stores/atomicFile';

export { GMAIL_SECRETS_EXAMPLE_FILE, GMAIL_SECRETS_FILE };

/** Where each Google service is reached; only tests point these at a server of their own. */
export interface GoogleEndpoints {
  authBase: string;
  tokenBase: string;
  userinfoBase: string;
  gmailBase: string;
}

export const GOOGLE_ENDPOINTS: Readonly<GoogleEndpoints> = {
  authBase: 'https://accounts.google.com',
  tokenBase: 'https://oauth2.googleapis.com',
  userinfoBase: 'https://openidconnect.googleapis.com',
  gmailBase: 'https://gmail.googleapis.com',
};

/** The OAuth client registered with Google as a desktop client. */
export interface GmailSecrets {
  clientId: string;
  clientSecret: string;
  endpoints: GoogleEndpoints;
}

export function secretsFilePath(settingsDir: string): string {
  return path.join(settingsDir, GMAIL_SECRETS_FILE);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// A base address is taken only as an https: origin with nothing after it, so that the tokens
// always travel over TLS and a stray path cannot bend the fixed endpoint paths.
function baseAddress(value: unknown, fallback: string): string {
  const candidate = text(value);
  if (!candidate) return fallback;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return fallback;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return fallback;
  if (url.pathname !== '/' && url.pathname !== '') return fallback;
  return url.origin;
}

/**
 * The secrets settings, read afresh on every call so that a file copied in while the application
 * runs takes effect at once. A missing or damaged file reads as not configured.
 */
export function loadSecrets(settingsDir: string): GmailSecrets {
  const raw = readJsonFile(secretsFilePath(settingsDir));
  const record = isPlainObject(raw) ? raw : {};
  const endpoints = isPlainObject(record.endpoints) ? record.endpoints : {};
  return {
    clientId: text(record.GOOGLE_CLIENT_ID),
    clientSecret: text(record.GOOGLE_CLIENT_SECRET),
    endpoints: {
      authBase: baseAddress(endpoints.authBase, GOOGLE_ENDPOINTS.authBase),
      tokenBase: baseAddress(endpoints.tokenBase, GOOGLE_ENDPOINTS.tokenBase),
      userinfoBase: baseAddress(endpoints.userinfoBase, GOOGLE_ENDPOINTS.userinfoBase),
      gmailBase: baseAddress(endpoints.gmailBase, GOOGLE_ENDPOINTS.gmailBase),
    },
  };
}
