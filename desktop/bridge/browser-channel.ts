// Names shared by the browser host and its injected bridge script.

/** The host's binding, removed from the page's scope by the bridge script as soon as it runs. */
export const BROWSER_BINDING = '__tandrelBridgeInvoke';

/** The registry name of the symbol under which the host delivers push events. */
export const BROWSER_PUSH_SYMBOL_NAME = 'tandrel.bridge.push';

/** Where the host delivers push events: a symbol key, invisible to the page's own enumeration. */
export const BROWSER_PUSH_KEY = Symbol.for(BROWSER_PUSH_SYMBOL_NAME);

/**
 * How an answer crosses the host's binding: as JSON text of `{ value }`. One string is copied
 * through the automation protocol far more cheaply than a tree of objects, which matters for
 * answers as large as a whole address book.
 */
export function packAnswer(value: unknown): string {
  return JSON.stringify({ value: value ?? null });
}

export function unpackAnswer(text: unknown): unknown {
  return typeof text === 'string' ? (JSON.parse(text) as { value?: unknown }).value : undefined;
}
