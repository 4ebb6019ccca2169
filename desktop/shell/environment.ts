// Which backend this copy talks to, and so which environment it reports.

export type EnvName = 'dev' | 'staging' | 'production' | 'unknown';

export const STAGING_API_URL = 'https://api.staging.tandrel.com';
export const PRODUCTION_API_HOST = 'api.tandrel.com';
export const DEV_API_HOST = 'api.dev.tandrel.com';

export function deriveEnv(apiBase: string): EnvName {
  let host: string;
  try {
    host = new URL(apiBase).host;
  } catch {
    host = apiBase;
  }
  if (host.includes(DEV_API_HOST) || host.includes('localhost') || host.includes('127.0.0.1')) return 'dev';
  if (host.includes('staging')) return 'staging';
  if (host.includes(PRODUCTION_API_HOST)) return 'production';
  return 'unknown';
}

/** Production keeps the platform's own folder so real users' stored sign-ins stay where they are. */
export function dataDirFor(platformDir: string, env: EnvName): string {
  return env === 'production' ? platformDir : `${platformDir}-${env}`;
}
