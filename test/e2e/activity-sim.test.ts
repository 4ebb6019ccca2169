// The activity feed end to end: the app on the browser host against the simulation's demo
// account. The operating system's notification centre is the one thing stood in for: what the app
// asks it to show is recorded, and a click on it is made by the test.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT_ID, seededCallSid } from '../../sim/seed-data';
import { startSignedIn, type RunningPhone } from './settings-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

let fx: SimFixture;
let phone: RunningPhone;
/**
 * Shared by the tests in file order: the first expects it empty, the second expects exactly one
 * notice and calls that notice's `onClick`.
 */
const shown: { title: string; body: string; onClick?: () => void }[] = [];

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  fx = await simFixture();
  phone = await startSignedIn(shared, fx, DEMO_ACCOUNT_ID);
  // Replaces the two methods on the running app's own notifications object, so a notice is
  // recorded here and never shown by the system.
  Object.assign(phone.platform.notifications, {
    isSupported: () => true,
    show: (notice: { title: string; body: string; onClick?: () => void }) => {
      shown.push(notice);
    },
  });
});

after(async () => {
  // `fx` is still unset when the setup failed before the simulation started, and the optional call
  // keeps that first error the one reported.
  await fx?.stop();
});

const seeded = (index: number) => seededCallSid(DEMO_ACCOUNT_ID, index);

/**
 * Finds only a row that is built at the moment; a call scrolled out of the window matches nothing,
 * which is what `shownRow` is for.
 */
function row(page: Page, callSid: string) {
  return page.locator(`#callsList [data-call-sid="${callSid}"]`);
}

/** The row of the call, scrolled into the list's built window first. */
async function shownRow(page: Page, callSid: string) {
  // Starts from the top and moves down half a view at a time, so no row is jumped over. Each step
  // waits for a frame and then a timer, giving the scroll listener time to build the new rows.
  // After 50 steps it gives up quietly, and the caller's own check on the row then fails.
  await page.evaluate(async (sid) => {
    const list = document.getElementById('callsList')!;
    const scroller = list.parentElement!;
    scroller.scrollTop = 0;
    for (let i = 0; i < 50 && !list.querySelector(`[data-call-sid="${sid}"]`); i += 1) {
      scroller.scrollTop += scroller.clientHeight / 2;
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }
  }, callSid);
  return row(page, callSid);
}

function badge(page: Page): Promise<string | null> {
  // Reads the badge's own `hidden` flag and `textContent`, so the count can be read even while the
  // calls screen is not showing. Null means the badge is hidden, as it is for a count of 0.
  return page.$eval('[data-screen="calls"] [data-activity-badge]', (el) =>
    (el as HTMLElement).hidden ? null : el.textContent,
  );
}

async function waitFor(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  // A false result is turned into undefined, so `eventually` sees a value only once the check has
  // passed.
  await eventually(async () => ((await check()) ? true : undefined), timeoutMs);
}

test('the demo feed shows assistant, direct and missed calls, the backlog counted as unread', async () => {
  const { page } = phone;
  // The list holds twelve calls, of which the rows in view are built.
  await waitFor(
    async () => (await page.locator('#callsList [role="listitem"][aria-setsize="12"]').count()) > 0,
    15_000,
  );
  const leo = await shownRow(page, seeded(0));
  assert.equal(await leo.locator('.ai-badge').innerText(), 'AI');
  assert.equal(await leo.locator('.dispo-badge').innerText(), 'Callback');
  assert.match(await leo.locator('.item-summary').innerText(), /Redwood Insurance/);
  assert.equal(await leo.locator('.item-foot').innerText(), '1m 14s · Work');
  // Pairs of seeded call index and expected line. Missed calls carry no duration, and neither does
  // outgoing call 6, so the text must close up without an empty part between the dots.
  const subs: [number, string][] = [
    [1, '↙ Incoming · 5m 12s · Personal'],
    [2, '↗ Outgoing · 1m 35s · Personal'],
    [3, '↙ Missed · Personal'],
    [5, '↙ Missed · Personal'],
    [6, '↗ Outgoing · Personal'],
  ];
  for (const [index, sub] of subs)
    assert.equal(
      await (await shownRow(page, seeded(index))).locator('.item-sub').innerText(),
      sub,
      `call ${index}`,
    );
  assert.equal(await (await shownRow(page, seeded(1))).locator('.item-title').innerText(), 'Maya Chen');
  // The first run announces nothing and counts the six assistant calls as unread.
  await waitFor(async () => (await badge(page)) === '6');
  assert.equal(await page.locator('[data-handling="ai"]').innerText(), 'AI · 6 new');
  assert.deepEqual(shown, []);
});

