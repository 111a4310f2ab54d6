/*
 * Runs httpJson against a local server that takes the status from the URL and echoes the request
 * body, so each table row states an answer and how it must be read. loadSecrets is then tried on
 * settings files written to throwaway folders, with damaged and partly unusable content.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpJson } from './http';
import { GOOGLE_ENDPOINTS, loadSecrets } from './secrets';

describe('httpJson', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    // Answers /{status} with the request's own body, so each case says what comes back.
    server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        response.writeHead(Number(request.url?.slice(1)), { 'Content-Type': 'application/json' });
        response.end(Buffer.concat(chunks));
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const ask = (status: number, body: string) => httpJson(`${base}/${status}`, { method: 'POST', body });

  // The rows follow the order of precedence in failureText. An empty description counts as absent,
  // so the last row falls through to error; the HTML row is found as raw, and an empty body leaves
  // only the status.
  it.each([
    ['error_description first', '{"error":"invalid_grant","error_description":"Bad Request"}', 'Bad Request'],
    ['then error.message', '{"error":{"code":403,"message":"Insufficient Permission"}}', 'Insufficient Permission'],
    ['then error', '{"error":"invalid_client"}', 'invalid_client'],
    ['then the answer text', '<html>Service Unavailable</html>', '<html>Service Unavailable</html>'],
    ['then the status', '', 'HTTP 503'],
    ['an empty description gives way', '{"error_description":"","error":"access_denied"}', 'access_denied'],
  ])('fails with %s', async (_case, body, message) => {
    // An Error object compares the whole message, where a plain string would also accept a longer
    // one containing it.
    await expect(ask(503, body)).rejects.toThrow(new Error(message));
  });

  it.each([
    ['JSON', '{"id":"abc"}', { id: 'abc' }],
    ['text that is not JSON', 'ok', { raw: 'ok' }],
    ['nothing', '', undefined],
  ])('gives the answer: %s', async (_case, body, expected) => {
    expect(await ask(200, body)).toEqual(expected);
  });

  // The port was free a moment ago and is closed again, so the connection is refused. The expected
  // text is the cause's message, not fetch's own "fetch failed".
  it('tells the system\'s reason when nothing answers', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(httpJson(`http://127.0.0.1:${port}/token`)).rejects.toThrow(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });
});

describe('loadSecrets', () => {
  // undefined leaves the folder without a file. The folder is removed even when loading throws.
  function secretsOf(content: string | undefined) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-secrets-'));
    try {
      if (content !== undefined) fs.writeFileSync(path.join(dir, 'gmail-oauth.json'), content);
      return loadSecrets(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it.each([
    ['no file', undefined],
    ['a damaged file', '{"GOOGLE_CLIENT_ID": '],
    ['a list', '["id"]'],
  ])('reads %s as not configured, on Google\'s endpoints', (_case, content) => {
    expect(secretsOf(content)).toEqual({ clientId: '', clientSecret: '', endpoints: GOOGLE_ENDPOINTS });
  });

  // Of the four bases only authBase is taken: the others are plain http, an address with a path,
  // and text that is no URL, and each falls back to Google's own. A secret that is a number reads
  // as empty.
  it('trims both settings and takes only https origins as endpoint bases', () => {
    const secrets = secretsOf(
      JSON.stringify({
        GOOGLE_CLIENT_ID: ' id.apps.googleusercontent.com\n',
        GOOGLE_CLIENT_SECRET: 7,
        endpoints: {
          authBase: 'https://127.0.0.1:8443',
          tokenBase: 'http://127.0.0.1:8080',
          userinfoBase: 'https://127.0.0.1:8443/elsewhere',
          gmailBase: 'not an address',
        },
      }),
    );
    expect(secrets).toEqual({
      clientId: 'id.apps.googleusercontent.com',
      clientSecret: '',
      endpoints: { ...GOOGLE_ENDPOINTS, authBase: 'https://127.0.0.1:8443' },
    });
  });
});
