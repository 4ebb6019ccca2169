// Names shared by the browser host and its injected bridge script.

/** The host's binding, removed from the page's scope by the bridge script as soon as it runs. */
export const BROWSER_BINDING = '__tandrelBridgeInvoke';

/** Where the host delivers push events: a symbol key, invisible to the page's own enumeration. */
export const BROWSER_PUSH_KEY = Symbol.for('tandrel.bridge.push');
