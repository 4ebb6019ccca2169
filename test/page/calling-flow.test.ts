// Calls in and out on the page: the in-call screen, the voice service's call events, mute, End,
// the "Call ended" card, the ring screen with its busy refusal, missed calls and touch-tones.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import {
  callingDo,
  callingPage,
  hidden,
  hookArgs,
  ops,
  ring,
  setVoiceMode,
  state,
  voice,
  voiceDo,
} from './calling-page';
import { eventually, text, until } from './page-checks';
import { freezeClock } from './page-clock';

/**
 * The tests share this one browser and open their own pages through callingPage, so recorded
 * operations, toasts and hook logs start fresh with each page.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const CALLER = '+14155550199';
/**
 * The same number as CALLER in the form the page displays. Tests expect CALLER in dial parameters
 * and log entries, and this form in names, number lines and previews.
 */
const CALLER_SHOWN = '+1 (415) 555-0199';

/** Dials from the home box and waits for the call object; resolves to the call's id. */
async function dialOut(tp: TestPage, number = '(415) 555-0199'): Promise<number> {
  await tp.page.fill('#dial', number);
  await tp.page.press('#dial', 'Enter');
  // The call object arrives asynchronously after Enter, so the wait polls the page's state. It
  // does not wait for an answer: the call is still at "Calling…" when this returns.
  await eventually(async () => (await state(tp)).activeCall !== null);
  return (await state(tp)).activeCall as number;
}

/**
 * Dials out, then emits `accept` on the fake call itself, because nothing else in the test answers
 * it. The returned id is what later `callEmit` steps need to address this call.
 */
async function connectedCall(tp: TestPage): Promise<number> {
  const call = await dialOut(tp);
  await voiceDo(tp, 'callEmit', call, 'accept');
  return call;
}

/**
 * Counts the stop requests recorded since the page opened. Compare a reading before a step with
 * one after it, because earlier steps may already have asked for a stop.
 */
async function stopCaptionCalls(tp: TestPage): Promise<number> {
  return (await tp.calls('tandrel.stopCaptions')).length;
}

