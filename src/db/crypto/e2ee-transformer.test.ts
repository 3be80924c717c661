/*
 * Runs documents through the encryption layer, mostly by replicating between databases and in
 * places by calling its hooks directly. A local database is pushed through the remote `incoming`
 * hook into a store, and a second computer pulls from that store through `outgoing`. The store is
 * also read through handles without hooks, which show what it really holds. Encryption changes
 * documents in place, so tests that call the hooks themselves pass copies of the shared
 * `documents`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EncryptionLayer, type E2EEErrorEvent } from './e2ee-transformer';
import { isRefusedDocument } from './refused-documents';
import {
  destroyTestDatabases,
  openRawHandle,
  openTestLevelDB,
  openTestMemoryDB,
  replicateOnce,
  type TestDatabase,
} from './test-databases';

/**
 * Each call gives a different key of 32 characters, so two calls stand for two users and one value
 * used twice for two computers of the same user.
 */
const newKey = () => randomBytes(24).toString('base64');
/**
 * The byte counts must agree with `contentLength` in the documents below: encryption writes the
 * real count there, and a different number would show up when the copies are compared.
 */
const imageBytes = randomBytes(1000);
const publicImageBytes = randomBytes(300);

/**
 * One document for each path through the layer. `share` decides for notes and `publicIn` for
 * files, so the public note and the image that lists it stay in clear. `config` is neither a text
 * kind nor a file and passes unchanged.
 */
const documents = {
  privateNote: { _id: 'note:private1', bookId: 'book:travel', title: 'Plans', body: 'Fly on *Monday*', tags: ['tag:trip'], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 2 },
  publicNote: { _id: 'note:public01', bookId: 'book:travel', title: 'Shared', body: '![](tessary://file:public01)', tags: [], status: 'none', share: 'public', pinned: true, createdAt: 1, updatedAt: 2 },
  book: { _id: 'book:travel', name: 'Travel', parentBookId: 'book:parent', createdAt: 1, updatedAt: 1 },
  tag: { _id: 'tag:trip', name: 'trip', color: 'red', createdAt: 1, updatedAt: 1 },
  config: { _id: 'config', updatedAt: 1, core: { defaultBook: 'book:travel' } },
  image: { _id: 'file:private1', name: 'a.png', contentType: 'image/png', contentLength: 1000, createdAt: 1, publicIn: [], _attachments: { index: { content_type: 'image/png', data: imageBytes.toString('base64') } } },
  publicImage: { _id: 'file:public01', name: 'b.png', contentType: 'image/png', contentLength: 300, createdAt: 1, publicIn: ['note:public01'], _attachments: { index: { content_type: 'image/png', data: publicImageBytes.toString('base64') } } },
};

interface Sides {
  layer: EncryptionLayer;
  local: TestDatabase;
  remoteStore: TestDatabase;
  remote: TestDatabase;
}

/** A user database with the local hook, and the service's store seen raw and through the remote hooks. */
async function setUp(key = newKey()): Promise<Sides> {
  const layer = new EncryptionLayer();
  // The hooks ask for the key on every document, even one they leave plain, so it has to be set
  // before the first document is written.
  layer.setKey(key);
  const local = await openTestLevelDB();
  local.transform(layer.getLocalTransformer());
  const remoteStore = openTestMemoryDB();
  // The hooks go on a second handle to the same store, so `remoteStore` itself stays without them.
  const remote = openRawHandle(remoteStore);
  remote.transform(layer.getRemoteTransformer());
  return { layer, local, remoteStore, remote };
}

/** A second computer of the same or another user pulling from the store. */
async function secondComputer(remoteStore: TestDatabase, key: string) {
  const layer = new EncryptionLayer();
  layer.setKey(key);
  // Handed out empty and filled while replication runs, so tests look at it only after
  // replicating.
  const decryptionErrors: E2EEErrorEvent[] = [];
  layer.onDecryptionError((event) => decryptionErrors.push(event));
  const local = openTestMemoryDB();
  local.transform(layer.getLocalTransformer());
  const remote = openRawHandle(remoteStore);
  remote.transform(layer.getRemoteTransformer());
  return { local, remote, decryptionErrors };
}

