// The Activity list: the server view's rows, chips and lines menu, the fallback, the contact
// search, live rows, the row menu and the floating menu, and which controls dial.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import {
  act,
  CONTACTS,
  callRow,
  dialled,
  JORDAN,
  listText,
  MAYA,
  ONE_LINE,
  openActivityPage,
  PERSONAL,
  settle,
  TWO_LINES,
  UNKNOWN,
  WORK,
} from './activity-page';
import { eventually, everyRow, until } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * A number that can be saved, copied and blocked but not called from the app, used where a row
 * must do without its call button.
 */
const UK = '+442079460000';

/** A signed-in page whose feed holds `activity` (and `inbox` items), painted. */
async function feedPage(
  t: CleanupScope,
  activity: Record<string, unknown>[],
  answers: Record<string, unknown> = {},
  items: unknown[] = [],
): Promise<TestPage> {
  // The caller's answers are spread last, so a test can replace the feed or the inbox as well as
  // add other answers.
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.activity': { ok: true, activity },
      'tandrel.getInbox': { ok: true, items, live: [] },
      ...answers,
    },
  });
  await until(tp.page, () => document.querySelector('#callsList .chip-row') !== null);
  await settle(tp.page);
  return tp;
}

function rowText(page: Page, callSid: string): Promise<string> {
  return page.locator(`[data-call-sid="${callSid}"]`).innerText();
}

/**
 * Returns the rows in list order, but only those that are built. A long list builds just the part
 * in view, so this suits short feeds and the long ones below use everyRow.
 */
function shownCalls(page: Page): Promise<string[]> {
  return page.$$eval('#callsList [data-call-sid]', (els) =>
    els.map((el) => (el as HTMLElement).dataset.callSid ?? ''),
  );
}

/** The pressed chips by kind, without their unread counts. */
function pressedChips(page: Page): Promise<string[]> {
  // The AI and Missed chips may end in a count such as " · 2 new". It is cut off so that the
  // checks on the filter do not depend on what is unread.
  return page.$$eval('[data-handling]', (els) =>
    els
      .filter((el) => el.getAttribute('aria-pressed') === 'true')
      .map((el) => (el.textContent ?? '').replace(/ · \d+ new$/, '')),
  );
}

test('server rows show how each call went', async (t) => {
  const tp = await feedPage(t, [
    callRow({
      callSid: 'ai-full',
      type: 'ai',
      counterparty: MAYA,
      disposition: 'callback_requested',
      summary: 'Wants a call back.',
      durationSec: 74,
      hasRecording: true,
      line: WORK,
    }),
    callRow({ callSid: 'ai-bare', type: 'ai', counterparty: UNKNOWN }),
    callRow({ callSid: 'busy-in', type: 'live', counterparty: JORDAN, disposition: 'busy' }),
    callRow({
      callSid: 'busy-out',
      type: 'live',
      direction: 'outbound',
      counterparty: JORDAN,
      disposition: 'busy',
      durationSec: 0,
    }),
    callRow({ callSid: 'canceled', type: 'live', counterparty: JORDAN, disposition: 'Canceled' }),
    callRow({
      callSid: 'answered',
      type: 'live',
      counterparty: JORDAN,
      disposition: 'completed',
      durationSec: 135,
      hasRecording: true,
    }),
  ]);
  // 74 seconds read as "1m 14s". The line is named because the account has two.
  const full = await rowText(tp.page, 'ai-full');
  for (const piece of ['Maya Chen', 'AI', 'Callback', 'Wants a call back.', '1m 14s · Work'])
    assert.ok(full.includes(piece), `${piece} in ${full}`);
  assert.equal(await tp.page.locator('[data-call-sid="ai-full"] .rec-mark[title="Recorded"]').count(), 1);
  const bare = await rowText(tp.page, 'ai-bare');
  // With neither summary nor disposition the row falls back to a fixed text and leaves the outcome
  // badge out.
  assert.match(bare, /Assistant answered/);
  assert.equal(await tp.page.locator('[data-call-sid="ai-bare"] .dispo-badge').count(), 0);
  assert.equal(await tp.page.locator('[data-call-sid="ai-bare"] .item-foot').innerText(), 'Personal');
  // The same "busy" means missed for an incoming call and plain outgoing for one the user made.
  // "Canceled" counts as missed despite its capital letter, 135 seconds read as "2m 15s", and a
  // duration of 0 is shown as "0s".
  const directions: [string, string][] = [
    ['busy-in', '↙ Missed · Personal'],
    ['busy-out', '↗ Outgoing · 0s · Personal'],
    ['canceled', '↙ Missed · Personal'],
    ['answered', '↙ Incoming · 2m 15s · Personal'],
  ];
  for (const [sid, sub] of directions) {
    assert.equal(await tp.page.locator(`[data-call-sid="${sid}"] .item-sub`).innerText(), sub, sid);
  }
  assert.deepEqual(tp.errors, []);
});

