// Contacts, caller names and blocks end to end: the real page in the browser host, the main
// process with the demo contacts provider, and the simulated backend. The account starts with an
// empty backend address book and one line, so the directory is the demo provider's book.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startHostedApp, waitForScreen as waitForScreenOn, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

const ACCOUNT = 'new';
// In the demo provider's sample book.
const BOOK_CALLER = '+14155550142';
const BOOK_NAME = 'Maya Okafor';
const STRANGER = '+16465550111';

let fx: SimFixture;
let app: HostedApp;
let page: Page;

function waitForScreen(name: string, timeoutMs?: number): Promise<void> {
  return waitForScreenOn(page, name, timeoutMs);
}

/**
 * Places an incoming call to the account and returns its id, which the tests need to hang up from
 * the caller's side.
 */
async function ring(from: string): Promise<string> {
  const { body } = await fx.control('/calls/incoming', { account: ACCOUNT, from });
  assert.equal(body.routed, 'ring', JSON.stringify(body));
  return String(body.callSid);
}

async function activityRowNames(): Promise<string[]> {
  return page.$$eval('#callsList .item .item-title', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/**
 * More than one screen can carry a tab leading to calls. An element inside a hidden screen has a
 * null offsetParent, so this finds the one on the screen now showing. If none is visible nothing
 * is clicked, and the wait below decides.
 */
async function showActivity(): Promise<void> {
  await page.evaluate(() => {
    const tab = [...document.querySelectorAll<HTMLElement>('[data-nav="calls"]')].find(
      (el) => el.offsetParent !== null,
    );
    tab?.click();
  });
  await waitForScreen('calls');
}

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  fx = await simFixture();
  // This session belongs to the test's own API requests and is separate from the app's sign-in
  // further down. The line is provisioned before the app starts, so the account already has a
  // number when the page first loads.
  const { session } = await fx.signIn(ACCOUNT);
  const provisioned = await fx.api('/numbers/provision', {
    token: session,
    body: { areaCode: '415', label: 'Main' },
  });
  assert.equal(provisioned.status, 201, JSON.stringify(provisioned.body));

  app = await startHostedApp(shared, fx.sim);
  page = app.page;
  await app.signIn(ACCOUNT);
  await waitForScreen('calls');
  // Calling is online once the voice device has registered with the simulation.
  await eventually(
    async () =>
      ((await fx.control('/state', undefined, 'GET')).body as { devices?: unknown[] }).devices?.length
        ? true
        : undefined,
    15000,
  );
});

after(async () => {
  await fx?.stop();
});

