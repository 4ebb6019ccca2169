// The in-memory contact directory and the phonebook derived from it, which names a number.
import type { ContactRecord } from '../bridge-types';
import { normalize, numberKey, type RawPhoneText } from '../numbers/phone';

/** The directory, in its source's order. Read-only outside this module: replace it with `setDirectory`. */
export let allContacts: readonly ContactRecord[] = [];

/** Number key (or normalized text for a number without one) → the name shown for it. */
export const phonebook = new Map<string, string>();

export function displayName(contact: ContactRecord | null | undefined): string {
  return contact?.name || contact?.company || '(no name)';
}

// A number without a key (a short local number such as 555-0199) is still filed, under its
// looser normalized form, so that a caller whose From reads the same is named.
function phonebookKey(number: RawPhoneText): string {
  return numberKey(number) ?? normalize(number);
}

export function buildPhonebook(): void {
  phonebook.clear();
  for (const contact of allContacts) {
    const name = displayName(contact);
    for (const phone of contact.phones ?? []) {
      const key = phonebookKey(phone?.number);
      // A later contact with the same number wins.
      if (key) phonebook.set(key, name);
    }
  }
}

export function lookupName(number: RawPhoneText): string | null {
  const key = phonebookKey(number);
  return key ? (phonebook.get(key) ?? null) : null;
}

export function setDirectory(contacts: readonly ContactRecord[]): void {
  allContacts = contacts.filter((c): c is ContactRecord => c !== null && typeof c === 'object');
  buildPhonebook();
}

export function clearDirectory(): void {
  setDirectory([]);
}
