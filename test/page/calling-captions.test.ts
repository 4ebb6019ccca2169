// Captions on the call screen: speaker turns and phrases in progress, a long call's whole history,
// the start for the right call with an outgoing call's retries, the CC toggle, a reader's scroll
// position with "Jump to latest", and the notice while a dropped caption socket is replaced.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { callingPage, hidden, ring, state, voiceDo } from './calling-page';
import { eventually, text } from './page-checks';
import { freezeClock } from './page-clock';

/**
 * One browser for all the tests here; each test, and each case within a test, opens a fresh page
 * on it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const CALLER = '+14155550199';
/**
 * The one answer that an outgoing call tries again after. `authLost` is false, which keeps it
 * apart from the lost session case below.
 */
const NOT_FOUND = { ok: false, status: 404, authLost: false, error: 'captions_ticket_failed' };
const UNAVAILABLE = 'Captions unavailable for this call.';

/**
 * One turn as it stands on the screen: `text` holds the finished phrases joined together and
 * `interim` the phrase still in progress. Either can be empty, as when a turn opens with an
 * unfinished phrase.
 */
interface ShownTurn {
  side: string;
  who: string;
  text: string;
  interim: string;
}

/**
 * Reads the turns from top to bottom. Any turn not marked as the user's counts as the other side,
 * and a missing part reads as '', so a turn without a phrase in progress compares equal to one
 * expected with an empty `interim`.
 */
function shownTurns(tp: TestPage): Promise<ShownTurn[]> {
  return tp.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#captionLog .turn')].map((el) => ({
      side: el.classList.contains('turn-you') ? 'you' : 'them',
      who: el.querySelector('.turn-who')?.textContent ?? '',
      text: el.querySelector('.turn-text')?.textContent ?? '',
      interim: el.querySelector('.turn-interim')?.textContent ?? '',
    })),
  );
}

/** An answered incoming call from Ana Ruiz, captions streaming. */
async function answeredCall(
  t: CleanupScope,
  options: Parameters<typeof callingPage>[2] = {},
): Promise<{ tp: TestPage; call: number }> {
  // `hookAnswers` is written after the spread options and merges theirs in last. A test can thus
  // replace one answer and keep the caller's name; with the spread last, its `hookAnswers` would
  // replace the whole object.
  const tp = await callingPage(t, browser, {
    ...options,
    hookAnswers: {
      'calling.resolveIdentity': { value: { name: 'Ana Ruiz', displayNumber: '+1 (415) 555-0199' } },
      ...options.hookAnswers,
    },
  });
  // 'CAparent' is the identifier that the caption state messages further down must carry to count
  // as belonging to this call.
  const call = await ring(tp, { From: CALLER, captionCallSid: 'CAparent' });
  await tp.page.click('#answerBtn');
  await voiceDo(tp, 'callEmit', call, 'accept');
  return { tp, call };
}

/**
 * An undefined speaker leaves the key out altogether, which is how a message without a speaker is
 * made. `type` can be changed to build a message that isn't a caption.
 */
function caption(speaker: string | undefined, transcript: string, isFinal: boolean, type = 'caption') {
  return { type, ...(speaker === undefined ? {} : { speaker }), isFinal, transcript };
}

/**
 * Sends one message at a time and waits for each, because the turns depend on the order of
 * arrival.
 */
async function send(tp: TestPage, events: unknown[]): Promise<void> {
  for (const e of events) await tp.push('tandrel:caption', e);
}

