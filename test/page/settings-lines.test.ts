// The account's lines: loading them, the active number, the number chooser, switching the
// calling line, renaming and releasing, and the Settings lines list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import {
  HOME,
  HOME_SHOWN,
  linesAnswer,
  openLineScreen,
  openSettings,
  probeLog,
  probeState,
  signedInPage,
  twoLines,
  visible,
  WORK,
  WORK_SHOWN,
} from './settings-support';
import { eventually, text, until } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Reads the list as a user would see it. The calling line has a chip on the right and the others
 * have a button, so `right` takes the chip's text first and falls back to the button. `name` is
 * the button's accessible label, and null for a row without one.
 */
async function listRows(
  tp: TestPage,
): Promise<{ title: string; hint: string; right: string; name: string | null }[]> {
  return tp.page.$$eval('#settingsLinesList .line-row', (rows) =>
    rows.map((row) => {
      const button = row.querySelector('button');
      return {
        title: row.querySelector('.row-title')?.textContent ?? '',
        hint: row.querySelector('.row-hint')?.textContent ?? '',
        right: (row.querySelector('.chip') ?? button)?.textContent ?? '',
        name: button?.getAttribute('aria-label') ?? null,
      };
    }),
  );
}

describe('lines load', () => {
  test('the answer picks the active number and its nickname, or leaves the top slot alone', async (t) => {
    // `slot` is the text at the top of the page, `stored` the number kept in localStorage, and
    // `calling` the title of the row marked as calling line. Null in the last two means that no
    // key was written and no row is marked.
    const cases: {
      name: string;
      answer: Record<string, unknown>;
      slot: string;
      stored: string | null;
      calling: string | null;
    }[] = [
      {
        name: 'active number and label',
        answer: linesAnswer(twoLines(), WORK),
        slot: `Work · ${WORK_SHOWN}`,
        stored: WORK,
        calling: 'Work',
      },
      {
        name: 'no activeNumber: the number, with the nickname from its own record',
        answer: {
          ok: true,
          number: HOME,
          lines: [
            { number: WORK, label: 'Work' },
            { number: HOME, label: 'Home' },
          ],
        },
        slot: `Home · ${HOME_SHOWN}`,
        stored: HOME,
        calling: 'Home',
      },
      {
        name: 'neither: top slot and stored key untouched, no line active',
        answer: { ok: true, number: null, activeNumber: null, lines: [{ number: WORK, label: 'Work' }] },
        slot: 'Dana Reyes',
        stored: null,
        calling: null,
      },
    ];
    for (const c of cases) {
      const tp = await signedInPage(t, browser, { answers: { 'tandrel.myNumber': c.answer } });
      await eventually(async () => (await tp.calls('tandrel.myNumber')).length >= 1);
      // A recorded call shows that the load was asked for, not that its answer was painted. The
      // slot losing its "Not connected" text is the sign that it can be compared.
      await until(
        tp.page,
        () => (document.getElementById('myNumber')?.textContent ?? '') !== 'Not connected',
      );
      await openSettings(tp);
      assert.equal(await text(tp.page, '#myNumber'), c.slot, c.name);
      assert.equal(await tp.page.evaluate(() => localStorage.getItem('tandrel.myNumber')), c.stored, c.name);
      // Filters for the chip text and compares the whole result, so two rows marked as calling
      // line would fail just as a missing mark would.
      const calling = (await listRows(tp)).filter((r) => r.right === 'Calling line').map((r) => r.title);
      assert.deepEqual(calling, c.calling ? [c.calling] : [], c.name);
      await tp.close();
    }
  });

  test('a stored active number shows at once, and a failed load keeps the last lines', async (t) => {
    // The load is held back, so the number seen first can come from storage alone. Storage names
    // Home and the released answer names Work, which makes the change from one to the other
    // visible.
    const tp = await signedInPage(t, browser, {
      storage: { 'tandrel.myNumber': HOME },
      hold: ['tandrel.myNumber'],
    });
    assert.equal(await text(tp.page, '#myNumber'), HOME_SHOWN);
    await tp.release('tandrel.myNumber', linesAnswer(twoLines(), WORK));
    await until(tp.page, () => document.getElementById('myNumber')?.textContent?.startsWith('Work'));
    await tp.page.evaluate(() => undefined);
    await tp.setAnswer('tandrel.myNumber', {
      ok: false,
      status: 500,
      authLost: false,
      error: 'lookup_failed',
    });
    await tp.page.locator('[data-screen="calls"] .tab[data-nav="settings"]').click();
    await eventually(async () => (await tp.calls('tandrel.myNumber')).length === 2);
    // A failed load is meant to change nothing, so there is no event to wait for. The short pause
    // gives a wrong repaint or toast time to appear before the checks.
    await tp.page.waitForTimeout(50);
    assert.deepEqual((await probeState(tp)).lines, [WORK, HOME]);
    assert.deepEqual(await tp.toasts(), []);
  });

  test('a lost session on the lines load signs out without a message of its own', async (t) => {
    const tp = await signedInPage(t, browser, { hold: ['tandrel.myNumber'] });
    // `authLost` is what sends the page to sign-in. Comparing the entire toast list afterwards
    // proves that the session message is the sole one, with no extra line about the failed load.
    await tp.release('tandrel.myNumber', { ok: false, status: 401, authLost: true, error: 'unauthorized' });
    await eventually(async () => (await tp.toasts()).length > 0);
    assert.equal(await tp.screen(), 'onboard');
    assert.deepEqual(await tp.toasts(), ['Your session expired — please sign in again']);
  });

  test('the top slot opens Settings only once an active number is known', async (t) => {
    const none = await signedInPage(t, browser, { answers: { 'tandrel.myNumber': { ok: true, lines: [] } } });
    // The click must come after the load has been asked for; otherwise a slot that does nothing
    // could simply mean that the page was still starting.
    await eventually(async () => (await none.calls('tandrel.myNumber')).length >= 1);
    await none.page.click('#myNumber');
    await none.page.waitForTimeout(50);
    assert.equal(await none.screen(), 'calls');
    await none.close();
    const tp = await signedInPage(t, browser);
    await until(tp.page, () => document.getElementById('myNumber')?.textContent?.startsWith('Work'));
    await tp.page.click('#myNumber');
    assert.equal(await tp.screen(), 'settings');
  });

  test('the first-run check opens the chooser only for an account without line or number', async (t) => {
    // Name, lines answer, expected screen. An active number without a line record still counts as
    // having a number, and a failed load says nothing about the account, so both stay on the calls
    // screen. Just the successful answer with neither line nor number opens the chooser.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no line, no number', { ok: true, number: null, activeNumber: null, lines: [] }, 'choose-number'],
      ['a number but no line record yet', { ok: true, number: WORK, activeNumber: WORK, lines: [] }, 'calls'],
      ['lines', linesAnswer(twoLines()), 'calls'],
      ['a failed load', { ok: false, status: 500, authLost: false, error: 'lookup_failed' }, 'calls'],
    ];
    for (const [name, answer, screen] of cases) {
      const tp = await signedInPage(t, browser, { device: true, answers: { 'tandrel.myNumber': answer } });
      // With `device` set, the lines are loaded twice in this start-up. Waiting for the second
      // call keeps the screen from being judged before the first-run check has asked.
      await eventually(async () => (await tp.calls('tandrel.myNumber')).length === 2);
      await tp.page.waitForTimeout(50);
      assert.equal(await tp.screen(), screen, name);
      await tp.close();
    }
  });

  test('first-run mode: its texts, and skipping it lands on the Activity screen', async (t) => {
    const tp = await signedInPage(t, browser, {
      device: true,
      answers: { 'tandrel.myNumber': { ok: true, lines: [] } },
    });
    await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="choose-number"]')?.hidden);
    // The chooser is one screen with two modes. Here it speaks of "your calls" and "Get this
    // number"; opened from Settings it speaks of "your new line" and "Add this line", as the
    // chooser tests below expect.
    assert.equal(
      await text(tp.page, '#chooseSub'),
      'Pick a number for your calls. Search an area code for a local one.',
    );
    assert.equal(await text(tp.page, '#chooseConfirm'), 'Get this number');
    assert.equal(await text(tp.page, '#numberResults'), 'Enter an area code and tap Search — or search any.');
    assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'areaCode');
    assert.equal(await tp.page.locator('#chooseConfirm').isDisabled(), true);
    // Where the chooser leads back to depends on its mode: skipping goes to the calls screen here,
    // but to Settings when a line was being added.
    await tp.page.click('#choosePickLater');
    assert.equal(await tp.screen(), 'calls');
  });
});

