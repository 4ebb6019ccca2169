// The floor of the cold-start bench: a Node process that imports playwright-core as any script
// would, opens Chromium and shows one tiny page, and nothing more. Closed by SIGTERM.
// Usage: node bare-chromium.mjs <chromium> <page address>
import { chromium } from 'playwright-core';

const [executablePath, address] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage({ viewport: { width: 420, height: 720 } });
await page.goto(address);
process.on('SIGTERM', () => {
  void browser.close().finally(() => process.exit(0));
});
