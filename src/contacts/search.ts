// Whether a contact answers a search, shared by the Contacts list and the home screen's search:
// name, company or e-mail, or the digits of a number.
// It runs over the whole directory on every keystroke, so each contact's searchable text is
// prepared once and kept with the record.
import type { ContactRecord } from '../bridge-types';
import { normalize } from '../numbers/phone';

// Fields are joined by a character no typed query holds, so a match never spans two fields.
const SEPARATOR = '\u0000';
const NON_DIGITS = /\D+/g;

interface Searchable {
  words: string;
  numbers: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const prepared = new WeakMap<ContactRecord, Searchable>();
// The same query is asked of every contact in turn.
let lastQuery = '';
let lastDigits = '';

function searchableOf(contact: ContactRecord): Searchable {
  let entry = prepared.get(contact);
  if (!entry) {
    const phones = Array.isArray(contact.phones) ? contact.phones : [];
    entry = {
      words: [contact.name, contact.company, contact.email]
        .map((field) => text(field).toLowerCase())
        .join(SEPARATOR),
      numbers: phones.map((phone) => normalize(text(phone?.number))).join(SEPARATOR),
    };
    prepared.set(contact, entry);
  }
  return entry;
}

/** `query` is already trimmed and lower-cased; an empty one matches everyone. Letters alone never match a number. */
export function contactMatches(contact: ContactRecord, query: string): boolean {
  if (!query) return true;
  if (query.includes(SEPARATOR)) return false;
  const { words, numbers } = searchableOf(contact);
  if (words.includes(query)) return true;
  if (query !== lastQuery) {
    lastQuery = query;
    lastDigits = query.replace(NON_DIGITS, '');
  }
  return lastDigits !== '' && numbers.includes(lastDigits);
}
