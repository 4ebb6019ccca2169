// The call-detail screen and a contact's timeline: what each opening paints, the tokens that keep
// a slow answer for an earlier call or contact off the screen, the player, the transcript in its
// three forms and the copied text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { silentWav } from './silent-wav';
import { act, callRow, JORDAN, MAYA, openActivityPage, settle, UNKNOWN, WORK } from './activity-page';
import { until } from './page-checks';

/**
 * Drives the call-detail and contact screens in a real browser against canned bridge answers. Each
 * test opens its own page through `detailPage`, calls page functions by name with `act`, then
 * reads the painted result by element id. Operations named in `hold` stay pending until the test
 * releases them, which lets it decide when an answer lands relative to a newer opening. The
 * browser, the local media server and its request log are shared by the tests, so a test that
 * reads the log has to empty it first.
 */
let browser: Browser;
let media: Server;
let mediaUrl = '';
/**
 * Holds the headers of each request that reaches the media server, including those answered with
 * 404.
 */
const mediaRequests: IncomingHttpHeaders[] = [];

before(async () => {
  browser = await launchBrowser();
  // The player test reads this clip's length back as `duration: 2`, so the two values must change
  // together.
  const body = silentWav(2000);
  media = createServer((req, res) => {
    mediaRequests.push(req.headers);
    // Matching the prefix lets `/rec.wav?a` and `/rec.wav?sig=1` through, while `/missing.wav`
    // gets the 404 that the playback-failure check depends on.
    if (!req.url?.startsWith('/rec.wav')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': body.length }).end(body);
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => media.listen(0, '127.0.0.1', done));
  mediaUrl = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});
// The server's `close` calls back only when its connections have ended, so the browser that holds
// them goes first.
after(async () => {
  await browser.close();
  await new Promise((done) => media.close(done));
});

/**
 * `returnTo` ends up as the back button's `data-nav`, which is how a test can tell this opening
 * from one made on a contact's page.
 */
const FROM_ACTIVITY = { returnTo: 'calls', hintName: '' };

/**
 * Reads hidden elements too and returns an empty string for a missing one, so a negative match
 * alone does not prove the element exists. Neighbouring elements join without a space.
 */
function text(page: Page, id: string): Promise<string> {
  return page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
}

/**
 * Looks only at the element's own `hidden` property; a hidden parent or a CSS rule goes unnoticed.
 * A missing element counts as not shown.
 */
function shown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.hidden;
  }, id);
}

/**
 * Waits until the page has asked for its contacts and then settles before handing the page over.
 * Tests open rows that carry bare numbers and expect names such as "Maya Chen", so they must not
 * start before that request.
 */
async function detailPage(
  t: CleanupScope,
  answers: Record<string, unknown> = {},
  options: { clock?: boolean; hold?: string[] } = {},
): Promise<TestPage> {
  const tp = await openActivityPage(t, browser, { answers, ...options });
  await until(tp.page, () =>
    (
      window as unknown as { __fakeBridge: { state: { calls: { op: string }[] } } }
    ).__fakeBridge.state.calls.some((c) => c.op === 'tandrel.listContacts'),
  );
  await settle(tp.page);
  return tp;
}

/**
 * Waits for the loading placeholder to go, whatever replaces it. Call it after `openCallDetail`:
 * before an opening there may be no placeholder, and the wait would end at once.
 */
async function transcriptSettled(page: Page): Promise<void> {
  await until(
    page,
    () => !document.getElementById('cdTranscript')?.textContent?.includes('Loading transcript…'),
  );
  await settle(page);
}

/**
 * The 74 seconds are what the screen and the copied text show as "1m 14s".
 */
const AI_ROW = callRow({
  callSid: 'CA-ai',
  type: 'ai',
  counterparty: UNKNOWN,
  disposition: 'callback_requested',
  sentiment: 'concerned',
  summary: 'Leo asked for a callback about the renewal.',
  durationSec: 74,
  line: WORK,
});

/**
 * Shares its `callSid` with `AI_ROW`; that is what ties these assistant turns to the call being
 * opened.
 */
