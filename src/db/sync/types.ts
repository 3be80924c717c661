// The shapes replication is configured and reported with. Those the data store shares
// (the options, the request function, the credential source, the sync event) are its
// contract's.
import type { AccessKey, ClientInfo } from '../../main/account';
import type { EngineDocument } from '../engine-types';

export type { AccessKey, ClientInfo };
export type {
  RemoteCredentials,
  RemoteCredentialSource,
  RemoteDBOptions,
  RemoteFetch,
  ReplicatorSet,
  ReplicatorSpec,
  SyncEvent,
  SyncEventName,
} from '../synchronizer-types';
import type { SyncSettings as ContractSyncSettings } from '../synchronizer-types';

/** Where the database replicates to. */
export const RemoteDBType = {
  DISABLED: 'disabled',
  DEFAULT: 'default',
  CUSTOM: 'custom',
} as const;

export type RemoteDBType = (typeof RemoteDBType)[keyof typeof RemoteDBType];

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

/** The settings record given at creation; `statusUrl` names the service's status document ("/status.json" under the service's API address when absent). */
export interface SyncSettings extends ContractSyncSettings {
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

/** Replication has fallen idle and the service cannot be reached. */
export class OfflineError extends Error {
  override name = 'OfflineError';

  constructor() {
    super('Offline');
  }
}
