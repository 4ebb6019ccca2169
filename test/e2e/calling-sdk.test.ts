// The voice path itself, end to end: the app's page runs the voice SDK against the simulation's
// voice edge, with real WebRTC audio to a far end, in the browser host with a fake microphone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSignedInApp } from './calling-app';
import { waitForScreen, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

const CALLEE = '+14155550177';
const NO_ANSWER = '+14155550187';
const CALLER = '+15105550163';
/** A token this long-lived asks for renewal 5 s after it is issued (the app warns 120 s ahead). */
const TOKEN_TTL_SEC = 125;

let fx: SimFixture;
let app: HostedApp;
let page: Page;
const pageLog: string[] = [];
/** Every address the page asked for, sockets included, from before the voice device was made. */
const requested: string[] = [];

interface SimCall {
  callSid: string;
  phase: string;
  counterparty: string;
  routedBy: string | null;
  muted: boolean;
}

interface FarEndView {
  connected: boolean;
  packetsReceived: number;
  bytesReceived: number;
  packetsSent: number;
  recentPeak: number;
  muted: boolean;
}

interface PageRtp {
  bytesReceived: number;
  audioLevel: number;
  bytesSent: number;
}

async function textOf(selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => (el as HTMLElement).innerText.trim());
}

async function until(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  await eventually(async () => ((await check()) ? true : undefined), timeoutMs);
}

async function calls(): Promise<SimCall[]> {
  return (await fx.control('/calls', undefined, 'GET')).body.calls as SimCall[];
}

async function liveCall(counterparty: string): Promise<SimCall> {
  // Waits until the simulation lists a call with this number, then returns the first match. The
  // record is a snapshot, so a later phase or mute state needs a new call to this function.
  return eventually(async () => (await calls()).find((c) => c.counterparty === counterparty));
}

async function farEnd(callSid: string): Promise<FarEndView | undefined> {
  const { body } = await fx.control(`/calls/${callSid}/media`, undefined, 'GET');
  // A call without media yet gives undefined instead of an error, so the polling checks read it as
  // "not yet".
  return (body.media as FarEndView[] | undefined)?.[0];
}

/** WebRTC's own statistics of the page's open peer connection. */
function pageRtp(): Promise<PageRtp | null> {
  return page.evaluate(async () => {
    const made = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections;
    // Connections of earlier calls stay in the list; only a connected one counts, and the newest
    // of those. Null means that no call has audio at the moment.
    const open = made.filter((pc) => pc.connectionState === 'connected').at(-1);
    if (!open) return null;
    const rtp = { bytesReceived: 0, audioLevel: 0, bytesSent: 0 };
    // The report mixes many kinds of entry, and only the received and sent streams matter here. A
    // stream without an audio level counts as silent, 0.
    (await open.getStats()).forEach((s: Record<string, number | string>) => {
      if (s.type === 'inbound-rtp') {
        rtp.bytesReceived = Number(s.bytesReceived);
        rtp.audioLevel = Number(s.audioLevel ?? 0);
      }
      if (s.type === 'outbound-rtp') rtp.bytesSent = Number(s.bytesSent);
    });
    return rtp;
  });
}

async function ledReady(): Promise<boolean> {
  return page.$eval('#callsLed', (el) => el.classList.contains('ready'));
}

async function dial(number: string): Promise<void> {
  await page.fill('#dial', number);
  await page.press('#dial', 'Enter');
  await waitForScreen(page, 'call');
}

/**
 * Waits for the page only. A test that needs the simulation to have dropped the call as well
 * checks that itself, as the first call test does.
 */
async function endAndReturn(): Promise<void> {
  await page.click('#endBtn');
  await waitForScreen(page, 'calls', 4000);
}

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  // The answer delay leaves 800 ms in which a test can still see the call ringing. The no-answer
  // limit of 2500 ms fits within the 6 seconds that its test waits.
  fx = await simFixture({
    config: { answerDelayMs: 800, noAnswerMs: 2500, ringTimeoutMs: 20_000, captionWordMs: 15 },
    lifetimes: { callTokenTtlSec: TOKEN_TTL_SEC },
  });
  // The callback runs after the app has started but before it signs in, so the listeners see the
  // first voice request. It uses its own parameter because `page` is not assigned until the
  // sign-in has finished.
  app = await startSignedInApp(shared, fx.sim, 'demo', ({ page: p }) => {
    p.on('request', (r) => requested.push(r.url()));
    p.on('websocket', (w) => requested.push(w.url()));
  });
  page = app.page;
  // Attached after the sign-in, so the log lacks earlier lines; the one test that reads it looks
  // for a message from its own time.
  page.on('console', (m) => pageLog.push(m.text()));
});

