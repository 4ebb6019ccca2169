// Drives a running simulation over real HTTP, as a client of the backend and of the control API.
import WebSocket from 'ws';
import { startSim, type SimHandle, type SimOptions } from '../../sim/server';
import { sdkBrowser, type SdkBrowser, type SdkDevice } from './sdk-devices';

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
}

export interface SimFixture {
  sim: SimHandle;
  /** A backend request; `token` is sent as the bearer session. */
  api(
    path: string,
    init?: { method?: string; body?: unknown; raw?: string; token?: string },
  ): Promise<Answer>;
  control(path: string, body?: unknown, method?: string): Promise<Answer>;
  signIn(account?: string): Promise<{ session: string; refresh: string }>;
  /** Destroys the devices made so far and puts the simulation back to its seed. */
  reset(): Promise<void>;
  /** A registered voice device of the SDK (in headless Chromium) for the account. */
  device(session: string): Promise<SdkDevice>;
  /** An SDK device for a token as given, not registered. */
  deviceFor(token: string): Promise<SdkDevice>;
  stop(): Promise<void>;
}

export async function simFixture(options: SimOptions = {}): Promise<SimFixture> {
  const sim = await startSim(options);
  const devices: SdkDevice[] = [];
  let browser: Promise<SdkBrowser> | undefined;
  const deviceFor = async (token: string) => {
    browser ??= sdkBrowser(sim);
    const device = await (await browser).device(token);
    devices.push(device);
    return device;
  };
  const api: SimFixture['api'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.raw !== undefined) body = init.raw;
    else if (init.body !== undefined) body = JSON.stringify(init.body);
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(sim.apiUrl + path, {
      method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Answer['body']) : {} };
  };
  const control: SimFixture['control'] = (path, body, method = 'POST') =>
    api(`/sim${path}`, { method, body: method === 'GET' ? undefined : (body ?? {}) });
  return {
    sim,
    api,
    control,
    async reset() {
      for (const d of devices.splice(0)) await d.destroy();
      await control('/reset');
    },
    async signIn(account = 'demo') {
      const { body } = await control('/sessions', { account });
      return body as unknown as { session: string; refresh: string };
    },
    async device(session) {
      const { body } = await api('/token', { token: session });
      const device = await deviceFor(String(body.token));
      await device.register();
      return device;
    },
    deviceFor,
    async stop() {
      for (const d of devices) await d.destroy();
      if (browser) await (await browser).close();
      await sim.stop();
    },
  };
}

/** Resolves with the arguments of the next `event` of `emitter`. */
export function nextEvent<T = unknown>(
  emitter: { once(event: string, fn: (value: T) => void): unknown },
  event: string,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    emitter.once(event, (value: T) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** Waits until `probe` gives a value that is not undefined. */
export async function eventually<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 5000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface CaptionMessage {
  type: string;
  speaker?: string;
  isFinal?: boolean;
  transcript?: string;
}

/** Opens the caption socket as the app's main process does and collects what arrives. */
export function captionSocket(
  mediaWsUrl: string,
  callSid: string,
  ticket: string | undefined,
): Promise<{ messages: CaptionMessage[]; closed: Promise<void>; socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = ticket ? { 'x-captions-ticket': ticket } : {};
    const socket = new WebSocket(`${mediaWsUrl}/captions?callSid=${encodeURIComponent(callSid)}`, {
      headers,
    });
    const messages: CaptionMessage[] = [];
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as CaptionMessage));
    socket.on('open', () => resolve({ messages, closed, socket }));
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.on('error', reject);
  });
}
