// The activity feed and the assistant's inbox: first-run baseline, notifications, single flight,
// late answers, the unread badge, the stored marks, the recents log, time labels, the poll with its
// 3 s conditional asks while calling is in view, and the notice of a call the assistant picks up.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { act, callRow, MAYA, ONE_LINE, openActivityPage, settle, UNKNOWN, WORK } from './activity-page';
import { until } from './page-checks';

let browser: Browser;
// One browser is shared by the tests of this file, and each test opens its own page or pages on
// it. It is closed only after the last test, so a test must leave it running.
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Both keys hold a JSON array of item keys. For the seen key, being there matters apart from its
 * content: without it the first inbox answer counts as a baseline and is not announced, while a
 * stored '[]' makes the same items new.
 */
const SEEN_KEY = 'tandrel.inbox.seen';
const READ_KEY = 'tandrel.inbox.read';

/**
 * An item and a feed row belong together through their callSid: item('a') and aiRow('a') both
 * carry CA-a. The given fields are spread last, so a test can replace a default such as the
 * caller.
 */
function item(sk: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { sk, callSid: `CA-${sk}`, createdAt: '2025-07-15T10:00:00Z', from: UNKNOWN, to: WORK, ...fields };
}

function aiRow(sk: string): Record<string, unknown> {
  return callRow({ callSid: `CA-${sk}`, type: 'ai', counterparty: UNKNOWN, line: WORK });
}

/**
 * Text and hidden state are read apart because a badge at zero still holds the text "0" and is
 * merely hidden.
 */
async function badges(page: Page): Promise<{ text: string; hidden: boolean }[]> {
  return page.$$eval('[data-activity-badge]', (els) =>
    els.map((el) => ({ text: el.textContent ?? '', hidden: (el as HTMLElement).hidden === true })),
  );
}

/**
 * A missing key reads as null and an empty list as [], so a test can tell "removed" from "nothing
 * in it". A value that is not JSON makes the call reject.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const value = localStorage.getItem(k);
    return value === null ? null : JSON.parse(value);
  }, key);
}

/** Signed in, with the sign-in's own inbox request held until the test answers it. */
async function heldInboxPage(
  t: CleanupScope,
  answers: Record<string, unknown> = {},
  storage: Record<string, string> = { [SEEN_KEY]: '[]' },
): Promise<TestPage> {
  // The hold has to be in place before the page opens, or the sign-in's own request would be
  // answered at once. The default '[]' under the seen key keeps this from being a first run, so
  // released items count as new.
  const tp = await openActivityPage(t, browser, { answers, storage, hold: ['tandrel.getInbox'] });
  // The held inbox request cannot show that sign-in is done, so the contacts request is the
  // signal. A recorded call only means it was asked; the settle after it leaves time for the names
  // to arrive, which the notices need.
  await until(tp.page, () =>
    (
      window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
    ).__fakeBridge.state.calls.some((c) => c.op === 'tandrel.listContacts'),
  );
  await settle(tp.page);
  return tp;
}

/**
 * Counts requests made, whether or not they were answered: a held one is already included.
 */
async function inboxRequests(tp: TestPage): Promise<number> {
  return (await tp.calls('tandrel.getInbox')).length;
}

test('a first run with a backlog raises nothing and counts only the backlog the list shows', async (t) => {
  // Only a and b have both a row and an item. "no-item" is a row without an item, "not-listed" is
  // an item without a row, and CA-live is a call the user took, so the badge comes to 2.
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.activity': {
        ok: true,
        activity: [
          aiRow('a'),
          aiRow('b'),
          aiRow('no-item'),
          callRow({ callSid: 'CA-live', type: 'live', counterparty: MAYA }),
        ],
      },
      'tandrel.getInbox': { ok: true, items: [item('a'), item('b'), item('not-listed')], live: [] },
    },
  });
  await until(tp.page, () => document.querySelector('[data-activity-badge]')?.textContent === '2');
  // The badge can be right before a notice would go out, so the page gets time to settle before
  // the check that nothing was sent.
  await settle(tp.page);
  assert.deepEqual(await tp.calls('tandrel.notify'), []);
  assert.deepEqual(
    (await badges(tp.page)).map((b) => b.text),
    ['2', '2', '2'],
  );
  // The baseline marks the whole inbox as seen, even the item with no row, yet marks nothing as
  // read. That is why the badge counts the backlog although no notice was raised. Sorting keeps
  // the order of the marks out of the check.
  assert.deepEqual(((await stored(tp.page, SEEN_KEY)) as string[]).sort(), ['a', 'b', 'not-listed']);
  assert.deepEqual(await stored(tp.page, READ_KEY), []);
  assert.deepEqual(tp.errors, []);
});

