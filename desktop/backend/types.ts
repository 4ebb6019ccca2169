// Shapes shared by the backend client and everything built on it.

/** What one backend request gives: `data` is the parsed JSON body, or null. */
export interface RawAnswer {
  status: number;
  ok: boolean;
  data: unknown;
  /** Set by `tandrelFetch` only, when the session is gone for good. */
  authLost?: boolean;
  /** The answer's `Retry-After` header, as sent. */
  retryAfter?: string;
}

export interface FetchOptions {
  method?: string;
  body?: unknown;
}

export interface BackendClient {
  /** `path` begins with "/" and is already percent-encoded. A network failure is raised. */
  tandrelFetch(path: string, options?: FetchOptions): Promise<RawAnswer>;
}

export type SuccessEnvelope<T extends object = Record<string, unknown>> = { ok: true } & T;

export interface FailureEnvelope {
  ok: false;
  status?: number;
  authLost?: boolean;
  error: string;
}

export type Envelope<T extends object = Record<string, unknown>> = SuccessEnvelope<T> | FailureEnvelope;
