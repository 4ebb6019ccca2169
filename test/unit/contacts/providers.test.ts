// The contact record, the three providers against loopback stand-ins for Graph and People, and
// the choice and switching of the active provider.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ACCOUNT_NAME } from '../../../desktop/contacts/sign-in';
import { createDemoProvider } from '../../../desktop/contacts/providers/demo-provider';
import { createGoogleProvider, flattenGoogle } from '../../../desktop/contacts/providers/google-provider';
import { createOutlookProvider, flattenOutlook } from '../../../desktop/contacts/providers/outlook-provider';
import {
  providersAvailable,
  resolveInitialProvider,
} from '../../../desktop/contacts/providers/provider-choice';
import { readSettings } from '../../../desktop/shell/settings';
import { memoryDeviceStore, startContactsApp } from '../support/contacts-app';
import { startBackend, type LoopbackBackend, type RecordedRequest } from '../support/loopback-backend';

const MS_ID = '4f1c2d7e-8a9b-4c3d-9e2f-1a2b3c4d5e6f';
const PLACEHOLDER_MS_ID = '00000000-0000-0000-0000-000000000000';
const GOOGLE_ID = 'desktop-client.apps.example';

/**
 * The index appears in the id, so a test can check order across pages. It is padded to four digits
 * in the number: 7 gives '+1 415 555 0007'.
 */
function outlookContact(i: number) {
  return { id: `o${i}`, displayName: `Person ${i}`, mobilePhone: `+1 415 555 ${String(i).padStart(4, '0')}` };
}

function googlePerson(i: number) {
  return { resourceName: `people/c${i}`, names: [{ displayName: `Person ${i}` }] };
}

describe('flattenOutlook', () => {
  // The display name wins over the name parts: 'Ada Lovelace', not 'Augusta King'. A company never
  // stands in for a missing name, and a single name part is used without a stray space. Only the
  // first email is kept, numbers keep their punctuation, and a null mobile number adds no phone
  // entry.
  const cases: Array<{ name: string; item: unknown; expect: Record<string, unknown> }> = [
    {
      name: 'every field, phones in mobile-work-home order',
      item: {
        id: 'AAMk1',
        displayName: 'Ada Lovelace',
        givenName: 'Augusta',
        surname: 'King',
        companyName: 'Analytical Engines',
        emailAddresses: [{ address: 'ada@example.com', name: 'Ada' }, { address: 'second@example.com' }],
        mobilePhone: '+1 (415) 555-0100',
        businessPhones: ['+1 415 555 0101', '+1 415 555 0102'],
        homePhones: ['415-555-0103'],
      },
      expect: {
        id: 'AAMk1',
        name: 'Ada Lovelace',
        company: 'Analytical Engines',
        email: 'ada@example.com',
        phones: [
          { label: 'mobile', number: '+1 (415) 555-0100' },
          { label: 'work', number: '+1 415 555 0101' },
          { label: 'work', number: '+1 415 555 0102' },
          { label: 'home', number: '415-555-0103' },
        ],
      },
    },
    {
      name: 'only a company: empty name',
      item: { id: 'AAMk2', companyName: 'Acme Plumbing', businessPhones: ['555-0110'] },
      expect: {
        id: 'AAMk2',
        name: '',
        company: 'Acme Plumbing',
        email: '',
        phones: [{ label: 'work', number: '555-0110' }],
      },
    },
    {
      name: 'no display name: given name and surname',
      item: { id: 'AAMk3', givenName: 'Grace', surname: 'Hopper', emailAddresses: [] },
      expect: { id: 'AAMk3', name: 'Grace Hopper', company: '', email: '', phones: [] },
    },
    {
      name: 'a missing part is skipped',
      item: { id: 'AAMk4', surname: 'Hopper', mobilePhone: null },
      expect: { id: 'AAMk4', name: 'Hopper', company: '', email: '', phones: [] },
    },
  ];
  for (const c of cases) {
    // Strict equality also refuses extra keys, so a raw Graph field leaking into the record would
    // fail the case.
    it(c.name, () => assert.deepEqual(flattenOutlook(c.item), c.expect));
  }
});

