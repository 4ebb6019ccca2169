/*
 * Runs the captions relay against a loopback ticket backend and a local caption server, and checks
 * what reaches the page and how many tickets and sockets each case uses. A start posts the call
 * identifier for a ticket, opens a socket with that ticket and forwards caption events as pushes.
 * The first suite drives the app's relay through its invoke channels, the second adds a relay with
 * short reconnect delays, and the last varies the socket address. Servers and app are made anew
 * for each test, and relays are stopped before the servers they talk to. Where something must not
 * happen, the tests wait a short fixed time and then count.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { startAccountApp, type AccountApp } from '../support/account-app';
import { waitFor } from '../support/browser';
import { createCaptionsRelay, type CaptionsRelay } from '../../../desktop/backend/captions-relay';
import { startCaptionServer, type CaptionConnection, type CaptionServer } from '../support/caption-server';
import { startBackend, type LoopbackBackend, type Reply } from '../support/loopback-backend';
import { sessionToken } from '../support/session-tokens';

type Gate = { promise: Promise<void>; open(): void };
/**
 * Makes a promise that the test resolves by hand. The executor runs synchronously, so 'open'
 * already holds the real resolver when the object is returned; the empty function only gives the
 * variable a value before that.
 */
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
    // Answers a ticket request once the gate for its call is open; a call without a gate is
    // answered at once. ticketReply is read only after the wait, so a test can replace it at any
    // point before the answer.
    backend = await startBackend(async (req) => {
      const callSid = String((req.body as { callSid?: unknown })?.callSid);
      await ticketGates.get(callSid)?.promise;
      return ticketReply(callSid);
    });
    media = await startCaptionServer();
    // The address ends in two extra slashes, and the relay must still ask for '/captions?...', as
    // the first test checks on the connection's URL.
    app = await startAccountApp({ apiBase: backend.url, env: { MEDIA_WS_URL: `${media.url}//` } });
    await app.access.sessions.storeSession(sessionToken(3600));
    logged = [];
    // Error output is collected instead of printed, so tests can check both that a failure is
    // logged and that a deliberate end or a ticket is not.
    mock.method(console, 'error', (...args: unknown[]) => logged.push(args.join(' ')));
  });
  afterEach(async () => {
    mock.restoreAll();
    // Captions stop while the media server is still up; otherwise its shutdown would look like a
    // dropped socket and set off reconnection during cleanup.
    app.access.captions.stopCaptionWs();
    await media.stop();
    await backend.stop();
    await app.cleanup();
  });

  const captionPushes = () =>
    app.platform.pushes.filter((p) => p.channel === 'tandrel:caption').map((p) => p.payload);

  it('asks for a ticket, opens the socket with it and forwards only caption events, unchanged', async () => {
    // The identifier contains '+' and '/' because both change under URL encoding. It must be
    // encoded in the socket's query, as %2B and %2F, but reach the ticket request as it is.
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA+1/2'), { ok: true });
    const [ticketReq] = backend.to('/captions/ticket');
    assert.equal(ticketReq.method, 'POST');
    assert.deepEqual(ticketReq.body, { callSid: 'CA+1/2' });

    const conn = await waitFor(() => media.connections[0]);
    assert.equal(conn.url, '/captions?callSid=CA%2B1%2F2');
    assert.equal(conn.ticket, 'ticket-for-CA+1/2');

    const event = { ...caption('hello there', 'you'), extra: { kept: true } };
    // One socket delivers in order, so once the real caption has been pushed the three frames
    // before it have been dealt with: text that is not JSON, another event type, and an array that
    // merely contains the word. The short wait afterwards would reveal a late extra push.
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
    // This start is left unawaited because it cannot finish while its gate is shut. Waiting for
    // its request to reach the backend makes sure that B really is the later start.
    const startA = app.invoke('tandrel:startCaptions', 'CA-A');
    await waitFor(() => backend.to('/captions/ticket')[0]);
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA-B'), { ok: true });
    aTicket.open();
    // A's ticket does arrive, but it belongs to a start that has been replaced, so the caller is
    // told so and the ticket is not used.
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
    // Held handshakes are counted as well, since a socket still being opened would not show among
    // the finished connections.
    assert.equal(media.connections.length + media.held.length, 0);
  });

  it('a start while the socket is still connecting ends that connection at once', async () => {
    // The first handshake is left unanswered. The start still resolves, because it does not wait
    // for the socket to open, and that leaves the relay in the connecting state this test needs.
    media.decide((req) => (req.url?.includes('CA-1') ? 'hold' : 'accept'));
    await app.invoke('tandrel:startCaptions', 'CA-1');
    const first = await waitFor(() => media.held[0]);
    await app.invoke('tandrel:startCaptions', 'CA-2');
    // Resolves only when the client gives up the pending handshake, so a relay that merely ignored
    // the old socket would hang here.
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
    // The stop runs inside the delivery of the first caption, before the relay can handle the next
    // frame. Parts 2 to 5 may already have been received by then, so closing the socket is not
    // enough: the relay must also ignore what it still hands over.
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

    // The quitting flag is set before the close, and the next check confirms that the window was
    // destroyed and not just hidden, which must leave captions running.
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
    // The same call is started again, so a relay that still held the closed socket as current
    // could wrongly take it as already running.
    await app.invoke('tandrel:startCaptions', 'CA-1');
    await waitFor(() => media.connections[1]);
  });

  it('a refused handshake is logged and nothing is retried', async () => {
    media.decide(() => 403);
    // The start succeeds although the handshake is refused, since its result covers the ticket
    // only. The refusal shows up later, in the log.
    assert.deepEqual(await app.invoke('tandrel:startCaptions', 'CA-1'), { ok: true });
    await waitFor(() => logged.find((l) => l.startsWith('[captions] ws error:')));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(backend.to('/captions/ticket').length, 1);
    // A ticket gives access to a call's captions, so it must not end up in a log line.
    assert.ok(logged.every((l) => !l.includes('ticket-for-')));
  });

  // The backend's own error code is passed on when there is one, and the fallback code is used
  // otherwise. An empty ticket in a 200 answer counts as a failure too, which is why that envelope
  // has ok false next to status 200.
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
    // The check comes before any request: nothing is sent for undefined, null or an empty
    // identifier.
    for (const arg of [undefined, null, '']) {
      assert.deepEqual(await app.invoke('tandrel:startCaptions', arg), {
        ok: false,
        error: 'captions_unavailable',
      });
    }
    assert.equal(backend.requests.length, 0);
  });

  it('a failed ticket request gives the failure’s message', async () => {
    // The connection is cut without an answer, so there is no status to report. The message comes
    // from the network layer and may vary, so only its presence is checked.
    ticketReply = () => 'drop';
    const result = (await app.invoke('tandrel:startCaptions', 'CA-1')) as { ok: boolean; error: string };
    assert.equal(result.ok, false);
    assert.ok(result.error.length > 0);
  });
});

