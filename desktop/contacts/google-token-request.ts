// One request to Google's OAuth 2.0 token endpoint, for the code exchange and for refreshes.
import { recordOf, textOf } from './providers/record-fields';

export interface GoogleTokenAnswer {
  access_token: string;
  /** Seconds; undefined when Google left it out. */
  expires_in?: number;
  refresh_token?: string;
  id_token?: string;
}

export async function googleTokenRequest(
  tokenUrl: string,
  params: Record<string, string>,
): Promise<GoogleTokenAnswer> {
  const res = await fetch(tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  let body: Record<string, unknown>;
  try {
    body = recordOf(JSON.parse(await res.text()));
  } catch {
    // Not JSON: the body stays empty, so the checks below refuse the answer with its status.
    body = {};
  }
  if (!res.ok) {
    throw new Error(
      `google token ${res.status}: ${textOf(body.error_description) || textOf(body.error) || 'failed'}`,
    );
  }
  const accessToken = textOf(body.access_token);
  if (!accessToken) throw new Error('google token: no access token in the answer');
  return {
    access_token: accessToken,
    expires_in: typeof body.expires_in === 'number' ? body.expires_in : undefined,
    refresh_token: textOf(body.refresh_token) || undefined,
    id_token: textOf(body.id_token) || undefined,
  };
}
