// Composing a number: the dialpad with its status line and 15-digit buffer, the home dial box,
// and the click-to-call hotkey with the screens it never leaves.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import { callingDo, callingPage, hookArgs, ops, ring, setVoiceMode, state } from './calling-page';
import { eventually, text } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * The home box is emptied first because its button acts on a number left there instead of opening
 * the dialpad. Several tests reopen the dialpad on one page and type from scratch, so their
 * expected values hold only if each opening starts with an empty buffer.
 */
async function openDialpad(tp: TestPage): Promise<void> {
  await callingDo(tp, 'show', 'calls');
  await tp.page.fill('#dial', '');
  await tp.page.click('#dialCallBtn');
  assert.equal(await tp.screen(), 'dialpad');
}

/**
 * Sends real key presses to whatever has focus, one digit at a time, rather than filling a field.
 */
async function typeOnDialpad(tp: TestPage, keys: string): Promise<void> {
  for (const key of keys) await tp.page.keyboard.press(key);
}

async function dialpadView(tp: TestPage): Promise<{ shown: string; status: string }> {
  return { shown: await text(tp.page, '#dialNum'), status: await text(tp.page, '#dialSub') };
}

test('the number display and the status line follow each digit', async (t) => {
  const tp = await callingPage(t, browser);
  // Display and status treat a leading 1 differently. At 14155 the status already drops it and
  // counts 4, while the display still groups all five digits as (141) 55; at eleven digits both
  // drop it. 41555501991 also has eleven but no leading 1, so it stays ungrouped and invalid.
  const cases = [
    { digits: '', shown: '', status: 'Enter a number' },
    { digits: '4155', shown: '(415) 5', status: '4 of 10 digits' },
    { digits: '14155', shown: '(141) 55', status: '4 of 10 digits' },
    { digits: '5550123', shown: '(555) 012-3', status: '7 of 10 digits' },
    { digits: '4155550199', shown: '(415) 555-0199', status: 'Ready to call' },
    { digits: '14155550199', shown: '(415) 555-0199', status: 'Ready to call' },
    { digits: '447700900123', shown: '447700900123', status: 'US numbers only' },
    { digits: '41555501991', shown: '41555501991', status: 'Not a valid US number' },
    { digits: '9005550199', shown: '(900) 555-0199', status: "Tandrel can't call this number" },
  ];
  for (const c of cases) {
    await openDialpad(tp);
    await typeOnDialpad(tp, c.digits);
    assert.deepEqual(await dialpadView(tp), { shown: c.shown, status: c.status }, c.digits || '(empty)');
  }
});

test('the buffer holds 15 digits: the sixteenth, typed or tapped, is ignored', async (t) => {
  const tp = await callingPage(t, browser);
  await openDialpad(tp);
  // Sixteen keys are pressed and the final 7 is lost. The tap then tries a 9 on the full buffer,
  // since typing and tapping must obey the same limit.
  await typeOnDialpad(tp, '4477009001234567');
  assert.equal((await dialpadView(tp)).shown, '447700900123456');
  await tp.page.click('#dialpadKeys [data-digit="9"]');
  assert.equal((await dialpadView(tp)).shown, '447700900123456');
});

test('Delete and Backspace remove the last digit; on an empty dialpad nothing changes and Delete is disabled and invisible', async (t) => {
  const tp = await callingPage(t, browser);
  await openDialpad(tp);
  const del = tp.page.locator('#dialpadDelete');
  assert.equal(await del.isDisabled(), true);
  // `visibility: hidden` keeps the button's place in the layout, so its neighbours don't shift
  // when it appears.
  assert.equal(await del.evaluate((el) => getComputedStyle(el).visibility), 'hidden');
  await tp.page.keyboard.press('Backspace');
  assert.deepEqual(await dialpadView(tp), { shown: '', status: 'Enter a number' });
  await tp.page.click('#dialpadKeys [data-digit="4"]');
  await tp.page.click('#dialpadKeys [data-digit="1"]');
  assert.equal(await del.isDisabled(), false);
  // Removal is tried once by button and once by key: 41 becomes 4, then empty, which disables the
  // button again.
  await del.click();
  assert.equal((await dialpadView(tp)).shown, '4');
  await tp.page.keyboard.press('Backspace');
  assert.equal((await dialpadView(tp)).shown, '');
  assert.equal(await del.isDisabled(), true);
});

test('* and # change nothing while composing, tapped or typed', async (t) => {
  const tp = await callingPage(t, browser);
  await openDialpad(tp);
  await typeOnDialpad(tp, '41');
  await tp.page.click('#dialpadKeys [data-digit="*"]');
  await tp.page.click('#dialpadKeys [data-digit="#"]');
  // The letter is ignored like the two symbols: the count stays at 2.
  await tp.page.keyboard.type('*#a');
  assert.deepEqual(await dialpadView(tp), { shown: '41', status: '2 of 10 digits' });
});

test('Call dials a callable number and empties the dialpad; otherwise it toasts why and dials nothing', async (t) => {
  const tp = await callingPage(t, browser);
  const refused = [
    { digits: '447700900123', toast: 'Tandrel calls US numbers only' },
    { digits: '9005550199', toast: "Tandrel can't call this number" },
    { digits: '415555', toast: 'Enter a valid US phone number' },
    { digits: '', toast: 'Enter a valid US phone number' },
  ];
  for (const c of refused) {
    await openDialpad(tp);
    await typeOnDialpad(tp, c.digits);
    await tp.page.click('#dialpadCall');
    assert.equal((await tp.toasts()).at(-1), c.toast, c.digits);
    assert.equal(await tp.screen(), 'dialpad');
  }
  // Checking once after the loop is enough: `ops` keeps the page's whole history, so a connection
  // made in any of the refused cases would show.
  assert.deepEqual(await ops(tp, 'connect'), []);

  await openDialpad(tp);
  await typeOnDialpad(tp, '14155550199');
  await tp.page.click('#dialpadCall');
  await eventually(async () => (await ops(tp, 'connect')).length === 1);
  // The typed number has eleven digits; its leading 1 becomes part of the +1 form the client
  // receives.
  assert.equal(((await ops(tp, 'connect'))[0]!.arg as { To: string }).To, '+14155550199');
  assert.equal(await tp.screen(), 'call');
  assert.equal(await text(tp.page, '#dialNum'), '');
});

