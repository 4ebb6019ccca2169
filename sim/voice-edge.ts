// The voice service's signalling edge as the voice SDK speaks to it: one secure WebSocket per
// device at /signal, JSON messages `{type, payload}` both ways (listen, register, invite, answer,
// ringing, cancel, hangup, reject, dtmf, reinvite, message and their answers), and a real WebRTC
// far end for every call leg. The call engine decides what happens to calls; this module turns its
// word into the SDK's messages and the SDK's into the engine's.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { VoiceError, type CallEngine, type DevicePort } from './call-engine';
import { FarEnd, type FarEndStats } from './far-end';
import type { FaultBook } from './faults';
import type { LoopbackCertificate } from './loopback-certificate';
import type { Account } from './model';
import type { SessionAuthority } from './sessions';
import type { TimerGroup } from './timer-group';
import { refuseUpgrade, upgradeFault } from './ws-upgrade';

export const SIGNAL_PATH = '/signal';

/** How long a call outlives its device's lost socket, waiting for the SDK to come back with it. */
const RECONNECT_GRACE_MS = 30_000;
/** The SDK's transport reconnects after 15 s without a message; the edge speaks more often. */
const HEARTBEAT_MS = 5_000;

interface Connection {
  id: string;
  socket: WebSocket;
  account?: Account;
  identity?: string;
  registered: boolean;
  tokenExpired: boolean;
  /** Tokens accepted after the first on this connection. */
  renewals: number;
  cancelExpiry?: () => void;
  heartbeat: ReturnType<typeof setInterval>;
}

/** One device's side of one call leg: its far end and what the SDK knows the leg by. */
interface MediaLeg {
  legSid: string;
  deviceId: string;
  direction: 'outgoing' | 'incoming';
  /** The SDK's own name for an outgoing call until the edge names it. */
  tempSid?: string;
  /** The SDK has heard the edge's name for the call (in `ringing` or `answer`). */
  named: boolean;
  farEnd?: FarEnd;
  /** The far end's SDP the SDK was last given, repeated when it comes back after a lost socket. */
  sdp?: string;
  reconnect: string;
  answered: boolean;
  /** The far end is still being made; messages wait for it. */
  ready: Promise<void>;
  held?: ReturnType<typeof setTimeout>;
  closed: boolean;
}

export interface DeviceSummary {
  deviceId: string;
  accountId: string | null;
  identity: string | null;
  registered: boolean;
  renewals: number;
}

export interface MediaSummary extends FarEndStats {
  legSid: string;
  deviceId: string;
}

type Payload = Record<string, unknown>;

const DIGITS = /^[0-9*#w]+$/;

function queryParams(text: unknown): Record<string, string> {
  if (typeof text !== 'string' || !text) return {};
  return Object.fromEntries(new URLSearchParams(text));
}

function queryText(params: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v ?? '')] as [string, string]),
  ).toString();
}

export class VoiceEdge implements DevicePort {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Map<string, Connection>();
  private readonly legs = new Map<string, MediaLeg>();
  /** Until then every new signalling socket is refused, as an unreachable edge would be. */
  private unreachableUntil = 0;
  readonly server: Server;

