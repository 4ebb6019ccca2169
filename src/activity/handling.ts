// Which of the three kinds an activity row is. The kinds partition the list.
import type { CallRow } from '../bridge-types';
import { fieldText } from './field-text';

export const HANDLING_CLASSES = ['direct', 'ai', 'missed'] as const;
export type Handling = (typeof HANDLING_CLASSES)[number];

// A caller hanging up while the phone rang ("canceled") is missed too.
const MISSED_STATUSES = new Set(['no-answer', 'busy', 'failed', 'canceled']);

export function isAiRow(row: CallRow): boolean {
  return row.type === 'ai';
}

export function isOutbound(row: CallRow): boolean {
  return row.direction === 'outbound';
}

export function isMissedRow(row: CallRow): boolean {
  return !isAiRow(row) && !isOutbound(row) && MISSED_STATUSES.has(fieldText(row.disposition).toLowerCase());
}

export function handlingOf(row: CallRow): Handling {
  if (isAiRow(row)) return 'ai';
  return isMissedRow(row) ? 'missed' : 'direct';
}
