// The contact directory: the phonebook and the one resolver that names a number, the loads from
// the backend's copy and the provider, their timing and the rule that a refresh never makes the
// directory worse, and the server-managed note.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { TestPage } from './harness';
import { launchBrowser } from './harness';
import { openPeoplePage, people, settle } from './people-page';

/**
 * Drives the people page through scripted answers for two sources, the backend's list and the
 * provider's, and checks which names end up in the directory. The tests control when loads happen:
 * a focus event asks for a background refresh, loadContacts runs a foreground one, and held
 * answers keep a load in flight until the test releases it. Where timing matters the page clock is
 * faked, so the minute between refreshes and the five second wait pass without real delay. Call
 * counts are cumulative for a page, so each expected number includes the load made at sign-in.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SIGNED_IN = { signedIn: true, claims: { email: 'ana@example.com' } };

/**
 * Builds a successful answer with one contact per name, numbered from its position: the first gets
 * id c0 and +14155550100, the second c1 and +14155550101. Called without names it would give an
 * empty but successful list. Other tests look up +14155550100 and rely on this numbering.
 */
function book(...names: string[]) {
  return {
    ok: true,
    contacts: names.map((name, i) => ({
      id: `c${i}`,
      name,
      phones: [{ number: `+1415555${String(100 + i).padStart(4, '0')}` }],
    })),
  };
}

/**
 * Reads the names the page holds in memory, whatever screen is showing. listedNames reads the
 * rendered list instead, so comparing both shows that the data also reached the screen.
 */
async function directory(tp: TestPage): Promise<string[]> {
  return (await people(tp.page, 'directoryNames')) as string[];
}

async function listedNames(tp: TestPage): Promise<string[]> {
  return tp.page.$$eval('#contactsList .item-title', (els) => els.map((e) => e.textContent ?? ''));
}

/**
 * Dispatches the event by hand, since a headless page gets no dependable real focus change, then
 * lets the refresh it may have started make progress before the test counts calls.
 */
async function focusWindow(tp: TestPage): Promise<void> {
  await tp.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await settle(tp.page);
}

