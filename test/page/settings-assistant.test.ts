// The line screen's Assistant and Recording cards: what they show, the instructions limit and
// held edits, and how saves reconcile with the screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import {
  HOME,
  linesAnswer,
  openLineScreen,
  probeState,
  SAVED_WORK,
  signedInPage,
  twoLines,
  visible,
  WORK,
  type LineFixture,
} from './settings-support';
import { eventually, text, until } from './page-checks';

/**
 * One browser serves the whole file, while every test opens its own page in it through
 * signedInPage, so fixtures, held calls and toasts don't carry over from one test to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Returns the labels of all pressed buttons in the group, in document order. Because it is a list,
 * a group with no choice pressed or with two pressed at once fails the comparison, which a single
 * label would hide.
 */
function pressed(tp: TestPage, group: string): Promise<string[]> {
  return tp.page.$$eval(`#${group} button[aria-pressed="true"]`, (els) =>
    els.map((el) => el.textContent ?? ''),
  );
}

/**
 * Waits for a rendered row, not just for the landing screen, because switchLine clicks a row
 * straight afterwards.
 */
async function backToLanding(tp: TestPage): Promise<void> {
  await tp.page.click('[data-screen="line"] [data-nav="settings"]');
  await until(tp.page, () => document.querySelector('#settingsLinesList .line-row') !== null);
}

/**
 * Always goes through the landing list, so it also reopens the line that is already open. The
 * stale-edit test relies on this: it changes the answer to tandrel.myNumber and then switches to
 * the same number to see the new data.
 */
async function switchLine(tp: TestPage, number: string): Promise<void> {
  await backToLanding(tp);
  await tp.page.click(`#settingsLinesList [data-line="${number}"] .row-title`);
  await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="line"]')?.hidden);
}

/** A pending call of the bridge is settled in the order the calls were made. */
function holdSaves(tp: TestPage): Promise<void> {
  // From here on, each assistant save stays unanswered until tp.release supplies its answer. Call
  // it before the first click whose save has to wait.
  return tp.hold('tandrel.setLineAssistant');
}