describe('number chooser', () => {
  // One number for each shape of place: town and region, region with an empty town, and neither.
  // They should show as "San Diego, CA", "CA" and no hint at all.
  const AVAILABLE = {
    ok: true,
    numbers: [
      { phoneNumber: '+16195550101', locality: 'San Diego', region: 'CA' },
      { phoneNumber: '+16195550102', locality: '', region: 'CA' },
      { phoneNumber: '+16195550103' },
    ],
  };

  // Enters the chooser through Settings, which puts it in add mode. The first-run tests get there
  // by starting with an account that has no line.
  async function addLine(tp: TestPage): Promise<void> {
    await openSettings(tp);
    await tp.page.click('#addLineRow');
    await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="choose-number"]')?.hidden);
  }

  // Returns once the "Searching…" text is gone, whether results, an empty hint or an error
  // replaced it. It can't be used while the search answer is held, as it would wait for the
  // release; such tests click the search button themselves.
  async function search(tp: TestPage, input: string): Promise<void> {
    await tp.page.fill('#areaCode', input);
    await tp.page.click('#areaSearch');
    await until(tp.page, () => document.getElementById('numberResults')?.textContent !== 'Searching…');
  }

  test('the area code loses its non-digits and keeps three, refuses fewer; the empty result names what was searched', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.numbersAvailable': { ok: true, numbers: [] } },
    });
    await addLine(tp);
    // The input's own limit is three characters; a pasted value can still carry separators.
    await tp.page.evaluate(() => document.getElementById('areaCode')?.removeAttribute('maxlength'));
    // `null`: nothing is sent.
    const cases: [string, unknown[] | null, string][] = [
      ['6-1', null, 'An area code has three digits.'],
      ['4', null, 'An area code has three digits.'],
      [
        '(415) 55',
        ['415'],
        'No numbers available in area code 415 right now.\n\nTry a different area code, or search any.',
      ],
      ['', [], 'No numbers available right now.\n\nTry a different area code, or search any.'],
      ['ab', [], 'No numbers available right now.\n\nTry a different area code, or search any.'],
    ];
    // "6-1" leaves two digits and is refused without a call. "(415) 55" leaves 41555 and is cut to
    // 415. "ab" leaves no digits, so it counts as an open search, the same as an empty box.
    for (const [input, args, hint] of cases) {
      const before = (await tp.calls('tandrel.numbersAvailable')).length;
      await search(tp, input);
      const calls = await tp.calls('tandrel.numbersAvailable');
      // An empty array is truthy, so `[]` still expects one call, made without arguments, while
      // null expects no call. Slicing from the earlier count leaves out the calls of previous
      // rounds.
      assert.deepEqual(calls.slice(before), args ? [args] : [], input);
      assert.equal(await text(tp.page, '#numberResults'), hint, input);
    }
    await tp.page.focus('#areaCode');
    await tp.page.fill('#areaCode', '619');
    await tp.page.keyboard.press('Enter');
    // Enter in the box must search just as the button does. The digits are the first argument of
    // the latest call.
    await eventually(async () => (await tp.calls('tandrel.numbersAvailable')).at(-1)?.[0] === '619');
    await tp.setAnswer('tandrel.numbersAvailable', {
      ok: false,
      status: 500,
      authLost: false,
      error: 'lookup_failed',
    });
    await search(tp, '619');
    assert.equal(await text(tp.page, '#numberResults'), 'Couldn’t search right now. Try again.');
  });

  test('results list in order with their places; a pick enables confirm and a new search clears it', async (t) => {
    const tp = await signedInPage(t, browser, { answers: { 'tandrel.numbersAvailable': AVAILABLE } });
    await addLine(tp);
    assert.equal(
      await text(tp.page, '#chooseSub'),
      'Pick a number for your new line. Search an area code for a local one.',
    );
    assert.equal(await text(tp.page, '#chooseConfirm'), 'Add this line');
    await search(tp, '619');
    const rows = await tp.page.$$eval('#numberResults [data-pick]', (els) =>
      els.map((el) => [
        el.querySelector('.row-title')?.textContent,
        el.querySelector('.row-hint')?.textContent ?? null,
      ]),
    );
    assert.deepEqual(rows, [
      ['+1 (619) 555-0101', 'San Diego, CA'],
      ['+1 (619) 555-0102', 'CA'],
      ['+1 (619) 555-0103', null],
    ]);
    // The two picks are made in reverse order of the list, so the pressed states show that the
    // later pick replaced the earlier one instead of joining it.
    await tp.page.click('[data-pick="+16195550102"]');
    await tp.page.click('[data-pick="+16195550101"]');
    const pressed = await tp.page.$$eval('#numberResults [data-pick]', (els) =>
      els.map((el) => el.getAttribute('aria-pressed')),
    );
    assert.deepEqual(pressed, ['true', 'false', 'false']);
    assert.equal(await tp.page.locator('#chooseConfirm').isEnabled(), true);
    // Holding the answer keeps the page between click and result. Confirm has to be disabled in
    // that gap already, since the old pick belongs to a list that is being replaced.
    await tp.hold('tandrel.numbersAvailable');
    await tp.page.click('#areaSearch');
    assert.equal(await tp.page.locator('#chooseConfirm').isDisabled(), true);
    assert.equal(await text(tp.page, '#numberResults'), 'Searching…');
    await tp.release('tandrel.numbersAvailable', AVAILABLE);
    await until(tp.page, () => document.querySelectorAll('#numberResults [data-pick]').length === 3);
    assert.equal(await tp.page.locator('#numberResults [aria-pressed="true"]').count(), 0);
  });

  test('an older search answering last does not replace the newer results', async (t) => {
    const tp = await signedInPage(t, browser, { answers: { 'tandrel.numbersAvailable': AVAILABLE } });
    await addLine(tp);
    // The order matters: hold, start the 415 search, lift the hold, then start the 619 search.
    // That leaves the older request waiting while the newer one is answered and painted.
    await tp.hold('tandrel.numbersAvailable');
    await tp.page.fill('#areaCode', '415');
    await tp.page.click('#areaSearch');
    // Only the first search waits; the second answers at once.
    await tp.page.evaluate(() => {
      (
        window as unknown as { __fakeBridge: { state: { held: Set<string> } } }
      ).__fakeBridge.state.held.delete('tandrel.numbersAvailable');
    });
    await tp.page.fill('#areaCode', '619');
    await tp.page.click('#areaSearch');
    await until(tp.page, () => document.querySelectorAll('#numberResults [data-pick]').length === 3);
    // The late answer carries a single number, so a count of one would mean it had overwritten the
    // newer list, and three means it was ignored.
    await tp.release('tandrel.numbersAvailable', { ok: true, numbers: [{ phoneNumber: '+14155550199' }] });
    await tp.page.waitForTimeout(50);
    assert.equal(await tp.page.locator('#numberResults [data-pick]').count(), 3);
  });

  test('confirming: success, a taken number, the number limit and any other failure', async (t) => {
    // `searchedAgain` tells whether the page repeats the search by itself after the answer.
    // `confirmEnabled` is the button's state on the chooser, and null where the page has moved to
    // Settings and the button is not checked.
    const cases: {
      name: string;
      answer: unknown;
      toast: string;
      screen: string;
      searchedAgain: boolean;
      confirmEnabled: boolean | null;
    }[] = [
      {
        name: 'success',
        answer: { ok: true, number: '+16195550101', reused: false },
        toast: 'Line added: +1 (619) 555-0101',
        screen: 'settings',
        searchedAgain: false,
        confirmEnabled: null,
      },
      {
        name: 'taken',
        answer: { ok: false, status: 409, authLost: false, error: 'no_available_number' },
        toast: 'That number was just taken — pick another',
        screen: 'choose-number',
        searchedAgain: true,
        confirmEnabled: false,
      },
      {
        name: 'limit',
        answer: { ok: false, status: 409, authLost: false, error: 'number_limit' },
        toast: 'You’ve reached your number limit',
        screen: 'settings',
        searchedAgain: false,
        confirmEnabled: null,
      },
      {
        name: 'other',
        answer: { ok: false, status: 500, authLost: false, error: 'provision_failed' },
        toast: 'Could not set up that number',
        screen: 'choose-number',
        searchedAgain: false,
        confirmEnabled: true,
      },
    ];
    for (const c of cases) {
      // Provisioning is held so that the busy state can be seen: between click and release the
      // button must read "Setting up…" and be disabled, which keeps a second click from ordering
      // again.
      const tp = await signedInPage(t, browser, {
        answers: { 'tandrel.numbersAvailable': AVAILABLE },
        hold: ['tandrel.provisionNumber'],
      });
      await addLine(tp);
      await search(tp, '619');
      await tp.page.click('[data-pick="+16195550101"]');
      await tp.page.fill('#chooseLineName', '  Sales  ');
      const loads = (await tp.calls('tandrel.myNumber')).length;
      await tp.page.click('#chooseConfirm');
      assert.equal(await text(tp.page, '#chooseConfirm'), 'Setting up…', c.name);
      assert.equal(await tp.page.locator('#chooseConfirm').isDisabled(), true, c.name);
      await tp.release('tandrel.provisionNumber', c.answer);
      await eventually(async () => (await tp.toasts()).includes(c.toast));
      await tp.page.waitForTimeout(50);
      // Exactly one order in each case, with the spaces around the typed name removed: "  Sales  "
      // is sent as "Sales".
      assert.deepEqual(
        await tp.calls('tandrel.provisionNumber'),
        [[{ phoneNumber: '+16195550101', label: 'Sales' }]],
        c.name,
      );
      assert.equal(await tp.screen(), c.screen, c.name);
      // The test itself searches once. After a taken number the page searches again with the same
      // area code, 619, so the count becomes 2 and the new list has no pick, which leaves confirm
      // disabled. The other outcomes keep the count at 1.
      assert.equal((await tp.calls('tandrel.numbersAvailable')).length, c.searchedAgain ? 2 : 1, c.name);
      if (c.searchedAgain) assert.deepEqual((await tp.calls('tandrel.numbersAvailable'))[1], ['619'], c.name);
      if (c.confirmEnabled !== null) {
        assert.equal(await tp.page.locator('#chooseConfirm').isEnabled(), c.confirmEnabled, c.name);
        assert.equal(await text(tp.page, '#chooseConfirm'), 'Add this line', c.name);
      }
      // The new line has to be loaded before Settings shows it, so the number of lines loads must
      // have grown past the count taken before confirming.
      if (c.name === 'success')
        assert.ok((await tp.calls('tandrel.myNumber')).length > loads, 'lines reloaded before landing');
      await tp.close();
    }
  });

  test('first-run success toasts the number and lands on the Activity screen', async (t) => {
    const tp = await signedInPage(t, browser, {
      device: true,
      answers: {
        'tandrel.myNumber': { ok: true, lines: [] },
        'tandrel.numbersAvailable': AVAILABLE,
        'tandrel.provisionNumber': { ok: true, number: '+16195550103' },
      },
    });
    await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="choose-number"]')?.hidden);
    await search(tp, '');
    await tp.page.click('[data-pick="+16195550103"]');
    // Changed after the chooser has opened, because the first-run check needs an account without
    // lines. The load after provisioning then returns the new number, and since its record has no
    // label the top slot shows the bare number.
    await tp.setAnswer('tandrel.myNumber', linesAnswer([{ number: '+16195550103' }]));
    await tp.page.click('#chooseConfirm');
    await eventually(async () => (await tp.toasts()).includes('Your number: +1 (619) 555-0103'));
    assert.equal(await tp.screen(), 'calls');
    assert.equal(await text(tp.page, '#myNumber'), '+1 (619) 555-0103');
    assert.deepEqual(await tp.calls('tandrel.provisionNumber'), [
      [{ phoneNumber: '+16195550103', label: '' }],
    ]);
  });

  test('skip and close leave add mode for Settings', async (t) => {
    const tp = await signedInPage(t, browser);
    for (const control of ['#choosePickLater', '#chooseClose']) {
      await addLine(tp);
      await tp.page.click(control);
      assert.equal(await tp.screen(), 'settings', control);
      // Back to the calls screen, where the first round began, so that the second control is tried
      // from the same starting point on the same page.
      await tp.page.locator('[data-screen="settings"] .tab[data-nav="calls"]').click();
    }
  });
});

