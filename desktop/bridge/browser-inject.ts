// The browser host's bridge script in the page's own world, run before the page's scripts. It
// takes the private port that the isolated world offers to the app's own page (nowhere else is
// one offered), places `api` and `tandrel` on the page, and refuses new windows on the host's
// behalf. What it calls later is captured now, so the page's scripts cannot reach the port by
// replacing a built-in.
import { PORT_OFFER_EVENT, PORT_REQUEST_EVENT, type Delivery, type PageMessage } from './browser-channel';
import { buildBridgeObjects } from './build-objects';
import { createLogger } from '../shell/log';

const log = createLogger('bridge');

const apply = Reflect.apply;
const stringify = JSON.stringify;
const postMessage = MessagePort.prototype.postMessage;
const readData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!.get!;
const readPorts = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'ports')!.get!;
const preventDefault = Event.prototype.preventDefault;
const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
const scope = globalThis as unknown as Record<string, unknown>;

function takePort(): MessagePort | undefined {
  let port: MessagePort | undefined;
  const onOffer = (event: Event) => {
    const ports = apply(readPorts, event, []) as readonly MessagePort[];
    if (port || !ports?.[0]) return;
    port = ports[0];
    apply(preventDefault, event, []);
    apply(stopImmediatePropagation, event, []);
  };
  window.addEventListener(PORT_OFFER_EVENT, onOffer, true);
  window.dispatchEvent(new Event(PORT_REQUEST_EVENT));
  window.removeEventListener(PORT_OFFER_EVENT, onOffer, true);
  return port;
}

function toJson(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  try {
    return stringify(value);
  } catch {
    return 'null';
  }
}

function install(port: MessagePort): void {
  const send = (message: PageMessage) => apply(postMessage, port, [message]);
  const pending = new Map<number, (result: unknown) => void>();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  let nextId = 1;

  port.onmessage = (event) => {
    const delivery = apply(readData, event, []) as Delivery;
    if (delivery?.kind === 'result') {
      const resolve = pending.get(delivery.id);
      pending.delete(delivery.id);
      resolve?.(delivery.result);
    } else if (delivery?.kind === 'push') {
      for (const listener of listeners.get(delivery.channel) ?? []) {
        try {
          listener(delivery.payload ?? undefined);
        } catch (err) {
          log.error('listener failed:', err);
        }
      }
    }
  };

  const objects = buildBridgeObjects({
    invoke: (channel, payload) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        send({ kind: 'invoke', id, channel, payload: toJson(payload) });
      }),
    subscribe: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  });
  for (const name of ['api', 'tandrel'] as const) {
    Object.defineProperty(scope, name, {
      value: objects[name],
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }
  window.open = (url?: string | URL) => {
    send({ kind: 'open', url: typeof url === 'string' ? url : url instanceof URL ? url.href : '' });
    return null;
  };
}

if (window.top === window) {
  const port = takePort();
  if (port) install(port);
}
