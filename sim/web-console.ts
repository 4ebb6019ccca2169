// The web console: it honours the app's hand-off address and shows a minimal contact-sources page.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Router } from './http-router';
import { escapeHtml, htmlPage } from './html-page';
import type { Account } from './model';
import type { SimContext } from './sim-context';

/**
 * Serves a few HTML pages to a browser signed in by a one-time code rather than a password. The
 * hand-off route redeems the code for an account id, files it under a random session id and sets
 * that id as a cookie; the other routes turn the cookie back into an account or answer 401. The
 * sources page posts changes into the account's `serverManaged` set, which lives outside this
 * class, so `reset` ends sign-ins but leaves those choices alone.
 */
const COOKIE = 'tandrel_console';
/**
 * Each pair is the key stored in `serverManaged` and the label shown; the POST route accepts only
 * these keys.
 */
const SOURCES: ReadonlyArray<[string, string]> = [
  ['o365', 'Outlook'],
  ['google', 'Google'],
];

/** The same rule the app applies: a path inside /app, never one that could leave the site. */
function consolePath(next: string | null): string {
  if (!next) return '/app';
  // The slash matters: "/app/sources" is kept, while "/apple" falls back to "/app".
  const inside = next === '/app' || next.startsWith('/app/');
  // Browsers may read a backslash as a slash, so both it and a double slash send the user to
  // "/app".
  return inside && !next.includes('\\') && !next.includes('//') ? next : '/app';
}

export class WebConsole {
  readonly router = new Router();
  private readonly browserSessions = new Map<string, string>();

  constructor(private readonly ctx: SimContext) {
    this.routes();
  }

  reset(): void {
    this.browserSessions.clear();
  }

  private signedIn(req: IncomingMessage): Account | undefined {
    const cookie = (req.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim())
      .find((c) => c.startsWith(`${COOKIE}=`));
    const id = cookie ? this.browserSessions.get(cookie.slice(COOKIE.length + 1)) : undefined;
    // An id whose account the store no longer has counts as not signed in.
    return id ? this.ctx.store.account(id) : undefined;
  }

  private routes(): void {
    const needSignIn = {
      status: 401,
      html: htmlPage(
        'Sign-in needed',
        '<h1>Open the console from Tandrel Phone</h1><p>Use Settings → Contact sources in the app to sign in here.</p>',
      ),
    };

    this.router.on('GET', '/auth/handoff', (req) => {
      const code = req.url.searchParams.get('code') ?? '';
      const redeemed = this.ctx.handoffCodes.redeem(code);
      if (!redeemed.ok) {
        return {
          status: 400,
          html: htmlPage(
            'Link expired',
            '<h1>This link has expired</h1><p>Hand-off links work once, within two minutes. Open the console again from Tandrel Phone.</p>',
          ),
        };
      }
      // 18 random bytes become 24 base64url characters, with no padding or character that needs
      // escaping in a cookie.
      const id = randomBytes(18).toString('base64url');
      this.browserSessions.set(id, redeemed.value);
      return {
        status: 303,
        redirect: consolePath(req.url.searchParams.get('next')),
        headers: { 'set-cookie': `${COOKIE}=${id}; HttpOnly; SameSite=Lax; Path=/` },
      };
    });

    this.router.on('GET', '/app', (req) => {
      const account = this.signedIn(req.req);
      if (!account) return needSignIn;
      return {
        html: htmlPage(
          'Console',
          `<h1>Tandrel console</h1><p>Signed in as ${escapeHtml(account.name)} (${escapeHtml(account.email)}).</p><a class="button" href="/app/sources">Contact sources</a>`,
        ),
      };
    });

    this.router.on('GET', '/app/sources', (req) => {
      const account = this.signedIn(req.req);
      if (!account) return needSignIn;
      const rows = SOURCES.map(([source, label]) => {
        const managed = account.serverManaged.has(source);
        return (
          `<form method="post" action="/app/sources"><input type="hidden" name="source" value="${source}">` +
          `<input type="hidden" name="managed" value="${managed ? 'off' : 'on'}">` +
          `<button type="submit">${label} <span class="badge">${managed ? 'synced by Tandrel' : 'synced by the app'}</span><br>` +
          `<span class="note">${managed ? 'Hand syncing back to the app' : 'Let Tandrel sync this book itself'}</span></button></form>`
        );
      }).join('');
      return {
        html: htmlPage(
          'Contact sources',
          `<h1>Contact sources</h1><p>${escapeHtml(account.name)}</p>${rows}<a class="button" href="/app">Back</a>`,
        ),
      };
    });

    this.router.on('POST', '/app/sources', async (req) => {
      const account = this.signedIn(req.req);
      if (!account) return needSignIn;
      const form = await req.form();
      const source = form.get('source') ?? '';
      // Checked before the set is touched, so an unlisted key is never stored.
      if (!SOURCES.some(([s]) => s === source))
        return { status: 400, html: htmlPage('Unknown source', '<h1>Unknown source</h1>') };
      // The form names the wanted state instead of toggling, so submitting it twice ends the same.
      // Anything but "on", even a missing field, removes the source.
      if (form.get('managed') === 'on') account.serverManaged.add(source);
      else account.serverManaged.delete(source);
      // A 303 makes the browser fetch the page with GET, so reloading does not resend the form.
      return { status: 303, redirect: '/app/sources' };
    });
  }
}
