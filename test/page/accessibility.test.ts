// Every screen, light and dark, against axe-core's rules: no serious or critical violation, first
// as the screen stands, then with every part that starts hidden revealed (cards, panels, chips
// and overlays that the screens' owners show later).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { seriousFindings } from './axe';
import { launchBrowser, openPage, suiteCleanup, type TestPage } from './harness';
import { SCREENS } from '../../src/shell/screen-names';

const WINDOW = { width: 420, height: 720 };
const TALL_WINDOW = { width: 420, height: 2400 };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

async function revealHiddenParts(page: Page, screen: string): Promise<void> {
  await page.evaluate((name) => {
    const section = document.querySelector(`[data-screen="${name}"]`)!;
    for (const el of section.querySelectorAll<HTMLElement>('[hidden]')) {
      el.hidden = false;
      // Slots that their owners fill start empty; give them representative text to check.
      const isList = el.getAttribute('role') === 'list';
      if (
        !isList &&
        !el.textContent?.trim() &&
        !el.querySelector('svg, .icon, input, select, textarea, button')
      )
        el.textContent = 'Sample text';
    }
  }, screen);
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`accessibility, ${scheme}`, () => {
    const suite = suiteCleanup();
    let tp: TestPage;
    before(async () => {
      tp = await openPage(suite, browser, {
        bridge: false,
        entry: 'hooked',
        colorScheme: scheme,
        viewport: WINDOW,
      });
    });

    for (const screen of SCREENS) {
      test(`${screen} has no serious or critical violation`, async () => {
        await tp.page.evaluate((name) => {
          (window as unknown as { __page: { show: (n: string) => void } }).__page.show(name);
        }, screen);
        assert.equal(await tp.screen(), screen);
        assert.equal(
          await tp.page.evaluate(() => document.documentElement.classList.contains('dark')),
          scheme === 'dark',
        );
        assert.deepEqual(await seriousFindings(tp.page), [], 'as it stands');
        await revealHiddenParts(tp.page, screen);
        // Everything shown at once overflows the window, and axe skips the text of a control
        // that its screen clips; a tall window keeps every control's visible text in view.
        await tp.page.setViewportSize(TALL_WINDOW);
        try {
          assert.deepEqual(await seriousFindings(tp.page), [], 'with its hidden parts shown');
        } finally {
          await tp.page.setViewportSize(WINDOW);
        }
      });
    }
  });
}
