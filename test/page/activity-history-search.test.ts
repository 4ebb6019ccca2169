// The Activity search across the history: calls found by their summary and an assistant call's
// transcript, the matched words marked, the row opening its call; numbers still find contacts only.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import { act, callRow, MAYA, openActivityPage, settle, UNKNOWN, WORK } from './activity-page';
import { until } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Each call can be found in a different way: CA-1 by its summary only, as it has no inbox item;
 * CA-2 by summary or transcript; CA-3 by neither, though it is with the same contact as CA-2.
 */
const ACTIVITY = [
  callRow({
    callSid: 'CA-1',
    type: 'ai',
    counterparty: UNKNOWN,
    line: WORK,
    summary: 'Asked about the invoice for March.',
  }),
  callRow({
    callSid: 'CA-2',
    type: 'ai',
    counterparty: MAYA,
    line: WORK,
    summary: 'Wants to move the appointment.',
  }),
  callRow({ callSid: 'CA-3', type: 'live', counterparty: MAYA, line: WORK, summary: '' }),
];
/**
 * The transcript says "invoice" while the summary of the same call does not, so a hit on CA-2 for
 * that word can only come from the transcript.
 */
const ITEMS = [
  {
    sk: 'i-2',
    callSid: 'CA-2',
    from: MAYA,
    to: WORK,
    transcript: [
      { speaker: 'caller', text: 'Thursday does not work, the invoice can wait.' },
      { speaker: 'assistant', text: 'I will ask for Friday.' },
    ],
  },
];

async function feedPage(t: { after: (fn: () => Promise<void>) => void }): Promise<TestPage> {
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.activity': { ok: true, activity: ACTIVITY },
      'tandrel.getInbox': { ok: true, items: ITEMS, live: [] },
    },
  });
  // The chips show that the feed has been painted. Transcripts come with the inbox, a separate
  // answer, hence the settle before a search.
  await until(tp.page, () => document.querySelector('#callsList .chip-row') !== null);
  await settle(tp.page);
  return tp;
}

/**
 * Where the words were found is the last part of the meta line, after the final " · ". The marked
 * words are read as displayed, so the checks also see their letter case.
 */
const shown = (tp: TestPage) =>
  tp.page.$$eval('#callsList .history-hit', (rows) =>
    rows.map((row) => ({
      sid: (row as HTMLElement).dataset.callSid,
      where: row.querySelector('.item-meta')?.textContent?.split(' · ').at(-1),
      marked: [...row.querySelectorAll('mark.search-hit')].map((m) => m.textContent),
    })),
  );

test('words find calls by summary first, else by transcript, with every occurrence marked', async (t) => {
  const tp = await feedPage(t);
  // Matching ignores case, but a mark keeps the text as written: "friday" marks "Friday". The
  // digits are those of Maya's number, and though two calls are with her, no call is listed for
  // them.
  const cases: [query: string, expected: { sid: string; where: string; marked: string[] }[]][] = [
    [
      'invoice',
      [
        { sid: 'CA-1', where: 'Summary', marked: ['invoice'] },
        { sid: 'CA-2', where: 'Transcript', marked: ['invoice'] },
      ],
    ],
    ['APPOINTMENT', [{ sid: 'CA-2', where: 'Summary', marked: ['appointment'] }]],
    ['friday', [{ sid: 'CA-2', where: 'Transcript', marked: ['Friday'] }]],
    ['4155550123', []],
    ['nothing said', []],
  ];
  for (const [query, expected] of cases) {
    await act(tp.page, 'renderCalls', query);
    assert.deepEqual(await shown(tp), expected, query);
  }
  await act(tp.page, 'renderCalls', 'invoice');
  // No contact matches "invoice", so the first heading is the one over the calls.
  assert.equal(await tp.page.locator('#callsList .section-label').first().textContent(), 'Calls');
});

test('a found call opens its details; clearing the search brings the whole list back', async (t) => {
  const tp = await feedPage(t);
  await act(tp.page, 'renderCalls', 'appointment');
  await tp.page.click('#callsList .history-hit .row-name');
  assert.equal(await tp.screen(), 'call-detail');
  // An empty query ends the search: CA-3, which no query above could find, is listed again, in the
  // feed's order.
  await act(tp.page, 'renderCalls', '');
  const sids = await tp.page.$$eval('#callsList [data-call-sid]', (els) =>
    els.map((el) => (el as HTMLElement).dataset.callSid),
  );
  assert.deepEqual(sids, ['CA-1', 'CA-2', 'CA-3']);
});

test('a long transcript shows the words around the match, markup escaped', async (t) => {
  // The match has 300 characters on either side, so the snippet must be cut at both ends and show
  // an ellipsis there.
  const long = `${'word '.repeat(60)}the <b>parcel</b> arrived ${'more '.repeat(60)}`;
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.activity': {
        ok: true,
        activity: [callRow({ callSid: 'CA-9', type: 'ai', counterparty: UNKNOWN, line: WORK })],
      },
      'tandrel.getInbox': {
        ok: true,
        items: [{ sk: 'x', callSid: 'CA-9', transcript: [{ speaker: 'caller', text: long }] }],
        live: [],
      },
    },
  });
  await until(tp.page, () => document.querySelector('#callsList .chip-row') !== null);
  await settle(tp.page);
  await act(tp.page, 'renderCalls', 'parcel');
  const summary = await tp.page.locator('#callsList .history-hit .item-summary').innerHTML();
  assert.match(summary, /^…/);
  assert.match(summary, /…$/);
  // The tags from the transcript must appear as text while the mark around the word is a real
  // element. Escaping therefore has to leave out the mark, or the mark has to be added around
  // escaped text.
  assert.ok(summary.includes('&lt;b&gt;<mark class="search-hit">parcel</mark>&lt;/b&gt;'), summary);
  assert.ok(summary.length < 200, `a snippet, not the whole transcript (${summary.length})`);
});
