// The sync of the provider's book into the backend's copy, against a loopback backend through the
// real authenticated client: batches, the server-managed refusal, single flight, the timer.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createBackendClient } from '../../../desktop/backend/client';
import { contactForSync, createContactsSync, type ContactsSync } from '../../../desktop/contacts/sync';
import { retryAfterMs } from '../../../desktop/contacts/sync-retry';
import { createOutlookProvider } from '../../../desktop/contacts/providers/outlook-provider';
import { createEncryptedFiles } from '../../../desktop/account/encrypted-files';
import { createHeadlessPlatform } from '../../../desktop/platform/headless';
import type {
  ContactRecord,
  ContactsProvider,
  ProviderKind,
} from '../../../desktop/contacts/providers/contact-record';
import { createSessionStore } from '../../../desktop/account/session-store';
import { createWindowManager, type WindowManager } from '../../../desktop/shell/window';
import {
  startBackend,
  type LoopbackBackend,
  type RecordedRequest,
  type Reply,
} from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

/**
 * Drives the contacts sync through a real session store, backend client and window manager, with
 * only the provider, the sleep and the server end under the tests' control. Each call of setUp
 * builds a separate sync, while the loopback backend and its request log are shared by the tests
 * here. A test first chooses the replies through onPush, then runs the sync, then compares its
 * result with the logged pushes, the recorded waits and the events sent to the page. Replies are
 * picked by a push's position in the log, so the log has to be empty when a run under test begins.
 */
let backend: LoopbackBackend;
let dataDir: string;
/** Decides each push; by default every contact counts as synced. */
let onPush: (req: RecordedRequest, index: number) => Reply;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tandrel-sync-'));
  backend = await startBackend((req) => {
    // A request to another path gets a 404 and stays out of pushes(), though it still counts in
    // backend.requests.
    if (req.path !== '/contacts/sync') return { status: 404 };
    // The request being answered is already in the log, hence the minus one: the first push has
    // index 0 and the second has index 1.
    return onPush(req, pushes().length - 1);
  });
});
after(async () => {
  await backend.stop();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the backend keeps hold of this same array. Leftover requests would
  // shift the index handed to onPush and the sizes the tests compare.
  backend.requests.length = 0;
  onPush = (req) => ({ json: { synced: (req.body as { contacts: unknown[] }).contacts.length, skipped: 0 } });
});

/**
 * Filters the log anew on each call, so a result taken before a run does not show that run's
 * pushes. Tries that were refused or dropped are in it too.
 */
const pushes = () => backend.to('/contacts/sync');
const pushedSizes = () => pushes().map((r) => (r.body as { contacts: unknown[] }).contacts.length);

/**
 * Ids follow the position, so order can be checked after batching: book(3, 'g') gives g0, g1 and
 * g2. The index is also padded into the phone number, so entry 7 gets +14155550007.
 */
function book(size: number, prefix = 'c'): ContactRecord[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `Person ${i}`,
    company: '',
    email: '',
    phones: [{ label: 'mobile', number: `+1415555${String(i).padStart(4, '0')}` }],
  }));
}

/** A provider whose book is given, counting its reads. */
function bookProvider(
  id: ProviderKind,
  contacts: ContactRecord[] | Error,
): ContactsProvider & { reads: number } {
  // The object needs a name so that list can raise the same reads field the caller later inspects.
  const provider = {
    id,
    reads: 0,
    list: async () => {
      // Counted before the possible throw, so a failed read is a read as well.
      provider.reads += 1;
      if (contacts instanceof Error) throw contacts;
      return contacts;
    },
    // A sync that tried to write into the provider's book would get a rejection here instead of
    // passing unnoticed.
    create: async () => {
      throw new Error('not used');
    },
  };
  return provider;
}

interface SyncSetup {
  sync: ContactsSync;
  /** The pauses the run asked for between tries of a push, in order. */
  waits: number[];
  windows: WindowManager;
  pushEvents(): unknown[];
  setActive(kind: ProviderKind, provider: ContactsProvider): void;
}

