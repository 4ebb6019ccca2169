// The call detail's transcript, beyond copying it: "Save transcript…" through the main process's
// save dialog, and "Find in transcript" with its marks, count and next/previous.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import { act, callRow, openActivityPage, settle, UNKNOWN, WORK } from './activity-page';
import { eventually, until } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * `callSid` matches the item in `INBOX`, which ties this row to its transcript. The 74 seconds
 * come back as "1m 14s" (60 + 14) in the header of the saved text.
 */
const ROW = callRow({
  callSid: 'CA-ai',
  type: 'ai',
  counterparty: UNKNOWN,
  disposition: 'callback_requested',
  summary: 'Leo asked for a callback about the renewal.',
  durationSec: 74,
  line: WORK,
});

/**
 * The word "renewal" occurs once in the first bubble and twice in the second, once with a capital,
 * and not in the third. That gives the three hits the search test counts.
 */
const INBOX = {
  ok: true,
  live: [],
  items: [
    {
      sk: 'ai-1',
      callSid: 'CA-ai',
      from: UNKNOWN,
      to: WORK,
      transcript: [
        { speaker: 'assistant', text: 'How can I help with the renewal?' },
        { speaker: 'caller', text: 'The renewal notice came. Renewal date is Friday.' },
        { speaker: 'assistant', text: 'I will pass it on.' },
      ],
    },
  ],
};

/**
 * Opens a call's detail on a fresh page with the three-bubble transcript. The caller's `answers`
 * are spread last, so a test can replace a default answer as well as add one.
 */
async function openDetail(
  answers: Record<string, unknown>,
  t: { after: (fn: () => Promise<void>) => void },
  viewport?: { width: number; height: number },
): Promise<TestPage> {
  const tp = await openActivityPage(t, browser, {
    viewport,
    answers: {
      'tandrel.getInbox': INBOX,
      'tandrel.callDetail': { ok: true, detail: { line: WORK } },
      ...answers,
    },
  });
  await settle(tp.page);
  await act(tp.page, 'openCallDetail', ROW, { returnTo: 'calls', hintName: '' });
  // The transcript's bubbles may appear after the detail itself, so tests get the page only once
  // the three are there to be saved or searched.
  await until(tp.page, () => document.querySelectorAll('#cdTranscript .bubble').length === 3);
  return tp;
}

const toastText = (tp: TestPage) =>
  tp.page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

test('Save transcript… sends a suggested name and the text with its header; the answer is told', async (t) => {
  // Cancelling and failing both come back as `ok: false`; only the error text separates them. A
  // cancelled dialog stays silent, while another error asks the user to try again.
  const cases = [
    { name: 'saved', answer: { ok: true, path: '/home/u/Downloads/t.txt' }, toast: 'Transcript saved' },
    { name: 'cancelled in the dialog', answer: { ok: false, error: 'cancelled' }, toast: '' },
    {
      name: 'the write failed',
      answer: { ok: false, error: 'EACCES' },
      toast: 'Couldn’t save the transcript — try again',
    },
  ];
  for (const c of cases) {
    const tp = await openDetail({ 'tandrel.saveTranscript': c.answer }, t);
    assert.equal(await tp.page.isVisible('#cdSave'), true, c.name);
    await tp.page.click('#cdSave');
    // The click returns before the request is known to have been sent. Without this wait the list
    // of calls could still be empty, and the nested destructuring below would throw.
    await until(tp.page, () =>
      (
        window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
      ).__fakeBridge.state.calls.some((call) => call.op === 'tandrel.saveTranscript'),
    );
    const [[fileName, text]] = (await tp.calls('tandrel.saveTranscript')) as [string, string][];
    assert.match(fileName!, /^Transcript \+1 \(510\) 555-0163 /, c.name);
    const lines = text!.split('\n');
    assert.equal(lines[0], 'Call with +1 (510) 555-0163');
    assert.match(lines[2]!, /^Incoming · Assistant · 1m 14s · on your Work line$/);
    assert.ok(lines.includes('Caller: The renewal notice came. Renewal date is Friday.'), c.name);
    await settle(tp.page);
    // A toast that is due can be polled for. The cancelled case has nothing to wait for, so its
    // empty text is read once, after the page has settled.
    if (c.toast) await eventually(async () => (await toastText(tp)) === c.toast);
    else assert.equal(await toastText(tp), '', c.name);
  }
});

