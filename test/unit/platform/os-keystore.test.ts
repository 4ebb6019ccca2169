// The browser host's keystore for real: a private session bus with gnome-keyring's secret
// service, a login keyring unlocked with a password on standard input, and two separate runs
// (each with its own bus and keyring daemon) sharing only the data directory and the keyring
// files, as two launches of the app would.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const FIXTURE = fileURLToPath(new URL('./fixtures/keystore-run.ts', import.meta.url));
const TOKEN = 'session-token-4f1c9e';

const onPath = (command: string) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));

function fixtureCommand(args: string[]): string {
  const quoted = [process.execPath, '--import', 'tsx', FIXTURE, ...args].map(
    (a) => `'${a.replace(/'/g, "'\\''")}'`,
  );
  return quoted.join(' ');
}

/** Runs the fixture under a fresh private bus with an unlocked login keyring kept in `home`. */
function underSecretService(home: string, args: string[]): Record<string, unknown> {
  const script =
    'echo -n keyring-test-password | gnome-keyring-daemon --unlock --components=secrets >/dev/null && ' +
    fixtureCommand(args);
  const result = spawnSync('dbus-run-session', ['--', 'sh', '-c', script], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_RUNTIME_DIR: home,
      XDG_CONFIG_HOME: join(home, 'config'),
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
  const line = result.stdout.trim().split('\n').at(-1) ?? '';
  assert.ok(line.startsWith('{'), `the fixture answered: ${result.stdout}\n${result.stderr}`);
  return JSON.parse(line) as Record<string, unknown>;
}

const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter((c) => !onPath(c));
const skipReason = missing.length
  ? `no secret service can be started here (${missing.join(', ')} missing)`
  : false;
if (skipReason) console.log(`# os-keystore: skipped: ${skipReason}`);

describe('browser host keystore', () => {
  it(
    'keeps one key in the secret service: token files are encrypted and read back after a restart',
    { skip: skipReason },
    () => {
      const home = mkdtempSync(join(tmpdir(), 'keyring-home-'));
      const dataDir = mkdtempSync(join(tmpdir(), 'keyring-data-'));
      const written = underSecretService(home, ['write', dataDir, TOKEN]);
      assert.equal(written.available, true);
      assert.equal(written.kept, true);
      assert.ok(written.onDisk, 'the token is written to disk');
      assert.equal(written.inClear, false, 'never in the clear');
      assert.equal(written.tamperedRefused, true, 'a changed byte is refused');

      const restarted = underSecretService(home, ['read', dataDir]);
      assert.deepEqual(restarted, { available: true, text: TOKEN });

      // Without the keyring's files the key is gone: the old file cannot be read, and nothing breaks.
      const otherHome = mkdtempSync(join(tmpdir(), 'keyring-home-'));
      assert.deepEqual(underSecretService(otherHome, ['read', dataDir]), { available: true, text: null });
    },
  );

  it('without any secret service, encryption is unavailable and the token stays in memory', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'keyring-data-'));
    const result = spawnSync(process.execPath, ['--import', 'tsx', FIXTURE, 'write', dataDir, TOKEN], {
      env: {
        PATH: process.env.PATH,
        HOME: dataDir,
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dataDir, 'no-bus')}`,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    const answer = JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
    assert.deepEqual(answer, {
      available: false,
      kept: true,
      onDisk: null,
      inClear: false,
      tamperedRefused: false,
    });
  });
});
