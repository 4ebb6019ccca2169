// One authorised request to a provider's API. A refused request fails with the service's name,
// the status and the answer's text, so the page and the logs can tell what the provider said.
// Requests go through the same kept-alive client as the backend's: a whole address book is read
// page by page, and the fetch stack would cost the main process several times the CPU.
import { sendRequest } from '../../backend/http-request';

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
  const { status, text } = await sendRequest(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (status < 200 || status > 299) throw new Error(`${service} ${status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/** The token of one operation; every request of the operation uses it. */
export async function requireToken(
  getToken: () => Promise<string | undefined>,
  providerName: string,
): Promise<string> {
  const token = await getToken();
  if (!token) throw new Error(`${providerName} is not connected`);
  return token;
}
