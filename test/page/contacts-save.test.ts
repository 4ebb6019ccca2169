// The New contact form: opening it for a number, editing, saving through the provider with the
// directory reloaded before it closes, the redirect to Settings when no provider is connected,
// and a failed save that keeps what was typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type BridgeAnswers, type TestPage, type CleanupScope } from './harness';
import { openPeoplePage, people, settle } from './people-page';

/**
 * Follows the New contact form from opening to its end: cancelled, saved, sent to Settings or
 * failed. Each test opens a signed-in page with an empty directory, opens the form through
 * openSaveContact and compares the visible fields, the toast, the current screen and the calls
 * made to the bridge. Saving first asks for the provider's status, then creates the contact, then
 * reloads the directory, and tests hold one of these answers to look at the form in between.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SIGNED_IN = { signedIn: true, claims: { email: 'ana@example.com' } };

/**
 * Opens a signed-in page and lets its first load progress. A test's own answers are spread last
 * and so replace the defaults. The default status has demo set, which is enough for a save to go
 * ahead without a connected user.
 */
async function open(t: CleanupScope, answers: BridgeAnswers = {}, hold: string[] = []): Promise<TestPage> {
  const tp = await openPeoplePage(t, browser, {
    answers: {
      'tandrel.session': SIGNED_IN,
      'tandrel.listContacts': { ok: true, contacts: [] },
      'api.authStatus': { demo: true },
      ...answers,
    },
    hold,
  });
  await settle(tp.page);
  return tp;
}

/**
 * Takes the whole form in one evaluate, so the values belong to the same moment. focused is the id
 * of the active element and is empty when that element has no id.
 */
function form(tp: TestPage) {
  return tp.page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const button = document.getElementById('saveContactBtn') as HTMLButtonElement;
    return {
      number: document.getElementById('saveContactNumber')?.textContent,
      name: value('scName'),
      company: value('scCompany'),
      email: value('scEmail'),
      button: button.textContent,
      disabled: button.disabled,
      focused: document.activeElement?.id,
    };
  });
}

describe('opening the form', () => {
  test('shows the number key formatted, prefills a trimmed name, and refuses a party without a number', async (t) => {
    const tp = await open(t);
    await people(tp.page, 'openSaveContact', '(415) 555-0123', 'calls', '  Maria Diaz ');
    assert.equal(await tp.screen(), 'save-contact');
    assert.deepEqual(await form(tp), {
      number: '+1 (415) 555-0123',
      name: 'Maria Diaz',
      company: '',
      email: '',
      button: 'Save contact',
      disabled: false,
      focused: 'scName',
    });

    // Leaves a value behind on purpose: opening the form for another number must clear it, or the
    // company would be saved with the wrong contact.
    await tp.page.fill('#scCompany', 'Left over');
    await people(tp.page, 'openSaveContact', '+44 7700 900123', 'call-detail');
    assert.deepEqual(await form(tp), {
      number: '+447700900123',
      name: '',
      company: '',
      email: '',
      button: 'Save contact',
      disabled: true,
      focused: 'scName',
    });
    await tp.page.fill('#scName', '   ');
    assert.equal((await form(tp)).disabled, true, 'a blank name cannot be saved');
    await tp.page.fill('#scName', 'Ola');
    assert.equal((await form(tp)).disabled, false);

    // This party has no number, so the request must end at the toast. The name typed for the
    // earlier number shows that the open form was not reset on the way.
    await people(tp.page, 'openSaveContact', 'anonymous', 'calls');
    assert.equal((await tp.toasts()).at(-1), 'No number to save');
    assert.equal((await form(tp)).name, 'Ola', 'the open form is left alone');
  });

  test('Cancel and the close control go back to the screen it came from', async (t) => {
    const tp = await open(t);
    for (const [control, back] of [
      ['#saveContactCancel', 'contacts'],
      ['#saveContactClose', 'settings'],
    ] as const) {
      await people(tp.page, 'openSaveContact', '+14155550123', back);
      await tp.page.click(control);
      assert.equal(await tp.screen(), back, control);
    }
    await people(tp.page, 'openSaveContact', '+14155550123');
    await tp.page.click('#saveContactCancel');
    assert.equal(await tp.screen(), 'calls', 'no return screen given');
  });
});