describe('switching the calling line', () => {
  test('switching to the active number sends nothing', async (t) => {
    // The stored number is active while the load names none, so the list offers it a switch.
    const tp = await signedInPage(t, browser, {
      storage: { 'tandrel.myNumber': WORK },
      answers: { 'tandrel.myNumber': { ok: true, lines: twoLines() } },
    });
    await openSettings(tp);
    await tp.page.click(`[data-make-calling="${WORK}"]`);
    // Nothing is expected to happen, so a fixed pause takes the place of a condition; without it a
    // call sent a moment later would go unnoticed.
    await tp.page.waitForTimeout(50);
    assert.deepEqual(await tp.calls('tandrel.setActiveNumber'), []);
    assert.equal(await tp.screen(), 'settings');
  });

  test('a switch moves the active line everywhere, and the recording indicator follows', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.setActiveNumber': { ok: true, activeNumber: HOME } },
    });
    await openSettings(tp);
    // Work is the calling line and records, Home does not. This first reading gives the later
    // `false` its meaning: the indicator changed because the calling line did.
    assert.equal((await probeState(tp)).recordingOn, true);
    // Home has no label, so its number stands in for the title and appears in the hint as well.
    // Work has the chip instead of a button, hence the null name.
    assert.deepEqual(await listRows(tp), [
      { title: 'Work', hint: `${WORK_SHOWN} · Assistant Always`, right: 'Calling line', name: null },
      {
        title: HOME_SHOWN,
        hint: `${HOME_SHOWN} · Assistant Off`,
        right: 'Make calling line',
        name: `Make calling line: ${HOME_SHOWN}`,
      },
    ]);
    // The button sits inside a row that opens the line screen when its title is clicked. The
    // screen check after the toast makes sure that this click switched the line without opening
    // the row too.
    await tp.page.click(`[data-make-calling="${HOME}"]`);
    await eventually(async () => (await tp.toasts()).includes(`Calling line: ${HOME_SHOWN}`));
    assert.deepEqual(await tp.calls('tandrel.setActiveNumber'), [[HOME]]);
    assert.equal(await tp.screen(), 'settings', 'the button does not open the row');
    assert.equal(await text(tp.page, '#myNumber'), HOME_SHOWN, 'the nickname went with the old line');
    assert.deepEqual(
      (await listRows(tp)).map((r) => r.right),
      ['Make calling line', 'Calling line'],
    );
    const state = await probeState(tp);
    assert.equal(state.activeLineNumber, HOME);
    assert.equal(state.recordingOn, false);
    // The activity list is narrowed to the calling line, so the switch must pass the new number
    // on, and do so exactly once.
    assert.deepEqual(await probeLog(tp, 'setActivityLineFilter'), [[HOME]]);
    assert.ok((await probeLog(tp, 'renderDialpad')).length > 0);
    // The switch changes the page's state but not the stored number, which still names Work. It is
    // a lines load that writes the key, as the load tests above show.
    assert.equal(
      await tp.page.evaluate(() => localStorage.getItem('tandrel.myNumber')),
      WORK,
      'the next load rewrites the key',
    );
  });

  test('from the line screen; refusals: gone line, lost session and others', async (t) => {
    // Name, answer, the complete list of toasts, final screen. A refusal leaves the user on the
    // line screen, except for a lost session, which ends at sign-in with the session message in
    // place of a switching error.
    const cases: [string, unknown, string[], string][] = [
      [
        'gone',
        { ok: false, status: 404, authLost: false, error: 'not_found' },
        ['That line is no longer on your account'],
        'line',
      ],
      [
        'other',
        { ok: false, status: 500, authLost: false, error: 'save_failed' },
        ['Could not switch your calling line'],
        'line',
      ],
      [
        'lost',
        { ok: false, status: 401, authLost: true, error: 'unauthorized' },
        ['Your session expired — please sign in again'],
        'onboard',
      ],
    ];
    for (const [name, answer, toasts, screen] of cases) {
      const tp = await signedInPage(t, browser, { answers: { 'tandrel.setActiveNumber': answer } });
      // Home is opened because the row for switching is offered on a line that isn't the calling
      // one; Work is active in this fixture.
      await openLineScreen(tp, HOME);
      assert.equal(await visible(tp.page, '#makeCallingRow'), true);
      const loads = (await tp.calls('tandrel.myNumber')).length;
      await tp.page.click('#makeCallingRow');
      await eventually(async () => (await tp.toasts()).length > 0);
      await tp.page.waitForTimeout(50);
      assert.deepEqual(await tp.toasts(), toasts, name);
      assert.equal(await tp.screen(), screen, name);
      // Compared as "not Home" rather than "still Work", since the lost session also passes
      // through here and signing out need not keep Work as the active number.
      assert.equal((await probeState(tp)).activeLineNumber === HOME, false, name);
      // A line that is gone means the page's list is out of date, so exactly one more load must
      // follow to bring it up to date.
      if (name === 'gone')
        assert.equal((await tp.calls('tandrel.myNumber')).length, loads + 1, 'a lines load follows');
      await tp.close();
    }
  });
});

