// Builds the page's two objects from the operation table over any transport, so the Electron
// preload and the browser host place exactly the same `api` and `tandrel` on the page.
import { BRIDGE_OBJECTS, packArguments, type BridgeOperation } from './operations';

export interface BridgeTransport {
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Registers one more listener for a push channel; the listener gets the payload alone. */
  subscribe(channel: string, listener: (payload: unknown) => void): void;
}

type BridgeObject = Record<string, (...args: unknown[]) => unknown>;

function buildObject(operations: readonly BridgeOperation[], transport: BridgeTransport): BridgeObject {
  const out: BridgeObject = {};
  for (const op of operations) {
    if (op.type === 'request') {
      out[op.name] = (...args: unknown[]) => transport.invoke(op.channel, packArguments(op.packing, args));
    } else {
      out[op.name] = (callback: unknown) => {
        if (typeof callback !== 'function') return;
        transport.subscribe(op.channel, (payload) => (op.withPayload ? callback(payload) : callback()));
      };
    }
  }
  return Object.freeze(out);
}

export function buildBridgeObjects(transport: BridgeTransport): { api: BridgeObject; tandrel: BridgeObject } {
  return {
    api: buildObject(BRIDGE_OBJECTS.api, transport),
    tandrel: buildObject(BRIDGE_OBJECTS.tandrel, transport),
  };
}