const AI_ITEM = {
  sk: 'ai-1',
  callSid: 'CA-ai',
  from: UNKNOWN,
  to: WORK,
  routedBy: 'unknown_caller',
  intent: { callerName: 'Leo', disposition: 'callback_requested' },
  transcript: [
    { speaker: 'assistant', text: 'How can I help?' },
    { speaker: 'caller', text: 'Please call me back.' },
  ],
};

test('an assistant call shows its chips, intent, line and transcript once the detail answers', async (t) => {
  const tp = await detailPage(t, {
    'tandrel.getInbox': { ok: true, items: [AI_ITEM], live: [] },
    'tandrel.callDetail': {
      ok: true,
      detail: {
        routedBy: 'unknown_caller',
        intent: { urgency: 'This week', callbackNumber: '+17075550190', reason: 'Renewal' },
        line: WORK,
      },
    },
  });
  // The row supplies the summary and sentiment, the inbox item the spoken turns, and the detail
  // answer the line and the intent rows.
  await act(tp.page, 'openCallDetail', AI_ROW, FROM_ACTIVITY);
  assert.equal(await tp.screen(), 'call-detail');
  await transcriptSettled(tp.page);
  assert.equal(await text(tp.page, 'cdName'), '+1 (510) 555-0163');
  // The clock time is matched by shape only, while the duration is exact.
  assert.match(await text(tp.page, 'cdMeta'), /^Incoming · Assistant · \d{1,2}:\d\d [AP]M · 1m 14s$/);
  assert.equal(await text(tp.page, 'cdSentiment'), '\u{1F61F} Concerned');
  assert.equal(await text(tp.page, 'cdDispo'), 'Callback');
  assert.equal(await text(tp.page, 'cdRouted'), 'Not in your contacts');
  assert.equal(await text(tp.page, 'cdLine'), 'on your Work line');
  assert.equal(await text(tp.page, 'cdSummary'), 'Leo asked for a callback about the renewal.');
  const intent = await tp.page.$$eval('#cdIntent .row', (rows) =>
    rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ')),
  );
  // The detail answer lists urgency first, yet the rows read Callback, Reason, Urgency: the screen
  // sets the order, not the answer.
  assert.deepEqual(intent, ['Callback +17075550190', 'Reason Renewal', 'Urgency This week']);
  // The screen scrolls; its cards are never squeezed to fit.
  const squeezed = await tp.page.$$eval('[data-screen="call-detail"] .screen-body > *', (els) =>
    els.filter((el) => el.scrollHeight > el.clientHeight + 1).map((el) => el.id),
  );
  // `scrollHeight` and `clientHeight` are rounded to whole pixels, hence the one-pixel allowance
  // in the filter. Comparing ids makes a failure name the card.
  assert.deepEqual(squeezed, []);
  const bubbles = await tp.page.$$eval('#cdTranscript .bubble', (els) =>
    els.map((el) => `${el.className}|${el.textContent}`),
  );
  assert.deepEqual(bubbles, [
    'bubble bubble-us|AssistantHow can I help?',
    'bubble bubble-them|CallerPlease call me back.',
  ]);
  assert.equal(await shown(tp.page, 'cdCopy'), true);
  assert.equal(await shown(tp.page, 'cdPlayer'), false);
  assert.equal(await shown(tp.page, 'cdAddContact'), true);
  assert.equal(await text(tp.page, 'cdBlock'), 'Block caller');
  assert.equal(await tp.page.getAttribute('#callDetailBack', 'data-nav'), 'calls');
  assert.deepEqual(tp.errors, []);
});