test('new assistant calls are announced with their caller, outcome and line', async (t) => {
  // The item carries another name in its intent, so a notice saying "Maya Chen" proves that the
  // saved contact wins over the name the caller gave.
  const mayaItem = item('m1', {
    from: MAYA,
    intent: { callerName: 'Someone else', disposition: 'callback_requested' },
  });
  // With several items the notice names the first one in the answer and drops the outcome. The
  // line is named only when the account has more than one, a given name is trimmed from "  Leo  "
  // to "Leo", and a missing disposition reads "Other".
  const cases: {
    name: string;
    answers?: Record<string, unknown>;
    items: Record<string, unknown>[];
    title: string;
    body: string;
  }[] = [
    {
      name: 'one item from a saved contact, two lines',
      items: [mayaItem],
      title: 'New assistant call',
      body: 'Maya Chen · Callback · on Work',
    },
    {
      name: 'three items',
      items: [mayaItem, item('x2'), item('x3')],
      title: '3 new assistant calls',
      body: 'Latest from Maya Chen · on Work',
    },
    {
      name: 'one line, a name the caller gave and no disposition',
      answers: { 'tandrel.myNumber': ONE_LINE },
      items: [item('leo', { intent: { callerName: '  Leo  ' } })],
      title: 'New assistant call',
      body: 'Leo · Other',
    },
  ];
  // Each case gets its own page, since m1 is used twice and would already be marked seen the
  // second time.
  for (const c of cases) {
    const tp = await heldInboxPage(t, c.answers);
    // The Activity screen must be left before the answer is released; items that arrive while it
    // is in front are marked seen without a notice.
    await act(tp.page, 'show', 'settings');
    await tp.release('tandrel.getInbox', { ok: true, items: c.items, live: [] });
    await until(tp.page, () =>
      (
        window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
      ).__fakeBridge.state.calls.some((x) => x.op === 'tandrel.notify'),
    );
    // The outer array lists the calls and the inner one the arguments of a call, so this equality
    // also proves that exactly one notice was sent.
    assert.deepEqual(await tp.calls('tandrel.notify'), [[{ title: c.title, body: c.body }]], c.name);
    await tp.close();
  }
});

test('items that arrive while the Activity screen is in front are marked seen and never announced', async (t) => {
  const tp = await heldInboxPage(t);
  // Being in front takes focus as well as the right screen. Without this check the test could run
  // on an unfocused page and fail for a reason that is hard to find.
  assert.equal(await tp.page.evaluate(() => document.hasFocus()), true);
  await tp.release('tandrel.getInbox', { ok: true, items: [item('f1')], live: [] });
  await settle(tp.page);
  // Releasing a request answers that one and leaves the hold on. The standing answer is set first
  // and the hold lifted after it, so that the next sync finds its answer ready.
  await tp.setAnswer('tandrel.getInbox', { ok: true, items: [item('f1')], live: [] });
  await tp.page.evaluate(() => {
    const fake = (window as unknown as { __fakeBridge: { state: { held: Set<string> } } }).__fakeBridge;
    fake.state.held.delete('tandrel.getInbox');
  });
  // The same item comes again on another screen, where a new one would be announced. Silence here
  // shows that f1 was recorded as seen and not just passed over for the moment.
  await act(tp.page, 'show', 'settings');
  await act(tp.page, 'syncInbox');
  assert.deepEqual(await tp.calls('tandrel.notify'), []);
  assert.deepEqual(await stored(tp.page, SEEN_KEY), ['f1']);
});

