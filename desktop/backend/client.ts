// Every authenticated request to the backend: attaches the session, renews it before the call
// when it has expired, renews and repeats once after a refused token, and marks a session that is
// gone for good (`authLost`) so the page can send the user to sign-in.
import { parseBody } from './answer-fields';
import type { BackendClient, FetchOptions, RawAnswer } from './types';
import { REQUEST_TIME_LIMITS, sendRequest, timeLimitFor, type TimeLimits } from './http-request';
import { decodeJwt, isExpired, type SessionClaims } from './jwt';
import type { SessionStore } from '../account/session-store';

export interface TandrelBackend extends BackendClient {
  /** One request with the given session token, no renewal. A network failure or a timeout is raised. */
  rawFetch(
    path: string,
    sessionToken: string,
    method: string,
    body?: unknown,
    ifNoneMatch?: string,
  ): Promise<RawAnswer>;
}

export interface BackendClientOptions {
  /** Backend base address, without a trailing slash. */
  apiBase: string;
  sessions: SessionStore;
  /** Shorter limits for tests; users get `REQUEST_TIME_LIMITS`. */
  timeLimits?: TimeLimits;
}

function notSignedIn(): RawAnswer {
  return { status: 401, ok: false, authLost: true, data: { error: 'not_signed_in' } };
}

export function createBackendClient({
  apiBase,
  sessions,
  timeLimits = REQUEST_TIME_LIMITS,
}: BackendClientOptions): TandrelBackend {
  async function rawFetch(
    path: string,
    sessionToken: string,
    method: string,
    body?: unknown,
    ifNoneMatch?: string,
  ): Promise<RawAnswer> {
    const headers: Record<string, string> = { authorization: `Bearer ${sessionToken}` };
    if (ifNoneMatch) headers['if-none-match'] = ifNoneMatch;
    let text: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      text = JSON.stringify(body);
    }
    const res = await sendRequest(`${apiBase}${path}`, {
      method,
      headers,
      body: text,
      timeoutMs: timeLimitFor(method, timeLimits),
    });
    return {
      status: res.status,
      ok: res.status >= 200 && res.status <= 299,
      data: parseBody(res.text),
      ...(res.retryAfter ? { retryAfter: res.retryAfter } : {}),
      ...(res.etag ? { etag: res.etag } : {}),
    };
  }

  // The claims of the token last sent: a sync sends the same one fifty times in a row.
  let lastToken: string | undefined;
  let lastClaims: SessionClaims | undefined;
  function claimsOf(token: string): SessionClaims | undefined {
    if (token !== lastToken) {
      lastToken = token;
      lastClaims = decodeJwt(token);
    }
    return lastClaims;
  }

  async function tandrelFetch(path: string, options: FetchOptions = {}): Promise<RawAnswer> {
    const method = options.method ?? 'GET';
    let token = await sessions.readSession();
    let renewed = false;

    if ((!token || isExpired(claimsOf(token))) && (await sessions.readRefresh())) {
      if (await sessions.refreshSession()) {
        renewed = true;
        token = await sessions.readSession();
      }
    }
    if (!token) return notSignedIn();

    let answer = await rawFetch(path, token, method, options.body, options.ifNoneMatch);

    // A token refused right after a renewal will not be fixed by another one, which would only
    // use up another refresh token.
    if (
      answer.status === 401 &&
      !renewed &&
      (await sessions.readRefresh()) &&
      (await sessions.refreshSession())
    ) {
      const fresh = await sessions.readSession();
      if (fresh) answer = await rawFetch(path, fresh, method, options.body, options.ifNoneMatch);
    }
    if (answer.status === 401 && !(await sessions.readRefresh())) answer = { ...answer, authLost: true };
    return answer;
  }

  return { rawFetch, tandrelFetch };
}
