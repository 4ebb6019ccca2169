// The backend's copy of the address book, outside the whole-book sync: one contact mirrored as
// soon as it is created, and the copy read back for the page.
import type { BackendClient, Envelope, FailureEnvelope } from '../backend/types';
import type { ContactRecord, NewContactPayload, ProviderKind } from './providers/contact-record';
import { listOf, recordOf, textOf } from './providers/record-fields';
import { failFrom, failRaised } from '../backend/result-envelope';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

export type BackendSource = 'o365' | 'google';

/** The backend's name for a provider's book; the demo has none, so nothing of it is synced. */
export function providerSyncSource(kind: ProviderKind): BackendSource | undefined {
  if (kind === 'outlook') return 'o365';
  if (kind === 'google') return 'google';
  return undefined;
}

export interface ContactsBackendAccess {
  backend: BackendClient;
  /** Whether a session token is stored. */
  hasSession(): Promise<boolean>;
}

export interface BackendContact extends ContactRecord {
  source: unknown;
  providerId: unknown;
}

export async function mirrorContactToBackend(
  access: ContactsBackendAccess,
  source: BackendSource | undefined,
  payload: NewContactPayload,
  providerId?: string,
): Promise<{ ok: true } | FailureEnvelope> {
  if (!source || !(await access.hasSession())) return { ok: false, error: 'not_synced' };
  const body: Record<string, unknown> = {
    name: payload.name,
    numbers: payload.phone ? [payload.phone] : [],
    emails: payload.email ? [payload.email] : [],
    source,
  };
  if (payload.company) body.company = payload.company;
  if (providerId) body.providerId = providerId;
  try {
    const answer = await access.backend.tandrelFetch('/contacts', { method: 'POST', body });
    if (answer.ok) return { ok: true };
    const failure = failFrom(answer, 'mirror_failed');
    log.error('backend write-through rejected:', answer.status, failure.error);
    return failure;
  } catch (err) {
    log.error('backend write-through rejected:', err);
    return failRaised(err);
  }
}

function toContactRecord(entry: Record<string, unknown>): BackendContact {
  return {
    id: textOf(entry.contactId),
    name: textOf(entry.name),
    company: textOf(entry.company),
    email: textOf(listOf(entry.emails)[0]),
    phones: listOf(entry.numbers)
      .filter((n): n is string => typeof n === 'string')
      .map((number) => ({ label: 'phone', number })),
    source: entry.source,
    providerId: entry.providerId,
  };
}

export async function listBackendContacts(
  backend: BackendClient,
): Promise<Envelope<{ contacts: BackendContact[] }>> {
  try {
    const answer = await backend.tandrelFetch('/contacts');
    if (!answer.ok) return failFrom(answer, 'list_failed');
    const contacts = listOf(recordOf(answer.data).contacts)
      .map(recordOf)
      // Stubs the backend makes from call traffic are not contacts.
      .filter((entry) => entry.source !== 'auto')
      .map(toContactRecord);
    return { ok: true, contacts };
  } catch (err) {
    return failRaised(err);
  }
}
