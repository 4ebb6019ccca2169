// Instructions saves that fail on the way, end to end: the real page and main process against the
// simulated backend, whose fault injection breaks one save either before the backend acts (an
// error status, or the connection cut at once) or after it (the write is done, then the
// connection is cut before the answer).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { startSignedIn, type RunningPhone } from './settings-app';
import { suiteCleanup } from '../page/harness';

const ACCOUNT = 'demo';
const UNCONFIRMED = "We couldn't confirm this was saved";
const CONFLICT = 'Instructions were changed elsewhere, so your unsaved edit was discarded.';

let fx: SimFixture;
let phone: RunningPhone;
let line = '';

interface SimLine {
  number: string;
  assistant: { instructions?: string };
}

async function savedInstructions(): Promise<string | undefined> {
  const { session } = await fx.signIn(ACCOUNT);
  const { body } = await fx.api('/numbers/mine', { token: session });
  return (body.lines as SimLine[]).find((l) => l.number === line)?.assistant.instructions;
}

async function openLine(): Promise<void> {
  await phone.page.evaluate(() => {
    const tab = [...document.querySelectorAll<HTMLElement>('[data-nav="settings"]')].find(
      (el) => el.offsetParent !== null,
    );
    tab?.click();
  });
  await phone.waitForScreen('settings');
  await phone.page.waitForSelector(`#settingsLinesList [data-line="${line}"]`);
  await phone.page.click(`#settingsLinesList [data-line="${line}"] .row-title`);
  await phone.waitForScreen('line');
}

async function commitInstructions(text: string): Promise<void> {
  await phone.page.fill('#instructions', text);
  await phone.page.locator('#instructions').blur();
}

const markShown = () => phone.page.locator('#instructionsUnsaved').isVisible();

/** Resolves once `text` is toasted once more than it had been when this was called. */
async function nextToast(text: string): Promise<() => Promise<void>> {
  const count = async () => (await phone.toasts()).filter((t) => t === text).length;
  const before = await count();
  return async () => {
    await eventually(async () => ((await count()) > before ? true : undefined), 8000);
  };
}

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  fx = await simFixture();
  phone = await startSignedIn(shared, fx, ACCOUNT);
  await phone.waitForScreen('calls');
  const { session } = await fx.signIn(ACCOUNT);
  line = String((await fx.api('/numbers/mine', { token: session })).body.activeNumber);
  await openLine();
});

after(async () => {
  await fx?.stop();
});

describe('instructions saves broken by the backend', () => {
  for (const { name, fault, toast } of [
    { name: 'a 503', fault: { status: 503 }, toast: 'Couldn’t save — try again.' },
    { name: 'a connection cut before the backend acts', fault: { drop: true }, toast: UNCONFIRMED },
  ]) {
    test(`after ${name}, the text stays marked not saved until "Save again" saves it`, async () => {
      const text = `Ask for the order number (${name}).`;
      const before = await savedInstructions();
      await fx.control('/faults', { route: 'PUT /numbers/*/assistant', ...fault });
      const failed = await nextToast(toast);
      await commitInstructions(text);
      await failed();
      await eventually(async () => ((await markShown()) ? true : undefined));
      // Long after the toast has gone, the mark is still there and nothing was saved.
      await eventually(
        async () => ((await phone.page.locator('#toast').isHidden()) ? true : undefined),
        6000,
      );
      assert.equal(await markShown(), true);
      assert.equal(await phone.page.inputValue('#instructions'), text);
      assert.equal(await savedInstructions(), before);

      const saved = await nextToast('Assistant instructions saved');
      await phone.page.click('#instructionsSaveAgain');
      await saved();
      assert.equal(await savedInstructions(), text);
      await eventually(async () => ((await markShown()) ? undefined : true));
    });
  }

  test('a save done by the backend whose answer was cut is saved, not a change made elsewhere', async () => {
    const text = 'Take a message, and say when we will call back.';
    await fx.control('/faults', { route: 'PUT /numbers/*/assistant', drop: true, after: true });
    const unconfirmed = await nextToast(UNCONFIRMED);
    await commitInstructions(text);
    await unconfirmed();
    assert.equal(await savedInstructions(), text, 'the backend did the write');
    await eventually(async () => ((await markShown()) ? undefined : true));

    // The next visits load the lines again; the user's own text is never called a conflict.
    await openLine();
    await openLine();
    assert.equal(await phone.page.inputValue('#instructions'), text);
    assert.equal(await markShown(), false);
    assert.ok(!(await phone.toasts()).includes(CONFLICT), (await phone.toasts()).join(' | '));
  });
});
