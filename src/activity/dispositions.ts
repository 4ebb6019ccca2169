// How the assistant says a call ended, as a small coloured badge.
import { escapeHtml } from '../shell/escape-html';

export interface Disposition {
  label: string;
  tone: 'blue' | 'amber' | 'green' | 'teal' | 'red' | 'grey';
}

export const DISPOSITIONS: Readonly<Record<string, Disposition>> = Object.freeze({
  message_taken: { label: 'Message', tone: 'blue' },
  callback_requested: { label: 'Callback', tone: 'amber' },
  question_answered: { label: 'Answered', tone: 'green' },
  transfer_requested: { label: 'Transfer', tone: 'teal' },
  spam: { label: 'Spam', tone: 'red' },
  other: { label: 'Other', tone: 'grey' },
});

/** The table's row for a key; a missing or unknown key (or one that names a built-in) is "other". */
export function dispositionOf(key: unknown): Disposition {
  return typeof key === 'string' && Object.hasOwn(DISPOSITIONS, key) ? DISPOSITIONS[key] : DISPOSITIONS.other;
}

export function dispoBadge(key: unknown): string {
  const { label, tone } = dispositionOf(key);
  return `<span class="chip dispo-badge tone-${tone}">${escapeHtml(label)}</span>`;
}
