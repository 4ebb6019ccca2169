// Signing out leaves nothing of the account's contacts anywhere in the page: not on the screen
// the user sees, and not in the hidden screens that showed a contact, a call or a search.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { openPeoplePage, settle } from './people-page';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const KIM = {
  id: 'k',
  name: 'Kim Ito',
  company: 'Ito Trading',
  email: 'kim@ito.example',
  phones: [{ label: 'mobile', number: '415 555 0199' }],
};
const TRACES = ['Kim Ito', 'Ito Trading', 'kim@ito.example', '555-0199', '5550199'];

test('after sign-out no screen, hidden or shown, holds the previous account’s contacts', async () => {
  const tp = await openPeoplePage(browser, {
    answers: {
      'tandrel.session': { signedIn: true, claims: { email: 'ana@example.com' } },
      'tandrel.listContacts': { ok: true, contacts: [KIM] },
      'tandrel.contactTimeline': { ok: true, timeline: [] },
      'tandrel.signOut': { ok: true },
    },
  });
  await settle(tp.page);
  await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
  await tp.page.fill('#contactSearch', 'Kim');
  await tp.page.click('#contactsList .item');
  assert.equal(await tp.screen(), 'contact');
  const pageText = () =>
    tp.page.evaluate(() => {
      const main = document.querySelector('main');
      const values = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].map(
        (el) => el.value,
      );
      return [main?.textContent ?? '', ...values].join('\n');
    });
  assert.match(await pageText(), /Kim Ito/);

  await tp.page.evaluate(() => document.getElementById('signOutRow')?.click());
  await tp.page.waitForFunction(
    () => !document.querySelector<HTMLElement>('[data-screen="onboard"]')?.hidden,
  );
  await settle(tp.page);
  const left = await pageText();
  assert.deepEqual(
    TRACES.filter((t) => left.includes(t)),
    [],
  );
  await tp.close();
});
