/*
 * Drives the account code through sign-in, token refresh, refused captions, a failed hand-off and
 * sign-out, then searches the captured console output for the credentials used on the way. The
 * console is replaced before the servers and the app start, so lines from startup are captured
 * too. The backend's answers and the test itself add tokens to one shared set, and the log lines
 * gather in one shared array. The steps depend on their order, because the backend lets only the
 * first refresh succeed.
 */
import assert from 'node:assert/strict';
import { after, before, it, mock } from 'node:test';
import { startAccountApp, type AccountApp } from '../support/account-app';
import { openedStartingWith, returnToOf, waitFor } from '../support/browser';
import { startCaptionServer, type CaptionServer } from '../support/caption-server';
import { startBackend, type LoopbackBackend } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

// Every credential handed out during the run, so the log can be searched for each of them.
const secrets = new Set<string>();
const lines: string[] = [];
let backend: LoopbackBackend;
let media: CaptionServer;
let app: AccountApp;

before(async () => {
  for (const method of ['error', 'log', 'warn', 'info', 'debug'] as const) {
    // Errors are flattened by hand because `JSON.stringify` turns a plain `Error` into `{}`, which
    // would hide a token in its message or stack. Other objects become JSON so that nested values
    // can be searched.
    mock.method(console, method, (...args: unknown[]) => {
      lines.push(
        args
          .map((a) =>
            a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a),
          )
          .join(' '),
      );
    });
  }
  let refreshes = 0;
  backend = await startBackend((req) => {
    if (req.path === '/auth/refresh') {
      refreshes += 1;
      // The second refresh is refused as dead; the first rotates both tokens.
      if (refreshes > 1) return { status: 401, json: { error: 'invalid refresh token' } };
      const session = sessionToken(-1);
      const refresh = `refresh-rotated-${refreshes}`;
      secrets.add(session).add(refresh);
      return { json: { session, refresh } };
    }
    if (req.path === '/captions/ticket') {
      secrets.add('ticket-secret-77');
      return { json: { ticket: 'ticket-secret-77' } };
    }
    if (req.path === '/auth/handoff') {
      secrets.add('handoff-code-99');
      return { json: { code: 'handoff-code-99' } };
    }
    // Any other path, such as the one behind the activity request, is refused as an invalid
    // session, so the run also passes through the app's error handling.
    return { status: 401, json: { error: 'invalid_session' } };
  });
  media = await startCaptionServer();
  // Refuses the caption socket with a 401, which leads to the `[captions]` line the test waits
  // for.
  media.decide(() => 401);
  app = await startAccountApp({
    apiBase: backend.url,
    loopbackPort: 0,
    env: { MEDIA_WS_URL: media.url, TANDREL_WEB_URL: 'http://127.0.0.1:5999' },
  });
});
after(async () => {
  mock.restoreAll();
  app.access.captions.stopCaptionWs();
  await media.stop();
  await backend.stop();
  await app.cleanup();
});

it('no credential appears in any log line through a sign-in, refreshes, failures and a sign-out', async () => {
  // Sign in, with a rotated refresh token that cannot be stored later on.
  const signIn = app.invoke('tandrel:signIn');
  // The sign-in promise is left pending here, since it can finish only after the return address
  // has been fetched. That address comes out of the login URL the app opened.
  const callback = returnToOf(await openedStartingWith(app.platform, `${backend.url}/auth/login?`));
  const session = sessionToken(-1);
  const refresh = 'refresh-from-sign-in-123';
  secrets
    .add(session)
    .add(refresh)
    .add(callback.searchParams.get('state') ?? '');
  // The test plays the browser's part: it puts the tokens on the return address and requests it.
  // The `state` already there is kept, and it counts as a credential too.
  callback.searchParams.set('session', session);
  callback.searchParams.set('refresh', refresh);
  await fetch(callback);
  assert.equal(((await signIn) as { ok: boolean }).ok, true);

  // An expired session renews; the keystore refuses to encrypt the rotated refresh token.
  const keystore = app.platform.keystore;
  const encrypt = keystore.encryptString.bind(keystore);
  // Only text starting with `refresh-rotated` fails, so other tokens still go through the real
  // `encryptString`. The failed write must produce the `[tandrel store write]` line checked below.
  keystore.encryptString = async (plain) => {
    if (plain.startsWith('refresh-rotated')) throw new Error('the keychain is locked');
    return encrypt(plain);
  };
  await app.invoke('tandrel:activity');
  assert.equal(backend.to('/auth/refresh').length, 1);
  assert.ok(lines.some((l) => l.startsWith('[tandrel store write]')));

  // Captions whose socket is refused, a hand-off whose browser fails, a dead refresh token.
  await app.invoke('tandrel:startCaptions', 'CA-1');
  // The socket's refusal may be logged after the invoke has returned, so the test waits for the
  // line before going on.
  await waitFor(() => lines.find((l) => l.startsWith('[captions]')));
  app.platform.openExternal = async (url) => {
    throw new Error(`cannot open ${url.length} characters`);
  };
  await app.invoke('tandrel:openWebConsole', { next: '/app' });
  await app.invoke('tandrel:session');
  await app.access.sessions.storeRefresh(refresh);
  await app.invoke('tandrel:signOut');

  // With no captured lines the loop below would pass without checking anything.
  assert.ok(lines.length >= 3, 'the run produced log lines to search');
  for (const line of lines) {
    assert.match(line, /^\[[^\]]+\] /, `untagged log line: ${line}`);
    for (const secret of secrets)
      assert.equal(line.includes(secret), false, `a credential was logged: ${line}`);
  }
});
