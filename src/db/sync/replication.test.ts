/*
 * Drives simulated computers, each with a local database and a sync object, against a running
 * service, and compares what the service's store holds with what arrives on the other side. Sync
 * is started by loadRemoteDB and then startSync, and it works in the background, so the tests poll
 * with until and assert once the awaited document or event is there. The store is also read and
 * altered directly, to see documents in their encrypted form and to imitate a server that returns
 * changed ones. The last group stops and restarts the server under two connected computers.
 */
import { randomBytes } from 'node:crypto';
import { userDatabaseName } from '../../../tools/service';
import { newEncryptionKey } from '../../../tools/service/account/mask-encryption-key';
import { destroyTestDatabases, openTestLevelDB } from '../test-databases';
import { computer, holds, issueAccessKey, restartableService, serviceForEachTest, stopComputers, testUser, type Computer } from './test-support';
import { OfflineError, type SyncEvent } from './types';

/**
 * The lengths match the contentLength of the two file documents below, 600 and 200; change them
 * together.
 */
const imageBytes = randomBytes(600);
const publicImageBytes = randomBytes(200);

/**
 * The pairs differ in what decides encryption: `share` for the notes, `publicIn` for the files.
 * The file listed in note:public01 reaches the server byte for byte, the one with an empty list
 * encrypted.
 */
const documents = {
  privateNote: { _id: 'note:private1', bookId: 'book:travel', title: 'Plans', body: 'Fly on *Monday*', tags: ['tag:trip'], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 2 },
  publicNote: { _id: 'note:public01', bookId: 'book:travel', title: 'Shared', body: '![](tessary://file:public01)', tags: [], status: 'none', share: 'public', pinned: true, createdAt: 1, updatedAt: 2 },
  book: { _id: 'book:travel', name: 'Travel', parentBookId: null, createdAt: 1, updatedAt: 1 },
  tag: { _id: 'tag:trip', name: 'trip', color: 'red', createdAt: 1, updatedAt: 1 },
  config: { _id: 'config', updatedAt: 1, core: { defaultBook: 'book:travel' } },
  image: { _id: 'file:private1', name: 'a.png', contentType: 'image/png', contentLength: 600, createdAt: 1, publicIn: [], _attachments: { index: { content_type: 'image/png', data: imageBytes.toString('base64') } } },
  publicImage: { _id: 'file:public01', name: 'b.png', contentType: 'image/png', contentLength: 200, createdAt: 1, publicIn: ['note:public01'], _attachments: { index: { content_type: 'image/png', data: publicImageBytes.toString('base64') } } },
};

const ids = Object.values(documents).map((doc) => doc._id);

/**
 * A lookup by keys answers a row even for an id that is missing (with `error`) or deleted (with
 * `value.deleted`), so counting rows would prove nothing; both marks are checked.
 */
async function allHeld(c: Computer, wanted: string[]): Promise<boolean> {
  const rows = (await c.local.allDocs({ keys: wanted })).rows;
  return rows.every((row) => !row.error && row.value && !row.value.deleted);
}

