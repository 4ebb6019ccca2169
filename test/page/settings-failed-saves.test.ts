// Saves on the line screen that fail or lose their answer: what the user typed is never thrown
// away, a failure is marked beside its field until it is mended, and a write whose outcome is
// unknown is checked against what the backend now holds.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import {
  linesAnswer,
  openLineScreen,
  openSettings,
  probeState,
  SAVED_WORK,
  signedInPage,
  twoLines,
  visible,
  WORK,
  type LineFixture,
} from './settings-support';
import { eventually, text, until } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Toast checks use Array.includes, which needs a whole element to be equal, so this text must
 * match the toast character for character. It has a straight apostrophe, while the "Couldn’t save"
 * messages further down have a curly one.
 */
const UNCONFIRMED = "We couldn't confirm this was saved";
/**
 * A definite no: the backend answered with a status, so the text is known to be unsaved.
 * `authLost: false` keeps the case apart from an expired session, which would lead to sign-in
 * instead.
 */
const REFUSED = { ok: false, status: 500, authLost: false, error: 'save_failed' };
/**
 * Carries no status, because no answer came back. The page can't tell from this whether the write
 * landed, so it has to load the lines again to find out.
 */
const LOST = { ok: false, error: 'timeout' };

/** The lines load answers with Work's record changed as given. */
function workHolds(tp: TestPage, change: Partial<LineFixture>): Promise<void> {
  // Work is the first record of the fixture. Object.assign copies top-level keys, so a change
  // holding `assistant` replaces that whole object; callers therefore spread SAVED_WORK and
  // override one field. An empty change leaves the record as the fixture has it. Nothing is
  // reloaded here: the new answer counts from the next lines load.
  const lines = twoLines();
  Object.assign(lines[0] as LineFixture, change);
  return tp.setAnswer('tandrel.myNumber', linesAnswer(lines));
}

async function backToLanding(tp: TestPage): Promise<void> {
  await tp.page.click('[data-screen="line"] [data-nav="settings"]');
  await until(tp.page, () => document.querySelector('#settingsLinesList .line-row') !== null);
}

/**
 * Filling replaces the field's whole value but sends nothing by itself. Leaving the field is what
 * starts the save, so the blur has to follow the fill.
 */
async function commit(tp: TestPage, selector: string, value: string): Promise<void> {
  await tp.page.fill(selector, value);
  await tp.page.locator(selector).blur();
}

/**
 * Both fields go through the same scenario. `op` is the bridge call that gets refused, `message`
 * appears both as the toast and beside the field, and `saved` is what the field shows once the
 * screen has been left and opened again.
 */
const TYPED_FIELDS = [
  {
    name: 'greeting',
    field: '#greeting',
    error: '#greetingError',
    op: 'tandrel.setLineAssistant',
    message: 'Couldn’t save — try again.',
    saved: '',
  },
  {
    name: 'line name',
    field: '#lineName',
    error: '#lineNameError',
    op: 'tandrel.setLineLabel',
    message: 'Could not rename the line',
    saved: 'Work',
  },
];

describe('typed text after a failed save', () => {
  for (const { name, field, error, op, message, saved } of TYPED_FIELDS) {
    test(`a refused ${name} stays in its field with the error beside it, until changed or left`, async (t) => {
      const tp = await signedInPage(t, browser, { answers: { [op]: REFUSED } });
      await openLineScreen(tp, WORK);
      await commit(tp, field, 'Typed by hand');
      await eventually(async () => (await tp.toasts()).includes(message));
      assert.equal(await tp.page.inputValue(field), 'Typed by hand');
      assert.equal(await text(tp.page, error), message);
      assert.equal(await visible(tp.page, error), true);
      assert.equal(await tp.page.getAttribute(field, 'aria-invalid'), 'true');

      // End moves the caret behind the existing text. `type` then adds to it where `fill` would
      // replace it, giving "Typed by hand!" and an input event that must clear the error before
      // another save is tried.
      await tp.page.press(field, 'End');
      await tp.page.type(field, '!');
      assert.equal(await visible(tp.page, error), false, 'changing the text takes the error away');
      assert.equal(await tp.page.getAttribute(field, 'aria-invalid'), null);
      // The refusal is still the configured answer, so saving the changed text fails as well. The
      // error coming back shows that editing hid it for the moment and did not settle the failure.
      await tp.page.locator(field).blur();
      await eventually(() => visible(tp.page, error));
      assert.equal(await tp.page.inputValue(field), 'Typed by hand!');

      // The typed text survives refusals only while the screen stays open. Going to the landing
      // and opening the same line again must refill the field from the saved record and drop the
      // error.
      await backToLanding(tp);
      await tp.page.click(`#settingsLinesList [data-line="${WORK}"] .row-title`);
      await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="line"]')?.hidden);
      assert.equal(await tp.page.inputValue(field), saved, 'leaving the screen lets the text go');
      assert.equal(await visible(tp.page, error), false);
    });
  }
});

