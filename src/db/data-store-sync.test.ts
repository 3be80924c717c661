// The DataStore's side of replication, against a stand-in Synchronizer that keeps the
// contract of the replication module: it records what the DataStore asks of it and emits
// what a real one would.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../common';
import { stripUrlCredentials } from '../common/url-credentials';
import { configureReporter } from '../main/crash-reporting';
import { E2EETransformer, ENCRYPTED_CONTENT_TYPE, encryptFile } from './crypto';
import type { DataStore } from './data-store';
import { DocumentDatabaseEngine, openMemoryDatabase } from './engine';
import type { DocumentDatabase } from './engine-types';
import type { CreateSynchronizer, RemoteCredentials, RemoteCredentialSource, RemoteDBOptions, RemoteDBType, SyncEvent, Synchronizer } from './synchronizer-types';
import { startTestCouchServer } from './test-couch-server';
import { dataStoreFixture, TEST_ENCRYPTION_KEY, testClientInfo, type DataStoreFixture } from './test-data-store';
import { makeFile, makeNote } from './test-documents';

const USER_ID = 'user-1';
const ACCESS_KEY = { accessKeyId: 'key-id', secretAccessKey: 'key-secret' };

/**
 * Maps the events a Synchronizer may emit to their payload types, so that the typed emitter below
 * checks what a test sends. A void payload means the event is emitted without an argument.
 */
interface StandInEvents {
  sync: SyncEvent;
  'remote-db-load': DocumentDatabase;
  'remote-db-unload': void;
  'sync-error-unauthorized': unknown;
}

/**
 * Counts across all tests of the module and is not reset between them. Memory databases are found
 * by name, so a repeated name would bring back the documents of an earlier test.
 */
let remoteCount = 0;

/**
 * Keeps an ordered log of the calls it receives and does no replication by itself. Tests compare
 * the log with the expected sequence and play the server's part by emitting on the emitter
 * directly.
 */
class StandInSynchronizer implements Synchronizer {
  readonly emitter = new Emitter<StandInEvents>();
  readonly calls: string[] = [];
  /**
   * Holds what the DataStore may read back, without credentials. The untouched originals stay in
   * args, which is where a test looks for the credential source.
   */
  options: RemoteDBOptions;
  remote: DocumentDatabase | null = null;
  lastSyncError: unknown = null;
  isSyncing = false;

  /**
   * Index 5 is the options argument of CreateSynchronizer, after the local database, the engine,
   * the settings, the user id and the access key.
   */
  constructor(readonly args: Parameters<CreateSynchronizer>) {
    this.options = StandInSynchronizer.visible(args[5]);
  }

  // Like the real one, it shows neither the credential source nor the address's credentials.
  static visible({ credentials: _source, ...options }: RemoteDBOptions): RemoteDBOptions {
    // Spreads into a new object, so the options the caller passed in keep their full address.
    return options.url ? { ...options, url: stripUrlCredentials(options.url) } : options;
  }

  getRemoteDBType(): RemoteDBType {
    if (this.options.disabled) return 'disabled';
    const { url } = this.options;
    if (!url) return 'default';
    if (!url.startsWith('http://') && !url.startsWith('https://')) throw new Error('Invalid remote db config!');
    return 'custom';
  }

  /**
   * The call is logged before the type is looked at, so a disabled Synchronizer shows
   * 'loadRemoteDB' in its log too, but returns false and emits no load event.
   */
  async loadRemoteDB(): Promise<DocumentDatabase | false> {
    this.calls.push('loadRemoteDB');
    if (this.getRemoteDBType() === 'disabled') return false;
    this.remote = openMemoryDatabase(`remote-${process.pid}-${++remoteCount}`);
    // The field is assigned before the event goes out, so a listener that reads remote finds the
    // same database it is handed.
    this.emitter.emit('remote-db-load', this.remote);
    return this.remote;
  }

  unloadRemoteDB(): void {
    this.calls.push('unloadRemoteDB');
    this.remote = null;
    this.emitter.emit('remote-db-unload');
  }

  /**
   * Replaces the options as a whole instead of merging them: an address from an earlier call is
   * gone unless the new options carry it again.
   */
  setOptions(options: RemoteDBOptions): void {
    this.calls.push('setOptions');
    this.options = StandInSynchronizer.visible(options);
  }

  async startSync(): Promise<void> {
    this.calls.push('startSync');
  }

  stopSync(): void {
    this.calls.push('stopSync');
  }

  getLastReplicationTime(): number {
    return 0;
  }

  onSync(callback: (event: SyncEvent) => void) {
    return this.emitter.on('sync', callback);
  }