describe('painting the cards', () => {
  test('a line without assistant settings shows the defaults; letter case counts for the choice', async (t) => {
    // WORK has no settings at all, so every value expected for it is a default. HOME stores
    // 'Assistant' with a capital A, which must not count as the choice 'assistant': the card is
    // expected to show Ring me.
    const lines: LineFixture[] = [
      { number: WORK, label: 'Work' },
      {
        number: HOME,
        assistant: {
          mode: 'after_no_answer',
          unknownCallers: 'Assistant',
          greeting: 'Hi there',
          voice: 'en-GB-Journey-F',
          personalizeFromContacts: false,
        },
        recordingEnabled: false,
      },
    ];
    const tp = await signedInPage(t, browser, { lines });
    await openLineScreen(tp, WORK);
    // The first option has the empty string as its value, so a line without a voice selects
    // Default. The order of the options is checked too.
    assert.deepEqual(
      await tp.page.$$eval('#voiceSelect option', (els) =>
        els.map((el) => [(el as HTMLOptionElement).value, el.textContent]),
      ),
      [
        ['', 'Default'],
        ['en-US-Journey-O', 'Warm · US female'],
        ['en-US-Journey-D', 'Warm · US male'],
        ['en-GB-Journey-F', 'Professional · UK female'],
      ],
    );
    const cases: [
      string,
      {
        mode: string[];
        unknown: string[];
        personalize: string[];
        recording: string[];
        greeting: string;
        instructions: string;
        voice: string;
        hint: string;
      },
    ][] = [
      [
        WORK,
        {
          mode: ['Off'],
          unknown: ['Ring me'],
          personalize: ['On'],
          recording: ['On'],
          greeting: '',
          instructions: '',
          voice: '',
          hint: 'Rings only you — the assistant never answers.',
        },
      ],
      [
        HOME,
        {
          mode: ['After no answer'],
          unknown: ['Ring me'],
          personalize: ['Off'],
          recording: ['Off'],
          greeting: 'Hi there',
          instructions: '',
          voice: 'en-GB-Journey-F',
          hint: 'Rings you first, then the assistant picks up if you don’t.',
        },
      ],
    ];
    for (const [number, want] of cases) {
      // The first case is the line that is already open, so only the second one needs a switch.
      if (number !== WORK) await switchLine(tp, number);
      assert.deepEqual(
        {
          mode: await pressed(tp, 'modeChoice'),
          unknown: await pressed(tp, 'unknownChoice'),
          personalize: await pressed(tp, 'personalizeChoice'),
          recording: await pressed(tp, 'recordingChoice'),
          greeting: await tp.page.inputValue('#greeting'),
          instructions: await tp.page.inputValue('#instructions'),
          voice: await tp.page.inputValue('#voiceSelect'),
          hint: await text(tp.page, '#modeHint'),
        },
        want,
        number,
      );
    }
    // HOME is the open line after the loop and its fixture has no instructions, so the counter
    // starts at zero. The limit is written with a thousands separator.
    assert.equal(await text(tp.page, '#instructionsCount'), '0 / 4,000');
  });

  test('the mode hint and the unknown-callers lines follow both choices', async (t) => {
    const tp = await signedInPage(t, browser, { lines: [{ number: WORK }] });
    await openLineScreen(tp, WORK);
    // With the saves held, no answer can repaint the cards, so the texts checked below follow from
    // the clicks alone.
    await holdSaves(tp);
    const known =
      'Known callers are your contacts, numbers you’ve called from Tandrel in the last 30 days and your verified cell numbers.';
    // The columns are the mode, the unknown-callers choice, the mode hint, the effect text and the
    // reason text. Exactly one of the last two is set in each row: the reason replaces the effect
    // once the mode is Always.
    const cases: [string, string, string, string | null, string | null][] = [
      [
        'Off',
        'Send to the assistant',
        'Rings only you, except callers not in your contacts: the assistant answers those (see below).',
        'Callers not in your contacts go straight to the assistant without ringing you. Calls from everyone else ring only you.',
        null,
      ],
      [
        'After no answer',
        'Send to the assistant',
        'Rings you first, then the assistant picks up if you don’t, except callers not in your contacts (see below).',
        'Callers not in your contacts go straight to the assistant without ringing you. Calls from everyone else ring you first, then the assistant picks up if you don’t.',
        null,
      ],
      [
        'After no answer',
        'Ring me',
        'Rings you first, then the assistant picks up if you don’t.',
        'Callers not in your contacts are handled like everyone else.',
        null,
      ],
      [
        'Always',
        'Ring me',
        'The assistant answers every call — it identifies itself as an AI and sends you a written summary.',
        null,
        'The assistant already answers every call on this line, so this has no effect. To use it, set “When it answers” to Off or After no answer.',
      ],
    ];
    // The rows run on one page and build on each other. The last row expects Ring me under Always,
    // and that choice was already made by the row before it, because the buttons change nothing
    // once the mode is Always.
    for (const [mode, unknown, hint, effect, reason] of cases) {
      await tp.page.click(`#modeChoice button:text-is("${mode}")`);
      // Playwright treats aria-disabled buttons as disabled; the page must still take the click.
      await tp.page.click(`#unknownChoice button:text-is("${unknown}")`, { force: true });
      const label = `${mode} / ${unknown}`;
      assert.equal(await text(tp.page, '#modeHint'), hint, label);
      assert.equal(await visible(tp.page, '#unknownEffect'), effect !== null, label);
      assert.equal(await visible(tp.page, '#unknownKnown'), effect !== null, label);
      assert.equal(await visible(tp.page, '#unknownReason'), reason !== null, label);
      if (effect) assert.equal(await text(tp.page, '#unknownEffect'), effect, label);
      // Only the beginning is compared, so the paragraph may go on after the sentence about who
      // counts as known.
      if (effect) assert.ok((await text(tp.page, '#unknownKnown')).startsWith(known), label);
      if (reason) assert.equal(await text(tp.page, '#unknownReason'), reason, label);
      const described = await tp.page.$$eval('#unknownChoice button', (els) =>
        els.map((el) => [el.getAttribute('aria-describedby'), el.getAttribute('aria-disabled')]),
      );
      // Both buttons must carry the same pair. With a reason they point to it and are
      // aria-disabled; otherwise they point to the effect and known-callers texts, and
      // aria-disabled is absent altogether, not "false".
      assert.deepEqual(
        described,
        Array(2).fill(reason ? ['unknownReason', 'true'] : ['unknownEffect unknownKnown', null]),
        label,
      );
    }
  });

  test('in mode Always, and for the choice already shown, the unknown-callers buttons send nothing', async (t) => {
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, WORK);
    // The buttons are marked with aria-disabled but not with the disabled attribute, so the
    // keyboard can still reach them and a screen reader can read out the reason they point to.
    const focusable = await tp.page.$$eval('#unknownChoice button', (els) =>
      els.map((el) => (el as HTMLButtonElement).disabled === false && el.tabIndex >= 0),
    );
    assert.deepEqual(focusable, [true, true]);
    // Both choices are clicked, so whichever one is shown, at least one click would be a change if
    // the mode did not block it.
    await tp.page.click('#unknownChoice button:text-is("Send to the assistant")', { force: true });
    await tp.page.click('#unknownChoice button:text-is("Ring me")', { force: true });
    await switchLine(tp, HOME);
    // HOME is not in mode Always, so this click needs no force. It sends nothing for the other
    // reason: Ring me is already the choice shown.
    await tp.page.click('#unknownChoice button:text-is("Ring me")');
    // A call that must not happen can't be polled for, so a stray one gets a short time to turn up
    // before the list is read.
    await tp.page.waitForTimeout(50);
    assert.deepEqual(await tp.calls('tandrel.setLineAssistant'), []);
    assert.deepEqual(await pressed(tp, 'unknownChoice'), ['Ring me']);
  });
});

