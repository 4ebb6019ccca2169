/**
 * The real page with the people functions reachable from a test: `openPeoplePage` opens it like
 * the harness's `openPage` (same options, same fake bridge), and `people(page, fn, ...args)` calls
 * one of them in the page. Build the page first (`npm run build`).
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openPage, type OpenOptions, type TestPage, type CleanupScope } from './harness';

const PEOPLE_ENTRY = fileURLToPath(new URL('./fixtures/people-probe.ts', import.meta.url));

// Every text the status line is given, also one replaced within the same task (a toast followed
// at once by another), which a reader of the line's final text would never see.
const recordEveryToast = () => {
  const w = window as unknown as { __toastLog: string[] };
  w.__toastLog = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast');
    if (!el) return;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) w.__toastLog.push(node.textContent ?? '');
    }).observe(el, { childList: true });
  });
};

export async function openPeoplePage(
  scope: CleanupScope,
  browser: Browser,
  options: OpenOptions = {},
): Promise<TestPage> {
  const tp = await openPage(scope, browser, {
    ...options,
    entry: PEOPLE_ENTRY,
    initScripts: [...(options.initScripts ?? []), recordEveryToast],
  });
  // Every test also guards against the page failing on its own (a slot filled twice, a throw);
  // registered after the page's closing, so it runs once the page is closed.
  scope.after(async () => assert.deepEqual(tp.errors.map(String), [], 'uncaught errors in the page'));
  return tp;
}

/** Every toast since the page loaded, in order, including those replaced at once. */
export function toastLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toastLog: string[] }).__toastLog]);
}

type PeopleApi = Record<string, (...args: unknown[]) => unknown>;

export function people(page: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, params]) => (window as unknown as { __people: PeopleApi }).__people[name](...params),
    [fn, args] as const,
  );
}

/** Lets the page run what it has queued (answers already resolved, repaints). */
export async function settle(page: Page, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}
