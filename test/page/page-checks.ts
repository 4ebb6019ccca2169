// Waiting for the page and reading what it shows, from a test.
import type { Page } from 'playwright-core';

/** Waits until `check`, run in the page, is true. */
export async function until(page: Page, check: () => unknown, timeout = 5000): Promise<void> {
  await page.waitForFunction(check, undefined, { timeout, polling: 20 });
}

/** Waits until `probe`, run here, gives true. */
export async function eventually(probe: () => Promise<boolean> | boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The element's visible text, trimmed. */
export function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => (el as HTMLElement).innerText.trim());
}
