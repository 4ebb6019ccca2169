// The backend's copy of the book through the bridge: reading it back, the write-through of a new
// contact to the provider and the backend, and the sync operation and start trigger.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { GOOGLE_REFRESH_FILE } from '../../../desktop/contacts/sign-in-google';
import { waitFor } from '../support/browser';
import { startContactsApp, type ContactsApp } from '../support/contacts-app';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';

/**
 * Both servers run for the whole file: `tandrel` plays the phone backend, `google` plays both the
 * token endpoint and the People API.
 */
let tandrel: LoopbackBackend;
let google: LoopbackBackend;
/**
 * The servers call these through a closure on every request, so a test changes an answer by
 * assigning a new function, without a restart. They have no value until `beforeEach` sets them.
 */
let onBackend: (method: string, path: string) => Reply;
let onCreate: () => Reply;

before(async () => {
  tandrel = await startBackend((req) => onBackend(req.method, req.path));
  google = await startBackend((req) => {
    // The app starts with a stored refresh token only, so the access token has to come from this
    // answer.
    if (req.path === '/token') return { json: { access_token: 'g-access', expires_in: 3600 } };
    if (req.path === '/v1/people:createContact') return onCreate();
    if (req.path === '/v1/people/me/connections') {
      // These people have numbers but no names, which is why the sync test expects empty `name`
      // fields.
      return {
        json: {
          connections: [1, 2, 3].map((i) => ({
            resourceName: `people/c${i}`,
            phoneNumbers: [{ value: `+1415555010${i}` }],
          })),
        },
      };
    }
    return { status: 404 };
  });
});
after(async () => {
  await tandrel.stop();
  await google.stop();
});
beforeEach(() => {
  // The arrays are emptied in place since the servers keep recording into them. Tests read
  // `requests[0]` and compare counts, so leftovers from an earlier test would break them.
  tandrel.requests.length = 0;
  google.requests.length = 0;
  // By default both stores accept a new contact; tests override the side they want to fail.
  onBackend = () => ({ status: 201, json: { contact: {} } });
  onCreate = () => ({ json: { resourceName: 'people/cNew', names: [{ displayName: 'Ada Lovelace' }] } });
});

/**
 * Starts the app with the backend, token and People addresses all pointing at the loopback
 * servers. The caller must call `cleanup` when done, even after a failed assertion, hence the
 * `try`/`finally` in each test.
 */
async function startGoogleApp(options: { signedIn: boolean; provider?: string }): Promise<ContactsApp> {
  const app = await startContactsApp({
    apiBase: tandrel.url,
    env: {
      GOOGLE_CLIENT_ID: 'desktop-client.apps.example',
      GOOGLE_TOKEN_URL: `${google.url}/token`,
      PEOPLE_API_URL: `${google.url}/v1`,
      CONTACTS_PROVIDER: options.provider ?? 'google',
    },
  });
  // Written whatever the options say, so Google has its stored token even when the backend session
  // is missing. That keeps the two sign-ins independent, and a case can vary the backend one
  // alone.
  await app.access.files.writeEncrypted(GOOGLE_REFRESH_FILE, 'stored-refresh');
  if (options.signedIn) await app.signInToBackend();
  return app;
}

