// Entry point for the browser host: the main process in Node, the page in Chromium.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrowserHostPlatform, type OpenExternalMode } from './platform/browser-host';
import { startApp } from './main';

// Built into dist/desktop/, two levels below the application's root.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const modes: OpenExternalMode[] = ['system', 'chromium', 'print'];
const requested = process.env.TANDREL_OPEN_EXTERNAL as OpenExternalMode | undefined;

const platform = createBrowserHostPlatform({
  appRoot,
  chromiumPath: process.env.TANDREL_CHROMIUM || undefined,
  headless: process.env.TANDREL_HEADLESS === '1',
  openExternal: requested && modes.includes(requested) ? requested : 'system',
  chromiumArgs: (process.env.TANDREL_CHROMIUM_ARGS ?? '').split(/\s+/).filter(Boolean),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => platform.app.quit());
}

void startApp(platform);
