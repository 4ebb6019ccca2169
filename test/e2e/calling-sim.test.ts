// Calls end to end: the real page in the browser host, the main process with its caption relay,
// and the simulated backend, media server and voice signalling, signed in as the demo account.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSignedInApp } from './calling-app';
import { waitForScreen as waitForScreenOn, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

const ACCOUNT = 'demo';
// In nobody's address book, so the call screen names it by its number.
const CALLEE = '+14155550177';
/**
 * The page groups a US number this way, and the tests expect the same form as the call's title, as
 * the speaker label of the other side's captions and in the card after the call.
 */
const CALLEE_SHOWN = '+1 (415) 555-0177';
const CALLER = '+15105550163';
const CALLER_SHOWN = '+1 (510) 555-0163';

/**
 * Filled once by before and shared by the tests, which run in order on the same page. Each test
 * therefore ends by waiting for the calls screen, where the next one starts.
 */
let fx: SimFixture;
let app: HostedApp;
let page: Page;

/**
 * Reads page when called, not when defined, because page has no value until before has run.
 */
function waitForScreen(name: string, timeoutMs?: number): Promise<void> {
  return waitForScreenOn(page, name, timeoutMs);
}

/**
 * innerText leaves out text hidden by CSS, so this compares what the user can see. The locator
 * waits for the element to exist and fails if the selector matches more than one.
 */
async function textOf(selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => (el as HTMLElement).innerText.trim());
}

interface SimCall {
  callSid: string;
  direction: string;
  phase: string;
  counterparty: string;
  muted: boolean;
  digits: string;
  captionKey: string;
}

/**
 * Polls the simulation's own list until it holds a call with this number that has not ended.
 * Returning undefined keeps eventually polling, so a call that has not reached the simulation yet
 * is waited for instead of failing.
 */
async function liveCall(counterparty: string): Promise<SimCall> {
  return eventually(async () => {
    const { body } = await fx.control('/calls', undefined, 'GET');
    return (body.calls as SimCall[]).find((c) => c.counterparty === counterparty && c.phase !== 'ended');
  });
}

interface Turn {
  side: string;
  who: string;
  text: string;
}

/**
 * Reads the turns in page order. A turn whose .turn-text is missing or empty is left out, so
 * callers see only turns that already have text there.
 */
function finishedTurns(): Promise<Turn[]> {
  return page.$$eval('#captionLog .turn', (els) =>
    els
      .filter((el) => (el.querySelector('.turn-text')?.textContent ?? '') !== '')
      .map((el) => ({
        side: el.classList.contains('turn-you') ? 'you' : 'them',
        who: el.querySelector('.turn-who')?.textContent ?? '',
        text: el.querySelector('.turn-text')?.textContent ?? '',
      })),
  );
}

/**
 * Reads the page's stored call log directly. A key never written gives an empty list. The tests
 * take entry 0 as the latest call, so they depend on new entries going to the front.
 */
function recents(): Promise<{ number: string; name: string; dir: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tandrel.recents') ?? '[]'));
}

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

// The order matters: the app is started against fx.sim, and page exists only once the app does.
// The short delays let the whole scripted conversation fit within the 15 seconds the first test
// allows.
before(async () => {
  fx = await simFixture({ config: { answerDelayMs: 400, captionWordMs: 15, captionPauseMs: 120 } });
  app = await startSignedInApp(shared, fx.sim, ACCOUNT);
  page = app.page;
});

// The optional call covers a before hook that failed before fx was set; otherwise a second error
// would appear beside the real one.
after(async () => {
  await fx?.stop();
});

