// Lint and the layering rules: which folder may import which at run time.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const shellPackages = ['electron', 'electron/*', 'playwright-core', 'playwright-core/*', 'electron-updater'];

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
function subsystemLayer(files, refused, message, typesAllowed = {}) {
  const underPlatform = files.some((f) => f.startsWith('desktop/platform'));
  return [
    {
      files,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              ...mainProcessPatterns(!underPlatform),
              ...refused.map((folder) => ({
                group: [`../${folder}/*`, `../../${folder}/*`, `./${folder}/*`],
                message,
                allowTypeImports: Boolean(typesAllowed[folder]),
              })),
              {
                group: ['../main', '../../main', './main'],
                message: 'only the entry points import main.ts, which wires every subsystem',
              },
            ],
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'build/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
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
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The page never reaches the main process except through the bridge.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/desktop/**', '../desktop/*'],
              message: 'the page reaches the main process only through the bridge',
              allowTypeImports: true,
            },
            { group: ['**/sim/**'], message: 'the simulation is never bundled into the app' },
            { group: shellPackages, message: 'only desktop/platform talks to a desktop shell' },
            { group: ['node:*'], message: 'the page runs in a browser' },
          ],
        },
      ],
    },
  },
  {
    // Main-process code reaches the desktop shell only through the platform seam.
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/platform/**', 'desktop/electron-main.ts', 'desktop/browser-host-main.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: mainProcessPatterns(true) }] },
  },
  {
    files: ['desktop/platform/**/*.ts', 'desktop/electron-main.ts', 'desktop/browser-host-main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: mainProcessPatterns(false) }],
    },
  },
  // The main process's subsystems, lowest first: platform and bridge, shell, backend, account,
  // contacts. Each may import only those below it; main.ts alone wires them all.
  ...subsystemLayer(
    ['desktop/platform/**/*.ts', 'desktop/bridge/**/*.ts'],
    ['shell', 'backend', 'account', 'contacts'],
    'the platform seam and the bridge table import no subsystem',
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
);
