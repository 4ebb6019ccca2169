// The page's side of the session: start, the sign-in button, the signed-in sequence, the one
// teardown, lost sessions and the account rows of Settings.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type OpenOptions, type TestPage, type CleanupScope } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * `authLost: true` is what makes the page treat a result as a lost session; the 401 alone does
 * not, as the gate's own test below shows.
 */
const LOST = { ok: false, status: 401, authLost: true, error: 'session_expired' };
const EXPIRED_TOAST = 'Your session expired — please sign in again';
/**
 * Stored values that belong to the account and have to be gone after a sign-out. The theme is left
 * out because it survives one; the teardown test adds it separately.
 */
const ACCOUNT_KEYS = {
  'tandrel.inbox.read': '["a"]',
  'tandrel.inbox.seen': '["a","b"]',
  'tandrel.myNumber': '+14155550100',
  'tandrel.recents': '[{"number":"+14155550111","name":"","dir":"in","at":1}]',
  'tandrel.settingsTourSeen': '1',
};

type PageApi = Record<string, (...args: unknown[]) => unknown>;

/**
 * Calls a function the test entry exposes on `window.__page`. Name and arguments travel as one
 * tuple because `evaluate` takes a single argument, and they are serialised on the way, so
 * functions cannot be passed. A promise returned by the function is awaited before this resolves.
 */
function call(page: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, params]) =>
      ((window as unknown as { __page: PageApi }).__page[name] as (...a: unknown[]) => unknown)(...params),
    [fn, args] as const,
  );
}

/**
 * A missing element gives null and an empty one gives "", so the two cannot be confused in a
 * comparison.
 */
function text(page: Page, id: string): Promise<string | null> {
  return page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? null, id);
}

/**
 * Copies the whole of `localStorage`, so comparing it with `{}` also catches keys the test did not
 * put there.
 */
function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
  );
}

/**
 * Slot names without their group: for "lifecycle" the cut is 9 + 1 characters, the dot included,
 * and "lifecycle.resetInbox" becomes "resetInbox".
 */
async function slots(tp: TestPage, prefix: string): Promise<string[]> {
  return (await tp.hookCalls(prefix)).map((c) => c.slot.slice(prefix.length + 1));
}

/**
 * For tests that call page functions by name or read the log of hook calls. `options` is spread
 * last, so a test may still replace the entry.
 */
function hooked(t: CleanupScope, options: OpenOptions = {}): Promise<TestPage> {
  return openPage(t, browser, { entry: 'hooked', ...options });
}

