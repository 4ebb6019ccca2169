// Relays live captions from the media server's socket to the page. One socket at a time; a
// counter makes a start whose ticket arrives late give up, so a stale stream can never feed the
// next call's captions. A socket that drops mid-call is replaced, with a fresh ticket, until the
// call's captions are stopped, and the page is told while its captions are away.
import WebSocket from 'ws';
import type { AppContext } from '../app-context';
import { bodyOf } from './answer-fields';
import type { BackendClient, Envelope } from './types';
import { PUSH_CHANNELS, type PushChannel } from '../bridge/operations';
import { failCheck, failFrom, failRaised } from './result-envelope';
import { createLogger } from '../shell/log';

const log = createLogger('captions');

/** The waits before each new socket after a drop; the last one repeats while the call lasts. */
export const CAPTION_RECONNECT_MS: readonly number[] = [500, 1000, 2000, 5000];

/** How many caption events of a call are remembered, so that one sent again is not shown twice. */
const REMEMBERED_EVENTS = 1000;

/** What the page hears about a call's caption stream, besides its captions. */
export type CaptionsStreamState = 'reconnecting' | 'restored' | 'lost';

export interface CaptionsRelayOptions {
  /** The caption socket's base address; empty turns captions off. */
  mediaWsUrl: string;
  client: BackendClient;
  /** Delivers a caption event, only while the window exists. */
  sendToPage(channel: PushChannel, payload: unknown): void;
  reconnectDelaysMs?: readonly number[];
}

export interface CaptionsRelay {
  startCaptions(callSid: unknown): Promise<Envelope>;
  stopCaptionWs(): void;
}

// A close the server meant (the normal code, or none given) ends the stream; anything else is a
// drop worth a new socket.
const DELIBERATE_CLOSE_CODES = new Set([1000, 1005]);

