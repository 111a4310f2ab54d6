// Serving the built page to the window from its folder, at the application's one origin.
import fs from 'node:fs';
import path from 'node:path';
import type { Route } from 'playwright-core';

/**
 * The one origin of the built page. Its local storage belongs to this origin, so it never
 * changes between launches; ".invalid" can never name a real site.
 */
export const APP_ORIGIN = 'https://virda-cobranza.invalid';

/**
 * The policy of the served page: its own files only, images also as data addresses (logos), no
 * inline script, no eval, no inline style, no frames, objects or workers, nothing sent anywhere
 * else but to `connectTo` (the host's own loopback endpoint of large answers, by its exact
 * origin). React's style properties are set through the style object, which the policy allows.
 */
export function contentSecurityPolicy(connectTo: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    ["connect-src 'self'", ...connectTo].join(' '),
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const CONTENT_SECURITY_POLICY = contentSecurityPolicy();



const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file of the built page that answers a request path, or undefined outside its folder. */
export function resolvePageFile(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  return file;
}

/** Answers one request of the application's origin with a file of the page's folder. */
export async function servePageFile(route: Route, root: string, policy: string = CONTENT_SECURITY_POLICY): Promise<void> {
  const url = new URL(route.request().url());
  const file = resolvePageFile(root, url.pathname);
  if (!file) {
    await route.fulfill({ status: 404, body: 'No encontrado' });
    return;
  }
  try {
    const body = await fs.promises.readFile(file);
    const extension = path.extname(file).toLowerCase();
    const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
    // Documents carry the policy; a PDF shown by the browser's own viewer must not.
    if (extension === '.html') headers['content-security-policy'] = policy;
    await route.fulfill({ status: 200, body, headers });
  } catch {
    await route.fulfill({ status: 404, body: 'No encontrado' });
  }
}
