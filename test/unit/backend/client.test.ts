/*
 * Checks the signed-in backend client against a loopback server: which session token it sends,
 * when it renews it, how answers turn into failure envelopes and when a slow request is given up.
 * A call reads the token from the session store, renews it first if it has expired, and after a
 * 401 may renew once and repeat. In the first suite the server accepts only the tokens in a shared
 * set, which the default refresh reply adds to. The later suites start from a valid session and
 * look only at the answers and their timing.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createBackendClient, type TandrelBackend } from '../../../desktop/backend/client';
import { createEncryptedFiles } from '../../../desktop/account/encrypted-files';
import { createHeadlessPlatform } from '../../../desktop/platform/headless';
import { failFrom } from '../../../desktop/backend/result-envelope';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RequestTimeoutError, sendRequest, type TimeLimits } from '../../../desktop/backend/http-request';
import { runBackendOperation, type BackendOperation } from '../../../desktop/backend/operation-adapter';
import { createSessionStore, type SessionStore } from '../../../desktop/account/session-store';
import {
  startBackend,
  type LoopbackBackend,
  type RecordedRequest,
  type Reply,
} from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

describe('tandrelFetch', () => {
  let dir: string;
  let backend: LoopbackBackend;
  let store: SessionStore;
  let client: TandrelBackend;
  /** Which session tokens the backend accepts on /thing. */
  let accepted: Set<string>;
  let refreshReply: () => Reply;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tandrel-client-'));
    // Starts empty, so even an unexpired session put straight into the store is refused by the
    // server until a test adds it. That is how the tests get a token that looks good to the client
    // and still earns a 401.
    accepted = new Set();
    // A successful refresh both issues a session and makes the server accept it. Tests that
    // replace this reply without adding to the set get a renewed session that is refused as well.
    refreshReply = () => {
      const session = sessionToken(3600);
      accepted.add(session);
      return { json: { session, refresh: `refresh-${accepted.size}` } };
    };
    backend = await startBackend((req) => {
      // The refresh path is answered before the bearer check, because it is called exactly when
      // there is no accepted session.
      if (req.path === '/auth/refresh') return refreshReply();
      const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      return accepted.has(token)
        ? { json: { thing: 1 } }
        : { status: 401, json: { error: 'invalid_session' } };
    });
    store = createSessionStore({
      files: createEncryptedFiles(createHeadlessPlatform({ userDataDir: dir }).keystore, dir),
      apiBase: backend.url,
    });
    client = createBackendClient({ apiBase: backend.url, sessions: store });
  });
  afterEach(async () => {
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const bearerOf = (req: RecordedRequest) => String(req.headers.authorization).replace(/^Bearer /, '');
  const calls = () => backend.to('/thing');
  const refreshes = () => backend.to('/auth/refresh');

  it('with no token files gives the not-signed-in answer and sends nothing', async () => {
    const answer = await client.tandrelFetch('/thing');
    assert.deepEqual(answer, { status: 401, ok: false, authLost: true, data: { error: 'not_signed_in' } });
    // The 401 is made by the client itself: without a session or refresh token there is nothing to
    // send.
    assert.equal(backend.requests.length, 0);
    assert.deepEqual(failFrom(answer, 'lookup_failed'), {
      ok: false,
      status: 401,
      authLost: true,
      error: 'not_signed_in',
    });
  });

  it('sends the bearer, and a JSON body with its content type only when there is a body', async () => {
    const session = sessionToken(3600);
    accepted.add(session);
    await store.storeSession(session);
    await client.tandrelFetch('/thing');
    await client.tandrelFetch('/thing', {
      method: 'PUT',
      body: { number: '+14155550100', label: undefined },
    });
    // The label set to undefined disappears in JSON.stringify, so the exact text shows that the
    // body is sent as plain JSON with no null in its place.
    const [get, put] = calls();
    assert.equal(get.method, 'GET');
    assert.equal(get.headers.authorization, `Bearer ${session}`);
    assert.equal(get.headers['content-type'], undefined);
    assert.equal(get.text, '');
    assert.equal(put.method, 'PUT');
    assert.equal(put.headers['content-type'], 'application/json');
    assert.equal(put.text, '{"number":"+14155550100"}');
  });

  it('an expired session with a good refresh token: one refresh, one call with the new token', async () => {
    // A negative lifetime gives a session that has already expired, so the client renews before
    // sending and the old token never reaches /thing. That is why only one call is counted.
    await store.storeSession(sessionToken(-1));
    await store.storeRefresh('refresh-0');
    const answer = await client.tandrelFetch('/thing');
    assert.deepEqual(answer, { status: 200, ok: true, data: { thing: 1 } });
    assert.equal(refreshes().length, 1);
    assert.equal(calls().length, 1);
    assert.ok(accepted.has(bearerOf(calls()[0])));
  });

  it('a refresh token alone is enough', async () => {
    await store.storeRefresh('refresh-0');
    assert.equal((await client.tandrelFetch('/thing')).ok, true);
    assert.equal(refreshes().length, 1);
  });

  it('five overlapping calls that all find the session expired send one refresh', async () => {
    await store.storeSession(sessionToken(-5));
    await store.storeRefresh('refresh-0');
    // All five calls find the expired session before any renewal has finished, so they must share
    // the one in flight. A refresh per call would give five requests here.
    const answers = await Promise.all(Array.from({ length: 5 }, () => client.tandrelFetch('/thing')));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200],
    );
    assert.equal(refreshes().length, 1);
    assert.equal(calls().length, 5);
  });

  it('a refused session with a good refresh token: one refresh and one repeat', async () => {
    // Not in the accepted set: the client sees no reason to renew, sends it, and learns of the
    // refusal only from the 401.
    await store.storeSession(sessionToken(3600));
    await store.storeRefresh('refresh-0');
    const answer = await client.tandrelFetch('/thing', { method: 'POST', body: { a: 1 } });
    assert.equal(answer.status, 200);
    assert.equal(refreshes().length, 1);
    assert.equal(calls().length, 2);
    // The repeat must carry the original body again, not just the new token.
    assert.deepEqual(calls()[1].body, { a: 1 });
    assert.ok(accepted.has(bearerOf(calls()[1])));
  });

  it('a repeat that is refused too is an ordinary 401, not a lost session', async () => {
    await store.storeSession(sessionToken(3600));
    await store.storeRefresh('refresh-0');
    // The new session is not added to the accepted set, so the repeat fails too. Since the renewal
    // itself worked, the user is still signed in and authLost must stay false.
    refreshReply = () => ({ json: { session: sessionToken(3600), refresh: 'refresh-1' } });
    const answer = await client.tandrelFetch('/thing');
    assert.equal(calls().length, 2);
    assert.deepEqual(failFrom(answer, 'lookup_failed'), {
      ok: false,
      status: 401,
      authLost: false,
      error: 'invalid_session',
    });
  });

  it('a session renewed before the call and still refused is not renewed again', async () => {
    await store.storeSession(sessionToken(-1));
    await store.storeRefresh('refresh-0');
    // The one renewal a call may make is spent before the request goes out. The 401 that follows
    // is therefore final, with no second refresh and no repeat, which also rules out an endless
    // loop.
    refreshReply = () => ({ json: { session: sessionToken(3600), refresh: 'refresh-1' } });
    const answer = await client.tandrelFetch('/thing');
    assert.equal(answer.status, 401);
    assert.notEqual(answer.authLost, true);
    assert.equal(refreshes().length, 1);
    assert.equal(calls().length, 1);
  });

  it('a refused session with no refresh token stored is a lost session', async () => {
    await store.storeSession(sessionToken(3600));
    const answer = await client.tandrelFetch('/thing');
    assert.equal(answer.authLost, true);
    // With no refresh token there is nothing to try, so the 401 alone means the session is lost.
    assert.equal(refreshes().length, 0);
  });

  it('an expired session whose refresh token is dead is still sent, and its 401 is a lost session', async () => {
    const expired = sessionToken(-1);
    await store.storeSession(expired);
    await store.storeRefresh('refresh-dead');
    // A 401 from the refresh itself means the refresh token is dead, unlike a 503 or a dropped
    // connection. The call still goes out with the expired session, and its own refusal then
    // settles that the session is lost.
    refreshReply = () => ({ status: 401, json: { error: 'invalid refresh token' } });
    const answer = await client.tandrelFetch('/thing');
    assert.equal(calls().length, 1);
    assert.equal(bearerOf(calls()[0]), expired);
    assert.deepEqual(failFrom(answer, 'lookup_failed'), {
      ok: false,
      status: 401,
      authLost: true,
      error: 'invalid_session',
    });
    // The token files are removed as well, so a later call starts from the signed-out state and
    // does not try the dead token again.
    assert.deepEqual(await readdir(dir), []);
  });

  it('a refused session whose renewal fails for a passing reason is not a lost session', async () => {
    await store.storeSession(sessionToken(3600));
    await store.storeRefresh('refresh-0');
    // A 503 says nothing about the refresh token, which may work later, so the user must not be
    // signed out. Without a new session there is also no point in a repeat, hence the single call.
    refreshReply = () => ({ status: 503 });
    const answer = await client.tandrelFetch('/thing');
    assert.deepEqual(failFrom(answer, 'lookup_failed'), {
      ok: false,
      status: 401,
      authLost: false,
      error: 'invalid_session',
    });
    assert.equal(calls().length, 1);
  });

  it('a refused session whose refresh token turns out dead becomes a lost session', async () => {
    await store.storeSession(sessionToken(3600));
    await store.storeRefresh('refresh-0');
    // The same opening as the 503 case, but here the refresh is refused with 401, and that
    // difference alone turns authLost to true.
    refreshReply = () => ({ status: 401, json: { error: 'account unavailable' } });
    const answer = await client.tandrelFetch('/thing');
    assert.equal(answer.authLost, true);
    assert.equal(calls().length, 1);
  });

  it('a refresh whose connection drops lets the call go on with the token it has', async () => {
    const expired = sessionToken(-1);
    await store.storeSession(expired);
    await store.storeRefresh('refresh-0');
    // A dropped refresh is treated like any passing failure: it is not raised to the caller, and
    // the request goes on with the token in the store.
    refreshReply = () => 'drop';
    const answer = await client.tandrelFetch('/thing');
    assert.equal(bearerOf(calls()[0]), expired);
    assert.equal(answer.status, 401);
    assert.notEqual(answer.authLost, true);
  });

  it('a network failure of the request itself is raised', async () => {
    await store.storeSession(sessionToken(3600));
    // With the server gone the request gets no answer at all, so the promise rejects instead of
    // giving a status. The afterEach stops the backend a second time, which stop has to allow.
    await backend.stop();
    await assert.rejects(client.tandrelFetch('/thing'));
  });
});

