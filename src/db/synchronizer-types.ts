// What the DataStore needs of replication with the remote store, in the names the
// replication module gives them.
import type { Disposable } from '../common';
import type { AccessKey, ClientInfo } from '../main/account';
import type { DocumentDatabase } from './engine-types';

/** Which remote the user's database replicates with. */
export type RemoteDBType = 'disabled' | 'default' | 'custom';

/** The request function through which every request to the remote database passes (the Fetch API's shape). */
export type RemoteFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The user name and password of a server of the user's own. */
export interface RemoteCredentials {
  username: string;
  password: string;
}

/** Where the credentials of a server of the user's own are kept, apart from the setting. */
export interface RemoteCredentialSource {
  /** The credentials kept for this credential-free address, if any. */
  credentialsFor(url: string): Promise<RemoteCredentials | undefined>;
}

/** The value of `core.db.remote`, with the request function and credential source the DataStore adds. */
export interface RemoteDBOptions {
  disabled?: boolean;
  url?: string;
  fetch?: RemoteFetch;
  credentials?: RemoteCredentialSource;
  [member: string]: unknown;
}

/** One named replicator of a set: its direction and the engine's replication options. */
export interface ReplicatorSpec {
  direction: 'pull' | 'push';
  options: Record<string, unknown>;
}

/** Replicators by id, started in this order. */
export type ReplicatorSet = Record<string, ReplicatorSpec>;

/** The settings record a Synchronizer is created with. */
export interface SyncSettings {
  couchdb: {
    scheme: string;
    host: string;
    port: number;
    defaultReplicators: ReplicatorSet;
    customReplicators: ReplicatorSet;
    initialSyncOptions: Record<string, unknown>;
  };
}

export type SyncEventName = 'start' | 'stop' | 'change' | 'paused' | 'resumed' | 'denied' | 'complete' | 'error';

/** The payload of the "sync" event. */
export interface SyncEvent {
  event: SyncEventName;
  isSyncing: boolean;
  lastSyncTime: number;
  id?: string;
  status?: unknown;
  error?: Error;
}

/** Replication of the local database with one remote database. */
export interface Synchronizer {
  readonly options: RemoteDBOptions;
  readonly isSyncing: boolean;
  lastSyncError: unknown;
  getRemoteDBType(): RemoteDBType;
  loadRemoteDB(): Promise<DocumentDatabase | false>;
  unloadRemoteDB(): void | Promise<void>;
  setOptions(options: RemoteDBOptions): unknown;
  startSync(options?: { fromScratch?: boolean }): Promise<void>;
  stopSync(): void;
  getLastReplicationTime(): number;
  onSync(callback: (event: SyncEvent) => void): Disposable;
  onRemoteDBLoad(callback: (remote: DocumentDatabase) => void): Disposable;
  onRemoteDBUnload(callback: () => void): Disposable;
  onSyncErrorUnauthorized(callback: (error: unknown) => void): Disposable;
}

/** Creates a Synchronizer; it keeps what it is given and opens nothing. */
export type CreateSynchronizer = (
  local: DocumentDatabase,
  documentDatabaseClass: new (name: string, options?: object) => DocumentDatabase,
  settings: SyncSettings,
  userId: string,
  accessKey: AccessKey,
  options: RemoteDBOptions,
  clientInfo: ClientInfo,
) => Synchronizer;
