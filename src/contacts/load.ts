// Loading the directory: the backend's copy first, the live provider as the fallback (or first,
// while the backend's copy catches up with a provider just connected), and a background refresh
// that never makes the directory worse than it was.
import { apiOp, hasApi, hasTandrel, tandrelOp } from '../bridge';
import type { ContactRecord } from '../bridge-types';
import { authGate } from '../session/auth-loss';
import { isSignedIn } from '../session/session-state';
import { detach } from '../shell/hook-registry';
import { contactSearchText, renderContacts } from './list';
import { refreshContactsSetting } from './settings-rows';
import { allContacts, setDirectory } from './directory';
import { contactsHooks } from './contacts-hooks';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

export const CONTACTS_REFRESH_MS = 60_000;
export const CONTACTS_WAIT_MS = 5_000;

/** Load generation: only the latest load may apply its answer. */
export let contactsSeq = 0;
/** When the last load started; the background throttle's clock. */
export let contactsLoadedAt = 0;
let contactsLoading: Promise<void> | null = null;
/** Where the directory came from; a failed backend read never swaps one book for the other. */
let directoryFrom: 'backend' | 'provider' | null = null;
// Right after a provider is connected the backend's copy still lacks most of its book: the
// provider answers first until a sync run has pushed it.
let providerFirst = false;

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
    log.error(err);
    return undefined;
  }
}

function applyDirectory(contacts: readonly ContactRecord[], from: 'backend' | 'provider'): void {
  setDirectory(contacts);
  directoryFrom = from;
}

async function readProvider(generation: number): Promise<ContactRecord[] | null | 'stale'> {
  const answer = await ask(apiOp('listContacts'));
  return generation !== contactsSeq ? 'stale' : contactsOf(answer);
}

/** Fills the directory from the best source that answers; true when the pass must stop unpainted. */
async function fetchDirectory(background: boolean, generation: number): Promise<boolean> {
  // A disconnected provider or a blip must never empty a list that a refresh already has.
  const keep = background && allContacts.length > 0;

  if (providerFirst) {
    const fromProvider = await readProvider(generation);
    if (fromProvider === 'stale') return true;
    if (fromProvider && fromProvider.length > 0) {
      applyDirectory(fromProvider, 'provider');
      return false;
    }
  }

  const backendAnswer = await ask(tandrelOp('listContacts'));
  if (generation !== contactsSeq) return true;
  if (await authGate(backendAnswer)) return true;
  const fromBackend = contactsOf(backendAnswer);
  if (fromBackend && fromBackend.length > 0) {
    applyDirectory(fromBackend, 'backend');
    return false;
  }
  // A failed read keeps the backend's book the user has: the provider's may be another book
  // altogether, and callers would lose their names until the next good read.
  if (!fromBackend && directoryFrom === 'backend' && allContacts.length > 0) {
    log.error('the backend copy could not be read; keeping the directory shown');
    return false;
  }
  // Empty before the first sync, and a provider user must never see fewer contacts than it has.
  const fromProvider = await readProvider(generation);
  if (fromProvider === 'stale') return true;
  if (fromProvider && (fromProvider.length > 0 || !keep)) applyDirectory(fromProvider, 'provider');
  return false;
}

async function loadContactsOnce(background: boolean, generation: number): Promise<void> {
  if (!hasTandrel() && !hasApi()) {
    detach('contacts', contactsHooks.run.renderActivityList());
    return;
  }
  if (await fetchDirectory(background, generation)) return;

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
  const pass = loadContactsOnce(background, generation).catch((err: unknown) => log.error(err));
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
  directoryFrom = null;
  providerFirst = false;
}

/** A provider was just connected: its book answers until the backend's copy has caught up. */
export function preferProviderUntilSynced(): void {
  providerFirst = true;
}

/** A sync run has pushed the provider's book: the backend's copy answers again. */
export function backendCopyCaughtUp(): void {
  providerFirst = false;
}
