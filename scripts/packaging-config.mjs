// What electron-builder makes of the built app: which files ship, the icons, and each system's
// installer. scripts/package.mjs fills in what is known only at packaging time.
import { readFileSync } from 'node:fs';
const production = JSON.parse(readFileSync(new URL('../config/production.json', import.meta.url), 'utf8'));
const electronVersion = JSON.parse(
  readFileSync(new URL('../node_modules/electron/package.json', import.meta.url), 'utf8'),
).version;

export const PRODUCT_NAME = 'Tandrel Phone';
/** Inputs made by the packaging step (icons, the shipped settings table); git-ignored. */
export const STAGE_DIR = 'build';
export const OUTPUT_DIR = 'release';

/**
 * @param {{ electronDist?: string, updateUrl?: string }} options
 *   electronDist: an unpacked Electron distribution to use instead of a downloaded one;
 *   updateUrl: the update feed the installers are built with (default: the production one).
 * @returns {import('electron-builder').Configuration}
 */
export function packagingConfig({ electronDist, updateUrl } = {}) {
  return {
    appId: 'com.tandrel.phone',
    productName: PRODUCT_NAME,
    executableName: 'tandrel-phone',
    copyright: 'Copyright © Tandrel',
    electronVersion,
    ...(electronDist ? { electronDist } : {}),
    directories: { output: OUTPUT_DIR, buildResources: STAGE_DIR },
    // The built app, the settings table with the build identifier, package.json and the runtime
    // dependencies of the Electron build. The browser host's entry and its Chromium driver are not
    // part of it; the voice client ships as the page's copy in dist/src.
    files: [
      'package.json',
      'dist/**/*',
      '!dist/**/*.map',
      '!dist/desktop/browser-host-main.mjs',
      '!dist/desktop/browser-inject.js',
      '!dist/desktop/browser-world.js',
      { from: `${STAGE_DIR}/app-config`, to: 'config', filter: ['production.json'] },
      '!node_modules/playwright-core${/*}',
      '!node_modules/@napi-rs${/*}',
      // Dependencies ship their code only: no sources, maps, type declarations or documents.
      '!**/node_modules/**/*.{map,ts,mts,cts,md,markdown}',
      '!**/node_modules/**/.editorconfig',
    ],
    asar: true,
    // Nothing native ships: no rebuild, so packaging needs no compiler and no download.
    npmRebuild: false,
    nodeGypRebuild: false,
    buildDependenciesFromSource: false,
    publish: [{ provider: 'generic', url: updateUrl || production.TANDREL_UPDATE_URL }],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: `${STAGE_DIR}/icons/icon.ico`,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      deleteAppDataOnUninstall: false,
      shortcutName: PRODUCT_NAME,
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['universal'] },
        { target: 'zip', arch: ['universal'] },
      ],
      icon: `${STAGE_DIR}/icons/icon.icns`,
      category: 'public.app-category.business',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'packaging/entitlements.mac.plist',
      entitlementsInherit: 'packaging/entitlements.mac.plist',
      extendInfo: {
        NSMicrophoneUsageDescription: 'Tandrel Phone uses the microphone to carry your voice on calls.',
      },
      // Notarised when the release workflow provides the Apple credentials.
      notarize: Boolean(process.env.APPLE_API_KEY || process.env.APPLE_ID),
    },
    dmg: { title: PRODUCT_NAME },
    linux: {
      target: ['AppImage', 'deb'],
      icon: `${STAGE_DIR}/icons/png`,
      category: 'Network;Telephony',
      synopsis: 'Phone calls with live captions',
      maintainer: 'Tandrel <desktop@tandrel.com>',
    },
    deb: { priority: 'optional' },
  };
}
