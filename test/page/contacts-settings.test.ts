// The Settings rows of the contacts source: which provider is active, who is connected, switching
// between the real providers and connecting one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type OpenOptions, type TestPage, type CleanupScope } from './harness';
import { openPeoplePage, settle, toastLog } from './people-page';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SIGNED_IN = { signedIn: true, claims: { email: 'ana@example.com' } };
/**
 * Three providers are available but only two are real: the demo never counts towards switching.
 * Outlook is the active one, so Google is next.
 */
const BOTH = { contactsProvider: 'outlook', contactsProvidersAvailable: ['outlook', 'google', 'demo'] };

/**
 * The merged answers come after the spread of options, so they replace options.answers as a whole
 * while omit, clock and hold pass through untouched. Inside the merge the test's own answers come
 * last and can override the signed-in session or the empty directory. The page settles once before
 * leaving the calls screen and again before a test reads the rows.
 */
async function openSettings(t: CleanupScope, options: OpenOptions): Promise<TestPage> {
  const tp = await openPeoplePage(t, browser, {
    ...options,
    answers: {
      'tandrel.session': SIGNED_IN,
      'tandrel.listContacts': { ok: true, contacts: [] },
      ...options.answers,
    },
  });
  await settle(tp.page);
  await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
  await settle(tp.page);
  return tp;
}

/**
 * All three values are read in a single evaluate, so they belong to the same moment. aria-disabled
 * is compared as the text "true" or "false", and a missing title comes back as null.
 */
function sourceRow(tp: TestPage) {
  return tp.page.evaluate(() => {
    const row = document.getElementById('contactsSourceRow')!;
    return {
      value: document.getElementById('contactsSource')?.textContent,
      disabled: row.getAttribute('aria-disabled'),
      title: row.getAttribute('title'),
    };
  });
}

