// The Microsoft library's token cache, persisted in one file encrypted with the OS keystore.
// Without a real keystore nothing is written and the cache lives here, in memory, for the run: the
// library empties its own copy and reloads it through these hooks before every silent lookup.
import { readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ICachePlugin, TokenCacheContext } from '@azure/msal-node';
import type { Keystore } from '../platform/types';
import { createLogger } from '../shell/log';

const log = createLogger('msal-cache');

export const MSAL_CACHE_FILE = 'msal-cache.bin';

export interface MsalCacheFile {
  cachePlugin: ICachePlugin;
  /** Removes the file; a missing one is no failure. */
  deleteCacheFile(): Promise<void>;
}

export function createMsalCacheFile(keystore: Keystore, dataDir: string): MsalCacheFile {
  const path = join(dataDir, MSAL_CACHE_FILE);
  let inMemory: string | undefined;

  async function beforeCacheAccess(context: TokenCacheContext): Promise<void> {
    if (inMemory !== undefined) {
      context.tokenCache.deserialize(inMemory);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.error('read failed:', err);
      return;
    }
    try {
      // A file found while the keystore is unavailable was written in the clear by an earlier copy.
      const text = (await keystore.isEncryptionAvailable())
        ? await keystore.decryptString(bytes)
        : bytes.toString('utf8');
      context.tokenCache.deserialize(text);
    } catch (err) {
      log.error('read failed:', err);
    }
  }

  async function afterCacheAccess(context: TokenCacheContext): Promise<void> {
    if (!context.cacheHasChanged) return;
    try {
      if (!(await keystore.isEncryptionAvailable())) {
        inMemory = context.tokenCache.serialize();
        return;
      }
      const bytes = await keystore.encryptString(context.tokenCache.serialize());
      await mkdir(dataDir, { recursive: true });
      await writeFile(path, bytes, { mode: 0o600 });
    } catch (err) {
      log.error('write failed:', err);
    }
  }

  return {
    cachePlugin: { beforeCacheAccess, afterCacheAccess },
    deleteCacheFile: () => {
      inMemory = undefined;
      return rm(path, { force: true });
    },
  };
}
