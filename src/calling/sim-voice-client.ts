// The voice client for tokens issued by the local simulation: the same Device and Call surface
// the page uses of the voice service's SDK, speaking the simulation's JSON signalling over a
// WebSocket. It carries no audio; the simulation's media server supplies the captions itself.
import { createLogger } from '../shell/log';

const log = createLogger('sim-voice');

/** The issuer the simulation writes into every token it makes. */
export const SIM_TOKEN_ISSUER = 'tandrel-sim';

export interface SimTokenInfo {
  signalling: string;
  identity: string;
  exp: number;
}

/** The simulation's claims of a voice token, or null for any other token. */
export function simTokenInfo(token: unknown): SimTokenInfo | null {
  if (typeof token !== 'string') return null;
  try {
    const segment = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    // `atob` gives one character per byte; going through bytes and `TextDecoder` keeps names
    // outside ASCII intact.
    const bytes = Uint8Array.from(atob(segment), (ch) => ch.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    if (claims.iss !== SIM_TOKEN_ISSUER || typeof claims.signalling !== 'string') return null;
    return {
      signalling: claims.signalling,
      identity: String(claims.identity ?? ''),
      exp: Number(claims.exp) || 0,
    };
  } catch {
    return null;
  }
}

export function isSimVoiceToken(token: unknown): boolean {
  return simTokenInfo(token) !== null;
}

/** The shape of the SDK's TwilioError that callers read. */
export interface SimVoiceError {
  code: number;
  name: string;
  message: string;
  description: string;
  explanation: string;
  causes: string[];
  solutions: string[];
  originalError?: unknown;
}

// The SDK relabels these signalling codes before it emits them.
const RELABEL: Record<number, [number, string]> = {
  31201: [20151, 'AuthenticationFailed'],
  31204: [20101, 'AccessTokenInvalid'],
  31205: [20104, 'AccessTokenExpired'],
};

/**
 * Builds an error under the relabelled code and keeps the raw one in `originalError`. For example,
 * 31204 with "JWT token is invalid" becomes code 20101, name `AccessTokenInvalid` and message
 * "AccessTokenInvalid (20101): JWT token is invalid", while `originalError.code` stays 31204. A
 * code outside the table, such as 53405, keeps its number and is named `GeneralError`.
 */
function voiceError(signalCode: number, text: string): SimVoiceError {
  const [code, name] = RELABEL[signalCode] ?? [
    signalCode,
    signalCode === 31005 ? 'ConnectionError' : 'GeneralError',
  ];
  return {
    code,
    name,
    message: `${name} (${code}): ${text}`,
    description: text,
    explanation: text,
    causes: [],
    solutions: [],
    originalError: { code: signalCode, message: text },
  };
}

// Listeners are called with whatever the event carries, as an EventEmitter does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event payloads differ per event, as in the SDK
type Listener = (...args: any[]) => void;

/**
 * Listener registry shared by the call and the device. The lists are replaced on change, not
 * edited in place, so a listener that adds or removes others during `emit` does not disturb the
 * round already running.
 */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  addListener(event: string, listener: Listener): this {
    return this.on(event, listener);
  }

  once(event: string, listener: Listener): this {
    // The wrapper takes itself off before it runs the listener, so a listener that sets off the
    // same event again is not entered twice.
    const wrapped: Listener = (...args) => {
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    // Takes off the first match and no more: a listener added twice needs two removals. One that
    // was not registered is ignored.
    const i = list.indexOf(listener);
    if (i >= 0) this.listeners.set(event, [...list.slice(0, i), ...list.slice(i + 1)]);
    return this;
  }

  removeListener(event: string, listener: Listener): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /**
   * Runs the listeners in the order they were added and contains what they throw, so a failing
   * page listener cannot stop the others or break the state change that emitted the event. With no
   * listeners nothing happens, even for `error`, where Node's EventEmitter would throw.
   */
  protected emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch (err) {
        log.error(`${event} listener failed:`, err);
      }
    }
  }
}

export type SimCallStatus = 'pending' | 'connecting' | 'ringing' | 'open' | 'closed' | 'reconnecting';

/**
 * Matches a character that is not allowed, so `test()` returning true means the digits are
 * refused: "12#" gives false and is sent, "12a" gives true and throws.
 */
