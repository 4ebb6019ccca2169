// Named slots through which a lower layer of the page reaches work that a higher layer owns,
// without importing it. The page start fills the slots; an unfilled slot runs its default, which
// does nothing, so a layer can run alone in its tests. The app's own start says by name which
// slots it left empty, since there a default means a layer's work silently never happens.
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
  /** What the registry is called in messages. */
  readonly label: string;
  /** The slots nothing has filled yet. */
  unfilled(): (keyof T & string)[];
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
    label,
    unfilled: () => names.filter((name) => !filled.has(name)),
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

/** Logs, by name, every slot of these registries that is still empty (after the registrations). */
export function reportUnfilled(registries: readonly { label: string; unfilled(): string[] }[]): void {
  const log = createLogger('hooks');
  for (const registry of registries) {
    for (const name of registry.unfilled()) log.error(`${registry.label} slot "${name}" is not filled`);
  }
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
