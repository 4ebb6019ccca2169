/**
 * A scripted voice client for the calling page tests. Installed before the page's scripts, it is
 * the `Twilio.Device` the page finds (the real library keeps a Device that is already there), so
 * the page's own choice of client is exercised and nothing leaves the machine.
 *
 * In the page, `window.__voice` drives it:
 *   registerMode / connectMode   'resolve' (default), 'reject' or 'hold' for later calls
 *   releaseRegister(ok), releaseConnect(ok)   settle the oldest held call
 *   emit(device, event, payload)  raise a device event; `device` is its index in creation order
 *   setState(device, state)       what the device's `state` reads
 *   ring(device, { From, captionCallSid, lineTo })  an incoming call; returns its id
 *   callEmit(call, event, payload)
 *   ops                           every operation the page asked of a device or call, in order
 *   devices                       { token, options, state } of each device made
 */
export interface FakeVoiceOp {
  op: string;
  device?: number;
  call?: number;
  arg?: unknown;
}

export interface FakeVoiceSummary {
  devices: { token: string; options: Record<string, unknown>; state: string }[];
  ops: FakeVoiceOp[];
  calls: { id: number; direction: string; params: Record<string, string> }[];
}

// Runs in the page: self-contained, no references outside the function.
export const installFakeVoice = () => {
  type Listener = (...args: unknown[]) => void;
  const ops: { op: string; device?: number; call?: number; arg?: unknown }[] = [];
  const makeEmitter = () => {
    const listeners = new Map<string, Listener[]>();
    return {
      on(event: string, fn: Listener) {
        listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      },
      off(event: string, fn: Listener) {
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== fn),
        );
      },
      emit(event: string, ...args: unknown[]) {
        for (const fn of [...(listeners.get(event) ?? [])]) fn(...args);
      },
    };
  };

  const calls: FakeCall[] = [];
  const devices: FakeDevice[] = [];
  const held = {
    register: [] as { resolve: () => void; reject: (e: Error) => void; device: FakeDevice }[],
    connect: [] as {
      resolve: (c: FakeCall) => void;
      reject: (e: Error) => void;
      params: Record<string, string>;
      device: FakeDevice;
    }[],
  };

  class FakeCall {
    readonly id: number;
    readonly parameters: Record<string, string>;
    readonly customParameters: Map<string, string>;
    readonly direction: string;
    private readonly events = makeEmitter();
    constructor(direction: string, parameters: Record<string, string>, custom: Record<string, string>) {
      this.id = calls.length;
      this.direction = direction;
      this.parameters = parameters;
      this.customParameters = new Map(Object.entries(custom));
      calls.push(this);
    }
    on(event: string, fn: Listener) {
      this.events.on(event, fn);
      return this;
    }
    removeListener(event: string, fn: Listener) {
      this.events.off(event, fn);
      return this;
    }
    emit(event: string, ...args: unknown[]) {
      this.events.emit(event, ...args);
    }
    accept() {
      ops.push({ op: 'accept', call: this.id });
    }
    reject() {
      ops.push({ op: 'reject', call: this.id });
      this.emit('reject');
    }
    disconnect() {
      ops.push({ op: 'disconnect', call: this.id });
      // As the voice client does: the call reports its own end at once.
      this.emit('disconnect', this);
    }
    mute(shouldMute = true) {
      ops.push({ op: 'mute', call: this.id, arg: shouldMute });
    }
    sendDigits(digits: string) {
      if (/[^0-9*#w]/.test(digits)) throw new Error('Illegal character passed into sendDigits');
      ops.push({ op: 'sendDigits', call: this.id, arg: digits });
    }
  }

  class FakeDevice {
    readonly index: number;
    readonly token: string;
    readonly options: Record<string, unknown>;
    currentState = 'unregistered';
    busy = false;
    private readonly events = makeEmitter();
    constructor(token: string, options: Record<string, unknown>) {
      this.index = devices.length;
      this.token = token;
      this.options = options;
      devices.push(this);
      ops.push({ op: 'create', device: this.index, arg: token });
    }
    get state() {
      return this.currentState;
    }
    get isBusy() {
      return this.busy;
    }
    on(event: string, fn: Listener) {
      this.events.on(event, fn);
      return this;
    }
    emit(event: string, ...args: unknown[]) {
      this.events.emit(event, ...args);
    }
    registered() {
      this.currentState = 'registered';
      this.emit('registered');
    }
    register() {
      ops.push({ op: 'register', device: this.index });
      if (voice.registerMode === 'reject') return Promise.reject(new Error('registration refused'));
      if (voice.registerMode === 'hold') {
        return new Promise<void>((resolve, reject) => held.register.push({ resolve, reject, device: this }));
      }
      this.registered();
      return Promise.resolve();
    }
    destroy() {
      ops.push({ op: 'destroy', device: this.index });
      if (this.currentState === 'registered') {
        this.currentState = 'unregistered';
        this.emit('unregistered');
      }
      this.currentState = 'destroyed';
      this.emit('destroyed');
    }
    updateToken(token: string) {
      ops.push({ op: 'updateToken', device: this.index, arg: token });
    }
    connect(options: { params: Record<string, string> }) {
      ops.push({ op: 'connect', device: this.index, arg: options.params });
      if (voice.connectMode === 'reject') return Promise.reject(new Error('connect failed'));
      if (voice.connectMode === 'hold') {
        return new Promise<FakeCall>((resolve, reject) =>
          held.connect.push({ resolve, reject, params: options.params, device: this }),
        );
      }
      return Promise.resolve(new FakeCall('OUTGOING', {}, options.params));
    }
    disconnectAll() {
      ops.push({ op: 'disconnectAll', device: this.index });
    }
  }

  const voice = {
    registerMode: 'resolve',
    connectMode: 'resolve',
    ops,
    releaseRegister(ok = true) {
      const next = held.register.shift();
      if (!next) throw new Error('no held register');
      if (ok) {
        next.device.registered();
        next.resolve();
      } else next.reject(new Error('registration refused'));
    },
    releaseConnect(ok = true) {
      const next = held.connect.shift();
      if (!next) throw new Error('no held connect');
      if (ok) next.resolve(new FakeCall('OUTGOING', {}, next.params));
      else next.reject(new Error('connect failed'));
      return ok ? calls.length - 1 : -1;
    },
    emit(device: number, event: string, payload?: unknown) {
      devices[device]!.emit(event, payload);
    },
    setState(device: number, state: string) {
      devices[device]!.currentState = state;
    },
    setBusy(device: number, busy: boolean) {
      devices[device]!.busy = busy;
    },
    ring(device: number, params: { From?: string; captionCallSid?: string; lineTo?: string }) {
      const custom: Record<string, string> = {};
      if (params.captionCallSid !== undefined) custom.captionCallSid = params.captionCallSid;
      if (params.lineTo !== undefined) custom.lineTo = params.lineTo;
      const parameters: Record<string, string> = { CallSid: `CAleg${calls.length}` };
      if (params.From !== undefined) parameters.From = params.From;
      const call = new FakeCall('INCOMING', parameters, custom);
      devices[device]!.emit('incoming', call);
      return call.id;
    },
    callEmit(call: number, event: string, payload?: unknown) {
      calls[call]!.emit(event, payload);
    },
    summary() {
      return {
        devices: devices.map((d) => ({ token: d.token, options: d.options, state: d.currentState })),
        ops: ops.map((o) => ({ ...o })),
        calls: calls.map((c) => ({
          id: c.id,
          direction: c.direction,
          params: Object.fromEntries(c.customParameters),
        })),
      };
    },
  };
  const w = window as unknown as Record<string, unknown>;
  w.__voice = voice;
  w.Twilio = { Device: FakeDevice };
};
