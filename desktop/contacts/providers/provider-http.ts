// One authorised request to a provider's API. A refused request fails with the service's name,
// the status and the answer's text, so the page and the logs can tell what the provider said.
import type { TokenGetter } from './contact-record';

/** The provider answered with a status outside 2xx. */
export class ProviderRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The answer's `Retry-After` header, as sent. */
    readonly retryAfter?: string,
  ) {
    super(message);
    this.name = 'ProviderRefusal';
  }
}

export interface ProviderRequest {
  method?: 'GET' | 'POST';
  /** Sent as JSON. */
  body?: unknown;
}

export async function providerRequest(
  service: string,
  url: string,
  token: string,
  { method = 'GET', body }: ProviderRequest = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) {
    throw new ProviderRefusal(
      res.status,
      `${service} ${res.status}: ${text}`,
      res.headers.get('retry-after') ?? undefined,
    );
  }
  return JSON.parse(text) as unknown;
}

/** The token of one operation; every request of the operation uses it. */
export async function requireToken(getToken: TokenGetter, providerName: string): Promise<string> {
  const token = await getToken();
  if (!token) throw new Error(`${providerName} is not connected`);
  return token;
}

/**
 * Runs one operation with a token. When the provider refuses the token (401: expired early or
 * revoked), the token is renewed once and the whole operation runs again with the new one; a
 * refused renewal leaves the sign-in marked for reconnecting, and the refusal stands.
 */
export async function withToken<T>(
  getToken: TokenGetter,
  providerName: string,
  operation: (token: string) => Promise<T>,
): Promise<T> {
  const token = await requireToken(getToken, providerName);
  try {
    return await operation(token);
  } catch (err) {
    if (!(err instanceof ProviderRefusal) || err.status !== 401) throw err;
    const renewed = await getToken(true);
    if (!renewed) throw err;
    return operation(renewed);
  }
}