describe('reading the backend’s copy', () => {
  it('drops the call-traffic stubs and maps every other entry', async () => {
    // 'ct-2' is the entry that must vanish. 'ct-3' has no name either but stays, so a missing name
    // alone does not drop an entry.
    onBackend = () => ({
      json: {
        contacts: [
          {
            contactId: 'ct-1',
            name: 'Ada Lovelace',
            company: null,
            emails: ['ada@example.com', 'second@example.com'],
            numbers: ['+14155550100', '+14155550101'],
            source: 'o365',
            providerId: 'AAMk1',
          },
          {
            contactId: 'ct-2',
            name: '',
            numbers: ['+14155550199'],
            emails: [],
            source: 'auto',
            providerId: null,
          },
          { contactId: 'ct-3', company: 'Acme', source: 'manual', providerId: null },
        ],
      },
    });
    const app = await startGoogleApp({ signedIn: true });
    try {
      // Only the first email is kept, every number gets the label 'phone', and absent or null
      // fields become empty strings or an empty list. A null `providerId` stays null.
      assert.deepEqual(await app.invoke('tandrel:listContacts'), {
        ok: true,
        contacts: [
          {
            id: 'ct-1',
            name: 'Ada Lovelace',
            company: '',
            email: 'ada@example.com',
            phones: [
              { label: 'phone', number: '+14155550100' },
              { label: 'phone', number: '+14155550101' },
            ],
            source: 'o365',
            providerId: 'AAMk1',
          },
          {
            id: 'ct-3',
            name: '',
            company: 'Acme',
            email: '',
            phones: [],
            source: 'manual',
            providerId: null,
          },
        ],
      });
      assert.equal(tandrel.requests[0]!.method, 'GET');
      assert.equal(tandrel.requests[0]!.path, '/contacts');
    } finally {
      await app.cleanup();
    }
  });

  const failures: Array<{ name: string; signedIn: boolean; reply: Reply; result: unknown }> = [
    {
      name: 'the backend’s own error wins',
      signedIn: true,
      reply: { status: 503, json: { error: 'maintenance' } },
      result: { ok: false, status: 503, authLost: false, error: 'maintenance' },
    },
    {
      name: 'no error text: list_failed',
      signedIn: true,
      reply: { status: 500, text: '' },
      result: { ok: false, status: 500, authLost: false, error: 'list_failed' },
    },
    {
      name: 'signed out',
      signedIn: false,
      reply: { status: 500 },
      result: { ok: false, status: 401, authLost: true, error: 'not_signed_in' },
    },
  ];
  for (const f of failures) {
    it(`fails as an envelope: ${f.name}`, async () => {
      onBackend = () => f.reply;
      const app = await startGoogleApp({ signedIn: f.signedIn });
      try {
        assert.deepEqual(await app.invoke('tandrel:listContacts'), f.result);
      } finally {
        await app.cleanup();
      }
    });
  }
});

