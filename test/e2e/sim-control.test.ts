// The simulation's control API and the living calls it drives: incoming calls rung on a device,
// outgoing calls with captions, assistant calls with takeover, faults and token lifetimes.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SdkCall as SimCall, SdkError as SimVoiceError } from './sdk-devices';
import { captionSocket, eventually, nextEvent, simFixture, type SimFixture } from './sim-fixture';

/**
 * Short delays keep the living calls within milliseconds, well under the 5000 ms that nextEvent
 * and eventually wait by default.
 */
const FAST = {
  answerDelayMs: 50,
  busyDelayMs: 50,
  noAnswerMs: 300,
  ringTimeoutMs: 400,
  captionWordMs: 5,
  captionPauseMs: 10,
  takeoverRedirectMs: 20,
  assistantTurnMs: 50,
};

describe('simulation control API', () => {
  // One simulation serves the whole suite. Tests stay independent only because it is reset before
  // each of them.
  let f: SimFixture;
  let session: string;

  before(async () => {
    f = await simFixture({ config: FAST });
  });
  after(() => f.stop());
  // The reset comes first, so the session is issued by the freshly seeded simulation and none is
  // carried over from the test before.
  beforeEach(async () => {
    await f.reset();
    session = (await f.signIn()).session;
  });

  // The tests read row 0 as the latest call, so they rely on the backend listing the newest first.
  const activity = async () =>
    (await f.api('/activity', { token: session })).body.activity as Array<Record<string, unknown>>;

  it('rings incoming calls by who calls and how the line is set', async () => {
    const device = await f.device(session);
    // Each case holds its name, the request body, the expected routing and the expected caller.
    // The caller is null where the device must not ring.
    const cases: Array<[string, Record<string, unknown>, string, string | null]> = [
      ['a contact on the personal line', { from: 'contact' }, 'ring', '+14155550123'],
      ['a hidden number', { from: 'anonymous' }, 'ring', 'anonymous'],
      [
        'an unknown caller on the work line, which sends them to the assistant',
        { from: 'unknown', line: '+16285550142' },
        'assistant',
        null,
      ],
      ['a blocked caller', { from: 'blocked' }, 'blocked', null],
    ];
    for (const [name, body, routed, from] of cases) {
      // The listener is attached before the request, because the ring may reach the device before
      // the control answer returns, and an event without a listener is lost. Cases that do not
      // ring get none, as its timeout would reject later.
      const ringing = routed === 'ring' ? nextEvent<SimCall>(device, 'incoming') : null;
      const answer = await f.control('/calls/incoming', body);
      assert.equal(answer.body.routed, routed, name);
      if (!ringing) continue;
      const call = await ringing;
      assert.equal(call.parameters.From, from, name);
      assert.equal(call.customParameters.get('captionCallSid'), answer.body.callSid, name);
      // A case without a line is expected on the personal number. The one case that names a line
      // goes to the assistant and never gets this far.
      assert.equal(call.customParameters.get('lineTo'), body.line ?? '+14155550100', name);
      call.reject();
    }
    const blocked = (await f.api('/account/blocked', { token: session })).body.blocked as Array<{
      blockedCount: number;
    }>;
    // This test makes a single blocked call after the reset, so the expected 4 includes blocks the
    // seed already counted.
    assert.equal(blocked[0]?.blockedCount, 4);
    // The personal line's assistant answers after no answer, so declined calls reach it too.
    // A refusal travels from the SDK over the edge; the assistant has the call once it lands.
    const live = await eventually(async () => {
      const calls = (await f.api('/inbox', { token: session })).body.live as Array<{
        from: string;
        to: string;
      }>;
      return calls.length >= 3 ? calls : undefined;
    });
    // The calls may arrive in any order, so they are sorted. The plus sign sorts before letters,
    // which puts the anonymous caller last.
    assert.deepEqual(live.map((c) => `${c.from} → ${c.to}`).sort(), [
      '+14155550123 → +14155550100',
      '+15105550163 → +16285550142',
      'anonymous → +14155550100',
    ]);
  });

  it('streams both speakers’ captions for an answered call and records it at the end', async () => {
    const device = await f.device(session);
    const ringing = nextEvent<SimCall>(device, 'incoming');
    const { body } = await f.control('/calls/incoming', { from: 'contact' });
    const call = await ringing;
    const captionCallSid = String(body.callSid);
    // The ticket is fetched while the call still rings, so the caption socket can open as soon as
    // the call is accepted and little of the conversation is missed.
    const ticket = String(
      (await f.api('/captions/ticket', { body: { callSid: captionCallSid }, token: session })).body.ticket,
    );
    const accepted = nextEvent(call, 'accept');
    call.accept();
    await accepted;
    const stream = await captionSocket(f.sim.mediaWsUrl, captionCallSid, ticket);
    // Waits for four final phrases, which is also the least the stored transcript must hold at the
    // end.
    await eventually(() =>
      stream.messages.filter((m) => m.type === 'caption' && m.isFinal).length >= 4 ? true : undefined,
    );
    const captions = stream.messages.filter((m) => m.type === 'caption');
    assert.ok(
      captions.some((m) => !m.isFinal),
      'interim phrases',
    );
    // Sets ignore order and repeats: both speakers must appear among the final phrases, and nobody
    // else may.
    assert.deepEqual(
      new Set(captions.filter((m) => m.isFinal).map((m) => m.speaker)),
      new Set(['you', 'them']),
    );
    // All three listeners are in place before the connection is disturbed, since the 20 ms
    // interruption could be over before a later one was attached. The timeout for the disconnect
    // also starts here, so the steps up to the end of the call share its 5 seconds.
    const disconnected = nextEvent(call, 'disconnect');
    const reconnecting = nextEvent(call, 'reconnecting');
    const reconnected = nextEvent(call, 'reconnected');
    await f.control(`/calls/${captionCallSid}/reconnecting`, { ms: 20 });
    await reconnecting;
    await reconnected;
    assert.equal(call.status(), 'open');
    await f.control(`/calls/${captionCallSid}/end`);
    await disconnected;
    // The simulation closes the caption socket itself when the call ends; the test never closes
    // it.
    await stream.closed;
    const [row] = await activity();
    assert.deepEqual(
      [row?.callSid, row?.type, row?.direction, row?.disposition, row?.counterparty],
      [captionCallSid, 'live', 'inbound', 'completed', '+14155550123'],
    );
    // The plus sign is written as %2B because a bare one in a query string is decoded as a space.
    const timeline = await f.api('/timeline?party=%2B14155550123', { token: session });
    assert.equal((timeline.body.timeline as Array<{ callSid: string }>)[0]?.callSid, captionCallSid);
    const transcript = await f.api(`/recordings/${captionCallSid}/transcript`, { token: session });
    assert.ok((transcript.body.captions as unknown[]).length >= 4);
  });

  it('answers, refuses or never answers outgoing calls by the number dialled', async () => {
    const device = await f.device(session);
    const cases: Array<[string, string, string, string]> = [
      ['an ordinary number is answered', '+12125550148', 'accept', 'completed'],
      ['the busy number', '+14155550186', 'disconnect', 'busy'],
      ['the number that never answers', '+14155550187', 'disconnect', 'no-answer'],
    ];
    for (const [name, to, event, disposition] of cases) {
      // The key chosen by the caller takes the place of a call id for captions, as the ticket
      // request below shows.
      const call = await device.connect({ params: { To: to, captionKey: `key-${to}` } });
      // A busy number is refused without ringing, so waiting for that event would time out.
      if (disposition !== 'busy') await nextEvent(call, 'ringing');
      await nextEvent(call, event);
      if (event === 'accept') {
        const ticket = await f.api('/captions/ticket', { body: { callSid: `key-${to}` }, token: session });
        assert.equal(ticket.status, 200, 'the caption key is the account’s once the call is placed');
        // Only the answered call is hung up here. The other two are ended from the far side, which
        // is why their awaited event is the disconnect.
        call.disconnect();
      }
      // The row can land a little after the call ends. Each case dials a different number, so the
      // top row belongs to this call once its counterparty matches.
      const [row] = await eventually(async () => {
        const rows = await activity();
        return rows[0]?.counterparty === to ? rows : undefined;
      });
      assert.deepEqual([row?.direction, row?.disposition], ['outbound', disposition], name);
    }
    // Nobody picks up at this number, so the call is still pending when the second one is tried,
    // and a device carries one call at a time.
    const first = await device.connect({ params: { To: '+14155550187', captionKey: 'k' } });
    await assert.rejects(
      device.connect({ params: { To: '+14155550123', captionKey: 'k2' } }),
      /already active/,
    );
    // One letter among the digits is enough to have the whole string refused.
    await assert.rejects(first.sendDigits('12a'), /Illegal character/);
    first.disconnect();
  });

  it('runs an assistant call turn by turn and hands it over on takeover', async () => {
    const device = await f.device(session);
    // With automatic advance off, turns are added only by the advance requests, so the counts
    // below are exact.
    const started = await f.control('/calls/assistant', { from: '+13105550177', autoAdvance: false });
    const callSid = String(started.body.callSid);
    const turns = async () => (await f.api(`/calls/${callSid}/live-turns`, { token: session })).body;
    assert.equal(((await turns()).turns as unknown[]).length, 1);
    await f.control(`/calls/${callSid}/advance`);
    // A given speaker and text become the next turn word for word, which lets the test recognise
    // it as the last one.
    await f.control(`/calls/${callSid}/advance`, { speaker: 'caller', text: 'Is anyone there?' });
    const now = await turns();
    assert.equal((now.turns as Array<{ text: string }>).at(-1)?.text, 'Is anyone there?');
    assert.equal(now.ended, false);
    const live = (await f.api('/inbox', { token: session })).body.live as Array<Record<string, unknown>>;
    assert.deepEqual(
      [live[0]?.callSid, live[0]?.from, live[0]?.to],
      [callSid, '+13105550177', '+14155550100'],
    );

    // Takeover rings the account's own device, so the listener must be there before the request is
    // sent.
    const ringing = nextEvent<SimCall>(device, 'incoming');
    assert.equal((await f.api(`/calls/${callSid}/takeover`, { method: 'POST', token: session })).status, 200);
    const leg = await ringing;
    assert.equal(leg.customParameters.get('captionCallSid'), callSid);
    assert.equal(leg.parameters.From, '+13105550177');
    // A call can be taken over once. The second request is refused even though the new leg is
    // still ringing.
    const again = await f.api(`/calls/${callSid}/takeover`, { method: 'POST', token: session });
    assert.deepEqual([again.status, again.body.error], [409, 'call_not_live']);
    leg.accept();
    await nextEvent(leg, 'accept');
    // The app hears its own answer taken before the far end has finished connecting the media.
    await eventually(async () =>
      (await f.control(`/calls/${callSid}`, undefined, 'GET')).body.phase === 'connected' ? true : undefined,
    );
    // Sent only after the phase is connected, so the phrase belongs to the human part of the call.
    await f.control(`/calls/${callSid}/captions`, { speaker: 'them', text: 'Thanks for picking up.' });
    const disconnected = nextEvent(leg, 'disconnect');
    await f.control(`/calls/${callSid}/end`);
    await disconnected;

    const detail = (await f.api(`/calls/${callSid}`, { token: session })).body;
    // The call keeps the type it started with, and the handover is marked by a separate flag.
    assert.equal(detail.transferredToHuman, true);
    assert.equal(detail.type, 'ai');
    const item = (
      (await f.api('/inbox', { token: session })).body.items as Array<Record<string, unknown>>
    )[0];
    assert.equal(item?.callSid, callSid);
    // The opening turn and the two advances make three. The phrase spoken after the takeover is
    // not counted here and is found in the recording's transcript instead.
    assert.equal((item?.transcript as unknown[]).length, 3);
    assert.ok((item?.intent as Record<string, unknown>).disposition);
    const doc = (await f.api(`/recordings/${callSid}/transcript`, { token: session })).body;
    assert.ok((doc.captions as Array<{ text: string }>).some((t) => t.text === 'Thanks for picking up.'));
    assert.equal((await turns()).ended, true);
  });

  it('finishes an auto-advancing assistant call by itself with a recording', async () => {
    // Automatic advance is left at its default, so the call runs to its end with no further
    // control requests.
    const started = await f.control('/calls/assistant', { from: 'unknown' });
    const callSid = String(started.body.callSid);
    await eventually(async () =>
      (await f.api(`/calls/${callSid}/live-turns`, { token: session })).body.ended ? true : undefined,
    );
    const [row] = await activity();
    assert.deepEqual([row?.callSid, row?.type, row?.hasRecording], [callSid, 'ai', true]);
    // The address carries its own signature, so the plain fetches below send no session.
    const url = String((await f.api(`/recordings/${callSid}/playback`, { token: session })).body.url);
    const wav = await fetch(url);
    assert.equal(wav.headers.get('content-type'), 'audio/wav');
    // A WAV file begins with the four letters RIFF, so this checks the content as well as the
    // header.
    assert.equal(
      Buffer.from(await wav.arrayBuffer())
        .subarray(0, 4)
        .toString(),
      'RIFF',
    );
    // Asks for the first 100 bytes only. Status 206 means partial content, which a player needs
    // for seeking.
    const ranged = await fetch(url, { headers: { range: 'bytes=0-99' } });
    assert.equal(ranged.status, 206);
    // Only the signature is changed, so the refusal can have no other cause.
    assert.equal((await fetch(url.replace(/sig=[^&]+/, 'sig=forged'))).status, 403);
  });

  it('answers the next N requests of a route with an injected status, delay or dropped socket', async () => {
    // With a count of 2, the first two of three requests fail and the third gets through, giving
    // 503, 503, 200.
    await f.control('/faults', { route: 'GET /numbers/mine', status: 503, count: 2, error: 'maintenance' });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await f.api('/numbers/mine', { token: session })).status);
    assert.deepEqual(statuses, [503, 503, 200]);

    // Stars match any method and any call id. A dropped socket gives no status at all, so the
    // request itself rejects.
    await f.control('/faults', { route: '* /calls/*/live-turns', drop: true });
    const callSid = (
      (await f.api('/activity', { token: session })).body.activity as Array<{ callSid: string }>
    )[0]?.callSid;
    await assert.rejects(f.api(`/calls/${callSid}/live-turns`, { token: session }));

    await f.control('/faults', { route: 'GET /inbox', delayMs: 150 });
    const t0 = Date.now();
    assert.equal((await f.api('/inbox', { token: session })).status, 200);
    // The bound is 10 ms under the injected 150 ms, to leave room for timer and clock rounding.
    assert.ok(Date.now() - t0 >= 140);

    await f.control('/faults', { route: 'WS /captions', status: 503 });
    await assert.rejects(captionSocket(f.sim.mediaWsUrl, 'x', 'y'), /refused 503/);
    // The list is empty because a fault without a count is used up by one request. One left over
    // would hit a later request.
    assert.deepEqual((await f.control('/faults', undefined, 'GET')).body.faults, []);
    // A route needs its method in front, so a bare name is refused.
    const bad = await f.control('/faults', { route: 'inbox', status: 500 });
    assert.deepEqual([bad.status, bad.body.error], [400, 'invalid_route']);
  });

  it('an after-fault lets the backend act, then loses or replaces its answer', async () => {
    const blocked = async () =>
      ((await f.api('/account/blocked', { token: session })).body.blocked as Array<{ number: string }>).map(
        (b) => b.number,
      );
    // The client sees a broken connection although the number has been stored, the case in which
    // an app cannot tell whether its request took effect.
    await f.control('/faults', { route: 'POST /account/blocked', drop: true, after: true });
    await assert.rejects(f.api('/account/blocked', { token: session, body: { number: '+16465550001' } }));
    await f.control('/faults', { route: 'POST /account/blocked', status: 503, after: true });
    const replaced = await f.api('/account/blocked', { token: session, body: { number: '+16465550002' } });
    // No error text was given with this fault, so the answer carries the default one.
    assert.deepEqual([replaced.status, replaced.body.error], [503, 'injected_fault']);
    const now = await blocked();
    // Both numbers must be in the list even though neither request reported success.
    assert.ok(now.includes('+16465550001') && now.includes('+16465550002'), JSON.stringify(now));
    // A delay alone does not count as an after-fault, since it neither loses nor replaces the
    // answer.
    const bad = await f.control('/faults', { route: 'GET /inbox', delayMs: 5, after: true });
    assert.deepEqual([bad.status, bad.body.error], [400, 'empty_fault']);
  });

  it('binds caption tickets to the account and the call, for one socket', async () => {
    const device = await f.device(session);
    const call = await device.connect({ params: { To: '+12125550148', captionKey: 'key-a' } });
    await nextEvent(call, 'accept');
    // Fetches a new ticket at each call, because one that has opened a socket cannot be used
    // again.
    const ticket = () =>
      f
        .api('/captions/ticket', { body: { callSid: 'key-a' }, token: session })
        .then((a) => String(a.body.ticket));
    await assert.rejects(captionSocket(f.sim.mediaWsUrl, 'key-a', undefined), /refused 401/);
    // The ticket is valid but was issued for key-a, so the answer is 403, while a missing or spent
    // ticket gives 401.
    await assert.rejects(captionSocket(f.sim.mediaWsUrl, 'key-b', await ticket()), /refused 403/);
    const once = await ticket();
    // The first use succeeds and spends the ticket. Closing the socket does not make it valid
    // again, as the next line shows.
    (await captionSocket(f.sim.mediaWsUrl, 'key-a', once)).socket.close();
    await assert.rejects(captionSocket(f.sim.mediaWsUrl, 'key-a', once), /refused 401/);
    const sam = (await f.signIn('sam')).session;
    // To another account the call does not exist, so it gets 404 and no hint that the key is in
    // use.
    assert.equal((await f.api('/captions/ticket', { body: { callSid: 'key-a' }, token: sam })).status, 404);
    call.disconnect();
  });

  it('shortens token lifetimes, expires voice tokens and kills refresh tokens', async () => {
    await f.control('/tokens', { callTokenTtlSec: 1 }, 'PUT');
    const short = String((await f.api('/token', { token: session })).body.token);
    const device = await f.deviceFor(short);
    // Attached before registering, because the error may arrive while registration is still under
    // way.
    const error = nextEvent<SimVoiceError>(device, 'error', 3000);
    // The token lapses within the second it was issued in: before the device registers, or after.
    const registeredFirst = await device.register().then(
      () => true,
      () => false,
    );
    assert.equal((await error).code, 20104);
    // Polls the state instead of awaiting the event, which may already have fired by now.
    await eventually(() => (device.state === 'unregistered' ? true : undefined), 3000);

    await f.control('/tokens', { callTokenTtlSec: 125 }, 'PUT');
    const token = String((await f.api('/token', { token: session })).body.token);
    // The middle part of the token is base64url-encoded JSON, so the claims can be read without
    // checking the signature.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString());
    assert.equal(claims.iss, 'tandrel-sim');
    // A device that was registered, or whose registration the edge refused, registers again by
    // itself once the edge accepts the new token; one whose connection was refused is asked to.
    // Asking while it is already on its way is refused by the device and harmless.
    const registered = nextEvent(device, 'registered', 3000);
    await device.updateToken(token);
    if (!registeredFirst) await device.register().catch(() => undefined);
    await registered;
    assert.equal(device.state, 'registered');

    const { refresh } = await f.signIn();
    assert.equal((await f.control('/refresh/kill', { account: 'demo' })).status, 200);
    const dead = await f.api('/auth/refresh', { body: { refresh_token: refresh } });
    assert.deepEqual([dead.status, dead.body.error], [401, 'invalid refresh token']);
    // The earlier refresh token is dead, so the second variant needs a new sign-in. The answer is
    // 401 here too.
    const next = await f.signIn();
    await f.control('/refresh/kill', { account: 'demo', unavailable: true });
    const gone = await f.api('/auth/refresh', { body: { refresh_token: next.refresh } });
    assert.equal(gone.status, 401);
    const unknown = await f.control('/sessions', { account: 'nobody' });
    assert.deepEqual([unknown.status, unknown.body.error], [404, 'unknown_account']);
  });

  it('refuses a voice token the simulation did not sign', async () => {
    const real = String((await f.api('/token', { token: session })).body.token);
    const [head, body] = real.split('.');
    // Header and claims stay as issued and only the signature is replaced, so nothing else can
    // explain the refusal.
    const device = await f.deviceFor(`${head}.${body}.forged`);
    const error = nextEvent<SimVoiceError>(device, 'error');
    await assert.rejects(device.register());
    assert.equal((await error).code, 20101);
  });

  it('confirms a pending cell verification and drops live sockets', async () => {
    await f.api('/account/verified-callers', { body: { number: '+12065550140' }, token: session });
    assert.equal((await f.control('/verifications/confirm', { number: '+12065550140' })).status, 200);
    const list = (await f.api('/account/verified-callers', { token: session })).body
      .verifiedCallers as Array<{ number: string; status: string }>;
    assert.equal(list.find((v) => v.number === '+12065550140')?.status, 'verified');
    // The first confirmation used up the pending verification, so a repeat finds nothing to
    // confirm.
    assert.equal((await f.control('/verifications/confirm', { number: '+12065550140' })).status, 404);

    const device = await f.device(session);
    const lost = nextEvent(device, 'unregistered');
    // Exactly one voice socket is open, that of the device made just above, because the reset
    // destroyed the earlier ones.
    assert.equal((await f.control('/sockets/drop', { kind: 'voice' })).body.dropped, 1);
    await lost;
    // The test does not call register again, so this event proves that the device comes back by
    // itself.
    await nextEvent(device, 'registered', 3000);
  });
});
