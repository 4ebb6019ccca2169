// Names shared by the browser host and its injected bridge script.

/** The host's binding, removed from the page's scope by the bridge script as soon as it runs. */
export const BROWSER_BINDING = '__tandrelBridgeInvoke';

/** The registry name of the symbol under which the host delivers push events. */
export const BROWSER_PUSH_SYMBOL_NAME = 'tandrel.bridge.push';

/** Where the host delivers push events: a symbol key, invisible to the page's own enumeration. */
export const BROWSER_PUSH_KEY = Symbol.for(BROWSER_PUSH_SYMBOL_NAME);