describe('Source and Account rows', () => {
  test('show the active provider, switchable only between two real ones', async (t) => {
    // The number of real providers decides: Outlook and Google make the row switchable, while
    // Google and the demo leave one, so the row is disabled and loses its title. The second case
    // lists Google first and still expects the same hint, so the wording does not follow the order
    // of the array.
    const cases: [config: unknown, value: string, disabled: string, title: string | null][] = [
      [BOTH, 'Outlook ▸', 'false', 'Tap to switch Outlook / Google'],
      [
        { contactsProvider: 'google', contactsProvidersAvailable: ['google', 'outlook'] },
        'Google ▸',
        'false',
        'Tap to switch Outlook / Google',
      ],
      [
        { contactsProvider: 'google', contactsProvidersAvailable: ['google', 'demo'] },
        'Google ▸',
        'true',
        null,
      ],
      [{ contactsProvider: 'demo', contactsProvidersAvailable: ['demo'] }, 'Demo ▸', 'true', null],
    ];
    for (const [config, value, disabled, title] of cases) {
      const tp = await openSettings(t, { answers: { 'api.getConfig': config } });
      assert.deepEqual(await sourceRow(tp), { value, disabled, title }, JSON.stringify(config));
      // The configuration is scripted when the page opens, so each case needs a fresh page;
      // closing it here keeps pages from piling up during the loop.
      await tp.close();
    }
  });

  test('the Source row keeps "—" when the configuration cannot be read', async (t) => {
    const tp = await openSettings(t, { omit: ['api.getConfig'] });
    assert.equal((await sourceRow(tp)).value, '—');
  });

  test('the Account row shows the demo, the connected user, or "Connect ▸"', async (t) => {
    // The demo flag is considered first, then the user's name, and anything else reads as not
    // connected. The last case is a failed status call: it has neither field, so the row offers to
    // connect rather than showing the error.
    const cases: [status: unknown, value: string][] = [
      [{ demo: true }, 'Demo ▸'],
      [{ demo: false, user: 'ana@outlook.example' }, 'ana@outlook.example ▸'],
      [{ demo: false }, 'Connect ▸'],
      [{ ok: false, error: 'unscripted' }, 'Connect ▸'],
    ];
    for (const [status, value] of cases) {
      const tp = await openSettings(t, { answers: { 'api.getConfig': BOTH, 'api.authStatus': status } });
      assert.equal(await tp.page.textContent('#contactsAccount'), value, JSON.stringify(status));
      await tp.close();
    }
  });

  test('a refused renewal shows "Reconnect" on the Account row and a notice on Contacts, both connecting again', async (t) => {
    // The user is still known here, yet the row must read "Reconnect": a refused renewal outranks
    // the name that would otherwise be shown.
    const REFUSED = { demo: false, user: 'ana@outlook.example', reconnect: true };
    // Both entry points have to lead to the same result, so the whole flow is run once for each,
    // on its own page.
    for (const via of ['#connectContactsRow', '#contactsReconnectBtn']) {
      const tp = await openSettings(t, {
        answers: {
          'api.getConfig': BOTH,
          'api.authStatus': REFUSED,
          'api.login': { ok: true, user: 'ana@outlook.example', demo: false },
        },
      });
      assert.equal(await tp.page.textContent('#contactsAccount'), 'Reconnect ▸');
      const notice = () => tp.page.isVisible('#contactsReconnectNote');
      await tp.page.click('[data-screen="settings"] .tab[data-nav="contacts"]');
      assert.equal(await notice(), true);
      assert.equal(await tp.page.textContent('#contactsReconnectBtn'), 'Reconnect');
      // Checking the notice left the page on Contacts. The Settings row has to be brought back
      // into view before it can be clicked, while the notice's own button is already there.
      if (via === '#connectContactsRow')
        await tp.page.click('[data-screen="contacts"] .tab[data-nav="settings"]');
      // The renewed status is in place before the click, so a status read that follows the login
      // does not find the refused one again and put "Reconnect" back.
      await tp.setAnswer('api.authStatus', { demo: false, user: 'ana@outlook.example' });
      await tp.page.click(via);
      await settle(tp.page, 6);
      assert.equal((await tp.calls('api.login')).length, 1, via);
      assert.equal(await tp.page.textContent('#contactsAccount'), 'ana@outlook.example ▸', via);
      assert.equal(await tp.page.isHidden('#contactsReconnectNote'), true, via);
      await tp.close();
    }
  });

  test('the demo never asks to reconnect', async (t) => {
    // Both flags are set at once, which shows the precedence: demo wins over reconnect, on the row
    // and for the notice alike.
    const tp = await openSettings(t, { answers: { 'api.authStatus': { demo: true, reconnect: true } } });
    assert.equal(await tp.page.textContent('#contactsAccount'), 'Demo ▸');
    assert.equal(await tp.page.isHidden('#contactsReconnectNote'), true);
  });

  test('the Account row follows a connection made by the contacts load', async (t) => {
    const tp = await openSettings(t, {
      answers: { 'api.getConfig': BOTH, 'api.authStatus': { demo: false } },
    });
    assert.equal(await tp.page.textContent('#contactsAccount'), 'Connect ▸');
    // Status and login are scripted separately, so both are changed before the click and name the
    // same user. The row was checked as "Connect ▸" just above, so the name can only come from
    // what follows.
    await tp.setAnswer('api.authStatus', { demo: false, user: 'ana@gmail.example' });
    await tp.setAnswer('api.login', { ok: true, user: 'ana@gmail.example' });
    await tp.page.click('#connectContactsRow');
    await settle(tp.page);
    assert.equal(await tp.page.textContent('#contactsAccount'), 'ana@gmail.example ▸');
  });
});