/** Refusals a new socket or ticket can get past; any other says the call's captions are over. */
function passing(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** The same event sent again (a server catching a new socket up) has the same key. */
function eventKey(event: Record<string, unknown>): string | null {
  if (typeof event.seq === 'number') return `#${event.seq}`;
  if (typeof event.timestamp !== 'string') return null;
  return JSON.stringify([event.timestamp, event.speaker, event.isFinal, event.transcript]);
}

/** One call's caption stream, from its start to its stop, across every socket it needs. */
interface Stream {
  readonly callSid: string;
  /** Reconnections made since the last socket that opened. */
  attempts: number;
  away: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  readonly seen: Set<string>;
}

export function createCaptionsRelay({
  mediaWsUrl,
  client,
  sendToPage,
  reconnectDelaysMs = CAPTION_RECONNECT_MS,
}: CaptionsRelayOptions): CaptionsRelay {
  const base = mediaWsUrl.replace(/\/+$/, '');
  let captionWs: WebSocket | null = null;
  let captionReq = 0;
  let stream: Stream | null = null;

  function tellPage(s: Stream, state: CaptionsStreamState): void {
    sendToPage(PUSH_CHANNELS.captionsState, { callSid: s.callSid, state });
  }

  function stopCaptionWs(): void {
    captionReq += 1;
    if (stream?.timer) clearTimeout(stream.timer);
    stream = null;
    const ws = captionWs;
    if (!ws) return;
    captionWs = null;
    try {
      // A close request is ignored while connecting, which would leave the connection half-open
      // once its handshake finished.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close();
    } catch (err) {
      // The socket is already dropped from the relay, so nothing more reaches the page from it.
      log.warn('the caption socket did not close cleanly:', err);
    }
  }

  function giveUp(s: Stream, why: string): void {
    if (stream !== s) return;
    stream = null;
    log.error('stream lost:', why);
    tellPage(s, 'lost');
  }

  function scheduleReconnect(s: Stream): void {
    if (stream !== s) return;
    const delay = reconnectDelaysMs[Math.min(s.attempts, reconnectDelaysMs.length - 1)] ?? 0;
    s.attempts += 1;
    if (!s.away) {
      s.away = true;
      tellPage(s, 'reconnecting');
    }
    s.timer = setTimeout(() => {
      s.timer = null;
      void reconnect(s);
    }, delay);
  }

  async function reconnect(s: Stream): Promise<void> {
    if (stream !== s) return;
    let answer;
    try {
      answer = await client.tandrelFetch('/captions/ticket', {
        method: 'POST',
        body: { callSid: s.callSid },
      });
    } catch (err) {
      log.error('ticket failed:', err);
      scheduleReconnect(s);
      return;
    }
    if (stream !== s) return;
    const ticket = bodyOf(answer.data).ticket;
    if (answer.ok && typeof ticket === 'string' && ticket !== '') {
      open(s, ticket);
    } else if (!answer.authLost && passing(answer.status)) {
      scheduleReconnect(s);
    } else {
      giveUp(s, `ticket refused with ${answer.status}`);
    }
  }

  function open(s: Stream, ticket: string): void {
    const ws = new WebSocket(`${base}/captions?callSid=${encodeURIComponent(s.callSid)}`, {
      headers: { 'x-captions-ticket': ticket },
    });
    captionWs = ws;
    let refusedWith: number | null = null;
    let ended = false;
    ws.on('unexpected-response', (_req, res) => {
      refusedWith = res.statusCode ?? 0;
      res.resume();
      if (captionWs === ws) log.error('ws error:', `handshake refused with ${refusedWith}`);
      ws.terminate();
    });
    ws.on('open', () => {
      if (captionWs !== ws) return;
      s.attempts = 0;
      if (s.away) {
        s.away = false;
        tellPage(s, 'restored');
      }
    });
    ws.on('message', (data) => {
      if (captionWs !== ws) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(data));
      } catch {
        return;
      }
      const event = bodyOf(parsed);
      if (event.type === 'end') ended = true;
      if (event.type !== 'caption') return;
      const key = eventKey(event);
      if (key !== null) {
        if (s.seen.has(key)) return;
        s.seen.add(key);
        if (s.seen.size > REMEMBERED_EVENTS) s.seen.delete(s.seen.values().next().value as string);
      }
      sendToPage(PUSH_CHANNELS.caption, parsed);
    });
    ws.on('error', (err) => {
      // A socket ended on purpose reports its own ending; that is no fault worth a line.
      if (captionWs === ws && refusedWith === null) log.error('ws error:', err.message);
    });
    ws.on('close', (code) => {
      if (captionWs !== ws) return;
      captionWs = null;
      if (stream !== s) return;
      if (ended || DELIBERATE_CLOSE_CODES.has(code)) stream = null;
      else if (refusedWith !== null && !passing(refusedWith)) giveUp(s, `socket refused with ${refusedWith}`);
      else scheduleReconnect(s);
    });
  }

  async function startCaptions(arg: unknown): Promise<Envelope> {
    stopCaptionWs();
    const req = captionReq;
    const callSid = typeof arg === 'number' && Number.isFinite(arg) ? String(arg) : arg;
    if (!base || typeof callSid !== 'string' || callSid === '') return failCheck('captions_unavailable');
    try {
      const answer = await client.tandrelFetch('/captions/ticket', { method: 'POST', body: { callSid } });
      if (captionReq !== req) return failCheck('captions_superseded');
      const ticket = bodyOf(answer.data).ticket;
      if (!answer.ok || typeof ticket !== 'string' || ticket === '')
        return failFrom(answer, 'captions_ticket_failed');
      stream = { callSid, attempts: 0, away: false, timer: null, seen: new Set() };
      open(stream, ticket);
      return { ok: true };
    } catch (err) {
      return failRaised(err);
    }
  }

  return { startCaptions, stopCaptionWs };
}

type CaptionsContext = Pick<AppContext, 'settings' | 'window' | 'handle'>;

export function registerCaptionsRelay(ctx: CaptionsContext, client: BackendClient) {
  const relay = createCaptionsRelay({
    mediaWsUrl: ctx.settings.MEDIA_WS_URL ?? '',
    client,
    sendToPage: (channel, payload) => ctx.window.sendToPage(channel, payload),
  });
  const handled = [
    ctx.handle('tandrel:startCaptions', (callSid) => relay.startCaptions(callSid)),
    ctx.handle('tandrel:stopCaptions', () => {
      relay.stopCaptionWs();
      return { ok: true };
    }),
  ];
  ctx.window.onWindowClosed(() => relay.stopCaptionWs());
  return { relay, handled };
}
