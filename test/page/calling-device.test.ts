// The voice device: single-flight bring-up, the events of the current device only, token
// renewal, and recovery with its back-off, all against the scripted voice client.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { callingDo, callingPage, ops, ring, setVoiceMode, state, voice, voiceDo } from './calling-page';
import { eventually, text } from './page-checks';
import { freezeClock } from './page-clock';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * The page tells these two refusals apart by `authLost`: the first is retried with a back-off, the
 * second ends the session and is not retried.
 */
const UNAVAILABLE = { ok: false, status: 503, authLost: false, error: 'unavailable' };
const SESSION_GONE = { ok: false, status: 401, authLost: true, error: 'session_expired' };
const S = 1000;

/**
 * Counts requests since the page was made, the first bring-up's included, so a page that has come
 * up normally reads 1 before a test does anything.
 */
async function tokenCalls(tp: TestPage): Promise<number> {
  return (await tp.calls('tandrel.callToken')).length;
}

/**
 * Moves the page's fake clock and fires the timers that fall due on the way, so minutes of
 * back-off pass without a real wait. It needs a page made with `clock: true`.
 */
async function advance(tp: TestPage, ms: number): Promise<void> {
  await tp.page.clock.runFor(ms);
}

/** A clocked page whose first bring-up has finished; the device is up unless its token fails. */
async function clockedPage(
  t: CleanupScope,
  answers: Record<string, unknown> = {},
  ready = true,
): Promise<TestPage> {
  const tp = await callingPage(t, browser, { clock: true, ready, answers });
  await eventually(async () => (await tokenCalls(tp)) === 1);
  await freezeClock(tp, 1);
  return tp;
}

/** Seconds after now at which token requests are made, watched over `horizon` seconds. */
async function attemptTimes(tp: TestPage, horizon: number): Promise<number[]> {
  // Steps one second at a time and notes each second in which the count rose. Times run from this
  // call, not from page load: a request due 20 s from now is reported as 20. Two requests within
  // one second would give one entry.
  const times: number[] = [];
  let seen = await tokenCalls(tp);
  for (let s = 1; s <= horizon; s += 1) {
    await advance(tp, S);
    const n = await tokenCalls(tp);
    if (n > seen) times.push(s);
    seen = n;
  }
  return times;
}

test('a device is made from the token with Opus then PCMU, error-level logging, the 120 s expiry warning and invitations while busy, and lights the LED', async (t) => {
  const tp = await callingPage(t, browser);
  const { devices } = await voice(tp);
  assert.equal(devices.length, 1);
  assert.equal(devices[0]!.token, 'voice-token-1');
  // The strict comparison rejects extra options as well, so this also pins that no edge address or
  // sounds are passed when no edge is configured.
  assert.deepEqual(devices[0]!.options, {
    codecPreferences: ['opus', 'pcmu'],
    logLevel: 'error',
    tokenRefreshMs: 120000,
    allowIncomingWhileBusy: true,
  });
  const s = await state(tp);
  assert.equal(s.deviceReady, true);
  assert.equal(s.led, true);
});

test('with a voice edge configured, the device signals to it, publishes no telemetry and plays the sounds shipped with the page', async (t) => {
  const tp = await callingPage(t, browser, { answers: { 'api.getConfig': { voiceEdge: '127.0.0.1:9443' } } });
  const [device] = (await voice(tp)).devices;
  const options = device!.options as Record<string, unknown>;
  assert.deepEqual(
    [options.chunderw, options.eventgw, options.publishEvents, options.allowIncomingWhileBusy],
    ['127.0.0.1:9443', '127.0.0.1:9443', false, true],
  );
  const sounds = options.sounds as Record<string, string>;
  assert.equal(Object.keys(sounds).length, 15, 'every sound the SDK loads');
  const origin = await tp.page.evaluate(() => document.baseURI);
  assert.ok(
    Object.values(sounds).every((url) => url.startsWith(new URL('sounds/', origin).href)),
    JSON.stringify(sounds),
  );
});

test('token requests that keep failing are retried at about 30, 60, 120, 240, 480 and 780 s, then every 300 s', async (t) => {
  const tp = await clockedPage(t, { 'tandrel.callToken': UNAVAILABLE }, false);
  // The gaps are 30, 30, 60, 120, 240 and then 300 s: from the second gap on the delay doubles,
  // until the cap of 300 replaces 480. Summed, they give the times listed; the next attempt, at
  // 1680 s, lies beyond the horizon.
  assert.deepEqual(await attemptTimes(tp, 1400), [30, 60, 120, 240, 480, 780, 1080, 1380]);
  const s = await state(tp);
  assert.equal(s.lastDeviceError, 'net');
  assert.equal(s.led, false);
  assert.deepEqual(await tp.toasts(), [], 'a failing bring-up says nothing beyond the grey LED');
});

