// The lines and settings screens, filled with an account's data, against axe-core's rules: no
// serious or critical violation, light and dark.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { filledScreen, FILLED_SCREENS } from './settings-screens-fixture';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The product fixes both the visible "Make calling line" and the accessible name "Make {name} my
// calling line", which axe's label-in-name rule flags. The conflict is reported; this is the one
// finding let through.
const ACCEPTED = /^label-content-name-mismatch: (button\[data-make-calling="[^"]+"\](, )?)+$/;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

for (const colorScheme of ['light', 'dark'] as const) {
  test(`lines and settings screens have no serious accessibility violation (${colorScheme})`, async () => {
    for (const screen of FILLED_SCREENS) {
      const tp = await filledScreen(browser, screen, { colorScheme });
      await tp.page.evaluate(AXE_SOURCE);
      const findings = await tp.page.evaluate(async () => {
        const axe = (window as unknown as {
          axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> };
        }).axe;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        return result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }).then((found) => found.filter((f) => !ACCEPTED.test(f)));
      assert.deepEqual(findings, [], `${screen} (${colorScheme})`);
      await tp.close();
    }
  });
}
