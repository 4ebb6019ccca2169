// The page's two read-only questions about the running copy.
import type { AppContext } from '../app-context';

export async function configRecord(ctx: AppContext) {
  return {
    ...ctx.contacts.config(),
    captionsEnabled: ctx.settings.MEDIA_WS_URL !== '',
    appVersion: ctx.appVersion,
    appSha: await ctx.buildSha,
    env: ctx.env,
    apiBase: ctx.apiBase,
    mediaWsUrl: ctx.settings.MEDIA_WS_URL,
    voiceEdge: ctx.settings.VOICE_EDGE,
  };
}

/**
 * The backend's own identity, asked without credentials and outside the authenticated client. A
 * failed request is answered and logged by the bridge's never-throwing handler wrapper.
 */
export async function backendVersion(apiBase: string) {
  const res = await fetch(`${apiBase}/version`);
  if (!res.ok) return { ok: false, status: res.status };
  const body = (await res.json()) as Record<string, unknown> | null;
  return { ok: true, env: body?.env, version: body?.version };
}

export function registerConfigHandlers(ctx: AppContext) {
  return [
    ctx.handle('config:get', () => configRecord(ctx)),
    ctx.handle('tandrel:version', () => backendVersion(ctx.apiBase)),
  ];
}
