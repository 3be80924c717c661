/*
 * Exercises SafeStorage against real key files, with a new temporary folder for each test so that
 * no key carries over. Instances over one folder must share a key, and those over different
 * folders must not.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SafeStorage } from './safe-storage';

describe('SafeStorage', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tessary-safe-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('round-trips through a fresh instance over the same owner-only key file', async () => {
    const secret = await new SafeStorage(dir).encryptString('pässwörd');
    expect(secret.includes(Buffer.from('pässwörd'))).toBe(false);
    // This instance has no key in memory, so success shows that the key was read back from the
    // file.
    expect(await new SafeStorage(dir).decryptString(secret)).toBe('pässwörd');
    expect((await stat(path.join(dir, 'safe-storage.key'))).mode & 0o777).toBe(0o600);
  });

  it('refuses data changed after encryption and data made with another key', async () => {
    const storage = new SafeStorage(dir);
    const secret = await storage.encryptString('x');
    // The last byte is cipher text, so the length and "ts1" checks still pass and the
    // authentication tag has to catch the flipped bit.
    secret[secret.length - 1] ^= 1;
    await expect(storage.decryptString(secret)).rejects.toThrow(/could not be decrypted/);

    const otherDir = await mkdtemp(path.join(os.tmpdir(), 'tessary-safe-'));
    const foreign = await new SafeStorage(otherDir).encryptString('x');
    await expect(storage.decryptString(foreign)).rejects.toThrow(/could not be decrypted/);
    await rm(otherDir, { recursive: true, force: true });
  });

  it('reports a damaged key file instead of replacing it', async () => {
    // Five bytes, where a key has 32.
    await writeFile(path.join(dir, 'safe-storage.key'), 'short');
    await expect(new SafeStorage(dir).encryptString('x')).rejects.toThrow(/damaged/);
  });
});
