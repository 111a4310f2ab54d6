// The briefing's round trip through the real bridge on the large portfolio (50,000 invoices of
// 5,000 clients): the page packs the tree and sends it, the host reads it, rebuilds the menu and
// pushes the packed model back, and the page unpacks it. Measured in the page, from the start of
// the packing to the unpacked model, which is what the user waits for after a load. Also shows
// how long the page's own thread is held while sending and while unpacking.
// `ratio:` is the median round trip over 1 s: the menu should follow a load within a second.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { packBriefing, unpackMenuModel } from '../bridge';
import { createMenuHost } from '../host/main/menuHost';
import { OperationRegistry } from '../host/operations/registry';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { openAppWindow } from '../host/platform/windowHost';
import { buildBriefing } from '../ui/model/briefing';
import { TODAY, briefingPortfolio, countEntries, median } from './fixtures/briefingPortfolio';

const ROUNDS = 9;
const TARGET_MS = 1000;

const { invoices, statements } = briefingPortfolio();
const tree = buildBriefing(invoices, TODAY, statements);
const packedText = JSON.stringify(packBriefing(tree));
const plainMb = JSON.stringify(tree).length / 1_048_576;

// The page's own packing code, as the bundle holds it.
const bundle = await build({
  entryPoints: [path.resolve('bridge/menuTrees.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'menuTrees',
  target: 'es2022',
});
const pageCode = `${bundle.outputFiles[0]?.text ?? ''}\nwindow.menuTrees = menuTrees;`;

const executablePath = findSystemBrowser(os.tmpdir());
if (!executablePath) throw new Error('No Chromium-family browser found.');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-'));
const emptyUi = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-bench-ui-'));
fs.writeFileSync(path.join(emptyUi, 'index.html'), '<!doctype html><title>VIRDA</title>');

const menu = createMenuHost({ dev: false, platform: process.platform });
const registry = new OperationRegistry().registerMessages(menu.messages);
const window = await openAppWindow({
  executablePath,
  profileDir: profile,
  content: { kind: 'files', root: emptyUi },
  operations: registry,
  events: ['menuModel'],
  onSubscribe: (event, caller) => {
    if (event === 'menuModel') caller.emit('menuModel', menu.current());
  },
  headless: true,
});

interface Round {
  total: number;
  send: number;
  unpack: number;
  /** Top-level entries of the model that arrived. */
  items: number;
}

try {
  const page = window.page;
  await page.evaluate(pageCode);
  // The tree as the page holds it: shared entries shared (unpacking the packed one restores that).
  await page.evaluate(async (text) => {
    const w = window as unknown as Record<string, unknown> & { menuTrees: typeof import('../bridge/menuTrees') };
    w.tree = w.menuTrees.unpackBriefing(JSON.parse(text));
    const bridge = w.virdaBridge as { onMenuModel(listener: (model: unknown) => void): () => void };
    await new Promise<void>((resolve) => {
      w.onModel = () => resolve();
      bridge.onMenuModel((model) => (w.onModel as (model: unknown) => void)(model));
    });
  }, packedText);

  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(
      await page.evaluate(
        () =>
          new Promise<Round>((resolve) => {
            const w = window as unknown as Record<string, unknown> & { menuTrees: typeof import('../bridge/menuTrees') };
            const start = performance.now();
            let send = 0;
            w.onModel = (packed: unknown) => {
              const arrived = performance.now();
              const model = w.menuTrees.unpackMenuModel(packed);
              const end = performance.now();
              resolve({ total: end - start, send, unpack: end - arrived, items: model ? model.items.length : 0 });
            };
            const bridge = w.virdaBridge as { setBriefingMenu(briefing: unknown): void };
            bridge.setBriefingMenu(w.menuTrees.packBriefing(w.tree));
            send = performance.now() - start;
          }),
      ),
    );
  }
  const model = menu.current();
  const modelMb = JSON.stringify(model).length / 1_048_576;
  const modelEntries = countEntries(unpackMenuModel(model)?.items ?? []);
  if (rounds.some((r) => r.items !== 10)) throw new Error('The page did not receive the whole menu.');
  console.log(`tree: ${countEntries(tree)} entries, ${plainMb.toFixed(1)} MB as plain JSON, ${(packedText.length / 1_048_576).toFixed(1)} MB packed`);
  console.log(`model pushed back: ${modelEntries} entries, ${modelMb.toFixed(1)} MB packed`);
  console.log(`page thread held: sending ${median(rounds.map((r) => r.send)).toFixed(0)} ms, unpacking ${median(rounds.map((r) => r.unpack)).toFixed(0)} ms (medians)`);
  const total = median(rounds.map((r) => r.total));
  console.log(`round trip, median of ${ROUNDS}: ${total.toFixed(0)} ms`);
  console.log(`ratio: ${(total / TARGET_MS).toFixed(2)}`);
} finally {
  await window.close();
  fs.rmSync(profile, { recursive: true, force: true });
  fs.rmSync(emptyUi, { recursive: true, force: true });
}