test('two syncs started together make one request and announce once', async (t) => {
  const tp = await heldInboxPage(t);
  // The sign-in's request is answered first with an empty inbox, so that it is no longer in flight
  // when the two syncs start.
  await tp.release('tandrel.getInbox', { ok: true, items: [], live: [] });
  await settle(tp.page);
  await act(tp.page, 'show', 'settings');
  // Read after the change of screen, so that a request made by the change itself would not be
  // counted.
  const before = await inboxRequests(tp);
  // The promise is parked on window and not returned: evaluate waits for a returned promise, and
  // this one cannot settle until the held answer is released below.
  await tp.page.evaluate(() => {
    const api = (window as unknown as { __activity: { syncInbox(): Promise<void> } }).__activity;
    (window as unknown as { __both: Promise<unknown> }).__both = Promise.all([
      api.syncInbox(),
      api.syncInbox(),
    ]);
  });
  await settle(tp.page);
  // Checked while the request is still held. The second sync joins the one in flight, so the count
  // rises by one and not by two.
  assert.equal(await inboxRequests(tp), before + 1);
  await tp.release('tandrel.getInbox', { ok: true, items: [item('n1')], live: [] });
  // Both callers have to finish on the single answer; if the joined sync were left pending, the
  // test would hang here.
  await tp.page.evaluate(() => (window as unknown as { __both: Promise<unknown> }).__both);
  await settle(tp.page);
  assert.equal((await tp.calls('tandrel.notify')).length, 1);
});

test('answers that arrive after sign-out change nothing for the next account', async (t) => {
  // The sign-in answer is for the second account, which signs in through the button near the end.
  const tp = await heldInboxPage(t, { 'tandrel.signIn': { ok: true, claims: { email: 'sam@example.com' } } });
  // The hold comes after the first list load, so the load started by showing the screen is the one
  // left waiting. The wait for two recorded requests makes sure it is under way before the
  // sign-out.
  await tp.hold('tandrel.activity');
  await act(tp.page, 'show', 'calls');
  await until(
    tp.page,
    () =>
      (
        window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
      ).__fakeBridge.state.calls.filter((c) => c.op === 'tandrel.activity').length >= 2,
  );
  await act(tp.page, 'signOut');
  await tp.release('tandrel.getInbox', { ok: true, items: [item('late')], live: [] });
  await tp.release('tandrel.activity', {
    ok: true,
    activity: [aiRow('late'), callRow({ callSid: 'CA-old', type: 'live', counterparty: '+13125550177' })],
  });
  await settle(tp.page);
  assert.deepEqual(await tp.calls('tandrel.notify'), []);
  // The page started with '[]' under this key, so null shows two things: sign-out removed it, and
  // the late answer did not write it back.
  assert.equal(await stored(tp.page, SEEN_KEY), null);
  assert.ok((await badges(tp.page)).every((b) => b.hidden));

  // The next account's list waits for its own answer instead of showing the old one.
  await tp.page.click('#signInBtn');
  await until(tp.page, () => !(document.querySelector('[data-screen="calls"]') as HTMLElement).hidden);
  // The hold on the list is still on, so the new account's own request is unanswered while the
  // text is read. Any row shown now could only come from the old account.
  await settle(tp.page, 8);
  const text = await tp.page.locator('#callsList').innerText();
  // The pattern holds the last digits of both late rows: 555-0163 is the assistant call's caller
  // and 555-0177 the live call's.
  assert.doesNotMatch(text, /555-0177|555-0163/);
});

test('the badge shows the count on every tab, "99+" above 99, and hides at 0', async (t) => {
  const tp = await openActivityPage(t, browser);
  await settle(tp.page, 6);
  // 99 is the last count shown as a number and 100 the first shown as "99+". At 0 the text is
  // still "0", and hiding is what takes the badge away.
  for (const [count, text, hidden] of [
    [1, '1', false],
    [99, '99', false],
    [100, '99+', false],
    [0, '0', true],
  ] as const) {
    const sks = Array.from({ length: count }, (_, i) => `k${i}`);
    await tp.setAnswer('tandrel.getInbox', { ok: true, items: sks.map((sk) => item(sk)), live: [] });
    // The badge counts an item only if the list has its row, so both answers are built from the
    // same keys. The index that map passes along is ignored by aiRow.
    await tp.setAnswer('tandrel.activity', { ok: true, activity: sks.map(aiRow) });
    await act(tp.page, 'syncInbox');
    await act(tp.page, 'loadActivity');
    assert.deepEqual(await badges(tp.page), Array(3).fill({ text, hidden }), `count ${count}`);
  }
});

