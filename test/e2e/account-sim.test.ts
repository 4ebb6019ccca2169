// The account subsystem against the simulation: a browser sign-in through the loopback listener, a
// backend call, an expired session renewed once, the console hand-off, and the sign-out.
import assert from 'node:assert/strict';
import { after, before, it, mock } from 'node:test';
import { startSim, type SimHandle } from '../../sim/server';
import { decodeJwt, isExpired } from '../../desktop/backend/jwt';
import { startAccountApp, type AccountApp } from '../unit/support/account-app';
import { openedStartingWith, waitFor } from '../unit/support/browser';

/**
 * Short enough for the test to outlive a session: the simulation issues sessions with this
 * lifetime, and the expiry wait below allows two seconds more, (2 + 2) * 1000 = 4000 ms.
 */
const SESSION_TTL_SEC = 2;

let sim: SimHandle;
let app: AccountApp;
const simLog: string[] = [];

function unescapeHtml(text: string): string {
  // `&amp;` is decoded last so that nothing is decoded twice: `&amp;lt;` must come out as the text
  // `&lt;`, while decoding the ampersand first would turn it into `<`.
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** What the system browser does with the login address: show the page, submit its first form, follow the redirect. */
async function browserSignsIn(loginUrl: string): Promise<Response> {
  const page = await (await fetch(loginUrl)).text();
  const form = page.match(/<form method="post" action="([^"]+)">(.*?)<\/form>/s);
  assert.ok(form, 'the sign-in page offers a form');
  const fields = new URLSearchParams();
  // The pattern depends on the attribute order type, name, value, so an input written in another
  // order is not collected and its field is missing from the post.
  for (const [, name, value] of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields.set(name, unescapeHtml(value));
  }
  // The redirect is held back so that its status and Location can be checked and the icon request
  // made before the callback is followed.
  const submitted = await fetch(new URL(form[1], loginUrl), {
    method: 'POST',
    body: fields,
    redirect: 'manual',
  });
  assert.equal(submitted.status, 303);
  const callback = new URL(submitted.headers.get('location') ?? '');
  // The browser asks the listener for its icon before it shows the page.
  assert.equal((await fetch(new URL('/favicon.ico', callback))).status, 404);
  return fetch(callback);
}

/**
 * Counts from the simulation's request log, which reaches `simLog` through the replaced
 * `console.error`. The total covers the whole run, so the checks of 0 and then 1 depend on their
 * order.
 */
const refreshesSeen = () => simLog.filter((line) => line.includes('POST /auth/refresh')).length;

before(async () => {
  // Installed before the simulation starts, so its first lines are captured too. While it is in
  // place, errors from the app also land in `simLog` and are not printed.
  mock.method(console, 'error', (...args: unknown[]) => simLog.push(args.join(' ')));
  sim = await startSim({ lifetimes: { sessionTtlSec: SESSION_TTL_SEC }, verbose: true });
  app = await startAccountApp({
    apiBase: sim.apiUrl,
    loopbackPort: 0,
    env: { MEDIA_WS_URL: sim.mediaWsUrl, TANDREL_WEB_URL: sim.webUrl },
  });
});
after(async () => {
  mock.restoreAll();
  await sim.stop();
  await app.cleanup();
});

it('signs in through the browser, renews an expired session once, hands off to the console and signs out', async () => {
  // Left unawaited on purpose: the sign-in settles only after the browser has reached the
  // callback, which the next line does. Awaiting here would block the test.
  const signIn = app.invoke('tandrel:signIn') as Promise<{ ok: boolean; claims?: Record<string, unknown> }>;
  const page = await browserSignsIn(await openedStartingWith(app.platform, `${sim.apiUrl}/auth/login?`));
  assert.equal(page.status, 200);
  assert.match(await page.text(), /Signed in · Tandrel Phone/);
  const signedIn = await signIn;
  assert.equal(signedIn.ok, true);
  assert.equal(typeof signedIn.claims?.email, 'string');
  assert.deepEqual(await app.files(), ['tandrel-refresh.bin', 'tandrel-session.bin']);

  const lines = (await app.invoke('tandrel:myNumber')) as { ok: boolean; lines: unknown[] };
  assert.equal(lines.ok, true);
  assert.ok(Array.isArray(lines.lines));
  assert.equal(refreshesSeen(), 0);

  const firstSession = await app.access.sessions.readSession();
  // Expiry is judged from the token's own claims and not by a fixed sleep, so the calls that
  // follow are sure to start with an expired session.
  await waitFor(() => (isExpired(decodeJwt(firstSession)) ? true : undefined), (SESSION_TTL_SEC + 2) * 1000);
  // Both calls start together and meet the same expired session. Both must succeed with a single
  // refresh between them, which the count of 1 below proves.
  const results = (await Promise.all([
    app.invoke('tandrel:activity'),
    app.invoke('tandrel:listBlocked'),
  ])) as Array<{ ok: boolean }>;
  assert.deepEqual(
    results.map((r) => r.ok),
    [true, true],
  );
  assert.equal(refreshesSeen(), 1);
  assert.notEqual(await app.access.sessions.readSession(), firstSession);

  assert.deepEqual(await app.invoke('tandrel:openWebConsole', { next: '/app/sources' }), { ok: true });
  const handoff = await openedStartingWith(app.platform, `${sim.webUrl}/auth/handoff?`);
  const consoleAnswer = await fetch(handoff, { redirect: 'manual' });
  assert.equal(consoleAnswer.status, 303);
  assert.equal(consoleAnswer.headers.get('location'), '/app/sources');

  // Read before the sign-out, which deletes the stored files; the old token is needed afterwards
  // to show that the backend refuses it with 401.
  const refreshBefore = await app.access.sessions.readRefresh();
  assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
  assert.deepEqual(await app.files(), []);
  assert.ok(app.platform.opened.includes(`${sim.apiUrl}/auth/signout`));
  assert.deepEqual(await app.invoke('tandrel:session'), { signedIn: false });
  // The backend revoked the refresh token.
  const reuse = await fetch(`${sim.apiUrl}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshBefore }),
  });
  assert.equal(reuse.status, 401);
});
