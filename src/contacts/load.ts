// Loading the directory: the backend's copy first, the live provider as the fallback, and a
// background refresh that never makes the directory worse than it was.
import { apiOp, hasApi, hasTandrel, tandrelOp } from '../bridge';
import type { ContactRecord } from '../bridge-types';
import { authGate } from '../session/auth-loss';
import { isSignedIn } from '../session/session-state';
import { detach } from '../shell/hook-registry';
import { contactSearchText, renderContacts } from './list';
import { refreshContactsSetting } from './settings-rows';
import { allContacts, setDirectory } from './directory';
import { contactsHooks } from './contacts-hooks';

export const CONTACTS_REFRESH_MS = 60_000;
export const CONTACTS_WAIT_MS = 5_000;

/** Load generation: only the latest load may apply its answer. */
export let contactsSeq = 0;
/** When the last load started; the background throttle's clock. */
export let contactsLoadedAt = 0;
let contactsLoading: Promise<void> | null = null;

function contactsOf(answer: unknown): ContactRecord[] | null {
  if (answer === null || typeof answer !== 'object' || (answer as { ok?: unknown }).ok !== true) return null;
  const contacts = (answer as { contacts?: unknown }).contacts;
  return Array.isArray(contacts) ? (contacts as ContactRecord[]) : [];
}

async function ask(operation: (() => Promise<unknown>) | undefined): Promise<unknown> {
  if (!operation) return undefined;
  try {
    return await operation();
  } catch (err) {
    console.error('[contacts]', err);
    return undefined;
  }
}

async function loadContactsOnce(background: boolean, generation: number): Promise<void> {
  if (!hasTandrel() && !hasApi()) {
    detach('contacts', contactsHooks.run.renderActivityList());
    return;
  }
  // A disconnected provider or a blip must never empty a list that a refresh already has.
  const keep = background && allContacts.length > 0;

  const backendAnswer = await ask(tandrelOp('listContacts'));
  if (generation !== contactsSeq) return;
  if (await authGate(backendAnswer)) return;
  const fromBackend = contactsOf(backendAnswer);
  // Empty before the first sync, and a provider user must never see fewer contacts than it has.
  if (fromBackend && fromBackend.length > 0) {
    setDirectory(fromBackend);
  } else {
    const providerAnswer = await ask(apiOp('listContacts'));
    if (generation !== contactsSeq) return;
    const fromProvider = contactsOf(providerAnswer);
    if (fromProvider && (fromProvider.length > 0 || !keep)) setDirectory(fromProvider);
  }

  detach('contacts', contactsHooks.run.renderActivityList());
  renderContacts(contactSearchText());
  detach('contacts', refreshContactsSetting());
}

// Waits for the load in flight, and for any that starts meanwhile, for at most CONTACTS_WAIT_MS.
async function waitForLoadsInFlight(): Promise<void> {
  const deadline = Date.now() + CONTACTS_WAIT_MS;
  while (contactsLoading) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, left);
    });
    await Promise.race([contactsLoading, timeUp]);
    clearTimeout(timer);
  }
}

/** Completes when the load has been applied or dropped; never fails. */
export async function loadContacts(background = false): Promise<void> {
  if (contactsLoading) {
    if (background) return;
    // A save on this device must not be answered by a read that started before it.
    await waitForLoadsInFlight();
  }
  const generation = ++contactsSeq;
  contactsLoadedAt = Date.now();
  const pass = loadContactsOnce(background, generation).catch((err: unknown) =>
    console.error('[contacts]', err),
  );
  contactsLoading = pass;
  try {
    await pass;
  } finally {
    if (contactsLoading === pass) contactsLoading = null;
  }
}

/** Window focus and the inbox poll tick: at most one background load per CONTACTS_REFRESH_MS. */
export function refreshContactsInBackground(): void {
  if (!isSignedIn) return;
  if (Date.now() - contactsLoadedAt < CONTACTS_REFRESH_MS) return;
  void loadContacts(true);
}

/** At sign-out: the next account neither waits for the load in flight nor receives its answer. */
export function resetContactsLoad(): void {
  contactsSeq += 1;
  contactsLoading = null;
}
