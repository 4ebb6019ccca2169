/*
 * Drives the backend channels through app.invoke and checks both ends: the HTTP request that
 * reaches a loopback server and the result object the caller gets back. Tables of rows supply most
 * inputs, and the tests loop over them. One server and one signed-in app are shared by the whole
 * suite, so a test first sets the reply it wants, then invokes a channel, then reads the request
 * log. The failure tests separate three sources of an error: the backend's answer, an argument
 * check that sends nothing, and a missing session.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { TANDREL_OPERATIONS } from '../../../desktop/bridge/operations';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';
import { startAccountApp, type AccountApp } from '../support/account-app';
import { sessionToken } from '../support/session-tokens';

/**
 * One round trip. channel and arg go in, method, url and body are what the server must have
 * received, reply is what it answers, and result is what the caller must get. The url is compared
 * as raw text, so its percent-encoding is part of the expectation: 'CA1 x+' has to arrive as
 * CA1%20x%2B.
 */
interface RequestCase {
  name: string;
  channel: string;
  /**
   * A row without arg invokes the channel with undefined, which is how the missing-argument
   * defaults are reached: setAssistant then sends '{}' as its body.
   */
  arg?: unknown;
  method: string;
  /** The request target exactly as it reached the backend. */
  url: string;
  /** The JSON body text, or undefined for none. */
  body?: string;
  /**
   * A row with only a status stands for a success with an empty body, so the result shows the
   * operation's defaults alone.
   */
  reply: Reply;
  /**
   * Compared with strict deep equality, so reply fields that an operation doesn't pass on must be
   * absent. The call token row replies with extra: 1 and expects no such key.
   */
  result: unknown;
}

/**
 * The leading plus matters. It must become %2B in a path or query, where a bare plus can be read
 * as a space, but stays a plain plus inside a JSON body.
 */
const E164 = '+14155550100';

/**
 * The rows pin how replies are normalised. Missing lists become [], an empty label becomes null,
 * and a truthy ended: 1 becomes true. recordingEnabled and personalizeFromContacts default to
 * true, so only an explicit false turns them off. Reading the assistant fills in mode,
 * instructions, voice and greeting, while saving it adds only personalizeFromContacts to what the
 * backend returned. For the timeline, an empty entry is dropped and the order of the rest is kept:
 * [E164, '', '+442071838750'] gives two party parameters.
 */
