// Writes screenshots of the onboarding and home screens at the window's default and smallest
// sizes, light and dark, for a person to look at:
//   node --import tsx test/page/screenshots.ts [output directory]
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, openPage } from './harness';

const outDir = process.argv[2] ?? join(tmpdir(), 'tandrel-screens');
mkdirSync(outDir, { recursive: true });

const browser = await launchBrowser();
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const viewport of [
      { width: 420, height: 720 },
      { width: 360, height: 560 },
    ]) {
      const size = `${viewport.width}x${viewport.height}`;
      const onboarding = await openPage(browser, { bridge: false, viewport, colorScheme });
      await onboarding.page.screenshot({ path: join(outDir, `onboard-${size}-${colorScheme}.png`), animations: 'disabled' });
      await onboarding.page.click('#signInBtn');
      await onboarding.page.screenshot({ path: join(outDir, `home-${size}-${colorScheme}.png`), animations: 'disabled' });
      await onboarding.close();
    }
  }
} finally {
  await browser.close();
}
console.log(`screenshots in ${outDir}`);
