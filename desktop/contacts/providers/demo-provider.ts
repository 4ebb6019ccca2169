// A sample address book that needs no sign-in. It lives in memory only: a restart or a switch
// of provider brings the samples back.
import type { ContactRecord, ContactsProvider, NewContactPayload } from './contact-record';

/**
 * Serves a fixed set of sample contacts and keeps added ones in an array that belongs to one
 * provider object. Records are copied when the provider is built and again whenever they are
 * handed out, so a caller that edits a result changes neither that array nor these constants.
 */
const SAMPLE_CONTACTS: readonly ContactRecord[] = [
  {
    id: 'd1',
    name: 'Maya Okafor',
    company: 'Northwind Dental',
    email: 'maya.okafor@example.com',
    phones: [{ label: 'mobile', number: '+1 (415) 555-0142' }],
  },
  {
    id: 'd2',
    name: 'Daniel Reyes',
    company: 'Harbor Line Logistics',
    email: 'daniel.reyes@example.com',
    phones: [{ label: 'work', number: '+1 (312) 555-0187' }],
  },
  {
    id: 'd3',
    name: 'Priya Natarajan',
    company: '',
    email: 'priya.n@example.com',
    phones: [{ label: 'mobile', number: '+1 (206) 555-0119' }],
  },
  {
    id: 'd4',
    name: 'Tom Becker',
    company: 'Becker & Sons Plumbing',
    email: 'tom@example.com',
    phones: [{ label: 'work', number: '+1 (617) 555-0163' }],
  },
  {
    id: 'd5',
    name: 'Ingrid Solberg',
    company: '',
    email: 'ingrid.solberg@example.com',
    phones: [],
  },
];

function copyOf(contact: ContactRecord): ContactRecord {
  return { ...contact, phones: contact.phones.map((p) => ({ ...p })) };
}

export function createDemoProvider(): ContactsProvider {
  const contacts = SAMPLE_CONTACTS.map(copyOf);
  return {
    id: 'demo',
    list: async () => contacts.map(copyOf),
    create: async (payload: NewContactPayload) => {
      // The id is the current count plus one: with the five samples present the first added
      // contact becomes d6, the next d7. Nothing removes a contact, so an id is not given twice.
      // The payload's notes have no place in the record and are dropped.
      const contact: ContactRecord = {
        id: `d${contacts.length + 1}`,
        name: payload.name,
        company: payload.company ?? '',
        email: payload.email ?? '',
        phones: payload.phone ? [{ label: 'mobile', number: payload.phone }] : [],
      };
      // Goes in front, so the next list shows the new contact first.
      contacts.unshift(contact);
      return copyOf(contact);
    },
  };
}