test('an outgoing call: Calling…, Connected with the timer and captions for its key, mute, End, one card, back to Activity', async (t) => {
  const tp = await callingPage(t, browser, { clock: true });
  await freezeClock(tp, 1);
  const call = await dialOut(tp);

  const [connect] = await ops(tp, 'connect');
  const params = connect!.arg as { To: string; captionKey: string };
  // Comparing the full sorted key list makes an extra connect parameter fail the test, not just a
  // missing one.
  assert.deepEqual(Object.keys(params).sort(), ['To', 'captionKey']);
  assert.equal(params.To, CALLER);
  // The key differs from call to call, so its shape is checked here: 36 characters of lowercase
  // hex and hyphens. The value itself is compared later, when captions start.
  assert.match(params.captionKey, /^[0-9a-f-]{36}$/);
  assert.equal(await tp.screen(), 'call');
  assert.equal(await text(tp.page, '#callState'), 'Calling…');
  assert.equal(await text(tp.page, '#callName'), CALLER_SHOWN);
  assert.equal(await hidden(tp.page, '#callNumber'), true, 'the name already is the number');
  assert.equal(await hidden(tp.page, '#callRecording'), false);
  assert.equal(await text(tp.page, '#captionLog'), 'Captions start when the call connects.');
  // Captions must wait for the call to be accepted; starting them at dial time would fail here.
  assert.deepEqual(await tp.calls('tandrel.startCaptions'), []);
  // The entry is written while the call is still "Calling…". Its name is empty because no saved
  // name was found; the formatted number shown on screen is not stored as a name.
  assert.deepEqual(await hookArgs(tp, 'logRecent'), [[{ number: CALLER, name: '', dir: 'out' }]]);

  await voiceDo(tp, 'callEmit', call, 'accept');
  assert.equal(await text(tp.page, '#callState'), 'Connected');
  // The key must equal the one sent with connect, so that both sides of the caption stream refer
  // to the same call.
  assert.deepEqual(await tp.calls('tandrel.startCaptions'), [[params.captionKey]]);
  // Three seconds of page time give the timer's 00:03. The clock is not advanced again before End,
  // so the card's duration must read 00:03 too.
  await tp.page.clock.runFor(3000);
  assert.equal(await text(tp.page, '#callTimer'), '00:03');
  // A final caption from the other side. The card quotes it after the call, prefixed with the name
  // shown for the caller.
  await tp.push('tandrel:caption', {
    type: 'caption',
    speaker: 'them',
    isFinal: true,
    transcript: 'See you Tuesday.',
  });

  await voiceDo(tp, 'callEmit', call, 'reconnecting');
  assert.equal(await text(tp.page, '#callState'), 'Reconnecting…');
  await voiceDo(tp, 'callEmit', call, 'reconnected');
  assert.equal(await text(tp.page, '#callState'), 'Connected');

  await tp.page.click('#muteBtn');
  assert.equal(await text(tp.page, '#muteBtn'), 'Unmute');
  assert.equal(await tp.page.getAttribute('#muteBtn', 'aria-pressed'), 'true');
  await tp.page.click('#muteBtn');
  assert.equal(await text(tp.page, '#muteBtn'), 'Mute');
  // Two clicks must reach the call as mute(true) and then mute(false), in that order; the button's
  // label alone would not prove that.
  assert.deepEqual(
    (await ops(tp, 'mute')).map((o) => o.arg),
    [true, false],
  );

  // The baseline is read just before End, so the check below measures what ending the call adds.
  const stopsBefore = await stopCaptionCalls(tp);
  await tp.page.click('#endBtn');
  assert.deepEqual(await ops(tp, 'disconnect'), [{ op: 'disconnect', call }]);
  assert.equal(
    await stopCaptionCalls(tp),
    stopsBefore + 1,
    'End and the disconnect that follows end the call once',
  );
  assert.equal(await hidden(tp.page, '#callEnded'), false);
  assert.equal(await text(tp.page, '#callEndedTitle'), 'Call ended');
  assert.equal(await text(tp.page, '#callEndedDuration'), 'Duration 00:03');
  assert.equal(await text(tp.page, '#callEndedCaption'), `${CALLER_SHOWN}: See you Tuesday.`);
  // These two steps bracket the automatic return: the card still stands at 1500 ms and is gone by
  // 1700 ms. Changing the delay beyond that window breaks one of the two checks.
  await tp.page.clock.runFor(1500);
  assert.equal(await tp.screen(), 'call');
  await tp.page.clock.runFor(200);
  assert.equal(await tp.screen(), 'calls');
  assert.equal(await hidden(tp.page, '#callEnded'), true);
});

test('"Back to Activity" on the card returns at once, and its timer does not fire later', async (t) => {
  const tp = await callingPage(t, browser, { clock: true });
  await freezeClock(tp, 1);
  const call = await connectedCall(tp);
  await voiceDo(tp, 'callEmit', call, 'disconnect');
  await tp.page.click('#callEndedBack');
  assert.equal(await tp.screen(), 'calls');
  // Moving to Contacts makes a leftover timer visible. On Activity, a late return to Activity
  // would change nothing and the test would pass regardless.
  await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
  // 2000 ms is past the 1700 ms by which the card's own return has happened in the previous test.
  await tp.page.clock.runFor(2000);
  assert.equal(await tp.screen(), 'contacts');
});

test('the name shown and the name logged for an outgoing call', async (t) => {
  // A label passed to placeCall affects what is shown but is not logged; the logged name comes
  // from the `lookupName` answer. With neither, the number takes the name's place and the separate
  // number line is hidden, which `numberLine: null` stands for.
  const cases = [
    { label: 'Ana Ruiz', saved: undefined, shown: 'Ana Ruiz', logged: '', numberLine: CALLER_SHOWN },
    { label: 'Ana Ruiz', saved: 'Ana Ruiz', shown: 'Ana Ruiz', logged: 'Ana Ruiz', numberLine: CALLER_SHOWN },
    { label: undefined, saved: undefined, shown: CALLER_SHOWN, logged: '', numberLine: null },
  ];
  for (const c of cases) {
    // A new page per case keeps the log at exactly one entry, which the deepEqual below relies on.
    const tp = await callingPage(t, browser, {
      hookAnswers: c.saved ? { 'calling.lookupName': { value: c.saved } } : {},
    });
    await callingDo(tp, 'placeCall', '415-555-0199', c.label);
    assert.equal(await text(tp.page, '#callName'), c.shown);
    assert.equal(await hidden(tp.page, '#callNumber'), c.numberLine === null);
    if (c.numberLine) assert.equal(await text(tp.page, '#callNumber'), c.numberLine);
    assert.deepEqual(await hookArgs(tp, 'logRecent'), [[{ number: CALLER, name: c.logged, dir: 'out' }]]);
    await tp.close();
  }
});