afterEach(destroyTestDatabases);

describe('setKey', () => {
  // The accepted key counts 5 * 6 + 2 = 32 characters, one "=" of padding included. "-" belongs to
  // the URL variant of base64, not to the standard alphabet.
  it.each([
    ['31 characters', 'a'.repeat(31), false],
    ['33 characters', 'a'.repeat(33), false],
    ['a "-" among 32', `${'a'.repeat(31)}-`, false],
    ['32 characters ending in "="', `${'aB3+/'.repeat(6)}a=`, true],
  ])('with %s %s', (_case, key, accepted) => {
    const layer = new EncryptionLayer();
    if (accepted) expect(() => layer.setKey(key)).not.toThrow();
    else expect(() => layer.setKey(key)).toThrow(expect.objectContaining({ message: 'Invalid encryption key' }));
  });

  it('keeps the key out of the visible members', () => {
    const key = newKey();
    const layer = new EncryptionLayer();
    layer.setKey(key);
    // Both checks see only ordinary enumerable members. A `#key` field is not one of them, while a
    // member declared `private` in TypeScript would be and would fail here.
    expect(JSON.stringify(layer)).not.toContain(key);
    expect(Object.values(layer)).not.toContain(key);
  });
});

describe('replication through the encryption layer', () => {
  it('stores only encrypted forms on the service, except public notes and their files', async () => {
    const { local, remoteStore, remote } = await setUp();
    await local.bulkDocs(Object.values(documents));
    await replicateOnce(local, remote);

    // Without hooks nothing is decrypted on reading. `attachments: true` asks for the attachment's
    // data in place of a stub.
    const raw = openRawHandle(remoteStore);
    const stored = async (id: string) => raw.get(id, { attachments: true });

    for (const id of ['note:private1', 'book:travel', 'tag:trip']) {
      const doc = await stored(id);
      expect(doc).not.toHaveProperty('title');
      expect(doc).not.toHaveProperty('body');
      expect(doc).not.toHaveProperty('name');
      expect(doc.encryptedData).toMatchObject({ algorithm: 'aes-256-gcm' });
    }
    expect(await stored('book:travel')).toMatchObject({ parentBookId: 'book:parent' });
    expect(await stored('note:private1')).toMatchObject({ bookId: 'book:travel', tags: ['tag:trip'], share: 'private' });
    expect(await stored('note:public01')).toMatchObject({ title: 'Shared', body: documents.publicNote.body });
    expect(await stored('config')).toMatchObject({ core: { defaultBook: 'book:travel' } });

    const image = await stored('file:private1');
    expect(image._attachments.index.content_type).toBe('application/aes-256-gcm-encrypted');
    expect(Buffer.from(image._attachments.index.data, 'base64').equals(imageBytes)).toBe(false);
    expect(image).toMatchObject({ contentLength: 1000, encryptionData: { algorithm: 'aes-256-gcm' } });
    const publicImage = await stored('file:public01');
    expect(publicImage._attachments.index.data).toBe(publicImageBytes.toString('base64'));
    expect(publicImage).not.toHaveProperty('encryptionData');
  });

  // Both hooks can take part in a pull. A file read without its attachment data leaves the remote
  // hook still encrypted, and the local hook decrypts it once the data is written; a file that is
  // already plain passes the local hook unchanged.
  it('gives back the exact documents on another computer of the same user', async () => {
    const key = newKey();
    const { local, remoteStore, remote } = await setUp(key);
    await local.bulkDocs(Object.values(documents));
    await replicateOnce(local, remote);

    const other = await secondComputer(remoteStore, key);
    await replicateOnce(other.remote, other.local);

    expect(other.decryptionErrors).toEqual([]);
    // The image had no `md5digest`. Encryption adds the digest of the plain bytes, and decryption
    // leaves it in the document.
    expect((await other.local.get('file:private1')).md5digest).toBe(createHash('md5').update(imageBytes).digest('hex'));
    for (const { _id } of Object.values(documents)) {
      const original = await local.get(_id, { attachments: true });
      const copy = await other.local.get(_id, { attachments: true });
      // Encryption records the digest of a file that had none; nothing else may differ.
      if (!('md5digest' in original)) delete copy.md5digest;
      // The comparison includes `_rev`, so a pull must also carry the revision over unchanged.
      expect(copy).toEqual(original);
    }
  });

  it('announces a missing key and writes nothing to the service', async () => {
    const layer = new EncryptionLayer();
    const errors: E2EEErrorEvent[] = [];
    layer.onEncryptionError((event) => errors.push(event));
    // This database gets no local hook, because that hook needs a key too and the `put` below
    // would already fail.
    const local = openTestMemoryDB();
    const remoteStore = openTestMemoryDB();
    const remote = openRawHandle(remoteStore);
    remote.transform(layer.getRemoteTransformer());
    await local.put(documents.privateNote);

    // The hook announces the error and then throws it again; that second step is what stops the
    // write and makes the replication fail.
    await expect(replicateOnce(local, remote)).rejects.toBeTruthy();
    expect(errors[0]).toMatchObject({ error: { name: 'EncryptError', message: 'No encryption key' }, doc: { _id: 'note:private1' } });
    expect((await openRawHandle(remoteStore).info()).doc_count).toBe(0);
  });

  describe('refuses what cannot be authenticated', () => {
    // Fills a store from a first computer and returns only the store, so what follows depends on
    // nothing but the stored forms.
    async function publishedStore(key: string): Promise<TestDatabase> {
      const { local, remoteStore, remote } = await setUp(key);
      await local.bulkDocs([documents.privateNote, documents.image]);
      await replicateOnce(local, remote);
      return remoteStore;
    }

    // Always changes the first character and keeps the text valid base64 of the same length: "AbC"
    // becomes "BbC", "xyz" becomes "Ayz". The first character holds the top six bits of the first
    // byte, so the decoded bytes are sure to differ.
    function flip(text: string): string {
      return (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    }

    // Each row changes the ciphertext or its tag and leaves `_rev` in place, so the store accepts
    // the result as the next revision. The image row passes on only the content type and data,
    // since the former `length` and `digest` were recorded for other bytes.
    it.each([
      ['a tampered note', 'note:private1', (doc: any) => ({ ...doc, encryptedData: { ...doc.encryptedData, content: flip(doc.encryptedData.content) } })],
      ['a tampered tag on a note', 'note:private1', (doc: any) => ({ ...doc, encryptedData: { ...doc.encryptedData, tag: '0'.repeat(32) } })],
      [
        'a tampered image',
        'file:private1',
        (doc: any) => ({ ...doc, _attachments: { index: { content_type: doc._attachments.index.content_type, data: flip(doc._attachments.index.data) } } }),
      ],
    ])('%s raises the decryption event and is not written', async (_case, id, tamper) => {
      const key = newKey();
      const remoteStore = await publishedStore(key);
      const raw = openRawHandle(remoteStore);
      // Written without hooks, so the changed form is stored just as `tamper` returns it.
      await raw.put(tamper(await raw.get(id, { attachments: true })));

      const other = await secondComputer(remoteStore, key);
      // Over HTTP the whole batch fails; a local store reports the document as missing. Either way nothing is written.
      await replicateOnce(other.remote, other.local, { doc_ids: [id] }).catch(() => undefined);
      expect(other.decryptionErrors).toHaveLength(1);
      expect(other.decryptionErrors[0]).toMatchObject({ error: { name: 'DecryptError' }, doc: { _id: id } });
      await expect(other.local.get(id)).rejects.toMatchObject({ status: 404 });
    });

    it('with another key, writes nothing at all', async () => {
      const remoteStore = await publishedStore(newKey());
      const other = await secondComputer(remoteStore, newKey());
      await replicateOnce(other.remote, other.local).catch(() => undefined);
      // Any number above zero will do, as a failure may end the run before the second document is
      // read.
      expect(other.decryptionErrors.length).toBeGreaterThan(0);
      expect((await other.local.info()).doc_count).toBe(0);
    });
  });

  describe('lets no plain mark of the store turn encryption off', () => {
    const layer = new EncryptionLayer();
    layer.setKey(newKey());
    const { incoming, outgoing } = layer.getRemoteTransformer();
    // The clone is needed because encryption deletes fields from the object it gets, and the rows
    // share `documents` with the other tests.
    const encrypted = async (doc: object) => incoming(structuredClone(doc) as never);

    // `mark` is laid over the encrypted form, as a store could do with members it keeps in plain.
    // The notebook keeps its `share`, which has no effect on its kind, so only its name is
    // checked.
    it.each([
      ['a note marked public', documents.privateNote, { share: 'public' }, { share: 'private', title: 'Plans' }],
      ['a notebook marked public', documents.book, { share: 'public' }, { name: 'Travel' }],
      ['a file listed in a public note', documents.image, { publicIn: ['note:public01'] }, { publicIn: [] }],
    ])('%s on the store arrives private and goes back encrypted', async (_case, doc, mark, expected) => {
      const pulled = await outgoing({ ...(await encrypted(doc)), ...mark });
      expect(pulled).toMatchObject(expected);
      expect(isRefusedDocument(pulled)).toBe(false);
      // Pushing the pulled document back shows why the mark has to be reset on arrival: a note
      // still marked public, or a file with an entry in `publicIn`, would be sent in clear.
      const pushed = await encrypted(pulled);
      // Text kinds carry `encryptedData` and files `encryptionData`; the check takes whichever is
      // present.
      expect(pushed.encryptedData ?? pushed.encryptionData).toMatchObject({ algorithm: 'aes-256-gcm' });
    });

    // None of these has an encrypted form. Refused are those that are neither public nor a
    // deletion; the tag stays refused despite its `share`, because among the text kinds only a
    // note can be public.
    it.each([
      ['a private note', true, documents.privateNote],
      ['a notebook', true, documents.book],
      ['a tag marked public', true, { ...documents.tag, share: 'public' }],
      ['a file of no public note', true, documents.image],
      ['a public note', false, documents.publicNote],
      ['a file of a public note', false, documents.publicImage],
      ['a deletion with content', false, { ...documents.privateNote, _deleted: true }],
    ])('%s arriving unencrypted is refused: %s', async (_case, refused, doc) => {
      // A refusal is a mark on the returned document, not an exception, so `outgoing` resolves in
      // every row. The clone is a new object to the layer, which passes over an object it has
      // already read.
      expect(isRefusedDocument(await outgoing(structuredClone(doc) as never))).toBe(refused);
    });
  });

  it('runs the inner hooks before encryption and after decryption', async () => {
    const layer = new EncryptionLayer();
    layer.setKey(newKey());
    const seen: string[] = [];
    // Each inner hook records the title it sees and hands the same document on.
    const { incoming, outgoing } = layer.getRemoteTransformer({
      incoming: (doc) => (seen.push(`in:${String(doc.title)}`), doc),
      outgoing: (doc) => (seen.push(`out:${String(doc.title)}`), doc),
    });
    const encrypted = await incoming({ ...documents.privateNote });
    expect(encrypted).not.toHaveProperty('title');
    await outgoing(encrypted);
    // The titles prove the order: an inner hook run on the encrypted form would have recorded
    // "undefined" in place of "Plans".
    expect(seen).toEqual(['in:Plans', 'out:Plans']);
  });
});
