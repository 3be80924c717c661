/*
 * Checks restoring from a backup folder end to end, against real folders and test databases. Most
 * cases build a folder by mirroring a source database, run `replicateFrom` on a target, and then
 * compare documents, revisions, memos or the update sequence. Outcomes are observed in two places:
 * the "complete" event carries the list of single failures, while the returned promise rejects
 * with one summary error. The skipping cases rest on the revisions in the files and on the memos
 * that an earlier restore left in the target database.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { destroyTestDatabases, openTestLevelDB, openTestMemoryDB, type TestDatabase } from '../crypto/test-databases';
import { Replicator } from './replicator';
import { backedUpKinds, cleanUpBackups, makeTempFolder, mirrorInto, mirroredUpTo, SettingsStandIn, testFile, testNote, trackReplicator, updateSeq } from './test-support';

const note = testNote;
const file = testFile;
/**
 * Built once and shared by several tests, with new random bytes in each run. The set has to
 * contain `note:n1`, because tests below read that id and its file `data/note/n1.json`.
 */
const seedDocuments = backedUpKinds(randomBytes(300));

/** A replicator without a folder of its own, for restores from a given path. */
function restorer(db: TestDatabase): Replicator {
  // With no backup path in the settings, `dest` stays undefined and no live mirror runs, so a
  // restore depends on the `path` it is given.
  return trackReplicator(new Replicator(db, new SettingsStandIn({ 'core.db.machineId': 'machine-R' })));
}

/** A folder backed up from a database holding `documents`. */
async function backupOf(documents: object[]): Promise<{ source: TestDatabase; folder: string }> {
  const source = await openTestLevelDB();
  await source.bulkDocs(documents);
  const folder = await makeTempFolder();
  await mirrorInto(source, folder);
  return { source, folder };
}

/**
 * Reduces a database to what a restore must preserve. `_rev` is dropped because the import strips
 * the file's revision and lets the database assign one; of each attachment only type and data are
 * kept, leaving out the database's own bookkeeping.
 */
async function contents(db: TestDatabase): Promise<Map<string, unknown>> {
  const { rows } = await db.allDocs({ include_docs: true, attachments: true });
  return new Map(
    rows.map(({ doc: { _rev, _attachments, ...fields } }) => {
      if (_attachments) fields._attachments = { index: { content_type: _attachments.index.content_type, data: _attachments.index.data } };
      return [fields._id, fields];
    }),
  );
}

afterEach(async () => {
  await cleanUpBackups();
  await destroyTestDatabases();
});

