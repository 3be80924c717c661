/*
 * Runs a Replicator over test databases and temporary folders, then reads the resulting files back
 * from disk. Most cases start the live mirror through `mirror`, change the database, and wait with
 * mirroredUpTo for the current update sequence before they look at a file, since mirroring goes on
 * in the background. The state file is checked along with the documents, because its lastSeq
 * decides where a later run resumes. The last group calls replicateTo directly instead of leaving
 * the work to the live mirror.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { destroyTestDatabases, openTestLevelDB, openTestMemoryDB, type TestDatabase } from '../crypto/test-databases';
import { Replicator } from './replicator';
import { backedUpKinds, cleanUpBackups, makeTempFolder, mirrorInto, mirroredUpTo, nextPause, SettingsStandIn, testNote, trackReplicator, updateSeq } from './test-support';

const MACHINE = 'machine-A_1';
const imageBytes = randomBytes(200);

const note = testNote;
/**
 * The design document is here to be passed over: writeDocToFile returns early for an id that
 * begins with an underscore.
 */
const seedDocuments = [
  ...backedUpKinds(imageBytes),
  { _id: '_design/index_notes', views: { index_notes: { map: 'function (doc) {}' } } },
  { _id: '_local/flag:x', value: true },
];

async function readJson(file: string): Promise<any> {
  return JSON.parse(await readFile(file, 'utf8'));
}

/**
 * Each call gets fresh settings with the same machine id, so the state file has the same name in
 * every folder mirrored this way.
 */
const mirror = (db: TestDatabase, folder: string) => mirrorInto(db, folder, new SettingsStandIn({ 'core.db.machineId': MACHINE }));

afterEach(async () => {
  await cleanUpBackups();
  await destroyTestDatabases();
});