const REQUEST_CASES: RequestCase[] = [
  // Lines and numbers
  {
    name: 'call token',
    channel: 'tandrel:callToken',
    method: 'GET',
    url: '/token',
    reply: { json: { token: 'vt', identity: 'client:u1', extra: 1 } },
    result: { ok: true, token: 'vt', identity: 'client:u1' },
  },
  {
    name: 'my number, full',
    channel: 'tandrel:myNumber',
    method: 'GET',
    url: '/numbers/mine',
    reply: { json: { number: E164, label: 'Work', activeNumber: E164, lines: [{ number: E164 }] } },
    result: { ok: true, number: E164, label: 'Work', activeNumber: E164, lines: [{ number: E164 }] },
  },
  {
    name: 'my number, empty body',
    channel: 'tandrel:myNumber',
    method: 'GET',
    url: '/numbers/mine',
    reply: { status: 200 },
    result: { ok: true, number: null, label: null, activeNumber: null, lines: [] },
  },
  {
    name: 'numbers available, no area code',
    channel: 'tandrel:numbersAvailable',
    arg: '',
    method: 'GET',
    url: '/numbers/available',
    reply: { json: {} },
    result: { ok: true, numbers: [] },
  },
  {
    name: 'numbers available in 415',
    channel: 'tandrel:numbersAvailable',
    arg: '415',
    method: 'GET',
    url: '/numbers/available?areaCode=415',
    reply: { json: { numbers: [E164] } },
    result: { ok: true, numbers: [E164] },
  },
  {
    name: 'provision with only a phone number',
    channel: 'tandrel:provisionNumber',
    arg: { phoneNumber: E164 },
    method: 'POST',
    url: '/numbers/provision',
    body: `{"phoneNumber":"${E164}"}`,
    reply: { json: { number: E164 } },
    result: { ok: true, number: E164, reused: false },
  },
  {
    name: 'provision reused',
    channel: 'tandrel:provisionNumber',
    arg: { areaCode: '415', label: 'Main' },
    method: 'POST',
    url: '/numbers/provision',
    body: '{"areaCode":"415","label":"Main"}',
    reply: { json: { number: E164, reused: true } },
    result: { ok: true, number: E164, reused: true },
  },
  {
    name: 'set active number',
    channel: 'tandrel:setActiveNumber',
    arg: E164,
    method: 'PUT',
    url: '/account/active-number',
    body: `{"number":"${E164}"}`,
    reply: { json: {} },
    result: { ok: true, activeNumber: null },
  },
  {
    name: 'set line label',
    channel: 'tandrel:setLineLabel',
    arg: { number: E164, label: 'Home' },
    method: 'PUT',
    url: '/account/line-label',
    body: `{"number":"${E164}","label":"Home"}`,
    reply: { json: { number: E164, label: '' } },
    result: { ok: true, number: E164, label: null },
  },
  {
    name: 'release number',
    channel: 'tandrel:releaseNumber',
    arg: E164,
    method: 'POST',
    url: '/numbers/release',
    body: `{"number":"${E164}"}`,
    reply: { json: { released: E164, activeNumber: '+14155550101' } },
    result: { ok: true, released: E164, activeNumber: '+14155550101' },
  },
  // Assistant and recording
  {
    name: 'assistant, body without defaults',
    channel: 'tandrel:getAssistant',
    method: 'GET',
    url: '/account/assistant',
    reply: { json: {} },
    result: {
      ok: true,
      mode: 'off',
      instructions: '',
      voice: '',
      greeting: '',
      personalizeFromContacts: true,
    },
  },
  {
    name: 'assistant, personalisation off',
    channel: 'tandrel:getAssistant',
    method: 'GET',
    url: '/account/assistant',
    reply: {
      json: {
        mode: 'always',
        instructions: 'Be brief',
        voice: 'v1',
        greeting: 'Hi',
        personalizeFromContacts: false,
      },
    },
    result: {
      ok: true,
      mode: 'always',
      instructions: 'Be brief',
      voice: 'v1',
      greeting: 'Hi',
      personalizeFromContacts: false,
    },
  },
  {
    name: 'set assistant, record as it came',
    channel: 'tandrel:setAssistant',
    arg: { mode: 'unanswered', custom: [1] },
    method: 'PUT',
    url: '/account/assistant',
    body: '{"mode":"unanswered","custom":[1]}',
    reply: { json: { mode: 'unanswered' } },
    result: { ok: true, mode: 'unanswered', personalizeFromContacts: true },
  },
  {
    name: 'set assistant, no record',
    channel: 'tandrel:setAssistant',
    method: 'PUT',
    url: '/account/assistant',
    body: '{}',
    reply: { json: {} },
    result: { ok: true, personalizeFromContacts: true },
  },
  {
    name: 'recording, empty 2xx body',
    channel: 'tandrel:getRecording',
    method: 'GET',
    url: '/account/recording',
    reply: { status: 200 },
    result: { ok: true, recordingEnabled: true },
  },
  {
    name: 'set recording from a truthy value',
    channel: 'tandrel:setRecording',
    arg: 1,
    method: 'PUT',
    url: '/account/recording',
    body: '{"recordingEnabled":true}',
    reply: { json: { recordingEnabled: false } },
    result: { ok: true, recordingEnabled: false },
  },
  {
    name: 'line assistant with an E.164 number',
    channel: 'tandrel:setLineAssistant',
    arg: { number: E164, payload: { mode: 'always' } },
    method: 'PUT',
    url: '/numbers/%2B14155550100/assistant',
    body: '{"mode":"always"}',
    reply: { json: { mode: 'always', unknownCallers: { action: 'take' } } },
    result: { ok: true, mode: 'always', personalizeFromContacts: true, unknownCallers: { action: 'take' } },
  },
  {
    name: 'line assistant without payload',
    channel: 'tandrel:setLineAssistant',
    arg: { number: E164 },
    method: 'PUT',
    url: '/numbers/%2B14155550100/assistant',
    body: '{}',
    reply: { json: {} },
    result: { ok: true, personalizeFromContacts: true },
  },
  {
    name: 'line recording',
    channel: 'tandrel:setLineRecording',
    arg: { number: E164 },
    method: 'PUT',
    url: '/numbers/%2B14155550100/recording',
    body: '{"recordingEnabled":false}',
    reply: { json: { recordingEnabled: false } },
    result: { ok: true, recordingEnabled: false },
  },
  // Caller-ID verification
  {
    name: 'start cell verification',
    channel: 'tandrel:startCellVerification',
    arg: E164,
    method: 'POST',
    url: '/account/verified-callers',
    body: `{"number":"${E164}"}`,
    reply: { json: { number: E164, status: 'pending', validationCode: '123456' } },
    result: { ok: true, number: E164, status: 'pending', validationCode: '123456' },
  },
  {
    name: 'list verified callers',
    channel: 'tandrel:listVerifiedCallers',
    method: 'GET',
    url: '/account/verified-callers',
    reply: { json: { verifiedCallers: null } },
    result: { ok: true, verifiedCallers: [] },
  },
  {
    name: 'delete verified caller',
    channel: 'tandrel:deleteVerifiedCaller',
    arg: E164,
    method: 'DELETE',
    url: '/account/verified-callers/%2B14155550100',
    reply: { json: { removed: true } },
    result: { ok: true, removed: true },
  },
  {
    name: 'line caller ID',
    channel: 'tandrel:setLineCallerId',
    arg: { number: E164, callerId: '+14155550199' },
    method: 'PUT',
    url: '/numbers/%2B14155550100/caller-id',
    body: '{"callerId":"+14155550199"}',
    reply: { json: { number: E164, callerId: '+14155550199' } },
    result: { ok: true, number: E164, callerId: '+14155550199' },
  },
  // Activity and call records
  {
    name: 'inbox',
    channel: 'tandrel:getInbox',
    method: 'GET',
    url: '/inbox',
    reply: { json: { items: [{ id: 1 }] } },
    result: { ok: true, items: [{ id: 1 }], live: [] },
  },
  {
    name: 'activity',
    channel: 'tandrel:activity',
    method: 'GET',
    url: '/activity',
    reply: { status: 200 },
    result: { ok: true, activity: [] },
  },
  {
    name: 'timeline of two numbers, in order',
    channel: 'tandrel:contactTimeline',
    arg: [E164, '', '+442071838750'],
    method: 'GET',
    url: '/timeline?party=%2B14155550100&party=%2B442071838750',
    reply: { json: { timeline: [{ sid: 'CA1' }] } },
    result: { ok: true, timeline: [{ sid: 'CA1' }] },
  },
  {
    name: 'timeline of one number',
    channel: 'tandrel:contactTimeline',
    arg: E164,
    method: 'GET',
    url: '/timeline?party=%2B14155550100',
    reply: { json: {} },
    result: { ok: true, timeline: [] },
  },
  {
    name: 'recording address',
    channel: 'tandrel:recordingUrl',
    arg: 'CA1 x+',
    method: 'GET',
    url: '/recordings/CA1%20x%2B/playback',
    reply: { json: { url: 'https://media.example/r?sig=1' } },
    result: { ok: true, url: 'https://media.example/r?sig=1' },
  },
  {
    name: 'transcript is the whole body',
    channel: 'tandrel:callTranscript',
    arg: 'CA1',
    method: 'GET',
    url: '/recordings/CA1/transcript',
    reply: { json: { turns: [{ t: 'hi' }] } },
    result: { ok: true, doc: { turns: [{ t: 'hi' }] } },
  },
  {
    name: 'call detail is the whole body, even empty',
    channel: 'tandrel:callDetail',
    arg: 'CA1',
    method: 'GET',
    url: '/calls/CA1',
    reply: { status: 200 },
    result: { ok: true, detail: null },
  },
  // Live screening
  {
    name: 'live turns',
    channel: 'tandrel:liveTurns',
    arg: 'CA1',
    method: 'GET',
    url: '/calls/CA1/live-turns',
    reply: { json: { turns: [{ s: 'caller' }], ended: 1 } },
    result: { ok: true, turns: [{ s: 'caller' }], ended: true },
  },
  {
    name: 'takeover',
    channel: 'tandrel:takeover',
    arg: 'CA1',
    method: 'POST',
    url: '/calls/CA1/takeover',
    reply: { json: { moved: true } },
    result: { ok: true },
  },
  // Blocked callers
  {
    name: 'list blocked',
    channel: 'tandrel:listBlocked',
    method: 'GET',
    url: '/account/blocked',
    reply: { json: { blocked: [E164] } },
    result: { ok: true, blocked: [E164] },
  },
  {
    name: 'block',
    channel: 'tandrel:blockNumber',
    arg: E164,
    method: 'POST',
    url: '/account/blocked',
    body: `{"number":"${E164}"}`,
    reply: { json: { number: E164 } },
    result: { ok: true, number: E164 },
  },
  {
    name: 'unblock',
    channel: 'tandrel:unblockNumber',
    arg: E164,
    method: 'DELETE',
    url: '/account/blocked/%2B14155550100',
    reply: { json: { number: E164 } },
    result: { ok: true, number: E164 },
  },
];

