// The replicator sets of the service's store and of a server of the user's own.
import { isFileDocument, SYNC_FILTER_NAME } from './sync-filter';
import type { ReplicationOptions, ReplicatorSet, SyncSettings } from './types';

/** The service's store: large pulls, notes pushed in small batches, attachments one at a time. */
export const DEFAULT_REPLICATORS: ReplicatorSet = {
  notes_pull: { direction: 'pull', options: { live: true, retry: true, batch_size: 100, batches_limit: 10 } },
  notes_push: { direction: 'push', options: { live: true, retry: true, batch_size: 20, batches_limit: 4, filter: SYNC_FILTER_NAME } },
  images_push: { direction: 'push', options: { live: true, retry: true, batch_size: 1, batches_limit: 1, filter: isFileDocument } },
};

/** A server of the user's own: everything, both ways. */
export const CUSTOM_REPLICATORS: ReplicatorSet = {
  notes_pull: { direction: 'pull', options: { live: true, retry: true } },
  notes_push: { direction: 'push', options: { live: true, retry: true } },
};

/** The first pull into a database without notes. */
export const INITIAL_SYNC_OPTIONS: ReplicationOptions = { batch_size: 100, batches_limit: 10, filter: SYNC_FILTER_NAME };

/** The settings record of a `Synchronizer` for the service's store at this address. */
export function createSyncSettings(couchdb: { scheme: string; host: string; port: number }, statusUrl?: string): SyncSettings {
  const { scheme, host, port } = couchdb;
  return {
    couchdb: { scheme, host, port, defaultReplicators: DEFAULT_REPLICATORS, customReplicators: CUSTOM_REPLICATORS, initialSyncOptions: INITIAL_SYNC_OPTIONS },
    ...(statusUrl ? { statusUrl } : {}),
  };
}
