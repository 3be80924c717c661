// Replication of the user's database with the service's store or a server of the user's own.
import { buildSettings } from '../../browser/build-settings';
import { CompositeDisposable, createLogger, Emitter, type Disposable } from '../../common';
import { maskUrlCredentials } from '../../common/url-credentials';
import type { DocumentDatabase } from '../engine-types';
import { probeRemoteServer, probeStatusDocument } from './reachability';
import { RemoteImageFetcher } from './remote-image-fetcher';
import { basicAuthorization, defaultRemoteDBUrl, splitUrlCredentials } from './remote-url';
import {
  asReplicatingEngine,
  type DocumentDatabaseClass,
  type RemoteDatabase,
  type ReplicableDatabase,
  type ReplicatingEngine,
} from './replication-engine';
import { SyncReplicator } from './sync-replicator';
import {
  OfflineError,
  RemoteDBType,
  type AccessKey,
  type ClientInfo,
  type RemoteCredentials,
  type RemoteCredentialSource,
  type RemoteDBOptions,
  type RemoteFetch,
  type ReplicationDirection,
  type ReplicationOptions,
  type ReplicatorSet,
  type SyncEvent,
  type SyncSettings,
} from './types';

const log = createLogger('tessary-sync');

/** The one-shot pull into a database without notes. */
export const INITIAL_PULL_ID = 'initial_pull';

/** Replication starts this long after the remote was reloaded. */
const RESTART_DELAY_MS = 1_000;

const NOTE_ID_RANGE = { startkey: 'note:', endkey: 'note:\uffff' };

interface SynchronizerEvents {
  sync: SyncEvent;
  'remote-db-load': RemoteDatabase;
  'remote-db-unload': undefined;
  'sync-error-unauthorized': Error;
}

/** What windows see of the options: no credential source, no credentials in the address. */
export type VisibleRemoteDBOptions = { disabled?: boolean; url?: string; fetch?: RemoteFetch };

const DEFAULT_CLIENT_INFO: ClientInfo = { clientId: '', clientType: 'desktop', clientName: '', clientVersion: '' };

/**
 * Starts and stops the named replicators between the local database and one remote, turns
 * their reports into "sync" events and tells whether the server can be reached when
 * replication falls idle. The access key and the credentials of a server of the user's own
 * are held privately: windows see this object through the remote bridge.
 */
export class Synchronizer {
  readonly local: ReplicableDatabase;
  remote: RemoteDatabase | undefined = undefined;
  options: VisibleRemoteDBOptions = {};
  readonly settings: SyncSettings;
  readonly clientInfo: ClientInfo;
  readonly userId: string;
  readonly documentDatabaseClass: DocumentDatabaseClass;
  /** Fetches attachments that have not replicated yet. */
  readonly utils: RemoteImageFetcher;
  /** The current replicators by id. */
  replicators: Record<string, SyncReplicator> = {};
  lastSyncError: Error | undefined = undefined;

  readonly #engine: ReplicatingEngine;
  readonly #accessKey: AccessKey | undefined;
  readonly #emitter = new Emitter<SynchronizerEvents>();
  readonly #replicatorSubscriptions = new Map<SyncReplicator, CompositeDisposable>();
  #credentialSource: RemoteCredentialSource | undefined;
  #urlCredentials: RemoteCredentials | undefined;
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #windingDown = new Set<Promise<void>>();

  constructor(
    local: DocumentDatabase,
    documentDatabaseClass: DocumentDatabaseClass,
    settings: SyncSettings,
    userId: string,
    accessKey: AccessKey | undefined,
    options: RemoteDBOptions = {},
    clientInfo: Partial<ClientInfo> = {},
  ) {
    this.local = local as ReplicableDatabase;
    this.documentDatabaseClass = documentDatabaseClass;
    this.#engine = asReplicatingEngine(documentDatabaseClass);
    this.settings = settings;
    this.userId = userId;
    this.#accessKey = accessKey ? { accessKeyId: accessKey.accessKeyId, secretAccessKey: accessKey.secretAccessKey } : undefined;
    this.clientInfo = { ...DEFAULT_CLIENT_INFO, ...clientInfo };
    this.utils = new RemoteImageFetcher(local);
    this.#takeOptions(options);
  }

