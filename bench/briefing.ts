// The daily briefing of the application menu on a large portfolio: 50,000 pending invoices of
// 5,000 clients and a statement-sent store of 3,000 clients. It is built again on every change
// of the portfolio, with the store read afresh, so the measured step is exactly what the page
// does then: read the store and build the tree. `ratio:` is the median time over 50 ms.
import type { BriefingEntry, PendingInvoiceQueryRow } from '../bridge';
import { buildBriefing } from '../ui/model/briefing';
import { STATEMENT_STORAGE_KEY, createFollowUpStore, type StatementStore } from '../ui/model/followUpStore';
import { rowsToInvoices, type PendingInvoice } from '../ui/model/invoices';
import { isoDate } from '../ui/model/dates';
import { createMemoryStorage } from '../ui/model/storage';

const INVOICES = 50_000;
const CLIENTS = 5_000;
const STATEMENTS = 3_000;
const ROUNDS = 31;
const TARGET_MS = 50;
const NOW = new Date(2025, 10, 14, 11, 30);
const TODAY = isoDate(NOW);

// Seeded, so every run measures the same portfolio.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const next = random(20251114);
const pick = (n: number) => Math.floor(next() * n);
const cents = (value: number) => Math.round(value * 100) / 100;
const iso = (base: Date, days: number) => isoDate(new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, 12));
// Some names carry an "&", which every label that names them doubles.
const clientNames = Array.from({ length: CLIENTS }, (_, index) =>
  index % 17 === 0 ? `HIERRO & ACERO ${index} SA DE CV` : `CLIENTE ${['BODEGA', 'COMERCIAL', 'DISTRIBUIDORA', 'ÉXITO', 'FERRETERA'][index % 5]} ${index} SA DE CV`,
);

function buildPortfolio(): PendingInvoice[] {
  const rows: PendingInvoiceQueryRow[] = [];
  for (let i = 0; i < INVOICES; i += 1) {
    const client = pick(CLIENTS);
    const dollars = next() < 0.12;
    const total = cents(dollars ? 200 + next() * 20_000 : 500 + next() * 250_000);
    // Issued over the last 400 days with 30 days of credit: most of it overdue, some due this week.
    const fecha = iso(NOW, -pick(400));
    rows.push({
      CIDMONEDA: dollars ? 2 : 1,
      CSIMBOLOMONEDA: dollars ? 'US$' : '$',
      CNOMBREMONEDA: dollars ? 'Dólar Americano' : 'Peso Mexicano',
      CFOLIO: i + 1,
      Fecha: fecha,
      FechaVencimiento: null,
      Cliente: clientNames[client] ?? null,
      CodigoCliente: `C${String(client).padStart(5, '0')}`,
      RFC: `XAXX0101${String(client).padStart(5, '0')}`,
      Email: `cobranza${client}@cliente.mx`,
      Telefono: `55${String(10_000_000 + client)}`,
      WhatsApp: '',
      FechaAlta: '2018-01-15',
      Concepto: 'Factura',
      neto_sin_iva: cents(total / 1.16),
      descuento: 0,
      iva: cents(total - total / 1.16),
      subtotal: cents(total / 1.16),
      total_factura: total,
      total_pendiente: total,
      tipo_cambio: dollars ? cents(16.5 + next() * 4) : 1,
      cancelado: '',
      devuelto: 0,
      UUID_CFDI: null,
    });
  }
  return rowsToInvoices(rows, { monedaMxnId: 1, monedaUsdId: 2 }, NOW, 30);
}

function statementStore(): StatementStore {
  const store: StatementStore = {};
  // Sent over the last month: some within the 7 days, most needing a follow-up.
  for (let i = 0; i < STATEMENTS; i += 1) store[clientNames[(i * 7) % CLIENTS] as string] = { sentAt: iso(NOW, -pick(30)) };
  return store;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function countEntries(entries: readonly { submenu?: readonly unknown[] }[]): number {
  let count = 0;
  for (const entry of entries) {
    count += 1;
    if (entry.submenu) count += countEntries(entry.submenu as { submenu?: unknown[] }[]);
  }
  return count;
}

const invoices = buildPortfolio();
const storage = createMemoryStorage({ [STATEMENT_STORAGE_KEY]: JSON.stringify(statementStore()) });
const followUps = createFollowUpStore(storage);
const briefingNow = () => buildBriefing(invoices, TODAY, followUps.readStatementStore());

// Warm up the paths before measuring, so the first measurement is not the JIT's.
const held: { tree: BriefingEntry[] | null } = { tree: briefingNow() };
for (let round = 0; round < 3; round += 1) held.tree = briefingNow();

const samples: number[] = [];
// The page keeps no tree once it is sent, so each sending starts from a collected heap without
// the previous one, as one change of the portfolio after another would.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
for (let round = 0; round < ROUNDS; round += 1) {
  held.tree = null;
  collect();
  const start = performance.now();
  held.tree = briefingNow();
  samples.push(performance.now() - start);
}
const ms = median(samples);

const textStart = performance.now();
const tree = held.tree ?? [];
const text = JSON.stringify(tree);
const textMs = performance.now() - textStart;

const overdue = invoices.filter((invoice) => invoice.dias > 0).length;
console.log(`portfolio: ${invoices.length} invoices (${overdue} overdue) of ${new Set(invoices.map((invoice) => invoice.cliente)).size} clients, ${STATEMENTS} statement records`);
console.log(`tree: ${countEntries(tree)} entries, ${(text.length / 1_048_576).toFixed(1)} MB as JSON (${textMs.toFixed(0)} ms to write)`);
console.log(`briefing (store read + build), median of ${ROUNDS}: ${ms.toFixed(1)} ms`);
console.log(`ratio: ${(ms / TARGET_MS).toFixed(2)}`);
