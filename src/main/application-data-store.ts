// What the Application asks of the note database service.
import type { Disposable } from '../common';
import type { LocalDB } from '../db';
import type { AccessKey } from './account';

/** The replication of the loaded database, as the Application drives it. */
export interface ApplicationSync {
  readonly isSyncing: boolean;
  startSync(options?: { fromScratch?: boolean }): Promise<void>;
  stopSync(): void;
  getLastReplicationTime(): number;
}

/** The note database service: opens and closes the user's database and its replication. */
export interface ApplicationDataStore {
  readonly local: LocalDB | null;
  readonly localPouch: unknown;
  readonly sync: ApplicationSync | null;
  loadLocalDB(userId: string): Promise<void>;
  initDataSync(userId: string, accessKey: AccessKey): Promise<unknown>;
  shouldDatabaseNeedInitializing(): Promise<boolean>;
  ensureIndices(options: { force?: boolean; shouldDisplayProgress?: boolean }): Promise<void>;
  unload(): Promise<void>;
  dispose(): Promise<void>;
  onLocalDBChange(callback: () => void): Disposable;
}