describe('switching the source', () => {
  test('goes to the next real provider, says so, connects it, and wraps around', async (t) => {
    const tp = await openSettings(t, {
      answers: {
        'api.getConfig': BOTH,
        'api.setContactsProvider': { ok: true, provider: 'google' },
        'api.login': { ok: true, user: 'a@b' },
      },
    });
    await tp.page.click('#contactsSourceRow');
    await settle(tp.page);
    assert.deepEqual(await tp.calls('api.setContactsProvider'), [['google']]);
    // The order matters: the switch is announced before sign-in opens, and sign-in follows without
    // a second click.
    assert.deepEqual(await toastLog(tp.page), [
      'Contacts source: Google',
      'Opening sign-in…',
      'Contacts connected',
    ]);
    assert.equal((await tp.calls('api.login')).length, 1);

    // A scripted setContactsProvider does not alter the scripted configuration, so the test moves
    // it to Google by hand. From Google the next real provider is Outlook again, with the demo
    // passed over.
    await tp.setAnswer('api.getConfig', { ...BOTH, contactsProvider: 'google' });
    await tp.setAnswer('api.setContactsProvider', { ok: true, provider: 'outlook' });
    await tp.page.click('#contactsSourceRow');
    await settle(tp.page);
    assert.deepEqual(await tp.calls('api.setContactsProvider'), [['google'], ['outlook']]);
    assert.ok((await toastLog(tp.page)).includes('Contacts source: Outlook'));
    // The provider call answered "outlook" while the configuration still says "google". The row
    // must show the latter, so a switch is displayed only once the configuration reports it.
    assert.equal((await sourceRow(tp)).value, 'Google ▸', 'the row shows what the configuration says');
  });

  test('from the demo it takes the second real provider', async (t) => {
    const tp = await openSettings(t, {
      answers: {
        'api.getConfig': {
          contactsProvider: 'demo',
          contactsProvidersAvailable: ['demo', 'outlook', 'google'],
        },
        'api.setContactsProvider': { ok: true, provider: 'google' },
        'api.login': { ok: true },
      },
    });
    await tp.page.click('#contactsSourceRow');
    await settle(tp.page);
    // The active demo is not one of the real providers, which are Outlook and Google in that
    // order. The expected choice is the second of them, not the first.
    assert.deepEqual(await tp.calls('api.setContactsProvider'), [['google']]);
  });

  test('a refused switch says so and connects nothing; with one real provider the row does nothing', async (t) => {
    const refused = await openSettings(t, {
      answers: { 'api.getConfig': BOTH, 'api.setContactsProvider': { ok: false, error: 'unavailable' } },
    });
    await refused.page.click('#contactsSourceRow');
    await settle(refused.page);
    // Only the last toast is compared. The login count that follows shows that a refused switch
    // stops before any sign-in is attempted.
    assert.equal((await refused.toasts()).at(-1), 'Could not switch source');
    assert.equal((await refused.calls('api.login')).length, 0);
    await refused.close();

    // Leaving out the demo, one provider remains and there is nothing to switch to. The click must
    // cause neither a provider call nor a toast.
    const single = await openSettings(t, {
      answers: {
        'api.getConfig': { contactsProvider: 'outlook', contactsProvidersAvailable: ['outlook', 'demo'] },
      },
    });
    // A dimmed row is still clickable; it only does nothing.
    await single.page.evaluate(() => document.getElementById('contactsSourceRow')?.click());
    await settle(single.page);
    assert.equal((await single.calls('api.setContactsProvider')).length, 0);
    assert.deepEqual(await toastLog(single.page), []);
  });
});

