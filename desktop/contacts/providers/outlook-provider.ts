// Outlook contacts through Microsoft Graph v1.0.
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
 * Lists and creates contacts through Graph and flattens each answer into the common record.
 * Listing follows the next-page links the service returns, after checking that each stays on the
 * configured origin. Both operations run inside withToken, which repeats the whole operation once
 * after a 401.
 */
export const DEFAULT_GRAPH_BASE = 'https://graph.microsoft.com/v1.0';

const SELECTED_FIELDS = [
  'displayName',
  'givenName',
  'surname',
  'companyName',
  'emailAddresses',
  'mobilePhone',
  'homePhones',
  'businessPhones',
];

/**
 * The order is fixed: mobile first, then business numbers, then home numbers, so a caller taking
 * the first entry gets the mobile number when there is one.
 */
function phonesOf(contact: Record<string, unknown>): PhoneEntry[] {
  const phones: PhoneEntry[] = [];
  const mobile = textOf(contact.mobilePhone);
  if (mobile) phones.push({ label: 'mobile', number: mobile });
  for (const number of listOf(contact.businessPhones)) {
    if (typeof number === 'string') phones.push({ label: 'work', number });
  }
  for (const number of listOf(contact.homePhones)) {
    if (typeof number === 'string') phones.push({ label: 'home', number });
  }
  return phones;
}

/** Given name and surname, for a contact saved without a display name. */
function joinedName(contact: Record<string, unknown>): string {
  return [textOf(contact.givenName), textOf(contact.surname)].filter(Boolean).join(' ');
}

export function flattenOutlook(item: unknown): ContactRecord {
  const contact = recordOf(item);
  return {
    id: textOf(contact.id),
    name: textOf(contact.displayName) || joinedName(contact),
    company: textOf(contact.companyName),
    email: textOf(recordOf(listOf(contact.emailAddresses)[0]).address),
    phones: phonesOf(contact),
  };
}

export function createOutlookProvider(
  getToken: TokenGetter,
  graphBase: string = DEFAULT_GRAPH_BASE,
): ContactsProvider {
  // Taken from the configured base, so a replaced address moves the check with it. An origin
  // covers scheme, host and port; a link differing in just one of them is refused.
  const graphOrigin = new URL(graphBase).origin;

  const list = () => withToken(getToken, 'Outlook', listWith);

  async function listWith(token: string): Promise<ContactRecord[]> {
    // Created inside the operation, so a rerun after a 401 on a later page doesn't list the
    // earlier pages twice.
    const contacts: ContactRecord[] = [];
    let url: string | undefined =
      `${graphBase}/me/contacts?$top=100&$orderby=displayName&$select=${SELECTED_FIELDS.join(',')}`;
    while (url) {
      const page = recordOf(await providerRequest('Graph', url, token));
      for (const item of listOf(page.value)) contacts.push(flattenOutlook(item));
      const next = textOf(page['@odata.nextLink']);
      // The next-page address comes from the answer; the token goes nowhere but Graph itself.
      if (next && new URL(next, graphBase).origin !== graphOrigin) {
        // Fails the whole listing, dropping the pages already read. It is not a ProviderRefusal,
        // so withToken passes it on without renewing the token.
        throw new Error(`Graph next page is not on ${graphOrigin}`);
      }
      // The last page has no link; its empty text becomes undefined and ends the loop.
      url = next || undefined;
    }
    return contacts;
  }

  async function create(payload: NewContactPayload): Promise<ContactRecord> {
    return withToken(getToken, 'Outlook', (token) => createWith(token, payload));
  }

  async function createWith(token: string, payload: NewContactPayload): Promise<ContactRecord> {
    const body: Record<string, unknown> = {
      givenName: payload.name,
      emailAddresses: payload.email ? [{ address: payload.email, name: payload.name }] : [],
    };
    // Optional fields are added only when they hold text, so the request leaves out what the user
    // left blank.
    if (payload.phone) body.mobilePhone = payload.phone;
    if (payload.company) body.companyName = payload.company;
    if (payload.notes) body.personalNotes = payload.notes;
    return flattenOutlook(
      await providerRequest('Graph', `${graphBase}/me/contacts`, token, { method: 'POST', body }),
    );
  }

  return { id: 'outlook', list, create };
}
