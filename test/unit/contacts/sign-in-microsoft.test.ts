// The Microsoft contacts sign-in through the identity library, pointed at a local authority: the
// library's own loopback sign-in, its token cache persisted encrypted, silent tokens, sign-out.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { INetworkModule, NetworkRequestOptions, NetworkResponse } from '@azure/msal-node';
import { GOOGLE_REFRESH_FILE } from '../../../desktop/contacts/sign-in-google';
import { MSAL_CACHE_FILE } from '../../../desktop/contacts/msal-token-cache';
import { freePort, waitFor } from '../support/browser';
import { startContactsApp, type ContactsApp } from '../support/contacts-app';
import { startBackend, type LoopbackBackend } from '../support/loopback-backend';
import { makeJwt } from '../support/session-tokens';

/**
 * Serves as the app's setting and as the `aud` claim of the ID token, which must name the client
 * the token was issued to.
 */
const CLIENT_ID = '4f1c2d7e-8a9b-4c3d-9e2f-1a2b3c4d5e6f';
const TENANT = 'contoso';

/**
 * Both servers live for the whole run. Their recordings are emptied before each test, but a
 * responder set on `graph` stays until a test puts it back.
 */
let authority: LoopbackBackend;
let graph: LoopbackBackend;
let issued = 0;
let tokenAnswer: (form: URLSearchParams) => { status?: number; json: unknown };
/**
 * Read when a token is issued, so a test has to change it before the sign-in whose token it should
 * affect.
 */
let expiresIn = 3600;

// The library insists on an https authority; this client carries its requests to the local
// authority over plain HTTP on the loopback interface.
const loopbackNetwork: INetworkModule = {
  sendGetRequestAsync: (url, options) => send('GET', url, options),
  sendPostRequestAsync: (url, options) => send('POST', url, options),
};

/**
 * Does the work for both methods of the network client: sends the request and turns the fetch
 * response into the plain object the library expects.
 */
async function send<T>(
  method: string,
  url: string,
  options?: NetworkRequestOptions,
): Promise<NetworkResponse<T>> {
  // The pattern is anchored, so only the scheme of the address changes; an https address inside
  // the query or body is left as it is.
  const res = await fetch(url.replace(/^https:/, 'http:'), {
    method,
    headers: options?.headers,
    body: options?.body,
  });
  const headers: Record<string, string> = {};
  // The library reads headers from a plain object, so they are copied out of the `Headers`
  // instance; its keys arrive in lower case.
  res.headers.forEach((value, key) => (headers[key] = value));
  const text = await res.text();
  let body: unknown = {};
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the test reads the empty body and the status.
  }
  // An error status is returned and not thrown, since fetch rejects only on network failures. The
  // library can thus read `invalid_grant` from the body of a 400.
  return { headers, body: body as T, status: res.status };
}

/**
 * A function, because the address is known only once the `before` hook has started the server.
 * `host` includes the port, which the authority address needs.
 */
const authorityHost = () => new URL(authority.url).host;
const authorityUrl = () => `https://${authorityHost()}/${TENANT}`;
const tokenRequests = () => authority.to(`/${TENANT}/oauth2/v2.0/token`);

/**
 * Builds the claims from the real clock in whole seconds, as JWT times require; `startOutlookApp`
 * passes no clock of its own. `iss` equals the issuer in the metadata given to the library, and
 * `preferred_username` is the address the app reports as its user.
 */
function idToken(): string {
  const now = Math.floor(Date.now() / 1000);
  return makeJwt({
    iss: `${authorityUrl()}/v2.0`,
    aud: CLIENT_ID,
    sub: 'user-oid',
    oid: 'user-oid',
    tid: TENANT,
    preferred_username: 'ada@contoso.example',
    name: 'Ada Lovelace',
    iat: now,
    nbf: now,
    exp: now + 3600,
  });
}

before(async () => {
  // Only the token endpoint is answered. The other endpoints are handed to the library as
  // metadata, so it has no need to discover them here.
  authority = await startBackend((req) => {
    if (req.path === `/${TENANT}/oauth2/v2.0/token`) return tokenAnswer(new URLSearchParams(req.text));
    return { status: 404 };
  });
  graph = await startBackend(() => ({ json: { value: [{ id: 'AAMk1', displayName: 'Grace Hopper' }] } }));
});
after(async () => {
  await authority.stop();
  await graph.stop();
});
beforeEach(() => {
  authority.requests.length = 0;
  graph.requests.length = 0;
  // Reset along with `tokenAnswer`, otherwise the 60 s lifetime of one test would carry over into
  // the next.
  expiresIn = 3600;
  // Unlike the Google answer, this one carries a refresh token and an ID token for each grant, and
  // the refresh token is the same each time.
  tokenAnswer = () => {
    issued += 1;
    return {
      json: {
        token_type: 'Bearer',
        scope: 'User.Read Contacts.ReadWrite openid profile offline_access',
        expires_in: expiresIn,
        ext_expires_in: expiresIn,
        access_token: `ms-access-${issued}`,
        refresh_token: 'ms-refresh-secret',
        id_token: idToken(),
      },
    };
  };
});

