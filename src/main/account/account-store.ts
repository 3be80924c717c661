/*
 * Reads, writes and deletes the one file that holds the account profile. Text goes to disk exactly
 * as passed in and is decrypted on each load, so the decrypted profile is not kept between calls.
 * Loading and removing log their failures instead of throwing them, while saving rejects.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { createLogger, keepInMainProcess } from '../../common';
import { keepFileInMainProcess } from '../../shell/main/main-process-files';
import { decryptAccountProfile } from './account-profile-cipher';
import { parseJsonSilently, writeOwnerOnlyFile } from './owner-only-file';
import type { AccountProfile } from './types';

const logger = createLogger('tessary-account');

export const ACCOUNT_FILE = 'account';

/** Keeps the account profile in `account`, in the encrypted form the service sent it. */
export class AccountStore {
  readonly filePath: string;

  constructor(
    userDataPath: string,
    private readonly decrypt: (encrypted: string) => string = decryptAccountProfile,
  ) {
    this.filePath = path.join(userDataPath, ACCOUNT_FILE);
    keepInMainProcess(this);
    keepFileInMainProcess(this.filePath);
  }

  async save(encryptedProfile: string): Promise<void> {
    // Checked at run time before writing, so a decoded profile passed by mistake leaves the
    // existing file untouched.
    if (typeof encryptedProfile !== 'string') throw new Error('The account data must be encrypted');
    await writeOwnerOnlyFile(this.filePath, encryptedProfile);
  }

  /** The stored profile, or null when none is stored or it cannot be read. */
  async load(): Promise<AccountProfile | null> {
    let json: string;
    try {
      // Reading and decrypting share one catch: a missing file and a damaged one both give null.
      json = this.decrypt(await fs.readFile(this.filePath, 'utf8'));
    } catch (error) {
      logger.warn('Failed to load the account:', (error as Error).message);
      return null;
    }
    const profile = parseJsonSilently(json);
    // Valid JSON such as [] or 5 is no profile either.
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
      logger.warn('Failed to load the account: the file holds no profile');
      return null;
    }
    return profile as AccountProfile;
  }

  async remove(): Promise<void> {
    try {
      await fs.unlink(this.filePath);
    } catch (error) {
      // A missing file ends here too, so signing out can carry on.
      logger.warn('Failed to remove the account file:', (error as Error).message);
    }
  }
}
