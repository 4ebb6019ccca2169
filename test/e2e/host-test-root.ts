// An application root for browser-host tests: a page of the test's own in place of the app's,
// beside the host's two bridge scripts built from source.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserHostPlatform } from '../../desktop/platform/browser-host';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export async function hostTestRoot(pageHtml: string): Promise<string> {
  const appRoot = mkdtempSync(join(tmpdir(), 'host-root-'));
  mkdirSync(join(appRoot, 'dist', 'src'), { recursive: true });
  writeFileSync(join(appRoot, 'dist', 'src', 'index.html'), pageHtml);
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ version: '1.2.3' }));
  for (const name of ['browser-inject', 'browser-world']) {
    await build({
      entryPoints: [join(repoRoot, `desktop/bridge/${name}.ts`)],
      outfile: join(appRoot, `dist/desktop/${name}.js`),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
  }
  return appRoot;
}

export async function waitFor(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (await check()) return;
    } catch {
      // Not yet: the page may still be loading; the deadline decides.
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('condition not met in time');
}

/** Waits for the app's own document to finish loading (the window starts as about:blank). */
export async function ownPageLoaded(platform: BrowserHostPlatform): Promise<void> {
  await waitFor(async () => {
    const page = platform.page();
    if (!page?.url().startsWith('file://')) return false;
    return (await page.evaluate(() => document.readyState)) === 'complete';
  });
}