describe('contacts end to end', () => {
  test('the demo provider’s contacts appear on the Contacts tab', async () => {
    await page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
    // An empty list keeps the poll going, because the contacts may load after the tab opens.
    const names = await eventually(async () => {
      const listed = await page.$$eval('#contactsList .item-title', (els) =>
        els.map((e) => e.textContent ?? ''),
      );
      return listed.length ? listed : undefined;
    });
    // The comparison is exact, so it checks the alphabetical order and that no other contact is
    // listed.
    assert.deepEqual(names, [
      'Daniel Reyes',
      'Ingrid Solberg',
      'Maya Okafor',
      'Priya Natarajan',
      'Tom Becker',
    ]);
    // Returns to Activity because the tabs used later are looked up on the calls screen.
    await showActivity();
  });

  test('a caller from the book is named on the ring screen and in Activity', async () => {
    const callSid = await ring(BOOK_CALLER);
    await waitForScreen('incoming');
    assert.equal(await page.textContent('#incomingName'), BOOK_NAME);
    await fx.control(`/calls/${callSid}/end`);
    await waitForScreen('calls');
    await showActivity();
    // The row may appear after the call ends, so the list is polled until the name is there. The
    // same snapshot then serves to check that the call is not also listed under its bare number.
    const names = await eventually(async () => {
      const rows = await activityRowNames();
      return rows.includes(BOOK_NAME) ? rows : undefined;
    });
    assert.ok(!names.includes('+1 (415) 555-0142'), names.join(' | '));
  });

  // The next test builds on this one: it looks for the row by the name saved here, so the two must
  // run in this order.
  test('a number saved from a call detail is named everywhere afterwards', async () => {
    const first = await ring(STRANGER);
    await waitForScreen('incoming');
    // Before saving, the number is in no book and is shown in its grouped form. This is the
    // starting point for the checks on the name below.
    assert.equal(await page.textContent('#incomingName'), '+1 (646) 555-0111');
    await fx.control(`/calls/${first}/end`);
    await waitForScreen('calls');
    await showActivity();
    await eventually(async () =>
      (await activityRowNames()).includes('+1 (646) 555-0111') ? true : undefined,
    );

    await page.click('#callsList .item:has-text("+1 (646) 555-0111")');
    await waitForScreen('call-detail');
    await page.click('#cdAddContact');
    await waitForScreen('save-contact');
    assert.equal(await page.textContent('#saveContactNumber'), '+1 (646) 555-0111');
    await page.fill('#scName', 'Lena Park');
    await page.click('#saveContactBtn');
    await waitForScreen('call-detail');

    await showActivity();
    // The row belongs to the call made before the contact was saved, so the name must also be
    // applied to past calls.
    await eventually(async () => ((await activityRowNames()).includes('Lena Park') ? true : undefined));
    await page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
    // Read once, without polling: the new contact must be listed as soon as the tab opens.
    assert.ok(
      (await page.$$eval('#contactsList .item-title', (els) => els.map((e) => e.textContent))).includes(
        'Lena Park',
      ),
    );
    await page.click('#contactsList .item:has-text("Lena Park")');
    assert.equal(await page.textContent('#contactName'), 'Lena Park');

    // A new call from the same number checks the ring screen, which looked the number up before it
    // had a name.
    const second = await ring(STRANGER);
    await waitForScreen('incoming');
    assert.equal(await page.textContent('#incomingName'), 'Lena Park');
    await fx.control(`/calls/${second}/end`);
    await waitForScreen('calls');
  });

  test('a block from the call detail shows on the Blocked numbers screen, and unblocking empties it', async () => {
    await showActivity();
    await page.click('#callsList .item:has-text("Lena Park")');
    await waitForScreen('call-detail');
    assert.equal(
      await page.textContent('#cdName'),
      'Lena Park',
      'the detail names the saved number on its next opening',
    );
    assert.equal((await page.textContent('#cdBlock'))?.trim(), 'Block caller');
    await page.click('#cdBlock');
    // The label changes only after the click has been handled, so it is polled. Waiting here also
    // keeps the test from leaving the screen before the block has taken effect.
    await eventually(async () =>
      (await page.textContent('#cdBlock'))?.trim() === 'Unblock caller' ? true : undefined,
    );

    await showActivity();
    await page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    await page.click('#settingsBlockedRow');
    await waitForScreen('blocked');
    const row = await eventually(async () => {
      const rows = await page.$$eval('#blockedList .row', (rs) => rs.map((r) => r.textContent ?? ''));
      return rows.length ? rows : undefined;
    });
    // One block must give one row. That row shows both the name and the number, and no blocked
    // calls, since nobody has rung since the block.
    assert.equal(row.length, 1);
    assert.match(row[0], /Lena Park · \+1 \(646\) 555-0111/);
    assert.match(row[0], /No calls blocked yet/);

    await page.click('#blockedList button:has-text("Unblock")');
    // The text of the whole list must equal the empty message, so no row may be left beside it.
    await eventually(async () =>
      (await page.textContent('#blockedList')) ===
      'No blocked numbers. Block a caller from their call details.'
        ? true
        : undefined,
    );
    // Asks the backend through a fresh session, to show that the unblocking was stored there and
    // not only removed from the page.
    const { body } = await fx.api('/account/blocked', { token: (await fx.signIn(ACCOUNT)).session });
    assert.deepEqual(body.blocked, []);
  });
});