test('a number that cannot be called never reaches the device, and the toast says why', async (t) => {
  const tp = await callingPage(t, browser);
  // Three different refusals: a number outside the US, a ten-digit number that is still not
  // allowed, and one with too few digits. Each has its own toast.
  const cases = [
    { number: '+44 7700 900123', toast: 'Tandrel calls US numbers only' },
    { number: '900-555-0199', toast: "Tandrel can't call this number" },
    { number: '555-01', toast: 'Enter a valid US phone number' },
  ];
  for (const c of cases) {
    await callingDo(tp, 'placeCall', c.number);
    // The cases share one page, so the toasts accumulate and the newest one belongs to the current
    // number.
    assert.equal((await tp.toasts()).at(-1), c.toast, c.number);
  }
  // Checked once after the loop: the log covers all three attempts, so a single connect from any
  // of them fails here.
  assert.deepEqual(await ops(tp, 'connect'), []);
  assert.equal(await tp.screen(), 'calls');
});

test('without a device the toast names the reason and nothing is dialled', async (t) => {
  const cases = [
    {
      token: { ok: false, status: 503, authLost: false, error: 'unavailable' },
      toast: 'Calling is offline — check your connection',
    },
    {
      token: { ok: false, status: 401, authLost: true, error: 'session_expired' },
      toast: 'Session expired — sign out and back in',
    },
  ];
  for (const c of cases) {
    // The device went offline after sign-in; the tap on Call finds the token refused. The sign-out
    // that a lost session starts is held, as the main process takes its time over it.
    const tp = await callingPage(t, browser, { hold: ['tandrel.signOut'] });
    // Device 0 is the first one the page created, as the fake numbers devices in creation order.
    // The refusing token answer is set after this page has opened, and before the dial that asks
    // for a token.
    await voiceDo(tp, 'emit', 0, 'unregistered');
    await tp.setAnswer('tandrel.callToken', c.token);
    await callingDo(tp, 'placeCall', '4155550199');
    // The first toast must give the reason; the test leaves open whether others follow it.
    assert.equal((await tp.toasts())[0], c.toast);
    assert.deepEqual(await ops(tp, 'connect'), []);
    await tp.close();
  }
});

test('a dial that fails, and a call error, go straight back to Activity with a toast and no card', async (t) => {
  const failed = await callingPage(t, browser);
  // Makes the fake's connect reject, so no call object ever exists for this dial.
  await setVoiceMode(failed, 'connectMode', 'reject');
  await callingDo(failed, 'placeCall', '4155550199');
  assert.deepEqual(await failed.toasts(), ['Could not start the call']);
  assert.equal(await failed.screen(), 'calls');
  assert.equal(await hidden(failed.page, '#callEnded'), true);
  // A dial that fails leaves no entry in recents, whereas a successful one is logged before the
  // other side answers.
  assert.deepEqual(await hookArgs(failed, 'logRecent'), []);
  await failed.close();

  const tp = await callingPage(t, browser);
  const call = await connectedCall(tp);
  // The error event alone has to end the call: no disconnect is emitted, yet the active call must
  // be cleared below.
  await voiceDo(tp, 'callEmit', call, 'error', { code: 31005, message: 'Connection error' });
  assert.deepEqual(await tp.toasts(), ['Call error']);
  assert.equal(await tp.screen(), 'calls');
  assert.equal(await hidden(tp.page, '#callEnded'), true);
  assert.equal((await state(tp)).activeCall, null);
});

test('a call that ends before it connects shows the card without a duration line', async (t) => {
  const tp = await callingPage(t, browser);
  const call = await dialOut(tp);
  // No `accept` came first, so there is no connected time to report. The duration must be both
  // empty and hidden, not shown as 00:00.
  await voiceDo(tp, 'callEmit', call, 'reject');
  assert.equal(await hidden(tp.page, '#callEnded'), false);
  assert.equal(await text(tp.page, '#callEndedDuration'), '');
  assert.equal(await hidden(tp.page, '#callEndedDuration'), true);
  assert.equal(await hidden(tp.page, '#callEndedCaption'), true, 'no caption line without a finished turn');
});

