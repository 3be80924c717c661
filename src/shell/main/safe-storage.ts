/*
 * Encrypts and decrypts short strings with one key, which is read or created on first use and then
 * held in memory. Both directions await the same key promise, so concurrent first calls load the
 * file once. Decryption checks the format before it asks for the key, then relies on the
 * authentication tag to reject altered data. If the key file is lost, earlier output can no longer
 * be decrypted.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { keepInMainProcess } from '../../common';

const KEY_FILE_NAME = 'safe-storage.key';
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const VERSION = Buffer.from('ts1');

/**
 * Encryption of small secrets, standing in for the operating system's: AES-256-GCM with a
 * random key kept in an owner-only file under the user-data folder. Output is
 * "ts1" + IV + tag + cipher text.
 */
export class SafeStorage {
  private keyPromise: Promise<Buffer> | undefined;

  constructor(private readonly userDataPath: string) {
    // The remote bridge refuses values marked this way, so a page that holds the application
    // object cannot reach this one through it.
    keepInMainProcess(this);
  }

  get keyFilePath(): string {
    return path.join(this.userDataPath, KEY_FILE_NAME);
  }

  isEncryptionAvailable(): boolean {
    return true;
  }

  async encryptString(plainText: string): Promise<Buffer> {
    const key = await this.key();
    // GCM must not repeat an IV under one key, so each call draws a new one; equal texts therefore
    // encrypt differently.
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, iv, cipher.getAuthTag(), body]);
  }

  async decryptString(encrypted: Uint8Array): Promise<string> {
    const data = Buffer.from(encrypted);
    // The least length is 3 + 12 + 16 = 31 bytes, which is what an empty string encrypts to.
    if (data.length < VERSION.length + IV_LENGTH + TAG_LENGTH || !data.subarray(0, VERSION.length).equals(VERSION)) {
      throw new Error('The data was not encrypted by this application');
    }
    const key = await this.key();
    const iv = data.subarray(VERSION.length, VERSION.length + IV_LENGTH);
    const tag = data.subarray(VERSION.length + IV_LENGTH, VERSION.length + IV_LENGTH + TAG_LENGTH);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      // final() throws when the tag does not match, so altered data yields no text.
      return Buffer.concat([decipher.update(data.subarray(VERSION.length + IV_LENGTH + TAG_LENGTH)), decipher.final()]).toString('utf8');
    } catch (error) {
      throw new Error('The encrypted data could not be decrypted: it was changed or made with another key', { cause: error });
    }
  }

  private key(): Promise<Buffer> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error) => {
      // A failed load is forgotten, so the next call tries again instead of getting the same
      // rejection.
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<Buffer> {
    try {
      const existing = await fs.readFile(this.keyFilePath);
      // A file of another length falls through: the exclusive write below fails with EEXIST and
      // the second read reports the damage, leaving the file untouched.
      if (existing.length === 32) return existing;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.mkdir(this.userDataPath, { recursive: true });
    const key = randomBytes(32);
    // "wx" keeps a key another process has just written; read that one instead.
    try {
      await fs.writeFile(this.keyFilePath, key, { mode: 0o600, flag: 'wx' });
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const existing = await fs.readFile(this.keyFilePath);
      if (existing.length !== 32) throw new Error(`The secret key file ${this.keyFilePath} is damaged; delete it to start anew`);
      return existing;
    }
  }
}
