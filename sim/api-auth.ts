// Browser sign-in and sign-out, session refresh and revoke, the console hand-off code, the voice
// token and the backend's version.
import { requireString, type Router } from './http-router';
import { escapeHtml, htmlPage } from './html-page';
import type { SimContext } from './sim-context';

/**
 * Sign-in runs over two requests to the same path: the GET checks the return address and shows a
 * page with one small form per account, and the POST from such a form checks the address again,
 * issues a session and refresh pair and redirects the browser with both in the query. Refresh and
 * logout work from the refresh token in the body, while the hand-off code and the voice token need
 * a request that already authenticates. The routes keep no state themselves; it lives in the
 * context's auth, store and hand-off codes.
 */
export const HANDOFF_TTL_MS = 120_000;
const BACKEND_VERSION = '51a7e0d4c2b9-sim';

/**
 * Compared with URL.hostname, which keeps the brackets around an IPv6 address, so the entry needs
 * them too.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The backend sends a browser back only to a plain-HTTP address on this machine. */
function allowedReturn(text: string | null): URL | null {
  if (!text) return null;
  // The URL constructor throws on relative or malformed text; the catch turns that into the same
  // null as a refused address, so callers have one case to test.
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

function signInPage(ctx: SimContext, returnTo: string): string {
  const accounts = [...ctx.store.accounts.values()];
  const first = accounts[0];
  // The label goes into the markup as it is, because the account buttons pass badge spans in it;
  // whoever builds a label must escape the text inside. The id and return address are escaped
  // here.
  const button = (id: string, label: string, primary = false) =>
    `<form method="post" action="/auth/login"><input type="hidden" name="return_to" value="${escapeHtml(returnTo)}">` +
    `<input type="hidden" name="account" value="${escapeHtml(id)}"><button type="submit"${primary ? ' class="primary"' : ''}>${label}</button></form>`;
  const lines = (n: number) => (n === 0 ? 'no number yet' : n === 1 ? '1 line' : `${n} lines`);
  return htmlPage(
    'Sign in',
    `<h1>Sign in to Tandrel</h1><p>This is the local simulation of the Tandrel sign-in. No password is needed.</p>` +
      (first ? button(first.id, 'Sign in as demo user', true) : '') +
      `<p class="note">Or choose an account:</p>` +
      accounts
        .map((a) =>
          button(
            a.id,
            `${escapeHtml(a.name)} <span class="badge">${escapeHtml(a.email)}</span> <span class="badge">${lines(a.lines.length)}</span>`,
          ),
        )
        .join(''),
  );
}

export function authRoutes(router: Router, ctx: SimContext): void {
  router.on('GET', '/version', () => ({
    json: { env: 'dev', version: BACKEND_VERSION, service: 'tandrel-sim' },
  }));

  router.on('GET', '/auth/login', (req) => {
    const returnTo = req.url.searchParams.get('return_to');
    if (!allowedReturn(returnTo)) {
      return {
        status: 400,
        html: htmlPage(
          'Sign-in refused',
          '<h1>Sign-in refused</h1><p>The return address is missing or is not allowed.</p>',
        ),
      };
    }
    // The cast holds because a null address was refused above.
    return { html: signInPage(ctx, returnTo as string) };
  });

  router.on('POST', '/auth/login', async (req) => {
    const form = await req.form();
    // Checked again because this value comes from the posted form, not from the earlier GET.
    const returnTo = allowedReturn(form.get('return_to'));
    const account = ctx.store.account(form.get('account') ?? '');
    if (!returnTo || !account) {
      return {
        status: 400,
        html: htmlPage(
          'Sign-in refused',
          '<h1>Sign-in refused</h1><p>Unknown account or return address.</p>',
        ),
      };
    }
    const { session, refresh } = ctx.auth.issue(account);
    // Using set keeps other query parameters: ?state=a becomes ?state=a&session=…&refresh=….
    returnTo.searchParams.set('session', session);
    returnTo.searchParams.set('refresh', refresh);
    ctx.log(`[sim] browser sign-in as ${account.id}`);
    // Status 303 makes the browser follow with a GET instead of posting the form again.
    return { status: 303, redirect: returnTo.toString() };
  });

  router.on('GET', '/auth/signout', () => ({
    html: htmlPage('Signed out', '<h1>You’re signed out</h1><p>You can close this tab.</p>'),
  }));

  router.on('POST', '/auth/refresh', async (req) => {
    const token = requireString(await req.record(), 'refresh_token');
    const outcome = ctx.auth.rotate(token);
    if (!outcome.ok) return { status: 401, json: { error: outcome.error } };
    return { json: { session: outcome.session, refresh: outcome.refresh } };
  });

  router.on('POST', '/auth/logout', async (req) => {
    const token = requireString(await req.record(), 'refresh_token');
    // The result of the revoke is reported in the body, not turned into an error.
    return { json: { revoked: ctx.auth.revoke(token) } };
  });

  router.on('POST', '/auth/handoff', (req) => {
    const account = ctx.auth.authenticate(req.req);
    const { code, expiresAt } = ctx.handoffCodes.issue(account.id);
    return { json: { code, expiresAt: new Date(expiresAt).toISOString() } };
  });

  router.on('GET', '/token', (req) => {
    const account = ctx.auth.authenticate(req.req);
    return { json: ctx.auth.callToken(account) };
  });
}
