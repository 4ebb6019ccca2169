// Packages the built app (npm run build first) with electron-builder.
//   node scripts/package.mjs         installers for this build host: Windows NSIS; macOS dmg and
//                                    zip; Linux AppImage and deb
//   node scripts/package.mjs --dir   the unpacked Linux directory, release/linux-unpacked. Where no
//                                    Electron binary is installed it is built on a stand-in
//                                    Electron distribution, so it runs offline anywhere.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Arch, build, Platform } from 'electron-builder';
import { writeAppIcons } from './app-icons.mjs';
import { packagingConfig, STAGE_DIR } from './packaging-config.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dirOnly = process.argv.includes('--dir');
const stage = join(root, STAGE_DIR);

if (!existsSync(join(root, 'dist', 'desktop', 'electron-main.cjs'))) {
  console.error('[package] dist/ is missing: run npm run build first');
  process.exit(1);
}

function buildSha() {
  if (process.env.BUILD_SHA) return process.env.BUILD_SHA;
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'release';
  }
}

function installedElectron() {
  const dist = process.env.ELECTRON_OVERRIDE_DIST_PATH || join(root, 'node_modules', 'electron', 'dist');
  return existsSync(join(dist, process.platform === 'win32' ? 'electron.exe' : 'electron'))
    ? dist
    : undefined;
}

/** A distribution with Electron's layout and no Electron in it: enough to lay out the package. */
function standInElectronDist() {
  const dir = join(stage, 'electron-stand-in');
  mkdirSync(join(dir, 'resources'), { recursive: true });
  mkdirSync(join(dir, 'locales'), { recursive: true });
  const launcher = join(dir, 'electron');
  writeFileSync(
    launcher,
    '#!/bin/sh\necho "This package was built on a stand-in Electron distribution and cannot run." >&2\nexit 1\n',
  );
  chmodSync(launcher, 0o755);
  const version = JSON.parse(
    readFileSync(join(root, 'node_modules', 'electron', 'package.json'), 'utf8'),
  ).version;
  writeFileSync(join(dir, 'version'), version);
  return dir;
}

rmSync(stage, { recursive: true, force: true });
writeAppIcons(join(stage, 'icons'));
// The packaged copy reads its build identifier the way it reads every setting: here, from the
// production defaults it ships with.
const production = JSON.parse(readFileSync(join(root, 'config', 'production.json'), 'utf8'));
mkdirSync(join(stage, 'app-config'), { recursive: true });
const sha = buildSha();
writeFileSync(
  join(stage, 'app-config', 'production.json'),
  `${JSON.stringify({ ...production, BUILD_SHA: sha }, null, 2)}\n`,
);

const electronDist = dirOnly ? (installedElectron() ?? standInElectronDist()) : undefined;
const targets = dirOnly ? Platform.LINUX.createTarget('dir', Arch.x64) : undefined;
const config = packagingConfig({ electronDist, updateUrl: process.env.TANDREL_UPDATE_URL });

const artifacts = await build({ projectDir: root, targets, config, publish: 'never' });
console.log(
  `[package] BUILD_SHA ${sha}${electronDist && !installedElectron() ? ', on the stand-in Electron' : ''}`,
);
for (const artifact of artifacts) console.log(`[package] ${artifact}`);
