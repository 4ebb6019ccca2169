// The floor of a list paint: what Chromium alone takes to show the same rows. A snapshot of the
// shipped page, as it stood when the list had painted, is opened without its scripts, beside the
// same stylesheet and at the same size, and the list's markup is set into it again and laid out.
// What the app's paint costs beyond this is its own work: building the view, the window, the
// measuring.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { median } from './median';

export interface PaintSnapshot {
  /** The whole document as it stood, its scripts taken out. */
  document: string;
  listId: string;
  /** The list's markup, as the app painted it. */
  listHtml: string;
}

/** Takes the page as it stands now, with `listId`'s content as the app painted it. */
export function snapshotPaint(page: Page, listId: string): Promise<PaintSnapshot> {
  return page.evaluate((id) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll('script')) script.remove();
    return {
      document: `<!doctype html>${copy.outerHTML}`,
      listId: id,
      listHtml: document.getElementById(id)!.innerHTML,
    };
  }, listId);
}

/** Median time to set each snapshot's list markup and lay it out, in a page of its own. */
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
    for (const [i, snapshot] of snapshots.entries()) {
      const file = join(dir, `snapshot-${i}.html`);
      writeFileSync(file, snapshot.document);
      await page.goto(`file://${file}`);
      const samples = await page.evaluate(
        async ([id, html, count]) => {
          const list = document.getElementById(id)!;
          const out: number[] = [];
          for (let run = 0; run < count; run += 1) {
            list.innerHTML = '';
            void list.offsetHeight;
            await new Promise((done) => setTimeout(done, 0));
            const start = performance.now();
            list.innerHTML = html;
            void list.offsetHeight;
            out.push(performance.now() - start);
            await new Promise((done) => setTimeout(done, 0));
          }
          return out;
        },
        [snapshot.listId, snapshot.listHtml, runs] as const,
      );
      times.push(median(samples));
    }
    return times;
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
