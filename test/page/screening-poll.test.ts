// Watching an assistant-handled call: the screen a live row opens, the 1.5 s poll with its
// repaint rule, the end and disconnect tags, leaving, the block button, and axe-core.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { seriousFindings } from './axe';
import { launchBrowser } from './harness';
import { hidden, settle } from './calling-page';
import { eventually, text } from './page-checks';
import { ANA, FAIL, LIVE, liveTurnCalls, openScreening, screeningPage, turns } from './screening-page';

/**
 * Filled by the `before` hook, so the tests can use it without a check; they share the one browser
 * and each asks `screeningPage` for its own set-up.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('a live row opens screening: caller, line, block and takeover offer, turns as they come, and the end', async (t) => {
  const tp = await screeningPage(t, browser);
  // One answer per poll, queued before the row is tapped because the first poll goes out as soon
  // as the screen opens. The four polls then see no turns, two turns, the same two again, and
  // three turns with the end mark.
  await tp.queue('tandrel.liveTurns', [turns(0), turns(2), turns(2), turns(3, true)]);
  await eventually(async () => (await tp.page.locator('#callsList .live-row').count()) === 1);
  await tp.page.click('#callsList .live-row button');
  assert.equal(await tp.screen(), 'screening');
  // The clock has not been moved since the tap, so this request cannot come from the 1.5 s timer.
  assert.deepEqual(await tp.calls('tandrel.liveTurns'), [[LIVE.callSid]], 'the first poll goes out at once');
  assert.equal(await text(tp.page, '#scrName'), 'Ana Ruiz');
  assert.equal(await text(tp.page, '#scrMeta'), 'Incoming · Assistant · on a call now');
  // Derived from the account: the call's `to` is the number that `ACCOUNT` labels "Main".
  assert.equal(await text(tp.page, '#scrLine'), 'on your Main line');
  assert.equal(await text(tp.page, '#scrBlock'), 'Block caller');
  assert.equal(await text(tp.page, '#scrTakeover'), "I'll take it");
  assert.equal(await tp.page.isEnabled('#scrTakeover'), true);
  await settle(tp);
  assert.equal(await text(tp.page, '#scrConversation'), 'Listening for the conversation…');
  assert.equal(await text(tp.page, '#scrLive'), '● Live');

  // `runFor` fires the timer that sends the next poll; `settle` then lets its answer be painted.
  // Without the second step the checks could read the screen before the repaint.
  await tp.page.clock.runFor(1500);
  await settle(tp);
  assert.equal(await liveTurnCalls(tp), 2);
  assert.deepEqual(
    await tp.page.$$eval('#scrConversation .bubble-who', (els) => els.map((el) => el.textContent)),
    ['Assistant', 'Caller'],
  );
  // Marks the painted bubbles: a poll with the same number of turns must leave them in place.
  await tp.page.$eval('#scrConversation .bubble', (el) => el.setAttribute('data-painted', '1'));
  // The third answer holds two turns again. A repaint would build new bubbles without the mark,
  // and the count below would drop to 0.
  await tp.page.clock.runFor(1500);
  await settle(tp);
  assert.equal(await liveTurnCalls(tp), 3);
  assert.equal(
    await tp.page.locator('#scrConversation [data-painted]').count(),
    1,
    'no repaint without a new turn',
  );

  // The last queued answer brings a third turn and the end together, so the new bubble must be
  // painted by the same poll that ends the loop.
  await tp.page.clock.runFor(1500);
  await settle(tp);
  assert.equal(await tp.page.locator('#scrConversation .bubble').count(), 3);
  assert.equal(await text(tp.page, '#scrLive'), '● Call ended');
  assert.equal(
    await tp.page.$eval(
      '#scrLive',
      (el) => el.classList.contains('chip-ended') && !el.classList.contains('chip-live'),
    ),
    true,
  );
  // Four poll periods pass, yet the count stays at the four requests already made.
  await tp.page.clock.runFor(6000);
  await settle(tp);
  assert.equal(await liveTurnCalls(tp), 4, 'an ended call is not polled again');
  assert.equal(await tp.page.locator('#scrConversation .bubble').count(), 3, 'the conversation stays');
});

// Holding `tandrel.liveTurns` leaves each request unanswered until `release`, which lets the test
// leave the screen while a poll is still open.
test('leaving stops the poll at once and drops the answer in flight; reopening starts a fresh loop', async (t) => {
  const tp = await screeningPage(t, browser, { hold: ['tandrel.liveTurns'] });
  await openScreening(tp);
  assert.equal(await liveTurnCalls(tp), 1);
  await tp.page.click('[data-screen="screening"] [data-nav="calls"]');
  assert.equal(await tp.screen(), 'calls');
  // Answers the request sent before leaving. Its two turns would replace the placeholder if the
  // page still accepted them.
  await tp.release('tandrel.liveTurns', turns(2));
  await settle(tp);
  assert.equal(
    await text(tp.page, '#scrConversation'),
    'Listening for the conversation…',
    'the late answer is not painted',
  );
  // Three poll periods, enough for a timer that survived the leaving to show up in the count.
  await tp.page.clock.runFor(4500);
  await settle(tp);
  assert.equal(await liveTurnCalls(tp), 1, 'no poll after leaving');

  await openScreening(tp);
  assert.equal(await liveTurnCalls(tp), 2, 'a fresh loop polls at once');
  // One turn here against two in the dropped answer, so a single bubble can only come from the new
  // loop.
  await tp.release('tandrel.liveTurns', turns(1));
  await settle(tp);
  assert.equal(await tp.page.locator('#scrConversation .bubble').count(), 1);
});

// The limit counts failures in a row: nine polls fail in total, but the success in fifth place
// starts the count again, so the loop stops at the tenth answer and not at the sixth.
test('failed polls: four, a success, four more keep polling; five in a row stop with "● Disconnected"', async (t) => {
  const tp = await screeningPage(t, browser);
  const sequence = [FAIL, FAIL, FAIL, FAIL, turns(1), FAIL, FAIL, FAIL, FAIL, FAIL];
  await tp.queue('tandrel.liveTurns', sequence);
  await openScreening(tp);
  // Each pass checks the tag after `polled` answers and then sends the next poll. The ninth pass,
  // with four failures since the success, still reads "● Live" and sends the tenth request, whose
  // answer is checked after the loop.
  for (let polled = 1; polled < sequence.length; polled += 1) {
    await settle(tp);
    assert.equal(await text(tp.page, '#scrLive'), '● Live', `after ${polled} answers`);
    await tp.page.clock.runFor(1500);
  }
  await settle(tp);
  assert.equal(await liveTurnCalls(tp), 10);
  assert.equal(await text(tp.page, '#scrLive'), '● Disconnected');
  assert.equal(await tp.page.$eval('#scrLive', (el) => el.classList.contains('chip-ended')), true);
  await tp.page.clock.runFor(7500);
  await settle(tp);
  assert.equal(await liveTurnCalls(tp), 10, 'no more polling');
  assert.equal(await tp.page.locator('#scrConversation .bubble').count(), 1, 'the turns already shown stay');
});

test('the block button: hidden for an anonymous caller; for a number it blocks and relabels itself', async (t) => {
  const tp = await screeningPage(t, browser, { answers: { 'tandrel.liveTurns': turns(0) } });
  // "anonymous" is no number that could be blocked, and this `to` is not among the lines in
  // `ACCOUNT`, so both the button and the line text have to be hidden.
  await openScreening(tp, { callSid: 'CAanon', from: 'anonymous', to: '+19995550000' });
  assert.equal(await text(tp.page, '#scrName'), 'Unknown caller');
  assert.equal(await hidden(tp.page, '#scrBlock'), true);
  assert.equal(await hidden(tp.page, '#scrLine'), true, 'not one of the account\u2019s lines');

  // Opened on the same page right after the anonymous call, so the button hidden for that one must
  // be shown again.
  await openScreening(tp);
  assert.equal(await hidden(tp.page, '#scrBlock'), false);
  await tp.setAnswer('tandrel.blockNumber', { ok: true, number: ANA });
  // The blocked list is changed together with the block answer, so a page that reads the list
  // again after blocking still finds the number there.
  await tp.setAnswer('tandrel.listBlocked', { ok: true, blocked: [{ number: ANA }] });
  await tp.page.click('#scrBlock');
  await eventually(async () => (await text(tp.page, '#scrBlock')) === 'Unblock caller');
  assert.deepEqual(await tp.calls('tandrel.blockNumber'), [[ANA]]);
  assert.equal(await tp.screen(), 'screening');
});

test('the screening screen has no serious or critical axe-core violation, watching and taking over', async (t) => {
  // The takeover stays unanswered, which keeps the screen in its connecting state for the second
  // scan.
  const tp = await screeningPage(t, browser, {
    frozen: false,
    answers: { 'tandrel.liveTurns': turns(4) },
    hold: ['tandrel.takeover'],
  });
  // Turns each finding into its rule and targets, so a failed comparison with the empty list names
  // what was found.
  const findings = async () => (await seriousFindings(tp.page)).map((f) => `${f.id}: ${f.targets}`);
  await openScreening(tp);
  // Scanning before the bubbles are painted would check a conversation that is still empty.
  await eventually(async () => (await tp.page.locator('#scrConversation .bubble').count()) === 4);
  assert.deepEqual(await findings(), []);
  await tp.page.click('#scrTakeover');
  await eventually(async () => (await tp.calls('tandrel.takeover')).length === 1);
  assert.deepEqual(await findings(), []);
});
