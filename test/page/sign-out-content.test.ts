// Signing out leaves nothing of the account's contacts anywhere in the page: not on the screen
// the user sees, and not in the hidden screens that showed a contact, a call or a search.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { act, callRow, openActivityPage, settle } from './activity-page';
import { until } from './page-checks';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const KIM_NUMBER = '+14155550199';
const KIM = {
  id: 'k',
  name: 'Kim Ito',
  company: 'Ito Trading',
  email: 'kim@ito.example',
  phones: [{ label: 'mobile', number: '415 555 0199' }],
};
const KIM_CALL = callRow({
  callSid: 'CA-kim',
  type: 'ai',
  counterparty: KIM_NUMBER,
  summary: 'Kim Ito asked about the Ito Trading order.',
});
const TRACES = ['Kim Ito', 'Ito Trading', 'kim@ito.example', '555-0199', '5550199'];

test('after sign-out no screen, hidden or shown, holds the previous account’s contacts', async (t) => {
  const tp = await openActivityPage(t, browser, {
    answers: {
      'tandrel.listContacts': { ok: true, contacts: [KIM] },
      'tandrel.activity': { ok: true, activity: [KIM_CALL] },
      'tandrel.contactTimeline': { ok: true, timeline: [KIM_CALL] },
    },
  });
  await settle(tp.page);
  const pageText = () =>
    tp.page.evaluate(() => {
      const main = document.querySelector('main');
      const values = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].map(
        (el) => el.value,
      );
      return [main?.textContent ?? '', ...values].join('\n');
    });

  // The contacts search, a contact's screen and a call's detail each show the contact.
  await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
  await tp.page.fill('#contactSearch', 'Kim');
  await act(tp.page, 'openContact', KIM);
  await act(tp.page, 'openCallDetail', KIM_CALL, { returnTo: 'calls', hintName: '' });
  await until(tp.page, () => document.getElementById('cdSummary')?.textContent !== '');
  await settle(tp.page);
  for (const trace of ['Kim Ito', 'Ito Trading']) assert.match(await pageText(), new RegExp(trace));

  await act(tp.page, 'signOut');
  assert.equal(await tp.screen(), 'onboard');
  await settle(tp.page);
  const left = await pageText();
  assert.deepEqual(
    TRACES.filter((t) => left.includes(t)),
    [],
  );
});