describe('instructions limit and held edits', () => {
  // 4000 UTF-16 units, one of them half of a surrogate pair, so the count is in code units.
  const AT_LIMIT = `${'a'.repeat(3998)}😀`;
  // The emoji takes two units, so 3998 + 2 = 4000 and this text has 4001. Counted in code points
  // it would be exactly 4000, so a page that counted that way would wrongly let it through.
  const OVER = `${AT_LIMIT}b`;

  test('exactly 4000 units save; 4001 are counted, announced, held and never sent', async (t) => {
    // The answer replaces the cached settings, so it has to repeat the text being saved. That
    // makes AT_LIMIT the saved value, which the held edit further down names as its base.
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.setLineAssistant': { ok: true, ...SAVED_WORK, instructions: AT_LIMIT } },
    });
    await openLineScreen(tp, WORK);
    await tp.page.fill('#instructions', AT_LIMIT);
    assert.equal(await text(tp.page, '#instructionsCount'), '4,000 / 4,000');
    // Filling the field only updates the counter; leaving it is what triggers the save.
    await tp.page.locator('#instructions').blur();
    await eventually(async () => (await tp.toasts()).includes('Assistant instructions saved'));
    assert.deepEqual(await tp.calls('tandrel.setLineAssistant'), [[WORK, { instructions: AT_LIMIT }]]);

    await tp.page.fill('#instructions', OVER);
    assert.equal(
      await text(tp.page, '#instructionsCount'),
      '4,001 / 4,000 · Too long by 1 character. Shorten it before it can be saved.',
    );
    assert.equal(await tp.page.getAttribute('#instructions', 'aria-invalid'), 'true');
    assert.equal(await tp.page.locator('#instructionsCount.over').count(), 1);
    // The status element has its own wording, apart from the counter. It is checked before the
    // blur, so crossing the limit while typing is enough to set it.
    assert.equal(
      await text(tp.page, '#instructionsStatus'),
      'Instructions are too long. Keep them to 4,000 characters or fewer to save.',
    );
    await tp.page.locator('#instructions').blur();
    await eventually(
      async () =>
        (await tp.toasts()).at(-1) === 'Too long by 1 character. Shorten it before it can be saved.',
    );
    // The count is still the one from the save at the limit, so leaving the field with 4001 units
    // made no call.
    assert.equal((await tp.calls('tandrel.setLineAssistant')).length, 1, 'nothing more was sent');
    // A held edit keeps the unsaved text together with the saved text it was made against. The
    // base is what later shows whether the saved instructions have changed in the meantime.
    assert.deepEqual((await probeState(tp)).heldInstructions[WORK], { text: OVER, base: AT_LIMIT });

    // Two more letters give 4003 units, three over the limit, which also checks the plural against
    // the singular seen above.
    await tp.page.fill('#instructions', `${OVER}cd`);
    assert.match(await text(tp.page, '#instructionsCount'), /^4,003 \/ 4,000 · Too long by 3 characters\./);
    await tp.page.fill('#instructions', 'short');
    assert.equal(await text(tp.page, '#instructionsStatus'), 'Instructions are within the limit again.');
    // Back under the limit the attribute is removed, not set to "false".
    assert.equal(await tp.page.getAttribute('#instructions', 'aria-invalid'), null);
  });

  test('a held edit survives moving between lines and a greeting save, and is dropped when stale', async (t) => {
    // The answer to the greeting save carries the same instructions the held edit was based on, so
    // that save gives no cause to drop the edit.
    const tp = await signedInPage(t, browser, {
      answers: { 'tandrel.setLineAssistant': { ok: true, ...SAVED_WORK, greeting: 'Hello' } },
    });
    await openLineScreen(tp, WORK);
    await tp.page.fill('#instructions', OVER);
    await tp.page.locator('#instructions').blur();
    await switchLine(tp, HOME);
    // Held edits are kept per line number: HOME shows its own empty field while the edit for WORK
    // waits.
    assert.equal(await tp.page.inputValue('#instructions'), '');
    await switchLine(tp, WORK);
    assert.equal(await tp.page.inputValue('#instructions'), OVER);
    assert.match(await text(tp.page, '#instructionsCount'), /^4,001 \/ 4,000/);
    await tp.page.fill('#greeting', 'Hello');
    await tp.page.locator('#greeting').blur();
    await eventually(async () => (await tp.toasts()).includes('Greeting saved'));
    // The save's answer brings the older saved instructions along, yet the field must go on
    // showing the held text.
    assert.equal(await tp.page.inputValue('#instructions'), OVER);
    assert.equal(await tp.page.inputValue('#greeting'), 'Hello');

    const changed = twoLines();
    // The saved instructions now differ from the base of the held edit, which makes the edit
    // stale. Reopening the line must then show the new text and tell the user that the edit is
    // gone.
    (changed[0] as LineFixture).assistant = { ...SAVED_WORK, instructions: 'Changed on the web.' };
    await tp.setAnswer('tandrel.myNumber', linesAnswer(changed));
    await switchLine(tp, WORK);
    await eventually(async () =>
      (await tp.toasts()).includes(
        'Instructions were changed elsewhere, so your unsaved edit was discarded.',
      ),
    );
    assert.equal(await tp.page.inputValue('#instructions'), 'Changed on the web.');
    // The whole map is empty, so the dropped edit can't come back the next time the line is
    // opened.
    assert.deepEqual((await probeState(tp)).heldInstructions, {});
  });

  test('refused instructions keep the text; each refusal has its message', async (t) => {
    const cases: [unknown, string][] = [
      [
        { ok: false, status: 400, authLost: false, error: 'invalid_instructions' },
        'Instructions are too long. Keep them to 4,000 characters or fewer, then save again.',
      ],
      [{ ok: false, status: 401, authLost: true, error: 'unauthorized' }, 'Sign in to change the assistant.'],
      [{ ok: false, status: 500, authLost: false, error: 'save_failed' }, 'Couldn’t save — try again.'],
    ];
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, WORK);
    for (const [answer, message] of cases) {
      await tp.setAnswer('tandrel.setLineAssistant', answer);
      // The message length makes the text different in each round ("New rules 83", then 32, then
      // 26), so every blur has a real change to save.
      await tp.page.fill('#instructions', `New rules ${message.length}`);
      await tp.page.locator('#instructions').blur();
      await eventually(async () => (await tp.toasts()).at(-1) === message);
      assert.equal(await tp.page.inputValue('#instructions'), `New rules ${message.length}`, message);
      // The second answer has authLost set, but the user must stay on the line screen with the
      // text still in the field.
      assert.equal(await tp.screen(), 'line', 'a 401 here does not sign out');
    }
    // After three refusals the base is still the original saved text: a refused text never becomes
    // the base.
    assert.deepEqual((await probeState(tp)).heldInstructions[WORK]?.base, 'Take a message.');
  });
});