describe('flattenGoogle', () => {
  // The first entry of names, organizations and emails is used. A phone type becomes the label in
  // lower case ('workFax' gives 'workfax'), a number without a type becomes 'other', and a type
  // without a number gives no entry. An empty item still yields a full record with empty fields
  // instead of throwing.
  const cases: Array<{ name: string; item: unknown; expect: Record<string, unknown> }> = [
    {
      name: 'every field; types lower-cased, untyped "other", value-less dropped',
      item: {
        resourceName: 'people/c123',
        names: [{ displayName: 'Ada Lovelace', givenName: 'Ada' }, { displayName: 'Other' }],
        organizations: [{ name: 'Analytical Engines' }],
        emailAddresses: [{ value: 'ada@example.com' }, { value: 'b@example.com' }],
        phoneNumbers: [
          { value: '+1 415 555 0100', type: 'Mobile' },
          { value: '+1 415 555 0101' },
          { type: 'work' },
          { value: '(415) 555-0102', type: 'workFax' },
        ],
      },
      expect: {
        id: 'people/c123',
        name: 'Ada Lovelace',
        company: 'Analytical Engines',
        email: 'ada@example.com',
        phones: [
          { label: 'mobile', number: '+1 415 555 0100' },
          { label: 'other', number: '+1 415 555 0101' },
          { label: 'workfax', number: '(415) 555-0102' },
        ],
      },
    },
    {
      name: 'no display name: given and family name',
      item: { resourceName: 'people/c2', names: [{ givenName: 'Grace', familyName: 'Hopper' }] },
      expect: { id: 'people/c2', name: 'Grace Hopper', company: '', email: '', phones: [] },
    },
    {
      name: 'nothing at all',
      item: {},
      expect: { id: '', name: '', company: '', email: '', phones: [] },
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(flattenGoogle(c.item), c.expect));
  }
});