  /** "disabled", "custom" for an http or https `url`, else "default"; any other `url` fails. */
  getRemoteDBType(): RemoteDBType {
    const { disabled, url } = this.options;
    if (disabled) return RemoteDBType.DISABLED;
    if (url) {
      if (url.startsWith('http://') || url.startsWith('https://')) return RemoteDBType.CUSTOM;
      throw new Error('Invalid remote db config!');
    }
    return RemoteDBType.DEFAULT;
  }

  get isCustomRemoteDatabase(): boolean {
    return Boolean(this.options.url);
  }

  /** The user's database on the service's store; with an access key, the key pair as credentials. */
  getDefaultRemoteDBUrl({ accessKey }: { accessKey?: AccessKey } = {}): string {
    return defaultRemoteDBUrl(this.settings.couchdb, this.userId, accessKey);
  }

  /** Opens the remote database; false when replication is disabled. */
  async loadRemoteDB(): Promise<RemoteDatabase | false> {
    const type = this.getRemoteDBType();
    if (this.remote) await this.unloadRemoteDB();
    if (type === RemoteDBType.DISABLED) return false;
    let remote: RemoteDatabase;
    if (type === RemoteDBType.DEFAULT) {
      const accessKey = this.#accessKey;
      if (!accessKey) throw new Error('AccessKey not found');
      const header = basicAuthorization({ username: accessKey.accessKeyId, password: accessKey.secretAccessKey });
      remote = this.#openRemote(this.getDefaultRemoteDBUrl(), async () => header);
    } else {
      const url = this.options.url as string;
      remote = this.#openRemote(url, this.#customAuthorization(url));
    }
    this.remote = remote;
    this.#emitter.emit('remote-db-load', remote);
    this.utils.setRemote(remote);
    return remote;
  }

  /** Stops replication and drops the remote; completes once the stopped replications have wound down. */
  async unloadRemoteDB(): Promise<void> {
    this.#cancelPendingStart();
    this.stopSync();
    this.remote?.removeAllListeners();
    this.remote = undefined;
    this.#emitter.emit('remote-db-unload');
    this.utils.setRemote(undefined);
    await this.whenStopped();
  }

