// Non-secret device-local choices, in a small JSON file opened at first use.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createLogger } from './log';

const log = createLogger('device-settings');

export interface DeviceStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export const DEVICE_STORE_FILE = 'device-settings.json';

/** Reads give nothing and writes are dropped: what start-up falls back to when the file is unusable. */
export const NULL_DEVICE_STORE: DeviceStore = Object.freeze({
  get: () => undefined,
  set: () => {},
});

function openFileStore(path: string): DeviceStore {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
    data = parsed as Record<string, unknown>;
  } catch (err) {
    // A missing file is a fresh store; anything else means the store cannot be trusted.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    mkdirSync(dirname(path), { recursive: true });
  }
  return {
    get: (key) => data[key],
    set: (key, value) => {
      data = { ...data, [key]: value };
      const tmp = `${path}.tmp`;
      try {
        writeFileSync(tmp, JSON.stringify(data, null, 2));
        renameSync(tmp, path);
      } catch (err) {
        log.error('write failed:', err);
      }
    },
  };
}

/** Opens lazily; the location is fixed by the first use. */
export function lazyDeviceStore(dirOf: () => string): () => DeviceStore {
  let store: DeviceStore | undefined;
  return () => {
    if (!store) {
      try {
        store = openFileStore(join(dirOf(), DEVICE_STORE_FILE));
      } catch {
        store = NULL_DEVICE_STORE;
      }
    }
    return store;
  };
}
