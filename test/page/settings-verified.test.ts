// Verified cell numbers: the list, the verification call and its poll, removal, the line's
// "Call back as" picker and the forwarding card.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import {
  HOME,
  linesAnswer,
  openLineScreen,
  openSettings,
  probeState,
  signedInPage,
  twoLines,
  visible,
  WORK,
  type LineFixture,
} from './settings-support';
import { eventually, text, until } from './page-checks';

/**
 * Checks the verified-cell screens and the line's picker in a real browser, with the page's
 * backend calls answered by canned values. One browser is launched up front and shared; each test
 * opens signed-in pages of its own, so call counts and answers do not carry over. A test sets its
 * answers, acts on the screen, waits for a call count or a text to change, and then asserts. The
 * polling tests also install a page clock, so that minutes of waiting can be run through at once.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// Runs once after the last test, since the tests above borrow the same browser; closing it sooner
// would fail whichever were left.
after(() => browser.close());

/**
 * This constant and the next are one number in two forms: E.164 in calls, answers and option
 * values, the spaced form on screen. Change them together.
 */
const CELL = '+16505550111';
const CELL_SHOWN = '+1 (650) 555-0111';
/**
 * Stands with status pending wherever a list below holds it. The number after it is never put in
 * any list, so a line presenting it points at a cell that is gone.
 */
const PENDING = '+16505550122';
const GONE = '+16505550133';

/**
 * Builds a successful list answer from number and status pairs, keeping their order, which is also
 * the order the rows are asserted in. With no pairs it gives an empty list that still has ok set,
 * which the page must treat differently from a failed load.
 */
const list = (...cells: [string, string][]) => ({
  ok: true,
  verifiedCallers: cells.map(([number, status]) => ({ number, status })),
});

/**
 * Goes in through the settings row as a user would, and returns once the screen is unhidden. The
 * list load started by entering may still be unanswered then, so callers wait for a row or a call
 * count before they rely on the list.
 */
async function openVerified(tp: TestPage): Promise<void> {
  await openSettings(tp);
  await tp.page.click('#settingsVerifiedRow');
  await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="verified"]')?.hidden);
}

/**
 * Reads value, label and live selected state in document order, so one deepEqual covers what is
 * offered, how it is worded and which option is chosen.
 */
function pickerOptions(tp: TestPage): Promise<[string, string, boolean][]> {
  return tp.page.$$eval('#callerIdPicker option', (els) =>
    els.map((el) => [
      (el as HTMLOptionElement).value,
      el.textContent ?? '',
      (el as HTMLOptionElement).selected,
    ]),
  );
}

/**
 * Counts the list requests made so far on this page. The count never goes down, so a test takes it
 * before an action and compares afterwards; this is how a running poll is told from a stopped one.
 */
function listCalls(tp: TestPage): Promise<number> {
  return tp.calls('tandrel.listVerifiedCallers').then((c) => c.length);
}