describe('instructions that were not saved', () => {
  test('stay marked beside the box after the toast is gone, and "Save again" sends the same text', async (t) => {
    const tp = await signedInPage(t, browser, { answers: { 'tandrel.setLineAssistant': REFUSED } });
    await openLineScreen(tp, WORK);
    assert.equal(await visible(tp.page, '#instructionsUnsaved'), false);
    await commit(tp, '#instructions', 'Ask for their order number.');
    await eventually(async () => (await tp.toasts()).includes('Couldn’t save — try again.'));
    // The toast has to be gone before the marker is checked; otherwise the test could not show
    // that the marker outlasts it.
    await until(tp.page, () => document.getElementById('toast')?.hidden === true);
    assert.equal(await visible(tp.page, '#instructionsUnsaved'), true);
    assert.match(await text(tp.page, '#instructionsUnsaved'), /^Not saved\./);
    assert.match(
      (await tp.page.getAttribute('#instructions', 'aria-describedby')) ?? '',
      /instructionsUnsaved/,
    );

    // The box is unchanged, so only this control can send it again.
    await tp.setAnswer('tandrel.setLineAssistant', {
      ok: true,
      ...SAVED_WORK,
      instructions: 'Ask for their order number.',
    });
    await tp.page.click('#instructionsSaveAgain');
    await eventually(async () => (await tp.toasts()).includes('Assistant instructions saved'));
    // The refused save is also in the call list, so the last entry is the one sent by the button.
    // It must carry the line number and the same instructions, although the box was not edited in
    // between.
    assert.deepEqual((await tp.calls('tandrel.setLineAssistant')).at(-1), [
      WORK,
      { instructions: 'Ask for their order number.' },
    ]);
    assert.equal(await visible(tp.page, '#instructionsUnsaved'), false);
    // Text waiting to be saved is held in page state. An accepted save has to empty that as well
    // as hide the marker.
    assert.deepEqual((await probeState(tp)).heldInstructions, {});
  });

  test('over the limit they are marked, but there is nothing to save again', async (t) => {
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, WORK);
    // One character more than 4000. The page stops this text itself, so the call list stays empty,
    // and sending the same text again could not help, which is why the button is hidden while the
    // marker shows.
    await commit(tp, '#instructions', 'x'.repeat(4001));
    await until(tp.page, () => !document.getElementById('instructionsUnsaved')?.hidden);
    assert.equal(await visible(tp.page, '#instructionsSaveAgain'), false);
    assert.deepEqual(await tp.calls('tandrel.setLineAssistant'), []);
  });
});

