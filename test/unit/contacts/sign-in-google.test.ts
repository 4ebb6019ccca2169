// The Google contacts sign-in: the consent through the loopback listener, the token cache and its
// refresh, the account's address, and the sign-out, against loopback stand-ins for Google.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { GOOGLE_REFRESH_FILE } from '../../../desktop/contacts/sign-in-google';
import { isListening, waitFor } from '../support/browser';
import { startContactsApp, type ContactsApp } from '../support/contacts-app';
import { startBackend, type LoopbackBackend, type RecordedRequest } from '../support/loopback-backend';
import { makeJwt } from '../support/session-tokens';

/**
 * The app gets these two values through its environment, and the token form is compared with the
 * same constants, so a change here stays consistent on both sides.
 */
const CLIENT_ID = 'desktop-client.apps.example';
const CLIENT_SECRET = 'desktop-client-secret';
/**
 * In milliseconds, the unit of the `now` clock handed to the app: 59 * MINUTE is 3,540,000.
 */
const MINUTE = 60_000;

/**
 * Both servers are started once and shared by all tests here, so recorded requests and an answer
 * set through `respond` outlive a test unless something resets them.
 */
let google: LoopbackBackend;
let people: LoopbackBackend;
/**
 * Not reset between tests, so no two default tokens in a run are equal. The number in a token
 * depends on the tests that ran before, so assertions compare tokens with each other or by
 * pattern.
 */
let issued = 0;
/** What the token endpoint answers next; by default a fresh token of an hour. */
let tokenAnswer: (form: URLSearchParams) => { status?: number; json: unknown };

const formOf = (req: RecordedRequest) => new URLSearchParams(req.text);
/**
 * Reads the recording at each call, so counts taken before and after a step differ by the requests
 * that step made.
 */
const tokenRequests = () => google.to('/token');
const userinfoRequests = () => google.to('/userinfo');

before(async () => {
  google = await startBackend((req) => {
    // `tokenAnswer` is looked up when a request arrives, so a test can replace it while the server
    // is already running.
    if (req.path === '/token') return tokenAnswer(formOf(req));
    if (req.path === '/userinfo') return { json: { sub: '1', email: 'ada@example.com' } };
    return { status: 404 };
  });
  // The connection has a resource name and nothing else; the sync test relies on that when it
  // expects an empty name, company and lists.
  people = await startBackend((req) => ({
    json: { connections: [{ resourceName: 'people/c1' }], echo: req.headers.authorization },
  }));
});
after(async () => {
  await google.stop();
  await people.stop();
});
beforeEach(() => {
  // Emptying the array in place keeps the same array object, so nobody holding a reference to it
  // is left with an old one.
  google.requests.length = 0;
  people.requests.length = 0;
  // Only a code exchange is answered with a refresh token and an ID token. For a refresh grant the
  // condition is false, and spreading false adds no keys, so the app learns no address from a
  // renewal. Being set before each test, an override of `tokenAnswer` needs no undoing.
  tokenAnswer = (form) => {
    issued += 1;
    return {
      json: {
        access_token: `g-access-${issued}`,
        expires_in: 3600,
        ...(form.get('grant_type') === 'authorization_code' && {
          refresh_token: 'g-refresh-secret',
          id_token: makeJwt({ email: 'ada@example.com', sub: '1' }),
        }),
      },
    };
  };
});

/**
 * `extra` is spread last and only at the top level: an `apiBase` replaces the default, but an
 * `env` would replace the whole map instead of adding to it. The server addresses are read at the
 * call, so this works only once the `before` hook has run.
 */
function startGoogleApp(extra: Partial<Parameters<typeof startContactsApp>[0]> = {}): Promise<ContactsApp> {
  return startContactsApp({
    apiBase: 'http://127.0.0.1:9',
    env: {
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
      GOOGLE_AUTH_URL: `${google.url}/auth`,
      GOOGLE_TOKEN_URL: `${google.url}/token`,
      GOOGLE_USERINFO_URL: `${google.url}/userinfo`,
      PEOPLE_API_URL: `${people.url}/v1`,
    },
    ...extra,
  });
}