test('Find in transcript marks every match, counts them and steps through them both ways', async (t) => {
  const tp = await openDetail({}, t);
  assert.equal(await tp.page.isVisible('#cdFind'), true);
  // The current hit is reported through its whole bubble, because the marked word alone would not
  // tell which of the three matches is selected.
  const look = () =>
    tp.page.evaluate(() => ({
      count: document.getElementById('cdFindCount')?.textContent ?? '',
      hits: [...document.querySelectorAll('#cdTranscript mark.find-hit')].map((m) => m.textContent),
      current:
        document.querySelector('#cdTranscript mark.find-current')?.closest('.bubble')?.textContent ?? '',
    }));
  await tp.page.fill('#cdFindInput', 'renewal');
  let now = await look();
  assert.equal(now.count, '1 of 3');
  assert.deepEqual(now.hits, ['renewal', 'renewal', 'Renewal'], 'case-blind, each occurrence marked');
  assert.match(now.current, /help with the renewal/);
  // Enter in the field steps forward just as the Next button does, so the count goes from 1 to 2
  // here and to 3 with the click that follows.
  await tp.page.press('#cdFindInput', 'Enter');
  assert.equal((await look()).count, '2 of 3');
  await tp.page.click('#cdFindNext');
  assert.equal((await look()).count, '3 of 3');
  await tp.page.click('#cdFindNext');
  assert.equal((await look()).count, '1 of 3', 'next wraps to the first');
  // The search stands at 1 of 3 after wrapping, so one step back must land on 3.
  await tp.page.press('#cdFindInput', 'Shift+Enter');
  assert.equal((await look()).count, '3 of 3', 'previous wraps to the last');

  await tp.page.fill('#cdFindInput', 'zebra');
  now = await look();
  // A search without a hit says so, while an empty field shows no count at all; both leave no
  // marks behind.
  assert.deepEqual([now.count, now.hits], ['No matches', []]);
  await tp.page.fill('#cdFindInput', '');
  now = await look();
  assert.deepEqual([now.count, now.hits], ['', []]);
  // The transcript reads as it did before any search.
  const bubbles = await tp.page.$$eval('#cdTranscript .bubble', (els) => els.map((el) => el.textContent));
  // The speaker label and the words run together because `textContent` puts no space between
  // elements. Exact equality shows that taking the marks out neither lost nor doubled any text.
  assert.equal(bubbles[1], 'CallerThe renewal notice came. Renewal date is Friday.');
});

test('a new opening starts with an empty search', async (t) => {
  const tp = await openDetail({}, t);
  await tp.page.fill('#cdFindInput', 'renewal');
  // The same call is opened again on the same page, with no reload to reset the field, so the
  // opening itself has to clear the old search and its marks.
  await act(tp.page, 'openCallDetail', { ...ROW }, { returnTo: 'calls', hintName: '' });
  await until(tp.page, () => document.querySelectorAll('#cdTranscript .bubble').length === 3);
  assert.equal(await tp.page.inputValue('#cdFindInput'), '');
  assert.equal(await tp.page.locator('#cdTranscript mark').count(), 0);
});

test('the Transcript heading keeps its word whole beside both actions, at the default and smallest widths', async (t) => {
  for (const viewport of [
    { width: 420, height: 720 },
    { width: 360, height: 560 },
  ]) {
    const tp = await openDetail({}, t, viewport);
    const lines = await tp.page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('[data-screen="call-detail"] .section-title')!);
      // A range yields separate rectangles for text on separate lines, so a heading that wraps has
      // more than one distinct top. Rounding keeps fractions of a pixel from counting as another
      // line.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    assert.equal(lines, 1, `${viewport.width} wide`);
    assert.equal(await tp.page.isVisible('#cdSave'), true);
  }
});