describe('replication with the service store', () => {
  const service = serviceForEachTest();

  it('carries a second computer through the initial pull into live sync, both ways, encrypted on the server', async () => {
    const a = computer({ service: service(), accessKey: issueAccessKey(service()), local: await openTestLevelDB() });
    await a.local.bulkDocs(Object.values(documents));
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    // A holds documents already and goes straight to the three live replicators; the empty B
    // further down runs `initial_pull` alone first.
    expect(Object.keys(a.sync.replicators)).toEqual(['notes_pull', 'notes_push', 'images_push']);

    const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
    // A document not pushed yet makes get reject; answering undefined instead keeps the polling
    // below going until the last id is there.
    const onServer = async (id: string) => store.get<any>(id, { attachments: true }).catch(() => undefined);
    await a.until(async () => (await Promise.all(ids.map(onServer))).every(Boolean), 'the push');

    for (const id of ['note:private1', 'book:travel', 'tag:trip']) {
      const doc = await onServer(id);
      expect(doc).not.toHaveProperty('title');
      expect(doc).not.toHaveProperty('body');
      expect(doc).not.toHaveProperty('name');
      expect(doc.encryptedData).toMatchObject({ algorithm: 'aes-256-gcm' });
    }
    expect(await onServer('note:public01')).toMatchObject({ title: 'Shared', body: documents.publicNote.body });
    const image = await onServer('file:private1');
    expect(image._attachments.index.content_type).toBe('application/aes-256-gcm-encrypted');
    // The content type is only a label, so the bytes themselves are compared with the original
    // image.
    expect(Buffer.from(image._attachments.index.data, 'base64').equals(imageBytes)).toBe(false);
    expect((await onServer('file:public01'))._attachments.index.data).toBe(publicImageBytes.toString('base64'));

    const b = computer({ service: service(), accessKey: issueAccessKey(service()) });
    await b.sync.loadRemoteDB();
    await b.sync.startSync();
    expect(Object.keys(b.sync.replicators)).toEqual(['initial_pull']);
    await b.until(() => b.events.some((e) => e.event === 'complete'), 'the initial pull');
    // Checked without polling: by the time the complete event is recorded, the live replicators
    // must already have replaced the initial pull.
    expect(Object.keys(b.sync.replicators)).toEqual(['notes_pull', 'notes_push', 'images_push']);
    await b.until(() => allHeld(b, ids), 'the live pull');

    for (const id of ids) {
      const original = await a.local.get<any>(id, { attachments: true });
      const copy = await b.local.get<any>(id, { attachments: true });
      // Encryption records the digest of a file that had none; nothing else may differ.
      if (!('md5digest' in original)) delete copy.md5digest;
      expect(copy).toEqual(original);
    }
    expect(b.decryptionErrors).toEqual([]);
    // The service's store keeps its filter in `_design/mobile`. The pull side hides design
    // documents from the list of missing revisions, so neither computer may end up with it.
    for (const c of [a, b]) await expect(c.local.get('_design/mobile')).rejects.toMatchObject({ status: 404 });

    // The copied fields carry no `_rev`, so the new id creates a document. Waiting for
    // `written.rev` on A ties the check to exactly this write.
    const written = await b.local.put({ ...documents.privateNote, _id: 'note:fromb001', title: 'Written on B' });
    await a.until(() => holds(a.local, 'note:fromb001', written.rev), 'the note of B on A');
    expect(await a.local.get('note:fromb001')).toMatchObject({ title: 'Written on B', body: 'Fly on *Monday*' });
  });

  // Leaves a note, a notebook and a file encrypted on the store and hands back the computer that
  // wrote them, with sync stopped but its local database intact. The wait comes before stopSync,
  // which could otherwise cut the push short. Callers may start sync again on the same computer.
  async function publishedStore(): Promise<Computer> {
    const a = computer({ service: service(), accessKey: issueAccessKey(service()) });
    await a.local.bulkDocs([documents.privateNote, documents.book, documents.image]);
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
    await a.until(async () => (await store.allDocs({ keys: ['note:private1', 'book:travel', 'file:private1'] })).rows.every((row) => !row.error), 'the push');
    a.sync.stopSync();
    return a;
  }

  // Each `prepare` answers the key that B will use. The first damages the stored note and keeps
  // the user's real key, so only the content can be at fault; the second leaves the store alone
  // and supplies a key that does not fit.
  it.each([
    ['a tampered note', async () => {
      const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
      const doc = await store.get<any>('note:private1');
      const content: string = doc.encryptedData.content;
      // The first character becomes A, or B when it is A already, so the content differs whatever
      // it was: "Axyz" turns into "Bxyz" and "Qxyz" into "Axyz". GCM authenticates the ciphertext,
      // so one changed character is enough to make decryption fail.
      await store.put({ ...doc, encryptedData: { ...doc.encryptedData, content: (content[0] === 'A' ? 'B' : 'A') + content.slice(1) } });
      return service().directory.encryptionKeyOf(testUser.userId);
    }],
    ['another key', async () => newEncryptionKey()],
  ])('refuses %s on the way back: the decryption event fires and nothing is written', async (_case, prepare) => {
    await publishedStore();
    // Has to follow publishedStore, because the tampering reads the note that was pushed there.
    const encryptionKey = await prepare();
    const b = computer({ service: service(), accessKey: issueAccessKey(service()), encryptionKey });
    await b.sync.loadRemoteDB();
    await b.sync.startSync();
    await b.until(() => b.decryptionErrors.length > 0, 'the decryption error');
    expect(b.decryptionErrors[0]).toMatchObject({ error: { name: 'DecryptError' } });
    // The whole batch of the failed read is refused; replication stopped with the event.
    expect(b.sync.replicators).toEqual({});
    expect((await b.local.allDocs()).rows.filter((row) => !row.id.startsWith('_design/'))).toEqual([]);
  });

  describe('trusts the store only as far as it is checked', () => {
    it('keeps a note private whose encrypted copy the store marked public, and pushes its next edit encrypted', async () => {
      const a = await publishedStore();
      const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
      const onStore = await store.get<any>('note:private1');
      // Only the readable `share` field changes; `encryptedData` stays as A wrote it. The put
      // makes a new revision, which A's pull then has to take.
      const flipped = await store.put({ ...onStore, share: 'public' });

      await a.sync.startSync();
      // Waiting for the flipped revision matters: A's own earlier revision is private too and
      // would pass the next check without any pull.
      await a.until(() => holds(a.local, 'note:private1', flipped.rev), 'the flipped note on A');
      const pulled = await a.local.get<any>('note:private1');
      expect(pulled).toMatchObject({ share: 'private', body: 'Fly on *Monday*' });

      // `pulled` brings its `_rev` along, so the edit continues the flipped revision and does not
      // conflict with it.
      const edited = await a.local.put({ ...pulled, body: 'Fly on *Monday*, then Tuesday' });
      await a.until(() => holds(store, 'note:private1', edited.rev), 'the edit on the store');
      const pushed = await store.get<any>('note:private1');
      expect(pushed).not.toHaveProperty('body');
      expect(pushed).not.toHaveProperty('title');
      expect(pushed).toMatchObject({ share: 'private', encryptedData: { algorithm: 'aes-256-gcm' } });
    });

    it('refuses documents that arrive unencrypted without being public, and goes on past them', async () => {
      const a = await publishedStore();
      const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
      // Four shapes of plain document: a private note, a notebook without `share`, a tag that
      // claims to be public, and a file with an empty `publicIn`. The tag shows that the claim
      // alone does not let a document in.
      const forged = [
        { ...documents.privateNote, _id: 'note:forged01', title: 'Not yours' },
        { ...documents.book, _id: 'book:forged01' },
        { ...documents.tag, _id: 'tag:forged01', share: 'public' },
        { ...documents.image, _id: 'file:forged01' },
      ];
      // Written on the store's own handle, the documents skip the encryption that a computer's
      // push applies.
      await store.bulkDocs(forged);
      const b = computer({ service: service(), accessKey: issueAccessKey(service()) });
      await b.sync.loadRemoteDB();
      await b.sync.startSync();
      await b.until(() => allHeld(b, ['note:private1', 'book:travel']), 'the genuine documents');
      // Written after the forged ones: the pull has gone past them.
      await a.local.put({ ...documents.privateNote, _id: 'note:later001' });
      await a.sync.startSync();
      await b.until(() => holds(b.local, 'note:later001'), 'a later note');
      expect((await b.local.allDocs({ keys: forged.map((doc) => doc._id) })).rows.map((row) => row.error)).toEqual(['not_found', 'not_found', 'not_found', 'not_found']);
      // The sync filter leaves files out of the pull, so a file is asked for directly here.
      // getImage then meets the refusal itself and answers undefined without storing anything.
      expect(await b.sync.utils.getImage('file:forged01')).toBeUndefined();
      // A refusal is not a decryption failure, which would have stopped replication as in the test
      // above.
      expect(b.decryptionErrors).toEqual([]);
    });
  });

  it('reads a file that has not replicated yet from the server, keeping its revision', async () => {
    const a = await publishedStore();
    const b = computer({ service: service(), accessKey: issueAccessKey(service()) });
    // startSync is left out on purpose: loadRemoteDB is enough for getImage, and with no
    // replication running the file can only arrive through that call.
    await b.sync.loadRemoteDB();
    const image = await b.sync.utils.getImage('file:private1');
    const original = await a.local.get<any>('file:private1', { attachments: true });
    expect(image).toMatchObject({ _rev: original._rev, _attachments: { index: { data: original._attachments.index.data } } });
    // Read from B's local database this time, which shows that getImage stored the file as well as
    // returning it. The bulk call below therefore finds it locally.
    expect((await b.local.get<any>('file:private1', { attachments: true }))._attachments.index.data).toBe(imageBytes.toString('base64'));
    expect(await b.sync.utils.bulkGetImages(['file:private1'])).toEqual([expect.objectContaining({ _rev: original._rev })]);
  });

  it('announces an unauthorised push as such and no sync error', async () => {
    const a = computer({ service: service(), accessKey: { accessKeyId: 'unknown', secretAccessKey: 'wrong' } });
    await a.local.put(documents.privateNote);
    const unauthorised: Error[] = [];
    a.sync.onSyncErrorUnauthorized((error) => unauthorised.push(error));
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    // The two reports stand for `notes_push` and `images_push`; the refused pull is checked
    // through its `lastError` below.
    await a.until(() => unauthorised.length === 2, 'both pushes refused');
    expect(unauthorised[0]).toMatchObject({ name: 'unauthorized' });
    expect(a.events.filter((e) => e.event === 'error')).toEqual([]);
    expect(a.sync.replicators.notes_pull.lastError).toMatchObject({ name: 'unauthorized' });
  });

  it('reports the offline state while the status document answers that the service is down', async () => {
    // The server keeps running and answering here, so the offline state must come from what the
    // status document says, not from a lost connection.
    service().directory.maintenance = true;
    const a = computer({ service: service(), accessKey: issueAccessKey(service()) });
    await a.local.put(documents.privateNote);
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    await a.until(() => a.events.some((e) => e.event === 'paused' && e.error instanceof OfflineError), 'the offline pause');
    const paused = a.events.find((e) => e.event === 'paused' && e.error) as SyncEvent;
    expect(paused).toMatchObject({ error: { message: 'Offline' } });
    expect(paused.lastSyncTime).toBeGreaterThan(0);
  });
});

