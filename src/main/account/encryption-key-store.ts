/*
 * Saves, loads and removes one JSON file in the user-data folder that holds the masked encryption
 * key. Loading checks the shape of what it reads, so a caller gets either a usable record or null.
 * Failures to read or delete are logged and swallowed, while a failed save reaches the caller.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { createLogger, keepInMainProcess } from '../../common';
import { keepFileInMainProcess } from '../../shell/main/main-process-files';
import { parseJsonSilently, writeOwnerOnlyFile } from './owner-only-file';
import type { MaskedEncryptionKey } from './types';

const logger = createLogger('tessary-account');

export const ENCRYPTION_KEY_FILE = 'encryption-key';

function isMaskedKey(value: unknown): value is MaskedEncryptionKey {
  const key = value as Record<string, unknown> | null;
  // `iterations` is optional in the type, so it is not required here. Null needs its own test
  // because its typeof is also 'object'.
  return typeof key === 'object' && key !== null && ['salt', 'algorithm', 'content', 'iv', 'tag'].every((field) => typeof key[field] === 'string');
}

/** Keeps the masked encryption key in `encryption-key`, as JSON with 4-space indentation. */
export class EncryptionKeyStore {
  readonly filePath: string;

  constructor(userDataPath: string) {
    this.filePath = path.join(userDataPath, ENCRYPTION_KEY_FILE);
    keepInMainProcess(this);
    keepFileInMainProcess(this.filePath);
  }

  async save(keyData: MaskedEncryptionKey): Promise<void> {
    await writeOwnerOnlyFile(this.filePath, JSON.stringify(keyData, null, 4));
  }

  /** The masked key, or null when none is stored or the file is damaged. */
  async load(): Promise<MaskedEncryptionKey | null> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      logger.warn('Failed to load the encryption key:', (error as Error).message);
      return null;
    }
    const keyData = parseJsonSilently(text);
    // Text that is not JSON arrives here as undefined and fails the same check.
    if (!isMaskedKey(keyData)) {
      logger.warn('Failed to load the encryption key: the file holds no masked key');
      return null;
    }
    return keyData;
  }

  async remove(): Promise<void> {
    try {
      await fs.unlink(this.filePath);
    } catch (error) {
      // A file that is already gone ends here too, so removing twice only logs a warning.
      logger.warn('Failed to remove the encryption key file:', (error as Error).message);
    }
  }
}