describe('captions relay after a dropped socket', () => {
  let backend: LoopbackBackend;
  let media: CaptionServer;
  let app: AccountApp;
  let tickets: number;
  let ticketReply: () => Reply;
  let pushes: { channel: string; payload: unknown }[];
  let relay: CaptionsRelay;
  // Short waits keep the suite quick. Once the list is used up, its last value is repeated.
  const DELAYS = [40, 80, 160, 300];

  beforeEach(async () => {
    tickets = 0;
    // The counter moves only when this default reply runs. A test that replaces the reply with a
    // refusal leaves it unchanged, so it counts tickets issued, not requests.
    ticketReply = () => ({ json: { ticket: `ticket-${++tickets}` } });
    backend = await startBackend(() => ticketReply());
    media = await startCaptionServer();
    app = await startAccountApp({ apiBase: backend.url, env: { MEDIA_WS_URL: media.url } });
    await app.access.sessions.storeSession(sessionToken(3600));
    pushes = [];
    // A second relay beside the app's own, sharing its signed-in client, so that the delays can be
    // set and the pushes collected without the app's windows.
    relay = createCaptionsRelay({
      mediaWsUrl: media.url,
      client: app.access.backend,
      sendToPage: (channel, payload) => pushes.push({ channel, payload }),
      reconnectDelaysMs: DELAYS,
    });
    mock.method(console, 'error', () => {});
  });
  afterEach(async () => {
    mock.restoreAll();
    relay.stopCaptionWs();
    // The app's own relay too: its reconnection would otherwise go on after the servers are gone.
    app.access.captions.stopCaptionWs();
    await media.stop();
    await backend.stop();
    await app.cleanup();
  });

  const numbered = (seq: number, transcript: string) => ({ ...caption(transcript), seq });
  // Flattens the pushes into one ordered list: a caption becomes its transcript and a state change
  // becomes text like 'reconnecting CA-1', so a single comparison covers the order of both kinds.
  const seen = () =>
    pushes.map(({ channel, payload }) =>
      channel === 'tandrel:caption'
        ? (payload as { transcript: string }).transcript
        : `${(payload as { state: string }).state} ${(payload as { callSid: string }).callSid}`,
    );

  it('the app’s relay reconnects with a fresh ticket about half a second after a drop', async () => {
    await app.invoke('tandrel:startCaptions', 'CA-1');
    const first = await waitFor(() => media.connections[0]);
    const dropped = Date.now();
    // Cuts the connection without a close handshake, which the relay sees as a loss and not as the
    // end of the call.
    first.socket.terminate();
    const second = await waitFor(() => media.connections[1]);
    const waited = Date.now() - dropped;
    // The lower bound sits a little under half a second to allow for timer and clock differences;
    // the upper one leaves room for a slow machine.
    assert.ok(waited >= 450 && waited < 1500, `reconnected after ${waited} ms`);
    assert.equal(second.ticket, 'ticket-2');
    assert.equal(second.url, '/captions?callSid=CA-1');
    const states = () =>
      app.platform.pushes.filter((p) => p.channel === 'tandrel:captionsState').map((p) => p.payload);
    await waitFor(() => (states().length === 2 ? true : undefined));
    assert.deepEqual(states(), [
      { callSid: 'CA-1', state: 'reconnecting' },
      { callSid: 'CA-1', state: 'restored' },
    ]);
  });

  it('captions resume in order on the new socket, and what the server sends again is not forwarded twice', async () => {
    await relay.startCaptions('CA-1');
    const first = await waitFor(() => media.connections[0]);
    first.socket.send(JSON.stringify(numbered(1, 'one')));
    first.socket.send(JSON.stringify(numbered(2, 'two')));
    // Both captions must have been forwarded before the cut, since frames still in flight would be
    // lost and the relay would then be right to accept 1 and 2 again.
    await waitFor(() => (pushes.length === 2 ? true : undefined));
    first.socket.terminate();
    const second = await waitFor(() => media.connections[1]);
    // The server catches the new socket up with its latest finished phrases, then goes on.
    for (const [seq, text] of [
      [1, 'one'],
      [2, 'two'],
      [3, 'three, said during the drop'],
      [4, 'four'],
    ] as const)
      second.socket.send(JSON.stringify(numbered(seq, text)));
    // Six pushes are two captions, two state changes and the two new captions. Numbers 1 and 2
    // come again on the new socket but are not above the last number forwarded, so only 3 and 4
    // pass.
    await waitFor(() => (pushes.length === 6 ? true : undefined));
    await new Promise((r) => setTimeout(r, 30));
    assert.deepEqual(seen(), [
      'one',
      'two',
      'reconnecting CA-1',
      'restored CA-1',
      'three, said during the drop',
      'four',
    ]);
  });

  it('keeps trying with growing waits while the server refuses, and a stop ends the attempts', async () => {
    await relay.startCaptions('CA-1');
    const first = await waitFor(() => media.connections[0]);
    const attempts: number[] = [];
    // Set after the first connection is up, so only the reconnections are refused; each refusal
    // notes its time.
    media.decide(() => {
      attempts.push(Date.now());
      return 503;
    });
    const dropped = Date.now();
    first.socket.terminate();
    await waitFor(() => (attempts.length >= 6 ? true : undefined), 5000);
    // The first gap runs from the drop, each later one from the attempt before it. With four
    // delays and six attempts, the fifth and sixth waits repeat 300.
    const gaps = attempts.map((t, i) => t - (i ? attempts[i - 1]! : dropped));
    const expected = [40, 80, 160, 300, 300, 300];
    // Only a lower bound is checked, less 5 ms for timer rounding, because a busy machine can make
    // a wait longer but not shorter.
    gaps.forEach((gap, i) =>
      assert.ok(gap >= expected[i]! - 5, `wait ${i + 1}: ${gap} ms, at least ${expected[i]}`),
    );
    assert.ok(gaps[3]! > gaps[0]! * 3, 'the waits grow');
    assert.equal(tickets, 1 + attempts.length, 'each new socket has its own ticket');
    assert.deepEqual(seen(), ['reconnecting CA-1'], 'one notice for the whole time away');

    relay.stopCaptionWs();
    const made = attempts.length;
    // 700 ms is more than two of the longest waits, so an attempt that was still scheduled would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(attempts.length, made, 'no attempt after the captions were stopped');
    assert.equal(tickets, 1 + made);
  });

  // Each entry holds a name, the way the socket ends, what the servers do from then on, and the
  // states the page should see. An ordinary end shows no state at all; a refusal after a drop
  // shows 'reconnecting' and then 'lost'.
  const endings: Array<[string, (conn: CaptionConnection) => void, () => void, string[]]> = [
    [
      'the server ends the stream after "end"',
      (c) => c.socket.send(JSON.stringify({ type: 'end' })),
      () => {},
      [],
    ],
    ['the server closes normally', (c) => c.socket.close(1000, 'call ended'), () => {}, []],
    [
      'a new socket is refused because the call is not live',
      (c) => c.socket.terminate(),
      () => media.decide(() => 404),
      ['reconnecting CA-1', 'lost CA-1'],
    ],
    [
      'a new ticket is refused',
      (c) => c.socket.terminate(),
      () => (ticketReply = () => ({ status: 403, json: { error: 'not_your_call' } })),
      ['reconnecting CA-1', 'lost CA-1'],
    ],
  ];
  for (const [name, end, then, states] of endings) {
    it(`no more attempts when ${name}`, async () => {
      await relay.startCaptions('CA-1');
      const conn = await waitFor(() => media.connections[0]);
      // The refusal is put in place before the socket ends, so that even the first attempt, 40 ms
      // later, meets it.
      then();
      end(conn);
      // The close uses 1001 instead of the normal 1000 and comes after the 'end' event has had
      // time to arrive, so it is that event which must keep the relay from reconnecting.
      if (name.includes('"end"')) {
        await new Promise((r) => setTimeout(r, 20));
        conn.socket.close(1001);
      }
      await conn.closed;
      // The first three waits add up to 280 ms, so attempts that went on after the refusal would
      // fall within this time.
      await new Promise((r) => setTimeout(r, 400));
      assert.deepEqual(seen(), states);
      assert.equal(media.connections.length, 1);
      // One ticket for the first socket and at most one for the single attempt that is refused.
      assert.ok(tickets <= 2);
    });
  }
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
      // Servers are started inside the test because the socket address, which differs per case, is
      // fixed when the app starts; the finally block takes the place of an afterEach.
      const backend = await startBackend(() => ({ json: { ticket: 't' } }));
      const app = await startAccountApp({ apiBase: backend.url, env: { MEDIA_WS_URL: mediaWsUrl } });
      try {
        await app.access.sessions.storeSession(sessionToken(3600));
        check((await app.invoke('tandrel:startCaptions', 'CA-1')) as { ok: boolean; error?: string });
        // With no address the relay answers before asking for a ticket. An unusable one is noticed
        // only after the ticket request, so one request has been made by then.
        assert.equal(backend.requests.length, mediaWsUrl ? 1 : 0);
      } finally {
        await backend.stop();
        await app.cleanup();
      }
    });
  }
});
