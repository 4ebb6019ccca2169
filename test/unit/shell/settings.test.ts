import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnvFile } from '../../../desktop/shell/settings-file';
import { fillSettings, readSettings } from '../../../desktop/shell/settings';
import { deriveEnv } from '../../../desktop/shell/environment';
import { isNetworkError } from '../../../desktop/shell/network-error';
import { buildIdentifier } from '../../../desktop/shell/build-id';

test('settings-file lines: what counts and what value it gives', () => {
  const cases: Array<[string, Array<[string, string]>]> = [
    ['KEY = "quoted value"', [['KEY', 'quoted value']]],
    [`MIXED='opens single closes double"`, [['MIXED', 'opens single closes double']]],
    ['CR=value\r', [['CR', 'value']]],
    ['  PADDED=  spaced out  ', [['PADDED', 'spaced out']]],
    ['lower=nope', []],
    ['export KEY=nope', []],
    ['# COMMENT=nope', []],
    ['', []],
    ['NOEQUALS', []],
    ['EMPTY=', [['EMPTY', '']]],
    ['URL=https://x.test/a=b', [['URL', 'https://x.test/a=b']]],
    ['Q="', [['Q', '']]],
  ];
  for (const [line, expected] of cases) assert.deepEqual(parseEnvFile(line), expected, line);
});

function appRootWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'settings-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

test('precedence: environment, then settings file, then production defaults, then built-in', () => {
  const root = appRootWith({
    '.env': 'TANDREL_API_URL=https://from-file.test\nMEDIA_WS_URL=wss://file.test///\nMS_CLIENT_ID=file-id\n',
    'config/production.json': JSON.stringify({
      TANDREL_API_URL: 'https://api.tandrel.com',
      MS_CLIENT_ID: 'prod-id',
      GOOGLE_CLIENT_ID: 'prod-google',
    }),
  });
  const env: Record<string, string | undefined> = {
    TANDREL_ENV: 'production',
    MS_CLIENT_ID: '',
    TANDREL_API_URL: 'https://env.test',
  };
  fillSettings({ env, appRoot: root, packaged: false });
  const s = readSettings(env);
  assert.equal(s.TANDREL_API_URL, 'https://env.test', 'the environment wins');
  assert.equal(s.MS_CLIENT_ID, 'file-id', 'an empty variable is filled, and the file beats the defaults');
  assert.equal(s.GOOGLE_CLIENT_ID, 'prod-google');
  assert.equal(s.MEDIA_WS_URL, 'wss://file.test', 'trailing slashes are removed');
  assert.equal(s.MS_AUTHORITY, 'https://login.microsoftonline.com/common');
});

test('production defaults apply only when packaged or asked for', () => {
  const root = appRootWith({ 'config/production.json': JSON.stringify({ GOOGLE_CLIENT_ID: 'prod' }) });
  for (const [packaged, env, expected] of [
    [false, {}, ''],
    [true, {}, 'prod'],
    [false, { TANDREL_ENV: 'production' }, 'prod'],
    [false, { TANDREL_ENV: 'staging' }, ''],
  ] as const) {
    const e: Record<string, string | undefined> = { ...env };
    fillSettings({ env: e, appRoot: root, packaged });
    assert.equal(readSettings(e).GOOGLE_CLIENT_ID, expected, JSON.stringify({ packaged, env }));
  }
});

test('a missing or malformed settings file and defaults table change nothing', () => {
  const root = appRootWith({
    '.env': '\u0000\u00ff garbage === \n=novalue\n',
    'config/production.json': '{not json',
  });
  const env: Record<string, string | undefined> = { TANDREL_ENV: 'production' };
  fillSettings({ env, appRoot: root, packaged: true });
  assert.deepEqual(env, { TANDREL_ENV: 'production' });
  const nothing: Record<string, string | undefined> = {};
  fillSettings({ env: nothing, appRoot: join(root, 'absent'), packaged: true });
  assert.deepEqual(nothing, {});
});

test('sync interval falls back unless it is a positive number', () => {
  for (const [value, expected] of [
    ['60000', 60000],
    ['0', 900000],
    ['-5', 900000],
    ['soon', 900000],
    ['', 900000],
  ] as const) {
    assert.equal(
      readSettings({ CONTACTS_SYNC_INTERVAL_MS: value }).CONTACTS_SYNC_INTERVAL_MS,
      expected,
      value,
    );
  }
});

test('environment derivation from the backend address', () => {
  const cases: Array<[string, string]> = [
    ['http://localhost:8080', 'dev'],
    ['http://127.0.0.1:4000', 'dev'],
    ['http://localhost.staging.test', 'dev'],
    ['https://api.dev.tandrel.com', 'dev'],
    ['https://api.staging.tandrel.com', 'staging'],
    ['https://api.tandrel.com', 'production'],
    ['https://example.com', 'unknown'],
    ['not a url but staging', 'staging'],
    ['::::', 'unknown'],
  ];
  for (const [address, env] of cases) assert.equal(deriveEnv(address), env, address);
});

test('network-error test looks at the message and the cause', () => {
  const withCause = (message: string, cause: unknown) => Object.assign(new Error(message), { cause });
  const cases: Array<[unknown, boolean]> = [
    [new Error('net::ERR_INTERNET_DISCONNECTED'), true],
    [new Error('net::ERR_'), false],
    [new Error('ERR_CONNECTION_RESET'), false],
    [withCause('fetch failed', { code: 'ECONNRESET' }), true],
    [withCause('fetch failed', new Error('getaddrinfo ENOTFOUND api.test')), true],
    [withCause('fetch failed', 'EAI_AGAIN'), true],
    [new Error('connect econnrefused 127.0.0.1:1'), true],
    [new Error('boom'), false],
    ['ETIMEDOUT', true],
    [null, false],
    [undefined, false],
  ];
  for (const [err, expected] of cases)
    assert.equal(isNetworkError(err), expected, String((err as Error)?.message ?? err));
});

test('build identifier: the setting, else git, else release or dev', async () => {
  assert.equal(await buildIdentifier({ buildSha: 'abc1234', mainDir: tmpdir(), packaged: false }), 'abc1234');
  const notACheckout = mkdtempSync(join(tmpdir(), 'nogit-'));
  assert.equal(await buildIdentifier({ buildSha: '', mainDir: notACheckout, packaged: true }), 'release');
  assert.equal(await buildIdentifier({ buildSha: '', mainDir: notACheckout, packaged: false }), 'dev');
  assert.match(
    await buildIdentifier({ buildSha: '', mainDir: process.cwd(), packaged: false }),
    /^[0-9a-f]{4,}$/,
  );
});
