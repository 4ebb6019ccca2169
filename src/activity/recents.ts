// The device's own log of recent calls: what the Activity list falls back to while the server's
// list is not available.
import { RECENTS_KEY } from '../session/sign-out';
import { loadActivity } from './activity-load';
import { fieldRecords, fieldText } from './field-text';
import { repaintActivityList } from './list-repaint';
import { detach } from '../shell/hook-registry';
import { createLogger } from '../shell/log';

const log = createLogger('recents');

export const RECENTS_MAX = 30;
/** The server writes its record of a call when the call ends; this gives it time to. */
export const RECENTS_RELOAD_MS = 2500;

export type RecentDirection = 'out' | 'in' | 'missed';

export interface RecentCall {
  number: string;
  name: string;
  dir: RecentDirection;
  at: number;
}

function asDirection(value: unknown): RecentDirection {
  return value === 'out' || value === 'missed' ? value : 'in';
}

/** Newest first; an unreadable log reads as empty. */
export function getRecents(): RecentCall[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(RECENTS_KEY) ?? '[]');
  } catch {
    return [];
  }
  return fieldRecords<Record<string, unknown>>(parsed).map((entry) => ({
    number: fieldText(entry.number),
    name: fieldText(entry.name),
    dir: asDirection(entry.dir),
    at: typeof entry.at === 'number' ? entry.at : Number.NaN,
  }));
}

export function logRecent(entry: {
  number?: string | null;
  name?: string | null;
  dir: RecentDirection;
}): void {
  const logged: RecentCall = {
    number: fieldText(entry.number),
    name: fieldText(entry.name),
    dir: entry.dir,
    at: Date.now(),
  };
  try {
    localStorage.setItem(RECENTS_KEY, JSON.stringify([logged, ...getRecents()].slice(0, RECENTS_MAX)));
  } catch (err) {
    // The call itself must go on; the log is only the fallback list.
    log.error(err);
  }
  repaintActivityList();
  setTimeout(() => detach('activity', loadActivity()), RECENTS_RELOAD_MS);
}