after(async () => {
  await fx?.stop();
});

describe('the voice SDK against the voice edge', () => {
  test('the device registers with the edge under the account’s identity', async () => {
    const { body } = await fx.control('/state', undefined, 'GET');
    const devices = body.devices as { identity: string; registered: boolean }[];
    // The whole list is compared, so a second device left registered would fail the test as well.
    assert.deepEqual(
      devices.map((d) => [d.identity, d.registered]),
      [['tandrel-demo', true]],
    );
  });

  test('a call out rings, connects, and carries audio both ways; mute silences it at the far end', async () => {
    await dial(CALLEE);
    assert.equal(await textOf('#callState'), 'Calling…');
    const ringing = await liveCall(CALLEE);
    assert.equal(ringing.phase, 'ringing');
    await until(async () => (await textOf('#callState')) === 'Connected');

    // The far end's tone reaches the page and the page's microphone reaches the far end.
    const heard = await eventually(async () => {
      const rtp = await pageRtp();
      // All three conditions must hold in the same reading: more than 4000 bytes each way and a
      // level above 0. The level is a fraction from 0 to 1, and the check below asks at least 0.01
      // of that same reading.
      return rtp && rtp.bytesReceived > 4000 && rtp.audioLevel > 0 && rtp.bytesSent > 4000 ? rtp : undefined;
    });
    assert.ok(heard.audioLevel > 0.01, `the tone is audible on the page (level ${heard.audioLevel})`);
    const far = await eventually(async () => {
      const view = await farEnd(ringing.callSid);
      // Packets alone would also arrive from a silent microphone, so the peak is needed to show
      // that there is sound in them.
      return view && view.packetsReceived > 50 && view.recentPeak > 1000 ? view : undefined;
    });
    assert.equal(far.connected, true);
    assert.equal(far.muted, false);

    await page.click('#muteBtn');
    // The mute is checked twice: at the far end's audio here, and in the simulation's record of
    // the call below.
    await until(async () => (await farEnd(ringing.callSid))?.muted === true, 6000);
    assert.equal((await liveCall(CALLEE)).muted, true);
    await page.click('#muteBtn');
    await until(async () => (await farEnd(ringing.callSid))?.muted === false, 6000);

    await endAndReturn();
    await until(async () => (await calls()).every((c) => c.counterparty !== CALLEE));
  });

  test('a number that never answers keeps ringing, then ends without a duration', async () => {
    await dial(NO_ANSWER);
    const call = await liveCall(NO_ANSWER);
    assert.equal(call.phase, 'ringing');
    assert.equal(await textOf('#callState'), 'Calling…');
    // Nobody clicks anything here: the call has to end by itself, and the page has to find its own
    // way back to the calls screen.
    await until(async () => await page.isVisible('#callEnded'), 6000);
    assert.equal(await textOf('#callEndedDuration'), '');
    await waitForScreen(page, 'calls', 4000);
  });

  test('a ring declined is refused at the edge and logged as missed', async () => {
    const { body } = await fx.control('/calls/incoming', { from: CALLER });
    await waitForScreen(page, 'incoming');
    await page.click('#declineBtn');
    await waitForScreen(page, 'calls');
    // The personal line's assistant takes calls nobody picks up: the refusal sends it there at once.
    await until(async () =>
      (await calls()).some((c) => c.callSid === body.callSid && c.phase === 'assistant'),
    );
    // Newest first, so the first entry is the call just declined. With nothing stored the fallback
    // gives an empty list, and the comparison below fails with a readable difference instead of a
    // type error.
    const [latest] = JSON.parse(
      await page.evaluate(() => localStorage.getItem('tandrel.recents') ?? '[]'),
    ) as {
      number: string;
      dir: string;
    }[];
    assert.deepEqual([latest?.number, latest?.dir], [CALLER, 'missed']);
    // The assistant still holds the call after the refusal, so it is ended here and does not run
    // on into the next test.
    await fx.control(`/calls/${String(body.callSid)}/end`);
  });

  test('a second call during a call reaches the page, which refuses it; the first call goes on', async () => {
    await dial(CALLEE);
    await until(async () => (await textOf('#callState')) === 'Connected');
    // Kept as the raw stored string: any entry written for the refused call while the first goes
    // on would make the later comparison fail.
    const recentsBefore = await page.evaluate(() => localStorage.getItem('tandrel.recents'));
    const { body } = await fx.control('/calls/incoming', { from: CALLER });
    // Shows that the simulation did ring the device, so the refusal that follows is the page's
    // doing and not a call that never arrived.
    assert.equal(body.routed, 'ring');
    // Refused by the page, not left to ring out: the edge's 20 s ring timeout never comes into it.
    await until(
      async () => (await calls()).some((c) => c.callSid === body.callSid && c.routedBy === 'no_answer'),
      4000,
    );
    assert.equal(await textOf('#callState'), 'Connected');
    assert.equal(await page.evaluate(() => localStorage.getItem('tandrel.recents')), recentsBefore);
    await fx.control(`/calls/${String(body.callSid)}/end`);
    await endAndReturn();
  });

  test('a lost voice socket during a call: Reconnecting…, then Connected, and the audio goes on', async () => {
    await dial(CALLEE);
    await until(async () => (await textOf('#callState')) === 'Connected');
    const call = await liveCall(CALLEE);
    await fx.control(`/calls/${call.callSid}/reconnecting`, { ms: 1500 });
    await until(async () => (await textOf('#callState')) === 'Reconnecting…', 4000);
    await until(async () => (await textOf('#callState')) === 'Connected', 10_000);
    // Counted from after the reconnection, so packets from before the loss don't help. Starting at
    // 300, for example, the count has to pass 325; at the usual 20 ms a packet that is about half
    // a second of audio.
    const before = (await farEnd(call.callSid))?.packetsReceived ?? 0;
    await until(async () => ((await farEnd(call.callSid))?.packetsReceived ?? 0) > before + 25);
    assert.equal((await liveCall(CALLEE)).phase, 'connected');
    // The call and the device recover separately: "Connected" on the call screen does not yet mean
    // that the LED is green again.
    await until(ledReady, 8000);
    await endAndReturn();
  });

  test('a lost voice socket while idle: the device comes back and registers by itself', async () => {
    assert.equal((await fx.control('/sockets/drop', { kind: 'voice' })).body.dropped, 1);
    // The LED must first be seen to go off. Without this step the next wait could pass at once on
    // the state from before the drop.
    await until(async () => !(await ledReady()), 4000);
    await until(ledReady, 10_000);
  });

  test('the token is renewed before it lapses, on the same connection, without disturbing a call', async () => {
    const renewals = async () =>
      ((await fx.control('/state', undefined, 'GET')).body.devices as { renewals: number }[])[0]?.renewals ??
      0;
    await dial(CALLEE);
    await until(async () => (await textOf('#callState')) === 'Connected');
    const call = await liveCall(CALLEE);
    // The renewed token's `connected` makes the SDK ask to resume its call; the edge lets it go on.
    const before = await renewals();
    await until(async () => (await renewals()) > before, 12_000);
    const packets = (await farEnd(call.callSid))?.packetsReceived ?? 0;
    // As after the reconnection, a rising packet count shows that audio still flows; the text on
    // the screen alone would not.
    await until(async () => ((await farEnd(call.callSid))?.packetsReceived ?? 0) > packets + 25);
    assert.equal(await textOf('#callState'), 'Connected');
    assert.equal((await liveCall(CALLEE)).phase, 'connected');
    assert.equal(await ledReady(), true);
    await endAndReturn();
  });

  test('nothing the voice SDK asked for left the machine: signalling, sounds and no telemetry', async () => {
    const outside = requested.filter(
      (url) => !/^(file:|data:|blob:|(https?|wss?):\/\/127\.0\.0\.1[:/])/.test(url),
    );
    assert.deepEqual(outside, []);
    // An empty `outside` would also come from listeners that caught nothing. Finding the
    // signalling socket and the ring sound shows that both kinds of request were recorded.
    assert.ok(
      requested.some((url) => url === `wss://${fx.sim.voiceEdge}/signal`),
      'the SDK signalled to the edge',
    );
    assert.ok(
      requested.some((url) => url.endsWith('/sounds/ring.wav')),
      'the ring came from the page’s files',
    );
  });

  // This comes last because it takes calling offline in the app that all the tests share.
  test('a lapsed token takes calling offline with the code the SDK gives it', async () => {
    assert.equal((await fx.control('/voice/expire')).body.expired, 1);
    await until(async () => !(await ledReady()), 4000);
    // The word boundary keeps a longer number that begins with the same digits from matching.
    await until(async () => pageLog.some((line) => /^\[device\] 20104\b/.test(line)), 4000);
  });
});
