// Google contacts through the People API v1.
import type {
  ContactRecord,
  ContactsProvider,
  NewContactPayload,
  PhoneEntry,
  TokenGetter,
} from './contact-record';
import { providerRequest, withToken } from './provider-http';
import { listOf, recordOf, textOf } from './record-fields';

/**
 * Lists and creates contacts through Google's REST API and flattens each person into the common
 * record. Both operations run inside withToken, so a 401 restarts the whole operation with a
 * renewed token; a listing then begins again at its first page with a fresh array.
 */
export const DEFAULT_PEOPLE_BASE = 'https://people.googleapis.com/v1';

const PERSON_FIELDS = ['names', 'emailAddresses', 'phoneNumbers', 'organizations'];

function nameOf(person: Record<string, unknown>): string {
  const first = recordOf(listOf(person.names)[0]);
  // The display name wins; otherwise the two parts are joined, and dropping blanks first means a
  // lone given name gets no trailing space.
  return (
    textOf(first.displayName) || [textOf(first.givenName), textOf(first.familyName)].filter(Boolean).join(' ')
  );
}

function phonesOf(person: Record<string, unknown>): PhoneEntry[] {
  const phones: PhoneEntry[] = [];
  for (const entry of listOf(person.phoneNumbers)) {
    const phone = recordOf(entry);
    const number = textOf(phone.value);
    // An entry without a number is skipped. A type "Mobile" becomes "mobile", and a missing one
    // becomes "other".
    if (number) phones.push({ label: textOf(phone.type).toLowerCase() || 'other', number });
  }
  return phones;
}

export function flattenGoogle(item: unknown): ContactRecord {
  const person = recordOf(item);
  return {
    id: textOf(person.resourceName),
    name: nameOf(person),
    company: textOf(recordOf(listOf(person.organizations)[0]).name),
    email: textOf(recordOf(listOf(person.emailAddresses)[0]).value),
    phones: phonesOf(person),
  };
}

export function createGoogleProvider(
  getToken: TokenGetter,
  peopleBase: string = DEFAULT_PEOPLE_BASE,
): ContactsProvider {
  const list = () => withToken(getToken, 'Google', listWith);

  async function listWith(token: string): Promise<ContactRecord[]> {
    const first = `${peopleBase}/people/me/connections?personFields=${PERSON_FIELDS.join(',')}&pageSize=1000&sortOrder=FIRST_NAME_ASCENDING`;
    const contacts: ContactRecord[] = [];
    let url: string | undefined = first;
    while (url) {
      const page = recordOf(await providerRequest('People', url, token));
      for (const item of listOf(page.connections)) contacts.push(flattenGoogle(item));
      const pageToken = textOf(page.nextPageToken);
      // Built from the first address rather than the last one, so page tokens don't pile up and
      // the other parameters stay the same on each page. An answer without a token ends the loop.
      url = pageToken ? `${first}&pageToken=${encodeURIComponent(pageToken)}` : undefined;
    }
    return contacts;
  }

  async function create(payload: NewContactPayload): Promise<ContactRecord> {
    return withToken(getToken, 'Google', (token) => createWith(token, payload));
  }

  async function createWith(token: string, payload: NewContactPayload): Promise<ContactRecord> {
    // The full name goes into givenName unsplit, and notes are not sent. Absent fields become
    // empty lists.
    const body = {
      names: [{ givenName: payload.name }],
      emailAddresses: payload.email ? [{ value: payload.email }] : [],
      phoneNumbers: payload.phone ? [{ value: payload.phone }] : [],
      organizations: payload.company ? [{ name: payload.company }] : [],
    };
    return flattenGoogle(
      await providerRequest('People', `${peopleBase}/people:createContact`, token, { method: 'POST', body }),
    );
  }

  return { id: 'google', list, create };
}