/** A client with a good session in memory-only token files, talking to `backend`. */
async function signedInClient(backend: LoopbackBackend, timeLimits?: TimeLimits): Promise<TandrelBackend> {
  const dir = tmpdir();
  const store = createSessionStore({
    files: createEncryptedFiles(
      createHeadlessPlatform({ userDataDir: dir, encryptionAvailable: false }).keystore,
      dir,
    ),
    apiBase: backend.url,
  });
  await store.storeSession(sessionToken(3600));
  return createBackendClient({ apiBase: backend.url, sessions: store, timeLimits });
}

describe('answers and failure envelopes', () => {
  let backend: LoopbackBackend;
  let client: TandrelBackend;
  beforeEach(async () => {
    backend = await startBackend();
    client = await signedInClient(backend);
  });
  afterEach(() => backend.stop());

  // A null envelope marks a case that should succeed. Data is null whenever the body is not usable
  // JSON, as with the web page and the empty 204, and an empty error text counts as no error text,
  // so both failures fall back to the caller's code.
  const cases: Array<{ name: string; reply: Reply; data: unknown; envelope: unknown }> = [
    {
      name: '500 with a JSON error gives that error',
      reply: { status: 500, json: { error: 'db_down' } },
      data: { error: 'db_down' },
      envelope: { ok: false, status: 500, authLost: false, error: 'db_down' },
    },
    {
      name: '502 with a web page gives the fallback code',
      reply: { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      data: null,
      envelope: { ok: false, status: 502, authLost: false, error: 'lookup_failed' },
    },
    {
      name: '404 with an empty error text gives the fallback code',
      reply: { status: 404, json: { error: '' } },
      data: { error: '' },
      envelope: { ok: false, status: 404, authLost: false, error: 'lookup_failed' },
    },
    {
      name: '2xx with an empty body has null data',
      reply: { status: 204 },
      data: null,
      envelope: null,
    },
  ];
  for (const { name, reply, data, envelope } of cases) {
    it(name, async () => {
      backend.respond(() => reply);
      const answer = await client.tandrelFetch('/x');
      assert.deepEqual(answer.data, data);
      if (envelope) assert.deepEqual(failFrom(answer, 'lookup_failed'), envelope);
      else assert.equal(answer.ok, true);
    });
  }
});

describe('request time limits', () => {
  // The two limits lie far enough apart for a reply after 300 ms to fall between them: too late
  // for a read, in time for a write.
  const LIMITS = { readMs: 150, writeMs: 600 };
  let backend: LoopbackBackend;
  let client: TandrelBackend;
  beforeEach(async () => {
    backend = await startBackend();
    client = await signedInClient(backend, LIMITS);
  });
  afterEach(() => backend.stop());

  const later = (ms: number, reply: Reply) => new Promise<Reply>((r) => setTimeout(() => r(reply), ms));
  // Gives no method, so it goes out as a read under the 150 ms limit; the PUT below gets the 600
  // ms one. Both shapes return an empty object, which leaves just ok: true in a successful
  // envelope.
  const readLines: BackendOperation = {
    channel: 'tandrel:myNumber',
    fallback: 'lookup_failed',
    prepare: () => ({ path: '/numbers/mine' }),
    shape: () => ({}),
  };
  const writeLabel: BackendOperation = {
    channel: 'tandrel:setLineLabel',
    fallback: 'save_failed',
    prepare: () => ({ method: 'PUT', path: '/account/line-label', body: { label: 'Work' } }),
    shape: () => ({}),
  };

  const cases: Array<{
    name: string;
    op: BackendOperation;
    reply: () => Reply | Promise<Reply>;
    envelope: unknown;
  }> = [
    {
      name: 'a read that never answers fails with "timeout"',
      op: readLines,
      reply: () => 'hang',
      envelope: { ok: false, error: 'timeout' },
    },
    {
      name: 'a write slower than a read may be still succeeds',
      op: writeLabel,
      reply: () => later(300, { json: {} }),
      envelope: { ok: true },
    },
    {
      name: 'a write that never answers fails with "timeout"',
      op: writeLabel,
      reply: () => 'hang',
      envelope: { ok: false, error: 'timeout' },
    },
    {
      name: 'a read answered in time is not cut',
      op: readLines,
      reply: () => later(50, { json: {} }),
      envelope: { ok: true },
    },
  ];
  for (const { name, op, reply, envelope } of cases) {
    it(name, async () => {
      backend.respond(reply);
      // Through the operation runner a timeout becomes an envelope with the error 'timeout' and no
      // status, since no answer arrived. Calling the client directly raises the error instead, as
      // the last test shows.
      assert.deepEqual(await runBackendOperation(client, op, undefined), envelope);
    });
  }

  it('gives up an answer that stalls half-way through its body', async () => {
    // Announces 100 bytes, sends 11 and never ends. The status and headers arrive at once, so a
    // limit that stopped counting at the headers would let this request wait for ever.
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"lines": [');
    });
    await new Promise<void>((done) => stalling.listen(0, '127.0.0.1', done));
    try {
      const address = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/numbers/mine`;
      await assert.rejects(
        sendRequest(address, { method: 'GET', headers: {}, timeoutMs: LIMITS.readMs }),
        RequestTimeoutError,
      );
    } finally {
      // Has to come before close, which waits for open connections to end; the stalled answer
      // would otherwise keep it from finishing.
      stalling.closeAllConnections();
      await new Promise((done) => stalling.close(done));
    }
  });

  it('gives up a read at its own limit and a write at the longer one', async () => {
    backend.respond(() => 'hang');
    const timed = async (method: string) => {
      const started = Date.now();
      await assert.rejects(
        client.tandrelFetch('/x', { method, body: method === 'GET' ? undefined : {} }),
        RequestTimeoutError,
      );
      return Date.now() - started;
    };
    // Run side by side, so the test takes about 600 ms and not the sum of both limits. The read
    // must give up before 600 ms, which shows that it does not use the write's limit.
    const [read, write] = await Promise.all([timed('GET'), timed('POST')]);
    assert.ok(read >= LIMITS.readMs && read < LIMITS.writeMs, `read gave up after ${read} ms`);
    assert.ok(write >= LIMITS.writeMs, `write gave up after ${write} ms`);
  });
});
