/*
 * Sets the lint rules for TypeScript and plain JavaScript, as a list whose matching entries add
 * up. A script under public/ matches both JavaScript entries, so it gets the recommended rules
 * with Node and service worker globals.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * In each extends list prettier comes last, so it can switch off formatting rules enabled before
 * it.
 */
export default defineConfig([
  globalIgnores([
    'dist',
    'dist-media',
    'dist-android',
    'bin',
    'android',
    'reports',
    'test-results',
    'playwright-report',
    'data',
    'node_modules',
  ]),
  {
    files: ['**/*.{ts,tsx}'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommended,
      reactHooks.configs.flat.recommended,
      prettier,
    ],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended, prettier],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.node } },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
]);
