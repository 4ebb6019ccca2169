// The voice SDK itself, run in headless Chromium against the simulation's voice edge and driven
// from Node: devices and calls as event emitters whose events are the SDK's own, for the tests of
// the simulation that need a voice client but not the app.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { voiceEdgeChromiumArgs, WATCH_PEER_CONNECTIONS } from './hosted-app';

/**
 * This resolves to the folder two levels above this module's own and ends in a slash, so the paths
 * below are appended without one.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SDK = readFileSync(`${ROOT}node_modules/@twilio/voice-sdk/dist/twilio.min.js`);
const QUIET = readFileSync(`${ROOT}dist/src/sounds/quiet.wav`);
/**
 * Fifteen names come out: the three words, `dtmf0` to `dtmf9`, `dtmfh` and `dtmfs`.
 */
const SOUNDS = ['disconnect', 'incoming', 'outgoing', ...'0123456789hs'.split('').map((d) => `dtmf${d}`)];

export interface SdkError {
  code: number;
  name: string;
  message: string;
}

/**
 * One loose shape serves every event. Custom parameters travel as key and value pairs and are
 * rebuilt into a Map in Node.
 */
type Report = { parameters?: Record<string, string>; custom?: [string, string][]; code?: number } & Record<
  string,
  unknown
>;

/**
 * Events missing here, such as `mute` and `error`, leave the status alone. After ringing, accept,
 * reconnecting and reconnected, a call is `open`.
 */
const STATUS_AFTER: Record<string, string> = {
  ringing: 'ringing',
  accept: 'open',
  reconnecting: 'reconnecting',
  reconnected: 'open',
  disconnect: 'closed',
  cancel: 'closed',
  reject: 'closed',
};

/**
 * A Node-side mirror of a call living in the page: commands go out by `id` through `run`, and
 * state comes back only through reports passed to `update`.
 */
export class SdkCall extends EventEmitter {
  parameters: Record<string, string> = {};
  private lastStatus = 'pending';
  customParameters = new Map<string, string>();

  constructor(
    private readonly page: Page,
    readonly id: string,
    report: Report,
  ) {
    super();
    this.update(report);
  }

  /** The call's state as its last event left it. */
  status(): string {
    return this.lastStatus;
  }

  /**
   * The constructor passes no event, so a new call stays `pending`. Parameters are replaced, not
   * merged, and a report lacking them keeps the previous ones.
   */
  update(report: Report, event?: string): void {
    if (event && STATUS_AFTER[event]) this.lastStatus = STATUS_AFTER[event] as string;
    if (report.parameters) this.parameters = { ...report.parameters };
    if (report.custom) this.customParameters = new Map(report.custom);
  }

  /**
   * `evaluate` takes a single argument, so id, method and arguments are packed into one tuple.
   */
  private run(method: string, ...args: unknown[]): Promise<void> {
    return this.page.evaluate(([id, m, a]) => window.sdkCallDo(id, m, a), [this.id, method, args] as const);
  }

  /**
   * These return at once and their outcome is seen through later events; only `sendDigits` hands
   * back its promise.
   */
  accept = () => void this.run('accept');
  reject = () => void this.run('reject');
  disconnect = () => void this.run('disconnect');
  mute = (muted = true) => void this.run('mute', muted);
  sendDigits = (digits: string) => this.run('sendDigits', digits);
}

/**
 * `state` is not set by the methods here: the `sdkReport` handler in `sdkBrowser` writes it when
 * the page reports a change.
 */
export class SdkDevice extends EventEmitter {
  state = 'unregistered';

  constructor(
    private readonly page: Page,
    readonly id: string,
    private readonly calls: Map<string, SdkCall>,
  ) {
    super();
  }

  register(): Promise<void> {
    return this.page.evaluate((id) => window.sdkDevices[id]!.register(), this.id);
  }

  updateToken(token: string): Promise<void> {
    return this.page.evaluate(([id, t]) => window.sdkDevices[id]!.updateToken(t), [this.id, token] as const);
  }

  destroy(): Promise<void> {
    // An unknown id is skipped and a failed evaluation, such as on a closed page, is ignored, so
    // teardown can go on.
    return this.page.evaluate((id) => window.sdkDevices[id]?.destroy(), this.id).catch(() => {});
  }

  async connect(options: { params: Record<string, string> }): Promise<SdkCall> {
    const report = await this.page.evaluate(([id, params]) => window.sdkConnect(id, params), [
      this.id,
      options.params,
    ] as const);
    // A call already known under this id is reused, so one page call keeps one emitter and its
    // listeners.
    const call = this.calls.get(String(report.call)) ?? new SdkCall(this.page, String(report.call), report);
    this.calls.set(call.id, call);
    return call;
  }
}

declare global {
  interface Window {
    sdkDevices: Record<string, { register(): Promise<void>; updateToken(t: string): void; destroy(): void }>;
    sdkMake(token: string, options: Record<string, unknown>): string;
    sdkConnect(id: string, params: Record<string, string>): Promise<Report & { call: string }>;
    sdkCallDo(id: string, method: string, args: readonly unknown[]): Promise<void>;
    sdkReport(target: string, event: string, report: Report): Promise<void>;
  }
}

