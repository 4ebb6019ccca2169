// Copies the whole provider address book into the backend's copy, in order and in batches the
// backend accepts, until the backend says it syncs that book itself.
import type { RawAnswer } from '../backend/types';
import { PUSH_CHANNELS, type PushChannel } from '../bridge/operations';
import { providerSyncSource, type BackendSource, type ContactsBackendAccess } from './backend-copy';
import { errorMessage } from '../shell/error-message';
import type { ContactRecord, ContactsProvider, ProviderKind } from './providers/contact-record';
import { recordOf } from './providers/record-fields';
import { failFrom } from '../backend/result-envelope';
import { withRetries, type FailedTry } from './sync-retry';
import { ProviderRefusal, ProviderUnreachable } from './providers/provider-http';
import { createLogger } from '../shell/log';

const log = createLogger('contacts-sync');

/** The backend's per-request limit. */
export const SYNC_BATCH = 200;

export interface SyncRecord {
  providerId: string;
  name: string;
  company: string;
  numbers: string[];
  emails: string[];
}

export type SyncResult =
  | { ok: true; synced: number; skipped: number; total: number }
  | { ok: true; serverManaged: true; provider: BackendSource; synced?: number; skipped?: number }
  | { ok: false; error: string; status?: number; authLost?: boolean; synced?: number; skipped?: number };

export function contactForSync(contact: ContactRecord): SyncRecord {
  // The backend normalizes and reconciles numbers; empty ones carry nothing.
  const numbers: string[] = [];
  for (const { number } of contact.phones) if (number !== '') numbers.push(number);
  return {
    providerId: contact.id,
    name: contact.name || '',
    company: contact.company || '',
    numbers,
    emails: contact.email ? [contact.email] : [],
  };
}

/** The backend's answer that it has taken over this book. */
export function isServerManaged(answer: RawAnswer): boolean {
  return answer.status === 409 && recordOf(answer.data).error === 'server_managed';
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface ContactsSyncOptions {
  access: ContactsBackendAccess;
  activeKind(): ProviderKind;
  provider(): ContactsProvider;
  sendToPage(channel: PushChannel, payload: unknown): void;
  /** The period of the background sync. */
  intervalMs: number;
  /** The pause between tries of one push; a timer unless a test drives it. */
  sleep?: (ms: number) => Promise<void>;
}

const timerSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

export interface ContactsSync {
  /** One run in single flight: callers during a run share its outcome. */
  syncContactsToBackend(): Promise<SyncResult>;
  /** A run now and one every interval; the timer never keeps the process alive. */
  startPeriodicSync(): void;
  stopPeriodicSync(): void;
  /** Sources the backend refused as its own during this run of the application. */
  readonly retiredSources: ReadonlySet<BackendSource>;
}

export function createContactsSync(options: ContactsSyncOptions): ContactsSync {
  const { access } = options;
  const retiredSources = new Set<BackendSource>();
  let syncInFlight: Promise<SyncResult> | null = null;
  let timer: NodeJS.Timeout | undefined;

  function notifyServerManaged(source: BackendSource): void {
    log.error(`the backend syncs ${source} itself; pushes stop until restart`);
    // Dropped while there is no window; the next launch is refused again and tells the page then.
    options.sendToPage(PUSH_CHANNELS.contactsServerManaged, { provider: source });
  }

  const sleep = options.sleep ?? timerSleep;

  function pause(what: string) {
    return (ms: number, failure: FailedTry) => {
      const why = 'lost' in failure ? 'connection lost' : `status ${failure.status}`;
      log.error(`${what} failed (${why}); trying again in ${ms} ms`);
      return sleep(ms);
    };
  }

  /** One batch, repeated after a passing failure; a failure that stands is answered or raised. */
  function pushBatch(body: { source: BackendSource; contacts: SyncRecord[] }): Promise<RawAnswer> {
    return withRetries(
      () => access.backend.tandrelFetch('/contacts/sync', { method: 'POST', body }),
      (settled) => {
        if ('error' in settled) return { lost: true };
        const { ok, status, retryAfter, authLost } = settled.value;
        return ok ? undefined : { status, retryAfter, authLost };
      },
      pause('push'),
    );
  }

  /** The provider's whole book, read again after a passing failure of the provider's service. */
  function readBook(provider: ContactsProvider): Promise<ContactRecord[]> {
    return withRetries(
      () => provider.list(),
      (settled) => {
        if (!('error' in settled)) return undefined;
        const { error } = settled;
        if (error instanceof ProviderRefusal) return { status: error.status, retryAfter: error.retryAfter };
        // No answer came. Anything else (not connected) no retry fixes.
        return error instanceof ProviderUnreachable ? { lost: true } : undefined;
      },
      pause('provider read'),
    );
  }

  async function run(): Promise<SyncResult> {
    const source = providerSyncSource(options.activeKind());
    if (!source) return { ok: false, error: 'no_provider' };
    const provider = options.provider();
    if (!(await access.hasSession())) return { ok: false, error: 'not_signed_in' };
    // A retired book costs nothing on each interval: no provider read, no request.
    if (retiredSources.has(source)) return { ok: true, serverManaged: true, provider: source };

    let contacts: ContactRecord[];
    try {
      contacts = await readBook(provider);
    } catch (err) {
      return { ok: false, error: `provider_read_failed: ${errorMessage(err)}` };
    }
    let synced = 0;
    let skipped = 0;
    for (let start = 0; start < contacts.length; start += SYNC_BATCH) {
      const batch = contacts.slice(start, start + SYNC_BATCH).map(contactForSync);
      const answer = await pushBatch({ source, contacts: batch });
      if (isServerManaged(answer)) {
        retiredSources.add(source);
        notifyServerManaged(source);
        return { ok: true, serverManaged: true, provider: source, synced, skipped };
      }
      if (!answer.ok) {
        const failure = failFrom(answer, 'sync_failed');
        log.error('push refused:', answer.status, failure.error);
        return { ...failure, synced, skipped };
      }
      const counts = recordOf(answer.data);
      synced += countOf(counts.synced);
      skipped += countOf(counts.skipped);
    }
    log.error(`pushed ${contacts.length} provider contacts (synced=${synced} skipped=${skipped})`);
    return { ok: true, synced, skipped, total: contacts.length };
  }

  function syncContactsToBackend(): Promise<SyncResult> {
    syncInFlight ??= run()
      .catch((err: unknown): SyncResult => ({ ok: false, error: errorMessage(err) }))
      .finally(() => {
        syncInFlight = null;
      });
    return syncInFlight;
  }

  function startPeriodicSync(): void {
    if (timer) return;
    void syncContactsToBackend();
    timer = setInterval(() => void syncContactsToBackend(), options.intervalMs);
    timer.unref();
  }

  function stopPeriodicSync(): void {
    clearInterval(timer);
    timer = undefined;
  }

  return { syncContactsToBackend, startPeriodicSync, stopPeriodicSync, retiredSources };
}