  onRemoteDBLoad(callback: (remote: DocumentDatabase) => void) {
    return this.emitter.on('remote-db-load', callback);
  }

  onRemoteDBUnload(callback: () => void) {
    return this.emitter.on('remote-db-unload', callback);
  }

  onSyncErrorUnauthorized(callback: (error: unknown) => void) {
    return this.emitter.on('sync-error-unauthorized', callback);
  }
}

let fixture: DataStoreFixture;
let dataStore: DataStore;
let created: StandInSynchronizer[];
/** What the credential store of the fixture's DataStore holds, by credential-free address. */
let storedCredentials: Map<string, RemoteCredentials>;

// Loads the user's database with the reporter and the key already in place, so every test starts
// just before replication is set up. The Synchronizer itself comes into being when a test calls
// startSync.
beforeEach(async () => {
  created = [];
  storedCredentials = new Map();
  const createSynchronizer: CreateSynchronizer = (...args) => {
    const sync = new StandInSynchronizer(args);
    created.push(sync);
    return sync;
  };
  // Looks into the map at the moment of the request, so a test may store credentials after this
  // set-up has run.
  const remoteCredentials: RemoteCredentialSource = { credentialsFor: async (url) => storedCredentials.get(url) };
  fixture = await dataStoreFixture({ guest: false, createSynchronizer, remoteCredentials });
  configureReporter({ userDataPath: fixture.userDataPath, appVersion: '0.0.0-test', url: '' });
  E2EETransformer.setKey(TEST_ENCRYPTION_KEY);
  dataStore = fixture.dataStore;
  await dataStore.loadLocalDB(USER_ID);
  // Empties the array in place, because the fixture goes on recording into the same one. Tests
  // then see no events from the load.
  fixture.events.length = 0;
});
afterEach(() => fixture.close());

/**
 * Takes the newest entry, since a second call in one test makes the DataStore create another
 * Synchronizer beside the first in the list.
 */
async function startSync(): Promise<StandInSynchronizer> {
  await dataStore.initDataSync(USER_ID, ACCESS_KEY);
  return created.at(-1)!;
}

/**
 * Returns an array that fills up later. It has to be called before the step under test, as events
 * emitted earlier are not in it.
 */
function syncEvents(): SyncEvent[] {
  const seen: SyncEvent[] = [];
  dataStore.onSync((event) => seen.push(event));
  return seen;
}

describe('setting up replication', () => {
  it('creates the Synchronizer over the loaded database with the replicator sets, then loads and starts it', async () => {
    const sync = await startSync();
    const [local, engine, settings, userId, accessKey, options, clientInfo] = sync.args;
    expect(local).toBe(dataStore.localPouch);
    expect(engine).toBe(DocumentDatabaseEngine);
    expect([userId, accessKey, clientInfo]).toEqual([USER_ID, ACCESS_KEY, testClientInfo]);
    // Read from the raw arguments, because sync.options leaves out the credential source.
    expect(typeof options.fetch).toBe('function');
    expect(typeof options.credentials?.credentialsFor).toBe('function');
    const { couchdb } = settings;
    expect([couchdb.scheme, couchdb.host, couchdb.port]).toEqual(['https', 'db.example.test', 443]);
    // Pushing images apart belongs to the service's own store. A server of the user gets the two
    // note replicators and no images_push.
    expect(Object.keys(couchdb.defaultReplicators)).toEqual(['notes_pull', 'notes_push', 'images_push']);
    expect(Object.keys(couchdb.customReplicators)).toEqual(['notes_pull', 'notes_push']);
    expect(couchdb.defaultReplicators.notes_push).toEqual({ direction: 'push', options: { live: true, retry: true, batch_size: 20, batches_limit: 4, filter: 'mobile/sync' } });
    // This filter is a function run on the documents, where notes_push names a filter of a design
    // document by the text 'mobile/sync'. It lets 'file:' ids through and holds back 'note:' ids.
    const imagesOnly = couchdb.defaultReplicators.images_push.options.filter as (doc: { _id: string }) => boolean;
    expect([imagesOnly({ _id: 'file:abcdefgh' }), imagesOnly({ _id: 'note:abcdefgh' })]).toEqual([true, false]);
    expect(couchdb.initialSyncOptions).toEqual({ batch_size: 100, batches_limit: 10, filter: 'mobile/sync' });

    expect(sync.calls).toEqual(['loadRemoteDB', 'startSync']);
    expect(fixture.events).toEqual(['remote:load', 'sync:init']);
    expect(dataStore.getSync()).toBe(sync);
  });

  it('disposes an existing Synchronizer first, which then announces nothing', async () => {
    const first = await startSync();
    fixture.events.length = 0;
    const second = await startSync();

    expect(fixture.events).toEqual(['sync:dispose', 'remote:load', 'sync:init']);
    expect(first.calls).toEqual(['loadRemoteDB', 'startSync', 'stopSync', 'unloadRemoteDB']);
    // Emits on the disposed Synchronizer. If its listeners were still attached, the DataStore
    // would pass on a 'sync' event from a replication that has ended.
    first.emitter.emit('sync', { event: 'change', isSyncing: true, lastSyncTime: 1 });
    expect(fixture.events.filter((name) => name === 'sync')).toEqual([]);
    expect(dataStore.sync).toBe(second);
  });

  it('encrypts what reaches the service store, and leaves documents for a server of the user as they are', async () => {
    const contentTypeOnRemote = async (sync: StandInSynchronizer) => {
      await sync.remote!.put({ ...makeFile({ _id: 'file:pictures' }) });
      // Opens the same memory store a second time by its name, past any transformation attached to
      // sync.remote, and so reads the documents as they are stored.
      const raw = new DocumentDatabaseEngine(sync.remote!.name, { adapter: 'memory' });
      return ((await raw.get('file:pictures', { attachments: true }))._attachments as { index: { content_type: string } }).index.content_type;
    };
    expect(await contentTypeOnRemote(await startSync())).toBe(ENCRYPTED_CONTENT_TYPE);
    // An address in the setting changes the type from 'default' to 'custom', and the same file
    // then arrives with its own content type.
    fixture.config.set('core.db.remote', { url: 'http://127.0.0.1:5984/notes' });
    expect(await contentTypeOnRemote(await startSync())).toBe('image/png');
  });

  it('unloading stops replication before the database closes', async () => {
    await startSync();
    fixture.events.length = 0;
    await dataStore.unload();
    expect(fixture.events).toEqual(['sync:dispose', 'local:unload']);
    expect(dataStore.sync).toBeNull();
  });
});