/** Each operation's fallback code, seen when the backend fails without a JSON body. */
const FALLBACKS: Array<[string, unknown, string]> = [
  ['tandrel:callToken', undefined, 'token_failed'],
  ['tandrel:myNumber', undefined, 'lookup_failed'],
  ['tandrel:numbersAvailable', undefined, 'lookup_failed'],
  ['tandrel:provisionNumber', {}, 'provision_failed'],
  ['tandrel:setActiveNumber', E164, 'save_failed'],
  ['tandrel:setLineLabel', { number: E164 }, 'save_failed'],
  ['tandrel:releaseNumber', E164, 'release_failed'],
  ['tandrel:getAssistant', undefined, 'lookup_failed'],
  ['tandrel:setAssistant', {}, 'save_failed'],
  ['tandrel:getRecording', undefined, 'lookup_failed'],
  ['tandrel:setRecording', true, 'save_failed'],
  ['tandrel:setLineAssistant', { number: E164 }, 'save_failed'],
  ['tandrel:setLineRecording', { number: E164 }, 'save_failed'],
  ['tandrel:startCellVerification', E164, 'verification_failed'],
  ['tandrel:listVerifiedCallers', undefined, 'lookup_failed'],
  ['tandrel:deleteVerifiedCaller', E164, 'save_failed'],
  ['tandrel:setLineCallerId', { number: E164 }, 'save_failed'],
  ['tandrel:getInbox', undefined, 'list_failed'],
  ['tandrel:activity', undefined, 'list_failed'],
  ['tandrel:contactTimeline', [E164], 'timeline_failed'],
  ['tandrel:recordingUrl', 'CA1', 'no_recording'],
  ['tandrel:callTranscript', 'CA1', 'no_transcript'],
  ['tandrel:callDetail', 'CA1', 'not_found'],
  ['tandrel:liveTurns', 'CA1', 'lookup_failed'],
  ['tandrel:takeover', 'CA1', 'takeover_failed'],
  ['tandrel:listBlocked', undefined, 'lookup_failed'],
  ['tandrel:blockNumber', E164, 'block_failed'],
  ['tandrel:unblockNumber', E164, 'unblock_failed'],
];