describe('the live mirror', () => {
  it('fills an empty folder with the tree, one file per document and the state', async () => {
    const db = await openTestLevelDB();
    await db.bulkDocs(seedDocuments);
    const folder = await makeTempFolder();
    await mirror(db, folder);

    // A superset check, because `data` also holds config.json next to the four kind folders.
    for (const area of ['data', '_deleted']) expect((await readdir(path.join(folder, area))).sort()).toEqual(expect.arrayContaining(['book', 'file', 'note', 'tag']));
    const noteFile = await readFile(path.join(folder, 'data/note/n1.json'), 'utf8');
    // Compared as text, not as parsed JSON: the file is exactly the stored document, with its _id
    // and _rev.
    expect(noteFile).toBe(JSON.stringify(await db.get('note:n1')));
    expect(await readJson(path.join(folder, 'data/book/inbox.json'))).toEqual(await db.get('book:inbox'));
    expect(await readJson(path.join(folder, 'data/tag/t1.json'))).toEqual(await db.get('tag:t1'));
    expect(await readJson(path.join(folder, 'data/config.json'))).toEqual(await db.get('config'));
    const file = await readJson(path.join(folder, 'data/file/f1.json'));
    // The bytes are inline as base64 because writeDocToFile reads a "file:" document again with
    // its attachments instead of using the one in the change.
    expect(file._attachments.index.data).toBe(imageBytes.toString('base64'));
    expect(await readdir(path.join(folder, 'data'))).not.toContain('_design');
    expect(await readJson(path.join(folder, `state/${MACHINE}.json`))).toEqual({ lastSeq: await updateSeq(db), replicatorVersion: 2 });
  });

  it('rewrites an edited note and moves a deleted one to _deleted, replacing an older file there', async () => {
    const db = await openTestLevelDB();
    await db.bulkDocs(seedDocuments);
    const folder = await makeTempFolder();
    const { replicator } = await mirror(db, folder);
    // Occupies the name that the deleted note's file will be moved to, so the rename has something
    // to replace.
    await writeFile(path.join(folder, '_deleted/note/n2.json'), '{"old":true}');

    const stored = await db.get('note:n1');
    await db.put({ ...stored, title: 'Edited' });
    await db.remove('note:n2', (await db.get('note:n2'))._rev);
    await mirroredUpTo(replicator, await updateSeq(db));

    expect(await readJson(path.join(folder, 'data/note/n1.json'))).toMatchObject({ title: 'Edited' });
    expect(await readdir(path.join(folder, 'data/note'))).toEqual(['n1.json']);
    // The title is still there because moveToDeleted only renames the file: `_deleted` keeps the
    // last mirrored content, not the deletion.
    expect(await readJson(path.join(folder, '_deleted/note/n2.json'))).toMatchObject({ _id: 'note:n2', title: 'Second' });
  });

  // parseState reads a missing replicatorVersion as 0, so both states count as older than the
  // current version 2.
  it.each([
    ['version 1', { lastSeq: 3, replicatorVersion: 1 }],
    ['no version', { lastSeq: 3 }],
  ])('clears a backup of %s and mirrors everything again', async (_case, state) => {
    const db = await openTestLevelDB();
    await db.bulkDocs(seedDocuments);
    const folder = await makeTempFolder();
    await mkdir(path.join(folder, 'state'));
    await writeFile(path.join(folder, `state/${MACHINE}.json`), JSON.stringify(state));
    await mkdir(path.join(folder, 'data/note'), { recursive: true });
    // No document stands behind this file, so mirroring everything again would not touch it; it
    // goes away only if the old tree is cleared first.
    await writeFile(path.join(folder, 'data/note/stale.json'), '{}');

    await mirror(db, folder);
    expect((await readdir(path.join(folder, 'data/note'))).sort()).toEqual(['n1.json', 'n2.json']);
  });

  // Both cases have the damaged state file on disk. Without a machine id the message differs
  // because statePath throws before any file is read.
  it.each([
    ['a state file that cannot be parsed', MACHINE, 'cannot be parsed'],
    ['no machine id to name its state file', undefined, 'The machine id is missing or invalid'],
  ])('does not start with %s', async (_case, machineId, message) => {
    const db = await openTestLevelDB();
    await db.bulkDocs(seedDocuments);
    const folder = await makeTempFolder();
    await mkdir(path.join(folder, 'state'));
    await writeFile(path.join(folder, `state/${MACHINE}.json`), '{not json');
    const settings = new SettingsStandIn({ 'core.db.machineId': machineId });
    const replicator = trackReplicator(new Replicator(db, settings));
    // Listens before the setting is changed, since setting the path is what starts the replicator
    // and its failure.
    const failed = new Promise((resolve) => replicator.onError(resolve));
    settings.set('core.db.backupPath', folder);

    expect(await failed).toMatchObject({ message: expect.stringContaining(message) });
    // A damaged state is not treated like an old version: the folder is neither cleared nor given
    // its `data` and `_deleted` trees.
    expect(await readdir(folder)).toEqual(['state']);
  });

  it('stops when the setting is cleared and resumes from its state when the same folder is set again', async () => {
    const db = await openTestLevelDB();
    await db.bulkDocs(seedDocuments);
    const folder = await makeTempFolder();
    const { replicator, settings } = await mirror(db, folder);
    const seqAtStop = replicator.state.lastSeq;

    settings.set('core.db.backupPath', undefined);
    await db.put(note('note:n3', 'While stopped'));
    await expect(readdir(path.join(folder, 'data/note'))).resolves.not.toContain('n3.json');

    // The wait is set up before the path is set, so that a pause that comes quickly is not missed.
    const restarted = nextPause(replicator);
    settings.set('core.db.backupPath', folder);
    await restarted;
    await mirroredUpTo(replicator, await updateSeq(db));
    expect(await readdir(path.join(folder, 'data/note'))).toContain('n3.json');
    // lastSeq may be a number or a string, so both sides are converted before they are compared.
    expect(Number(replicator.state.lastSeq)).toBeGreaterThan(Number(seqAtStop));
  });

  it('writes no file for an id that cannot name one, and goes on', async () => {
    const db = await openTestLevelDB();
    const folder = await makeTempFolder();
    const { replicator } = await mirror(db, folder);
    // The first four ids fail canHold and are skipped with a warning; the valid note comes last to
    // show that the changes after them are still mirrored.
    await db.bulkDocs([note('note:../../../escaped'), note('note:a\\b'), { _id: 'other:x' }, { _id: 'plain' }, note('note:fine')]);
    await mirroredUpTo(replicator, await updateSeq(db));

    expect(await readdir(path.join(folder, 'data/note'))).toEqual(['fine.json']);
    expect((await readdir(folder)).sort()).toEqual(['_deleted', 'data', 'state']);
    expect(await readdir(path.join(folder, 'data'))).toEqual(expect.not.arrayContaining(['plain.json', 'other']));
  });

  it('reports a document whose file the file system can never take, passes over it and goes on', async () => {
    const db = await openTestLevelDB();
    // So deep that a short name still fits the longest path the system takes, and a long one no longer does.
    const base = await makeTempFolder();
    // Each segment takes 251 characters with its separator, and the last one fills the path up to
    // exactly 3900. With a base of 30 characters: floor(3870 / 251) = 15 segments, 3765
    // characters, then a separator and 104 times "e".
    const segments = Array.from({ length: Math.floor((3900 - base.length) / 251) }, () => 'd'.repeat(250));
    const folder = path.join(base, ...segments, 'e'.repeat(3900 - base.length - segments.length * 251 - 1));
    await mkdir(folder, { recursive: true });
    const { replicator } = await mirror(db, folder);
    const errors: Error[] = [];
    replicator.onError((error) => errors.push(error as Error));
    // With ".json" the name has 245 bytes, under the 255 limit, so it is not replaced by a digest.
    // The whole path is 3900 + 11 for "/data/note/" + 245 = 4156 characters, over the 4096 that
    // Linux takes, while after.json ends at 3921.
    const longId = `note:${'x'.repeat(240)}`;
    await db.bulkDocs([note(longId), note('note:after')]);
    await mirroredUpTo(replicator, await updateSeq(db));

    expect(await readdir(path.join(folder, 'data/note'))).toEqual(['after.json']);
    expect(errors).toMatchObject([{ name: 'AssistiveError', message: `Could not back up ${longId}`, detail: expect.stringContaining('ENAMETOOLONG') }]);
    // The checkpoint moves past the document that could not be written, unlike after a failure
    // that may pass, where it stays.
    expect(await readJson(path.join(folder, `state/${MACHINE}.json`))).toMatchObject({ lastSeq: await updateSeq(db) });
  });

  describe('after a failed write', () => {
    beforeEach(() => {
      // Only the timeouts are faked, so the test controls the wait before a retry while file and
      // database work runs on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('keeps its checkpoint, holds back later changes and retries the change', async () => {
      const db = openTestMemoryDB();
      await db.put(note('note:first'));
      const folder = await makeTempFolder();
      const { replicator } = await mirror(db, folder);
      const errors: unknown[] = [];
      replicator.onError((error) => errors.push(error));
      // A folder where the note's file belongs makes its write fail.
      await mkdir(path.join(folder, 'data/note/blocked.json'));
      // The checkpoint must stay at this value while the write fails; were it to move on, a
      // restart would never see the blocked note again.
      const before = replicator.state.lastSeq;

      await db.put(note('note:blocked'));
      await db.put(note('note:after'));
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      expect(replicator.state.lastSeq).toBe(before);
      expect(await readJson(path.join(folder, `state/${MACHINE}.json`))).toMatchObject({ lastSeq: before });
      // "blocked.json" is the folder made above. after.json is held back behind the failed change,
      // and no ".tmp" file is left because writeFileAtomic removes its temporary file when the
      // rename fails.
      expect((await readdir(path.join(folder, 'data/note'))).sort()).toEqual(['blocked.json', 'first.json']);

      // The obstacle stays for the first retry, so a second error proves that the change was tried
      // again. It is removed only then, and the next retry gets through.
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.waitFor(() => expect(errors).toHaveLength(2));
      await rm(path.join(folder, 'data/note/blocked.json'), { recursive: true });
      await vi.advanceTimersByTimeAsync(2_000);
      await mirroredUpTo(replicator, await updateSeq(db));
      expect(await readJson(path.join(folder, 'data/note/blocked.json'))).toMatchObject({ _id: 'note:blocked' });
      expect(await readJson(path.join(folder, 'data/note/after.json'))).toMatchObject({ _id: 'note:after' });
    });
  });
});