  /** Drops the remote, opens it again and starts replication a second later. */
  async reloadRemoteDB(): Promise<void> {
    await this.unloadRemoteDB();
    if (!(await this.loadRemoteDB())) return;
    this.#cancelPendingStart();
    this.#startTimer = setTimeout(() => {
      this.#startTimer = undefined;
      this.startSync().catch((error: unknown) => log.error('Failed to start replication:', error));
    }, RESTART_DELAY_MS);
  }

  /** Replaces the options and reloads; a failure to open the new remote is logged and leaves replication off. */
  async setOptions(options: RemoteDBOptions): Promise<void> {
    this.#takeOptions(options);
    try {
      await this.reloadRemoteDB();
    } catch (error) {
      log.error('Failed to open the remote database:', maskUrlCredentials((error as Error).message));
    }
  }

  /** Starts the initial pull into a database without notes, else the live replicators; nothing when disabled. */
  async startSync({ fromScratch = false }: { fromScratch?: boolean } = {}): Promise<void> {
    if (this.getRemoteDBType() === RemoteDBType.DISABLED) return;
    const notes = await this.local.allDocs({ ...NOTE_ID_RANGE, limit: 1 });
    this.startSyncWithRemoteDB({ initialSync: notes.rows.length === 0, fromScratch });
  }

  startSyncWithRemoteDB({ fromScratch = false, initialSync = false }: { fromScratch?: boolean; initialSync?: boolean } = {}): void {
    this.stopSync();
    const set = initialSync ? this.#initialPullSet() : this.isCustomRemoteDatabase ? this.settings.couchdb.customReplicators : this.settings.couchdb.defaultReplicators;
    for (const [id, { direction, options }] of Object.entries(set)) {
      this.replicateTo(id, direction, fromScratch && direction === 'pull' ? { ...options, since: 0 } : { ...options });
    }
  }

  replicateTo(id: string, direction: ReplicationDirection, options: ReplicationOptions): SyncReplicator {
    const { local, remote } = this;
    if (!local || !remote) throw new Error('Database is not loaded yet');
    const replicator = new SyncReplicator({ id, local, remote, direction, options, engine: this.#engine });
    this.#watch(replicator);
    this.replicators[id] = replicator;
    replicator.start();
    return replicator;
  }

  stopSync(): void {
    for (const id of Object.keys(this.replicators)) this.stopReplicator(id);
  }

  stopReplicator(id: string): void {
    const replicator = this.replicators[id];
    if (!replicator) return;
    replicator.stop();
    const woundDown = replicator.whenStopped();
    this.#windingDown.add(woundDown);
    void woundDown.then(() => this.#windingDown.delete(woundDown));
    this.#replicatorSubscriptions.get(replicator)?.dispose();
    this.#replicatorSubscriptions.delete(replicator);
    replicator.removeAllListeners();
    delete this.replicators[id];
  }

  /**
   * Resolves once every replication stopped so far has finished the requests it had open, so
   * that the local database or the server can close under it safely.
   */
  async whenStopped(): Promise<void> {
    await Promise.all([...this.#windingDown]);
  }

  get isSyncing(): boolean {
    return Object.values(this.replicators).some((replicator) => replicator.active);
  }

  /** The latest activity of the current replicators, 0 without any. */
  getLastReplicationTime(): number {
    return Math.max(0, ...Object.values(this.replicators).map((replicator) => replicator.lastReplicationTime));
  }

  /** Whether the server answers; a server of the user's own is asked itself, the service by its status document. */
  async checkReachability(): Promise<boolean> {
    let type: RemoteDBType;
    try {
      type = this.getRemoteDBType();
    } catch (error) {
      log.warn('The database is not reachable:', (error as Error).message);
      return false;
    }
    if (type === RemoteDBType.DISABLED) return true;
    const answer = type === RemoteDBType.CUSTOM ? await probeRemoteServer(this.remote) : await probeStatusDocument(this.#statusUrl());
    if (answer === true) return true;
    log.warn('The database is not reachable:', answer);
    return false;
  }

  onSync(callback: (event: SyncEvent) => void): Disposable {
    return this.#emitter.on('sync', callback);
  }

  onRemoteDBLoad(callback: (remote: RemoteDatabase) => void): Disposable {
    return this.#emitter.on('remote-db-load', callback);
  }

  onRemoteDBUnload(callback: () => void): Disposable {
    return this.#emitter.on('remote-db-unload', callback);
  }

  onSyncErrorUnauthorized(callback: (error: Error) => void): Disposable {
    return this.#emitter.on('sync-error-unauthorized', callback);
  }

  /** Keeps credentials out of the visible options: those of the address and the credential source. */
  #takeOptions({ credentials, disabled, url, fetch }: RemoteDBOptions): void {
    this.#credentialSource = credentials;
    const split = url ? splitUrlCredentials(url) : undefined;
    this.#urlCredentials = split?.credentials;
    this.options = { ...(disabled !== undefined && { disabled }), ...(split && { url: split.url }), ...(fetch && { fetch }) };
  }

  #statusUrl(): string {
    return this.settings.statusUrl ?? `${buildSettings.api.url}/status.json`;
  }

  /** The Authorization header of a server of the user's own, read once per opened remote. */
  #customAuthorization(url: string): () => Promise<string | undefined> {
    const fromUrl = this.#urlCredentials;
    const source = this.#credentialSource;
    let header: Promise<string | undefined> | undefined;
    return () => {
      header ??= (async () => {
        if (fromUrl) return basicAuthorization(fromUrl);
        if (!source) return undefined;
        let credentials: RemoteCredentials | undefined;
        try {
          credentials = await source.credentialsFor(url);
        } catch (error) {
          header = undefined;
          throw new Error('The credentials of the sync server could not be read', { cause: error });
        }
        return credentials ? basicAuthorization(credentials) : undefined;
      })();
      return header;
    };
  }

  /**
   * A handle on a credential-free address whose every request carries the client headers, and
   * the authorization when it goes to that address's own origin: the credentials are the
   * server's, and no request for another address may take them along.
   */
  #openRemote(url: string, authorization: () => Promise<string | undefined>): RemoteDatabase {
    const send: RemoteFetch = this.options.fetch ?? this.#engine.fetch;
    const ownOrigin = new URL(url).origin;
    const clientHeaders: Record<string, string> = {
      'X-Tessary-Client-Id': this.clientInfo.clientId,
      'X-Tessary-Client-Type': this.clientInfo.clientType,
      'X-Tessary-Client-Name': this.clientInfo.clientName,
    };
    const request: RemoteFetch = async (target, init = {}) => {
      const headers = init.headers instanceof Object && typeof (init.headers as Headers).set === 'function' ? (init.headers as Headers) : new Headers(init.headers);
      for (const [name, value] of Object.entries(clientHeaders)) headers.set(name, value);
      if (originOf(target) === ownOrigin) {
        const header = await authorization();
        if (header) headers.set('Authorization', header);
      }
      return send(target, { ...init, headers });
    };
    return new this.documentDatabaseClass(url, { adapter: 'http', fetch: request }) as RemoteDatabase;
  }

  #initialPullSet(): ReplicatorSet {
    const { filter, ...withoutFilter } = this.settings.couchdb.initialSyncOptions;
    // The named filter lives only on the service's store; a server of the user's own has none.
    const options = this.isCustomRemoteDatabase ? withoutFilter : { ...withoutFilter, filter };
    return { [INITIAL_PULL_ID]: { direction: 'pull', options: { retry: true, ...options, live: false } } };
  }

  #cancelPendingStart(): void {
    if (this.#startTimer !== undefined) clearTimeout(this.#startTimer);
    this.#startTimer = undefined;
  }

  #emitSync(event: Omit<SyncEvent, 'isSyncing' | 'lastSyncTime'>): void {
    this.#emitter.emit('sync', { ...event, isSyncing: this.isSyncing, lastSyncTime: this.getLastReplicationTime() });
  }

  #isCurrent(replicator: SyncReplicator): boolean {
    return this.replicators[replicator.id] === replicator;
  }

  #watch(replicator: SyncReplicator): void {
    const isPush = replicator.direction === 'push';
    this.#replicatorSubscriptions.set(
      replicator,
      new CompositeDisposable(
        replicator.on('start', ({ id }) => this.#emitSync({ event: 'start', id })),
        replicator.on('stop', ({ id }) => {
          if (this.#isCurrent(replicator)) delete this.replicators[id];
          this.#emitSync({ event: 'stop', id });
        }),
        replicator.on('change', ({ id, status }) => this.#emitSync({ event: 'change', id, status })),
        replicator.on('paused', () => void this.#announcePause(replicator)),
        replicator.on('resumed', ({ id }) => this.#emitSync({ event: 'resumed', id })),
        replicator.on('denied', ({ error }) => this.#emitSync({ event: 'denied', error: error as Error })),
        replicator.on('complete', ({ id }) => {
          this.#emitSync({ event: 'complete' });
          if (id === INITIAL_PULL_ID && this.#isCurrent(replicator)) this.startSyncWithRemoteDB();
        }),
        replicator.on('error', ({ error }) => {
          if (!this.isCustomRemoteDatabase) return;
          this.lastSyncError = error;
          this.#emitSync({ event: 'error', error });
        }),
        replicator.on('error:unauthorized', ({ error }) => {
          if (isPush) this.#emitter.emit('sync-error-unauthorized', error);
        }),
        replicator.on('error:connreset', () => {
          if (isPush) this.stopSync();
        }),
      ),
    );
  }

  /** Once every replicator is idle, the pause says whether the server is out of reach. */
  async #announcePause(replicator: SyncReplicator): Promise<void> {
    try {
      const error = !this.isSyncing && !(await this.checkReachability()) ? new OfflineError() : undefined;
      if (this.#isCurrent(replicator)) this.#emitSync({ event: 'paused', error });
    } catch (error) {
      log.error('Failed to announce a pause of replication:', error);
    }
  }
}

/** The origin a request goes to (scheme, host and port as URL parsing normalises them); none for what does not parse. */
function originOf(address: string): string | undefined {
  return URL.canParse(address) ? new URL(address).origin : undefined;
}

/** A `Synchronizer` over the local database; it opens nothing until `loadRemoteDB`. */
export function createSynchronizer(
  local: DocumentDatabase,
  documentDatabaseClass: DocumentDatabaseClass,
  settings: SyncSettings,
  userId: string,
  accessKey: AccessKey | undefined,
  options: RemoteDBOptions,
  clientInfo?: Partial<ClientInfo>,
): Synchronizer {
  return new Synchronizer(local, documentDatabaseClass, settings, userId, accessKey, options, clientInfo);
}