describe('what replication reports', () => {
  it('re-emits every event and brings the full-text index up to date when sync pauses', async () => {
    const sync = await startSync();
    const seen = syncEvents();
    const updates = vi.fn();
    dataStore.getLocalDB().onFullTextIndexBuildStart(updates);

    sync.emitter.emit('sync', { event: 'change', isSyncing: true, lastSyncTime: 1, id: 'notes_pull' });
    sync.emitter.emit('sync', { event: 'paused', isSyncing: false, lastSyncTime: 2 });

    expect(seen.map((event) => event.event)).toEqual(['change', 'paused']);
    // The index build starts some time after the pause, so the check is repeated until it has
    // begun.
    await vi.waitFor(() => expect(updates).toHaveBeenCalledTimes(1));
  });

  it('stops all replication on an error and reports it', async () => {
    const sync = await startSync();
    const seen = syncEvents();
    const error = new Error('The server went away');
    sync.emitter.emit('sync', { event: 'error', isSyncing: false, lastSyncTime: 0, error });
    // The error has to reach listeners as the same object, once, although replication is stopped
    // in response to it.
    expect(seen).toEqual([expect.objectContaining({ event: 'error', error })]);
    expect(sync.calls.at(-1)).toBe('stopSync');
    // The report is written in the background. Until its folder exists readdir rejects, which
    // waitFor treats like a failed check and tries again.
    await vi.waitFor(async () => expect((await readdir(path.join(fixture.userDataPath, 'crash-reports'))).filter((name) => name.endsWith('.json'))).toHaveLength(1));
  });

  it('stops all replication when the server refuses the credentials, and tells the user', async () => {
    const sync = await startSync();
    const seen = syncEvents();
    // Has the shape of a refused CouchDB login: the name 'unauthorized' and status 401 on an
    // ordinary Error.
    const refusal = Object.assign(new Error('Name or password is incorrect.'), { name: 'unauthorized', status: 401 });
    sync.emitter.emit('sync-error-unauthorized', refusal);
    expect(sync.calls.at(-1)).toBe('stopSync');
    expect(seen).toHaveLength(1);
    expect(seen[0].event).toBe('error');
    // Listeners get a message meant for the user in place of the server's own text.
    expect(seen[0].error).toMatchObject({ name: 'AssistiveError', message: 'Sync stopped: the remote database refused the credentials' });
  });

  it('stops all replication when the encryption layer fails', async () => {
    const sync = await startSync();
    // The file is encrypted with another key than the one set in beforeEach, so writing it locally
    // makes decryption fail and the put reject.
    await expect(dataStore.localPouch!.put(encryptFile('BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB', { ...makeFile() }))).rejects.toThrow();
    expect(sync.calls.at(-1)).toBe('stopSync');
    expect(dataStore.lastDecryptionError).not.toBeNull();
  });
});

