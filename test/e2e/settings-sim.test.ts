// Lines and settings end to end: the real page in the browser host, the main process and the
// simulated backend. A new account gets its first number, adds and names a second line, makes it
// the calling line, changes a line's assistant and recording across a restart, verifies a cell
// and presents it, and releases lines up to the only-line refusal.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { startSignedIn, type RunningPhone } from './settings-app';
import { suiteCleanup } from '../page/harness';

/**
 * Both the app and the direct backend reads sign in to this one account, and the tests build on
 * its state in order: the lines bought by the first two are the ones changed and released later.
 */
const ACCOUNT = 'new';
/**
 * The same cell as the (646) 555-0188 typed into the page below, in the form the backend stores
 * and the picker uses as its option value.
 */
const CELL = '+16465550188';

let fx: SimFixture;
/**
 * Handed from test to test. It is cleared while the app restarts, so if that start fails, later
 * tests stop on undefined instead of driving a page that is gone.
 */
let phone: RunningPhone | undefined;

interface SimLine {
  number: string;
  label: string | null;
  assistant: { mode?: string };
  recordingEnabled: boolean;
  callerId: string;
}

/**
 * Reads the lines straight from the backend under a session of its own, so an assertion on the
 * result checks what was stored and not what the page happens to show.
 */
async function account(): Promise<{ activeNumber: string | null; lines: SimLine[] }> {
  const { session } = await fx.signIn(ACCOUNT);
  const { body } = await fx.api('/numbers/mine', { token: session });
  return body as unknown as { activeNumber: string | null; lines: SimLine[] };
}

async function openSettings(p: RunningPhone): Promise<void> {
  await p.page.evaluate(() => {
    // The page can hold several settings tabs. offsetParent is null for an element that is not
    // rendered, so this takes the first one a user could click.
    const tab = [...document.querySelectorAll<HTMLElement>('[data-nav="settings"]')].find(
      (el) => el.offsetParent !== null,
    );
    tab?.click();
  });
  await p.waitForScreen('settings');
  // Every entry reloads the lines; wait until the list shows them.
  await p.page.waitForSelector('#settingsLinesList .row');
}

/**
 * Goes through settings even when a line is already open, so the row clicked comes from a freshly
 * loaded list. The number must belong to the account, or the click times out.
 */
async function openLine(p: RunningPhone, number: string): Promise<void> {
  await openSettings(p);
  await p.page.click(`#settingsLinesList [data-line="${number}"] .row-title`);
  await p.waitForScreen('line');
}

/**
 * Expects the chooser to be open and returns the number it picked. Empty area code and name are
 * accepted. It does not wait for the purchase to finish, so the caller must wait for a toast or
 * the next screen.
 */
async function pickFirstNumber(p: RunningPhone, areaCode: string, name: string): Promise<string> {
  await p.page.fill('#areaCode', areaCode);
  await p.page.click('#areaSearch');
  const first = p.page.locator('#numberResults [data-pick]').first();
  await first.waitFor();
  // Read before the click, while the result row is certain to be there.
  const number = (await first.getAttribute('data-pick')) ?? '';
  await first.click();
  await p.page.fill('#chooseLineName', name);
  await p.page.click('#chooseConfirm');
  return number;
}

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  // Purchases settle at once, so a line can be released right after it was bought.
  fx = await simFixture({ config: { provisionSettleMs: 0 } });
});

after(async () => {
  await fx?.stop();
});

