// The voice service's signalling for the simulator voice client: one WebSocket per device,
// JSON messages both ways. A device says hello with its token, registers to receive calls,
// places calls and answers the ones it is offered.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { VoiceError, type CallEngine, type DevicePort } from './call-engine';
import type { FaultBook } from './faults';
import type { Account } from './model';
import type { SessionAuthority } from './sessions';
import type { TimerGroup } from './timer-group';
import { refuseUpgrade, upgradeFault } from './ws-upgrade';

/**
 * Accepts WebSocket upgrades on one path, keeps a record for each open socket, and turns its JSON
 * messages into token checks, registration changes or calls into the engine. Traffic also runs the
 * other way: the constructor installs this object as the engine's device port, so the engine can
 * look devices up and push messages to them. The device map is the shared state, and an entry
 * lives from the handshake to the socket's close event. A token must be accepted before a device
 * can register or place a call, and its expiry withdraws both.
 */
export const VOICE_PATH = '/voice';

interface DeviceConnection {
  id: string;
  socket: WebSocket;
  account?: Account;
  identity?: string;
  registered: boolean;
  /**
   * Kept apart from `account` so that expiry blocks registering and connecting while the device
   * still remembers whose it is.
   */
  tokenExpired: boolean;
  cancelExpiry?: () => void;
}

export interface DeviceSummary {
  deviceId: string;
  accountId: string | null;
  identity: string | null;
  registered: boolean;
}

/**
 * Needs at least one character and is case-sensitive: "12w#" passes, "12a" and "12W" do not.
 */
