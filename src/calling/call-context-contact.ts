// Whose call it is, for the call context: the one saved contact that has the number, if any.
import type { ContactRecord } from '../bridge-types';
import { allContacts } from '../people/directory';
import { numberKey, type RawPhoneText } from '../people/phone';

/**
 * None when no contact, or more than one, has the number: with several the card cannot tell whose
 * call it is. With one it is the contact the phonebook names, so the screen and the card agree.
 */
export function contactForNumber(number: RawPhoneText): ContactRecord | null {
  const key = numberKey(number);
  if (!key) return null;
  const matches = allContacts.filter((contact) =>
    (contact.phones ?? []).some((phone) => numberKey(phone?.number) === key),
  );
  return matches.length === 1 ? matches[0] : null;
}

/** The number's key first, then every other number of the contact: their history spans all of them. */
export function numbersToAsk(key: string, contact: ContactRecord | null): string[] {
  const keys = [key];
  for (const phone of contact?.phones ?? []) {
    const other = numberKey(phone?.number);
    if (other && !keys.includes(other)) keys.push(other);
  }
  return keys;
}