async function setUp(
  kind: ProviderKind,
  provider: ContactsProvider,
  options: { signedIn?: boolean; window?: boolean; intervalMs?: number } = {},
): Promise<SyncSetup> {
  // The empty env keeps variables of the machine running the tests from being handed to the
  // platform.
  const platform = createHeadlessPlatform({ userDataDir: dataDir, env: {} });
  // A new directory per setup keeps sessions apart. Otherwise a case with signedIn false could
  // find the session an earlier case had stored under the shared dataDir.
  const files = createEncryptedFiles(platform.keystore, await mkdtemp(join(dataDir, 'run-')));
  const sessions = createSessionStore({ files, apiBase: backend.url });
  // Signed in unless a test says otherwise; with false, no session is written and hasSession finds
  // nothing to read.
  if (options.signedIn ?? true) await sessions.storeSession(sessionToken(3600));
  const windows = createWindowManager(platform);
  if (options.window ?? true) windows.createWindow();
  // The sync gets functions that look at this variable when called, not its first value. That lets
  // setActive switch the provider under a sync that already remembers retired sources.
  let active = { kind, provider };
  const waits: number[] = [];
  const sync = createContactsSync({
    access: {
      backend: createBackendClient({ apiBase: backend.url, sessions }),
      hasSession: async () => Boolean(await sessions.readSession()),
    },
    activeKind: () => active.kind,
    provider: () => active.provider,
    sendToPage: (channel, payload) => windows.sendToPage(channel, payload),
    intervalMs: options.intervalMs ?? 900_000,
    // Notes the requested pause and resolves at once, so a run that asks for 60 seconds finishes
    // without really waiting.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return {
    sync,
    waits,
    windows,
    // Reads the platform's record at the time of the call and keeps the payloads of this one
    // channel, in the order they were pushed.
    pushEvents: () =>
      platform.pushes.filter((p) => p.channel === 'tandrel:contactsServerManaged').map((p) => p.payload),
    setActive: (k, p) => {
      active = { kind: k, provider: p };
    },
  };
}

describe('contacts sync run', () => {
  it('pushes 450 contacts as 200, 200 and 50, in order, adding up the counts', async () => {
    // One contact per batch is reported as skipped, which makes both sums visible: 199 + 199 + 49
    // is 447 synced, and 1 + 1 + 1 is 3 skipped.
    onPush = (req) => ({
      json: { synced: (req.body as { contacts: unknown[] }).contacts.length - 1, skipped: 1 },
    });
    const { sync } = await setUp('outlook', bookProvider('outlook', book(450)));
    assert.deepEqual(await sync.syncContactsToBackend(), { ok: true, synced: 447, skipped: 3, total: 450 });
    assert.deepEqual(pushedSizes(), [200, 200, 50]);
    // Joins the ids of the three batches into one list. Comparing it with the whole book shows
    // that no contact is lost, doubled or moved at a batch boundary.
    const ids = pushes().flatMap((r) =>
      (r.body as { contacts: Array<{ providerId: string }> }).contacts.map((c) => c.providerId),
    );
    assert.deepEqual(
      ids,
      book(450).map((c) => c.id),
    );
    for (const r of pushes()) {
      // The backend's name for the source differs from the provider kind here: outlook is sent as
      // o365, whereas google goes out as google.
      assert.equal((r.body as { source: string }).source, 'o365');
      assert.match(String(r.headers.authorization), /^Bearer /);
    }
  });

  it('retires the source on a server-managed refusal of the second batch, and the next run touches nothing', async () => {
    onPush = (req, index) =>
      index === 1
        ? {
            status: 409,
            json: { error: 'server_managed', message: 'Tandrel syncs this address book itself' },
          }
        : { json: { synced: (req.body as { contacts: unknown[] }).contacts.length, skipped: 0 } };
    const provider = bookProvider('google', book(450));
    const setup = await setUp('google', provider);
    // The refusal is no error for the caller: ok stays true, and the 200 contacts of the first
    // batch remain in the counts. There is no total, since the book was not sent to its end.
    assert.deepEqual(await setup.sync.syncContactsToBackend(), {
      ok: true,
      serverManaged: true,
      provider: 'google',
      synced: 200,
      skipped: 0,
    });
    assert.deepEqual(pushedSizes(), [200, 200], 'the third batch is never sent');
    assert.deepEqual(setup.pushEvents(), [{ provider: 'google' }]);
    assert.deepEqual([...setup.sync.retiredSources], ['google']);

    // A run that finds its source already retired answers without counts. The checks below compare
    // with the first run's figures, so one read, two requests and one event must still be the
    // totals.
    assert.deepEqual(await setup.sync.syncContactsToBackend(), {
      ok: true,
      serverManaged: true,
      provider: 'google',
    });
    assert.equal(provider.reads, 1, 'no provider read');
    assert.equal(backend.requests.length, 2, 'no request');
    assert.equal(setup.pushEvents().length, 1, 'one push event');
  });

  it('pushes another provider’s book normally while one is retired', async () => {
    // The reply depends on the source in the body rather than on the push index, so the refusal
    // can only hit the Outlook book.
    onPush = (req) =>
      (req.body as { source: string }).source === 'o365'
        ? { status: 409, json: { error: 'server_managed' } }
        : { json: { synced: 3, skipped: 0 } };
    const setup = await setUp('outlook', bookProvider('outlook', book(3)));
    assert.equal(
      ((await setup.sync.syncContactsToBackend()) as { serverManaged?: boolean }).serverManaged,
      true,
    );
    // Same sync, other provider: retirement has to be kept per source, or the refusal of o365
    // would block this run too.
    setup.setActive('google', bookProvider('google', book(3, 'g')));
    assert.deepEqual(await setup.sync.syncContactsToBackend(), { ok: true, synced: 3, skipped: 0, total: 3 });
    assert.equal((pushes().at(-1)!.body as { source: string }).source, 'google');
  });

  // Replies to the second of three batches, with the result each must lead to. Only status 409
  // together with the error server_managed retires a source, so the first and last cases each
  // carry just one half of that pair.
  const failures: Array<{ name: string; reply: Reply; result: Record<string, unknown> }> = [
    {
      name: 'a 409 with another error is an ordinary failure',
      reply: { status: 409, json: { error: 'conflict' } },
      result: { ok: false, status: 409, authLost: false, error: 'conflict', synced: 200, skipped: 0 },
    },
    {
      name: 'a failure without an error text falls back to sync_failed',
      reply: { status: 400, text: 'oops' },
      result: { ok: false, status: 400, authLost: false, error: 'sync_failed', synced: 200, skipped: 0 },
    },
    {
      name: 'a success that merely carries the text is a success',
      reply: { status: 200, json: { error: 'server_managed', synced: 200, skipped: 0 } },
      result: { ok: true, synced: 450, skipped: 0, total: 450 },
    },
  ];
  for (const f of failures) {
    it(`second batch: ${f.name}`, async () => {
      // These successes leave out skipped, which the run has to count as 0. In the last case the
      // sums are 200 + 200 + 50, giving 450 synced.
      onPush = (req, index) =>
        index === 1 ? f.reply : { json: { synced: (req.body as { contacts: unknown[] }).contacts.length } };
      const setup = await setUp('outlook', bookProvider('outlook', book(450)));
      assert.deepEqual(await setup.sync.syncContactsToBackend(), f.result);
      // Two pushes also show that neither a 409 nor a 400 is tried again.
      if (!f.result.ok) assert.deepEqual(pushedSizes(), [200, 200], 'nothing is sent after a failed batch');
      assert.deepEqual([...setup.sync.retiredSources], []);
      assert.deepEqual(setup.pushEvents(), []);
    });
  }

  it('ends at once for the demo, without a session, and on a failed provider read', async () => {
    const cases: Array<{
      kind: ProviderKind;
      provider: ContactsProvider;
      signedIn: boolean;
      result: unknown;
    }> = [
      {
        kind: 'demo',
        provider: bookProvider('demo', book(5)),
        signedIn: true,
        result: { ok: false, error: 'no_provider' },
      },
      {
        kind: 'outlook',
        provider: bookProvider('outlook', book(5)),
        signedIn: false,
        result: { ok: false, error: 'not_signed_in' },
      },
      {
        kind: 'google',
        provider: bookProvider('google', new Error('People 401: expired')),
        signedIn: true,
        result: { ok: false, error: 'provider_read_failed: People 401: expired' },
      },
      {
        kind: 'google',
        provider: bookProvider('google', []),
        signedIn: true,
        result: { ok: true, synced: 0, skipped: 0, total: 0 },
      },
    ];
    // The first three cases stop before a push for different reasons. The fourth is a success with
    // zero counts, because an empty book yields no batch to send.
    for (const c of cases) {
      const { sync } = await setUp(c.kind, c.provider, { signedIn: c.signedIn });
      assert.deepEqual(await sync.syncContactsToBackend(), c.result);
    }
    // The log is not cleared between the cases, so this one check covers the four runs together.
    assert.equal(backend.requests.length, 0);
  });

  it('a network failure that comes back on the retry ends the run with its message', async () => {
    // Every try loses its connection, the retry included.
    onPush = () => 'drop';
    const { sync, waits } = await setUp('outlook', bookProvider('outlook', book(1)));
    const result = (await sync.syncContactsToBackend()) as { ok: boolean; error: string };
    assert.equal(result.ok, false);
    // Only the presence of a message is checked, since its wording comes from the network layer.
    assert.ok(result.error.length > 0);
    // One pause of 2 seconds and two logged pushes: a lost connection is tried again once, not
    // more.
    assert.deepEqual(waits, [2000]);
    assert.equal(pushes().length, 2);
  });

  it('repeats a push after a passing failure, then keeps the run’s rules', async () => {
    // The header value is in seconds while the recorded waits are in milliseconds, so busy('7')
    // should show up as 7000.
    const busy = (seconds: string): Reply => ({
      status: 503,
      json: { error: 'unavailable' },
      headers: { 'retry-after': seconds },
    });
    const synced = (req: RecordedRequest): Reply => ({
      json: { synced: (req.body as { contacts: unknown[] }).contacts.length },
    });
    // Replies of the first batch's tries in order; every later push succeeds.
    const cases: Array<{ name: string; replies: Reply[]; waits: number[]; pushed: number[]; ok: boolean }> = [
      {
        name: '503 twice, after its Retry-After',
        replies: [busy('7'), busy('7')],
        waits: [7000, 7000],
        pushed: [200, 200, 200, 200, 50],
        ok: true,
      },
      {
        name: '429 asking for ten minutes waits 60 s',
        replies: [{ status: 429, headers: { 'retry-after': '600' } }],
        waits: [60_000],
        pushed: [200, 200, 200, 50],
        ok: true,
      },
      {
        name: '503 without Retry-After, once after 2 s',
        replies: [{ status: 503 }],
        waits: [2000],
        pushed: [200, 200, 200, 50],
        ok: true,
      },
      {
        name: 'a 500, once after 2 s',
        replies: [{ status: 500 }],
        waits: [2000],
        pushed: [200, 200, 200, 50],
        ok: true,
      },
      {
        name: 'a dropped connection, once after 2 s',
        replies: ['drop'],
        waits: [2000],
        pushed: [200, 200, 200, 50],
        ok: true,
      },
      {
        name: 'a second 500 stops the run',
        replies: [{ status: 500 }, { status: 502 }],
        waits: [2000],
        pushed: [200, 200],
        ok: false,
      },
      { name: 'a 400 is not repeated', replies: [{ status: 400 }], waits: [], pushed: [200], ok: false },
      {
        name: 'a backend that keeps asking to wait is given up on',
        replies: Array.from({ length: 7 }, () => busy('1')),
        waits: [1000, 1000, 1000, 1000, 1000, 2000],
        pushed: [200, 200, 200, 200, 200, 200, 200],
        ok: false,
      },
    ];
    for (const c of cases) {
      // beforeEach runs once per test, not per case, so the log is cleared here to let the index
      // start at 0 again.
      backend.requests.length = 0;
      // The index counts pushes of the whole run. With two busy replies, pushes 0 and 1 are
      // refused and push 2 delivers the first batch. Pushes 3 and 4 carry the other two, giving
      // 200, 200, 200, 200, 50.
      onPush = (req, index) => c.replies[index] ?? synced(req);
      const { sync, waits } = await setUp('outlook', bookProvider('outlook', book(450)));
      const result = await sync.syncContactsToBackend();
      assert.equal(result.ok, c.ok, c.name);
      // The last case shows the limit on obeying Retry-After: five waits of 1000 as asked, then a
      // single ordinary retry after 2000. The seventh refusal ends the run, so the second batch is
      // never sent.
      assert.deepEqual(waits, c.waits, c.name);
      assert.deepEqual(pushedSizes(), c.pushed, c.name);
    }
  });

  it('runs once for triggers that meet, and both receive its result', async () => {
    const provider = bookProvider('outlook', book(2));
    const { sync } = await setUp('outlook', provider);
    // Neither call is awaited before the other is made, so the second arrives while the first run
    // is under way and must join it.
    const first = sync.syncContactsToBackend();
    const second = sync.syncContactsToBackend();
    assert.deepEqual(await first, await second);
    assert.equal(provider.reads, 1);
    assert.equal(pushes().length, 1);
    // The shared result lasts only as long as its run; once that has ended, a call reads the
    // provider afresh.
    await sync.syncContactsToBackend();
    assert.equal(provider.reads, 2, 'a later call starts a new run');
  });

  it('drops the push event when there is no window', async () => {
    onPush = () => ({ status: 409, json: { error: 'server_managed' } });
    // Without a window the event has nowhere to go, yet the run must still report the source as
    // server-managed.
    const setup = await setUp('outlook', bookProvider('outlook', book(1)), { window: false });
    assert.equal(
      ((await setup.sync.syncContactsToBackend()) as { serverManaged?: boolean }).serverManaged,
      true,
    );
    assert.deepEqual(setup.pushEvents(), []);
  });

  it('runs now and then on every interval once started', async (t) => {
    // Only setInterval is faked, and before the sync is started so that it picks up the fake.
    // Network traffic with the loopback backend continues in real time.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const provider = bookProvider('outlook', book(1));
    const { sync } = await setUp('outlook', provider, { intervalMs: 60_000 });
    try {
      sync.startPeriodicSync();
      sync.startPeriodicSync();
      // Joining the run under way: single flight hands back the timer's own run.
      await sync.syncContactsToBackend();
      assert.equal(provider.reads, 1);
      for (let tick = 1; tick <= 2; tick++) {
        // Moves the fake clock by one full interval. The run is awaited before the next tick,
        // because a trigger during a run shares that run instead of beginning another; reads
        // therefore go 1, 2, 3.
        t.mock.timers.tick(60_000);
        await sync.syncContactsToBackend();
        assert.equal(provider.reads, 1 + tick, 'one run per interval, however often it was started');
      }
    } finally {
      // Stops the periodic sync even when an assertion above has thrown.
      sync.stopPeriodicSync();
    }
  });
});

describe('reading the provider’s book in a sync run', () => {
  let graph: LoopbackBackend;
  let graphReply: (index: number) => Reply;
  before(async () => {
    // A second loopback server plays the provider's side here, with its own log, so reads of the
    // book and pushes to the backend are counted separately.
    graph = await startBackend(() => graphReply(graph.requests.length - 1));
  });
  after(() => graph.stop());

  it('reads again after a passing failure of the provider, and not after one no retry fixes', async () => {
    const page = { json: { value: [{ id: 'AAMk1', displayName: 'Grace Hopper' }] } };
    // Each case lists the provider's replies in order; once they run out, the one-contact page is
    // served. The waits and reads show how often the book was asked for.
    const cases: Array<{ name: string; replies: Reply[]; waits: number[]; reads: number; ok: boolean }> = [
      {
        name: '429 with Retry-After',
        replies: [{ status: 429, json: {}, headers: { 'retry-after': '4' } }],
        waits: [4000],
        reads: 2,
        ok: true,
      },
      { name: 'a 502, once after 2 s', replies: [{ status: 502 }], waits: [2000], reads: 2, ok: true },
      { name: 'a lost connection, once after 2 s', replies: ['drop'], waits: [2000], reads: 2, ok: true },
      {
        name: 'two 500s end the run',
        replies: [{ status: 500 }, { status: 500 }],
        waits: [2000],
        reads: 2,
        ok: false,
      },
      { name: 'a 403 is not read again', replies: [{ status: 403 }], waits: [], reads: 1, ok: false },
    ];
    for (const c of cases) {
      // Both logs are cleared per case: the first drives the reply index, the second the push
      // count.
      graph.requests.length = 0;
      backend.requests.length = 0;
      graphReply = (index) => c.replies[index] ?? page;
      // The real Outlook provider, given a fixed token and the loopback address as its base, so
      // its own error handling takes part in the run.
      const outlook = createOutlookProvider(async () => 'graph-token', `${graph.url}/v1.0`);
      const { sync, waits } = await setUp('outlook', outlook);
      const result = await sync.syncContactsToBackend();
      assert.equal(result.ok, c.ok, c.name);
      // Pauses between reads go through the same sleep as those between pushes, so they land in
      // the same list.
      assert.deepEqual(waits, c.waits, c.name);
      assert.equal(graph.requests.length, c.reads, c.name);
      // A good read leads to exactly one push for the single contact; a failed one must end the
      // run before the backend hears of it.
      assert.equal(pushes().length, c.ok ? 1 : 0, c.name);
      if (!c.ok)
        assert.match((result as { error: string }).error, /^provider_read_failed: Graph \d+/, c.name);
    }
  });
});

describe('retryAfterMs', () => {
  it('reads seconds or an HTTP date, caps the wait at 60 s and ignores what it cannot read', () => {
    // A fixed now makes the date cases exact: 07:28:05 is 5 seconds ahead and gives 5000, a minute
    // in the past gives 0, and 09:00 is 92 minutes ahead and is cut to 60000. Undefined stays
    // distinct from 0: the first means no usable header, the second no wait.
    const now = Date.parse('Wed, 21 Oct 2026 07:28:00 GMT');
    const cases: Array<[string | undefined, number | undefined]> = [
      ['7', 7000],
      [' 0 ', 0],
      ['600', 60_000],
      ['Wed, 21 Oct 2026 07:28:05 GMT', 5000],
      ['Wed, 21 Oct 2026 07:27:00 GMT', 0],
      ['Wed, 21 Oct 2026 09:00:00 GMT', 60_000],
      ['soon', undefined],
      ['-3', undefined],
      [undefined, undefined],
    ];
    for (const [header, ms] of cases) assert.equal(retryAfterMs(header, now), ms, String(header));
  });
});

describe('contactForSync', () => {
  it('keeps the non-empty numbers in order and the e-mail as a list', () => {
    // Numbers lose their labels, and blank ones are dropped without leaving a gap in the list.
    assert.deepEqual(
      contactForSync({
        id: 'AAMk1',
        name: 'Ada',
        company: 'AE',
        email: 'ada@example.com',
        phones: [
          { label: 'mobile', number: '' },
          { label: 'work', number: '(415) 555-0100' },
          { label: 'home', number: '' },
        ],
      }),
      {
        providerId: 'AAMk1',
        name: 'Ada',
        company: 'AE',
        numbers: ['(415) 555-0100'],
        emails: ['ada@example.com'],
      },
    );
    // An empty e-mail must become an empty list, not a list holding an empty string; empty names
    // and companies are passed on as they are.
    assert.deepEqual(contactForSync({ id: 'x', name: '', company: '', email: '', phones: [] }), {
      providerId: 'x',
      name: '',
      company: '',
      numbers: [],
      emails: [],
    });
  });
});
