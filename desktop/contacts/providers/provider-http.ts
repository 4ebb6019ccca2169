// One authorised request to a provider's API. A refused request fails with the service's name,
// the status and the answer's text, so the page and the logs can tell what the provider said.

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
  if (!res.ok) throw new Error(`${service} ${res.status}: ${text}`);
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
