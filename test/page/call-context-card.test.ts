// The "Last time" card and the History panel on the ring and in-call screens, on the whole page:
// which numbers are asked for, what the card says in each state, and that a late or stale
// timeline answer paints nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { seriousFindings } from './axe';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { hidden, ops, ring, settle, state, voiceDo } from './calling-page';
import { eventually, text } from './page-checks';
import { appCallingPage } from './app-calling-page';
import { freezeClock } from './page-clock';

let browser: Browser;
// One browser serves the whole file, and each test opens its own page in it, so held answers and
// call state do not pass from one test to another.
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const ANA_WORK = '+14155550101';
const ANA_CELL = '+14155550102';
const SHARED = '+14155550103';
const DESK = '+14155550104';
const JO = '+14155550105';
const STRANGER = '+13125550177';

/**
 * The same number is written in different ways on purpose. SHARED is stored as +14155550103 on c2
 * and as 415-555-0103 on c3, so it counts as shared only if formatting is ignored, and Ana's
 * mobile must be asked for as ANA_CELL although it is saved with brackets. The contact without a
 * name covers a caller known by company alone.
 */
const CONTACTS = [
  {
    id: 'c1',
    name: 'Ana Ruiz',
    company: 'Ruiz Legal',
    phones: [
      { label: 'work', number: ANA_WORK },
      { label: 'mobile', number: '(415) 555-0102' },
    ],
  },
  { id: 'c2', name: 'Sam Lee', company: 'Lee Co', phones: [{ label: 'work', number: SHARED }] },
  { id: 'c3', name: 'Pat Kim', company: 'Kim LLC', phones: [{ label: 'home', number: '415-555-0103' }] },
  { id: 'c4', name: '', company: 'North Desk', phones: [{ label: 'main', number: DESK }] },
  { id: 'c5', name: 'Jo Park', company: 'Park Inc', phones: [{ label: 'mobile', number: JO }] },
];

const EMPTY = { ok: true, timeline: [] };

/**
 * The day must be a single digit, because the date puts a literal 0 before it: 4 gives 2024-03-04.
 * Noon UTC keeps the calendar date the same in time zones from UTC-12 to just short of UTC+12,
 * which the expected "Mar 4" texts depend on. Fields in extra win over the defaults, so passing
 * durationSec as undefined takes the 125 seconds away.
 */
function row(day: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    callSid: `CA${day}`,
    type: 'live',
    direction: 'inbound',
    startedAt: `2024-03-0${day}T12:00:00Z`,
    durationSec: 125,
    ...extra,
  };
}

async function contactsPage(
  t: CleanupScope,
  extra: Parameters<typeof appCallingPage>[2] = {},
): Promise<TestPage> {
  // The answers are merged after the other options, so a test that supplies its own answers still
  // gets these contacts unless it replaces that entry itself.
  const tp = await appCallingPage(t, browser, {
    ...extra,
    answers: { 'tandrel.listContacts': { ok: true, contacts: CONTACTS }, ...extra.answers },
  });
  // A ring that came before the contacts were in place could be treated as coming from a stranger.
  // Waiting for the request and then settling gives the page time to take in the answer before a
  // test rings.
  await eventually(async () => (await tp.calls('tandrel.listContacts')).length > 0);
  await settle(tp);
  return tp;
}

/**
 * A hidden card reads as an empty string, the same as a visible card without text, so comparing
 * with '' is how these tests say that no card shows. Runs of whitespace become one space, which
 * lets a card of several lines be compared with a single string.
 */
