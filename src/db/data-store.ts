import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { AssistiveError } from '../browser/assistive-error';
import { CompositeDisposable, createLogger, Emitter, type Disposable, type IDisposable } from '../common';
import { maskUrlCredentials, stripUrlCredentials } from '../common/url-credentials';
import { DEMO_USER_ID, getAccountClient, isDemoUserId, isValidUserId, type AccessKey, type ClientInfo } from '../main/account';
import { getReporter, type ReportEvent } from '../main/crash-reporting';
import { Replicator, type BackupConfig } from './backup';
import { E2EETransformer, type E2EEErrorEvent } from './crypto';
import { checkDatabaseFolder, recordCleanDatabaseFolder, repairDatabaseFolder } from './damaged-database';
import type { InvalidDocumentReport } from './document-screen';
import { databaseFailure } from './engine-guard';
import { DocumentDatabaseEngine, openDocumentDatabase } from './engine';
import type { DocumentDatabase } from './engine-types';
import { isPassingIndexFailure, SQLiteAdapter } from './fts';
import { createLocalDB, type LocalDB, type LocalDBChange } from './local-db';
import { createRemoteDBRequests, type RemoteDBRequests } from './remote-db-fetch';
import { remoteHoldsNoNotes, urlCredentials } from './remote-notes-check';
import { buildSyncSettings, readRemoteDBSetting, REMOTE_DB_SETTING, type RemoteDBSetting } from './sync-setup';
import type { CreateSynchronizer, RemoteCredentials, RemoteCredentialSource, SyncEvent, Synchronizer } from './synchronizer-types';

const log = createLogger('tessary-datastore');

const DB_FOLDER = 'db';
const FTS_FILE_NAME = 'fts';
const GUEST_VIEW_INDEX_PREFIX = `${DEMO_USER_ID}-mrview-`;
/** The full-text index follows note changes this long after the last one. */
export const FTS_UPDATE_DELAY_MS = 1000;
/** An update of the full-text index that failed for a reason that passes (a full disk) is tried again this long after. */
export const FTS_RETRY_DELAY_MS = 30_000;
/** The folder backup starts this long after a database has loaded. */
export const BACKUP_START_DELAY_MS = 5000;

/** The events of the DataStore, by name. */
export interface DataStoreEvents {
  'local:load': DataStore;
  'local:unload': DataStore;
  'local:change': LocalDBChange;
  'local:invalid-document': InvalidDocumentReport;
  'local:index-update': void;
  'local:index-update-finished': unknown;
  'local:rebuild-fts-did-start': DataStore;
  'local:rebuild-fts-did-finish': DataStore;
  'remote:load': DataStore;
  'remote:unload': DataStore;
  'sync:init': DataStore;
  'sync:dispose': DataStore;
  sync: SyncEvent;
  'e2ee:encryption-error': E2EEErrorEvent;
  'e2ee:decryption-error': E2EEErrorEvent;
}

/** What the DataStore reads of the main process's configuration. */
export interface DataStoreConfig extends BackupConfig {
  onDidChange(keyPath: string, callback: (event: { newValue: unknown; oldValue: unknown }) => void): IDisposable;
}

/** The build's address of the service's replication store. */
export interface DataStoreSyncSettings {
  couchdb: { scheme: string; host: string; port: number };
}

export interface DataStoreOptions {
  /** The user-data folder; the databases live in its `db` folder. */
  userDataPath: string;
  /** Creates the replication of a loaded database. */
  createSynchronizer?: CreateSynchronizer;
  /** Where the credentials of a server of the user's own are kept, when not in its address. */
  remoteCredentials?: RemoteCredentialSource;
}

export interface EnsureIndicesOptions {
  force?: boolean;
  shouldDisplayProgress?: boolean;
}

function errorText(error: unknown): string {
  const failure = error as Error | undefined;
  return maskUrlCredentials(String(failure?.stack ?? failure?.message ?? error));
}

/** What the windows show of a failed update of the full-text index. */
function ftsUpdateNotice(error: unknown, passing: boolean): AssistiveError {
  const cause = maskUrlCredentials(String((error as Error)?.message ?? error));
  return new AssistiveError({
    message: 'The search index could not be updated',
    detail: passing
      ? `${cause}. Searches may miss the notes changed since. The index catches up by itself once it can write again: if the disk is full, free some space.`
      : `${cause}. Searches may miss the notes changed since. The index tries again at the next change; "Rebuild FTS Index" in the menu builds it anew.`,
    debugInfo: { name: (error as Error)?.name, code: (error as { code?: unknown })?.code },
  });
}

