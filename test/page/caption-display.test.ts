// Caption display for reading: text size, line spacing and high contrast, chosen in Settings,
// kept on the device, applied live to the call screen's captions and to call details.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, type TestPage } from './harness';
import { callingPage, ring, voiceDo } from './calling-page';
import { seriousFindings } from './axe';

/**
 * Checks the caption display choices in a real browser, from the button that sets one to the
 * computed style that results. Some tests read which buttons are marked and what is stored under
 * KEY, and others measure rendered text, either in a live call or in a transcript placed in call
 * details. The tests share one browser, but each opens its own pages, so a choice stored by one
 * does not reach another. The live test relies on answeredCall having filled the caption log
 * before captionLook measures it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const KEY = 'tandrel.captionDisplay';
const SIZES = ['standard', 'large', 'larger', 'largest'] as const;

/**
 * Brings the page into an answered call with twelve final captions. The order matters: the call
 * must ring before its button can be clicked, and the accept event goes to the id that ring
 * returned. Even turns come from the other party and odd ones from the user, so both kinds of
 * bubble are on screen for the accessibility check.
 */
async function answeredCall(tp: TestPage): Promise<void> {
  const call = await ring(tp, { From: '+14155550199', captionCallSid: 'CAparent' });
  await tp.page.click('#answerBtn');
  await voiceDo(tp, 'callEmit', call, 'accept');
  for (let i = 0; i < 12; i++) {
    const speaker = i % 2 ? 'you' : 'them';
    await tp.push('tandrel:caption', {
      type: 'caption',
      speaker,
      isFinal: true,
      transcript: `Turn ${i}: a sentence long enough to wrap over more than one line of the caption box.`,
    });
  }
}

function captionLook(tp: TestPage) {
  return tp.page.evaluate(() => {
    const log = document.querySelector<HTMLElement>('#captionLog')!;
    const style = getComputedStyle(log);
    // Hidden controls are left out because they have no box: their height of 0 would fail the
    // check below although nothing is out of reach.
    const controls = [...document.querySelectorAll<HTMLElement>('.call-controls .ctl:not([hidden])')];
    return {
      fontPx: parseFloat(style.fontSize),
      lineHeightPx: parseFloat(style.lineHeight),
      boxBackground: getComputedStyle(document.querySelector('#captionBox')!).backgroundColor,
      controlsInView: controls.every((c) => {
        const r = c.getBoundingClientRect();
        // A control counts only when its full height lies inside the window, so one cut off at the
        // bottom edge fails too.
        return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
      }),
    };
  });
}

test('the Settings buttons choose the display, mark the choice and keep it on the device', async (t) => {
  const tp = await openPage(t, browser, { bridge: false });
  await tp.page.click('#signInBtn');
  await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
  const pressed = () =>
    tp.page.evaluate(() =>
      [...document.querySelectorAll('[data-caption-choice][aria-pressed="true"]')].map((b) =>
        b.getAttribute('data-caption-choice'),
      ),
    );
  assert.deepEqual(await pressed(), ['size:standard', 'spacing:normal', 'contrast:standard']);
  await tp.page.click('[data-caption-choice="size:largest"]');
  await tp.page.click('[data-caption-choice="spacing:wide"]');
  await tp.page.click('[data-caption-choice="contrast:high"]');
  assert.deepEqual(await pressed(), ['size:largest', 'spacing:wide', 'contrast:high']);
  const stored = await tp.page.evaluate((key) => localStorage.getItem(key), KEY);
  // With nothing stored, the fallback parses to an empty object, so the comparison fails with a
  // readable difference.
  assert.deepEqual(JSON.parse(stored ?? '{}'), { size: 'largest', spacing: 'wide', contrast: 'high' });
  assert.deepEqual(await seriousFindings(tp.page), []);
});

test('a damaged or unknown stored choice reads as the defaults, step by step', async (t) => {
  // The three cases fail at different depths: text that is not JSON, an object with one unknown
  // value, and valid JSON of the wrong shape. In the second, only the unknown size falls back
  // while the wide spacing is kept, so each field is judged by itself.
  const cases: [stored: string, pressed: string[]][] = [
    ['{oops', ['size:standard', 'spacing:normal', 'contrast:standard']],
    ['{"size":"huge","spacing":"wide"}', ['size:standard', 'spacing:wide', 'contrast:standard']],
    ['["large"]', ['size:standard', 'spacing:normal', 'contrast:standard']],
  ];
  for (const [stored, expected] of cases) {
    const tp = await openPage(t, browser, { bridge: false, storage: { [KEY]: stored } });
    const pressed = await tp.page.evaluate(() =>
      [...document.querySelectorAll('[data-caption-choice][aria-pressed="true"]')].map((b) =>
        b.getAttribute('data-caption-choice'),
      ),
    );
    assert.deepEqual(pressed, expected, stored);
  }
});