const DIGITS_ALLOWED = /[^0-9*#w]/;

/**
 * One call, as the page sees it. It holds its own status and reaches the service through the
 * device: the page's actions go out by `_signal`, and the service's answers come back through
 * `_event`, matched to the call by `parameters.CallSid`.
 */
export class SimCall extends Emitter {
  parameters: Record<string, string>;
  readonly customParameters: Map<string, string>;
  readonly direction: 'INCOMING' | 'OUTGOING';
  /**
   * An incoming call goes from `pending` through `connecting` to `open`; an outgoing one starts at
   * `connecting` and may pass through `ringing`. `open` and `reconnecting` can alternate, and
   * `closed` is final: no method here leaves it.
   */
  private callStatus: SimCallStatus;
  private muted = false;

  /** @internal made by the device */
  constructor(
    private readonly device: SimDevice,
    direction: 'INCOMING' | 'OUTGOING',
    parameters: Record<string, string>,
    custom: Record<string, string>,
  ) {
    super();
    this.direction = direction;
    this.parameters = { ...parameters };
    this.customParameters = new Map(Object.entries(custom));
    this.callStatus = direction === 'INCOMING' ? 'pending' : 'connecting';
  }

  status(): SimCallStatus {
    return this.callStatus;
  }

  /**
   * Sends the answer and stops at `connecting`. The call becomes `open`, and the `accept` event
   * fires, when the service replies with `accepted`.
   */
  accept(): void {
    if (this.callStatus !== 'pending') return;
    this.callStatus = 'connecting';
    this.device._accepting(this);
  }

  reject(): void {
    if (this.callStatus !== 'pending') return;
    // Closed before anything is sent or emitted, so a second `reject()`, or a late `cancel` from
    // the service, finds the call no longer `pending` and does nothing.
    this.callStatus = 'closed';
    this.device._signal({ type: 'reject', callSid: this.parameters.CallSid });
    this.device._forget(this);
    this.emit('reject');
  }

  /** Stops ringing here without refusing the call, which can still be answered elsewhere. */
  ignore(): void {
    if (this.callStatus !== 'pending') return;
    this.callStatus = 'closed';
    this.device._forget(this);
  }

  /**
   * Hangs up without waiting for the service: the status is closed and the device freed before
   * `disconnect` is emitted, so a listener can dial again at once. A `disconnected` message that
   * follows is ignored because the call is already closed. A call still `pending` has to be ended
   * with `reject()` or `ignore()`.
   */
  disconnect(): void {
    if (!['open', 'connecting', 'ringing', 'reconnecting'].includes(this.callStatus)) return;
    this.device._signal({ type: 'hangup', callSid: this.parameters.CallSid });
    this.close();
    this.emit('disconnect', this);
  }

  isMuted(): boolean {
    return this.muted;
  }

  /**
   * Setting the state it already has sends nothing and emits nothing. The flag changes here at
   * once, without waiting for a reply from the service.
   */
  mute(shouldMute = true): void {
    if (this.muted === shouldMute) return;
    this.muted = shouldMute;
    this.device._signal({ type: 'mute', callSid: this.parameters.CallSid, muted: shouldMute });
    this.emit('mute', shouldMute, this);
  }

  sendDigits(digits: string): void {
    if (typeof digits !== 'string' || DIGITS_ALLOWED.test(digits))
      throw new Error('Illegal character passed into sendDigits');
    this.device._signal({ type: 'digits', callSid: this.parameters.CallSid, digits });
  }

  /** @internal the signalling's word on this call */
  _event(message: Record<string, unknown>): void {
    switch (message.type) {
      case 'ringing':
        if (this.callStatus === 'connecting') {
          this.callStatus = 'ringing';
          this.emit('ringing', false);
        }
        return;
      case 'accepted':
        if (this.callStatus === 'connecting' || this.callStatus === 'ringing') {
          this.callStatus = 'open';
          this.emit('accept', this);
        }
        return;
      case 'reconnecting':
        if (this.callStatus === 'open') {
          this.callStatus = 'reconnecting';
          this.emit('reconnecting', voiceError(53405, 'Media connection failed'));
        }
        return;
      case 'reconnected':
        if (this.callStatus === 'reconnecting') {
          this.callStatus = 'open';
          this.emit('reconnected');
        }
        return;
      case 'cancel':
        if (this.callStatus === 'pending') {
          this.callStatus = 'closed';
          this.device._forget(this);
          this.emit('cancel');
        }
        return;
      case 'disconnected':
        // A call still ringing here is left out, because its end is reported as `cancel`.
        if (this.callStatus !== 'closed' && this.callStatus !== 'pending') {
          this.close();
          this.emit('disconnect', this);
        }
        return;
      case 'error':
        // An answer the service could not complete leaves nothing to wait for.
        if (this.direction === 'INCOMING' && this.callStatus === 'connecting') this.close();
        this.emit(
          'error',
          voiceError(Number(message.code) || 31000, String(message.message ?? 'Call error')),
        );
        return;
    }
  }

  /** @internal the signalling connection is gone */
  _lost(): void {
    if (this.callStatus === 'pending') {
      this.callStatus = 'closed';
      this.emit('cancel');
    } else if (this.callStatus !== 'closed') {
      this.close();
      this.emit('disconnect', this);
    }
  }

  private close(): void {
    this.callStatus = 'closed';
    this.device._forget(this);
  }
}

/** The constructor of a browser-style WebSocket; tests outside a browser may pass their own. */
export interface SocketConstructor {
  new (url: string): SocketLike;
}

/**
 * Handlers are plain properties and not added listeners, because `dropSocket()` silences a socket
 * by setting them to null.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface SimDeviceOptions {
  /** How long before the token lapses `tokenWillExpire` fires; the SDK's default is 10 s. */
  tokenRefreshMs?: number;
  allowIncomingWhileBusy?: boolean;
  WebSocket?: SocketConstructor;
  // Accepted for parity with the SDK's options and not used: there is no audio here.
  codecPreferences?: unknown[];
  logLevel?: unknown;
  closeProtection?: boolean | string;
  [option: string]: unknown;
}

