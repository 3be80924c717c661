// The data store with this replication module, against the loopback service store: the
// way the application wires them.
import { userDatabaseName } from '../../../tools/service';
import { SafeStorage } from '../../shell/main/safe-storage';
import { configureReporter } from '../../main/crash-reporting';
import { E2EETransformer, encryptDoc } from '../crypto';
import { DataStore } from '../data-store';
import type { InvalidDocumentReport } from '../document-screen';
import type { LocalDBChange } from '../local-db';
import type { SyncEvent as DataStoreSyncEvent } from '../synchronizer-types';
import { dataStoreFixture, testClientInfo, type DataStoreFixture } from '../test-data-store';
import { makeBook, makeNote, makeTag } from '../test-documents';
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

  // Every sync event runs the check again; one still running when another has settled the wait
  // (and the test has closed the database since) must not fail the run.
  function until(check: () => Promise<boolean>, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.dispose();
        if (error === undefined) resolve();
        else reject(error);
      };
      const timer = setTimeout(() => settle(new Error(`Timed out waiting for ${what}`)), 15_000);
      const subscription = dataStore.onSync(() => void test());
      const test = async () => {
        if (settled) return;
        try {
          if (await check()) settle();
        } catch (error) {
          settle(error);
        }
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

  it('keeps pulled documents that fail validation, hands none of them out and reports each revision once', async () => {
    const key = service().directory.encryptionKeyOf(testUser.userId);
    // As another device of the user with a fault would write them, and a public note as anyone holding the store could.
    const valid = { note: makeNote({ _id: 'note:valid001', title: 'A fine note' }), book: makeBook({ _id: 'book:valid001' }), tag: makeTag({ _id: 'tag:valid001' }) };
    const invalid = [
      makeNote({ _id: 'note:numbody1', share: 'public', body: 12345 as never }),
      makeNote({ _id: 'note:objtitle', title: { text: 'x' } as never }),
      makeNote({ _id: 'note:strtags1', tags: 'tag:valid001' as never }),
      makeBook({ _id: 'book:numname1', name: 7 as never }),
      makeTag({ _id: 'tag:badcolor', color: 'plaid' as never }),
    ];
    const onStore = [...Object.values(valid), ...invalid].map((doc) => ('share' in doc && doc.share === 'public' ? doc : encryptDoc(key, structuredClone(doc) as never)));
    const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
    await store.bulkDocs(onStore);
    const reports: InvalidDocumentReport[] = [];
    const changes: LocalDBChange[] = [];
    dataStore.onInvalidDocument((report) => reports.push(report));
    dataStore.onLocalDBChange((change) => changes.push(change));
    await dataStore.initDataSync(testUser.userId, issueAccessKey(service()));
    const local = dataStore.local!;
    const pulled = async () => (await dataStore.localPouch!.allDocs({ keys: onStore.map((doc) => doc._id) })).rows.every((row) => !('error' in row));
    await until(pulled, 'the pull');

    for (let read = 0; read < 2; read++) {
      expect((await local.notes.all()).docs?.map((doc) => doc._id)).toEqual(['note:valid001']);
      expect((await local.books.all()).map((doc) => doc._id)).toEqual(['book:valid001']);
      expect((await local.tags.all()).map((doc) => doc._id)).toEqual(['tag:valid001']);
      await expect(local.notes.get('note:numbody1')).rejects.toMatchObject({ name: 'InvalidDataError', message: expect.stringContaining('"/body" must be string') });
    }
    await local.updateNoteSearchIndex();
    const found = await local.notes.searchWithQuery([{ type: 'keyword', term: 'note', phrase: false, exclude: false }]);
    expect((found as { _id: string }[]).map((doc) => doc._id)).toEqual(['note:valid001']);
    expect(await dataStore.localPouch!.get('note:numbody1')).toMatchObject({ body: 12345 });
    expect(reports.map((report) => report.id).sort()).toEqual(invalid.map((doc) => doc._id).sort());
    expect(dataStore.invalidDocuments).toEqual(reports);
    expect(reports.find((report) => report.id === 'note:numbody1')).toMatchObject({ kind: 'note', label: 'A note', problem: '"/body" must be string.' });
    const announced = changes.filter((change) => change.id === 'note:numbody1');
    expect(announced.length).toBeGreaterThan(0);
    expect(announced.every((change) => change.doc === undefined)).toBe(true);

    // A valid revision from elsewhere puts the note back.
    const fixed = await store.put({ ...(await store.get('note:numbody1')), body: 'Mended' });
    await until(async () => (await local.notes.all()).docs?.some((doc) => doc._rev === fixed.rev) ?? false, 'the mended note');
    expect(await local.notes.get('note:numbody1')).toMatchObject({ body: 'Mended' });
  });
});
