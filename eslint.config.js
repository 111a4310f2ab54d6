/*
 * Sets the lint rules for the repository as a list of blocks in which a later block adds to the
 * earlier ones for the files it matches. The general block turns on the project's own layer rule
 * and the React hook rules, and lets unused names pass if they begin with an underscore. The last
 * block bars browser globals from the model, except in its tests.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './tools/eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { local: layers, 'react-hooks': reactHooks },
    rules: {
      'local/layers': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-restricted-syntax': ['error', { selector: 'Program > :first-child[type="ExpressionStatement"][expression.value=/eslint-disable/]', message: 'No blanket disables.' }],
    },
  },
  {
    // The receivables model runs without a page: no window, no DOM, no storage globals.
    files: ['ui/model/**/*.ts'],
    ignores: ['ui/model/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'HTMLElement'],
    },
  },
);
