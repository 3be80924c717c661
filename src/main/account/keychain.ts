import fs from 'node:fs/promises';
import path from 'node:path';
import { createLogger, isFileNotFound, keepInMainProcess } from '../../common';
import { keepFileInMainProcess } from '../../shell/main/main-process-files';
import type { AccessKey } from './types';
import { parseJsonSilently, writeOwnerOnlyFile } from './owner-only-file';

const logger = createLogger('tessary-account');

export const ACCESS_KEY_FILE = 'accesskey';

/** The operating system's encryption of small secrets, as the keychain uses it. */
export interface SecretEncryption {
  encryptString(plainText: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

function isAccessKey(value: unknown): value is AccessKey {
  const pair = value as AccessKey | null;
  return typeof pair?.accessKeyId === 'string' && pair.accessKeyId !== '' && typeof pair.secretAccessKey === 'string' && pair.secretAccessKey !== '';
}

/**
 * Keeps the access key pair in `accesskey`, encrypted with the secret encryption, and in
 * memory once read or set. Reading never fails for a missing or damaged file: it answers
 * that no pair is stored.
 */
export class Keychain {
  private cached: AccessKey | undefined;
  readonly filePath: string;

  constructor(userDataPath: string, private readonly encryption: SecretEncryption) {
    this.filePath = path.join(userDataPath, ACCESS_KEY_FILE);
    keepInMainProcess(this);
    keepFileInMainProcess(this.filePath);
  }

  async getAccessKey(): Promise<AccessKey | false> {
    if (this.cached) return { ...this.cached };
    let encrypted: Uint8Array;
    try {
      encrypted = await fs.readFile(this.filePath);
    } catch (error) {
      if (isFileNotFound(error)) {
        logger.debug('No access key stored');
      } else {
        logger.error('Failed to read the access key file:', (error as Error).message);
      }
      return false;
    }
    let json: string;
    try {
      json = await this.encryption.decryptString(encrypted);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // A failure of the encryption facility itself (its key unreadable) is not a damaged file.
      if (code !== undefined && code !== 'EUNSPECIFIED') throw error;
      logger.error('Failed to decrypt the access key:', (error as Error).message);
      return false;
    }
    const pair = parseJsonSilently(json);
    if (!isAccessKey(pair)) {
      logger.error('The access key file holds no valid key pair');
      return false;
    }
    this.cached = { accessKeyId: pair.accessKeyId, secretAccessKey: pair.secretAccessKey };
    return { ...this.cached };
  }

  /** Stores the pair; when it cannot be written it is still used until the process ends. */
  async setAccessKey(accessKeyId: string, secretAccessKey: string): Promise<void> {
    this.cached = { accessKeyId, secretAccessKey };
    try {
      const encrypted = await this.encryption.encryptString(JSON.stringify({ accessKeyId, secretAccessKey }));
      await writeOwnerOnlyFile(this.filePath, encrypted);
    } catch (error) {
      logger.error('Failed to store the access key:', (error as Error).message);
    }
  }

  async resetAccessKey(): Promise<void> {
    this.cached = undefined;
    try {
      await fs.unlink(this.filePath);
    } catch (error) {
      if (!isFileNotFound(error)) logger.error('Failed to delete the access key file:', (error as Error).message);
    }
  }
}