test('caption messages become speaker turns with the phrase in progress shown dimmed', async (t) => {
  // Short builders for expected turns; their parameter `t` hides the test's own `t` inside them.
  const them = (t: string, interim = '') => ({ side: 'them', who: 'Ana Ruiz', text: t, interim });
  const you = (t: string, interim = '') => ({ side: 'you', who: 'You', text: t, interim });
  // In the first case ' Is this  ' loses its outer spaces and the phrases are joined by single
  // ones, giving "Hi. Is this Dana?". In the case where both sides speak, the user's "so" arrives
  // before the caller's "well" yet is shown after it: a phrase in progress has no fixed place
  // until it is final, so the caller's new turn can come in ahead of it.
  const cases: { name: string; events: unknown[]; turns: ShownTurn[] }[] = [
    {
      name: 'three final phrases of the caller form one turn; the user then opens a second',
      events: [
        caption('them', 'Hi.', true),
        caption('them', ' Is this  ', true),
        caption('them', 'Dana?', true),
        caption('you', 'Yes.', true),
      ],
      turns: [them('Hi. Is this Dana?'), you('Yes.')],
    },
    {
      name: "a phrase in progress joins the end of the same speaker's turn, and its final joins the text",
      events: [caption('them', 'Hello', true), caption('them', 'I was', false)],
      turns: [them('Hello', 'I was')],
    },
    {
      name: 'the final of a phrase in progress replaces it',
      events: [
        caption('them', 'Hello', true),
        caption('them', 'I was', false),
        caption('them', 'I was calling.', true),
      ],
      turns: [them('Hello I was calling.')],
    },
    {
      name: "both sides speaking after a turn of the user's: a new caller turn, then a new user turn",
      events: [caption('you', 'Go on.', true), caption('you', 'so', false), caption('them', 'well', false)],
      turns: [you('Go on.'), them('', 'well'), you('', 'so')],
    },
    {
      name: 'a message without a speaker is the caller speaking',
      events: [caption(undefined, 'Anyone there?', true)],
      turns: [them('Anyone there?')],
    },
    {
      name: 'an empty final is dropped and ends the phrase in progress; other message types are ignored',
      events: [
        caption('you', 'Sure.', true),
        caption('you', 'and', false),
        caption('you', '   ', true),
        caption('them', 'Bye.', true, 'status'),
      ],
      turns: [you('Sure.')],
    },
    {
      name: 'markup in a caption is shown as text',
      events: [caption('them', '<img src=x onerror=alert(1)> & "quotes"', true)],
      turns: [them('<img src=x onerror=alert(1)> & "quotes"')],
    },
  ];
  for (const c of cases) {
    // A new page and call for each case, so no turn is carried over from the one before.
    const { tp } = await answeredCall(t);
    await send(tp, c.events);
    // Read at once, without polling, so a pushed caption has to be on the screen by the time the
    // push has returned.
    assert.deepEqual(await shownTurns(tp), c.turns, c.name);
    // Markup parsed as HTML would create an image element in the log, which the comparison of
    // texts alone reports less plainly.
    assert.equal(await tp.page.locator('#captionLog img').count(), 0, c.name);
    await tp.close();
  }
});

test('with nothing said yet the box reads "Listening…"; every turn of a long call stays to be read back', async (t) => {
  const { tp } = await answeredCall(t);
  // The placeholder is plain text in the log and not a turn, so it must give way when the first
  // turn arrives.
  assert.equal(await text(tp.page, '#captionLog'), 'Listening…');
  // The speakers alternate so that each phrase opens a turn of its own; 450 phrases from one side
  // would run together into a single turn.
  const events = Array.from({ length: 450 }, (_, i) => caption(i % 2 ? 'you' : 'them', `turn ${i}`, true));
  // All the messages are pushed within one call into the page, which spares 450 round trips. They
  // are passed as an argument because the function can't see the test's variables.
  await tp.page.evaluate((all) => {
    const w = window as unknown as { __fakeBridge: { push(channel: string, payload: unknown): void } };
    for (const e of all) w.__fakeBridge.push('tandrel:caption', e);
  }, events);
  const turns = await shownTurns(tp);
  assert.equal(turns.length, 450);
  // Comparing every text in order shows that the oldest turns are kept, which the count alone
  // wouldn't prove if some were repeated.
  assert.deepEqual(
    turns.map((t) => t.text),
    events.map((e) => e.transcript),
  );
});

