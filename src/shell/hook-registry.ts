// Named slots through which a lower layer of the page reaches work that a higher layer owns,
// without importing it. The page start fills the slots; an unfilled slot runs its default, which
// does nothing, so the page still works while a layer is absent.
import { createLogger } from './log';

type Slot = (...args: never[]) => unknown;
type AnySlot = (...args: unknown[]) => unknown;

export interface HookRegistry<T extends { [K in keyof T]: Slot }> {
  /** Call a slot through here: it runs the registered function, or the default. */
  readonly run: T;
  /** Fills slots. Each slot has one owner, so filling a slot twice is a wiring mistake and throws. */
  register(hooks: Partial<T>): void;
  /** Every slot name, for tooling that stands in for all of them (the page tests do). */
  readonly names: readonly (keyof T & string)[];
}

export function createHookRegistry<T extends { [K in keyof T]: Slot }>(
  label: string,
  defaults: T,
): HookRegistry<T> {
  const names = Object.keys(defaults) as (keyof T & string)[];
  const filled = new Map<keyof T, AnySlot>();
  const run = {} as Record<keyof T, AnySlot>;
  for (const name of names) {
    const fallback = defaults[name] as unknown as AnySlot;
    run[name] = (...args: unknown[]) => (filled.get(name) ?? fallback)(...args);
  }
  return {
    run: run as unknown as T,
    names,
    register(hooks) {
      for (const [name, fn] of Object.entries(hooks) as [keyof T & string, unknown][]) {
        if (!names.includes(name)) throw new Error(`[hooks] ${label} has no slot "${name}"`);
        if (filled.has(name)) throw new Error(`[hooks] ${label} slot "${name}" is already filled`);
        if (typeof fn !== 'function') throw new Error(`[hooks] ${label} slot "${name}" needs a function`);
        filled.set(name, fn as AnySlot);
      }
    },
  };
}

/**
 * Lets a slot's work run on without waiting for it. Work started this way is never awaited, so a
 * failure it reports later would otherwise surface as an unhandled rejection; it is logged instead.
 */
export function detach(tag: string, result: unknown): void {
  if (
    result !== null &&
    typeof result === 'object' &&
    typeof (result as PromiseLike<unknown>).then === 'function'
  ) {
    (result as PromiseLike<unknown>).then(undefined, (err: unknown) => createLogger(tag).error(err));
  }
}