describe('calling end to end', () => {
  test('a call out: Connected, the timer, captions of both sides, mute, touch-tones, End, the card, Activity', async () => {
    await page.fill('#dial', CALLEE);
    await page.press('#dial', 'Enter');
    await waitForScreen('call');
    assert.equal(await textOf('#callName'), CALLEE_SHOWN);
    await eventually(async () => ((await textOf('#callState')) === 'Connected' ? true : undefined));
    const call = await liveCall(CALLEE);
    assert.equal(call.direction, 'outbound');

    // The whole scripted conversation, both speakers, under their names.
    const turns = await eventually(async () => {
      // Both conditions are needed: seven turns alone could be counted before the closing line
      // arrives, and the closing line alone would not show that the earlier turns are there.
      const got = await finishedTurns();
      return got.length >= 7 && got.at(-1)?.text === 'See you Thursday. Bye for now.' ? got : undefined;
    }, 15000);
    assert.deepEqual(turns[0], { side: 'them', who: CALLEE_SHOWN, text: 'Hello, this is Alex speaking.' });
    assert.deepEqual(turns[1], { side: 'you', who: 'You', text: 'Hi Alex, it is me. Do you have a minute?' });
    // Comparing strings works because minutes and seconds are padded with zeros: '00:10' sorts
    // after '00:02', while '00:01' sorts before it and keeps the poll going.
    await eventually(async () => ((await textOf('#callTimer')) >= '00:02' ? true : undefined), 5000);

    await page.click('#muteBtn');
    assert.equal(await textOf('#muteBtn'), 'Unmute');
    // The button's label shows only that the page changed. Polling the simulation shows that the
    // mute reached the other end of the connection.
    await eventually(async () => ((await liveCall(CALLEE)).muted ? true : undefined));

    await page.click('#keypadBtn');
    // Faster than a tone plays: the page paces them, so none is lost in the tone sender.
    await page.keyboard.type('12#');
    // The readout must show all three keys as soon as typing ends, while the digits reach the
    // simulation later, so only the second check polls.
    assert.equal(await textOf('#dtmfReadout'), '12#');
    await eventually(async () => ((await liveCall(CALLEE)).digits === '12#' ? true : undefined));

    // Read before End is clicked, as a lower bound for the duration on the card. With a timer of
    // 00:04, 'Duration 00:04' and 'Duration 00:05' both pass and 'Duration 00:03' fails.
    const timer = await textOf('#callTimer');
    await page.click('#endBtn');
    // isVisible does not wait, so the card must already be up when the click returns. The checks
    // down to the caption also have to run before the page goes back to the calls screen by
    // itself.
    assert.equal(await page.isVisible('#callEnded'), true);
    assert.equal(await textOf('#callEndedTitle'), 'Call ended');
    const duration = await textOf('#callEndedDuration');
    assert.match(duration, /^Duration \d\d:\d\d$/);
    assert.ok(duration >= `Duration ${timer}`, `${duration} after ${timer}`);
    // The card keeps the last caption of the call with its speaker, here the closing line awaited
    // above.
    assert.equal(await textOf('#callEndedCaption'), `${CALLEE_SHOWN}: See you Thursday. Bye for now.`);
    await waitForScreen('calls', 4000);
    const [logged] = await recents();
    // The name is empty because no address book holds the number; the log keeps the raw number,
    // not the grouped form.
    assert.deepEqual(
      { number: logged!.number, name: logged!.name, dir: logged!.dir },
      { number: CALLEE, name: '', dir: 'out' },
    );
    // The backend's record of the call reaches the Activity list once the box no longer searches.
    await page.fill('#dial', '');
    // Matches on the grouped last seven digits, which the raw number does not contain, so the row
    // must show the formatted number.
    await eventually(
      async () =>
        (await page.$$eval('#callsList .item', (els) =>
          els.some((el) => (el.textContent ?? '').includes('555-0177')),
        ))
          ? true
          : undefined,
      8000,
    );
    const { body } = await fx.control('/calls', undefined, 'GET');
    // Stricter than liveCall: there is no check of the phase, so a call still listed as ended
    // would fail here too.
    assert.equal(
      (body.calls as SimCall[]).filter((c) => c.counterparty === CALLEE).length,
      0,
      'the call is over at the far end too',
    );
  });

  test('a ring answered: captions of the call, then the caller hangs up', async () => {
    const { body } = await fx.control('/calls/incoming', { account: ACCOUNT, from: CALLER });
    // The simulation may route an incoming call in other ways than ringing. Checking here, with
    // the whole answer as the message, explains a failure better than a timeout on the incoming
    // screen.
    assert.equal(body.routed, 'ring', JSON.stringify(body));
    await waitForScreen('incoming');
    assert.equal(await textOf('#incomingName'), CALLER_SHOWN);
    await page.click('#answerBtn');
    await waitForScreen('call');
    await eventually(async () => ((await textOf('#callState')) === 'Connected' ? true : undefined));
    // Waiting for a turn from this side means both speakers have been captioned, and it guarantees
    // that turns[0] exists for the next check.
    const turns = await eventually(async () => {
      const got = await finishedTurns();
      return got.some((t) => t.side === 'you') ? got : undefined;
    }, 10000);
    assert.deepEqual(turns[0], { side: 'them', who: CALLER_SHOWN, text: 'Hi, thanks for picking up.' });
    // The answered call is already logged as incoming while it is still live.
    assert.equal((await recents())[0]!.dir, 'in');
    await eventually(async () => ((await textOf('#callTimer')) >= '00:01' ? true : undefined), 5000);

    // The far end hangs up, so the page learns of it only through signalling. That is why the card
    // is polled for here, unlike after a click on End.
    await fx.control(`/calls/${String(body.callSid)}/end`);
    await eventually(async () => ((await page.isVisible('#callEnded')) ? true : undefined));
    // The minutes must be 00, since the test ends the call soon after the timer passes one second.
    assert.match(await textOf('#callEndedDuration'), /^Duration 00:\d\d$/);
    await waitForScreen('calls', 4000);
  });

  test('a caller who hangs up before Answer is a missed call', async () => {
    const { body } = await fx.control('/calls/incoming', { account: ACCOUNT, from: CALLER });
    await waitForScreen('incoming');
    // Ends the call while it still rings, by the id the simulation gave when it was placed.
    // Nothing clicks Answer, so the log entry must say missed, not in.
    await fx.control(`/calls/${String(body.callSid)}/end`);
    await waitForScreen('calls');
    const [latest] = await recents();
    assert.deepEqual({ number: latest!.number, dir: latest!.dir }, { number: CALLER, dir: 'missed' });
  });
});