test('only numbers the app calls get a call button, and only unsaved ones a save button', async (t) => {
  const tp = await feedPage(t, [
    callRow({ callSid: 'saved', type: 'live', counterparty: MAYA }),
    callRow({ callSid: 'unsaved', type: 'live', counterparty: UNKNOWN }),
    callRow({ callSid: 'abroad', type: 'live', counterparty: UK }),
    callRow({ callSid: 'hidden', type: 'live', counterparty: 'anonymous' }),
  ]);
  // Calling and saving are separate questions: the foreign number can be saved but not called, the
  // contact can be called and is already saved, and the hidden caller allows neither. An unsaved
  // US number is shown formatted, the foreign one as it came.
  const cases: [string, string, boolean][] = [
    ['saved', 'Maya Chen', false],
    ['unsaved', '+1 (510) 555-0163', true],
    ['abroad', UK, true],
    ['hidden', 'Unknown caller', false],
  ];
  for (const [sid, name, savable] of cases) {
    const row = tp.page.locator(`[data-call-sid="${sid}"]`);
    assert.equal(await row.locator('.item-title').innerText(), name);
    assert.equal(await row.getByRole('button', { name: 'Save to contacts' }).count(), savable ? 1 : 0, sid);
    const callable = sid === 'saved' || sid === 'unsaved';
    assert.equal(await row.getByRole('button', { name: `Call ${name}` }).count(), callable ? 1 : 0, sid);
  }
  // Saving works from the row itself, for a number the app would not call.
  await tp.page.locator('[data-call-sid="abroad"]').getByRole('button', { name: 'Save to contacts' }).click();
  assert.equal(await tp.screen(), 'save-contact');
});

test('rows open their details; only the call button dials, by click or by Enter', async (t) => {
  const tp = await feedPage(t, [
    callRow({ callSid: 'm', type: 'live', counterparty: MAYA, disposition: 'completed' }),
  ]);
  const row = tp.page.getByRole('button', { name: 'Open call details for Maya Chen' });
  await row.click();
  assert.equal(await tp.screen(), 'call-detail');
  assert.deepEqual(await dialled(tp.page), []);
  // The back button of the details is set to the screen they were opened from.
  assert.equal(await tp.page.getAttribute('#callDetailBack', 'data-nav'), 'calls');

  await act(tp.page, 'show', 'calls');
  await settle(tp.page);
  // The row acts as a button for the keyboard too, so Enter on it must do what the click did.
  await tp.page.getByRole('button', { name: 'Open call details for Maya Chen' }).focus();
  await tp.page.keyboard.press('Enter');
  assert.equal(await tp.screen(), 'call-detail');

  await act(tp.page, 'show', 'calls');
  await settle(tp.page);
  // The call button sits inside a row that opens on Enter. Staying on the list shows that the key
  // press did not reach the row as well.
  await tp.page.getByRole('button', { name: 'Call Maya Chen' }).focus();
  await tp.page.keyboard.press('Enter');
  assert.equal(await tp.screen(), 'calls');
  // The whole record of dialled numbers is compared, so it also shows that the two openings before
  // did not dial.
  assert.deepEqual(await dialled(tp.page), [{ number: MAYA, name: 'Maya Chen' }]);
});

test('handling chips filter the rows, and the last chip left on stays on', async (t) => {
  const tp = await feedPage(t, [
    callRow({ callSid: 'ai', type: 'ai', counterparty: UNKNOWN }),
    callRow({ callSid: 'direct', type: 'live', counterparty: MAYA, disposition: 'completed' }),
    callRow({ callSid: 'missed', type: 'live', counterparty: JORDAN, disposition: 'no-answer' }),
  ]);
  // All three chips start out pressed. Each step gives the chip clicked, the chips then pressed
  // and the rows left; the third clicks the only pressed chip, and nothing changes.
  const steps: [string, string[], string[]][] = [
    ['AI', ['Direct', 'Missed'], ['direct', 'missed']],
    ['Direct', ['Missed'], ['missed']],
    ['Missed', ['Missed'], ['missed']],
    ['AI', ['AI', 'Missed'], ['ai', 'missed']],
  ];
  for (const [chip, pressed, shown] of steps) {
    // The text is matched from its start only, because the missed call is unread and its chip
    // reads "Missed · 1 new".
    await tp.page.locator('[data-handling]', { hasText: new RegExp(`^${chip}`) }).click();
    assert.deepEqual(await pressedChips(tp.page), pressed, `after ${chip}`);
    assert.deepEqual(await shownCalls(tp.page), shown, `after ${chip}`);
  }
  // The same rule reached another way: with AI off again, Missed is the last one on and a click
  // cannot turn it off.
  await tp.page.locator('[data-handling]', { hasText: /^AI/ }).click();
  await tp.page.locator('[data-handling]', { hasText: /^Missed/ }).click();
  assert.deepEqual(await pressedChips(tp.page), ['Missed']);
  // Since one chip stays on and its call is in the feed, the text for an empty filter must not
  // appear.
  assert.equal(await listText(tp.page).then((t) => t.includes('No calls match this filter yet.')), false);
});

