// The layering rules refuse what their messages say they refuse, for every way a module can be
// loaded: a known-bad file per rule is fed to ESLint with the repository's own configuration.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

/**
 * Lints short code snippets under chosen file paths and compares the messages of a few rules with
 * what each layer permits. The snippets come from two tables, one of forbidden and one of
 * permitted code, and both tests pass them through importFindings. Nothing is written to disk: the
 * path only tells ESLint which part of the configuration applies. The repository root, three
 * directories up, is the working directory from which that configuration and the relative paths
 * are resolved.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

// Type information is not needed for import rules, and without it the run takes a moment.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

/**
 * Findings of other rules are ignored, since a snippet may break them without saying anything
 * about layers. The restricted-imports rule looks at static import and export declarations, so
 * import() and require() calls need a rule besides it. no-console belongs here because one refused
 * case writes to the console directly.
 */
const IMPORT_RULES = new Set([
  '@typescript-eslint/no-restricted-imports',
  'local/runtime-imports',
  'no-console',
]);

/**
 * Returns the message texts and not the rule names, because one rule can carry several layering
 * messages and the tables tell them apart by wording.
 */
async function importFindings(filePath: string, code: string): Promise<string[]> {
  // lintText takes the code from the string even where the path names a real file, as with
  // desktop/main.ts. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A message with a null ruleId comes from no rule, so it is left out before the set is asked.
  return result.messages.filter((m) => m.ruleId !== null && IMPORT_RULES.has(m.ruleId)).map((m) => m.message);
}

/**
 * The path matters as much as the code: import('playwright-core') is refused here under
 * desktop/shell and permitted in the other table under desktop/platform. Each pattern is a
 * fragment of the expected message, so rewording a message in the configuration means changing it
 * here too. In the last case the name is held in a variable, so it is the computed form itself
 * that gets refused.
 */
const refused: { name: string; file: string; code: string; says: RegExp }[] = [
  {
    name: 'the page loading the main process at run time',
    file: 'src/shell/bad.ts',
    code: "export const m = () => import('../../desktop/main');",
    says: /only through the bridge/,
  },
  {
    name: 'the page importing the main process statically',
    file: 'src/bad.ts',
    code: "import { startApp } from '../desktop/main';\nexport { startApp };",
    says: /only through the bridge/,
  },
  {
    name: 'the page requiring a Node module',
    file: 'src/calling/bad.ts',
    code: "export const fs = require('node:fs');",
    says: /runs in a browser/,
  },
  {
    name: 'the page loading the bridge table at run time',
    file: 'src/shell/bad.ts',
    code: "export const t = () => import('../../desktop/bridge/operations');",
    says: /only through the bridge/,
  },
  {
    name: 'the page importing the simulation',
    file: 'src/bad.ts',
    code: "export const sim = () => import('../sim/server');",
    says: /never bundled/,
  },
  {
    name: 'a subsystem loading a desktop shell package',
    file: 'desktop/shell/bad.ts',
    code: "export const pw = () => import('playwright-core');",
    says: /only desktop\/platform/,
  },
  {
    name: 'a subsystem requiring electron',
    file: 'desktop/contacts/bad.ts',
    code: "export const electron = require('electron');",
    says: /only desktop\/platform/,
  },
  {
    name: 'the main process importing the page',
    file: 'desktop/backend/bad.ts',
    code: "export const page = () => import('../../src/main');",
    says: /never imports the page/,
  },
  {
    name: 'the platform seam importing a subsystem',
    file: 'desktop/platform/bad.ts',
    code: "import { loadSettings } from '../shell/settings';\nexport { loadSettings };",
    says: /import no subsystem/,
  },
  {
    name: 'the bridge table loading a subsystem',
    file: 'desktop/bridge/bad.ts',
    code: "export const s = () => import('../account/session-store');",
    says: /import no subsystem/,
  },
  {
    name: 'shell/ importing a higher subsystem',
    file: 'desktop/shell/bad.ts',
    code: "import { startSync } from '../contacts/sync';\nexport { startSync };",
    says: /lowest subsystem/,
  },
  {
    name: 'backend/ importing contacts/',
    file: 'desktop/backend/bad.ts',
    code: "export const c = require('../contacts/sync');",
    says: /never imports contacts/,
  },
  {
    name: 'backend/ importing account/ for more than its types',
    file: 'desktop/backend/bad.ts',
    code: "import { createSessionStore } from '../account/session-store';\nexport { createSessionStore };",
    says: /account\/ only for its types/,
  },
  {
    name: 'account/ loading contacts/',
    file: 'desktop/account/bad.ts',
    code: "export const c = () => import('../contacts/sync');",
    says: /contacts build on the account/,
  },
  {
    name: 'a subsystem importing main.ts',
    file: 'desktop/contacts/bad.ts',
    code: "export const m = () => import('../main');",
    says: /only the entry points/,
  },
  {
    name: 'product code writing to the console itself',
    file: 'src/calling/bad.ts',
    code: "console.error('[call] failed');",
    says: /Unexpected console/,
  },
  {
    name: 'a subsystem loading a module whose name is computed',
    file: 'desktop/shell/bad.ts',
    code: "const name = 'electron';\nexport const m = () => import(name);",
    says: /computed module name/,
  },
];

/**
 * Counterparts that sit close to the refused cases, to catch a rule that grows too broad. A
 * type-only import from account/ passes in backend/, for example, while importing a function from
 * the same module is refused above.
 */
const allowed: { name: string; file: string; code: string }[] = [
  {
    name: 'the page taking the bridge types from the main process',
    file: 'src/bad.ts',
    code: "import type { ApiBridge } from '../desktop/bridge/operations';\nexport type { ApiBridge };",
  },
  {
    name: 'the page logging through the line format both processes share',
    file: 'src/shell/ok.ts',
    code: "import { createLogger } from '../../desktop/bridge/log-line';\nexport const log = createLogger('x');",
  },
  {
    name: 'the platform seam loading its shell package',
    file: 'desktop/platform/ok.ts',
    code: "export const pw = () => import('playwright-core');",
  },
  {
    name: 'the platform seam and the bridge logging through the one logger',
    file: 'desktop/platform/ok.ts',
    code: "import { createLogger } from '../shell/log';\nexport const log = createLogger('x');",
  },
  {
    name: 'backend/ taking account/ types',
    file: 'desktop/backend/ok.ts',
    code: "import type { SessionStore } from '../account/session-store';\nexport type { SessionStore };",
  },
  {
    name: 'contacts/ building on account/ and shell/',
    file: 'desktop/contacts/ok.ts',
    code: "export const a = () => import('../account/session-store');\nexport const s = require('../shell/settings');",
  },
  {
    name: 'main.ts wiring every subsystem',
    file: 'desktop/main.ts',
    code: "export const c = () => import('./contacts/module');",
  },
];

test('each layering rule refuses its known-bad file, static, import() and require() alike', async () => {
  for (const c of refused) {
    const findings = await importFindings(c.file, c.code);
    // One matching message is enough, as a snippet may draw further findings. The failure text
    // prints what was found, which shows whether the rule stayed silent or spoke with other words.
    assert.ok(
      findings.some((m) => c.says.test(m)),
      `${c.name}: expected a finding matching ${c.says}, got ${JSON.stringify(findings)}`,
    );
  }
});

test('the layering rules let through what the layers allow', async () => {
  for (const c of allowed) {
    // Here the list must be empty, so a finding from any of the selected rules fails the case,
    // whatever its wording.
    assert.deepEqual(await importFindings(c.file, c.code), [], c.name);
  }
});