async function exists(entry: string): Promise<boolean> {
  try {
    await stat(entry);
    return true;
  } catch {
    return false;
  }
}

const LOCAL_DB_NOT_LOADED = 'The local database is not loaded';

/**
 * The main process's service over the signed-in user's note database: opens one database at
 * a time with its encryption layer, its `LocalDB` and full-text index, keeps the indexes
 * current, starts the folder backup and the replication, and re-emits their events so that
 * every window subscribes in one place. Constructing it opens nothing and cannot fail.
 */
export class DataStore {
  localPouch: DocumentDatabase | null = null;
  local: LocalDB | null = null;
  sync: Synchronizer | null = null;
  fileReplicator: Replicator | null = null;
  isIndexUpdating = false;
  lastEncryptionError: E2EEErrorEvent | null = null;
  lastDecryptionError: E2EEErrorEvent | null = null;
  /** The stored documents of the loaded database found not valid so far, each revision once. */
  invalidDocuments: InvalidDocumentReport[] = [];
  /** Why sync is off although the user asked for it: `core.db.remote` was unusable. */
  remoteConfigError: AssistiveError | null = null;

  readonly emitter = new Emitter<DataStoreEvents>();
  private readonly disposables = new CompositeDisposable();
  private readonly localSubscriptions = new CompositeDisposable();
  private readonly syncSubscriptions = new CompositeDisposable();
  private readonly userDataPath: string;
  private readonly createSynchronizer: CreateSynchronizer | undefined;
  private readonly remoteCredentials: RemoteCredentialSource | undefined;
  private remoteRequests: RemoteDBRequests | undefined;
  private backupTimer: ReturnType<typeof setTimeout> | undefined;
  private ftsTimer: ReturnType<typeof setTimeout> | undefined;
  private ftsUpdate: Promise<void> = Promise.resolve();
  /** Whether the last full-text update failed: the user has been told, and is not told again until one succeeds. */
  private ftsFailing = false;
  private indexWork: Promise<void> = Promise.resolve();
  /** While a database is being opened: settles once it is open or has failed to open. */
  private opening: Promise<void> | undefined;

  constructor(
    readonly syncSettings: DataStoreSyncSettings,
    readonly config: DataStoreConfig,
    readonly clientInfo: ClientInfo,
    options: DataStoreOptions,
  ) {
    this.userDataPath = options.userDataPath;
    this.createSynchronizer = options.createSynchronizer;
    this.remoteCredentials = options.remoteCredentials;
    this.disposables.add(
      config.onDidChange(REMOTE_DB_SETTING, (event) => this.handleRemoteDBConfigChange(event)),
      E2EETransformer.onEncryptionError((event) => this.handleEncryptionError(event)),
      E2EETransformer.onDecryptionError((event) => this.handleDecryptionError(event)),
    );
  }

  // Paths

  getDBDirectory(): string {
    return path.join(this.userDataPath, DB_FOLDER);
  }

  /** The folder of one user's database; a user id is one folder name, nothing else. */
  getDBPath(userId: string): string {
    if (!isValidUserId(userId)) throw new Error('Invalid user ID');
    return path.join(this.getDBDirectory(), userId);
  }

  /** The full-text index's file without its ".db". */
  getSqlitePath(userId: string): string {
    return path.join(this.getDBPath(userId), FTS_FILE_NAME);
  }

  getDemoDBPath(): string {
    return this.getDBPath(DEMO_USER_ID);
  }