/**
 * Waits for one timer turn in the page, enough for answers that have already arrived to be
 * handled. It does not wait for a held request.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}

describe('page start', () => {
  test('a session enters the signed-in state at once; none, or an expired one, shows onboarding silently', async (t) => {
    // The expired session differs from the missing one in its flag alone; both must lead to the
    // same screen and texts.
    const cases: [answer: unknown, screen: string, slot: string, account: string][] = [
      [
        { signedIn: true, claims: { name: 'Ana López', email: 'ana@example.com' } },
        'calls',
        'Ana López',
        'ana@example.com',
      ],
      [{ signedIn: false, expired: true }, 'onboard', 'Not connected', '—'],
      [{ signedIn: false }, 'onboard', 'Not connected', '—'],
    ];
    for (const [answer, screen, slot, account] of cases) {
      const tp = await openPage(t, browser, { answers: { 'tandrel.session': answer } });
      await settle(tp.page);
      assert.equal(await tp.screen(), screen, JSON.stringify(answer));
      assert.equal(await text(tp.page, 'myNumber'), slot);
      assert.equal(await text(tp.page, 'setAccount'), account);
      // Holds for the expired case too: at start-up the page does not announce that the session
      // ran out.
      assert.deepEqual(await tp.toasts(), []);
      assert.deepEqual(tp.errors, []);
      // Closed within the loop so that the pages of earlier cases do not stay open beside the
      // next.
      await tp.close();
    }
  });

  test('without the bridge the page shows onboarding and the sign-in button enters the signed-in shell', async (t) => {
    const tp = await openPage(t, browser, { bridge: false });
    assert.equal(await tp.screen(), 'onboard');
    await tp.page.click('#signInBtn');
    assert.equal(await tp.screen(), 'calls');
    // Without a bridge there are no claims, so the slot and the account row show their fallback
    // texts.
    assert.equal(await text(tp.page, 'myNumber'), 'Connected');
    assert.equal(await text(tp.page, 'setAccount'), '—');
    await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    assert.equal(await tp.screen(), 'settings');
    await tp.page.click('#signOutRow');
    assert.equal(await tp.screen(), 'onboard');
    assert.deepEqual(tp.errors, []);
  });
});

describe('a bridge without some operations', () => {
  test('each missing operation makes its step do nothing rather than fail', async (t) => {
    // Without a way to ask for the session, the page behaves as if there were none.
    const noSession = await openPage(t, browser, { omit: ['tandrel.session'] });
    await settle(noSession.page);
    assert.equal(await noSession.screen(), 'onboard');
    await noSession.close();

    const noSignIn = await openPage(t, browser, {
      omit: ['tandrel.signIn'],
      answers: { 'tandrel.session': { signedIn: false } },
    });
    await settle(noSignIn.page);
    await noSignIn.page.click('#signInBtn');
    await settle(noSignIn.page);
    // A bridge that lacks this one operation is not the same as no bridge: there the button enters
    // the shell, here it must leave the user on onboarding.
    assert.equal(await noSignIn.screen(), 'onboard', 'no sign-in without the main process');
    assert.deepEqual(noSignIn.errors, []);
    await noSignIn.close();

    // Two missing operations with different results: the web console row does nothing, while
    // signing out still has to clear the local data without help from the main process.
    const partial = await openPage(t, browser, {
      omit: ['tandrel.signOut', 'tandrel.openWebConsole'],
      answers: { 'tandrel.session': { signedIn: true, claims: { name: 'Ana' } } },
      storage: ACCOUNT_KEYS,
    });
    await settle(partial.page);
    await partial.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    await partial.page.click('#manageSourcesRow');
    await settle(partial.page);
    // Neither a success nor a failure may be announced, since nothing was asked for.
    assert.deepEqual(await partial.toasts(), []);
    await partial.page.click('#signOutRow');
    // The sign-out runs on after the click returns, so storage is read only once the onboarding
    // screen is visible.
    await partial.page.waitForFunction(
      () => !document.querySelector<HTMLElement>('[data-screen="onboard"]')!.hidden,
    );
    assert.deepEqual(await storedKeys(partial.page), {});
    assert.deepEqual(partial.errors, []);
  });
});

describe('sign-in button', () => {
  test('waits with "Opening browser…", offers a retry on failure without a toast, and signs in on success', async (t) => {
    // The held sign-in keeps the button in its waiting state until the test releases an answer,
    // first a failure and then a success.
    const tp = await openPage(t, browser, {
      answers: { 'tandrel.session': { signedIn: false } },
      hold: ['tandrel.signIn'],
    });
    // Reads the label together with the mark, because the two change together: the mark is hidden
    // while the browser is open and comes back with the retry.
    const button = () =>
      tp.page.evaluate(() => {
        const b = document.getElementById('signInBtn')!;
        return { label: b.textContent?.trim(), mark: !b.querySelector<HTMLElement>('.signin-mark')!.hidden };
      });
    assert.deepEqual(await button(), { label: 'Sign in with Tandrel', mark: true });

    await tp.page.click('#signInBtn');
    assert.deepEqual(await button(), { label: 'Opening browser…', mark: false });
    await tp.page.click('#signInBtn');
    assert.equal(
      (await tp.calls('tandrel.signIn')).length,
      1,
      'a second click while the browser sign-in waits starts no second one',
    );

    // The failure is told by the button's own label, so a toast on top of it would count as an
    // error here.
    await tp.release('tandrel.signIn', { ok: false, error: 'timeout' });
    await settle(tp.page);
    assert.deepEqual(await button(), { label: 'Try sign-in again', mark: true });
    assert.equal(await tp.screen(), 'onboard');
    assert.deepEqual(await tp.toasts(), []);

    await tp.page.click('#signInBtn');
    await tp.release('tandrel.signIn', { ok: true, claims: { email: 'bo@example.com' } });
    await settle(tp.page);
    assert.equal(await tp.screen(), 'calls');
    assert.equal(await text(tp.page, 'myNumber'), 'bo@example.com');
    assert.equal(await text(tp.page, 'setAccount'), 'bo@example.com');
    // The button is reset although its screen is no longer shown; otherwise a later sign-out would
    // return to the old waiting text.
    assert.deepEqual(await button(), { label: 'Sign in with Tandrel', mark: true });
  });
});

describe('who is signed in', () => {
  test('the own-number slot and the "Signed in as" row come from the claims', async (t) => {
    const tp = await hooked(t, { bridge: false });
    // The slot prefers the name and the row prefers the email; each falls back to the other, then
    // to its fixed text. An empty name and an email that is not a string count as missing, so `{
    // name: '', email: 42 }` gives "Connected" and "—".
    const cases: [claims: unknown, slot: string, row: string][] = [
      [{ name: 'Ana López', email: 'ana@example.com' }, 'Ana López', 'ana@example.com'],
      [{ email: 'ana@example.com' }, 'ana@example.com', 'ana@example.com'],
      [{ name: 'Ana López' }, 'Ana López', 'Ana López'],
      [{ name: '', email: 42 }, 'Connected', '—'],
      [{}, 'Connected', '—'],
      [undefined, 'Connected', '—'],
    ];
    // The cases share one page, so each must also overwrite what the one before it painted.
    for (const [claims, slot, row] of cases) {
      await call(tp.page, 'populate', claims);
      await call(tp.page, 'setAccountRow', claims);
      assert.equal(await text(tp.page, 'myNumber'), slot, JSON.stringify(claims));
      assert.equal(await text(tp.page, 'setAccount'), row, JSON.stringify(claims));
    }
  });

  test('a stored active number goes to the lines’ own painter instead of the claims', async (t) => {
    const tp = await hooked(t, { bridge: false, storage: { 'tandrel.myNumber': '+14155550100' } });
    await call(tp.page, 'populate', { name: 'Ana López' });
    // The stored number is handed to the hook, which here records the call and paints nothing.
    assert.deepEqual(await tp.hookCalls('lifecycle.setMyNumber'), [
      { slot: 'lifecycle.setMyNumber', args: ['+14155550100'] },
    ]);
    // The start text is still there, which shows that `populate` did not write the name into the
    // slot as well.
    assert.equal(await text(tp.page, 'myNumber'), 'Not connected');
  });
});

describe('signing in', () => {
  test('onSignedIn shows the home screen, then starts each layer in order, and waits for the device', async (t) => {
    // The device hook resolves to an object; the last step, `afterCallingReady`, depends on
    // getting one.
    const tp = await hooked(t, {
      bridge: false,
      hookAnswers: { 'lifecycle.ensureDevice': { resolve: { device: 1 } } },
    });
    await call(tp.page, 'onSignedIn', { name: 'Ana' });
    // Writes each call as "slot(arguments)", so one list comparison covers which steps ran, their
    // order and what they were given.
    const order = (await tp.hookCalls()).map(
      (c) => `${c.slot}(${c.args.map((a) => JSON.stringify(a)).join()})`,
    );
    // Drops other hook calls the page may make, so the comparison is about the layers started by
    // signing in.
    const relevant = order.filter((s) => s.startsWith('lifecycle.') || s.startsWith('screen.loadActivity'));
    assert.deepEqual(relevant, [
      'screen.loadActivity()',
      'lifecycle.renderActivityList()',
      'lifecycle.loadContacts()',
      'lifecycle.loadNumbers()',
      'lifecycle.loadBlocked()',
      'lifecycle.startInboxPolling()',
      'lifecycle.setCallingWanted(true)',
      'lifecycle.ensureDevice()',
      'lifecycle.afterCallingReady()',
    ]);
    assert.equal(await call(tp.page, 'isSignedIn'), true);
  });

  test('no device means no second lines check, and neither does a sign-out while the device came up', async (t) => {
    // A null result stands for a device that could not be had.
    const none = await hooked(t, {
      bridge: false,
      hookAnswers: { 'lifecycle.ensureDevice': { resolve: null } },
    });
    await call(none.page, 'onSignedIn');
    assert.ok(!(await slots(none, 'lifecycle')).includes('afterCallingReady'));
    await none.close();

    const late = await hooked(t, {
      bridge: false,
      hookAnswers: { 'lifecycle.ensureDevice': { hold: true } },
    });
    // Not awaited: `onSignedIn` waits for the held device, so awaiting it here would never return.
    void call(late.page, 'onSignedIn');
    // The sign-out has to fall while the device is on its way, so the test first waits until the
    // page has asked for it.
    await late.page.waitForFunction(() =>
      (window as unknown as { __hookLog: { slot: string }[] }).__hookLog.some(
        (c) => c.slot === 'lifecycle.ensureDevice',
      ),
    );
    await call(late.page, 'resetToSignedOut');
    // The device arrives after the teardown has finished. `onSignedIn` then goes on, and has to
    // notice that nobody is signed in any more.
    await late.resolveHook('lifecycle.ensureDevice', { device: 1 });
    await settle(late.page);
    assert.ok(!(await slots(late, 'lifecycle')).includes('afterCallingReady'));
    assert.equal(await late.screen(), 'onboard');
  });
});

describe('signing out', () => {
  test('the teardown waits for the main process, then runs its steps in order and keeps only the theme', async (t) => {
    // Holding the sign-out request stops the teardown at its first wait, so the test can look at
    // the page before any step has run.
    const tp = await hooked(t, {
      answers: { 'tandrel.session': { signedIn: true, claims: { email: 'ana@example.com' } } },
      hold: ['tandrel.signOut'],
      storage: { ...ACCOUNT_KEYS, 'tandrel.theme': 'dark' },
    });
    await settle(tp.page);
    assert.equal(await tp.screen(), 'calls');
    // Removes the calls made while starting up, so the log holds the teardown alone. The array is
    // emptied and not replaced, because the page keeps writing to the same one.
    await tp.page.evaluate(() => {
      (window as unknown as { __hookLog: unknown[] }).__hookLog.length = 0;
    });

    // Kept as a promise, because it cannot finish until the sign-out is released below.
    const done = call(tp.page, 'resetToSignedOut');
    await tp.page.waitForFunction(() => true);
    assert.deepEqual(
      await tp.hookCalls('lifecycle'),
      [],
      'nothing is torn down before the main process dropped the session',
    );
    await tp.release('tandrel.signOut', { ok: true });
    await done;

    // 10 is the length of "lifecycle." with its dot, so the list shows bare step names and their
    // arguments.
    const steps = (await tp.hookCalls('lifecycle')).map(
      (c) => `${c.slot.slice(10)}(${c.args.map(String).join()})`,
    );
    // The order is part of the check: calling is switched off before the device is detached, and
    // unsaved instructions are dropped last. A new teardown step has to be added here at its
    // place.
    assert.deepEqual(steps, [
      'setCallingWanted(false)',
      'stopRecover()',
      'detachDevice()',
      'resetInbox()',
      'resetActivity()',
      'resetContactsLoad()',
      'closeTour()',
      'clearContacts()',
      'forgetActiveNumber()',
      'resetLines()',
      'dropUnsavedInstructions()',
    ]);
    assert.deepEqual(await storedKeys(tp.page), { 'tandrel.theme': 'dark' });
    assert.equal(await tp.screen(), 'onboard');
    assert.equal(await text(tp.page, 'setAccount'), '—');
    assert.equal(await text(tp.page, 'myNumber'), 'Not connected');
    assert.equal(await call(tp.page, 'isSignedIn'), false);
  });

  test('a step that throws does not stop the rest of the teardown', async (t) => {
    // `resetInbox` is the fourth step of the teardown, so there are steps after it that could be
    // skipped.
    const tp = await hooked(t, {
      answers: { 'tandrel.session': { signedIn: true, claims: {} }, 'tandrel.signOut': { ok: true } },
      storage: ACCOUNT_KEYS,
      hookAnswers: { 'lifecycle.resetInbox': { throws: 'inbox broke' } },
    });
    await settle(tp.page);
    await call(tp.page, 'resetToSignedOut');
    assert.deepEqual(await storedKeys(tp.page), {});
    // The last step stands for the rest: if it ran, the throw did not break off the sequence. The
    // emptied storage and the onboarding screen show that the work outside the hooks was done as
    // well.
    assert.ok((await slots(tp, 'lifecycle')).includes('dropUnsavedInstructions'));
    assert.equal(await tp.screen(), 'onboard');
    assert.ok(tp.consoleLines.some((l) => l.includes('[sign-out] inbox failed')));
  });

  test('the Sign out row signs out through the main process and returns to onboarding', async (t) => {
    const tp = await openPage(t, browser, {
      answers: {
        'tandrel.session': { signedIn: true, claims: { name: 'Ana' } },
        'tandrel.signOut': { ok: true },
      },
      storage: ACCOUNT_KEYS,
    });
    await settle(tp.page);
    await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    assert.equal(await text(tp.page, 'setAccount'), 'Ana');
    // Uses the keyboard instead of a click, so the row must take focus and react to Enter.
    await tp.page.focus('#signOutRow');
    await tp.page.keyboard.press('Enter');
    await tp.page.waitForFunction(
      () => !document.querySelector<HTMLElement>('[data-screen="onboard"]')!.hidden,
    );
    assert.equal((await tp.calls('tandrel.signOut')).length, 1);
    assert.equal(await text(tp.page, 'setAccount'), '—');
    assert.deepEqual(await storedKeys(tp.page), {});
  });
});

describe('lost session', () => {
  test('three requests failing at once give one teardown and one toast, and a later loss is handled again', async (t) => {
    const tp = await hooked(t, {
      answers: {
        'tandrel.session': { signedIn: true, claims: { name: 'Ana' } },
        'tandrel.signOut': { ok: true },
      },
    });
    await settle(tp.page);
    // The three calls start inside one `evaluate`, before the first teardown can finish. Made one
    // by one from the test, each would find the previous one already complete.
    const gates = await tp.page.evaluate((lost) => {
      const api = (window as unknown as { __page: { authGate: (r: unknown) => Promise<boolean> } }).__page;
      return Promise.all([api.authGate(lost), api.authGate(lost), api.authGate(lost)]);
    }, LOST);
    // Each caller is told to stop, including the two that did not start the teardown.
    assert.deepEqual(gates, [true, true, true]);
    assert.equal((await tp.calls('tandrel.signOut')).length, 1);
    assert.equal((await slots(tp, 'lifecycle')).filter((s) => s === 'resetInbox').length, 1);
    assert.deepEqual(await tp.toasts(), [EXPIRED_TOAST]);
    assert.equal(await tp.screen(), 'onboard');

    // The guard against doubles must end with the teardown: a loss after it starts a second one,
    // which brings the requests to 2.
    assert.equal(await call(tp.page, 'authGate', LOST), true);
    assert.equal((await tp.calls('tandrel.signOut')).length, 2);
  });

  test('during a call or a ring the loss is deferred: no teardown, no toast, the call screen says why', async (t) => {
    const tp = await hooked(t, {
      answers: { 'tandrel.session': { signedIn: true, claims: {} }, 'tandrel.signOut': { ok: true } },
      hookAnswers: { 'lifecycle.callInProgress': { value: true } },
    });
    await settle(tp.page);
    await call(tp.page, 'show', 'call');
    // True means the result was taken as a lost session, even though the sign-out itself is put
    // off.
    assert.equal(await call(tp.page, 'authGate', LOST), true, 'the caller still stops');
    assert.deepEqual(await tp.calls('tandrel.signOut'), []);
    assert.deepEqual(await tp.toasts(), []);
    assert.equal(await tp.screen(), 'call');
    assert.ok(
      tp.consoleLines.includes(
        'warning: [tandrel] session lost during a call — deferring sign-out until it ends',
      ),
    );
    // Gives null for a notice that is missing or hidden, otherwise its role and text, so one
    // comparison covers both how it is announced and what it says.
    const notice = () =>
      tp.page.evaluate(() => {
        const el = document.getElementById('callSessionNotice');
        return el && !el.hidden ? [el.getAttribute('role'), el.textContent] : null;
      });
    assert.deepEqual(await notice(), [
      'status',
      "Your session ended. You'll be signed out when this call ends.",
    ]);
    assert.equal(await call(tp.page, 'authGate', LOST), true, 'a second loss keeps the one notice');
    assert.deepEqual(await notice(), [
      'status',
      "Your session ended. You'll be signed out when this call ends.",
    ]);

    // The call is over from here on. The test reports the loss once more, and this time the gate
    // runs the teardown it put off.
    await tp.setHookAnswer('lifecycle.callInProgress', { value: false });
    assert.equal(await call(tp.page, 'authGate', LOST), true);
    assert.equal(await tp.screen(), 'onboard');
    assert.deepEqual(await tp.toasts(), [EXPIRED_TOAST]);
    assert.equal(await notice(), null, 'the next call starts without it');
  });

  test('only a result marked authLost is taken by the gate', async (t) => {
    const tp = await hooked(t, { answers: { 'tandrel.session': { signedIn: true, claims: {} } } });
    await settle(tp.page);
    // Near misses: a 401 without the flag, the flag as false, the flag as the string "true", and
    // values that are not objects. The string shows that the gate wants the boolean, and null
    // shows that it does not throw on an empty result.
    const results = [
      { ok: true },
      { ok: false, status: 401, error: 'unauthorized' },
      { ok: false, authLost: false, error: 'x' },
      { ok: false, authLost: 'true', error: 'x' },
      null,
      'authLost',
    ];
    for (const result of results)
      assert.equal(await call(tp.page, 'authGate', result), false, JSON.stringify(result));
    assert.deepEqual(await tp.calls('tandrel.signOut'), []);
    assert.equal(await tp.screen(), 'calls');
  });
});

describe('Manage sources', () => {
  test('opens the web console at the contact sources and reports the outcome', async (t) => {
    // The lost session is the third outcome: it must give the expiry toast in place of the
    // "Couldn’t open" one and leave Settings for onboarding.
    const cases: [answer: unknown, toasts: string[], screen: string][] = [
      [{ ok: true }, ['Opening your contact sources in the browser…'], 'settings'],
      [
        { ok: false, status: 502, error: 'handoff_failed' },
        ['Couldn’t open contact sources — try again'],
        'settings',
      ],
      [LOST, [EXPIRED_TOAST], 'onboard'],
    ];
    for (const [answer, toasts, screen] of cases) {
      const tp = await openPage(t, browser, {
        answers: {
          'tandrel.session': { signedIn: true, claims: { email: 'ana@example.com' } },
          'tandrel.openWebConsole': answer,
          'tandrel.signOut': { ok: true },
        },
      });
      await settle(tp.page);
      await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
      await tp.page.click('#manageSourcesRow');
      // Each of the three outcomes ends in a toast, so its arrival shows that the answer has been
      // handled.
      await tp.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
      assert.deepEqual(await tp.calls('tandrel.openWebConsole'), [['/app/sources']]);
      // The whole list is compared, so a second toast beside the expected one would also fail the
      // test.
      assert.deepEqual(await tp.toasts(), toasts, JSON.stringify(answer));
      assert.equal(await tp.screen(), screen);
      await tp.close();
    }
  });
});