test('the routing label follows the detail record, and a failed detail leaves the first paint', async (t) => {
  const tp = await detailPage(
    t,
    { 'tandrel.getInbox': { ok: true, items: [AI_ITEM], live: [] } },
    { hold: ['tandrel.callDetail'] },
  );
  // With the detail held, this is the first paint: a routing label is already there, but intent
  // and line stay hidden until the answer.
  await act(tp.page, 'openCallDetail', AI_ROW, FROM_ACTIVITY);
  assert.equal(await shown(tp.page, 'cdRouted'), true);
  assert.equal(await shown(tp.page, 'cdIntent'), false);
  assert.equal(await shown(tp.page, 'cdLine'), false);
  // The detail's `no_answer` overrides the label painted first and hides it.
  await tp.release('tandrel.callDetail', { ok: true, detail: { routedBy: 'no_answer' } });
  await transcriptSettled(tp.page);
  assert.equal(await shown(tp.page, 'cdRouted'), false);

  // Opening the same row again must start from the first paint, not from what the earlier detail
  // left behind. The hold still applies, so this opening needs its own release.
  await act(tp.page, 'openCallDetail', AI_ROW, FROM_ACTIVITY);
  await tp.release('tandrel.callDetail', { ok: false, status: 500, authLost: false, error: 'not_found' });
  await transcriptSettled(tp.page);
  // A failed detail is not treated as an empty one: the label stays, whereas the `no_answer`
  // record above removed it.
  assert.equal(await shown(tp.page, 'cdRouted'), true);
  assert.equal(await shown(tp.page, 'cdIntent'), false);
  assert.equal(await shown(tp.page, 'cdLine'), false);
});

// Both calls are opened while detail and recording are held, so two requests of each kind are
// pending. The test relies on `release` answering the oldest first: the first pair of answers
// belongs to A, the second to B.
test('a slow answer for an earlier call never paints over the call showing', async (t) => {
  const tp = await detailPage(
    t,
    { 'tandrel.callTranscript': { ok: true, doc: { captions: [{ speaker: 'them', text: 'B speaks' }] } } },
    { hold: ['tandrel.callDetail', 'tandrel.recordingUrl'] },
  );
  const a = callRow({ callSid: 'CA-a', type: 'live', counterparty: MAYA, hasRecording: true });
  const b = callRow({
    callSid: 'CA-b',
    type: 'live',
    counterparty: JORDAN,
    hasRecording: true,
    durationSec: 30,
  });
  await act(tp.page, 'openCallDetail', a, FROM_ACTIVITY);
  await act(tp.page, 'openCallDetail', b, FROM_ACTIVITY);
  // Every field here would leave a visible mark if it were painted: an intent card, a line label
  // and "AI → you" in the meta text.
  await tp.release('tandrel.callDetail', {
    ok: true,
    detail: { intent: { reason: 'A reason' }, line: WORK, transferredToHuman: true },
  });
  await tp.release('tandrel.recordingUrl', { ok: true, url: `${mediaUrl}/rec.wav?a` });
  await settle(tp.page);
  assert.equal(await shown(tp.page, 'cdIntent'), false);
  assert.equal(await shown(tp.page, 'cdLine'), false);
  assert.doesNotMatch(await text(tp.page, 'cdMeta'), /AI → you/);
  // A's playable address has arrived by now, so the placeholder shows that B's player is still
  // waiting for its own answer.
  assert.equal(await text(tp.page, 'cdPlayer'), 'Loading audio…');
  await tp.release('tandrel.callDetail', { ok: true, detail: { intent: { reason: 'B reason' } } });
  // B's recording fails where A's succeeded, so the final player text can only have come from B's
  // answer.
  await tp.release('tandrel.recordingUrl', {
    ok: false,
    status: 404,
    authLost: false,
    error: 'no_recording',
  });
  await transcriptSettled(tp.page);
  assert.equal(await text(tp.page, 'cdName'), 'Jordan Lee');
  assert.match(await text(tp.page, 'cdIntent'), /B reason/);
  assert.equal(await text(tp.page, 'cdPlayer'), 'Recording unavailable.');
  // The caption's `them` is labelled with the contact's name, and the label joins the words
  // without a space.
  assert.equal(await text(tp.page, 'cdTranscript'), 'Jordan LeeB speaks');
});