test('the network coming back during a 240 s wait brings the next attempt 30 s later', async (t) => {
  const tp = await clockedPage(t, { 'tandrel.callToken': UNAVAILABLE }, false);
  assert.deepEqual(await attemptTimes(tp, 120), [30, 60, 120]);
  // The attempt at 120 s armed a wait that ends at 240 s. After another 100 s, 20 s of it are
  // left, so without the `online` event the next watch would report 20. Getting 30 and 60 shows
  // that the old timer is dropped and the back-off starts again from its shortest delay.
  await advance(tp, 100 * S);
  await tp.page.evaluate(() => window.dispatchEvent(new Event('online')));
  assert.deepEqual(await attemptTimes(tp, 100), [30, 60]);
});

test('two callers during one bring-up share one token request and receive the same device', async (t) => {
  const tp = await callingPage(t, browser, { ready: false, hold: ['tandrel.callToken'] });
  await eventually(async () => (await tokenCalls(tp)) === 1);
  // The promise is parked on `window` and not returned, because `evaluate` waits for a returned
  // promise and this one can't settle until the token is released below.
  await tp.page.evaluate(() => {
    const c = (window as unknown as { __calling: { ensureDevice(): Promise<number> } }).__calling;
    (window as unknown as { shared: Promise<number[]> }).shared = Promise.all([
      c.ensureDevice(),
      c.ensureDevice(),
    ]);
  });
  await tp.release('tandrel.callToken', { ok: true, token: 'voice-token-1' });
  const got = await tp.page.evaluate(() => (window as unknown as { shared: Promise<number[]> }).shared);
  assert.deepEqual(got, [0, 0]);
  assert.equal(await tokenCalls(tp), 1);
  assert.equal((await voice(tp)).devices.length, 1);
});

test('a ready device is returned without a token request', async (t) => {
  const tp = await callingPage(t, browser);
  assert.equal(await callingDo(tp, 'ensureDevice'), 0);
  assert.equal(await tokenCalls(tp), 1);
});

test('the old device re-registering while a new token is fetched stays current; no second device is made', async (t) => {
  const tp = await clockedPage(t);
  // Raising the event leaves the fake's own `state` at `registered`; it is the page's handler that
  // turns the LED off and arms recovery for 30 s later.
  await voiceDo(tp, 'emit', 0, 'unregistered');
  assert.equal((await state(tp)).led, false);
  // The hold has to be set before the clock moves, so that the recovery request made at 30 s stays
  // unanswered while the old device registers again.
  await tp.hold('tandrel.callToken');
  await advance(tp, 30 * S);
  assert.equal(await tokenCalls(tp), 2);
  await voiceDo(tp, 'emit', 0, 'registered');
  // The token arrives when the page is already ready again, so it must not lead to a device: that
  // would replace one that works.
  await tp.release('tandrel.callToken', { ok: true, token: 'voice-token-2' });
  await eventually(async () => (await state(tp)).deviceReady);
  assert.equal((await voice(tp)).devices.length, 1);
  assert.equal((await state(tp)).device, 0);
});

test('events of a device that has been replaced change nothing', async (t) => {
  const tp = await clockedPage(t);
  await voiceDo(tp, 'emit', 0, 'unregistered');
  await advance(tp, 30 * S);
  await eventually(async () => (await state(tp)).device === 1 && (await state(tp)).deviceReady);
  // The fake's `destroy` raises `unregistered` itself while its state still reads `registered`, as
  // it does here. The replacement therefore produces a late event of its own, and the page must
  // still end up ready.
  assert.deepEqual(
    (await voice(tp)).ops.filter((o) => o.op === 'destroy'),
    [{ op: 'destroy', device: 0 }],
  );

  await voiceDo(tp, 'emit', 0, 'unregistered');
  await voiceDo(tp, 'emit', 0, 'error', { code: 20104, message: 'AccessTokenExpired' });
  let s = await state(tp);
  assert.equal(s.deviceReady, true);
  assert.equal(s.led, true);
  const before = await tokenCalls(tp);
  await advance(tp, 120 * S);
  assert.equal(await tokenCalls(tp), before, 'no recovery was armed by the old device');

  // The current device goes offline first: while the page is ready, a wrongly heeded `registered`
  // from the old device would go unnoticed.
  await voiceDo(tp, 'emit', 1, 'unregistered');
  await voiceDo(tp, 'emit', 0, 'registered');
  s = await state(tp);
  assert.equal(s.deviceReady, false, 'the old device registering does not make the page ready');
  assert.equal(s.led, false);
});