/** The address the app opened for the consent, once it has. */
async function consentAddress(app: ContactsApp): Promise<URL> {
  // `find` returns the first match, so this helper suits an app that opens one consent; after a
  // second one it would still return the earlier address.
  const prefix = `${google.url}/auth`;
  const url = await waitFor(() => app.platform.opened.find((u) => u.startsWith(prefix)));
  return new URL(url);
}

/**
 * The port of the app's listener is known only from this parameter, so both the simulated browser
 * and the port checks start here.
 */
function redirectOf(consent: URL): string {
  return consent.searchParams.get('redirect_uri')!;
}

/**
 * `URL.port` is an empty string for a scheme's default port and would become 0 here. The redirect
 * address always has to name its port, which the first consent test pins with a pattern.
 */
const portOf = (address: string) => Number(new URL(address).port);

describe('Google consent', () => {
  it('connects: PKCE and state round trip, code exchange, the address from the ID token', async () => {
    const app = await startGoogleApp();
    try {
      // Not awaited yet: the login settles only after the redirect has been answered, so awaiting
      // it here would block the step that answers it.
      const login = app.invoke('auth:login');
      const consent = await consentAddress(app);
      const q = consent.searchParams;
      assert.equal(`${consent.origin}${consent.pathname}`, `${google.url}/auth`);
      assert.equal(q.get('client_id'), CLIENT_ID);
      // No path and no trailing slash, which is why the later requests append `/?code=`
      // themselves.
      assert.match(redirectOf(consent), /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(q.get('response_type'), 'code');
      assert.equal(q.get('scope'), 'openid email https://www.googleapis.com/auth/contacts.readonly');
      assert.equal(q.get('code_challenge_method'), 'S256');
      // 22 characters is the length of 16 bytes in unpadded base64url: 128 bits at 6 bits a
      // character is 21.3, rounded up.
      assert.match(q.get('state')!, /^[A-Za-z0-9_-]{22}$/);
      // Google hands out a refresh token only for offline access, and `prompt=consent` makes it do
      // so again for an account that has already agreed. Without these two the app could not renew
      // tokens later.
      assert.equal(q.get('access_type'), 'offline');
      assert.equal(q.get('prompt'), 'consent');

      // The additional `scope` parameter checks that the listener accepts parameters beside the
      // code and state.
      const back = await fetch(`${redirectOf(consent)}/?code=the-code&state=${q.get('state')}&scope=x`);
      assert.equal(back.status, 200);
      assert.equal(back.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.match(await back.text(), /Your Google contacts are linked\./);

      assert.deepEqual(await login, { ok: true, user: 'ada@example.com', demo: false });
      const [exchange] = tokenRequests();
      const form = formOf(exchange!);
      const verifier = form.get('code_verifier')!;
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
      // character is 42.7, rounded up.
      assert.match(verifier, /^[A-Za-z0-9_-]{43}$/);
      // Recomputing the S256 challenge from the verifier ties the exchange to the consent: the
      // challenge travelled through the browser, the verifier only in this form.
      assert.equal(createHash('sha256').update(verifier).digest('base64url'), q.get('code_challenge'));
      // The verifier differs on each run, so it is taken out before the comparison. The remaining
      // fields must match exactly, so an extra field fails the test as well.
      assert.deepEqual(Object.fromEntries([...form].filter(([k]) => k !== 'code_verifier')), {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        code: 'the-code',
        grant_type: 'authorization_code',
        redirect_uri: redirectOf(consent),
      });
      assert.equal(exchange!.headers['content-type'], 'application/x-www-form-urlencoded');
      assert.equal(await isListening(portOf(redirectOf(consent))), false, 'the listener is gone');

      // The refresh token is on disk, never in the clear.
      const stored = await app.readDataFile(GOOGLE_REFRESH_FILE);
      // Latin-1 maps each byte to one character, so the search finds the ASCII text wherever it
      // stands in binary data.
      assert.ok(!stored.toString('latin1').includes('g-refresh-secret'));
      // Decrypting the file shows that the token really is in it; the check above alone would also
      // pass for an empty file.
      assert.equal(await app.access.files.readEncrypted(GOOGLE_REFRESH_FILE), 'g-refresh-secret');

      // Connected: status and a second login need no network and open no browser.
      const before = google.requests.length;
      // The exchange and the consent are already in the recordings, so the calls below are
      // measured against a baseline and not against zero.
      const openedBefore = app.platform.opened.length;
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@example.com' });
      assert.deepEqual(await app.invoke('auth:login'), { ok: true, user: 'ada@example.com', demo: false });
      assert.equal(google.requests.length, before);
      assert.equal(app.platform.opened.length, openedBefore);
    } finally {
      // Runs when an assertion throws too, so a failing test still gives up its app before the
      // next one starts.
      await app.cleanup();
    }
  });

  it('answers a stray request with 204 and goes on waiting', async () => {
    const app = await startGoogleApp();
    try {
      const login = app.invoke('auth:login');
      const consent = await consentAddress(app);
      const icon = await fetch(`${redirectOf(consent)}/favicon.ico`);
      assert.equal(icon.status, 204);
      assert.equal(await icon.text(), '');
      assert.equal(await isListening(portOf(redirectOf(consent))), true);
      // The same login then completes with the right code and state, so the stray request has not
      // used up the attempt.
      await fetch(`${redirectOf(consent)}/?code=c&state=${consent.searchParams.get('state')}`);
      assert.equal(((await login) as { ok: boolean }).ok, true);
    } finally {
      await app.cleanup();
    }
  });

  // `query` is a function because the state exists only once the consent address has been opened.
  // The two mismatch rows ignore it on purpose.
  const failures: Array<{ name: string; query: (state: string) => string; error: string }> = [
    { name: 'a wrong state', query: () => 'code=c&state=forged', error: 'google consent: state mismatch' },
    { name: 'no state at all', query: () => 'code=c', error: 'google consent: state mismatch' },
    {
      name: 'the consent refused',
      // The refusal carries the correct state, so the expected error is the one Google reports and
      // not a state mismatch.
      query: (state) => `error=access_denied&state=${state}`,
      error: 'google consent: access_denied',
    },
  ];
  // The loop runs while the suite is being defined and registers a separate test for each row, so
  // one failing row does not hide the others.
  for (const f of failures) {
    it(`ends with the failure page on ${f.name}, exchanging nothing`, async () => {
      const app = await startGoogleApp();
      try {
        const login = app.invoke('auth:login');
        const consent = await consentAddress(app);
        const back = await fetch(`${redirectOf(consent)}/?${f.query(consent.searchParams.get('state')!)}`);
        assert.equal(back.status, 400);
        assert.equal(back.headers.get('content-type'), 'text/html; charset=utf-8');
        // The page uses a typographic apostrophe; a straight one in the pattern would not match.
        assert.match(await back.text(), /Sign-in didn’t complete/);
        // The failure reaches both sides: the browser gets a page with status 400, while the
        // caller gets a resolved result with `ok: false` and not a rejected promise.
        assert.deepEqual(await login, { ok: false, user: null, demo: false, error: f.error });
        assert.equal(tokenRequests().length, 0);
        assert.equal(await isListening(portOf(redirectOf(consent))), false);
      } finally {
        await app.cleanup();
      }
    });
  }

  it('gives up on consent left open and frees the port', async () => {
    // Nobody answers the redirect in this test, so the login can end only by the timeout; 60 ms
    // keeps the wait short.
    const app = await startGoogleApp({ consentTimeoutMs: 60 });
    try {
      const login = app.invoke('auth:login');
      const consent = await consentAddress(app);
      assert.deepEqual(await login, {
        ok: false,
        user: null,
        demo: false,
        error: 'google consent timed out',
      });
      assert.equal(await isListening(portOf(redirectOf(consent))), false);
    } finally {
      await app.cleanup();
    }
  });

  it('fails at once when the browser cannot be opened', async () => {
    const app = await startGoogleApp();
    try {
      // Has to be replaced before the login is invoked. The consent timeout keeps its default, so
      // the result must come from this rejection and not from waiting.
      app.platform.openExternal = async () => {
        throw new Error('no browser');
      };
      assert.deepEqual(await app.invoke('auth:login'), {
        ok: false,
        user: null,
        demo: false,
        error: 'no browser',
      });
    } finally {
      await app.cleanup();
    }
  });

  it('fails the login when the exchange is refused, after the browser showed success', async () => {
    const app = await startGoogleApp();
    try {
      // Set before the login starts, because the exchange follows as soon as the redirect has
      // delivered its code.
      tokenAnswer = () => ({
        status: 400,
        json: { error: 'invalid_grant', error_description: 'Bad Request' },
      });
      const login = app.invoke('auth:login');
      const consent = await consentAddress(app);
      const back = await fetch(`${redirectOf(consent)}/?code=c&state=${consent.searchParams.get('state')}`);
      // The listener answers the browser on the strength of the code and state alone, so the page
      // reports success even though the exchange then fails.
      assert.equal(back.status, 200);
      // The message is built from the status and `error_description`; the code `invalid_grant`
      // does not appear in it.
      assert.deepEqual(await login, {
        ok: false,
        user: null,
        demo: false,
        error: 'google token 400: Bad Request',
      });
      assert.deepEqual(await app.files(), [], 'no refresh token stored');
    } finally {
      await app.cleanup();
    }
  });
});

describe('connecting starts a sync', () => {
  it('pushes the book just connected to the backend', async () => {
    // This test needs a backend that records the push, so it starts its own and passes its address
    // over the default `apiBase`.
    const backend = await startBackend((req) =>
      req.path === '/contacts/sync' ? { json: { synced: 1, skipped: 0 } } : { status: 404 },
    );
    const app = await startGoogleApp({ apiBase: backend.url });
    try {
      await app.signInToBackend();
      // With a refresh token stored, the login completes without a consent, so no browser has to
      // be played here.
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
      assert.equal(((await app.invoke('auth:login')) as { ok: boolean }).ok, true);
      // The login does not wait for the sync, so the push may arrive after it has returned. Until
      // then the first element is undefined and the wait goes on.
      const push = await waitFor(() => backend.to('/contacts/sync')[0]);
      assert.deepEqual(push.body, {
        source: 'google',
        contacts: [{ providerId: 'people/c1', name: '', company: '', numbers: [], emails: [] }],
      });
    } finally {
      // The app goes first, so it is not left running against a backend that has already stopped.
      await app.cleanup();
      await backend.stop();
    }
  });
});

describe('Google tokens after consent', () => {
  it('reuses a token of 3600 s for 59 minutes, then renews it from the refresh token', async () => {
    // The app reads this variable through the closure on each call of `now`, so raising it ages
    // the token without any real waiting.
    let nowMs = Date.parse('2030-01-01T09:00:00Z');
    const app = await startGoogleApp({ now: () => nowMs });
    try {
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
      // Lists the contacts and returns the header of the latest People request, which shows the
      // token the app actually used.
      const bearer = async () => {
        const list = (await app.invoke('contacts:list')) as { ok: boolean };
        assert.equal(list.ok, true);
        return people.requests.at(-1)!.headers.authorization;
      };
      // Only the refresh token is stored at this point, so the first list has to fetch an access
      // token: one token request.
      const first = await bearer();
      assert.equal(tokenRequests().length, 1);
      assert.deepEqual(Object.fromEntries(formOf(tokenRequests()[0]!)), {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        refresh_token: 'stored-refresh',
        grant_type: 'refresh_token',
      });

      // A token of 3600 s is used for 3600 - 60 = 3540 s, or 3,540,000 ms. At 3,539,999 ms it is
      // still reused.
      nowMs += 59 * MINUTE - 1;
      assert.equal(await bearer(), first);
      assert.equal(tokenRequests().length, 1);

      // Exactly 3,540,000 ms after issue the token no longer counts as good, so the limit itself
      // belongs to the renewal side.
      nowMs += 1;
      const renewed = await bearer();
      assert.notEqual(renewed, first);
      assert.equal(tokenRequests().length, 2);
    } finally {
      await app.cleanup();
    }
  });

  it('takes a token without a lifetime as good for an hour less a minute', async () => {
    let nowMs = 1_000_000;
    const app = await startGoogleApp({ now: () => nowMs });
    try {
      // The answer has no `expires_in`, so the app must assume 3600 s and the limit again lies at
      // 59 minutes. Both answers carry the same token text, so only the number of token requests
      // can show the renewal.
      tokenAnswer = () => ({ json: { access_token: 'no-lifetime' } });
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'r');
      await app.invoke('contacts:list');
      nowMs += 59 * MINUTE - 1;
      await app.invoke('contacts:list');
      assert.equal(tokenRequests().length, 1);
      nowMs += 1;
      await app.invoke('contacts:list');
      assert.equal(tokenRequests().length, 2);
    } finally {
      await app.cleanup();
    }
  });

  it('gives none silently when Google refuses the refresh; the next login asks for consent', async () => {
    // The short timeout is for the last step, where the consent is opened and deliberately left
    // unanswered.
    const app = await startGoogleApp({ consentTimeoutMs: 60 });
    try {
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'revoked');
      tokenAnswer = () => ({
        status: 400,
        json: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' },
      });
      // The caller gets one general message; the status and description from the token endpoint
      // are not passed on.
      assert.deepEqual(await app.invoke('contacts:list'), { ok: false, error: 'Google is not connected' });
      assert.equal(people.requests.length, 0);
      assert.equal(app.platform.opened.length, 0, 'a silent token never opens the browser');

      const login = app.invoke('auth:login');
      // Resolves only if the login really opened the consent, which shows that the refused refresh
      // token does not end the login early.
      await consentAddress(app);
      assert.equal(((await login) as { error: string }).error, 'google consent timed out');
    } finally {
      await app.cleanup();
    }
  });

  it('renews a token People refuses once and reads again with the new one', async () => {
    const app = await startGoogleApp();
    try {
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
      // Only the first read sees 0 and is refused. From then on the answers equal the server's
      // usual ones, so leaving this responder in place does not disturb later tests.
      let refused = 0;
      people.respond((req) =>
        refused++ === 0
          ? { status: 401, json: { error: { status: 'UNAUTHENTICATED' } } }
          : { json: { connections: [{ resourceName: 'people/c1' }], echo: req.headers.authorization } },
      );
      assert.equal(((await app.invoke('contacts:list')) as { ok: boolean }).ok, true);
      const [first, second] = people.requests.map((r) => r.headers.authorization);
      assert.ok(first && second && first !== second, 'the second read carries the renewed token');
      // One request turns the stored refresh token into the first access token, the other renews
      // it after the 401.
      assert.equal(tokenRequests().length, 2);
      // The strict comparison fails on an additional key, so this also shows that a successful
      // renewal leaves no `reconnect` mark.
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@example.com' });
    } finally {
      await app.cleanup();
    }
  });

  it('a token Google revoked, whose renewal is refused, asks the user to reconnect', async () => {
    const app = await startGoogleApp();
    try {
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
      // Brings an access token and the address into memory first. The list below then has a token
      // that People can refuse, and the final status has an address to report.
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@example.com' });
      people.respond(() => ({ status: 401, json: { error: { status: 'UNAUTHENTICATED' } } }));
      tokenAnswer = () => ({
        status: 400,
        json: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' },
      });
      const list = (await app.invoke('contacts:list')) as { ok: boolean; error: string };
      assert.equal(list.ok, false);
      assert.match(list.error, /^People 401/);
      // The single read used the token from memory. The renewal failed, so there was nothing to
      // repeat the read with.
      assert.equal(people.requests.length, 1, 'no read without a renewed token');
      assert.deepEqual(await app.invoke('auth:status'), {
        demo: false,
        user: 'ada@example.com',
        reconnect: true,
      });

      // Reconnecting runs the consent although an address is known.
      tokenAnswer = (form) =>
        form.get('grant_type') === 'authorization_code'
          ? { json: { access_token: 'g-fresh', expires_in: 3600, refresh_token: 'r2' } }
          : { status: 400, json: { error: 'invalid_grant' } };
      people.respond(() => ({ json: { connections: [] } }));
      const login = app.invoke('auth:login');
      const consent = await consentAddress(app);
      await fetch(`${redirectOf(consent)}/?code=c&state=${consent.searchParams.get('state')}`);
      assert.equal(((await login) as { ok: boolean }).ok, true);
      assert.equal(((await app.invoke('auth:status')) as { reconnect?: boolean }).reconnect, undefined);
      // Refresh grants are still refused here, so this read can succeed only with the access token
      // from the new code exchange.
      assert.deepEqual(await app.invoke('contacts:list'), { ok: true, contacts: [] });
    } finally {
      // The `beforeEach` hook does not reset the responder of this shared server, so the usual
      // answer is put back here, even after a failure.
      people.respond((req) => ({
        json: { connections: [{ resourceName: 'people/c1' }], echo: req.headers.authorization },
      }));
      await app.cleanup();
    }
  });

  it('after a restart takes the address from userinfo once, then from memory', async () => {
    const app = await startGoogleApp();
    try {
      // A stored refresh token with nothing in memory is the state an app is in after a restart.
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@example.com' });
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: 'ada@example.com' });
      assert.equal(userinfoRequests().length, 1);
      // Userinfo needs an access token, so the first status call renews one before it asks for the
      // address. The number stays open because the counter runs on across tests.
      assert.match(String(userinfoRequests()[0]!.headers.authorization), /^Bearer g-access-\d+$/);
    } finally {
      await app.cleanup();
    }
  });

  it('signs out: the refresh token file goes and nothing is known any more', async () => {
    const app = await startGoogleApp();
    try {
      await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
      // Loads the address and an access token into memory, so the sign-out has to clear those as
      // well as the file.
      assert.equal(((await app.invoke('auth:status')) as { user: string }).user, 'ada@example.com');
      assert.deepEqual(await app.invoke('auth:logout'), { ok: true });
      assert.deepEqual(await app.files(), []);
      const before = google.requests.length;
      assert.deepEqual(await app.invoke('auth:status'), { demo: false, user: null });
      assert.deepEqual(await app.invoke('contacts:list'), { ok: false, error: 'Google is not connected' });
      // An unchanged count shows that the status and the list were answered without trying any
      // token again.
      assert.equal(google.requests.length, before);
      assert.deepEqual(
        await app.invoke('auth:logout'),
        { ok: true },
        'a second sign-out finds nothing to delete',
      );
    } finally {
      await app.cleanup();
    }
  });

  it('keeps the refresh token in memory only when the keystore offers no encryption', async () => {
    const app = await startGoogleApp({ encryptionAvailable: false });
    try {
      const login = app.invoke('auth:login');
      const consent = await consentAddress(app);
      await fetch(`${redirectOf(consent)}/?code=c&state=${consent.searchParams.get('state')}`);
      assert.equal(((await login) as { ok: boolean }).ok, true);
      // The login above succeeded, so being unable to store the token is not treated as a sign-in
      // error; it merely leaves no file.
      assert.deepEqual(await app.files(), []);
    } finally {
      await app.cleanup();
    }
  });
});
