/*
 * Renders small HTML files with a real browser and inspects the PDFs through pdftotext, pdfinfo
 * and pdftoppm, so those tools and ps must be installed. Documents and PDFs go through one
 * temporary folder, made before the tests and removed after the browser is closed. One renderer
 * serves the paper, isolation and missing-file tests; the time-out and crash tests build their
 * own, because they need a short limit or kill the browser.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSystemBrowser } from './browserDiscovery';
import { createChromiumPdfRenderer, PDF_TIMEOUT_MESSAGE, type ChromiumPdfRenderer } from './pdfRenderer.chromium';

const executablePath = findSystemBrowser(os.tmpdir());
// Thrown while the module loads, so a machine without a browser fails the whole run with this
// reason.
if (!executablePath) throw new Error('No Chromium-family browser found for the PDF tests.');

let dir: string;
let renderer: ChromiumPdfRenderer;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-pdf-'));
  // Starts no browser yet; the first renderFile does. Without timeoutMs each render has the
  // default 60 seconds.
  renderer = createChromiumPdfRenderer({ executablePath });
});

afterAll(async () => {
  await renderer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let fileCount = 0;
function htmlFile(html: string): string {
  fileCount += 1;
  const file = path.join(dir, `doc-${fileCount}.html`);
  fs.writeFileSync(file, html, 'utf8');
  return file;
}

function pdfFile(bytes: Uint8Array): string {
  fileCount += 1;
  const file = path.join(dir, `out-${fileCount}.pdf`);
  fs.writeFileSync(file, bytes);
  return file;
}

function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

function pageSize(file: string): string {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // A missing size line gives an empty string, so the comparison fails with a readable difference
  // instead of a crash here.
  return /Page size:\s+(.*)/.exec(info)?.[1]?.trim() ?? '';
}

/** The browsers this test process started and that are still running. */
function ownBrowsers(): number[] {
  // Lists direct children only. A browser's helper processes are not direct children of the test,
  // so each browser counts once; ps lists itself too, and the filter on the pipe argument drops
  // it.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes('--remote-debugging-pipe'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

describe('paper and orientation', () => {
  // Letter is 8.5 by 11 inches, which at 72 points an inch is 612 by 792. The last two cases set
  // the page rule against the option: preferCSSPageSize lets the document win.
  it.each([
    ['landscape unless asked otherwise', '', true, '792 x 612 pts (letter)'],
    ['portrait when asked', '', false, '612 x 792 pts (letter)'],
    ["the document's own portrait page over the landscape option", '<style>@page{size:Letter portrait;margin:16mm}</style>', true, '612 x 792 pts (letter)'],
    ["the document's own landscape page over the portrait option", '<style>@page{size:Letter landscape;margin:12mm}</style>', false, '792 x 612 pts (letter)'],
  ])('%s', async (_name, head, landscape, size) => {
    const file = htmlFile(`<!doctype html><html><head><meta charset="utf-8">${head}</head><body><p>Página de prueba ñ</p></body></html>`);
    const pdf = pdfFile(await renderer.renderFile(file, { landscape }));
    expect(pageSize(pdf)).toBe(size);
    expect(pdfText(pdf)).toContain('Página de prueba ñ');
    expect(renderer.openPages()).toBe(0);
  });

  it('prints backgrounds', async () => {
    const file = htmlFile('<!doctype html><body style="margin:0"><div style="background:#ff0000;width:100%;height:100vh"></div></body>');
    const pdf = pdfFile(await renderer.renderFile(file, { landscape: true }));
    // Without an output name pdftoppm writes the page to standard output as a plain PPM image.
    const ppm = execFileSync('pdftoppm', ['-r', '10', '-singlefile', pdf]);
    // Latin-1 turns each byte into one character, so the length of the match is also the byte
    // offset of the first pixel.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
    const width = Number(header?.[1]);
    const height = Number(header?.[2]);
    // Three bytes per pixel, row by row. Letter landscape at 10 dpi is 110 by 85 with a 14-byte
    // header, so the middle is 14 + 3 * (42 * 110 + 55) = 14039.
    const middle = (header?.[0].length ?? 0) + 3 * (Math.floor(height / 2) * width + Math.floor(width / 2));
    expect([ppm[middle], ppm[middle + 1], ppm[middle + 2]]).toEqual([255, 0, 0]);
  });
});

describe('a document that tries to reach outside itself', () => {
  let server: http.Server;
  let port: number;
  const seen: string[] = [];

  beforeAll(async () => {
    // Any path gets a visible answer, so a fetched image would show up both in the request list
    // and in the PDF's text.
    server = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text y="10">FETCHED</text></svg>');
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('renders without running its scripts or fetching anything', async () => {
    const base = `http://127.0.0.1:${port}`;
    const other = htmlFile('<!doctype html><p>OTRO ARCHIVO</p>');
    // Another file on this machine: a stylesheet that would add a text if it were read.
    const stylesheet = path.join(dir, 'local.css');
    fs.writeFileSync(stylesheet, '#texto::after{content:" HOJA LOCAL"}');
    // Covers both branches of the request filter: the refresh and the frames are navigations,
    // answered with 204 so the document stays, while stylesheets and images are aborted. The
    // localhost image also meets the rule that no name resolves.
    const file = htmlFile(
      '<!doctype html><html><head><meta charset="utf-8">' +
        `<link rel="stylesheet" href="${base}/style.css">` +
        `<link rel="stylesheet" href="file://${stylesheet}">` +
        `<link rel="prefetch" href="${base}/prefetch">` +
        `<meta http-equiv="refresh" content="0;url=${base}/refresh">` +
        '</head><body>' +
        '<p id="texto">Texto original &amp; fijo</p>' +
        `<script>document.getElementById('texto').textContent = 'SCRIPT RAN'; fetch('${base}/fetch');</script>` +
        `<img src="${base}/logo.svg" alt="">` +
        `<img src="${base.replace('127.0.0.1', 'localhost')}/by-name.svg" alt="">` +
        `<iframe src="${base}/frame"></iframe>` +
        `<iframe src="file://${other}"></iframe>` +
        `<object data="${base}/object"></object>` +
        '</body></html>',
    );
    const pdf = pdfFile(await renderer.renderFile(file, { landscape: true }));
    const text = pdfText(pdf);
    // Shows that the page was really printed; on a blank page the checks below would pass for
    // nothing.
    expect(text).toContain('Texto original & fijo');
    expect(text).not.toContain('SCRIPT RAN');
    expect(text).not.toContain('FETCHED');
    expect(text).not.toContain('OTRO ARCHIVO');
    expect(text).not.toContain('HOJA LOCAL');
    // Catches what leaves no trace in the text, such as the prefetch.
    expect(seen).toEqual([]);
    expect(renderer.openPages()).toBe(0);
  });
});

describe('failures', () => {
  it('answers the browser error for a file that is not there, with the page closed', async () => {
    // The pattern is anchored because the renderer passes on only the first line of Playwright's
    // message.
    await expect(renderer.renderFile(path.join(dir, 'missing.html'), { landscape: true })).rejects.toThrow(/^page\.goto: net::ERR_FILE_NOT_FOUND/);
    expect(renderer.openPages()).toBe(0);
  });

  it('gives up a render that does not finish in time and renders again afterwards', async () => {
    // The limit also covers starting the browser, so the first small render must fit both into 3
    // seconds.
    const limited = createChromiumPdfRenderer({ executablePath, timeoutMs: 3000 });
    try {
      const small = htmlFile('<!doctype html><p>Antes y después</p>');
      expect(pdfText(pdfFile(await limited.renderFile(small, { landscape: true })))).toContain('Antes y después');
      // Some thousand pages of table: far longer to print than the limit allows.
      const huge = htmlFile(`<!doctype html><table>${'<tr><td>fila</td><td>1,234.56</td></tr>'.repeat(50_000)}</table>`);
      await expect(limited.renderFile(huge, { landscape: true })).rejects.toThrow(PDF_TIMEOUT_MESSAGE);
      // Already 0 here, since renderFile waits for its page to close, or for the 5-second grace to
      // run out, before it rejects.
      expect(limited.openPages()).toBe(0);
      expect(pdfText(pdfFile(await limited.renderFile(small, { landscape: true })))).toContain('Antes y después');
    } finally {
      await limited.close();
    }
  });

  it('starts one browser for renders at the same time, and a new one after a crash or a close', async () => {
    const own = createChromiumPdfRenderer({ executablePath });
    // The shared renderer's browser may be running too, so only pids that appear after this point
    // count.
    const before = new Set(ownBrowsers());
    try {
      const files = ['Uno', 'Dos', 'Tres'].map((word) => htmlFile(`<!doctype html><p>Documento ${word}</p>`));
      // The first call stores its launch promise before it waits, so the other two join that
      // launch.
      const pdfs = await Promise.all(files.map((file) => own.renderFile(file, { landscape: true })));
      expect(pdfs.map((bytes) => pdfText(pdfFile(bytes)).trim())).toEqual(['Documento Uno', 'Documento Dos', 'Documento Tres']);
      const started = ownBrowsers().filter((pid) => !before.has(pid));
      expect(started).toHaveLength(1);

      // The page kept ready for the next render dies with this browser, so the next call must drop
      // it and launch again.
      process.kill(started[0] ?? 0, 'SIGKILL');
      const again = pdfText(pdfFile(await own.renderFile(files[0] ?? '', { landscape: true })));
      expect(again.trim()).toBe('Documento Uno');
      const restarted = ownBrowsers().filter((pid) => !before.has(pid));
      expect(restarted).toHaveLength(1);
      expect(restarted[0]).not.toBe(started[0]);

      await own.close();
      expect(ownBrowsers().filter((pid) => !before.has(pid))).toEqual([]);
      // Closing is not final: a later render starts a browser again, which is why the finally
      // block closes once more.
      expect(pdfText(pdfFile(await own.renderFile(files[1] ?? '', { landscape: true }))).trim()).toBe('Documento Dos');
    } finally {
      await own.close();
    }
    expect(ownBrowsers().filter((pid) => !before.has(pid))).toEqual([]);
  });
});