describe('the list and the picker', () => {
  test('pending cells are listed but not offered; a line presenting a pending or gone cell shows its own number', async (t) => {
    // Each case holds a name, the list answer, the callerId of the first line, the rows expected
    // on the verified screen and the expected picker options. An empty rows array means that the
    // verified screen is not visited in that case; an empty list still has one row, with the hint
    // text.
    const cases: [string, unknown, string | undefined, string[], [string, string, boolean][]][] = [
      [
        'no cells',
        list(),
        'tandrel',
        ['No verified cells yet. Add one below to present it as your caller-ID.'],
        [['tandrel', 'Your Tandrel number · +1 (415) 555-0100', true]],
      ],
      [
        'verified and pending, presenting the verified one',
        list([CELL, 'verified'], [PENDING, 'pending']),
        CELL,
        [`${CELL_SHOWN}\nVerified`, '+1 (650) 555-0122\nPending — answer Twilio’s call'],
        [
          ['tandrel', 'Your Tandrel number · +1 (415) 555-0100', false],
          [CELL, `Your cell · ${CELL_SHOWN}`, true],
        ],
      ],
      [
        'presenting a pending cell',
        list([CELL, 'verified'], [PENDING, 'pending']),
        PENDING,
        [],
        [
          ['tandrel', 'Your Tandrel number · +1 (415) 555-0100', true],
          [CELL, `Your cell · ${CELL_SHOWN}`, false],
        ],
      ],
      [
        'presenting a removed cell',
        list([CELL, 'verified']),
        GONE,
        [],
        [
          ['tandrel', 'Your Tandrel number · +1 (415) 555-0100', true],
          [CELL, `Your cell · ${CELL_SHOWN}`, false],
        ],
      ],
    ];
    for (const [name, answer, callerId, rows, options] of cases) {
      // Taken anew for each case, because the next step writes the case's callerId into the first
      // line, the one opened as WORK below.
      const lines = twoLines();
      (lines[0] as LineFixture).callerId = callerId;
      const tp = await signedInPage(t, browser, {
        lines,
        answers: { 'tandrel.listVerifiedCallers': answer },
      });
      await openLineScreen(tp, WORK);
      // Opening a line asks for the cells once, because the picker can offer only what that answer
      // calls verified.
      await eventually(async () => (await listCalls(tp)) === 1);
      // The count rises when the request goes out, not when its answer has been drawn. The short
      // pause gives the page time to rebuild the picker before it is read.
      await tp.page.waitForTimeout(30);
      // In the last two cases the line's callerId has no option to match. With the removed cell,
      // for example, the options are the line's own number and CELL, and the first of them must be
      // selected, not CELL.
      assert.deepEqual(await pickerOptions(tp), options, name);
      if (rows.length) {
        await tp.page.click('#manageVerifiedRow');
        // Entering the verified screen asks again, although the picker loaded the same list a
        // moment ago, hence two.
        await eventually(async () => (await listCalls(tp)) === 2);
        // innerText follows the layout, so number and status come out on separate lines, as in the
        // expected "Verified" after a line break. Reading only the main part of the row keeps
        // button labels out of the comparison.
        const shown = await tp.page.$$eval('#verifiedList .row', (els) =>
          els.map((el) => (el.querySelector('.row-main') as HTMLElement).innerText.trim()),
        );
        assert.deepEqual(shown, rows, name);
      }
      // Frees this case's page before the next one opens, instead of holding four until the test
      // ends.
      await tp.close();
    }
  });

  test('a failed list load keeps the last list', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.listVerifiedCallers': list([CELL, 'verified']) },
    });
    await openVerified(tp);
    await until(tp.page, () => document.querySelector('#verifiedList [data-remove-cell]') !== null);
    // The failure is put in place only after the first load has been drawn; otherwise there would
    // be no last list to keep.
    await tp.setAnswer('tandrel.listVerifiedCallers', {
      ok: false,
      status: 500,
      authLost: false,
      error: 'lookup_failed',
    });
    // Leaving and entering again is what causes the second load.
    await tp.page.click('[data-screen="verified"] [data-nav="settings"]');
    await tp.page.click('#settingsVerifiedRow');
    await eventually(async () => (await listCalls(tp)) === 2);
    await tp.page.waitForTimeout(30);
    // One row is still there, so a failed load was not taken for an empty list. The pause before
    // this line gives a wrong redraw time to show, since something that should not happen cannot
    // be waited for.
    assert.equal(await tp.page.locator('#verifiedList [data-remove-cell]').count(), 1);
  });

  test('removing: the lines and cells reload, and the line goes back to its own number', async (t) => {
    const lines = twoLines();
    (lines[0] as LineFixture).callerId = CELL;
    const tp = await signedInPage(t, browser, {
      lines,
      answers: {
        'tandrel.listVerifiedCallers': list([CELL, 'verified']),
        'tandrel.deleteVerifiedCaller': { ok: false, status: 500, authLost: false, error: 'save_failed' },
      },
    });
    await openLineScreen(tp, WORK);
    // Two options mean that the list has arrived: the line's own number and the one verified cell.
    await until(tp.page, () => document.querySelectorAll('#callerIdPicker option').length === 2);
    await tp.page.click('#manageVerifiedRow');
    await until(tp.page, () => document.querySelector('#verifiedList [data-remove-cell]') !== null);
    // This first removal is answered with a failure. The row has to stay, because the cell still
    // exists and its button is the way to try again.
    await tp.page.click(`[data-remove-cell="${CELL}"]`);
    await eventually(async () => (await tp.toasts()).includes('Could not remove — try again.'));
    assert.equal(await tp.page.locator('#verifiedList [data-remove-cell]').count(), 1);

    // What the backend would report after a removal: the line is back on its own number and the
    // list is empty. All three answers are set before the second click, since the page reloads
    // lines and cells as soon as the removal succeeds.
    const moved = twoLines();
    (moved[0] as LineFixture).callerId = 'tandrel';
    await tp.setAnswer('tandrel.deleteVerifiedCaller', { ok: true, removed: true });
    await tp.setAnswer('tandrel.myNumber', linesAnswer(moved));
    await tp.setAnswer('tandrel.listVerifiedCallers', list());
    // Opening the page has already loaded the lines, so the count is taken just before the click;
    // loads + 1 then means exactly one reload.
    const loads = (await tp.calls('tandrel.myNumber')).length;
    await tp.page.click(`[data-remove-cell="${CELL}"]`);
    await eventually(async () => (await tp.toasts()).includes('Removed'));
    await until(tp.page, () => document.querySelector('#verifiedList [data-remove-cell]') === null);
    // Two equal entries, one for the refused try and one for the accepted one.
    assert.deepEqual(await tp.calls('tandrel.deleteVerifiedCaller'), [[CELL], [CELL]]);
    assert.equal((await tp.calls('tandrel.myNumber')).length, loads + 1);
    // Returns to the line through the settings list, to see the picker as built from the reloaded
    // data: with no verified cell left, only the line's own number is offered.
    await tp.page.click('[data-screen="verified"] [data-nav="settings"]');
    await tp.page.click(`#settingsLinesList [data-line="${WORK}"] .row-title`);
    await eventually(async () => (await pickerOptions(tp)).length === 1);
    assert.deepEqual(await pickerOptions(tp), [['tandrel', 'Your Tandrel number · +1 (415) 555-0100', true]]);
  });
});