test('starting captions: an outgoing call retries a 404 after 1, 2 and 3 s and gives up about 6 s after the first attempt', async (t) => {
  // `attempts` holds the second at which each request is first seen. Waits of 1, 2 and 3 s after
  // the first give 0, 0 + 1 = 1, 1 + 2 = 3 and 3 + 3 = 6. Only a 404 on an outgoing call is worth
  // another try; the other cases must give up on the first answer, at second 0.
  const cases = [
    {
      name: 'outgoing, 404 every time',
      outgoing: true,
      answer: NOT_FOUND,
      attempts: [0, 1, 3, 6],
      unavailableAt: 6,
    },
    {
      name: 'outgoing, 403',
      outgoing: true,
      answer: { ok: false, status: 403, authLost: false, error: 'forbidden' },
      attempts: [0],
      unavailableAt: 0,
    },
    {
      name: 'outgoing, lost session',
      outgoing: true,
      answer: { ok: false, status: 401, authLost: true, error: 'x' },
      attempts: [0],
      unavailableAt: 0,
    },
    { name: 'incoming, 404', outgoing: false, answer: NOT_FOUND, attempts: [0], unavailableAt: 0 },
  ];
  for (const c of cases) {
    const tp = await callingPage(t, browser, { clock: true, answers: { 'tandrel.startCaptions': c.answer } });
    await freezeClock(tp, 1);
    // An outgoing call is taken up by the far side, so the test sends 'accept' itself; an incoming
    // one is answered with the button.
    if (c.outgoing) {
      await tp.page.fill('#dial', '4155550199');
      await tp.page.press('#dial', 'Enter');
      await eventually(async () => (await state(tp)).activeCall !== null);
      await voiceDo(tp, 'callEmit', (await state(tp)).activeCall, 'accept');
    } else {
      await ring(tp, { From: CALLER, captionCallSid: 'CAparent' });
      await tp.page.click('#answerBtn');
    }
    const attempts: number[] = [];
    let unavailableAt = -1;
    // Second 0 is looked at before the clock moves, to catch the first attempt. Running on to 8 s
    // leaves two seconds after the last expected attempt in which an extra one would show.
    for (let s = 0; s <= 8; s += 1) {
      if (s > 0) await tp.page.clock.runFor(1000);
      const n = (await tp.calls('tandrel.startCaptions')).length;
      // A loop and not a single push, so that several requests seen in the same second are each
      // recorded, with the same number.
      while (attempts.length < n) attempts.push(s);
      // Only the first sighting is kept, so later rounds can't move the time.
      if (unavailableAt < 0 && (await text(tp.page, '#captionLog')) === UNAVAILABLE) unavailableAt = s;
      // Between retries the box must go on saying that it is connecting, with no sign of the
      // attempts that failed.
      if (unavailableAt < 0)
        assert.equal(await text(tp.page, '#captionLog'), 'Connecting captions…', `${c.name} at ${s} s`);
    }
    assert.deepEqual(attempts, c.attempts, c.name);
    assert.equal(unavailableAt, c.unavailableAt, c.name);
    // This holds for the lost session too: losing captions must not sign the user out in the
    // middle of a call.
    assert.equal((await tp.calls('tandrel.signOut')).length, 0, `${c.name}: the call goes on`);
    await tp.close();
  }
});

test('a call without a caption identifier, or a page without the caption operation, says captions are unavailable', async (t) => {
  // Either gap is enough to rule captions out: the call brings no identifier to ask with, or the
  // bridge lacks the operation to ask through.
  const cases = [
    { name: 'no identifier', captionCallSid: '', omit: [] },
    { name: 'no bridge operation', captionCallSid: 'CAparent', omit: ['tandrel.startCaptions'] },
  ];
  for (const c of cases) {
    const tp = await callingPage(t, browser, { omit: c.omit });
    await ring(tp, { From: CALLER, captionCallSid: c.captionCallSid });
    await tp.page.click('#answerBtn');
    // Read straight after the click, because with nothing to request there is no answer to wait
    // for.
    assert.equal(await text(tp.page, '#captionLog'), UNAVAILABLE, c.name);
    await tp.close();
  }
});

test('hanging up while a retry waits: the retry is not made and nothing is painted', async (t) => {
  const tp = await callingPage(t, browser, { clock: true, answers: { 'tandrel.startCaptions': NOT_FOUND } });
  await freezeClock(tp, 1);
  await tp.page.fill('#dial', '4155550199');
  await tp.page.press('#dial', 'Enter');
  await eventually(async () => (await state(tp)).activeCall !== null);
  await voiceDo(tp, 'callEmit', (await state(tp)).activeCall, 'accept');
  // The first attempt has to be made and refused before hanging up, so that the call ends while
  // the 1 s wait for the second is running.
  await eventually(async () => (await tp.calls('tandrel.startCaptions')).length === 1);
  await tp.page.click('#endBtn');
  // Ten seconds go past the whole 6 s schedule, so any timer left running would have fired.
  await tp.page.clock.runFor(10_000);
  assert.equal((await tp.calls('tandrel.startCaptions')).length, 1);
  // The text from before the hang-up is still there: a late "unavailable" would show that the
  // ended call was still writing to the box.
  assert.equal(await text(tp.page, '#captionLog'), 'Connecting captions…');
});

