// Writes screenshots of the lines and settings screens at the window's default and smallest sizes,
// light and dark, for a person to look at:
//   node --import tsx test/page/settings-screenshots.ts [output directory]
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './harness';
import { filledScreen, FILLED_SCREENS } from './settings-screens-fixture';

const outDir = process.argv[2] ?? join(tmpdir(), 'tandrel-settings-screens');
mkdirSync(outDir, { recursive: true });

const browser = await launchBrowser();
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const viewport of [
      { width: 420, height: 720 },
      { width: 360, height: 560 },
    ]) {
      for (const screen of FILLED_SCREENS) {
        const tp = await filledScreen(browser, screen, { viewport, colorScheme });
        await tp.page.waitForTimeout(100);
        await tp.page.screenshot({ path: join(outDir, `${screen}-${viewport.width}x${viewport.height}-${colorScheme}.png`), animations: 'disabled' });
        await tp.close();
      }
    }
  }
} finally {
  await browser.close();
}
console.log(`screenshots in ${outDir}`);