describe('Outlook provider against a Graph stand-in', () => {
  let graph: LoopbackBackend;
  // A second server that should receive nothing; it exists to show whether a request leaves the
  // Graph host.
  let elsewhere: LoopbackBackend;
  let base: string;
  before(async () => {
    graph = await startBackend();
    elsewhere = await startBackend(() => ({ json: { value: [] } }));
    base = `${graph.url}/v1.0`;
  });
  after(async () => {
    await graph.stop();
    await elsewhere.stop();
  });

  // A function rather than a constant, so that it filters the requests recorded up to the moment
  // of the call.
  const listRequests = () => graph.requests.filter((r) => r.method === 'GET');

  // Serves a book of `size` contacts in pages of 100 and forgets earlier requests. `failAtPage`
  // counts from zero: 1 refuses the request with `$skip=100`, after the first page has gone
  // through.
  function serveBook(size: number, failAtPage?: number): void {
    graph.requests.length = 0;
    graph.respond((req) => {
      const url = new URL(req.url, graph.url);
      // The first request carries no `$skip` and so reads from 0.
      const skip = Number(url.searchParams.get('$skip') ?? 0);
      if (failAtPage !== undefined && skip / 100 === failAtPage)
        return { status: 503, text: 'upstream busy' };
      // For 250 contacts the pages hold 100, 100 and 50. The lower bound of 0 keeps the length
      // from going negative when `$skip` lies past the end.
      const value = Array.from({ length: Math.max(0, Math.min(100, size - skip)) }, (_, i) =>
        outlookContact(skip + i),
      );
      // The link is given only while contacts remain: at skip 200 of 250, 300 < 250 is false and
      // the list ends. A book of exactly 200 ends after its second page, without an empty third
      // one.
      const next = skip + 100 < size ? `${base}/me/contacts?$top=100&$skip=${skip + 100}` : undefined;
      // Spreading undefined adds no key, so the last page has no next link at all.
      return { json: { value, ...(next && { '@odata.nextLink': next }) } };
    });
  }

  it('reads a book of 250 in three requests following the next-page links', async () => {
    serveBook(250);
    // The provider takes a function that fetches the token, not the token itself, so a test can
    // also stand for an account that is not connected.
    const contacts = await createOutlookProvider(async () => 'graph-token', base).list();
    assert.equal(contacts.length, 250);
    assert.deepEqual(
      contacts.slice(0, 2).map((c) => c.id),
      ['o0', 'o1'],
    );
    // Together with the count and the first ids, this shows that the pages were joined in order.
    assert.equal(contacts[249]!.id, 'o249');
    const requests = listRequests();
    assert.equal(requests.length, 3);
    const first = new URL(requests[0]!.url, graph.url);
    assert.equal(first.pathname, '/v1.0/me/contacts');
    assert.equal(first.searchParams.get('$top'), '100');
    assert.equal(first.searchParams.get('$orderby'), 'displayName');
    assert.equal(
      first.searchParams.get('$select'),
      'displayName,givenName,surname,companyName,emailAddresses,mobilePhone,homePhones,businessPhones',
    );
    // The null belongs to the first request, which the provider builds itself; the other two
    // values come from the links.
    assert.deepEqual(
      requests.map((r) => new URL(r.url, graph.url).searchParams.get('$skip')),
      [null, '100', '200'],
    );
    for (const r of requests) assert.equal(r.headers.authorization, 'Bearer graph-token');
  });

  it('fails the whole list on a refused page, with the status and the answer text', async () => {
    serveBook(250, 1);
    // The first page brought 100 contacts, yet the call rejects instead of returning a partial
    // book. The message joins the API name, the status and the answer text.
    await assert.rejects(createOutlookProvider(async () => 't', base).list(), {
      message: 'Graph 503: upstream busy',
    });
  });

  it('fails without a token and sends nothing', async () => {
    serveBook(10);
    await assert.rejects(createOutlookProvider(async () => undefined, base).list(), /not connected/);
    assert.equal(graph.requests.length, 0);
  });

  it('never sends the token to a next-page address on another host', async () => {
    graph.requests.length = 0;
    // The page itself is valid and only its link points to the other server. The list must reject,
    // not return the one contact it has, and the other server must see no request of any kind.
    graph.respond(() => ({
      json: { value: [outlookContact(1)], '@odata.nextLink': `${elsewhere.url}/steal` },
    }));
    await assert.rejects(createOutlookProvider(async () => 't', base).list(), /next page/);
    assert.equal(elsewhere.requests.length, 0);
  });

  it('creates with the payload mapped and returns the answer as a contact record', async () => {
    // The whole name goes into `givenName` without being split, and it also names the email
    // address. A missing phone, company or note leaves its key out of the body, while a missing
    // email is sent as an empty list.
    const cases: Array<{
      payload: Parameters<ReturnType<typeof createOutlookProvider>['create']>[0];
      body: unknown;
    }> = [
      {
        payload: {
          name: 'Ada Lovelace',
          phone: '+14155550100',
          email: 'ada@example.com',
          company: 'AE',
          notes: 'met at PyCon',
        },
        body: {
          givenName: 'Ada Lovelace',
          emailAddresses: [{ address: 'ada@example.com', name: 'Ada Lovelace' }],
          mobilePhone: '+14155550100',
          companyName: 'AE',
          personalNotes: 'met at PyCon',
        },
      },
      { payload: { name: 'Grace' }, body: { givenName: 'Grace', emailAddresses: [] } },
    ];
    for (const c of cases) {
      graph.requests.length = 0;
      // The answer holds only an id and the name sent back. The created record therefore has an
      // empty company, email and phone list even when the payload had them, which shows that it is
      // built from the answer.
      graph.respond((req) => ({
        status: 201,
        json: { id: 'AAMkNew', displayName: (req.body as { givenName: string }).givenName },
      }));
      const created = await createOutlookProvider(async () => 't', base).create(c.payload);
      // The requests were cleared for this case, so the first one is its own.
      const [req] = graph.requests as [RecordedRequest];
      assert.equal(req.method, 'POST');
      assert.equal(req.path, '/v1.0/me/contacts');
      assert.equal(req.headers['content-type'], 'application/json');
      assert.deepEqual(req.body, c.body);
      assert.deepEqual(created, { id: 'AAMkNew', name: c.payload.name, company: '', email: '', phones: [] });
    }
  });
});

