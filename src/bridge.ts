// The page's one way to the main process. The page also runs without the bridge (opened on its
// own) and must then do nothing rather than fail, so every lookup may come back empty.
import type { ApiBridge, TandrelBridge } from './bridge-types';

interface Bridges {
  api: ApiBridge;
  tandrel: TandrelBridge;
}

type BridgeName = keyof Bridges;

function bridgeObject<N extends BridgeName>(name: N): Partial<Bridges[N]> | undefined {
  const value: unknown = Reflect.get(globalThis, name);
  return value !== null && typeof value === 'object' ? (value as Partial<Bridges[N]>) : undefined;
}

function operation<N extends BridgeName, K extends keyof Bridges[N]>(
  name: N,
  op: K,
): Bridges[N][K] | undefined {
  const target = bridgeObject(name);
  const fn: unknown = target?.[op];
  return typeof fn === 'function' ? (fn.bind(target) as Bridges[N][K]) : undefined;
}

/** Whether the account bridge object is on the page at all. */
export function hasTandrel(): boolean {
  return bridgeObject('tandrel') !== undefined;
}

/** Whether the configuration and contacts-provider bridge object is on the page at all. */
export function hasApi(): boolean {
  return bridgeObject('api') !== undefined;
}

/** An operation of the `tandrel` object, or undefined when the object or the operation is missing. */
export function tandrelOp<K extends keyof TandrelBridge>(op: K): TandrelBridge[K] | undefined {
  return operation('tandrel', op);
}

/** An operation of the `api` object, or undefined when the object or the operation is missing. */
export function apiOp<K extends keyof ApiBridge>(op: K): ApiBridge[K] | undefined {
  return operation('api', op);
}
