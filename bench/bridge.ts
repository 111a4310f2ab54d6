// The cost of the bridge over a bare binding call, in one run: 1,000 sequential small calls,
// and one list of rows of about 20 MB. Prints each ratio and, last, `ratio: <n>`, the larger.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InvoiceAbonoQueryRow } from '../bridge';
import { parseInvoiceAbonosArgs } from '../host/main/dbOperations';
import { OperationRegistry } from '../host/operations/registry';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { openAppWindow } from '../host/platform/windowHost';

const CALLS = 1000;
const TARGET_BYTES = 20 * 1024 * 1024;
const ROUNDS = 5;

function rowsOfAbout(bytes: number): InvoiceAbonoQueryRow[] {
  const rows: InvoiceAbonoQueryRow[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i += 1) {
    const row: InvoiceAbonoQueryRow = {
      cargo_folio: 10000 + i,
      cargo_serie: i % 7 === 0 ? 'SI' : 'A',
      cargo_fecha: '2025-03-14',
      cargo_cliente: `CLIENTE DE PRUEBA NÚMERO ${i % 5000}`,
      cargo_documentode: 4,
      cargo_uuid: `6F9619FF-8B86-D011-B42D-${String(i).padStart(12, '0')}`,
      abono_folio: 50000 + (i >> 2),
      abono_serie: 'P',
      abono_fecha: '2025-04-01',
      importe_cargo: Math.round(i * 137.13) / 100,
    };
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

const registry = new OperationRegistry().register({
  getUserName: { handler: () => 'Ana' },
  fetchInvoiceAbonos: { parse: ([args]) => [parseInvoiceAbonosArgs(args)], handler: () => ({ ok: true, rows }) },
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
        const bridgeRows = (await w.virdaBridge.fetchInvoiceAbonos({ config: {} })).rows.length;
        if (bareRows !== bridgeRows) throw new Error('row counts differ');
        return { bare, bridge: performance.now() - start };
      }),
    );
  }
  const smallRatio = median(small.map((t) => t.bridge)) / median(small.map((t) => t.bare));
  const largeRatio = median(large.map((t) => t.bridge)) / median(large.map((t) => t.bare));
  console.log(`${CALLS} sequential calls: bridge ${median(small.map((t) => t.bridge)).toFixed(1)} ms, bare ${median(small.map((t) => t.bare)).toFixed(1)} ms, ratio ${smallRatio.toFixed(2)}`);
  console.log(`${rows.length} rows (~${(TARGET_BYTES / 1048576).toFixed(0)} MB): bridge ${median(large.map((t) => t.bridge)).toFixed(1)} ms, bare ${median(large.map((t) => t.bare)).toFixed(1)} ms, ratio ${largeRatio.toFixed(2)}`);
  console.log(`ratio: ${Math.max(smallRatio, largeRatio).toFixed(2)}`);
} finally {
  await window.close();
  fs.rmSync(profile, { recursive: true, force: true });
  fs.rmSync(emptyUi, { recursive: true, force: true });
}
