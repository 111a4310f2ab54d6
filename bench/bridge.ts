// The cost of the bridge, in one run: 1,000 sequential small calls and one list of rows of about
// 20 MB, each over a bare binding call; and the payments of a database of 2,000,000 payment
// applications, packed as the host's reads pack them, over the same rows as bare JSON fetched
// from this machine (in four parts: no text of a browser holds them whole, and no binding call
// carries them). Prints each ratio and, for the large database, also what its packed bytes alone
// cost (fetched and parsed, not rebuilt into rows); last, `ratio: <n>`, the largest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { INVOICE_ABONO_COLUMNS, type InvoiceAbonoQueryRow } from '../bridge';
import { parseInvoiceAbonosArgs } from '../host/main/dbOperations';
import { OperationRegistry } from '../host/operations/registry';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { EncodedAnswer, encodeAnswer } from '../host/platform/callTransport';
import { RowPacker } from '../host/platform/compactRows';
import { openAppWindow } from '../host/platform/windowHost';

const CALLS = 1000;
const TARGET_BYTES = 20 * 1024 * 1024;
const ROUNDS = 5;
/**
 * Must divide evenly by PLAIN_PARTS below. A remainder would be cut off when the parts are built,
 * and the row count check of the bare run would throw.
 */
const LARGE_DATABASE_ROWS = 2_000_000;
const LARGE_ROUNDS = 3;

/**
 * Builds row i from i alone, so the 20 MB list, the packed answer and the plain parts hold equal
 * rows for equal indexes. The uuid carries i and differs from row to row, while other columns
 * repeat: rows 0 to 3 share abono_folio 50000, row 4 starts 50001, and client names come round
 * again after 5,000 rows.
 */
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

/**
 * Adds rows until their JSON text reaches the target, so the last row may go past it. The size
 * starts at 2 for the brackets of the array, and a target of 2 or less gives an empty list.
 */
