// The browser host's keystore: one random key kept in the OS credential store (the Secret Service
// on Linux, the Keychain on macOS, the Credential Manager on Windows), and text encrypted with it
// (AES-256-GCM). Where no credential store answers, encryption is reported unavailable and
// callers keep their secrets in memory only.
import { randomBytes } from 'node:crypto';
import { openText, sealText } from './aes-gcm';
import type { Keystore } from './types';
import { createLogger } from '../shell/log';

const log = createLogger('keystore');

export interface OsKeystoreOptions {
  /** How the key is named in the credential store. */
  service?: string;
  account?: string;
}

const KEY_BYTES = 32;

interface KeyEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
}

async function openEntry(service: string, account: string): Promise<KeyEntry> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  // On Linux only the Secret Service keeps a key across sessions; the kernel keyring, the
  // library's fallback, forgets it at logout and would leave the token files unreadable.
  return new AsyncEntry(
    service,
    account,
    process.platform === 'linux' ? { linux: { store: 'secret-service' } } : {},
  );
}

async function loadKey(service: string, account: string): Promise<Buffer> {
  const entry = await openEntry(service, account);
  const stored = await entry.getPassword();
  if (stored) {
    const key = Buffer.from(stored, 'base64');
    if (key.length === KEY_BYTES) return key;
  }
  await entry.setPassword(randomBytes(KEY_BYTES).toString('base64'));
  // Read back, so that a store that accepts and forgets (or another copy racing us) is caught.
  const key = Buffer.from((await entry.getPassword()) ?? '', 'base64');
  if (key.length !== KEY_BYTES) throw new Error('the credential store did not keep the key');
  return key;
}

export function createOsKeystore(options: OsKeystoreOptions = {}): Keystore {
  const service = options.service ?? 'Tandrel Phone';
  const account = options.account ?? 'token-encryption-key';
  let key: Promise<Buffer | undefined> | undefined;
  const currentKey = () =>
    (key ??= loadKey(service, account).catch((err: unknown) => {
      log.error('no OS credential store; tokens stay in memory:', err);
      return undefined;
    }));
  const requireKey = async () => {
    const k = await currentKey();
    if (!k) throw new Error('Encryption is not available.');
    return k;
  };

  return {
    isEncryptionAvailable: async () => (await currentKey()) !== undefined,
    encryptString: async (plain) => sealText(await requireKey(), plain),
    decryptString: async (encrypted) => openText(await requireKey(), encrypted),
  };
}