describe('restoring from a backup folder', () => {
  it('gives back 10,000 documents byte-equal in an empty database, then imports nothing more', async () => {
    const source = await openTestLevelDB();
    // Multiples of 100 become files (100), the other multiples of 50 become books (100), and the
    // remaining 9,800 are notes. With `config` that makes 10,001 documents, so the restore needs
    // 51 batches of up to 200 files, the last holding a single one.
    const documents = Array.from({ length: 10_000 }, (_, i) =>
      i % 100 === 0 ? file(`file:f${i}`, randomBytes(64)) : i % 50 === 0 ? { _id: `book:b${i}`, name: `Book ${i}`, parentBookId: null, createdAt: i, updatedAt: i } : note(`note:n${i}`, `Note ${i} ✓`),
    );
    await source.bulkDocs([...documents, { _id: 'config', updatedAt: 1, core: {} }]);
    const folder = await makeTempFolder();
    const backup = trackReplicator(new Replicator(source, new SettingsStandIn({ 'core.db.machineId': 'machine-A' })));
    await backup.setDest(folder);
    // `setDest` only starts the live mirror. This pass cancels it, goes on from its checkpoint and
    // settles once the backlog is written, which gives the test a definite end.
    await backup.replicateTo();

    const target = await openTestLevelDB();
    const replicator = restorer(target);
    // `replicateFrom` emits "complete" before it settles, so the listener is attached before the
    // call.
    const completed = new Promise((resolve) => replicator.onComplete(resolve));
    await replicator.replicateFrom({ path: folder });
    expect(await completed).toEqual({ pull: { errors: [] } });
    expect(await contents(target)).toEqual(await contents(source));

    const restored = await target.get('note:n1');
    const fileRev = JSON.parse(await readFile(path.join(folder, 'data/note/n1.json'), 'utf8'))._rev;
    expect(await target.get('_local/sync:note:n1')).toMatchObject({ docId: 'note:n1', localRev: restored._rev, remoteRev: fileRev });

    // On the second run every file is skipped, by an equal stored revision or by the memo's
    // `remoteRev`. `importBatch` then returns before any batch write, and the sequence stands
    // still.
    const seq = await updateSeq(target);
    await replicator.replicateFrom({ path: folder });
    expect(await updateSeq(target)).toBe(seq);
  }, 180_000);

  it('names the files of ids that are no portable file name by an encoding, and reads them back', async () => {
    // Each id breaks a plain file name differently: a colon, a reserved Windows device name, a
    // trailing dot, the `~` that marks encoded names, at least 400 bytes of UTF-8 where common
    // file systems allow 255, and forbidden characters.
    const odd = ['note:a:b', 'note:CON', 'note:end.', 'note:~mark', `note:${'é'.repeat(200)}`, 'note:a<b*c|d'];
    const { folder } = await backupOf([...odd.map((id) => note(id)), note('note:plain')]);
    const names = await readdir(path.join(folder, 'data/note'));
    expect(names).toContain('plain.json');
    expect(names.filter((name) => name !== 'plain.json')).toEqual(Array.from({ length: odd.length }, () => expect.stringMatching(/^~[0-9a-f]{40}\.json$/)));

    const target = await openTestLevelDB();
    await restorer(target).replicateFrom({ path: folder });
    // The ids come back from `_id` inside each file, so the encoded names never need decoding.
    // `allDocs` does not list local documents, which keeps the memos out of this comparison.
    expect((await target.allDocs()).rows.map((row) => row.id).sort()).toEqual([...odd, 'note:plain'].sort());
  });

  // The files carry the source's own current revisions, so the first filter in `importBatch` drops
  // them all and not even a memo is written.
  it('imports nothing from an unchanged folder into the database that wrote it', async () => {
    const { source, folder } = await backupOf(seedDocuments);
    const seq = await updateSeq(source);
    const replicator = restorer(source);
    const completed = new Promise((resolve) => replicator.onComplete(resolve));
    await replicator.replicateFrom({ path: folder });
    expect(await completed).toEqual({ pull: { errors: [] } });
    expect(await updateSeq(source)).toBe(seq);
  });

  it('keeps a local edit of a restored document when the same file is restored again', async () => {
    const { folder } = await backupOf(seedDocuments);
    const target = await openTestLevelDB();
    await restorer(target).replicateFrom({ path: folder });
    const restored = await target.get('note:n1');
    await target.put({ ...restored, title: 'Edited here' });

    // A new replicator knows nothing of the first restore except through the memo in the database.
    // The edit changed the stored revision, but the file's revision still equals `remoteRev`, so
    // the file is passed over.
    await restorer(target).replicateFrom({ path: folder });
    expect(await target.get('note:n1')).toMatchObject({ title: 'Edited here' });
  });

  it('leaves the files of restored documents alone when the database mirrors into the same folder', async () => {
    const { folder } = await backupOf(seedDocuments);
    const fileBefore = await readFile(path.join(folder, 'data/note/n1.json'), 'utf8');
    const target = await openTestLevelDB();
    const { replicator } = await mirrorInto(target, folder, new SettingsStandIn({ 'core.db.machineId': 'machine-B' }));

    // Without a path the restore reads the folder in use, and the live queue is paused until the
    // memos are written. Resuming earlier could let the mirror handle a restored document before
    // its memo exists.
    await replicator.replicateFrom();
    await mirroredUpTo(replicator, await updateSeq(target));
    expect(await readFile(path.join(folder, 'data/note/n1.json'), 'utf8')).toBe(fileBefore);
    // The checkpoint must move to the end even though the files stay as they were; otherwise a
    // restart would go through the same changes again.
    expect(JSON.parse(await readFile(path.join(folder, 'state/machine-B.json'), 'utf8')).lastSeq).toBe(await updateSeq(target));
  });

  it('reports files it cannot import, restores the others and deletes nothing', async () => {
    const { folder } = await backupOf([note('note:good')]);
    // The text is 22 characters long and ends after the comma, so parsing fails at position 22,
    // the number expected below.
    await writeFile(path.join(folder, 'data/note/broken.json'), '{"_id": "note:broken",');
    // This one is valid JSON, but its id belongs to none of the backed-up kinds, so it fails the
    // document check instead of the parser.
    await writeFile(path.join(folder, 'data/note/alien.json'), JSON.stringify({ _id: 'other:alien' }));
    const target = await openTestLevelDB();
    await target.put(note('note:only-here'));

    const replicator = restorer(target);
    const completed = new Promise<any>((resolve) => replicator.onComplete(resolve));
    // Turns the rejection into a value to inspect. Should the restore wrongly succeed, `failure`
    // is undefined and the next expectation fails.
    const failure = await replicator.replicateFrom({ path: folder, delete: true }).catch((error) => error);

    expect(failure).toMatchObject({ name: 'AssistiveError', message: 'The backup could not be fully restored', detail: expect.stringContaining('No document was deleted.') });
    const messages = (await completed).pull.errors.map((error: Error) => error.message);
    expect(messages).toHaveLength(2);
    expect(messages).toContain(`Failed to import file: Invalid document - ${path.join(folder, 'data/note/alien.json')}`);
    expect(messages).toContainEqual(expect.stringMatching(/^Failed to import file: .+ in JSON at position 22 - .+broken\.json$/));
    await expect(target.get('note:good')).resolves.toMatchObject({ title: 'A note' });
    await expect(target.get('note:only-here')).resolves.toBeTruthy();
  });

  it('with deletion, deletes what the folder lacks but never design or local documents', async () => {
    const { folder } = await backupOf([note('note:kept')]);
    const target = await openTestLevelDB();
    await target.bulkDocs([note('note:kept'), note('note:gone'), { _id: 'book:gone', name: 'x', parentBookId: null, createdAt: 1, updatedAt: 1 }]);
    // `allDocs` lists design documents, so only the check for a leading underscore spares this
    // one. Local documents are not listed at all, hence the separate `get` at the end.
    await target.put({ _id: '_design/index_notes', views: {} });
    await target.put({ _id: '_local/flag:x', value: 1 });

    await restorer(target).replicateFrom({ path: folder, delete: true });
    expect((await target.allDocs()).rows.map(({ id }) => id).sort()).toEqual(['_design/index_notes', 'note:kept']);
    await expect(target.get('_local/flag:x')).resolves.toMatchObject({ value: 1 });
  });

  it('deletes nothing from a folder without documents and says so', async () => {
    const folder = await makeTempFolder();
    // The folder can be listed but yields no files. Without the guard for an empty set of held
    // ids, every ordinary document would count as missing and `note:mine` would be deleted.
    await mkdir(path.join(folder, 'data/note'), { recursive: true });
    const target = await openTestLevelDB();
    await target.put(note('note:mine'));

    await expect(restorer(target).replicateFrom({ path: folder, delete: true })).rejects.toMatchObject({
      name: 'AssistiveError',
      message: 'The backup folder holds no documents',
    });
    await expect(target.get('note:mine')).resolves.toBeTruthy();
  });

  it('does not follow links out of the folder', async () => {
    const { folder } = await backupOf([note('note:inside')]);
    const outside = await makeTempFolder();
    await writeFile(path.join(outside, 'planted.json'), JSON.stringify(note('note:planted')));
    // The link's target is a valid note and `readFile` follows links, so the listing of the folder
    // has to leave it out. The restore still succeeds: a link is passed over, not reported as a
    // failure.
    await symlink(path.join(outside, 'planted.json'), path.join(folder, 'data/note/planted.json'));
    const target = await openTestLevelDB();

    await restorer(target).replicateFrom({ path: folder });
    await expect(target.get('note:planted')).rejects.toMatchObject({ status: 404 });
    await expect(target.get('note:inside')).resolves.toBeTruthy();
  });

  it('needs a path when no folder is in use', async () => {
    // The check comes before the "active" event and before any database access, so an empty memory
    // database is enough here.
    await expect(restorer(openTestMemoryDB()).replicateFrom({})).rejects.toThrow('Must set path');
  });
});
