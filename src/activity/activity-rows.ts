// The account's calls as the server last listed them, newest first in the backend's order.
import type { CallRow } from '../bridge-types';

let rows: readonly CallRow[] = [];
let loaded = false;
let epoch = 0;

export function activityRows(): readonly CallRow[] {
  return rows;
}

/** True once a list has arrived for the signed-in account. */
export function activityLoaded(): boolean {
  return loaded;
}

export function activityEpoch(): number {
  return epoch;
}

export function replaceActivityRows(next: readonly CallRow[]): void {
  rows = next;
  loaded = true;
}

/** Sign-out: an answer still on its way for the old account is dropped by the epoch. */
export function resetActivityRows(): void {
  rows = [];
  loaded = false;
  epoch += 1;
}
