// What the screenshot scripts share: one browser, every colour scheme at the window's default and
// smallest sizes, and the output folder named on the command line.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { closingList, launchBrowser, type CleanupScope } from './harness';

const COLOR_SCHEMES = ['light', 'dark'] as const;
const VIEWPORTS = [
  { width: 420, height: 720 },
  { width: 360, height: 560 },
];

export interface ScreenshotSetting {
  browser: Browser;
  colorScheme: (typeof COLOR_SCHEMES)[number];
  viewport: { width: number; height: number };
  /** Closes what a shot opened once it is taken. */
  scope: CleanupScope;
  /** Saves what the page shows as "<name>-<width>x<height>-<scheme>.png". */
  save(page: Page, name: string): Promise<void>;
}

/** Runs `shoot` once per colour scheme and window size; `defaultFolder` is in the temporary folder. */
export async function takeScreenshots(
  defaultFolder: string,
  shoot: (setting: ScreenshotSetting) => Promise<void>,
): Promise<void> {
  const outDir = process.argv[2] ?? join(tmpdir(), defaultFolder);
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const colorScheme of COLOR_SCHEMES) {
      for (const viewport of VIEWPORTS) {
        const size = `${viewport.width}x${viewport.height}`;
        const scope = closingList();
        await shoot({
          browser,
          colorScheme,
          viewport,
          scope,
          save: async (page, name) => {
            await page.screenshot({
              path: join(outDir, `${name}-${size}-${colorScheme}.png`),
              animations: 'disabled',
            });
          },
        }).finally(scope.closeAll);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`screenshots in ${outDir}`);
}