  constructor(
    certificate: LoopbackCertificate,
    private readonly auth: SessionAuthority,
    private readonly engine: CallEngine,
    private readonly faults: FaultBook,
    private readonly timers: TimerGroup,
    private readonly log: (line: string) => void,
  ) {
    engine.devices = this;
    this.server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (_req, res) => {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'not_found' }));
    });
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.upgrade(req, socket, head);
    });
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const path = new URL(req.url ?? '/', 'https://sim').pathname;
    if (path !== SIGNAL_PATH) return refuseUpgrade(socket, 404, 'not_found');
    if (Date.now() < this.unreachableUntil) return refuseUpgrade(socket, 503, 'unavailable');
    if (await upgradeFault(this.faults, this.timers, req, socket, path)) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = {
      id: `dev_${randomBytes(6).toString('hex')}`,
      socket,
      registered: false,
      tokenExpired: false,
      renewals: 0,
      heartbeat: setInterval(() => {
        if (socket.readyState === socket.OPEN) socket.send('\n');
      }, HEARTBEAT_MS),
    };
    this.connections.set(connection.id, connection);
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === '\n') return;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return this.sendError(connection.id, 31100, 'Malformed message');
      }
      const { type, payload } = (message ?? {}) as { type?: unknown; payload?: unknown };
      if (typeof type !== 'string' || !payload || typeof payload !== 'object')
        return this.sendError(connection.id, 31100, 'Malformed message');
      this.onMessage(connection, type, payload as Payload);
    });
    socket.on('close', () => this.closed(connection));
    socket.on('error', () => {});
  }

  private onMessage(c: Connection, type: string, p: Payload): void {
    const callsid = typeof p.callsid === 'string' ? p.callsid : '';
    switch (type) {
      case 'listen':
        return this.authenticate(c, p.token);
      case 'register': {
        // A refused registration is also reported as offline, so the device leaves "registering".
        if (!this.usable(c)) return this.send(c.id, 'offline', {});
        const audio = (p.media as Payload | undefined)?.audio === true;
        c.registered = audio;
        return this.send(c.id, audio ? 'ready' : 'offline', {});
      }
      case 'invite':
        if (typeof p.reconnect === 'string') return this.reconnectCall(c, callsid, p.reconnect);
        return void this.outgoing(c, callsid, String(p.sdp ?? ''), (p.twilio as Payload | undefined)?.params);
      case 'answer':
        return void this.answered(c, callsid, String(p.sdp ?? ''));
      case 'reject':
        return this.engine.deviceReject(c.id, callsid);
      case 'hangup':
        return this.hungUp(c, callsid);
      case 'dtmf':
        if (typeof p.dtmf !== 'string' || !DIGITS.test(p.dtmf))
          return this.sendError(c.id, 31100, 'Illegal digits', callsid);
        return this.engine.deviceDigits(c.id, this.legSidOf(c.id, callsid), p.dtmf);
      case 'reinvite':
        return void this.reinvite(c, callsid, String(p.sdp ?? ''));
      case 'message':
        return this.send(c.id, 'ack', { acktype: 'message', callsid, voiceeventsid: p.voiceeventsid });
      default:
        return this.sendError(c.id, 31100, `Unknown message type ${type}`);
    }
  }

  /** A token in `listen`, first or renewed; a renewal must be for the same identity. */
  private authenticate(c: Connection, token: unknown): void {
    const check = this.auth.checkCallToken(token);
    if (!check.ok) {
      this.sendError(c.id, check.code, check.message);
      // The SDK waits for `connected` or `close`; a token it cannot use gets the close.
      if (!c.account) this.send(c.id, 'close', {});
      return;
    }
    if (c.identity && c.identity !== check.identity)
      return this.sendError(c.id, 31204, 'JWT token is for another identity');
    if (c.account) c.renewals += 1;
    c.account = check.account;
    c.identity = check.identity;
    c.tokenExpired = false;
    c.cancelExpiry?.();
    const ttlSec = Math.max(0, check.exp - Math.floor(Date.now() / 1000));
    c.cancelExpiry = this.timers.after(check.exp * 1000 - Date.now(), () => this.expire(c));
    this.send(c.id, 'connected', {
      region: 'local',
      edge: 'loopback',
      connectionId: c.id,
      token: { identity: check.identity, ttl: ttlSec },
    });
  }

  private expire(c: Connection): void {
    c.tokenExpired = true;
    this.sendError(c.id, 31205, 'JWT token expired');
    if (c.registered) {
      c.registered = false;
      this.send(c.id, 'offline', {});
    }
  }

  private usable(c: Connection, callsid?: string): boolean {
    if (!c.account) {
      this.sendError(c.id, 31204, 'JWT token is invalid', callsid);
      return false;
    }
    if (c.tokenExpired) {
      this.sendError(c.id, 31205, 'JWT token expired', callsid);
      return false;
    }
    return true;
  }

  // ---- outgoing calls ----

  private async outgoing(c: Connection, tempSid: string, offer: string, params: unknown): Promise<void> {
    if (!this.usable(c, tempSid)) return;
    let legSid: string;
    try {
      legSid = this.engine.outgoing(c.id, (c.account as Account).id, queryParams(params));
    } catch (err) {
      const code = err instanceof VoiceError ? err.code : 31000;
      this.send(c.id, 'hangup', {
        callsid: tempSid,
        error: { code, message: err instanceof Error ? err.message : 'Call failed' },
      });
      return;
    }
    let made!: () => void;
    const leg: MediaLeg = {
      legSid,
      deviceId: c.id,
      direction: 'outgoing',
      tempSid,
      named: false,
      reconnect: randomBytes(12).toString('hex'),
      answered: false,
      ready: new Promise((resolve) => (made = resolve)),
      closed: false,
    };
    this.legs.set(this.key(legSid, c.id), leg);
    try {
      const { farEnd, sdp } = await FarEnd.answering(offer, this.listenerFor(leg));
      if (leg.closed) farEnd.close();
      else Object.assign(leg, { farEnd, sdp });
    } catch (err) {
      this.log(`[voice-edge] far end could not answer: ${err instanceof Error ? err.message : String(err)}`);
      this.engine.deviceHangup(c.id, legSid);
      this.send(c.id, 'hangup', { callsid: tempSid, error: { code: 31003, message: 'Media failed' } });
      this.dropLeg(leg);
    }
    made();
  }

  // ---- incoming calls ----

  private async invite(deviceId: string, message: Payload): Promise<void> {
    const legSid = String(message.callSid);
    let made!: () => void;
    const leg: MediaLeg = {
      legSid,
      deviceId,
      direction: 'incoming',
      named: true,
      reconnect: randomBytes(12).toString('hex'),
      answered: false,
      ready: new Promise((resolve) => (made = resolve)),
      closed: false,
    };
    this.legs.set(this.key(legSid, deviceId), leg);
    try {
      const { farEnd, sdp } = await FarEnd.offering(this.listenerFor(leg));
      if (leg.closed) {
        farEnd.close();
        return;
      }
      Object.assign(leg, { farEnd, sdp });
      const parameters = {
        ...(message.parameters as Payload),
        Params: queryText((message.customParameters ?? {}) as Payload),
      };
      this.send(deviceId, 'invite', { callsid: legSid, sdp, parameters, reconnect: leg.reconnect });
    } catch (err) {
      this.log(`[voice-edge] far end could not offer: ${err instanceof Error ? err.message : String(err)}`);
      this.engine.deviceReject(deviceId, legSid);
      this.dropLeg(leg);
    } finally {
      made();
    }
  }

  private async answered(c: Connection, callsid: string, sdp: string): Promise<void> {
    const leg = this.legs.get(this.key(callsid, c.id));
    if (!leg) return this.engine.deviceAccept(c.id, callsid);
    await leg.ready;
    if (leg.closed || !leg.farEnd) return;
    try {
      await leg.farEnd.accept(sdp);
    } catch (err) {
      this.log(
        `[voice-edge] the app's answer was refused: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    leg.answered = true;
    this.engine.deviceAccept(c.id, callsid);
  }

  // ---- both ----

  private hungUp(c: Connection, callsid: string): void {
    const legSid = this.legSidOf(c.id, callsid);
    this.engine.deviceHangup(c.id, legSid);
    const leg = this.legs.get(this.key(legSid, c.id));
    if (leg) this.dropLeg(leg);
  }

  private async reinvite(c: Connection, callsid: string, offer: string): Promise<void> {
    const leg = this.legs.get(this.key(this.legSidOf(c.id, callsid), c.id));
    if (!leg?.farEnd) return;
    try {
      const sdp = await leg.farEnd.reoffer(offer);
      leg.sdp = sdp;
      this.send(c.id, 'answer', { callsid: leg.legSid, sdp, reconnect: leg.reconnect });
    } catch (err) {
      this.log(`[voice-edge] restart refused: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * The SDK resuming a call: on a new socket after a lost one, or on the same socket after any
   * `connected` (a renewed token brings one too). Either way the call and its media carry on.
   */
  private reconnectCall(c: Connection, callsid: string, token: string): void {
    const leg = [...this.legs.values()].find(
      (l) => l.legSid === callsid && l.reconnect === token && !l.closed,
    );
    const old = leg ? this.connections.get(leg.deviceId) : undefined;
    if (!leg || !c.account || (old && old.identity !== c.identity)) {
      this.send(c.id, 'hangup', {
        callsid,
        error: { code: 31005, message: 'The call could not be resumed' },
      });
      return;
    }
    if (leg.deviceId !== c.id) {
      if (leg.held) clearTimeout(leg.held);
      leg.held = undefined;
      // The device's old socket may not have been seen to close yet; it is stale either way.
      old?.socket.terminate();
      this.legs.delete(this.key(leg.legSid, leg.deviceId));
      this.engine.moveLeg(leg.legSid, leg.deviceId, c.id);
      leg.deviceId = c.id;
      this.legs.set(this.key(leg.legSid, c.id), leg);
    }
    this.send(c.id, 'answer', { callsid: leg.legSid, sdp: leg.sdp, reconnect: leg.reconnect });
  }

  private closed(c: Connection): void {
    clearInterval(c.heartbeat);
    c.cancelExpiry?.();
    this.connections.delete(c.id);
    // Answered calls wait for the SDK to come back with them; everything else ends now.
    const kept = new Set<string>();
    for (const leg of this.legs.values()) {
      if (leg.deviceId !== c.id || leg.closed) continue;
      const resumable = leg.direction === 'incoming' ? leg.answered : leg.sdp !== undefined;
      if (!resumable) continue;
      kept.add(leg.legSid);
      leg.held = setTimeout(() => {
        leg.held = undefined;
        this.engine.deviceGone(leg.deviceId);
        this.dropLeg(leg);
      }, RECONNECT_GRACE_MS);
    }
    this.engine.deviceGone(c.id, kept);
    for (const leg of [...this.legs.values()])
      if (leg.deviceId === c.id && !kept.has(leg.legSid)) this.dropLeg(leg);
  }

  private listenerFor(leg: MediaLeg) {
    return {
      digit: (digit: string) => this.engine.deviceDigits(leg.deviceId, leg.legSid, digit),
      muted: (muted: boolean) => this.engine.deviceMute(leg.deviceId, leg.legSid, muted),
    };
  }

  private key(legSid: string, deviceId: string): string {
    return `${legSid}|${deviceId}`;
  }

  /** The engine's name for a call the SDK may still know by its own temporary one. */
  private legSidOf(deviceId: string, callsid: string): string {
    for (const leg of this.legs.values())
      if (leg.deviceId === deviceId && leg.tempSid === callsid) return leg.legSid;
    return callsid;
  }

  private dropLeg(leg: MediaLeg): void {
    leg.closed = true;
    if (leg.held) clearTimeout(leg.held);
    leg.farEnd?.close();
    if (this.legs.get(this.key(leg.legSid, leg.deviceId)) === leg)
      this.legs.delete(this.key(leg.legSid, leg.deviceId));
  }

  private send(deviceId: string, type: string, payload: Payload): void {
    const c = this.connections.get(deviceId);
    if (c && c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify({ type, payload }));
  }

  private sendError(deviceId: string, code: number, message: string, callsid?: string): void {
    this.send(deviceId, 'error', { error: { code, message }, ...(callsid ? { callsid } : {}) });
  }

  // ---- the engine's view ----

  registeredDevices(accountId: string): string[] {
    return [...this.connections.values()]
      .filter((c) => c.registered && !c.tokenExpired && c.account?.id === accountId)
      .map((c) => c.id);
  }

  identityOf(deviceId: string): string | undefined {
    return this.connections.get(deviceId)?.identity;
  }

  /** The engine's word on a call, as the SDK hears it. */
  notify(deviceId: string, message: Record<string, unknown>): void {
    const legSid = String(message.callSid ?? '');
    const leg = this.legs.get(this.key(legSid, deviceId));
    // Until the SDK has heard the edge's name for an outgoing call, it knows it only by its own.
    const callsid = leg && !leg.named && leg.tempSid ? leg.tempSid : legSid;
    switch (message.type) {
      case 'invite':
        return void this.invite(deviceId, message);
      case 'ringing':
        return void leg?.ready.then(() => {
          if (leg.closed) return;
          this.send(deviceId, 'ringing', { callsid: legSid });
          leg.named = true;
        });
      case 'accepted':
        // An incoming call is answered by the app itself; an outgoing one hears the far end's answer.
        if (!leg || leg.direction === 'incoming') return;
        return void leg.ready.then(() => {
          if (leg.closed) return;
          this.send(deviceId, 'answer', { callsid: legSid, sdp: leg.sdp, reconnect: leg.reconnect });
          leg.named = true;
          leg.answered = true;
        });
      case 'cancel':
        this.send(deviceId, 'cancel', { callsid });
        if (leg) this.dropLeg(leg);
        return;
      case 'disconnected':
        this.send(deviceId, 'hangup', { callsid });
        if (leg) this.dropLeg(leg);
        return;
      case 'error':
        this.send(deviceId, 'hangup', {
          callsid,
          error: { code: Number(message.code) || 31000, message: String(message.message ?? 'Call failed') },
        });
        if (leg) this.dropLeg(leg);
        return;
      case 'reconnecting':
        return this.cutOff(deviceId, Number(message.ms) || 2000);
    }
  }

  /** Cuts a device's socket and keeps the edge unreachable for `ms`, as a network loss would. */
  private cutOff(deviceId: string, ms: number): void {
    this.unreachableUntil = Date.now() + ms;
    this.connections.get(deviceId)?.socket.terminate();
  }

  // ---- the control API's view ----

  list(): DeviceSummary[] {
    return [...this.connections.values()].map((c) => ({
      deviceId: c.id,
      accountId: c.account?.id ?? null,
      identity: c.identity ?? null,
      registered: c.registered,
      renewals: c.renewals,
    }));
  }

  /** Every connected device's token lapses at once. */
  expireAll(): number {
    const live = [...this.connections.values()].filter((c) => c.account && !c.tokenExpired);
    for (const c of live) {
      c.cancelExpiry?.();
      this.expire(c);
    }
    return live.length;
  }

  /** What the far ends of a call hear and send, one row per device leg. */
  media(legSid: string): MediaSummary[] {
    return [...this.legs.values()]
      .filter((l) => l.legSid === legSid && l.farEnd)
      .map((l) => ({ legSid: l.legSid, deviceId: l.deviceId, ...(l.farEnd as FarEnd).read() }));
  }

  /** The far end of a call says nothing for `ms`; false when the call has no media. */
  quiet(legSid: string, ms: number): boolean {
    const leg = [...this.legs.values()].find((l) => l.legSid === legSid && l.farEnd && !l.closed);
    leg?.farEnd?.quiet(ms);
    return leg?.farEnd !== undefined;
  }

  /** The round trip of a click through a client that plays back what it hears. */
  roundTrip(legSid: string): Promise<number> {
    const leg = [...this.legs.values()].find((l) => l.legSid === legSid && l.farEnd && !l.closed);
    if (!leg?.farEnd) return Promise.reject(new Error('no media on that call'));
    return leg.farEnd.roundTrip();
  }

  /** Cuts every device's socket without a closing handshake, as a network failure would. */
  dropAll(): number {
    const count = this.connections.size;
    for (const c of this.connections.values()) c.socket.terminate();
    return count;
  }

  close(): void {
    this.dropAll();
    for (const leg of [...this.legs.values()]) this.dropLeg(leg);
    this.wss.close();
  }
}
