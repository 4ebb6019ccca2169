// The lines and settings screens filled as a user sees them, for the accessibility checks and the
// screenshots: a two-line account with a verified and a pending cell.
import type { Browser } from 'playwright-core';
import type { CleanupScope, TestPage } from './harness';
import {
  HOME,
  openLineScreen,
  openSettings,
  signedInPage,
  twoLines,
  WORK,
  type LineFixture,
} from './settings-support';
import { until } from './page-checks';

/**
 * The switch in filledScreen has no default, so a name added here also needs its own case there;
 * without one the page would come back still on the screen it had after sign-in.
 */
export const FILLED_SCREENS = ['settings', 'line', 'verified', 'choose-number', 'settings-tour'] as const;
export type FilledScreen = (typeof FILLED_SCREENS)[number];

/**
 * One caller of each status, so both kinds of row are drawn. The first number is also the one
 * filledScreen sets as the first line's caller ID.
 */
const CELLS = {
  ok: true,
  verifiedCallers: [
    { number: '+16505550111', status: 'verified' },
    { number: '+16505550122', status: 'pending' },
  ],
};

/**
 * The last entry has no locality or region, so a result without a place is drawn too.
 */
const AVAILABLE = {
  ok: true,
  numbers: [
    { phoneNumber: '+16195550101', locality: 'San Diego', region: 'CA' },
    { phoneNumber: '+16195550102', locality: 'La Jolla', region: 'CA' },
    { phoneNumber: '+16195550103' },
  ],
};

/**
 * Signs in, then reaches the wanted screen through the same clicks a user makes, and returns once
 * its late content is there. The page comes back open, and the caller may close it before asking
 * for the next one.
 */
export async function filledScreen(
  scope: CleanupScope,
  browser: Browser,
  screen: FilledScreen,
  options: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark' } = {},
): Promise<TestPage> {
  const lines = twoLines();
  // Writing into these objects is harmless to other pages, because twoLines builds new ones on
  // each call.
  (lines[0] as LineFixture).callerId = '+16505550111';
  (lines[1] as LineFixture).label = 'Home office';
  // The tour is left unseen just for its own screen; elsewhere its scrims would cover the rows
  // clicked below. The answers here replace signedInPage's defaults of the same name, such as its
  // empty list of verified callers.
  const tp = await signedInPage(scope, browser, {
    ...options,
    lines,
    tour: screen === 'settings-tour',
    answers: {
      'tandrel.listVerifiedCallers': CELLS,
      'tandrel.numbersAvailable': AVAILABLE,
      'api.getConfig': {
        env: 'dev',
        apiBase: 'http://127.0.0.1:8787',
        appVersion: '0.1.0',
        appSha: 'abc1234',
      },
      'tandrel.version': { ok: true, env: 'staging', version: '5d41402abc4b2a76' },
      'tandrel.startCellVerification': {
        ok: true,
        number: '+16505550144',
        status: 'pending',
        validationCode: '482913',
      },
    },
  });
  switch (screen) {
    case 'settings':
      await openSettings(tp);
      // The configuration says dev and only the version answer says staging, so this text shows
      // that the backend's answer has been drawn.
      await until(tp.page, () => document.getElementById('aboutBackend')?.textContent?.includes('staging'));
      break;
    case 'settings-tour':
      await openSettings(tp);
      await until(tp.page, () => document.querySelector('.tour-callout') !== null);
      break;
    case 'line':
      await openLineScreen(tp, WORK);
      await until(tp.page, () => document.querySelectorAll('#callerIdPicker option').length === 2);
      await tp.page.click('#releaseRow');
      // Clicking the release row may have scrolled the body to reach it, so the body is put back
      // to the top.
      await tp.page.locator('[data-screen="line"] .screen-body').evaluate((el) => el.scrollTo(0, 0));
      break;
    case 'verified':
      await openLineScreen(tp, HOME);
      await tp.page.click('#manageVerifiedRow');
      await until(tp.page, () => document.querySelectorAll('#verifiedList .row').length === 2);
      await tp.page.fill('#cellInput', '(650) 555-0144');
      await tp.page.click('#verifyBtn');
      // The code comes from the scripted startCellVerification answer, so its element marks the
      // end of the request.
      await until(tp.page, () => document.querySelector('#verifyStatus .verify-code') !== null);
      break;
    case 'choose-number':
      await openSettings(tp);
      await tp.page.click('#addLineRow');
      await tp.page.fill('#areaCode', '619');
      await tp.page.click('#areaSearch');
      await until(tp.page, () => document.querySelectorAll('#numberResults [data-pick]').length === 3);
      await tp.page.click('[data-pick="+16195550102"]');
      break;
  }
  return tp;
}
