/*
 * Tests a full-text index of notes, held in an SQLite file and fed from the change feed of a
 * document database. Each test starts with a new database, adapter and index in three shared
 * variables, writes documents, lets the index apply the changes, then reads the SQLite tables
 * through the adapter or queries the index. Expected values often come from an independent source:
 * the vocabulary SQLite derives from the full-text table, a direct count over the notes, or an
 * index built from scratch. A test that reopens the file disposes of the index first and then
 * replaces adapter and index together, because the helpers use whatever the variables hold when
 * called.
 */
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { NoteDocument } from '../documents';
import { FTS_CHECKPOINT_ID, type FTSProgress } from './fts-change-reader';
import { FullTextIndex } from './full-text-index';
import { FTS_SIDE_TABLES_VERSION } from './fts-schema';
import { TRASH_BOOK_ID } from '../../models';
import { SQLiteAdapter } from './sqlite-adapter';
import { countNotesDirectly, randomText, seededRandom } from '../test-documents';
import { kw } from '../search-query/test-conditions';
import { makeNote, makeTag, openTestDatabase, type TestDatabase } from './test-database';

/**
 * The count of a term is spread over two tables, and only the sum of both means anything: rows of
 * 5 and -2 would read as 3. Terms whose sum is zero are left out, because the vocabulary has no
 * row for a term that no longer occurs.
 */
const KEPT_COUNTS =
  'SELECT term, SUM(cnt) AS cnt FROM (SELECT term, cnt FROM notes_fts_terms UNION ALL SELECT term, cnt FROM notes_fts_terms_recent) GROUP BY term HAVING SUM(cnt) > 0 ORDER BY term';
/**
 * Same columns and order as the query above, so that the two results can be compared directly with
 * toEqual.
 */
const VOCABULARY_COUNTS = 'SELECT term, cnt FROM notes_fts_vocab ORDER BY term';

let db: TestDatabase;
let adapter: SQLiteAdapter;
let fts: FullTextIndex;

beforeEach(async () => {
  db = await openTestDatabase();
  adapter = new SQLiteAdapter();
  fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
});

afterEach(async () => {
  // The index goes first because it works on the host of the database. Only the index now in `fts`
  // is closed here; a test that replaced it has to dispose of the earlier one itself.
  await fts.dispose();
  await db.close();
});

/**
 * Gives undefined when the note has no row, which is how the tests recognise a removed note.
 */
async function rowOf(id: string) {
  return (await adapter.executeSql('SELECT * FROM notes_fts WHERE note_id = ?', [id])).rows._array[0];
}

/**
 * Sorted by tag id, so the result shows which tags are stored, not the order in which the note
 * lists them.
 */
async function tagRowsOf(id: string) {
  return (await adapter.executeSql<{ tagId: string }>('SELECT tagId FROM notes_tags WHERE note_id = ? ORDER BY tagId', [id])).rows._array.map(
    (row) => row.tagId,
  );
}

/**
 * Puts the documents one after another, so their sequence numbers follow the argument order. The
 * new revision is stored back into the passed object, which lets a test edit that object and write
 * it again without a conflict.
 */
async function write(...docs: NoteDocument[]) {
  for (const doc of docs) doc._rev = (await db.pouch.put(doc as never)).rev;
}

/** Fails every transaction of the adapter that writes the note's full-text row, as a failing disk would. */
function failWritesOf(noteId: string) {
  // Bound before the spy is installed; calling the method through the adapter afterwards would
  // reach the mock again and never end.
  const transact = adapter.executeTransaction.bind(adapter);
  // The rejection comes before any statement is run, so nothing of that transaction reaches
  // SQLite. Transactions without the note, such as those of other batches, go to the real method.
  return vi.spyOn(adapter, 'executeTransaction').mockImplementation((statements) =>
    statements.some(({ sql, params }) => sql.startsWith('INSERT OR REPLACE') && params?.includes(noteId)) ? Promise.reject(new Error('disk I/O error')) : transact(statements),
  );
}

/**
 * Reads the document database, not the SQLite file, and rejects with status 404 when no checkpoint
 * has been stored.
 */
async function checkpoint() {
  return (await db.pouch.get(FTS_CHECKPOINT_ID)).seq;
}

