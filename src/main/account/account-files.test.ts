/*
 * Checks the keychain and the two stores on real files in a temporary directory. Creating the set
 * a second time over the same directory plays a restart, because the new objects have nothing in
 * memory. The cases cover what survives on disk, what is answered from memory, and which kinds of
 * damage count as nothing stored and which are raised.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SafeStorage } from '../../shell/main/safe-storage';
import { encryptAccountProfile } from './account-profile-cipher';
import { createAccountFiles } from './index';

/**
 * The repeats give hex text for 12 and 16 bytes, the usual lengths of an IV and a tag in AES-GCM.
 */
const maskedKey = { salt: 'ab12', iterations: 128, algorithm: 'aes-256-gcm', content: 'Y29udGVudA==', iv: '00'.repeat(12), tag: '11'.repeat(16) };

describe('account files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tessary-account-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('survive a restart, owner-only, and the key pair is unreadable without the secret key', async () => {
    const before = createAccountFiles(dir);
    await before.keychain.setAccessKey('key-id', 'top-secret-value');
    await before.accountStore.save(encryptAccountProfile(JSON.stringify({ userId: 'u1', firstName: 'Ada' })));
    await before.encryptionKeyStore.save(maskedKey);

    // These new objects have to read everything from disk.
    const after = createAccountFiles(dir);
    expect(await after.keychain.getAccessKey()).toEqual({ accessKeyId: 'key-id', secretAccessKey: 'top-secret-value' });
    expect(await after.accountStore.load()).toEqual({ userId: 'u1', firstName: 'Ada' });
    expect(await after.encryptionKeyStore.load()).toEqual(maskedKey);

    for (const name of ['accesskey', 'account', 'encryption-key']) {
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect((await stat(path.join(dir, name))).mode & 0o777).toBe(0o600);
    }
    const raw = await readFile(path.join(dir, 'accesskey'));
    // Compared as bytes, since the file need not be valid text.
    expect(raw.includes(Buffer.from('top-secret-value'))).toBe(false);
    expect((await readFile(path.join(dir, 'account'), 'utf8')).includes('Ada')).toBe(false);

    // Without its key the stored pair cannot be recovered, and a new keychain answers false
    // instead of failing.
    await rm(path.join(dir, 'safe-storage.key'));
    expect(await createAccountFiles(dir).keychain.getAccessKey()).toBe(false);
  });

  it('answer from memory once read, until the key pair is reset', async () => {
    const { keychain } = createAccountFiles(dir);
    await keychain.setAccessKey('key-id', 'secret');
    // The file is deleted behind the keychain's back, so the answer below can only come from
    // memory.
    await rm(path.join(dir, 'accesskey'));
    expect(await keychain.getAccessKey()).toEqual({ accessKeyId: 'key-id', secretAccessKey: 'secret' });
    await keychain.resetAccessKey();
    expect(await keychain.getAccessKey()).toBe(false);
    // A second reset finds no file and still resolves.
    await expect(keychain.resetAccessKey()).resolves.toBeUndefined();
  });

  // Each row damages one file and leaves the others missing, so all three reads must answer
  // nothing. The first `account` row has the right prefix and four parts and fails only at
  // decryption; the second decrypts well but is not JSON.
  it.each([
    ['accesskey', 'not encrypted at all'],
    ['account', 'tp1.garbage.more.garbage'],
    ['account', encryptAccountProfile('[not json')],
    ['encryption-key', '{"salt": 1'],
    ['encryption-key', '{"salt": "ab"}'],
  ])('treat a damaged %s file as nothing stored', async (name, content) => {
    await writeFile(path.join(dir, name), content);
    const files = createAccountFiles(dir);
    expect(await files.keychain.getAccessKey()).toBe(false);
    expect(await files.accountStore.load()).toBeNull();
    expect(await files.encryptionKeyStore.load()).toBeNull();
  });

  it('refuse a profile that is not encrypted text and keep the file', async () => {
    const { accountStore } = createAccountFiles(dir);
    // Saving checks only that the value is a string, so this short text is enough to have a file
    // that must stay unchanged.
    await accountStore.save('tp1.a.b.c');
    await expect(accountStore.save({ userId: 'u1' } as unknown as string)).rejects.toThrow('The account data must be encrypted');
    expect(await readFile(path.join(dir, 'account'), 'utf8')).toBe('tp1.a.b.c');
  });

  it('write the masked key with 4-space indentation', async () => {
    const { encryptionKeyStore } = createAccountFiles(dir);
    await encryptionKeyStore.save(maskedKey);
    expect(await readFile(path.join(dir, 'encryption-key'), 'utf8')).toBe(JSON.stringify(maskedKey, null, 4));
  });

  it('keep an unwritable key pair for this run and raise a broken secret encryption on reading', async () => {
    // A directory in the place of the key file makes reading the key fail with EISDIR.
    await mkdir(path.join(dir, 'safe-storage.key'));
    const { keychain } = createAccountFiles(dir, new SafeStorage(dir));
    await keychain.setAccessKey('key-id', 'secret');
    expect(await keychain.getAccessKey()).toEqual({ accessKeyId: 'key-id', secretAccessKey: 'secret' });

    // Unlike the plain text in the damaged-file test, content that starts with 'ts1' makes the
    // keychain go for its key, and that error is raised instead of being answered as false.
    await writeFile(path.join(dir, 'accesskey'), Buffer.concat([Buffer.from('ts1'), Buffer.alloc(40)]));
    await expect(createAccountFiles(dir).keychain.getAccessKey()).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('remove missing files without failing', async () => {
    const files = createAccountFiles(dir);
    await expect(files.accountStore.remove()).resolves.toBeUndefined();
    await expect(files.encryptionKeyStore.remove()).resolves.toBeUndefined();
  });
});