describe('phonebook and caller identity', () => {
  test('names numbers by their key, the later contact winning, with a normalized key for short numbers', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      answers: {
        'tandrel.session': SIGNED_IN,
        'tandrel.listContacts': {
          ok: true,
          contacts: [
            { id: '1', name: 'Ana Old', phones: [{ label: 'work', number: '(415) 555-0199' }] },
            { id: '2', name: 'Ana New', phones: [{ label: 'mobile', number: '+1 415 555 0199' }] },
            { id: '3', name: 'Short Local', phones: [{ number: '555-0199' }] },
            { id: '4', name: '', company: 'Acme Paris', phones: [{ number: '+33 1 23 45 67 89' }] },
            { id: '5', name: '', company: '', phones: [{ number: '+1 212 555 0177' }] },
          ],
        },
      },
    });
    await settle(tp.page);

    // One row is a call of resolveIdentity and its expected result. The arguments are the number,
    // then the name the caller gave, then a hint used when that name is blank.
    type Row = [
      args: unknown[],
      name: string,
      isSaved: boolean,
      storable: string | null,
      displayNumber: string,
      addable: boolean,
      aiName?: string,
    ];
    // The first contact's (415) 555-0199 and the second's +1 415 555 0199 both become
    // +14155550199, so the later name wins. A saved name beats what the caller said, which still
    // comes back as aiName; a hint never does. 555-0199 finds its contact but is too short to be
    // storable, so it has no display number and cannot be added. Only an unsaved number with a
    // storable form is addable.
    const rows: Row[] = [
      [['+14155550199'], 'Ana New', true, '+14155550199', '+1 (415) 555-0199', false],
      [
        ['tel:+1 (415) 555-0199', 'Someone Else'],
        'Ana New',
        true,
        '+14155550199',
        '+1 (415) 555-0199',
        false,
        'Someone Else',
      ],
      [['555-0199'], 'Short Local', true, null, '', false],
      [['+33123456789'], 'Acme Paris', true, '+33123456789', '+33123456789', false],
      [['+12125550177'], '(no name)', true, '+12125550177', '+1 (212) 555-0177', false],
      [['anonymous'], 'Unknown caller', false, null, '', false],
      [['anonymous', '  Maria Diaz  '], 'Maria Diaz', false, null, '', false, 'Maria Diaz'],
      [['Restricted', '   ', ' Front desk '], 'Front desk', false, null, '', false],
      [['+44 7700 900123'], '+447700900123', false, '+447700900123', '+447700900123', true],
      [['(212) 555-0100', '', 'Hint Name'], 'Hint Name', false, '+12125550100', '+1 (212) 555-0100', true],
      [
        ['(212) 555-0100', 'Caller Said', 'Hint Name'],
        'Caller Said',
        false,
        '+12125550100',
        '+1 (212) 555-0100',
        true,
        'Caller Said',
      ],
      [['(212) 555-0100'], '+1 (212) 555-0100', false, '+12125550100', '+1 (212) 555-0100', true],
      [[undefined], 'Unknown caller', false, null, '', false],
    ];
    // Rows without a seventh entry expect an empty aiName, not a missing one, because deepEqual
    // compares the whole object.
    for (const [args, name, isSaved, storable, displayNumber, addable, aiName = ''] of rows) {
      assert.deepEqual(
        await people(tp.page, 'resolveIdentity', ...args),
        { name, isSaved, aiName, storable, displayNumber, addable },
        JSON.stringify(args),
      );
    }
    // Ten digits without a country code reach the same key as the full number. The next line pins
    // null, not an empty string or the number, as the result for a number nobody has.
    assert.equal(await people(tp.page, 'lookupName', '4155550199'), 'Ana New');
    assert.equal(await people(tp.page, 'lookupName', '+14155550100'), null);
    assert.deepEqual(tp.errors, []);
  });
});

