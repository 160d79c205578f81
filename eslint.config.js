/*
 * Builds the lint rules for the TypeScript sources and plain scripts. The layer table is turned
 * into import zones, which the restricted-paths rule then enforces, so moving a folder between
 * layers changes what it may import. Cyclic imports are errors too, including those within a
 * layer.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Layers, bottom to top. A file may import its own layer and those below it, never above.
const layers = [
  ['src/platform', 'src/utils', 'src/models', 'src/l10n'],
  ['src/services'],
  ['src/providers'],
  ['src/widgets'],
  ['src/screens'],
  ['src/routes.tsx', 'src/main.tsx', 'src/QuillmereApp.tsx'],
];
const zones = [];
layers.forEach((layer, i) => {
  const above = layers.slice(i + 1).flat();
  for (const target of layer) {
    // A zone forbids files under `target` to import from `from`. For `src/screens` that means the
    // three top-level files; the top layer has nothing above it and gets no zone.
    if (above.length) zones.push({ target: `./${target}`, from: above.map((p) => `./${p}`) });
  }
});
// Applies to the whole of `src`, whatever the layer.
zones.push({ target: './src', from: './devserver', message: 'The contract server is a test double.' });

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'coverage', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
