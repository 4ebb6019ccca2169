// Google's native-app consent: authorization code with PKCE, returned to a one-shot listener on
// the loopback interface at a port the system picks.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { authReturnPage } from '../account/return-page';
import { errorMessage } from '../shell/error-message';

export const GOOGLE_CONSENT_TIMEOUT_MS = 300_000;
const LOOPBACK_HOST = '127.0.0.1';

const CONNECTED_TITLE = 'Contacts connected';
const CONNECTED_TEXT = 'Your Google contacts are linked. You can close this tab and return to Tandrel Phone.';
const FAILED_TITLE = 'Sign-in didn’t complete';
const FAILED_TEXT = 'You can close this tab and try again from Tandrel Phone.';

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** 32 random bytes as the verifier (43 characters); its SHA-256 digest as the challenge. */
export function createPkcePair(): PkcePair {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export interface ConsentRequest {
  authUrl: string;
  clientId: string;
  /** Space-separated contacts scopes. */
  contactsScope: string;
  openExternal(url: string): Promise<void>;
  /** Trades the returned code for tokens; its outcome is the consent's. */
  exchange(code: string, verifier: string, redirectUri: string): Promise<string>;
  timeoutMs?: number;
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendPage(res: ServerResponse, status: number, title: string, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
  res.end(authReturnPage(title, text));
}

/** Resolves to the access token the exchange gave; exactly one outcome, then the port is free. */
export function googleInteractive(request: ConsentRequest): Promise<string> {
  const { verifier, challenge } = createPkcePair();
  const state = randomBytes(16).toString('base64url');
  const timeoutMs = request.timeoutMs ?? GOOGLE_CONSENT_TIMEOUT_MS;

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const server = createServer(onRequest);

    // The first outcome wins; the listener and the timer go at that moment.
    function claim(): boolean {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      server.close();
      server.closeIdleConnections();
      return true;
    }
    function fail(message: string): void {
      if (claim()) {
        server.closeAllConnections();
        reject(new Error(message));
      }
    }

    let redirectUri = '';

    function onRequest(req: IncomingMessage, res: ServerResponse): void {
      let query: URLSearchParams;
      try {
        query = new URL(req.url ?? '', redirectUri).searchParams;
      } catch {
        res.writeHead(400, { 'Content-Length': '0' }).end();
        return;
      }
      const code = query.get('code');
      const error = query.get('error');
      if (code === null && error === null) {
        // The browser's icon request and the like.
        res.writeHead(204).end();
        return;
      }
      if (settled) {
        sendPage(res, 400, FAILED_TITLE, FAILED_TEXT);
        return;
      }
      if (error !== null || !sameSecret(query.get('state'), state)) {
        sendPage(res, 400, FAILED_TITLE, FAILED_TEXT);
        fail(`google consent: ${error ?? 'state mismatch'}`);
        return;
      }
      sendPage(res, 200, CONNECTED_TITLE, CONNECTED_TEXT);
      claim();
      request.exchange(code!, verifier, redirectUri).then(resolve, reject);
    }

    server.on('error', (err) => fail(errorMessage(err)));
    server.listen(0, LOOPBACK_HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      redirectUri = `http://${LOOPBACK_HOST}:${port}`;
      // A closed browser tab must not keep the listener or the login waiting.
      timer = setTimeout(() => fail('google consent timed out'), timeoutMs);
      const scope = ['openid', 'email', ...request.contactsScope.split(/\s+/).filter(Boolean)].join(' ');
      const params = new URLSearchParams({
        client_id: request.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        state,
        access_type: 'offline',
        // Without it Google issues no refresh token to a user who consented before.
        prompt: 'consent',
      });
      request
        .openExternal(`${request.authUrl}?${params.toString()}`)
        .catch((err: unknown) => fail(errorMessage(err)));
    });
  });
}