test('Enter on the dialpad dials a callable number, also with a digit key focused, and is silent otherwise', async (t) => {
  const tp = await callingPage(t, browser);
  await openDialpad(tp);
  await typeOnDialpad(tp, '447700900123');
  await tp.page.keyboard.press('Enter');
  assert.deepEqual(await tp.toasts(), []);
  assert.equal(await tp.screen(), 'dialpad');

  await openDialpad(tp);
  await typeOnDialpad(tp, '415555019');
  // The click leaves focus on the 9 key, where Enter would by default press the button again. That
  // would make 41555501999, eleven digits without a leading 1 and not callable, so a `connect` to
  // the right number shows that Enter dials instead.
  await tp.page.click('#dialpadKeys [data-digit="9"]');
  await tp.page.keyboard.press('Enter');
  await eventually(async () => (await ops(tp, 'connect')).length === 1);
  assert.equal(((await ops(tp, 'connect'))[0]!.arg as { To: string }).To, '+14155550199');
});

test('"Calling as" names the active line, with its nickname when it has one', async (t) => {
  const cases = [
    { line: { number: '+14155550100', label: 'Work' }, shown: 'Calling as Work · +1 (415) 555-0100' },
    { line: { number: '+14155550100', label: null }, shown: 'Calling as +1 (415) 555-0100' },
    { line: null, shown: '' },
  ];
  for (const c of cases) {
    // The hook's answer is given when the page is made, so each line needs a page of its own.
    const tp = await callingPage(t, browser, { hookAnswers: { 'calling.activeLine': { value: c.line } } });
    await openDialpad(tp);
    assert.equal(await text(tp.page, '#dialCallingAs'), c.shown);
    await tp.close();
  }
});

test('the dial box: Enter dials only a callable number, the green button dials or opens the dialpad, and typing searches', async (t) => {
  const tp = await callingPage(t, browser);
  await tp.page.fill('#dial', '+44 7700 900123');
  await tp.page.press('#dial', 'Enter');
  assert.deepEqual(await tp.toasts(), [], 'Enter stays silent');
  assert.equal(await tp.page.inputValue('#dial'), '+44 7700 900123');
  // The search hook receives the text as typed, spaces and plus sign included.
  assert.deepEqual((await hookArgs(tp, 'renderHomeList')).at(-1), ['+44 7700 900123']);
  // The box still holds the number that Enter passed over in silence; the button refuses the same
  // text with a toast, and neither dials.
  await tp.page.click('#dialCallBtn');
  assert.deepEqual(await tp.toasts(), ['Tandrel calls US numbers only']);
  assert.deepEqual(await ops(tp, 'connect'), []);

  await tp.page.fill('#dial', '(415) 555-0199');
  await tp.page.press('#dial', 'Enter');
  await eventually(async () => (await ops(tp, 'connect')).length === 1);
  assert.equal(await tp.screen(), 'call');
  assert.equal(await tp.page.inputValue('#dial'), '(415) 555-0199', 'the box is not cleared');
});

test('the hotkey leaves a call, a ring, a screening and "Calling…" alone, and otherwise focuses the dial box', async (t) => {
  const guarded = ['calling', 'ringing', 'in a call', 'screening'] as const;
  for (const c of guarded) {
    const tp = await callingPage(t, browser);
    if (c === 'calling') {
      await setVoiceMode(tp, 'connectMode', 'hold');
      // With the connection held this promise stays pending, so awaiting it would stall the test.
      // The empty `catch` absorbs a rejection when the page closes, which would otherwise surface
      // as an unhandled one.
      callingDo(tp, 'placeCall', '4155550199').catch(() => {});
      await eventually(async () => (await state(tp)).dialing);
    } else if (c === 'screening') {
      await callingDo(tp, 'show', 'screening');
    } else {
      // Both remaining cases ring and only one answers, so the hotkey is tried on either side of
      // Answer.
      await ring(tp, { From: '+14155550199', captionCallSid: 'CAp' });
      if (c === 'in a call') await tp.page.click('#answerBtn');
    }
    // The screen is read beforehand and not named, as it differs between the guarded states; what
    // counts is that the push leaves it unchanged.
    const before = await tp.screen();
    await tp.push('tandrel:focusDial');
    assert.equal(await tp.screen(), before, c);
    await tp.close();
  }

  // Being signed out is no guard: that page leaves onboarding for the dial box's screen just as
  // Contacts does, and the box gets the focus.
  const free = [
    { name: 'on Contacts', signedIn: true },
    { name: 'signed out', signedIn: false },
  ];
  for (const c of free) {
    const tp = await callingPage(
      t,
      browser,
      c.signedIn ? {} : { answers: { 'tandrel.session': { signedIn: false } } },
    );
    if (c.signedIn) await callingDo(tp, 'show', 'contacts');
    else await eventually(async () => (await tp.screen()) === 'onboard');
    await tp.push('tandrel:focusDial');
    assert.equal(await tp.screen(), 'calls', c.name);
    assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'dial', c.name);
    await tp.close();
  }
});
