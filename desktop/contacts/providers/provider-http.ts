// One authorised request to a provider's API. A refused request fails with the service's name,
// the status and the answer's text, so the page and the logs can tell what the provider said.
// Requests go through the same kept-alive client as the backend's: a whole address book is read
// page by page, and the fetch stack would cost the main process several times the CPU.
import { sendRequest } from '../../backend/http-request';
import type { TokenGetter } from './contact-record';

/** No answer came from the provider: the connection failed or was lost. */
export class ProviderUnreachable extends Error {
  constructor(service: string, cause: unknown) {
    super(`${service} unreachable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ProviderUnreachable';
  }
}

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
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let answer;
  try {
    answer = await sendRequest(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    throw new ProviderUnreachable(service, err);
  }
  const { status, text, retryAfter } = answer;
  if (status < 200 || status > 299)
    throw new ProviderRefusal(status, `${service} ${status}: ${text}`, retryAfter);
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