describe('replication across a restart of the server', () => {
  afterEach(destroyTestDatabases);

  it('goes offline when the server stops and resumes without duplicates when it is back', async () => {
    const server = await restartableService();
    const a = computer({ service: server.service, accessKey: issueAccessKey(server.service) });
    const b = computer({ service: server.service, accessKey: issueAccessKey(server.service) });
    try {
      await a.local.put(documents.privateNote);
      for (const c of [a, b]) {
        await c.sync.loadRemoteDB();
        await c.sync.startSync();
      }
      // Seeing the note on B proves that both computers were connected before the server goes
      // away.
      await b.until(() => holds(b.local, 'note:private1'), 'the first note on B');

      await server.stop();
      await a.until(() => a.events.some((e) => e.event === 'paused' && e.error instanceof OfflineError), 'the offline state');
      // Written only after A has reported being offline, so the note cannot have reached the
      // server before the stop.
      const offline = await a.local.put({ ...documents.privateNote, _id: 'note:offline1', title: 'Written offline' });

      await server.restart();
      // startSync is not called again, so the note's arrival shows that A's push and B's pull both
      // resumed by themselves.
      await b.until(() => holds(b.local, 'note:offline1', offline.rev), 'the offline note on B');
      const store = await server.service.replicationStore.database(userDatabaseName(testUser.userId));
      const notesOn = async (db: typeof store) => (await db.allDocs({ startkey: 'note:', endkey: 'note:\uffff', conflicts: true, include_docs: true })).rows;
      for (const rows of [await notesOn(store), await notesOn(b.local)]) {
        expect(rows.map((row) => row.id)).toEqual(['note:offline1', 'note:private1']);
        expect(rows.every((row) => !(row.doc as { _conflicts?: string[] })._conflicts)).toBe(true);
      }
      // arrayContaining asks only that these events occurred; their order, repeats and other
      // events are left open.
      expect(a.events.map((e) => e.event)).toEqual(expect.arrayContaining(['start', 'paused', 'resumed', 'change']));
    } finally {
      // In finally, so that a failed assertion does not leave computers retrying; they stop before
      // the server they talk to closes.
      await stopComputers();
      await server.close();
    }
  });
});