test('the AI and Missed chips count unread calls, in the singular for one', async (t) => {
  const cases = [
    { kind: 'ai', unread: 1, label: 'AI · 1 new', title: '1 unread AI call — tap to see all AI calls' },
    { kind: 'ai', unread: 2, label: 'AI · 2 new', title: '2 unread AI calls — tap to see all AI calls' },
    {
      kind: 'missed',
      unread: 1,
      label: 'Missed · 1 new',
      title: '1 unread missed call — tap to see all missed calls',
    },
    {
      kind: 'missed',
      unread: 2,
      label: 'Missed · 2 new',
      title: '2 unread missed calls — tap to see all missed calls',
    },
  ] as const;
  for (const c of cases) {
    const sids = Array.from({ length: c.unread }, (_, i) => `u${i}`);
    // An assistant call is unread through its inbox item, so those cases pass one for each row. A
    // missed call is unread by its row alone and gets none.
    const tp = await feedPage(
      t,
      sids.map((sid) =>
        c.kind === 'ai'
          ? callRow({ callSid: sid, type: 'ai', counterparty: UNKNOWN })
          : callRow({ callSid: sid, type: 'live', counterparty: UNKNOWN, disposition: 'no-answer' }),
      ),
      {},
      c.kind === 'ai' ? sids.map((sid) => ({ sk: sid, callSid: sid, from: UNKNOWN })) : [],
    );
    // The chip is found by its kind, as its text is what the test is about.
    const chip = tp.page.locator(`[data-handling="${c.kind}"]`);
    // The count depends on the inbox answer, which may come after the rows are painted, so the
    // label is waited for.
    await eventually(async () => (await chip.innerText()) === c.label);
    assert.equal(await chip.innerText(), c.label);
    assert.equal(await chip.getAttribute('title'), c.title);
    assert.equal(await tp.page.locator('.unread .unread-dot').count(), c.unread);
    await tp.close();
  }
});

test('a missed call is unread, on the badge and with the dot, until its details are opened, and stays read', async (t) => {
  // Three of the five are unread: m1, m2 and the assistant's call. The outgoing one has the same
  // "no-answer" as m1, so the direction is what keeps it out.
  const rows = [
    callRow({ callSid: 'm1', type: 'live', counterparty: JORDAN, disposition: 'no-answer' }),
    callRow({ callSid: 'm2', type: 'live', counterparty: UNKNOWN, disposition: 'Canceled' }),
    callRow({
      callSid: 'out',
      type: 'live',
      direction: 'outbound',
      counterparty: MAYA,
      disposition: 'no-answer',
    }),
    callRow({ callSid: 'took', type: 'live', counterparty: MAYA, disposition: 'completed' }),
    callRow({ callSid: 'ai', type: 'ai', counterparty: UNKNOWN }),
  ];
  // A hidden badge reads as null, so leftover text in it cannot pass for a count.
  const badge = (page: Page) =>
    page.$eval('[data-screen="calls"] [data-activity-badge]', (el) =>
      (el as HTMLElement).hidden ? null : el.textContent,
    );
  const unreadRows = (page: Page) =>
    page.$$eval('#callsList .unread[data-call-sid]', (els) =>
      els.map((el) => (el as HTMLElement).dataset.callSid),
    );
  const tp = await feedPage(t, rows, {}, [{ sk: 'ai', callSid: 'ai', from: UNKNOWN }]);
  // The 3 is made of two missed calls and one assistant item: the badge adds both kinds.
  await until(
    tp.page,
    () => document.querySelector('[data-screen="calls"] [data-activity-badge]')?.textContent === '3',
  );
  assert.deepEqual(
    await unreadRows(tp.page),
    ['m1', 'm2', 'ai'],
    'outbound and answered calls are never unread',
  );

  // Opening m1 takes the badge from 3 to 2 and stores its callSid. Missed calls have a stored list
  // of their own, apart from the read marks of inbox items.
  await tp.page.locator('[data-call-sid="m1"] .row-name').click();
  assert.equal(await tp.screen(), 'call-detail');
  assert.equal(await badge(tp.page), '2');
  assert.deepEqual(
    await tp.page.evaluate(() => JSON.parse(localStorage.getItem('tandrel.missed.read') ?? 'null')),
    ['m1'],
  );
  await act(tp.page, 'show', 'calls');
  await settle(tp.page);
  assert.deepEqual(await unreadRows(tp.page), ['m2', 'ai']);

  // After a reload the server sends the same rows again, so only the stored mark can keep m1 read.
  await tp.page.reload();
  await until(
    tp.page,
    () => document.querySelector('[data-screen="calls"] [data-activity-badge]')?.textContent === '2',
  );
  assert.deepEqual(await unreadRows(tp.page), ['m2', 'ai'], 'the mark is kept on the device');

  // The marks belong to the account: sign-out removes the key, and the badge is hidden although
  // two calls were still unread.
  await act(tp.page, 'signOut');
  assert.equal(await tp.page.evaluate(() => localStorage.getItem('tandrel.missed.read')), null);
  assert.equal(await badge(tp.page), null);
});

