// Which missed calls the user has opened. A missed call is unread until then, as an assistant
// call is; the marks are kept per device under their call identifiers.
import { MISSED_READ_KEY } from '../session/sign-out';
import { activityRows } from './activity-rows';
import { fieldText } from './field-text';
import { isMissedRow } from './handling';

const read = new Set<string>();

/** At page start. */
export function loadMissedMarks(): void {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(MISSED_READ_KEY) ?? '[]');
    if (Array.isArray(parsed)) for (const sid of parsed) if (typeof sid === 'string') read.add(sid);
  } catch {
    // An unreadable value reads as no marks: the missed calls count as unread again.
  }
}

export function isMissedRead(callSid: string): boolean {
  return read.has(callSid);
}

/** False when it was read already. The stored set keeps only calls the loaded list still has. */
export function addMissedRead(callSid: string): boolean {
  if (!callSid || read.has(callSid)) return false;
  read.add(callSid);
  const listed = new Set(
    activityRows()
      .filter(isMissedRow)
      .map((row) => fieldText(row.callSid)),
  );
  try {
    localStorage.setItem(MISSED_READ_KEY, JSON.stringify([...read].filter((sid) => listed.has(sid))));
  } catch {
    // A full or refused storage only costs the marks at the next start.
  }
  return true;
}

/** Sign-out: the teardown removes the key. */
export function resetMissedMarks(): void {
  read.clear();
}
