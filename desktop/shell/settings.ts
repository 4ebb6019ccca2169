// Every setting, read once at start-up after the settings file and production defaults filled in
// what the environment left unset.
import { join } from 'node:path';
import { applyEnvFile, applyProductionDefaults, type EnvRecord } from './settings-file';

export const SETTING_NAMES = [
  'TANDREL_API_URL',
  'TANDREL_WEB_URL',
  'TANDREL_ENV',
  'MEDIA_WS_URL',
  'VOICE_EDGE',
  'MS_CLIENT_ID',
  'MS_AUTHORITY',
  'MS_REDIRECT_URI',
  'GOOGLE_CLIENT_ID',
  'GOOGLE_CLIENT_SECRET',
  'GOOGLE_CONTACTS_SCOPE',
  'CONTACTS_PROVIDER',
  'CONTACTS_SYNC_INTERVAL_MS',
  'BUILD_SHA',
  'TANDREL_UPDATE_URL',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export type Settings = Readonly<Record<Exclude<SettingName, 'CONTACTS_SYNC_INTERVAL_MS'>, string>> & {
  /** Milliseconds; a value that is not a positive number gives the default. */
  readonly CONTACTS_SYNC_INTERVAL_MS: number;
  /** Every non-empty variable after filling, for the address settings other modules add. */
  readonly all: Readonly<Record<string, string>>;
};

export const DEFAULT_MS_AUTHORITY = 'https://login.microsoftonline.com/common';
export const DEFAULT_MS_REDIRECT_URI = 'http://localhost:3874';
export const DEFAULT_GOOGLE_CONTACTS_SCOPE = 'https://www.googleapis.com/auth/contacts.readonly';
export const DEFAULT_CONTACTS_SYNC_INTERVAL_MS = 900000;

const BUILT_IN: Partial<Record<SettingName, string>> = {
  MS_AUTHORITY: DEFAULT_MS_AUTHORITY,
  MS_REDIRECT_URI: DEFAULT_MS_REDIRECT_URI,
  GOOGLE_CONTACTS_SCOPE: DEFAULT_GOOGLE_CONTACTS_SCOPE,
};

export interface SettingsSources {
  /** The environment as the application was started; filled in place, as the process's own would be. */
  env: EnvRecord;
  appRoot: string;
  packaged: boolean;
}

/** Runs the two fill-in steps (settings file, then production defaults) on `env`. */
export function fillSettings({ env, appRoot, packaged }: SettingsSources): void {
  applyEnvFile(env, join(appRoot, '.env'));
  if (packaged || env.TANDREL_ENV === 'production') {
    applyProductionDefaults(env, join(appRoot, 'config', 'production.json'));
  }
}

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Reads the filled environment into constants; an empty value counts as unset. */
export function readSettings(env: EnvRecord): Settings {
  const values = {} as Record<SettingName, string>;
  for (const name of SETTING_NAMES) values[name] = env[name] || BUILT_IN[name] || '';
  values.TANDREL_WEB_URL = stripTrailingSlashes(values.TANDREL_WEB_URL);
  values.MEDIA_WS_URL = stripTrailingSlashes(values.MEDIA_WS_URL);
  const interval = Number(values.CONTACTS_SYNC_INTERVAL_MS);
  const all: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v) all[k] = v;
  return Object.freeze({
    ...values,
    all: Object.freeze(all),
    CONTACTS_SYNC_INTERVAL_MS:
      Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_CONTACTS_SYNC_INTERVAL_MS,
  });
}