test('the transcript takes its turns by the kind of call', async (t) => {
  // Each case is offered these captions, including the assistant call that must ignore them. An
  // empty transcript there therefore shows that the call's kind, not a lack of captions, decided
  // it.
  const captions = [
    { speaker: 'you', text: 'Hi Sofia.' },
    { speaker: 'them', text: 'Does 2 PM work?' },
  ];
  // `detail` and `inbox` feed the bridge answers. `bubbles` lists the expected turns as
  // "label|text" in screen order, where an empty list stands for the "No transcript" message, and
  // `copy` tells whether the copy control shows.
  const cases: {
    name: string;
    row: Record<string, unknown>;
    detail: Record<string, unknown>;
    inbox: unknown[];
    bubbles: string[];
    copy: boolean;
  }[] = [
    {
      name: 'a live call reads its saved captions',
      row: { callSid: 'CA-l', type: 'live', counterparty: MAYA },
      detail: {},
      inbox: [],
      bubbles: ['You|Hi Sofia.', 'Maya Chen|Does 2 PM work?'],
      copy: true,
    },
    {
      name: 'a taken-over call reads both, with the divider',
      row: { callSid: 'CA-t', type: 'ai', counterparty: MAYA },
      detail: { transferredToHuman: true },
      inbox: [{ sk: 't', callSid: 'CA-t', transcript: [{ speaker: 'caller', text: 'Can we move it?' }] }],
      bubbles: [
        'Caller|Can we move it?',
        'divider|— you took over here —',
        'You|Hi Sofia.',
        'Maya Chen|Does 2 PM work?',
      ],
      copy: true,
    },
    {
      name: 'a taken-over call whose assistant turns are gone reads the captions alone',
      row: { callSid: 'CA-g', type: 'ai', counterparty: MAYA },
      detail: { transferredToHuman: true },
      inbox: [],
      bubbles: ['You|Hi Sofia.', 'Maya Chen|Does 2 PM work?'],
      copy: true,
    },
    {
      name: 'an assistant call without an inbox item has no transcript',
      row: { callSid: 'CA-n', type: 'ai', counterparty: MAYA },
      detail: {},
      inbox: [],
      bubbles: [],
      copy: false,
    },
  ];
  for (const c of cases) {
    // A new page for each case keeps one case's inbox and contact state out of the next.
    const tp = await detailPage(t, {
      'tandrel.callDetail': { ok: true, detail: c.detail },
      'tandrel.getInbox': { ok: true, items: c.inbox, live: [] },
      'tandrel.callTranscript': { ok: true, doc: { captions } },
    });
    await act(tp.page, 'openCallDetail', callRow(c.row), FROM_ACTIVITY);
    await transcriptSettled(tp.page);
    // One combined selector returns bubbles and divider in document order, so the divider's place
    // between the assistant's turns and the captions is checked too.
    const bubbles = await tp.page.$$eval('#cdTranscript > .bubble, #cdTranscript > .divider', (els) =>
      els.map((el) =>
        el.classList.contains('divider')
          ? `divider|${el.textContent}`
          : `${el.querySelector('.bubble-who')?.textContent}|${el.lastChild?.textContent}`,
      ),
    );
    assert.deepEqual(bubbles, c.bubbles, c.name);
    if (!c.bubbles.length)
      assert.equal(await text(tp.page, 'cdTranscript'), 'No transcript for this call.', c.name);
    assert.equal(await shown(tp.page, 'cdCopy'), c.copy, c.name);
    // The hand-over flag comes only from the detail answer, so the meta text has to be repainted
    // after it arrives.
    if (c.detail.transferredToHuman)
      assert.match(await text(tp.page, 'cdMeta'), /^Incoming · AI → you/, c.name);
    await tp.close();
  }
});