describe('connecting contacts', () => {
  test('loads the directory after a connection, and says when none was made', async (t) => {
    // The failed login carries a specific error text, but the toast expected for it is the general
    // one: the provider's message is not passed on to the user.
    const cases: [login: unknown, last: string, loaded: boolean][] = [
      [{ ok: true, user: 'ana@outlook.example' }, 'Contacts connected', true],
      [{ ok: false, error: 'google consent timed out' }, 'Could not connect contacts', false],
    ];
    for (const [login, last, loaded] of cases) {
      const tp = await openSettings(t, {
        answers: {
          'api.getConfig': BOTH,
          'api.login': login,
          'api.listContacts': { ok: true, contacts: [{ id: 'p1', name: 'From Provider', phones: [] }] },
        },
      });
      // Opening the page may already have read the directory, so the test compares against this
      // count instead of a fixed number. A successful connection adds exactly one read, a failed
      // one none.
      const readsBefore = (await tp.calls('api.listContacts')).length;
      await tp.page.click('#connectContactsRow');
      await settle(tp.page);
      assert.deepEqual(await toastLog(tp.page), ['Opening sign-in…', last]);
      assert.equal((await tp.calls('api.listContacts')).length, readsBefore + (loaded ? 1 : 0));
      await tp.close();
    }
  });

  test('a provider just connected answers the directory until the first sync has pushed its book', async (t) => {
    // Ids come from the position, so every book made here starts again at c0. The names are what
    // tell the provider's book from the backend's.
    const names = (...n: string[]) => ({
      ok: true,
      contacts: n.map((name, i) => ({ id: `c${i}`, name, phones: [] })),
    });
    // The outcome of the sync decides who answers afterwards. A completed sync hands the directory
    // to the backend, and so does a server-managed one that reports no counts; a failed sync
    // leaves the provider's three names in place.
    const cases: [sync: unknown, after: string[]][] = [
      [{ ok: true, synced: 3, skipped: 0, total: 3 }, ['Backend A', 'Backend B', 'Backend C']],
      [{ ok: true, serverManaged: true, provider: 'o365' }, ['Backend A', 'Backend B', 'Backend C']],
      [{ ok: false, status: 503, error: 'sync_failed' }, ['Ana', 'Bo', 'Cy']],
    ];
    for (const [sync, after] of cases) {
      // Holding syncContacts keeps the first sync pending until the test releases it, which opens
      // a window for checking the state in between. The controlled clock lets the background
      // refresh be reached without really waiting.
      const tp = await openSettings(t, {
        clock: true,
        answers: {
          'api.getConfig': BOTH,
          'tandrel.listContacts': names('Only Six'),
          'api.login': { ok: true, user: 'ana@outlook.example', demo: false },
          'api.listContacts': names('Ana', 'Bo', 'Cy'),
        },
        hold: ['tandrel.syncContacts'],
      });
      // Asks the page for its directory directly, because the Settings screen is showing and the
      // Contacts rows are not what is being tested.
      const directory = () =>
        tp.page.evaluate(() =>
          (window as unknown as { __people: { directoryNames(): string[] } }).__people.directoryNames(),
        );
      assert.deepEqual(await directory(), ['Only Six'], JSON.stringify(sync));
      await tp.page.click('#connectContactsRow');
      await settle(tp.page);
      assert.deepEqual(await directory(), ['Ana', 'Bo', 'Cy'], 'the provider’s book at once');
      assert.equal((await tp.calls('tandrel.syncContacts')).length, 1, 'the page follows the first sync');
      // A background refresh before the sync is done still reads the provider first.
      await tp.page.clock.fastForward(61_000);
      // The clock has just been moved on by 61 seconds; the focus event then gives the page its
      // occasion to refresh. With the sync still held, the names must stay the provider's and not
      // fall back to "Only Six".
      await tp.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await settle(tp.page);
      assert.deepEqual(await directory(), ['Ana', 'Bo', 'Cy']);

      // The backend's answer changes before the sync is released, so a read prompted by its
      // completion finds the pushed book. It changes in the failing case too, which is why seeing
      // Ana, Bo and Cy there proves that the backend was not consulted for the directory.
      await tp.setAnswer('tandrel.listContacts', names('Backend A', 'Backend B', 'Backend C'));
      await tp.release('tandrel.syncContacts', sync);
      await settle(tp.page, 6);
      assert.deepEqual(await directory(), after, JSON.stringify(sync));
      await tp.close();
    }
  });

  test('the empty Contacts list offers to connect', async (t) => {
    // Opens the page directly because openSettings would leave it on the Settings screen. The
    // login is scripted to fail, which is enough here: the test only checks that the button asks
    // for one sign-in.
    const tp = await openPeoplePage(t, browser, {
      answers: {
        'tandrel.session': SIGNED_IN,
        'tandrel.listContacts': { ok: true, contacts: [] },
        'api.login': { ok: false },
      },
    });
    await settle(tp.page);
    await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
    assert.equal(
      (await tp.page.textContent('#contactsList p'))?.trim(),
      'Connect your contacts to see them here.',
    );
    await tp.page.click('#contactsList button:has-text("Connect contacts")');
    await settle(tp.page);
    assert.equal((await tp.calls('api.login')).length, 1);
  });
});
