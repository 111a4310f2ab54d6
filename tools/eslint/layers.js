// The layer map of the code base, written as data and checked on every import: a wrong
// import fails the lint step instead of waiting for a reviewer.
import path from 'node:path';

/** Folder → folders it may import from (its own always allowed). Order: most specific first. */
export const LAYERS = [
  { folder: 'bridge', mayImport: [], packages: false },
  // The operating system's services know nothing of the files, the database or the operations.
  { folder: 'host/platform', mayImport: ['bridge'], packages: true },
  { folder: 'host/db', mayImport: ['bridge', 'host/platform'], packages: true },
  { folder: 'host/stores', mayImport: ['bridge', 'host/platform'], packages: true },
  // The registry's shapes: what an operation slice is and how a request reaches its handler.
  { folder: 'host/operations', mayImport: ['bridge', 'host/stores'], packages: true },
  { folder: 'host/statementMail', mayImport: ['bridge', 'host/platform', 'host/stores', 'host/operations', 'host/gmailAuth'], packages: true },
  { folder: 'host/gmailAuth', mayImport: ['bridge', 'host/platform', 'host/stores', 'host/operations'], packages: true },
  // Start-up and the operation table: the one place that puts the others together.
  {
    folder: 'host/main',
    mayImport: ['bridge', 'host/platform', 'host/db', 'host/stores', 'host/operations', 'host/statementMail', 'host/gmailAuth'],
    packages: true,
  },
  { folder: 'host', mayImport: ['bridge', 'host/platform'], packages: true },
  { folder: 'ui/model', mayImport: ['bridge'], packages: false },
  { folder: 'ui/state', mayImport: ['ui/model', 'bridge'], packages: true },
  { folder: 'ui/statements', mayImport: ['ui/model', 'bridge'], packages: true },
  { folder: 'ui/demo', mayImport: ['ui/model', 'bridge'], packages: true },
  // Fixtures and fakes: only tests, benchmarks and browser tests may import them.
  { folder: 'ui/testing', mayImport: ['ui/model', 'bridge'], packages: true, testsOnly: true },
  { folder: 'ui/screens', mayImport: ['ui/state', 'ui/model', 'ui/statements', 'bridge'], packages: true },
  { folder: 'ui', mayImport: ['ui', 'bridge'], packages: true },
  { folder: 'test/sqlserver', mayImport: ['bridge'], packages: true },
];

// Tests of any layer may also use packages, the simulated SQL Server and the page's fixtures.
const TEST_FILE = /\.test\.tsx?$/;
const TEST_MAY_IMPORT = ['test/sqlserver', 'ui/testing'];

function layerOf(relative) {
  const normal = relative.split(path.sep).join('/');
  return LAYERS.find((layer) => normal === layer.folder || normal.startsWith(layer.folder + '/'));
}

function inFolder(relative, folder) {
  const normal = relative.split(path.sep).join('/');
  return normal === folder || normal.startsWith(folder + '/');
}

export const layersRule = {
  meta: {
    type: 'problem',
    messages: {
      layer: '{{from}} may not import {{target}} (allowed: {{allowed}}).',
      testsOnly: '{{target}} is for tests only; {{from}} may not import it.',
      packages: '{{from}} is pure and may not import the package "{{target}}".',
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename);
    const layer = layerOf(file);
    if (!layer) return {};
    const isTest = TEST_FILE.test(file);
    function check(node, source) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const target = path.relative(root, path.resolve(path.dirname(context.filename), source));
        const targetLayer = layerOf(target);
        if (targetLayer === layer) return;
        if (targetLayer?.testsOnly && !isTest) {
          context.report({ node, messageId: 'testsOnly', data: { from: layer.folder, target } });
          return;
        }
        if (layer.mayImport.some((folder) => inFolder(target, folder))) return;
        if (isTest && TEST_MAY_IMPORT.some((folder) => inFolder(target, folder))) return;
        context.report({ node, messageId: 'layer', data: { from: layer.folder, target, allowed: layer.mayImport.join(', ') || 'none' } });
        return;
      }
      if (!layer.packages && !isTest) {
        context.report({ node, messageId: 'packages', data: { from: layer.folder, target: source } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { layers: layersRule } };
