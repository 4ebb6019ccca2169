// Relays live captions from the media server's socket to the page. One socket at a time; a
// counter makes a start whose ticket arrives late give up, so a stale stream can never feed the
// next call's captions.
import WebSocket from 'ws';
import type { AppContext } from '../app-context';
import { bodyOf } from './answer-fields';
import type { BackendClient, Envelope } from './types';
import { PUSH_CHANNELS, type PushChannel } from '../bridge/operations';
import { failCheck, failFrom, failRaised } from './result-envelope';
import { createLogger } from '../shell/log';

const log = createLogger('captions');

export interface CaptionsRelayOptions {
  /** The caption socket's base address; empty turns captions off. */
  mediaWsUrl: string;
  client: BackendClient;
  /** Delivers a caption event, only while the window exists. */
  sendToPage(channel: PushChannel, payload: unknown): void;
}

export interface CaptionsRelay {
  startCaptions(callSid: unknown): Promise<Envelope>;
  stopCaptionWs(): void;
}

export function createCaptionsRelay({ mediaWsUrl, client, sendToPage }: CaptionsRelayOptions): CaptionsRelay {
  const base = mediaWsUrl.replace(/\/+$/, '');
  let captionWs: WebSocket | null = null;
  let captionReq = 0;

  function stopCaptionWs(): void {
    captionReq += 1;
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

  function open(callSid: string, ticket: string): void {
    const ws = new WebSocket(`${base}/captions?callSid=${encodeURIComponent(callSid)}`, {
      headers: { 'x-captions-ticket': ticket },
    });
    captionWs = ws;
    ws.on('message', (data) => {
      if (captionWs !== ws) return;
      let event: unknown;
      try {
        event = JSON.parse(String(data));
      } catch {
        return;
      }
      if (bodyOf(event).type === 'caption') sendToPage(PUSH_CHANNELS.caption, event);
    });
    ws.on('error', (err) => {
      // A socket ended on purpose reports its own ending; that is no fault worth a line.
      if (captionWs === ws) log.error('ws error:', err.message);
    });
    ws.on('close', () => {
      if (captionWs === ws) captionWs = null;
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
      open(callSid, ticket);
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
