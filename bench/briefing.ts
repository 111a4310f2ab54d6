// The daily briefing of the application menu on a large portfolio: 50,000 pending invoices of
// 5,000 clients and a statement-sent store of 3,000 clients. It is built again on every change
// of the portfolio, with the store read afresh, so the measured step is exactly what the page
// does then: read the store and build the tree. `ratio:` is the median time over 50 ms.
import { packBriefing, type BriefingEntry } from '../bridge';
import { buildBriefing } from '../ui/model/briefing';
import { STATEMENT_STORAGE_KEY, createFollowUpStore } from '../ui/model/followUpStore';
import { createMemoryStorage } from '../ui/model/storage';
import { STATEMENTS, TODAY, briefingPortfolio, countEntries, median } from './fixtures/briefingPortfolio';

const ROUNDS = 31;
const TARGET_MS = 50;

const { invoices, statements } = briefingPortfolio();
const storage = createMemoryStorage({ [STATEMENT_STORAGE_KEY]: JSON.stringify(statements) });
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

// What follows the build on the page, shown but not part of the ratio: packing for the bridge.
const packStart = performance.now();
const packedText = JSON.stringify(packBriefing(tree));
const packMs = performance.now() - packStart;

const overdue = invoices.filter((invoice) => invoice.dias > 0).length;
console.log(`portfolio: ${invoices.length} invoices (${overdue} overdue) of ${new Set(invoices.map((invoice) => invoice.cliente)).size} clients, ${STATEMENTS} statement records`);
console.log(`tree: ${countEntries(tree)} entries, ${(text.length / 1_048_576).toFixed(1)} MB as JSON (${textMs.toFixed(0)} ms to write)`);
console.log(`packed for the bridge: ${(packedText.length / 1_048_576).toFixed(1)} MB (${packMs.toFixed(0)} ms to pack and write, once)`);
console.log(`briefing (store read + build), median of ${ROUNDS}: ${ms.toFixed(1)} ms`);
console.log(`ratio: ${(ms / TARGET_MS).toFixed(2)}`);
