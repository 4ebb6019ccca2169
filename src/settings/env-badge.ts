// Which build this is and which backend it talks to, with a badge that keeps a development or
// staging copy from being taken for the real one.
import { apiOp, tandrelOp } from '../bridge';
import type { ConfigRecord, TandrelBridge } from '../bridge-types';
import { byId, setText } from '../shell/elements';

/**
 * Fills the badges and the About texts in two stages: first from the app's own configuration, then
 * from what the backend reports about itself. Either source may be missing or fail without an
 * error reaching the caller, and whatever the first stage painted then stays on screen.
 */
export const ENV_LABEL: Readonly<Record<string, string>> = {
  dev: 'DEV',
  staging: 'STAGING',
  production: 'PROD',
  unknown: '?',
};
const ENV_CLASSES = ['env-dev', 'env-staging', 'env-production', 'env-unknown'];

export function envLabel(env: string): string {
  // An environment without a label is shown under its own name: `qa` stays `qa`.
  return Object.hasOwn(ENV_LABEL, env) ? (ENV_LABEL[env] as string) : env;
}

/** The host of the backend address; the text itself when it is no address; "—" without one. */
export function backendHost(apiBase: unknown): string {
  if (typeof apiBase !== 'string' || !apiBase) return '—';
  try {
    // Some text parses as an address yet has no host: `localhost:3000` reads as scheme
    // `localhost:`, so the whole text is shown.
    return new URL(apiBase).host || apiBase;
  } catch {
    return apiBase;
  }
}

function paintBadge(id: string, env: string, hideInProduction: boolean): void {
  const badge = byId(id);
  if (!badge) return;
  badge.textContent = envLabel(env);
  // Clears the class of an earlier paint, so two environment colors cannot pile up.
  badge.classList.remove(...ENV_CLASSES);
  if (ENV_CLASSES.includes(`env-${env}`)) badge.classList.add(`env-${env}`);
  badge.hidden = hideInProduction && env === 'production';
}

async function readConfig(): Promise<ConfigRecord> {
  try {
    return (await apiOp('getConfig')?.()) ?? {};
  } catch {
    return {};
  }
}

export async function populateEnvBadge(): Promise<void> {
  const config = await readConfig();
  const env = typeof config.env === 'string' && config.env ? config.env : 'unknown';
  const host = backendHost(config.apiBase);
  paintBadge('onboardEnv', env, true);
  paintBadge('homeEnv', env, true);
  paintBadge('aboutEnv', env, false);
  setText(
    'aboutBuild',
    config.appVersion ? `${config.appVersion}${config.appSha ? ` · ${config.appSha}` : ''}` : '—',
  );
  // Written before the version request, so the host shows even if the backend does not answer.
  setText('aboutBackend', host);

  let backend: Awaited<ReturnType<TandrelBridge['version']>> | undefined;
  try {
    backend = await tandrelOp('version')?.();
  } catch {
    return;
  }
  if (!backend?.ok) return;
  const backendEnv = typeof backend.env === 'string' ? backend.env : '';
  const version = typeof backend.version === 'string' ? backend.version.slice(0, 7) : '';
  setText('aboutBackend', `${host} · ${backendEnv} · ${version}`);
  const mismatch = byId('envMismatch');
  if (!mismatch) return;
  // A backend that names no environment is not counted as a mismatch. App `staging` against
  // backend `production` is, and shows the warning.
  const differs = backendEnv !== '' && backendEnv !== env;
  mismatch.textContent = differs
    ? `⚠ Mismatch: app is pointed at ${envLabel(env)} but the backend reports ${backendEnv}.`
    : '';
  mismatch.hidden = !differs;
}
