export { GMAIL_MESSAGES, SCOPES, createGmailAuth, type GmailAuth, type GmailStatusSource } from './gmailAuth';
export { gmailOperations, parseGmailSendArgs, parsePdfPath, INVALID_SEND_REQUEST } from './operations';
export { GMAIL_SECRETS_EXAMPLE_FILE, GMAIL_SECRETS_FILE, GOOGLE_ENDPOINTS, loadSecrets, secretsFilePath, type GmailSecrets } from './secrets';
export { PROTECTION_UNAVAILABLE, TOKEN_FILE, clearTokens, readTokens, writeTokens, type GmailTokens } from './tokens';
export { buildMimeMessage, encodeSubject } from './mime';
export { base64Url, pkcePair } from './pkce';
export { httpJson, type HttpOptions } from './http';