describe('the setting core.db.remote', () => {
  it.each([
    ['an address of another scheme', { url: 'ftp://example.test/notes' }],
    ['a bare text', 'https://example.test/notes'],
  ])('holding %s turns sync off with a notice, and never fails the set-up', async (_case, value) => {
    fixture.config.set('core.db.remote', value);
    // Subscribes before startSync because the notice is sent while replication is being set up.
    const seen = syncEvents();
    const sync = await startSync();

    expect(sync.options).toEqual({ disabled: true, fetch: expect.any(Function) });
    expect(dataStore.remoteConfigError).toMatchObject({ name: 'AssistiveError', message: 'Invalid remote db config!' });
    expect(seen).toEqual([expect.objectContaining({ event: 'error', error: dataStore.remoteConfigError })]);
    // There is no 'remote:load' here: a disabled Synchronizer loads nothing, yet the set-up runs
    // through to 'sync:init'.
    expect(fixture.events).toEqual(['sync', 'sync:init']);
    // The server the user meant may hold notes already.
    expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(false);
  });

  it('hands every change to the Synchronizer with the request function; a usable value clears the notice', async () => {
    fixture.config.set('core.db.remote', { url: 'ftp://example.test/notes' });
    const sync = await startSync();
    // Kept to compare by identity: the later options must carry this same function, not a new one.
    const fetch = sync.options.fetch;

    fixture.config.set('core.db.remote', { url: 'https://example.test/notes' });
    expect(sync.calls.at(-1)).toBe('setOptions');
    expect(sync.options).toEqual({ url: 'https://example.test/notes', fetch });
    expect(dataStore.remoteConfigError).toBeNull();

    // Going from a usable address back to an unusable one must bring the notice back and turn sync
    // off, on the same Synchronizer.
    fixture.config.set('core.db.remote', { url: 'mailto:me@example.test' });
    expect(sync.options).toEqual({ disabled: true, fetch });
    expect(dataStore.remoteConfigError).not.toBeNull();
  });
});

describe('deciding on seed notes with replication set up', () => {
  it('with replication turned off answers from the local notes and notebooks alone', async () => {
    // The account claims 5 notes and 2 notebooks, which would speak against seed notes. With
    // replication disabled those numbers must not count, so the empty database still answers true.
    await fixture.storeAccount({ userId: USER_ID, statistics: { notes: 5, books: 2, tags: 0, files: 0 } });
    fixture.config.set('core.db.remote', { disabled: true });
    await startSync();
    expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(true);
    await dataStore.getLocalDB().notes.put(makeNote());
    expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(false);
  });

  it('takes the credentials of a server from the credential store when its address has none', async () => {
    const couch = await startTestCouchServer({ username: 'ada', password: 'pw' });
    try {
      await couch.database('notes');
      // The key is the address exactly as the setting below holds it, without user name or
      // password.
      storedCredentials.set(`${couch.url}/notes`, { username: 'ada', password: 'pw' });
      fixture.config.set('core.db.remote', { url: `${couch.url}/notes` });
      await startSync();
      expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(true);
      // Proves that the stored pair was really used: the last request the server saw carries it as
      // HTTP Basic authentication.
      expect(couch.requests.at(-1)?.authorization).toBe(`Basic ${Buffer.from('ada:pw').toString('base64')}`);
    } finally {
      await couch.close();
    }
  });

  it("asks a server of the user's for notes, and writes none when it cannot be asked", async () => {
    const couch = await startTestCouchServer({ username: 'ada', password: 'pw' });
    try {
      const url = couch.url.replace('://', '://ada:pw@');
      const remote = await couch.database('notes');
      // A notebook alone on the server does not hold back the seed notes. The answer turns to
      // false when a note is added further down.
      await remote.put({ _id: 'book:aaaaaaaa' });
      fixture.config.set('core.db.remote', { url: `${url}/notes` });
      await startSync();
      expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(true);

      await remote.put({ _id: 'note:aaaaaaaa' });
      expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(false);

      // With the server gone the question has no answer, and false is the careful one: seed notes
      // written now could land among notes that exist already.
      await couch.close();
      expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(false);
    } finally {
      // Runs after the close above as well. It is there for a test that fails earlier, which would
      // otherwise leave the server listening.
      await couch.close();
    }
  });
});