test('stored marks are pruned to the current inbox while memory keeps them', async (t) => {
  // Both lists hold "gone", which the inbox no longer has. The first answer therefore cuts each
  // stored list down to ['a'].
  const tp = await heldInboxPage(
    t,
    {},
    { [SEEN_KEY]: JSON.stringify(['a', 'gone']), [READ_KEY]: JSON.stringify(['a', 'gone']) },
  );
  await tp.release('tandrel.getInbox', { ok: true, items: [item('a')], live: [] });
  await settle(tp.page);
  assert.deepEqual(await stored(tp.page, SEEN_KEY), ['a']);
  assert.deepEqual(await stored(tp.page, READ_KEY), ['a']);
  await act(tp.page, 'show', 'settings');
  // The notice count is cumulative. The first round announces b while a is absent and drops out of
  // storage; in the second a comes back and the count stays at 1, because memory still knows it as
  // seen.
  for (const [items, notices] of [
    [[item('b')], 1],
    [[item('a'), item('b')], 1],
  ] as const) {
    await tp.setAnswer('tandrel.getInbox', { ok: true, items, live: [] });
    await tp.page.evaluate(() =>
      (
        window as unknown as { __fakeBridge: { state: { held: Set<string> } } }
      ).__fakeBridge.state.held.clear(),
    );
    await act(tp.page, 'syncInbox');
    assert.equal((await tp.calls('tandrel.notify')).length, notices);
  }
  assert.deepEqual(await stored(tp.page, SEEN_KEY), ['a', 'b']);
});

test('unreadable stored values read as empty', async (t) => {
  // Three ways to be unreadable: broken JSON, valid JSON that is no list, and a list cut short.
  // Each must read as empty and raise no page error.
  const tp = await openActivityPage(t, browser, {
    storage: { [SEEN_KEY]: '{nope', [READ_KEY]: '"text"', 'tandrel.recents': '[1,' },
    answers: {
      'tandrel.getInbox': { ok: true, items: [item('a')], live: [] },
      'tandrel.activity': { ok: true, activity: [aiRow('a')] },
    },
  });
  // The seen key existed, so this is no first run: the item is fresh (but the Activity screen is in front).
  await until(tp.page, () => document.querySelector('[data-activity-badge]')?.textContent === '1');
  assert.deepEqual(await act(tp.page, 'getRecents'), []);
  // The broken value has been replaced by a proper list, so the next start reads it normally.
  assert.deepEqual(await stored(tp.page, SEEN_KEY), ['a']);
  assert.deepEqual(tp.errors, []);
});

test('opening an assistant call marks its item read; an item without sk is kept as call and time', async (t) => {
  const row = aiRow('x');
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.getInbox': {
        ok: true,
        items: [{ callSid: 'CA-x', createdAt: '2025-07-15T10:00:00Z', from: UNKNOWN }],
        live: [],
      },
      'tandrel.activity': { ok: true, activity: [row] },
    },
  });
  await until(tp.page, () => document.querySelector('[data-activity-badge]')?.textContent === '1');
  await tp.page.click('[data-call-sid="CA-x"] .row-name');
  assert.equal(await tp.screen(), 'call-detail');
  // Without sk the key is the callSid and createdAt joined by "#". The time is part of it, so
  // another item of the same call with a different time would get a key of its own.
  assert.deepEqual(await stored(tp.page, READ_KEY), ['CA-x#2025-07-15T10:00:00Z']);
  // It was the only unread item, so opening it takes the count from 1 to 0 and hides the badges.
  assert.ok((await badges(tp.page)).every((b) => b.hidden));
});

