// Secret files in the data directory, encrypted with the OS keystore. Without a real keystore a
// secret is held in memory for the rest of the run instead, so nothing secret is written in the clear.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage } from '../shell/error-message';
import type { Keystore } from '../platform/types';
import { createLogger } from '../shell/log';

const log = createLogger('tandrel store write');

export interface EncryptedFiles {
  /** True when the text is kept (on disk, or in memory without a keystore); false on any failure. */
  writeEncrypted(name: string, text: string): Promise<boolean>;
  /** The stored text, or undefined when absent or unreadable. */
  readEncrypted(name: string): Promise<string | undefined>;
  /** Removes the file and any in-memory copy; a missing file is no failure, other failures are raised. */
  deleteEncrypted(name: string): Promise<void>;
}

export function createEncryptedFiles(keystore: Keystore, dataDir: string): EncryptedFiles {
  const inMemory = new Map<string, string>();
  const pathOf = (name: string): string => join(dataDir, name);

  async function writeEncrypted(name: string, text: string): Promise<boolean> {
    try {
      if (!(await keystore.isEncryptionAvailable())) {
        inMemory.set(name, text);
        return true;
      }
      const bytes = await keystore.encryptString(text);
      await mkdir(dataDir, { recursive: true });
      await writeFile(pathOf(name), bytes, { mode: 0o600 });
      // A copy kept from a time without a keystore would otherwise shadow the new file.
      inMemory.delete(name);
      return true;
    } catch (err) {
      log.error(errorMessage(err));
      return false;
    }
  }

  async function readEncrypted(name: string): Promise<string | undefined> {
    const held = inMemory.get(name);
    if (held !== undefined) return held;
    try {
      const bytes = await readFile(pathOf(name));
      // A file found while the keystore is unavailable was written in the clear by an earlier copy.
      if (!(await keystore.isEncryptionAvailable())) return bytes.toString('utf8');
      return await keystore.decryptString(bytes);
    } catch {
      return undefined;
    }
  }

  async function deleteEncrypted(name: string): Promise<void> {
    inMemory.delete(name);
    await rm(pathOf(name), { force: true });
  }

  return { writeEncrypted, readEncrypted, deleteEncrypted };
}
