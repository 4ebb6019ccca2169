// The shipped page (dist/src/app.js, the app's own start) in Chromium, signed in to an account
// with two lines, with the scripted bridge of the page tests and the scripted voice client, so a
// ring can be raised. `large` gives it the large account, loaded as a user has it.
import type { Browser } from 'playwright-core';
import { ACCOUNT, TWO_LINES } from '../../test/page/activity-page';
import { installFakeVoice } from '../../test/page/calling-fake-voice';
import { ACCOUNT_ANSWERS } from '../../test/page/calling-page';
import { closingList, openPage, type TestPage } from '../../test/page/harness';
import { until } from '../../test/page/page-checks';
import { largeAccount } from './large-account';

/** The caller closes the page itself: a bench has no test context to close it for it. */
export async function openShippedPage(browser: Browser, large: boolean): Promise<TestPage> {
  const data = large ? largeAccount() : undefined;
  const tp = await openPage(closingList(), browser, {
    answers: {
      ...ACCOUNT,
      ...ACCOUNT_ANSWERS,
      'tandrel.myNumber': TWO_LINES,
      ...(data && {
        'tandrel.activity': { ok: true, activity: data.calls },
        'tandrel.getInbox': { ok: true, items: data.inbox, live: [] },
        'tandrel.listContacts': { ok: true, contacts: data.contacts },
      }),
    },
    initScripts: [installFakeVoice],
  });
  // Signed in, the device up, the calls listed and the whole directory loaded.
  await until(
    tp.page,
    () => {
      const w = window as unknown as { __voice?: { summary(): { devices: { state: string }[] } } };
      return (
        document.querySelector('#callsList .act-row, #callsList .empty') !== null &&
        (w.__voice?.summary().devices.length ?? 0) > 0
      );
    },
    30_000,
  );
  await until(tp.page, () => document.querySelector('#contactsList .item') !== null, 30_000);
  // Whatever the page does after its loads (slices of a long list, the inbox) lands first.
  await tp.page.waitForTimeout(1500);
  return tp;
}
