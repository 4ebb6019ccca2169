// Captions across a dropped caption socket, end to end: the real page in the browser host, the
// main process's relay, and the simulated media server cutting its sockets and refusing the first
// new ones by fault injection.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSignedInApp } from './calling-app';
import { suiteCleanup } from '../page/harness';
import { waitForScreen, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';

const CALLEE = '+14155550177';

const shared = suiteCleanup();
let fx: SimFixture;
let app: HostedApp;
let page: Page;

before(async () => {
  // The scripted conversation crawls, so the captions on screen are the ones this test sends.
  fx = await simFixture({ config: { answerDelayMs: 300, captionWordMs: 10_000, captionPauseMs: 60_000 } });
  app = await startSignedInApp(shared, fx.sim, 'demo');
  page = app.page;
});

// The app stops before the simulation, so it does not run on against servers that are gone. Both
// calls are optional in case before failed partway.
after(async () => {
  await app?.stop();
  await fx?.stop();
});

/**
 * Gives an empty string when no notice is shown, which the first test uses to see the notice go.
 */
const status = () => page.locator('#captionStatus').evaluate((el) => el.textContent ?? '');

/**
 * Turns each caption into one line such as 'you: Two, before the drop.', so a single list
 * comparison checks speaker, text and order. A turn without text becomes 'them: ' or 'you: ' and
 * is filtered out.
 */
function finishedTurns(): Promise<string[]> {
  return page.$$eval('#captionLog .turn', (els) =>
    els
      .map(
        (el) =>
          `${el.classList.contains('turn-you') ? 'you' : 'them'}: ${el.querySelector('.turn-text')?.textContent ?? ''}`,
      )
      .filter((line) => !line.endsWith(': ')),
  );
}

/**
 * Sends one finished caption through the simulation's control interface, so the test decides when
 * each line is spoken.
 */
async function say(callSid: string, speaker: string, text: string): Promise<void> {
  await fx.control(`/calls/${callSid}/captions`, { speaker, text, isFinal: true });
}

async function seen<T>(probe: () => Promise<T | undefined>, timeoutMs = 8000): Promise<T> {
  return eventually(probe, timeoutMs);
}

/**
 * Returns only once the caption log shows 'Listening…', so callers do not speak or cut sockets
 * before the page's captions have got that far. The id it returns is what say needs.
 */
async function placeCall(): Promise<string> {
  await page.fill('#dial', CALLEE);
  await page.press('#dial', 'Enter');
  await waitForScreen(page, 'call');
  await seen(async () => ((await page.textContent('#callState')) === 'Connected' ? true : undefined));
  const { body } = await fx.control('/calls', undefined, 'GET');
  const call = (body.calls as { callSid: string; counterparty: string }[]).find(
    (c) => c.counterparty === CALLEE,
  );
  assert.ok(call, 'the call is live at the simulation');
  await seen(async () =>
    (await page.textContent('#captionLog'))?.includes('Listening…') ? true : undefined,
  );
  return call.callSid;
}

/**
 * Adds up the refusals still to come over all faults, and gives 0 when none are set. Each refused
 * socket lowers the sum by one, so it also counts the attempts made.
 */
async function faultsLeft(): Promise<number> {
  const { body } = await fx.control('/faults', undefined, 'GET');
  return (body.faults as { remaining: number }[]).reduce((sum, f) => sum + f.remaining, 0);
}

describe('captions across a dropped socket', () => {
  test('captions resume in order with nothing twice; the notice appears, then "Captions are back", then goes', async () => {
    const callSid = await placeCall();
    await say(callSid, 'them', 'One, before the drop.');
    await say(callSid, 'you', 'Two, before the drop.');
    // Both lines must be on the page before the cut; otherwise a line lost in the drop could not
    // be told from one that never arrived.
    await seen(async () => ((await finishedTurns()).length === 2 ? true : undefined));

    // The first two new sockets are refused, so the notice stands through the back-off.
    await fx.control('/faults', { route: 'WS /captions', status: 503, count: 2 });
    const { body } = await fx.control('/sockets/drop', { kind: 'captions' });
    // Exactly one caption socket was open, so the page's captions depend on the one just cut. The
    // refusals were set first, so the first attempt to reconnect already meets them.
    assert.equal(body.dropped, 1);
    await seen(async () => ((await status()) === 'Captions reconnecting…' ? true : undefined));
    await say(callSid, 'them', 'Three, said while captions were away.');
    // Checked again after speaking, to show that the third line was sent while captions were still
    // away and had to be caught up later.
    assert.equal(await status(), 'Captions reconnecting…');

    await seen(async () => ((await status()) === 'Captions are back' ? true : undefined));
    assert.equal(await faultsLeft(), 0, 'both refusals were met on the way back');
    await say(callSid, 'you', 'Four, after the drop.');
    const expected = [
      'them: One, before the drop.',
      'you: Two, before the drop.',
      'them: Three, said while captions were away.',
      'you: Four, after the drop.',
    ];
    // Accepts more than four lines on purpose: a repeated line then fails in the comparison below,
    // which prints the list, instead of ending as a timeout.
    await seen(async () => ((await finishedTurns()).length >= 4 ? true : undefined));
    assert.deepEqual(await finishedTurns(), expected);
    // By the time the notice clears, a late replay would have had time to show, so the list is
    // compared once more.
    await seen(async () => ((await status()) === '' ? true : undefined), 5000);
    assert.deepEqual(await finishedTurns(), expected, 'nothing arrived twice meanwhile');

    await page.click('#endBtn');
    await waitForScreen(page, 'calls', 4000);
  });

  test('after the call ends no attempt to reconnect goes on', async () => {
    await placeCall();
    // Enough refusals that reconnecting cannot succeed while the test watches.
    await fx.control('/faults', { route: 'WS /captions', status: 503, count: 50 });
    await fx.control('/sockets/drop', { kind: 'captions' });
    await seen(async () => ((await status()) === 'Captions reconnecting…' ? true : undefined));
    // From 50, a remainder of 48 or less means at least two attempts were refused, so the page is
    // in the middle of its retries when End is clicked.
    await seen(async () => ((await faultsLeft()) <= 48 ? true : undefined));
    await page.click('#endBtn');
    const left = await faultsLeft();
    // Long enough for a further retry to fall due. An attempt would use up a refusal, so an
    // unchanged count means no socket was tried.
    await new Promise((r) => setTimeout(r, 6000));
    assert.equal(await faultsLeft(), left, 'no new socket was tried');
    // Removes the refusals left over, which would otherwise still apply to later caption sockets
    // on this simulation.
    await fx.control('/faults', undefined, 'DELETE');
  });
});
