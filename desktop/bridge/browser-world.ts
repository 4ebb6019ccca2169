// The browser host's isolated-world script. It runs in a world of its own in the app's own page,
// before the page's scripts, and is the only holder of the host's binding: the page's bridge
// script reaches it through a private port, only on the operation table's request channels.
// The window's own events are reported from here, and only when the browser raised them.
import {
  HOST_BINDING,
  HOST_DELIVERY,
  PAGE_URL_PLACEHOLDER,
  PORT_OFFER_EVENT,
  PORT_REQUEST_EVENT,
  withoutFragment,
  type Delivery,
  type HostMessage,
  type PageMessage,
} from './browser-channel';
import { BRIDGE_OBJECTS } from './operations';
import type { WindowEvent } from './window-events';

const scope = globalThis as unknown as Record<string, unknown>;
const host = scope[HOST_BINDING] as ((message: string) => void) | undefined;
const appPage: string = PAGE_URL_PLACEHOLDER;

const requestChannels = new Set<string>(
  [...BRIDGE_OBJECTS.api, ...BRIDGE_OBJECTS.tandrel]
    .filter((op) => op.type === 'request')
    .map((op) => op.channel),
);

function tell(message: HostMessage): void {
  host?.(JSON.stringify(message));
}

function report(event: WindowEvent): void {
  tell({ kind: 'window', event });
}

function absolute(url: unknown): string {
  try {
    return new URL(typeof url === 'string' ? url : '', location.href).href;
  } catch {
    return '';
  }
}

function fromPage(message: unknown): void {
  if (!message || typeof message !== 'object') return;
  const m = message as PageMessage;
  if (m.kind === 'open') {
    report({ kind: 'open', url: absolute(m.url) });
    return;
  }
  if (m.kind !== 'invoke' || typeof m.id !== 'number' || !requestChannels.has(m.channel)) return;
  let payload: unknown;
  if (typeof m.payload === 'string') {
    try {
      payload = JSON.parse(m.payload);
    } catch {
      payload = null;
    }
  }
  tell({ kind: 'invoke', id: m.id, channel: m.channel, payload });
}

function install(): void {
  let port: MessagePort | undefined;

  // The port is offered once, synchronously, while only the bridge scripts have run.
  const offer = (): boolean => {
    const channel = new MessageChannel();
    const event = new MessageEvent(PORT_OFFER_EVENT, { ports: [channel.port2], cancelable: true });
    if (window.dispatchEvent(event)) return false;
    port = channel.port1;
    port.onmessage = (e) => fromPage(e.data);
    return true;
  };
  const onRequest = () => {
    if (!port && offer()) window.removeEventListener(PORT_REQUEST_EVENT, onRequest, true);
  };
  window.addEventListener(PORT_REQUEST_EVENT, onRequest, true);
  if (offer()) window.removeEventListener(PORT_REQUEST_EVENT, onRequest, true);

  Object.defineProperty(scope, HOST_DELIVERY, {
    value: (delivery: Delivery) => port?.postMessage(delivery),
  });

  // Links that would open a new window: a target other than this one, or a modifier click.
  const onLinkActivation = (event: MouseEvent) => {
    if (!event.isTrusted) return;
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    report({ kind: 'open', url: link.href });
  };
  window.addEventListener('click', onLinkActivation, true);
  window.addEventListener('auxclick', onLinkActivation, true);

  // A navigation refused by the host would leave an error page in place of the app, so anything
  // but the app's own page is stopped here and the host decides whether it goes ahead.
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const e = event as Event & { destination?: { url: string }; cancelable: boolean };
    const url = e.destination?.url ?? '';
    if (e.isTrusted && e.cancelable && withoutFragment(url) !== appPage) {
      e.preventDefault();
      report({ kind: 'navigate', url });
    }
  });
  window.addEventListener('focus', (e) => e.isTrusted && report({ kind: 'focus' }));
  window.addEventListener('blur', (e) => e.isTrusted && report({ kind: 'blur' }));
  document.addEventListener('visibilitychange', (e) => {
    if (e.isTrusted) report({ kind: 'visibility', hidden: document.hidden });
  });
  tell({ kind: 'ready' });
}

if (typeof host === 'function' && window.top === window && withoutFragment(location.href) === appPage)
  install();