describe('Google provider against a People stand-in', () => {
  let people: LoopbackBackend;
  let base: string;
  // Characters that must travel URL-encoded.
  const tokenFor = (page: number) => `page/${page}+x=`;
  before(async () => {
    people = await startBackend();
    base = `${people.url}/v1`;
  });
  after(() => people.stop());

  it('reads a book of 2,500 in three requests following the page tokens', async () => {
    people.respond((req) => {
      const url = new URL(req.url, people.url);
      const pageToken = url.searchParams.get('pageToken');
      // Takes the page number back out of the decoded token: 'page/1+x=' gives '1+x=' and then
      // '1'. If the token were sent unencoded, the plus would be read as a space and `Number('1
      // x=')` would be NaN.
      const page = pageToken === null ? 0 : Number(pageToken.split('/')[1]!.split('+')[0]);
      // The pages hold 1000, 1000 and 500 people.
      const size = Math.min(1000, 2500 - page * 1000);
      const connections = Array.from({ length: size }, (_, i) => googlePerson(page * 1000 + i));
      // Pages 0 and 1 name their successor; page 2 has no token, which ends the list.
      return {
        json: { connections, ...(page < 2 && { nextPageToken: tokenFor(page + 1) }), totalPeople: 2500 },
      };
    });
    const contacts = await createGoogleProvider(async () => 'people-token', base).list();
    assert.equal(contacts.length, 2500);
    assert.equal(contacts[2499]!.id, 'people/c2499');
    assert.equal(people.requests.length, 3);
    const first = people.requests[0]!.url;
    // Compared as a raw string, so the order of the parameters and the unencoded commas are fixed
    // too.
    assert.equal(
      first,
      '/v1/people/me/connections?personFields=names,emailAddresses,phoneNumbers,organizations&pageSize=1000&sortOrder=FIRST_NAME_ASCENDING',
    );
    // A later page repeats the full first address and adds the encoded token, unlike Graph, where
    // the answer gives the complete next address.
    assert.equal(people.requests[1]!.url, `${first}&pageToken=${encodeURIComponent(tokenFor(1))}`);
    assert.equal(people.requests[2]!.url, `${first}&pageToken=${encodeURIComponent(tokenFor(2))}`);
    for (const r of people.requests) assert.equal(r.headers.authorization, 'Bearer people-token');
  });

  it('creates with the payload mapped; the read-only scope is refused with the answer text', async () => {
    people.requests.length = 0;
    people.respond((req) =>
      req.headers.authorization === 'Bearer read-only'
        ? { status: 403, text: '{"error":{"status":"PERMISSION_DENIED"}}' }
        : {
            json: {
              resourceName: 'people/cNew',
              names: [{ displayName: 'Ada Lovelace' }],
              phoneNumbers: [{ value: '+14155550100' }],
            },
          },
    );
    const created = await createGoogleProvider(async () => 'read-write', base).create({
      name: 'Ada Lovelace',
      phone: '+14155550100',
      company: 'AE',
    });
    // Built from the answer and not from the payload: the company 'AE' was sent but not returned,
    // so it is empty, and the returned number has no type, so its label is 'other'.
    assert.deepEqual(created, {
      id: 'people/cNew',
      name: 'Ada Lovelace',
      company: '',
      email: '',
      phones: [{ label: 'other', number: '+14155550100' }],
    });
    // Read before the second create below, while the recorded list holds this one request.
    const [req] = people.requests as [RecordedRequest];
    assert.equal(req.path, '/v1/people:createContact');
    // As with Outlook, the full name travels as `givenName` and a missing email as an empty list.
    assert.deepEqual(req.body, {
      names: [{ givenName: 'Ada Lovelace' }],
      emailAddresses: [],
      phoneNumbers: [{ value: '+14155550100' }],
      organizations: [{ name: 'AE' }],
    });
    // The answer body is put into the message as raw text, without being parsed.
    await assert.rejects(createGoogleProvider(async () => 'read-only', base).create({ name: 'X' }), {
      message: 'People 403: {"error":{"status":"PERMISSION_DENIED"}}',
    });
  });
});