describe('renaming and releasing', () => {
  test('renaming the active line to empty clears its nickname everywhere', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.setLineLabel': { ok: true, number: WORK, label: null } },
    });
    await openLineScreen(tp, WORK);
    assert.equal(await tp.page.inputValue('#lineName'), 'Work');
    // Spaces alone are trimmed away before sending, which makes this a request to remove the name.
    // The backend answers with a null label, and the title, the top slot, the page state and the
    // list must then fall back to the number.
    await tp.page.fill('#lineName', '   ');
    await tp.page.press('#lineName', 'Enter');
    await eventually(async () => (await tp.toasts()).includes('Line renamed'));
    assert.deepEqual(await tp.calls('tandrel.setLineLabel'), [[WORK, '']]);
    assert.equal(await text(tp.page, '#lineTitle'), WORK_SHOWN);
    assert.equal(await text(tp.page, '#myNumber'), WORK_SHOWN);
    assert.equal((await probeState(tp)).myLabel, null);
    // The landing isn't on screen at this point. `textContent` can be read from a hidden element,
    // so this shows that the list behind the line screen was repainted as well.
    assert.equal(await tp.page.locator('#settingsLinesList .row-title').first().textContent(), WORK_SHOWN);
  });

  test('renaming another line keeps the top slot; a refused rename keeps the typed name', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.setLineLabel': { ok: true, number: HOME, label: 'Home' } },
    });
    await openLineScreen(tp, HOME);
    await tp.page.fill('#lineName', ' Home ');
    await tp.page.press('#lineName', 'Enter');
    await eventually(async () => (await tp.toasts()).includes('Line renamed'));
    assert.deepEqual(await tp.calls('tandrel.setLineLabel'), [[HOME, 'Home']]);
    assert.equal(await text(tp.page, '#lineTitle'), 'Home');
    // The top slot belongs to the calling line, Work. Renaming Home must change the line's own
    // title and leave the slot as it was.
    assert.equal(await text(tp.page, '#myNumber'), `Work · ${WORK_SHOWN}`);
    await tp.setAnswer('tandrel.setLineLabel', {
      ok: false,
      status: 500,
      authLost: false,
      error: 'save_failed',
    });
    // This save is started by leaving the field, the earlier ones by pressing Enter. After the
    // refusal the field and the title differ on purpose: "Kitchen" stays typed, while "Home"
    // remains the saved name.
    await tp.page.fill('#lineName', 'Kitchen');
    await tp.page.locator('#lineName').blur();
    await eventually(async () => (await tp.toasts()).includes('Could not rename the line'));
    assert.equal(await tp.page.inputValue('#lineName'), 'Kitchen');
    assert.equal(await text(tp.page, '#lineTitle'), 'Home', 'the saved name stays everywhere else');
  });

  test('the release strip names the number, cancels, and stays open on each refusal', async (t) => {
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, HOME);
    assert.equal(await visible(tp.page, '#releaseConfirm'), false);
    await tp.page.click('#releaseRow');
    // The warning has to name the number that would be given up, followed by the words that it
    // can’t be undone, because the release can't be taken back after the next click.
    assert.match(await text(tp.page, '#releaseConfirmText'), /\+1 \(312\) 555-0300.*can’t be undone/);
    await tp.page.click('#releaseNo');
    assert.equal(await visible(tp.page, '#releaseConfirm'), false);
    const refusals: [unknown, string][] = [
      [
        { ok: false, status: 409, authLost: false, error: 'last_number' },
        'This is your only line, so it can’t be released',
      ],
      [
        { ok: false, status: 409, authLost: false, error: 'provision_in_progress' },
        'A number is still being set up — try again in a moment',
      ],
      [{ ok: false, status: 500, authLost: false, error: 'release_failed' }, 'Could not release that line'],
    ];
    // Opened once, before the loop. Each refusal must leave the strip open, or the next round
    // would find no button to click.
    await tp.page.click('#releaseRow');
    for (const [answer, message] of refusals) {
      await tp.setAnswer('tandrel.releaseNumber', answer);
      await tp.page.click('#releaseYes');
      // Earlier refusals stay in the toast list, so the latest entry is compared and not just any
      // match.
      await eventually(async () => (await tp.toasts()).at(-1) === message);
      assert.equal(await visible(tp.page, '#releaseConfirm'), true, message);
      assert.equal(await tp.screen(), 'line');
    }
    // Three refusals, three calls, each for Home. The cancelled attempt at the start must not have
    // added a fourth.
    assert.deepEqual(await tp.calls('tandrel.releaseNumber'), [[HOME], [HOME], [HOME]]);
  });

  test('a released line is dropped: the selection clears and the landing reloads', async (t) => {
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.releaseNumber': { ok: true, released: HOME, activeNumber: WORK } },
    });
    await openLineScreen(tp, HOME);
    // The answer is cut down to Work after Home's screen is open, because that screen needs Home
    // among the lines. The landing's reload then returns one row, which is how the test knows that
    // the list was repainted.
    await tp.setAnswer('tandrel.myNumber', linesAnswer([twoLines()[0] as never]));
    await tp.page.click('#releaseRow');
    await tp.page.click('#releaseYes');
    await eventually(async () => (await tp.toasts()).includes('Line released'));
    assert.equal(await tp.screen(), 'settings');
    await until(tp.page, () => document.querySelectorAll('#settingsLinesList .line-row').length === 1);
    assert.equal((await probeState(tp)).settingsLine, null);
  });
});