function cardText(tp: TestPage, id: 'inCtx' | 'callCtx'): Promise<string> {
  return tp.page.$eval(`#${id}`, (el) =>
    (el as HTMLElement).hidden ? '' : (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
  );
}

/**
 * The first argument of each request is itself a list of numbers, so one entry here is one request
 * and its length is how many numbers that request covered.
 */
async function timelineAsks(tp: TestPage): Promise<unknown[][]> {
  return (await tp.calls('tandrel.contactTimeline')).map(([numbers]) => numbers as unknown[]);
}

test('a ring asks for the right numbers and the card says what is known, in each state', async (t) => {
  // The wording depends on how many numbers are asked for: Ana has two, so the card names her,
  // while Jo has one and gets "this number" even though the contact is known. In the last case the
  // row of day 6 carries the ringing call's identifier and goes, null and {} are skipped, and day
  // 3 is left as the last call with nothing earlier to count.
  const cases = [
    {
      name: 'a number shared by two contacts covers only that number, with no company',
      from: SHARED,
      answer: EMPTY,
      asks: [SHARED],
      card: 'First call with this number',
    },
    {
      name: 'a contact with two numbers is asked for both and named',
      from: ANA_WORK,
      answer: EMPTY,
      asks: [ANA_WORK, ANA_CELL],
      card: 'Ruiz Legal First call with Ana Ruiz',
    },
    {
      name: 'a contact with one number and a company',
      from: JO,
      answer: EMPTY,
      asks: [JO],
      card: 'Park Inc First call with this number',
    },
    {
      name: 'an org-only contact has no separate company line',
      from: DESK,
      answer: EMPTY,
      asks: [DESK],
      card: 'First call with this number',
    },
    {
      name: 'a refused fetch is quietly unavailable',
      from: STRANGER,
      answer: { ok: false, status: 500, authLost: false, error: 'timeline_failed' },
      asks: [STRANGER],
      card: 'History unavailable',
    },
    {
      name: 'an answer without a list is unavailable too',
      from: STRANGER,
      answer: { ok: true, timeline: 'nope' },
      asks: [STRANGER],
      card: 'History unavailable',
    },
    {
      name: 'a last call without a duration shows how it ended',
      from: STRANGER,
      answer: { ok: true, timeline: [row(4, { durationSec: undefined, disposition: 'no-answer' })] },
      asks: [STRANGER],
      card: 'Last time Mar 4 · no answer',
    },
    {
      name: 'the ringing call\u2019s own row is dropped by its identifier; empty rows are skipped',
      from: STRANGER,
      answer: {
        ok: true,
        timeline: [
          row(6, { callSid: 'CAring' }),
          null,
          {},
          row(3, { durationSec: 45, sentiment: 'upset', summary: 'Asked about the invoice.' }),
        ],
      },
      asks: [STRANGER],
      card: 'Last time Mar 3 · 45s 😣 Asked about the invoice.',
    },
  ];
  const tp = await contactsPage(t);
  for (const c of cases) {
    // The cases share one page and its request log keeps growing, so the count before the ring
    // marks where this case's requests begin. The answer is set before ringing because the ring
    // itself sets off the request.
    const asked = (await timelineAsks(tp)).length;
    await tp.setAnswer('tandrel.contactTimeline', c.answer);
    await ring(tp, { From: c.from, captionCallSid: 'CAring' });
    await eventually(async () => (await cardText(tp, 'inCtx')) !== '' || c.card === '');
    assert.deepEqual((await timelineAsks(tp)).slice(asked), [c.asks], c.name);
    assert.equal(await cardText(tp, 'inCtx'), c.card, c.name);
    // Declining also prepares the next case: its wait ends as soon as the card has text, so a card
    // left over from this ring would end it too early.
    await tp.page.click('#declineBtn');
    assert.equal(await cardText(tp, 'inCtx'), '', `${c.name}: a declined ring leaves no card`);
  }
});

test('an anonymous caller gets no card, no History control and no fetch', async (t) => {
  const tp = await contactsPage(t, { answers: { 'tandrel.contactTimeline': EMPTY } });
  const call = await ring(tp, { From: 'anonymous', captionCallSid: 'CAanon' });
  assert.equal(await tp.screen(), 'incoming');
  await tp.page.click('#answerBtn');
  await voiceDo(tp, 'callEmit', call, 'accept');
  // The checks below are about things that do not happen, so the page first gets time in which a
  // wrong request or card could show up.
  await settle(tp);
  assert.deepEqual(await timelineAsks(tp), []);
  assert.equal(await hidden(tp.page, '#inCtx'), true);
  assert.equal(await hidden(tp.page, '#callCtx'), true);
  assert.equal(await hidden(tp.page, '#historyBtn'), true);
});

test('answering keeps the ring\u2019s context: one fetch, the same card, and History lists 5 of 7 rows, display-only', async (t) => {
  // The rows run from newest to oldest. Day 7 becomes the card's last call, with 125 seconds shown
  // as 2m 5s, and the other six give "6 earlier". The ring uses CAnew, which matches none of CA1
  // to CA7, so no row is dropped as the call's own.
  const timeline = [7, 6, 5, 4, 3, 2, 1].map((day) =>
    row(day, day === 7 ? { sentiment: 'happy', summary: 'Booked a follow-up for Tuesday.' } : {}),
  );
  const tp = await contactsPage(t, { answers: { 'tandrel.contactTimeline': { ok: true, timeline } } });
  const call = await ring(tp, { From: ANA_WORK, captionCallSid: 'CAnew' });
  // While the timeline is loading the card shows the company alone, so the wait is for the text to
  // move on from that.
  await eventually(async () => (await cardText(tp, 'inCtx')) !== 'Ruiz Legal');
  const expected = 'Ruiz Legal Last time Mar 7 · 2m 5s 🙂 · 6 earlier Booked a follow-up for Tuesday.';
  assert.equal(await cardText(tp, 'inCtx'), expected);
  assert.equal(await tp.page.$eval('#inCtx [role="img"]', (el) => el.getAttribute('aria-label')), 'Happy');

  await tp.page.click('#answerBtn');
  await voiceDo(tp, 'callEmit', call, 'accept');
  await settle(tp);
  assert.equal((await timelineAsks(tp)).length, 1, 'no second fetch');
  assert.equal(await cardText(tp, 'callCtx'), expected);
  assert.equal(await hidden(tp.page, '#historyBtn'), false);

  await tp.page.click('#historyBtn');
  assert.equal(await hidden(tp.page, '#callHistory'), false);
  assert.equal(await tp.page.getAttribute('#historyBtn', 'aria-pressed'), 'true');
  const rows = tp.page.locator('#callHistoryList [role="listitem"] .tl-row');
  assert.equal(await rows.count(), 5);
  assert.equal(
    await tp.page.locator('#callHistoryList [role="button"], #callHistoryList [tabindex]').count(),
    0,
    'no row is a control',
  );
  assert.equal(await tp.page.getAttribute('#callHistoryList', 'aria-label'), 'Recent calls with Ana Ruiz');
  assert.equal(await tp.page.getAttribute('#callHistory', 'aria-label'), 'Recent calls with Ana Ruiz');
  assert.equal(await hidden(tp.page, '#callCtx'), true, 'the card steps aside for the panel');
  await rows.first().click();
  assert.equal(await tp.screen(), 'call', 'a row opens nothing');
  // One rule is left out of the comparison by its id; a serious or critical finding from another
  // rule still fails the test, with the open History panel on screen.
  const findings = (await seriousFindings(tp.page)).map((f) => f.id);
  assert.deepEqual(
    findings.filter((id) => id !== 'label-content-name-mismatch'),
    [],
  );

  // Keypad and History share one place, so opening either must close the other. The order matters:
  // History has to be the open panel when Escape is pressed, since the checks after it expect
  // focus back on its button and the card visible again.
  await tp.page.click('#keypadBtn');
  assert.equal(await hidden(tp.page, '#callHistory'), true, 'the keypad takes the panel slot');
  await tp.page.click('#historyBtn');
  assert.equal(await hidden(tp.page, '#dtmfPad'), true, 'and History takes it back');
  await tp.page.keyboard.press('Escape');
  assert.equal(await hidden(tp.page, '#callHistory'), true);
  assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'historyBtn');
  assert.equal(await cardText(tp, 'callCtx'), expected);

  await voiceDo(tp, 'callEmit', call, 'disconnect');
  assert.equal(await hidden(tp.page, '#callCtx'), true, 'the card goes with the call');
  assert.equal(await hidden(tp.page, '#historyBtn'), true);
});

