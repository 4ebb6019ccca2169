// Keys for every call action: each presses the control on screen and is announced; the list opens
// with "?" except where "?" is typed; a text field never loses a key to them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import { callingPage, ops, ring, state, voiceDo } from './calling-page';
import { eventually, text } from './page-checks';

/**
 * Presses the call shortcuts on a page with a fake incoming call and checks three things: the
 * operation recorded for that call, the state of the control, and the words put in `#keyAnnounce`.
 * `ringing` gives a test its own page with a call already ringing, and tests about the connected
 * state answer it first. Operations are read with `ops`, while announcements are polled because
 * they may come a little after the key press.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const announced = (tp: TestPage) => text(tp.page, '#keyAnnounce');

/**
 * The returned `call` identifies this ring in the recorded operations, so a test can check that a
 * key acted on this very call.
 */
async function ringing(t: {
  after: (fn: () => Promise<void>) => void;
}): Promise<{ tp: TestPage; call: number }> {
  const tp = await callingPage(t, browser);
  const call = await ring(tp, { From: '+14155550199', captionCallSid: 'CAparent' });
  return { tp, call };
}

test('on the ring, Alt+A answers and Alt+D declines, each announced', async (t) => {
  const cases = [
    { key: 'Alt+KeyA', op: 'accept', heard: 'Answered' },
    { key: 'Alt+KeyD', op: 'reject', heard: 'Declined' },
  ];
  for (const c of cases) {
    // Answering or declining uses up the ring, so each key gets a new page and call.
    const { tp, call } = await ringing(t);
    await tp.page.keyboard.press(c.key);
    // Comparing the full list also catches a key that fires twice.
    assert.deepEqual(await ops(tp, c.op), [{ op: c.op, call }], c.key);
    await eventually(async () => (await announced(tp)) === c.heard);
  }
});

test('in a call, the keys mute, show the keypad, turn captions off and end, each telling its new state', async (t) => {
  const { tp, call } = await ringing(t);
  await tp.page.click('#answerBtn');
  // The click only asks to answer; the emitted `accept` event reports the call as connected, and
  // the in-call keys are tried after it.
  await voiceDo(tp, 'callEmit', call, 'accept');
  // Each key appears twice and the second press undoes the first, so the order matters. Captions
  // begin switched on, which is why their first press expects "Captions off".
  const steps: [key: string, heard: string, check: () => Promise<boolean>][] = [
    ['Alt+KeyM', 'Muted', async () => (await tp.page.getAttribute('#muteBtn', 'aria-pressed')) === 'true'],
    ['Alt+KeyM', 'Unmuted', async () => (await tp.page.getAttribute('#muteBtn', 'aria-pressed')) === 'false'],
    [
      'Alt+KeyK',
      'Keypad shown',
      async () => (await tp.page.getAttribute('#keypadBtn', 'aria-pressed')) === 'true',
    ],
    [
      'Alt+KeyK',
      'Keypad hidden',
      async () => (await tp.page.getAttribute('#keypadBtn', 'aria-pressed')) === 'false',
    ],
    [
      'Alt+KeyC',
      'Captions off',
      async () => (await tp.page.getAttribute('#ccBtn', 'aria-pressed')) === 'false',
    ],
    [
      'Alt+KeyC',
      'Captions on',
      async () => (await tp.page.getAttribute('#ccBtn', 'aria-pressed')) === 'true',
    ],
  ];
  for (const [key, heard, check] of steps) {
    await tp.page.keyboard.press(key);
    assert.equal(await check(), true, `${key} → ${heard}`);
    await eventually(async () => (await announced(tp)) === heard);
  }
  // Two presses give exactly two operations, mute and then unmute.
  assert.deepEqual(
    (await ops(tp, 'mute')).map((o) => o.arg),
    [true, false],
  );
  // Ending comes last because the other keys need a live call.
  await tp.page.keyboard.press('Alt+KeyE');
  assert.deepEqual(await ops(tp, 'disconnect'), [{ op: 'disconnect', call }]);
});

test('a key for a control that is not on screen does nothing', async (t) => {
  const { tp } = await ringing(t);
  // Mute and End belong to the call screen, not the ring; no second call waits for the assistant.
  for (const key of ['Alt+KeyM', 'Alt+KeyE', 'Alt+KeyS']) await tp.page.keyboard.press(key);
  assert.deepEqual(await ops(tp, 'mute'), []);
  assert.deepEqual(await ops(tp, 'disconnect'), []);
  // The call must still be ringing: none of the three keys may have answered or dismissed it.
  assert.equal((await state(tp)).currentScreen, 'incoming');
});

test('each control names its key in its tooltip and for assistive technology', async (t) => {
  const { tp } = await ringing(t);
  // Read while the call rings, so the call screen's buttons must carry their labels before that
  // screen is shown.
  const labels = await tp.page.evaluate(() =>
    ['#answerBtn', '#declineBtn', '#muteBtn', '#endBtn', '#keypadBtn', '#ccBtn'].map((s) => {
      const el = document.querySelector(s)!;
      return [el.getAttribute('title'), el.getAttribute('aria-keyshortcuts')];
    }),
  );
  assert.deepEqual(labels, [
    ['Answer (Alt+A)', 'Alt+A'],
    ['Decline (Alt+D)', 'Alt+D'],
    ['Mute or unmute (Alt+M)', 'Alt+M'],
    ['End call (Alt+E)', 'Alt+E'],
    ['Show or hide the keypad (Alt+K)', 'Alt+K'],
    ['Captions on or off (Alt+C)', 'Alt+C'],
  ]);
});

test('"?" opens the list where nothing is typed, Escape closes it and gives the focus back', async (t) => {
  const tp = await callingPage(t, browser);
  const tab = '[data-screen="calls"] .tab[data-nav="contacts"]';
  // Gives the focus a known starting point, so that its return after Escape can be checked.
  await tp.page.focus(tab);
  await tp.page.keyboard.press('?');
  assert.equal(await tp.page.isVisible('#shortcutsSheet'), true);
  // Focus moves into the sheet, to its close button, so a keyboard user can act there at once.
  assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'shortcutsClose');
  const listed = await tp.page.$$eval('#shortcutsList dd', (dds) => dds.map((d) => d.textContent));
  assert.ok(listed.includes('Send the second call to the assistant'), listed.join(', '));
  await tp.page.keyboard.press('Escape');
  assert.equal(await tp.page.isVisible('#shortcutsSheet'), false);
  // Compares the elements themselves, since the tab is found by selector and not by id.
  assert.equal(
    await tp.page.evaluate((sel) => document.activeElement === document.querySelector(sel), tab),
    true,
  );

  // In a text field "?" is a character like any other.
  await tp.page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'probeField';
    document.body.append(field);
    field.focus();
  });
  // Typing sends real key events, so the shortcut handler gets its chance to take "?"; both
  // characters must still reach the field.
  await tp.page.keyboard.type('a?');
  assert.equal(await tp.page.inputValue('#probeField'), 'a?');
  assert.equal(await tp.page.isVisible('#shortcutsSheet'), false);
});
