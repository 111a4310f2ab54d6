export {
  AUTHORIZATION_TIMEOUT_MS,
  EXPIRY_MARGIN_MS,
  GMAIL_MESSAGES,
  MISSING_CLIENT_ID,
  SCOPES,
  createGmailAuth,
  missingClientIdMessage,
  type GmailAuth,
  type GmailAuthDeps,
  type GmailStatusSource,
} from './gmailAuth';
export { gmailOperations, parseGmailSendArgs, parsePdfPath, INVALID_SEND_REQUEST } from './operations';
export { GMAIL_SECRETS_EXAMPLE_FILE, GMAIL_SECRETS_FILE, GOOGLE_ENDPOINTS, loadSecrets, secretsFilePath, type GmailSecrets, type GoogleEndpoints } from './secrets';
export { PROTECTION_UNAVAILABLE, TOKEN_FILE, clearTokens, readTokens, tokenFilePath, writeTokens, type GmailTokens } from './tokens';
export { buildMimeMessage, encodeSubject } from './mime';
export { base64Url, pkcePair } from './pkce';
export { httpJson, type HttpDispatcher, type HttpOptions } from './http';
