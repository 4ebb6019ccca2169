// "I'll take it": the button's states and texts, the redirected leg answered by itself (also
// before the request has answered), refusals, the 8 s fallback, leaving while waiting, and a
// device that is not online yet.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import { ops, ring, settle } from './calling-page';
import { eventually, text } from './page-checks';
import { ANA, LIVE, liveTurnCalls, openScreening, screeningPage, turns } from './screening-page';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * The meta line before a takeover. It is also what must come back after one is refused, times out
 * or ends with the call.
 */
const MEETING = 'Incoming · Assistant · on a call now';
const NO_LEG = 'Couldn’t connect you to that call.';

/**
 * Reads label, state and meta line as one value, so a single comparison catches a button that was
 * put back while its text was not. The three reads are separate trips to the page, and the stopped
 * clock keeps timers from changing the screen between them.
 */
async function offer(tp: TestPage): Promise<{ label: string; enabled: boolean; meta: string }> {
  return {
    label: await text(tp.page, '#scrTakeover'),
    enabled: await tp.page.isEnabled('#scrTakeover'),
    meta: await text(tp.page, '#scrMeta'),
  };
}

const OFFERED = { label: "I'll take it", enabled: true, meta: MEETING };
const REQUESTING = { label: 'Connecting you…', enabled: false, meta: 'Connecting you to the caller…' };

/**
 * Resolves once a takeover request is on record, not once it is answered. With `hold` the test is
 * then still inside the request; with a ready answer it has to `settle` before relying on the
 * outcome.
 */
async function takeOver(tp: TestPage): Promise<void> {
  await tp.page.click('#scrTakeover');
  await eventually(async () => (await tp.calls('tandrel.takeover')).length > 0);
}

/**
 * Reads the stored list itself, not the painted one; a key that was never written counts as an
 * empty list.
 */
function recents(tp: TestPage): Promise<{ number: string; name: string; dir: string }[]> {
  return tp.page.evaluate(() => JSON.parse(localStorage.getItem('tandrel.recents') ?? '[]'));
}

test('the redirected leg that arrives before the takeover request answers is answered by itself', async (t) => {
  // The timeline's one row has the call's own `callSid`, so the page has to leave it out when it
  // looks for an earlier call.
  const tp = await screeningPage(t, browser, {
    answers: {
      'tandrel.liveTurns': turns(2),
      'tandrel.contactTimeline': {
        ok: true,
        timeline: [{ callSid: LIVE.callSid, startedAt: '2024-03-05T12:00:00Z' }],
      },
    },
    hold: ['tandrel.takeover'],
  });
  await openScreening(tp);
  await takeOver(tp);
  assert.deepEqual(await tp.calls('tandrel.takeover'), [[LIVE.callSid]]);
  assert.deepEqual(await offer(tp), REQUESTING);

  // The leg is matched to the takeover by `captionCallSid`, the same id the request was sent with.
  // The request is still held here, so the page must already be expecting the leg before it knows
  // the answer.
  const leg = await ring(tp, { From: ANA, captionCallSid: LIVE.callSid });
  assert.equal(await tp.screen(), 'call', 'no ring screen');
  assert.deepEqual(await ops(tp, 'accept'), [{ op: 'accept', call: leg }]);
  assert.deepEqual(await tp.calls('tandrel.notifyIncomingCall'), [], 'no ring alert');
  assert.equal(await text(tp.page, '#callName'), 'Ana Ruiz');
  assert.deepEqual(await tp.calls('tandrel.startCaptions'), [[LIVE.callSid]]);
  // Compares three fields and drops the rest of the stored entry. The single element also shows
  // that the hand-over is recorded once.
  assert.deepEqual(
    (await recents(tp)).map(({ number, name, dir }) => ({ number, name, dir })),
    [{ number: ANA, name: 'Ana Ruiz', dir: 'in' }],
  );
  await settle(tp);
  // The nesting reads as one request with one argument, a list holding one number.
  assert.deepEqual(
    await tp.calls('tandrel.contactTimeline'),
    [[[ANA]]],
    'the taken-over call has its own context',
  );
  assert.equal(
    await text(tp.page, '#callCtx'),
    'First call with this number',
    'its own row is not "Last time"',
  );

  // Taken before the clock moves again, as the base for the check that no further poll goes out.
  const polls = await liveTurnCalls(tp);
  await tp.release('tandrel.takeover', { ok: true });
  // Goes past the 8 s fallback and six poll periods in one step, after the late answer to the
  // request has been delivered.
  await tp.page.clock.runFor(9000);
  await settle(tp);
  assert.equal(await tp.screen(), 'call');
  assert.deepEqual(
    (await tp.toasts()).filter((t) => t.startsWith('Couldn')),
    [],
    'no fallback after the leg',
  );
  assert.equal(await liveTurnCalls(tp), polls, 'the screening poll stopped with the hand-over');
});