/** Argument checks: these fail at once and send nothing. */
const CHECKS: Array<[string, unknown, unknown]> = [
  ['tandrel:setLineRecording', { recordingEnabled: true }, { ok: false, error: 'no_number' }],
  ['tandrel:setLineAssistant', { number: '', payload: {} }, { ok: false, error: 'no_number' }],
  ['tandrel:setLineCallerId', undefined, { ok: false, error: 'no_number' }],
  ['tandrel:recordingUrl', undefined, { ok: false, error: 'no_callSid' }],
  ['tandrel:callTranscript', '', { ok: false, error: 'no_callSid' }],
  ['tandrel:callDetail', null, { ok: false, error: 'no_callSid' }],
  ['tandrel:liveTurns', undefined, { ok: false, error: 'no_callSid' }],
  ['tandrel:takeover', undefined, { ok: false, error: 'no_callSid' }],
  ['tandrel:deleteVerifiedCaller', undefined, { ok: false, error: 'no_number' }],
  ['tandrel:unblockNumber', '', { ok: false, error: 'no_number' }],
  ['tandrel:contactTimeline', [], { ok: true, timeline: [] }],
  ['tandrel:contactTimeline', undefined, { ok: true, timeline: [] }],
  ['tandrel:contactTimeline', ['', null], { ok: true, timeline: [] }],
];