test('turning captions off hides the box while turns still gather; on again shows them all; the next call keeps them off', async (t) => {
  const { tp, call } = await answeredCall(t);
  await send(tp, [caption('them', 'First.', true)]);
  await tp.page.click('#ccBtn');
  assert.equal(await tp.page.getAttribute('#ccBtn', 'aria-pressed'), 'false');
  assert.equal(await hidden(tp.page, '#captionBox'), true);
  await send(tp, [caption('you', 'Second.', true), caption('them', 'Third', false)]);
  // The log can be read while its box is hidden, and it still holds one turn although three have
  // come in. Painting is skipped and not merely out of sight, so turning captions on has to paint
  // from the gathered turns.
  assert.equal((await shownTurns(tp)).length, 1, 'nothing is painted while captions are off');
  await tp.page.click('#ccBtn');
  assert.equal(await tp.page.getAttribute('#ccBtn', 'aria-pressed'), 'true');
  assert.equal(await hidden(tp.page, '#captionBox'), false);
  assert.deepEqual(
    (await shownTurns(tp)).map((t) => [t.side, t.text, t.interim]),
    [
      ['them', 'First.', ''],
      ['you', 'Second.', ''],
      ['them', '', 'Third'],
    ],
  );

  await tp.page.click('#ccBtn');
  await voiceDo(tp, 'callEmit', call, 'disconnect');
  // The line left after the call is the last finished phrase, "Second.". The caller's "Third" came
  // later but was never final, so it is passed over. Captions are off at this point, which shows
  // that the line comes from the gathered turns and not from the screen.
  assert.equal(await text(tp.page, '#callEndedCaption'), 'You: Second.');
  // A different identifier makes this a new call, so the box staying hidden shows that the choice
  // belongs to the user and not to one call.
  await ring(tp, { From: CALLER, captionCallSid: 'CAnext' });
  await tp.page.click('#answerBtn');
  assert.equal(await hidden(tp.page, '#captionBox'), true);
  assert.equal(await tp.page.getAttribute('#ccBtn', 'aria-pressed'), 'false');
});

test('turning captions back on keeps a status line such as "Captions unavailable for this call."', async (t) => {
  const tp = await callingPage(t, browser, {
    answers: { 'tandrel.startCaptions': { ok: false, status: 403, error: 'forbidden' } },
  });
  await ring(tp, { From: CALLER, captionCallSid: 'CAparent' });
  await tp.page.click('#answerBtn');
  await eventually(async () => (await text(tp.page, '#captionLog')) === UNAVAILABLE);
  // Off and on again repaints the box with no turns to show. The repaint must bring back the
  // status line and not "Listening…", which would promise captions that aren't coming.
  await tp.page.click('#ccBtn');
  await tp.page.click('#ccBtn');
  assert.equal(await text(tp.page, '#captionLog'), UNAVAILABLE);
});

