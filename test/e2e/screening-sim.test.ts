// Live screening and takeover end to end: the real page in the browser host, the main process and
// the simulated backend and voice signalling, signed in as the demo account.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSignedInApp } from './calling-app';
import { waitForScreen, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

let fx: SimFixture;
let app: HostedApp;
let page: Page;

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

// The simulation must be up first, because the app is started against `fx.sim`. The short delays
// keep the takeover and the captions well inside the waits below.
before(async () => {
  fx = await simFixture({ config: { takeoverRedirectMs: 300, captionWordMs: 15, captionPauseMs: 120 } });
  app = await startSignedInApp(shared, fx.sim, 'demo');
  page = app.page;
});

after(async () => {
  // If `before` failed early, `fx` is still undefined and there is nothing to stop.
  await fx?.stop();
});

/**
 * A false check becomes undefined, which `eventually` is given here while there is no answer yet.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  await eventually(async () => ((await check()) ? true : undefined), timeoutMs);
}

/**
 * Name and side are read in one page evaluation, so both describe the same moment. A bubble
 * without a name gives an empty `who`.
 */
function bubbles(selector: string): Promise<{ who: string; them: boolean }[]> {
  return page.$$eval(`${selector} .bubble`, (els) =>
    els.map((el) => ({
      who: el.querySelector('.bubble-who')?.textContent ?? '',
      them: el.classList.contains('bubble-them'),
    })),
  );
}

test('an assistant call is watched live, taken over onto this app with captions, and its detail shows both parts', async () => {
  // With `autoAdvance` off, the conversation moves only when the test asks, so exact bubble counts
  // can be awaited.
  const { body: started } = await fx.control('/calls/assistant', { from: 'unknown', autoAdvance: false });
  const callSid = String(started.callSid);

  // The 12 s inbox poll brings the call in progress to the top of Activity.
  await waitFor(async () => (await page.locator('#callsList .live-row').count()) === 1, 20_000);
  // A count of one says nothing about position, so this checks that the list's first item is the
  // live row.
  assert.equal(
    await page.$eval('#callsList', (list) => list.querySelector('.item')?.classList.contains('live-row')),
    true,
  );
  await page.click('#callsList .live-row button');
  await waitForScreen(page, 'screening');
  assert.equal(await page.locator('#scrLive').innerText(), '● Live');

  // The assistant's greeting is there from the start; each advance adds the next scripted turn.
  const greeting = Number(started.assistantTurns);
  // With a greeting of 1 turn, the waits are for 1, then 2, then 3 bubbles, and each turn must
  // show before the next is requested.
  await waitFor(async () => (await bubbles('#scrConversation')).length === greeting);
  for (const turns of [greeting + 1, greeting + 2]) {
    await fx.control(`/calls/${callSid}/advance`);
    await waitFor(async () => (await bubbles('#scrConversation')).length === turns);
  }
  const watched = await bubbles('#scrConversation');
  assert.deepEqual(
    watched.map(({ who }) => who),
    watched.map(({ them }) => (them ? 'Caller' : 'Assistant')),
    'the caller on one side, the assistant on the other',
  );
  // Without this, a conversation with only one side, or none, would pass the comparison above.
  assert.ok(watched.some(({ them }) => them) && watched.some(({ them }) => !them));

  await page.click('#scrTakeover');
  await waitForScreen(page, 'call');
  await waitFor(async () => (await page.locator('#callState').innerText()) === 'Connected');
  // The caption text below is read once without retrying, so both sides must have a turn on screen
  // first.
  await waitFor(
    async () =>
      (await page.locator('#captionLog .turn-you').count()) > 0 &&
      (await page.locator('#captionLog .turn-them').count()) > 0,
    10_000,
  );
  assert.match(await page.locator('#captionLog').innerText(), /I just took over from the assistant/);

  await page.click('#endBtn');
  await waitForScreen(page, 'calls', 5000);
  // Looking the row up by call id keeps other calls in the list from matching.
  const row = page.locator(`#callsList [data-call-sid="${callSid}"]`);
  await waitFor(async () => (await row.count()) === 1, 15_000);
  await row.locator('.row-name').click();
  await waitForScreen(page, 'call-detail');
  await waitFor(async () => (await page.locator('#cdTranscript .divider').count()) === 1, 10_000);
  // The transcript's children are reduced to tags in page order, for example other, other, other,
  // divider, you.
  const parts = await page.$$eval('#cdTranscript > *', (els) =>
    els.map((el) =>
      el.classList.contains('divider')
        ? 'divider'
        : el.querySelector('.bubble-who')?.textContent === 'You'
          ? 'you'
          : 'other',
    ),
  );
  const divider = parts.indexOf('divider');
  // With three watched turns the divider's index must be at least 3. More is allowed, since turns
  // may have been added after `watched` was read.
  assert.ok(divider >= watched.length, 'the assistant\u2019s part comes first');
  assert.ok(parts.slice(divider + 1).includes('you'), 'the user\u2019s part follows the divider');
  assert.equal(parts.slice(0, divider).includes('you'), false);
  assert.equal(await page.locator('#cdTranscript .divider').innerText(), '— you took over here —');
});
