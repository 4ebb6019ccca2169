// Names and messages shared by the browser host and its two bridge scripts. The host's binding
// lives only in an isolated world of the app's own page, which the page's scripts cannot reach;
// the page's bridge script talks to that world over a message port handed over before any of
// the page's scripts run.
import type { WindowEvent } from './window-events';

/** The isolated world that holds the host's binding. */
export const BRIDGE_WORLD = 'tandrel-bridge';

/** The host's binding, present in the isolated world alone. */
export const HOST_BINDING = '__tandrelHost';

/** Where, in the isolated world, the host delivers answers and push events. */
export const HOST_DELIVERY = '__tandrelDeliver';

/** Raised by the page's bridge script to ask the isolated world for its port. */
export const PORT_REQUEST_EVENT = 'tandrel-bridge-request';

/** Carries the port to the page's bridge script, which takes it by cancelling the event. */
export const PORT_OFFER_EVENT = 'tandrel-bridge-port';

/** The placeholder in the isolated world's script that the host replaces with its page's address. */
export const PAGE_URL_PLACEHOLDER = '__TANDREL_PAGE_URL__';

/** From the page's bridge script to the isolated world. */
export type PageMessage =
  /** `payload` is the argument as JSON text, absent for none. */
  | { kind: 'invoke'; id: number; channel: string; payload?: string }
  /** window.open, refused in the page and handed to the host's rule. */
  | { kind: 'open'; url: string };

/** From the isolated world to the host. */
export type HostMessage =
  | { kind: 'ready' }
  | { kind: 'invoke'; id: number; channel: string; payload?: unknown }
  | { kind: 'window'; event: WindowEvent };

/** From the host, through the isolated world, to the page's bridge script. */
export type Delivery =
  { kind: 'result'; id: number; result: unknown } | { kind: 'push'; channel: string; payload: unknown };

/** The address of a page without its fragment, as the bridge compares addresses. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
