/*
 * Runs the whole browser sign-in against a listener on the local machine. The app opens the
 * backend's login address in a headless platform that records it, the test takes the callback
 * address out of that login address, and then plays the browser by fetching the callback with
 * tokens. The sign-in promise stays pending until a callback, a timeout or a listener error
 * settles it, so tests start it, act, and only then await it. Each ending is checked for its
 * result, the stored files and whether the port is free again.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { startAccountApp, type AccountApp, type AccountAppOptions } from '../support/account-app';
import { freePort, isListening, openedStartingWith, rawRequest, returnToOf } from '../support/browser';
import { startBackend, type LoopbackBackend } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

/**
 * Success carries claims and failure carries error, which is either a short code such as "timeout"
 * or the listener's own message.
 */
type SignInResult = { ok: boolean; claims?: Record<string, unknown>; error?: string };

describe('loopback sign-in', () => {
  let backend: LoopbackBackend;
  let app: AccountApp;

  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(async () => {
    mock.restoreAll();
    await backend.stop();
    // The app is started inside the tests, so it is still unset if the first test skips itself.
    await app?.cleanup();
  });

  // Starts a sign-in and returns once its login address has been opened. Port 0 lets the system
  // choose a free port, and options are spread last so a test can override it. The pending result
  // is wrapped in an object because an async function that returned the promise itself would wait
  // for it, and it cannot settle before the callback is fetched.
  async function begin(options: Partial<AccountAppOptions> = {}) {
    app = await startAccountApp({ apiBase: backend.url, loopbackPort: 0, ...options });
    const result = app.invoke('tandrel:signIn') as Promise<SignInResult>;
    const login = await openedStartingWith(app.platform, `${backend.url}/auth/login?`);
    return { result, login, callback: returnToOf(login) };
  }

  // Works on a copy of the callback address, which already carries the state, so the added tokens
  // arrive with the value the listener expects.
  function callbackWith(callback: URL, params: Record<string, string>): string {
    const url = new URL(callback);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.href;
  }

  it('on port 4111 opens the backend’s login with the callback, stores the tokens and signs in', async (t) => {
    const probe = createServer();
    // Binds the port and releases it at once to learn whether it is free; a busy port skips the
    // test, since that says nothing about the app.
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(4111, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (!free) {
      t.skip('port 4111 is in use on this machine');
      return;
    }
    // The explicit undefined overrides the helper's port 0, so the app falls back to its own
    // default, which must be 4111.
    const { result, login, callback } = await begin({ loopbackPort: undefined });
    const loginUrl = new URL(login);
    assert.equal(loginUrl.pathname, '/auth/login');
    assert.deepEqual([...loginUrl.searchParams.keys()], ['return_to']);
    assert.equal(callback.origin, 'http://127.0.0.1:4111');
    assert.equal(callback.pathname, '/auth/callback');
    // At least 32 characters that need no escaping in an address.
    assert.match(callback.searchParams.get('state') ?? '', /^[A-Za-z0-9_-]{32,}$/);

    // The browser's icon request gets 404 and the sign-in goes on.
    const icon = await fetch('http://127.0.0.1:4111/favicon.ico');
    assert.equal(icon.status, 404);
    assert.equal(await icon.text(), '');

    const session = sessionToken(3600, { name: 'Grace Hopper' });
    const page = await fetch(callbackWith(callback, { session, refresh: 'refresh-abc-123' }));
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await page.text();
    assert.ok(html.startsWith('<!DOCTYPE html>'));
    assert.ok(html.includes('<title>Signed in · Tandrel Phone</title>'));
    assert.ok(html.includes('Welcome to Tandrel Phone. You can close this tab and return to the app.'));

    const outcome = await result;
    assert.equal(outcome.ok, true);
    assert.equal(outcome.claims?.name, 'Grace Hopper');
    assert.equal(app.contactsCalls.syncs, 1);
    // The listener must close once the sign-in has its outcome, otherwise the next sign-in could
    // not bind this port.
    assert.equal(await isListening(4111), false);

    assert.deepEqual(await app.files(), ['tandrel-refresh.bin', 'tandrel-session.bin']);
    const sessionBytes = await readFile(join(app.dataDir, 'tandrel-session.bin'));
    const refreshBytes = await readFile(join(app.dataDir, 'tandrel-refresh.bin'));
    // The raw bytes must not contain the token text, while reading through the store below must
    // give it back unchanged.
    assert.equal(sessionBytes.includes(Buffer.from(session)), false);
    assert.equal(refreshBytes.includes(Buffer.from('refresh-abc-123')), false);
    assert.equal(await app.access.sessions.readSession(), session);
    assert.equal(await app.access.sessions.readRefresh(), 'refresh-abc-123');
  });

  it('refuses a callback without the sign-in’s own state and keeps waiting', async () => {
    const { result, callback } = await begin();
    const forged = sessionToken(3600, { name: 'Mallory' });
    const port = Number(callback.port);
    for (const state of [undefined, 'guessed-state']) {
      // Built from scratch instead of from the callback, so the real state is not carried along.
      const url = new URL(`http://127.0.0.1:${port}/auth/callback`);
      url.searchParams.set('session', forged);
      // The first round sends no state at all, the second a wrong one; both must get 400.
      if (state) url.searchParams.set('state', state);
      const page = await fetch(url);
      assert.equal(page.status, 400);
      assert.ok((await page.text()).includes('Sign-in didn’t complete'));
    }
    assert.deepEqual(await app.files(), []);

    const session = sessionToken(3600, { name: 'Ada' });
    // The refused callbacks did not use up the sign-in: the genuine one still completes it, with
    // Ada's claims and not Mallory's.
    await fetch(callbackWith(callback, { session }));
    const outcome = await result;
    assert.equal(outcome.ok, true);
    assert.equal(outcome.claims?.name, 'Ada');
  });

  it('answers an unparseable request target with 400 and an empty body, and keeps waiting', async () => {
    const { result, callback } = await begin();
    // Goes over a raw connection because fetch would reject this address before sending anything.
    const answer = await rawRequest(Number(callback.port), 'http://[');
    assert.match(answer, /^HTTP\/1\.1 400 /);
    // The response ends at the blank line after the headers, so no body follows.
    assert.match(answer, /\r\n\r\n$/);
    await fetch(callbackWith(callback, { session: sessionToken(3600) }));
    assert.equal((await result).ok, true);
  });

  it('a callback without a session ends with "no_session" and stores nothing', async () => {
    const { result, callback } = await begin();
    // The state is right here, so unlike a callback with a wrong state this one ends the sign-in.
    const page = await fetch(callback);
    assert.ok((await page.text()).startsWith('<!DOCTYPE html>'));
    assert.deepEqual(await result, { ok: false, error: 'no_session' });
    assert.deepEqual(await app.files(), []);
    assert.equal(await isListening(Number(callback.port)), false);
  });

  it('an abandoned sign-in ends with "timeout" and frees the port', async () => {
    const { result, callback } = await begin({ signInTimeoutMs: 150 });
    assert.deepEqual(await result, { ok: false, error: 'timeout' });
    assert.equal(await isListening(Number(callback.port)), false);
    // With the listener closed the connection is refused, so a late callback rejects instead of
    // receiving a page.
    await assert.rejects(fetch(callbackWith(callback, { session: sessionToken(3600) })));
  });

  it('a port already in use fails at once with the listener’s message, without opening the browser', async () => {
    const port = await freePort();
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(port, '127.0.0.1', r));
    try {
      app = await startAccountApp({ apiBase: backend.url, loopbackPort: port });
      // Can be awaited directly: the bind fails before any login page is opened, so no callback is
      // needed to settle it.
      const outcome = (await app.invoke('tandrel:signIn')) as SignInResult;
      assert.equal(outcome.ok, false);
      assert.match(outcome.error ?? '', /EADDRINUSE/);
      assert.deepEqual(app.platform.opened, []);
    } finally {
      await new Promise((r) => holder.close(r));
    }
  });

  it('a second sign-in while one waits fails at once and the first goes on', async () => {
    const port = await freePort();
    // A fixed port makes both sign-ins compete for the same address; with port 0 each could get
    // its own and the second would not fail.
    const { result, callback } = await begin({ loopbackPort: port });
    const second = (await app.invoke('tandrel:signIn')) as SignInResult;
    assert.equal(second.ok, false);
    assert.match(second.error ?? '', /EADDRINUSE/);
    await fetch(callbackWith(callback, { session: sessionToken(3600) }));
    assert.equal((await result).ok, true);
  });

  it('a later callback after the outcome is ignored', async () => {
    const { result, callback } = await begin();
    const first = sessionToken(3600, { name: 'First' });
    await fetch(callbackWith(callback, { session: first }));
    assert.equal((await result).claims?.name, 'First');
    // The listener may already be closed, so a failed fetch is accepted; what counts is that the
    // stored session is still the first one.
    await fetch(callbackWith(callback, { session: sessionToken(3600, { name: 'Second' }) })).catch(
      () => undefined,
    );
    assert.equal(await app.access.sessions.readSession(), first);
  });

  it('a sign-in replaces both files: an earlier refresh token does not outlive it', async () => {
    const { result, callback } = await begin();
    await app.access.sessions.storeSession(sessionToken(-100));
    // Stored while the sign-in waits. The callback below brings a session but no refresh token, so
    // the old one has to be removed, or the new session would later be renewed with another
    // account's token.
    await app.access.sessions.storeRefresh('refresh-of-earlier-account');
    const session = sessionToken(3600);
    await fetch(callbackWith(callback, { session }));
    assert.equal((await result).ok, true);
    assert.equal(await app.access.sessions.readSession(), session);
    assert.equal(await app.access.sessions.readRefresh(), undefined);
  });

  it('a refresh token that cannot be stored does not fail the sign-in', async () => {
    const logged: string[] = [];
    mock.method(console, 'error', (...args: unknown[]) => logged.push(args.join(' ')));
    const { result, callback } = await begin();
    // A directory where the refresh file belongs makes its write fail.
    await mkdir(join(app.dataDir, 'tandrel-refresh.bin'));
    const session = sessionToken(3600);
    await fetch(callbackWith(callback, { session, refresh: 'refresh-unstorable' }));
    assert.equal((await result).ok, true);
    assert.equal(await app.access.sessions.readSession(), session);
    assert.ok(logged.some((l) => l.startsWith('[tandrel store write]')));
    // The log has to report the failed write without revealing either token.
    assert.ok(logged.every((l) => !l.includes('refresh-unstorable') && !l.includes(session)));
  });

  it('without keystore encryption signs in for this run, writes no token file, and a restart is signed out', async () => {
    const { result, callback } = await begin({ encryptionAvailable: false });
    await fetch(callbackWith(callback, { session: sessionToken(3600), refresh: 'refresh-mem' }));
    assert.equal((await result).ok, true);
    assert.deepEqual(await app.files(), []);
    // The tokens live in memory for this run, so the session is valid although the directory holds
    // no token file.
    assert.equal(((await app.invoke('tandrel:session')) as { signedIn: boolean }).signedIn, true);

    // Uses the same data directory, so anything the first app had left on disk would be found
    // here.
    const restarted = await startAccountApp({
      apiBase: backend.url,
      encryptionAvailable: false,
      dataDir: app.dataDir,
    });
    assert.deepEqual(await restarted.invoke('tandrel:session'), { signedIn: false });
  });
});
