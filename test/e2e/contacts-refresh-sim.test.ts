// A background contacts refresh whose backend read fails, end to end: the real page in the browser
// host with the demo contacts provider (a different book from the account's), and the simulated
// backend failing `GET /contacts` before it acts and after. The directory the user has stays.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startHostedApp, waitForScreen, type HostedApp } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { suiteCleanup } from '../page/harness';

let fx: SimFixture;
let app: HostedApp;
let page: Page;

async function listedContacts(): Promise<string[]> {
  return page.$$eval('#contactsList .item-title', (els) => els.map((e) => e.textContent ?? ''));
}

async function faultsLeft(): Promise<number> {
  return ((await fx.control('/faults', undefined, 'GET')).body.faults as unknown[]).length;
}

/** A window focus a minute after the last load: the page's background refresh. */
async function backgroundRefresh(): Promise<void> {
  await page.clock.setSystemTime(Date.now() + 61_000 * ++refreshes);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}
let refreshes = 0;

// The app is stopped by the harness once the file's tests end, before the simulation.
const shared = suiteCleanup();

before(async () => {
  fx = await simFixture();
  app = await startHostedApp(shared, fx.sim);
  page = app.page;
  await app.signIn('demo');
  await waitForScreen(page, 'calls');
  // From here on the page's clock moves only when a test moves it.
  await page.clock.install();
  await page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
  await eventually(async () => ((await listedContacts()).includes('Maya Chen') ? true : undefined), 8000);
});

after(async () => {
  await fx?.stop();
});

describe('a failed background contacts read', () => {
  const faults: Array<[string, Record<string, unknown>]> = [
    ['503 before the backend acts', { status: 503 }],
    ['connection lost before the backend acts', { drop: true }],
    ['connection lost after the backend answered', { drop: true, after: true }],
    ['503 after the backend answered', { status: 503, after: true }],
  ];
  for (const [name, fault] of faults) {
    test(`keeps the backend's book: ${name}`, async () => {
      const before = await listedContacts();
      assert.ok(before.includes('Maya Chen') && !before.includes('Maya Okafor'), before.join(' | '));
      await fx.control('/faults', { route: 'GET /contacts', ...fault });
      await backgroundRefresh();
      await eventually(async () => ((await faultsLeft()) === 0 ? true : undefined));
      // Let the page finish the pass it started on that read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      await new Promise((done) => setTimeout(done, 300));
      assert.deepEqual(await listedContacts(), before);
    });
  }
});