function rowsOfAbout(bytes: number): InvoiceAbonoQueryRow[] {
  const rows: InvoiceAbonoQueryRow[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i += 1) {
    const row = paymentRow(i);
    rows.push(row);
    // The extra 1 is the comma between rows. The length counts characters, not bytes, so the Ú of
    // the client name, two bytes in UTF-8, makes the real size slightly larger.
    size += JSON.stringify(row).length + 1;
  }
  return rows;
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. With an
 * odd count it takes the middle value, index 2 of 5 rounds or 1 of 3; an even count would give the
 * upper of the two middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-'));
const rows = rowsOfAbout(TARGET_BYTES);
const emptyUi = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-ui-'));
// A page with no scripts of its own, so no drawing of application screens mixes with the timings.
fs.writeFileSync(path.join(emptyUi, 'index.html'), '<!doctype html><title>VIRDA</title>');

// The largest database's payments, packed once as a read packs them on its worker thread.
const packer = new RowPacker(INVOICE_ABONO_COLUMNS);
for (let i = 0; i < LARGE_DATABASE_ROWS; i += 1) packer.add(paymentRow(i));
/**
 * Encoded before the timed rounds, so the packing and encoding done here stay out of the bridge's
 * time.
 */
const largeAnswer = encodeAnswer({ ok: true, rows: packer.packed() });
const largeBytes = Buffer.from(largeAnswer.encodedJson);
// The same rows as plain JSON, each part written once like the packed answer.
const PLAIN_PARTS = 4;
/**
 * Part p starts at row p * size: with four parts of 500,000, part 2 holds rows 1,000,000 to
 * 1,499,999. Together they cover the same indexes as the packed answer, without gaps or overlaps.
 */
const plainParts = Array.from({ length: PLAIN_PARTS }, (_, part) => {
  const size = LARGE_DATABASE_ROWS / PLAIN_PARTS;
  return new EncodedAnswer(Buffer.from(JSON.stringify({ ok: true, rows: Array.from({ length: size }, (_, i) => paymentRow(part * size + i)) })));
});


const registry = new OperationRegistry().register({
  getUserName: { handler: () => 'Ana' },
  fetchInvoiceAbonos: {
    parse: ([args]) => [parseInvoiceAbonosArgs(args)],
    // The database name picks the answer: "grande" gives the packed rows, "parte2" gives
    // plainParts[2], and another name falls through to the 20 MB list. The pattern takes a single
    // digit, so it can address at most ten parts. The casts are there because an encoded answer
    // does not have the type of a row result.
    handler: (_ctx, { config }) => {
      if (config.database === 'grande') return largeAnswer as never;
      const part = /^parte(\d)$/.exec(config.database)?.[1];
      return part === undefined ? { ok: true, rows } : (plainParts[Number(part)] as never);
    },
  },
});
const window = await openAppWindow({ executablePath, profileDir: profile, content: { kind: 'files', root: emptyUi }, operations: registry, headless: true });
try {
  // The baseline for the first two measurements. The rows are turned into JSON on every call, so
  // writing the text counts in the bare time as well.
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
        // Awaiting inside the loop keeps one call in flight at a time, so the total is the sum of
        // 1,000 round trips and not the throughput of parallel calls.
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
        // Parsing belongs to the bare time because the bridge hands over row objects; without it
        // the two sides would not end with the same thing.
        const bareRows = (JSON.parse(await w.__bare('rows')) as { rows: unknown[] }).rows.length;
        const bare = performance.now() - start;
        start = performance.now();
        // No database is named here, so the handler answers with the 20 MB list.
        const bridgeRows = (await w.virdaBridge.fetchInvoiceAbonos({ config: { server: 'SRV' } })).rows.length;
        if (bareRows !== bridgeRows) throw new Error('row counts differ');
        return { bare, bridge: performance.now() - start };
      }),
    );
  }
  const database: Timed[] = [];
  const bytesAlone: number[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round += 1) {
    // Bare: each part's address asked of the binding itself, its text fetched from this machine
    // and parsed into the rows, as any page reads a JSON file.
    const bare = await page.evaluate(
      async ({ expected, parts }) => {
        const w = window as unknown as { __virdaCall(name: string, args: string): Promise<string> };
        const start = performance.now();
        let count = 0;
        for (let part = 0; part < parts; part += 1) {
          // Goes below virdaBridge to the binding itself, which takes the operation's name and its
          // argument list as JSON text.
          const reply = await w.__virdaCall('fetchInvoiceAbonos', JSON.stringify([{ config: { server: 'SRV', database: `parte${part}` } }]));
          // The first character of the reply is not part of the JSON and has to be dropped before
          // parsing.
          const { url } = JSON.parse(reply.slice(1)) as { url: string };
          // Without no-store a later round could be served from the browser's cache and measure no
          // transfer. Just the count is kept, so the rows of one part can be freed before the next
          // is fetched.
          count += (JSON.parse(await (await fetch(url, { cache: 'no-store' })).text()) as { rows: unknown[] }).rows.length;
        }
        if (count !== expected) throw new Error('row counts differ');
        return performance.now() - start;
      },
      { expected: LARGE_DATABASE_ROWS, parts: PLAIN_PARTS },
    );
    // The packed bytes alone, fetched and parsed the same way and not rebuilt into rows.
    bytesAlone.push(
      await page.evaluate(async (expected) => {
        const w = window as unknown as { __virdaCall(name: string, args: string): Promise<string> };
        const start = performance.now();
        const reply = await w.__virdaCall('fetchInvoiceAbonos', JSON.stringify([{ config: { server: 'SRV', database: 'grande' } }]));
        const { url } = JSON.parse(reply.slice(1)) as { url: string };
        // In the packed form rows is one object, and its $rows field gives the row count without
        // rebuilding any row.
        const count = (JSON.parse(await (await fetch(url, { cache: 'no-store' })).text()) as { rows: { $rows: number } }).rows.$rows;
        if (count !== expected) throw new Error('row counts differ');
        return performance.now() - start;
      }, LARGE_DATABASE_ROWS),
    );
    const bridge = await page.evaluate(async (expected) => {
      const w = window as unknown as { virdaBridge: { fetchInvoiceAbonos(a: unknown): Promise<{ rows: { importe_cargo: number }[] }> } };
      const start = performance.now();
      const received = (await w.virdaBridge.fetchInvoiceAbonos({ config: { server: 'SRV', database: 'grande' } })).rows;
      // Reading the amount of the last row checks that the list is filled to its end, which its
      // length alone would not show.
      if (received.length !== expected || typeof received[expected - 1]?.importe_cargo !== 'number') throw new Error('row counts differ');
      return performance.now() - start;
    }, LARGE_DATABASE_ROWS);
    database.push({ bare, bridge });
  }
  // A ratio of medians, not a median of ratios, so one slow round on either side moves it little.
  // Bridge 120 ms over bare 100 ms gives 1.20.
  const smallRatio = median(small.map((t) => t.bridge)) / median(small.map((t) => t.bare));
  const largeRatio = median(large.map((t) => t.bridge)) / median(large.map((t) => t.bare));
  const databaseRatio = median(database.map((t) => t.bridge)) / median(database.map((t) => t.bare));
  console.log(`${CALLS} sequential calls: bridge ${median(small.map((t) => t.bridge)).toFixed(1)} ms, bare ${median(small.map((t) => t.bare)).toFixed(1)} ms, ratio ${smallRatio.toFixed(2)}`);
  console.log(`${rows.length} rows (~${(TARGET_BYTES / 1048576).toFixed(0)} MB): bridge ${median(large.map((t) => t.bridge)).toFixed(1)} ms, bare ${median(large.map((t) => t.bare)).toFixed(1)} ms, ratio ${largeRatio.toFixed(2)}`);
  console.log(
    `${LARGE_DATABASE_ROWS} payment rows (${(largeBytes.length / 1048576).toFixed(0)} MB packed, ${(plainParts.reduce((sum, part) => sum + part.encodedJson.length, 0) / 1048576).toFixed(0)} MB as JSON): bridge ${median(database.map((t) => t.bridge)).toFixed(1)} ms, bare JSON ${median(database.map((t) => t.bare)).toFixed(1)} ms, ratio ${databaseRatio.toFixed(2)}; the packed bytes alone ${median(bytesAlone).toFixed(1)} ms`,
  );
  // The worst of the three decides the result: 1.10, 1.25 and 0.90 print 1.25. The time of the
  // packed bytes alone does not enter it.
  console.log(`ratio: ${Math.max(smallRatio, largeRatio, databaseRatio).toFixed(2)}`);
} finally {
  // The window goes first, since the browser works in the profile folder until it is closed.
  await window.close();
  fs.rmSync(profile, { recursive: true, force: true });
  fs.rmSync(emptyUi, { recursive: true, force: true });
}
