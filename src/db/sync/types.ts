// The shapes replication is configured and reported with.
import type { AccessKey, ClientInfo } from '../../main/account';
import type { EngineDocument } from '../engine-types';

export type { AccessKey, ClientInfo };

/** Where the database replicates to. */
export const RemoteDBType = {
  DISABLED: 'disabled',
  DEFAULT: 'default',
  CUSTOM: 'custom',
} as const;

export type RemoteDBType = (typeof RemoteDBType)[keyof typeof RemoteDBType];

/** The request function every request of a remote database passes through (the Fetch API's shape). */
export type RemoteFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The user name and password of a server of the user's own. */
export interface RemoteCredentials {
  username: string;
  password: string;
}

/** Where the credentials of a server of the user's own are kept; never in the setting itself. */
export interface RemoteCredentialSource {
  /** The credentials kept for this credential-free address, if any. */
  credentialsFor(url: string): Promise<RemoteCredentials | undefined>;
}

/**
 * The value of `core.db.remote`: {disabled: true} turns replication off, {url} names a
 * server of the user's own, nothing selects the service's store. The data store adds the
 * request function and the credential source.
 */
export interface RemoteDBOptions {
  disabled?: boolean;
  url?: string;
  fetch?: RemoteFetch;
  credentials?: RemoteCredentialSource;
}

export type ReplicationDirection = 'pull' | 'push';

/** A test on a document; true lets it replicate. */
export type DocumentFilter = (doc: EngineDocument) => boolean;

/** Options of one replication, handed to the engine as they are. */
export interface ReplicationOptions {
  live?: boolean;
  retry?: boolean;
  batch_size?: number;
  batches_limit?: number;
  /** A named filter of the source's design documents ("ddoc/name"), or a test on the document. */
  filter?: string | DocumentFilter;
  since?: number | string;
  /** The wait before a retry, from the previous wait (the engine's own when absent). */
  back_off_function?: (previousDelay: number) => number;
  [option: string]: unknown;
}

export interface ReplicatorSpec {
  direction: ReplicationDirection;
  options: ReplicationOptions;
}

/** Replicator ids to what each one does, in starting order. */
export type ReplicatorSet = Record<string, ReplicatorSpec>;

/** The service's store and the replicator sets, given at creation. */
export interface SyncSettings {
  couchdb: {
    scheme: string;
    host: string;
    port: number;
    defaultReplicators: ReplicatorSet;
    customReplicators: ReplicatorSet;
    initialSyncOptions: ReplicationOptions;
  };
  /** The service's status document; "/status.json" under the service's API address when absent. */
  statusUrl?: string;
}

/** What a replication reports after writing a batch. */
export interface ReplicationChangeReport {
  docs_read: number;
  docs_written: number;
  doc_write_failures: number;
  errors: unknown[];
  last_seq?: number | string;
  docs?: EngineDocument[];
  [field: string]: unknown;
}

export type SyncEventName = 'start' | 'stop' | 'change' | 'paused' | 'resumed' | 'denied' | 'complete' | 'error';

/** The payload of the "sync" event; `isSyncing` and `lastSyncTime` are taken when it is emitted. */
export interface SyncEvent {
  event: SyncEventName;
  isSyncing: boolean;
  /** Milliseconds since the epoch of the latest replication activity, 0 without any. */
  lastSyncTime: number;
  id?: string;
  status?: ReplicationChangeReport;
  error?: Error;
}

/** Replication has fallen idle and the service cannot be reached. */
export class OfflineError extends Error {
  override name = 'OfflineError';

  constructor() {
    super('Offline');
  }
}