describe('lines and settings end to end', () => {
  // Filled in by the first two tests and used by the later ones, so a later test cannot run alone.
  let first = '';
  let second = '';

  test('a new account is offered the chooser once calling is up, and gets its first number', async () => {
    phone = await startSignedIn(shared, fx, ACCOUNT);
    // The voice device registers first; then the second lines load opens the chooser.
    await phone.waitForScreen('choose-number', 20_000);
    assert.equal(await phone.page.textContent('#chooseConfirm'), 'Get this number');
    first = await pickFirstNumber(phone, '619', 'Personal');
    assert.match(first, /^\+1619555/);
    // The toast shows the national format: +16195550123 would be cut into 619, 555 and 0123 and
    // read +1 (619) 555-0123.
    await phone.waitForToast(`Your number: +1 (${first.slice(2, 5)}) ${first.slice(5, 8)}-${first.slice(8)}`);
    await phone.waitForScreen('calls');
    // The probe must turn false into undefined, because eventually accepts any other value, even
    // false, as success and would stop at the first try.
    await eventually(async () =>
      (await phone!.page.textContent('#myNumber'))?.startsWith('Personal · ') ? true : undefined,
    );
    const now = await account();
    assert.equal(now.activeNumber, first);
    assert.deepEqual(
      now.lines.map((l) => [l.number, l.label]),
      [[first, 'Personal']],
    );
  });

  test('a second line is added, named and made the calling line', async () => {
    const p = phone!;
    await openSettings(p);
    await p.page.click('#addLineRow');
    await p.waitForScreen('choose-number');
    // No area code and no name, so the label Work can only come from the rename below.
    second = await pickFirstNumber(p, '', '');
    await p.waitForScreen('settings');
    await eventually(async () =>
      (await p.page.locator('#settingsLinesList .line-row').count()) === 2 ? true : undefined,
    );
    await openLine(p, second);
    await p.page.fill('#lineName', 'Work');
    await p.page.press('#lineName', 'Enter');
    await p.waitForToast('Line renamed');
    await p.page.click('#makeCallingRow');
    // Only the start of the toast is matched, since the rest depends on the line.
    await eventually(async () =>
      (await p.toasts()).some((t) => t.startsWith('Calling line: ')) ? true : undefined,
    );
    // Read once without polling: the header and the dial pad must already show the new line when
    // the toast appears.
    assert.ok((await p.page.textContent('#myNumber'))?.startsWith('Work · '));
    assert.match(
      (await p.page.textContent('#dialCallingAs')) ?? '',
      /^Calling as Work · \+1 \(\d{3}\) \d{3}-\d{4}$/,
    );
    assert.equal(await p.page.locator('#makeCallingRow').isHidden(), true);
    const now = await account();
    assert.equal(now.activeNumber, second);
    assert.deepEqual(now.lines.find((l) => l.number === second)?.label, 'Work');
  });

  test('a line’s assistant mode and recording survive a restart of the app', async () => {
    let p = phone!;
    // The calling line is the second one by now, so this also shows that the settings can be
    // changed on a line that is not active.
    await openLine(p, first);
    await p.page.click('#modeChoice button[data-mode="always"]');
    await p.waitForToast('Assistant: Always');
    await p.page.click('#recordingChoice button[data-recording="off"]');
    await p.waitForToast('Recording off');
    // The first app is stopped before another starts on the same simulation. The backend keeps
    // running, so the settings read back below have outlived the page that made them.
    await p.stop();
    phone = undefined;

    p = phone = await startSignedIn(shared, fx, ACCOUNT);
    await p.waitForScreen('calls');
    await openLine(p, first);
    // Returns the text of each pressed button in a group. Comparing with a list of one also proves
    // that no second choice is pressed at the same time.
    const pressed = (group: string) =>
      p.page.$$eval(`#${group} button[aria-pressed="true"]`, (els) => els.map((el) => el.textContent));
    assert.deepEqual(await pressed('modeChoice'), ['Always']);
    assert.deepEqual(await pressed('recordingChoice'), ['Off']);
    const line = (await account()).lines.find((l) => l.number === first);
    assert.deepEqual([line?.assistant.mode, line?.recordingEnabled], ['always', false]);
  });

  test('a cell is verified (the service confirms it) and picked under “Call back as”', async () => {
    const p = phone!;
    await openLine(p, first);
    await p.page.click('#manageVerifiedRow');
    await p.waitForScreen('verified');
    await p.page.fill('#cellInput', '(646) 555-0188');
    await p.page.click('#verifyBtn');
    await p.page.waitForSelector('#verifyStatus .verify-code');
    assert.match((await p.page.textContent('#verifyStatus .verify-code')) ?? '', /^\d{6}$/);
    // Plays the part of the service that would call the cell. The page is not told directly, so
    // the wait after it polls for longer than the default until the page has noticed.
    const confirmed = await fx.control('/verifications/confirm', { account: ACCOUNT, number: CELL });
    assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
    await eventually(
      async () => ((await p.page.textContent('#verifyStatus'))?.startsWith('Verified ✓') ? true : undefined),
      10_000,
    );
    assert.match((await p.page.textContent('#verifiedList')) ?? '', /Verified/);

    // Each screen may have its own way back, so the selector is tied to the verified screen. Going
    // through settings reopens the line with its caller choices reloaded.
    await p.page.click('[data-screen="verified"] [data-nav="settings"]');
    await p.page.click(`#settingsLinesList [data-line="${first}"] .row-title`);
    await p.waitForScreen('line');
    // The count must be exactly one, so a cell offered twice would run into the timeout as well.
    await eventually(async () =>
      (await p.page.locator(`#callerIdPicker option[value="${CELL}"]`).count()) === 1 ? true : undefined,
    );
    await p.page.selectOption('#callerIdPicker', CELL);
    await p.waitForToast('Calls will show your cell');
    assert.equal((await account()).lines.find((l) => l.number === first)?.callerId, CELL);
  });

  test('a line is released, and the only line is refused', async () => {
    const p = phone!;
    // This is the calling line, so releasing it also tests that the other line takes over as the
    // active one.
    await openLine(p, second);
    await p.page.click('#releaseRow');
    await p.page.click('#releaseYes');
    await p.waitForToast('Line released');
    await p.waitForScreen('settings');
    await eventually(async () =>
      (await p.page.locator('#settingsLinesList .line-row').count()) === 1 ? true : undefined,
    );
    // The backend moved the active number to the line that is left.
    await eventually(async () =>
      (await p.page.textContent('#myNumber'))?.startsWith('Personal · ') ? true : undefined,
    );

    // The refusal has to leave everything as it was: the confirmation stays open, and the backend
    // still lists the line.
    await openLine(p, first);
    await p.page.click('#releaseRow');
    await p.page.click('#releaseYes');
    await p.waitForToast('This is your only line, so it can’t be released');
    assert.equal(await p.page.locator('#releaseConfirm').isVisible(), true);
    assert.deepEqual(
      (await account()).lines.map((l) => l.number),
      [first],
    );
  });
});