test('the copied text of yesterday’s call carries an absolute date and never "Yesterday"', async (t) => {
  const tp = await detailPage(
    t,
    {
      'tandrel.getInbox': { ok: true, items: [AI_ITEM], live: [] },
      'tandrel.callDetail': {
        ok: true,
        detail: { intent: { reason: 'Renewal' }, line: WORK, transferredToHuman: false },
      },
    },
    { clock: true },
  );
  // Needed for the test itself to read the clipboard back, not just for the page to write it.
  await tp.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Fixing the clock makes "Yesterday" repeatable: the call at 15:04 on July 15 is under 19 hours
  // old at 10:00 on July 16, but falls on the previous calendar day.
  await tp.page.clock.setFixedTime(new Date('2025-07-16T10:00:00'));
  // The timestamp is built inside the page, so 15:04 is the page's local time and reads as 3:04 PM
  // whatever zone the browser runs in.
  const row = {
    ...AI_ROW,
    startedAt: await tp.page.evaluate(() => new Date('2025-07-15T15:04:00').toISOString()),
  };
  await act(tp.page, 'openCallDetail', row, FROM_ACTIVITY);
  await transcriptSettled(tp.page);
  assert.equal(await text(tp.page, 'cdMeta'), 'Incoming · Assistant · Yesterday · 1m 14s');
  await tp.page.click('#cdCopy');
  // Writing to the clipboard is asynchronous; the toast marks the point from which it can be read.
  await until(tp.page, () => document.getElementById('toast')?.textContent === 'Transcript copied');
  const copied = (await tp.page.evaluate(() => navigator.clipboard.readText())).split('\n');
  // The zone name is taken from the page for the call's own date, since a zone can change its
  // abbreviation with daylight saving.
  const zone = await tp.page.evaluate(
    () =>
      new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
        .formatToParts(new Date('2025-07-15T15:04:00'))
        .find((p) => p.type === 'timeZoneName')?.value,
  );
  // The date gets a line of its own and the meta line drops its "Yesterday" part, so the text
  // still makes sense when pasted later. The last empty entry means the text ends with a newline.
  assert.deepEqual(copied, [
    'Call with +1 (510) 555-0163',
    `Tuesday, July 15, 2025 at 3:04 PM ${zone}`,
    'Incoming · Assistant · 1m 14s',
    '',
    'Summary: Leo asked for a callback about the renewal.',
    '',
    'Reason: Renewal',
    '',
    'Transcript:',
    'Assistant: How can I help?',
    'Caller: Please call me back.',
    '',
  ]);
});

test('the copy control belongs to the opening that armed it', async (t) => {
  const tp = await detailPage(
    t,
    {
      'tandrel.callTranscript': { ok: true, doc: { captions: [{ speaker: 'them', text: 'first' }] } },
      'tandrel.callDetail': { ok: true, detail: {} },
    },
    {},
  );
  await tp.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await act(
    tp.page,
    'openCallDetail',
    callRow({ callSid: 'CA-1', type: 'live', counterparty: MAYA }),
    FROM_ACTIVITY,
  );
  await transcriptSettled(tp.page);
  assert.equal(await shown(tp.page, 'cdCopy'), true);
  // Held only now, so that the first call's transcript could load and arm the control while the
  // second call's stays pending.
  await tp.hold('tandrel.callTranscript');
  await act(
    tp.page,
    'openCallDetail',
    callRow({ callSid: 'CA-2', type: 'live', counterparty: JORDAN }),
    FROM_ACTIVITY,
  );
  assert.equal(await shown(tp.page, 'cdCopy'), false);
  // A scripted `click()` fires even on a hidden button, where Playwright's own click would wait
  // for it to become visible. This tests the handler itself: one left over from the first call
  // would copy that call's text and raise a toast.
  await tp.page.evaluate(() => document.getElementById('cdCopy')?.click());
  await settle(tp.page);
  assert.deepEqual(await tp.toasts(), []);
});

