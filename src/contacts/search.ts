// How contacts are found, shared by the Contacts list and the home screen's search: a query of
// words matches the name, company or e-mail; a number-like query matches a phone number in any
// of its forms. The keys are built once per load of the directory (`indexDirectory`), and each
// list keeps its own search, which narrows its previous answer as the user types on.
import type { ContactRecord } from '../bridge-types';
import {
  createRecordSearch,
  keysMatch,
  prepareQuery,
  searchKeys,
  type RecordSearch,
  type SearchKeys,
} from '../search/record-search';

const keysByContact = new WeakMap<ContactRecord, SearchKeys>();

export function contactSearchKeys(contact: ContactRecord): SearchKeys {
  let keys = keysByContact.get(contact);
  if (!keys) {
    const phones = Array.isArray(contact.phones) ? contact.phones : [];
    keys = searchKeys({
      texts: [contact.name, contact.company, contact.email],
      numbers: phones.map((phone) => phone?.number),
    });
    keysByContact.set(contact, keys);
  }
  return keys;
}

/** `query` is already trimmed and lower-cased; an empty one matches everyone. */
export function contactMatches(contact: ContactRecord, query: string): boolean {
  return keysMatch(contactSearchKeys(contact), prepareQuery(query));
}

const collator = new Intl.Collator();

interface DirectorySearches {
  /** In the directory's order: the home screen's search. */
  inOrder: RecordSearch<ContactRecord>;
  /** By name: the Contacts list. */
  byName: RecordSearch<ContactRecord>;
}

let indexed: { contacts: readonly ContactRecord[]; searches: DirectorySearches } | null = null;

/** Builds the keys and the name order of a newly loaded directory. */
export function indexDirectory(
  contacts: readonly ContactRecord[],
  nameOf: (contact: ContactRecord) => string,
): void {
  const names = new Map(contacts.map((contact) => [contact, nameOf(contact)]));
  const byName = [...contacts].sort((a, b) => collator.compare(names.get(a)!, names.get(b)!));
  indexed = {
    contacts,
    searches: {
      inOrder: createRecordSearch(contacts, contactSearchKeys),
      byName: createRecordSearch(byName, contactSearchKeys),
    },
  };
}

/** The searches of the directory last indexed; a list not indexed yet is indexed now. */
export function directorySearches(
  contacts: readonly ContactRecord[],
  nameOf: (contact: ContactRecord) => string,
): DirectorySearches {
  if (indexed?.contacts !== contacts) indexDirectory(contacts, nameOf);
  return indexed!.searches;
}