export type SimDeviceState = 'unregistered' | 'registering' | 'registered' | 'destroyed';

/**
 * A request waiting for its answer: the message types that settle it and, for a dial, the `ref`
 * the answer must repeat.
 */
type Waiter = {
  types: string[];
  resolve: (m: Record<string, unknown>) => void;
  reject: (e: SimVoiceError) => void;
  ref?: string;
};

/**
 * Waits before successive tries to come back, one entry per try: after 1, 2, 4 and 8 seconds, 15
 * seconds of waiting in all. Reading past the end gives undefined, which is how
 * `scheduleReconnect()` knows to stop.
 */
const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000];
const OPEN = 1;

/**
 * The page's end of the signalling. It keeps one socket, the ringing calls, one active call and
 * the requests still waiting for an answer. `register()` and `connect()` both go through
 * `ensureConnected()`, then send a request and wait; incoming messages enter at `onMessage()`,
 * which passes them to the call they name and to the waiting request.
 */
export class SimDevice extends Emitter {
  static readonly isSupported = true;
  static readonly EventName = Object.freeze({
    Error: 'error',
    Incoming: 'incoming',
    Destroyed: 'destroyed',
    Unregistered: 'unregistered',
    Registering: 'registering',
    Registered: 'registered',
    TokenWillExpire: 'tokenWillExpire',
  });
  static readonly State = Object.freeze({
    Destroyed: 'destroyed',
    Unregistered: 'unregistered',
    Registering: 'registering',
    Registered: 'registered',
  });

  private currentToken: string;
  private currentIdentity: string | null = null;
  private deviceState: SimDeviceState = 'unregistered';
  private options: SimDeviceOptions;
  private socket: SocketLike | null = null;
  /**
   * The connection attempt under way, shared by those who need one, so `register()` and
   * `connect()` called together open a single socket.
   */
  private connecting: Promise<void> | null = null;
  private waiters: Waiter[] = [];
  private incomingCalls: SimCall[] = [];
  private activeCall: SimCall | null = null;
  /**
   * Covers the gap between calling `connect()` and having a call: `activeCall` is set after the
   * service answers, and without this flag a second dial could start in between.
   */
  private dialling = false;
  private tokenTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private shouldReRegister = false;
  private nextRef = 1;

  constructor(token: string, options: SimDeviceOptions = {}) {
    super();
    if (typeof token !== 'string') throw new Error('Parameter "token" must be of type "string".');
    this.currentToken = token;
    this.options = { tokenRefreshMs: 10_000, ...options };
  }

  get state(): SimDeviceState {
    return this.deviceState;
  }

  get token(): string | null {
    return this.currentToken;
  }

  get identity(): string | null {
    return this.currentIdentity;
  }

  /**
   * Stays false while a dial waits for the service, although `connect()` already refuses a second
   * one by then.
   */
  get isBusy(): boolean {
    return !!this.activeCall;
  }

  /** The incoming calls still ringing here. */
  get calls(): SimCall[] {
    return [...this.incomingCalls];
  }

