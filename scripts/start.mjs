// Starts the built app: under Electron where its binary is installed, otherwise the browser host.
// Electron is never required here, since requiring it without a binary would try a download.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function electronBinary() {
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const pkgDir = join(root, 'node_modules', 'electron');
  let relative;
  try {
    relative = readFileSync(join(pkgDir, 'path.txt'), 'utf8').trim();
  } catch {
    relative =
      process.platform === 'darwin'
        ? 'Electron.app/Contents/MacOS/Electron'
        : process.platform === 'win32'
          ? 'electron.exe'
          : 'electron';
  }
  const candidates = [override ? join(override, relative) : undefined, join(pkgDir, 'dist', relative)];
  return candidates.find((p) => p !== undefined && existsSync(p));
}

const electron = process.env.TANDREL_BROWSER_HOST === '1' ? undefined : electronBinary();
const [command, args] = electron
  ? [electron, [root]]
  : [process.execPath, [join(root, 'dist', 'desktop', 'browser-host-main.mjs')]];
if (!electron) console.error('[start] Electron binary not installed; using the browser host');

const child = spawn(command, args, { stdio: 'inherit', env: process.env });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
