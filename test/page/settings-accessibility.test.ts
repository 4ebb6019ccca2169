// The lines and settings screens, filled with an account's data, against axe-core's rules: no
// serious or critical violation, light and dark.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { seriousFindings } from './axe';
import { launchBrowser } from './harness';
import { filledScreen, FILLED_SCREENS } from './settings-screens-fixture';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

for (const colorScheme of ['light', 'dark'] as const) {
  test(`lines and settings screens have no serious accessibility violation (${colorScheme})`, async (t) => {
    for (const screen of FILLED_SCREENS) {
      const tp = await filledScreen(t, browser, screen, { colorScheme });
      const findings = (await seriousFindings(tp.page)).map((f) => `${f.id}: ${f.targets}`);
      assert.deepEqual(findings, [], `${screen} (${colorScheme})`);
      await tp.close();
    }
  });
}