test('a call that ends while another screen is showing returns to Activity without the card', async (t) => {
  const tp = await callingPage(t, browser);
  const call = await connectedCall(tp);
  // Leaves the call screen while the call stays active. The card belongs to that screen, so the
  // end of the call must go to Activity directly, not stay on Contacts.
  await callingDo(tp, 'show', 'contacts');
  await voiceDo(tp, 'callEmit', call, 'disconnect');
  assert.equal(await tp.screen(), 'calls');
  assert.equal(await hidden(tp.page, '#callEnded'), true);
});

test('End while the call is still being dialled ends it, and the call object that arrives later is hung up', async (t) => {
  const tp = await callingPage(t, browser);
  // A held connect keeps the page in the state between dialling and having a call object. dialOut
  // cannot be used here, because it waits for an active call that would not arrive.
  await setVoiceMode(tp, 'connectMode', 'hold');
  await tp.page.fill('#dial', '4155550199');
  await tp.page.press('#dial', 'Enter');
  await eventually(async () => (await state(tp)).dialing);
  await tp.page.click('#endBtn');
  // There is no call object yet to disconnect, so End has to go through the device's
  // disconnectAll.
  assert.equal((await ops(tp, 'disconnectAll')).length, 1);
  assert.equal(await hidden(tp.page, '#callEnded'), false);
  // Lets the held connect deliver its call after the user has already ended it. The page must
  // disconnect that object and not adopt it as the active call.
  const call = await voiceDo(tp, 'releaseConnect', true);
  await eventually(async () => !(await state(tp)).dialing);
  assert.deepEqual(await ops(tp, 'disconnect'), [{ op: 'disconnect', call }]);
  assert.equal((await state(tp)).activeCall, null);
});

test('a ring: name, preview with the line, the native alert and the context; Answer connects with captions at once', async (t) => {
  // Answer fetches the context again only if the ring's context does not belong to this call:
  // owned gives one start in total, not owned gives two.
  const cases = [
    { owned: true, contextStarts: 1 },
    { owned: false, contextStarts: 2 },
  ];
  for (const c of cases) {
    const tp = await callingPage(t, browser, {
      hookAnswers: {
        'calling.lineCount': { value: 2 },
        'calling.lineLabelFor': { value: 'Work' },
        'calling.callContextOwnedBy': { value: c.owned },
      },
    });
    const call = await ring(tp, { From: CALLER, captionCallSid: 'CAparent1', lineTo: '+14155550100' });
    const preview = `${CALLER_SHOWN} · your Work line`;
    assert.equal(await tp.screen(), 'incoming');
    assert.equal(await text(tp.page, '#incomingName'), CALLER_SHOWN);
    assert.equal(await text(tp.page, '#inPreview'), preview);
    assert.deepEqual(await tp.calls('tandrel.notifyIncomingCall'), [[{ name: CALLER_SHOWN, preview }]]);
    assert.deepEqual(await hookArgs(tp, 'lineLabelFor'), [['+14155550100']]);
    // The first entry is the fetch made by the ring. The recorder replaces call objects with their
    // fake's id, hence `{ call }`, and the ringing call's own sid is passed as the one to skip.
    assert.deepEqual((await hookArgs(tp, 'startCallContext'))[0], [
      CALLER,
      { owner: { call }, skipCallSid: 'CAparent1' },
    ]);

    await tp.page.click('#answerBtn');
    assert.deepEqual(await ops(tp, 'accept'), [{ op: 'accept', call }]);
    assert.equal(await tp.screen(), 'call');
    assert.equal(await text(tp.page, '#callState'), 'Connecting…');
    // Unlike an outgoing call, captions start on Answer, before the `accept` event arrives, and
    // use the sid that came with the ring as their key.
    assert.deepEqual(await tp.calls('tandrel.startCaptions'), [['CAparent1']]);
    assert.deepEqual(await hookArgs(tp, 'logRecent'), [[{ number: CALLER, name: '', dir: 'in' }]]);
    assert.equal(
      (await hookArgs(tp, 'startCallContext')).length,
      c.contextStarts,
      'one context fetch per call when the ring owns it',
    );
    await voiceDo(tp, 'callEmit', call, 'accept');
    assert.equal(await text(tp.page, '#callState'), 'Connected');
    // A trailing cancel of the answered call is not a missed call.
    await voiceDo(tp, 'callEmit', call, 'cancel');
    // The log must still hold the single `in` entry written at Answer; a `missed` entry after it
    // would mean the cancel was treated as an unanswered ring.
    assert.deepEqual(
      (await hookArgs(tp, 'logRecent')).map(([e]) => (e as { dir: string }).dir),
      ['in'],
    );
    await tp.close();
  }
});