describe('creating a contact', () => {
  const payload = { name: 'Ada Lovelace', phone: '+14155550100', email: 'ada@example.com', company: 'AE' };
  // The provider error is built from both parts of this reply: 'People 403: insufficient scope'.
  const readOnly: Reply = { status: 403, text: 'insufficient scope' };

  // `provider` set to 'created' keeps the default accepting answer, while a reply replaces it.
  // `mirrored` is the body expected in the POST to the backend, and undefined means that no such
  // request may be sent.
  const cases: Array<{
    name: string;
    signedIn: boolean;
    provider: Reply | 'created';
    backend: Reply;
    result: unknown;
    mirrored: unknown;
  }> = [
    {
      name: 'both stores take it: the provider’s record, its id mirrored',
      signedIn: true,
      provider: 'created',
      backend: { status: 201, json: {} },
      result: {
        ok: true,
        contact: { id: 'people/cNew', name: 'Ada Lovelace', company: '', email: '', phones: [] },
      },
      mirrored: {
        name: 'Ada Lovelace',
        numbers: ['+14155550100'],
        emails: ['ada@example.com'],
        source: 'google',
        company: 'AE',
        providerId: 'people/cNew',
      },
    },
    {
      name: 'the read-only scope refuses it, the backend takes it',
      signedIn: true,
      provider: readOnly,
      backend: { status: 201, json: {} },
      result: {
        ok: true,
        providerWriteFailed: true,
        contact: {
          id: '',
          name: 'Ada Lovelace',
          company: 'AE',
          email: 'ada@example.com',
          phones: [{ label: 'mobile', number: '+14155550100' }],
        },
      },
      mirrored: {
        name: 'Ada Lovelace',
        numbers: ['+14155550100'],
        emails: ['ada@example.com'],
        source: 'google',
        company: 'AE',
      },
    },
    {
      name: 'the provider takes it, the backend refuses',
      signedIn: true,
      provider: 'created',
      backend: { status: 500, json: { error: 'db down' } },
      result: {
        ok: true,
        contact: { id: 'people/cNew', name: 'Ada Lovelace', company: '', email: '', phones: [] },
      },
      mirrored: {
        name: 'Ada Lovelace',
        numbers: ['+14155550100'],
        emails: ['ada@example.com'],
        source: 'google',
        company: 'AE',
        providerId: 'people/cNew',
      },
    },
    {
      name: 'neither store takes it: the provider’s message',
      signedIn: true,
      provider: readOnly,
      backend: { status: 500, json: { error: 'db down' } },
      result: { ok: false, error: 'People 403: insufficient scope' },
      mirrored: {
        name: 'Ada Lovelace',
        numbers: ['+14155550100'],
        emails: ['ada@example.com'],
        source: 'google',
        company: 'AE',
      },
    },
    {
      name: 'signed out: nothing is mirrored',
      signedIn: false,
      provider: readOnly,
      backend: { status: 201, json: {} },
      result: { ok: false, error: 'People 403: insufficient scope' },
      mirrored: undefined,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      if (c.provider !== 'created') {
        // Held in a const so that the narrowing to `Reply` still applies inside the closure.
        const refusal = c.provider;
        onCreate = () => refusal;
      }
      onBackend = () => c.backend;
      const app = await startGoogleApp({ signedIn: c.signedIn });
      try {
        // One accepting store is enough for `ok: true`. When the provider accepts, the contact is
        // read from its answer, so `company` is empty although the payload says 'AE'. When only
        // the backend accepts, the contact is built from the payload with an empty id and
        // `providerWriteFailed`. When both refuse, the provider's message is returned and 'db
        // down' is not.
        assert.deepEqual(await app.invoke('contacts:create', payload), c.result);
        // Keeps only the POSTs, so a read of the same path would not count as a mirrored contact.
        const mirror = tandrel.to('/contacts').filter((r) => r.method === 'POST');
        // The mirrored fields come from the payload; the provider adds only its id, so after a
        // refusal the body has no `providerId` key.
        assert.deepEqual(
          mirror.map((r) => r.body),
          c.mirrored === undefined ? [] : [c.mirrored],
        );
      } finally {
        await app.cleanup();
      }
    });
  }

  it('mirrors nothing from the demo book', async () => {
    // The app is signed in to the backend, so the missing request is due to the demo provider and
    // not to a missing session.
    const app = await startGoogleApp({ signedIn: true, provider: 'demo' });
    try {
      const result = (await app.invoke('contacts:create', { name: 'Grace', phone: '+14155550111' })) as {
        ok: boolean;
        contact: { id: string };
      };
      assert.equal(result.ok, true);
      // The demo book starts with 'd1' to 'd5', so the first created contact is 'd6'.
      assert.equal(result.contact.id, 'd6');
      assert.equal(tandrel.requests.length, 0);
    } finally {
      await app.cleanup();
    }
  });
});

describe('sync through the bridge and the start-up trigger', () => {
  it('pushes the provider’s book on request and when started at sign-in', async () => {
    onBackend = () => ({ json: { synced: 3, skipped: 0 } });
    const app = await startGoogleApp({ signedIn: true });
    try {
      // `synced` and `skipped` are the backend's figures; `total` is not in its reply and is added
      // on the app's side.
      assert.deepEqual(await app.invoke('tandrel:syncContacts'), {
        ok: true,
        synced: 3,
        skipped: 0,
        total: 3,
      });
      // The whole book goes in one request, with a missing name or company sent as an empty string
      // and missing emails as an empty list.
      const [push] = tandrel.to('/contacts/sync');
      assert.deepEqual(push!.body, {
        source: 'google',
        contacts: [1, 2, 3].map((i) => ({
          providerId: `people/c${i}`,
          name: '',
          company: '',
          numbers: [`+1415555010${i}`],
          emails: [],
        })),
      });

      app.contacts.startSync();
      // The result of `startSync` is not awaited, so the test polls until the push arrives. The
      // count is 2 because the request above was the first; the callback gives undefined to keep
      // waiting.
      await waitFor(() => (tandrel.to('/contacts/sync').length === 2 ? true : undefined));
    } finally {
      await app.cleanup();
    }
  });
});