describe('loading the directory', () => {
  test('the backend copy comes first; an empty or failed one falls through to the provider', async (t) => {
    const FAILED = { ok: false, status: 500, authLost: false, error: 'list_failed' };
    // An empty list, a success without a contacts field and a failure all send the load on to the
    // provider. The first row shows the provider is not asked when the backend has names, and the
    // last that two failures leave an empty directory and no exception.
    const cases: [backend: unknown, provider: unknown, names: string[], providerAsked: boolean][] = [
      [book('From Backend'), book('From Provider'), ['From Backend'], false],
      [{ ok: true, contacts: [] }, book('From Provider'), ['From Provider'], true],
      [{ ok: true }, book('From Provider'), ['From Provider'], true],
      [FAILED, book('From Provider'), ['From Provider'], true],
      [FAILED, { ok: false, error: 'not connected' }, [], true],
    ];
    for (const [backend, provider, names, providerAsked] of cases) {
      const tp = await openPeoplePage(t, browser, {
        answers: {
          'tandrel.session': SIGNED_IN,
          'tandrel.listContacts': backend,
          'api.listContacts': provider,
        },
      });
      await settle(tp.page);
      const label = JSON.stringify(backend);
      assert.deepEqual(await directory(tp), names, label);
      // Counting the calls tells a provider that was not asked from one whose answer was ignored;
      // the names alone could not show that.
      assert.equal((await tp.calls('api.listContacts')).length, providerAsked ? 1 : 0, label);
      await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
      if (names.length) assert.deepEqual(await listedNames(tp), names, label);
      await tp.close();
    }
  });

  test('a lost session on the backend read tears the page down and applies nothing', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      answers: {
        'tandrel.session': SIGNED_IN,
        'tandrel.listContacts': { ok: false, status: 401, authLost: true, error: 'session_expired' },
        'api.listContacts': book('From Provider'),
        'tandrel.signOut': { ok: true },
      },
    });
    await settle(tp.page, 6);
    assert.equal(await tp.screen(), 'onboard');
    assert.deepEqual(await directory(tp), []);
    // The provider had a usable book ready, so a count of zero shows that authLost stops the load,
    // unlike the plain 500 failure in the test above, which falls through.
    assert.equal((await tp.calls('api.listContacts')).length, 0);
  });

  test('window focus refreshes in the background at most once a minute, and only while signed in', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: { 'tandrel.session': SIGNED_IN, 'tandrel.listContacts': book('Ana') },
    });
    await settle(tp.page);
    const loads = async () => (await tp.calls('tandrel.listContacts')).length;
    assert.equal(await loads(), 1, 'the sign-in load');

    // The two steps add up: 30 s is inside the minute, and 30 + 31 = 61 s is just past it. The
    // skipped refresh in between must not restart the clock, or the second one would be only 31 s
    // old and skipped too.
    await tp.page.clock.fastForward(30_000);
    await focusWindow(tp);
    assert.equal(await loads(), 1, '30 s after the last load');

    await tp.page.clock.fastForward(31_000);
    await focusWindow(tp);
    assert.equal(await loads(), 2, '61 s after the last load');
    await focusWindow(tp);
    assert.equal(await loads(), 2, 'the clock restarted when that load started');

    await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    // The answer has to be in place before the row is clicked, because signing out calls the
    // bridge.
    await tp.setAnswer('tandrel.signOut', { ok: true });
    await tp.page.click('#signOutRow');
    await settle(tp.page);
    // Moves past the minute again, so the throttle cannot be what stops this refresh and only the
    // signed-out state can.
    await tp.page.clock.fastForward(61_000);
    await focusWindow(tp);
    assert.equal(await loads(), 2, 'signed out');
  });

  test('a background refresh is skipped while a load is in flight, and the throttle clock starts with a load', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: { 'tandrel.session': SIGNED_IN },
      hold: ['tandrel.listContacts'],
    });
    await settle(tp.page);
    // After 61 s the throttle alone would allow a refresh, so the count staying at 1 can only come
    // from the load still in flight.
    await tp.page.clock.fastForward(61_000);
    await focusWindow(tp);
    assert.equal(
      (await tp.calls('tandrel.listContacts')).length,
      1,
      'the hung sign-in load is still in flight',
    );
    await tp.release('tandrel.listContacts', book('Ana'));
    await settle(tp.page);
    // The hung load started 61 s ago, so a refresh is due although it only just answered.
    await focusWindow(tp);
    assert.equal((await tp.calls('tandrel.listContacts')).length, 2);
  });

  test('a foreground load waits at most 5 s for a hung one, whose late answer is then dropped', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: { 'tandrel.session': SIGNED_IN, 'api.listContacts': book('From Provider') },
      hold: ['tandrel.listContacts'],
    });
    await settle(tp.page);
    const reads = async () => (await tp.calls('tandrel.listContacts')).length;
    assert.equal(await reads(), 1);

    // The promise is discarded so that evaluate returns at once. Waiting for it here would block
    // the test, since the load cannot finish until the clock moves and its answer is released.
    await tp.page.evaluate(() => {
      void (window as unknown as { __people: { loadContacts(): Promise<void> } }).__people.loadContacts();
    });
    // runFor fires the timers along the way. The total is 4,900 ms here and 5,100 ms after the
    // next step, which brackets the 5 s limit closely on both sides.
    await tp.page.clock.runFor(4_900);
    await settle(tp.page);
    assert.equal(await reads(), 1, 'still waiting for the hung load');
    await tp.page.clock.runFor(200);
    await settle(tp.page);
    assert.equal(await reads(), 2, 'went ahead after 5 s');

    // Two reads are now pending. The first release answers the older one, which is no longer the
    // latest load, and the second answers the one that overtook it.
    await tp.release('tandrel.listContacts', book('Stale Answer'));
    await settle(tp.page);
    assert.deepEqual(await directory(tp), [], 'the overtaken load paints nothing');
    assert.equal((await tp.calls('api.listContacts')).length, 0, 'nor goes on to the provider');

    await tp.release('tandrel.listContacts', book('Fresh Answer'));
    await settle(tp.page);
    assert.deepEqual(await directory(tp), ['Fresh Answer']);
    assert.deepEqual(tp.errors, []);
  });

  test('a foreground load goes ahead at once when the load in flight answers first', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: { 'tandrel.session': SIGNED_IN },
      hold: ['tandrel.listContacts'],
    });
    await settle(tp.page);
    await tp.page.evaluate(() => {
      void (window as unknown as { __people: { loadContacts(): Promise<void> } }).__people.loadContacts();
    });
    await tp.page.clock.runFor(1_000);
    await tp.release('tandrel.listContacts', book('First'));
    await settle(tp.page);
    // Only 1 s of the 5 s wait has passed, so the second read started because the first load
    // finished and not because the wait ran out.
    assert.equal((await tp.calls('tandrel.listContacts')).length, 2);
    // The second read is still held at this point, so the name can only have come from the first.
    assert.deepEqual(await directory(tp), ['First'], 'the first load was still the latest when it answered');
  });

  test('a background refresh never empties a non-empty directory; a foreground load may', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: { 'tandrel.session': SIGNED_IN, 'tandrel.listContacts': book('Ana', 'Bo') },
    });
    await settle(tp.page);
    assert.deepEqual(await directory(tp), ['Ana', 'Bo']);

    // From here the backend stays empty, so the following loads go on to the provider and its
    // answer decides the outcome.
    await tp.setAnswer('tandrel.listContacts', { ok: true, contacts: [] });
    await tp.setAnswer('api.listContacts', { ok: true, contacts: [] });
    await tp.page.clock.fastForward(61_000);
    await focusWindow(tp);
    // The sign-in load found names at the backend and did not ask the provider, so this one call
    // belongs to the refresh. Without the check, a refresh that never ran would also leave the
    // names unchanged.
    assert.equal((await tp.calls('api.listContacts')).length, 1, 'the refresh read both sources');
    assert.deepEqual(await directory(tp), ['Ana', 'Bo'], 'both empty: kept');

    await tp.setAnswer('api.listContacts', { ok: false, error: 'no token' });
    await tp.page.clock.fastForward(61_000);
    await focusWindow(tp);
    assert.deepEqual(await directory(tp), ['Ana', 'Bo'], 'provider failed: kept');

    await tp.setAnswer('api.listContacts', book('Cy'));
    await tp.page.clock.fastForward(61_000);
    await focusWindow(tp);
    assert.deepEqual(await directory(tp), ['Cy'], 'a non-empty answer replaces it');

    // The provider gives the same empty answer that the background refresh ignored earlier, so the
    // only difference is that this load runs in the foreground.
    await tp.setAnswer('api.listContacts', { ok: true, contacts: [] });
    await people(tp.page, 'loadContacts');
    assert.deepEqual(await directory(tp), [], 'the foreground load empties it');
  });

  // A failure that leaves the session valid: authLost is false, so the page stays signed in and
  // has to decide which book to show.
  const UNAVAILABLE = { ok: false, status: 503, authLost: false, error: 'list_failed' };

  test('a failed backend read keeps the backend’s book; the provider stands in only for no directory', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: {
        'tandrel.session': SIGNED_IN,
        'tandrel.listContacts': book('Maya Chen'),
        'api.listContacts': book('Another Book'),
      },
    });
    await settle(tp.page);
    assert.deepEqual(await directory(tp), ['Maya Chen']);
    await tp.setAnswer('tandrel.listContacts', UNAVAILABLE);
    // Both kinds of load must keep the book. The background pass needs the clock moved past the
    // minute first, while the foreground one is not throttled.
    for (const background of [true, false]) {
      if (background) {
        await tp.page.clock.fastForward(61_000);
        await focusWindow(tp);
      } else await people(tp.page, 'loadContacts');
      assert.deepEqual(await directory(tp), ['Maya Chen'], `background ${background}`);
      assert.equal(await people(tp.page, 'lookupName', '+14155550100'), 'Maya Chen');
    }
    // One read at sign-in, one in the background and one in the foreground. The count proves that
    // both later loads really tried the backend.
    assert.equal((await tp.calls('tandrel.listContacts')).length, 3);
    assert.equal((await tp.calls('api.listContacts')).length, 0, 'the provider was never asked');
  });

  // Counterpart of the test above: here the directory came from the provider, so a failing backend
  // has no book of its own to protect and the provider may update what it supplied.
  test('a directory from the provider is refreshed from it while the backend read fails', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: {
        'tandrel.session': SIGNED_IN,
        'tandrel.listContacts': UNAVAILABLE,
        'api.listContacts': book('Ana'),
      },
    });
    await settle(tp.page);
    assert.deepEqual(await directory(tp), ['Ana'], 'no directory yet: the provider stands in');
    await tp.setAnswer('api.listContacts', book('Ana', 'Bo'));
    await tp.page.clock.fastForward(61_000);
    await focusWindow(tp);
    assert.deepEqual(await directory(tp), ['Ana', 'Bo']);
  });

  test('signing out forgets the load in flight: the next account neither waits for it nor receives it', async (t) => {
    const tp = await openPeoplePage(t, browser, {
      clock: true,
      answers: {
        'tandrel.session': SIGNED_IN,
        'tandrel.signOut': { ok: true },
        'tandrel.signIn': { ok: true, claims: { email: 'bo@example.com' } },
      },
      hold: ['tandrel.listContacts'],
    });
    await settle(tp.page);
    await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    await tp.page.click('#signOutRow');
    await settle(tp.page);
    await tp.page.click('#signInBtn');
    await settle(tp.page);
    // The first account's read is still held and the clock has not been moved, so a second read
    // shows that the new load did not sit out the 5 s wait.
    assert.equal((await tp.calls('tandrel.listContacts')).length, 2, 'the new account read at once');

    // The old answer arrives while the second account is signed in. It must not be shown, or one
    // account would see the contacts of another.
    await tp.release('tandrel.listContacts', book('First Account'));
    await settle(tp.page);
    assert.deepEqual(await directory(tp), []);
    await tp.release('tandrel.listContacts', book('Second Account'));
    await settle(tp.page);
    assert.deepEqual(await directory(tp), ['Second Account']);
  });
});

describe('server-managed note', () => {
  test('names the retired book calmly on the Contacts screen and in a toast', async (t) => {
    // The label is chosen from the provider's key, and one without a name of its own, such as
    // icloud here, gets the general wording.
    const cases: [provider: unknown, label: string][] = [
      ['o365', 'Outlook'],
      ['google', 'Google'],
      ['icloud', 'your provider'],
    ];
    for (const [provider, label] of cases) {
      const tp = await openPeoplePage(t, browser, {
        answers: { 'tandrel.session': SIGNED_IN, 'tandrel.listContacts': book('Ana') },
      });
      await settle(tp.page);
      assert.equal(await tp.page.isHidden('#contactsServerNote'), true);
      // Pushed while the Contacts screen is not open, so the note has to be there when the user
      // gets to it later.
      await tp.push('tandrel:contactsServerManaged', { provider });
      await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
      assert.equal(
        await tp.page.textContent('#contactsServerNote'),
        `Contacts for ${label} now sync automatically on Tandrel’s servers — nothing to do here.`,
      );
      assert.equal(await tp.page.isVisible('#contactsServerNote'), true);
      assert.ok((await tp.toasts()).includes(`${label} now syncs on Tandrel’s servers`), label);
      await tp.close();
    }
  });
});