  /**
   * Creates the database folder, owner-only, when it cannot be examined; an entry of that name
   * stays. A folder that others may enter (as earlier versions made it) is made owner-only.
   */
  async prepareDB(): Promise<void> {
    const folder = this.getDBDirectory();
    const found = await stat(folder).catch(() => undefined);
    if (found) {
      if (found.isDirectory() && (found.mode & 0o077) !== 0 && found.uid === process.getuid?.()) await chmod(folder, found.mode & 0o7700);
      return;
    }
    try {
      await mkdir(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }

  // The local database

  /**
   * Opens the user's database, creates its `LocalDB`, ensures the indexes, schedules the
   * folder backup and emits "local:load". `local` and `localPouch` are set before the index
   * check. A database that cannot be opened fails the call and leaves both empty.
   */
  async loadLocalDB(userId: string): Promise<void> {
    if (this.opening || this.localPouch || this.local) throw new Error('A local database is loaded already; unload it first');
    const startedAt = performance.now();
    let opened!: () => void;
    this.opening = new Promise((resolve) => (opened = resolve));
    let pouch: DocumentDatabase;
    let wasEmpty: boolean;
    let isGuest: boolean;
    try {
      const dbPath = this.getDBPath(userId);
      await this.prepareDB();
      await this.migrateDemoDBToUserDB(userId);
      // The engine would create a fresh database over one it cannot open, losing every note.
      await checkDatabaseFolder(dbPath);
      pouch = openDocumentDatabase(dbPath);
      try {
        // The engine answers once it accepts requests, so this also waits for it to be ready.
        wasEmpty = (await pouch.info()).doc_count === 0;
        isGuest = await getAccountClient().isDemoModeEnabled();
        // A pull fetches attachment bytes past the remote database's hooks; this one decrypts them as they are written.
        if (!isGuest) pouch.transform(E2EETransformer.getLocalTransformer());
        const local = createLocalDB(pouch, { adapter: new SQLiteAdapter(), dbName: this.getSqlitePath(userId), ftsVersion: 5, prefixQuery: false });
        this.localPouch = pouch;
        this.local = local;
        this.localSubscriptions.add(
          local.onNoteChange(() => this.handleNoteChange()),
          local.onChange((change) => this.handleLocalDBChange(change)),
          local.onInvalidDocument((report) => this.handleInvalidDocument(report)),
        );
      } catch (error) {
        await pouch.close().catch(() => undefined);
        throw error;
      }
    } finally {
      this.opening = undefined;
      opened();
    }
    await this.ensureIndices({ force: false, shouldDisplayProgress: !wasEmpty });
    // Unloaded meanwhile: nothing of this database may start now.
    if (this.localPouch !== pouch) return;
    await this.failIfDamaged(pouch);
    // Notes written just before the last session ended (a crash) reached the database but not the index.
    this.updateFTSIndex();
    await this.ftsUpdate;
    if (this.localPouch !== pouch) return;
    await this.failIfDamaged(pouch);
    if (!isGuest) this.scheduleBackup(pouch);
    log.info('The note database has loaded in %d ms', Math.round(performance.now() - startedAt));
    this.emit('local:load', this);
  }

  /**
   * Rebuilds the full-text index and rewrites the design documents when needed or forced.
   * Fails only without a database; any other failure is logged, reported and announced
   * with "local:index-update-finished", and the call completes.
   */
  async ensureIndices({ force = false, shouldDisplayProgress = true }: EnsureIndicesOptions = {}): Promise<void> {
    const local = this.local;
    if (!local) throw new Error("Can't build indices. The local database is not loaded");
    const work = this.buildIndices(local, force, shouldDisplayProgress);
    this.indexWork = work;
    await work;
  }

  private async buildIndices(local: LocalDB, force: boolean, shouldDisplayProgress: boolean): Promise<void> {
    let show = false;
    try {
      const fts = local.fts;
      if (!fts) throw new Error('The local database has no full-text index');
      await fts.getDatabase();
      const rebuild = force || (await fts.isFTSRebuildNeeded());
      const updateViews = force || (await local.needsUpdateIndices());
      show = shouldDisplayProgress && (rebuild || updateViews);
      if (show) this.emit('local:index-update', undefined);
      this.isIndexUpdating = true;
      if (rebuild) {
        this.emit('local:rebuild-fts-did-start', this);
        await fts.rebuildFTSIndex();
        this.emit('local:rebuild-fts-did-finish', this);
      }
      if (updateViews) {
        await local.ensureIndices();
        // The engine builds a view at its first query; this one makes it happen now.
        await local.notes.all({ limit: 1 });
      }
      fts.prepare().catch((error: unknown) => log.error('Failed to load the tag names of the full-text index:', errorText(error)));
      this.isIndexUpdating = false;
      if (show) this.emit('local:index-update-finished', undefined);
    } catch (error) {
      log.error('Failed to ensure indices:', errorText(error));
      this.report(error, (event) => {
        event.context = 'dataStore:ensureIndices';
        event.addMetadata('info', 'message', 'Failed to ensure indices');
      });
      this.isIndexUpdating = false;
      // The user hears of this failure; the updates that fail after it for the same cause stay quiet.
      this.ftsFailing = true;
      this.emit('local:index-update-finished', error);
    }
  }

  /**
   * Disposes the folder backup and the `LocalDB`, then closes the database, and emits
   * "local:unload" when anything was open.
   */
  async unloadLocalDB(): Promise<void> {
    this.cancelTimers();
    const pouch = this.localPouch;
    const local = this.local;
    this.localPouch = null;
    this.local = null;
    if (this.fileReplicator) {
      this.fileReplicator.dispose();
      this.fileReplicator = null;
    }
    this.localSubscriptions.clear();
    this.invalidDocuments = [];
    if (local) {
      // Index work still writing would find its SQLite file closed under it.
      await Promise.all([this.indexWork, this.ftsUpdate]);
      await local.dispose();
    }
    this.ftsFailing = false;
    if (pouch) {
      await pouch.close();
      (pouch as unknown as { removeAllListeners(): void }).removeAllListeners();
      // Closed cleanly and sound: the next load need not read every entry again.
      if (!databaseFailure(pouch)) {
        await recordCleanDatabaseFolder(pouch.name).catch((error: unknown) => log.warn('Failed to record the clean close of the database:', errorText(error)));
      }
    }
    if (pouch || local) this.emit('local:unload', this);
  }

  /**
   * Lets the engine repair the user's database folder, which failed to load as damaged, and
   * drops its derived indexes, which the next load builds again. Only while nothing is loaded.
   */
  async repairLocalDB(userId: string): Promise<void> {
    if (this.opening || this.localPouch || this.local) throw new Error('A local database is loaded; unload it before repairing it');
    log.warn(`Repairing the database of ${userId}`);
    await repairDatabaseFolder(this.getDBPath(userId), `${this.getSqlitePath(userId)}.db`);
  }

  /**
   * `local` for the thunks of windows, which reach it over the bridge and read it anew at each of
   * their calls: the open `LocalDB`, or the failure "The local database is not loaded". A call
   * made while the database unloads fails with that message, not with a bridge error.
   */
  get loadedLocal(): LocalDB {
    if (!this.local) throw new Error(LOCAL_DB_NOT_LOADED);
    return this.local;
  }

  /** The loaded database's stores. */
  getLocalDB(): LocalDB {
    if (!this.local) throw new Error('The local database not loaded');
    return this.local;
  }

  /** Starts one update of the full-text index in the background. */
  updateFTSIndex(): void {
    const local = this.local;
    if (!local) return;
    this.ftsUpdate = local.updateNoteSearchIndex().then(
      () => this.handleFTSUpdateSuccess(local),
      (error: unknown) => this.handleFTSUpdateFailure(local, error),
    );
  }

  /**
   * True when the loaded database is new and should receive the seed notes: it holds no note
   * and no notebook, and the remote side holds none either as far as can be told.
   */
  async shouldDatabaseNeedInitializing(): Promise<boolean> {
    const local = this.local;
    if (!local) throw new Error(LOCAL_DB_NOT_LOADED);
    const count = (await local.notes.countAll({ limit: 1 })) + (await local.books.countAll({ limit: 1 }));
    const isEmpty = count === 0;
    const sync = this.sync;
    if (sync) {
      // The remote the user meant cannot be asked, so it may well hold notes already.
      if (this.remoteConfigError) return false;
      const type = sync.getRemoteDBType();
      if (type === 'disabled') return isEmpty;
      const url = sync.options.url;
      if (type === 'custom' && url) {
        if (!isEmpty) return false;
        try {
          return await remoteHoldsNoNotes(url, await this.customServerCredentials(url));
        } catch (error) {
          log.error('Failed to check remote db:', maskUrlCredentials(String((error as Error)?.message ?? error)));
          return false;
        }
      }
    }
    const account = await getAccountClient().accountStore.load();
    if (account) return isEmpty && account.statistics?.notes === 0 && account.statistics?.books === 0;
    return isEmpty;
  }

  /**
   * Moves the guest database to the user's place when the user has none yet, and removes the
   * guest database's view indexes, which the engine rebuilds under the new name.
   */
  async migrateDemoDBToUserDB(userId: string): Promise<void> {
    if (isDemoUserId(userId)) return;
    const demoPath = this.getDemoDBPath();
    const userPath = this.getDBPath(userId);
    if (!(await exists(demoPath)) || (await exists(userPath))) return;
    log.info(`Moving the guest database to the database of ${userId}`);
    await rename(demoPath, userPath);
    const folder = this.getDBDirectory();
    const entries = await readdir(folder).catch(() => [] as string[]);
    await Promise.all(
      entries
        .filter((name) => name.startsWith(GUEST_VIEW_INDEX_PREFIX))
        .map((name) => rm(path.join(folder, name), { recursive: true, force: true }).catch(() => undefined)),
    );
  }

  // Replication

  /**
   * Creates and starts the replication of the loaded database; an existing one is disposed
   * first. An unusable `core.db.remote` does not fail the call: sync stays off, and
   * `remoteConfigError` and an "error" sync event say why.
   */
  async initDataSync(userId: string, accessKey: AccessKey): Promise<Synchronizer> {
    if (this.sync) await this.disposeDataSync();
    const localPouch = this.localPouch;
    if (!localPouch || !this.local) throw new Error('The local db is not loaded');
    if (!this.createSynchronizer) throw new Error('Replication is not available');
    this.remoteRequests ??= createRemoteDBRequests();
    const setting = this.readRemoteSetting(this.config.get(REMOTE_DB_SETTING));
    const sync = this.createSynchronizer(
      localPouch,
      DocumentDatabaseEngine,
      buildSyncSettings(this.syncSettings.couchdb),
      userId,
      accessKey,
      setting.options,
      this.clientInfo,
    );
    this.sync = sync;
    this.syncSubscriptions.add(
      sync.onSync((event) => this.handleSync(event)),
      sync.onRemoteDBLoad((remote) => this.handleRemoteDBLoad(remote)),
      sync.onRemoteDBUnload(() => this.handleRemoteDBUnload()),
      sync.onSyncErrorUnauthorized((error) => this.handleSyncErrorUnauthorized(error)),
    );
    if (setting.error) this.announceSyncError(setting.error);
    const remote = await sync.loadRemoteDB();
    if (remote && this.sync === sync) {
      sync.startSync().catch((error: unknown) => log.error('Failed to start syncing:', errorText(error)));
    }
    this.emit('sync:init', this);
    return sync;
  }

  /** Stops the replication and drops it; it announces nothing more. */
  async disposeDataSync(): Promise<void> {
    const sync = this.sync;
    if (!sync) return;
    this.sync = null;
    this.syncSubscriptions.clear();
    sync.stopSync();
    await sync.unloadRemoteDB();
    const requests = this.remoteRequests;
    this.remoteRequests = undefined;
    await requests?.close();
    this.emit('sync:dispose', this);
  }

  getSync(): Synchronizer {
    if (!this.sync) throw new Error('The synchronizer not loaded');
    return this.sync;
  }

  // Life

  /** Replication stops, then the database closes (sign-out). */
  async unload(): Promise<void> {
    await this.disposeDataSync();
    await this.unloadLocalDB();
  }

  /** The local database; one that is being opened is waited for. Null when none is loaded or opening. */
  async openedLocalDB(): Promise<LocalDB | null> {
    if (!this.local && this.opening) await this.opening;
    return this.local ?? null;
  }

  /** Drops the subscriptions of the constructor, then unloads (quit). */
  async dispose(): Promise<void> {
    this.disposables.dispose();
    await this.unload();
  }

  // Events

  onLocalDBLoad(callback: (dataStore: DataStore) => void): Disposable {
    return this.emitter.on('local:load', callback);
  }

  onLocalDBUnload(callback: (dataStore: DataStore) => void): Disposable {
    return this.emitter.on('local:unload', callback);
  }

  onLocalDBChange(callback: (change: LocalDBChange) => void): Disposable {
    return this.emitter.on('local:change', callback);
  }

  /** A stored document that fails validation and is not shown, once per revision. */
  onInvalidDocument(callback: (report: InvalidDocumentReport) => void): Disposable {
    return this.emitter.on('local:invalid-document', callback);
  }

  onLocalIndexUpdate(callback: () => void): Disposable {
    return this.emitter.on('local:index-update', callback);
  }

  /** The end of index work whose start was announced; on a failure always, with the error. */
  onLocalIndexUpdateFinished(callback: (error?: unknown) => void): Disposable {
    return this.emitter.on('local:index-update-finished', callback);
  }

  onRemoteDBLoad(callback: (dataStore: DataStore) => void): Disposable {
    return this.emitter.on('remote:load', callback);
  }

  onRemoteDBUnload(callback: (dataStore: DataStore) => void): Disposable {
    return this.emitter.on('remote:unload', callback);
  }

  onDataSyncInitialized(callback: (dataStore: DataStore) => void): Disposable {
    return this.emitter.on('sync:init', callback);
  }

  onDataSyncDisposed(callback: (dataStore: DataStore) => void): Disposable {
    return this.emitter.on('sync:dispose', callback);
  }

  onSync(callback: (event: SyncEvent) => void): Disposable {
    return this.emitter.on('sync', callback);
  }

  onEncryptionError(callback: (event: E2EEErrorEvent) => void): Disposable {
    return this.emitter.on('e2ee:encryption-error', callback);
  }

  onDecryptionError(callback: (event: E2EEErrorEvent) => void): Disposable {
    return this.emitter.on('e2ee:decryption-error', callback);
  }

  // Handlers

  private handleNoteChange(): void {
    this.scheduleFTSUpdate(FTS_UPDATE_DELAY_MS);
  }

  private scheduleFTSUpdate(delayMs: number): void {
    if (this.ftsTimer !== undefined) clearTimeout(this.ftsTimer);
    this.ftsTimer = setTimeout(() => {
      this.ftsTimer = undefined;
      this.updateFTSIndex();
    }, delayMs);
  }

  private handleFTSUpdateSuccess(local: LocalDB): void {
    if (this.local !== local || !this.ftsFailing) return;
    this.ftsFailing = false;
    log.info('The full-text index has caught up');
  }

  /**
   * The first of a run of failures is logged, reported and told to the windows; the notes it
   * left out stay unindexed (the checkpoint stays), so a later update applies them. One that
   * passes by itself is tried again after a while, so that the index catches up even when no
   * note changes meanwhile.
   */
  private handleFTSUpdateFailure(local: LocalDB, error: unknown): void {
    if (this.local !== local) return;
    const passing = isPassingIndexFailure(error);
    if (this.ftsFailing) {
      log.warn('The full-text index still cannot be updated:', errorText(error));
    } else {
      this.ftsFailing = true;
      log.error('Failed to update FTS index:', errorText(error));
      this.report(error, (event) => {
        event.context = 'dataStore:updateFTSIndex';
      });
      this.emit('local:index-update-finished', ftsUpdateNotice(error, passing));
    }
    if (passing) this.scheduleFTSUpdate(FTS_RETRY_DELAY_MS);
  }

  private handleLocalDBChange(change: LocalDBChange): void {
    this.emit('local:change', change);
  }

  private handleInvalidDocument(report: InvalidDocumentReport): void {
    this.invalidDocuments = [...this.invalidDocuments, report];
    this.emit('local:invalid-document', report);
  }

  private handleSync(event: SyncEvent): void {
    this.emit('sync', event);
    if (event.event === 'paused') this.updateFTSIndex();
    if (event.event === 'error' && event.error) {
      log.error('Failed to sync:', errorText(event.error));
      this.report(event.error);
      this.sync?.stopSync();
    }
  }

  // An unauthorized push would otherwise retry forever without anyone hearing of it.
  private handleSyncErrorUnauthorized(error: unknown): void {
    const sync = this.sync;
    if (!sync) return;
    log.warn('Sync stopped: the remote database refused the credentials:', maskUrlCredentials(String((error as Error)?.message ?? error)));
    sync.stopSync();
    const custom = sync.getRemoteDBType() === 'custom';
    this.announceSyncError(
      new AssistiveError({
        message: 'Sync stopped: the remote database refused the credentials',
        detail: custom
          ? `Check the user name and password in the address of "${REMOTE_DB_SETTING}", then sync again.`
          : 'Sign out and sign in again to resume syncing.',
        debugInfo: { cause: (error as Error)?.message },
      }),
    );
  }

  private handleRemoteDBLoad(remote: DocumentDatabase): void {
    // A server of the user's receives and sends documents as they are stored.
    if (this.sync?.getRemoteDBType() === 'default') remote.transform(E2EETransformer.getRemoteTransformer());
    this.emit('remote:load', this);
  }

  private handleRemoteDBUnload(): void {
    this.emit('remote:unload', this);
  }

  private handleRemoteDBConfigChange({ newValue }: { newValue: unknown }): void {
    const sync = this.sync;
    if (!sync) return;
    this.remoteRequests ??= createRemoteDBRequests();
    const setting = this.readRemoteSetting(newValue);
    if (setting.error) this.announceSyncError(setting.error);
    sync.setOptions(setting.options);
  }

  private handleEncryptionError(event: E2EEErrorEvent): void {
    this.handleE2EEError(event, 'Failed to encrypt the document:', 'e2ee:encryption-error', 'dataStore:e2ee:encryption');
  }

  private handleDecryptionError(event: E2EEErrorEvent): void {
    this.handleE2EEError(event, 'Failed to decrypt the document:', 'e2ee:decryption-error', 'dataStore:e2ee:decryption');
  }

  // The document's own content stays out of the log; its id says enough.
  private handleE2EEError(event: E2EEErrorEvent, message: string, eventName: 'e2ee:encryption-error' | 'e2ee:decryption-error', context: string): void {
    const docId = (event.doc as { _id?: unknown } | null)?._id;
    log.error(message, typeof docId === 'string' ? docId : '', errorText(event.error));
    if (eventName === 'e2ee:encryption-error') this.lastEncryptionError = event;
    else this.lastDecryptionError = event;
    this.emit(eventName, event);
    this.report(event.error, (report) => {
      report.context = context;
      report.device = { ...report.device, osName: process.platform };
    });
    this.sync?.stopSync();
  }

  // Helpers

  /** Reads `core.db.remote`, remembers whether it was usable and adds the request function. */
  private readRemoteSetting(value: unknown): RemoteDBSetting {
    const setting = readRemoteDBSetting(value);
    this.remoteConfigError = setting.error ?? null;
    if (setting.error) log.warn(`Sync is turned off: the setting "${REMOTE_DB_SETTING}" holds no usable remote:`, maskUrlCredentials(JSON.stringify(value) ?? String(value)));
    const credentials = this.remoteCredentials ? { credentials: this.remoteCredentials } : {};
    return { ...setting, options: { ...setting.options, fetch: this.remoteRequests!.fetch, ...credentials } };
  }

  // The Synchronizer may show the address without its credentials; they are then in the
  // setting's address or in the credential store.
  private async customServerCredentials(url: string): Promise<RemoteCredentials | undefined> {
    const configured = (this.config.get(REMOTE_DB_SETTING) as { url?: unknown } | undefined)?.url;
    const sameServer = typeof configured === 'string' && stripUrlCredentials(configured) === stripUrlCredentials(url);
    return urlCredentials(url) ?? (sameServer ? urlCredentials(configured) : undefined) ?? (await this.remoteCredentials?.credentialsFor(stripUrlCredentials(url)));
  }

  /** Tells the windows of a failure as an "error" sync event, which they show as the sync error. */
  private announceSyncError(error: AssistiveError): void {
    const sync = this.sync;
    this.emit('sync', { event: 'error', isSyncing: sync?.isSyncing ?? false, lastSyncTime: sync?.getLastReplicationTime() ?? 0, error });
  }

  /** A database whose storage failed while it loaded is closed again, and the load fails with the failure. */
  private async failIfDamaged(pouch: DocumentDatabase): Promise<void> {
    const failure = databaseFailure(pouch);
    if (!failure) return;
    await this.unloadLocalDB().catch((error: unknown) => log.error('Failed to close the damaged database:', errorText(error)));
    throw failure;
  }

  private scheduleBackup(pouch: DocumentDatabase): void {
    this.backupTimer = setTimeout(() => {
      this.backupTimer = undefined;
      if (this.localPouch !== pouch || this.fileReplicator) return;
      this.fileReplicator = new Replicator(pouch, this.config);
    }, BACKUP_START_DELAY_MS);
  }

  private cancelTimers(): void {
    if (this.backupTimer !== undefined) clearTimeout(this.backupTimer);
    if (this.ftsTimer !== undefined) clearTimeout(this.ftsTimer);
    this.backupTimer = undefined;
    this.ftsTimer = undefined;
  }

  private report(error: unknown, decorate?: (event: ReportEvent) => void): void {
    getReporter()
      .notify(error, decorate)
      .catch(() => undefined);
  }

  // A failing listener must not break a load or keep the others from hearing the event.
  private emit<K extends keyof DataStoreEvents>(eventName: K, value: DataStoreEvents[K]): void {
    try {
      this.emitter.emit(eventName, value);
    } catch (error) {
      log.error(`A listener of "${String(eventName)}" failed:`, errorText(error));
    }
  }
}
