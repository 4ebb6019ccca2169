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
 *   callEmit(call, event, ...payload)
 *   ops                           every operation the page asked of a device or call, in order
 *   devices                       { token, options, state } of each device made
 *
 * Each device has an `audio` helper as the SDK's: the browser's devices (`media`, shared by every
 * device, changed with setMedia), the chosen input, the speaker and ringtone sets, its
 * `deviceChange` (with the active devices lost) and `inputVolume` events:
 *   media                         { inputs, outputs } of { deviceId, label }
 *   setMedia({ inputs, outputs }) the browser's devices change; every device's helper follows
 *   micMode                       'grant' (default) or 'refuse': how opening a microphone ends
 *   outputSelection               whether the platform can choose an output (default true)
 *   inputVolume(device, level)    the helper's level event
 *   audioState(device)            { input, speaker, ringtone } ids in use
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

  // What every fake emitter offers, as the SDK's EventEmitters do.
  class Evented {
    private readonly events = makeEmitter();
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
  }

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

  class FakeCall extends Evented {
    readonly id: number;
    readonly parameters: Record<string, string>;
    readonly customParameters: Map<string, string>;
    readonly direction: string;
    constructor(direction: string, parameters: Record<string, string>, custom: Record<string, string>) {
      super();
      this.id = calls.length;
      this.direction = direction;
      this.parameters = parameters;
      this.customParameters = new Map(Object.entries(custom));
      calls.push(this);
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

  type MediaInfo = { deviceId: string; label: string; kind: string; groupId: string };
  const media = {
    inputs: [
      { deviceId: 'default', label: 'Default - Desk Microphone' },
      { deviceId: 'mic-desk', label: 'Desk Microphone' },
      { deviceId: 'mic-headset', label: 'Headset Microphone' },
    ],
    outputs: [
      { deviceId: 'default', label: 'Default - Desk Speakers' },
      { deviceId: 'out-desk', label: 'Desk Speakers' },
      { deviceId: 'out-headset', label: 'Headset Earpiece' },
    ],
  };
  const info = (d: { deviceId: string; label: string }, kind: string): MediaInfo => ({
    deviceId: d.deviceId,
    label: d.label,
    kind,
    groupId: '',
  });

  // The SDK's OutputDeviceCollection: a set that falls back to the default when emptied.
  class FakeOutputs {
    active = new Set<MediaInfo>();
    constructor(
      private readonly name: string,
      private readonly helper: FakeAudio,
    ) {}
    get() {
      return this.active;
    }
    set(ids: string | string[]) {
      const list = Array.isArray(ids) ? ids : [ids];
      ops.push({ op: `${this.name}.set`, device: this.helper.owner.index, arg: list });
      if (!voice.outputSelection)
        return Promise.reject(new Error('This browser does not support audio output selection'));
      const found = list.map((id) => this.helper.availableOutputDevices.get(id));
      if (!list.length || found.some((d) => !d))
        return Promise.reject(new Error(`Devices not found: ${list.join(', ')}`));
      this.active = new Set(found as MediaInfo[]);
      return Promise.resolve();
    }
    delete(device: MediaInfo) {
      const had = [...this.active].some((d) => d.deviceId === device.deviceId);
      this.active = new Set([...this.active].filter((d) => d.deviceId !== device.deviceId));
      if (!this.active.size) {
        const fallback =
          this.helper.availableOutputDevices.get('default') ??
          [...this.helper.availableOutputDevices.values()][0];
        if (fallback) this.active.add(fallback);
      }
      return had;
    }
  }

  class FakeAudio extends Evented {
    readonly availableInputDevices = new Map<string, MediaInfo>();
    readonly availableOutputDevices = new Map<string, MediaInfo>();
    inputDevice: MediaInfo | null = null;
    readonly speakerDevices: FakeOutputs;
    readonly ringtoneDevices: FakeOutputs;
    constructor(readonly owner: FakeDevice) {
      super();
      this.speakerDevices = new FakeOutputs('speakerDevices', this);
      this.ringtoneDevices = new FakeOutputs('ringtoneDevices', this);
      this.refresh();
      const fallback = this.availableOutputDevices.get('default');
      if (fallback && voice.outputSelection) {
        this.speakerDevices.active.add(fallback);
        this.ringtoneDevices.active.add(fallback);
      }
    }
    get isOutputSelectionSupported() {
      return voice.outputSelection;
    }
    setInputDevice(id: string) {
      ops.push({ op: 'setInputDevice', device: this.owner.index, arg: id });
      const device = this.availableInputDevices.get(id);
      if (!device) return Promise.reject(new Error(`Device not found: ${id}`));
      if (voice.micMode === 'refuse')
        return Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
      this.inputDevice = device;
      return Promise.resolve();
    }
    unsetInputDevice() {
      ops.push({ op: 'unsetInputDevice', device: this.owner.index });
      this.inputDevice = null;
      return Promise.resolve();
    }
    // As the SDK's device change: drop the lost devices (an active input lost falls back to the
    // default; an emptied output set to the default), add new ones, report the active ones lost.
    refresh() {
      const lost: MediaInfo[] = [];
      const sync = (
        map: Map<string, MediaInfo>,
        list: { deviceId: string; label: string }[],
        kind: string,
      ) => {
        const ids = new Set(list.map((d) => d.deviceId));
        for (const [id, device] of [...map]) {
          if (ids.has(id)) continue;
          map.delete(id);
          if (kind === 'audioinput' && this.inputDevice?.deviceId === id) {
            this.inputDevice = null;
            lost.push(device);
            const fallback = map.get('default') ?? [...map.values()][0];
            if (fallback) void this.setInputDevice(fallback.deviceId).catch(() => {});
          }
          if (kind === 'audiooutput') {
            const a = this.speakerDevices.delete(device);
            const b = this.ringtoneDevices.delete(device);
            if (a || b) lost.push(device);
          }
        }
        for (const d of list) map.set(d.deviceId, info(d, kind));
      };
      sync(this.availableInputDevices, media.inputs, 'audioinput');
      sync(this.availableOutputDevices, media.outputs, 'audiooutput');
      return lost;
    }
  }

  class FakeDevice extends Evented {
    readonly index: number;
    readonly token: string;
    readonly options: Record<string, unknown>;
    currentState = 'unregistered';
    busy = false;
    audio: FakeAudio | null;
    constructor(token: string, options: Record<string, unknown>) {
      super();
      this.index = devices.length;
      this.token = token;
      this.options = options;
      devices.push(this);
      this.audio = new FakeAudio(this);
      ops.push({ op: 'create', device: this.index, arg: token });
    }
    get state() {
      return this.currentState;
    }
    get isBusy() {
      return this.busy;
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
      this.audio = null;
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
    micMode: 'grant',
    outputSelection: true,
    media,
    ops,
    setMedia(next: { inputs?: typeof media.inputs; outputs?: typeof media.outputs }) {
      if (next.inputs) media.inputs = next.inputs;
      if (next.outputs) media.outputs = next.outputs;
      for (const d of devices) {
        if (!d.audio) continue;
        const lost = d.audio.refresh();
        d.audio.emit('deviceChange', lost);
      }
    },
    inputVolume(device: number, level: number) {
      devices[device]!.audio?.emit('inputVolume', level);
    },
    audioState(device: number) {
      const audio = devices[device]!.audio;
      return {
        input: audio?.inputDevice?.deviceId ?? null,
        speaker: audio ? [...audio.speakerDevices.get()].map((d) => d.deviceId) : [],
        ringtone: audio ? [...audio.ringtoneDevices.get()].map((d) => d.deviceId) : [],
      };
    },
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
    callEmit(call: number, event: string, ...payload: unknown[]) {
      calls[call]!.emit(event, ...payload);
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