test('a refused takeover puts the offer back with a toast, and its leg would then ring normally', async (t) => {
  // Only the 404 has a text of its own. Another status, a failure without a status and no answer
  // at all share the general one.
  const cases = [
    {
      answer: { ok: false, status: 404, authLost: false, error: 'not_found' },
      toast: 'That call just ended.',
    },
    {
      answer: { ok: false, status: 409, authLost: false, error: 'takeover_failed' },
      toast: 'Couldn’t take the call — it may have just ended.',
    },
    {
      answer: { ok: false, error: 'network down' },
      toast: 'Couldn’t take the call — it may have just ended.',
    },
    { answer: undefined, toast: 'Couldn’t take the call — it may have just ended.' },
  ];
  // The four refusals run on one page, so anything a round leaves behind, such as a disabled
  // button, would show in the next.
  const tp = await screeningPage(t, browser, {
    answers: { 'tandrel.liveTurns': turns(1) },
    hold: ['tandrel.takeover'],
  });
  for (const [index, c] of cases.entries()) {
    await openScreening(tp);
    await takeOver(tp);
    await tp.release('tandrel.takeover', c.answer);
    await settle(tp);
    assert.equal((await tp.toasts()).at(-1), c.toast, c.toast);
    assert.deepEqual(await offer(tp), OFFERED, c.toast);
    // The very leg that would be answered by itself if the page still waited for it; ringing
    // proves that the refusal ended the wait.
    await ring(tp, { From: ANA, captionCallSid: LIVE.callSid });
    assert.equal(await tp.screen(), 'incoming', `${c.toast}: nothing is waiting for the leg`);
    // Alerts add up over the rounds on this page: one after the first, four after the last.
    assert.equal((await tp.calls('tandrel.notifyIncomingCall')).length, index + 1);
    // Ends this ring before the next round opens the screening screen again.
    await tp.page.click('#declineBtn');
  }
  assert.deepEqual(await ops(tp, 'accept'), []);
});

test('no leg within 8 s: the offer comes back with "Couldn’t connect you to that call."; a later leg rings', async (t) => {
  const tp = await screeningPage(t, browser, {
    answers: { 'tandrel.liveTurns': turns(1), 'tandrel.takeover': { ok: true } },
  });
  await openScreening(tp);
  await takeOver(tp);
  // Lets the ready `ok` answer reach the page. The clock stands still meanwhile, so the whole 8 s
  // are still ahead.
  await settle(tp);
  // 7999 ms and then 1 ms pin the limit exactly: nothing may change one millisecond early, and the
  // toast and the offer must both be there at 8000.
  await tp.page.clock.runFor(7999);
  assert.deepEqual(await offer(tp), REQUESTING, 'still waiting for the leg');
  assert.equal((await tp.toasts()).includes(NO_LEG), false);
  await tp.page.clock.runFor(1);
  assert.equal((await tp.toasts()).at(-1), NO_LEG);
  assert.deepEqual(await offer(tp), OFFERED);
  assert.equal(await tp.screen(), 'screening');

  await ring(tp, { From: ANA, captionCallSid: LIVE.callSid });
  assert.equal(await tp.screen(), 'incoming');
  assert.deepEqual(await ops(tp, 'accept'), []);
});