describe('demo provider', () => {
  it('starts with five samples of the fixed form', async () => {
    const contacts = await createDemoProvider().list();
    assert.deepEqual(
      contacts.map((c) => c.id),
      ['d1', 'd2', 'd3', 'd4', 'd5'],
    );
    assert.ok(contacts.every((c) => c.name && c.email));
    assert.equal(contacts.filter((c) => c.company).length, 3);
    const phones = contacts.flatMap((c) => c.phones);
    // Four numbers over five contacts, one of which has none (checked below), so the other four
    // have exactly one each.
    assert.deepEqual(
      phones.map((p) => p.label),
      ['mobile', 'work', 'mobile', 'work'],
    );
    // Numbers of the form 555-01xx are set aside for fictional use, so a sample cannot reach a
    // real subscriber.
    for (const p of phones) assert.match(p.number, /^\+1 \(\d{3}\) 555-01\d{2}$/);
    assert.equal(contacts.filter((c) => c.phones.length === 0).length, 1);
  });

  it('puts a created contact first, and the next list returns it first', async () => {
    const demo = createDemoProvider();
    // The id continues after the five samples, and a phone without a type is labelled 'mobile'.
    const created = await demo.create({ name: 'Grace Hopper', phone: '+14155550199' });
    assert.deepEqual(created, {
      id: 'd6',
      name: 'Grace Hopper',
      company: '',
      email: '',
      phones: [{ label: 'mobile', number: '+14155550199' }],
    });
    assert.deepEqual((await demo.list())[0], created);
    // Created contacts belong to one provider instance, so a new instance must not see them.
    assert.equal((await createDemoProvider().list()).length, 5, 'a fresh provider brings the samples back');
  });
});

describe('choosing the provider at start', () => {
  // The environment setting comes first, then the persisted choice, each read in any letter case
  // and skipped when that provider is not available. If neither applies, the first entry of
  // `available` is used, which runs Outlook, Google, demo. The last case shows both steps:
  // 'google' is not configured there, so the persisted 'DEMO' gives 'demo'.
  const cases: Array<{
    name: string;
    env: Record<string, string>;
    persisted?: string;
    available: string[];
    initial: string;
  }> = [
    {
      name: 'nothing configured: the demo whatever was persisted',
      env: {},
      persisted: 'outlook',
      available: ['demo'],
      initial: 'demo',
    },
    {
      name: 'a placeholder Microsoft identifier is not configured',
      env: { MS_CLIENT_ID: PLACEHOLDER_MS_ID },
      available: ['demo'],
      initial: 'demo',
    },
    {
      name: 'both configured, nothing chosen: Outlook',
      env: { MS_CLIENT_ID: MS_ID, GOOGLE_CLIENT_ID: GOOGLE_ID },
      available: ['outlook', 'google', 'demo'],
      initial: 'outlook',
    },
    {
      name: 'only Google configured: Google',
      env: { GOOGLE_CLIENT_ID: GOOGLE_ID },
      available: ['google', 'demo'],
      initial: 'google',
    },
    {
      name: 'a persisted Google on a build without it: Outlook',
      env: { MS_CLIENT_ID: MS_ID },
      persisted: 'google',
      available: ['outlook', 'demo'],
      initial: 'outlook',
    },
    {
      name: 'the setting in any case wins over the persisted choice',
      env: { MS_CLIENT_ID: MS_ID, GOOGLE_CLIENT_ID: GOOGLE_ID, CONTACTS_PROVIDER: 'Google' },
      persisted: 'outlook',
      available: ['outlook', 'google', 'demo'],
      initial: 'google',
    },
    {
      name: 'a setting naming an unavailable provider gives way to the persisted choice',
      env: { MS_CLIENT_ID: MS_ID, CONTACTS_PROVIDER: 'google' },
      persisted: 'DEMO',
      available: ['outlook', 'demo'],
      initial: 'demo',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const settings = readSettings(c.env);
      // Without a persisted value the key is absent, as on a device where nothing was ever chosen.
      const store = memoryDeviceStore(c.persisted ? { contactsProvider: c.persisted } : {});
      assert.deepEqual(providersAvailable(settings), c.available);
      assert.equal(resolveInitialProvider(settings, store), c.initial);
      // A persisted choice that cannot be used now also stays as it was: 'google' remains stored
      // while Outlook is active, and would count again once Google is configured.
      assert.deepEqual(
        store.data,
        c.persisted ? { contactsProvider: c.persisted } : {},
        'the choice is never rewritten at start',
      );
    });
  }
});