test('errors take a registered device offline only for token codes, or when it is no longer registered', async (t) => {
  // The last two rows carry codes outside the token group, so there the device's `state` decides:
  // registered stays up, unregistered goes offline.
  const cases = [
    { code: 31205, deviceState: 'registered', offline: true },
    { code: 20104, deviceState: 'registered', offline: true },
    { code: 20101, deviceState: 'registered', offline: true },
    { code: 20151, deviceState: 'registered', offline: true },
    { code: 31000, deviceState: 'registered', offline: false },
    { code: 31005, deviceState: 'unregistered', offline: true },
  ];
  for (const c of cases) {
    const tp = await clockedPage(t);
    await voiceDo(tp, 'setState', 0, c.deviceState);
    await voiceDo(tp, 'emit', 0, 'error', { code: c.code, message: 'x' });
    const s = await state(tp);
    assert.equal(s.deviceReady, !c.offline, `code ${c.code} on a ${c.deviceState} device`);
    assert.equal(s.led, !c.offline);
    // One second past the first 30 s delay and well short of a second attempt at 60 s, so a
    // recovery adds exactly one request: 2 against 1.
    await advance(tp, 31 * S);
    assert.equal(await tokenCalls(tp), c.offline ? 2 : 1, `recovery after code ${c.code}`);
    await tp.close();
  }
});

test('a refused token: a 401 without a lost session is retried; a lost session signs the page out and is not retried', async (t) => {
  const plain = await clockedPage(
    t,
    { 'tandrel.callToken': { ok: false, status: 401, authLost: false, error: 'unauthorized' } },
    false,
  );
  assert.deepEqual(await attemptTimes(plain, 31), [30]);
  assert.equal((await plain.calls('tandrel.signOut')).length, 0);
  await plain.close();

  // Holding the sign-out keeps the page between the refusal and the onboarding screen long enough
  // to read the expiry message and the stored error.
  const tp = await callingPage(t, browser, {
    clock: true,
    ready: false,
    hold: ['tandrel.signOut'],
    answers: { 'tandrel.callToken': SESSION_GONE },
  });
  await eventually(async () => (await tp.calls('tandrel.signOut')).length === 1);
  assert.equal(await text(tp.page, '#myNumber'), 'Session expired — sign in again');
  assert.equal((await state(tp)).lastDeviceError, 'auth');
  await tp.release('tandrel.signOut', { ok: true });
  await eventually(async () => (await tp.screen()) === 'onboard');
  assert.ok((await tp.toasts()).includes('Your session expired — please sign in again'));
  await freezeClock(tp, 1);
  assert.deepEqual(await attemptTimes(tp, 400), []);
});

test('renewal on the expiry warning: a new token goes to the device; three failures 15 s apart leave it to lapse, then recovery runs', async (t) => {
  const renewed = await clockedPage(t);
  // The queued answers are used in order: the request made on the warning fails and the one 15 s
  // later succeeds, so advancing 16 s covers the whole renewal.
  await renewed.queue('tandrel.callToken', [UNAVAILABLE, { ok: true, token: 'voice-token-2' }]);
  await voiceDo(renewed, 'emit', 0, 'tokenWillExpire');
  await advance(renewed, 16 * S);
  assert.deepEqual(await ops(renewed, 'updateToken'), [
    { op: 'updateToken', device: 0, arg: 'voice-token-2' },
  ]);
  assert.equal((await voice(renewed)).devices.length, 1);
  await renewed.close();

  const tp = await clockedPage(t);
  await tp.setAnswer('tandrel.callToken', UNAVAILABLE);
  await voiceDo(tp, 'emit', 0, 'tokenWillExpire');
  // The first attempt follows the warning at once and falls before the watch, so only the retries
  // at 15 and 30 s are listed. The remaining 30 s show that no fourth attempt follows.
  assert.deepEqual(await attemptTimes(tp, 60), [15, 30]);
  assert.equal(await tokenCalls(tp), 4, 'the sign-in request and three renewal attempts');
  assert.equal((await state(tp)).deviceReady, true, 'the device stays registered until its token lapses');
  assert.equal(tp.consoleLines.filter((l) => l.includes('[device] token refresh failed:')).length, 3);
  await voiceDo(tp, 'emit', 0, 'unregistered');
  assert.deepEqual(await attemptTimes(tp, 31), [30]);
});

