// The credentials of a server of the user's own, kept apart from `core.db.remote`: the
// setting holds the address without them, and this record beside the settings holds them,
// encrypted with the shell's secret encryption.
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFileNotFound } from '../../common/file-system';
import { keepInMainProcess } from '../../common/main-process-only';
import type { SecretEncryption } from '../../main/account';
import { parseJsonSilently, writeOwnerOnlyFile } from '../../main/account/owner-only-file';
import { keepFileInMainProcess } from '../../shell/main/main-process-files';
import { splitUrlCredentials } from './remote-url';
import type { RemoteCredentials, RemoteCredentialSource, RemoteDBOptions } from './types';

/** The file in the user-data folder. */
export const REMOTE_CREDENTIALS_FILE = 'remote-db-credentials';

const REMOTE_SETTING = 'core.db.remote';

interface CredentialRecord extends RemoteCredentials {
  /** The credential-free address the credentials belong to; they are never sent anywhere else. */
  url: string;
}

function isCredentialRecord(value: unknown): value is CredentialRecord {
  const record = value as CredentialRecord | null;
  return typeof record?.url === 'string' && typeof record.username === 'string' && typeof record.password === 'string';
}

/** Keeps one server's credentials encrypted in `remote-db-credentials`. */
export class RemoteCredentialStore implements RemoteCredentialSource {
  readonly filePath: string;

  constructor(userDataPath: string, private readonly encryption: SecretEncryption) {
    this.filePath = path.join(userDataPath, REMOTE_CREDENTIALS_FILE);
    keepInMainProcess(this);
    keepFileInMainProcess(this.filePath);
  }

  /**
   * Stores the credentials an address carries and answers the address without them, the
   * form `core.db.remote` keeps. An address without credentials leaves those stored, so
   * applying the address the sync pane shows keeps the server's login.
   */
  async save(url: string): Promise<string> {
    const { url: plainUrl, credentials } = splitUrlCredentials(url);
    if (credentials) {
      const record: CredentialRecord = { url: plainUrl, ...credentials };
      await writeOwnerOnlyFile(this.filePath, await this.encryption.encryptString(JSON.stringify(record)));
    }
    return plainUrl;
  }

  /** The options with the address's credentials moved into this store. */
  async secureOptions(options: RemoteDBOptions): Promise<RemoteDBOptions> {
    return options.url ? { ...options, url: await this.save(options.url) } : options;
  }

  async credentialsFor(url: string): Promise<RemoteCredentials | undefined> {
    const record = await this.read();
    if (!record || record.url !== splitUrlCredentials(url).url) return undefined;
    return { username: record.username, password: record.password };
  }

  async clear(): Promise<void> {
    await fs.rm(this.filePath, { force: true });
  }

  /** The stored record, none without the file; a record that cannot be decrypted fails (never quoting it). */
  private async read(): Promise<CredentialRecord | undefined> {
    let encrypted: Uint8Array;
    try {
      encrypted = await fs.readFile(this.filePath);
    } catch (error) {
      if (isFileNotFound(error)) return undefined;
      throw error;
    }
    const record = parseJsonSilently(await this.encryption.decryptString(encrypted));
    if (!isCredentialRecord(record)) throw new Error(`The file ${this.filePath} holds no valid credentials; enter the server's address with them again`);
    return record;
  }
}

/** The part of the configuration this needs. */
export interface RemoteSettingStore {
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): unknown;
}

/**
 * Moves credentials found in `core.db.remote` (an address typed with them, or an older
 * configuration file) into the store and writes the setting back without them. True when
 * the setting changed.
 */
export async function secureRemoteDBSetting(config: RemoteSettingStore, store: RemoteCredentialStore): Promise<boolean> {
  const value = config.get(REMOTE_SETTING) as RemoteDBOptions | undefined;
  if (!value?.url) return false;
  const secured = await store.secureOptions(value);
  if (secured.url === value.url) return false;
  await config.set(REMOTE_SETTING, secured);
  return true;
}