test('a reader scrolled up stays put when captions arrive; one at the bottom follows the newest line', async (t) => {
  // A small window, so that thirty turns are sure to overflow the log.
  const { tp } = await answeredCall(t, { viewport: { width: 360, height: 640 } });
  await send(
    tp,
    Array.from({ length: 30 }, (_, i) =>
      caption(i % 2 ? 'you' : 'them', `Line number ${i} of a long conversation.`, true),
    ),
  );
  // Allows a difference of under 2 pixels, because `scrollTop` can be fractional while the two
  // heights are rounded.
  const atBottom = () =>
    tp.page.$eval('#captionLog', (el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
  // Without overflow the top and the bottom would be the same place, and the checks that follow
  // would prove nothing.
  assert.ok(
    await tp.page.$eval('#captionLog', (el) => el.scrollHeight > el.clientHeight + 200),
    'the log overflows',
  );
  assert.ok(await atBottom(), 'follows while at the bottom');
  await tp.page.$eval('#captionLog', (el) => {
    el.scrollTop = 0;
  });
  // The scroll event that shows it comes with the next frame.
  await eventually(async () => !(await hidden(tp.page, '#captionJump')));
  assert.equal(await hidden(tp.page, '#captionJump'), false, '"Jump to latest" while scrolled up');
  assert.equal(await text(tp.page, '#captionJump'), 'Jump to latest');
  // Many more turns than a capped history would keep: the turn being re-read stays in place.
  const firstTurn = () => tp.page.$eval('#captionLog .turn .turn-text', (el) => el.textContent);
  await send(
    tp,
    Array.from({ length: 120 }, (_, i) => caption(i % 2 ? 'them' : 'you', `Later line ${i}.`, true)),
  );
  await send(tp, [caption('you', 'Typing', false)]);
  // The position alone isn't enough: if old turns were removed from the top, it could still read 0
  // with a different turn in view. The first turn's text is checked for that reason.
  assert.equal(await tp.page.$eval('#captionLog', (el) => el.scrollTop), 0);
  assert.equal(await firstTurn(), 'Line number 0 of a long conversation.');

  await tp.page.click('#captionJump');
  assert.ok(await atBottom(), 'jumped to the newest line');
  assert.equal(await hidden(tp.page, '#captionJump'), true);
  // The button that had the focus is now hidden, so the focus moves to the log; otherwise a
  // keyboard user would lose their place.
  assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'captionLog');
  await send(tp, [caption('you', 'Typing more words now.', true)]);
  assert.ok(await atBottom());
  assert.equal(await hidden(tp.page, '#captionJump'), true, 'no offer while following');
});

test('while a dropped caption socket is replaced the box says so above the turns, then "Captions are back" briefly', async (t) => {
  const { tp } = await answeredCall(t, { clock: true });
  await send(tp, [caption('them', 'Before the drop.', true)]);
  const status = () => text(tp.page, '#captionStatus');
  // Checked while the element is still empty: a live region has to be in the page before its text
  // changes for a screen reader to announce the change reliably.
  assert.equal(await tp.page.getAttribute('#captionStatus', 'role'), 'status');
  assert.equal(await status(), '');

  // The identifier differs from the one this call rang with, so the message must be ignored.
  await tp.push('tandrel:captionsState', { callSid: 'CAother', state: 'reconnecting' });
  assert.equal(await status(), '', "another call's stream is not this one");
  await tp.push('tandrel:captionsState', { callSid: 'CAparent', state: 'reconnecting' });
  assert.equal(await status(), 'Captions reconnecting…');
  assert.equal(await tp.page.isVisible('#captionStatus'), true);
  // Half a minute passes to show that this notice has no time limit, unlike "Captions are back"
  // below.
  await tp.page.clock.runFor(30_000);
  assert.equal(await status(), 'Captions reconnecting…', 'stays until captions flow again');
  assert.deepEqual(
    (await shownTurns(tp)).map((t) => t.text),
    ['Before the drop.'],
    'the turns stay',
  );

  await tp.push('tandrel:captionsState', { callSid: 'CAparent', state: 'restored' });
  await send(tp, [caption('you', 'After it.', true)]);
  assert.equal(await status(), 'Captions are back');
  // The notice is up for about three seconds; 3.1 s is just enough to see it go.
  await tp.page.clock.runFor(3100);
  assert.equal(await status(), '');
  assert.equal(await tp.page.isVisible('#captionStatus'), false);
  assert.deepEqual(
    (await shownTurns(tp)).map((t) => t.text),
    ['Before the drop.', 'After it.'],
  );

  // Turns have already been shown, so a lost stream is reported as a stop above them and doesn't
  // replace what was said.
  await tp.push('tandrel:captionsState', { callSid: 'CAparent', state: 'lost' });
  assert.equal(await status(), 'Captions stopped — the connection could not be restored.');
  await tp.page.click('#endBtn');
  assert.equal(await status(), '', 'the notice goes with the call');
  // The identifier is the right one this time, but the call is over, so a late message must not
  // bring the notice back.
  await tp.push('tandrel:captionsState', { callSid: 'CAparent', state: 'reconnecting' });
  assert.equal(await status(), '', 'nothing is heard of a call that has ended');
});

test('a stream lost before a word was said reads as unavailable, not as a stop', async (t) => {
  const { tp } = await answeredCall(t);
  // No caption has arrived, so there is nothing to keep: the message goes into the log itself and
  // the status line stays empty. With turns present the same state gives the "Captions stopped"
  // notice instead.
  await tp.push('tandrel:captionsState', { callSid: 'CAparent', state: 'lost' });
  assert.equal(await text(tp.page, '#captionLog'), UNAVAILABLE);
  assert.equal(await text(tp.page, '#captionStatus'), '');
  await tp.close();
});