describe('saving and reconciling', () => {
  test('each field saves alone with its message, and the answer replaces the cached settings', async (t) => {
    // Every step gets this same answer. Its extra key is there to show that unknown keys are left
    // out of the cache.
    const answer = {
      ok: true,
      mode: 'after_no_answer',
      instructions: 'x',
      voice: 'en-US-Journey-D',
      greeting: 'g',
      personalizeFromContacts: false,
      unknownCallers: 'assistant',
      extra: 'dropped',
    };
    const tp = await signedInPage(t, browser, {
      lines: [{ number: WORK }],
      answers: { 'tandrel.setLineAssistant': answer },
    });
    await openLineScreen(tp, WORK);
    const steps: [() => Promise<unknown>, Record<string, unknown>, string][] = [
      [
        () => tp.page.click('#modeChoice button:text-is("After no answer")'),
        { mode: 'after_no_answer' },
        'Assistant: After no answer',
      ],
      [
        () => tp.page.click('#unknownChoice button:text-is("Send to the assistant")'),
        { unknownCallers: 'assistant' },
        'Callers not in your contacts: Send to the assistant',
      ],
      [
        () => tp.page.selectOption('#voiceSelect', 'en-US-Journey-D'),
        { voice: 'en-US-Journey-D' },
        'Assistant voice saved',
      ],
      [
        () => tp.page.click('#personalizeChoice button:text-is("Off")'),
        { personalizeFromContacts: false },
        'Personalize contacts off',
      ],
      [
        () => tp.page.fill('#greeting', 'Hello').then(() => tp.page.locator('#greeting').blur()),
        { greeting: 'Hello' },
        'Greeting saved',
      ],
    ];
    for (const [act, patch, message] of steps) {
      // Slicing from this count leaves just the calls made by this step, so a second call or a
      // patch with another field in it fails the comparison.
      const before = (await tp.calls('tandrel.setLineAssistant')).length;
      await act();
      await eventually(async () => (await tp.toasts()).at(-1) === message);
      assert.deepEqual((await tp.calls('tandrel.setLineAssistant')).slice(before), [[WORK, patch]], message);
    }
    const cached = await tp.page.evaluate(
      (n) => (window as unknown as { __probe: { line(n: string): unknown } }).__probe.line(n),
      WORK,
    );
    // The strict comparison also proves that ok and extra were not copied into the cached
    // settings.
    assert.deepEqual((cached as { assistant: unknown }).assistant, {
      mode: 'after_no_answer',
      instructions: 'x',
      voice: 'en-US-Journey-D',
      greeting: 'g',
      personalizeFromContacts: false,
      unknownCallers: 'assistant',
    });
  });

  test('a failed mode save beside a successful unknown-callers save reverts only the mode', async (t) => {
    const failed = { ok: false, status: 500, authLost: false, error: 'save_failed' };
    // This answer still says mode off, because the mode change did not go through. The page must
    // take unknownCallers from it without undoing a mode save that is still waiting.
    const saved = {
      ok: true,
      mode: 'off',
      instructions: '',
      voice: '',
      greeting: '',
      personalizeFromContacts: true,
      unknownCallers: 'assistant',
    };
    for (const order of ['mode answers first', 'unknown-callers answers first']) {
      const tp = await signedInPage(t, browser, { lines: [{ number: WORK }, { number: HOME }] });
      await openLineScreen(tp, WORK);
      await holdSaves(tp);
      await tp.page.click('#modeChoice button:text-is("After no answer")');
      await tp.page.click('#unknownChoice button:text-is("Send to the assistant")');
      // The order matters below: the mode save is entry 0 of the pending calls and the
      // unknown-callers save is entry 1.
      assert.deepEqual(await tp.calls('tandrel.setLineAssistant'), [
        [WORK, { mode: 'after_no_answer' }],
        [WORK, { unknownCallers: 'assistant' }],
      ]);
      if (order === 'mode answers first') {
        await tp.release('tandrel.setLineAssistant', failed);
        // The first toast shows that the page has handled the answer, so the buttons can be read.
        await eventually(async () => (await tp.toasts()).length === 1);
        assert.deepEqual(
          [await pressed(tp, 'modeChoice'), await pressed(tp, 'unknownChoice')],
          [['Off'], ['Send to the assistant']],
          order,
        );
        // The held saves are settled oldest first, so hold the unknown-callers answer until now.
        await tp.release('tandrel.setLineAssistant', saved);
      } else {
        // Settle the unknown-callers save while the mode save waits: take it out of order.
        await tp.page.evaluate((answer) => {
          const pending = (
            window as unknown as {
              __fakeBridge: { state: { pending: Record<string, ((v: unknown) => void)[]> } };
            }
          ).__fakeBridge.state as unknown as {
            pending: Record<string, ((v: unknown) => void)[]>;
          };
          // Removing entry 1 leaves the mode save as entry 0, so the later tp.release settles the
          // mode save. The removed function is then called with the answer, just as a release
          // would do.
          pending.pending['tandrel.setLineAssistant']?.splice(1, 1)[0]?.(answer);
        }, saved);
        await eventually(async () => (await tp.toasts()).length === 1);
        // The answer just handled said mode off, but the button must keep the user's choice until
        // the mode save itself is answered.
        assert.deepEqual(
          await pressed(tp, 'modeChoice'),
          ['After no answer'],
          'the mode still shows ahead of its save',
        );
        await tp.release('tandrel.setLineAssistant', failed);
      }
      await eventually(async () => (await tp.toasts()).length === 2);
      // Both orders must end in the same state: the failed mode goes back to Off and the
      // successful choice stays.
      assert.deepEqual(
        [await pressed(tp, 'modeChoice'), await pressed(tp, 'unknownChoice')],
        [['Off'], ['Send to the assistant']],
        order,
      );
      assert.deepEqual(
        await tp.toasts(),
        order === 'mode answers first'
          ? ['Couldn’t save — try again.', 'Callers not in your contacts: Send to the assistant']
          : ['Callers not in your contacts: Send to the assistant', 'Couldn’t save — try again.'],
      );
      await tp.close();
    }
  });

  test('a save answered after another line was opened updates its own line and repaints nothing', async (t) => {
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, WORK);
    await holdSaves(tp);
    await tp.page.fill('#greeting', 'For work');
    await tp.page.locator('#greeting').blur();
    // The line is switched before the release, so the answer arrives while HOME is on screen.
    await switchLine(tp, HOME);
    await tp.release('tandrel.setLineAssistant', {
      ok: true,
      ...SAVED_WORK,
      mode: 'after_no_answer',
      greeting: 'For work',
    });
    await eventually(async () => (await tp.toasts()).includes('Greeting saved'));
    // The answer differs from HOME in both greeting and mode, so painting it onto the wrong line
    // would show up in one of these two checks.
    assert.equal(await tp.page.inputValue('#greeting'), '');
    assert.deepEqual(await pressed(tp, 'modeChoice'), ['Off']);
    const work = await tp.page.evaluate(
      (n) =>
        (
          window as unknown as { __probe: { line(n: string): { assistant: { greeting: string } } } }
        ).__probe.line(n),
      WORK,
    );
    assert.equal(work.assistant.greeting, 'For work');
  });
});

