import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importBoundaries } from './scripts/import_boundaries.mjs';
import { webviewFloor } from './scripts/webview_floor_rule.mjs';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/', '.test-output/', 'bench/.out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `async` on a method that only returns a value keeps a throw a rejection, as its interface promises.
      '@typescript-eslint/require-await': 'off',
      // The records' static `fromMap` decoders are passed as callbacks; statics here never use `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  // Who may import whom inside src/ (the rooms are listed in scripts/import_boundaries.mjs), and no
  // web API or built-in that Android's web view gained after the floor (package.json's browserslist).
  {
    files: ['src/**/*.ts'],
    plugins: { tallybox: { rules: { 'import-boundaries': importBoundaries, 'webview-floor': webviewFloor } } },
    rules: { 'tallybox/import-boundaries': 'error', 'tallybox/webview-floor': 'error' },
  },
  // Plain JavaScript (scripts, benches' Node side) is outside the TypeScript projects.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