test('the lines menu narrows the list to lines and labels its button by the count', async (t) => {
  const tp = await feedPage(t, [
    callRow({ callSid: 'p', type: 'live', counterparty: MAYA, line: PERSONAL }),
    callRow({ callSid: 'w', type: 'live', counterparty: JORDAN, line: WORK }),
  ]);
  const button = tp.page.locator('[data-line-menu]');
  // The button's text ends in an arrow, which is cut off here so that only the words and the count
  // are compared.
  const label = async () => (await button.innerText()).replace(/\s*⌄$/, '');
  const checked = () =>
    tp.page.$$eval('.line-menu [role="menuitemcheckbox"]', (els) =>
      els.map((el) => `${el.textContent}:${el.getAttribute('aria-checked')}`),
    );
  // With every line shown the button has no count; a number appears only when the list is
  // narrowed.
  assert.equal(await label(), 'Lines');
  assert.equal(await button.getAttribute('aria-haspopup'), 'menu');
  await button.click();
  assert.equal(await tp.page.locator('[data-line-menu]').getAttribute('aria-expanded'), 'true');
  assert.equal(await tp.page.locator('.line-menu-head').textContent(), 'Show calls from');
  assert.deepEqual(await checked(), ['All lines:true', 'Personal:true', 'Work:true']);

  // Every line starts out checked, so a click on Work takes it away and leaves Personal: one line,
  // and "All lines" loses its check.
  await tp.page.getByRole('menuitemcheckbox', { name: 'Work' }).click();
  assert.equal(await label(), 'Lines · 1');
  assert.deepEqual(await checked(), ['All lines:false', 'Personal:true', 'Work:false']);
  assert.deepEqual(await shownCalls(tp.page), ['p']);
  // Unchecking the last line does not leave an empty list: a filter with no line left goes back to
  // all of them.
  await tp.page.getByRole('menuitemcheckbox', { name: 'Personal' }).click();
  assert.equal(await label(), 'Lines');
  assert.deepEqual(await shownCalls(tp.page), ['p', 'w']);
  // Leaves only Work, so the next click adds Personal again. Both lines checked is the same as no
  // filter, and the count disappears.
  await tp.page.getByRole('menuitemcheckbox', { name: 'Personal' }).click();
  assert.equal(await label(), 'Lines · 1');
  await tp.page.getByRole('menuitemcheckbox', { name: 'Personal' }).click();
  assert.equal(await label(), 'Lines');
  await tp.page.getByRole('menuitemcheckbox', { name: 'Work' }).click();
  // "All lines" clears a narrowed filter in one step. The menu has stayed open through all these
  // clicks, which is why no step opens it again.
  await tp.page.getByRole('menuitemcheckbox', { name: 'All lines' }).click();
  assert.equal(await label(), 'Lines');

  await tp.page.keyboard.press('Escape');
  assert.equal(await tp.page.locator('.line-menu').count(), 0);
  await button.click();
  // The point lies outside the menu, and a click there closes it just as Escape did.
  await tp.page.mouse.click(200, 500);
  assert.equal(await tp.page.locator('.line-menu').count(), 0);
});

test('a filter that held only a released line shows all lines again', async (t) => {
  const THIRD = '+12125550148';
  const tp = await feedPage(t, [
    callRow({ callSid: 'p', type: 'live', counterparty: MAYA, line: PERSONAL }),
    callRow({ callSid: 'w', type: 'live', counterparty: JORDAN, line: WORK }),
  ]);
  await tp.page.locator('[data-line-menu]').click();
  // Unchecking Personal leaves Work as the only line in the filter, and Work is the line the next
  // answer drops.
  await tp.page.getByRole('menuitemcheckbox', { name: 'Personal' }).click();
  assert.deepEqual(await shownCalls(tp.page), ['w']);
  // The new answer keeps the first line and has Studio in place of Work. The account still has two
  // lines, so the menu button stays and its label can be checked.
  await tp.setAnswer('tandrel.myNumber', {
    ...TWO_LINES,
    lines: [TWO_LINES.lines[0], { number: THIRD, label: 'Studio' }],
  });
  await act(tp.page, 'show', 'settings');
  // Showing the settings asks for the lines again. The first request came from sign-in, so the
  // second one recorded is the one that brings the new answer.
  await until(
    tp.page,
    () =>
      (
        window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
      ).__fakeBridge.state.calls.filter((c) => c.op === 'tandrel.myNumber').length >= 2,
  );
  await settle(tp.page);
  await act(tp.page, 'show', 'calls');
  await settle(tp.page);
  await act(tp.page, 'renderCalls', '');
  // A filter kept on Work alone would match none of the lines left. It falls back to all lines,
  // and the old call on the released line is listed too.
  assert.equal((await tp.page.locator('[data-line-menu]').innerText()).replace(/\s*⌄$/, ''), 'Lines');
  assert.deepEqual(await shownCalls(tp.page), ['p', 'w']);
});

