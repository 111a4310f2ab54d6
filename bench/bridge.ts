// The cost of the bridge, in one run: 1,000 sequential small calls and one list of rows of about
// 20 MB, each over a bare binding call; and the payments of a database of 2,000,000 payment
// applications, packed as the host's reads pack them, over what its bytes alone cost (the same
// text fetched from a bare loopback server and parsed). Prints each ratio and, last,
// `ratio: <n>`, the largest.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { INVOICE_ABONO_COLUMNS, type InvoiceAbonoQueryRow } from '../bridge';
import { parseInvoiceAbonosArgs } from '../host/main/dbOperations';
import { OperationRegistry } from '../host/operations/registry';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { encodeAnswer } from '../host/platform/callTransport';
import { RowPacker } from '../host/platform/compactRows';
import { openAppWindow } from '../host/platform/windowHost';

const CALLS = 1000;
const TARGET_BYTES = 20 * 1024 * 1024;
const ROUNDS = 5;
const LARGE_DATABASE_ROWS = 2_000_000;
const LARGE_ROUNDS = 3;

function paymentRow(i: number): InvoiceAbonoQueryRow {
  return {
    cargo_folio: 10000 + i,
    cargo_serie: i % 7 === 0 ? 'SI' : 'A',
    cargo_fecha: '2025-03-14',
    cargo_cliente: `CLIENTE DE PRUEBA NÚMERO ${i % 5000}`,
    cargo_documentode: 4,
    cargo_uuid: `6F9619FF-8B86-D011-B42D-${String(i).padStart(12, '0')}`,
    abono_folio: 50000 + (i >> 2),
    abono_serie: 'P',
    abono_fecha: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    importe_cargo: Math.round(i * 137.13) / 100,
  };
}

function rowsOfAbout(bytes: number): InvoiceAbonoQueryRow[] {
  const rows: InvoiceAbonoQueryRow[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i += 1) {
    const row = paymentRow(i);
    rows.push(row);
    size += JSON.stringify(row).length + 1;
  }
  return rows;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-'));
const rows = rowsOfAbout(TARGET_BYTES);
const emptyUi = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-ui-'));
fs.writeFileSync(path.join(emptyUi, 'index.html'), '<!doctype html><title>VIRDA</title>');

// The largest database's payments, packed once as a read packs them on its worker thread.
const packer = new RowPacker(INVOICE_ABONO_COLUMNS);
for (let i = 0; i < LARGE_DATABASE_ROWS; i += 1) packer.add(paymentRow(i));
const largeAnswer = encodeAnswer({ ok: true, rows: packer.packed() });
const largeBytes = Buffer.from(largeAnswer.encodedJson);
// What the bytes alone cost: a plain loopback server that hands them to anyone.
const bareServer = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'content-length': String(largeBytes.length) });
  response.end(largeBytes);
});
await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`;

const registry = new OperationRegistry().register({
  getUserName: { handler: () => 'Ana' },
  fetchInvoiceAbonos: {
    parse: ([args]) => [parseInvoiceAbonosArgs(args)],
    handler: (_ctx, { config }) => (config.database === 'grande' ? (largeAnswer as never) : { ok: true, rows }),
  },
});
const window = await openAppWindow({ executablePath, profileDir: profile, content: { kind: 'files', root: emptyUi }, operations: registry, headless: true });
try {
  await window.context.exposeBinding('__bare', (_source, what: string) => (what === 'rows' ? JSON.stringify({ ok: true, rows }) : 'Ana'));
  const page = window.page;
  await page.reload();

  type Timed = { bridge: number; bare: number };
  const small: Timed[] = [];
  const large: Timed[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(
      await page.evaluate(async (calls) => {
        const w = window as unknown as { virdaBridge: { getUserName(): Promise<string> }; __bare(what: string): Promise<string> };
        let start = performance.now();
        for (let i = 0; i < calls; i += 1) await w.__bare('small');
        const bare = performance.now() - start;
        start = performance.now();
        for (let i = 0; i < calls; i += 1) await w.virdaBridge.getUserName();
        return { bare, bridge: performance.now() - start };
      }, CALLS),
    );
    large.push(
      await page.evaluate(async () => {
        const w = window as unknown as { virdaBridge: { fetchInvoiceAbonos(a: unknown): Promise<{ rows: unknown[] }> }; __bare(what: string): Promise<string> };
        let start = performance.now();
        const bareRows = (JSON.parse(await w.__bare('rows')) as { rows: unknown[] }).rows.length;
        const bare = performance.now() - start;
        start = performance.now();
        const bridgeRows = (await w.virdaBridge.fetchInvoiceAbonos({ config: { server: 'SRV' } })).rows.length;
        if (bareRows !== bridgeRows) throw new Error('row counts differ');
        return { bare, bridge: performance.now() - start };
      }),
    );
  }
  const database: Timed[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round += 1) {
    database.push(
      await page.evaluate(
        async ({ url, expected }) => {
          const w = window as unknown as { virdaBridge: { fetchInvoiceAbonos(a: unknown): Promise<{ rows: { importe_cargo: number }[] }> } };
          let start = performance.now();
          const bare = (JSON.parse(await (await fetch(url, { cache: 'no-store' })).text()) as { rows: { $rows: number } }).rows.$rows;
          const bareMs = performance.now() - start;
          start = performance.now();
          const received = (await w.virdaBridge.fetchInvoiceAbonos({ config: { server: 'SRV', database: 'grande' } })).rows;
          const bridgeMs = performance.now() - start;
          if (bare !== expected || received.length !== expected || typeof received[expected - 1]?.importe_cargo !== 'number') throw new Error('row counts differ');
          return { bare: bareMs, bridge: bridgeMs };
        },
        { url: bareUrl, expected: LARGE_DATABASE_ROWS },
      ),
    );
  }
  const smallRatio = median(small.map((t) => t.bridge)) / median(small.map((t) => t.bare));
  const largeRatio = median(large.map((t) => t.bridge)) / median(large.map((t) => t.bare));
  const databaseRatio = median(database.map((t) => t.bridge)) / median(database.map((t) => t.bare));
  console.log(`${CALLS} sequential calls: bridge ${median(small.map((t) => t.bridge)).toFixed(1)} ms, bare ${median(small.map((t) => t.bare)).toFixed(1)} ms, ratio ${smallRatio.toFixed(2)}`);
  console.log(`${rows.length} rows (~${(TARGET_BYTES / 1048576).toFixed(0)} MB): bridge ${median(large.map((t) => t.bridge)).toFixed(1)} ms, bare ${median(large.map((t) => t.bare)).toFixed(1)} ms, ratio ${largeRatio.toFixed(2)}`);
  console.log(
    `${LARGE_DATABASE_ROWS} payment rows (${(largeBytes.length / 1048576).toFixed(0)} MB packed): bridge ${median(database.map((t) => t.bridge)).toFixed(1)} ms, the bytes alone ${median(database.map((t) => t.bare)).toFixed(1)} ms, ratio ${databaseRatio.toFixed(2)}`,
  );
  console.log(`ratio: ${Math.max(smallRatio, largeRatio, databaseRatio).toFixed(2)}`);
} finally {
  bareServer.close();
  await window.close();
  fs.rmSync(profile, { recursive: true, force: true });
  fs.rmSync(emptyUi, { recursive: true, force: true });
}
