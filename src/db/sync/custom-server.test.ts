import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testAccounts, userDatabaseName } from '../../../tools/service';
import { SafeStorage } from '../../shell/main/safe-storage';
import { openTestLevelDB } from '../test-databases';
import { RemoteCredentialStore } from './remote-credentials';
import { computer, holds, issueAccessKey, serviceForEachTest } from './test-support';

const login = { username: 'alice', password: 's3cr@t/pw' };
const note = { _id: 'note:custom01', bookId: 'book:inbox', title: 'Plain on my server', body: 'Body', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1 };
const image = { _id: 'file:custom01', name: 'a.png', contentType: 'image/png', contentLength: 3, createdAt: 1, publicIn: [], _attachments: { index: { content_type: 'image/png', data: Buffer.from([1, 2, 3]).toString('base64') } } };

describe('replication with a server of the user', () => {
  const service = serviceForEachTest();
  let folder: string;
  let credentials: RemoteCredentialStore;
  let plainUrl: string;

  beforeEach(async () => {
    await service().replicationStore.addCustomDatabase('notes', login);
    folder = await mkdtemp(path.join(tmpdir(), 'tessary-sync-'));
    credentials = new RemoteCredentialStore(folder, new SafeStorage(folder));
    plainUrl = await credentials.save(`http://${encodeURIComponent(login.username)}:${encodeURIComponent(login.password)}@127.0.0.1:${service().port}/notes`);
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps the login out of the setting, the address and the file, and sends it as a header', async () => {
    expect(plainUrl).toBe(`http://127.0.0.1:${service().port}/notes`);
    expect((await readFile(credentials.filePath)).includes(Buffer.from(login.password))).toBe(false);
    await expect(credentials.credentialsFor(plainUrl)).resolves.toEqual(login);
    await expect(credentials.credentialsFor(`http://127.0.0.1:${service().port}/other`)).resolves.toBeUndefined();

    const a = computer({ service: service(), options: { url: plainUrl, credentials } });
    const remote = await a.sync.loadRemoteDB();
    expect(remote && remote.name).toBe(plainUrl);
    await expect(remote && remote.info()).resolves.toMatchObject({ db_name: 'notes' });
    expect(JSON.stringify(a.sync.options)).not.toContain(login.password);
    expect(a.sync.options).not.toHaveProperty('credentials');
  });

  it('replicates documents as they are stored, pulls first without the service filter, and probes the server itself', async () => {
    const a = computer({ service: service(), options: { url: plainUrl, credentials }, local: await openTestLevelDB() });
    await a.local.bulkDocs([note, image]);
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    expect(Object.keys(a.sync.replicators)).toEqual(['notes_pull', 'notes_push']);
    const store = await service().replicationStore.database('notes');
    await a.until(() => holds(store, image._id), 'the push');
    expect(await store.get(note._id)).toMatchObject({ title: note.title, body: note.body });

    // A design document on the server holds code this computer's engine would run.
    await store.put({ _id: '_design/planted', views: { all: { map: 'function (doc) { emit(doc._id); }' } } });
    const b = computer({ service: service(), options: { url: plainUrl, credentials } });
    await b.sync.loadRemoteDB();
    await b.sync.startSync();
    expect(Object.keys(b.sync.replicators)).toEqual(['initial_pull']);
    // The service's filter would refuse this server's changes and leave the file out.
    await b.until(() => holds(b.local, image._id), 'the initial pull');
    await b.until(() => b.events.some((e) => e.event === 'paused'), 'the live set at rest');
    expect(Object.keys(b.sync.replicators)).toEqual(['notes_pull', 'notes_push']);
    await expect(b.local.get('_design/planted')).rejects.toMatchObject({ status: 404 });
    expect(await b.local.get<any>(image._id, { attachments: true })).toMatchObject({ _attachments: { index: { data: image._attachments.index.data } } });
    expect(service().requests.some((request) => request.path === '/_up')).toBe(true);
    expect(service().requests.some((request) => request.path === '/status.json')).toBe(false);
  });

  it('makes every replication failure a sync error and remembers it', async () => {
    const otherUser = testAccounts.withPasscode.userId;
    const key = issueAccessKey(service());
    const url = `http://${key.accessKeyId}:${key.secretAccessKey}@127.0.0.1:${service().port}/${userDatabaseName(otherUser)}`;
    const a = computer({ service: service(), options: { url } });
    expect(a.sync.options.url).toBe(`http://127.0.0.1:${service().port}/${userDatabaseName(otherUser)}`);
    await a.local.put(note);
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    await a.until(() => a.events.some((e) => e.event === 'error'), 'the error event');
    expect(a.sync.lastSyncError).toMatchObject({ name: 'forbidden' });
  });
});
