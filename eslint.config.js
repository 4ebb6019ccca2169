// Lint and the layering rules: which folder may import which at run time.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const shellPackages = ['electron', 'electron/*', 'playwright-core', 'playwright-core/*', 'electron-updater'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', Buffer: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', URLSearchParams: 'readonly', window: 'readonly', document: 'readonly',
        fetch: 'readonly', AbortController: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly',
        globalThis: 'readonly', queueMicrotask: 'readonly', localStorage: 'readonly',
        navigator: 'readonly', performance: 'readonly', structuredClone: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The page never reaches the main process except through the bridge.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/desktop/**', '../desktop/*'], message: 'the page reaches the main process only through the bridge', allowTypeImports: true },
          { group: ['**/sim/**'], message: 'the simulation is never bundled into the app' },
          { group: shellPackages, message: 'only desktop/platform talks to a desktop shell' },
          { group: ['node:*'], message: 'the page runs in a browser' },
        ],
      }],
    },
  },
  {
    // Main-process code reaches the desktop shell only through the platform seam.
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/platform/**', 'desktop/electron-main.ts', 'desktop/browser-host-main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: shellPackages, message: 'only desktop/platform talks to a desktop shell', allowTypeImports: true },
          { group: ['**/src/**'], message: 'the main process never imports the page' },
          { group: ['**/sim/**'], message: 'the simulation is never bundled into the app' },
        ],
      }],
    },
  },
  {
    files: ['desktop/platform/**/*.ts', 'desktop/electron-main.ts', 'desktop/browser-host-main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/src/**'], message: 'the main process never imports the page' },
          { group: ['**/sim/**'], message: 'the simulation is never bundled into the app' },
        ],
      }],
    },
  },
);