  updateOptions(options: SimDeviceOptions = {}): void {
    this.throwIfDestroyed('updateOptions');
    // A new `tokenRefreshMs` does not move a warning timer already running; it counts from the
    // next `connected` or `tokenUpdated`.
    this.options = { ...this.options, ...options };
  }

  async register(): Promise<void> {
    if (this.deviceState !== 'unregistered') {
      throw new Error(
        `Attempt to register when device is in state "${this.deviceState}". Must be "unregistered".`,
      );
    }
    // A registration started now takes over from a planned return: a reconnect timer that fires
    // later finds the state changed, or this flag down, and does nothing.
    this.shouldReRegister = false;
    this.setState('registering');
    try {
      await this.ensureConnected();
      await this.request({ type: 'register' }, ['registered']);
      this.setState('registered');
    } catch (err) {
      // A lost connection has already set `unregistered`, and `destroy()` may have set
      // `destroyed`; only a state still at `registering` is put back here.
      if ((this.deviceState as SimDeviceState) === 'registering') this.setState('unregistered');
      throw err;
    }
  }

  async unregister(): Promise<void> {
    if (this.deviceState !== 'registered') {
      throw new Error(
        `Attempt to unregister when device is in state "${this.deviceState}". Must be "registered".`,
      );
    }
    this.shouldReRegister = false;
    await this.request({ type: 'unregister' }, ['unregistered']);
    this.setState('unregistered');
  }

  /**
   * Places a call and resolves once the service has given it a CallSid, not when the other side
   * answers; that follows as `ringing` and `accept` on the call. It rejects if a call is active or
   * being dialled, if the connection fails, or if the service answers with an error.
   */
  async connect(options: { params?: Record<string, string> } = {}): Promise<SimCall> {
    this.throwIfDestroyed('connect');
    if (this.activeCall || this.dialling) throw new Error('A Call is already active');
    const params = { ...(options.params ?? {}) };
    this.dialling = true;
    try {
      await this.ensureConnected();
      const call = new SimCall(this, 'OUTGOING', {}, params);
      // Ties the answer to this dial: the first is `c1`, and an `outgoing` message must carry the
      // same `ref` to settle it.
      const ref = `c${this.nextRef++}`;
      const answer = await this.request({ type: 'connect', ref, params }, ['outgoing'], ref);
      call.parameters = { ...call.parameters, CallSid: String(answer.callSid) };
      this.activeCall = call;
      // Calls still ringing are let go without a refusal once the dial has succeeded. If the dial
      // fails, they keep ringing.
      for (const ringing of this.incomingCalls.splice(0)) ringing.ignore();
      return call;
    } finally {
      this.dialling = false;
    }
  }

  updateToken(token: string): void {
    this.throwIfDestroyed('updateToken');
    if (typeof token !== 'string') throw new Error('Parameter "token" must be of type "string".');
    this.currentToken = token;
    // With no open socket the token is just stored; the next `hello` sends it. Otherwise the
    // service's `tokenUpdated` reply sets the identity and restarts the expiry warning.
    if (this.socket?.readyState === OPEN) this.send({ type: 'updateToken', token });
  }

  disconnectAll(): void {
    for (const call of this.incomingCalls.splice(0)) call.reject();
    this.activeCall?.disconnect();
  }

  /**
   * The order matters. Calls are refused and hung up while the socket can still carry the
   * messages, then the socket is dropped and waiting requests fail. Listeners go last, so the page
   * still hears `unregistered` and `destroyed`.
   */
  destroy(): void {
    if (this.deviceState === 'destroyed') return;
    for (const call of [...this.incomingCalls]) call.reject();
    this.disconnectAll();
    this.clearTimers();
    this.dropSocket();
    this.connecting = null;
    this.failWaiters(voiceError(31009, 'The device was destroyed'));
    if (this.deviceState !== 'unregistered') this.setState('unregistered');
    this.setState('destroyed');
    this.removeAllListeners();
  }

  // ---- called by SimCall ----

  /** @internal */
  _signal(message: Record<string, unknown>): void {
    if (this.socket?.readyState === OPEN) this.send(message);
  }

  /** @internal */
  _accepting(call: SimCall): void {
    // Moved from ringing to active before the answer is sent, so `connect()` refuses a new dial
    // from this moment and no longer finds this call among those to let go.
    this.incomingCalls = this.incomingCalls.filter((c) => c !== call);
    this.activeCall = call;
    this._signal({ type: 'accept', callSid: call.parameters.CallSid });
  }

