// The kind of a connection failure, read from the SQL client's codes and the server's numbers
// (never from the message, which a Spanish SQL Server or Windows writes in Spanish).
import type { SqlErrorCode } from '../../bridge';
import type { LoginRefusals } from './connection';

/** Server numbers of a login refused for its database: cannot open it, or the login's default one. */
const DATABASE_REFUSALS = new Set([4060, 4064]);

/** Native codes of the ODBC drivers (Windows logins). */
const ODBC_CODES: ReadonlyMap<number, SqlErrorCode> = new Map([
  [18456, 'login'],
  [18452, 'login'],
  [4060, 'database'],
  [4064, 'database'],
  // named pipes and TCP: no server or instance there, refused, unreachable, unknown host
  [53, 'unreachable'],
  [2, 'unreachable'],
  [-1, 'unreachable'],
  [10060, 'unreachable'],
  [10061, 'unreachable'],
  [10065, 'unreachable'],
  [11001, 'unreachable'],
  [258, 'timeout'],
  // SEC_E_UNTRUSTED_ROOT: the certificate chain comes from an authority that is not trusted
  [-2146893019, 'certificate'],
]);

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The codes of the error and of every error it wraps (cause, originalError, the errors of an AggregateError). */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown, depth: number): void => {
    const r = record(value);
    if (!r || seen.has(value) || depth > 6) return;
    seen.add(value);
    if (typeof r.code === 'string') codes.push(r.code);
    visit(r.cause, depth + 1);
    visit(r.originalError, depth + 1);
    if (Array.isArray(r.errors)) for (const inner of r.errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return codes;
}

const isCertificateCode = (code: string): boolean => /CERT|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(code);

/** The kind of a failure to connect or log on, or undefined when it is none of the known kinds. */
export function classifySqlError(error: unknown): SqlErrorCode | undefined {
  const r = record(error);
  if (!r) return undefined;
  const code = r.code;
  if (typeof code === 'number') return ODBC_CODES.get(code);
  switch (code) {
    case 'ELOGIN': {
      const numbers = (r as LoginRefusals).serverErrors ?? [];
      return numbers.some((n) => DATABASE_REFUSALS.has(n)) ? 'database' : 'login';
    }
    case 'ETIMEOUT':
      return 'timeout';
    case 'EINSTLOOKUP':
      return 'unreachable';
    case 'ESOCKET':
      // a certificate refused during the TLS handshake also ends the socket
      return causeCodes(error).some(isCertificateCode) ? 'certificate' : 'unreachable';
    default:
      return undefined;
  }
}