describe('Settings landing and the line screen', () => {
  test('an account without lines sees the empty hint', async (t) => {
    const tp = await signedInPage(t, browser, { lines: [] });
    await openSettings(tp);
    assert.equal(await text(tp.page, '#settingsLinesList'), 'No lines yet. Add one to get started.');
  });

  test('two landing entries in a row: the answer that arrives last is painted', async (t) => {
    const tp = await signedInPage(t, browser);
    // The start-up load must be finished before the hold is set, so that the two held requests are
    // the ones made by the two Settings clicks.
    await until(tp.page, () => document.getElementById('myNumber')?.textContent?.startsWith('Work'));
    await tp.hold('tandrel.myNumber');
    await tp.page.locator('[data-screen="calls"] .tab[data-nav="settings"]').click();
    await tp.page.locator('[data-screen="settings"] .tab[data-nav="settings"]').click();
    // The two answers differ in row count as well as in label. One row would mean that the first
    // answer is showing; waiting for two rows tells that the second has been painted.
    await tp.release('tandrel.myNumber', linesAnswer([{ number: WORK, label: 'First' }]));
    await tp.release('tandrel.myNumber', linesAnswer([{ number: WORK, label: 'Second' }, { number: HOME }]));
    await until(tp.page, () => document.querySelectorAll('#settingsLinesList .line-row').length === 2);
    assert.deepEqual(
      (await listRows(tp)).map((r) => r.title),
      ['Second', HOME_SHOWN],
    );
  });

  test('a load without the open line clears the selection, and the line screen says "Line"', async (t) => {
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, HOME);
    assert.equal(await text(tp.page, '#lineTitle'), HOME_SHOWN);
    assert.equal(await text(tp.page, '#lineNumber'), HOME_SHOWN);
    // Home disappears from the account while its screen is open. The way back to the landing loads
    // the lines again, and a selection that points to a missing record has to be cleared.
    await tp.setAnswer('tandrel.myNumber', linesAnswer([twoLines()[0] as never]));
    await tp.page.click('[data-screen="line"] [data-nav="settings"]');
    await eventually(async () => (await probeState(tp)).settingsLine === null);
    // Opening a number that the lines no longer hold leaves the landing showing.
    await tp.page.evaluate(
      (n) => document.querySelector('#settingsLinesList [data-line]')?.setAttribute('data-line', n),
      HOME,
    );
    // The row now carries Home's number, although the loaded lines hold Work alone. The click
    // therefore asks for a line without a record, and the page must stay on Settings instead of
    // opening an empty line screen.
    await tp.page.click('#settingsLinesList .row-title');
    assert.equal(await tp.screen(), 'settings');
  });
});
