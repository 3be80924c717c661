// Replication of the note database with the service's store or a server of the user's own.
export { Synchronizer, createSynchronizer, INITIAL_PULL_ID, type VisibleRemoteDBOptions } from './synchronizer';
export { SyncReplicator, type SyncReplicatorState, type SyncReplicatorEventName } from './sync-replicator';
export { RemoteImageFetcher } from './remote-image-fetcher';
export { RemoteCredentialStore, secureRemoteDBSetting, REMOTE_CREDENTIALS_FILE, type RemoteSettingStore } from './remote-credentials';
export { SYNC_FILTER_NAME, isSyncedDocument, isDesignDocId, syncFilterDesignDoc } from './sync-filter';
export { defaultRemoteDBUrl, splitUrlCredentials } from './remote-url';
export type { Replication, RemoteDatabase, ReplicableDatabase, DocumentDatabaseClass, ReplicatingEngine } from './replication-engine';
export {
  OfflineError,
  RemoteDBType,
  type RemoteDBOptions,
  type RemoteFetch,
  type RemoteCredentials,
  type RemoteCredentialSource,
  type ReplicationDirection,
  type ReplicationOptions,
  type ReplicationChangeReport,
  type ReplicatorSpec,
  type ReplicatorSet,
  type SyncSettings,
  type SyncEvent,
  type SyncEventName,
  type DocumentFilter,
} from './types';