// Runs in the page: every device and call event goes to Node with what the tests read.
const PAGE_SCRIPT = `
window.sdkDevices = {}; const calls = {}; let next = 1;
const CALL_EVENTS = ['accept', 'ringing', 'disconnect', 'cancel', 'reject', 'reconnecting', 'reconnected', 'error', 'mute'];
function snapshot(call) {
  return { parameters: { ...call.parameters }, custom: [...call.customParameters.entries()] };
}
function track(call) {
  const id = 'c' + next++;
  calls[id] = call;
  for (const event of CALL_EVENTS)
    call.on(event, (arg) => window.sdkReport(id, event, { ...snapshot(call), code: arg && arg.code, message: arg && arg.message }));
  return id;
}
window.sdkMake = (token, options) => {
  const id = 'd' + next++;
  const device = new Twilio.Device(token, options);
  window.sdkDevices[id] = device;
  for (const event of ['registered', 'unregistered', 'registering', 'destroyed', 'tokenWillExpire'])
    device.on(event, () => window.sdkReport(id, event, {}));
  device.on('error', (e) => window.sdkReport(id, 'error', { code: e.code, name: e.name, message: e.message }));
  device.on('incoming', (call) => window.sdkReport(id, 'incoming', { call: track(call), ...snapshot(call) }));
  return id;
};
window.sdkConnect = async (id, params) => {
  const call = await window.sdkDevices[id].connect({ params });
  return { call: track(call), ...snapshot(call) };
};
window.sdkCallDo = async (id, method, args) => { await calls[id][method](...args); };
`;

export interface SdkBrowser {
  /** The page the SDK runs in (its peer connections are kept in `testPeerConnections`). */
  page: Page;
  /** A device for the token, made with the app's own options for a voice edge; not registered. */
  device(token: string, options?: Record<string, unknown>): Promise<SdkDevice>;
  close(): Promise<void>;
}

export async function sdkBrowser(sim: { voiceEdge: string; voiceEdgeSpki: string }): Promise<SdkBrowser> {
  // Any other path, including the root that the page opens, gets a bare document that loads the
  // SDK from this same server.
  const server: Server = createServer((req, res) => {
    if (req.url === '/twilio.min.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(SDK);
    }
    if (req.url === '/quiet.wav') {
      res.writeHead(200, { 'content-type': 'audio/wav' });
      return res.end(QUIET);
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script src="/twilio.min.js"></script>');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: process.env.TANDREL_CHROMIUM || '/usr/bin/chromium',
    args: voiceEdgeChromiumArgs(sim),
  });
  const page = await browser.newPage();
  // Routes reports by page id. Devices and calls draw on one counter in the page (`d1`, then
  // `c2`), so their ids cannot collide.
  const targets = new Map<string, SdkDevice | SdkCall>();
  const calls = new Map<string, SdkCall>();
  await page.exposeFunction('sdkReport', (target: string, event: string, report: Report) => {
    const emitter = targets.get(target);
    // A report whose id is not registered is dropped, not queued.
    if (!emitter) return;
    if (emitter instanceof SdkCall) {
      // The update comes before the emit so that listeners reading `status()` see the state this
      // event led to.
      emitter.update(report, event);
      // Listeners for `error` and `reconnecting` get the report, with its code and message; the
      // others get the call. An `EventEmitter` throws on `error` when nobody listens, so tests
      // expecting one must attach a listener.
      emitter.emit(event, event === 'error' || event === 'reconnecting' ? report : emitter);
      return;
    }
    // `tokenWillExpire` is left out because it is a notice, not a state: a registered device stays
    // `registered`.
    if (['registered', 'unregistered', 'registering', 'destroyed'].includes(event)) emitter.state = event;
    if (event === 'incoming') {
      const call = new SdkCall(page, String(report.call), report);
      calls.set(call.id, call);
      // The call is registered before `incoming` is emitted, so its later events find it.
      targets.set(call.id, call);
      emitter.emit('incoming', call);
      return;
    }
    emitter.emit(event, event === 'error' ? (report as unknown as SdkError) : emitter);
  });
  // Init scripts take effect on the next navigation, so both must be added before `goto`. They run
  // before the document's own scripts, which is why `PAGE_SCRIPT` touches `Twilio` only inside
  // functions called later.
  await page.addInitScript(WATCH_PEER_CONNECTIONS);
  await page.addInitScript(PAGE_SCRIPT);
  await page.goto(base);
  const sounds = Object.fromEntries(SOUNDS.map((s) => [s, `${base}/quiet.wav`]));
  return {
    page,
    async device(token, options = {}) {
      // Both endpoints point at the simulated edge. The caller's options are spread last, so
      // passing `tokenRefreshMs: 5000` replaces the 120,000 ms default.
      const id = await page.evaluate(([t, o]) => window.sdkMake(t, o), [
        token,
        {
          chunderw: sim.voiceEdge,
          eventgw: sim.voiceEdge,
          publishEvents: false,
          sounds,
          logLevel: 'silent',
          tokenRefreshMs: 120_000,
          ...options,
        },
      ] as const);
      const device = new SdkDevice(page, id, calls);
      targets.set(id, device);
      // Calls placed from Node are known once connect answers; their events may come first.
      const original = device.connect.bind(device);
      // The wrapper shadows the method on this one device to register the returned call in
      // `targets`, which the class cannot reach. `original` was bound beforehand, so it does not
      // call itself.
      device.connect = async (o) => {
        const call = await original(o);
        targets.set(call.id, call);
        return call;
      };
      return device;
    },
    async close() {
      // The browser goes first, because `server.close` calls back only once open connections have
      // ended.
      await browser.close();
      await new Promise((done) => server.close(done));
    },
  };
}
