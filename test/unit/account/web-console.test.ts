/*
 * Covers how the app hands the user over to the web console and how it opens addresses in the
 * browser. Two table tests call the pure functions that derive the console's origin and limit the
 * path to open there. The remaining tests go through the app's handlers: the console handler asks
 * the backend for a code and opens an address built from origin, code and path, and each failure
 * must come back as a result object with nothing opened. The plain address handler answers ok
 * whether or not it opened something.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { handoffUrl, webOriginFor } from '../../../desktop/account/web-console';
import { startAccountApp, type AccountApp } from '../support/account-app';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

describe('console origin', () => {
  // Each row is the backend address, the setting and the expected origin. A setting wins and loses
  // its trailing slashes. Otherwise the host must begin with the label "phone-api", alone or
  // followed by a hyphen and suffix, and only that first occurrence becomes "phone", with suffix
  // and port kept: "phone-api-staging" gives "phone-staging", while "phone-apix" and
  // "my-phone-api" give none.
  const cases: Array<[string, string, string | undefined]> = [
    ['https://phone-api.tandrel.com', '', 'https://phone.tandrel.com'],
    ['https://phone-api-staging.tandrel.com', '', 'https://phone-staging.tandrel.com'],
    ['https://phone-api.example.com:8443', '', 'https://phone.example.com:8443'],
    ['https://phone-api.phone-api.example', '', 'https://phone.phone-api.example'],
    ['https://phone-apix.tandrel.com', '', undefined],
    ['https://my-phone-api.tandrel.com', '', undefined],
    ['https://api.tandrel.com', '', undefined],
    ['http://127.0.0.1:4000', '', undefined],
    ['not an address', '', undefined],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:5000///', 'http://127.0.0.1:5000'],
    ['https://phone-api.tandrel.com', 'https://console.example.com/', 'https://console.example.com'],
  ];
  for (const [apiBase, setting, origin] of cases) {
    it(`${apiBase}${setting ? ` with TANDREL_WEB_URL ${setting}` : ''} → ${origin ?? 'none'}`, () => {
      assert.equal(webOriginFor(apiBase, setting), origin);
    });
  }
});

describe('console path after the hand-off', () => {
  // A path is kept if it is "/app" itself or continues with a slash, and contains neither a double
  // slash nor a backslash, which browsers read as a slash in web addresses. So "/apps" and
  // "/app/a//b" both fall back to "/app", as do full addresses and values that are not strings.
  const cases: Array<[unknown, string]> = [
    ['/app/sources', '/app/sources'],
    ['/app', '/app'],
    ['/app/', '/app/'],
    ['/apps', '/app'],
    ['/application/x', '/app'],
    ['/app//evil.example', '/app'],
    ['/app/a//b', '/app'],
    ['/app/\\evil.example', '/app'],
    ['/app\\x', '/app'],
    ['https://evil.example/app/sources', '/app'],
    ['//evil.example/app', '/app'],
    ['app/sources', '/app'],
    ['', '/app'],
    [undefined, '/app'],
    [42, '/app'],
  ];
  for (const [next, path] of cases) {
    it(`${JSON.stringify(next)} → ${path}`, () => assert.equal(handoffUrl(next), path));
  }
});

describe('opening the web console', () => {
  let backend: LoopbackBackend;
  let app: AccountApp;
  let reply: Reply;
  const consoleOrigin = 'http://127.0.0.1:5999';

  beforeEach(async () => {
    // These characters have a meaning in a query string, so the code survives only if it is
    // escaped.
    reply = { json: { code: 'c0de+/=?&x' } };
    backend = await startBackend(() => reply);
    // The trailing slash checks that the opened address does not end up with a double slash before
    // its path.
    app = await startAccountApp({ apiBase: backend.url, env: { TANDREL_WEB_URL: `${consoleOrigin}/` } });
    await app.access.sessions.storeSession(sessionToken(3600));
  });
  afterEach(async () => {
    await backend.stop();
    await app.cleanup();
  });

  it('mints a code and opens the console with the code and the path, in that order', async () => {
    assert.deepEqual(await app.invoke('tandrel:openWebConsole', { next: '/app/sources' }), { ok: true });
    const [req] = backend.to('/auth/handoff');
    assert.equal(req.method, 'POST');
    assert.equal(req.text, '');
    assert.equal(req.headers['content-type'], undefined);
    // Compared as a whole string, which fixes the escaping and the order: "+" becomes %2B and "&"
    // becomes %26, with code before next.
    assert.deepEqual(app.platform.opened, [
      `${consoleOrigin}/auth/handoff?code=c0de%2B%2F%3D%3F%26x&next=%2Fapp%2Fsources`,
    ]);
  });

  it('sends a path outside the console’s area to /app instead', async () => {
    await app.invoke('tandrel:openWebConsole', { next: '//evil.example/steal' });
    assert.equal(new URL(app.platform.opened[0]).searchParams.get('next'), '/app');
  });

  // The error comes from the backend's body when it gives one and is "handoff_failed" otherwise.
  // An answer without a code is a failure even though its reported status is 200.
  const failures: Array<[string, Reply, unknown]> = [
    [
      'refused with an error',
      { status: 403, json: { error: 'handoff_disabled' } },
      { ok: false, status: 403, authLost: false, error: 'handoff_disabled' },
    ],
    [
      'refused without a body',
      { status: 500 },
      { ok: false, status: 500, authLost: false, error: 'handoff_failed' },
    ],
    [
      'answered without a code',
      { json: { code: '' } },
      { ok: false, status: 200, authLost: false, error: 'handoff_failed' },
    ],
  ];
  for (const [name, r, result] of failures) {
    it(`a hand-off ${name} opens nothing`, async () => {
      reply = r;
      assert.deepEqual(await app.invoke('tandrel:openWebConsole', {}), result);
      assert.deepEqual(app.platform.opened, []);
    });
  }

  it('a lost session reaches the page as authLost', async () => {
    await app.access.sessions.clearTokens();
    // Of the failures tested here this one alone sets authLost to true, which lets the page tell a
    // missing sign-in from a refused hand-off.
    assert.deepEqual(await app.invoke('tandrel:openWebConsole', {}), {
      ok: false,
      status: 401,
      authLost: true,
      error: 'not_signed_in',
    });
  });

  it('a browser that cannot be opened gives its message', async () => {
    app.platform.openExternal = async () => {
      throw new Error('no browser available');
    };
    // The code was minted before the browser failed, so the result has no status or authLost, just
    // the message of the thrown error.
    assert.deepEqual(await app.invoke('tandrel:openWebConsole', {}), {
      ok: false,
      error: 'no browser available',
    });
  });

  it('with no console for this backend gives "web_console_unavailable" and sends nothing', async () => {
    // This app has no console setting, and a loopback backend address yields no origin, as the
    // first table shows.
    const bare = await startAccountApp({ apiBase: backend.url });
    try {
      // A valid session rules out a missing sign-in as the cause of the error.
      await bare.access.sessions.storeSession(sessionToken(3600));
      assert.deepEqual(await bare.invoke('tandrel:openWebConsole', { next: '/app/sources' }), {
        ok: false,
        status: 0,
        authLost: false,
        error: 'web_console_unavailable',
      });
      // No code is requested when there would be nowhere to use it.
      assert.equal(backend.requests.length, 0);
    } finally {
      await bare.cleanup();
    }
  });
});

describe('opening an address in the browser', () => {
  // The address with a leading space is refused although URL parsing would strip the space, so the
  // raw text has to qualify. The object with an href shows that values are not converted to
  // strings first.
  const cases: Array<[unknown, boolean]> = [
    ['https://tandrel.example/help', true],
    ['http://tandrel.example/help', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' https://tandrel.example', false],
    [undefined, false],
    [{ href: 'https://tandrel.example' }, false],
  ];
  it('opens only https addresses and always resolves ok', async () => {
    const app = await startAccountApp({ apiBase: 'http://127.0.0.1:9' });
    try {
      for (const [url, opens] of cases) {
        // Emptied in place, so each row sees only what its own call opened.
        app.platform.opened.length = 0;
        assert.deepEqual(await app.invoke('tandrel:openExternal', url), { ok: true });
        assert.deepEqual(app.platform.opened, opens ? [url] : [], String(url));
      }
      app.platform.openExternal = async () => {
        throw new Error('no browser');
      };
      // Unlike the console hand-off, a browser failure is not reported to the page here.
      assert.deepEqual(await app.invoke('tandrel:openExternal', 'https://tandrel.example'), { ok: true });
    } finally {
      await app.cleanup();
    }
  });
});
