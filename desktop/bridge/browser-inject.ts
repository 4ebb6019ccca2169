// The browser host's bridge script, injected before the page's own scripts. It takes the host's
// private binding off the page's global scope, so the page sees only `api` and `tandrel`, and it
// refuses every new window on the host's behalf, since a browser would otherwise open a tab.
import { buildBridgeObjects } from './build-objects';
import { BROWSER_BINDING, BROWSER_PUSH_KEY, unpackAnswer } from './browser-channel';
import { WINDOW_EVENTS_CHANNEL, type WindowEvent } from './window-events';

type Binding = (message: { channel: string; payload: unknown }) => Promise<unknown>;

const scope = globalThis as unknown as Record<string, unknown> & Record<symbol, unknown>;
const binding = scope[BROWSER_BINDING] as Binding | undefined;
try {
  delete scope[BROWSER_BINDING];
} catch {}

function report(event: WindowEvent): void {
  binding?.({ channel: WINDOW_EVENTS_CHANNEL, payload: event }).catch(() => {});
}

function absolute(url: unknown): string {
  try {
    return new URL(String(url ?? ''), location.href).href;
  } catch {
    return '';
  }
}

if (typeof binding === 'function' && window.top === window) {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const objects = buildBridgeObjects({
    invoke: async (channel, payload) => unpackAnswer(await binding({ channel, payload })),
    subscribe: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  });
  Object.defineProperty(scope, BROWSER_PUSH_KEY, {
    value: (channel: string, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) {
        try {
          listener(payload ?? undefined);
        } catch (err) {
          console.error('[bridge] listener failed:', err);
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(scope, 'api', {
    value: objects.api,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(scope, 'tandrel', {
    value: objects.tandrel,
    enumerable: true,
    configurable: false,
    writable: false,
  });

  window.open = (url?: string | URL) => {
    report({ kind: 'open', url: absolute(url) });
    return null;
  };
  // Links that would open a new window: a target other than this one, or a modifier click.
  const onLinkActivation = (event: MouseEvent) => {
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
  // A navigation that fails in the browser would replace the page with an error page, so anything
  // leaving the app's own files is stopped here and the host decides whether it goes ahead.
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const e = event as Event & { destination?: { url: string }; cancelable: boolean };
    const url = e.destination?.url ?? '';
    if (!url.startsWith('file://') && e.cancelable) {
      e.preventDefault();
      report({ kind: 'navigate', url });
    }
  });
  window.addEventListener('focus', () => report({ kind: 'focus' }));
  window.addEventListener('blur', () => report({ kind: 'blur' }));
  document.addEventListener('visibilitychange', () =>
    report({ kind: 'visibility', hidden: document.hidden }),
  );
}