describe('a save whose answer was lost', () => {
  // `holds` is what the backend's Work record contains when the page looks again, and
  // `savedAfterAll` is the verdict expected from comparing it with the typed text. Where the write
  // landed, the held value equals the "Only urgent calls." typed below; with an empty `holds` the
  // old value is still there.
  const cases = [
    {
      name: 'instructions the backend did save count as saved, not as a change made elsewhere',
      field: '#instructions',
      op: 'tandrel.setLineAssistant',
      holds: { assistant: { ...SAVED_WORK, instructions: 'Only urgent calls.' } },
      savedAfterAll: true,
    },
    {
      name: 'instructions the backend did not save stay in the box, marked not saved',
      field: '#instructions',
      op: 'tandrel.setLineAssistant',
      holds: {},
      savedAfterAll: false,
    },
    {
      name: 'a greeting the backend did save shows without an error',
      field: '#greeting',
      op: 'tandrel.setLineAssistant',
      holds: { assistant: { ...SAVED_WORK, greeting: 'Only urgent calls.' } },
      savedAfterAll: true,
    },
    {
      name: 'a name the backend did not save stays typed, with the doubt beside it',
      field: '#lineName',
      op: 'tandrel.setLineLabel',
      holds: {},
      savedAfterAll: false,
    },
  ];
  for (const { name, field, op, holds, savedAfterAll } of cases) {
    test(name, async (t) => {
      const tp = await signedInPage(t, browser, { answers: { [op]: LOST } });
      await openLineScreen(tp, WORK);
      // Counted before the save, so that a higher number later proves a fresh load made because of
      // the lost answer, not the one that opened the screen.
      const loads = (await tp.calls('tandrel.myNumber')).length;
      // Must come after the line screen is open and before the commit: the screen starts from the
      // old record, and the check that follows the timeout reads the new one.
      await workHolds(tp, holds);
      await commit(tp, field, 'Only urgent calls.');
      await eventually(async () => (await tp.toasts()).includes(UNCONFIRMED));
      await eventually(async () => (await tp.calls('tandrel.myNumber')).length > loads);
      await eventually(async () => (await tp.page.inputValue(field)) === 'Only urgent calls.');

      const toasts = await tp.toasts();
      assert.ok(!toasts.some((t) => t.startsWith('Instructions were changed elsewhere')), toasts.join(' | '));
      // Collects the id of every field error on show, not just the one for this field, so a mark
      // left beside the wrong field fails the comparison too.
      const marks = await tp.page.$$eval('.field-error:not([hidden])', (els) => els.map((el) => el.id));
      if (savedAfterAll) assert.deepEqual(marks, []);
      else if (field === '#instructions') assert.deepEqual(marks, ['instructionsUnsaved']);
      else assert.deepEqual(marks, ['lineNameError']);
      if (field === '#lineName' && !savedAfterAll)
        assert.equal(await text(tp.page, '#lineNameError'), UNCONFIRMED);
    });
  }

  test('a timed-out recording save reloads the lines it shows', async (t) => {
    const tp = await signedInPage(t, browser, { answers: { 'tandrel.setLineRecording': LOST } });
    await openLineScreen(tp, WORK);
    // The backend is made to hold the new setting before the click, so the reload after the
    // timeout finds recording off. The pressed button and the page state must both follow that
    // answer.
    await workHolds(tp, { recordingEnabled: false });
    const loads = (await tp.calls('tandrel.myNumber')).length;
    await tp.page.click('#recordingChoice [data-recording="off"]');
    await eventually(async () => (await tp.toasts()).includes(UNCONFIRMED));
    await eventually(async () => (await tp.calls('tandrel.myNumber')).length > loads);
    assert.equal(
      await tp.page.getAttribute('#recordingChoice [data-recording="off"]', 'aria-pressed'),
      'true',
    );
    assert.equal((await probeState(tp)).recordingOn, false, 'the backend says the save landed');
  });
});

describe('a provisioning whose answer was lost', () => {
  const PICKED = '+16195550101';
  // The provisioning call times out in both cases; they differ in what the lines load then holds.
  // With the picked number among the lines the page treats the setup as done, and without it the
  // chooser stays open with the pick still usable.
  for (const { name, landed } of [
    { name: 'that the backend did set up lands on Settings with the new line', landed: true },
    { name: 'that the backend did not set up offers the same pick again', landed: false },
  ]) {
    test(name, async (t) => {
      const tp = await signedInPage(t, browser, {
        answers: {
          'tandrel.numbersAvailable': { ok: true, numbers: [{ phoneNumber: PICKED }] },
          'tandrel.provisionNumber': LOST,
        },
      });
      await openSettings(tp);
      await tp.page.click('#addLineRow');
      await tp.page.click('#areaSearch');
      await tp.page.click(`[data-pick="${PICKED}"]`);
      // Set just before confirming, so that Settings and the chooser open on the two original
      // lines and the picked number first turns up in the load that follows the timeout.
      if (landed) await tp.setAnswer('tandrel.myNumber', linesAnswer([...twoLines(), { number: PICKED }]));
      await tp.page.click('#chooseConfirm');
      await eventually(async () => (await tp.toasts()).includes(UNCONFIRMED));
      if (landed) {
        await eventually(async () => (await tp.toasts()).includes('Line added: +1 (619) 555-0101'));
        await eventually(async () => (await tp.screen()) === 'settings');
      } else {
        // The unconfirmed toast alone doesn't show that the check has ended. The button becoming
        // enabled again does, and its label is read after that.
        await eventually(async () => tp.page.locator('#chooseConfirm').isEnabled());
        assert.equal(await text(tp.page, '#chooseConfirm'), 'Add this line', 'no longer "Setting up…"');
        assert.equal(await tp.screen(), 'choose-number');
      }
    });
  }
});