describe('one pass', () => {
  it('writes every change, stores the checkpoint and completes', async () => {
    const db = await openTestLevelDB();
    await db.bulkDocs(Array.from({ length: 120 }, (_, i) => note(`note:p${i}`)));
    const folder = await makeTempFolder();
    const replicator = trackReplicator(new Replicator(db, new SettingsStandIn({ 'core.db.machineId': MACHINE })));
    await replicator.setDest(folder);
    // setDest has prepared the folder and its state; the live mirror is stopped so that the files
    // counted below come from the single pass.
    replicator.cancel();
    await rm(path.join(folder, 'data/note'), { recursive: true });
    // The emptied folder has to exist again, because writeFileAtomic creates no missing
    // directories.
    await mkdir(path.join(folder, 'data/note'));
    // Sends the pass back to the first change; from the stored checkpoint it would find nothing
    // new and leave the folder empty.
    replicator.state.lastSeq = 0;

    const completed = new Promise((resolve) => replicator.onComplete(resolve));
    await replicator.replicateTo();
    expect(await completed).toEqual({ push: { errors: [] } });
    expect(await readdir(path.join(folder, 'data/note'))).toHaveLength(120);
    // In a new database each of the 120 documents takes one sequence number, so the checkpoint
    // ends at 120.
    expect(await readJson(path.join(folder, `state/${MACHINE}.json`))).toEqual({ lastSeq: 120, replicatorVersion: 2 });
  });

  it('fails without a folder', async () => {
    const replicator = trackReplicator(new Replicator(openTestMemoryDB(), new SettingsStandIn()));
    await expect(replicator.replicateTo()).rejects.toThrow('Must set sync path');
  });
});
