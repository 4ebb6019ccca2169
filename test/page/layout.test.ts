// The onboarding and home screens at the window's default and smallest sizes, light and dark:
// nothing leaves the window, nothing overlaps, and the bottom tabs sit on the bottom edge.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { callingPage, ring, voiceDo } from './calling-page';

/**
 * Each size is combined with both colour schemes and the four tests below, so one more entry here
 * adds eight tests.
 */
const SIZES = [
  { width: 420, height: 720 },
  { width: 360, height: 560 },
];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The arrow function reads `browser` when the hook runs; at registration it is still unassigned,
// because `before` fills it in later.
after(() => browser.close());

/**
 * Edges in CSS pixels from the viewport's top left corner, so they compare directly with the
 * viewport's width and height.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Measures the rendered matches, in selector order and then document order. An element without an
 * offsetParent is skipped: that covers display: none, a hidden ancestor and also position: fixed.
 * The index in a name counts after this filter, so `.tab[1]` is the second visible tab. An element
 * matched by two selectors is listed twice and would then overlap itself in assertApart.
 */
function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  return page.evaluate((list) => {
    return list.flatMap((selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.offsetParent !== null)
        .map((el, i) => {
          const r = el.getBoundingClientRect();
          return { name: `${selector}[${i}]`, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
    );
  }, selectors);
}

/**
 * The right and bottom edges get half a pixel for fractional layout: in a 420 px window a right
 * edge of 420.4 passes and 420.6 fails. The left and top edges get no such slack.
 */
function assertInside(found: Box[], size: { width: number; height: number }, label: string): void {
  for (const b of found) {
    assert.ok(
      b.left >= 0 && b.top >= 0 && b.right <= size.width + 0.5 && b.bottom <= size.height + 0.5,
      `${label}: ${b.name} leaves the window (${JSON.stringify(b)})`,
    );
  }
}

/**
 * Compares each pair once. A negative overlap is a gap, and a pair fails only when it overlaps by
 * more than half a pixel on both axes: bands spanning 0 to 40 and 39 to 80 vertically overlap by
 * 1, which fails if they also share a column. A box nested in another fails too, so pass only
 * elements that stand side by side.
 */
function assertApart(found: Box[], label: string): void {
  for (let i = 0; i < found.length; i += 1) {
    for (let j = i + 1; j < found.length; j += 1) {
      const [a, b] = [found[i], found[j]];
      const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      assert.ok(overlapX <= 0.5 || overlapY <= 0.5, `${label}: ${a.name} overlaps ${b.name}`);
    }
  }
}

async function noSideways(page: Page, label: string): Promise<void> {
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-screen]:not([hidden]), [data-screen]:not([hidden]) *')]
      .filter((el) => {
        // Both widths are rounded to whole pixels, hence the 1 px allowance.
        const style = getComputedStyle(el);
        // A line cut short with an ellipsis is meant to be; anything else clipped is lost.
        const clipped = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible';
        return (
          clipped && style.textOverflow !== 'ellipsis' && !el.matches('input, textarea, select, .sr-only')
        );
      })
      .map((el) => el.id || el.className),
  );
  assert.deepEqual(wide, [], `${label}: content scrolls sideways`);
}

for (const colorScheme of ['light', 'dark'] as const) {
  describe(`layout, ${colorScheme}`, () => {
    for (const size of SIZES) {
      const label = `${size.width}×${size.height} ${colorScheme}`;

      test(`onboarding fits ${label}`, async (t) => {
        const tp = await openPage(t, browser, { bridge: false, viewport: size, colorScheme });
        const parts = await boxes(tp.page, ['.onboard-body > *']);
        // Both box checks pass on an empty list, so the count proves that the selector still finds
        // the parts.
        assert.equal(parts.length, 7);
        assertInside(parts, size, label);
        assertApart(parts, label);
        await noSideways(tp.page, label);
      });

      test(`home fits ${label}, also with a long account name`, async (t) => {
        const tp = await openPage(t, browser, {
          viewport: size,
          colorScheme,
          answers: {
            'tandrel.session': {
              signedIn: true,
              claims: { name: 'Alexandria Konstantinopoulou-Vandermeer of the Northern Reception Desk' },
            },
          },
        });
        // The session answer arrives through a promise, and until the screen is shown `boxes`
        // would skip its hidden content.
        await tp.page.waitForFunction(
          () => !document.querySelector<HTMLElement>('[data-screen="calls"]')!.hidden,
        );
        const bands = await boxes(tp.page, ['[data-screen="calls"] > :not(h1)']);
        assertInside(bands, size, label);
        assertApart(bands, label);
        // Relies on document order: the tabs must be the screen's last visible child. Rounding
        // lets 719.6 count as 720.
        assert.equal(Math.round(bands.at(-1)!.bottom), size.height, 'the tabs sit on the bottom edge');
        const controls = await boxes(tp.page, [
          '#callsLed',
          '#myNumber',
          '#dial',
          '#dialCallBtn',
          '[data-screen="calls"] .tab',
        ]);
        assertInside(controls, size, label);
        assertApart(controls, label);
        await noSideways(tp.page, label);
      });

      test(`the Settings choices fit ${label} without splitting a word`, async (t) => {
        const tp = await openPage(t, browser, {
          viewport: size,
          colorScheme,
          answers: { 'tandrel.session': { signedIn: true, claims: { name: 'Dana Reyes' } } },
        });
        await tp.page.waitForFunction(
          () => !document.querySelector<HTMLElement>('[data-screen="calls"]')!.hidden,
        );
        await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
        const split = await tp.page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-screen="settings"] .seg button')].flatMap(
            (button) => {
              // The range offsets below count characters of this text node, so the label must be
              // the button's first child.
              const text = button.firstChild as Text;
              const words = [...(text.data.matchAll(/\S+/g) ?? [])];
              return words
                .filter((word) => {
                  // The range covers one word: in "Two words" the second runs from 4 to 9. A word
                  // broken across lines yields rectangles with different tops, so more than one
                  // distinct top means it was split.
                  const range = document.createRange();
                  range.setStart(text, word.index);
                  range.setEnd(text, word.index + word[0].length);
                  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
                })
                .map((word) => word[0]);
            },
          ),
        );
        assert.deepEqual(split, [], label);
        // Only the sides are checked, so a group further down a long screen still passes.
        for (const seg of await boxes(tp.page, ['[data-screen="settings"] .seg']))
          assert.ok(seg.left >= 0 && seg.right <= size.width, `${label}: ${seg.name} leaves the window`);
      });

      test(`the call screen fits ${label} with the keypad open and a tone sent`, async (t) => {
        const tp = await callingPage(t, browser, { viewport: size, colorScheme });
        const call = await ring(tp, { From: '+14155550199' });
        await tp.page.click('#answerBtn');
        await voiceDo(tp, 'callEmit', call, 'accept');
        await tp.page.click('#keypadBtn');
        // A sent tone fills the readout, which stands taller than the panel's title alone.
        await tp.page.click('#dtmfKeys [data-dtmf="1"]');
        const bands = await boxes(tp.page, ['[data-screen="call"] > :not(.call-ended)']);
        assertInside(bands, size, label);
        assertApart(bands, label);
        assertInside(await boxes(tp.page, ['.call-controls .ctl', '#dtmfKeys .key']), size, label);
      });
    }
  });
}
