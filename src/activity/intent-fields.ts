// The details the assistant captured from a caller, in their fixed order.
import type { Intent } from '../bridge-types';
import { escapeHtml } from '../shell/escape-html';
import { fieldText } from './field-text';

const INTENT_FIELDS: readonly (readonly [keyof Intent, string])[] = [
  ['callbackNumber', 'Callback'],
  ['reason', 'Reason'],
  ['requestedAction', 'Asked for'],
  ['urgency', 'Urgency'],
];

/** Label and value of every field that is set. */
export function intentEntries(intent: unknown): [label: string, value: string][] {
  if (intent === null || typeof intent !== 'object') return [];
  const record = intent as Record<string, unknown>;
  const entries: [string, string][] = [];
  for (const [field, label] of INTENT_FIELDS) {
    const value = fieldText(record[field]).trim();
    if (value) entries.push([label, value]);
  }
  return entries;
}

/** One key–value row per field that is set; empty when none is, and the caller hides the block. */
export function intentFieldsHtml(intent: unknown): string {
  return intentEntries(intent)
    .map(
      ([label, value]) =>
        `<div class="row"><span class="row-main"><span class="row-title">${escapeHtml(label)}</span></span>` +
        `<span class="row-value row-value-wrap">${escapeHtml(value)}</span></div>`,
    )
    .join('');
}