const countOf = async (table: string, on = adapter) => (await on.executeSql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows._array[0].n;

/**
 * Applies what is written so far; then `writeLast` and applies it too, and gives the index its
 * file as the disk held it after the power failed: without that last commit, while the
 * checkpoint in the document database, written after that commit, stayed. The index is opened
 * again on it.
 */
async function afterPowerFailure(writeLast: () => Promise<void>) {
  // Brings the file to the state that is put back later. It is disposed of before it is read, so
  // that the bytes are those of a closed file.
  await fts.updateFTSIndex();
  await fts.dispose();
  const file = `${db.ftsName}.db`;
  const earlier = readFileSync(file);
  adapter = new SQLiteAdapter();
  fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
  await writeLast();
  await fts.updateFTSIndex();
  await fts.dispose();
  // Only the SQLite file goes back in time. The document database keeps both the last documents
  // and the checkpoint that counts them, and that disagreement is what the callers test.
  writeFileSync(file, earlier);
  // These files belong to the later state: a leftover log could bring the lost commit back, and
  // the clean-close record would vouch for a file that did not end that way. With `force`, a file
  // that does not exist is no error.
  for (const suffix of ['-wal', '-shm', '.clean-close']) rmSync(`${file}${suffix}`, { force: true });
  adapter = new SQLiteAdapter();
  fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
}

/** A new index over the same notes in a file of its own, built from scratch. */
async function freshRebuild(): Promise<{ adapter: SQLiteAdapter; dispose(): Promise<void> }> {
  // Shares the document database but uses another file name, so the index under test is untouched.
  // The caller reads through the returned adapter and must dispose of it afterwards.
  const freshAdapter = new SQLiteAdapter();
  const fresh = new FullTextIndex(db.host, { adapter: freshAdapter, dbName: `${db.ftsName}-fresh` });
  await fresh.rebuildFTSIndex();
  return { adapter: freshAdapter, dispose: () => fresh.dispose() };
}

/** What the index holds, without the row ids in which two files may differ. */
async function contentOf(on: SQLiteAdapter) {
  // Each query has a fixed order, because toEqual compares arrays position by position. Count rows
  // at zero are filtered out: an index that lost its last note of a kind may keep such a row,
  // where a fresh one would have none.
  const rows = async (sql: string) => (await on.executeSql(sql)).rows._array;
  return {
    notes: await rows('SELECT * FROM notes_fts ORDER BY note_id'),
    attributes: await rows('SELECT note_id, bookId, status, pinned FROM notes_fts_ids ORDER BY note_id'),
    tags: await rows('SELECT note_id, tagId FROM notes_tags ORDER BY note_id, tagId'),
    counts: await rows(KEPT_COUNTS),
    vocabulary: await rows(VOCABULARY_COUNTS),
    noteCounts: await rows('SELECT * FROM notes_fts_note_counts WHERE notes > 0 ORDER BY bookId, status, pinned'),
    tagCounts: await rows('SELECT * FROM notes_fts_tag_counts WHERE notes > 0 ORDER BY bookId, tagId'),
  };
}

describe('updating from the change feed', () => {
  it('reads 65 changes in batches of 30, 30 and 5, one transaction each, and stores the checkpoint once', async () => {
    // Five single puts take the sequence numbers 1 to 5, which makes 5 the starting point of the
    // run examined below.
    await write(...Array.from({ length: 5 }, () => makeNote()));
    await fts.updateFTSIndex();
    expect(await checkpoint()).toBe(5);

    await db.pouch.bulkDocs(Array.from({ length: 65 }, () => makeNote()));
    const batchSizes: number[] = [];
    // The real method is kept and bound, so that the replacement can pass each call on and note
    // how many changes came back.
    const readChanges = db.pouch.changes.bind(db.pouch);
    db.pouch.changes = ((options) =>
      Promise.resolve(readChanges(options)).then((result) => {
        batchSizes.push(result.results.length);
        return result;
      })) as typeof db.pouch.changes;
    // Both spies are installed after the first update, so they count only the run over the 65 new
    // notes.
    const put = vi.spyOn(db.pouch, 'put');
    const transactions = vi.spyOn(adapter, 'executeTransaction');
    const progress: FTSProgress[] = [];
    fts.onProgressFTSIndexUpdate((p) => progress.push(p));
    const finished = vi.fn();
    fts.onFinishFTSIndexUpdate(finished);

    await fts.updateFTSIndex();

    expect(batchSizes).toEqual([30, 30, 5]);
    expect(transactions).toHaveBeenCalledTimes(3);
    expect(put.mock.calls.filter(([doc]) => doc._id === FTS_CHECKPOINT_ID)).toHaveLength(1);
    // 5 + 65 = 70. Storing the checkpoint takes no sequence number of its own, or the first new
    // note below could not be number 6.
    expect(await checkpoint()).toBe(70);
    expect(progress).toHaveLength(65);
    // Progress is reported for each change, not for each batch. `prevSeq` stays at the checkpoint
    // from which the run began, even in the third batch, so a caller can work out a share such as
    // (seq - 5) / (70 - 5).
    expect(progress[0]).toEqual({ prevSeq: 5, seq: 6, latestSeq: 70 });
    expect(progress.at(-1)).toEqual({ prevSeq: 5, seq: 70, latestSeq: 70 });
    expect(finished).toHaveBeenCalledTimes(1);
    expect((await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n).toBe(70);

    put.mockClear();
    // With nothing new to read, the run still reports that it finished but leaves the checkpoint
    // document alone.
    await fts.updateFTSIndex();
    expect(put).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(2);
  });

  it('stores each column as the search and the counts read it', async () => {
    await db.pouch.bulkDocs([makeTag('tag:a', 'Alpha'), makeTag('tag:b', 'Beta')]);
    // The tag list holds a repeat and an id with no tag document, to show how each column treats
    // them.
    const tagged = makeNote({ tags: ['tag:b', 'tag:missing', 'tag:a', 'tag:b'], pinned: true, status: 'active', numOfTasks: 3, numOfCheckedTasks: 1 });
    const untagged = makeNote({ tags: [] });
    // The emoji takes two UTF-16 units, at positions 49,999 and 50,000. A plain cut after 50,000
    // units would keep half of it; the expected length of 49,999 shows that the whole character is
    // dropped instead.
    const bare = makeNote({ body: `${'x'.repeat(49_999)}😀 tail` });
    // A missing field is a different case from an empty one: below, a missing tag list is stored
    // as null and an empty list as an empty string.
    delete (bare as Partial<NoteDocument>).tags;
    delete (bare as Partial<NoteDocument>).pinned;
    await write(tagged, untagged);

    await fts.updateFTSIndex();
    // Not a valid note, which the feed would leave out: written by the single-note call.
    await fts.updateFTSDoc(bare);

    // `tags` keeps the order and the repeat, and `tagNames` follows it but skips the id without a
    // document: b, missing, a, b becomes Beta,Alpha,Beta. `pinned` is stored as text, not as a
    // number or boolean.
    expect(await rowOf(tagged._id)).toEqual({
      note_id: tagged._id,
      bookId: 'book:inbox',
      title: tagged.title,
      body: '',
      tags: 'tag:b tag:missing tag:a tag:b',
      status: 'active',
      updatedAt: tagged.updatedAt,
      createdAt: tagged.createdAt,
      pinned: 'true',
      numOfTasks: 3,
      numOfCheckedTasks: 1,
      tagFirst: 'tag:b',
      tagNames: 'Beta,Alpha,Beta',
    });
    // Here each tag has one row however often the note lists it, and the unknown tag has one too:
    // four entries give three rows.
    expect(await tagRowsOf(tagged._id)).toEqual(['tag:a', 'tag:b', 'tag:missing']);
    expect(await rowOf(untagged._id)).toMatchObject({ tags: '', tagNames: '', tagFirst: null });
    const bareRow = await rowOf(bare._id);
    expect(bareRow).toMatchObject({ tags: null, tagNames: '', tagFirst: null, pinned: 'false' });
    expect((bareRow.body as string).length).toBe(49_999);
  });

  it('removes a note moved to the trash or deleted, and writes it again when restored', async () => {
    const note = makeNote({ tags: ['tag:a'] });
    await write(note);
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toBeDefined();

    // The same object is edited throughout; `write` refreshes its revision each time, so the later
    // writes and the removal all name the current one.
    note.bookId = TRASH_BOOK_ID;
    await write(note);
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toBeUndefined();
    expect(await tagRowsOf(note._id)).toEqual([]);

    note.bookId = 'book:inbox';
    await write(note);
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toMatchObject({ bookId: 'book:inbox' });
    expect(await tagRowsOf(note._id)).toEqual(['tag:a']);

    // `remove` stores a deletion with no more than id and revision, so the row and its tag rows
    // have to be found by the note id alone.
    await db.pouch.remove({ _id: note._id, _rev: note._rev! });
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toBeUndefined();
    expect(await tagRowsOf(note._id)).toEqual([]);
  });

  it('keeps the checkpoint and nothing of a failed batch, and repeats it on the next run', async () => {
    const notes = Array.from({ length: 40 }, () => makeNote());
    await db.pouch.bulkDocs(notes);
    // With batches of 30, the note at index 35 falls into the second one: the first batch commits
    // and the second fails as a whole.
    const failing = failWritesOf(notes[35]._id);
    const finished = vi.fn();
    fts.onFinishFTSIndexUpdate(finished);

    await expect(fts.updateFTSIndex()).rejects.toThrow('disk I/O error');
    expect(finished).not.toHaveBeenCalled();
    // The first batch is in the file, yet no checkpoint exists, since it is stored only at the end
    // of a run. The next run therefore reads all 40 changes again.
    await expect(db.pouch.get(FTS_CHECKPOINT_ID)).rejects.toMatchObject({ status: 404 });
    // Indexes 29 and 30 are the last note of the first batch and the first note of the second.
    // Index 30 comes before the failing note and still has no row, so the batch is all or nothing.
    expect(await rowOf(notes[29]._id)).toBeDefined();
    expect(await rowOf(notes[30]._id)).toBeUndefined();

    failing.mockRestore();
    await fts.updateFTSIndex();
    // Exactly 40, although 30 notes were applied twice: applying a change again replaces the row
    // and adds none.
    expect((await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n).toBe(40);
    expect(await checkpoint()).toBe(40);
  });

  it('applies again what a power failure took back from the file, though the checkpoint counted it', async () => {
    const kept = makeNote({ title: 'Written long before' });
    await write(kept);
    const lost = makeNote({ title: 'Written just before' });
    await afterPowerFailure(() => write(lost));
    // The checkpoint counts both notes while the file holds only the first, so reading the feed
    // from this checkpoint alone would never meet the lost note.
    expect(await checkpoint()).toBe(2);

    // The gap must be closed by an ordinary update, without the cost of a full rebuild.
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
    await fts.updateFTSIndex();
    // Sorted by title, the lost note comes first: "Written just before" precedes "Written long
    // before".
    expect(await fts.searchNotes([kw('written')], { includeDocs: false, sort: [{ title: 'asc' }] })).toEqual([lost._id, kept._id]);
  });

  it('runs an update asked for during a rebuild after it, not inside it', async () => {
    await db.pouch.bulkDocs(Array.from({ length: 45 }, () => makeNote()));
    // Started together without waiting. If the update wrote while a rebuild was emptying or
    // filling the table, the row count could differ from 45 or one of the calls could reject.
    await Promise.all([fts.rebuildFTSIndex(), fts.updateFTSIndex(), fts.rebuildFTSIndex()]);
    expect((await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n).toBe(45);
  });
});

describe('tag names', () => {
  it('follows a rename into every note of the tag, completed ones included, and drops a deleted tag', async () => {
    const tag = makeTag('tag:work', 'Work');
    const other = makeTag('tag:home', 'Home');
    await db.pouch.bulkDocs([tag, other]);
    // The names follow the order of this list, hence Home before Work, both now and after the
    // rename.
    const open = makeNote({ tags: ['tag:home', 'tag:work'] });
    const completed = makeNote({ tags: ['tag:work'], status: 'completed' });
    await write(open, completed);
    await fts.updateFTSIndex();
    expect(await rowOf(open._id)).toMatchObject({ tagNames: 'Home,Work' });

    // Read again for its revision, which the put needs because the document was stored by
    // bulkDocs.
    const stored = await db.pouch.get(tag._id);
    const renamed = await db.pouch.put({ ...stored, name: 'Office' });
    await fts.updateFTSIndex();
    expect(await rowOf(open._id)).toMatchObject({ tagNames: 'Home,Office' });
    expect(await rowOf(completed._id)).toMatchObject({ tagNames: 'Office' });

    await db.pouch.remove({ _id: tag._id, _rev: renamed.rev });
    await fts.updateFTSIndex();
    // The note still lists the id of the deleted tag; only the name disappears from its row.
    expect(await rowOf(open._id)).toMatchObject({ tagNames: 'Home' });
    expect(await rowOf(completed._id)).toMatchObject({ tagNames: '' });
  });

  it('keeps a rename whose batch failed for the next run', async () => {
    await db.pouch.put(makeTag('tag:work', 'Work') as never);
    const note = makeNote({ tags: ['tag:work'] });
    await write(note);
    await fts.updateFTSIndex();
    const stored = await db.pouch.get('tag:work');
    await db.pouch.put({ ...stored, name: 'Office' });
    // Every write of the batch now fails inside SQLite, as on a full disk.
    await adapter.executeSql('PRAGMA query_only = 1');
    // The write is refused by SQLite itself and not by a mock, so the error passes through the
    // real transaction handling.
    await expect(fts.updateFTSIndex()).rejects.toThrow(/readonly/);
    await adapter.executeSql('PRAGMA query_only = 0');
    // The same index object runs again. Had it already taken the new name as applied during the
    // failed run, it would see no difference now and the row would keep "Work".
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toMatchObject({ tagNames: 'Office' });
  });

  it('gives a tag that arrives after its notes to those notes', async () => {
    const note = makeNote({ tags: ['tag:late'] });
    await write(note);
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toMatchObject({ tagNames: '' });
    // The note itself does not change again, so the arrival of the tag alone must lead to its row
    // being rewritten.
    await db.pouch.put(makeTag('tag:late', 'Late') as never);
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toMatchObject({ tagNames: 'Late' });
  });

  it('knows the tags stored before the checkpoint when an update runs first after a restart', async () => {
    await db.pouch.put(makeTag('tag:old', 'Old') as never);
    const note = makeNote({ tags: ['tag:old'] });
    await write(note);
    await fts.updateFTSIndex();
    // A new index object has nothing left in memory, and the tag lies before the checkpoint, so
    // the feed will not bring it again. The name has to be loaded some other way, or editing the
    // note would empty its `tagNames`.
    await fts.dispose();
    adapter = new SQLiteAdapter();
    fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
    note.title = 'Edited';
    await write(note);
    await fts.updateFTSIndex();
    expect(await rowOf(note._id)).toMatchObject({ title: 'Edited', tagNames: 'Old' });
  });

  it('writes no extra rows for renames met during a rebuild', async () => {
    await db.pouch.put(makeTag('tag:a', 'A') as never);
    await write(makeNote({ tags: ['tag:a'] }));
    await fts.updateFTSIndex();
    const stored = await db.pouch.get('tag:a');
    await db.pouch.put({ ...stored, name: 'B' });
    const transactions = vi.spyOn(adapter, 'executeTransaction');
    // The rename has not been applied when the rebuild starts, so the rebuild meets it in the
    // feed. It should write each row with the current name at once instead of correcting rows
    // afterwards.
    await fts.rebuildFTSIndex();
    // Looks through the statements of every transaction, since an extra UPDATE could sit in the
    // same transaction as the rows.
    expect(transactions.mock.calls.flatMap(([statements]) => statements).filter(({ sql }) => sql.startsWith('UPDATE notes_fts SET tagNames'))).toEqual([]);
    expect((await adapter.executeSql('SELECT tagNames FROM notes_fts')).rows._array).toEqual([{ tagNames: 'B' }]);
  });
});

describe('the rebuild test', () => {
  it('asks for a rebuild of a new file, and not once the index is built', async () => {
    expect(await fts.isFTSRebuildNeeded()).toBe(true);
    await write(makeNote());
    await fts.rebuildFTSIndex();
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
  });

  it('asks for a rebuild when the file was lost while the checkpoint stayed', async () => {
    await write(makeNote());
    await fts.updateFTSIndex();
    await fts.dispose();
    // Only the SQLite file is lost; the checkpoint lives in the document database and still says
    // that one change was applied.
    rmSync(`${db.ftsName}.db`);
    adapter = new SQLiteAdapter();
    fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
    // Creates the tables anew, so the rebuild test meets a well-formed but empty index and can
    // tell the loss only by comparing it with the checkpoint.
    await fts.prepareFTSTable();
    expect(await fts.isFTSRebuildNeeded()).toBe(true);
    await fts.rebuildFTSIndex();
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
    expect((await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n).toBe(1);
  });

  it('does not ask for one when an empty index has nothing applied yet', async () => {
    // No notes exist, so an empty table is correct here, unlike the empty table in the test above.
    await fts.updateFTSIndex();
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
  });

  it('asks for a rebuild of a table without the trigram tokenizer', async () => {
    await fts.prepareFTSTable();
    // The vocabulary table reads from the full-text table, so it is dropped first and created
    // again last.
    await adapter.executeSql('DROP TABLE notes_fts_vocab');
    await adapter.executeSql('DROP TABLE notes_fts');
    // No tokenizer is named, so FTS5 uses its default; with words instead of trigrams as terms,
    // the table would answer searches differently.
    await adapter.executeSql('CREATE VIRTUAL TABLE notes_fts USING fts5(note_id, bookId, title, body, tags, status, updatedAt, createdAt, pinned, numOfTasks, numOfCheckedTasks, tagFirst, tagNames)');
    await adapter.executeSql('CREATE VIRTUAL TABLE notes_fts_vocab USING fts5vocab( notes_fts , row )');
    expect(await fts.isFTSRebuildNeeded()).toBe(true);
  });

  // The last value says whether the quick rebuild test notices the damage. Overwriting 8192 bytes
  // in the middle leaves the start of the file readable, so that case is found only by a full
  // check.
  describe.each([
    ['not a database', (bytes: Buffer) => Buffer.from('this is no database at all\n'.repeat(200)), true],
    ['malformed in the middle', (bytes: Buffer) => bytes.fill(0x5a, bytes.length >> 1, (bytes.length >> 1) + 8192), false],
    ['truncated', (bytes: Buffer) => bytes.subarray(0, bytes.length / 3), true],
  ])('a file that is %s while closed', (_name, damage, foundAtStart) => {
    async function damagedIndex(): Promise<NoteDocument[]> {
      // 300 notes with long bodies make the file large enough for the damage in the middle to fit
      // inside it and for a third of the file to cut real content away.
      const notes = Array.from({ length: 300 }, (_, i) => makeNote({ body: `body of note ${i} `.repeat(40) }));
      await db.pouch.bulkDocs(notes);
      await fts.updateFTSIndex();
      // The file is closed before its bytes are changed, so no open connection can write its own
      // pages over the damage. The checkpoint stays at 300.
      await fts.dispose();
      const file = `${db.ftsName}.db`;
      writeFileSync(file, damage(readFileSync(file)));
      adapter = new SQLiteAdapter();
      fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
      return notes;
    }
    const count = async () => (await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n;

    it(`is moved aside and rebuilt from the notes, found ${foundAtStart ? 'by the rebuild test' : 'by the full check beside the start'}`, async () => {
      const notes = await damagedIndex();
      expect(await fts.isFTSRebuildNeeded()).toBe(foundAtStart);
      // In the other case nobody calls for a rebuild: the check running beside the start finds the
      // damage and must lead to the repair by itself.
      if (foundAtStart) await fts.rebuildFTSIndex();
      // Retried until it passes, because that repair runs in the background and the count may
      // throw while the file is being exchanged.
      await vi.waitFor(async () => {
        expect(existsSync(`${db.ftsName}.db.broken`)).toBe(true);
        expect(await count()).toBe(notes.length);
      });
      expect(await fts.isFTSRebuildNeeded()).toBe(false);
    });

    it('is moved aside and rebuilt by a forced rebuild', async () => {
      const notes = await damagedIndex();
      // Called without the rebuild test before it, so the rebuild itself has to cope with a file
      // it cannot use.
      await fts.rebuildFTSIndex();
      expect(await count()).toBe(notes.length);
    });
  });

  it('moves a file that SQLite finds damaged during an update aside and rebuilds it', async () => {
    await write(makeNote());
    await fts.updateFTSIndex();
    await fts.dispose();
    writeFileSync(`${db.ftsName}.db`, 'this is no database at all\n'.repeat(200));
    adapter = new SQLiteAdapter();
    fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
    // Gives the update a change to apply, so that it has to touch the damaged file.
    await write(makeNote());
    await fts.updateFTSIndex();
    // The feed after the checkpoint holds only the second note. Finding both shows that the file
    // was rebuilt from all notes and not merely continued.
    expect((await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n).toBe(2);
  });

  it('asks for a rebuild when the checkpoint lies beyond the database, or rows were never applied here', async () => {
    await write(makeNote());
    await fts.updateFTSIndex();
    const stored = await db.pouch.get(FTS_CHECKPOINT_ID);
    // The database has seen far fewer than 1000 changes, so this checkpoint cannot belong to it.
    await db.pouch.put({ ...stored, seq: 1000 });
    expect(await fts.isFTSRebuildNeeded()).toBe(true);
    // The document is fetched again because the previous put gave it a new revision.
    await db.pouch.put({ ...(await db.pouch.get(FTS_CHECKPOINT_ID)), seq: 1 });
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
    // Without a checkpoint, the row in the file has nothing to show that it came from this
    // database.
    await db.pouch.remove({ ...(await db.pouch.get(FTS_CHECKPOINT_ID)) } as { _id: string; _rev: string });
    expect(await fts.isFTSRebuildNeeded()).toBe(true);
  });

  it('reads the file in full, beside the start, only when no clean close left it as it is, as after a crash; a copy needs none', async () => {
    const file = `${db.ftsName}.db`;
    await write(makeNote());
    await fts.updateFTSIndex();
    await fts.dispose();
    expect(existsSync(`${file}.clean-close`)).toBe(true);
    // Kept before the spy is installed, so that the mock further down can run the real method on
    // whichever adapter calls it.
    const run = SQLiteAdapter.prototype.executeSql;
    // Set on the prototype because the adapters to be watched are created later, one at each
    // reopening.
    const execute = vi.spyOn(SQLiteAdapter.prototype, 'executeSql');
    // Restored even if an assertion fails; otherwise the spy on the prototype would reach into the
    // tests that follow.
    onTestFinished(() => execute.mockRestore());
    const checks = () => execute.mock.calls.filter(([sql]) => sql.includes('quick_check')).length;
    const reopen = () => {
      adapter = new SQLiteAdapter();
      fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });
    };

    // A copy: another file, written now, with the same bytes.
    writeFileSync(`${file}.copy`, readFileSync(file));
    renameSync(`${file}.copy`, file);
    reopen();
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
    // The copy differs in identity and time but not in bytes, and the record of the clean close
    // still counts for it, so the full check is skipped.
    expect(checks()).toBe(0);
    await fts.dispose();

    // As a crash leaves it: no record of a clean close.
    rmSync(`${file}.clean-close`);
    let release!: () => void;
    // Holds the full check open until the test lets it go. If the start waited for the check, the
    // next call of the rebuild test would hang instead of answering.
    const held = new Promise<void>((resolve) => (release = resolve));
    execute.mockImplementation(async function (this: SQLiteAdapter, sql, ...rest) {
      if (sql.includes('quick_check')) await held;
      return run.call(this, sql, ...rest);
    } as SQLiteAdapter['executeSql']);
    reopen();
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
    await vi.waitFor(() => expect(checks()).toBe(1));
    release();
    // `results` runs parallel to `calls`, so the same index gives the promise that the check
    // returned.
    const check = execute.mock.results[execute.mock.calls.findIndex(([sql]) => sql.includes('quick_check'))].value;
    await expect(check).resolves.toMatchObject({ rows: { _array: [{ quick_check: 'ok' }] } });
    // Lets the code that waits for the check run on before the index is disposed of, since what it
    // found decides whether the close is recorded as clean.
    await new Promise((resolve) => setImmediate(resolve));
    // Once the check has found the file sound, its close is recorded as clean again.
    await fts.dispose();
    expect(existsSync(`${file}.clean-close`)).toBe(true);
    // The cleanup after each test disposes of `fts`, so it is given an index that is still open.
    reopen();
  });

  it('answers false instead of failing', async () => {
    // SQLite cannot create a file in a folder that does not exist, so opening fails and the error
    // must come out as a plain false.
    const broken = new FullTextIndex(db.host, { adapter: new SQLiteAdapter(), dbName: '/nonexistent-folder/fts' });
    expect(await broken.isFTSRebuildNeeded()).toBe(false);
  });
});

describe('counts', () => {
  it('match a direct count by notebook (with children), tag, status and pin', async () => {
    const notes = [
      makeNote({ bookId: 'book:parent', tags: ['tag:a', 'tag:b'], pinned: true }),
      makeNote({ bookId: 'book:parent', tags: ['tag:a'], status: 'completed', pinned: true }),
      makeNote({ bookId: 'book:child', tags: ['tag:b', 'tag:a'], status: 'active' }),
      makeNote({ bookId: 'book:child', tags: ['tag:a'], status: 'dropped' }),
      makeNote({ bookId: 'book:child', tags: [], status: 'onHold', pinned: true }),
      makeNote({ bookId: 'book:other', tags: ['tag:a'] }),
      makeNote({ bookId: TRASH_BOOK_ID, tags: ['tag:a'] }),
    ];
    await db.pouch.bulkDocs(notes);
    await fts.updateFTSIndex();

    // Counts the note objects in plain JavaScript, without SQL, so an error in the index's queries
    // cannot hide in the expected value.
    const direct = (bookIds: string[]) => countNotesDirectly(notes, bookIds, TRASH_BOOK_ID);

    // An empty list means all notebooks, and an unknown one gives the counts of no notes. Children
    // are not looked up here: the list names parent and child.
    for (const bookIds of [[], ['book:parent', 'book:child'], ['book:child'], ['book:nothing']]) {
      const stats = await fts.getStatsForBooks(bookIds);
      expect(stats).toEqual(direct(bookIds));
    }
    const all = await fts.getStatsForBooks();
    // Five notes outside the trash carry tag:a, but the completed and the dropped one do not
    // count, which leaves 3; tag:b has 2. Comparing the entries as an array also checks the order
    // of the keys, which toEqual on objects ignores.
    expect(Object.entries(all.tags)).toEqual([['tag:a', 3], ['tag:b', 2]]);
    expect(all).toEqual(direct([]));
  });

  /** The stored notes as they stand: those a count sees. */
  async function storedNotes(): Promise<NoteDocument[]> {
    // The end key sorts after the usual ids that begin with "note:", so tags and other documents
    // stay out of the range. Deleted documents are not returned by allDocs.
    const { rows } = await db.pouch.allDocs({ include_docs: true, startkey: 'note:', endkey: 'note:\uffff' } as never);
    return (rows as { doc?: NoteDocument }[]).map((row) => row.doc!).filter((doc) => db.host.screen.isValid(doc));
  }
  const bookLists = [[], ['book:0'], ['book:1', 'book:2'], ['book:none']];
  async function expectFreshCounts() {
    const notes = await storedNotes();
    for (const bookIds of bookLists) expect(await fts.getStatsForBooks(bookIds)).toEqual(countNotesDirectly(notes, bookIds, TRASH_BOOK_ID));
  }

  it('stay those of a fresh count through bursts of edits, moves, the trash, deletions and a rebuild', async () => {
    // A fixed seed draws the same sequence of choices on each run, so a failure can be repeated.
    const random = seededRandom(3);
    const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const books = ['book:0', 'book:1', 'book:2', TRASH_BOOK_ID];
    const statuses = ['none', 'active', 'onHold', 'completed', 'dropped'] as const;
    // Draws zero to three times from five ids and drops repeats, so draws of 2, 2 and 4 leave two
    // tags.
    const tags = () => [...new Set(Array.from({ length: Math.floor(random() * 4) }, () => `tag:${Math.floor(random() * 5)}`))];
    await db.pouch.bulkDocs(Array.from({ length: 60 }, () => makeNote({ bookId: pick(books), tags: tags(), status: pick(statuses), pinned: random() < 0.3 })));
    await fts.updateFTSIndex();
    await expectFreshCounts();
    for (let burst = 0; burst < 4; burst++) {
      const notes = await storedNotes();
      const trashed = (await db.pouch.allDocs({ include_docs: true } as never)).rows as { doc?: NoteDocument }[];
      // About 40 percent of the notes are edited, each in one of five ways. Each edit is a copy
      // that keeps the stored revision, which bulkDocs needs to accept it.
      const edits = notes.filter(() => random() < 0.4).map((note) => {
        const edit = { ...note };
        const change = Math.floor(random() * 5);
        if (change === 0) edit.bookId = pick(books);
        if (change === 1) edit.status = pick(statuses);
        if (change === 2) edit.tags = tags();
        if (change === 3) edit.pinned = !edit.pinned;
        if (change === 4) return { ...edit, _deleted: true };
        return edit;
      });
      const restored = trashed.flatMap((row) => (row.doc?._id.startsWith('note:') && row.doc.bookId === TRASH_BOOK_ID && random() < 0.5 ? [{ ...row.doc, bookId: 'book:0' }] : []));
      // Edits, deletions, restored notes and five new ones go in together, so one update has to
      // settle counts that move in several directions.
      await db.pouch.bulkDocs([...edits, ...restored, ...Array.from({ length: 5 }, () => makeNote({ bookId: pick(books), tags: tags() }))]);
      await fts.updateFTSIndex();
      // bulkDocs reports a conflict for the single document instead of rejecting. The expected
      // counts are read back from the database, so they hold whichever of the writes were
      // accepted.
      await expectFreshCounts();
    }
    // Taken before the rebuild, so that counts adjusted step by step over four bursts are compared
    // with counts made from nothing.
    const kept = await contentOf(adapter);
    await fts.rebuildFTSIndex();
    await expectFreshCounts();
    expect((await contentOf(adapter)).noteCounts).toEqual(kept.noteCounts);
  });

  it('stay those of a fresh count when a power failure took back the last commit', async () => {
    await write(makeNote({ bookId: 'book:0', tags: ['tag:a'] }));
    // The lost commit held both of the last notes. When it is applied again, their counts must be
    // added to those of the restored file, neither missing nor doubled.
    await afterPowerFailure(() => write(makeNote({ bookId: 'book:1', tags: ['tag:a', 'tag:b'] }), makeNote({ bookId: 'book:0', status: 'completed' })));
    await fts.updateFTSIndex();
    await expectFreshCounts();
  });

  it('leave out a pulled note that fails validation, which no search finds either, until a valid revision comes', async () => {
    const valid = makeNote({ bookId: 'book:0', title: 'Quarterly figures', tags: ['tag:a'] });
    // Shares notebook, tag and the word "Quarterly" with the valid note, so it would show up in
    // both the counts and the search if it were let in.
    const invalid = { ...makeNote({ bookId: 'book:0', title: 'Quarterly forged', tags: ['tag:a'], pinned: true }), status: 'lost' };
    await write(valid, invalid as NoteDocument);
    await fts.updateFTSIndex();
    expect(await fts.getStatsForBooks()).toEqual(countNotesDirectly([valid], [], TRASH_BOOK_ID));
    expect(await fts.searchNotes([kw('quarterly')], { includeDocs: false })).toEqual([valid._id]);

    // Copied after `write` has stored the revision in the invalid note, so this version follows it
    // without a conflict.
    const repaired = { ...invalid, status: 'active' } as NoteDocument;
    await write(repaired);
    await fts.updateFTSIndex();
    expect((await fts.getStatsForBooks()).notes).toBe(2);
    expect(await fts.searchNotes([kw('forged')], { includeDocs: false })).toEqual([invalid._id]);
    // A title that is not a string makes the note invalid again. This time it already has a row,
    // which must be removed and its counts taken back.
    await write({ ...repaired, title: 42 } as unknown as NoteDocument);
    await fts.updateFTSIndex();
    expect(await fts.getStatsForBooks()).toEqual(countNotesDirectly([valid], [], TRASH_BOOK_ID));
    expect(await fts.searchNotes([kw('forged')], { includeDocs: false })).toEqual([]);
  });
});

const rowsOf = async (sql: string) => (await adapter.executeSql<{ term: string; cnt: number }>(sql)).rows._array;
const keptCounts = () => rowsOf(KEPT_COUNTS);
const vocabularyCounts = () => rowsOf(VOCABULARY_COUNTS);

/** The lookup as it reads the full-text table's own vocabulary. */
async function vocabularyLookup(term: string): Promise<string[]> {
  // LIKE ignores the case of ASCII letters and takes an underscore in the term as any one
  // character; the index's own lookup is expected to agree in both respects.
  const rows = await adapter.executeSql<{ term: string }>('SELECT term FROM notes_fts_vocab WHERE term LIKE ? ORDER BY cnt DESC LIMIT 30', [`${term}%`]);
  return rows.rows._array.map((row) => row.term);
}

/**
 * A function, so each test gets new objects it may edit. The texts mix repeated words, Japanese,
 * an emoji, Greek capitals with a final sigma and a NUL character, where counting trigrams in code
 * could easily part from SQLite's tokenizer.
 */
const notes = () => [
  makeNote({ title: 'Weekly REPORT', body: 'The report is due\nrepeat: report, reply, rest', tags: ['tag:work'], numOfTasks: 3, pinned: true }),
  makeNote({ title: '日本語のノート', body: '東京で会議 😀 tasks', tags: ['tag:work', 'tag:home'], status: 'active' }),
  makeNote({ title: 'Ærø ΣΊΣΥΦΟΣ', body: `${'long line of words '.repeat(40)}\u0000 end`, tags: [], status: 'completed' }),
  makeNote({ title: 'Grocery list', body: '- [ ] rice\n- [x] tea', tags: ['tag:home'], bookId: 'book:home', numOfTasks: 2, numOfCheckedTasks: 1 }),
];

describe('the trigram counts the index keeps', () => {
  it('stay those of the vocabulary through writes, edits, renames, the trash and deletions', async () => {
    await db.pouch.bulkDocs([makeTag('tag:work', 'Work'), makeTag('tag:home', 'Home')]);
    const [report, japanese, long, groceries] = notes();
    await write(report, japanese, long, groceries);
    await fts.updateFTSIndex();
    expect(await keptCounts()).toEqual(await vocabularyCounts());

    report.body = 'Rewritten: the report moved';
    japanese.bookId = TRASH_BOOK_ID;
    await write(report, japanese);
    await db.pouch.remove({ _id: long._id, _rev: long._rev! });
    const work = await db.pouch.get('tag:work');
    await db.pouch.put({ ...work, name: 'Office work' });
    // An edit, a move to the trash, a deletion and a tag rename arrive together, so the counts of
    // old text must be taken off and those of new text added within one run.
    await fts.updateFTSIndex();
    expect(await keptCounts()).toEqual(await vocabularyCounts());
    // Covers terms shorter than a trigram, an upper-case letter, a character outside ASCII, a
    // wildcard and a pair of letters that is unlikely to match.
    for (const term of ['re', 'R', 'wo', '東', 'x_', 'zq']) expect(await fts.findPrefixMatchedTerms(term)).toEqual(await vocabularyLookup(term));

    japanese.bookId = 'book:inbox';
    await write(japanese);
    await fts.updateFTSIndex();
    // Both tags of one note renamed in one batch: its names are rewritten once.
    for (const [id, name] of [['tag:work', 'Job'], ['tag:home', 'House']]) await db.pouch.put({ ...(await db.pouch.get(id)), name });
    await fts.updateFTSIndex();
    // The names keep the order of the note's tags, work before home, whichever rename came first.
    expect(await rowOf(japanese._id)).toMatchObject({ tagNames: 'Job,House' });
    expect(await keptCounts()).toEqual(await vocabularyCounts());

    await fts.rebuildFTSIndex();
    expect(await keptCounts()).toEqual(await vocabularyCounts());
  });

  it('are copied from the vocabulary at the next start after a rebuild that stopped halfway', async () => {
    const many = Array.from({ length: 70 }, (_, i) => makeNote({ title: `Note number ${i}`, body: `words of note ${i}` }));
    await db.pouch.bulkDocs(many);
    // The note at index 45 lies in the second batch, so the rebuild stops after 30 of the 70 notes
    // are committed.
    const failing = failWritesOf(many[45]._id);
    await expect(fts.rebuildFTSIndex()).rejects.toThrow('disk I/O error');
    failing.mockRestore();
    await fts.dispose();
    adapter = new SQLiteAdapter();
    fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });

    // Neither an update nor a rebuild follows: preparing the tables must by itself make the counts
    // agree with the 30 rows present.
    await fts.prepareFTSTable();
    expect((await adapter.executeSql('SELECT COUNT(*) AS n FROM notes_fts')).rows._array[0].n).toBe(30);
    expect(await keptCounts()).toEqual(await vocabularyCounts());
  });

  it('stay those of the vocabulary for any text: lone surrogates, combining marks, emoji, CJK', async () => {
    const random = seededRandom(31);
    const pieces = ['\uD800', '\uDFFF', '\uDBFF\uDBFF', 'e\u0301', '\u0308', 'n\u0303', '😀', '👩\u200D👩\u200D👧', '🇯🇵', '東京', '日本語', 'ΣΊΣ', 'İ', 'ẞ', '𐐀', 'a', 'Bc', ' ', '\n', '\uFFFE', 'report'];
    const text = (count: number) => randomText(random, pieces, count);
    await db.pouch.put(makeTag('tag:odd', text(4)) as never);
    // All 40 notes carry the odd tag, so renaming it later rewrites the names of each note still
    // in the index.
    const generated = Array.from({ length: 40 }, () => makeNote({ title: text(6), body: text(80), tags: ['tag:odd'] }));
    await write(...generated);
    await fts.updateFTSIndex();
    expect(await keptCounts()).toEqual(await vocabularyCounts());

    for (const [i, note] of generated.entries()) {
      note.title = text(6);
      note.body = text(80);
      if (i % 5 === 0) note.bookId = TRASH_BOOK_ID;
    }
    // The first note is left out because it is deleted next. Of the rest, those at 5, 10 and so on
    // up to 35 go to the trash.
    await write(...generated.slice(1));
    await db.pouch.remove({ _id: generated[0]._id, _rev: generated[0]._rev! });
    await db.pouch.put({ ...(await db.pouch.get('tag:odd')), name: text(4) });
    await fts.updateFTSIndex();
    expect(await keptCounts()).toEqual(await vocabularyCounts());

    // Covers both ways of writing one note: those at 1 to 4 replace a row, while the one at 5 was
    // in the trash and gets a new one.
    for (const note of generated.slice(1, 6)) await fts.updateFTSDoc({ ...note, bookId: 'book:inbox', body: text(40) });
    await fts.deleteFTSDoc(generated[7]);
    expect(await keptCounts()).toEqual(await vocabularyCounts());
  });

  it('follow a note written and removed through the single-note calls', async () => {
    // The note is never stored in the document database: the single-note calls work from the
    // object they are given.
    const [report] = notes();
    await fts.updateFTSDoc(report);
    await fts.updateNoteTags(report);
    expect(await keptCounts()).toEqual(await vocabularyCounts());
    // Replaces an existing row, so the counts of the old title must go as those of the new one
    // come. The fractional number tests a value that is not written as a whole number.
    await fts.updateFTSDoc({ ...report, title: 'Another title', numOfTasks: 1.5 });
    expect(await keptCounts()).toEqual(await vocabularyCounts());
    await fts.deleteFTSDoc(report);
    await fts.deleteNoteTags(report);
    // The query drops terms whose sum is zero, so an empty result means that every count added for
    // this note was taken off again.
    expect(await keptCounts()).toEqual([]);
  });
});

describe('a file written before the index kept counts of its own', () => {
  it('gets the trigram counts and the counted attributes from its full-text table, once', async () => {
    const written = notes();
    await write(...written);
    await fts.updateFTSIndex();
    // The tables as the earlier version left them.
    await adapter.executeSql('DROP TABLE notes_fts_terms');
    await adapter.executeSql('DROP TABLE notes_fts_terms_recent');
    await adapter.executeSql('DROP TABLE notes_fts_checkpoint');
    // The row ids are saved first, because they tie each note to its row in the full-text table
    // and cannot be numbered anew.
    await adapter.executeSql('CREATE TABLE old_ids AS SELECT fts_rowid, note_id FROM notes_fts_ids');
    await adapter.executeSql('DROP TABLE notes_fts_ids');
    // Only the id columns are created; notebook, status and pin are missing and have to be read
    // from the full-text table.
    await adapter.executeSql('CREATE TABLE notes_fts_ids ( fts_rowid INTEGER PRIMARY KEY, note_id TEXT NOT NULL UNIQUE )');
    await adapter.executeSql('INSERT INTO notes_fts_ids SELECT fts_rowid, note_id FROM old_ids');
    await adapter.executeSql('DROP TABLE old_ids');
    await adapter.executeSql('PRAGMA user_version = 0');
    await fts.dispose();
    adapter = new SQLiteAdapter();
    fts = new FullTextIndex(db.host, { adapter, dbName: db.ftsName });

    // The missing tables and columns are filled in place, so an older file does not cost a
    // rebuild.
    expect(await fts.isFTSRebuildNeeded()).toBe(false);
    expect(await fts.getStatsForBooks()).toEqual(countNotesDirectly(written, [], TRASH_BOOK_ID));
    expect(await fts.findPrefixMatchedTerms('re')).toEqual(await vocabularyLookup('re'));
    expect(await keptCounts()).toEqual(await vocabularyCounts());
    const [{ user_version: version }] = (await adapter.executeSql<{ user_version: number }>('SELECT user_version FROM pragma_user_version')).rows._array;
    // The stored version marks the work as done, so a later start need not repeat it.
    expect(version).toBe(FTS_SIDE_TABLES_VERSION);
  });
});

describe('work from many callers at once', () => {
  it('never runs inside another transaction: the index ends as a fresh rebuild makes it', async () => {
    await db.pouch.bulkDocs([makeTag('tag:a', 'Alpha'), makeTag('tag:b', 'Beta')]);
    // Written once; the single-note calls write and remove them as the database holds them.
    const fixed = Array.from({ length: 8 }, (_, i) => makeNote({ title: `Fixed ${i}`, body: `fixed body ${i}`, tags: ['tag:a'] }));
    // The update run handles these notes and the single-note calls handle the fixed ones, so the
    // final state of a note does not depend on which of the two kinds of call came last.
    const moving = Array.from({ length: 24 }, (_, i) => makeNote({ title: `Moving ${i}`, tags: ['tag:b'] }));
    await write(...fixed, ...moving);
    const failures: unknown[] = [];
    // Turns a rejection into an entry in the list, so one failure neither stops the run nor goes
    // unhandled, and all of them can be shown at the end.
    const settle = (work: Promise<unknown>) => work.catch((error: unknown) => failures.push(error));
    const inFlight = new Set<Promise<unknown>>();
    const deadline = Date.now() + 2_000;
    // Runs for at least two seconds and at least 60 rounds. A slow machine thus still starts the
    // rebuilds of rounds 10, 30 and 50.
    for (let round = 0; Date.now() < deadline || round < 60; round++) {
      // Each note in flight once at a time, so that the writes to the database never conflict.
      const note = moving[round % moving.length];
      const fixedNote = fixed[round % fixed.length];
      note.body = `round ${round} ${'text '.repeat(round % 7)}`;
      note.tags = round % 3 ? ['tag:b'] : ['tag:a', 'tag:b'];
      note.bookId = round % 11 === 5 ? TRASH_BOOK_ID : 'book:inbox';
      // The steps of a round start together and overlap with those of other rounds; only the two
      // calls for the fixed note run in order. Most rounds have no rebuild, and Promise.resolve
      // lets the undefined pass like a finished step.
      const work = Promise.all(
        [
          write(note).then(() => fts.updateFTSIndex()),
          round % 4 === 0
            ? fts.deleteFTSDoc(fixedNote).then(() => fts.deleteNoteTags(fixedNote))
            : fts.updateFTSDoc(fixedNote).then(() => fts.updateNoteTags(fixedNote)),
          fts.searchNotes([kw('round')], { includeDocs: false, highlightMatches: true }),
          fts.getStatsForBooks(),
          fts.findPrefixMatchedTerms('ro'),
          fts.isFTSRebuildNeeded(),
          round % 20 === 10 ? fts.rebuildFTSIndex() : undefined,
        ].map((step) => settle(Promise.resolve(step))),
      );
      inFlight.add(work);
      void work.then(() => inFlight.delete(work));
      // Keeps no more than six rounds open: enough to overlap, and fewer than the 8 fixed and 24
      // moving notes that the rounds go through in turn.
      if (inFlight.size >= 6) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    // Some fixed notes may have been removed last by their single-note call, though the database
    // still holds them. They are written once more, since a fresh rebuild will contain them all.
    for (const note of fixed) await Promise.all([fts.updateFTSDoc(note), fts.updateNoteTags(note)]);
    await fts.updateFTSIndex();

    expect(failures).toEqual([]);
    const fresh = await freshRebuild();
    const content = await contentOf(adapter);
    expect(content.counts).toEqual(content.vocabulary);
    // The strongest comparison here: rows, attributes, tags and all counts must equal those of an
    // index that never saw any concurrent work.
    expect(content).toEqual(await contentOf(fresh.adapter));
    await fresh.dispose();
  });
});

describe('a write that fails because the disk is full', () => {
  it('leaves nothing of its batch, keeps the batch to apply, and is caught up once space is freed', async () => {
    await write(...Array.from({ length: 5 }, () => makeNote({ tags: ['tag:a'] })));
    await fts.updateFTSIndex();
    const before = await contentOf(adapter);
    // The file may grow no further, as on a full disk.
    const [{ pages }] = (await adapter.executeSql<{ pages: number }>('SELECT page_count AS pages FROM pragma_page_count')).rows._array;
    // Limits the file to its present number of pages, so SQLite itself reports a full disk as soon
    // as a write needs another page.
    await adapter.executeSql(`PRAGMA max_page_count = ${pages}`);
    // Each body runs to several thousand characters, so the first batch already needs far more
    // room than any free space within the existing pages.
    await db.pouch.bulkDocs(Array.from({ length: 70 }, (_, i) => makeNote({ body: `long body of note ${i} `.repeat(300), tags: ['tag:a', `tag:${i}`] })));

    await expect(fts.updateFTSIndex()).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    // Compares the whole content and not just the row count, so a half-written tag row or count
    // would show as well.
    expect(await contentOf(adapter)).toEqual(before);
    expect(await checkpoint()).toBe(5);

    // Lifts the limit on the same connection: the index must recover without being reopened or
    // rebuilt.
    await adapter.executeSql('PRAGMA max_page_count = 1073741823');
    await fts.updateFTSIndex();
    const after = await contentOf(adapter);
    // The 5 earlier notes and all 70 of the failed run: the checkpoint stayed at 5, so the feed
    // delivered them again.
    expect(after.notes).toHaveLength(75);
    expect(after.counts).toEqual(after.vocabulary);
  });
});