test('the recents log keeps 30 entries and reloads the feed 2.5 s after each call', async (t) => {
  const tp = await openActivityPage(t, browser, { clock: true });
  await settle(tp.page, 6);
  // From here page time moves only through runFor, so slow steps cannot set off the 2.5 s timers
  // early. The extra second keeps the target ahead of the page's clock, as pauseAt only jumps
  // forward.
  await tp.page.clock.pauseAt(Date.now() + 1000);
  const loads = async () => (await tp.calls('tandrel.activity')).length;
  // The numbers run from ...1000 to ...1030. The log is newest first, so ...1030 leads, ...1001 is
  // the thirtieth, and the oldest, ...1000, has dropped out.
  for (let i = 0; i < 31; i += 1)
    await act(tp.page, 'logRecent', { number: `+1415555${String(1000 + i)}`, name: '', dir: 'out' });
  const recents = (await act(tp.page, 'getRecents')) as { number: string; dir: string; at: number }[];
  assert.equal(recents.length, 30);
  assert.equal(recents[0].number, '+14155551030');
  assert.equal(recents[29].number, '+14155551001');
  assert.equal(typeof recents[0].at, 'number');
  const before = await loads();
  // Nothing is due at 2499 ms. One millisecond later all 31 reloads run, since each logged call
  // has its own timer and a later call does not put off the earlier ones.
  await tp.page.clock.runFor(2499);
  assert.equal(await loads(), before);
  await tp.page.clock.runFor(1);
  assert.equal(await loads(), before + 31);
});

test('time labels read the time today, "Yesterday", and month and day otherwise', async (t) => {
  const tp = await openActivityPage(t, browser, { clock: true });
  await tp.page.clock.setFixedTime(new Date('2025-07-15T15:00:00'));
  // "Yesterday" goes by calendar day and not by hours: 23:59 on the 14th is 15 hours back, 00:01
  // is almost 39, and both get it. A later day reads as a date too, and another year is not shown,
  // so July 2024 reads "Jul 15".
  const cases: [string, string][] = [
    ['2025-07-15T09:07:00', '9:07 AM'],
    ['2025-07-15T00:00:00', '12:00 AM'],
    ['2025-07-14T23:59:00', 'Yesterday'],
    ['2025-07-14T00:01:00', 'Yesterday'],
    ['2025-07-13T23:59:00', 'Jul 13'],
    ['2025-03-05T12:00:00', 'Mar 5'],
    ['2024-07-15T12:00:00', 'Jul 15'],
    ['2025-07-16T08:00:00', 'Jul 16'],
  ];
  for (const [time, label] of cases) {
    assert.equal(await act(tp.page, 'whenLabel', time), label, time);
    // The label takes a date string or milliseconds, and both forms must give the same text.
    const ms = await tp.page.evaluate((t) => new Date(t).getTime(), time);
    assert.equal(await act(tp.page, 'whenLabel', ms), label, `${time} as ms`);
  }
  assert.equal(await act(tp.page, 'whenLabel', 'not a time'), '');
  // A label read again seconds later but after midnight is read afresh.
  await tp.page.clock.setFixedTime(new Date('2025-07-15T23:59:50'));
  assert.equal(await act(tp.page, 'whenLabel', '2025-07-15T09:07:00'), '9:07 AM');
  // Only 20 seconds pass, but the day changes. A label remembered by its input alone would still
  // say "9:07 AM"; likewise the 16th at 08:00 was "Jul 16" before and is now today's "8:00 AM".
  await tp.page.clock.setFixedTime(new Date('2025-07-16T00:00:10'));
  assert.equal(await act(tp.page, 'whenLabel', '2025-07-15T09:07:00'), 'Yesterday');
  assert.equal(await act(tp.page, 'whenLabel', '2025-07-16T08:00:00'), '8:00 AM');
});

test('the 12 s poll syncs the inbox, refreshes the list only while it shows, and stops at sign-out', async (t) => {
  const tp = await openActivityPage(t, browser, { clock: true });
  await settle(tp.page, 6);
  await tp.page.clock.pauseAt(Date.now() + 1000);
  const count = async (op: string) => (await tp.calls(op)).length;
  // Sign-in has already made requests of its own, so the checks compare with these starting
  // counts.
  const [inbox0, activity0] = [await count('tandrel.getInbox'), await count('tandrel.activity')];
  await tp.page.clock.runFor(12_000);
  assert.equal(await count('tandrel.getInbox'), inbox0 + 1);
  assert.equal(await count('tandrel.activity'), activity0 + 1);
  // With the list out of view the next tick asks for the inbox alone: the inbox count goes up to 2
  // more than at the start, the list's stays at 1 more.
  await act(tp.page, 'show', 'settings');
  await tp.page.clock.runFor(12_000);
  assert.equal(await count('tandrel.getInbox'), inbox0 + 2);
  assert.equal(await count('tandrel.activity'), activity0 + 1);
  await act(tp.page, 'signOut');
  // 36 s would be three more ticks; the unchanged count shows that the timer no longer asks.
  await tp.page.clock.runFor(36_000);
  assert.equal(await count('tandrel.getInbox'), inbox0 + 2);
});

