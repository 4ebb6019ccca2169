// The page's copy of the account's block list; the backend enforces it, this only labels controls.
import type { BlockedEntry } from '../bridge-types';
import { normalize, type RawPhoneText } from '../numbers/phone';

/** In the backend's order. Read-only outside this module: replace it with `setBlocked`. */
export let blockedList: readonly BlockedEntry[] = [];
let blockedSet = new Set<string>();

export function setBlocked(entries: readonly BlockedEntry[]): void {
  blockedList = entries.filter((e): e is BlockedEntry => e !== null && typeof e === 'object');
  blockedSet = new Set(blockedList.map((entry) => normalize(entry.number)));
}

/** Spaces, dashes and brackets do not matter; a missing "+1" does. */
export function isBlockedNumber(number: RawPhoneText): boolean {
  return Boolean(number) && blockedSet.has(normalize(number));
}

export function blockBtnLabel(number: RawPhoneText): string {
  return isBlockedNumber(number) ? 'Unblock caller' : 'Block caller';
}
