// The ring and call screens as a real call leaves them, against axe-core: a ring, a connected call
// with captions, the keypad open while muted, and the "Call ended" card.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { seriousFindings } from './axe';
import { launchBrowser } from './harness';
import { callingPage, ring, voiceDo } from './calling-page';

/**
 * Takes one call through ringing, connected, muted with the keypad open, and ended, and runs
 * axe-core at each stage. The states build on each other, so the steps cannot be reordered.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('the ring and call screens in each state of a call have no serious or critical violation', async (t) => {
  const tp = await callingPage(t, browser, {
    hookAnswers: {
      'calling.resolveIdentity': { value: { name: 'Ana Ruiz', displayNumber: '+1 (415) 555-0199' } },
    },
  });
  const checked: string[] = [];
  // The screen is confirmed first, so a clean result cannot come from scanning the wrong one.
  const check = async (state: string, screen: string) => {
    assert.equal(await tp.screen(), screen, state);
    assert.deepEqual(await seriousFindings(tp.page), [], state);
    checked.push(state);
  };

  const call = await ring(tp, { From: '+14155550199', captionCallSid: 'CAparent' });
  await check('ringing', 'incoming');

  await tp.page.click('#answerBtn');
  await voiceDo(tp, 'callEmit', call, 'accept');
  // One final and one interim caption, so both kinds are present during the scan.
  await tp.push('tandrel:caption', {
    type: 'caption',
    speaker: 'them',
    isFinal: true,
    transcript: 'Hi, it is Ana.',
  });
  await tp.push('tandrel:caption', { type: 'caption', speaker: 'you', isFinal: false, transcript: 'Hello' });
  await check('connected with captions', 'call');

  await tp.page.click('#muteBtn');
  await tp.page.click('#keypadBtn');
  await tp.page.keyboard.type('123#');
  await check('muted, keypad open, tones sent', 'call');

  await tp.page.click('#endBtn');
  // The ended card belongs to the call screen, so the screen name does not change.
  await check('call ended card', 'call');
  assert.equal(checked.length, 4);
});