/**
 * Sets the flag on window that the faster rhythm depends on. The page gets no event, so the new
 * value counts from the next time it is read.
 */
async function setCallingOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((on) => {
    (window as unknown as { __callingOnline: boolean }).__callingOnline = on;
  }, online);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // Puts a getter on the document itself, in front of the browser's own. It must be
    // configurable, or the second call would throw on redefining it. No visibilitychange event is
    // sent, so the page has to read the state at its tick.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
  }, hidden);
}

test('visible with calling online the inbox is asked every 3 s with the tag it holds; hidden or offline every 12 s', async (t) => {
  const tp = await openActivityPage(t, browser, {
    clock: true,
    answers: { 'tandrel.getInbox': { ok: true, items: [], live: [], etag: '"v1"' } },
  });
  await settle(tp.page, 6);
  await tp.page.clock.pauseAt(Date.now() + 1000);
  // The tag is the first argument of the request. An ask made without one is turned into null, so
  // that it still shows up in the list.
  const inboxAsks = async () => (await tp.calls('tandrel.getInbox')).map((args) => args[0] ?? null);
  const activityLoads = async () => (await tp.calls('tandrel.activity')).length;
  assert.deepEqual(await inboxAsks(), [null], 'the first ask has no tag to send');
  await tp.setAnswer('tandrel.getInbox', { ok: true, unchanged: true, etag: '"v1"' });

  // Each case runs for 12 s: an ask every 3 s makes 4, an ask every 12 s makes 1. Both conditions
  // are needed for the fast rhythm, so losing either one drops it to 1.
  const cases: { name: string; online: boolean; hidden: boolean; asks: number }[] = [
    { name: 'visible and online', online: true, hidden: false, asks: 4 },
    { name: 'visible and offline', online: false, hidden: false, asks: 1 },
    { name: 'hidden and online', online: true, hidden: true, asks: 1 },
  ];
  for (const c of cases) {
    await setCallingOnline(tp.page, c.online);
    await setHidden(tp.page, c.hidden);
    const [asks, loads] = [(await inboxAsks()).length, await activityLoads()];
    await tp.page.clock.runFor(12_000);
    const made = (await inboxAsks()).slice(asks);
    assert.equal(made.length, c.asks, c.name);
    // This would hold for an empty list too; the count checked just before rules that out.
    assert.ok(
      made.every((tag) => tag === '"v1"'),
      `${c.name}: each ask carries the tag held`,
    );
    assert.equal(await activityLoads(), loads + 1, `${c.name}: the list still every 12 s`);
  }

  // Back in view: the next ask is at most 3 s away.
  await setHidden(tp.page, false);
  const asks = (await inboxAsks()).length;
  await tp.page.clock.runFor(3000);
  assert.equal((await inboxAsks()).length, asks + 1);
  assert.deepEqual(await tp.calls('tandrel.notify'), []);
});

