// The cost of a statement: building the document of a client with 2,000 invoices, and printing a
// sample statement through `htmlToPdf` (the HTML copy written and deleted, the renders of one
// name one at a time, the renderer, the PDF written whole into the statements temp folder)
// against bare `page.pdf` calls on the same HTML in one browser page, in one run. The bare side
// also waits the renderer's settle time after each load: that wait is part of what a render must
// do, so the ratio measures only what the host adds (the files, a fresh context, the request
// filter, closing the page, the time limit). Prints both and, last, `ratio: <n>`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { createFakeDialogs, createFakePowerShell, createFakeShell } from '../host/platform/fake';
import { createChromiumPdfRenderer, PDF_SETTLE_MS, PDF_VIEWPORT } from '../host/platform/pdfRenderer.chromium';
import { createStatementMail } from '../host/statementMail';
import { invoice, usdInvoice } from '../ui/testing/invoices';
import { SAMPLE_CLIENT, sampleIssuer } from '../ui/testing/issuer';
import type { PendingInvoice } from '../ui/model/invoices';
import { buildStatement } from '../ui/statements';

const RENDERS = 100;
const ROUNDS = 10;
const BUILDS = 30;
const CLIENT = SAMPLE_CLIENT;

const company = sampleIssuer;

function clientInvoices(count: number): PendingInvoice[] {
  const list: PendingInvoice[] = [];
  for (let i = 0; i < count; i += 1) {
    const day = 1 + (i % 28);
    const month = 1 + (Math.floor(i / 28) % 12);
    const fields = {
      cliente: CLIENT,
      folio: 10_000 + ((i * 7919) % count),
      fecha: `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      fechaVencimiento: `2024-${String(month).padStart(2, '0')}-${String(Math.min(28, day + 15)).padStart(2, '0')}`,
      dias: (i % 120) - 20,
      cantidad: 1000 + ((i * 37.13) % 9000),
      totalFactura: 1160 + ((i * 41.7) % 12000),
      concepto: i % 5 === 0 ? '' : `Pedido ${i}`,
    };
    list.push(i % 4 === 0 ? usdInvoice(fields) : invoice(fields));
  }
  // Other clients' invoices in the list, as in a loaded portfolio.
  for (let i = 0; i < count; i += 1) list.push(invoice({ cliente: `Cliente ${i}`, folio: i }));
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const now = new Date(2025, 4, 5, 14, 3, 27);
const many = clientInvoices(2000);
for (let i = 0; i < 5; i += 1) buildStatement(many, CLIENT, 'BOTH', company, '2025-05-05', undefined, 2, { now });
const buildTimes: number[] = [];
let rows = 0;
for (let i = 0; i < BUILDS; i += 1) {
  const start = performance.now();
  const doc = buildStatement(many, CLIENT, 'BOTH', company, '2025-05-05', undefined, 2, { now });
  buildTimes.push(performance.now() - start);
  rows = doc.html.split('<tr').length;
}
console.log(`buildStatement, 2,000 invoices of the client in a list of 4,000 (${rows} table rows): ${median(buildTimes).toFixed(2)} ms (median of ${BUILDS})`);

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-statements-'));
const sample = buildStatement(many.slice(0, 12).concat(many.slice(2000, 2004)), CLIENT, 'BOTH', company, '2025-05-05', undefined, 2, { now });
const htmlPath = path.join(dir, 'statement.html');
fs.writeFileSync(htmlPath, sample.html, 'utf8');
const fileUrl = pathToFileURL(htmlPath).href;

const renderer = createChromiumPdfRenderer({ executablePath });
const mail = createStatementMail({
  tempDir: path.join(dir, 'tmp'),
  pdf: renderer,
  powershell: createFakePowerShell(),
  shell: createFakeShell(),
  dialogs: createFakeDialogs(),
  gmail: { getStatus: async () => ({ ok: true, configured: false, linked: false, email: '' }) },
});
const bareBrowser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
});
try {
  const barePage = await (await bareBrowser.newContext({ viewport: PDF_VIEWPORT, javaScriptEnabled: false })).newPage();
  const bare = async () => {
    await barePage.goto(fileUrl, { waitUntil: 'load' });
    await new Promise((resolve) => setTimeout(resolve, PDF_SETTLE_MS));
    return barePage.pdf({ format: 'Letter', landscape: true, printBackground: true, preferCSSPageSize: true });
  };
  const viaHost = async () => fs.statSync(await mail.htmlToPdf(sample.html, sample.filename)).size;

  // Both warmed up first: the renderer's browser starts on its first render.
  await viaHost();
  await bare();

  let hostMs = 0;
  let bareMs = 0;
  let bytes = 0;
  const perRound = RENDERS / ROUNDS;
  // Alternating rounds, so a busy moment of the machine weighs on both sides alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    for (let i = 0; i < perRound; i += 1) bytes = await viaHost();
    hostMs += performance.now() - start;
    start = performance.now();
    for (let i = 0; i < perRound; i += 1) await bare();
    bareMs += performance.now() - start;
  }
  console.log(`PDF of a sample statement (${bytes} bytes), ${RENDERS} renders each:`);
  console.log(`  htmlToPdf: ${hostMs.toFixed(0)} ms (${(hostMs / RENDERS).toFixed(1)} ms each)`);
  console.log(`  bare page.pdf in one page: ${bareMs.toFixed(0)} ms (${(bareMs / RENDERS).toFixed(1)} ms each)`);
  console.log(`ratio: ${(hostMs / bareMs).toFixed(2)}`);
} finally {
  await renderer.close();
  await bareBrowser.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