test('an account with one line shows no line in the ring preview; a caller without a number reads "Incoming call"', async (t) => {
  // A line label is available, but `lineCount` has no answer and falls back to 0. The label's
  // absence from the preview therefore comes from the count.
  const tp = await callingPage(t, browser, { hookAnswers: { 'calling.lineLabelFor': { value: 'Work' } } });
  // "anonymous" yields no displayable number, so the identity falls back to "Unknown caller" and
  // the preview has no number to show.
  await ring(tp, { From: 'anonymous', captionCallSid: 'CAp', lineTo: '+14155550100' });
  assert.equal(await text(tp.page, '#incomingName'), 'Unknown caller');
  assert.equal(await text(tp.page, '#inPreview'), 'Incoming call');
});

test('a second incoming call while one rings, is active or is being dialled is refused unseen', async (t) => {
  for (const busy of ['ringing', 'active', 'dialling'] as const) {
    const tp = await callingPage(t, browser);
    if (busy === 'dialling') {
      await setVoiceMode(tp, 'connectMode', 'hold');
      // Not awaited, because the held connect would keep it pending. The empty catch stops a
      // rejection, such as one caused by closing the page, from failing the test run.
      callingDo(tp, 'placeCall', '4155550123').catch(() => {});
      await eventually(async () => (await state(tp)).dialing);
    } else {
      await ring(tp, { From: CALLER, captionCallSid: 'CAfirst' });
      if (busy === 'active') await tp.page.click('#answerBtn');
    }
    // The first call has already left its own alert, context and log entries, so the checks below
    // compare against these readings and not against zero.
    const screenBefore = await tp.screen();
    const nameBefore = await text(tp.page, busy === 'ringing' ? '#incomingName' : '#callName');
    const notifications = (await tp.calls('tandrel.notifyIncomingCall')).length;
    const contexts = (await hookArgs(tp, 'startCallContext')).length;
    const recents = (await hookArgs(tp, 'logRecent')).length;

    // A different number from the first call's, so that any replacement of the name on screen
    // would be noticed.
    const second = await ring(tp, { From: '+13125550111', captionCallSid: 'CAsecond' });
    assert.deepEqual(await ops(tp, 'reject'), [{ op: 'reject', call: second }], busy);
    assert.equal(await tp.screen(), screenBefore, busy);
    assert.equal(await text(tp.page, busy === 'ringing' ? '#incomingName' : '#callName'), nameBefore, busy);
    assert.equal((await tp.calls('tandrel.notifyIncomingCall')).length, notifications, `${busy}: no alert`);
    assert.equal(
      (await hookArgs(tp, 'startCallContext')).length,
      contexts,
      `${busy}: the live card is left alone`,
    );
    assert.equal((await hookArgs(tp, 'logRecent')).length, recents, `${busy}: not logged`);
    await tp.close();
  }
});

test('an incoming call during the "Call ended" card replaces it, and the card\'s return never fires', async (t) => {
  const tp = await callingPage(t, browser, { clock: true });
  await freezeClock(tp, 1);
  const call = await connectedCall(tp);
  await voiceDo(tp, 'callEmit', call, 'disconnect');
  assert.equal(await hidden(tp.page, '#callEnded'), false);
  // At 800 ms the card is still up and its return is pending. The later 2000 ms bring the total to
  // 2800 ms, well past the moment it would have fired.
  await tp.page.clock.runFor(800);
  await ring(tp, { From: CALLER, captionCallSid: 'CAnext' });
  assert.equal(await tp.screen(), 'incoming');
  assert.equal(await hidden(tp.page, '#callEnded'), true);
  await tp.page.clock.runFor(2000);
  assert.equal(await tp.screen(), 'incoming');
});

