// The packaging config end to end: `scripts/package.mjs --dir` lays out the Linux package (on a
// stand-in Electron distribution where no Electron binary is installed), and what ships inside
// resources/app.asar is checked file by file, then started from inside the archive.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_PAGE_URL } from '../../desktop/platform/page-address';
import { openAsar } from './electron/asar';
import { CHECKOUT_ROOT, runUnderStandIn } from './electron/run';

/** Everything of the app itself that ships, outside its runtime dependencies. */
const APP_FILES = [
  'config/production.json',
  'dist/desktop/electron-main.cjs',
  'dist/desktop/preload.cjs',
  'dist/src/app.js',
  'dist/src/index.html',
  // The voice client's sounds where the app is pointed at a voice edge of its own.
  'dist/src/sounds/quiet.wav',
  'dist/src/sounds/ring.wav',
  'dist/src/styles.css',
  'dist/src/tandrel-logo.png',
  'dist/src/twilio.min.js',
  'package.json',
];

/**
 * The Chromium driver and the credential-store binding serve the browser host only (Electron has
 * its own keystore); the Electron package leaves them out.
 */
const NOT_IN_ELECTRON_PACKAGE = ['node_modules/playwright-core', 'node_modules/@napi-rs/'];

/** The installed production dependencies, by their folder, from the lock file. */
function runtimeDependencyFolders(): string[] {
  const lock = JSON.parse(readFileSync(join(CHECKOUT_ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean; devOptional?: boolean }>;
  };
  return Object.entries(lock.packages)
    .filter(([folder, info]) => folder && !info.dev && !info.devOptional)
    .map(([folder]) => folder)
    .filter(
      (folder) =>
        !NOT_IN_ELECTRON_PACKAGE.some((left) => folder === left || folder.startsWith(left)) &&
        existsSync(join(CHECKOUT_ROOT, folder)),
    )
    .sort();
}

/** The dependency folder a shipped file belongs to: the innermost `node_modules/<name>`. */
function dependencyFolder(file: string): string {
  const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(file);
  return match ? match[1] : '';
}

function pngSize(png: Buffer): [number, number] {
  assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const BUILD_SHA = `pkg${Date.now().toString(36)}`;

test('npm run package: what ships in app.asar, and the packaged app starting from it', async (t) => {
  const output = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      ['scripts/package.mjs', '--dir'],
      {
        cwd: CHECKOUT_ROOT,
        env: { ...process.env, BUILD_SHA },
        timeout: 120000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (err, stdout, stderr) =>
        err
          ? reject(new Error(`packaging failed: ${err.message}\n${stdout}\n${stderr}`))
          : resolve(stdout + stderr),
    ),
  );
  assert.match(output, new RegExp(`BUILD_SHA ${BUILD_SHA}`));

  const unpacked = join(CHECKOUT_ROOT, 'release', 'linux-unpacked');
  const asarPath = join(unpacked, 'resources', 'app.asar');
  const archive = openAsar(asarPath);
  t.diagnostic(`app.asar: ${statSync(asarPath).size} bytes, ${archive.files.length} files`);

  // The app's own files, exactly; nothing of the sources, the simulation, tests or tools.
  const ownFiles = archive.files.filter((f) => !f.startsWith('node_modules/'));
  assert.deepEqual(ownFiles, APP_FILES);
  const refused = archive.files.filter(
    (f) =>
      /^(sim|test|bench|scripts|src|desktop|build|release)\//.test(f) ||
      /\.(ts|mts|cts|map)$/.test(f) ||
      /(^|\/)\.env$/.test(f),
  );
  assert.deepEqual(refused, []);

  // Runtime dependencies, all of them and nothing else: no development dependency gets in.
  const shippedFolders = [...new Set(archive.files.map(dependencyFolder).filter(Boolean))].sort();
  assert.deepEqual(shippedFolders, runtimeDependencyFolders());

  // The build identifier is baked into the settings the packaged copy reads.
  const shippedDefaults = JSON.parse(archive.read('config/production.json').toString('utf8'));
  const checkedIn = JSON.parse(readFileSync(join(CHECKOUT_ROOT, 'config', 'production.json'), 'utf8'));
  assert.deepEqual(shippedDefaults, { ...checkedIn, BUILD_SHA });
  assert.equal(
    JSON.parse(archive.read('package.json').toString('utf8')).main,
    'dist/desktop/electron-main.cjs',
  );
  assert.ok(
    archive
      .read('dist/src/twilio.min.js')
      .equals(readFileSync(join(CHECKOUT_ROOT, 'dist/src/twilio.min.js'))),
  );

  // The update feed the installers are built with, and the executable named for the product.
  const feed = readFileSync(join(unpacked, 'resources', 'app-update.yml'), 'utf8');
  assert.match(feed, /^provider: generic$/m);
  assert.match(feed, new RegExp(`^url: ${checkedIn.TANDREL_UPDATE_URL}$`, 'm'));
  assert.ok(statSync(join(unpacked, 'tandrel-phone')).mode & 0o111, 'the executable is executable');

  // Icons drawn from the brand mark for each system.
  const icons = join(CHECKOUT_ROOT, 'build', 'icons');
  for (const size of [16, 32, 48, 64, 128, 256, 512, 1024]) {
    assert.deepEqual(pngSize(readFileSync(join(icons, 'png', `${size}x${size}.png`))), [size, size]);
  }
  const ico = readFileSync(join(icons, 'icon.ico'));
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2)], [0, 1], 'an icon directory');
  const icoSizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i] || 256);
  assert.ok(icoSizes.includes(16) && icoSizes.includes(256), `ico sizes ${icoSizes.join(',')}`);
  const icns = readFileSync(join(icons, 'icon.icns'));
  assert.equal(icns.subarray(0, 4).toString('ascii'), 'icns');
  assert.equal(icns.readUInt32BE(4), icns.length);

  // Started from inside the archive as a packaged copy: its own build identifier, its page.
  const { report } = await runUnderStandIn(
    { appPath: asarPath, packaged: true, navigations: [], pageRequests: [] },
    { TANDREL_API_URL: 'http://127.0.0.1:9', TANDREL_UPDATE_URL: 'http://127.0.0.1:9/feed' },
  );
  assert.equal(report.loaded, true, String(report.loadError));
  assert.deepEqual(report.uncaught, []);
  assert.deepEqual(report.errorBoxes, []);
  const config = report.pageConfig as Record<string, unknown>;
  assert.equal(config.appSha, BUILD_SHA);
  assert.equal(config.mediaWsUrl, checkedIn.MEDIA_WS_URL);
  const [win] = report.windows as Array<{
    options: { webPreferences: { preload: string } };
    loaded: Array<{ url: string; status: number }>;
  }>;
  assert.equal(win.options.webPreferences.preload, join(asarPath, 'dist', 'desktop', 'preload.cjs'));
  assert.deepEqual(
    win.loaded.map((l) => [l.url, l.status]),
    [[APP_PAGE_URL, 200]],
  );
  assert.deepEqual(Object.keys((report.preload as { exposed: object }).exposed).sort(), ['api', 'tandrel']);
});
