// The page reports what the tray, the badge and the window title should say: signed in or not,
// calling online or not, and the unread count, once per change.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { callingPage, voiceDo, state } from './calling-page';
import { eventually } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('sign-in and calling going offline each reach the main process once', async (t) => {
  const tp = await callingPage(t, browser);
  const reports = async () => (await tp.calls('tandrel.setAppStatus')).map((args) => args[0]);
  await eventually(async () =>
    (await reports()).some((r) => (r as { callingOnline: boolean }).callingOnline),
  );
  const first = await reports();
  assert.deepEqual(first.at(-1), { signedIn: true, callingOnline: true, missed: 0, unread: 0 });
  const { device } = await state(tp);
  await voiceDo(tp, 'emit', device, 'unregistered');
  await eventually(async () => (await reports()).length > first.length);
  assert.deepEqual((await reports()).at(-1), { signedIn: true, callingOnline: false, missed: 0, unread: 0 });
  const seen = (await reports()).map((r) => JSON.stringify(r));
  assert.ok(
    seen.every((r, i) => i === 0 || r !== seen[i - 1]),
    `no report repeats the one before it: ${seen.join(' ')}`,
  );
});