test('a late event of a call that has ended leaves the next call alone', async (t) => {
  const tp = await callingPage(t, browser);
  const first = await connectedCall(tp);
  await tp.page.click('#endBtn');
  await ring(tp, { From: CALLER, captionCallSid: 'CAnext' });
  // These events come from the ended call while a new one rings. Handling them by event name
  // alone, without checking which call sent them, would drop the ring or raise a "Call error"
  // toast.
  await voiceDo(tp, 'callEmit', first, 'disconnect');
  await voiceDo(tp, 'callEmit', first, 'error', { code: 31005, message: 'late' });
  assert.equal(await tp.screen(), 'incoming');
  assert.notEqual((await state(tp)).pendingIncoming, null);
  assert.deepEqual(await tp.toasts(), []);
});

test('a ring that ends unanswered, or is declined, is a missed call and the page shows Activity', async (t) => {
  // A caller without a number is logged with an empty number and "Unknown caller" as the name,
  // whereas a known number without a saved name gets an empty name.
  const cases = [
    { from: CALLER, saved: undefined, end: 'cancel', logged: { number: CALLER, name: '', dir: 'missed' } },
    {
      from: CALLER,
      saved: 'Ana Ruiz',
      end: 'disconnect',
      logged: { number: CALLER, name: 'Ana Ruiz', dir: 'missed' },
    },
    {
      from: 'anonymous',
      saved: undefined,
      end: 'cancel',
      logged: { number: '', name: 'Unknown caller', dir: 'missed' },
    },
    { from: CALLER, saved: undefined, end: 'decline', logged: { number: CALLER, name: '', dir: 'missed' } },
  ];
  for (const c of cases) {
    const tp = await callingPage(t, browser, {
      hookAnswers: c.saved ? { 'calling.lookupName': { value: c.saved } } : {},
    });
    const call = await ring(tp, { From: c.from, captionCallSid: 'CAp' });
    if (c.end === 'decline') await tp.page.click('#declineBtn');
    else await voiceDo(tp, 'callEmit', call, c.end);
    // Exactly one entry is expected, so a ring whose end is handled twice would fail here.
    assert.deepEqual(await hookArgs(tp, 'logRecent'), [[c.logged]], `${c.from} ${c.end}`);
    assert.equal(await tp.screen(), 'calls');
    assert.equal((await hookArgs(tp, 'clearCallContext')).length, 1);
    assert.equal((await state(tp)).pendingIncoming, null);
    if (c.end === 'decline') assert.deepEqual(await ops(tp, 'reject'), [{ op: 'reject', call }]);
    await tp.close();
  }
});

test('the leg of a pending takeover is handed to the takeover; any other call rings', async (t) => {
  const tp = await callingPage(t, browser, {
    hookAnswers: { 'calling.pendingTakeoverSid': { value: 'CAlive7' } },
  });
  const other = await ring(tp, { From: CALLER, captionCallSid: 'CAother' });
  assert.equal(await tp.screen(), 'incoming');
  // The first ring has to be cleared before the next, or the second would meet the busy refusal
  // instead of the takeover check.
  await tp.page.click('#declineBtn');
  const leg = await ring(tp, { From: CALLER, captionCallSid: 'CAlive7' });
  // The sid matches the pending one, so the call object is handed over without the ring screen.
  // The single alert counted below is the first caller's.
  assert.deepEqual(await hookArgs(tp, 'autoAcceptTakeover'), [[{ call: leg }]]);
  assert.equal(await tp.screen(), 'calls');
  assert.equal((await tp.calls('tandrel.notifyIncomingCall')).length, 1);
  assert.notEqual(other, leg);
});