test('the recording player loads only metadata, as a plain media source', async (t) => {
  const tp = await detailPage(t, { 'tandrel.recordingUrl': { ok: true, url: `${mediaUrl}/rec.wav?sig=1` } });
  const row = callRow({ callSid: 'CA-r', type: 'live', counterparty: MAYA, hasRecording: true });
  // Emptied in place because the server callback pushes to this same array and earlier tests may
  // have filled it.
  mediaRequests.length = 0;
  await act(tp.page, 'openCallDetail', row, FROM_ACTIVITY);
  // A `readyState` of 1 means the metadata is loaded; before that `duration` is NaN.
  await until(tp.page, () => {
    const audio = document.querySelector('#cdPlayer audio') as HTMLAudioElement | null;
    return !!audio && audio.readyState >= 1;
  });
  const audio = await tp.page.$eval('#cdPlayer audio', (el) => {
    const a = el as HTMLAudioElement;
    return {
      preload: a.preload,
      controls: a.controls,
      crossOrigin: a.crossOrigin,
      attr: a.hasAttribute('crossorigin'),
      duration: a.duration,
      src: a.src,
    };
  });
  // Without a `crossorigin` attribute the browser fetches the audio as a plain media request, not
  // a CORS one, so the media host need not send CORS headers.
  assert.deepEqual(audio, {
    preload: 'metadata',
    controls: true,
    crossOrigin: null,
    attr: false,
    duration: 2,
    src: `${mediaUrl}/rec.wav?sig=1`,
  });
  // `every` is true for an empty list, so the next check would mean nothing had no request been
  // made.
  assert.ok(mediaRequests.length > 0);
  assert.ok(
    mediaRequests.every((headers) => headers.origin === undefined),
    JSON.stringify(mediaRequests),
  );

  // Leaving the screen pauses it; a recording that cannot play says so.
  await tp.page.$eval('#cdPlayer audio', (el) => (el as HTMLAudioElement).play().catch(() => undefined));
  await act(tp.page, 'show', 'calls');
  assert.equal(await tp.page.$eval('#cdPlayer audio', (el) => (el as HTMLAudioElement).paused), true);
  // Here the address lookup succeeds and the file itself is missing, which gives a different
  // message from a failed lookup, "Recording unavailable."
  await tp.setAnswer('tandrel.recordingUrl', { ok: true, url: `${mediaUrl}/missing.wav` });
  await act(tp.page, 'openCallDetail', row, FROM_ACTIVITY);
  await until(
    tp.page,
    () => document.getElementById('cdPlayer')?.textContent === 'Couldn’t play this recording.',
  );
  // The same call without a recording must hide the player and not keep the error text of the
  // opening before it.
  await act(tp.page, 'openCallDetail', { ...row, hasRecording: false }, FROM_ACTIVITY);
  assert.equal(await shown(tp.page, 'cdPlayer'), false);
});

test('who the call was with decides the name, the save button and the block control', async (t) => {
  const tp = await detailPage(t, {
    'tandrel.contactTimeline': { ok: true, timeline: [] },
    'tandrel.blockNumber': { ok: true, number: UNKNOWN },
  });
  // The contact opened last must not name an unknown number opened from the Activity list.
  await act(tp.page, 'openContact', 'c-maya');
  await settle(tp.page);
  // The columns are counterparty, expected name, save button, block control. An anonymous caller
  // leaves no number to save or block; Maya is already a contact, so she can be blocked but not
  // added.
  const cases: [string, string, boolean, boolean][] = [
    [UNKNOWN, '+1 (510) 555-0163', true, true],
    ['anonymous', 'Unknown caller', false, false],
    [MAYA, 'Maya Chen', false, true],
  ];
  for (const [counterparty, name, add, block] of cases) {
    await act(
      tp.page,
      'openCallDetail',
      callRow({ callSid: `CA-${counterparty}`, type: 'live', counterparty }),
      FROM_ACTIVITY,
    );
    assert.equal(await text(tp.page, 'cdName'), name, counterparty);
    assert.equal(await shown(tp.page, 'cdAddContact'), add, counterparty);
    assert.equal(await shown(tp.page, 'cdBlock'), block, counterparty);
  }
  // The loop ends on Maya, so the unknown number is opened again to bring back both controls.
  await act(
    tp.page,
    'openCallDetail',
    callRow({ callSid: 'CA-u', type: 'live', counterparty: UNKNOWN }),
    FROM_ACTIVITY,
  );
  // Set before the click, so a read of the blocked list that follows the block already finds the
  // number.
  await tp.setAnswer('tandrel.listBlocked', { ok: true, blocked: [{ number: UNKNOWN }] });
  await tp.page.click('#cdBlock');
  await until(tp.page, () => document.getElementById('cdBlock')?.textContent === 'Unblock caller');
  // The outer list is the calls made and the inner one the arguments: one call with one number.
  assert.deepEqual(await tp.calls('tandrel.blockNumber'), [[UNKNOWN]]);
  await tp.page.click('#cdAddContact');
  assert.equal(await tp.screen(), 'save-contact');
});

