// The assistant's inbox as last received, and which of its calls the user has opened (read) and
// the app has already announced (seen). Both marks are kept per device in stored keys.
import type { InboxItem, LiveCall } from '../bridge-types';
import { INBOX_READ_KEY, INBOX_SEEN_KEY } from '../session/sign-out';
import { fieldText } from './field-text';

let items: readonly InboxItem[] = [];
let live: readonly LiveCall[] = [];
const read = new Set<string>();
const seen = new Set<string>();
let baselined = false;
let epoch = 0;
// The tag of the inbox answer held, so the next poll can ask whether anything changed.
let tag: string | undefined;
// Live calls already announced, kept for the page's life; the first answer after a start or a
// sign-in announces none, as the inbox itself does.
const liveSeen = new Set<string>();
let liveBaselined = false;

export function inboxId(item: InboxItem): string {
  const sk = fieldText(item.sk);
  return sk || `${fieldText(item.callSid)}#${fieldText(item.createdAt)}`;
}

export function inboxItems(): readonly InboxItem[] {
  return items;
}

export function inboxLive(): readonly LiveCall[] {
  return live;
}

export function isRead(id: string): boolean {
  return read.has(id);
}

export function inboxEpoch(): number {
  return epoch;
}

export function bumpInboxEpoch(): void {
  epoch += 1;
}

export function inboxTag(): string | undefined {
  return tag;
}

export function setInboxTag(next: string | undefined): void {
  tag = next || undefined;
}

function readSet(key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** At page start. The baseline holds exactly when an earlier run has written the seen key. */
export function loadInboxMarks(): void {
  for (const id of readSet(INBOX_READ_KEY)) read.add(id);
  for (const id of readSet(INBOX_SEEN_KEY)) seen.add(id);
  try {
    baselined = localStorage.getItem(INBOX_SEEN_KEY) !== null;
  } catch {
    baselined = false;
  }
}

// Pruned to the current inbox, so the stored sets never outgrow it; the sets in memory keep
// everything until the page restarts.
function writeSet(key: string, set: ReadonlySet<string>): void {
  const current = new Set(items.map(inboxId));
  try {
    localStorage.setItem(key, JSON.stringify([...set].filter((id) => current.has(id))));
  } catch {
    // A full or refused storage only costs the marks at the next start.
  }
}

function freshLive(nextLive: readonly LiveCall[]): LiveCall[] {
  const fresh = nextLive.filter((call) => {
    const sid = fieldText(call.callSid);
    if (!sid || liveSeen.has(sid)) return false;
    liveSeen.add(sid);
    return true;
  });
  const announce = liveBaselined;
  liveBaselined = true;
  return announce ? fresh : [];
}

/**
 * Takes a successful inbox answer and gives the items and live calls the app has not seen
 * before. On the very first run every item present counts as seen and nothing is fresh, so a
 * backlog raises nothing; likewise the live calls of the first answer after a start.
 */
export function applyInboxAnswer(
  nextItems: readonly InboxItem[],
  nextLive: readonly LiveCall[],
): { items: InboxItem[]; live: LiveCall[] } {
  items = nextItems;
  live = nextLive;
  const fresh: InboxItem[] = [];
  if (!baselined) {
    for (const item of items) seen.add(inboxId(item));
    baselined = true;
  } else {
    for (const item of items) {
      const id = inboxId(item);
      if (seen.has(id)) continue;
      seen.add(id);
      fresh.push(item);
    }
  }
  writeSet(INBOX_SEEN_KEY, seen);
  writeSet(INBOX_READ_KEY, read);
  return { items: fresh, live: freshLive(nextLive) };
}

/** False when the item was read already. */
export function addRead(item: InboxItem): boolean {
  const id = inboxId(item);
  if (read.has(id)) return false;
  read.add(id);
  writeSet(INBOX_READ_KEY, read);
  return true;
}

/** Sign-out: the next account starts with a fresh baseline. The teardown removes the keys. */
export function resetInboxState(): void {
  epoch += 1;
  baselined = false;
  read.clear();
  seen.clear();
  items = [];
  live = [];
  tag = undefined;
  liveSeen.clear();
  liveBaselined = false;
}
