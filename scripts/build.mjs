// Builds the main process, the bridge script and the page into dist/.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { writeVoiceSounds } from './voice-sounds.mjs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'src'), { recursive: true });
mkdirSync(join(dist, 'desktop'), { recursive: true });

// Runtime packages stay outside the bundle: they are installed beside the app, and the shell
// packages must never be pulled into a bundle that the other hosts load.
const external = [
  'electron',
  'electron-updater',
  'playwright-core',
  'ws',
  '@azure/msal-node',
  '@napi-rs/keyring',
];

/** @type {import('esbuild').BuildOptions} */
const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

// The main process finds its own folder through `import.meta.url` alone. A CommonJS bundle has no
// `import.meta`, so there it is defined from the bundle's own file name: one way for both bundles.
const cjsImportMeta = {
  define: { 'import.meta.url': 'importMetaUrl' },
  inject: ['scripts/cjs-import-meta.js'],
};

await Promise.all([
  build({
    ...common,
    entryPoints: ['desktop/electron-main.ts'],
    outfile: 'dist/desktop/electron-main.cjs',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external,
    ...cjsImportMeta,
  }),
  build({
    ...common,
    entryPoints: ['desktop/browser-host-main.ts'],
    outfile: 'dist/desktop/browser-host-main.mjs',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  }),
  // A sandboxed preload must be a single CommonJS script.
  build({
    ...common,
    entryPoints: ['desktop/platform/electron-preload.ts'],
    outfile: 'dist/desktop/preload.cjs',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
  }),
  // The browser host's two bridge scripts: the page's own, and its isolated world's.
  ...['browser-inject', 'browser-world'].map((name) =>
    build({
      ...common,
      entryPoints: [`desktop/bridge/${name}.ts`],
      outfile: `dist/desktop/${name}.js`,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: false,
    }),
  ),
  build({
    ...common,
    entryPoints: ['src/main.ts'],
    outfile: 'dist/src/app.js',
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  }),
]);

for (const file of ['index.html', 'styles.css', 'tandrel-logo.png']) {
  const from = join(root, 'src', file);
  if (existsSync(from)) copyFileSync(from, join(dist, 'src', file));
}
// The voice service's client library is copied from the installed package, never committed.
copyFileSync(
  join(root, 'node_modules/@twilio/voice-sdk/dist/twilio.min.js'),
  join(dist, 'src', 'twilio.min.js'),
);
mkdirSync(join(dist, 'src', 'sounds'), { recursive: true });
writeVoiceSounds(join(dist, 'src', 'sounds'));