  /** @internal */
  _forget(call: SimCall): void {
    this.incomingCalls = this.incomingCalls.filter((c) => c !== call);
    if (this.activeCall === call) this.activeCall = null;
  }

  // ---- the signalling connection ----

  private ensureConnected(): Promise<void> {
    // An open socket is not enough: the identity arrives with the `connected` reply to `hello`, so
    // until then callers wait on the shared attempt.
    if (this.socket?.readyState === OPEN && this.currentIdentity) return Promise.resolve();
    // Cleared on success and on failure alike, so a failed attempt does not stop the next one from
    // being made.
    this.connecting ??= this.openSocket().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private openSocket(): Promise<void> {
    const info = simTokenInfo(this.currentToken);
    if (!info) {
      const error = voiceError(31204, 'JWT token is invalid');
      this.emit('error', error);
      return Promise.reject(error);
    }
    const Socket =
      this.options.WebSocket ?? (globalThis as unknown as { WebSocket: SocketConstructor }).WebSocket;
    // An earlier socket is silenced first, so that its closing is not taken for the loss of the
    // new one.
    this.dropSocket();
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = new Socket(info.signalling);
      } catch {
        const error = voiceError(31009, 'No transport available to send or receive messages');
        this.emit('error', error);
        reject(error);
        return;
      }
      this.socket = socket;
      // Tells a socket that could not be opened from one lost later. The first emits an error and
      // rejects here; after opening, `connectionLost()` fails the waiting `hello`, which rejects
      // this promise in turn.
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.request({ type: 'hello', token: this.currentToken }, ['connected']).then(
          () => resolve(),
          (error: SimVoiceError) => {
            if (this.socket === socket) this.dropSocket();
            reject(error);
          },
        );
      };
      socket.onmessage = (ev) => this.onMessage(ev.data);
      // Nothing to do here: a WebSocket that fails also fires `close`, and that handler deals with
      // it.
      socket.onerror = () => {};
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.currentIdentity = null;
        if (!opened) {
          const error = voiceError(31009, 'No transport available to send or receive messages');
          this.emit('error', error);
          reject(error);
        }
        this.connectionLost();
      };
    });
  }

  /** Closes the current socket quietly: what it says afterwards no longer matters. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.currentIdentity = null;
    if (!socket) return;
    socket.onclose = null;
    socket.onmessage = null;
    try {
      socket.close();
    } catch (err) {
      // Its handlers are already detached, so nothing more from it reaches the client.
      log.warn('the signalling socket did not close cleanly:', err);
    }
  }

  /**
   * Cleans up after a socket that closed by itself: requests fail, calls are told, and the device
   * becomes `unregistered`. Whether it was registered is read before `setState()` changes that,
   * and decides whether a return is planned.
   */
  private connectionLost(): void {
    this.failWaiters(voiceError(31009, 'The signalling connection closed'));
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
    for (const call of [...this.incomingCalls, ...(this.activeCall ? [this.activeCall] : [])]) call._lost();
    if (this.deviceState === 'destroyed') return;
    const wasRegistered = this.deviceState === 'registered' || this.shouldReRegister;
    if (this.deviceState !== 'unregistered') this.setState('unregistered');
    this.shouldReRegister = wasRegistered;
    if (wasRegistered) this.scheduleReconnect();
  }

  /** Like the SDK, come back by itself after a short network loss and register again. */
  private scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS_MS[this.reconnectAttempt];
    if (delay === undefined || this.reconnectTimer) {
      this.shouldReRegister = false;
      return;
    }
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // The page may have registered, unregistered or destroyed the device during the wait; in
      // those cases this try is dropped.
      if (this.deviceState !== 'unregistered' || !this.shouldReRegister) return;
      this.register().then(
        () => {
          this.reconnectAttempt = 0;
        },
        () => {
          this.shouldReRegister = true;
          // `register()` took the flag down, so a connection lost during the try does not plan
          // another in `connectionLost()`; it is planned here. A failure that leaves the socket in
          // place is not retried.
          if (!this.socket) this.scheduleReconnect();
        },
      );
    }, delay);
  }

  /**
   * Text that is not JSON is ignored. Otherwise the named call hears the message first, then a
   * waiting request is settled. An `outgoing` reply names a CallSid no call has yet, so it passes
   * straight to the waiter of `connect()`, which then gives the call that CallSid.
   */
  private onMessage(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    const callSid = typeof message.callSid === 'string' ? message.callSid : '';
    const call = callSid ? this.findCall(callSid) : undefined;
    switch (message.type) {
      case 'connected':
      case 'tokenUpdated':
        this.currentIdentity = String(message.identity ?? '');
        this.armTokenWarning(Number(message.expires) || 0);
        break;
      case 'unregistered':
        // When `unregister()` is waiting, it changes the state itself after its answer; this is
        // for a registration the service ends unasked.
        if (!this.waiterFor('unregistered') && this.deviceState === 'registered')
          this.setState('unregistered');
        break;
      case 'invite':
        this.onInvite(message);
        return;
      case 'error': {
        const error = voiceError(Number(message.code) || 31000, String(message.message ?? 'Error'));
        if (call) call._event(message);
        this.rejectWaiter(message, error);
        this.emit('error', error, call);
        return;
      }
      default:
        if (call) call._event(message);
    }
    this.resolveWaiter(message);
  }

  private onInvite(message: Record<string, unknown>): void {
    // While a call is active a new one is dropped without a reply, unless the option allows it. A
    // dial still under way does not count: the new call rings, and `connect()` lets it go if the
    // dial succeeds.
    if (this.activeCall && !this.options.allowIncomingWhileBusy) return;
    const parameters = (message.parameters ?? {}) as Record<string, string>;
    const custom = (message.customParameters ?? {}) as Record<string, string>;
    const call = new SimCall(
      this,
      'INCOMING',
      { ...parameters, CallSid: parameters.CallSid ?? String(message.callSid) },
      custom,
    );
    this.incomingCalls.push(call);
    this.emit('incoming', call);
  }

  private armTokenWarning(expiresSec: number): void {
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
    if (!expiresSec) return;
    // The expiry is in seconds since the epoch, the timer in milliseconds. A token with 3600 s
    // left and the default 10,000 ms lead warns after 3,590,000 ms; one already inside the lead
    // warns at once.
    const wait = Math.max(0, expiresSec * 1000 - Date.now() - (this.options.tokenRefreshMs ?? 10_000));
    this.tokenTimer = setTimeout(() => {
      this.tokenTimer = null;
      this.emit('tokenWillExpire', this);
    }, wait);
  }

  private findCall(callSid: string): SimCall | undefined {
    if (this.activeCall?.parameters.CallSid === callSid) return this.activeCall;
    return this.incomingCalls.find((c) => c.parameters.CallSid === callSid);
  }

  private send(message: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(message));
  }

  private request(
    message: Record<string, unknown>,
    types: string[],
    ref?: string,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      if (this.socket?.readyState !== OPEN) {
        reject(voiceError(31009, 'No transport available to send or receive messages'));
        return;
      }
      // Listed before sending, so that even an immediate answer finds its waiter. There is no time
      // limit: the request ends with its answer, an error, or `failWaiters()`.
      this.waiters.push({ types, resolve, reject, ref });
      this.send(message);
    });
  }

  private waiterFor(type: string): Waiter | undefined {
    return this.waiters.find((w) => w.types.includes(type));
  }

  private resolveWaiter(message: Record<string, unknown>): void {
    const type = String(message.type);
    // One message settles one request, the oldest that fits. A waiter without a `ref` accepts its
    // type alone; a dial also needs its own `ref`.
    const waiter = this.waiters.find(
      (w) => w.types.includes(type) && (w.ref === undefined || w.ref === message.ref),
    );
    if (!waiter) return;
    this.waiters = this.waiters.filter((w) => w !== waiter);
    waiter.resolve(message);
  }

  /** An error answers the request it names, else the oldest one that is not a call's. */
  private rejectWaiter(message: Record<string, unknown>, error: SimVoiceError): void {
    const waiter =
      message.ref !== undefined
        ? this.waiters.find((w) => w.ref === message.ref)
        : message.callSid
          ? undefined
          : this.waiters.find((w) => w.ref === undefined);
    if (!waiter) return;
    this.waiters = this.waiters.filter((w) => w !== waiter);
    waiter.reject(error);
  }

  private failWaiters(error: SimVoiceError): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.reject(error);
  }

  private setState(state: SimDeviceState): void {
    // Each state's name doubles as the event emitted on entering it, and setting the same state
    // again emits nothing. The field changes first, so listeners read the new state.
    if (state === this.deviceState) return;
    this.deviceState = state;
    this.emit(state);
  }

  private clearTimers(): void {
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.tokenTimer = null;
    this.reconnectTimer = null;
  }

  private throwIfDestroyed(operation: string): void {
    if (this.deviceState === 'destroyed')
      throw new Error(`Attempt to "${operation}" when device is in state "destroyed".`);
  }
}
