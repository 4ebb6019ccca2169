/*
 * Exercises the session store directly, without the app around it, over encrypted files in a
 * temporary directory and a local backend. Each test gets a new directory, backend and store,
 * usually stores an expired session with a refresh token, sets the backend's reply and then calls
 * refreshSession. The result is checked three ways: the boolean, the tokens read back and the
 * captured error log. The last tests hold the backend's answer open while the tokens change, to
 * prove that a late answer cannot touch a newer state.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { createEncryptedFiles, type EncryptedFiles } from '../../../desktop/account/encrypted-files';
import { createHeadlessPlatform } from '../../../desktop/platform/headless';
import {
  createSessionStore,
  REFRESH_FILE,
  SESSION_FILE,
  type SessionStore,
} from '../../../desktop/account/session-store';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

describe('session refresh', () => {
  let dir: string;
  let backend: LoopbackBackend;
  let files: EncryptedFiles;
  let store: SessionStore;
  let logged: string[];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tandrel-store-'));
    backend = await startBackend();
    // The wrappers in the storage-failure tests reuse this same object, so tokens written through
    // the main store are visible to the stores built there.
    files = createEncryptedFiles(createHeadlessPlatform({ userDataDir: dir }).keystore, dir);
    store = createSessionStore({ files, apiBase: backend.url });
    logged = [];
    // Captures the log lines for the tests that check them. The replacement affects the whole
    // process until afterEach restores it.
    mock.method(console, 'error', (...args: unknown[]) => logged.push(args.join(' ')));
  });
  afterEach(async () => {
    mock.restoreAll();
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Checks both writes, because a token that silently failed to store would make a later "deletes
  // nothing" or "sends nothing" result misleading.
  async function signedIn(): Promise<{ session: string; refresh: string }> {
    const tokens = { session: sessionToken(-10), refresh: 'refresh-old' };
    assert.equal(await store.storeSession(tokens.session), true);
    assert.equal(await store.storeRefresh(tokens.refresh), true);
    return tokens;
  }

  /** The backend's answers wait until the returned function is called. */
  function holdAnswers(reply: () => Reply): () => void {
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before holdAnswers returns.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    backend.respond(async () => {
      await gate;
      // The reply is built after the gate opens, so its token's lifetime starts at release and not
      // at the request.
      return reply();
    });
    return () => release();
  }

  it('sends the refresh token without a bearer and stores both rotated tokens', async () => {
    await signedIn();
    const fresh = sessionToken(3600);
    backend.respond(() => ({ json: { session: fresh, refresh: 'refresh-new' } }));
    assert.equal(await store.refreshSession(), true);
    const [req] = backend.to('/auth/refresh');
    assert.equal(req.method, 'POST');
    assert.equal(req.headers['content-type'], 'application/json');
    assert.equal(req.headers.authorization, undefined);
    assert.deepEqual(req.body, { refresh_token: 'refresh-old' });
    // Both tokens must change together: the backend has rotated the refresh token, and the store
    // has to present the new one next time.
    assert.equal(await store.readSession(), fresh);
    assert.equal(await store.readRefresh(), 'refresh-new');
  });

  it('with no refresh token stored sends nothing and gives false', async () => {
    assert.equal(await store.refreshSession(), false);
    assert.equal(backend.requests.length, 0);
  });

  it('five overlapping callers share one refresh request and one outcome', async () => {
    await signedIn();
    const release = holdAnswers(() => ({ json: { session: sessionToken(3600), refresh: 'refresh-new' } }));
    // All five calls start before any is awaited, and the held answer keeps the first request open
    // while the others arrive.
    const outcomes = Promise.all(Array.from({ length: 5 }, () => store.refreshSession()));
    // Gives the callers time to send, so that separate requests would show up in the count below.
    await new Promise((r) => setTimeout(r, 50));
    release();
    assert.deepEqual(await outcomes, [true, true, true, true, true]);
    assert.equal(backend.to('/auth/refresh').length, 1);
    // Once settled, the next renewal is a new request.
    await store.refreshSession();
    // Two in total: one shared by the five callers and one for the later call. The gate is already
    // open, so this one is answered without waiting.
    assert.equal(backend.to('/auth/refresh').length, 2);
  });

  // Deletion needs both a 401 and one of two known error texts. The 503 row carries "invalid
  // refresh token" and still deletes nothing, and a 401 with another error or an HTML body keeps
  // the files too, so a passing fault does not sign the user out.
  const failures: Array<{ name: string; reply: Reply; deletes: boolean }> = [
    {
      name: '401 "invalid refresh token"',
      reply: { status: 401, json: { error: 'invalid refresh token' } },
      deletes: true,
    },
    {
      name: '401 "account unavailable"',
      reply: { status: 401, json: { error: 'account unavailable' } },
      deletes: true,
    },
    {
      name: '401 with another error',
      reply: { status: 401, json: { error: 'Unauthorized' } },
      deletes: false,
    },
    {
      name: '401 from a proxy page',
      reply: { status: 401, text: '<html>401</html>', contentType: 'text/html' },
      deletes: false,
    },
    { name: '503', reply: { status: 503, json: { error: 'invalid refresh token' } }, deletes: false },
    { name: 'a dropped connection', reply: 'drop', deletes: false },
    { name: '2xx without a session', reply: { json: { refresh: 'refresh-new' } }, deletes: false },
    { name: '2xx whose body is not JSON', reply: { text: 'ok' }, deletes: false },
  ];
  for (const { name, reply, deletes } of failures) {
    it(`a refresh answered with ${name} gives false and ${deletes ? 'deletes both files' : 'deletes nothing'}`, async () => {
      const tokens = await signedIn();
      backend.respond(() => reply);
      assert.equal(await store.refreshSession(), false);
      if (deletes) {
        // Lists the whole directory, so a leftover file of any name would fail this as well.
        assert.deepEqual(await readdir(dir), []);
      } else {
        assert.equal(await store.readSession(), tokens.session);
        // Matters for the 2xx reply without a session: it does carry "refresh-new", but the stored
        // token must stay "refresh-old".
        assert.equal(await store.readRefresh(), tokens.refresh);
      }
    });
  }

  it('a refresh with no backend listening gives false and keeps both files', async () => {
    const tokens = await signedIn();
    // The store keeps the address, so the refresh meets a closed port instead of an HTTP answer.
    await backend.stop();
    assert.equal(await store.refreshSession(), false);
    assert.equal(await store.readRefresh(), tokens.refresh);
  });

  it('a rotated refresh token that cannot be stored still succeeds and the old one stays', async () => {
    await signedIn();
    const fresh = sessionToken(3600);
    backend.respond(() => ({ json: { session: fresh, refresh: 'refresh-new' } }));
    const failingRefreshWrites: EncryptedFiles = {
      ...files,
      // Fails by resolving to false, not by throwing, and only for the refresh file; session
      // writes go through to the real files.
      writeEncrypted: (name, text) =>
        name === REFRESH_FILE ? Promise.resolve(false) : files.writeEncrypted(name, text),
    };
    const partial = createSessionStore({ files: failingRefreshWrites, apiBase: backend.url });
    // The new session is usable by itself, so the refresh counts as a success although the next
    // renewal will present the old token.
    assert.equal(await partial.refreshSession(), true);
    assert.equal(await partial.readSession(), fresh);
    assert.equal(await partial.readRefresh(), 'refresh-old');
    assert.ok(
      logged.some((l) =>
        l.startsWith('[tandrel] session refreshed but the rotated refresh token could not be stored'),
      ),
    );
  });

  it('a new session that cannot be stored gives false with its log line', async () => {
    const tokens = await signedIn();
    backend.respond(() => ({ json: { session: sessionToken(3600), refresh: 'refresh-new' } }));
    const noSessionWrites: EncryptedFiles = {
      ...files,
      writeEncrypted: (name, text) =>
        name === SESSION_FILE ? Promise.resolve(false) : files.writeEncrypted(name, text),
    };
    const broken = createSessionStore({ files: noSessionWrites, apiBase: backend.url });
    // Here the outcome is false, because without a stored session the renewal gained nothing. The
    // rotated token is not kept on its own either, so the refresh file still holds "refresh-old".
    assert.equal(await broken.refreshSession(), false);
    assert.ok(logged.includes('[tandrel] refreshed but the session could not be stored'));
    assert.equal(await broken.readRefresh(), tokens.refresh);
  });

  it('a refresh that settles after the tokens were cleared brings nothing back', async () => {
    await signedIn();
    const release = holdAnswers(() => ({ json: { session: sessionToken(3600), refresh: 'refresh-new' } }));
    const pending = store.refreshSession();
    // Lets the refresh read its token and send the request before the tokens are cleared;
    // otherwise it might find no token and prove nothing about late answers.
    await new Promise((r) => setTimeout(r, 30));
    await store.clearTokens();
    release();
    // The backend did answer with new tokens, but they belong to a sign-in that has ended, so they
    // are dropped and the directory stays empty.
    assert.equal(await pending, false);
    assert.deepEqual(await readdir(dir), []);
  });

  it('a dead-token answer for an earlier sign-in does not delete a newer one', async () => {
    await signedIn();
    // This reply would normally delete both files, as in the failures table.
    const release = holdAnswers(() => ({ status: 401, json: { error: 'invalid refresh token' } }));
    const pending = store.refreshSession();
    await new Promise((r) => setTimeout(r, 30));
    await store.clearTokens();
    const next = sessionToken(3600);
    // The new sign-in is stored while the refusal for "refresh-old" is still held back. When it
    // arrives, the store must see that it concerns the earlier token and leave these two alone.
    await store.storeSession(next);
    await store.storeRefresh('refresh-of-new-sign-in');
    release();
    assert.equal(await pending, false);
    assert.equal(await store.readSession(), next);
    assert.equal(await store.readRefresh(), 'refresh-of-new-sign-in');
  });
});
