// The two account credentials and their renewal. Every use of a refresh token replaces it, so
// renewals run in single flight: overlapping callers share one request and one outcome.
import { bodyOf, parseBody } from '../backend/answer-fields';
import { timeLimitFor } from '../backend/http-request';
import type { EncryptedFiles } from './encrypted-files';
import { createLogger } from '../shell/log';

const log = createLogger('tandrel');

export const SESSION_FILE = 'tandrel-session.bin';
export const REFRESH_FILE = 'tandrel-refresh.bin';

/** The backend's two answers that mean the refresh token will never work again. */
const DEAD_REFRESH_ERRORS = new Set(['invalid refresh token', 'account unavailable']);

export interface SessionStore {
  /** True when the token is kept. */
  storeSession(token: string): Promise<boolean>;
  readSession(): Promise<string | undefined>;
  /** True when the token is kept. */
  storeRefresh(token: string): Promise<boolean>;
  readRefresh(): Promise<string | undefined>;
  /** Deletes both token files; a missing file is no failure. */
  clearTokens(): Promise<void>;
  /** True when a fresh session token is now stored. */
  refreshSession(): Promise<boolean>;
}

export interface SessionStoreOptions {
  files: EncryptedFiles;
  /** Backend base address, without a trailing slash. */
  apiBase: string;
}

export function createSessionStore({ files, apiBase }: SessionStoreOptions): SessionStore {
  let refreshInFlight: Promise<boolean> | null = null;
  // Advanced by every clear, so that a renewal started for the previous tokens can neither
  // bring back a session that was signed out nor delete the files of a newer sign-in.
  let generation = 0;
  // Token writes and deletes run one after another: two writes of one file could otherwise land
  // in either order.
  let lastChange: Promise<unknown> = Promise.resolve();
  function inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = lastChange.then(change, change);
    lastChange = run.catch(() => undefined);
    return run;
  }

  // The tokens as last read or written. Every backend request reads the session, and the file and
  // the keystore's decryption would otherwise be asked each time. A read that overlaps a change
  // (begun before it ends) keeps its answer out of the cache.
  const held = new Map<string, string | undefined>();
  let changes = 0;

  async function read(name: string): Promise<string | undefined> {
    if (held.has(name)) return held.get(name);
    const startedAt = changes;
    const text = (await files.readEncrypted(name)) || undefined;
    if (startedAt === changes) held.set(name, text);
    return text;
  }

  async function write(name: string, text: string): Promise<boolean> {
    changes += 1;
    held.delete(name);
    const kept = await files.writeEncrypted(name, text);
    changes += 1;
    if (kept) held.set(name, text);
    return kept;
  }

  const storeSession = (token: string) => inTurn(() => write(SESSION_FILE, token));
  const storeRefresh = (token: string) => inTurn(() => write(REFRESH_FILE, token));
  const readSession = () => read(SESSION_FILE);
  const readRefresh = () => read(REFRESH_FILE);

  async function deleteBoth(): Promise<void> {
    generation += 1;
    changes += 1;
    held.clear();
    const results = await Promise.allSettled([
      files.deleteEncrypted(SESSION_FILE),
      files.deleteEncrypted(REFRESH_FILE),
    ]);
    changes += 1;
    held.clear();
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }
  const clearTokens = () => inTurn(deleteBoth);

  async function renew(): Promise<boolean> {
    const startedIn = generation;
    const refreshToken = await readRefresh();
    if (!refreshToken) return false;

    let status: number;
    let body: Record<string, unknown>;
    try {
      const res = await fetch(`${apiBase}/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
        // A renewal that never answers would hold every request waiting on it.
        signal: AbortSignal.timeout(timeLimitFor('POST')),
      });
      status = res.status;
      body = bodyOf(parseBody(await res.text()));
    } catch {
      return false;
    }

    if (status === 401) {
      if (typeof body.error === 'string' && DEAD_REFRESH_ERRORS.has(body.error)) {
        await inTurn(async () => {
          if (generation === startedIn) await deleteBoth();
        }).catch(() => undefined);
      }
      return false;
    }
    if (status < 200 || status > 299) return false;
    const session = body.session;
    if (typeof session !== 'string' || !session) return false;
    const rotated = typeof body.refresh === 'string' && body.refresh ? body.refresh : undefined;

    return inTurn(async () => {
      if (generation !== startedIn) return false;
      if (!(await write(SESSION_FILE, session))) {
        log.error('refreshed but the session could not be stored');
        return false;
      }
      if (rotated !== undefined && !(await write(REFRESH_FILE, rotated))) {
        // The new session is good for the next hour; failing now would make the caller retry
        // with the expired one.
        log.error(
          'session refreshed but the rotated refresh token could not be stored — this session is good for ~1h, then re-sign-in will be required',
        );
      }
      return true;
    });
  }

  function refreshSession(): Promise<boolean> {
    if (!refreshInFlight) {
      refreshInFlight = renew().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  return { storeSession, readSession, storeRefresh, readRefresh, clearTokens, refreshSession };
}