/** Every operation that places a page value in a path segment: how the value is passed, and its check's code. */
const SEGMENT_OPERATIONS: Array<[string, (value: unknown) => unknown, string]> = [
  ['tandrel:setLineAssistant', (number) => ({ number, payload: { mode: 'on' } }), 'no_number'],
  ['tandrel:setLineRecording', (number) => ({ number, recordingEnabled: true }), 'no_number'],
  ['tandrel:deleteVerifiedCaller', (number) => number, 'no_number'],
  ['tandrel:setLineCallerId', (number) => ({ number, callerId: E164 }), 'no_number'],
  ['tandrel:recordingUrl', (callSid) => callSid, 'no_callSid'],
  ['tandrel:callTranscript', (callSid) => callSid, 'no_callSid'],
  ['tandrel:callDetail', (callSid) => callSid, 'no_callSid'],
  ['tandrel:liveTurns', (callSid) => callSid, 'no_callSid'],
  ['tandrel:takeover', (callSid) => callSid, 'no_callSid'],
  ['tandrel:unblockNumber', (number) => number, 'no_number'],
];

/** Values that would move a request off its route, or that are no id at all. */
const UNSAFE_SEGMENTS: unknown[] = [
  '',
  '.',
  '..',
  '%2e',
  '%2E%2e',
  '.%2e',
  '%252e%252e',
  'a/b',
  '../token',
  '%2F',
  'a\\b',
  '%5c',
  { toString: 'x' },
  { toString: '..' },
  [],
  ['..'],
  true,
  Number.NaN,
];

