/*
 * Runs the layer rule through ESLint's Linter on a single import statement and compares the
 * messages. The importing file exists only as a name: its path under the root picks the layer, and
 * nothing is read from disk.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import layers from './layers.js';

const root = path.resolve(__dirname, '../..');

function problems(file: string, source: string): string[] {
  const linter = new Linter({ cwd: root });
  // Flat configuration lints only JavaScript file names unless a pattern names others, hence the
  // two TypeScript globs.
  const config = [{ files: ['**/*.ts', '**/*.tsx'], plugins: { local: layers }, rules: { 'local/layers': 'error' as const } }];
  return linter.verify(`import { invoiceRow } from '${source}';\n`, config, path.join(root, file)).map((problem) => problem.message);
}

describe('the layer map', () => {
  // The page entry is the telling case: its layer may import all of ui, so only the testsOnly
  // check, which runs before the mayImport list, refuses it.
  it.each([
    ['a screen', 'ui/screens/cartera/CarteraView.tsx', '../../testing/rows', 'ui/screens'],
    ['the page entry', 'ui/main.tsx', './testing/rows', 'ui'],
    ['the model', 'ui/model/loading.ts', '../testing/rows', 'ui/model'],
  ])('keeps the test fixtures out of %s', (_case, file, source, layer) => {
    expect(problems(file, source)).toEqual([`${path.join('ui', 'testing', 'rows')} is for tests only; ${layer} may not import it.`]);
  });

  // The two .test.ts files pass through TEST_MAY_IMPORT. The bench and e2e files belong to no
  // layer in the map, so the rule checks nothing in them.
  it.each([
    ['a test of the model', 'ui/model/reconcile.test.ts', '../testing/rows'],
    ['a test of a screen', 'ui/screens/display/money.test.ts', '../../testing/invoices'],
    ['a benchmark', 'bench/model.ts', '../ui/testing/rows'],
    ['a browser test', 'e2e/cartera.e2e.ts', '../ui/testing/rows'],
  ])('lets %s use them', (_case, file, source) => {
    expect(problems(file, source)).toEqual([]);
  });
});