test('an unchanged inbox is not reconciled, and a changed one replaces the tag held', async (t) => {
  const tp = await openActivityPage(t, browser, {
    clock: true,
    answers: { 'tandrel.getInbox': { ok: true, items: [], live: [], etag: '"v1"' } },
  });
  await settle(tp.page, 6);
  await tp.page.clock.pauseAt(Date.now() + 1000);
  await setCallingOnline(tp.page, true);
  await act(tp.page, 'show', 'settings');
  // The two answers are used up in this order, one for each ask. The first inbox was empty, so n1
  // in the second is new and no part of the baseline.
  await tp.queue('tandrel.getInbox', [
    { ok: true, unchanged: true, etag: '"v1"' },
    { ok: true, items: [item('n1')], live: [], etag: '"v2"' },
  ]);
  await tp.page.clock.runFor(3000);
  assert.deepEqual(await tp.calls('tandrel.notify'), []);
  await tp.page.clock.runFor(3000);
  // A little more page time lets the work that follows the answer finish before the notices are
  // counted.
  await tp.page.clock.runFor(10);
  assert.equal((await tp.calls('tandrel.notify')).length, 1, 'the changed answer is reconciled');
  await tp.setAnswer('tandrel.getInbox', { ok: true, unchanged: true, etag: '"v2"' });
  await tp.page.clock.runFor(3000);
  // The tag sent is the one that came with the last changed answer; sending "v1" again would bring
  // the whole inbox back each time.
  assert.equal((await tp.calls('tandrel.getInbox')).at(-1)?.[0], '"v2"');
});

test('a call the assistant picks up is announced within 3 s as "Assistant is answering {caller}", once, and the notice opens its screening', async (t) => {
  const old = { callSid: 'CA-old', from: UNKNOWN, to: WORK };
  const tp = await openActivityPage(t, browser, {
    clock: true,
    answers: { 'tandrel.getInbox': { ok: true, items: [], live: [old], etag: '"v1"' } },
  });
  await settle(tp.page, 6);
  await tp.page.clock.pauseAt(Date.now() + 1000);
  await setCallingOnline(tp.page, true);
  await act(tp.page, 'show', 'settings');
  assert.deepEqual(await tp.calls('tandrel.notify'), [], 'a call live before the start is not announced');

  const maya = { callSid: 'CA-live1', from: MAYA, to: WORK };
  // The standing answer keeps both calls live, so later asks see them again. The single notice
  // shows that the old call stays in the baseline and only the new one is reported.
  await tp.setAnswer('tandrel.getInbox', { ok: true, items: [], live: [old, maya], etag: '"v2"' });
  await tp.page.clock.runFor(3000);
  await tp.page.clock.runFor(10);
  assert.deepEqual(await tp.calls('tandrel.notify'), [
    [
      {
        title: 'Assistant is answering Maya Chen',
        body: 'Open to watch the call · on Work',
        screenCallSid: 'CA-live1',
      },
    ],
  ]);
  // Three more asks fall in these 9 s, and each may report the call as still live without a second
  // notice.
  await tp.page.clock.runFor(9000);
  assert.equal((await tp.calls('tandrel.notify')).length, 1, 'announced once');

  // The push carries only a callSid. The page finds the call in its live list by it and hands on
  // the whole entry, caller and line included.
  await tp.push('tandrel:openScreening', { callSid: 'CA-live1' });
  assert.deepEqual(await tp.page.evaluate(() => (window as unknown as { __watched: unknown[] }).__watched), [
    maya,
  ]);
  // A notice clicked after its call is over opens the assistant's calls instead.
  await tp.push('tandrel:openScreening', { callSid: 'CA-gone' });
  // CA-gone is in no live list, so there is nothing to watch: the screen changes and the count of
  // watched calls stays at 1.
  assert.equal(await tp.screen(), 'calls');
  assert.equal(
    await tp.page.evaluate(() => (window as unknown as { __watched: unknown[] }).__watched.length),
    1,
  );
});

test('clicking a new-assistant-call notification shows the Activity list with only AI calls', async (t) => {
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.activity': {
        ok: true,
        activity: [aiRow('a'), callRow({ callSid: 'CA-d', type: 'live', counterparty: MAYA })],
      },
    },
  });
  await until(tp.page, () => document.querySelectorAll('[data-call-sid]').length === 2);
  await act(tp.page, 'show', 'settings');
  // The push must both change the screen and set the filter: of the two rows seen before, only the
  // assistant's is left.
  await tp.push('tandrel:openInbox');
  assert.equal(await tp.screen(), 'calls');
  await until(tp.page, () => document.querySelectorAll('[data-call-sid]').length === 1);
  const pressed = await tp.page.$$eval('[data-handling]', (els) =>
    els.map((el) => `${el.textContent}:${el.getAttribute('aria-pressed')}`),
  );
  assert.deepEqual(pressed, ['Direct:false', 'AI:true', 'Missed:false']);
});
