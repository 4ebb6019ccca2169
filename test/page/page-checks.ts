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

/**
 * Every row of a windowed list, in order: the text of the element `selector` finds in each row
 * (or its `attribute`). The list is scrolled from top to bottom, gathering the rows as they are
 * built, and scrolled back.
 */
export async function everyRow(
  page: Page,
  listSelector: string,
  selector: string,
  attribute = '',
): Promise<string[]> {
  return page.evaluate(
    async ([outer, inner, attr]) => {
      const list = document.querySelector(outer) as HTMLElement;
      const scroller = list.parentElement!;
      const before = scroller.scrollTop;
      const rows = new Map<number, string>();
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const gather = () => {
        for (const row of list.querySelectorAll<HTMLElement>('[role="listitem"][aria-posinset]')) {
          const found = row.querySelector(inner);
          const value = (attr ? found?.getAttribute(attr) : found?.textContent?.trim()) ?? '';
          rows.set(Number(row.getAttribute('aria-posinset')), value);
        }
      };
      scroller.scrollTop = 0;
      await frame();
      for (let guard = 0; guard < 10_000; guard += 1) {
        gather();
        const last = scroller.scrollTop;
        scroller.scrollTop = last + scroller.clientHeight / 2;
        await frame();
        if (scroller.scrollTop === last) break;
      }
      gather();
      scroller.scrollTop = before;
      await frame();
      return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, value]) => value);
    },
    [listSelector, selector, attribute] as const,
  );
}
