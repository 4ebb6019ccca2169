/*
 * Runs the session query and the sign-out through the app's own message handlers and checks what
 * they answer, send and leave on disk. Each test starts a local backend and an app pointed at it,
 * then stores tokens straight through the session store, so no sign-in has to run first. The
 * backend's handlers return a variable that the test may reassign, which lets one setup serve
 * success, refusal and silence. The query tests count refresh requests, while the sign-out tests
 * check that the local tokens go whatever the network, the contacts or the browser do.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { startAccountApp, type AccountApp } from '../support/account-app';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

describe('session query', () => {
  let backend: LoopbackBackend;
  let app: AccountApp;
  // Read by the handler at each request, so a case can still change the reply after the backend
  // has started.
  let refreshReply: Reply;
  const fresh = sessionToken(3600, { name: 'Fresh', email: 'f@example.com', plan: 'pro' });

  beforeEach(async () => {
    refreshReply = { json: { session: fresh, refresh: 'refresh-2' } };
    // Other paths get 404, so a call to the wrong endpoint cannot be mistaken for a successful
    // refresh.
    backend = await startBackend((req) => (req.path === '/auth/refresh' ? refreshReply : { status: 404 }));
    app = await startAccountApp({ apiBase: backend.url });
  });
  afterEach(async () => {
    await backend.stop();
    await app.cleanup();
  });

  // A negative lifetime makes a token that has already expired when the tests run.
  const expired = sessionToken(-1);
  // A case without session or refresh leaves that token unstored, and one without reply keeps the
  // successful refresh from beforeEach. Refreshes is the exact number of requests expected: an
  // expired session alone gives 0 because there is nothing to refresh with, while the same session
  // with a refresh token gives 1 even when the backend refuses.
  const cases: Array<{
    name: string;
    session?: string;
    refresh?: string;
    reply?: Reply;
    answer: unknown;
    refreshes: number;
  }> = [
    { name: 'no tokens', answer: { signedIn: false }, refreshes: 0 },
    {
      name: 'an expired session alone',
      session: expired,
      answer: { signedIn: false, expired: true },
      refreshes: 0,
    },
    {
      name: 'an undecodable session alone',
      session: 'not-a-jwt',
      answer: { signedIn: false, expired: true },
      refreshes: 0,
    },
    {
      name: 'a refresh token alone',
      refresh: 'refresh-1',
      answer: {
        signedIn: true,
        claims: JSON.parse(Buffer.from(fresh.split('.')[1], 'base64url').toString()),
      },
      refreshes: 1,
    },
    {
      name: 'an expired session whose refresh fails for now',
      session: expired,
      refresh: 'refresh-1',
      reply: { status: 503 },
      answer: { signedIn: false, expired: true },
      refreshes: 1,
    },
    {
      name: 'an expired session whose refresh token is dead',
      session: expired,
      refresh: 'refresh-1',
      reply: { status: 401, json: { error: 'invalid refresh token' } },
      answer: { signedIn: false, expired: true },
      refreshes: 1,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      if (c.session) await app.access.sessions.storeSession(c.session);
      if (c.refresh) await app.access.sessions.storeRefresh(c.refresh);
      if (c.reply) refreshReply = c.reply;
      // The strict comparison also rejects extra properties, so the case without tokens must
      // answer without an expired flag, unlike the case with an undecodable session.
      assert.deepEqual(await app.invoke('tandrel:session'), c.answer);
      assert.equal(backend.to('/auth/refresh').length, c.refreshes);
    });
  }

  it('a valid session gives every claim to the page without a refresh', async () => {
    const token = sessionToken(3600, { name: 'Ada', email: 'ada@example.com', org: { id: 7 } });
    await app.access.sessions.storeSession(token);
    // With a refresh token at hand a renewal would be possible, so the zero requests below show
    // that the valid session alone settled the answer.
    await app.access.sessions.storeRefresh('refresh-1');
    const answer = (await app.invoke('tandrel:session')) as {
      signedIn: boolean;
      claims: Record<string, unknown>;
    };
    assert.equal(answer.signedIn, true);
    assert.deepEqual(answer.claims.org, { id: 7 });
    assert.equal(answer.claims.email, 'ada@example.com');
    assert.equal(backend.requests.length, 0);
  });
});

describe('sign-out', () => {
  let backend: LoopbackBackend;
  let app: AccountApp;
  let logoutReply: Reply;

  beforeEach(async () => {
    logoutReply = { json: { ok: true } };
    backend = await startBackend(() => logoutReply);
  });
  afterEach(async () => {
    await backend.stop();
    await app.cleanup();
  });

  // Leaves an app with both tokens stored. Checking for two files here gives the later empty
  // listings their meaning: the files existed and sign-out removed them.
  async function signedInApp(
    options: { contactsDemo?: boolean; logoutAbandonMs?: number; apiBase?: string } = {},
  ) {
    app = await startAccountApp({ apiBase: options.apiBase ?? backend.url, ...options });
    await app.access.sessions.storeSession(sessionToken(3600));
    await app.access.sessions.storeRefresh('refresh-to-revoke');
    assert.equal((await app.files()).length, 2);
  }

  it('revokes the refresh token, deletes both files, ends the contacts sessions and the browser’s', async () => {
    await signedInApp();
    assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
    const [logout] = backend.to('/auth/logout');
    assert.equal(logout.method, 'POST');
    assert.equal(logout.headers['content-type'], 'application/json');
    // The refresh token travels in the body as the credential, and no bearer goes with it.
    assert.equal(logout.headers.authorization, undefined);
    assert.deepEqual(logout.body, { refresh_token: 'refresh-to-revoke' });
    assert.deepEqual(await app.files(), []);
    assert.equal(app.contactsCalls.cleared, 1);
    assert.deepEqual(app.platform.opened, [`${backend.url}/auth/signout`]);
    // No expired flag here: the session is gone, not merely out of date.
    assert.deepEqual(await app.invoke('tandrel:session'), { signedIn: false });
  });

  it('with the demo contacts provider leaves the contacts providers alone', async () => {
    // Apart from the untouched contacts, sign-out still has to delete the token files.
    await signedInApp({ contactsDemo: true });
    await app.invoke('tandrel:signOut');
    assert.equal(app.contactsCalls.cleared, 0);
    assert.deepEqual(await app.files(), []);
  });

  it('without a refresh token sends no revoke', async () => {
    app = await startAccountApp({ apiBase: backend.url });
    await app.access.sessions.storeSession(sessionToken(3600));
    assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
    assert.equal(backend.to('/auth/logout').length, 0);
    assert.deepEqual(await app.files(), []);
  });

  it('abandons a revoke that gets no answer and still signs out', async () => {
    // The handler returns this at request time, so the revoke reaches the backend but gets no
    // response.
    logoutReply = 'hang';
    // The short limit ends the wait for the revoke after 200 ms, so the test need not sit through
    // the default.
    await signedInApp({ logoutAbandonMs: 200 });
    assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
    assert.equal(backend.to('/auth/logout').length, 1);
    assert.deepEqual(await app.files(), []);
    assert.equal(app.platform.opened.length, 1);
  });

  it('with the backend unreachable still deletes both files and resolves ok', async () => {
    // The address is taken before the stop, so the app is given a port on which nothing listens
    // any more.
    const unreachable = backend.url;
    await backend.stop();
    await signedInApp({ apiBase: unreachable });
    assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
    assert.deepEqual(await app.files(), []);
  });

  it('a failing step never stops the later ones', async () => {
    await signedInApp();
    // Takes effect only if sign-out looks the function up on the context when it runs. With the
    // browser opening failing as well, two separate steps throw, yet the answer stays ok and the
    // files are gone.
    app.ctx.contacts.clearContactsSession = async () => {
      throw new Error('cache locked');
    };
    app.platform.openExternal = async () => {
      throw new Error('no browser');
    };
    assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
    assert.deepEqual(await app.files(), []);
  });
});