test('a new assistant call is announced once, counted, and read when opened', async () => {
  const { page } = phone;
  // Moves away from the calls screen first, so that arriving there later can only be the work of
  // the notice's click.
  await page.click('[data-screen="calls"] [data-nav="settings"]');
  await phone.waitForScreen('settings');
  const { body: call } = await fx.control('/calls/assistant', {
    from: 'unknown',
    line: '+16285550142',
    autoAdvance: false,
  });
  const callSid = String(call.callSid);
  await fx.control(`/calls/${callSid}/end`);
  // The call is found by the app's own polling, hence the longer limit of 20 seconds.
  await waitFor(async () => shown.length > 0, 20_000);
  assert.deepEqual(
    shown.map(({ title, body }) => ({ title, body })),
    [{ title: 'New assistant call', body: 'Robin from Harbor Print · Callback · on Work' }],
  );
  // The next poll finds the call already seen.
  await new Promise((done) => setTimeout(done, 13_000));
  assert.equal(shown.length, 1);

  // Plays the user's click on the notice; it should bring up the calls screen with the assistant
  // filter pressed.
  shown[0].onClick?.();
  await phone.waitForScreen('calls');
  // The six seeded unread calls plus the new one make 7; opening the new call below brings the
  // count back to 6.
  await waitFor(async () => (await badge(page)) === '7', 10_000);
  const pressed = await page.$$eval('[data-handling]', (els) =>
    els
      .filter((el) => el.getAttribute('aria-pressed') === 'true')
      .map((el) => el.getAttribute('data-handling')),
  );
  assert.deepEqual(pressed, ['ai']);
  await row(page, callSid).locator('.row-name').click();
  await phone.waitForScreen('call-detail');
  // Read once, without waiting: the count must already have dropped by the time the detail screen
  // shows.
  assert.equal(await badge(page), '6');
  assert.match(await page.locator('#cdSummary').innerText(), /Harbor Print never received the invoice/);
  // Going back also leaves the app on the calls screen, where the next test begins.
  await page.click('#callDetailBack');
  await phone.waitForScreen('calls');
});

test('an assistant call’s detail plays its recording, shows summary, intent and transcript, and copies', async () => {
  const { page } = phone;
  // Copying and reading back both go through the page's clipboard, which the browser context must
  // be allowed to use.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await waitFor(async () => (await row(page, seeded(0)).count()) === 1);
  await row(page, seeded(0)).locator('.row-name').click();
  await phone.waitForScreen('call-detail');
  await waitFor(
    async () =>
      page.$eval('#cdPlayer', (el) => {
        const audio = el.querySelector('audio');
        // A ready state of 1 means the metadata has loaded. Until then the duration is NaN, which
        // fails the comparison, so the wait goes on.
        return !!audio && audio.readyState >= 1 && audio.duration > 0;
      }),
    10_000,
  );
  assert.equal(await page.$eval('#cdPlayer audio', (el) => el.getAttribute('preload')), 'metadata');
  assert.match(
    await page.locator('#cdSummary').innerText(),
    /^Leo from Redwood Insurance asked for a callback/,
  );
  await waitFor(async () => !(await page.locator('#cdIntent').isHidden()));
  const intent = await page.$$eval('#cdIntent .row', (rows) =>
    rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ')),
  );
  assert.deepEqual(intent, [
    'Callback +17075550190',
    'Reason Business policy renewal',
    'Asked for Call back before Friday',
    'Urgency This week',
  ]);
  assert.equal(await page.locator('#cdLine').innerText(), 'on your Work line');
  assert.equal(await page.locator('#cdRouted').innerText(), 'Not in your contacts');
  // Five bubbles in all, of which the next line expects two from the caller, leaving three for the
  // assistant.
  await waitFor(async () => (await page.locator('#cdTranscript .bubble').count()) === 5);
  assert.equal(await page.locator('#cdTranscript .bubble-them').count(), 2);

  await page.click('#cdCopy');
  await phone.waitForToast('Transcript copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  assert.equal(lines[0], 'Call with +1 (707) 555-0190');
  // Checked by shape only, since the date, the time and the zone at the end vary with when and
  // where the test runs.
  assert.match(lines[1], /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} at \d{1,2}:\d\d [AP]M \S+$/);
  assert.equal(lines[2], 'Incoming · Assistant · 1m 14s');
  assert.ok(
    lines.includes(
      'Summary: Leo from Redwood Insurance asked for a callback about renewing the business policy before Friday.',
    ),
  );
  assert.ok(lines.includes('Reason: Business policy renewal'));
  assert.ok(lines.includes('Caller: Yes please, before Friday if possible. This number is fine.'));
  // Tested on the whole text and not on `lines`, because the closing newline makes the last
  // element of the split an empty string.
  assert.ok(copied.endsWith('Assistant: I will pass that along. Have a good day.\n'));
});
