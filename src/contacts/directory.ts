// The in-memory contact directory and the phonebook derived from it, which names a number.
import type { ContactRecord } from '../bridge-types';
import { normalize, numberKey, type RawPhoneText } from '../numbers/phone';
import { indexDirectory } from './search';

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

// Number key → the contacts that have it, each once; built with the phonebook.
const contactsByKey = new Map<string, ContactRecord[]>();

export function buildPhonebook(): void {
  phonebook.clear();
  contactsByKey.clear();
  for (const contact of allContacts) {
    const name = displayName(contact);
    for (const phone of contact.phones ?? []) {
      const key = numberKey(phone?.number);
      const fileKey = key ?? normalize(phone?.number);
      // A later contact with the same number wins.
      if (fileKey) phonebook.set(fileKey, name);
      if (!key) continue;
      const holders = contactsByKey.get(key);
      if (!holders) contactsByKey.set(key, [contact]);
      else if (holders[holders.length - 1] !== contact) holders.push(contact);
    }
  }
}

/** The contacts with a phone whose number key is `key`, in directory order. */
export function contactsWithNumberKey(key: string): readonly ContactRecord[] {
  return contactsByKey.get(key) ?? [];
}

export function lookupName(number: RawPhoneText): string | null {
  const key = phonebookKey(number);
  return key ? (phonebook.get(key) ?? null) : null;
}

export function setDirectory(contacts: readonly ContactRecord[]): void {
  allContacts = contacts.filter((c): c is ContactRecord => c !== null && typeof c === 'object');
  buildPhonebook();
  // Once per load, so that no keystroke pays for it.
  indexDirectory(allContacts, displayName);
}

export function clearDirectory(): void {
  setDirectory([]);
}
