// The light/dark theme: the stored preference, the system colour scheme and the Theme buttons.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, type TestPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Both signals must agree for a button to count as pressed: one with `aria-pressed` but without
 * the `on` class, or the reverse, drops out of the list.
 */
async function look(tp: TestPage): Promise<{ dark: boolean; pressed: string[] }> {
  return tp.page.evaluate(() => ({
    dark: document.documentElement.classList.contains('dark'),
    pressed: [...document.querySelectorAll('[data-theme-choice]')]
      .filter((b) => b.getAttribute('aria-pressed') === 'true' && b.classList.contains('on'))
      .map((b) => b.textContent ?? ''),
  }));
}

// Media-query change events are delivered with the next rendering update.
async function switchSystem(tp: TestPage, colorScheme: 'light' | 'dark'): Promise<void> {
  await tp.page.emulateMedia({ colorScheme });
  // The inner callback runs one frame after the outer one, so a whole rendering update has passed
  // when the promise resolves. Reading the look straight after `emulateMedia` could still see the
  // old class.
  await tp.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Starts from the screen with the sign-in button, which is why the restart test calls it again
 * after its reload.
 */
async function openSettings(tp: TestPage): Promise<void> {
  await tp.page.click('#signInBtn');
  await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
}

describe('theme', () => {
  test('the stored preference and the system scheme decide the look at start', async (t) => {
    // The `sepia` row covers a stored value that is none of the three choices: the look stays
    // light although the system is dark, and no button is marked.
    const cases: [stored: string | null, system: 'light' | 'dark', dark: boolean, pressed: string[]][] = [
      [null, 'light', false, ['Auto']],
      [null, 'dark', true, ['Auto']],
      ['auto', 'dark', true, ['Auto']],
      ['light', 'dark', false, ['Light']],
      ['dark', 'light', true, ['Dark']],
      ['sepia', 'dark', false, []],
    ];
    for (const [stored, system, dark, pressed] of cases) {
      const tp = await openPage(t, browser, {
        bridge: false,
        colorScheme: system,
        storage: stored === null ? {} : { 'tandrel.theme': stored },
      });
      assert.deepEqual(await look(tp), { dark, pressed }, `stored ${stored}, system ${system}`);
      const order = await tp.page.evaluate(() =>
        [...document.querySelectorAll('[data-theme-choice]')].map((b) => b.textContent),
      );
      assert.deepEqual(order, ['Light', 'Auto', 'Dark']);
      await tp.close();
    }
  });

  test('auto follows a change of the system scheme at once; a fixed choice ignores it', async (t) => {
    // The page starts light, so a true here means the switch was followed and a false means it was
    // ignored. The unknown `sepia` behaves like a fixed light choice.
    const cases: [stored: string, darkAfterSwitch: boolean][] = [
      ['auto', true],
      ['light', false],
      ['sepia', false],
    ];
    for (const [stored, darkAfterSwitch] of cases) {
      const tp = await openPage(t, browser, {
        bridge: false,
        colorScheme: 'light',
        storage: { 'tandrel.theme': stored },
      });
      await switchSystem(tp, 'dark');
      assert.equal((await look(tp)).dark, darkAfterSwitch, `${stored} after the system went dark`);
      await switchSystem(tp, 'light');
      assert.equal((await look(tp)).dark, false, `${stored} after the system went light again`);
      await tp.close();
    }
  });

  test('pressing a Theme button stores and applies it, and it survives a restart', async (t) => {
    const tp = await openPage(t, browser, { bridge: false, colorScheme: 'light' });
    await openSettings(tp);
    await tp.page.click('[data-theme-choice="dark"]');
    assert.deepEqual(await look(tp), { dark: true, pressed: ['Dark'] });
    assert.equal(await tp.page.evaluate(() => localStorage.getItem('tandrel.theme')), 'dark');
    await switchSystem(tp, 'light');
    // The system has been light since the page opened, so the dark look can come only from the
    // pressed button.
    assert.equal((await look(tp)).dark, true);

    await tp.page.reload();
    // This reads the look before signing in again, so the stored choice must apply at load and not
    // when the settings open.
    assert.deepEqual(await look(tp), { dark: true, pressed: ['Dark'] });
    await openSettings(tp);
    await tp.page.click('[data-theme-choice="auto"]');
    assert.deepEqual(await look(tp), { dark: false, pressed: ['Auto'] });
    // The fixed dark choice ignored the system; this switch shows that pressing Auto makes the
    // page follow it again without a reload.
    await switchSystem(tp, 'dark');
    assert.equal((await look(tp)).dark, true);
  });
});