test('a timeline answer that comes after its ring has ended paints nothing, on that call or the next', async (t) => {
  // Held requests stay pending until the test releases them, which lets the call end first and the
  // answer arrive afterwards.
  const tp = await contactsPage(t, { hold: ['tandrel.contactTimeline'] });
  const first = await ring(tp, { From: JO, captionCallSid: 'CAone' });
  await eventually(async () => (await timelineAsks(tp)).length === 1);
  assert.equal(await cardText(tp, 'inCtx'), 'Park Inc', 'while loading, the company alone');
  await voiceDo(tp, 'callEmit', first, 'cancel');
  assert.equal(await tp.screen(), 'calls');
  // The ring is already cancelled when this row arrives. Settling before the checks gives a late
  // paint the chance to happen, so the empty cards mean the answer was ignored.
  await tp.release('tandrel.contactTimeline', { ok: true, timeline: [row(5)] });
  await settle(tp);
  assert.equal(await cardText(tp, 'inCtx'), '');
  assert.equal(await cardText(tp, 'callCtx'), '');
  assert.equal(await hidden(tp.page, '#historyBtn'), true);

  const second = await ring(tp, { From: STRANGER, captionCallSid: 'CAtwo' });
  await eventually(async () => (await timelineAsks(tp)).length === 2);
  // This second call covers the other late case: it is answered and its History panel is open and
  // loading when it ends, and the answer is released after the disconnect.
  await tp.page.click('#answerBtn');
  await tp.page.click('#historyBtn');
  assert.equal(await text(tp.page, '#callHistoryNote'), 'Loading history…');
  await voiceDo(tp, 'callEmit', second, 'disconnect');
  await tp.release('tandrel.contactTimeline', { ok: true, timeline: [row(2)] });
  await settle(tp);
  assert.equal(await cardText(tp, 'callCtx'), '', 'nothing reaches the "Call ended" card');
  assert.equal((await ops(tp, 'accept')).length, 1);
});