test('a single-line account has no line control and no line labels', async (t) => {
  const tp = await feedPage(
    t,
    [
      callRow({ callSid: 'a', type: 'ai', counterparty: UNKNOWN, durationSec: 20 }),
      callRow({ callSid: 'b', type: 'live', counterparty: MAYA }),
    ],
    {
      'tandrel.myNumber': ONE_LINE,
    },
  );
  assert.equal(await tp.page.locator('[data-line-menu]').count(), 0);
  // With one line its name would tell the user nothing, so the foot of the assistant's row is just
  // the duration, "20s".
  assert.doesNotMatch(await listText(tp.page), /Personal/);
  assert.equal(await tp.page.locator('[data-call-sid="a"] .item-foot').innerText(), '20s');
});

/**
 * Builds the stored log newest first, with entries a minute apart. The kinds repeat as outgoing,
 * missed, incoming, so entries 0, 1 and 2 show one of each, and the numbers run up from
 * +14155552000.
 */
function recents(count: number, now = Date.now()): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      number: `+1415555${String(2000 + i)}`,
      name: '',
      dir: i % 3 === 0 ? 'out' : i % 3 === 1 ? 'missed' : 'in',
      at: now - i * 60_000,
    })),
  );
}

test('an account without a line is offered a number, even with recent calls logged', async (t) => {
  // The log has calls to show, but having no line comes first: the offer takes the place of the
  // list of recent calls.
  const tp = await openActivityPage(t, browser, {
    storage: { 'tandrel.recents': recents(3) },
    answers: { 'tandrel.myNumber': { ok: true, number: null, activeNumber: null, lines: [] } },
  });
  await until(tp.page, () => document.querySelector('[data-get-number]') !== null);
  await settle(tp.page);
  assert.match(await listText(tp.page), /You don’t have a number yet\./);
  assert.doesNotMatch(await listText(tp.page), /Recent/);
  await tp.page.getByRole('button', { name: 'Get a number' }).click();
  assert.equal(await tp.screen(), 'choose-number');
});

test('without the server list the device log shows its 12 newest calls, named live', async (t) => {
  const now = Date.now();
  const log = JSON.parse(recents(15, now)) as { number: string; name: string }[];
  // The stored name is out of date on purpose: the row must take the contact's present name. The
  // second entry has no number at all, as a hidden caller is logged.
  log[0] = { ...log[0], number: MAYA, name: 'Old name' };
  log[1] = { ...log[1], number: '', name: 'Unknown caller' };
  // The list request fails without the sign-in being lost, so the page stays signed in and turns
  // to its own log.
  const tp = await openActivityPage(t, browser, {
    storage: { 'tandrel.recents': JSON.stringify(log) },
    answers: { 'tandrel.activity': { ok: false, status: 500, authLost: false, error: 'list_failed' } },
  });
  await until(tp.page, () => document.querySelectorAll('#callsList .item').length > 0);
  await settle(tp.page);
  assert.equal(await tp.page.locator('#callsList .section-label').textContent(), 'Recent');
  // 15 calls are stored and the first 12 shown, so the three oldest stay out.
  assert.equal(await tp.page.locator('#callsList .item').count(), 12);
  const titles = await tp.page.$$eval('#callsList .item-title', (els) => els.map((el) => el.textContent));
  assert.equal(titles[0], 'Maya Chen');
  assert.equal(titles[1], 'Unknown caller');
  assert.equal(titles[2], '+1 (415) 555-2002');
  const subs = await tp.page.$$eval('#callsList .item-sub', (els) =>
    els.slice(0, 3).map((el) => el.textContent),
  );
  assert.deepEqual(subs, ['↗ Outgoing', '↙ Missed', '↙ Incoming']);
  // The saved contact gets no save button, while the unsaved number in the third row does.
  assert.equal(
    await tp.page
      .locator('#callsList .item')
      .nth(0)
      .getByRole('button', { name: 'Save to contacts' })
      .count(),
    0,
  );
  assert.equal(
    await tp.page
      .locator('#callsList .item')
      .nth(2)
      .getByRole('button', { name: 'Save to contacts' })
      .count(),
    1,
  );

  // A logged call's row dials; the anonymous one is inert.
  await tp.page.locator('#callsList .item').nth(2).locator('.row-open').click();
  // A number without a name is dialled with its formatted form as the name.
  assert.deepEqual(await dialled(tp.page), [{ number: '+14155552002', name: '+1 (415) 555-2002' }]);
  // Without a number there is nothing to dial and nothing for a menu, so the count of dialled
  // calls stays at 1.
  await tp.page.locator('#callsList .item').nth(1).click();
  assert.equal(await tp.page.locator('.ctx-menu').count(), 0);
  assert.equal((await dialled(tp.page)).length, 1);
});