describe('verifying a cell', () => {
  test('an empty input sends nothing; each refusal shows its text and leaves Verify enabled', async (t) => {
    const tp = await signedInPage(t, browser);
    await openVerified(tp);
    // Spaces only, so the input has to be trimmed before it is tested for being empty.
    await tp.page.fill('#cellInput', '   ');
    await tp.page.click('#verifyBtn');
    await tp.page.waitForTimeout(30);
    assert.deepEqual(await tp.calls('tandrel.startCellVerification'), []);
    assert.equal(await visible(tp.page, '#verifyStatus'), false);
    // Pairs of error code and the text shown for it. The loop sends status 409 with each of them,
    // so the differing texts can only come from the code.
    const refusals: [string, string][] = [
      ['cannot_verify_own_number', 'That’s already one of your Tandrel lines.'],
      ['too_many_requests', 'Please wait a moment, then try again.'],
      ['invalid_number', 'Enter a valid phone number.'],
      ['verified_caller_limit', 'You’ve reached the verified-number limit.'],
      ['verification_failed', 'Could not start verification — try again.'],
    ];
    for (const [error, message] of refusals) {
      await tp.setAnswer('tandrel.startCellVerification', { ok: false, status: 409, authLost: false, error });
      // Typed with spaces at both ends and sent with Enter, while other tests click the button, so
      // both ways of starting are covered.
      await tp.page.fill('#cellInput', ' (415) 555-0100 ');
      await tp.page.press('#cellInput', 'Enter');
      // The text compared here is the one shown while the request is out; the assertion has to
      // wait for the outcome that replaces it.
      await until(
        tp.page,
        () => document.getElementById('verifyStatus')?.textContent !== 'Calling your cell…',
      );
      assert.equal(await text(tp.page, '#verifyStatus'), message, error);
      // A refusal starts no poll, so nothing would come later to enable the button; it must be
      // usable at once.
      assert.equal(await tp.page.locator('#verifyBtn').isEnabled(), true, error);
    }
    // The outer spaces are gone but the number is otherwise sent as typed, ' (415) 555-0100 '
    // becoming '(415) 555-0100'. Turning it into E.164 is not done on the page before sending.
    assert.deepEqual((await tp.calls('tandrel.startCellVerification'))[0], ['(415) 555-0100']);
  });

  test('a cell already verified is reported without polling', async (t) => {
    const tp = await signedInPage(t, browser, {
      clock: true,
      answers: { 'tandrel.startCellVerification': { ok: true, number: CELL, status: 'verified' } },
    });
    await openVerified(tp);
    await tp.page.fill('#cellInput', '650 555 0111');
    await tp.page.click('#verifyBtn');
    await until(tp.page, () => document.getElementById('verifyStatus')?.textContent === 'Already verified ✓');
    // One load from entering the screen and one after the answer, which brings the verified cell
    // into the list.
    await eventually(async () => (await listCalls(tp)) === 2);
    assert.equal(await tp.page.inputValue('#cellInput'), '');
    // Three poll periods of 3 s pass. A poll started by mistake would push the count above two.
    await tp.page.clock.runFor(9000);
    await tp.page.waitForTimeout(30);
    assert.equal(await listCalls(tp), 2);
  });

  // Brings the page to the point where the code is shown and the poll is waiting, and returns the
  // number of list requests made before Verify was clicked. The load from entering is allowed to
  // finish first, so that it is not taken for a tick; before + n then means n ticks. The caller
  // must have set a pending answer with a validationCode, because the last wait is for the code
  // element.
  async function startPending(tp: TestPage): Promise<number> {
    await openVerified(tp);
    await eventually(async () => (await listCalls(tp)) >= 1);
    await tp.page.waitForTimeout(30);
    const before = await listCalls(tp);
    await tp.page.fill('#cellInput', '(650) 555-0111');
    await tp.page.click('#verifyBtn');
    await until(tp.page, () => document.querySelector('#verifyStatus .verify-code') !== null);
    return before;
  }

  // The number comes back in E.164 although startPending types it with brackets, and it is this
  // form that the list answers and the later delete call use.
  const STARTED = { ok: true, number: CELL, status: 'pending', validationCode: '482913' };

  test('the poll confirms the cell on its fifth tick', async (t) => {
    const tp = await signedInPage(t, browser, {
      clock: true,
      answers: {
        'tandrel.startCellVerification': STARTED,
        'tandrel.listVerifiedCallers': list([CELL, 'pending']),
      },
    });
    const before = await startPending(tp);
    assert.equal(
      await text(tp.page, '#verifyStatus'),
      `Twilio is calling ${CELL_SHOWN}. Answer and enter this code on the keypad:\n\n482913\n\nWaiting for confirmation…`,
    );
    assert.equal(await tp.page.locator('#verifyStatus strong').textContent(), CELL_SHOWN);
    // Verify stays locked while the poll runs, so the form cannot start a second call on top of
    // the first.
    assert.equal(await tp.page.locator('#verifyBtn').isDisabled(), true);
    // Answers used one per request, in this order. They are queued after startPending so that the
    // load from entering the screen does not take the first.
    await tp.queue('tandrel.listVerifiedCallers', [
      list([CELL, 'pending']),
      list([CELL, 'pending']),
      list([CELL, 'pending']),
      list([CELL, 'pending']),
      list([CELL, 'verified']),
    ]);
    // Steps one period at a time and checks the count after each step, which fixes the rhythm at
    // one request every 3 s, from before + 1 to before + 4.
    for (let tick = 1; tick <= 4; tick += 1) {
      await tp.page.clock.runFor(3000);
      await eventually(async () => (await listCalls(tp)) === before + tick);
    }
    assert.equal(await tp.page.locator('#verifyBtn').isDisabled(), true, 'still waiting after four ticks');
    // The fifth tick, 15 s after the start, takes the verified answer, and that ends the poll.
    await tp.page.clock.runFor(3000);
    await until(
      tp.page,
      () =>
        document.getElementById('verifyStatus')?.textContent ===
        'Verified ✓ — pick it under a line’s “Call back as”.',
    );
    assert.equal(await tp.page.locator('#verifyBtn').isEnabled(), true);
    assert.equal(await tp.page.inputValue('#cellInput'), '');
    // The row is drawn from the fifth answer itself: the final count of before + 5 leaves no room
    // for a separate reload.
    assert.equal(await text(tp.page, `#verifiedList .row`), `${CELL_SHOWN}\nVerified\nRemove`);
    // The picker belongs to the line screen, which is not showing now, yet it must be brought up
    // to date as well.
    assert.ok(
      (await pickerOptions(tp)).some(([value]) => value === CELL),
      'offered in the picker',
    );
    await tp.page.clock.runFor(9000);
    await tp.page.waitForTimeout(30);
    assert.equal(await listCalls(tp), before + 5, 'the poll stopped');
  });

  test('without confirmation the poll gives up on its 40th try and drops the pending cell', async (t) => {
    const tp = await signedInPage(t, browser, {
      clock: true,
      answers: {
        'tandrel.startCellVerification': STARTED,
        'tandrel.listVerifiedCallers': list([CELL, 'pending']),
        'tandrel.deleteVerifiedCaller': { ok: true, removed: true, number: CELL },
      },
    });
    const before = await startPending(tp);
    // Runs 39 periods of 3 s, 117 s in all, so that the state just before the last try can be
    // checked; the 40th falls at two minutes.
    for (let tick = 1; tick <= 39; tick += 1) await tp.page.clock.runFor(3000);
    await eventually(async () => (await listCalls(tp)) === before + 39);
    assert.equal(await tp.page.locator('#verifyBtn').isDisabled(), true);
    assert.match(await text(tp.page, '#verifyStatus'), /Waiting for confirmation…$/);
    // Dropping the cell belongs to giving up. No earlier tick may delete it, or a user who answers
    // late would lose the cell.
    assert.deepEqual(await tp.calls('tandrel.deleteVerifiedCaller'), []);
    // The first answer is for the 40th try, still pending, and the second for the reload after the
    // cell is dropped. That makes before + 41 in the end.
    await tp.queue('tandrel.listVerifiedCallers', [list([CELL, 'pending']), list()]);
    await tp.page.clock.runFor(3000);
    await until(
      tp.page,
      () =>
        document.getElementById('verifyStatus')?.textContent ===
        'Didn’t get confirmation. If you missed the call, tap Verify to try again.',
    );
    assert.equal(await tp.page.locator('#verifyBtn').isEnabled(), true);
    // Waited for separately, because the new status text does not show that the delete request has
    // gone out.
    await eventually(async () => (await tp.calls('tandrel.deleteVerifiedCaller')).length === 1);
    assert.deepEqual(await tp.calls('tandrel.deleteVerifiedCaller'), [[CELL]]);
    // Only a pending row has a cancel button, so its absence shows that the row has been redrawn
    // away.
    await until(tp.page, () => !document.querySelector('#verifiedList [data-cancel-cell]'));
    assert.equal(
      await text(tp.page, '#verifiedList'),
      'No verified cells yet. Add one below to present it as your caller-ID.',
    );
    await tp.page.clock.runFor(9000);
    await tp.page.waitForTimeout(30);
    assert.equal(await listCalls(tp), before + 41, 'the tries and one reload after the drop');
  });

  test('a pending cell offers "Resend code" and "Cancel"; a verified one only "Remove"', async (t) => {
    const tp = await signedInPage(t, browser, {
      clock: true,
      answers: {
        'tandrel.listVerifiedCallers': list([CELL, 'verified'], [PENDING, 'pending']),
        'tandrel.startCellVerification': {
          ok: true,
          number: PENDING,
          status: 'pending',
          validationCode: '777001',
        },
      },
    });
    await openVerified(tp);
    await until(tp.page, () => document.querySelectorAll('#verifiedList .row').length === 2);
    // Labels are compared because they carry the number, which tells the buttons of one row from
    // those of another.
    const buttons = await tp.page.$$eval('#verifiedList .row', (rows) =>
      rows.map((r) => [...r.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))),
    );
    assert.deepEqual(buttons, [
      [`Remove ${CELL_SHOWN}`],
      ['Resend code +1 (650) 555-0122', 'Cancel +1 (650) 555-0122'],
    ]);

    // What the user had typed for another cell stays.
    await tp.page.fill('#cellInput', '(650) 555-0199');
    await tp.page.click('[data-resend-cell]');
    await until(
      tp.page,
      () => document.querySelector('#verifyStatus .verify-code')?.textContent === '777001',
    );
    // The row's own number was sent, not the '(650) 555-0199' waiting in the input.
    assert.deepEqual(await tp.calls('tandrel.startCellVerification'), [[PENDING]]);
    assert.equal(await tp.page.locator('#verifyBtn').isDisabled(), true, 'the new call is polled for');
    const polled = await listCalls(tp);
    await tp.page.clock.runFor(3000);
    await eventually(async () => (await listCalls(tp)) === polled + 1);

    // Both answers are in place before the click, as a cancel deletes the cell and then loads the
    // list again.
    await tp.setAnswer('tandrel.deleteVerifiedCaller', { ok: true, removed: true, number: PENDING });
    await tp.setAnswer('tandrel.listVerifiedCallers', list([CELL, 'verified']));
    await tp.page.click('[data-cancel-cell]');
    await until(tp.page, () => document.querySelectorAll('#verifiedList .row').length === 1);
    assert.deepEqual(await tp.calls('tandrel.deleteVerifiedCaller'), [[PENDING]]);
    assert.equal((await tp.toasts()).at(-1), 'Verification cancelled');
    assert.equal(await visible(tp.page, '#verifyStatus'), false, 'the code of a cancelled call is gone');
    assert.equal(await tp.page.locator('#verifyBtn').isEnabled(), true);
    assert.equal(await tp.page.inputValue('#cellInput'), '(650) 555-0199');
    // Taken after the cancel and its reload, so that three further periods must add nothing.
    const afterCancel = await listCalls(tp);
    await tp.page.clock.runFor(9000);
    await tp.page.waitForTimeout(30);
    assert.equal(await listCalls(tp), afterCancel, 'its poll stopped');
  });

  test('a cancel the backend refuses keeps the cell and says so', async (t) => {
    // The cell is already pending on arrival and no verification is started here, so cancelling
    // has to work without a poll of this page's own.
    const tp = await signedInPage(t, browser, {
      answers: {
        'tandrel.listVerifiedCallers': list([PENDING, 'pending']),
        'tandrel.deleteVerifiedCaller': { ok: false, status: 500, authLost: false, error: 'delete_failed' },
      },
    });
    await openVerified(tp);
    await until(tp.page, () => document.querySelector('#verifiedList [data-cancel-cell]') !== null);
    await tp.page.click('[data-cancel-cell]');
    await eventually(async () => (await tp.toasts()).at(-1) === 'Could not cancel — try again.');
    // The row must remain, because the backend still holds the pending cell.
    assert.ok(await tp.page.$('#verifiedList [data-cancel-cell]'));
  });

  test('leaving the screen stops the poll, and Verify works again on return', async (t) => {
    const tp = await signedInPage(t, browser, {
      clock: true,
      answers: {
        'tandrel.startCellVerification': STARTED,
        'tandrel.listVerifiedCallers': list([CELL, 'pending']),
      },
    });
    await startPending(tp);
    await tp.page.click('[data-screen="verified"] [data-nav="settings"]');
    const atLeave = await listCalls(tp);
    // Four periods long, so a poll that survived leaving would show clearly.
    await tp.page.clock.runFor(12_000);
    await tp.page.waitForTimeout(30);
    assert.equal(await listCalls(tp), atLeave);
    await tp.page.click('#settingsVerifiedRow');
    // The poll had locked the button. Leaving has to release it, or the user would come back to a
    // locked button with no poll left to unlock it.
    assert.equal(await tp.page.locator('#verifyBtn').isEnabled(), true);
    assert.match(await text(tp.page, '#verifyStatus'), /482913/, 'the status keeps its last text');
    await tp.page.fill('#cellInput', '(650) 555-0111');
    await tp.page.click('#verifyBtn');
    // A second start request proves that the button works again and does not merely look enabled.
    await eventually(async () => (await tp.calls('tandrel.startCellVerification')).length === 2);
  });
});