test('an outgoing call never shows its own row as "Last time": rows from 5 s before the dial on are dropped', async (t) => {
  const tp = await contactsPage(t, { clock: true });
  // The row times are offsets from this instant, so the frozen clock keeps them at a known
  // distance from the dial however slowly the test runs.
  const now = await freezeClock(tp, 1000);
  const at = (ms: number) => new Date(now + ms).toISOString();
  // The row 200 ms after the instant and the one 4 seconds before it both fall inside the 5 second
  // margin and go. CAprev then becomes the last call, its 61 seconds shown as 1m 1s, and CAold is
  // the "1 earlier".
  await tp.setAnswer('tandrel.contactTimeline', {
    ok: true,
    timeline: [
      { callSid: 'CAown', direction: 'outbound', startedAt: at(200), durationSec: 0 },
      { callSid: 'CAjust', direction: 'outbound', startedAt: at(-4000) },
      { callSid: 'CAprev', direction: 'outbound', startedAt: '2024-03-02T12:00:00Z', durationSec: 61 },
      { callSid: 'CAold', direction: 'inbound', startedAt: '2024-03-01T12:00:00Z', durationSec: 30 },
    ],
  });
  // The number is typed in national form, yet the request must carry +14155550105 and the card
  // must show Jo's company, so the dialled text has to be normalised before the contact is looked
  // up.
  await tp.page.fill('#dial', '(415) 555-0105');
  await tp.page.press('#dial', 'Enter');
  await eventually(async () => (await state(tp)).activeCall !== null);
  await settle(tp);
  assert.deepEqual(await timelineAsks(tp), [[JO]]);
  assert.equal(await cardText(tp, 'callCtx'), 'Park Inc Last time Mar 2 · 1m 1s · 1 earlier');
});