test('searching finds contacts by name, company, e-mail and digits, never letters in numbers', async (t) => {
  // Quinn's number has a word in front of its digits. It must be found by "628" but not by "work",
  // which shows that only the digits of a number are searched.
  const contacts = [
    ...CONTACTS,
    { id: 'c-quinn', name: 'Quinn Park', phones: [{ number: 'work 628-555-0199' }] },
  ];
  const tp = await openActivityPage(t, browser, {
    answers: { 'tandrel.listContacts': { ok: true, contacts } },
  });
  await until(tp.page, () =>
    (
      window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
    ).__fakeBridge.state.calls.some((c) => c.op === 'tandrel.listContacts'),
  );
  await settle(tp.page);
  const titles = () => tp.page.$$eval('#callsList .item-title', (els) => els.map((el) => el.textContent));
  // Spaces in a number and around a word are ignored, and so is letter case: "415 555" is looked
  // up as 415555 and found in two numbers, "0123" at the end of one.
  const cases: [string, string[]][] = [
    ['415 555', ['Maya Chen', 'Jordan Lee']],
    ['  MAYA ', ['Maya Chen']],
    ['bayview', ['Maya Chen']],
    ['ivy@', ['Ivy Stone']],
    ['0123', ['Maya Chen']],
    ['628', ['Quinn Park']],
    ['work', []],
    ['zzz', []],
  ];
  for (const [query, names] of cases) {
    await act(tp.page, 'renderCalls', query);
    assert.deepEqual(await titles(), names, query);
    // The heading belongs to results; a query that finds nothing has no section to name.
    if (names.length)
      assert.equal(await tp.page.locator('#callsList .section-label').textContent(), 'Contacts');
  }
  await act(tp.page, 'renderCalls', 'ivy');
  // The second line of a found contact is the e-mail address for Ivy and the formatted number for
  // Maya.
  assert.equal(await tp.page.locator('#callsList .item-sub').innerText(), 'ivy@example.com');
  await act(tp.page, 'renderCalls', 'maya');
  assert.equal(await tp.page.locator('#callsList .item-sub').innerText(), '+1 (415) 555-0123');

  // When nothing is found the text depends on the query: a number the app can call is offered for
  // dialling, two kinds it cannot call each give their reason, and words get a hint.
  const empty: [string, string][] = [
    ['4155550199', 'Press ✆ to call +1 (415) 555-0199'],
    ['(900) 555-0100', "Tandrel can't call this number."],
    ['+44 20 7946 0000', 'Tandrel calls US numbers only.'],
    ['nobody', 'No matching contacts. Type a number to dial.'],
  ];
  for (const [query, text] of empty) {
    await act(tp.page, 'renderCalls', query);
    assert.equal(await listText(tp.page), text, query);
  }
});

test('a tap on a number the app does not call, or a right-click, opens the row menu', async (t) => {
  const tp = await openActivityPage(t, browser, {
    storage: {
      'tandrel.recents': JSON.stringify([
        { number: UK, name: '', dir: 'in', at: Date.now() },
        { number: '', name: 'Unknown caller', dir: 'missed', at: Date.now() },
        { number: MAYA, name: '', dir: 'out', at: Date.now() },
      ]),
    },
    answers: {
      'tandrel.activity': { ok: false, error: 'list_failed' },
      'tandrel.blockNumber': { ok: true, number: UK },
    },
  });
  await until(tp.page, () => document.querySelectorAll('#callsList .item').length === 3);
  await settle(tp.page);
  // The test reads the clipboard back to check the copy, and the browser refuses that without
  // permission.
  await tp.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const items = () => tp.page.$$eval('.ctx-menu button', (els) => els.map((el) => el.textContent));

  // A tap on a row of the log normally dials. This number cannot be called, so the tap opens the
  // menu instead, and the menu has no "Call" in it.
  await tp.page.locator('#callsList .item').nth(0).locator('.row-open').click();
  assert.deepEqual(await items(), ['Save to contacts', 'Copy number', 'Block number']);
  assert.deepEqual(await dialled(tp.page), []);
  await tp.page.getByRole('menuitem', { name: 'Copy number' }).click();
  assert.equal(await tp.page.locator('.ctx-menu').count(), 0);
  await until(tp.page, () => document.getElementById('toast')?.textContent === 'Number copied');
  assert.equal(await tp.page.evaluate(() => navigator.clipboard.readText()), UK);

  await tp.page.locator('#callsList .item').nth(2).click({ button: 'right' });
  // For a saved contact the menu is the other way round: "Call" is there and "Save to contacts" is
  // not.
  assert.deepEqual(await items(), ['Call', 'Copy number', 'Block number']);
  await tp.page.getByRole('menuitem', { name: 'Call' }).click();
  assert.deepEqual(await dialled(tp.page), [{ number: MAYA, name: 'Maya Chen' }]);

  await tp.page.locator('#callsList .item').nth(0).click({ button: 'right' });
  await tp.page.getByRole('menuitem', { name: 'Block number' }).click();
  await until(tp.page, () => document.getElementById('toast')?.textContent?.startsWith('Blocked') === true);
  // The number is sent as it was logged, with its country code and not in a display form.
  assert.deepEqual(await tp.calls('tandrel.blockNumber'), [[UK]]);

  // Nothing to offer for a hidden number: the platform's own menu is left alone.
  const prevented = await tp.page.evaluate(() => {
    const row = document.querySelectorAll('#callsList .item')[1] as HTMLElement;
    // The event must be cancelable, or defaultPrevented would stay false whatever the page did.
    // Listeners run inside dispatchEvent, so the result can be read right after it.
    const event = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 20,
      clientY: 20,
    });
    row.dispatchEvent(event);
    return event.defaultPrevented;
  });
  assert.equal(prevented, false);
  assert.equal(await tp.page.locator('.ctx-menu').count(), 0);
});

