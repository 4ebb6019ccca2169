// The Activity, call-detail and contact screens, filled, against axe-core's rules: no serious or
// critical violation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { seriousFindings } from './axe';
import { launchBrowser } from './harness';
import { act, callRow, JORDAN, MAYA, openActivityPage, settle, UNKNOWN, WORK } from './activity-page';
import { until } from './page-checks';

/**
 * One browser serves all the tests, and each test opens its own pages in it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** The serious and critical violations on what is showing now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // One string per finding, so a failed comparison prints the rule, its impact and the elements
  // concerned.
  return (await seriousFindings(page)).map((f) => `${f.id} (${f.impact}): ${f.targets}`);
}

/**
 * Four calls that differ in type, direction, outcome, sentiment and recording, so that many kinds
 * of row are drawn. The waits below count on there being exactly four, and the search on a single
 * one from MAYA.
 */
const ROWS = [
  callRow({
    callSid: 'CA-ai',
    type: 'ai',
    counterparty: UNKNOWN,
    disposition: 'callback_requested',
    summary: 'Wants a call back.',
    sentiment: 'concerned',
    durationSec: 74,
    hasRecording: true,
    line: WORK,
  }),
  callRow({ callSid: 'CA-missed', type: 'live', counterparty: JORDAN, disposition: 'no-answer' }),
  callRow({
    callSid: 'CA-out',
    type: 'live',
    direction: 'outbound',
    counterparty: '+442079460000',
    disposition: 'completed',
    durationSec: 135,
    hasRecording: true,
  }),
  callRow({
    callSid: 'CA-in',
    type: 'live',
    counterparty: MAYA,
    disposition: 'completed',
    durationSec: 40,
    sentiment: 'happy',
  }),
];

/**
 * The inbox item shares the callSid CA-ai with the first row, which ties its transcript to that
 * call. The recording link fails although the row says it has a recording, so call details are
 * checked without a playable link.
 */
const ANSWERS = {
  'tandrel.activity': { ok: true, activity: ROWS },
  'tandrel.getInbox': {
    ok: true,
    items: [
      {
        sk: 'i1',
        callSid: 'CA-ai',
        from: UNKNOWN,
        to: WORK,
        routedBy: 'unknown_caller',
        transcript: [
          { speaker: 'assistant', text: 'Hello' },
          { speaker: 'caller', text: 'Call me' },
        ],
      },
    ],
    live: [{ callSid: 'CA-live', from: MAYA, to: WORK }],
  },
  'tandrel.callDetail': {
    ok: true,
    detail: { routedBy: 'unknown_caller', intent: { reason: 'Renewal', urgency: 'Today' }, line: WORK },
  },
  'tandrel.recordingUrl': { ok: false, error: 'no_recording' },
  'tandrel.contactTimeline': { ok: true, timeline: ROWS },
};

for (const theme of ['light', 'dark'] as const) {
  test(`the Activity, call-detail and contact screens have no serious violation (${theme})`, async (t) => {
    const tp = await openActivityPage(t, browser, { answers: ANSWERS, colorScheme: theme });
    // The rows and the unread mark draw on separate answers, so both are awaited. A scan between
    // the two would check a half-filled screen.
    await until(
      tp.page,
      () =>
        document.querySelectorAll('#callsList .act-row').length === 4 &&
        document.querySelector('.unread') !== null,
    );
    await settle(tp.page);
    // Findings are gathered per step and compared once at the end, so one run reports the
    // violations of all the steps and not just the first.
    const found: Record<string, string[]> = {};
    found['activity'] = await seriousViolations(tp.page);
    await tp.page.locator('[data-line-menu]').click();
    found['lines menu'] = await seriousViolations(tp.page);
    // The lines menu is still open, so this click may fail, and its error is dropped. No later
    // step depends on it: the row menu that is scanned comes from the search result below.
    await tp.page
      .locator('[data-call-sid="CA-out"]')
      .click({ button: 'right' })
      .catch(() => undefined);
    await act(tp.page, 'renderCalls', 'maya');
    // Playwright refuses a click when several elements match, so this also requires the search to
    // leave exactly one item.
    await tp.page.locator('#callsList .item').click({ button: 'right' });
    found['search and row menu'] = await seriousViolations(tp.page);
    // Closes the row menu, which could otherwise cover the list and take the next click.
    await tp.page.keyboard.press('Escape');

    // An empty search brings back the whole list, which the next step needs because the row it
    // opens is not one of Maya's.
    await act(tp.page, 'renderCalls', '');
    await tp.page.getByRole('button', { name: /^Open call details for \+1 \(510\)/ }).click();
    // The transcript arrives after the screen opens; a scan before that would see only the loading
    // text.
    await until(tp.page, () => !document.getElementById('cdTranscript')?.textContent?.includes('Loading'));
    await settle(tp.page);
    found['call detail'] = await seriousViolations(tp.page);

    await act(tp.page, 'openContact', 'c-maya');
    // The timeline is answered with the same four rows as the activity list.
    await until(tp.page, () => document.querySelectorAll('#contactTimeline .tl-row').length === 4);
    found['contact'] = await seriousViolations(tp.page);
    assert.deepEqual(found, {
      activity: [],
      'lines menu': [],
      'search and row menu': [],
      'call detail': [],
      contact: [],
    });
  });
}

test('the device-log fallback and the offer of a number have no serious violation', async (t) => {
  // The entries date from now, one day ago and three days ago (86,400,000 ms is a day). The last
  // has a name but no number, as for a caller who withheld it.
  const log = [
    { number: MAYA, name: '', dir: 'out', at: Date.now() },
    { number: UNKNOWN, name: '', dir: 'missed', at: Date.now() - 86_400_000 },
    { number: '', name: 'Unknown caller', dir: 'in', at: Date.now() - 3 * 86_400_000 },
  ];
  // The failed activity answer is what makes the page fall back to the log kept in its storage,
  // which is given as JSON text.
  const tp = await openActivityPage(t, browser, {
    storage: { 'tandrel.recents': JSON.stringify(log) },
    answers: { 'tandrel.activity': { ok: false, error: 'list_failed' } },
  });
  await until(tp.page, () => document.querySelectorAll('#callsList .item').length === 3);
  await settle(tp.page);
  assert.deepEqual(await seriousViolations(tp.page), []);
  await tp.close();

  // With a null number and no lines the page offers to get a number, and the wait is for that
  // button instead of for rows.
  const none = await openActivityPage(t, browser, {
    answers: { 'tandrel.myNumber': { ok: true, number: null, activeNumber: null, lines: [] } },
  });
  await until(none.page, () => document.querySelector('[data-get-number]') !== null);
  assert.deepEqual(await seriousViolations(none.page), []);
});
