import type { Dispatcher } from 'undici-types';

/** The connection pool that a request goes through; tests hand in one that trusts their certificate. */
export type HttpDispatcher = Dispatcher;

export interface HttpOptions {
  dispatcher?: HttpDispatcher;
}

export interface HttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Google's own words for a refused request, in the order in which they say the most. */
function failureText(answer: unknown, status: number): string {
  if (isRecord(answer)) {
    const nested = isRecord(answer.error) ? nonEmptyText(answer.error.message) : undefined;
    const found = nonEmptyText(answer.error_description) ?? nested ?? nonEmptyText(answer.error) ?? nonEmptyText(answer.raw);
    if (found) return found;
  }
  return `HTTP ${status}`;
}

// fetch reports every network failure as "fetch failed"; the system's own message (a refused
// connection, an unknown host, a certificate nobody vouches for) is in its cause.
function networkFailure(error: unknown): Error {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return new Error(cause.message);
    return error;
  }
  return new Error(String(error));
}

/**
 * One request to a Google endpoint, answered as parsed JSON. An empty answer gives undefined and
 * text that is not JSON gives {raw: text}; a status outside 2xx fails with Google's message.
 */
export async function httpJson(url: string, request: HttpRequest = {}, options: HttpOptions = {}): Promise<JsonRecord | undefined> {
  let response: Response;
  try {
    // Node's fetch takes the pool beside the standard fields.
    const init: RequestInit & { dispatcher?: HttpDispatcher } = {
      method: request.method ?? 'GET',
      ...(request.headers ? { headers: request.headers } : {}),
      ...(request.body !== undefined ? { body: request.body } : {}),
      // A redirect could lead off TLS; Google's endpoints answer where they are asked.
      redirect: 'error',
      ...(options.dispatcher ? { dispatcher: options.dispatcher } : {}),
    };
    response = await fetch(url, init);
  } catch (error) {
    throw networkFailure(error);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw networkFailure(error);
  }
  let answer: unknown;
  if (text !== '') {
    try {
      answer = JSON.parse(text) as unknown;
    } catch {
      answer = { raw: text };
    }
  }
  if (!response.ok) throw new Error(failureText(answer, response.status));
  if (answer === undefined) return undefined;
  return isRecord(answer) ? answer : { value: answer };
}

/** A form body as the token endpoint takes it. */
export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