test('a menu opened near the bottom-right corner stays inside the window', async (t) => {
  const viewport = { width: 420, height: 720 };
  const tp = await openActivityPage(t, browser, {
    viewport,
    storage: { 'tandrel.recents': JSON.stringify([{ number: UK, name: '', dir: 'in', at: Date.now() }]) },
    answers: { 'tandrel.activity': { ok: false, error: 'list_failed' } },
  });
  await until(tp.page, () => document.querySelectorAll('#callsList [data-number]').length === 1);
  // The event is made by hand because no row reaches that far down; its point is 2 px from the
  // right and the bottom edge.
  await tp.page.evaluate(() => {
    const row = document.querySelector('#callsList [data-number]') as HTMLElement;
    row.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 418, clientY: 718 }),
    );
  });
  const box = await tp.page.locator('.ctx-menu').boundingBox();
  assert.ok(box);
  assert.ok(box.x >= 0 && box.y >= 0, JSON.stringify(box));
  // The menu keeps 6 px free: in this window its right edge may reach 414 and its bottom 714, so
  // it has to open away from the point given.
  assert.ok(box.x + box.width <= viewport.width - 6, JSON.stringify(box));
  assert.ok(box.y + box.height <= viewport.height - 6, JSON.stringify(box));
  // Any later click, Escape and the window losing focus each close it.
  await tp.page.mouse.click(10, 10);
  assert.equal(await tp.page.locator('.ctx-menu').count(), 0);
  // The number cannot be called, so a plain tap is enough to open the menu again for the next way
  // of closing it.
  await tp.page.locator('#callsList [data-number] .row-open').click();
  await tp.page.keyboard.press('Escape');
  assert.equal(await tp.page.locator('.ctx-menu').count(), 0);
  await tp.page.locator('#callsList [data-number] .row-open').click();
  await tp.page.evaluate(() => window.dispatchEvent(new Event('blur')));
  assert.equal(await tp.page.locator('.ctx-menu').count(), 0);
});

test('live calls lead the list and open the screening screen', async (t) => {
  // The second call has a hidden caller and no line, and its row must still be built and open.
  const live = [
    { callSid: 'CL1', from: MAYA, to: WORK },
    { callSid: 'CL2', from: 'anonymous' },
  ];
  const tp = await openActivityPage(t, browser, {
    answers: { 'tandrel.getInbox': { ok: true, items: [], live } },
  });
  await until(tp.page, () => document.querySelectorAll('.live-row').length === 2);
  await settle(tp.page);
  const first = tp.page.getByRole('button', {
    name: 'Live call in progress with Maya Chen. Tap to watch the assistant handle it.',
  });
  assert.match(
    await tp.page.locator('.live-row').first().innerText(),
    /Maya Chen[\s\S]*On a call with the assistant — tap to watch[\s\S]*● Live/,
  );
  await first.click();
  // A click on the text inside the row counts as a click on the row.
  await tp.page.locator('.live-row').first().locator('.item-sub').click();
  await tp.page.getByRole('button', { name: /Live call in progress with Unknown caller/ }).focus();
  await tp.page.keyboard.press('Enter');
  // Space has to work as well as Enter. With two clicks on the first row and two keys on the
  // second, each call is recorded twice, in that order.
  await tp.page.keyboard.press(' ');
  const watched = await tp.page.evaluate(() =>
    (window as unknown as { __watched: { callSid: string }[] }).__watched.map((c) => c.callSid),
  );
  assert.deepEqual(watched, ['CL1', 'CL1', 'CL2', 'CL2']);
});

/** 130 calls a minute apart, each with `fields`, and 90 contacts named "Kim …": longer than a screen. */
async function longFeedPage(t: CleanupScope, fields: Record<string, unknown>) {
  // The ages grow with the index, so CA0 is the newest and CA129 the last row. The given fields
  // are the same for all rows.
  const rows = Array.from({ length: 130 }, (_, i) =>
    callRow({ callSid: `CA${i}`, ago: i * 60_000, ...fields }),
  );
  const contacts = Array.from({ length: 90 }, (_, i) => ({
    id: `k${i}`,
    name: `Kim ${i}`,
    phones: [{ number: `+1415555${String(3000 + i)}` }],
  }));
  const tp = await feedPage(t, rows, { 'tandrel.listContacts': { ok: true, contacts } });
  return { tp, rows, contacts };
}