const DIGITS = /^[0-9*#w]+$/;

export class VoiceSignalling implements DevicePort {
  /**
   * With `noServer` the library does not listen for upgrades itself, which leaves room for the
   * path check and injected faults before the handshake.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly devices = new Map<string, DeviceConnection>();

  constructor(
    private readonly auth: SessionAuthority,
    private readonly engine: CallEngine,
    private readonly faults: FaultBook,
    private readonly timers: TimerGroup,
  ) {
    engine.devices = this;
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.upgrade(req, socket, head);
    });
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // `req.url` holds only a path and query, so a base is needed to parse it; "/voice?x=1" still
    // matches.
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    if (path !== VOICE_PATH) return refuseUpgrade(socket, 404, 'not_found');
    // True means the socket was already answered or destroyed, or the client left during a delay,
    // so no handshake may follow.
    if (await upgradeFault(this.faults, this.timers, req, socket, path)) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const device: DeviceConnection = {
      id: `dev_${randomBytes(6).toString('hex')}`,
      socket,
      registered: false,
      tokenExpired: false,
    };
    this.devices.set(device.id, device);
    socket.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return this.sendError(device, 31100, 'Malformed message');
      }
      // JSON.parse also yields numbers, arrays and null; the truthiness test is there because
      // `typeof null` is 'object'.
      if (message && typeof message === 'object' && !Array.isArray(message))
        this.onMessage(device, message as Record<string, unknown>);
      else this.sendError(device, 31100, 'Malformed message');
    });
    // The entry goes before the engine is told, so anything the engine sends to this device in
    // response is dropped. Cancelling the timer keeps `expire` from running for a closed device.
    socket.on('close', () => {
      device.cancelExpiry?.();
      this.devices.delete(device.id);
      this.engine.deviceGone(device.id);
    });
    // Node throws when an 'error' event has no listener; cleanup is left to the close handler.
    socket.on('error', () => {});
  }

  private onMessage(device: DeviceConnection, msg: Record<string, unknown>): void {
    const callSid = typeof msg.callSid === 'string' ? msg.callSid : '';
    switch (msg.type) {
      case 'hello':
        return this.authenticate(device, msg.token, 'connected');
      case 'updateToken':
        return this.authenticate(device, msg.token, 'tokenUpdated');
      case 'register':
        // `usable` has already sent the refusal, so nothing more is replied here.
        if (!this.usable(device)) return;
        device.registered = true;
        return this.send(device.id, { type: 'registered' });
      case 'unregister':
        device.registered = false;
        return this.send(device.id, { type: 'unregistered' });
      case 'connect': {
        if (!this.usable(device, msg.ref)) return;
        const params =
          msg.params && typeof msg.params === 'object' ? (msg.params as Record<string, unknown>) : {};
        try {
          // The cast holds because `usable` returns true only when an account is set.
          const sid = this.engine.outgoing(device.id, (device.account as Account).id, params);
          this.send(device.id, { type: 'outgoing', ref: msg.ref, callSid: sid });
        } catch (err) {
          // Engine refusals keep their own code and anything else becomes 31000; `ref` is echoed
          // on success and failure so the client can match the answer to its request.
          const code = err instanceof VoiceError ? err.code : 31000;
          this.send(device.id, {
            type: 'error',
            ref: msg.ref,
            code,
            message: err instanceof Error ? err.message : 'Call failed',
          });
        }
        return;
      }
      case 'accept':
        return this.engine.deviceAccept(device.id, callSid);
      case 'reject':
        return this.engine.deviceReject(device.id, callSid);
      case 'hangup':
        return this.engine.deviceHangup(device.id, callSid);
      case 'digits':
        if (typeof msg.digits !== 'string' || !DIGITS.test(msg.digits))
          return this.sendError(device, 31100, 'Illegal digits', callSid);
        return this.engine.deviceDigits(device.id, callSid, msg.digits);
      case 'mute':
        // Only a literal true mutes; "true", 1 or a missing field unmutes.
        return this.engine.deviceMute(device.id, callSid, msg.muted === true);
      default:
        return this.sendError(device, 31100, `Unknown message type ${String(msg.type)}`);
    }
  }

  /** Checks a token; a device keeps its account, and a new token must be for the same identity. */
  private authenticate(device: DeviceConnection, token: unknown, reply: 'connected' | 'tokenUpdated'): void {
    const check = this.auth.checkCallToken(token);
    // A refused token changes nothing: the earlier account, identity and expiry timer stay in
    // force.
    if (!check.ok) return this.sendError(device, check.code, check.message);
    if (device.identity && device.identity !== check.identity)
      return this.sendError(device, 31204, 'JWT token is for another identity');
    device.account = check.account;
    device.identity = check.identity;
    device.tokenExpired = false;
    // Without this, the previous token's timer would still fire and expire a device that had just
    // renewed.
    device.cancelExpiry?.();
    // `exp` is in seconds and the clock in milliseconds: exp 1700000600 at 1700000000000 gives a
    // delay of 600000 ms, ten minutes.
    device.cancelExpiry = this.timers.after(check.exp * 1000 - Date.now(), () => this.expire(device));
    this.send(device.id, { type: reply, identity: check.identity, expires: check.exp });
  }

  /**
   * Leaves the socket open and account in place, so `updateToken` can revive the device; it must
   * then send `register` again, since renewal does not restore registration.
   */
  private expire(device: DeviceConnection): void {
    device.tokenExpired = true;
    this.sendError(device, 31205, 'JWT token expired');
    if (device.registered) {
      device.registered = false;
      this.send(device.id, { type: 'unregistered' });
    }
  }

  /**
   * Replies with the error itself when it returns false. An undefined `ref` disappears in
   * JSON.stringify, so refused registrations carry no such key.
   */
  private usable(device: DeviceConnection, ref?: unknown): boolean {
    if (!device.account) {
      this.send(device.id, { type: 'error', ref, code: 31204, message: 'JWT token is invalid' });
      return false;
    }
    if (device.tokenExpired) {
      this.send(device.id, { type: 'error', ref, code: 31205, message: 'JWT token expired' });
      return false;
    }
    return true;
  }

  private sendError(device: DeviceConnection, code: number, message: string, callSid?: string): void {
    this.send(device.id, { type: 'error', code, message, ...(callSid ? { callSid } : {}) });
  }

  // ---- the engine's view ----

  registeredDevices(accountId: string): string[] {
    return [...this.devices.values()]
      .filter((d) => d.registered && d.account?.id === accountId)
      .map((d) => d.id);
  }

  identityOf(deviceId: string): string | undefined {
    return this.devices.get(deviceId)?.identity;
  }

  /**
   * Messages for an unknown device or a socket that is not open are dropped silently, with no
   * queue and no result to the caller.
   */
  send(deviceId: string, message: Record<string, unknown>): void {
    const device = this.devices.get(deviceId);
    if (device && device.socket.readyState === device.socket.OPEN)
      device.socket.send(JSON.stringify(message));
  }

  // ---- the control API's view ----

  list(): DeviceSummary[] {
    return [...this.devices.values()].map((d) => ({
      deviceId: d.id,
      accountId: d.account?.id ?? null,
      identity: d.identity ?? null,
      registered: d.registered,
    }));
  }

  /** Cuts every device's socket without a closing handshake, as a network failure would. */
  dropAll(): number {
    const count = this.devices.size;
    // Entries are not deleted here; each socket's close handler does that and tells the engine.
    for (const d of this.devices.values()) d.socket.terminate();
    return count;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}