describe('saving', () => {
  test('creates the contact under the number key, reloads the directory, then returns', async (t) => {
    const saved = {
      id: 'n1',
      name: 'Maria Diaz',
      company: 'Diaz Dental',
      email: '',
      phones: [{ label: 'mobile', number: '+14155550123' }],
    };
    // The hold also catches the load made at sign-in, so that one is released first. Otherwise the
    // save's reload would have to wait behind it.
    const tp = await open(t, { 'api.createContact': { ok: true, contact: saved } }, ['tandrel.listContacts']);
    await tp.release('tandrel.listContacts', { ok: true, contacts: [] });
    await settle(tp.page);

    await people(tp.page, 'openSaveContact', '415.555.0123', 'call-detail');
    await tp.page.fill('#scName', '  Maria Diaz ');
    await tp.page.fill('#scCompany', ' Diaz Dental ');
    await tp.page.fill('#scEmail', '   ');
    await tp.page.press('#scName', 'Enter');
    await settle(tp.page);
    // Name and company are trimmed, and the blank email is left out of the request altogether, not
    // sent as an empty string. The number goes out as +14155550123, not as typed.
    assert.deepEqual(await tp.calls('api.createContact'), [
      [{ name: 'Maria Diaz', phone: '+14155550123', company: 'Diaz Dental' }],
    ]);
    // The contact is already created but the reload is still held. Closing now would return to a
    // screen that cannot name the number yet.
    assert.equal(await tp.screen(), 'save-contact', 'waits for the reload');
    assert.equal((await form(tp)).button, 'Save contact');

    await tp.release('tandrel.listContacts', { ok: true, contacts: [saved] });
    await settle(tp.page);
    assert.equal((await tp.toasts()).at(-1), 'Saved to contacts');
    assert.equal(await tp.screen(), 'call-detail');
    assert.equal(
      ((await people(tp.page, 'resolveIdentity', '+1 415 555 0123')) as { name: string }).name,
      'Maria Diaz',
    );
  });

  test('without a connected provider it goes to Settings and creates nothing', async (t) => {
    const tp = await open(t, { 'api.authStatus': { demo: false } });
    await people(tp.page, 'openSaveContact', '+14155550123', 'calls', 'Maria');
    await tp.page.click('#saveContactBtn');
    await settle(tp.page);
    assert.equal((await tp.toasts()).at(-1), 'Connect your contacts in Settings first');
    assert.equal(await tp.screen(), 'settings');
    assert.equal((await tp.calls('api.createContact')).length, 0);
    // The count is taken before a second click on the button, which is no longer on screen and so
    // is clicked through the DOM. An unchanged count shows that the click stops before the status
    // is even asked.
    const statusAsks = (await tp.calls('api.authStatus')).length;
    await tp.page.evaluate(() => document.getElementById('saveContactBtn')?.click());
    await settle(tp.page);
    assert.equal((await tp.calls('api.authStatus')).length, statusAsks, 'the form’s context was dropped');
  });

  test('a connected user, or a status that cannot be read, goes on to create', async (t) => {
    // With nothing omitted, the status names a user and so counts as connected although demo is
    // false. With the status call omitted it cannot be read, and that must not block saving.
    for (const omit of [[], ['api.authStatus']]) {
      const tp = await openPeoplePage(t, browser, {
        answers: {
          'tandrel.session': SIGNED_IN,
          'tandrel.listContacts': { ok: true, contacts: [] },
          'api.authStatus': { demo: false, user: 'ana@outlook.example' },
          'api.createContact': { ok: true, providerWriteFailed: true, contact: { id: '', name: 'Maria' } },
        },
        omit,
      });
      await settle(tp.page);
      await people(tp.page, 'openSaveContact', '+14155550123', 'calls', 'Maria');
      await tp.page.click('#saveContactBtn');
      await settle(tp.page);
      assert.equal((await tp.calls('api.createContact')).length, 1, JSON.stringify(omit));
      // The answer also carries providerWriteFailed and an empty id, yet ok alone decides that the
      // user sees the normal success message.
      assert.equal((await tp.toasts()).at(-1), 'Saved to contacts');
      await tp.close();
    }
  });

  test('a failed create keeps the form filled for another try, and a double click creates once', async (t) => {
    const tp = await open(t, {}, ['api.createContact']);
    await people(tp.page, 'openSaveContact', '+14155550123', 'calls');
    await tp.page.fill('#scName', 'Maria');
    await tp.page.fill('#scEmail', 'maria@example.com');
    await tp.page.click('#saveContactBtn');
    // The second click goes through the DOM because Playwright would wait for the disabled button
    // to become enabled. A disabled button ignores it, so only one create is sent.
    await tp.page.evaluate(() => document.getElementById('saveContactBtn')?.click());
    await settle(tp.page);
    assert.deepEqual(await form(tp), {
      number: '+1 (415) 555-0123',
      name: 'Maria',
      company: '',
      email: 'maria@example.com',
      button: 'Saving…',
      disabled: true,
      focused: '',
    });
    // The provider's error text is not passed on: the toast below shows a fixed message.
    await tp.release('api.createContact', { ok: false, error: 'Graph 500: oops' });
    await settle(tp.page);
    assert.equal((await tp.calls('api.createContact')).length, 1);
    assert.equal((await tp.toasts()).at(-1), 'Could not save contact');
    assert.equal(await tp.screen(), 'save-contact');
    // The button must be enabled with its usual label again, or the typed values would be kept
    // with no way to send them.
    const after = await form(tp);
    assert.deepEqual(
      [after.name, after.email, after.button, after.disabled],
      ['Maria', 'maria@example.com', 'Save contact', false],
    );
  });
});
