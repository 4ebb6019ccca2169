// The floor of a list paint: what Chromium alone takes to make the same change to the page. A
// snapshot of the shipped page, as it stood once the list had painted, is opened without its
// scripts, beside the same stylesheet and at the same size. There the step is made again as the
// DOM saw it: the search box and the list are put back as they stood before it, then the box is
// given its new text and the list its new markup, and the page is laid out. What the app's step
// costs beyond this is its own work: the search, building the view and the window, measuring.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { median } from './median';

interface BoxAndList {
  boxValue: string;
  listHtml: string;
}

export interface PaintSnapshot {
  /** The whole document once the step had painted, its scripts taken out. */
  document: string;
  boxId: string;
  listId: string;
  before: BoxAndList;
  after: BoxAndList;
}

function boxAndList(page: Page, boxId: string, listId: string): Promise<BoxAndList> {
  return page.evaluate(
    ([box, list]) => ({
      boxValue: (document.getElementById(box) as HTMLInputElement).value,
      listHtml: document.getElementById(list)!.innerHTML,
    }),
    [boxId, listId] as const,
  );
}

/** Types `from`, then `to`, into the box with `type`, and keeps the page as each left it. */
export async function snapshotStep(
  page: Page,
  boxId: string,
  listId: string,
  type: (text: string) => Promise<unknown>,
  from: string,
  to: string,
): Promise<PaintSnapshot> {
  await type(from);
  const before = await boxAndList(page, boxId, listId);
  await type(to);
  const after = await boxAndList(page, boxId, listId);
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll('script')) script.remove();
    return `<!doctype html>${copy.outerHTML}`;
  });
  return { document: html, boxId, listId, before, after };
}

/** Median time to make each snapshot's step and lay it out, in a page of its own. */
export async function barePaintMs(
  browser: Browser,
  stylesheet: string,
  viewport: { width: number; height: number },
  snapshots: readonly PaintSnapshot[],
  runs: number,
): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-bench-paint-'));
  const page = await browser.newPage({ viewport });
  try {
    copyFileSync(stylesheet, join(dir, 'styles.css'));
    const times: number[] = [];
    for (const [i, { document: html, ...step }] of snapshots.entries()) {
      const file = join(dir, `snapshot-${i}.html`);
      writeFileSync(file, html);
      await page.goto(`file://${file}`);
      const samples = await page.evaluate(
        async ([shot, count]) => {
          const box = document.getElementById(shot.boxId) as HTMLInputElement;
          const list = document.getElementById(shot.listId)!;
          const out: number[] = [];
          for (let run = 0; run < count; run += 1) {
            box.value = shot.before.boxValue;
            list.innerHTML = shot.before.listHtml;
            void list.offsetHeight;
            await new Promise((done) => setTimeout(done, 0));
            const start = performance.now();
            box.value = shot.after.boxValue;
            list.innerHTML = shot.after.listHtml;
            void list.offsetHeight;
            out.push(performance.now() - start);
            await new Promise((done) => setTimeout(done, 0));
          }
          return out;
        },
        // The page already holds the document: only the step goes in.
        [step, runs] as const,
      );
      times.push(median(samples));
    }
    return times;
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