test('leaving while waiting for the leg drops the takeover: the leg rings like any call and no fallback fires', async (t) => {
  const tp = await screeningPage(t, browser, {
    answers: { 'tandrel.liveTurns': turns(1), 'tandrel.takeover': { ok: true } },
  });
  await openScreening(tp);
  await takeOver(tp);
  await settle(tp);
  await tp.page.click('[data-screen="screening"] [data-nav="calls"]');
  // Carries the id of the takeover that was asked for, so the ring shows that leaving dropped the
  // wait and not that the leg failed to match.
  await ring(tp, { From: ANA, captionCallSid: LIVE.callSid });
  assert.equal(await tp.screen(), 'incoming');
  assert.equal(await text(tp.page, '#incomingName'), 'Ana Ruiz');
  assert.deepEqual(await ops(tp, 'accept'), []);
  assert.equal((await tp.calls('tandrel.notifyIncomingCall')).length, 1);
  // Runs past the 8 s at which the fallback would have fired.
  await tp.page.clock.runFor(9000);
  assert.equal((await tp.toasts()).includes(NO_LEG), false);
});

test('calling not online yet: no takeover is asked for, and the offer comes back with a toast', async (t) => {
  // The device is not ready and the token request fails, so calling cannot come online during the
  // test.
  const tp = await screeningPage(t, browser, {
    ready: false,
    answers: {
      'tandrel.liveTurns': turns(1),
      'tandrel.callToken': { ok: false, status: 503, authLost: false, error: 'token_failed' },
    },
  });
  await openScreening(tp);
  // Clicks directly, because `takeOver` waits for a request that must not be made here. The toast
  // is the sign that the click was handled.
  await tp.page.click('#scrTakeover');
  await eventually(async () => (await tp.toasts()).length > 0);
  assert.deepEqual(await tp.toasts(), ['Calling is still coming online — try again in a moment.']);
  assert.deepEqual(await offer(tp), OFFERED);
  assert.deepEqual(await tp.calls('tandrel.takeover'), []);
});

test('the caller hanging up while the leg is awaited ends the wait: no fallback, and no offer again', async (t) => {
  const tp = await screeningPage(t, browser, {
    answers: { 'tandrel.liveTurns': turns(1), 'tandrel.takeover': { ok: true } },
  });
  await openScreening(tp);
  await takeOver(tp);
  await settle(tp);
  assert.deepEqual(await offer(tp), REQUESTING);
  // Still one turn, now with the end mark: the poll has to act on the end even when there is no
  // new turn to paint.
  await tp.setAnswer('tandrel.liveTurns', turns(1, true));
  // One poll period, well inside the 8 s wait, so the end arrives while the leg is still awaited.
  await tp.page.clock.runFor(1500);
  await settle(tp);
  assert.equal(await text(tp.page, '#scrLive'), '● Call ended');
  // Unlike after a refusal, the button is gone instead of enabled again, while the meta line
  // returns to its first text.
  const withdrawn = { visible: false, enabled: false, meta: MEETING };
  const shown = async () => ({
    visible: await tp.page.isVisible('#scrTakeover'),
    enabled: await tp.page.isEnabled('#scrTakeover'),
    meta: await text(tp.page, '#scrMeta'),
  });
  assert.deepEqual(await shown(), withdrawn);
  // With the 1.5 s before, this is 10.5 s after the takeover, past the point of the fallback.
  await tp.page.clock.runFor(9000);
  assert.equal((await tp.toasts()).includes(NO_LEG), false, 'no fallback after the end');
  assert.deepEqual(await shown(), withdrawn);

  // A late leg is no longer taken for the hand-over, and opening the call again offers nothing.
  await ring(tp, { From: ANA, captionCallSid: LIVE.callSid });
  assert.equal(await tp.screen(), 'incoming');
  assert.deepEqual(await ops(tp, 'accept'), []);
  await tp.page.click('#declineBtn');
  // `LIVE` is passed again as it was and carries no sign of the end, so the withdrawn offer does
  // not come from this argument.
  await openScreening(tp);
  assert.deepEqual(await shown(), withdrawn);
});