test('a lost session at renewal during a call leaves the call on screen and stops recovery', async (t) => {
  const tp = await clockedPage(t);
  await ring(tp, { From: '+14155550199', captionCallSid: 'CAin1' });
  await tp.page.click('#answerBtn');
  await tp.setAnswer('tandrel.callToken', SESSION_GONE);
  await voiceDo(tp, 'emit', 0, 'tokenWillExpire');
  await eventually(() => tp.consoleLines.some((l) => l.includes('deferring sign-out')));
  assert.equal(await tp.screen(), 'call');
  assert.equal((await tp.calls('tandrel.signOut')).length, 0);
  // A session that is gone is never recovered by the back-off; it waits for the user.
  await voiceDo(tp, 'emit', 0, 'unregistered');
  assert.deepEqual(await attemptTimes(tp, 100), []);
});

test('recovery never replaces the device while a call rings or is active; it waits with the same delay', async (t) => {
  const cases = [
    { name: 'ringing', answer: false },
    { name: 'active', answer: true },
  ];
  for (const c of cases) {
    const tp = await clockedPage(t);
    const call = await ring(tp, { From: '+14155550199', captionCallSid: 'CAin1' });
    if (c.answer) await tp.page.click('#answerBtn');
    await voiceDo(tp, 'emit', 0, 'unregistered');
    assert.deepEqual(await attemptTimes(tp, 95), [], `${c.name}: no token is requested while the call is on`);
    assert.equal((await voice(tp)).devices.length, 1);
    if (c.answer) await voiceDo(tp, 'callEmit', call, 'disconnect');
    else await tp.page.click('#declineBtn');
    // Armed every 30 s while the call was on; the attempt after the call's end runs.
    assert.deepEqual(await attemptTimes(tp, 30), [25], `${c.name}: the next attempt runs after the call`);
    await eventually(async () => (await state(tp)).device === 1);
    await tp.close();
  }
});

test('an attempt while a call is being dialled, or the client says it is busy, requests a token but keeps the device', async (t) => {
  const cases = ['dialling', 'busy'] as const;
  for (const c of cases) {
    const tp = await clockedPage(t);
    if (c === 'dialling') {
      await setVoiceMode(tp, 'connectMode', 'hold');
      // Left waiting for its connection; the page is closed with it pending.
      callingDo(tp, 'placeCall', '4155550199').catch(() => {});
      await eventually(async () => (await state(tp)).dialing);
    } else {
      await voiceDo(tp, 'setBusy', 0, true);
    }
    await voiceDo(tp, 'emit', 0, 'unregistered');
    // Unlike a ringing or active call, these states don't hold back the token request. The attempt
    // only stops short of replacing the device, and the delay grows as after a failure: gaps of
    // 30, 30 and 60 s.
    assert.deepEqual(await attemptTimes(tp, 121), [30, 60, 120], `${c}: attempts as after failures`);
    assert.equal((await voice(tp)).devices.length, 1, `${c}: the device is kept`);
    assert.equal((await state(tp)).device, 0);
    await tp.close();
  }
});

test('a bring-up in flight at sign-out creates no device for the signed-out page', async (t) => {
  const waiting = await callingPage(t, browser, { ready: false, hold: ['tandrel.callToken'] });
  await eventually(async () => (await tokenCalls(waiting)) === 1);
  await callingDo(waiting, 'signOut');
  await waiting.release('tandrel.callToken', { ok: true, token: 'voice-token-1' });
  // Nothing observable marks the absence of a device, so `eventually` can't wait for it; a short
  // real pause gives the late token time to take effect.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal((await voice(waiting)).devices.length, 0);
  assert.equal((await state(waiting)).callingWanted, false);
  await waiting.close();

  const tp = await callingPage(t, browser, { ready: false });
  // An init script runs only in documents loaded later, hence the reload. The fake is new there
  // too, so its `ops` begin empty and the one `register` belongs to the reloaded page.
  await tp.page.addInitScript(() => {
    (window as unknown as { __voice: { registerMode: string } }).__voice.registerMode = 'hold';
  });
  await tp.page.reload();
  await eventually(async () => (await ops(tp, 'register')).length === 1);
  await callingDo(tp, 'signOut');
  assert.deepEqual(await ops(tp, 'destroy'), [{ op: 'destroy', device: 0 }]);
  // Releasing raises `registered` on the destroyed device and then resolves its `register()`
  // promise; the page must disregard both signals.
  await voiceDo(tp, 'releaseRegister', true);
  await new Promise((r) => setTimeout(r, 100));
  const s = await state(tp);
  assert.equal(s.deviceReady, false);
  assert.equal(s.device, -1);
  assert.equal(s.led, false);
});
