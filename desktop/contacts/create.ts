// A new contact written to both stores: the provider keeps the user's curated book, the backend
// copy answers calls. Either one taking it is a success.
import { mirrorContactToBackend, providerSyncSource, type ContactsBackendAccess } from './backend-copy';
import { errorMessage } from '../shell/error-message';
import type {
  ContactRecord,
  ContactsProvider,
  NewContactPayload,
  ProviderKind,
} from './providers/contact-record';
import { createLogger } from '../shell/log';

/**
 * Tries the provider first and the backend second, then folds both outcomes into one answer. A
 * provider that throws is logged and remembered, so the backend still gets its turn.
 */
const log = createLogger('contacts');

export type CreateResult =
  { ok: true; contact: ContactRecord; providerWriteFailed?: true } | { ok: false; error: string };

export interface CreateParts {
  access: ContactsBackendAccess;
  activeKind(): ProviderKind;
  provider(): ContactsProvider;
}

function contactFromPayload(payload: NewContactPayload): ContactRecord {
  return {
    id: '',
    name: payload.name,
    company: payload.company ?? '',
    email: payload.email ?? '',
    phones: payload.phone ? [{ label: 'mobile', number: payload.phone }] : [],
  };
}

export async function createContact(parts: CreateParts, payload: NewContactPayload): Promise<CreateResult> {
  // Read before the first await, so switching provider during the write cannot change the source
  // sent to the backend.
  const source = providerSyncSource(parts.activeKind());
  let created: ContactRecord | undefined;
  let providerError = '';
  try {
    created = await parts.provider().create(payload);
  } catch (err) {
    providerError = errorMessage(err);
    log.error('provider create failed:', providerError);
  }

  // Runs after the provider because the backend entry carries the provider's id; an empty id, or
  // none after a failed create, is left out.
  const mirrored = await mirrorContactToBackend(parts.access, source, payload, created?.id || undefined);
  if (!mirrored.ok) log.error('backend write-through failed:', mirrored.error);

  if (created) return { ok: true, contact: created };
  if (mirrored.ok) return { ok: true, providerWriteFailed: true, contact: contactFromPayload(payload) };
  // When both fail the page gets the provider's error; the mirror's, such as not_synced for the
  // demo book, is only logged.
  return { ok: false, error: providerError };
}