describe('switching the provider through the bridge', () => {
  it('switches, persists and reports; an unavailable kind changes nothing', async () => {
    // The stored demo choice matters: Google is configured below and would otherwise be the
    // provider at start.
    const store = memoryDeviceStore({ contactsProvider: 'demo' });
    const app = await startContactsApp({
      apiBase: 'http://127.0.0.1:9',
      env: { GOOGLE_CLIENT_ID: GOOGLE_ID },
      deviceStore: store,
    });
    try {
      assert.deepEqual(app.contacts.config(), {
        contactsProvider: 'demo',
        contactsProvidersAvailable: ['google', 'demo'],
        contactsDemo: true,
      });
      // Signing in to the demo succeeds with the demo account's name, but the status call after it
      // still reports no user.
      assert.deepEqual(await app.invoke('auth:login'), { ok: true, user: DEMO_ACCOUNT_NAME, demo: true });
      assert.deepEqual(await app.invoke('auth:status'), { demo: true, user: null });
      assert.deepEqual(await app.invoke('auth:logout'), { ok: true });
      // A marker contact: if the demo book outlived the switch to Google and back, it would appear
      // in the final list.
      await app.invoke('contacts:create', { name: 'Kept until the switch' });

      // The kind is lower-cased before the lookup, as the error text shows. The two checks after
      // it make sure that neither the active provider nor the stored choice moved.
      assert.deepEqual(await app.invoke('contacts:setProvider', 'Outlook'), {
        ok: false,
        error: 'contacts provider unavailable: outlook',
      });
      assert.equal(app.contacts.config().contactsProvider, 'demo');
      assert.equal(store.data.contactsProvider, 'demo');

      // The normalised name is reported and stored, not the spelling that was passed in.
      assert.deepEqual(await app.invoke('contacts:setProvider', 'GOOGLE'), { ok: true, provider: 'google' });
      assert.equal(store.data.contactsProvider, 'google');
      // The new provider is in effect at once in the same running app, without a restart.
      assert.deepEqual(app.contacts.config(), {
        contactsProvider: 'google',
        contactsProvidersAvailable: ['google', 'demo'],
        contactsDemo: false,
      });
      // Not connected to Google: the list fails with the provider's text.
      assert.deepEqual(await app.invoke('contacts:list'), { ok: false, error: 'Google is not connected' });

      // Switching back builds a new demo provider, so the marker contact, which was 'd6', is gone
      // and the five samples remain.
      await app.invoke('contacts:setProvider', 'demo');
      const list = (await app.invoke('contacts:list')) as { ok: boolean; contacts: Array<{ id: string }> };
      assert.equal(list.ok, true);
      assert.deepEqual(
        list.contacts.map((c) => c.id),
        ['d1', 'd2', 'd3', 'd4', 'd5'],
        'a fresh demo book after a switch',
      );
    } finally {
      await app.cleanup();
    }
  });
});
