// A session that ends for good during a call, end to end: the call goes on with its own voice
// token, the call screen says why the app will sign out, and the hang-up does sign it out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startSignedInApp } from './calling-app';
import { waitForScreen, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

const ACCOUNT = 'demo';
const CALLER = '+15105550163';
const NOTICE = "Your session ended. You'll be signed out when this call ends.";

let fx: SimFixture;
let app: HostedApp;

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  fx = await simFixture({ config: { answerDelayMs: 200 } });
  app = await startSignedInApp(shared, fx.sim, ACCOUNT);
});

after(async () => {
  await fx?.stop();
});

test('the session lost during a call is told on the call screen, and the hang-up signs out', async () => {
  const { page } = app;
  const { body } = await fx.control('/calls/incoming', { account: ACCOUNT, from: CALLER });
  await waitForScreen(page, 'incoming');
  await page.click('#answerBtn');
  await waitForScreen(page, 'call');

  // Neither the session nor its renewal is accepted any more; the inbox poll is the next request.
  await fx.control('/refresh/kill', { account: ACCOUNT });
  await fx.control('/sessions/expire', { account: ACCOUNT });
  const notice = () =>
    page.evaluate(() => {
      const el = document.getElementById('callSessionNotice');
      return el && !el.hidden ? el.textContent : null;
    });
  assert.equal(await eventually(async () => (await notice()) ?? undefined, 20_000), NOTICE);
  assert.equal(
    await page.evaluate(() =>
      document.querySelector('[data-screen]:not([hidden])')?.getAttribute('data-screen'),
    ),
    'call',
  );

  await fx.control(`/calls/${String(body.callSid)}/end`);
  await waitForScreen(page, 'onboard', 15_000);
  assert.equal(await notice(), null);
});
