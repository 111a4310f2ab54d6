// Serving the built page to the window from its folder, at the application's one origin.
import fs from 'node:fs';
import path from 'node:path';
import type { Route } from 'playwright-core';

/**
 * The one origin of the built page. Its local storage belongs to this origin, so it never
 * changes between launches; ".invalid" can never name a real site.
 */
export const APP_ORIGIN = 'https://virda-cobranza.invalid';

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
export async function servePageFile(route: Route, root: string): Promise<void> {
  const url = new URL(route.request().url());
  const file = resolvePageFile(root, url.pathname);
  if (!file) {
    await route.fulfill({ status: 404, body: 'No encontrado' });
    return;
  }
  try {
    const body = await fs.promises.readFile(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    await route.fulfill({ status: 200, body, headers: { 'content-type': type, 'cache-control': 'no-cache' } });
  } catch {
    await route.fulfill({ status: 404, body: 'No encontrado' });
  }
}