test('a long list holds only the rows in view, and scrolling, the detail and search reach every row', async (t) => {
  const { tp, rows, contacts } = await longFeedPage(t, {
    type: 'live',
    counterparty: MAYA,
    disposition: 'completed',
  });
  await until(tp.page, () => document.querySelectorAll('#callsList [data-call-sid]').length > 0);
  // Each built row states its place and the full length, so assistive tools know of 130 rows
  // although far fewer exist in the page.
  const built = await tp.page.$$eval('#callsList [role="listitem"]', (els) =>
    els.map((el) => [el.getAttribute('aria-posinset'), el.getAttribute('aria-setsize')]),
  );
  assert.ok(built.length > 0 && built.length < 130, `${built.length} rows built`);
  assert.deepEqual(built[0], ['1', '130']);
  // The rows are gathered over the whole list and compared in order, so a row skipped or repeated
  // between two windows would show.
  assert.deepEqual(
    await everyRow(tp.page, '#callsList', '[data-call-sid]', 'data-call-sid'),
    rows.map((row) => row.callSid),
  );

  // The last row, scrolled to, opens; back on the list, the scroll position is where it was.
  await tp.page.evaluate(() => {
    // The element that scrolls is the list's parent, not the list itself.
    const scroller = document.getElementById('callsList')!.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  // The last row is built only once the scroll has been handled, so it has to be waited for before
  // the click.
  await until(tp.page, () => document.querySelector('#callsList [data-call-sid="CA129"]') !== null);
  const scrolled = await tp.page.evaluate(
    () => document.getElementById('callsList')!.parentElement!.scrollTop,
  );
  await tp.page.locator('#callsList [data-call-sid="CA129"] .row-name').click();
  assert.equal(await tp.screen(), 'call-detail');
  await act(tp.page, 'show', 'calls');
  await settle(tp.page);
  // Coming back paints the list anew. It must have its full height again before the old position
  // can hold, and the row opened must be in the built part.
  assert.equal(
    await tp.page.evaluate(() => document.getElementById('callsList')!.parentElement!.scrollTop),
    scrolled,
  );
  assert.ok(await tp.page.locator('#callsList [data-call-sid="CA129"]').isVisible());

  // A newer paint replaces the older at once; rows of the old one never arrive late.
  await act(tp.page, 'renderCalls', 'kim');
  // The second paint follows the first without a pause and has no matches. If the 90 rows of the
  // first were still being added, they would turn up in the settle that follows.
  await act(tp.page, 'renderCalls', 'nobody');
  await settle(tp.page, 6);
  assert.equal(await listText(tp.page), 'No matching contacts. Type a number to dial.');
  await act(tp.page, 'renderCalls', 'kim');
  const matches = await tp.page.$$eval('#callsList [role="listitem"]', (els) => els.length);
  assert.ok(matches > 0 && matches < 90, `${matches} matches built`);
  // A search result is windowed like the list itself, and all 90 names must still be reachable in
  // order.
  assert.deepEqual(
    await everyRow(tp.page, '#callsList', '.item-title'),
    contacts.map((c) => c.name),
  );
});

test('each paint of a long list, after a view of other rows, covers what the list shows', async (t) => {
  // Assistant rows with summaries stand taller than the contact rows a search shows.
  const { tp } = await longFeedPage(t, {
    type: 'ai',
    counterparty: UNKNOWN,
    disposition: 'callback',
    summary: 'Wants a call back about the invoice before Friday, and asked that it be soon.',
    hasRecording: true,
  });
  // Rows and heads of different heights take turns; the first search's rows have never been seen.
  // Once a view's rows have been seen, its paint builds the window it needs with the list, and
  // never has to add or drop rows after laying them out.
  for (const [query, seen] of [
    ['kim', false],
    ['', true],
    ['kim 1', true],
    ['', true],
    ['kim', true],
  ] as const) {
    const rebuilt = await tp.page.evaluate((q) => {
      const list = document.getElementById('callsList')!;
      // The callback does nothing because the records are taken by hand straight after the paint,
      // in the same task, before the browser would deliver them.
      const watch = new MutationObserver(() => {});
      watch.observe(list, { childList: true, subtree: true });
      (window as unknown as { __activity: { renderCalls(q: string): void } }).__activity.renderCalls(q);
      const records = watch.takeRecords();
      watch.disconnect();
      // Only changes to the children of the row container already in the page are counted. Putting
      // in a new container changes its parent instead and does not count as a correction.
      return records.filter((r) => (r.target as Element).classList.contains('vlist')).length;
    }, query);
    if (seen) assert.equal(rebuilt, 0, `rows added or dropped after "${query}" was built`);
    // Measures blank space at both ends of the view. Above, the rows need to start only where the
    // container does, which can be lower than the top of the view when a head stands over it.
    const gap = await tp.page.evaluate(() => {
      const list = document.getElementById('callsList')!;
      const view = list.parentElement!.getBoundingClientRect();
      const built = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')];
      const first = built[0]!.getBoundingClientRect();
      const last = built[built.length - 1]!;
      // After the last row of all, space below is normal and counts as 0. Otherwise a last built
      // row ending at 640 in a view ending at 700 would give a gap of 60.
      const end = last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize');
      return {
        above: Math.max(
          0,
          first.top - Math.max(view.top, list.querySelector('.vlist')!.getBoundingClientRect().top),
        ),
        below: end ? 0 : Math.max(0, view.bottom - last.getBoundingClientRect().bottom),
      };
    });
    assert.deepEqual(gap, { above: 0, below: 0 }, `after "${query}"`);
  }
});
