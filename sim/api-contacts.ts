// The backend's copy of the account's address book: pushes from the app, single contacts, reads.
import { randomBytes } from 'node:crypto';
import { HttpError, optionalString, requireString, type RequestContext, type Router } from './http-router';
import type { Account, BackendContact } from './model';
import { toE164 } from './phone-numbers';
import type { SimContext } from './sim-context';

/**
 * Two routes write contacts, a bulk push and a single add, and both end in upsert, which decides
 * whether an incoming contact updates an entry or becomes a new one. Phone numbers are normalised
 * before that, because upsert compares them as plain text. A bulk push is refused as a whole for a
 * bad source, list or size, but a bad entry inside it is only skipped and counted.
 */
export const SYNC_LIMIT = 200;
const SYNC_SOURCES = ['o365', 'google'];

/**
 * Absent and null both mean an empty list, but a single item that is not text refuses the whole
 * list.
 */
function textList(value: unknown, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new HttpError(400, `invalid_${field}`, `"${field}" must be a list of text`);
  }
  return value as string[];
}

/**
 * Drops what cannot be parsed and removes duplicates after normalising, so two spellings of one
 * number leave one entry.
 */
const numbersOf = (list: string[]) => [...new Set(list.map(toE164).filter((n): n is string => n !== null))];

/** Reconciles on the provider's id first, then on a number: a stub made from calls becomes this contact. */
function upsert(account: Account, incoming: Omit<BackendContact, 'contactId'>): BackendContact {
  // The provider's id counts only together with the same source, as two providers could use equal
  // ids. The number match is limited to entries with source "auto", so contacts from different
  // address books that share a number stay separate.
  const same =
    (incoming.providerId &&
      account.contacts.find((c) => c.source === incoming.source && c.providerId === incoming.providerId)) ||
    account.contacts.find((c) => c.source === 'auto' && c.numbers.some((n) => incoming.numbers.includes(n)));
  if (same) {
    // Overwrites in place: contactId survives, while numbers and emails are replaced, not merged.
    // A matched stub also takes the new source, so later pushes find it by provider id and no
    // longer by number.
    Object.assign(same, incoming);
    return same;
  }
  const contact = { contactId: `ct-${randomBytes(6).toString('hex')}`, ...incoming };
  account.contacts.push(contact);
  return contact;
}

export function contactRoutes(router: Router, ctx: SimContext): void {
  const signedIn = (req: RequestContext) => ctx.auth.authenticate(req.req);

  router.on('GET', '/contacts', (req) => ({
    json: { contacts: signedIn(req).contacts.map((c) => ({ ...c })) },
  }));

  router.on('POST', '/contacts/sync', async (req) => {
    const account = signedIn(req);
    const body = await req.record();
    const source = requireString(body, 'source');
    if (!SYNC_SOURCES.includes(source))
      throw new HttpError(400, 'invalid_source', `"source" must be one of ${SYNC_SOURCES.join(', ')}`);
    if (!Array.isArray(body.contacts))
      throw new HttpError(400, 'invalid_contacts', '"contacts" must be a list');
    // Checked before the loop, so an oversized push changes nothing.
    if (body.contacts.length > SYNC_LIMIT) {
      throw new HttpError(400, 'too_many_contacts', `at most ${SYNC_LIMIT} contacts per request`);
    }
    // Sources in this set are refused here, so a push cannot overwrite them.
    if (account.serverManaged.has(source))
      throw new HttpError(409, 'server_managed', 'Tandrel syncs this address book itself');
    let synced = 0;
    let skipped = 0;
    for (const entry of body.contacts as unknown[]) {
      const rec =
        entry && typeof entry === 'object' && !Array.isArray(entry)
          ? (entry as Record<string, unknown>)
          : null;
      const providerId = rec && typeof rec.providerId === 'string' ? rec.providerId : '';
      const numbers =
        rec && Array.isArray(rec.numbers)
          ? numbersOf(rec.numbers.filter((n): n is string => typeof n === 'string'))
          : [];
      const emails =
        rec && Array.isArray(rec.emails)
          ? rec.emails.filter((e): e is string => typeof e === 'string' && e.includes('@'))
          : [];
      // An entry needs a provider id, to be found again on the next push, and at least one usable
      // number or email. One with a name alone is skipped.
      if (!rec || !providerId || (!numbers.length && !emails.length)) {
        skipped++;
        continue;
      }
      upsert(account, {
        name: typeof rec.name === 'string' ? rec.name : '',
        company: typeof rec.company === 'string' ? rec.company : '',
        emails,
        numbers,
        source,
        providerId,
      });
      // Counts entries handled, not contacts created: the same provider id twice in one push adds
      // two but leaves one contact.
      synced++;
    }
    return { json: { synced, skipped } };
  });

  router.on('POST', '/contacts', async (req) => {
    const account = signedIn(req);
    const body = await req.record();
    const name = requireString(body, 'name');
    // Unlike the push, this accepts other sources and no provider id. Without an id only an "auto"
    // stub can match, so posting the same contact twice can add it twice.
    const contact = upsert(account, {
      name,
      company: optionalString(body, 'company') ?? '',
      numbers: numbersOf(textList(body.numbers, 'numbers')),
      emails: textList(body.emails, 'emails'),
      source: requireString(body, 'source'),
      providerId: optionalString(body, 'providerId') ?? null,
    });
    return { status: 201, json: { contact: { ...contact } } };
  });
}