/**
 * Each app gets a free port for its redirect, so a restarted app does not depend on the earlier
 * port being released. Both providers have a client ID here, and the `auth` and `contacts` calls
 * still go to Outlook.
 */
async function startOutlookApp(
  extra: Partial<Parameters<typeof startContactsApp>[0]> = {},
): Promise<ContactsApp> {
  // The address says https because the library accepts nothing else, while the server speaks HTTP;
  // `loopbackNetwork` closes that gap. The host is also listed as a known authority, so the
  // library accepts it without asking a public service about it.
  const base = `https://${authorityHost()}/${TENANT}`;
  return startContactsApp({
    apiBase: 'http://127.0.0.1:9',
    env: {
      MS_CLIENT_ID: CLIENT_ID,
      MS_AUTHORITY: base,
      MS_REDIRECT_URI: `http://localhost:${await freePort()}`,
      GRAPH_API_URL: `${graph.url}/v1.0`,
      GOOGLE_CLIENT_ID: 'desktop-client.apps.example',
    },
    microsoftLibrary: {
      knownAuthorities: [authorityHost()],
      authorityMetadata: JSON.stringify({
        issuer: `${base}/v2.0`,
        authorization_endpoint: `${base}/oauth2/v2.0/authorize`,
        token_endpoint: `${base}/oauth2/v2.0/token`,
        end_session_endpoint: `${base}/oauth2/v2.0/logout`,
        jwks_uri: `${base}/discovery/v2.0/keys`,
      }),
      protocolMode: 'OIDC',
      networkClient: loopbackNetwork,
    },
    ...extra,
  });
}

/** Plays the browser: waits for the sign-in address, then posts the authority's answer back. */
async function answerSignIn(
  app: ContactsApp,
  answer: (state: string) => Record<string, string>,
  /** How many addresses were opened before this sign-in. */
  openedBefore = 0,
): Promise<{ status: number; page: string; signIn: URL }> {
  // Addresses opened before this sign-in are skipped. With one earlier sign-in `openedBefore` is 1
  // and the search starts at the second address; otherwise it would find the old one, with its old
  // state.
  const opened = await waitFor(() =>
    app.platform.opened.slice(openedBefore).find((u) => u.startsWith(authorityUrl())),
  );
  const signIn = new URL(opened);
  const redirect = new URL(signIn.searchParams.get('redirect_uri')!);
  // `localhost` may resolve to the IPv6 loopback address first; naming the IPv4 address fixes
  // where the request goes.
  redirect.hostname = '127.0.0.1';
  // The answer travels as a form in a POST body, unlike the Google redirect, which carries it in
  // the query.
  const res = await fetch(redirect, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(answer(signIn.searchParams.get('state')!)).toString(),
  });
  return { status: res.status, page: await res.text(), signIn };
}

/**
 * Returns the texts it finds, not a yes or no, so a failing comparison names what was readable.
 * The prefix `ms-access-` covers a token of any number.
 */
const plainSecrets = (bytes: Buffer) =>
  ['ms-refresh-secret', 'ms-access-', 'ada@contoso.example'].filter((s) =>
    bytes.toString('latin1').includes(s),
  );

