// The simulated backend's refusal rules: every named refusal, the session and refresh checks,
// per-line ownership, and the answers to bad input.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { simFixture, type SimFixture } from './sim-fixture';

/**
 * The percent-encoded form of +13125550300, needed wherever the number is a path segment. The JSON
 * bodies below carry the same number with a plain plus.
 */
const SAM_LINE = '%2B13125550300';

describe('simulated backend refusals', () => {
  let f: SimFixture;
  // Session token from the latest fresh(). It belongs to 'demo' unless a test asks fresh() for
  // another account, so a test that needs two accounts at once keeps its tokens in locals.
  let dana: string;

  before(async () => {
    // A purchase goes on settling for a minute, far longer than the tests take, so the
    // provision_in_progress refusal below does not race against the settling.
    f = await simFixture({ config: { provisionSettleMs: 60_000 } });
  });
  after(() => f.stop());

  // All tests share one backend, so each test that counts lines, verifications or calls starts
  // here. The reset comes before the sign-in, so the session belongs to the state the test will
  // work on.
  const fresh = async (account = 'demo') => {
    await f.control('/reset');
    dana = (await f.signIn(account)).session;
    return dana;
  };

  it('refuses requests without a good bearer session', async () => {
    await fresh();
    // A missing token and an unusable one both give 401 but differ in the error. The tampered case
    // keeps the header and claims and swaps the last three characters, so only the signature is
    // wrong.
    const cases: Array<[string, string | undefined, string]> = [
      ['no token', undefined, 'unauthorized'],
      ['garbage', 'not-a-jwt', 'invalid_token'],
      ['tampered', `${dana.slice(0, -3)}abc`, 'invalid_token'],
    ];
    for (const [name, token, error] of cases) {
      const a = await f.api('/numbers/mine', { token });
      assert.equal(a.status, 401, name);
      assert.equal(a.body.error, error, name);
    }
    // The token used here is well formed and was issued by the backend, which is why the error is
    // token_expired and not invalid_token.
    await f.control('/sessions/expire', { account: 'demo' });
    const expired = await f.api('/activity', { token: dana });
    assert.deepEqual([expired.status, expired.body.error], [401, 'token_expired']);
  });

  it('expires exactly the session tokens issued before the expiry', async () => {
    await fresh();
    // Two more sign-ins follow the one in fresh(). The first is kept only for its refresh token,
    // the second gives the last session issued before the expiry, so the expiry has to reach
    // tokens of separate sign-ins.
    const { refresh } = await f.signIn();
    const lastBefore = (await f.signIn()).session;
    // All of this can fall within one second. An expiry that compared whole-second issue times
    // alone could not tell lastBefore from a token renewed a moment later, and one of the cases
    // below would fail.
    await f.control('/sessions/expire', { account: 'demo' });
    // Within the same second as the expiry: a renewal and a new sign-in both work.
    const renewed = await f.api('/auth/refresh', { body: { refresh_token: refresh } });
    // Expiring the sessions leaves the refresh token usable, so a client can recover without a new
    // sign-in.
    assert.equal(renewed.status, 200);
    const signedInAfter = (await f.signIn()).session;
    const cases: Array<[string, string, number]> = [
      ['first token, before', dana, 401],
      ['last token before the call', lastBefore, 401],
      ['renewed right after', String(renewed.body.session), 200],
      ['signed in right after', signedInAfter, 200],
    ];
    for (const [name, token, status] of cases) {
      assert.equal((await f.api('/activity', { token })).status, status, name);
    }
  });

  it('rotates refresh tokens at every use and revokes them at logout', async () => {
    // A plain reset is enough here, because the test needs the refresh token, which fresh() does
    // not return.
    await f.control('/reset');
    const { refresh } = await f.signIn();
    const first = await f.api('/auth/refresh', { body: { refresh_token: refresh } });
    assert.equal(first.status, 200);
    assert.ok(typeof first.body.session === 'string' && typeof first.body.refresh === 'string');
    assert.notEqual(first.body.refresh, refresh);
    // The first use spent this token, so the second must fail even though no logout has happened
    // yet.
    const reused = await f.api('/auth/refresh', { body: { refresh_token: refresh } });
    assert.deepEqual([reused.status, reused.body.error], [401, 'invalid refresh token']);
    // The claims are the middle of the three dot-separated parts, in base64url. They are only
    // decoded here, the signature is not checked.
    const claims = JSON.parse(
      Buffer.from(String(first.body.session).split('.')[1] as string, 'base64url').toString(),
    );
    assert.equal(claims.name, 'Dana Reyes');
    assert.ok(claims.exp - claims.iat === 3600, 'sessions last an hour by default');

    // Logout is given the rotated token, which has not been spent. The 401 that follows therefore
    // comes from the logout and not from the rule of single use.
    const logout = await f.api('/auth/logout', { body: { refresh_token: first.body.refresh } });
    assert.equal(logout.status, 200);
    const afterLogout = await f.api('/auth/refresh', { body: { refresh_token: first.body.refresh } });
    assert.deepEqual([afterLogout.status, afterLogout.body.error], [401, 'invalid refresh token']);

    // A body without the field is a malformed request, so it gets 400, unlike a token that is
    // present but no longer valid.
    const missing = await f.api('/auth/refresh', { body: {} });
    assert.deepEqual([missing.status, missing.body.error], [400, 'missing_refresh_token']);
  });

  it('gives each named refusal of the lines, blocks and caller-ID rules', async () => {
    await fresh();
    const t = dana;
    // The emoji takes two code units, so 3999 + 2 = 4001, while a count of whole characters would
    // give 4000. The case fails if the limit is ever counted in characters.
    const over = 'x'.repeat(3999) + '😀'; // 4001 UTF-16 code units
    // Each row holds name, method, path, body, status and error. The two own-number cases write
    // +14155550100 as '(415) 555-0100' and '415-555-0100', so the backend must normalise a number
    // before comparing it with the account's lines; comparing the raw text would miss both.
    const cases: Array<[string, string, string, unknown, number, string]> = [
      ['release the only line', 'POST', '/numbers/release', { number: '+13125550300' }, 409, 'last_number'],
      [
        'block one of the own lines',
        'POST',
        '/account/blocked',
        { number: '(415) 555-0100' },
        409,
        'cannot_block_own_number',
      ],
      ['block a non-number', 'POST', '/account/blocked', { number: 'call me' }, 400, 'invalid_number'],
      [
        'verify one of the own lines',
        'POST',
        '/account/verified-callers',
        { number: '415-555-0100' },
        409,
        'cannot_verify_own_number',
      ],
      ['verify a non-number', 'POST', '/account/verified-callers', { number: '12' }, 400, 'invalid_number'],
      [
        'present an unverified cell',
        'PUT',
        '/numbers/%2B14155550100/caller-id',
        { callerId: '+14155550177' },
        409,
        'not_verified',
      ],
      [
        'instructions over the limit',
        'PUT',
        '/numbers/%2B14155550100/assistant',
        { instructions: over },
        400,
        'invalid_instructions',
      ],
      [
        'an unknown mode',
        'PUT',
        '/numbers/%2B14155550100/assistant',
        { mode: 'sometimes' },
        400,
        'invalid_mode',
      ],
      [
        'a number that is gone',
        'POST',
        '/numbers/provision',
        { phoneNumber: '+19075550101' },
        409,
        'no_available_number',
      ],
      ['neither number nor area', 'POST', '/numbers/provision', {}, 400, 'missing_phoneNumber'],
    ];
    // The last_number refusal needs an account with a single line. Demo starts with two, so that
    // one case is sent with Sam's session and the others with Dana's.
    const sam = (await f.signIn('sam')).session;
    for (const [name, method, path, body, status, error] of cases) {
      const token = name === 'release the only line' ? sam : t;
      const a = await f.api(path, { method, body, token });
      assert.deepEqual([a.status, a.body.error], [status, error], name);
    }
    // The other side of the limit: exactly 4000 code units are accepted and come back uncut.
    const exactly = await f.api('/numbers/%2B14155550100/assistant', {
      method: 'PUT',
      body: { instructions: 'y'.repeat(4000) },
      token: t,
    });
    assert.equal(exactly.status, 200);
    assert.equal(String(exactly.body.instructions).length, 4000);
  });

  it('limits lines, refuses a release while a purchase settles, and reuses an owned number', async () => {
    const t = await fresh();
    // The number to buy is taken from the backend's own list instead of being fixed here, so the
    // purchase is of a number known to be free.
    const available = await f.api('/numbers/available?areaCode=619', { token: t });
    const [firstFree] = available.body.numbers as Array<{ phoneNumber: string; locality: string }>;
    assert.ok(firstFree && firstFree.locality === 'San Diego');
    const bought = await f.api('/numbers/provision', {
      body: { phoneNumber: firstFree.phoneNumber, label: ' Side ' },
      token: t,
    });
    assert.deepEqual(
      [bought.status, bought.body.number, bought.body.reused],
      [201, firstFree.phoneNumber, false],
    );
    // Buying a number the account already owns is not an error. It answers 200 with reused set,
    // where the real purchase answered 201, so a client may repeat the request.
    const again = await f.api('/numbers/provision', {
      body: { phoneNumber: firstFree.phoneNumber },
      token: t,
    });
    assert.deepEqual([again.status, again.body.reused], [200, true]);
    // The line released here is not the one just bought. One settling purchase blocks releases for
    // the whole account.
    const settling = await f.api('/numbers/release', { body: { number: '+16285550142' }, token: t });
    assert.deepEqual([settling.status, settling.body.error], [409, 'provision_in_progress']);
    // Two starting lines plus the purchase make three, which is the limit, so a further purchase
    // is refused even when only an area code is asked for.
    const fourth = await f.api('/numbers/provision', { body: { areaCode: '212' }, token: t });
    assert.deepEqual([fourth.status, fourth.body.error], [409, 'number_limit']);
    const mine = await f.api('/numbers/mine', { token: t });
    // Three lines also show that neither the repeated purchase nor the refused one added anything.
    assert.equal((mine.body.lines as unknown[]).length, 3);
    // A bought number must leave the free list, otherwise another account could be offered it.
    const gone = await f.api('/numbers/available?areaCode=619', { token: t });
    assert.ok(
      !(gone.body.numbers as Array<{ phoneNumber: string }>).some(
        (n) => n.phoneNumber === firstFree.phoneNumber,
      ),
    );
  });

  it('gives a new account its first number as the active line', async () => {
    const t = await fresh('new');
    const empty = await f.api('/numbers/mine', { token: t });
    // An account without a line gets a 200-style body of nulls and an empty list, not an error, so
    // the page can tell "no number yet" from a failure.
    assert.deepEqual(empty.body, { number: null, label: null, activeNumber: null, lines: [] });
    // Only an area code is sent, so the backend picks the number; the test compares with what it
    // answered.
    const bought = await f.api('/numbers/provision', { body: { areaCode: '415' }, token: t });
    assert.equal(bought.status, 201);
    const mine = await f.api('/numbers/mine', { token: t });
    // The purchase alone makes the line active. No call to /account/active-number is made.
    assert.equal(mine.body.activeNumber, bought.body.number);
  });

  it('limits and rate-limits cell verifications', async () => {
    const t = await fresh();
    // The ten-digit forms in this test are taken as North American: '(206) 555-0111' comes back as
    // +12065550111.
    const started = await f.api('/account/verified-callers', {
      body: { number: '(206) 555-0111' },
      token: t,
    });
    assert.equal(started.body.status, 'pending');
    assert.match(String(started.body.validationCode), /^\d{6}$/);
    assert.equal(started.body.number, '+12065550111');
    await f.api('/account/verified-callers', { body: { number: '2065550112' }, token: t });
    await f.api('/account/verified-callers', { body: { number: '2065550113' }, token: t });
    // Three verifications have been started since the reset, which uses up the default rate, so
    // the fourth gets 429.
    const fourth = await f.api('/account/verified-callers', { body: { number: '2065550114' }, token: t });
    assert.deepEqual([fourth.status, fourth.body.error], [429, 'too_many_requests']);
    // This cell is verified already. It answers 200 although the rate is spent, so that check must
    // come before the rate check.
    const already = await f.api('/account/verified-callers', { body: { number: '+14155550199' }, token: t });
    assert.deepEqual([already.status, already.body.status], [200, 'verified']);

    // With the rate raised, the fifth cell is the ceiling.
    const t2 = await fresh();
    // Six starts follow at most, well under ten, so a refusal from here on can only come from the
    // number of cells and not from the rate.
    await f.control('/config', { verificationsPerMinute: 10 }, 'PUT');
    // The account starts with one verified cell, and these four pending ones bring it to 1 + 4 =
    // 5. Pending cells count towards the ceiling, so the next new number is refused.
    for (const n of ['2065550121', '2065550122', '2065550123', '2065550124']) {
      const a = await f.api('/account/verified-callers', { body: { number: n }, token: t2 });
      assert.equal(a.status, 200, n);
    }
    const sixth = await f.api('/account/verified-callers', { body: { number: '2065550125' }, token: t2 });
    assert.deepEqual([sixth.status, sixth.body.error], [409, 'verified_caller_limit']);
    const retry = await f.api('/account/verified-callers', { body: { number: '2065550121' }, token: t2 });
    assert.equal(retry.status, 200, 'a pending cell may be called again at the ceiling');
  });

  it('answers 404 on per-line routes for a number that is not the account’s', async () => {
    const t = await fresh();
    // The number exists but is Sam's. Ownership is settled before the other rules: releasing it
    // here gives 404, while Sam releasing the same number gets 409 last_number in the test above.
    const cases: Array<[string, string, unknown]> = [
      ['PUT', `/numbers/${SAM_LINE}/assistant`, { mode: 'off' }],
      ['PUT', `/numbers/${SAM_LINE}/recording`, { recordingEnabled: false }],
      ['PUT', `/numbers/${SAM_LINE}/caller-id`, { callerId: 'tandrel' }],
      ['PUT', '/account/active-number', { number: '+13125550300' }],
      ['PUT', '/account/line-label', { number: '+13125550300', label: 'Mine now' }],
      ['POST', '/numbers/release', { number: '+13125550300' }],
    ];
    for (const [method, path, body] of cases) {
      const a = await f.api(path, { method, body, token: t });
      assert.deepEqual([a.status, a.body.error], [404, 'not_found'], `${method} ${path}`);
    }
  });

  it('answers only about the account’s own calls', async () => {
    const t = await fresh();
    // The call is looked up with Sam's own session, so its id is real. An invented id would answer
    // 404 whoever asked and prove nothing about ownership.
    const samCall = (
      (await f.api('/activity', { token: (await f.signIn('sam')).session })).body.activity as Array<{
        callSid: string;
      }>
    )[0]?.callSid;
    // Without this guard an empty activity list would turn the paths into /calls/undefined, which
    // could answer 404 as well and let the test pass for the wrong reason.
    assert.ok(samCall);
    const cases: Array<[string, string]> = [
      ['GET', `/calls/${samCall}`],
      ['GET', `/calls/${samCall}/live-turns`],
      ['POST', `/calls/${samCall}/takeover`],
      ['GET', `/recordings/${samCall}/playback`],
      ['GET', `/recordings/${samCall}/transcript`],
    ];
    for (const [method, path] of cases) {
      const a = await f.api(path, { method, token: t });
      assert.deepEqual([a.status, a.body.error], [404, 'not_found'], path);
    }
    // The ticket route names the call in its body and not in its path, so it has to apply the
    // ownership check separately from the routes above.
    const ticket = await f.api('/captions/ticket', { body: { callSid: samCall }, token: t });
    assert.deepEqual([ticket.status, ticket.body.error], [404, 'not_found']);
    // The contrast case: for a call of the account's own that is over, the refusal is 409
    // call_ended and no longer 404.
    const ownEnded = ((await f.api('/inbox', { token: t })).body.items as Array<{ callSid: string }>)[0]
      ?.callSid;
    const takeover = await f.api(`/calls/${ownEnded}/takeover`, { method: 'POST', token: t });
    assert.deepEqual([takeover.status, takeover.body.error], [409, 'call_ended']);
  });

  it('answers bad input with a clear status and error', async () => {
    const t = await fresh();
    // The four sync cases each get one check further: JSON that breaks off, valid JSON that is not
    // an object, an unknown source, and a known source without contacts. The raw field carries
    // text as it stands, since a body given as a value could not be broken JSON.
    const cases: Array<[string, { method?: string; body?: unknown; raw?: string }, number, string]> = [
      ['/contacts/sync', { raw: '{"source": "o365", ' }, 400, 'invalid_json'],
      ['/contacts/sync', { body: [1, 2] }, 400, 'invalid_body'],
      ['/contacts/sync', { body: { source: 'yahoo', contacts: [] } }, 400, 'invalid_source'],
      ['/contacts/sync', { body: { source: 'o365' } }, 400, 'invalid_contacts'],
      ['/captions/ticket', { body: {} }, 400, 'missing_callSid'],
      ['/account/active-number', { method: 'PUT', body: {} }, 400, 'missing_number'],
      [
        '/numbers/%2B14155550100/recording',
        { method: 'PUT', body: { recordingEnabled: 'yes' } },
        400,
        'invalid_recordingEnabled',
      ],
      ['/numbers/available?areaCode=41', {}, 400, 'invalid_area_code'],
      ['/timeline', {}, 400, 'missing_party'],
      ['/contacts', { body: { numbers: [] } }, 400, 'missing_name'],
      ['/numbers/mine', { method: 'DELETE' }, 405, 'method_not_allowed'],
      ['/no/such/route', {}, 404, 'not_found'],
    ];
    for (const [path, init, status, error] of cases) {
      const a = await f.api(path, { ...init, token: t });
      assert.deepEqual([a.status, a.body.error], [status, error], path);
      // Every refusal also carries a message string beside the error code. Only its type is
      // checked, so the wording may change.
      assert.equal(typeof a.body.message, 'string', path);
    }
  });

  it('refuses a contacts push of more than 200 records, and a server-managed book', async () => {
    const t = await fresh();
    // Builds n contacts with distinct ids and numbers: i = 7 gives p7 and +12065551007. The last
    // four digits stay distinct for up to 9000 records.
    const book = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        providerId: `p${i}`,
        name: `Person ${i}`,
        company: '',
        numbers: [`+1206555${String(1000 + i).slice(-4)}`],
        emails: [],
      }));
    // 201 is one record over the limit, and the whole push is refused, not cut down to 200.
    const tooMany = await f.api('/contacts/sync', {
      body: { source: 'o365', contacts: book(201) },
      token: t,
    });
    assert.deepEqual([tooMany.status, tooMany.body.error], [400, 'too_many_contacts']);
    // 199 + 1 = 200 records is exactly the limit and is accepted. The last one has only a blank
    // number, so it is counted as skipped, which shows that the limit applies to the records sent
    // and not to those kept.
    const full = await f.api('/contacts/sync', {
      body: {
        source: 'o365',
        contacts: [...book(199), { providerId: 'empty', name: 'No numbers', numbers: [' '], emails: [] }],
      },
      token: t,
    });
    assert.deepEqual([full.status, full.body.synced, full.body.skipped], [200, 199, 1]);
    // Once the server manages the google book, even an empty push to it is refused with 409.
    await f.control('/accounts/demo/server-managed', { source: 'google' }, 'PUT');
    const managed = await f.api('/contacts/sync', { body: { source: 'google', contacts: [] }, token: t });
    assert.deepEqual([managed.status, managed.body.error], [409, 'server_managed']);
  });

  it('signs a browser in only towards this machine, keeping the return address’s query', async () => {
    await f.control('/reset');
    // The address already has a query of its own, so the login must add its parameters to it.
    // Replacing the query would lose state, which the caller needs to match the answer to its
    // request.
    const returnTo = 'http://127.0.0.1:4111/auth/callback?state=abc123';
    const page = await fetch(`${f.sim.apiUrl}/auth/login?return_to=${encodeURIComponent(returnTo)}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Sign in as demo user/);
    const form = new URLSearchParams({ account: 'demo', return_to: returnTo });
    // With redirects left to fetch, the request would go on to port 4111, where this test starts
    // no listener. Manual mode lets it read the 303 and its location.
    const res = await fetch(`${f.sim.apiUrl}/auth/login`, { method: 'POST', body: form, redirect: 'manual' });
    assert.equal(res.status, 303);
    const back = new URL(res.headers.get('location') ?? '');
    assert.equal(`${back.origin}${back.pathname}`, 'http://127.0.0.1:4111/auth/callback');
    assert.equal(back.searchParams.get('state'), 'abc123');
    // The refresh token is spent here, yet the session from the same redirect still works below.
    // Rotation ends the refresh token, not the session issued with it.
    const refreshed = await f.api('/auth/refresh', {
      body: { refresh_token: back.searchParams.get('refresh') },
    });
    assert.equal(refreshed.status, 200, 'the refresh token handed to the browser works');
    const session = back.searchParams.get('session') ?? '';
    assert.equal((await f.api('/numbers/mine', { token: session })).status, 200);

    for (const target of ['https://evil.example/cb', 'http://10.0.0.5:4111/auth/callback', 'not a url', '']) {
      const refused = await fetch(`${f.sim.apiUrl}/auth/login?return_to=${encodeURIComponent(target)}`);
      assert.equal(refused.status, 400, target);
    }
    assert.equal((await fetch(`${f.sim.apiUrl}/auth/signout`)).status, 200);
  });

  it('honours a console hand-off code once, within its time, and only for /app paths', async () => {
    const t = await fresh();
    const { body } = await f.api('/auth/handoff', { method: 'POST', token: t });
    const code = String(body.code);
    // Both calls of this helper send the same code, which is what makes the second one a reuse.
    // Redirects stay manual so that the status, location and cookie can be read.
    const handoff = (next: string) =>
      fetch(
        `${f.sim.webUrl}/auth/handoff?code=${encodeURIComponent(code)}&next=${encodeURIComponent(next)}`,
        { redirect: 'manual' },
      );
    const first = await handoff('/app/sources');
    assert.equal(first.status, 303);
    assert.equal(first.headers.get('location'), '/app/sources');
    // Only the name=value part goes into a Cookie header, so the attributes after the first
    // semicolon are cut off. Node's fetch keeps no cookies, so the test has to send it by hand.
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0] as string;
    const sources = await fetch(`${f.sim.webUrl}/app/sources`, { headers: { cookie } });
    assert.equal(sources.status, 200);
    assert.match(await sources.text(), /Dana Reyes/);
    assert.equal((await handoff('/app/sources')).status, 400, 'a code works once');
    assert.equal(
      (await fetch(`${f.sim.webUrl}/app/sources`)).status,
      401,
      'the console needs its own sign-in',
    );

    // The first code is spent, so this case needs a new one. The target '//evil.example/app'
    // begins with a slash like a local path, but a browser reads it as another host; the answer
    // falls back to /app.
    const second = String((await f.api('/auth/handoff', { method: 'POST', token: t })).body.code);
    const offsite = await fetch(
      `${f.sim.webUrl}/auth/handoff?code=${second}&next=${encodeURIComponent('//evil.example/app')}`,
      { redirect: 'manual' },
    );
    assert.equal(offsite.headers.get('location'), '/app');
    // Asking for a code needs a session too, otherwise anyone could open the console.
    assert.equal((await f.api('/auth/handoff', { method: 'POST' })).status, 401);
  });

  it('reports its version without a session', async () => {
    // No token and no reset: the answer must not depend on any account.
    const v = await f.api('/version');
    assert.equal(v.status, 200);
    assert.equal(v.body.env, 'dev');
    assert.equal(typeof v.body.version, 'string');
  });
});
