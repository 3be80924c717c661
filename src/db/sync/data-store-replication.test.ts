// The data store with this replication module, against the loopback service store: the
// way the application wires them.
import { userDatabaseName } from '../../../tools/service';
import { SafeStorage } from '../../shell/main/safe-storage';
import { configureReporter } from '../../main/crash-reporting';
import { E2EETransformer } from '../crypto';
import { DataStore } from '../data-store';
import type { SyncEvent as DataStoreSyncEvent } from '../synchronizer-types';
import { dataStoreFixture, testClientInfo, type DataStoreFixture } from '../test-data-store';
import { makeNote } from '../test-documents';
import { RemoteCredentialStore } from './remote-credentials';
import { createSynchronizer } from './synchronizer';
import { holds, issueAccessKey, serviceForEachTest, testUser } from './test-support';

describe('the data store replicating through this module', () => {
  const service = serviceForEachTest();
  let fixture: DataStoreFixture;
  let dataStore: DataStore;
  let credentials: RemoteCredentialStore;

  beforeEach(async () => {
    fixture = await dataStoreFixture({ guest: false });
    configureReporter({ userDataPath: fixture.userDataPath, appVersion: '0.0.0-test', url: '' });
    E2EETransformer.setKey(service().directory.encryptionKeyOf(testUser.userId));
    credentials = new RemoteCredentialStore(fixture.userDataPath, new SafeStorage(fixture.userDataPath));
    const couchdb = { scheme: 'http', host: '127.0.0.1', port: service().port };
    dataStore = new DataStore({ couchdb }, fixture.config, testClientInfo, { userDataPath: fixture.userDataPath, createSynchronizer, remoteCredentials: credentials });
    await dataStore.loadLocalDB(testUser.userId);
  });
  afterEach(async () => {
    await dataStore.dispose();
    await fixture.close();
  });

  function until(check: () => Promise<boolean>, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), 15_000);
      const subscription = dataStore.onSync(() => void test());
      const test = async () => {
        if (!(await check())) return;
        clearTimeout(timer);
        subscription.dispose();
        resolve();
      };
      void test();
    });
  }

  it('pushes encrypted notes to the service store and re-emits the sync events', async () => {
    const events: DataStoreSyncEvent[] = [];
    dataStore.onSync((event) => events.push(event));
    const note = makeNote({ _id: 'note:viastore', title: 'Through the data store' });
    await dataStore.localPouch!.put(note);
    await dataStore.initDataSync(testUser.userId, issueAccessKey(service()));

    const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
    await until(() => holds(store, note._id), 'the push');
    const copy = await store.get(note._id);
    expect(copy).not.toHaveProperty('title');
    expect(copy).toHaveProperty('encryptedData');
    expect(events.map((event) => event.event)).toEqual(expect.arrayContaining(['start', 'change']));

    await dataStore.disposeDataSync();
    expect(dataStore.sync).toBeNull();
  });

  it('sends a server of the user its stored credentials and the documents as they are', async () => {
    await service().replicationStore.addCustomDatabase('mine', { username: 'bob', password: 'pw' });
    const url = await credentials.save(`http://bob:pw@127.0.0.1:${service().port}/mine`);
    fixture.config.set('core.db.remote', { url });
    const note = makeNote({ _id: 'note:mine0001', title: 'Plain on my server' });
    await dataStore.localPouch!.put(note);
    await dataStore.initDataSync(testUser.userId, issueAccessKey(service()));

    const store = await service().replicationStore.database('mine');
    await until(() => holds(store, note._id), 'the push');
    expect(await store.get(note._id)).toMatchObject({ title: 'Plain on my server' });
  });
});
