// The one-shot listener on the loopback interface that the browser returns to after the
// backend's sign-in. A fresh random `state` travels in the return address, and only a callback
// that carries it back is accepted: any other page that can reach the port could otherwise hand
// the app a session of its own choosing.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { authReturnPage } from './return-page';
import { errorMessage } from '../shell/error-message';
import { createLogger } from '../shell/log';

const log = createLogger('tandrel');

export const LOOPBACK_PORT = 4111;
export const SIGN_IN_TIMEOUT_MS = 180_000;
const LOOPBACK_HOST = '127.0.0.1';
const CALLBACK_PATH = '/auth/callback';

export type SignInOutcome = { ok: true; claims: unknown } | { ok: false; error: string };

export interface ReturnedTokens {
  session: string;
  refresh?: string;
}

export interface LoopbackSignInOptions {
  /** Backend base address, without a trailing slash. */
  apiBase: string;
  openExternal(url: string): Promise<void>;
  /** Keeps the returned tokens and gives the sign-in's outcome. */
  acceptTokens(tokens: ReturnedTokens): Promise<SignInOutcome>;
  /** 0 takes any free port (tests). */
  port?: number;
  timeoutMs?: number;
}

const FAILED_TITLE = 'Sign-in didn’t complete';
const FAILED_TEXT = 'You can close this tab and try again from Tandrel Phone.';

function sendPage(res: ServerResponse, status: number, title: string, text: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(authReturnPage(title, text));
}

function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': '0' });
  res.end();
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function runLoopbackSignIn(options: LoopbackSignInOptions): Promise<SignInOutcome> {
  const {
    apiBase,
    openExternal,
    acceptTokens,
    port = LOOPBACK_PORT,
    timeoutMs = SIGN_IN_TIMEOUT_MS,
  } = options;
  const state = randomBytes(32).toString('base64url');

  return new Promise<SignInOutcome>((resolve) => {
    let finished = false;
    const server = createServer(onRequest);

    // The first outcome wins; the port is freed at that moment.
    function claimFinish(): boolean {
      if (finished) return false;
      finished = true;
      clearTimeout(timer);
      server.close();
      server.closeIdleConnections();
      return true;
    }
    function finish(outcome: SignInOutcome): void {
      if (claimFinish()) resolve(outcome);
    }

    const timer = setTimeout(() => {
      if (claimFinish()) {
        server.closeAllConnections();
        resolve({ ok: false, error: 'timeout' });
      }
    }, timeoutMs);

    function onRequest(req: IncomingMessage, res: ServerResponse): void {
      if (finished) res.setHeader('connection', 'close');
      let url: URL;
      try {
        url = new URL(req.url ?? '', `http://${LOOPBACK_HOST}`);
      } catch {
        sendEmpty(res, 400);
        return;
      }
      if (url.pathname !== CALLBACK_PATH) {
        sendEmpty(res, 404);
        return;
      }
      if (finished || !sameSecret(url.searchParams.get('state'), state)) {
        sendPage(res, 400, FAILED_TITLE, FAILED_TEXT);
        return;
      }
      const session = url.searchParams.get('session');
      const refresh = url.searchParams.get('refresh');
      if (!claimFinish()) return;
      res.setHeader('connection', 'close');
      if (!session) {
        sendPage(res, 400, FAILED_TITLE, FAILED_TEXT);
        resolve({ ok: false, error: 'no_session' });
        return;
      }
      // The outcome is settled before the browser is answered: the timer is already cleared, so a
      // failure while answering must not leave the sign-in waiting for ever.
      acceptTokens({ session, refresh: refresh || undefined })
        .catch((err: unknown): SignInOutcome => ({ ok: false, error: errorMessage(err) }))
        .then((outcome) => {
          resolve(outcome);
          if (outcome.ok) {
            sendPage(
              res,
              200,
              'Signed in',
              'Welcome to Tandrel Phone. You can close this tab and return to the app.',
            );
          } else {
            sendPage(res, 500, FAILED_TITLE, FAILED_TEXT);
          }
        })
        .catch((err: unknown) => {
          log.error('could not answer the browser after sign-in:', err);
          res.destroy();
        });
    }

    server.on('error', (err) => finish({ ok: false, error: err.message }));
    server.listen(port, LOOPBACK_HOST, () => {
      const address = server.address();
      const boundPort = typeof address === 'object' && address ? address.port : port;
      const returnTo = `http://${LOOPBACK_HOST}:${boundPort}${CALLBACK_PATH}?state=${state}`;
      openExternal(`${apiBase}/auth/login?return_to=${encodeURIComponent(returnTo)}`).catch(
        (err: unknown) => {
          log.error('could not open the browser for sign-in:', err);
          finish({ ok: false, error: errorMessage(err) });
        },
      );
    });
  });
}