describe('caller ID and forwarding', () => {
  test('choosing what a line presents, and each refusal reverting the picker', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: {
        'tandrel.listVerifiedCallers': list([CELL, 'verified']),
        'tandrel.setLineCallerId': { ok: true, number: WORK, callerId: CELL },
      },
    });
    await openLineScreen(tp, WORK);
    await until(tp.page, () => document.querySelectorAll('#callerIdPicker option').length === 2);
    await tp.page.selectOption('#callerIdPicker', CELL);
    await eventually(async () => (await tp.toasts()).includes('Calls will show your cell'));
    // The answer names the callerId that was saved, so it is changed to match before the next
    // choice is made.
    await tp.setAnswer('tandrel.setLineCallerId', { ok: true, number: WORK, callerId: 'tandrel' });
    await tp.page.selectOption('#callerIdPicker', 'tandrel');
    await eventually(async () => (await tp.toasts()).includes('Calls will show your Tandrel number'));
    assert.deepEqual(await tp.calls('tandrel.setLineCallerId'), [
      [WORK, CELL],
      [WORK, 'tandrel'],
    ]);
    for (const [error, message] of [
      ['not_verified', 'Verify that cell first'],
      ['save_failed', 'Couldn’t save — try again.'],
    ]) {
      await tp.setAnswer('tandrel.setLineCallerId', { ok: false, status: 409, authLost: false, error });
      await tp.page.selectOption('#callerIdPicker', CELL);
      await eventually(async () => (await tp.toasts()).at(-1) === message);
      // The browser has already moved the select to CELL when the refusal arrives, so the page
      // itself must put it back to the last saved value, which the second choice above made
      // 'tandrel'.
      assert.equal(await tp.page.inputValue('#callerIdPicker'), 'tandrel', message);
    }
  });

  test('a choice answered after another line was opened goes to the line it was made for', async (t) => {
    // Holding the call leaves the choice unanswered until release, which makes room to open
    // another line in between.
    const tp = await signedInPage(t, browser, {
      hold: ['tandrel.setLineCallerId'],
      answers: { 'tandrel.listVerifiedCallers': list([CELL, 'verified']) },
    });
    await openLineScreen(tp, HOME);
    await until(tp.page, () => document.querySelectorAll('#callerIdPicker option').length === 2);
    await tp.page.selectOption('#callerIdPicker', CELL);
    await tp.page.click('[data-screen="line"] [data-nav="settings"]');
    await tp.page.click(`#settingsLinesList [data-line="${WORK}"] .row-title`);
    // The answer names HOME while WORK is open. Applying it to whichever line is open on arrival
    // would put the cell on the wrong one.
    await tp.release('tandrel.setLineCallerId', { ok: true, number: HOME, callerId: CELL });
    await eventually(async () => (await tp.toasts()).includes('Calls will show your cell'));
    // Reads the page's own records of both lines, since the screen shows only the open one.
    const lines = await tp.page.evaluate(
      (numbers) =>
        numbers.map(
          (n) =>
            (window as unknown as { __probe: { line(n: string): { callerId?: string } } }).__probe.line(n)
              .callerId,
        ),
      [WORK, HOME],
    );
    assert.deepEqual(lines, ['tandrel', CELL]);
    // The picker now belongs to WORK, so the late answer for HOME must not change it.
    assert.equal(await tp.page.inputValue('#callerIdPicker'), 'tandrel');
    assert.equal((await probeState(tp)).settingsLine, WORK);
  });

  test('the forwarding card shows the open line and copies its E.164 form', async (t) => {
    const tp = await signedInPage(t, browser);
    // The test reads the clipboard back, which a browser page may not do without permission.
    await tp.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLineScreen(tp, HOME);
    assert.equal(await text(tp.page, '#forwardNumber'), '+1 (312) 555-0300');
    await tp.page.click('#forwardCopy');
    await eventually(async () => (await tp.toasts()).includes('Number copied'));
    assert.equal(await tp.page.evaluate(() => navigator.clipboard.readText()), HOME);
    // Swaps in a write that is refused, to reach the failure text without taking the permission
    // away again.
    await tp.page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
    });
    await tp.page.click('#forwardCopy');
    await eventually(async () =>
      (await tp.toasts()).includes('Couldn’t copy — select the number to copy it'),
    );
  });
});
