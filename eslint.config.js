// @ts-check
// Lint and the layering rules: which folder may import which at run time.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { runtimeImports } from './eslint-rules/runtime-imports.js';

const shellPackages = ['electron', 'electron/*', 'playwright-core', 'playwright-core/*', 'electron-updater'];

/**
 * @typedef {{ group?: string[]; regex?: string; message: string; allowTypeImports?: boolean }} Pattern
 */

/**
 * One folder's refusals, held for static imports, `import()` and `require()` alike.
 * @param {Pattern[]} patterns
 */
const importRules = (patterns) =>
  /** @type {import('eslint').Linter.RulesRecord} */ ({
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'local/runtime-imports': ['error', { patterns }],
  });

/** @param {boolean} withShellPackages @returns {Pattern[]} */
const mainProcessPatterns = (withShellPackages) => [
  ...(withShellPackages
    ? [
        {
          group: shellPackages,
          message: 'only desktop/platform talks to a desktop shell',
          allowTypeImports: true,
        },
      ]
    : []),
  { group: ['**/src/**'], message: 'the main process never imports the page' },
  { group: ['**/sim/**'], message: 'the simulation is never bundled into the app' },
];

/**
 * One layer's rule: the files may not import the named sibling folders (type-only imports where
 * `typesAllowed` says so) nor main.ts. Keeps the seam patterns, since a file matched by two
 * configs gets only the last one's patterns for the same rule.
 */
/**
 * @param {string[]} files
 * @param {string[]} refused
 * @param {string} message
 * @param {Record<string, boolean>} [typesAllowed]
 */
function subsystemLayer(files, refused, message, typesAllowed = {}) {
  const underPlatform = files.some((f) => f.startsWith('desktop/platform'));
  return [
    {
      files,
      rules: importRules([
        ...mainProcessPatterns(!underPlatform),
        ...refused.map((folder) => ({
          group: [
            `../${folder}/*`,
            `../../${folder}/*`,
            `./${folder}/*`,
            // The logger is the one module of shell/ that every layer may import.
            ...(folder === 'shell' ? ['!../shell/log', '!../../shell/log'] : []),
          ],
          message,
          allowTypeImports: Boolean(typesAllowed[folder]),
        })),
        {
          group: ['../main', '../../main', './main'],
          message: 'only the entry points import main.ts, which wires every subsystem',
        },
      ]),
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'build/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { local: { rules: { 'runtime-imports': runtimeImports } } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        window: 'readonly',
        document: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        globalThis: 'readonly',
        queueMicrotask: 'readonly',
        localStorage: 'readonly',
        navigator: 'readonly',
        performance: 'readonly',
        structuredClone: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-empty': 'error',
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or catches, a promise where a plain value is
    // expected, and a switch that forgets a member of its union.
    files: ['**/*.ts', 'scripts/**/*.mjs', 'eslint-rules/**/*.js', 'eslint.config.js'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's `test`/`describe` return promises the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // Product code logs through its process's logger (desktop/shell/log.ts, src/shell/log.ts), which
    // tags each line and redacts credentials.
    files: ['desktop/**/*.ts', 'src/**/*.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The page never reaches the main process except through the bridge.
    files: ['src/**/*.ts'],
    rules: importRules([
      {
        // The one exception: the line format and redaction both processes' loggers share.
        regex: '(^|/)desktop/(?!bridge/log-line$)',
        message: 'the page reaches the main process only through the bridge',
        allowTypeImports: true,
      },
      { group: ['**/sim/**'], message: 'the simulation is never bundled into the app' },
      { group: shellPackages, message: 'only desktop/platform talks to a desktop shell' },
      { group: ['node:*'], message: 'the page runs in a browser' },
    ]),
  },
  {
    // Main-process code reaches the desktop shell only through the platform seam.
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/platform/**', 'desktop/electron-main.ts', 'desktop/browser-host-main.ts'],
    rules: importRules(mainProcessPatterns(true)),
  },
  {
    files: ['desktop/platform/**/*.ts', 'desktop/electron-main.ts', 'desktop/browser-host-main.ts'],
    rules: importRules(mainProcessPatterns(false)),
  },
  // The main process's subsystems, lowest first: platform and bridge, shell, backend, account,
  // contacts. Each may import only those below it; main.ts alone wires them all.
  ...subsystemLayer(
    ['desktop/platform/**/*.ts'],
    ['shell', 'backend', 'account', 'contacts'],
    'the platform seam and the bridge table import no subsystem',
  ),
  // The bridge's page contract names the records it carries, so it may take their types.
  ...subsystemLayer(
    ['desktop/bridge/**/*.ts'],
    ['shell', 'backend', 'account', 'contacts'],
    'the platform seam and the bridge table import no subsystem',
    { shell: true, backend: true },
  ),
  ...subsystemLayer(
    ['desktop/shell/**/*.ts'],
    ['backend', 'account', 'contacts'],
    'shell/ is the lowest subsystem: it imports no other',
  ),
  ...subsystemLayer(
    ['desktop/backend/**/*.ts'],
    ['account', 'contacts'],
    'backend/ never imports contacts/, and account/ only for its types',
    { account: true },
  ),
  ...subsystemLayer(
    ['desktop/account/**/*.ts'],
    ['contacts'],
    'account/ never imports contacts/: contacts build on the account, not the other way',
  ),
  // contacts/ is the highest subsystem: it may import every other, but not main.ts.
  ...subsystemLayer(['desktop/contacts/**/*.ts'], [], ''),
);
