// The one name shown for a party on every surface: a saved contact always wins.
import { lookupName } from './directory';
import type { Identity } from './identity-record';
import { formatE164, numberKey, type RawPhoneText } from '../numbers/phone';

export type { Identity };

export const UNKNOWN_CALLER = 'Unknown caller';

function trimmed(text: unknown): string {
  return typeof text === 'string' ? text.trim() : '';
}

export function resolveIdentity(
  number: RawPhoneText,
  aiName?: string | null,
  hintName?: string | null,
): Identity {
  const saved = lookupName(number);
  const storable = numberKey(number);
  // A carrier token such as "anonymous" is never echoed back as if it were a number.
  const displayNumber = storable ? formatE164(storable) : '';
  const ai = trimmed(aiName);
  const hint = trimmed(hintName);
  return {
    name: saved || ai || hint || displayNumber || UNKNOWN_CALLER,
    isSaved: Boolean(saved),
    aiName: ai,
    storable,
    displayNumber,
    addable: !saved && storable !== null,
  };
}