test('a contact’s history paints only for the contact opened last', async (t) => {
  const tp = await detailPage(t, {}, { hold: ['tandrel.contactTimeline'] });
  await act(tp.page, 'openContact', 'c-maya');
  assert.equal(await shown(tp.page, 'contactHistory'), true);
  assert.equal(await text(tp.page, 'contactTimeline'), 'Loading history…');
  await act(tp.page, 'openContact', 'c-jordan');
  // Each request passes one argument, a list of the contact's numbers, hence the third level of
  // brackets.
  assert.deepEqual(await tp.calls('tandrel.contactTimeline'), [[['+14155550123']], [[JORDAN]]]);
  await tp.release('tandrel.contactTimeline', {
    ok: true,
    timeline: [callRow({ callSid: 'CA-maya', type: 'live', counterparty: MAYA, summary: 'Maya call' })],
  });
  await settle(tp.page);
  // Maya's answer came while Jordan's page was open, so it is dropped and the placeholder keeps
  // waiting for Jordan's.
  assert.equal(await text(tp.page, 'contactTimeline'), 'Loading history…');
  // The two rows differ in kind, outcome and mood, to show which of these a history row prints.
  const jordanRows = [
    callRow({
      callSid: 'CA-j1',
      type: 'live',
      counterparty: JORDAN,
      disposition: 'no-answer',
      sentiment: 'neutral',
    }),
    callRow({
      callSid: 'CA-j2',
      type: 'ai',
      counterparty: JORDAN,
      durationSec: 0,
      disposition: 'message_taken',
      sentiment: 'happy',
      hasRecording: true,
    }),
  ];
  await tp.release('tandrel.contactTimeline', { ok: true, timeline: jordanRows });
  await until(tp.page, () => document.querySelectorAll('#contactTimeline [data-call-sid]').length === 2);
  const rows = await tp.page.$$eval('#contactTimeline .tl-row', (els) =>
    els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ')),
  );
  // A neutral mood is left off the row, while the missed call's outcome is printed.
  assert.match(rows[0], /↘ .* · no answer$/);
  assert.doesNotMatch(rows[0], /Happy|Neutral/i);
  // A zero duration is printed as "0s" and not dropped, and the assistant's `message_taken`
  // outcome stays off the row.
  assert.match(rows[1], /· 0s \u{1F642} Happy$/u);
  assert.doesNotMatch(rows[1], /message/);

  // A missed call reads "no answer" on its row but the badge knows only the assistant's outcomes.
  await tp.page.locator('#contactTimeline [data-call-sid="CA-j1"]').focus();
  // The first row is opened from the keyboard and the second with the mouse, so both ways in are
  // covered.
  await tp.page.keyboard.press('Enter');
  assert.equal(await tp.screen(), 'call-detail');
  assert.equal(await text(tp.page, 'cdName'), 'Jordan Lee');
  assert.equal(await text(tp.page, 'cdDispo'), 'Other');
  assert.equal(await shown(tp.page, 'cdSentiment'), false);
  // Opened from the history, the call leads back to the contact, not to the Activity list.
  assert.equal(await tp.page.getAttribute('#callDetailBack', 'data-nav'), 'contact');
  await tp.page.click('#callDetailBack');
  assert.equal(await tp.screen(), 'contact');
  await tp.page.click('#contactTimeline [data-call-sid="CA-j2"]');
  assert.equal(await tp.screen(), 'call-detail');
  assert.equal(await text(tp.page, 'cdSentiment'), '\u{1F642} Happy');
});

test('a contact’s history says when it failed, is empty, or has no number to ask about', async (t) => {
  const tp = await detailPage(t);
  for (const [answer, shownText] of [
    [{ ok: false, status: 500, authLost: false, error: 'timeline_failed' }, 'Couldn’t load call history.'],
    [{ ok: true, timeline: [] }, 'No calls with this contact yet.'],
  ] as const) {
    // The two answers expect different texts, so text left from the first round cannot satisfy the
    // wait in the second.
    await tp.setAnswer('tandrel.contactTimeline', answer);
    await act(tp.page, 'openContact', 'c-maya');
    await tp.page.waitForFunction(
      (t) => document.getElementById('contactTimeline')?.textContent === t,
      shownText,
      { timeout: 5000 },
    );
  }
  // Counted beforehand because the loop has already made requests; opening a contact without a
  // number must add none.
  const asked = (await tp.calls('tandrel.contactTimeline')).length;
  await act(tp.page, 'openContact', 'c-ivy');
  assert.equal(await shown(tp.page, 'contactHistory'), false);
  assert.equal((await tp.calls('tandrel.contactTimeline')).length, asked);
});