// The tests share the reply variable, the request log and the stored session, so they depend on
// running one after another. Running them concurrently would mix replies and request counts
// between tests.
describe('backend operations', () => {
  let backend: LoopbackBackend;
  let app: AccountApp;
  // Holds the answer for the next request and keeps its value between tests, because beforeEach
  // doesn't reset it. A test that expects a request to go out has to assign it before invoking.
  let nextReply: Reply = { json: {} };

  before(async () => {
    // Passing a function instead of the value makes the server read nextReply when a request comes
    // in, so later assignments take effect without a restart.
    backend = await startBackend(() => nextReply);
    // The server has to be running first, since its url becomes the app's API base.
    app = await startAccountApp({ apiBase: backend.url });
    // Without a stored session the operations answer not_signed_in and send nothing, so the
    // request checks below would find an empty log.
    await app.access.sessions.storeSession(sessionToken(3600));
  });
  after(async () => {
    await backend.stop();
    await app.cleanup();
  });
  beforeEach(() => {
    // Truncating keeps the same array object, so any reference the server holds stays valid. This
    // runs once per test, not once per loop pass: a test that loops over channels sees the
    // requests of all its passes added together.
    backend.requests.length = 0;
  });

  // Each row becomes its own test, so it starts with an empty log and a failing row doesn't hide
  // the ones after it.
  for (const c of REQUEST_CASES) {
    it(`${c.channel}: ${c.name}`, async () => {
      nextReply = c.reply;
      assert.deepEqual(await app.invoke(c.channel, c.arg), c.result);
      // Exactly one request rules out a silent retry or an extra lookup, and guarantees that the
      // destructuring below finds an entry.
      assert.equal(backend.requests.length, 1);
      const [req] = backend.requests;
      assert.equal(req.method, c.method);
      assert.equal(req.url, c.url);
      // A request without a body is logged as empty text, which is turned into undefined to match
      // rows that leave body out. Takeover is such a row: a POST with no body at all, unlike the
      // '{}' of an argument-less setAssistant.
      assert.equal(req.text || undefined, c.body);
      // The header has to be absent, not just different, when nothing is sent in the body.
      assert.equal(req.headers['content-type'], c.body === undefined ? undefined : 'application/json');
    });
  }

  // Each channel is invoked twice, because the two replies show the order of preference for the
  // error code: the backend's own error field first, the operation's fallback second.
  it('every operation falls back to its own code, and the backend’s error wins over it', async () => {
    for (const [channel, arg, fallback] of FALLBACKS) {
      // Plain text offers no error field to read, so the fallback code must appear while the HTTP
      // status is still passed through. For callToken that gives status 500 with token_failed.
      nextReply = { status: 500, text: 'Internal error' };
      assert.deepEqual(
        await app.invoke(channel, arg),
        { ok: false, status: 500, authLost: false, error: fallback },
        channel,
      );
      // The same call now gets a JSON error. Its code must come through unchanged, and a 409 must
      // not be taken for a lost session.
      nextReply = { status: 409, json: { error: 'backend_refusal' } };
      assert.deepEqual(
        await app.invoke(channel, arg),
        { ok: false, status: 409, authLost: false, error: 'backend_refusal' },
        channel,
      );
    }
  });

  // Checks two directions. Whatever is registered must be listed as a request operation in the
  // bridge, and whatever FALLBACKS names must be registered. A new channel has to be added to
  // FALLBACKS by hand to be covered by the loops that use that table.
  it('every channel registered here is one the page can reach through the bridge', () => {
    const bridged = new Set<string>(
      TANDREL_OPERATIONS.filter((op) => op.type === 'request').map((op) => op.channel),
    );
    const missing = app.platform.channels().filter((channel) => !bridged.has(channel));
    // Comparing with an empty list, instead of asserting a length, makes a failure print the names
    // of the unbridged channels.
    assert.deepEqual(missing, []);
    for (const [channel] of FALLBACKS) assert.ok(app.platform.channels().includes(channel), channel);
  });

  it('argument checks answer at once and send nothing', async () => {
    // Two outcomes are expected. A missing identifier gives ok false with a code, and has no
    // status or authLost because no HTTP exchange took place. A timeline with no usable number is
    // a success with an empty list, since there is nothing to look up.
    for (const [channel, arg, result] of CHECKS) {
      assert.deepEqual(await app.invoke(channel, arg), result, `${channel} ${JSON.stringify(arg)}`);
    }
    // Checked once after the loop, this covers all the rows, as the log isn't emptied between
    // passes.
    assert.equal(backend.requests.length, 0);
  });

  // Percent-encoding alone can't keep these values in place: encodeURIComponent leaves '..' as it
  // is, and URL parsers treat %2e as a dot. '%252e%252e' needs two rounds of decoding to become
  // '..', so a single decoding pass would miss it. Among the values that aren't text, ['..'] would
  // turn into '..' when converted to a string, and { toString: 'x' } would throw.
  it('a path-segment value that is empty, a dot segment in any encoding, holds a slash or is no text is refused', async () => {
    for (const [channel, wrap, code] of SEGMENT_OPERATIONS) {
      for (const value of UNSAFE_SEGMENTS) {
        // The result must equal the argument-check shape exactly, so a thrown engine message or a
        // status from the server would fail here. In the failure label NaN shows as null, because
        // JSON has no NaN.
        assert.deepEqual(
          await app.invoke(channel, wrap(value)),
          { ok: false, error: code },
          `${channel} ${JSON.stringify(value)}`,
        );
      }
      nextReply = { json: {} };
      // The counterpart to the refusals: dots inside a longer id are ordinary characters, so a
      // check that rejected any '..' would be too strict. Only ok is compared, because the rest of
      // the result differs by operation.
      const ordinary = (await app.invoke(channel, wrap('CA.1..x'))) as { ok: boolean };
      assert.equal(ordinary.ok, true, `${channel} with dots inside an id`);
    }
    // Compares count and position together. The 180 refused calls must have left nothing in the
    // log, so it holds one true for each of the ten accepted calls. The id is either the last
    // segment, as in /calls/CA.1..x, or followed by another, as in /calls/CA.1..x/takeover.
    assert.deepEqual(
      backend.requests.map((r) => r.path.split('/').at(-1) === 'CA.1..x' || r.path.includes('/CA.1..x/')),
      SEGMENT_OPERATIONS.map(() => true),
    );
  });

  it('a query value that is no text or number gets the check code instead of an engine message', async () => {
    // An array is refused as an area code even though ['415'] would convert to '415'. The timeline
    // does accept an array, but one bad entry refuses the whole call, even beside a valid number.
    // That differs from empty or null entries, which are skipped. Converting { toString: 1 } to a
    // string would throw a TypeError, whose text must not reach the caller.
    const cases: Array<[string, unknown, unknown]> = [
      ['tandrel:numbersAvailable', { toString: 'x' }, { ok: false, error: 'no_areaCode' }],
      ['tandrel:numbersAvailable', ['415'], { ok: false, error: 'no_areaCode' }],
      ['tandrel:contactTimeline', [E164, { toString: 1 }], { ok: false, error: 'no_number' }],
      ['tandrel:contactTimeline', { valueOf: 1 }, { ok: false, error: 'no_number' }],
    ];
    for (const [channel, arg, result] of cases) {
      assert.deepEqual(await app.invoke(channel, arg), result, `${channel} ${JSON.stringify(arg)}`);
    }
    assert.equal(backend.requests.length, 0);
  });

  it('releasing the last number is refused with the backend’s own code', async () => {
    // The desktop side doesn't decide which number is the last one. It sends the release as usual
    // and relays the refusal, with authLost false because the session is still good.
    nextReply = { status: 409, json: { error: 'last_number' } };
    assert.deepEqual(await app.invoke('tandrel:releaseNumber', E164), {
      ok: false,
      status: 409,
      authLost: false,
      error: 'last_number',
    });
  });

  // Success depends on the token and not only on the HTTP status, so callers have to test ok. The
  // reply's identity is withheld too, and the code is the same fallback as for a failed request.
  it('a 2xx call token without a token is a failure with status 200', async () => {
    nextReply = { json: { identity: 'client:u1' } };
    assert.deepEqual(await app.invoke('tandrel:callToken'), {
      ok: false,
      status: 200,
      authLost: false,
      error: 'token_failed',
    });
  });

  it('a dropped connection resolves to ok false with the failure’s message and no status', async () => {
    // The connection ends without an HTTP response, so there is no status to report and no ground
    // for judging the session.
    nextReply = 'drop';
    const result = (await app.invoke('tandrel:activity')) as Record<string, unknown>;
    assert.equal(result.ok, false);
    assert.equal(typeof result.error, 'string');
    // The wording comes from the failure itself and may vary, so only a non-empty string is
    // required.
    assert.ok(String(result.error).length > 0);
    // Sorting makes the check independent of key order. It proves that status and authLost are
    // left out entirely, not set to undefined.
    assert.deepEqual(Object.keys(result).sort(), ['error', 'ok']);
  });

  it('without a session every operation reports the lost session and sends nothing', async () => {
    // The session belongs to the shared app, so removing it affects any test that runs later until
    // it is stored again.
    await app.access.sessions.clearTokens();
    try {
      // FALLBACKS is reused for its arguments, which get past the argument checks. Its third
      // column doesn't apply here: the code must be not_signed_in for each channel.
      for (const [channel, arg] of FALLBACKS) {
        assert.deepEqual(
          await app.invoke(channel, arg),
          { ok: false, status: 401, authLost: true, error: 'not_signed_in' },
          channel,
        );
      }
      // With no request logged, the 401 in the result can't have come from the server; it is
      // produced on the app's side.
      assert.equal(backend.requests.length, 0);
    } finally {
      // Placed in finally so that a failed assertion above doesn't leave the app signed out for
      // tests added after this one.
      await app.access.sessions.storeSession(sessionToken(3600));
    }
  });
});
