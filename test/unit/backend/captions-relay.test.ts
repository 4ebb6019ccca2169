import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { startAccountApp, type AccountApp } from '../support/account-app';
import { waitFor } from '../support/browser';
import { startCaptionServer, type CaptionServer } from '../support/caption-server';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

type Gate = { promise: Promise<void>; open(): void };
function gate(): Gate {
  let open: () => void = () => {};
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const caption = (transcript: string, speaker = 'caller') => ({
  type: 'caption',
  speaker,
  isFinal: true,
  transcript,
});

describe('captions relay', () => {
  let backend: LoopbackBackend;
  let media: CaptionServer;
  let app: AccountApp;
  /** Per caption identifier: a gate the ticket waits for, and the reply. */
  let ticketGates: Map<string, Gate>;
  let ticketReply: (callSid: string) => Reply;
  let logged: string[];

  beforeEach(async () => {
    ticketGates = new Map();
    ticketReply = (callSid) => ({ json: { ticket: `ticket-for-${callSid}` } });
    backend = await startBackend(async (req) => {
      const callSid = String((req.body as { callSid?: unknown })?.callSid);
      await ticketGates.get(callSid)?.promise;
      return ticketReply(callSid);
    });
    media = await startCaptionServer();
    app = await startAccountApp({ apiBase: backend.url, env: { MEDIA_WS_URL: `${media.url}//` } });
    await app.access.sessions.storeSession(sessionToken(3600));
    logged = [];
    mock.method(console, 'error', (...args: unknown[]) => logged.push(args.join(' ')));
  });
  afterEach(async () => {
    mock.restoreAll();
    app.access.captions.stopCaptionWs();
    await media.stop();
    await backend.stop();
    await app.cleanup();
  });

  const captionPushes = () =>
    app.platform.pushes.filter((p) => p.channel === 'tandrel:caption').map((p) => p.payload);

  it('asks for a ticket, opens the socket with it and forwards only caption events, unchanged', async () => {
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA+1/2'), { ok: true });
    const [ticketReq] = backend.to('/captions/ticket');
    assert.equal(ticketReq.method, 'POST');
    assert.deepEqual(ticketReq.body, { callSid: 'CA+1/2' });

    const conn = await waitFor(() => media.connections[0]);
    assert.equal(conn.url, '/captions?callSid=CA%2B1%2F2');
    assert.equal(conn.ticket, 'ticket-for-CA+1/2');

    const event = { ...caption('hello there', 'you'), extra: { kept: true } };
    conn.socket.send('not json');
    conn.socket.send(JSON.stringify({ type: 'status', state: 'listening' }));
    conn.socket.send(JSON.stringify(['caption']));
    conn.socket.send(JSON.stringify(event));
    await waitFor(() => (captionPushes().length ? true : undefined));
    await new Promise((r) => setTimeout(r, 30));
    assert.deepEqual(captionPushes(), [event]);
  });

  it('a start for A, then B before A’s ticket arrives, opens only B’s socket', async () => {
    const aTicket = gate();
    ticketGates.set('CA-A', aTicket);
    const startA = app.invoke('tandrel:startCaptions', 'CA-A');
    await waitFor(() => backend.to('/captions/ticket')[0]);
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA-B'), { ok: true });
    aTicket.open();
    assert.deepEqual(await startA, { ok: false, error: 'captions_superseded' });

    const b = await waitFor(() => media.connections[0]);
    assert.equal(b.url, '/captions?callSid=CA-B');
    b.socket.send(JSON.stringify(caption('from B')));
    await waitFor(() => (captionPushes().length ? true : undefined));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(media.connections.length, 1);
    assert.deepEqual(captionPushes(), [caption('from B')]);
  });

  it('a stop while a start waits for its ticket opens no socket', async () => {
    const ticket = gate();
    ticketGates.set('CA-1', ticket);
    const start = app.invoke('tandrel:startCaptions', 'CA-1');
    await waitFor(() => backend.to('/captions/ticket')[0]);
    assert.deepEqual(await app.invoke('tandrel:stopCaptions'), { ok: true });
    ticket.open();
    assert.deepEqual(await start, { ok: false, error: 'captions_superseded' });
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(media.connections.length + media.held.length, 0);
  });

  it('a start while the socket is still connecting ends that connection at once', async () => {
    media.decide((req) => (req.url?.includes('CA-1') ? 'hold' : 'accept'));
    await app.invoke('tandrel:startCaptions', 'CA-1');
    const first = await waitFor(() => media.held[0]);
    await app.invoke('tandrel:startCaptions', 'CA-2');
    await first.abandoned;
    const second = await waitFor(() => media.connections[0]);
    assert.equal(second.url, '/captions?callSid=CA-2');
    assert.ok(
      logged.every((l) => !l.startsWith('[captions]')),
      'a deliberate end is not logged as an error',
    );
  });

  it('drops what a stopped socket still delivers', async () => {
    await app.invoke('tandrel:startCaptions', 'CA-1');
    const conn = await waitFor(() => media.connections[0]);
    // Stop at the first event, while the rest of the burst is still arriving from the same socket.
    const deliver = app.windows.sendToPage.bind(app.windows);
    app.windows.sendToPage = (channel, payload) => {
      deliver(channel, payload);
      app.access.captions.stopCaptionWs();
    };
    for (let i = 1; i <= 5; i++) conn.socket.send(JSON.stringify(caption(`part ${i}`)));
    await conn.closed;
    assert.deepEqual(captionPushes(), [caption('part 1')]);
  });

  it('keeps captions while the window is hidden and stops them when it is destroyed', async () => {
    await app.invoke('tandrel:startCaptions', 'CA-1');
    const conn = await waitFor(() => media.connections[0]);
    const win = app.windows.current();
    assert.ok(win);
    win.hide();
    conn.socket.send(JSON.stringify(caption('while hidden')));
    await waitFor(() => (captionPushes().length ? true : undefined));

    app.windows.setQuitting();
    win.close();
    assert.equal(win.isDestroyed(), true);
    await conn.closed;
  });

  it('a socket the server closes is forgotten, and the next start opens a new one', async () => {
    await app.invoke('tandrel:startCaptions', 'CA-1');
    const conn = await waitFor(() => media.connections[0]);
    conn.socket.close();
    await conn.closed;
    await app.invoke('tandrel:startCaptions', 'CA-1');
    await waitFor(() => media.connections[1]);
  });

  it('a refused handshake is logged and nothing is retried', async () => {
    media.decide(() => 403);
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA-1'), { ok: true });
    await waitFor(() => logged.find((l) => l.startsWith('[captions] ws error:')));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(backend.to('/captions/ticket').length, 1);
    assert.ok(logged.every((l) => !l.includes('ticket-for-')));
  });

  const refusals: Array<[string, Reply, unknown]> = [
    [
      'refused with 404',
      { status: 404 },
      { ok: false, status: 404, authLost: false, error: 'captions_ticket_failed' },
    ],
    [
      'refused with its own error',
      { status: 403, json: { error: 'not_your_call' } },
      { ok: false, status: 403, authLost: false, error: 'not_your_call' },
    ],
    [
      'answered without a ticket',
      { json: { ticket: '' } },
      { ok: false, status: 200, authLost: false, error: 'captions_ticket_failed' },
    ],
  ];
  for (const [name, reply, result] of refusals) {
    it(`a ticket ${name} opens no socket`, async () => {
      ticketReply = () => reply;
      assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA-1'), result);
      await new Promise((r) => setTimeout(r, 30));
      assert.equal(media.connections.length, 0);
    });
  }

  it('without a session the refusal carries authLost', async () => {
    await app.access.sessions.clearTokens();
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA-1'), {
      ok: false,
      status: 401,
      authLost: true,
      error: 'not_signed_in',
    });
  });

  it('a missing caption identifier is "captions_unavailable" and sends nothing', async () => {
    for (const arg of [undefined, null, '']) {
      assert.deepEqual(await app.invoke('tandrel:startCaptions', arg), {
        ok: false,
        error: 'captions_unavailable',
      });
    }
    assert.equal(backend.requests.length, 0);
  });

  it('a failed ticket request gives the failure’s message', async () => {
    ticketReply = () => 'drop';
    const result = (await app.invoke('tandrel:startCaptions', 'CA-1')) as { ok: boolean; error: string };
    assert.equal(result.ok, false);
    assert.ok(result.error.length > 0);
  });
});

describe('captions relay configuration', () => {
  const cases: Array<[string, string, (r: { ok: boolean; error?: string }) => void]> = [
    ['captions off', '', (r) => assert.deepEqual(r, { ok: false, error: 'captions_unavailable' })],
    [
      'an unusable socket address',
      'nota-socket-address',
      (r) => {
        assert.equal(r.ok, false);
        assert.ok(r.error && r.error !== 'captions_unavailable');
      },
    ],
  ];
  for (const [name, mediaWsUrl, check] of cases) {
    it(name, async () => {
      const backend = await startBackend(() => ({ json: { ticket: 't' } }));
      const app = await startAccountApp({ apiBase: backend.url, env: { MEDIA_WS_URL: mediaWsUrl } });
      try {
        await app.access.sessions.storeSession(sessionToken(3600));
        check((await app.invoke('tandrel:startCaptions', 'CA-1')) as { ok: boolean; error?: string });
        assert.equal(backend.requests.length, mediaWsUrl ? 1 : 0);
      } finally {
        await backend.stop();
        await app.cleanup();
      }
    });
  }
});