test('touch-tones: nothing is sent with the keypad closed; open, each digit is sent and the readout keeps the last 20', async (t) => {
  const tp = await callingPage(t, browser);
  const call = await connectedCall(tp);
  await tp.page.keyboard.type('12');
  assert.deepEqual(await ops(tp, 'sendDigits'), []);

  // Stands in for a "Last time" card, which steps aside while a panel is open.
  await tp.page.$eval('#callCtx', (el) => {
    (el as HTMLElement).hidden = false;
    el.textContent = 'Last time';
  });
  // Reads the computed display, which also catches a card hidden by a style rule while its
  // `hidden` property is false.
  const cardShown = () => tp.page.$eval('#callCtx', (el) => getComputedStyle(el).display !== 'none');
  assert.equal(await cardShown(), true);
  await tp.page.click('#keypadBtn');
  assert.equal((await state(tp)).dtmfOpen, true);
  assert.equal(await cardShown(), false);
  assert.equal(await tp.page.getAttribute('#keypadBtn', 'aria-label'), 'Hide keypad');
  assert.equal(await tp.page.getAttribute('#keypadBtn', 'aria-pressed'), 'true');
  // Opening the keypad moves the focus to its first key.
  assert.equal(await tp.page.evaluate(() => document.activeElement?.getAttribute('data-dtmf')), '1');
  assert.equal(await hidden(tp.page, '#captionBox'), false, 'the caption box stays visible');
  assert.ok(await tp.page.locator('#captionBox').evaluate((el) => el.classList.contains('compact')));
  assert.deepEqual(await hookArgs(tp, 'setHistoryOpen'), [
    [false, { noFocus: true }],
    [false, { noFocus: true }],
  ]);

  // Twelve valid keys typed twice, then an `x` that must be dropped; the click adds a final `#`,
  // making 25 tones. The readout loses the first five and shows 56789*#0123456789*##.
  const typed = '0123456789*#0123456789*#x';
  await tp.page.keyboard.type(typed);
  await tp.page.click('#dtmfKeys [data-dtmf="#"]');
  // Keys typed faster than a tone plays are paced, one tone each, none lost or merged.
  const sentDigits = async () => (await ops(tp, 'sendDigits')).map((o) => o.arg).join('');
  // The long limit leaves room for the pacing of 25 tones. Comparing the joined string checks
  // order as well as completeness.
  await eventually(async () => (await sentDigits()) === '0123456789*#0123456789*##', 15_000);
  assert.ok((await ops(tp, 'sendDigits')).every((o) => typeof o.arg === 'string' && o.arg.length === 1));
  assert.ok((await ops(tp, 'sendDigits')).every((o) => o.call === call));
  assert.equal(await text(tp.page, '#dtmfReadout'), '0123456789*#0123456789*##'.slice(-20));

  // Escape must also return the focus to the keypad button, so keyboard users are not left on a
  // hidden key.
  await tp.page.keyboard.press('Escape');
  assert.equal((await state(tp)).dtmfOpen, false);
  assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'keypadBtn');
  assert.equal(await tp.page.getAttribute('#keypadBtn', 'aria-label'), 'Show keypad');
  assert.equal(await hidden(tp.page, '#dtmfPad'), true);
  assert.equal(await cardShown(), true);
  await tp.page.click('#keypadBtn');
  assert.equal(await text(tp.page, '#dtmfReadout'), '', 'opening the keypad clears the readout');
});

test('Escape with History open closes History first and leaves the keypad alone', async (t) => {
  const tp = await callingPage(t, browser, { hookAnswers: { 'calling.historyOpen': { value: true } } });
  await connectedCall(tp);
  await until(
    tp.page,
    () => document.querySelector('[data-screen="call"]')?.hasAttribute('hidden') === false,
  );
  await tp.page.keyboard.press('Escape');
  const calls = await hookArgs(tp, 'setHistoryOpen');
  // The last request closes History without the `noFocus` option that opening the keypad passes.
  assert.deepEqual(calls.at(-1), [false]);
  assert.equal((await state(tp)).dtmfOpen, false);
});

test("the recording pill follows the active line's setting", async (t) => {
  // Without this answer the recorder reports recording as on, which is why the pill is visible in
  // the first test.
  const tp = await callingPage(t, browser, { hookAnswers: { 'calling.recordingOn': { value: false } } });
  await dialOut(tp);
  assert.equal(await hidden(tp.page, '#callRecording'), true);
});

test('Answer with no call ringing shows Activity and accepts nothing', async (t) => {
  const tp = await callingPage(t, browser);
  // Opens the ring screen directly, so the Answer button can be clicked while there is no pending
  // call behind it.
  await tp.page.evaluate(() =>
    (window as unknown as { __calling: { show(n: string): void } }).__calling.show('incoming'),
  );
  await tp.page.click('#answerBtn');
  assert.equal(await tp.screen(), 'calls');
  assert.deepEqual(
    (await voice(tp)).ops.filter((o) => o.op === 'accept'),
    [],
  );
});