describe('recording', () => {
  test('the in-call indicator follows saves on the active line only, and late answers go to their own line', async (t) => {
    // Recording saves are held from the start, so the toggle can be checked before any answer
    // exists.
    const tp = await signedInPage(t, browser, { hold: ['tandrel.setLineRecording'] });
    await openLineScreen(tp, WORK);
    await tp.page.click('#recordingChoice button:text-is("Off")');
    assert.deepEqual(await pressed(tp, 'recordingChoice'), ['Off'], 'shown at once');
    await tp.release('tandrel.setLineRecording', { ok: true, recordingEnabled: false });
    await eventually(async () => (await tp.toasts()).includes('Recording off'));
    assert.equal((await probeState(tp)).recordingOn, false);
    // Opening a line goes through the landing list again, so the answer for the lines has to agree
    // with the save just made. Otherwise WORK would come back with recording on and the later
    // checks would fail.
    const saved = twoLines();
    (saved[0] as LineFixture).recordingEnabled = false;
    await tp.setAnswer('tandrel.myNumber', linesAnswer(saved));

    await switchLine(tp, HOME);
    assert.deepEqual(await pressed(tp, 'recordingChoice'), ['Off']);
    await tp.page.click('#recordingChoice button:text-is("On")');
    // The save for HOME is still waiting at this point, so its answer comes in while WORK is open.
    await switchLine(tp, WORK);
    await tp.release('tandrel.setLineRecording', { ok: true, recordingEnabled: true });
    await eventually(async () => (await tp.toasts()).includes('Recording on'));
    assert.deepEqual(await tp.calls('tandrel.setLineRecording'), [
      [WORK, false],
      [HOME, true],
    ]);
    assert.deepEqual(await pressed(tp, 'recordingChoice'), ['Off'], 'the open line keeps its toggle');
    // The late answer said true, so an indicator that followed any save would have flipped here.
    assert.equal((await probeState(tp)).recordingOn, false, 'another line does not move the indicator');
    const home = await tp.page.evaluate(
      (n) =>
        (window as unknown as { __probe: { line(n: string): { recordingEnabled: boolean } } }).__probe.line(
          n,
        ),
      HOME,
    );
    assert.equal(home.recordingEnabled, true, 'the line it was made for took the answer');
  });

  test('a refused recording save reverts the toggle with its message', async (t) => {
    const cases: [unknown, string][] = [
      [{ ok: false, status: 401, authLost: true, error: 'unauthorized' }, 'Sign in to change recording.'],
      [{ ok: false, status: 500, authLost: false, error: 'save_failed' }, 'Couldn’t save — try again.'],
    ];
    const tp = await signedInPage(t, browser);
    await openLineScreen(tp, WORK);
    // Both rounds click Off. The second click is a change only because the first refusal put the
    // toggle back to On, and the differing messages keep the earlier toast from passing for the
    // new one.
    for (const [answer, message] of cases) {
      await tp.setAnswer('tandrel.setLineRecording', answer);
      await tp.page.click('#recordingChoice button:text-is("Off")');
      await eventually(async () => (await tp.toasts()).at(-1) === message);
      assert.deepEqual(await pressed(tp, 'recordingChoice'), ['On'], message);
      assert.equal((await probeState(tp)).recordingOn, true);
    }
  });
});