describe('Outlook sign-in', () => {
  it('connects in the browser, keeps the cache encrypted, and is silent from then on, also after a restart', async () => {
    const app = await startOutlookApp();
    try {
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: null });
      const login = app.invoke('auth:login');
      // Plays the browser while the login is still pending; the state is echoed from the sign-in
      // address so that the answer belongs to this attempt.
      const { page, signIn } = await answerSignIn(app, (state) => ({ code: 'the-code', state }));
      assert.match(page, /^<!DOCTYPE html>/);
      assert.match(page, /Your Outlook contacts are linked\./);
      assert.deepEqual(await login, { ok: true, user: 'ada@contoso.example', demo: false });
      const scopes = signIn.searchParams.get('scope')!.split(' ');
      assert.ok(scopes.includes('User.Read') && scopes.includes('Contacts.ReadWrite'));
      // Only the ports are compared: the redirect must come back to the port set for this app.
      assert.equal(
        new URL(signIn.searchParams.get('redirect_uri')!).port,
        new URL(app.ctx.settings.MS_REDIRECT_URI).port,
      );

      const cacheBytes = await app.readDataFile(MSAL_CACHE_FILE);
      assert.deepEqual(plainSecrets(cacheBytes), [], 'the token cache is never on disk in the clear');

      // Baselines after the first login, so the second one is shown to add neither a browser
      // window nor a request to the authority.
      const opened = app.platform.opened.length;
      const requests = authority.requests.length;
      assert.deepEqual(await app.invoke('auth:login'), {
        ok: true,
        user: 'ada@contoso.example',
        demo: false,
      });
      assert.equal(app.platform.opened.length, opened, 'a connected account is never prompted');
      assert.equal(authority.requests.length, requests);
    } finally {
      // Stops the app without `cleanup`, because the restarted app below still needs this data
      // directory.
      app.stop();
    }

    // A new app on the same directory starts with nothing in memory, so the account it reports
    // must come from the decrypted cache file.
    const restarted = await startOutlookApp({ dataDir: app.dataDir });
    try {
      assert.deepEqual(await restarted.invoke('auth:status'), { demo: false, user: 'ada@contoso.example' });
      const list = (await restarted.invoke('contacts:list')) as { ok: boolean; contacts: unknown[] };
      assert.equal(list.ok, true);
      assert.match(String(graph.requests.at(-1)!.headers.authorization), /^Bearer ms-access-\d+$/);
      // Recordings are cleared between tests, not between the two apps, so the single request is
      // the code exchange of the first run and the restart added none.
      assert.equal(tokenRequests().length, 1, 'the cached access token is used as it stands');
    } finally {
      await restarted.cleanup();
    }
  });

  it('renews silently from the cache, and a refused renewal counts as not connected', async () => {
    expiresIn = 60; // inside the library's renewal window: every silent call renews
    const app = await startOutlookApp();
    try {
      const login = app.invoke('auth:login');
      await answerSignIn(app, (state) => ({ code: 'c', state }));
      assert.equal(((await login) as { ok: boolean }).ok, true);

      assert.equal(((await app.invoke('contacts:list')) as { ok: boolean }).ok, true);
      // The code exchange came earlier, so the last token request is the one the list caused.
      const renewal = new URLSearchParams(tokenRequests().at(-1)!.text);
      assert.equal(renewal.get('grant_type'), 'refresh_token');
      assert.equal(renewal.get('refresh_token'), 'ms-refresh-secret');

      tokenAnswer = () => ({
        status: 400,
        json: { error: 'invalid_grant', error_description: 'AADSTS70008: expired' },
      });
      const graphCalls = graph.requests.length;
      // The 60 s lifetime makes this list renew again, and this time the renewal is refused. The
      // cached access token is not used as a fallback, as the unchanged count of Graph calls below
      // shows.
      assert.deepEqual(await app.invoke('contacts:list'), { ok: false, error: 'Outlook is not connected' });
      assert.equal(graph.requests.length, graphCalls);
    } finally {
      await app.cleanup();
    }
  });

  it('a token Graph refuses is renewed from the refresh token; a refused renewal asks to reconnect', async () => {
    const app = await startOutlookApp();
    try {
      const login = app.invoke('auth:login');
      await answerSignIn(app, (state) => ({ code: 'c', state }));
      assert.equal(((await login) as { ok: boolean }).ok, true);
      const issuedBefore = tokenRequests().length;

      // The first read sees 1 and is refused, the second sees 0 and succeeds; after that the
      // counter is negative and reads keep succeeding.
      let refusals = 1;
      graph.respond(() =>
        refusals-- > 0
          ? { status: 401, json: { error: { code: 'InvalidAuthenticationToken' } } }
          : { json: { value: [{ id: 'AAMk1', displayName: 'Grace Hopper' }] } },
      );
      assert.equal(((await app.invoke('contacts:list')) as { ok: boolean }).ok, true);
      // The token was issued for 3600 s and is still valid by its lifetime, so it is the 401 that
      // forces this renewal.
      assert.equal(tokenRequests().length, issuedBefore + 1, 'one renewal');
      // The sign-in itself may not be assumed to read Graph in this order; the first two recorded
      // reads are taken as the refused one and its repeat.
      const [refused, retried] = graph.requests.map((r) => r.headers.authorization);
      assert.notEqual(refused, retried);
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@contoso.example' });

      // Revoked: every read refused, and the refresh token too.
      graph.respond(() => ({ status: 401, json: { error: { code: 'InvalidAuthenticationToken' } } }));
      tokenAnswer = () => ({
        status: 400,
        json: { error: 'invalid_grant', error_description: 'AADSTS50173: the grant was revoked' },
      });
      assert.equal(((await app.invoke('contacts:list')) as { ok: boolean }).ok, false);
      // The account stays known after the refused renewal, so the user sees which address has to
      // be reconnected.
      assert.deepEqual(await app.invoke('auth:status'), {
        demo: false,
        user: 'ada@contoso.example',
        reconnect: true,
      });
      // Reconnecting signs in again in the browser instead of taking the refused token silently.
      tokenAnswer = () => ({
        json: {
          token_type: 'Bearer',
          scope: 'User.Read Contacts.ReadWrite openid profile offline_access',
          expires_in: 3600,
          access_token: 'ms-access-reconnected',
          refresh_token: 'ms-refresh-secret',
          id_token: idToken(),
        },
      });
      // The address of the first sign-in is already recorded, so its count is passed on and
      // `answerSignIn` waits for the new one.
      const opened = app.platform.opened.length;
      const again = app.invoke('auth:login');
      await answerSignIn(app, (state) => ({ code: 'c2', state }), opened);
      assert.equal(((await again) as { ok: boolean }).ok, true);
      // Graph still refuses reads at this point, so it is the completed login, not a successful
      // read, that removes the `reconnect` mark.
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@contoso.example' });
    } finally {
      // The responder is not reset by `beforeEach`, so the usual contact is put back for the tests
      // that follow.
      graph.respond(() => ({ json: { value: [{ id: 'AAMk1', displayName: 'Grace Hopper' }] } }));
      await app.cleanup();
    }
  });

  it('shows the failure page and reports the error when the sign-in is refused', async () => {
    const app = await startOutlookApp();
    try {
      const login = app.invoke('auth:login');
      // The refusal carries the right state, so the library accepts it as the answer to this
      // sign-in and reports the error in it.
      const { page } = await answerSignIn(app, (state) => ({
        error: 'access_denied',
        error_description: 'user cancelled',
        state,
      }));
      assert.match(page, /Sign-in didn’t complete/);
      const result = (await login) as { ok: boolean; user: unknown; error: string };
      assert.equal(result.ok, false);
      assert.equal(result.user, null);
      // Matched by pattern because the library words the message; only the error code has to be
      // found in it.
      assert.match(result.error, /access_denied/);
      assert.deepEqual(await app.files(), []);
    } finally {
      await app.cleanup();
    }
  });

  it('keeps the cache in memory for the run when the keystore offers no encryption', async () => {
    const app = await startOutlookApp({ encryptionAvailable: false });
    try {
      const login = app.invoke('auth:login');
      await answerSignIn(app, (state) => ({ code: 'c', state }));
      assert.equal(((await login) as { ok: boolean }).ok, true);
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@contoso.example' });
      const list = (await app.invoke('contacts:list')) as { ok: boolean };
      assert.equal(list.ok, true, 'a silent token comes from the cache held in memory');
      const opened = app.platform.opened.length;
      assert.deepEqual(await app.invoke('auth:login'), {
        ok: true,
        user: 'ada@contoso.example',
        demo: false,
      });
      assert.equal(app.platform.opened.length, opened, 'the next login opens no browser');
      assert.deepEqual(await app.files(), []);
      // With no file to delete, the sign-out has to clear the accounts held in memory, which the
      // status after it confirms.
      assert.deepEqual(await app.invoke('auth:logout'), { ok: true });
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: null });
    } finally {
      await app.cleanup();
    }
  });

  it('signs out: accounts removed and the cache file deleted', async () => {
    const app = await startOutlookApp();
    try {
      const login = app.invoke('auth:login');
      await answerSignIn(app, (state) => ({ code: 'c', state }));
      // The sign-out must wait for the login to finish; only then are there an account and a cache
      // file to remove.
      await login;
      assert.deepEqual(await app.invoke('auth:logout'), { ok: true });
      assert.deepEqual(await app.files(), []);
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: null });
      assert.deepEqual(await app.invoke('contacts:list'), { ok: false, error: 'Outlook is not connected' });
    } finally {
      await app.cleanup();
    }
  });
});

describe('account sign-out', () => {
  it('ends both providers’ sessions on this machine', async () => {
    const app = await startOutlookApp();
    try {
      const login = app.invoke('auth:login');
      await answerSignIn(app, (state) => ({ code: 'c', state }));
      await login;
      // Written directly, without a Google consent, because only the file has to exist. Outlook is
      // the provider in use, so this checks that the sign-out reaches the other one too.
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'google-refresh');
      await app.signInToBackend();
      // Shows that all three files exist beforehand; without this the empty list after the
      // sign-out would prove nothing.
      assert.deepEqual(await app.files(), [GOOGLE_REFRESH_FILE, MSAL_CACHE_FILE, 'tandrel-session.bin']);

      assert.deepEqual(await app.invoke('tandrel:signOut'), { ok: true });
      assert.deepEqual(await app.files(), []);
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: null });
    } finally {
      await app.cleanup();
    }
  });
});
