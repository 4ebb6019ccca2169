// The hand-off from the app's session to a browser sign-in on the account's web console, and the
// rule for opening any other address in the system browser.
import type { AppContext } from '../app-context';
import { bodyOf } from '../backend/answer-fields';
import type { BackendClient, Envelope } from '../backend/types';
import { failFrom, failRaised } from '../backend/result-envelope';
import { createLogger } from '../shell/log';

const log = createLogger('web console');

const API_HOST_PREFIX = /^phone-api(?=[-.])/;

/**
 * The console that belongs to the backend in use, or undefined. The hand-off code is a live
 * credential, so the console's address is never guessed: a host outside the naming rule needs
 * the explicit setting.
 */
export function webOriginFor(apiBase: string, webUrlSetting: string): string | undefined {
  if (webUrlSetting) return webUrlSetting.replace(/\/+$/, '');
  let api: URL;
  try {
    api = new URL(apiBase);
  } catch {
    return undefined;
  }
  if (!API_HOST_PREFIX.test(api.hostname)) return undefined;
  const host = api.hostname.replace(API_HOST_PREFIX, 'phone');
  return `${api.protocol}//${host}${api.port ? `:${api.port}` : ''}`;
}

/** Where the console goes after the exchange: always inside its own `/app` area. */
export function handoffUrl(next: unknown): string {
  if (typeof next !== 'string') return '/app';
  const insideApp = next === '/app' || next.startsWith('/app/');
  return insideApp && !next.includes('\\') && !next.includes('//') ? next : '/app';
}

export function handoffAddress(origin: string, code: string, next: unknown): string {
  return `${origin}/auth/handoff?code=${encodeURIComponent(code)}&next=${encodeURIComponent(handoffUrl(next))}`;
}

type WebConsoleContext = Pick<AppContext, 'platform' | 'apiBase' | 'settings' | 'handle'>;

export function registerWebConsoleHandlers(ctx: WebConsoleContext, client: BackendClient) {
  const origin = webOriginFor(ctx.apiBase, ctx.settings.TANDREL_WEB_URL ?? '');

  const openWebConsole = ctx.handle('tandrel:openWebConsole', async (arg): Promise<Envelope> => {
    if (!origin) return { ok: false, status: 0, authLost: false, error: 'web_console_unavailable' };
    try {
      const answer = await client.tandrelFetch('/auth/handoff', { method: 'POST' });
      const code = bodyOf(answer.data).code;
      if (!answer.ok || typeof code !== 'string' || code === '') return failFrom(answer, 'handoff_failed');
      await ctx.platform.openExternal(handoffAddress(origin, code, bodyOf(arg).next));
      return { ok: true };
    } catch (err) {
      return failRaised(err);
    }
  });

  const openExternal = ctx.handle('tandrel:openExternal', async (url) => {
    if (typeof url === 'string' && url.startsWith('https://')) {
      try {
        await ctx.platform.openExternal(url);
      } catch (err) {
        // Opening is best-effort, as a click on a link is: the page stays as it was.
        log.warn('the address could not be opened in the browser:', err);
      }
    }
    return { ok: true };
  });
  return [openWebConsole, openExternal];
}
