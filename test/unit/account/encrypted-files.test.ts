/*
 * Checks the store that keeps token text under a data directory, with a headless keystore whose
 * encryption is switched on or off. With encryption, the text reaches the disk in the keystore's
 * form and another instance can read it; without, it stays in the memory of the instance that
 * wrote it. Failures come back as values: an unreadable file as `undefined`, a failed write as
 * `false` with one log line. Each test has its own temporary directory, and a second instance over
 * that directory plays the part of a restart.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { createEncryptedFiles } from '../../../desktop/account/encrypted-files';
import { createHeadlessPlatform } from '../../../desktop/platform/headless';
import type { Keystore } from '../../../desktop/platform/types';

const SECRET = 'refresh-secret-4f1c9a';

/**
 * Each call builds a new platform, so reading back through a second keystore shows that decryption
 * does not depend on the object that encrypted.
 */
function keystore(encryptionAvailable: boolean): Keystore {
  return createHeadlessPlatform({ userDataDir: tmpdir(), encryptionAvailable }).keystore;
}

describe('encrypted token files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tandrel-files-'));
  });
  afterEach(async () => {
    mock.restoreAll();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes only the keystore’s output and reads the text back', async () => {
    const files = createEncryptedFiles(keystore(true), dir);
    assert.equal(await files.writeEncrypted('tandrel-refresh.bin', SECRET), true);
    const bytes = await readFile(join(dir, 'tandrel-refresh.bin'));
    // The search is on raw bytes, so the secret would be found even in the middle of otherwise
    // binary content.
    assert.equal(bytes.includes(Buffer.from(SECRET)), false);
    assert.equal(await files.readEncrypted('tandrel-refresh.bin'), SECRET);
    // A second instance (a restart) reads what the first wrote.
    assert.equal(
      await createEncryptedFiles(keystore(true), dir).readEncrypted('tandrel-refresh.bin'),
      SECRET,
    );
  });

  it('creates a data directory that does not exist yet', async () => {
    const nested = join(dir, 'Tandrel Phone-dev');
    assert.equal(await createEncryptedFiles(keystore(true), nested).writeEncrypted('a.bin', SECRET), true);
    // The exact listing also shows that a write leaves no temporary file beside the result.
    assert.deepEqual(await readdir(nested), ['a.bin']);
  });

  it('without encryption keeps the text in memory only, for the rest of the run', async () => {
    const files = createEncryptedFiles(keystore(false), dir);
    // `true` here means the text can be read back during this run, not that it reached the disk;
    // the empty directory below shows the difference.
    assert.equal(await files.writeEncrypted('tandrel-session.bin', SECRET), true);
    assert.deepEqual(await readdir(dir), []);
    assert.equal(await files.readEncrypted('tandrel-session.bin'), SECRET);
    assert.equal(
      await createEncryptedFiles(keystore(false), dir).readEncrypted('tandrel-session.bin'),
      undefined,
    );
  });

  it('reads a file left in the clear by an earlier copy as text when encryption is unavailable', async () => {
    // The file is written directly, so the new instance has no copy in memory and must take the
    // text from the disk.
    await writeFile(join(dir, 'tandrel-session.bin'), SECRET);
    assert.equal(
      await createEncryptedFiles(keystore(false), dir).readEncrypted('tandrel-session.bin'),
      SECRET,
    );
  });

  it('reads a file the keystore cannot decrypt, or a missing one, as absent', async () => {
    // The same clear text as in the test above, but now encryption is available: the content fails
    // to decrypt and is reported as absent instead of being returned as it stands.
    await writeFile(join(dir, 'tandrel-session.bin'), SECRET);
    const files = createEncryptedFiles(keystore(true), dir);
    assert.equal(await files.readEncrypted('tandrel-session.bin'), undefined);
    assert.equal(await files.readEncrypted('nothing-here.bin'), undefined);
  });

  it('reports a failed write as false with a tagged log line that holds no secret', async () => {
    const lines: string[] = [];
    mock.method(console, 'error', (...args: unknown[]) => lines.push(args.join(' ')));
    // It reports encryption as available and then fails to encrypt. The write must therefore end
    // in `false` and not fall back to keeping the text in memory.
    const locked: Keystore = {
      isEncryptionAvailable: async () => true,
      encryptString: async () => {
        throw new Error('keychain is locked');
      },
      decryptString: async () => '',
    };
    // An ordinary file stands where the directory should be, so the keystore works and it is the
    // file system that makes the write fail.
    const blockedDir = join(dir, 'a-file');
    await writeFile(blockedDir, 'not a directory');
    const cases = [
      { name: 'keystore locked', files: createEncryptedFiles(locked, dir) },
      { name: 'data directory unusable', files: createEncryptedFiles(keystore(true), blockedDir) },
    ];
    for (const { name, files } of cases) {
      // The array is shared by both cases, so it is emptied first to make the count of one apply
      // to a single write.
      lines.length = 0;
      assert.equal(await files.writeEncrypted('tandrel-session.bin', SECRET), false, name);
      assert.equal(lines.length, 1, name);
      assert.match(lines[0], /^\[tandrel store write\] /, name);
      assert.equal(lines[0].includes(SECRET), false, name);
    }
  });

  it('deleting drops both the file and the copy in memory, and a missing file is no failure', async () => {
    const onDisk = createEncryptedFiles(keystore(true), dir);
    await onDisk.writeEncrypted('x.bin', SECRET);
    await onDisk.deleteEncrypted('x.bin');
    assert.equal(await onDisk.readEncrypted('x.bin'), undefined);
    assert.deepEqual(await readdir(dir), []);
    // The file is already gone, so this second delete passes simply by not rejecting.
    await onDisk.deleteEncrypted('x.bin');

    // Without encryption there is no file to remove, so the `undefined` below shows that the copy
    // in memory was dropped.
    const inMemory = createEncryptedFiles(keystore(false), dir);
    await inMemory.writeEncrypted('x.bin', SECRET);
    await inMemory.deleteEncrypted('x.bin');
    assert.equal(await inMemory.readEncrypted('x.bin'), undefined);
  });
});