test('every size applies live to the call screen, the largest at least twice the default, controls in reach', async (t) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const tp = await callingPage(t, browser, { viewport: { width: 420, height: 720 }, colorScheme });
    await answeredCall(tp);
    const sizes: number[] = [];
    for (const size of SIZES) {
      // The Settings button itself, clicked while the call screen is up: the change is live.
      await tp.page.evaluate((s) => {
        // A click made through the DOM works on an element that is not visible, whereas
        // Playwright's own click would wait for the button to show.
        document.querySelector<HTMLElement>(`[data-caption-choice="size:${s}"]`)!.click();
      }, size);
      const look = await captionLook(tp);
      sizes.push(look.fontPx);
      assert.equal(look.controlsInView, true, `${colorScheme} ${size}: the call controls stay in the window`);
      assert.deepEqual(await seriousFindings(tp.page), [], `${colorScheme} ${size}`);
    }
    for (let i = 1; i < sizes.length; i++)
      assert.ok(sizes[i]! > sizes[i - 1]!, `sizes grow: ${sizes.join(', ')}`);
    // The ratio is taken from measured pixels, so a 17px default would need a largest size of 34px
    // or more.
    assert.ok(sizes[3]! >= 2 * sizes[0]!, `largest ${sizes[3]} ≥ twice ${sizes[0]}`);

    // The loop above ended on the largest size, so both measurements share it and a taller line
    // cannot come from bigger text. It is also the tightest case for keeping the controls in view.
    const before = await captionLook(tp);
    await tp.page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-caption-choice="spacing:wide"]')!.click();
      document.querySelector<HTMLElement>('[data-caption-choice="contrast:high"]')!.click();
    });
    const after = await captionLook(tp);
    assert.ok(after.lineHeightPx > before.lineHeightPx, 'wide spacing opens the lines');
    assert.equal(after.boxBackground, 'rgb(0, 0, 0)', 'high contrast is white on black');
    assert.equal(after.controlsInView, true);
    assert.deepEqual(await seriousFindings(tp.page), [], `${colorScheme} high contrast`);
    // Runs only when the variable names a folder. Four sizes, two contrasts and two colour schemes
    // give sixteen pictures.
    if (process.env.CAPTION_SCREENSHOTS) {
      for (const size of SIZES) {
        for (const contrast of ['standard', 'high'] as const) {
          await tp.page.evaluate(
            ([s, c]) => {
              document.querySelector<HTMLElement>(`[data-caption-choice="size:${s}"]`)!.click();
              document.querySelector<HTMLElement>(`[data-caption-choice="contrast:${c}"]`)!.click();
              // The wide spacing chosen above is still active, so it is set back to keep the
              // pictures comparable.
              document.querySelector<HTMLElement>('[data-caption-choice="spacing:normal"]')!.click();
            },
            [size, contrast] as const,
          );
          await tp.page.screenshot({
            path: `${process.env.CAPTION_SCREENSHOTS}/captions-${size}-${contrast}-${colorScheme}.png`,
          });
        }
      }
    }
  }
});

test('call details take the same size and style for the transcript', async (t) => {
  // The stored choice leaves out spacing, so size and contrast must also apply when a field is
  // absent.
  const tp = await openPage(t, browser, {
    bridge: false,
    storage: { [KEY]: JSON.stringify({ size: 'largest', contrast: 'high' }) },
  });
  const look = await tp.page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('#cdTranscript')!;
    // The bubble is written straight into the transcript box, so the test needs no recorded call
    // and measures the styling alone.
    box.innerHTML = '<div class="bubble bubble-them"><span class="bubble-who">Caller</span>Hello</div>';
    const bubble = box.querySelector<HTMLElement>('.bubble')!;
    return {
      fontPx: parseFloat(getComputedStyle(box).fontSize),
      bg: getComputedStyle(bubble).backgroundColor,
    };
  });
  assert.ok(look.fontPx >= 34, `transcript text ${look.fontPx}px is at least twice 17px`);
  assert.equal(look.bg, 'rgb(0, 0, 0)');
});
