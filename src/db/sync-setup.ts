// The replication set-up the DataStore hands to its Synchronizer: the replicator sets and
// the remote options read from the setting `core.db.remote`.
import { AssistiveError } from '../browser/assistive-error';
import type { RemoteDBOptions, SyncSettings } from './synchronizer-types';

export const REMOTE_DB_SETTING = 'core.db.remote';

const SYNC_FILTER = 'mobile/sync';

/** The replicator sets for the service's store and for a server of the user's. */
export function buildSyncSettings(couchdb: { scheme: string; host: string; port: number }): SyncSettings {
  return {
    couchdb: {
      scheme: couchdb.scheme,
      host: couchdb.host,
      port: couchdb.port,
      defaultReplicators: {
        notes_pull: { direction: 'pull', options: { live: true, retry: true, batch_size: 100, batches_limit: 10 } },
        notes_push: { direction: 'push', options: { live: true, retry: true, batch_size: 20, batches_limit: 4, filter: SYNC_FILTER } },
        images_push: {
          direction: 'push',
          options: { live: true, retry: true, batch_size: 1, batches_limit: 1, filter: (doc: { _id: string }) => doc._id.startsWith('file:') },
        },
      },
      customReplicators: {
        notes_pull: { direction: 'pull', options: { live: true, retry: true } },
        notes_push: { direction: 'push', options: { live: true, retry: true } },
      },
      initialSyncOptions: { batch_size: 100, batches_limit: 10, filter: SYNC_FILTER },
    },
  };
}

/** The setting read as remote options; `error` is set when the setting was unusable. */
export interface RemoteDBSetting {
  options: RemoteDBOptions;
  error?: AssistiveError;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasHttpScheme(url: unknown): boolean {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

function invalidRemoteSetting(): AssistiveError {
  return new AssistiveError({
    message: 'Invalid remote db config!',
    detail:
      `Sync is turned off. Set "${REMOTE_DB_SETTING}" to the http or https address of your server, ` +
      'or remove the setting to sync with the Tessary service.',
  });
}

/**
 * Reads `core.db.remote`: nothing selects the service's store, {disabled: true} no remote,
 * {url} a server of the user's. A value that is none of these turns sync off and says why,
 * so that a mistyped setting never keeps the database from loading.
 */
export function readRemoteDBSetting(value: unknown): RemoteDBSetting {
  if (value === undefined || value === null) return { options: {} };
  if (!isRecord(value)) return { options: { disabled: true }, error: invalidRemoteSetting() };
  if (value.disabled) return { options: { ...value } };
  const { url } = value;
  if (url === undefined || url === null || url === '' || hasHttpScheme(url)) return { options: { ...value } };
  return { options: { disabled: true }, error: invalidRemoteSetting() };
}
